/** `zvRequestService`: a ride from a quote, once per idempotency key (engine in sandbox/payments). */

import { takeLostAnswer } from '../payments/faults.ts';
import { finishPixCharge, scheduleCardAuthorisation } from '../payments/pix-charges.ts';
import { requestRide } from '../payments/request-service.ts';
import { announceCreated, announceSearching } from '../payments/ride-events.ts';
import { AnswerLost, defineFunction, fail } from './registry.ts';
import { object, oneOf, optional, text, typedText } from './validate.ts';

const METHODS = ['cash', 'pix', 'card', 'pix_direct', 'balance'] as const;

/**
 * Each field is checked on its own here: the schema does not tie `card` to the payment method, so
 * `requestRide` receives whichever combination was sent.
 */
const requestInput = object({
  quoteId: text({ min: 1, max: 100, pattern: /^[A-Za-z0-9_-]+$/ }),
  idempotencyKey: text({ min: 8, max: 200, pattern: /^[A-Za-z0-9_-]+$/ }),
  paymentMethod: oneOf(METHODS),
  card: optional(
    object({
      token: text({ min: 1, max: 100 }),
      bin: text({ min: 6, max: 6, pattern: /^\d{6}$/ }),
      cpf: text({ min: 11, max: 11, pattern: /^\d{11}$/ }),
    }),
  ),
  recipient: optional(
    object({ name: typedText({ max: 80, trim: true }), phone: text({ max: 20, trim: true }) }),
  ),
});

defineFunction('zvRequestService', {
  input: requestInput,
  handler(ctx, data) {
    if (ctx.token.firebase.sign_in_provider === 'anonymous')
      fail('permission-denied', 'auth.anonymousNotAllowed');
    const outcome = requestRide(ctx.sandbox, ctx.uid, data);
    // A repeat skips this whole block, so the follow-ups and announcements happen once per ride;
    // it still gets the ride's id and status below.
    if (!outcome.isRepeat) {
      if (outcome.followUp === 'pixCharge') finishPixCharge(ctx.sandbox, outcome.serviceId);
      if (outcome.followUp === 'cardAuthorisation') scheduleCardAuthorisation(ctx.sandbox, outcome.serviceId);
      announceCreated(ctx.sandbox, outcome.serviceId);
      if (outcome.status === 'searching') announceSearching(ctx.sandbox, outcome.serviceId);
      // Comes last, when the ride and its follow-ups already exist: the caller sees a dropped
      // connection, and a retry with the same key arrives as a repeat. Being inside this block,
      // that retry cannot lose its answer here.
      if (takeLostAnswer(ctx.sandbox, ctx.uid)) throw new AnswerLost();
    }
    return { serviceId: outcome.serviceId, status: outcome.status };
  },
});
