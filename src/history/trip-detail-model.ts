/**
 * One ride as a receipt, live: the page redraws from every snapshot of the ride document, and offers copying
 * the receipt, a ticket about the ride and blocking its driver, each a backend call with one result message.
 */
import type { AppStrings } from '../core/app-strings.ts';
import { RIDES_COLLECTION, type Ride, readRide } from '../core/ride.ts';
import { friendlyError } from '../core/server-errors.ts';
import type { ClipboardPort } from '../platform/clipboard.ts';
import type { Clock } from '../platform/clock.ts';
import type { DocData, DocumentsPort } from '../platform/documents.ts';
import { callFunction, type FunctionsPort } from '../platform/functions.ts';
import { LiveModel } from './live-model.ts';
import { receiptText } from './trip-receipt.ts';

type Pair = readonly [pt: string, en: string];

export type TicketSubject = {
  readonly code: 'trip' | 'payment' | 'lost_item' | 'safety';
  readonly entry: Pair;
  readonly title: Pair;
  readonly hint: Pair;
};

const TOLD: Pair = ['Conte o que aconteceu.', 'Tell us what happened.'];

export const TRIP_TICKET_SUBJECTS: readonly TicketSubject[] = [
  {
    code: 'trip',
    entry: ['Relatar um problema', 'Report a problem'],
    title: ['Relatar um problema', 'Report a problem'],
    hint: TOLD,
  },
  {
    code: 'payment',
    entry: ['Contestar o valor', 'Dispute the amount'],
    title: ['Contestar o valor', 'Dispute the amount'],
    hint: TOLD,
  },
  {
    code: 'lost_item',
    entry: ['Esqueci um objeto', 'I left something behind'],
    title: ['Objeto perdido', 'Lost item'],
    hint: ['Descreva o objeto (cor, tamanho, onde ficou).', 'Describe the item.'],
  },
  { code: 'safety', entry: ['Segurança', 'Safety'], title: ['Segurança', 'Safety'], hint: TOLD },
];

export const TICKET_TEXT_MIN = 5;
export const TICKET_TEXT_MAX = 2000;
export const BLOCK_REASON_MIN = 3;
export const BLOCK_REASON_MAX = 300;

export type TripDetailState = {
  /** null while nothing has arrived or the ride does not exist. */
  readonly ride: Ride | null;
  /** The document as stored, for the amount rows (which tell a missing amount from 0). */
  readonly data: DocData | null;
  readonly error: string | null;
  readonly isBlocking: boolean;
  readonly isSendingTicket: boolean;
};

export type TripDetailDeps = {
  readonly serviceId: string;
  readonly strings: AppStrings;
  readonly documents: DocumentsPort;
  readonly functions: FunctionsPort;
  readonly clipboard: ClipboardPort;
  readonly clock: Pick<Clock, 'now'>;
};

export class TripDetailModel extends LiveModel<TripDetailState> {
  constructor(private readonly deps: TripDetailDeps) {
    super({ ride: null, data: null, error: null, isBlocking: false, isSendingTicket: false });
  }

  start(): void {
    this.own(
      this.deps.documents.watchDoc(
        `${RIDES_COLLECTION}/${this.deps.serviceId}`,
        (data) =>
          this.commit({
            data,
            ride: data === null ? null : readRide(this.deps.serviceId, data),
            error: null,
          }),
        (error) => this.commit({ error: friendlyError(error, this.deps.strings) }),
      ),
    );
  }

  get now(): number {
    return this.deps.clock.now();
  }

  /** The name the block dialog and its message use: the driver's, or "este motorista" / "this driver". */
  get blockName(): string {
    const name = this.getSnapshot().ride?.driverDisplayName.trim() ?? '';
    return name || this.deps.strings.choose('este motorista', 'this driver');
  }

  /** Copies the receipt; answers the message to show. */
  async copyReceipt(): Promise<string> {
    const ride = this.getSnapshot().ride;
    const t = (pt: string, en: string) => this.deps.strings.choose(pt, en);
    if (!ride) return t('Não foi possível copiar o recibo.', 'Could not copy the receipt.');
    try {
      await this.deps.clipboard.copy(receiptText(ride, this.deps.strings));
      return t('Recibo copiado.', 'Receipt copied.');
    } catch {
      return t('Não foi possível copiar o recibo.', 'Could not copy the receipt.');
    }
  }

  /**
   * Opens a ticket about this ride with the text the dialog handed back; a text under 5 characters, a page
   * already closed or a ticket already on its way sends nothing (null: no message).
   */
  async sendTicket(subject: TicketSubject['code'], text: string): Promise<string | null> {
    const message = text.trim();
    if (message.length < TICKET_TEXT_MIN || !this.isAlive || this.getSnapshot().isSendingTicket) return null;
    this.commit({ isSendingTicket: true });
    try {
      await callFunction(this.deps.functions, 'zvCreateTicket', {
        subject,
        message,
        serviceId: this.deps.serviceId,
      });
      return this.deps.strings.choose(
        'Chamado aberto. Acompanhe a resposta em Ajuda.',
        'Ticket opened. Follow it in Help.',
      );
    } catch (error) {
      return friendlyError(error, this.deps.strings);
    } finally {
      this.commit({ isSendingTicket: false });
    }
  }

  /** Blocks this ride's driver; the reason goes along only with 3 characters or more. */
  async block(reason: string): Promise<string | null> {
    if (!this.isAlive || this.getSnapshot().isBlocking) return null;
    const name = this.blockName;
    const trimmed = reason.trim();
    this.commit({ isBlocking: true });
    try {
      await callFunction(this.deps.functions, 'zvBlock', {
        action: 'block',
        serviceId: this.deps.serviceId,
        ...(trimmed.length >= BLOCK_REASON_MIN ? { reason: trimmed } : {}),
      });
      return this.deps.strings.choose(`${name} foi bloqueado(a).`, `${name} was blocked.`);
    } catch (error) {
      return friendlyError(error, this.deps.strings);
    } finally {
      this.commit({ isBlocking: false });
    }
  }
}
