/**
 * The card form, shown as a dialog right before a card ride is requested. The card's data goes from these
 * fields straight to the payment processor; the caller gets back only a `CardToken`.
 */
import { CreditCard, Lock, ShieldCheck } from 'lucide-preact';
import { useEffect, useId, useMemo, useRef } from 'preact/hooks';
import type { AppStrings } from '../core/app-strings.ts';
import {
  CardCvvInputFormatter,
  CardExpiryInputFormatter,
  CardNumberInputFormatter,
  CpfInputFormatter,
  formatCents,
  type InputFormatter,
} from '../core/input-masks.ts';
import type { Clock } from '../platform/clock.ts';
import { ZvButton } from '../ui/buttons.tsx';
import { InlineNotice } from '../ui/inline-notice.tsx';
import { ZvDialog } from '../ui/overlay.tsx';
import type { OverlayController } from '../ui/overlay-controller.ts';
import { useController } from '../ui/use-controller.ts';
import { CardFormController } from './card-form-controller.ts';
import type { CardField, CardToken, CardTokenTransport } from './card-token.ts';
import '../ui/text-field.css';
import './card-form.css';

type MaskedFieldProps = {
  label: string;
  value: string;
  onInput: (text: string) => void;
  /**
   * Without a formatter the text stays as typed, apart from upper-casing.
   */
  formatter?: InputFormatter;
  hint?: string;
  /**
   * A message also sets aria-invalid, which the form's submit uses to find the field to focus.
   */
  error?: string | undefined;
  autoComplete: string;
  inputMode?: 'numeric' | 'text';
  type?: 'text' | 'password';
  isUpperCase?: boolean;
  /**
   * Only marks the input with data-autofocus; the field doesn't move focus itself.
   */
  isAutoFocus?: boolean;
  icon?: typeof CreditCard;
};

/** A text field whose content the formatter keeps in shape, with the caret kept after the same digit. */
function MaskedField(props: MaskedFieldProps) {
  const id = useId();
  // Ties the input to its message through aria-describedby, set only while the message is drawn.
  // The generated id keeps the form's fields from sharing one.
  const messageId = `${id}-message`;
  const Icon = props.icon;
  return (
    <div
      class={`zv-field${props.error ? ' zv-field--error' : ''}${props.value === '' ? '' : ' zv-field--filled'}`}
    >
      <label class="zv-field__label" for={id}>
        {props.label}
      </label>
      <div class="zv-card-form__input-row">
        {Icon ? <Icon class="zv-card-form__input-icon" size={20} aria-hidden="true" /> : null}
        <input
          id={id}
          class={`zv-field__input${Icon ? ' zv-card-form__input--with-icon' : ''}`}
          type={(props.type ?? 'text') as 'text'}
          inputMode={props.inputMode}
          autoComplete={props.autoComplete}
          autoCapitalize={props.isUpperCase ? 'characters' : 'off'}
          spellcheck={false}
          placeholder={props.hint}
          value={props.value}
          data-autofocus={props.isAutoFocus ? 'true' : undefined}
          aria-invalid={props.error ? true : undefined}
          aria-describedby={props.error ? messageId : undefined}
          onInput={(event) => {
            const input = event.currentTarget;
            let text = props.isUpperCase ? input.value.toUpperCase() : input.value;
            // Without a reported selection the caret falls to the end of the text, while the
            // formatter is given -1 instead.
            let caret = input.selectionEnd ?? text.length;
            if (props.formatter) {
              // The formatter compares the text before this edit with the text after it. The old
              // caret isn't stored, so it is given as the end: with '12/26' held, both base and
              // extent are 5. The new side carries the input's live selection.
              const next = props.formatter.format(
                { text: props.value, base: props.value.length, extent: props.value.length },
                { text, base: input.selectionStart ?? -1, extent: input.selectionEnd ?? -1 },
              );
              text = next.text;
              caret = next.extent;
            }
            // Writing the value moves the browser's caret, so it is put back right after. When the
            // text already matches, the input is left alone and the caret stays where the browser
            // had it.
            if (input.value !== text) {
              input.value = text;
              input.setSelectionRange(caret, caret);
            }
            // The parent receives the shaped text, which returns as the value and so becomes the
            // "before" side of the next edit.
            props.onInput(text);
          }}
        />
      </div>
      {props.error ? (
        <p id={messageId} class="zv-field__error">
          {props.error}
        </p>
      ) : null}
    </div>
  );
}

/**
 * What the host supplies for the form, kept apart from the amount and public key that showCardForm
 * takes as separate arguments.
 */
export type CardFormEnvironment = {
  readonly clock: Clock;
  readonly transport: CardTokenTransport;
  /** The payment processor's API base address (a build setting). */
  readonly apiBase: string;
};

type CardFormProps = CardFormEnvironment & {
  strings: AppStrings;
  /**
   * Shown to the passenger only; the token request doesn't carry it.
   */
  amountCents: number;
  publicKey: string;
  /**
   * Takes undefined when the form is dismissed without a token.
   */
  close: (token: CardToken | undefined) => void;
};

function CardForm(props: CardFormProps) {
  const { strings, close } = props;
  const t = (pt: string, en: string) => strings.choose(pt, en);
  // Built once, from the first render's props. The controller holds the typed card, so building it
  // again on a redraw would empty the fields.
  const form = useMemo(
    () =>
      new CardFormController({
        strings,
        clock: props.clock,
        transport: props.transport,
        apiBase: props.apiBase,
        publicKey: props.publicKey,
      }),
    [],
  );
  // Unmounting drops the card's texts and makes a submit still waiting resolve to null.
  useEffect(() => () => form.dispose(), [form]);
  const state = useController(form);
  // Dismissing and a successful submit both lead to finish, and a token can arrive around the
  // moment the passenger closes the form. The first one decides and later calls do nothing. A ref
  // is enough because nothing drawn depends on it.
  const isClosed = useRef(false);
  const finish = (token: CardToken | undefined) => {
    if (isClosed.current) return;
    isClosed.current = true;
    close(token);
  };
  // Limits the search for an invalid field to this form. It may be null by the time the frame
  // runs, once the form is gone.
  const body = useRef<HTMLDivElement>(null);
  const submit = async () => {
    // Null covers refused fields, a failed request, a submit while another is running, and a
    // closed form. After a failed request no field is marked invalid, since submit cleared the
    // problems before sending, so the focus stays put and the notice shows the error.
    const token = await form.submit();
    if (token) {
      finish(token);
      return;
    }
    // The first field the check refused takes the focus, so its message is read out with it.
    requestAnimationFrame(() => body.current?.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus());
  };
  // Binds one field to the controller: its text, its message and its setter. Editing clears that
  // field's own message only; the others stay until the next submit checks them again.
  const field = (name: CardField) => ({
    value: state.fields[name],
    error: form.problemText(name),
    onInput: (text: string) => form.setField(name, text),
  });
  // The confirm button has an empty onPress because it is a submit button: the work starts from
  // the dialog's onSubmit. The name field has no formatter, so its outer blanks stay in the state
  // and are trimmed when checked and sent.
  return (
    <ZvDialog
      title={t('Pagar com cartão', 'Pay by card')}
      closeLabel={t('Fechar', 'Close')}
      onDismiss={() => finish(undefined)}
      onSubmit={() => void submit()}
      actions={
        <div class="zv-card-form__footer">
          <ZvButton
            type="submit"
            isWide
            icon={state.isSubmitting ? undefined : Lock}
            isBusy={state.isSubmitting}
            label={t('Confirmar cartão', 'Confirm card')}
            onPress={() => undefined}
          />
          <p class="zv-card-form__secure">
            <ShieldCheck size={16} aria-hidden="true" />
            {t(
              'Pagamento seguro · dados protegidos com criptografia',
              'Secure payment · data protected with encryption',
            )}
          </p>
        </div>
      }
    >
      <div class="zv-card-form" ref={body}>
        <p class="zv-text-body-medium">
          {formatCents(props.amountCents, strings)}
          {t(
            ' ficam reservados agora e só são cobrados ao fim da corrida.',
            ' is reserved now and only charged when the trip ends.',
          )}
        </p>
        <MaskedField
          label={t('Número do cartão', 'Card number')}
          hint="0000 0000 0000 0000"
          icon={CreditCard}
          inputMode="numeric"
          autoComplete="cc-number"
          formatter={CardNumberInputFormatter}
          isAutoFocus
          {...field('number')}
        />
        <div class="zv-card-form__pair">
          <MaskedField
            label={t('Validade (MM/AA)', 'Expiry (MM/YY)')}
            hint="08/29"
            inputMode="numeric"
            autoComplete="cc-exp"
            formatter={CardExpiryInputFormatter}
            {...field('expiry')}
          />
          <MaskedField
            label="CVV"
            type="password"
            inputMode="numeric"
            autoComplete="cc-csc"
            formatter={CardCvvInputFormatter}
            {...field('cvv')}
          />
        </div>
        <MaskedField
          label={t('Nome impresso no cartão', 'Name on card')}
          autoComplete="cc-name"
          isUpperCase
          {...field('name')}
        />
        <MaskedField
          label={t('CPF do titular', 'Cardholder CPF')}
          hint="000.000.000-00"
          inputMode="numeric"
          autoComplete="off"
          formatter={CpfInputFormatter}
          {...field('cpf')}
        />
        {state.error ? <InlineNotice message={state.error} isError /> : null}
      </div>
    </ZvDialog>
  );
}

/**
 * Opens the card form for an estimated amount; resolves with the processor's token, or null when the
 * passenger closes the form.
 */
export async function showCardForm(
  overlay: OverlayController,
  strings: AppStrings,
  amountCents: number,
  publicKey: string,
  environment: CardFormEnvironment,
): Promise<CardToken | null> {
  // Each opening mounts a new CardForm with its own controller, so nothing typed earlier carries
  // over. The promise settles with what the form passes to close.
  const token = await overlay.open<CardToken>(
    (close) => (
      <CardForm
        {...environment}
        strings={strings}
        amountCents={amountCents}
        publicKey={publicKey}
        close={close}
      />
    ),
    strings.choose('Pagar com cartão', 'Pay by card'),
  );
  // Turns the undefined of a dismissed form into null, so callers have one value for "no card".
  return token ?? null;
}
