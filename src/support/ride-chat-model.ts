/**
 * The chat with the driver of one ride: the newest 200 messages live, marking the driver's messages read as
 * they arrive, and sending through the backend, which may refuse (closed chat) or hide contact details.
 */

import { _millis } from '../core/ride.ts';
import { friendlyError, serverMessageKey } from '../core/server-errors.ts';
import { StateModel } from '../core/state-model.ts';
import type { DocData, DocSnapshot, DocumentsPort, QuerySpec } from '../platform/documents.ts';
import { callFunction, type FunctionsPort } from '../platform/functions.ts';
import type { Chooser } from './open-external.ts';

/**
 * Keeps one ride's chat as state for the page: start() tells the backend the chat was read and
 * begins watching, and the watch feeds onMessages, which rebuilds the list. Sending goes through
 * the zvChat function; the text is not added locally and appears when the watch delivers it. State
 * changes pass through commit, which drops them unless the model is started, so start() comes
 * before typing. dispose() closes that gate again, so a late answer to a running send changes
 * nothing.
 */
export const CHAT_TEXT_MAX = 500;
const MESSAGES_MAX = 200;

type Pair = readonly [pt: string, en: string];

/**
 * The page uses the Portuguese text as the list key, so it must stay unique. The text sent is the
 * one in the passenger's language.
 */
export const QUICK_REPLIES: readonly Pair[] = [
  ['Estou indo ao ponto', 'Heading to the spot'],
  ['Já estou no local', 'I am at the spot'],
  ['Aguarde 2 minutos, por favor', 'Please wait 2 minutes'],
  ['Estou com bagagem', 'I have luggage'],
];

export type ChatMessage = {
  readonly id: string;
  readonly isOwn: boolean;
  readonly text: string;
  /** Null while the backend has not stamped it yet. */
  readonly createdAtMs: number | null;
  readonly isRead: boolean;
};

export type RideChatState = {
  readonly messages: readonly ChatMessage[];
  readonly hasLoaded: boolean;
  readonly composer: string;
  readonly isSending: boolean;
  readonly error: string | null;
  /** The newest message from the other side that arrived while the chat was open (to be announced). */
  readonly arrived: ChatMessage | null;
};

export type RideChatDeps = {
  readonly serviceId: string;
  readonly uid: string;
  readonly isReadOnly: boolean;
  readonly documents: DocumentsPort;
  readonly functions: FunctionsPort;
  readonly strings: Chooser;
};

/**
 * Ascending order with limitToLast takes the newest messages yet returns them oldest first: of
 * 201, the first is dropped and the second leads the list.
 */
export function messagesQuery(serviceId: string): QuerySpec {
  return {
    path: `zolvane_services/${serviceId}/messages`,
    orderBy: { field: 'createdAt' },
    limitToLast: MESSAGES_MAX,
  };
}

function isTimestamp(value: unknown): boolean {
  return typeof value === 'object' && value !== null && typeof (value as DocData).seconds === 'number';
}

/**
 * Tolerates incomplete documents: a text that is not a string becomes empty, a missing time
 * becomes null, and a message without a sender counts as the other side's.
 */
function readMessage(doc: DocSnapshot, uid: string): ChatMessage {
  const d = doc.data;
  return {
    id: doc.id,
    isOwn: d.fromUid === uid,
    text: typeof d.text === 'string' ? d.text : '',
    createdAtMs: isTimestamp(d.createdAt) ? _millis(d.createdAt) : null,
    isRead: d.readAt !== undefined && d.readAt !== null,
  };
}

/** The chat changes nothing before it is started (the page is on screen) and nothing after it is disposed. */
export class RideChatModel extends StateModel<RideChatState> {
  private isStarted = false;
  /**
   * Length of the last list handled, compared in onMessages to tell a grown list from a mere
   * change to existing messages.
   */
  private seen = 0;

  constructor(private readonly deps: RideChatDeps) {
    super({ messages: [], hasLoaded: false, composer: '', isSending: false, error: null, arrived: null });
  }

  start(): void {
    // isAlive is needed as well: dispose() resets isStarted, so that flag alone would let a
    // disposed model start again.
    if (this.isStarted || !this.isAlive) return;
    this.isStarted = true;
    this.markRead();
    this.own(
      this.deps.documents.watchQuery(
        messagesQuery(this.deps.serviceId),
        (docs) => this.onMessages(docs),
        () => this.commit({ hasLoaded: true }),
      ),
    );
  }

  override dispose(): void {
    this.isStarted = false;
    super.dispose();
  }

  setComposer(text: string): void {
    // Cuts rather than refuses, so a pasted text of 520 UTF-16 units keeps its first 500.
    this.commit({ composer: text.slice(0, CHAT_TEXT_MAX) });
  }

  sendComposer(): Promise<void> {
    return this.send(this.state.composer);
  }

  async send(raw: string): Promise<void> {
    const text = raw.trim();
    if (text === '' || this.state.isSending || this.deps.isReadOnly) return;
    // Set before the first await, so a second tap finds isSending true and returns at the check
    // above.
    this.commit({ isSending: true, error: null });
    const t = (pt: string, en: string) => this.deps.strings.choose(pt, en);
    try {
      const result = await callFunction(this.deps.functions, 'zvChat', {
        action: 'send',
        serviceId: this.deps.serviceId,
        text,
      });
      // A quick reply also ends here, so its success clears whatever was typed. The error field
      // doubles as the notice line when contact details were hidden.
      this.commit({
        composer: '',
        error:
          result?.masked === true
            ? t(
                'Por segurança, telefones, e-mails e links foram ocultados.',
                'For safety, phone numbers, emails and links were hidden.',
              )
            : null,
      });
    } catch (error) {
      // The composer is left out of this patch so the typed text survives a failure and can be
      // sent again.
      this.commit({
        error:
          serverMessageKey(error) === 'chat.closed'
            ? t(
                'A conversa está fechada: a corrida terminou ou ainda não foi aceita.',
                'The chat is closed for this trip.',
              )
            : friendlyError(error, this.deps.strings),
      });
    } finally {
      this.commit({ isSending: false });
    }
  }

  private onMessages(docs: readonly DocSnapshot[]): void {
    if (!this.isStarted) return;
    const messages = docs.map((doc) => readMessage(doc, this.deps.uid));
    let arrived = this.state.arrived;
    if (messages.length !== this.seen) {
      const last = messages[messages.length - 1];
      // A longer list ending in an own message needs no read mark. On the first delivery a
      // driver's message at the end is marked read but not announced, because hasLoaded is still
      // false and it is history.
      if (messages.length > this.seen && last && !last.isOwn) {
        this.markRead();
        if (this.state.hasLoaded) arrived = last;
      }
      this.seen = messages.length;
    }
    this.commit({ messages, hasLoaded: true, arrived });
  }

  private markRead(): void {
    // Runs unawaited, and a rejection is swallowed: a failed read mark neither disturbs the chat
    // nor surfaces as an unhandled rejection.
    callFunction(this.deps.functions, 'zvChat', { action: 'read', serviceId: this.deps.serviceId }).catch(
      () => {},
    );
  }

  protected override commit(patch: Partial<RideChatState>): void {
    if (this.isStarted) super.commit(patch);
  }
}

/** The time of a message on the clock of the passenger's language: 14:05 in Portuguese, 2:05 PM in English. */
export function chatTimeFormat(strings: { readonly isPortuguese: boolean }): Intl.DateTimeFormat {
  // No time zone is given, so the device's own applies. Two-digit hours give 09:05 in Portuguese,
  // numeric ones 9:05 AM in English.
  return new Intl.DateTimeFormat(strings.isPortuguese ? 'pt-BR' : 'en-US', {
    hour: strings.isPortuguese ? '2-digit' : 'numeric',
    minute: '2-digit',
  });
}
