/**
 * The chat with the driver of one ride: live during the ride (quick replies and a composer), read-only
 * afterwards. Messages appear only once the backend has stored them.
 */
import { Check, CheckCheck, MessageCircle, SendHorizontal } from 'lucide-preact';
import { useEffect, useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import type { AppStrings } from '../core/app-strings.ts';
import type { DocData } from '../platform/documents.ts';
import type { Platform } from '../platform/platform.ts';
import { useAnnouncement, zvAnnouncer } from '../ui/announcer.tsx';
import { useOverlay } from '../ui/overlay.tsx';
import type { OverlayController } from '../ui/overlay-controller.ts';
import { ZvSpinner } from '../ui/progress.tsx';
import { useController } from '../ui/use-controller.ts';
import { PageFrame } from './page-frame.tsx';
import { CHAT_TEXT_MAX, chatTimeFormat, QUICK_REPLIES, RideChatModel } from './ride-chat-model.ts';
import './ride-chat.css';

export type RideChatPageProps = {
  readonly strings: AppStrings;
  readonly platform: Platform;
  readonly serviceId: string;
  readonly uid: string;
  /** The driver's name, or the opener's fallback ("Conversa" / "Chat"). */
  readonly title: string;
  readonly isReadOnly: boolean;
  readonly onClose: () => void;
};

export function RideChatPage(props: RideChatPageProps) {
  const { strings, platform } = props;
  const t = (pt: string, en: string) => strings.choose(pt, en);
  const model = useMemo(
    () =>
      new RideChatModel({
        serviceId: props.serviceId,
        uid: props.uid,
        isReadOnly: props.isReadOnly,
        documents: platform.documents,
        functions: platform.functions,
        strings,
      }),
    [],
  );
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  const state = useController(model);
  const end = useRef<HTMLLIElement>(null);
  const clock = useMemo(() => chatTimeFormat(strings), [strings]);
  const driver = props.title;
  // What the chat says as it happens goes through the app's one announcer: a message from the driver, and
  // the line above the composer (a failed send, or the notice that contact details were hidden).
  useAnnouncement('chat:line', state.error ?? '');
  const arrived = state.arrived;
  useEffect(() => {
    if (arrived) zvAnnouncer.announce(`chat:${arrived.id}`, `${driver}: ${arrived.text}`);
  }, [arrived?.id]);
  useLayoutEffect(() => {
    end.current?.scrollIntoView?.({ block: 'end' });
  }, [state.messages.length]);

  const footer = props.isReadOnly ? (
    <p class="zv-chat__closed-note">
      {t(
        'A corrida terminou e a conversa foi encerrada. As mensagens ficam disponíveis por 30 dias.',
        'The trip ended and the chat is closed. Messages stay available for 30 days.',
      )}
    </p>
  ) : (
    <div class="zv-chat__compose">
      <fieldset class="zv-chat__quick">
        <legend class="zv-visually-hidden">{t('Respostas rápidas', 'Quick replies')}</legend>
        {QUICK_REPLIES.map((reply) => (
          <button
            key={reply[0]}
            type="button"
            class="zv-chat__chip"
            // Not disabled while a message is sent: a disabled button would drop the focus to the page. A tap
            // meanwhile does nothing (one send at a time).
            aria-disabled={state.isSending ? 'true' : undefined}
            onClick={() => void model.send(t(...reply))}
          >
            {t(...reply)}
          </button>
        ))}
      </fieldset>
      <p class="zv-chat__error">{state.error ?? ''}</p>
      <form
        class="zv-chat__form"
        onSubmit={(event) => {
          event.preventDefault();
          void model.sendComposer();
        }}
      >
        <textarea
          class="zv-chat__input"
          aria-label={t('Mensagem', 'Message')}
          placeholder={t('Mensagem', 'Message')}
          rows={1}
          maxLength={CHAT_TEXT_MAX}
          value={state.composer}
          onInput={(event) => model.setComposer((event.currentTarget as HTMLTextAreaElement).value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && !event.shiftKey) {
              event.preventDefault();
              void model.sendComposer();
            }
          }}
        />
        <button
          type="submit"
          class="zv-chat__send"
          aria-label={t('Enviar', 'Send')}
          title={t('Enviar', 'Send')}
          disabled={state.isSending}
          aria-busy={state.isSending ? true : undefined}
        >
          {state.isSending ? (
            <ZvSpinner size={18} isOnDark />
          ) : (
            <SendHorizontal size={20} aria-hidden="true" />
          )}
        </button>
      </form>
    </div>
  );

  return (
    <PageFrame
      title={props.title}
      subtitle={
        props.isReadOnly ? t('Conversa encerrada', 'Chat closed') : t('Conversa da corrida', 'Trip chat')
      }
      backLabel={t('Voltar', 'Back')}
      onBack={props.onClose}
      footer={footer}
    >
      {state.hasLoaded && state.messages.length === 0 ? (
        <p class="zv-chat__empty">
          {props.isReadOnly
            ? t('Nenhuma mensagem nesta corrida.', 'No messages in this trip.')
            : t(
                'Combine detalhes do embarque por aqui. Seu número de telefone não é compartilhado.',
                'Arrange pickup details here. Your phone number is not shared.',
              )}
        </p>
      ) : (
        <ol class="zv-chat__list" aria-label={t('Mensagens', 'Messages')}>
          {state.messages.map((m) => {
            const time = m.createdAtMs === null ? '…' : clock.format(m.createdAtMs);
            const who = m.isOwn ? t('Você', 'You') : driver;
            const when = m.createdAtMs === null ? t('enviando', 'sending') : time;
            return (
              <li key={m.id} class={`zv-chat__bubble${m.isOwn ? ' zv-chat__bubble--own' : ''}`}>
                <span class="zv-visually-hidden">{`${who}, ${when}: `}</span>
                <span class="zv-chat__text">{m.text}</span>
                <span class="zv-chat__meta">
                  <span aria-hidden="true">{time}</span>
                  {m.isOwn ? (
                    m.isRead ? (
                      <span
                        class="zv-chat__tick zv-chat__tick--read"
                        role="img"
                        aria-label={t('Lida', 'Read')}
                      >
                        <CheckCheck size={14} aria-hidden="true" />
                      </span>
                    ) : (
                      <span class="zv-chat__tick" role="img" aria-label={t('Enviada', 'Sent')}>
                        <Check size={14} aria-hidden="true" />
                      </span>
                    )
                  ) : null}
                </span>
              </li>
            );
          })}
          <li ref={end} class="zv-chat__end" aria-hidden="true" />
        </ol>
      )}
    </PageFrame>
  );
}

/** Opens the chat above whatever is showing; resolves once it is closed. */
export function openRideChat(
  overlay: OverlayController,
  props: Omit<RideChatPageProps, 'onClose'>,
): Promise<void> {
  return overlay
    .open<void>((close) => <RideChatPage {...props} onClose={() => close(undefined)} />, props.title)
    .then(() => {});
}

/** The unread chat messages of the passenger on a ride document (`chatUnread.passenger`). */
export function unreadForPassenger(ride: DocData): number {
  const n = (ride.chatUnread as DocData | undefined)?.passenger;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0;
}

/** The trip sheet's chat button, with the count of unread messages as its badge. */
export function RideChatButton(props: {
  readonly strings: AppStrings;
  readonly platform: Platform;
  readonly uid: string;
  readonly serviceId: string;
  readonly ride: DocData;
  /** A finished ride: the archived conversation, without a composer. */
  readonly isReadOnly?: boolean;
}) {
  const overlay = useOverlay();
  const t = (pt: string, en: string) => props.strings.choose(pt, en);
  const isReadOnly = props.isReadOnly === true;
  const unread = isReadOnly ? 0 : unreadForPassenger(props.ride);
  const name = typeof props.ride.driverDisplayName === 'string' ? props.ride.driverDisplayName.trim() : '';
  // The accessible name starts with the visible text, so a voice command naming what is seen finds it.
  const shown = isReadOnly ? t('Ver conversa', 'View chat') : t('Mensagem', 'Message');
  const label = isReadOnly ? shown : `${shown}: ${t('conversar com o motorista', 'chat with the driver')}`;
  const unreadLabel =
    unread === 1
      ? t('1 mensagem não lida', '1 unread message')
      : t(`${unread} mensagens não lidas`, `${unread} unread messages`);
  return (
    <button
      type="button"
      class="zv-chat-button"
      aria-label={unread > 0 ? `${label}, ${unreadLabel}` : label}
      onClick={() =>
        void openRideChat(overlay, {
          strings: props.strings,
          platform: props.platform,
          serviceId: props.serviceId,
          uid: props.uid,
          // Live, the chat is named by the driver, or "your driver" when the ride has no name for them.
          title: isReadOnly ? t('Conversa', 'Chat') : name || t('Seu motorista', 'Your driver'),
          isReadOnly,
        })
      }
    >
      <MessageCircle size={20} aria-hidden="true" />
      <span>{shown}</span>
      {unread > 0 ? (
        // The count is drawn by the style sheet: the name already says it, and a digit in the button's text
        // would no longer be part of that name.
        <span
          class="zv-chat-button__badge"
          aria-hidden="true"
          data-count={unread > 99 ? '99+' : String(unread)}
        />
      ) : null}
    </button>
  );
}
