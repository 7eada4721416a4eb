/**
 * The passenger wallet as the backend keeps it: `zolvane_passenger_wallets/{uid}` with `balanceCents` and
 * `reservedCents`, and its statement under `entries`. A ride paid with balance moves the amount from the
 * balance to the reservation; a ride that does not happen moves it back.
 */
import { randomBytes } from 'node:crypto';
import { wholeNumber } from '../../src/core/stored-fields.ts';
import { wireTimestampFromMillis } from '../protocol.ts';
import type { Store } from '../store.ts';

export const WALLETS_COLLECTION = 'zolvane_passenger_wallets';

export function walletOf(store: Store, uid: string): { balanceCents: number; reservedCents: number } {
  const data = store.get(`${WALLETS_COLLECTION}/${uid}`);
  return { balanceCents: wholeNumber(data?.balanceCents), reservedCents: wholeNumber(data?.reservedCents) };
}

function entry(store: Store, uid: string, data: Record<string, unknown>, nowMs: number): void {
  const id = `${nowMs}_${randomBytes(4).toString('hex')}`;
  store.set(`${WALLETS_COLLECTION}/${uid}/entries/${id}`, {
    ...data,
    bucket: 'available',
    createdAt: wireTimestampFromMillis(nowMs),
  });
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
  entry(store, uid, { type: 'reserva_corrida', amountCents: -amountCents, serviceId: rideId }, nowMs);
  return true;
}

/** Gives a ride's reservation back to the balance (the ride did not happen). */
export function releaseReservation(
  store: Store,
  uid: string,
  rideId: string,
  amountCents: number,
  nowMs: number,
): void {
  const wallet = walletOf(store, uid);
  const amount = Math.min(amountCents, wallet.reservedCents);
  if (amount <= 0) return;
  store.update(`${WALLETS_COLLECTION}/${uid}`, {
    balanceCents: wallet.balanceCents + amount,
    reservedCents: wallet.reservedCents - amount,
    updatedAt: wireTimestampFromMillis(nowMs),
  });
  entry(store, uid, { type: 'liberacao_reserva', amountCents: amount, serviceId: rideId }, nowMs);
}
