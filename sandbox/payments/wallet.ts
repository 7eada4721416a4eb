/**
 * The passenger wallet as the backend keeps it: `zolvane_passenger_wallets/{uid}` with `balanceCents` and
 * `reservedCents`, and its statement under `entries`. A ride paid with balance moves the amount from the
 * balance to the reservation; its ending charges what it costs from the reservation and gives the rest back.
 */
import { wholeNumber } from '../../src/core/stored-fields.ts';
import { wireTimestampFromMillis } from '../protocol.ts';
import type { Store } from '../store.ts';

export const WALLETS_COLLECTION = 'zolvane_passenger_wallets';

export function walletOf(store: Store, uid: string): { balanceCents: number; reservedCents: number } {
  const data = store.get(`${WALLETS_COLLECTION}/${uid}`);
  return { balanceCents: wholeNumber(data?.balanceCents), reservedCents: wholeNumber(data?.reservedCents) };
}

/** The statement entry of one of a ride's movements, under an id of its own so it is written once. */
function rideEntryPath(uid: string, rideId: string, movement: 'reserve' | 'charge' | 'release'): string {
  return `${WALLETS_COLLECTION}/${uid}/entries/${rideId}_${movement}`;
}

/** Reserves `amountCents` for a ride; false (and nothing changed) when the balance does not cover it. */
export function reserveForRide(
  store: Store,
  uid: string,
  rideId: string,
  amountCents: number,
  nowMs: number,
): boolean {
  const wallet = walletOf(store, uid);
  if (wallet.balanceCents < amountCents) return false;
  store.set(`${WALLETS_COLLECTION}/${uid}`, {
    ...(store.get(`${WALLETS_COLLECTION}/${uid}`) ?? {}),
    balanceCents: wallet.balanceCents - amountCents,
    reservedCents: wallet.reservedCents + amountCents,
    updatedAt: wireTimestampFromMillis(nowMs),
  });
  store.set(rideEntryPath(uid, rideId, 'reserve'), {
    type: 'reserva_corrida',
    amountCents: -amountCents,
    serviceId: rideId,
    bucket: 'available',
    createdAt: wireTimestampFromMillis(nowMs),
  });
  return true;
}

/**
 * Ends a balance ride's reservation: `chargeCents` of it is charged (the trip at completion, the fee of a paid
 * cancellation) and the rest goes back to the balance, each movement one statement entry. Once per ride: a second
 * ending, a restart that settles again or two endings at once find the entries there and change nothing. The
 * charge leaves the reservation, not the balance the statement shows, so its entry is in the "reserved" bucket.
 * Call it inside the transaction that writes the ride's ending.
 */
export function settleReservation(
  store: Store,
  uid: string,
  rideId: string,
  reservedForRide: number,
  chargeCents: number,
  nowMs: number,
): void {
  if (store.get(rideEntryPath(uid, rideId, 'charge')) || store.get(rideEntryPath(uid, rideId, 'release')))
    return;
  const wallet = walletOf(store, uid);
  const held = Math.min(Math.max(0, reservedForRide), wallet.reservedCents);
  if (held <= 0) return;
  const charge = Math.min(Math.max(0, chargeCents), held);
  const release = held - charge;
  const at = wireTimestampFromMillis(nowMs);
  store.update(`${WALLETS_COLLECTION}/${uid}`, {
    balanceCents: wallet.balanceCents + release,
    reservedCents: wallet.reservedCents - held,
    updatedAt: at,
  });
  if (charge > 0)
    store.set(rideEntryPath(uid, rideId, 'charge'), {
      type: 'cobranca_corrida',
      description: charge === held ? 'Corrida paga com saldo' : 'Taxa de cancelamento',
      amountCents: -charge,
      serviceId: rideId,
      bucket: 'reserved',
      createdAt: at,
    });
  if (release > 0)
    store.set(rideEntryPath(uid, rideId, 'release'), {
      type: 'liberacao_reserva',
      amountCents: release,
      serviceId: rideId,
      bucket: 'available',
      createdAt: at,
    });
}
