/** One recent destination as a tappable row: the address's title over the whole address. */
import { History } from 'lucide-preact';
import type { AddressSelection } from '../maps/models.ts';
import './recent-place-row.css';

/** The part of an address before the first " - ", or the whole address when that part is empty. */
export function addressTitle(address: string): string {
  const cut = address.indexOf(' - ');
  const head = (cut < 0 ? address : address.slice(0, cut)).trim();
  return head === '' ? address : head;
}

export function RecentPlaceRow(props: {
  place: AddressSelection;
  onPick: (place: AddressSelection) => void;
}) {
  const { place } = props;
  return (
    <button type="button" class="zv-recent-place" onClick={() => props.onPick(place)}>
      <History size={20} aria-hidden="true" class="zv-recent-place__icon" />
      <span class="zv-recent-place__texts">
        <span class="zv-recent-place__title">{addressTitle(place.address)}</span>
        <span class="zv-recent-place__subtitle">{place.address}</span>
      </span>
    </button>
  );
}
