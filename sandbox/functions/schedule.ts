/** Scheduled rides: `zvScheduleService`, `zvConfirmScheduled`, `zvCancelScheduled` (rules in sandbox/schedule). */

import { bookTrip, cancelBooking, confirmScheduled } from '../schedule/bookings.ts';
import { wakeScheduler } from '../schedule/scheduler.ts';
import { defineFunction, type FunctionContext, fail } from './registry.ts';
import { number, object, oneOf, optional, text, typedText } from './validate.ts';

const scheduledId = () => text({ min: 1, max: 64, pattern: /^[A-Za-z0-9_-]+$/ });

const cardInput = object({
  token: text({ min: 1, max: 100 }),
  bin: text({ min: 6, max: 6, pattern: /^\d{6}$/ }),
  cpf: text({ min: 11, max: 11, pattern: /^\d{11}$/ }),
});

/**
 * `fail` throws, so a handler that calls this first does no work for an anonymous sign-in.
 */
function refuseGuests(ctx: FunctionContext): void {
  if (ctx.token.firebase.sign_in_provider === 'anonymous')
    fail('permission-denied', 'auth.anonymousNotAllowed');
}

// `scheduledAt` is in epoch milliseconds. Its ceiling, 8,640,000,000,000,000, is the largest time
// a JavaScript `Date` can hold, so an accepted value still converts to a valid date. The schema
// does not compare it with the current time.
defineFunction('zvScheduleService', {
  input: object({
    quoteId: text({ min: 1, max: 100, pattern: /^[A-Za-z0-9_-]+$/ }),
    idempotencyKey: text({ min: 8, max: 200, pattern: /^[A-Za-z0-9_-]+$/ }),
    scheduledAt: number({ isInteger: true, min: 0, max: 8_640_000_000_000_000 }),
    paymentMethod: oneOf(['cash', 'pix', 'card', 'pix_direct'] as const),
    recipient: optional(
      object({ name: typedText({ max: 80, trim: true }), phone: text({ max: 20, trim: true }) }),
    ),
  }),
  handler(ctx, data) {
    refuseGuests(ctx);
    const booked = bookTrip(ctx.sandbox, ctx.uid, data);
    // A repeated key returns the booking that already exists. Nothing new was added to the
    // schedule, so the scheduler is left alone.
    if (!booked.isRepeat) wakeScheduler(ctx.sandbox);
    return { ok: true, scheduledId: booked.scheduledId };
  },
});

defineFunction('zvConfirmScheduled', {
  input: object({ scheduledId: scheduledId(), card: optional(cardInput) }),
  handler(ctx, data) {
    refuseGuests(ctx);
    // Passed as a callback, not called here, so `confirmScheduled` decides whether and when the
    // scheduler is woken.
    const wake = () => wakeScheduler(ctx.sandbox);
    return { ok: true, status: confirmScheduled(ctx.sandbox, ctx.uid, data.scheduledId, data.card, wake) };
  },
});

defineFunction('zvCancelScheduled', {
  input: object({ scheduledId: scheduledId() }),
  handler(ctx, data) {
    cancelBooking(ctx.sandbox, ctx.uid, data.scheduledId);
    // Reached only when the cancellation went through; a refusal throws on the line before and
    // leaves the scheduler as it was.
    wakeScheduler(ctx.sandbox);
    return { ok: true };
  },
});
