/**
 * The ride request: from a valid price with a ready payment to `zvRequestService`, and what a failure leaves
 * behind. The home supplies the state and the screens; this module holds the order of the checks and the
 * rules that decide which state survives a failure, so a retry after a lost answer carries the same key.
 */

import { isPaymentMethod, type PaymentMethod } from '../../core/ride.ts';
import { serverMessageKey } from '../../core/server-errors.ts';
import { isDeliveryType } from '../../core/service-types.ts';
import { textOf } from '../../core/stored-fields.ts';
import type { CardToken } from '../../payments/index.ts';
import type { PayloadOf } from '../../platform/functions.ts';
import { type QuoteOption, tripTotalCents } from '../payment-choice/payment-choice.ts';

export type Recipient = { readonly name: string; readonly phone: string };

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

/** What the request needs of the home. */
export type RideRequestHost = {
  readonly quote: QuoteOption | null;
  readonly idempotencyKey: string | null;
  readonly serviceType: string;
  readonly payment: string;
  /** Whether the price has run out by now (asked at each check: the card form may stay open for minutes). */
  isQuoteExpired(): boolean;
  readonly isPaymentReady: boolean;
  isAlive(): boolean;
  getQuote(): Promise<void>;
  /** Checks the recipient form and shows its messages; null while it is invalid. */
  validateRecipient(): Recipient | null;
  choosePayment(): Promise<void>;
  /** The card form for an amount; null when the passenger closed it. */
  askCard(amountCents: number): Promise<CardToken | null>;
  /** Prices the trip again: the new option and its key, or null when the type or the card is no longer offered. */
  reprice(): Promise<Priced | null>;
  /** Tells the new price before anything is sent; true when the passenger wants the ride at it. */
  confirmNewPrice(totalCents: number): Promise<boolean>;
  /** The home's one-command runner, which shows a failure as the error line. */
  run(action: () => Promise<void>): Promise<void>;
  /** The id of the ride under way, if any. */
  activeRideId(): string | null;
  send(payload: PayloadOf<'zvRequestService'>): Promise<unknown>;
  requested(): void;
  refused(reset: FailureReset): void;
};

export async function requestRide(host: RideRequestHost): Promise<void> {
  const { quote, idempotencyKey, payment } = host;
  if (!quote || !idempotencyKey || !isPaymentMethod(payment)) return;
  if (host.isQuoteExpired()) {
    await host.getQuote();
    return;
  }
  let recipient: Recipient | null = null;
  if (isDeliveryType(host.serviceType)) {
    recipient = host.validateRecipient();
    if (!recipient) return;
  }
  if (!host.isPaymentReady) {
    await host.choosePayment();
    return;
  }
  let card: CardToken | null = null;
  let priced: Priced = { quote, idempotencyKey };
  if (payment === 'card') {
    card = await host.askCard(tripTotalCents(quote));
    if (!card || !host.isAlive()) return;
    // The price ran out while the card was typed: price again, keeping the card's token (it lasts minutes), and
    // send only once the passenger has seen the new price.
    while (host.isQuoteExpired()) {
      const fresh = await host.reprice();
      if (!fresh || !host.isAlive()) return;
      if (!(await host.confirmNewPrice(tripTotalCents(fresh.quote))) || !host.isAlive()) return;
      priced = fresh;
    }
  }
  const payload = requestPayload(priced.quote, priced.idempotencyKey, payment, card, recipient);
  const rideBefore = host.activeRideId();
  await host.run(async () => {
    try {
      await host.send(payload);
    } catch (error) {
      // The answer was lost after the ride was made: the ride is already here, so the request went through.
      const ride = host.activeRideId();
      if (ride !== null && ride !== rideBefore) {
        if (host.isAlive()) host.requested();
        return;
      }
      const reset = failureReset(serverMessageKey(error) ?? '');
      if (reset !== 'keep' && host.isAlive()) host.refused(reset);
      throw error;
    }
    if (host.isAlive()) host.requested();
  });
}
