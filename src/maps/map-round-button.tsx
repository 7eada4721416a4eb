import type { ComponentChild, CSSProperties } from 'preact';
import './map-round-button.css';

export type MapRoundButtonProps = {
  /** A 24-pixel icon. */
  icon: ComponentChild;
  onPress: () => void;
  /** Also the button's accessible name. */
  tooltip: string;
  class?: string;
  style?: CSSProperties;
};

/** A round, surface-coloured icon button floating over the map. */
export function MapRoundButton({ icon, onPress, tooltip, class: extra, style }: MapRoundButtonProps) {
  return (
    <button
      type="button"
      class={extra ? `zv-map-round-button ${extra}` : 'zv-map-round-button'}
      style={style}
      aria-label={tooltip}
      title={tooltip}
      onClick={onPress}
    >
      <span class="zv-map-round-button__icon" aria-hidden="true">
        {icon}
      </span>
    </button>
  );
}
