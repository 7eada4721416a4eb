/**
 * "Detalhes da corrida" / "Trip details": one ride as a receipt, live on its document, with copying and
 * printing the receipt, the rating panel while the ride may be rated, the archived chat, help about the ride and
 * blocking its driver.
 */

import { Ban, ClipboardCopy, MessageCircle, Printer } from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import { useEffect, useMemo } from 'preact/hooks';
import type { AppStrings } from '../core/app-strings.ts';
import { formatCents } from '../core/input-masks.ts';
import { RouteSummary } from '../passenger/ui.ts';
import type { Platform } from '../platform/platform.ts';
import { openRideChat, PageFrame } from '../support/ui.ts';
import { DataUriAvatar } from '../ui/avatar.tsx';
import { ZvButton } from '../ui/buttons.tsx';
import { InlineNotice } from '../ui/inline-notice.tsx';
import { promptDialog, useOverlay } from '../ui/overlay.tsx';
import { ZvSpinner } from '../ui/progress.tsx';
import { shortAddress } from '../ui/short-address.ts';
import { useController } from '../ui/use-controller.ts';
import { historyDate } from './history-dates.ts';
import { usePrintReceipt } from './print-receipt.tsx';
import { RatingPanel } from './rating-panel.tsx';
import {
  BLOCK_REASON_MAX,
  TICKET_TEXT_MAX,
  type TicketSubject,
  TRIP_TICKET_SUBJECTS,
  TripDetailModel,
} from './trip-detail-model.ts';
import {
  cancellationReasonText,
  paymentMethodLabel,
  paymentStatusLabel,
  tripStatusLabel,
} from './trip-labels.ts';
import {
  amountRows,
  amountText,
  distanceLine,
  driverSubtitle,
  isBlockOffered,
  isChatOffered,
  isChatPurged,
  isRatingOffered,
} from './trip-receipt.ts';
import './history.css';

/**
 * `serviceId` picks the ride document and goes along with tickets and blocks; `uid` is used only
 * to open the chat.
 */
export type TripDetailPageProps = {
  readonly uid: string;
  readonly serviceId: string;
  readonly strings: AppStrings;
  readonly platform: Platform;
  readonly onClose: () => void;
};

/**
 * The model holds the live ride and makes the backend calls, while this component runs the dialogs
 * and shows the result messages. All hooks run before the branches on state, so their order stays
 * the same while the page goes from loading to receipt or error.
 */
export function TripDetailPage(props: TripDetailPageProps) {
  const { strings, platform } = props;
  const t = (pt: string, en: string) => strings.choose(pt, en);
  const overlay = useOverlay();
  // One model per ride, language object and platform. Changing any of them builds a new model with
  // empty state, so the page returns to the spinner until the new watch answers. The `platform`
  // object has to stay the same between renders, or the watch would be reopened each time.
  const model = useMemo(
    () =>
      new TripDetailModel({
        serviceId: props.serviceId,
        strings,
        documents: platform.documents,
        functions: platform.functions,
        clipboard: platform.clipboard,
        clock: platform.clock,
      }),
    [props.serviceId, strings, platform],
  );
  // The effect depends on the model alone, so ordinary redraws don't restart the watch. When the
  // model is replaced, the cleanup disposes the old one before the new one starts.
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  const state = useController(model);
  // This is called even while both values are null: a hook can't sit inside the receipt branch
  // below without breaking the hook order.
  usePrintReceipt(state.ride, state.data, strings);
  // Takes the results of the model's actions. Null means the action was ignored and has nothing to
  // tell, and the `isAlive` check drops a message whose call finishes after the page was closed.
  const say = (text: string | null) => {
    if (text && model.isAlive) overlay.showMessage(text);
  };

  // Waits for the dialog before anything is sent, so the model's checks run on the state at
  // confirmation, not at the moment the button was pressed. A second ticket confirmed while one is
  // on its way therefore gets null and shows no message.
  const openTicket = async (subject: TicketSubject) => {
    // The dialog limits the length to 2000 but not the minimum. `sendTicket` trims the text and
    // enforces the 5 characters: "  oi  " becomes "oi", 2 characters, and nothing is sent or
    // shown.
    const values = await promptDialog(overlay, {
      title: t(...subject.title),
      fields: [{ label: t(...subject.hint), lines: 5, maxLength: TICKET_TEXT_MAX }],
      cancelLabel: t('Voltar', 'Back'),
      confirmLabel: t('Enviar', 'Send'),
    });
    if (values) say(await model.sendTicket(subject.code, values[0] ?? ''));
  };

  // Asks for confirmation, then blocks by ride: the call carries the service id, and the name is
  // used only in the texts.
  const blockDriver = async () => {
    // Read once so the title and the explanation agree even if a snapshot changes the driver's
    // name while the dialog is being prepared. `block` reads the name again for its own message.
    const name = model.blockName;
    const values = await promptDialog(overlay, {
      title: t(`Bloquear ${name}?`, `Block ${name}?`),
      text: t(
        `${name} não vai mais ser chamado(a) para as suas corridas. Ele(a) não é avisado(a) do bloqueio. Você pode desfazer depois em Perfil > Pessoas bloqueadas.`,
        `${name} will no longer be offered your trips. They are not notified. You can undo it in Profile > Blocked people.`,
      ),
      note: t(
        'Se aconteceu algo grave, use também "Segurança" para a equipe Zolvane analisar.',
        'If something serious happened, also use Safety so our team can review it.',
      ),
      fields: [{ label: t('Motivo (opcional)', 'Reason (optional)'), maxLength: BLOCK_REASON_MAX }],
      cancelLabel: t('Voltar', 'Back'),
      confirmLabel: t('Bloquear', 'Block'),
      isDanger: true,
    });
    // Confirming with an empty reason still blocks, because an array holding an empty string is
    // truthy. The model sends a reason only from 3 trimmed characters: "ok" blocks without one,
    // "rude" is sent along.
    if (values) say(await model.block(values[0] ?? ''));
  };

  // Both come from the same commit: `ride` is the parsed form, and `data` keeps the stored fields
  // that the distance and amount rows read. The rating window is compared with `model.now` during
  // a render, with no timer here, so an open page takes notice of its end at a later redraw.
  const ride = state.ride;
  const data = state.data;
  let body: ComponentChildren;
  // The error is checked first, so it replaces a receipt that was already on screen; the next
  // snapshot clears it and the receipt returns. The check after it also narrows `ride` and `data`
  // to non-null for everything in the last branch.
  if (state.error) body = <InlineNotice isError message={state.error} />;
  else if (!ride || !data) body = <ZvSpinner size={28} label={t('Carregando', 'Loading')} />;
  else {
    // Trimmed so that a name made only of spaces counts as missing. The driver block is then left
    // out, the rating panel gets "—" as the name, and the chat title falls back to "Conversa" /
    // "Chat".
    const driver = ride.driverDisplayName.trim();
    // Null when the document has no distance to show, which leaves the whole line out.
    const distance = distanceLine(data);
    body = (
      <>
        <section class="zv-receipt" aria-label={t('Recibo', 'Receipt')}>
          <div class="zv-receipt__head">
            <h2 class="zv-receipt__status">{tripStatusLabel(ride.status, strings)}</h2>
            <span class="zv-receipt__total">{formatCents(ride.totalCents, strings)}</span>
          </div>
          {ride.createdAtMs > 0 ? (
            <p class="zv-receipt__date">{historyDate(ride.createdAtMs, 'receipt', strings)}</p>
          ) : null}
          <RouteSummary
            origin={shortAddress(ride.origin.address)}
            destination={shortAddress(ride.destination.address)}
            originLabel={t('Origem', 'From')}
            destinationLabel={t('Destino', 'To')}
          />
          {distance ? <p class="zv-receipt__distance">{distance}</p> : null}
          {driver ? (
            <div class="zv-receipt__driver">
              <DataUriAvatar photo={ride.driverPhoto} name={driver} />
              <span class="zv-receipt__driver-texts">
                <span class="zv-receipt__driver-name">{driver}</span>
                <span class="zv-receipt__driver-car">{driverSubtitle(ride, strings)}</span>
              </span>
            </div>
          ) : null}
          <h3 class="zv-receipt__heading">{t('Valores', 'Amounts')}</h3>
          <dl class="zv-receipt__amounts">
            {amountRows(data, strings).map((row) => (
              <div key={row.label} class={`zv-receipt__row zv-receipt__row--${row.kind}`}>
                <dt>{row.label}</dt>
                <dd>{amountText(row, strings)}</dd>
              </div>
            ))}
          </dl>
          <p class="zv-receipt__payment">
            {paymentMethodLabel(ride.paymentMethod, strings)} ·{' '}
            {paymentStatusLabel(ride.paymentStatus, strings)}
          </p>
          {ride.cancellationReason ? (
            <InlineNotice
              message={`${t('Motivo do cancelamento', 'Cancellation reason')}: ${cancellationReasonText(ride.cancellationReason, strings)}`}
            />
          ) : null}
        </section>
        {ride.passengerRating ? (
          <p class="zv-receipt__rated">
            {t('Sua avaliação', 'Your rating')}:{' '}
            {'★'.repeat(Math.min(5, Math.max(0, ride.passengerRating.stars)))}
          </p>
        ) : isRatingOffered(ride, model.now) ? (
          <div class="zv-receipt__card">
            <RatingPanel
              strings={strings}
              serviceId={ride.id}
              driverName={driver || '—'}
              functions={platform.functions}
            />
          </div>
        ) : null}
        {isChatOffered(ride) ? (
          <ZvButton
            variant="outlined"
            icon={MessageCircle}
            label={t('Ver conversa', 'View chat')}
            onPress={() =>
              void openRideChat(overlay, {
                strings,
                platform,
                serviceId: ride.id,
                uid: props.uid,
                title: driver || t('Conversa', 'Chat'),
                isReadOnly: true,
              })
            }
          />
        ) : isChatPurged(ride) ? (
          <p class="zv-receipt__note">
            {t(
              'A conversa desta corrida foi apagada após 30 dias.',
              'This trip chat was deleted after 30 days.',
            )}
          </p>
        ) : null}
        <div class="zv-receipt__actions">
          <ZvButton
            variant="outlined"
            icon={ClipboardCopy}
            label={t('Copiar recibo', 'Copy receipt')}
            onPress={() => void model.copyReceipt().then(say)}
          />
          <ZvButton
            variant="outlined"
            icon={Printer}
            label={t('Imprimir ou salvar PDF', 'Print or save as PDF')}
            onPress={() => window.print()}
          />
        </div>
        <h3 class="zv-receipt__heading">
          {t('Precisa de ajuda com esta corrida?', 'Need help with this trip?')}
        </h3>
        <ul class="zv-receipt__help">
          {TRIP_TICKET_SUBJECTS.map((subject) => (
            <li key={subject.code}>
              <ZvButton
                variant="text"
                label={t(...subject.entry)}
                onPress={state.isSendingTicket ? undefined : () => void openTicket(subject)}
              />
            </li>
          ))}
          {isBlockOffered(ride) ? (
            <li>
              <ZvButton
                variant="danger-text"
                icon={Ban}
                label={t('Bloquear este motorista', 'Block this driver')}
                isBusy={state.isBlocking}
                onPress={() => void blockDriver()}
              />
            </li>
          ) : null}
        </ul>
      </>
    );
  }

  // The frame is outside the branches, so the title and the Back button are there during loading
  // and after an error too.
  return (
    <PageFrame
      title={t('Detalhes da corrida', 'Trip details')}
      backLabel={t('Voltar', 'Back')}
      onBack={props.onClose}
    >
      {body}
    </PageFrame>
  );
}
