/**
 * What a new ride takes with it besides its payment: one use of its coupon and the passenger's pending debt.
 * A ride that never starts because its payment failed gives both back, so nothing is lost or forgiven.
 */
import { wholeNumber } from '../../src/core/stored-fields.ts';
import { DEBTS_COLLECTION } from '../quote/quote-service.ts';
import type { Store, StoredData } from '../store.ts';

/** Counts one use of a coupon by `uid` (delta 1), or gives it back (delta -1). */
export function countCouponUse(store: Store, couponId: string, uid: string, delta: 1 | -1): void {
  const path = `zolvane_coupons/${couponId}`;
  const d = store.get(path);
  if (!d) return;
  const usedBy =
    d.usedBy !== null && typeof d.usedBy === 'object' ? (d.usedBy as Record<string, unknown>) : {};
  const patch: StoredData =
    d.ownerUid === uid
      ? { usedCount: Math.max(0, wholeNumber(d.usedCount) + delta) }
      : { usedBy: { ...usedBy, [uid]: Math.max(0, wholeNumber(usedBy[uid]) + delta) } };
  patch.totalUsed = Math.max(0, wholeNumber(d.totalUsed) + delta);
  store.update(path, patch);
}

/** The pending debt the ride takes over; the debt document reads 0 afterwards. */
export function takeDebt(store: Store, uid: string, rideId: string): number {
  const path = `${DEBTS_COLLECTION}/${uid}`;
  const debt = Math.max(0, wholeNumber(store.get(path)?.pendingCents));
  if (debt > 0) store.update(path, { pendingCents: 0, settledByServiceId: rideId });
  return debt;
}

/** Gives back the coupon use and the debt of a ride that will not happen. */
export function returnRideCharges(store: Store, ride: StoredData): void {
  const uid = String(ride.passengerId);
  if (typeof ride.couponId === 'string' && ride.couponId !== '')
    countCouponUse(store, ride.couponId, uid, -1);
  const debt = wholeNumber(ride.debtIncludedCents);
  if (debt > 0) {
    const path = `${DEBTS_COLLECTION}/${uid}`;
    store.set(path, {
      ...(store.get(path) ?? {}),
      pendingCents: wholeNumber(store.get(path)?.pendingCents) + debt,
    });
  }
}
