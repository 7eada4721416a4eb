/**
 * "Saldo Zolvane" / "Zolvane balance": the balance and what is reserved, the Pix top-up (form, then the Pix of
 * the current top-up), the statement and the rules, with a way to ask support for the balance back.
 */
import { Car, CircleCheck, Info, Plus, QrCode } from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import { useEffect, useMemo } from 'preact/hooks';
import { formatCents } from '../core/input-masks.ts';
import type { HomePageProps } from '../passenger/ui.ts';
import { openSupportPage, PageFrame } from '../support/ui.ts';
import { ZvButton } from '../ui/buttons.tsx';
import { ZvCard, ZvSectionHeader } from '../ui/card.tsx';
import { ZvChip } from '../ui/controls.tsx';
import { InlineNotice } from '../ui/inline-notice.tsx';
import { useOverlay } from '../ui/overlay.tsx';
import { ZvSpinner } from '../ui/progress.tsx';
import { ZvTextField } from '../ui/text-field.tsx';
import { useController } from '../ui/use-controller.ts';
import { PixChargeView } from './pix-charge-view.tsx';
import { TOPUP_PRESETS, type WalletEntry, WalletPageModel } from './wallet-page-model.ts';
import './wallet-page.css';

/**
 * Formatters are kept for the life of the module, because building an Intl.DateTimeFormat costs
 * far more than calling it and the statement formats two per dated row. The map is never emptied,
 * but it holds at most two formatters per language tag.
 */
const dateFormats = new Map<string, Intl.DateTimeFormat>();

/**
 * The key joins both arguments, so "pt-BR" gives "pt-BR:date" and "pt-BR:time" and the two styles
 * never share a formatter. A formatter fixes its time zone when it is built, so a cached one goes
 * on using the zone the device had then.
 */
function formatOf(tag: string, part: 'date' | 'time'): Intl.DateTimeFormat {
  const key = `${tag}:${part}`;
  let format = dateFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(tag, part === 'date' ? { dateStyle: 'short' } : { timeStyle: 'short' });
    dateFormats.set(key, format);
  }
  return format;
}

/** The locale's short date, " · ", and its time of day. */
function entryWhen(ms: number, tag: string): string {
  // `ms` counts from the Unix epoch. `format` throws a RangeError on an invalid date, so the
  // caller first checks that the time is above zero, which also turns away NaN.
  const at = new Date(ms);
  return `${formatOf(tag, 'date').format(at)} · ${formatOf(tag, 'time').format(at)}`;
}

/**
 * Renders from the model's state and keeps none of its own: presses and typing go to the model,
 * and what it then holds decides which top-up block and which statement block appear. Amounts stay
 * in cents until `money` formats them.
 */
export function PassengerWalletPage(props: HomePageProps) {
  const { strings, platform } = props;
  // Both texts are built before one is chosen, so an amount inside a template is formatted for the
  // two languages on each call.
  const t = (pt: string, en: string) => strings.choose(pt, en);
  const overlay = useOverlay();
  // The model belongs to one uid, one set of strings and one platform. A change in any of them
  // builds a new model, so one passenger's balance is not carried over to another. An object
  // literal passed for `strings` or `platform` would rebuild it on each render and lose the top-up
  // in progress.
  const model = useMemo(
    () =>
      new WalletPageModel({
        uid: props.uid,
        strings,
        documents: platform.documents,
        functions: platform.functions,
        clock: platform.clock,
      }),
    [props.uid, strings, platform],
  );
  // Starting waits for the effect, so rendering itself sets nothing going. When the memo above
  // yields a new model, Preact runs the old cleanup first: the previous model is disposed before
  // the next one starts. Unmounting disposes the last one.
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  // The form also reads the model directly (`isChipSelected`, `canCreatePix`, `isNearMaximum`), so
  // those answers are only as fresh as the latest render.
  const state = useController(model);
  const money = (cents: number) => formatCents(cents, strings);
  const showMessage = (text: string) => overlay.showMessage(text);

  // Three known types get a title in the passenger's language. Any other type shows the entry's
  // own description as it is, so a new type still has a title here, though not one translated by
  // this page.
  const entryTitle = (entry: WalletEntry) =>
    entry.type === 'recarga'
      ? t('Recarga por Pix', 'Pix top-up')
      : entry.type === 'reserva_corrida'
        ? t('Corrida', 'Trip')
        : entry.type === 'liberacao_reserva'
          ? t('Devolvido ao saldo', 'Returned to balance')
          : entry.description;

  // Exactly one block fills this slot: the form while there is no top-up, then a block chosen by
  // the top-up's status. The last branch takes every status not named before it and, unless it is
  // a refund, says that nothing was charged, so a new status for which money has moved needs a
  // branch of its own.
  let topup: ComponentChildren;
  // While this is empty the form shows. A chip or button that may not be used gets no `onPress`.
  // The field's filter keeps digits, dots and commas only, so pasting "R$ 35,50" leaves "35,50";
  // turning that into cents is left to the model.
  const answer = state.topup;
  if (!answer) {
    topup = (
      <section class="zv-wallet__form" aria-labelledby="zv-wallet-topup">
        <h2 id="zv-wallet-topup" class="zv-wallet__heading">
          {t('Colocar saldo por Pix', 'Top up with Pix')}
        </h2>
        <div class="zv-wallet__chips">
          {TOPUP_PRESETS.map((cents) => (
            <ZvChip
              key={cents}
              label={money(cents)}
              isSelected={model.isChipSelected(cents)}
              onPress={model.isChipEnabled(cents) ? () => model.choose(cents) : undefined}
            />
          ))}
        </div>
        <ZvTextField
          label={t('Outro valor (R$ 20 a R$ 500)', 'Other amount (R$ 20 to R$ 500)')}
          value={state.otherText}
          onInput={(text) => model.typeOther(text)}
          inputMode="decimal"
          filter={(text) => text.replace(/[^\d.,]/g, '')}
          prefix="R$"
          onSubmit={() => void model.createPix()}
        />
        <ZvButton
          label={t('Gerar Pix', 'Create Pix')}
          icon={QrCode}
          isWide
          isBusy={state.isBusy}
          onPress={model.canCreatePix ? () => void model.createPix() : undefined}
        />
        {model.isNearMaximum ? (
          <p class="zv-wallet__note">
            {t(
              'Você já está perto do saldo máximo de R$ 1.000.',
              'You are close to the R$ 1,000 maximum balance.',
            )}
          </p>
        ) : null}
      </section>
    );
  } else if (answer.status === 'credited') {
    // The amount comes from the top-up itself and not from the form, whose text may have changed
    // since.
    topup = (
      <div class="zv-wallet__form">
        <InlineNotice
          icon={CircleCheck}
          message={t(
            `Recarga de ${money(answer.amountCents)} confirmada.`,
            `Top-up of ${money(answer.amountCents)} confirmed.`,
          )}
        />
        <ZvButton
          label={t('Fazer outra recarga', 'Top up again')}
          variant="outlined"
          isWide
          onPress={() => model.backToForm()}
        />
      </div>
    );
  } else if (answer.status === 'pending') {
    const isOver = answer.expiresAt === null || answer.expiresAt <= state.now;
    // Both buttons follow `isBusy`: while a request runs the first shows it and the second loses
    // its action, so the passenger can't leave for the form in the middle of a check.
    topup = (
      <section class="zv-pix zv-wallet__form" aria-label={t('Pagamento Pix', 'Pix payment')}>
        <PixChargeView
          strings={strings}
          qrCode={answer.qrCode}
          qrImage={answer.qrCodeBase64}
          expiresAt={answer.expiresAt}
          now={state.now}
          amountCents={answer.amountCents}
          clipboard={platform.clipboard}
          showMessage={showMessage}
        />
        <ZvButton
          label={t('Já paguei', 'I have paid')}
          variant="outlined"
          isWide
          isBusy={state.isBusy}
          onPress={() => void model.check()}
        />
        <ZvButton
          label={isOver ? t('Voltar', 'Back') : t('Escolher outro valor', 'Choose another amount')}
          variant="text"
          isWide
          onPress={state.isBusy ? undefined : () => model.backToForm()}
        />
        <p class="zv-pix__note">
          {t(
            'Assim que o Pix for confirmado, o valor entra no seu saldo.',
            'Once the Pix is confirmed, it goes to your balance.',
          )}
        </p>
      </section>
    );
  } else {
    // A refund still owed and one already made share a message. They must be told apart from the
    // other endings, where the notice says no money was taken.
    const isRefund = answer.status === 'refunded' || answer.status === 'refund_required';
    topup = (
      <div class="zv-wallet__form">
        <InlineNotice
          icon={Info}
          message={
            isRefund
              ? t(
                  'Esta recarga não pôde entrar no saldo e o Pix está sendo devolvido para você.',
                  'This top-up could not be added and the Pix is being refunded to you.',
                )
              : t(
                  'Esta recarga não foi concluída. Nada foi cobrado.',
                  'This top-up was not completed. Nothing was charged.',
                )
          }
        />
        <ZvButton label={t('Voltar', 'Back')} variant="outlined" isWide onPress={() => model.backToForm()} />
      </div>
    );
  }

  // `null` means the entries have not arrived and an empty list means there are none. The null
  // test has to come first, as reading `length` would fail on it.
  let statement: ComponentChildren;
  if (state.entries === null)
    statement = <ZvSpinner size={24} label={t('Carregando o extrato', 'Loading the statement')} />;
  else if (state.entries.length === 0)
    statement = <p class="zv-wallet__empty">{t('Nenhum movimento ainda.', 'No movements yet.')}</p>;
  else
    statement = (
      <ul class="zv-wallet__entries">
        {state.entries.map((entry) => {
          // The sign of the amount, not the entry's type, picks the icon, the colour class and the
          // sign shown; zero counts as a credit. For -2500 the row shows the car, a minus sign and
          // money(2500), the absolute value keeping a second minus out.
          const isCredit = entry.amountCents >= 0;
          const Icon = isCredit ? Plus : Car;
          return (
            <li key={entry.id} class="zv-wallet__entry">
              <Icon class="zv-wallet__entry-icon" size={20} aria-hidden="true" />
              <span class="zv-wallet__entry-texts">
                <span class="zv-wallet__entry-title">{entryTitle(entry)}</span>
                {entry.createdAtMs > 0 ? (
                  <span class="zv-wallet__entry-when">
                    {entryWhen(entry.createdAtMs, strings.languageTag)}
                  </span>
                ) : null}
              </span>
              <span
                class={`zv-wallet__entry-amount zv-tabular${isCredit ? ' zv-wallet__entry-amount--credit' : ''}`}
              >
                {`${isCredit ? '+' : '\u2212'} ${money(Math.abs(entry.amountCents))}`}
              </span>
            </li>
          );
        })}
      </ul>
    );

  // The error sits outside the top-up block, so it shows whichever block is up. The limits of R$
  // 20, R$ 500 and R$ 1,000 are written out in the texts in both languages, here and in the form,
  // and must be edited by hand if the model's limits change.
  return (
    <PageFrame
      title={t('Saldo Zolvane', 'Zolvane balance')}
      backLabel={t('Voltar', 'Back')}
      onBack={() => props.onClose()}
    >
      <ZvCard class="zv-wallet__balance">
        <span class="zv-wallet__balance-caption">{t('Disponível para corridas', 'Available for trips')}</span>
        <output
          class="zv-wallet__balance-amount zv-tabular"
          aria-label={`${t('Saldo disponível', 'Available balance')}: ${money(state.wallet.balanceCents)}`}
        >
          {money(state.wallet.balanceCents)}
        </output>
        {state.wallet.reservedCents > 0 ? (
          <span class="zv-wallet__reserved">
            {money(state.wallet.reservedCents)}
            {t(' reservado na corrida em andamento', ' reserved for your current trip')}
          </span>
        ) : null}
      </ZvCard>
      {topup}
      {state.error ? (
        <p class="zv-wallet__error" role="alert">
          {state.error}
        </p>
      ) : null}
      <ZvSectionHeader title={t('Extrato', 'Statement')} level={2} />
      {statement}
      <p class="zv-wallet__rules">
        {t(
          'Recarga só por Pix, de R$ 20 a R$ 500. Saldo máximo de R$ 1.000. Ao pedir uma corrida com saldo, o valor fica reservado e só é cobrado no fim; se a corrida não acontecer, volta para o seu saldo. O saldo é usado só nas corridas e não pode ser sacado pelo app.',
          'Top-ups by Pix only, from R$ 20 to R$ 500. Maximum balance R$ 1,000. When you pay a trip with balance, the amount is reserved and only charged at the end; if the trip does not happen, it goes back to your balance. The balance is for trips only and cannot be withdrawn in the app.',
        )}
      </p>
      <ZvButton
        label={t('Pedir a devolução do saldo (abre um chamado)', 'Ask for a balance refund (opens a ticket)')}
        variant="text"
        isWide
        onPress={() =>
          void openSupportPage(overlay, { uid: props.uid, strings, platform, settings: props.settings })
        }
      />
    </PageFrame>
  );
}
