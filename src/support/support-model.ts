/**
 * The help centre's rules without a screen: ticket subjects and statuses, the ticket conversation as stored,
 * the contact links built from the remote settings, and the live list of the passenger's tickets with the
 * new-ticket call.
 */
import { _millis } from '../core/ride.ts';
import { friendlyError } from '../core/server-errors.ts';
import { StateModel } from '../core/state-model.ts';
import type { DocData, DocSnapshot, DocumentsPort, QuerySpec } from '../platform/documents.ts';
import { callFunction, type FunctionsPort } from '../platform/functions.ts';
import type { Chooser } from './open-external.ts';

/**
 * Portuguese comes first, the argument order of `strings.choose`, so a pair can be spread straight
 * into it: `choose(...label)`.
 */
type Pair = readonly [pt: string, en: string];

/**
 * The `code` is what a new ticket carries and what stored tickets are matched by; the label is
 * only shown. Dropping or renaming a code turns the subject of tickets already stored under it
 * into "—". The ticket form starts on 'trip' and falls back to 'other', so both must stay.
 */
export const TICKET_SUBJECTS: ReadonlyArray<{ code: string; label: Pair }> = [
  { code: 'trip', label: ['Problema na viagem', 'Trip issue'] },
  { code: 'payment', label: ['Pagamento ou valor', 'Payment or amount'] },
  { code: 'safety', label: ['Segurança', 'Safety'] },
  { code: 'lost_item', label: ['Item perdido', 'Lost item'] },
  { code: 'account', label: ['Minha conta', 'My account'] },
  { code: 'delete_account', label: ['Excluir conta', 'Delete account'] },
  { code: 'other', label: ['Outro assunto', 'Other'] },
];

/**
 * The page uses the Portuguese question as the list key, so no two may be equal. Two answers quote
 * the ticket subjects "Item perdido" and "Excluir conta" and have to change along with those
 * labels.
 */
export const FAQ: ReadonlyArray<{ question: Pair; answer: Pair }> = [
  {
    question: ['Como pago a corrida?', 'How do I pay?'],
    answer: [
      'Em dinheiro ou Pix direto para o motorista, ao final da viagem.',
      'In cash or Pix directly to the driver at the end of the trip.',
    ],
  },
  {
    question: ['Existe taxa de cancelamento?', 'Is there a cancellation fee?'],
    answer: [
      'Cancelar é grátis até 2 minutos após o motorista aceitar. Depois, pode haver taxa, somada à próxima corrida.',
      'Cancelling is free up to 2 minutes after the driver accepts. After that a fee may apply, added to your next trip.',
    ],
  },
  {
    question: ['Para que serve o código de embarque?', 'What is the pickup code for?'],
    answer: [
      'Só informe o código ao entrar no carro certo. O motorista não consegue iniciar a viagem sem ele.',
      'Only say the code inside the right car. The driver cannot start the trip without it.',
    ],
  },
  {
    question: ['Esqueci um objeto no carro', 'I left something in the car'],
    answer: [
      'Abra um chamado do tipo "Item perdido" informando a viagem.',
      'Open a "Lost item" ticket for the trip.',
    ],
  },
  {
    question: ['Como excluo minha conta?', 'How do I delete my account?'],
    answer: [
      'Abra um chamado do tipo "Excluir conta". Seus dados são tratados conforme a LGPD.',
      `Open a "Delete account" ticket. Your data is handled under Brazil's LGPD.`,
    ],
  },
];

/**
 * Takes the raw stored value: a missing, non-string or unlisted code matches nothing and gives
 * "—".
 */
export function subjectLabel(code: unknown, strings: Chooser): string {
  const subject = TICKET_SUBJECTS.find((s) => s.code === code);
  return subject ? strings.choose(...subject.label) : '—';
}

/**
 * Falls through to open, so a ticket stored without a status, or with one not tested here, reads
 * "Aberto".
 */
export function ticketStatusLabel(status: unknown, strings: Chooser): string {
  if (status === 'resolved' || status === 'closed') return strings.choose('Resolvido', 'Resolved');
  if (status === 'in_progress') return strings.choose('Em atendimento', 'In progress');
  return strings.choose('Aberto', 'Open');
}

export type TicketMessage = {
  readonly isSupport: boolean;
  readonly text: string;
  /**
   * Null when the stored entry has no usable timestamp; the page then leaves the time out of the
   * bubble.
   */
  readonly atMs: number | null;
};

/**
 * Judges by shape, not class: `{ seconds: 2, nanoseconds: 0 }` passes, while null, a plain number
 * or a `Date` does not. It decides whether `_millis` is called at all.
 */
function isTimestamp(value: unknown): boolean {
  return typeof value === 'object' && value !== null && typeof (value as DocData).seconds === 'number';
}

/** The conversation in stored order; entries that are not maps are skipped. */
export function ticketMessages(data: DocData): TicketMessage[] {
  // A ticket whose `messages` is missing or not an array gives an empty conversation instead of
  // throwing during render.
  const list = Array.isArray(data.messages) ? data.messages : [];
  return list
    .filter((m): m is DocData => typeof m === 'object' && m !== null && !Array.isArray(m))
    .map((m) => ({
      isSupport: m.from === 'support',
      text: typeof m.text === 'string' ? m.text : '',
      atMs: isTimestamp(m.at) ? _millis(m.at) : null,
    }));
}

/**
 * Pads to two digits: 7 gives "07", 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, '0');

/** "d/MM HH:mm" in Portuguese, "MM/d HH:mm" in English, in the device's time zone. */
export function ticketTime(ms: number, strings: Chooser): string {
  // `getMonth` counts from 0, hence the + 1 below. Only the day stays unpadded: 5 March at 09:07
  // gives "5/03 09:07" in Portuguese and "03/5 09:07" in English.
  const d = new Date(ms);
  const time = `${two(d.getHours())}:${two(d.getMinutes())}`;
  return strings.choose(
    `${d.getDate()}/${two(d.getMonth() + 1)} ${time}`,
    `${two(d.getMonth() + 1)}/${d.getDate()} ${time}`,
  );
}

/** WhatsApp's click-to-chat link for the configured number, with its digits only. */
export function whatsappLink(value: string): string {
  // "+55 (11) 1234" becomes "551112 34" without the space, that is 55111234. No country code is
  // added, so the setting has to include it.
  return `https://wa.me/${value.replace(/\D/g, '')}`;
}

/**
 * Counted after trimming, in `sendTicket`.
 */
export const TICKET_MESSAGE_MIN = 5;
/**
 * Handed to the form's text field as its `maxLength`, so it applies to the text as typed, before
 * trimming.
 */
export const TICKET_MESSAGE_MAX = 2000;

/**
 * The passenger's own tickets, newest first. With more than 20, the oldest are left out of the
 * list.
 */
export function ticketsQuery(uid: string): QuerySpec {
  return {
    path: 'zolvane_tickets',
    where: [['authorId', uid]],
    orderBy: { field: 'createdAt', descending: true },
    limit: 20,
  };
}

export type TicketsState = {
  /** Null until the query has delivered. */
  readonly tickets: readonly DocSnapshot[] | null;
  /**
   * Text ready to show. The next delivery of the query sets it back to null.
   */
  readonly error: string | null;
};

export type SupportDeps = {
  readonly uid: string;
  /**
   * When absent or empty, the ticket is sent without the key.
   */
  readonly serviceId?: string | undefined;
  readonly documents: DocumentsPort;
  readonly functions: FunctionsPort;
  readonly strings: Chooser;
};

/**
 * Holds the live ticket list for one passenger. The owner calls `start` once and disposes of the
 * model when done. `sendTicket` leaves the state alone: the list changes only when the watched
 * query delivers.
 */
export class SupportModel extends StateModel<TicketsState> {
  /**
   * Never reset, so a model watches its query at most once in its life.
   */
  private isStarted = false;

  constructor(private readonly deps: SupportDeps) {
    super({ tickets: null, error: null });
  }

  start(): void {
    // Without the flag, a second call would open another watch on the same query.
    if (this.isStarted || !this.isAlive) return;
    this.isStarted = true;
    this.own(
      this.deps.documents.watchQuery(
        ticketsQuery(this.deps.uid),
        (docs) => this.commit({ tickets: docs, error: null }),
        (error) => this.commit({ error: friendlyError(error, this.deps.strings) }),
      ),
    );
  }

  /** Sends a new ticket; answers the error text to show, or null once the backend has taken it. */
  async sendTicket(subject: string, message: string): Promise<string | null> {
    // The trimmed text is both measured and sent: "  ok  " counts as 2 characters, is below the
    // minimum of 5 and is refused without calling the backend.
    const text = message.trim();
    if (text.length < TICKET_MESSAGE_MIN) {
      return this.deps.strings.choose('Descreva o problema com mais detalhes.', 'Please add more details.');
    }
    // A failed call becomes a returned text, so callers test for null and need no catch of their
    // own.
    try {
      await callFunction(this.deps.functions, 'zvCreateTicket', {
        subject,
        message: text,
        ...(this.deps.serviceId ? { serviceId: this.deps.serviceId } : {}),
      });
      return null;
    } catch (error) {
      return friendlyError(error, this.deps.strings);
    }
  }
}
