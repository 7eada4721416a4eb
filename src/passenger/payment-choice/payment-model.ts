/**
 * The quote stage's payment: the method (remembered per passenger once chosen), whether the passenger chose it
 * or it was only preset, the coupon code to price with and the backend's refusal of it, and the balance the
 * method may draw on. The rules of which method an option takes are in ./payment-choice.ts.
 */
import type { AppStrings } from '../../core/app-strings.ts';
import { serverMessage } from '../../core/server-errors.ts';
import { StateModel } from '../../core/state-model.ts';
import type { PreferencesPort } from '../../platform/preferences.ts';
import type { QuoteOption } from '../quote/quote-model.ts';
import {
  availablePayments,
  keepPaymentValid,
  normaliseCouponCode,
  type PaymentChoice,
  type PaymentContext,
  type PaymentSheetRequest,
  paymentChoiceName,
  paymentReady,
  readRememberedChoice,
  saveRememberedChoice,
  tripTotalCents,
} from './payment-choice.ts';

export type PaymentState = {
  readonly method: string;
  /** The passenger picked the method (or it was remembered); a preset one is confirmed before a request. */
  readonly isChosen: boolean;
  /** The coupon to price with, normalised; null without one. */
  readonly couponCode: string | null;
  /** The backend's message key of the coupon it refused in the last price, null when none was refused. */
  readonly couponRefusal: string | null;
};

export type PaymentModelDeps = {
  readonly uid: string;
  readonly preferences: PreferencesPort;
  /** The remote card key and whether the balance is offered on this device. */
  readonly context: () => PaymentContext;
  readonly balanceCents: () => number;
  /** The payment sheet; resolves with the method tapped, or null when it was closed. */
  readonly askPayment?: (sheet: PaymentSheetRequest) => Promise<string | null>;
  /** The coupon dialog; resolves with the text typed, or null when it was cancelled. */
  readonly askCoupon?: () => Promise<string | null>;
  /** The coupon changed: kept (its code) or removed (null); the quote stage prices again. */
  readonly onCouponChanged: (code: string | null) => void;
};

export const NO_PAYMENT: PaymentState = Object.freeze({
  method: 'cash',
  isChosen: false,
  couponCode: null,
  couponRefusal: null,
});

/** Said when a coupon is kept before there is a price to apply it to. */
export function couponKeptText(code: string, strings: AppStrings): string {
  return strings.choose(
    `Cupom ${code} guardado. O desconto aparece quando você escolher o destino.`,
    `Coupon ${code} saved. The discount shows once you choose your destination.`,
  );
}

/** The coupon line's message for a refused coupon, in the passenger's language. */
export function couponRefusalText(state: PaymentState, strings: AppStrings): string | null {
  return state.couponRefusal === null ? null : serverMessage(state.couponRefusal, strings);
}

export class PaymentModel extends StateModel<PaymentState> {
  constructor(private readonly deps: PaymentModelDeps) {
    super(NO_PAYMENT);
  }

  private get choice(): PaymentChoice {
    return {
      method: this.state.method,
      isChosen: this.state.isChosen,
      balanceCents: this.deps.balanceCents(),
    };
  }

  /** The method remembered from an earlier choice, unless the passenger chose one meanwhile. */
  async restore(): Promise<void> {
    const remembered = await readRememberedChoice(this.deps.preferences, paymentChoiceName(this.deps.uid));
    if (remembered && this.isAlive && !this.state.isChosen)
      this.commit({ method: remembered, isChosen: true });
  }

  available(option: QuoteOption | null): string[] {
    return availablePayments(option, this.deps.context());
  }

  isReady(option: QuoteOption | null): boolean {
    return paymentReady(this.choice, option, this.deps.context());
  }

  /** A new option on screen: a method it does not take gives way to its first, to be confirmed. */
  keepValidFor(option: QuoteOption | null): void {
    const patch = keepPaymentValid(this.choice, option, this.deps.context());
    if (patch.method !== undefined) this.commit({ method: patch.method, isChosen: false });
  }

  select(method: string): void {
    this.commit({ method, isChosen: true });
    saveRememberedChoice(this.deps.preferences, paymentChoiceName(this.deps.uid), method);
  }

  /** The payment sheet for an option; the method tapped becomes the chosen one. */
  async choose(option: QuoteOption | null): Promise<void> {
    if (!option || !this.deps.askPayment) return;
    const method = await this.deps.askPayment({
      methods: this.available(option),
      totalCents: tripTotalCents(option),
      balanceCents: this.deps.balanceCents(),
      selected: this.state.isChosen ? this.state.method : null,
    });
    if (method && this.isAlive) this.select(method);
  }

  /** The coupon dialog; the text typed is kept as the coupon. */
  async askCoupon(): Promise<void> {
    const typed = await this.deps.askCoupon?.();
    if (typed && typed.trim() !== '' && this.isAlive) this.useCoupon(typed);
  }

  /** Keeps a coupon to price with, normalised; one with no characters left changes nothing. */
  useCoupon(code: string): void {
    const normalised = normaliseCouponCode(code);
    if (normalised === '') return;
    this.commit({ couponCode: normalised, couponRefusal: null });
    this.deps.onCouponChanged(normalised);
  }

  removeCoupon(): void {
    this.commit({ couponCode: null, couponRefusal: null });
    this.deps.onCouponChanged(null);
  }

  /** A price came: a coupon it refused is dropped with the refusal to show. */
  priced(couponError: string | null): void {
    this.commit(
      couponError === null ? { couponRefusal: null } : { couponCode: null, couponRefusal: couponError },
    );
  }

  /** The coupon goes, its message too unless `keepsMessage` (a refused request keeps the line as it was). */
  dropCoupon(keepsMessage = false): void {
    this.commit(keepsMessage ? { couponCode: null } : { couponCode: null, couponRefusal: null });
  }
}
