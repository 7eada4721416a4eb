/**
 * The quote stage's payment screens: the payment bar above the main button, the payment sheet it opens, the
 * coupon row of the quote sheet and the coupon dialog. They render what the payment rules decide.
 */
import { Banknote, Check, CreditCard, QrCode, TicketPercent, Wallet, X } from 'lucide-preact';
import type { AppStrings } from '../../core/app-strings.ts';
import { formatCents } from '../../core/input-masks.ts';
import { useAnnouncement } from '../../ui/announcer.tsx';
import { ZvButton, ZvIconButton } from '../../ui/buttons.tsx';
import { InlineNotice } from '../../ui/inline-notice.tsx';
import { promptDialog, ZvDialog } from '../../ui/overlay.tsx';
import type { OverlayController } from '../../ui/overlay-controller.ts';
import {
  appliedCoupon,
  type PaymentIconKind,
  type PaymentSheetRequest,
  paymentHint,
  paymentIcon,
  paymentName,
  type QuoteOption,
} from './payment-choice.ts';
import './payment-sheet.css';

/**
 * Typed over the whole PaymentIconKind union, so a new kind without an icon here fails to compile.
 */
const ICONS: Readonly<Record<PaymentIconKind, typeof Wallet>> = {
  pix: QrCode,
  card: CreditCard,
  wallet: Wallet,
  cash: Banknote,
};

export type PaymentBarProps = {
  readonly strings: AppStrings;
  readonly method: string;
  /**
   * While false, the bar ignores the method and the balance and shows the wallet icon with the
   * prompt to choose.
   */
  readonly isReady: boolean;
  /**
   * Already formatted as text, unlike the sheet's request, which carries cents and is formatted in
   * the sheet itself.
   */
  readonly balance: string;
  readonly isBusy: boolean;
  readonly onChoose: () => void;
};

/** "Payment method" with the chosen method and "Change", or "Tap to choose". */
export function PaymentBar(props: PaymentBarProps) {
  const { strings } = props;
  const t = (pt: string, en: string) => strings.choose(pt, en);
  // The method goes through paymentIcon and paymentName only once the bar is ready, so whatever it
  // holds before that has no effect on what is drawn.
  const Icon = props.isReady ? ICONS[paymentIcon(props.method)] : Wallet;
  const name = props.isReady
    ? paymentName(props.method, strings, props.balance)
    : t('Toque para escolher', 'Tap to choose');
  const caption = t('Forma de pagamento', 'Payment method');
  const action = props.isReady ? t('Trocar', 'Change') : t('Escolher', 'Choose');
  return (
    <button type="button" class="zv-payment-bar" disabled={props.isBusy} onClick={props.onChoose}>
      <Icon class="zv-payment-bar__icon" size={22} aria-hidden="true" />
      <span class="zv-payment-bar__texts">
        <span class="zv-payment-bar__caption">{caption}</span>
        <span class="zv-payment-bar__name">
          {name}
          {props.isReady ? <Check class="zv-payment-bar__check" size={16} aria-hidden="true" /> : null}
        </span>
      </span>
      <span class="zv-payment-bar__action">{action}</span>
    </button>
  );
}

type SheetProps = {
  strings: AppStrings;
  request: PaymentSheetRequest;
  /**
   * A method string is the passenger's choice; undefined means the sheet closed without one.
   */
  close: (method: string | undefined) => void;
  /**
   * With null here the top-up button is left out, even when the balance is short.
   */
  onTopUp: (() => void) | null;
};

function PaymentSheetBody(props: SheetProps) {
  const { strings, request, close } = props;
  const t = (pt: string, en: string) => strings.choose(pt, en);
  const balance = formatCents(request.balanceCents, strings);
  // Strictly less, so an exact balance is enough: for a trip of 2001 cents, 2000 is short and 2001
  // is not.
  const isShort = request.balanceCents < request.totalCents;
  // A short balance matters only when it is one of the methods offered; without it in the list
  // there is neither a disabled tile nor a top-up button.
  const hasBalance = request.methods.includes('balance');
  return (
    <ZvDialog
      title={t('Como você vai pagar?', 'How will you pay?')}
      onDismiss={() => close(undefined)}
      actions={<ZvButton variant="text" label={t('Cancelar', 'Cancel')} onPress={() => close(undefined)} />}
    >
      <p class="zv-text-body-medium">
        {t(
          `Corrida de ${formatCents(request.totalCents, strings)}`,
          `Trip of ${formatCents(request.totalCents, strings)}`,
        )}
      </p>
      <ul class="zv-payment-sheet__list">
        {request.methods.map((method) => {
          const Icon = ICONS[paymentIcon(method)];
          // Only the balance tile can be disabled. It stays in the list when short, with its usual
          // hint replaced by the reason, so the passenger sees why it can't be tapped.
          const isDisabled = method === 'balance' && isShort;
          // Drives the tile's style, its pressed state, its check mark and the autofocus marker
          // together. When the selected method is not in the list, no tile carries them.
          const isSelected = request.selected === method;
          return (
            <li key={method}>
              <button
                type="button"
                class={`zv-payment-tile${isSelected ? ' zv-payment-tile--selected' : ''}`}
                aria-pressed={isSelected}
                disabled={isDisabled}
                data-autofocus={isSelected ? 'true' : undefined}
                onClick={() => close(method)}
              >
                <Icon class="zv-payment-tile__icon" size={24} aria-hidden="true" />
                <span class="zv-payment-tile__texts">
                  <span class="zv-payment-tile__name">{paymentName(method, strings, balance)}</span>
                  <span class="zv-payment-tile__hint">
                    {isDisabled
                      ? t('Saldo insuficiente para esta corrida.', 'Not enough balance for this trip.')
                      : paymentHint(method, strings)}
                  </span>
                </span>
                {isSelected ? <Check class="zv-payment-tile__check" size={20} aria-hidden="true" /> : null}
              </button>
            </li>
          );
        })}
      </ul>
      {hasBalance && isShort && props.onTopUp ? (
        <ZvButton
          variant="outlined"
          isWide
          icon={QrCode}
          label={t('Colocar saldo por Pix', 'Top up with Pix')}
          onPress={() => {
            // The sheet gets its answer before the top-up starts: undefined here, so the caller of
            // showPaymentSheet receives null and doesn't take the top-up for a choice of balance.
            close(undefined);
            // The check that drew this button doesn't narrow the property inside a callback, so
            // the call needs its own guard against null.
            props.onTopUp?.();
          }}
        />
      ) : null}
    </ZvDialog>
  );
}

/** Opens the payment sheet; resolves with the method tapped, or null when it was closed. */
export async function showPaymentSheet(
  overlay: OverlayController,
  strings: AppStrings,
  request: PaymentSheetRequest,
  onTopUp: (() => void) | null,
): Promise<string | null> {
  // The close callback handed to the body is what settles this wait. Cancel, dismissal and the
  // top-up button all close with undefined, so the result alone can't tell them apart; the top-up
  // is reported only through onTopUp.
  const method = await overlay.open<string>(
    (close) => <PaymentSheetBody strings={strings} request={request} close={close} onTopUp={onTopUp} />,
    strings.choose('Como você vai pagar?', 'How will you pay?'),
  );
  // Turns the overlay's undefined into the null that this function promises its callers.
  return method ?? null;
}

/** The coupon dialog: the code as typed, or null when it was cancelled. */
export async function askCouponCode(overlay: OverlayController, strings: AppStrings): Promise<string | null> {
  // The prompt has a single field, so the code is the first of the values returned.
  const values = await promptDialog(overlay, {
    title: strings.choose('Adicionar cupom', 'Add coupon'),
    fields: [{ label: strings.choose('Código do cupom', 'Coupon code'), maxLength: 20, isUpperCase: true }],
    cancelLabel: strings.choose('Cancelar', 'Cancel'),
    confirmLabel: strings.choose('Aplicar', 'Apply'),
  });
  // Only a missing value becomes null; a confirmed but empty field would come through as an empty
  // string, so callers must handle that case apart from a cancel.
  return values?.[0] ?? null;
}

export type CouponRowProps = {
  readonly strings: AppStrings;
  /**
   * Null while there is no priced option; the applied coupon is read from here.
   */
  readonly option: QuoteOption | null;
  /**
   * Used only while no option exists, to tell the passenger that the code will be applied. Once an
   * option is present, the row goes by the coupon that the option carries.
   */
  readonly couponCode: string | null;
  readonly message: string | null;
  /**
   * While true, neither button is given its handler, so onAdd and onRemove can't be called from
   * this row.
   */
  readonly isBusy: boolean;
  readonly onAdd: () => void;
  readonly onRemove: () => void;
};

/** The applied coupon with its discount and a remove button, or the button that adds one; then its message. */
export function CouponRow(props: CouponRowProps) {
  const { strings } = props;
  const t = (pt: string, en: string) => strings.choose(pt, en);
  // Taken from the priced option and not from couponCode: a code that was merely typed is never
  // shown with a discount.
  const applied = appliedCoupon(props.option);
  const money = (cents: number) => formatCents(cents, strings);
  // One text serves both the row and the announcement, so what is read out matches what is drawn.
  // With a discount of 500 cents on a fare of 2500, the Portuguese text ends in "-R$ 5,00 (de R$
  // 25,00)".
  const appliedText = applied
    ? t(
        `Cupom ${applied.code}: -${money(applied.discountCents)} (de ${money(applied.fareCents)})`,
        `Coupon ${applied.code}: -${money(applied.discountCents)} (from ${money(applied.fareCents)})`,
      )
    : '';
  // Told when the coupon is applied or its discount changes, through the one announcer; drawn again with the
  // sheet (as the request starts) it is not said again.
  useAnnouncement('coupon', appliedText);
  // The message sits outside the choice between the two buttons, so it can appear below an applied
  // coupon as well as below the add button.
  return (
    <div class="zv-coupon-row">
      {applied ? (
        <div class="zv-coupon-row__applied">
          <TicketPercent size={20} aria-hidden="true" />
          <span class="zv-coupon-row__text">{appliedText}</span>
          <ZvIconButton
            icon={X}
            label={t('Remover cupom', 'Remove coupon')}
            size={18}
            tone="muted"
            onPress={props.isBusy ? undefined : props.onRemove}
          />
        </div>
      ) : (
        <ZvButton
          variant="text"
          icon={TicketPercent}
          label={
            props.couponCode && !props.option
              ? t(`Cupom ${props.couponCode} será aplicado`, `Coupon ${props.couponCode} will be applied`)
              : t('Adicionar cupom', 'Add coupon')
          }
          onPress={props.isBusy ? undefined : props.onAdd}
        />
      )}
      {props.message ? <InlineNotice message={props.message} isError /> : null}
    </div>
  );
}
