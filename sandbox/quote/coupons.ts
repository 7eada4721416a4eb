/**
 * Coupon checks of the quote. A coupon is a document of `zolvane_coupons`: either one passenger's own
 * (`ownerUid`) or a campaign code anyone may use (`isPublic`), counted per passenger in `usedBy`.
 */
import { textList, wholeNumber } from '../../src/core/stored-fields.ts';

export type CouponDoc = { readonly id: string; readonly data: Record<string, unknown> };

export type CouponContext = {
  readonly uid: string;
  readonly nowMs: number;
  readonly cityId: string;
  readonly serviceType: string;
  /** Methods the city accepts; a coupon limited to others cannot be used on this trip. */
  readonly paymentMethods: readonly string[];
  /** The method chosen at request time, when known. */
  readonly paymentMethod?: string;
  readonly fareCents: number;
  readonly hasCompletedRide: boolean;
};

export type CouponMessageKey =
  | 'coupon.notFound'
  | 'coupon.inactive'
  | 'coupon.expired'
  | 'coupon.notApplicable'
  | 'coupon.paymentMethod'
  | 'coupon.minFare'
  | 'coupon.firstRideOnly'
  | 'coupon.limitReached'
  | 'coupon.exhausted';

export type CouponCheck =
  | { readonly ok: true; readonly couponId: string; readonly code: string; readonly discountCents: number }
  | { readonly ok: false; readonly messageKey: CouponMessageKey };

/** Upper case without any white space, as the app sends it. */
export function normaliseCouponCode(code: string): string {
  return code.trim().toUpperCase().replace(/\s+/g, '');
}

/** A stored timestamp (`{"$ts": [s, ns]}`) or a plain `{seconds, nanoseconds}` map, as milliseconds. */
function millis(value: unknown): number | null {
  if (value === null || typeof value !== 'object') return null;
  const pair = (value as { $ts?: unknown }).$ts;
  if (Array.isArray(pair) && typeof pair[0] === 'number' && typeof pair[1] === 'number') {
    return pair[0] * 1000 + Math.trunc(pair[1] / 1_000_000);
  }
  const { seconds, nanoseconds } = value as { seconds?: unknown; nanoseconds?: unknown };
  if (typeof seconds !== 'number' || typeof nanoseconds !== 'number') return null;
  return seconds * 1000 + Math.trunc(nanoseconds / 1_000_000);
}

/** The passenger's own coupon with the code wins over a campaign code of the same name. */
export function findCoupon(docs: readonly CouponDoc[], uid: string, code: string): CouponDoc | null {
  const wanted = normaliseCouponCode(code);
  let campaign: CouponDoc | null = null;
  for (const doc of docs) {
    if (typeof doc.data.code !== 'string' || normaliseCouponCode(doc.data.code) !== wanted) continue;
    if (doc.data.ownerUid === uid) return doc;
    if (doc.data.isPublic === true && campaign === null) campaign = doc;
  }
  return campaign;
}

/** The checks run in the order a passenger can act on them: existence, validity, fit, then usage. */
export function checkCoupon(coupon: CouponDoc | null, context: CouponContext): CouponCheck {
  if (!coupon) return { ok: false, messageKey: 'coupon.notFound' };
  const d = coupon.data;
  const status = typeof d.status === 'string' ? d.status : 'active';
  const startsAt = millis(d.startsAt);
  if (status !== 'active' || (startsAt !== null && context.nowMs < startsAt)) {
    return { ok: false, messageKey: 'coupon.inactive' };
  }
  const endsAt = millis(d.endsAt);
  if (endsAt !== null && context.nowMs >= endsAt) return { ok: false, messageKey: 'coupon.expired' };
  const cityIds = textList(d.cityIds);
  const serviceTypes = textList(d.serviceTypes);
  if (
    (cityIds.length > 0 && !cityIds.includes(context.cityId)) ||
    (serviceTypes.length > 0 && !serviceTypes.includes(context.serviceType))
  ) {
    return { ok: false, messageKey: 'coupon.notApplicable' };
  }
  const methods = textList(d.paymentMethods);
  if (methods.length > 0) {
    const fits = context.paymentMethod
      ? methods.includes(context.paymentMethod)
      : context.paymentMethods.some((m) => methods.includes(m));
    if (!fits) return { ok: false, messageKey: 'coupon.paymentMethod' };
  }
  if (context.fareCents < wholeNumber(d.minFareCents)) return { ok: false, messageKey: 'coupon.minFare' };
  if (d.firstRideOnly === true && context.hasCompletedRide) {
    return { ok: false, messageKey: 'coupon.firstRideOnly' };
  }
  const usedBy =
    d.usedBy !== null && typeof d.usedBy === 'object' ? (d.usedBy as Record<string, unknown>) : {};
  const usedByMe = d.ownerUid === context.uid ? wholeNumber(d.usedCount) : wholeNumber(usedBy[context.uid]);
  if (usedByMe >= Math.max(1, wholeNumber(d.perPassengerLimit, 1))) {
    return { ok: false, messageKey: 'coupon.limitReached' };
  }
  const totalLimit = wholeNumber(d.totalLimit);
  if (totalLimit > 0 && wholeNumber(d.totalUsed) >= totalLimit)
    return { ok: false, messageKey: 'coupon.exhausted' };
  const amount = Math.max(0, wholeNumber(d.amountCents));
  return {
    ok: true,
    couponId: coupon.id,
    code: normaliseCouponCode(String(d.code)),
    discountCents: Math.min(amount, context.fareCents),
  };
}
