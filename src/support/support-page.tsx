/**
 * The help centre: the emergency call, the contact channels of the remote settings, the privacy policy, the
 * frequent questions and the passenger's tickets with their conversations; a floating button opens a ticket.
 */
import { Headset, type LifeBuoy, Mail, MessageCircle, Phone, ShieldCheck, Siren } from 'lucide-preact';
import { useEffect, useId, useMemo, useRef, useState } from 'preact/hooks';
import type { AppStrings } from '../core/app-strings.ts';
import { formatBrazilianPhone } from '../core/input-masks.ts';
import { EMPTY_SETTINGS, watchSettings, type ZolvaneSettings } from '../core/settings.ts';
import type { Platform } from '../platform/platform.ts';
import { ZvButton } from '../ui/buttons.tsx';
import { InlineNotice } from '../ui/inline-notice.tsx';
import { useOverlay, ZvDialog } from '../ui/overlay.tsx';
import type { OverlayController } from '../ui/overlay-controller.ts';
import { ZvTextField } from '../ui/text-field.tsx';
import { useController } from '../ui/use-controller.ts';
import { callEmergency } from './emergency.tsx';
import { openExternal } from './open-external.ts';
import { PageFrame } from './page-frame.tsx';
import {
  FAQ,
  SupportModel,
  subjectLabel,
  TICKET_MESSAGE_MAX,
  TICKET_SUBJECTS,
  ticketMessages,
  ticketStatusLabel,
  ticketTime,
  whatsappLink,
} from './support-model.ts';
import './support.css';

export type SupportPageProps = {
  readonly uid: string;
  readonly strings: AppStrings;
  readonly platform: Platform;
  /** The settings the opener already has; the page follows the live document from there. */
  readonly settings?: ZolvaneSettings | undefined;
  /** New tickets are attached to this ride (opened from the trip sheet). */
  readonly serviceId?: string | undefined;
  readonly onClose: () => void;
};

/**
 * Two live sources feed the page: the remote settings, which decide the contact entries and the
 * emergency number, and a `SupportModel`, which supplies the tickets. The ticket form opened from
 * here sends through that same model, so a page needs just one.
 */
export function SupportPage(props: SupportPageProps) {
  const { strings, platform } = props;
  const overlay = useOverlay();
  // Lets the pairs of the model be spread in as well: `t(...item.question)`.
  const t = (pt: string, en: string) => strings.choose(pt, en);
  // `props.settings` counts for the first render only. Later values come from the watch below, not
  // from the prop.
  const [settings, setSettings] = useState<ZolvaneSettings>(props.settings ?? EMPTY_SETTINGS);
  // The value `watchSettings` returns serves as the effect's cleanup, so the watch ends on unmount
  // or when the platform changes.
  useEffect(() => watchSettings(platform.documents, setSettings, platform.clock), [platform]);
  // Built once per mounted page from the props of the first render. A later change of `uid`,
  // `serviceId` or `strings` does not reach the model, so showing another passenger or ride takes
  // a new mount.
  const model = useMemo(
    () =>
      new SupportModel({
        uid: props.uid,
        serviceId: props.serviceId,
        documents: platform.documents,
        functions: platform.functions,
        strings,
      }),
    [],
  );
  // Starting in an effect keeps the query out of rendering, and the cleanup disposes of the model
  // together with the page. Were the model built anew on each render, this would dispose of it and
  // start over every time.
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  // Renders the page again as the model commits. Below, an error takes the place of the list,
  // while null and an empty list both give the "no tickets" line.
  const state = useController(model);
  // Passed as a function to the emergency call, which may still be waiting on the passenger when
  // the page goes. A ref, because that function must read the value at the time it is asked, not
  // the one of the render that created it, and because changing it needs no new render.
  const isShown = useRef(true);
  // The effect does nothing on mount; its returned function runs on unmount.
  useEffect(
    () => () => {
      isShown.current = false;
    },
    [],
  );
  // What `openExternal` works with: the launcher to open an address, and the texts and message
  // display to tell the passenger something.
  const opener = {
    launcher: platform.launcher,
    strings,
    showMessage: (text: string) => overlay.showMessage(text),
  };
  // The click handlers do not wait for the result, so the promise is dropped explicitly.
  const open = (uri: string) => void openExternal(opener, uri);
  const emergency = settings.emergencyNumber;

  // Waits until the form closes. The form closes with true only after the backend has taken the
  // ticket, and with false when dismissed.
  const openTicketForm = async () => {
    const isSent = await overlay.open<boolean>(
      (close) => <TicketForm strings={strings} model={model} onClose={close} />,
      t('Novo chamado', 'New ticket'),
    );
    // Confirmed here rather than in the form, which is already closed by then. After a dismissal
    // nothing is shown.
    if (isSent)
      overlay.showMessage(t('Chamado aberto. Responderemos por aqui.', 'Ticket opened. We will reply here.'));
  };

  return (
    <PageFrame
      title={t('Ajuda', 'Help')}
      backLabel={t('Voltar', 'Back')}
      onBack={props.onClose}
      floating={
        <button type="button" class="zv-support-fab" onClick={() => void openTicketForm()}>
          <Headset size={20} aria-hidden="true" />
          {t('Abrir chamado', 'Open ticket')}
        </button>
      }
    >
      <button
        type="button"
        class="zv-support-emergency"
        onClick={() =>
          void callEmergency(overlay, platform.launcher, strings, emergency, () => isShown.current)
        }
      >
        <Siren size={26} aria-hidden="true" />
        <span class="zv-support-entry__texts">
          <span class="zv-support-entry__title">{t('Emergência', 'Emergency')}</span>
          <span class="zv-support-entry__subtitle">{t(`Ligar para ${emergency}`, `Call ${emergency}`)}</span>
        </span>
      </button>

      <ul class="zv-support-list" aria-label={t('Contato', 'Contact')}>
        {settings.supportWhatsapp ? (
          <Entry
            icon={MessageCircle}
            title="WhatsApp"
            subtitle={formatBrazilianPhone(settings.supportWhatsapp)}
            onPress={() => open(whatsappLink(settings.supportWhatsapp))}
          />
        ) : null}
        {settings.supportPhone ? (
          <Entry
            icon={Phone}
            title={t('Telefone', 'Phone')}
            subtitle={formatBrazilianPhone(settings.supportPhone)}
            onPress={() => open(`tel:${settings.supportPhone}`)}
          />
        ) : null}
        {settings.supportEmail ? (
          <Entry
            icon={Mail}
            title="E-mail"
            subtitle={settings.supportEmail}
            onPress={() => open(`mailto:${settings.supportEmail}`)}
          />
        ) : null}
        <Entry
          icon={ShieldCheck}
          title={t('Política de privacidade', 'Privacy policy')}
          subtitle={t('Como cuidamos dos seus dados (LGPD)', 'How we handle your data')}
          onPress={() => open(`${platform.settings.webAddress}/privacidade`)}
        />
      </ul>

      <h2 class="zv-support-heading">{t('Perguntas frequentes', 'FAQ')}</h2>
      <div class="zv-support-faq">
        {FAQ.map((item) => (
          <details key={item.question[0]} class="zv-support-details">
            <summary>{t(...item.question)}</summary>
            <p>{t(...item.answer)}</p>
          </details>
        ))}
      </div>

      <h2 class="zv-support-heading">{t('Seus chamados', 'Your tickets')}</h2>
      {state.error ? (
        <InlineNotice isError message={state.error} />
      ) : !state.tickets || state.tickets.length === 0 ? (
        <p class="zv-support-empty">{t('Nenhum chamado aberto.', 'No tickets yet.')}</p>
      ) : (
        <ul class="zv-support-tickets">
          {state.tickets.map((ticket) => (
            <li key={ticket.id}>
              <details class="zv-support-details zv-support-ticket">
                <summary>
                  <span class="zv-support-entry__title">{subjectLabel(ticket.data.subject, strings)}</span>
                  <span class="zv-support-entry__subtitle">
                    {ticketStatusLabel(ticket.data.status, strings)}
                  </span>
                </summary>
                <ol class="zv-support-conversation">
                  {ticketMessages(ticket.data).map((message, i) => (
                    <li
                      key={i}
                      class={`zv-support-bubble${message.isSupport ? ' zv-support-bubble--support' : ''}`}
                    >
                      <span class="zv-support-bubble__who">
                        {message.isSupport ? 'Zolvane' : t('Você', 'You')}
                      </span>
                      <span class="zv-support-bubble__text">{message.text}</span>
                      {message.atMs !== null ? (
                        <span class="zv-support-bubble__time">{ticketTime(message.atMs, strings)}</span>
                      ) : null}
                    </li>
                  ))}
                </ol>
              </details>
            </li>
          ))}
        </ul>
      )}
    </PageFrame>
  );
}

/**
 * One row of the contact list. `LifeBuoy` is imported for its type alone, to describe what an icon
 * component looks like; it is never drawn.
 */
function Entry(props: { icon: typeof LifeBuoy; title: string; subtitle: string; onPress: () => void }) {
  // JSX reads a lowercase tag as an HTML element, so the component needs a capitalised name.
  const Icon = props.icon;
  return (
    <li>
      <button type="button" class="zv-support-entry" onClick={props.onPress}>
        <Icon size={22} aria-hidden="true" />
        <span class="zv-support-entry__texts">
          <span class="zv-support-entry__title">{props.title}</span>
          <span class="zv-support-entry__subtitle">{props.subtitle}</span>
        </span>
      </button>
    </li>
  );
}

/**
 * Keeps the draft in its own state, so closing the form discards it. The outcome leaves through
 * `onClose`: true for a ticket sent, false for a dismissal by the dialog or its back button.
 */
function TicketForm(props: {
  strings: AppStrings;
  model: SupportModel;
  onClose: (isSent: boolean | undefined) => void;
}) {
  const { strings, model } = props;
  const t = (pt: string, en: string) => strings.choose(pt, en);
  // Ties the label to the select with an id that is unique on the page.
  const selectId = useId();
  // Has to be one of the codes in `TICKET_SUBJECTS`, or the select would start on a value it has
  // no option for.
  const [subject, setSubject] = useState('trip');
  const [message, setMessage] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Drives the busy look of the send button and turns away further submits.
  const [isSending, setSending] = useState(false);
  // Separate from the page's flag: the form can be dismissed while the page stays and a send is
  // still under way.
  const isShown = useRef(true);
  useEffect(
    () => () => {
      isShown.current = false;
    },
    [],
  );
  // Sends the draft and either closes the form or leaves it open with the reason. For example, a
  // message of "oi" comes back at once with the request for more details, and the text stays in
  // the field to be extended.
  const send = async () => {
    // Pressing the button is not the only way to submit a form, so the check sits here and not
    // just in the button's busy state.
    if (isSending) return;
    setSending(true);
    // Takes away the reason of the previous attempt while the new one runs.
    setError(null);
    // No try is needed: `sendTicket` catches a failed call and answers its text.
    const failure = await model.sendTicket(subject, message);
    // Compared with null and not by truthiness, since null alone means the ticket was taken. The
    // busy state is left on, because the form is closing.
    if (failure === null) {
      props.onClose(true);
      return;
    }
    // The form was dismissed during the call, so there is nowhere left to show the failure.
    if (!isShown.current) return;
    setError(failure);
    // Allows another try with the same subject and text.
    setSending(false);
  };
  // Sending runs through the dialog's `onSubmit`. The send button is of type submit and its own
  // `onPress` is empty on purpose: calling `send` there too would start it twice for one press. An
  // empty value from the select is stored as 'other', so a subject is set whatever the browser
  // reports.
  return (
    <ZvDialog
      title={t('Novo chamado', 'New ticket')}
      onDismiss={() => props.onClose(false)}
      onSubmit={() => void send()}
      actions={
        <>
          <ZvButton variant="text" label={t('Voltar', 'Back')} onPress={() => props.onClose(false)} />
          <ZvButton type="submit" label={t('Enviar', 'Send')} isBusy={isSending} onPress={() => undefined} />
        </>
      }
    >
      <div class="zv-ticket-form">
        <label class="zv-ticket-form__label" for={selectId}>
          {t('Assunto', 'Subject')}
        </label>
        <select
          id={selectId}
          class="zv-ticket-form__select"
          value={subject}
          onChange={(event) => setSubject((event.currentTarget as HTMLSelectElement).value || 'other')}
        >
          {TICKET_SUBJECTS.map((s) => (
            <option key={s.code} value={s.code}>
              {t(...s.label)}
            </option>
          ))}
        </select>
        <ZvTextField
          label={t('Conte o que aconteceu', 'Tell us what happened')}
          value={message}
          lines={5}
          maxLength={TICKET_MESSAGE_MAX}
          onInput={setMessage}
        />
        {error ? <InlineNotice isError message={error} /> : null}
      </div>
    </ZvDialog>
  );
}

/** Opens the help centre above whatever is showing (the trip sheet), for one ride. */
export function openSupportPage(
  overlay: OverlayController,
  props: Omit<SupportPageProps, 'onClose'>,
): Promise<void> {
  // The promise settles when the help centre is closed, not when it appears, so a caller can await
  // the return to what was below. The last step drops whatever `open` resolves with, to match the
  // declared `Promise<void>`.
  return overlay
    .open<void>(
      (close) => <SupportPage {...props} onClose={() => close(undefined)} />,
      props.strings.choose('Ajuda', 'Help'),
    )
    .then(() => {});
}
