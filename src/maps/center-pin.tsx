import './center-pin.css';

export type ZolvaneCenterPinProps = {
  /** True while the map is being moved: the pin lifts and its shadow widens. */
  lifted: boolean;
  bottomPadding: number;
};

/** The pin over the centre of the map while the pickup is placed; touches pass through to the map. */
export function ZolvaneCenterPin({ lifted, bottomPadding }: ZolvaneCenterPinProps) {
  return (
    <div class="zv-center-pin" style={{ bottom: `${bottomPadding}px` }} aria-hidden="true">
      <div class={lifted ? 'zv-center-pin__body zv-center-pin__body--lifted' : 'zv-center-pin__body'}>
        <div class="zv-center-pin__head">
          <div class="zv-center-pin__disc">
            <div class="zv-center-pin__dot" />
          </div>
          <div class="zv-center-pin__stem" />
        </div>
        <div class="zv-center-pin__shadow" />
      </div>
    </div>
  );
}
