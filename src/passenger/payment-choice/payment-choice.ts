/**
 * The payment choice and the coupon of the quote stage: which methods an option can be paid with on this
 * device, when the choice is ready for a request, the remembered method, coupon code normalisation and the
 * coupon outcome of a quote, and the texts of each method. Plain functions over the payment model's choice.
 */
import type { AppStrings } from '../../core/app-strings.ts';
import { wholeNumber } from '../../core/stored-fields.ts';
import type { PreferencesPort } from '../../platform/preferences.ts';
import type { QuoteOption } from '../quote/quote-model.ts';

export type { QuoteOption };

/** What decides whether a method is offered on this device. */
export type PaymentContext = {
  /** The remote `mpPublicKey`; cards cannot be tokenised without it. */
  readonly mpPublicKey: string;
  readonly isWalletOffered: boolean;
};

/** The method, whether the passenger chose it, and the balance it may draw on. */
export type PaymentChoice = {
  readonly method: string;
  readonly isChosen: boolean;
  readonly balanceCents: number;
};

/** `totalCents` plus `pendingDebtCents`: what a card or the balance must cover. */
export function tripTotalCents(option: QuoteOption | null): number {
  return option ? wholeNumber(option.totalCents) + wholeNumber(option.pendingDebtCents) : 0;
}

/** The option's methods this device can take, in the backend's order; cash when none is left. */
export function availablePayments(option: QuoteOption | null, context: PaymentContext): string[] {
  const methods = Array.isArray(option?.enabledPaymentMethods) ? option.enabledPaymentMethods : [];
  const out: string[] = [];
  for (const method of methods) {
    if (typeof method !== 'string') continue;
    const isKept =
      method === 'cash' ||
      method === 'pix_direct' ||
      method === 'pix' ||
      (method === 'card' && context.mpPublicKey !== '') ||
      (method === 'balance' && context.isWalletOffered);
    if (isKept) out.push(method);
  }
  return out.length > 0 ? out : ['cash'];
}

/**
 * The change that keeps the choice valid for a new option: a method it does not take is replaced by its first
 * one, unchosen, so the passenger confirms it before requesting.
 */
export function keepPaymentValid(
  choice: PaymentChoice,
  option: QuoteOption | null,
  context: PaymentContext,
): Partial<PaymentChoice> {
  if (!option) return {};
  const available = availablePayments(option, context);
  if (available.includes(choice.method)) return {};
  return { method: available[0] ?? 'cash', isChosen: false };
}

export function isBalanceShort(choice: PaymentChoice, option: QuoteOption | null): boolean {
  return choice.balanceCents < tripTotalCents(option);
}

export function paymentReady(
  choice: PaymentChoice,
  option: QuoteOption | null,
  context: PaymentContext,
): boolean {
  if (!choice.isChosen || !availablePayments(option, context).includes(choice.method)) return false;
  return choice.method !== 'balance' || !isBalanceShort(choice, option);
}

/** Trimmed, upper case, without any white space. */
export function normaliseCouponCode(code: string): string {
  return code.trim().toUpperCase().replace(/\s+/g, '');
}

const CHOICE_PREFIX = 'zv_choice_';

/** The remembered text under "zv_choice_" + name; null also when the store fails. */
export async function readRememberedChoice(
  preferences: PreferencesPort,
  name: string,
): Promise<string | null> {
  try {
    return await preferences.get(CHOICE_PREFIX + name);
  } catch {
    return null;
  }
}

export function saveRememberedChoice(preferences: PreferencesPort, name: string, value: string): void {
  void preferences.set(CHOICE_PREFIX + name, value).catch(() => {});
}

export function paymentChoiceName(uid: string): string {
  return `payment_${uid}`;
}

export type PaymentIconKind = 'pix' | 'card' | 'wallet' | 'cash';

export function paymentName(method: string, strings: AppStrings, balance: string): string {
  switch (method) {
    case 'pix':
      return strings.choose('Pix pelo app', 'Pix in app');
    case 'card':
      return strings.choose('Cartão de crédito', 'Credit card');
    case 'pix_direct':
      return strings.choose('Pix direto ao motorista', 'Pix to the driver');
    case 'balance':
      return strings.choose(`Saldo Zolvane (${balance})`, `Zolvane balance (${balance})`);
    default:
      return strings.choose('Dinheiro ao motorista', 'Cash to the driver');
  }
}

export function paymentHint(method: string, strings: AppStrings): string {
  switch (method) {
    case 'pix':
      return strings.choose(
        'Você paga o Pix agora; o motorista é chamado assim que confirmar. Sem motorista, devolvemos.',
        'Pay the Pix now; we call a driver once it is confirmed. No driver, full refund.',
      );
    case 'card':
      return strings.choose(
        'Valor reservado no cartão e cobrado só no fim da corrida.',
        'Amount reserved on your card and charged only at the end.',
      );
    case 'pix_direct':
      return strings.choose(
        'Você faz o Pix para o motorista no fim da viagem.',
        'You send a Pix to the driver at the end.',
      );
    case 'balance':
      return strings.choose(
        'Valor reservado no seu Saldo Zolvane e cobrado só no fim. Sem motorista, volta para o saldo.',
        'Amount reserved from your Zolvane balance and charged only at the end. No driver, it goes back.',
      );
    default:
      return strings.choose(
        'Você paga em dinheiro ao motorista no fim da viagem.',
        'You pay the driver in cash at the end.',
      );
  }
}

/** The short label (scheduling lists it; the balance is not offered there). */
export function paymentLabel(method: string, strings: AppStrings): string {
  switch (method) {
    case 'pix':
      return strings.choose('Pix pelo app', 'Pix in app');
    case 'card':
      return strings.choose('Cartão', 'Card');
    case 'pix_direct':
      return strings.choose('Pix ao motorista', 'Pix to driver');
    default:
      return strings.choose('Dinheiro', 'Cash');
  }
}

export function paymentIcon(method: string): PaymentIconKind {
  if (method === 'pix' || method === 'pix_direct') return 'pix';
  if (method === 'card') return 'card';
  if (method === 'balance') return 'wallet';
  return 'cash';
}

/** The applied coupon of an option: its code and discount, when the discount is at least one cent. */
export function appliedCoupon(
  option: QuoteOption | null,
): { code: string; discountCents: number; fareCents: number } | null {
  if (!option) return null;
  const discountCents = wholeNumber(option.discountCents);
  const code = option.couponCode;
  if (discountCents < 1 || typeof code !== 'string' || code === '') return null;
  return { code, discountCents, fareCents: wholeNumber(option.fareCents) };
}

/** What the payment sheet shows: the methods in order, the trip total and which tile is selected. */
export type PaymentSheetRequest = {
  readonly methods: readonly string[];
  readonly totalCents: number;
  readonly balanceCents: number;
  readonly selected: string | null;
};
