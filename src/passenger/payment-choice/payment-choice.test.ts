/*
 * Checks the payment and coupon rules as plain functions fed with literal options. Two device
 * contexts stand at the extremes, so a difference in result comes from either the device or the
 * option's own list. The last case alone is asynchronous, because it reads from a preferences
 * store.
 */
import { describe, expect, it } from 'vitest';
import {
  appliedCoupon,
  availablePayments,
  keepPaymentValid,
  normaliseCouponCode,
  type PaymentContext,
  paymentReady,
  readRememberedChoice,
} from './payment-choice.ts';

const BARE: PaymentContext = { mpPublicKey: '', isWalletOffered: false };
const FULL: PaymentContext = { mpPublicKey: 'TEST-key', isWalletOffered: true };

describe('available methods', () => {
  it.each([
    ['card and balance without a key or a wallet', ['card', 'balance'], BARE, ['cash']],
    ['card and balance with both', ['card', 'balance'], FULL, ['card', 'balance']],
    [
      'the backend’s order, texts only',
      ['pix', 7, 'cash', 'crypto', 'pix_direct'],
      BARE,
      ['pix', 'cash', 'pix_direct'],
    ],
    ['no list at all', undefined, FULL, ['cash']],
  ])('%s', (_name, methods, context, expected) => {
    // Cash also comes from the fallback: the first row filters out both methods and the last has
    // no list. In the third, 7 fails the string check and 'crypto' matches no accepted method.
    expect(availablePayments({ enabledPaymentMethods: methods }, context)).toEqual(expected);
  });
});

describe('the choice kept valid and ready', () => {
  const option = (extra: Record<string, unknown> = {}) => ({
    totalCents: 1900,
    pendingDebtCents: 100,
    enabledPaymentMethods: ['cash', 'pix', 'balance'],
    ...extra,
  });

  it('replaces a remembered card the option does not take by its first method, unchosen', () => {
    const choice = { method: 'card', isChosen: true, balanceCents: 0 };
    const only = option({ enabledPaymentMethods: ['cash', 'pix'] });
    // FULL admits cards, so the option's list alone rules this one out. The patch omits the
    // balance, which a change of method leaves alone.
    expect(keepPaymentValid(choice, only, FULL)).toEqual({ method: 'cash', isChosen: false });
    expect(keepPaymentValid({ ...choice, method: 'pix' }, only, FULL)).toEqual({});
    expect(paymentReady({ method: 'cash', isChosen: false, balanceCents: 0 }, only, FULL)).toBe(false);
  });

  it.each([
    [2000, true],
    [1999, false],
  ])('balance %i against a trip total of R$ 20,00 (fare plus pending fee) ready: %s', (balance, expected) => {
    const choice = { method: 'balance', isChosen: true, balanceCents: balance };
    // The total is 1900 + 100 = 2000 cents; an equal balance suffices, and 1999 is one cent short.
    expect(paymentReady(choice, option(), FULL)).toBe(expected);
  });
});

describe('coupons', () => {
  it('normalises a typed code', () => {
    expect(normaliseCouponCode('  ab 12\tc ')).toBe('AB12C');
  });

  it.each([
    [
      { couponCode: 'BEMVINDO', discountCents: 1000, fareCents: 2500 },
      { code: 'BEMVINDO', discountCents: 1000, fareCents: 2500 },
    ],
    [{ couponCode: 'BEMVINDO', discountCents: 0.9, fareCents: 2500 }, null],
    [{ discountCents: 500 }, null],
  ])('reads the applied coupon of %o', (option, expected) => {
    expect(appliedCoupon(option)).toEqual(expected);
  });
});

it('reads a failing preferences store as nothing remembered', async () => {
  const failing = {
    get: () => Promise.reject(new Error('storage')),
    set: () => Promise.reject(new Error('storage')),
    remove: () => Promise.resolve(),
  };
  // The rejected `get` is caught and becomes null, so callers need no error handling of their own.
  expect(await readRememberedChoice(failing, 'payment_p1')).toBeNull();
});
