/**
 * The ride request: from a valid price with a ready payment to `zvRequestService`, and what a failure leaves
 * behind. It reads the quote, payment and recipient models and goes through the home's runner and screens; it
 * holds the order of the checks and the rules that decide which state survives a failure, so a retry after a
 * lost answer carries the same key.
 */

import { isPaymentMethod, type PaymentMethod } from '../../core/ride.ts';
import { serverMessageKey } from '../../core/server-errors.ts';
import { isDeliveryType } from '../../core/service-types.ts';
import { textOf } from '../../core/stored-fields.ts';
import type { CardToken } from '../../payments/index.ts';
import { callFunction, type FunctionsPort, type PayloadOf } from '../../platform/functions.ts';
import { tripTotalCents } from '../payment-choice/payment-choice.ts';
import type { PaymentModel } from '../payment-choice/payment-model.ts';
import type { QuoteModel, QuoteOption } from '../quote/quote-model.ts';
import type { Recipient, RecipientFormModel } from '../quote/recipient-form-model.ts';

/** A price to request: the option and the idempotency key made with it. */
export type Priced = { readonly quote: QuoteOption; readonly idempotencyKey: string };

/** What a refused request clears: a "payment." key the price and key, a "coupon." key the coupon too. */
export type FailureReset = 'keep' | 'quote' | 'quoteAndCoupon';

export function failureReset(messageKey: string): FailureReset {
  if (messageKey.startsWith('coupon.')) return 'quoteAndCoupon';
  if (messageKey.startsWith('payment.')) return 'quote';
  return 'keep';
}

export function requestPayload(
  quote: QuoteOption,
  idempotencyKey: string,
  payment: PaymentMethod,
  card: CardToken | null,
  recipient: Recipient | null,
): PayloadOf<'zvRequestService'> {
  return {
    quoteId: textOf(quote.quoteId),
    idempotencyKey,
    paymentMethod: payment,
    ...(payment === 'card' && card ? { card: card.toCallable() } : {}),
    ...(recipient ? { recipient: { name: recipient.name, phone: recipient.phone } } : {}),
  };
}

/** The stage models a request reads and the home's runner and screens it goes through. */
export type RideRequestDeps = {
  readonly quote: QuoteModel;
  readonly payment: PaymentModel;
  readonly recipient: RecipientFormModel;
  readonly functions: FunctionsPort;
  /** The card form for an amount; null when the passenger closed it. */
  readonly askCard: (amountCents: number) => Promise<CardToken | null>;
  /** Tells the new price before anything is sent; true when the passenger wants the ride at it. */
  readonly confirmNewPrice: (totalCents: number) => Promise<boolean>;
  /** The home's one-command runner, which shows a failure as the error line. */
  readonly run: (action: () => Promise<void>) => Promise<void>;
  readonly isAlive: () => boolean;
  /** The id of the ride under way, if any. */
  readonly activeRideId: () => string | null;
  /** The request went through: the request flow ends. */
  readonly onRequested: () => void;
};

/** A new price for the same type, still payable by card; null when it is not to be had. */
async function repriceForCard(deps: RideRequestDeps): Promise<Priced | null> {
  const { quote, payment } = deps;
  const type = quote.getSnapshot().serviceType;
  await quote.fetch();
  const q = quote.getSnapshot();
  if (!deps.isAlive() || quote.isExpired || q.serviceType !== type || payment.getSnapshot().method !== 'card')
    return null;
  return q.option && q.idempotencyKey ? { quote: q.option, idempotencyKey: q.idempotencyKey } : null;
}

/** The main button with a valid price: sends the request once everything it needs is there. */
export async function requestRide(deps: RideRequestDeps): Promise<void> {
  const { option: quote, idempotencyKey, serviceType } = deps.quote.getSnapshot();
  const payment = deps.payment.getSnapshot().method;
  if (!quote || !idempotencyKey || !isPaymentMethod(payment)) return;
  if (deps.quote.isExpired) {
    await deps.quote.fetch();
    return;
  }
  let recipient: Recipient | null = null;
  if (isDeliveryType(serviceType)) {
    recipient = deps.recipient.validate();
    if (!recipient) return;
  }
  if (!deps.payment.isReady(quote)) {
    await deps.payment.choose(quote);
    return;
  }
  let card: CardToken | null = null;
  let priced: Priced = { quote, idempotencyKey };
  if (payment === 'card') {
    card = await deps.askCard(tripTotalCents(quote));
    if (!card || !deps.isAlive()) return;
    // The price ran out while the card was typed: price again, keeping the card's token (it lasts minutes), and
    // send only once the passenger has seen the new price.
    while (deps.quote.isExpired) {
      const fresh = await repriceForCard(deps);
      if (!fresh || !deps.isAlive()) return;
      if (!(await deps.confirmNewPrice(tripTotalCents(fresh.quote))) || !deps.isAlive()) return;
      priced = fresh;
    }
  }
  const payload = requestPayload(priced.quote, priced.idempotencyKey, payment, card, recipient);
  const rideBefore = deps.activeRideId();
  await deps.run(async () => {
    try {
      await callFunction(deps.functions, 'zvRequestService', payload);
    } catch (error) {
      // The answer was lost after the ride was made: the ride is already here, so the request went through.
      const ride = deps.activeRideId();
      if (ride !== null && ride !== rideBefore) {
        if (deps.isAlive()) deps.onRequested();
        return;
      }
      const reset = failureReset(serverMessageKey(error) ?? '');
      if (reset !== 'keep' && deps.isAlive()) {
        deps.quote.drop();
        // The coupon's line keeps the refusal the error line shows.
        if (reset === 'quoteAndCoupon') deps.payment.dropCoupon(true);
      }
      throw error;
    }
    if (deps.isAlive()) deps.onRequested();
  });
}
