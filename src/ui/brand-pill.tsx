import './brand-pill.css';

/** The brand's name in a white pill, floating over the map; decoration only, so it ignores touches. */
export function ZvBrandPill(props: { name?: string }) {
  return (
    <span class="zv-brand-pill" aria-hidden="true">
      {props.name ?? 'Zolvane'}
    </span>
  );
}
