/** The passenger wallet as the app reads it: `zolvane_passenger_wallets/{uid}`, written by the backend only. */
import { wholeNumber } from '../core/stored-fields.ts';
import type { DocumentsPort, Unsubscribe } from '../platform/documents.ts';

/** The wallet's `balanceCents` live, as a whole number; 0 while the document or the field is missing. */
export function passengerBalanceStream(
  documents: DocumentsPort,
  uid: string,
  onBalance: (balanceCents: number) => void,
): Unsubscribe {
  return documents.watchDoc(
    `zolvane_passenger_wallets/${uid}`,
    (data) => onBalance(wholeNumber(data?.balanceCents)),
    // A failed read keeps the last balance: the backend checks it again when the ride is requested.
    () => {},
  );
}
