/**
 * What a ride's end does to its money: refunds, fees charged online or added to the next ride, and the status of
 * the in-app payment. Pure over the ride document, except the passenger's debt, which it writes in the caller's
 * transaction.
 */
import { wholeNumber } from '../../src/core/stored-fields.ts';
import { PAYMENTS_COLLECTION } from '../payments/pix-charges.ts';
import { returnRideCharges } from '../payments/ride-charges.ts';
import { settleReservation } from '../payments/wallet.ts';
import { wireTimestampFromMillis } from '../protocol.ts';
import { DEBTS_COLLECTION } from '../quote/quote-service.ts';
import type { Patch, Store, StoredData } from '../store.ts';

const IN_APP_METHODS = new Set(['pix', 'card', 'balance']);
const ENDED = new Set(['completed', 'cancelled', 'unavailable']);
/** Payment statuses under which the app holds the passenger's money (taken or reserved). */
const HELD_STATUSES = new Set(['paid', 'authorized', 'reserved', 'capturing']);

export function holdsMoney(ride: StoredData): boolean {
  return (
    IN_APP_METHODS.has(String(ride.paymentMethod)) && HELD_STATUSES.has(String(ride.paymentStatus ?? ''))
  );
}

/** Adds `cents` to what the passenger owes on the next ride. */
export function addDebt(store: Store, uid: string, cents: number, nowMs: number, serviceId: string): void {
  const path = `${DEBTS_COLLECTION}/${uid}`;
  const current = store.get(path);
  store.set(path, {
    ...(current ?? {}),
    pendingCents: Math.max(0, wholeNumber(current?.pendingCents)) + cents,
    lastServiceId: serviceId,
    updatedAt: wireTimestampFromMillis(nowMs),
  });
}

/**
 * The fields of a ride that ends without a trip, charging `feeCents` (0 for none): from the in-app payment
 * when it holds the money, else added to the next ride. Writes the debt and closes a pending payment document.
 */
export function settleEnd(
  store: Store,
  serviceId: string,
  ride: StoredData,
  feeCents: number,
  nowMs: number,
): Patch {
  const total = Math.max(0, wholeNumber(ride.totalCents));
  const patch: Patch = {};
  // The ride did not happen: its coupon use and the earlier debt it carried go back to the passenger.
  returnRideCharges(store, ride);
  const isHeld = holdsMoney(ride);
  const wasTaken = ride.paymentStatus === 'paid';
  if (feeCents > 0) {
    patch.cancellationFeeChargedCents = feeCents;
    if (isHeld) {
      const fee = Math.min(feeCents, total);
      patch.cancellationFeeChargedCents = fee;
      patch.cancellationFeeStatus = 'charged_online';
      // Money taken is partly refunded; a card or balance reservation is charged the fee and the rest let go.
      patch.refundedCents = wasTaken ? total - fee : 0;
      patch.paymentStatus = wasTaken && fee < total ? 'partially_refunded' : 'paid';
      patch.chargedCents = fee;
      settleBalance(store, serviceId, ride, fee, nowMs);
    } else {
      patch.cancellationFeeStatus = 'added_to_next_ride';
      patch.paymentStatus = 'not_started';
      addDebt(store, String(ride.passengerId), feeCents, nowMs, serviceId);
    }
  } else if (isHeld) {
    settleBalance(store, serviceId, ride, 0, nowMs);
    patch.paymentStatus = wasTaken ? 'refunded' : 'cancelled';
    if (wasTaken) patch.refundedCents = total;
  } else {
    patch.paymentStatus = ride.paymentStatus === 'awaiting_payment' ? 'cancelled' : 'not_started';
  }
  const paymentPath = `${PAYMENTS_COLLECTION}/${serviceId}`;
  const payment = store.get(paymentPath);
  if (payment && (payment.status === 'pending' || payment.status === 'authorizing'))
    store.update(paymentPath, { status: 'cancelled', updatedAt: wireTimestampFromMillis(nowMs) });
  return patch;
}

/**
 * A balance ride's reservation at its ending: `chargeCents` charged, the rest back to the balance. Other
 * methods hold nothing in the wallet. Runs in the transaction that writes the ending.
 */
export function settleBalance(
  store: Store,
  serviceId: string,
  ride: StoredData,
  chargeCents: number,
  nowMs: number,
): void {
  if (ride.paymentMethod !== 'balance' || typeof ride.passengerId !== 'string') return;
  settleReservation(store, ride.passengerId, serviceId, wholeNumber(ride.totalCents), chargeCents, nowMs);
}

/**
 * After a restart (or data from before reservations were settled): every balance ride that has ended but whose
 * reservation is still held is settled as its ending says: the charge of a completed ride, the fee of a
 * cancellation charged online, nothing otherwise. Rides already settled are left as they are.
 */
export function settleEndedBalanceRides(store: Store, rides: string, nowMs: number): void {
  for (const { id, data } of store.query({ path: rides, where: [['paymentMethod', 'balance']] })) {
    if (!ENDED.has(String(data.status))) continue;
    const charge =
      data.status === 'completed'
        ? wholeNumber(data.chargedCents ?? data.totalCents)
        : data.cancellationFeeStatus === 'charged_online'
          ? wholeNumber(data.cancellationFeeChargedCents)
          : 0;
    store.transaction(() => settleBalance(store, id, data, charge, nowMs));
  }
}
