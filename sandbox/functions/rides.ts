/**
 * The passenger's commands on a ride: `zvCancelService`, `zvCheckPayment`, `zvCreateShareLink`,
 * `zvRateService`, and `zvRegisterDeviceToken` for the ride pushes. Each refuses a ride that is not the
 * caller's with the same answer as a ride that does not exist, so ids cannot be probed. Every decision is taken
 * and written in one synchronous store transaction: two calls sent at once cannot both pass a check.
 */
import { textOf, wholeNumber } from '../../src/core/stored-fields.ts';
import { wireTimestampFromMillis } from '../protocol.ts';
import { DEVICE_TOKENS, RIDES } from '../rides/engine.ts';
import { rideEngineOf } from '../rides/engine-service.ts';
import { settleEnd } from '../rides/settle.ts';
import {
  createShareLink,
  isShareable,
  SHARE_LINKS_PER_RIDE,
  SHARE_PATH_PREFIX,
  shareLinkCount,
} from '../rides/share.ts';
import { checkBookingPayment, isBookingId } from '../schedule/bookings.ts';
import { millisOf, type StoredData } from '../store.ts';
import { defineFunction, type FunctionContext, fail } from './registry.ts';
import { list, number, object, oneOf, optional, text, typedText } from './validate.ts';

const serviceId = () => text({ min: 1, max: 128, pattern: /^[A-Za-z0-9_-]+$/ });

const CANCELLABLE = new Set(['awaiting_payment', 'searching', 'accepted', 'arrived']);
const DEFAULT_CANCEL_FREE_SECONDS = 120;
const RATING_WINDOW_MS = 7 * 24 * 60 * 60 * 1000;
/** Phones and browsers one account keeps push tokens for: the newest ones; sign-out deletes a device's token. */
export const DEVICE_TOKENS_PER_ACCOUNT = 5;

/** The caller's ride, or the one refusal for a foreign or missing id. */
function ownRide(ctx: FunctionContext, id: string): StoredData {
  const ride = ctx.store.get(`${RIDES}/${id}`);
  if (!ride || ride.passengerId !== ctx.uid) fail('not-found', 'service.notFound');
  return ride;
}

function refuseGuests(ctx: FunctionContext): void {
  if (ctx.token.firebase.sign_in_provider === 'anonymous')
    fail('permission-denied', 'auth.anonymousNotAllowed');
}

/** Seconds after acceptance that cancelling stays free: the remote setting the app shows the passenger. */
function cancelFreeSeconds(ctx: FunctionContext): number {
  const value = ctx.store.get('zolvane_settings/global')?.cancelFreeSeconds;
  return typeof value === 'number' && Number.isFinite(value) && value >= 0
    ? Math.trunc(value)
    : DEFAULT_CANCEL_FREE_SECONDS;
}

/**
 * The fee a cancellation costs now: nothing before a driver, nothing inside the free window after acceptance,
 * the ride's `cancellationFeeCents` after it or once the driver has arrived.
 */
export function cancellationFee(ride: StoredData, nowMs: number, freeSeconds: number): number {
  const fee = Math.max(0, wholeNumber(ride.cancellationFeeCents));
  if (fee === 0) return 0;
  if (ride.status === 'arrived') return fee;
  if (ride.status !== 'accepted') return 0;
  const acceptedAt = millisOf(ride.acceptedAt);
  if (acceptedAt <= 0) return 0;
  return nowMs >= acceptedAt + freeSeconds * 1000 ? fee : 0;
}

defineFunction('zvCancelService', {
  input: object({
    serviceId: serviceId(),
    reason: optional(oneOf(['passenger_requested'] as const)),
    // The fee the passenger was shown and confirmed (0 for a free cancellation). A cancellation that would
    // now cost more is refused with the fee it costs, so the app can ask again showing it.
    acceptedFeeCents: optional(number({ isInteger: true, min: 0, max: 10_000_000 })),
  }),
  handler(ctx, data) {
    const nowMs = ctx.clock.now();
    const result = ctx.store.transaction(() => {
      const ride = ownRide(ctx, data.serviceId);
      if (!CANCELLABLE.has(String(ride.status))) fail('failed-precondition', 'service.transitionNotAllowed');
      const fee = cancellationFee(ride, nowMs, cancelFreeSeconds(ctx));
      if (data.acceptedFeeCents !== undefined && fee > data.acceptedFeeCents)
        fail('failed-precondition', 'cancel.feeChanged', { feeCents: fee });
      const settlement = settleEnd(ctx.store, data.serviceId, ride, fee, nowMs);
      ctx.store.update(`${RIDES}/${data.serviceId}`, {
        status: 'cancelled',
        cancelledBy: ctx.uid,
        cancelledByRole: 'passenger',
        cancellationReason: 'passenger_requested',
        cancelledAt: wireTimestampFromMillis(nowMs),
        updatedAt: wireTimestampFromMillis(nowMs),
        ...settlement,
      });
      return { ride, fee, settlement };
    });
    rideEngineOf(ctx.sandbox)?.push(result.ride, data.serviceId, 'cancelled');
    return {
      ok: true,
      feeCents: result.fee,
      ...(result.fee > 0 ? { feeStatus: String(result.settlement.cancellationFeeStatus) } : {}),
    };
  },
});

defineFunction('zvCheckPayment', {
  input: object({ serviceId: serviceId() }),
  handler(ctx, data) {
    // The Pix of a scheduled trip's confirmation is checked by the booking's id.
    if (isBookingId(data.serviceId)) return checkBookingPayment(ctx.sandbox, ctx.uid, data.serviceId);
    const ride = ownRide(ctx, data.serviceId);
    const engine = rideEngineOf(ctx.sandbox);
    if (ride.status === 'awaiting_payment') {
      const payment = ctx.store.get(`zolvane_payments/${data.serviceId}`);
      if (!payment) fail('not-found', 'payment.notFound');
      if (payment.status === 'paid' || payment.status === 'authorized') return { status: 'approved' };
      // The deadline is checked now too, so a late check cannot find a dead Pix still payable.
      if (engine?.expireIfDue(data.serviceId)) return { status: 'expired' };
      return { status: 'awaiting_payment' };
    }
    const paymentStatus = textOf(ride.paymentStatus);
    if (['paid', 'authorized', 'reserved', 'capturing'].includes(paymentStatus))
      return { status: 'approved' };
    return { status: paymentStatus || 'not_started' };
  },
});

defineFunction('zvCreateShareLink', {
  input: object({ serviceId: serviceId() }),
  handler(ctx, data) {
    refuseGuests(ctx);
    const nowMs = ctx.clock.now();
    const link = ctx.store.transaction(() => {
      const ride = ownRide(ctx, data.serviceId);
      if (!isShareable(ride)) fail('failed-precondition', 'share.notActive');
      if (shareLinkCount(ctx.store, data.serviceId) >= SHARE_LINKS_PER_RIDE)
        fail('resource-exhausted', 'request.rateLimited');
      return createShareLink(ctx.store, data.serviceId, ctx.uid, nowMs);
    });
    return { path: `${SHARE_PATH_PREFIX}${link.token}`, expiresAt: link.expiresAt };
  },
});

defineFunction('zvRateService', {
  input: object({
    serviceId: serviceId(),
    stars: number({ min: 1, max: 5, isInteger: true }),
    tags: optional(list(typedText({ min: 1, max: 40, trim: true }), { max: 10 })),
    comment: optional(typedText({ max: 500, trim: true, isMultiline: true })),
  }),
  handler(ctx, data) {
    refuseGuests(ctx);
    const nowMs = ctx.clock.now();
    ctx.store.transaction(() => {
      const ride = ownRide(ctx, data.serviceId);
      if (ride.status !== 'completed' || typeof ride.driverId !== 'string')
        fail('failed-precondition', 'rating.notAllowed');
      if (ride.passengerRating !== undefined && ride.passengerRating !== null)
        fail('already-exists', 'rating.alreadySent');
      const completedAt = millisOf(ride.completedAt);
      if (completedAt > 0 && nowMs - completedAt >= RATING_WINDOW_MS)
        fail('failed-precondition', 'rating.expired');
      const tags = [...new Set(data.tags ?? [])];
      const rating = {
        stars: data.stars,
        tags,
        ...(data.comment ? { comment: data.comment } : {}),
        createdAt: wireTimestampFromMillis(nowMs),
      };
      ctx.store.update(`${RIDES}/${data.serviceId}`, {
        passengerRating: rating,
        updatedAt: wireTimestampFromMillis(nowMs),
      });
      ctx.store.set(`zolvane_ratings/${data.serviceId}_passenger`, {
        ...rating,
        toUid: ride.driverId,
        fromUid: ctx.uid,
        fromRole: 'passenger',
        serviceId: data.serviceId,
        comment: data.comment ?? '',
      });
    });
    return { ok: true };
  },
});

defineFunction('zvRegisterDeviceToken', {
  input: object({
    token: text({ min: 8, max: 1000, pattern: /^[A-Za-z0-9_:.-]+$/ }),
    platform: oneOf(['android', 'ios', 'web'] as const),
    role: oneOf(['passenger'] as const),
    locale: oneOf(['pt-BR', 'en-US'] as const),
    soundVersion: optional(number({ min: 0, max: 1000, isInteger: true })),
  }),
  handler(ctx, data) {
    refuseGuests(ctx);
    const path = `${DEVICE_TOKENS}/${data.token}`;
    ctx.store.transaction(() => {
      // A token still held by another account is that account's device: taking it over would send one
      // person's ride pushes to someone else's browser. A device that changes hands gets a new token at
      // sign-out, when the app deletes its old one.
      const holder = ctx.store.get(path)?.uid;
      if (holder !== undefined && holder !== ctx.uid) fail('permission-denied', 'input.invalid');
      if (holder === undefined) {
        // The newest devices win: the account's oldest tokens give way to this one.
        const held = ctx.store
          .query({ path: DEVICE_TOKENS, where: [['uid', ctx.uid]] })
          .sort((a, b) => millisOf(a.data.updatedAt) - millisOf(b.data.updatedAt));
        for (const old of held.slice(0, Math.max(0, held.length - DEVICE_TOKENS_PER_ACCOUNT + 1)))
          ctx.store.delete(`${DEVICE_TOKENS}/${old.id}`);
      }
      ctx.store.set(path, {
        uid: ctx.uid,
        platform: data.platform,
        role: data.role,
        locale: data.locale,
        ...(data.soundVersion === undefined ? {} : { soundVersion: data.soundVersion }),
        updatedAt: wireTimestampFromMillis(ctx.clock.now()),
      });
    });
    return { ok: true };
  },
});
