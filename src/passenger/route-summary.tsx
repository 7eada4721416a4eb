/** Pickup and drop-off on two rows joined by a thin line; a row with an edit action shows a pencil. */
import { Pencil } from 'lucide-preact';
import './route-summary.css';

export type RouteSummaryProps = {
  readonly origin: string;
  readonly destination: string;
  readonly originLabel: string;
  readonly destinationLabel: string;
  /**
   * Leaving the callback out turns this row into plain text. The explicit undefined lets a caller
   * hand on an optional handler of its own, even under exactOptionalPropertyTypes.
   */
  readonly onEditOrigin?: (() => void) | undefined;
  readonly onEditDestination?: (() => void) | undefined;
};

function Row(props: {
  kind: 'origin' | 'destination';
  text: string;
  label: string;
  onEdit?: (() => void) | undefined;
}) {
  // Shared by both wrappers below, so an editable row and a plain one show the same mark and text.
  const content = (
    <>
      <span class={`zv-route-summary__mark zv-route-summary__mark--${props.kind}`} aria-hidden="true" />
      <span class="zv-route-summary__text">{props.text}</span>
      {props.onEdit ? <Pencil class="zv-route-summary__pencil" size={16} aria-hidden="true" /> : null}
    </>
  );
  // The aria-label replaces the button's content as its spoken name, so it has to carry the text
  // as well, as in "Pickup: Av. Paulista, 1578". A div is read by its content, so there the label
  // is hidden text in front.
  return props.onEdit ? (
    <button
      type="button"
      class="zv-route-summary__row zv-route-summary__row--button"
      aria-label={`${props.label}: ${props.text}`}
      onClick={props.onEdit}
    >
      {content}
    </button>
  ) : (
    <div class="zv-route-summary__row">
      <span class="zv-visually-hidden">{props.label}: </span>
      {content}
    </div>
  );
}

export function RouteSummary(props: RouteSummaryProps) {
  return (
    <div class="zv-route-summary">
      <Row kind="origin" text={props.origin} label={props.originLabel} onEdit={props.onEditOrigin} />
      <span class="zv-route-summary__line" aria-hidden="true" />
      <Row
        kind="destination"
        text={props.destination}
        label={props.destinationLabel}
        onEdit={props.onEditDestination}
      />
    </div>
  );
}
