/*
 * Drives the payment model through a started home, calling its methods and reading the resulting
 * state. The cases cover the order of events: a stored method against a fresh pick, and a coupon
 * set before the quote that refuses it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/memory/preferences.ts';
import {
  deferred,
  quoteOption as option,
  startHome,
  PASSENGER_ID as UID,
} from '../home-driver.test-helper.ts';
import { couponRefusalText } from './payment-model.ts';

const setup = startHome;

describe('payment', () => {
  it('restores the remembered method', async () => {
    const preferences = new MemoryPreferences();
    // The key joins the `zv_choice_` prefix to `payment_` and the passenger's id, and must be
    // filled before setup for the restore to find it.
    await preferences.set(`zv_choice_payment_${UID}`, 'pix');
    const h = await setup({ preferences });
    expect(h.state.payment).toMatchObject({ method: 'pix', isChosen: true });
  });

  it('does not let a late remembered method override the passenger’s pick', async () => {
    const stored = deferred<string | null>();
    // Only `get` is replaced, so the read stays pending until resolved below while `select` can
    // still save.
    const preferences = Object.assign(new MemoryPreferences(), { get: () => stored.promise });
    const h = await setup({ preferences });
    h.home.payment.select('card');
    stored.resolve('pix');
    await h.settle();
    expect(h.state.payment).toMatchObject({ method: 'card', isChosen: true });
  });

  it('drops a rejected coupon with its message and keeps the payment valid', async () => {
    const h = await setup({
      quote: () => ({
        options: [option('car', { couponError: 'coupon.expired', enabledPaymentMethods: ['pix'] })],
      }),
    });
    h.home.payment.select('card');
    h.home.payment.useCoupon(' ab 12 c ');
    expect(h.state.payment.couponCode).toBe('AB12C');
    await h.toQuote();
    expect(h.functions.callsOf('zvQuoteService')[0]?.couponCode).toBe('AB12C');
    // Card is missing from the option's only method, pix, so pix replaces it unchosen; that keeps
    // `isReady` false below.
    expect(h.state.payment).toMatchObject({ couponCode: null, method: 'pix', isChosen: false });
    expect(couponRefusalText(h.state.payment, h.home.strings)).toBe(
      'Este cupom está fora do prazo de validade.',
    );
    expect(h.home.payment.isReady(h.state.quote.option)).toBe(false);
  });
});
