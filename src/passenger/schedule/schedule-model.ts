/**
 * Scheduled trips: booking the quoted trip for a time between 30 minutes and 7 days ahead, the open bookings of
 * the home sheet with the action each needs, confirming a booking's payment when the backend asks, and
 * cancelling one. The home supplies the price, its one-command runner and the dialogs; this model holds the
 * window, the methods a booking may use, the texts, and the order of the steps.
 */
import type { AppStrings } from '../../core/app-strings.ts';
import { _millis } from '../../core/ride.ts';
import { serverMessage } from '../../core/server-errors.ts';
import { isDeliveryType, serviceTypeLabel } from '../../core/service-types.ts';
import { StateModel } from '../../core/state-model.ts';
import { textOf, wholeNumber } from '../../core/stored-fields.ts';
import type { CardToken } from '../../payments/index.ts';
import type { Clock } from '../../platform/clock.ts';
import type { DocData, DocSnapshot } from '../../platform/documents.ts';
import type { PayloadOf } from '../../platform/functions.ts';
import type { QuoteOption } from '../payment-choice/payment-choice.ts';
import type { Recipient } from '../quote/recipient-form-model.ts';

const MINUTE_MS = 60_000;
const EARLIEST_MS = 30 * MINUTE_MS;
/** A pick is still taken this close: the dialogs take a moment, and the backend allows for it. */
const ACCEPTED_MS = 29 * MINUTE_MS;
const LATEST_MS = 7 * 24 * 60 * MINUTE_MS;

export type BookingMethod = PayloadOf<'zvScheduleService'>['paymentMethod'];
export type BookingStatus = 'scheduled' | 'awaiting_confirmation' | 'confirming';

/** An open booking as the home sheet lists it. */
export type Booking = {
  readonly id: string;
  readonly status: BookingStatus;
  readonly scheduledAtMs: number;
  readonly serviceType: string;
  readonly destinationAddress: string;
  readonly paymentMethod: string;
  readonly estimatedCents: number;
  readonly lastError: string | null;
};

const STATUSES: ReadonlySet<string> = new Set(['scheduled', 'awaiting_confirmation', 'confirming']);

/** A booking document as the list shows it; null for one in none of the three open statuses. */
export function readBooking(doc: DocSnapshot): Booking | null {
  const data = doc.data;
  const status = textOf(data.status);
  if (!STATUSES.has(status)) return null;
  const destination = data.destination;
  const address =
    destination !== null && typeof destination === 'object' ? textOf((destination as DocData).address) : '';
  const lastError = data.lastError;
  return {
    id: doc.id,
    status: status as BookingStatus,
    scheduledAtMs: _millis(data.scheduledAt),
    serviceType: textOf(data.serviceType),
    destinationAddress: address,
    paymentMethod: textOf(data.paymentMethod),
    estimatedCents: wholeNumber(data.estimatedCents),
    lastError: typeof lastError === 'string' && lastError !== '' ? lastError : null,
  };
}

const two = (n: number) => String(n).padStart(2, '0');
const WEEKDAYS_PT = ['dom', 'seg', 'ter', 'qua', 'qui', 'sex', 'sáb'];
const WEEKDAYS_EN = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** The date-time text of a booking, in local time: "dom, 05/01 às 09:05" / "Sun, 01/05 at 09:05". */
export function when(ms: number, strings: AppStrings): string {
  const date = new Date(ms);
  const day = date.getDay();
  const time = `${two(date.getHours())}:${two(date.getMinutes())}`;
  const dd = two(date.getDate());
  const mm = two(date.getMonth() + 1);
  return strings.choose(
    `${WEEKDAYS_PT[day]}, ${dd}/${mm} às ${time}`,
    `${WEEKDAYS_EN[day]}, ${mm}/${dd} at ${time}`,
  );
}

/** A local calendar day as the date input writes it ("2026-01-05"). */
export function dayText(ms: number): string {
  const date = new Date(ms);
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** What the date and time dialog opens with, and its limits. */
export type TimeChoice = {
  /** The first and last days that may be picked, and the day first shown. */
  readonly firstDay: string;
  readonly lastDay: string;
  readonly initialDay: string;
  /** "HH:MM": the hour of the earliest time plus 5 minutes, its minute down to a multiple of 5. */
  readonly initialTime: string;
  readonly latestMs: number;
};

export function timeChoice(nowMs: number): TimeChoice {
  const earliest = nowMs + EARLIEST_MS;
  const latestMs = nowMs + LATEST_MS;
  const start = new Date(earliest + 5 * MINUTE_MS);
  return {
    firstDay: dayText(earliest),
    lastDay: dayText(latestMs),
    initialDay: dayText(earliest),
    initialTime: `${two(start.getHours())}:${two(Math.floor(start.getMinutes() / 5) * 5)}`,
    latestMs,
  };
}

/** The picked day ("YYYY-MM-DD") at the picked time ("HH:MM"), local time; null when either is malformed. */
export function pickedTime(day: string, time: string): number | null {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  const t = /^(\d{2}):(\d{2})/.exec(time);
  if (!d || !t) return null;
  const date = new Date(Number(d[1]), Number(d[2]) - 1, Number(d[3]), Number(t[1]), Number(t[2]));
  return Number.isNaN(date.getTime()) ? null : date.getTime();
}

/** A pick is taken from 29 minutes after now up to the latest time the dialog offered. */
export function isPickAllowed(whenMs: number, nowMs: number, latestMs: number): boolean {
  return whenMs >= nowMs + ACCEPTED_MS && whenMs <= latestMs;
}

/** The methods a booking may use, in the backend's order: never the balance; a card only with a processor key. */
export function bookingMethods(option: QuoteOption, mpPublicKey: string): BookingMethod[] {
  const methods = Array.isArray(option.enabledPaymentMethods) ? option.enabledPaymentMethods : [];
  const out: BookingMethod[] = [];
  for (const method of methods) {
    if (method === 'cash' || method === 'pix_direct' || method === 'pix') out.push(method);
    else if (method === 'card' && mpPublicKey.trim() !== '') out.push('card');
  }
  return out;
}

/** The confirmation dialog's explanation for a method. */
export function bookingExplanation(method: string, strings: AppStrings): string {
  if (method === 'pix' || method === 'card') {
    const isPix = method === 'pix';
    return strings.choose(
      `Nada é cobrado agora. 10 minutos antes do horário, avisamos você para ${isPix ? 'pagar o Pix' : 'confirmar o cartão'}; o motorista é chamado assim que o pagamento for aprovado. O valor é estimado: vale a tarifa do momento da viagem. Você pode cancelar sem custo até lá.`,
      `Nothing is charged now. 10 minutes before, we remind you to ${isPix ? 'pay the Pix' : 'confirm your card'}; we call a driver once payment is approved. The price is an estimate: the fare at trip time applies. You can cancel for free until then.`,
    );
  }
  return strings.choose(
    'Começamos a procurar um motorista 5 minutos antes do horário. O valor é estimado: vale a tarifa do momento da viagem. Cupons valem só para pedidos imediatos. Você pode cancelar sem custo até lá.',
    'We start looking for a driver 5 minutes before. The price is an estimate: the fare at trip time applies. Coupons apply only to immediate requests. You can cancel for free until then.',
  );
}

/** The warning line of a booking waiting for its payment. */
export function confirmationWarning(booking: Booking, strings: AppStrings): string {
  return booking.lastError === 'payment.rejected'
    ? strings.choose(
        'Pagamento recusado. Tente outro cartão ou o Pix.',
        'Payment declined. Try another card or Pix.',
      )
    : strings.choose(
        'Confirme o pagamento para chamarmos o motorista.',
        'Confirm payment so we can call a driver.',
      );
}

/** The part of an address before the first " - ". */
function streetPart(address: string): string {
  const cut = address.indexOf(' - ');
  return (cut < 0 ? address : address.slice(0, cut)).trim();
}

/** The row's second line: the type's label, " · " and the destination's street part. */
export function bookingLine(booking: Booking, strings: AppStrings): string {
  return `${serviceTypeLabel(booking.serviceType, strings)} · ${streetPart(booking.destinationAddress)}`;
}

/** What the confirmation dialog shows; it answers with the method chosen, or null for "Voltar". */
export type ScheduleConfirmRequest = {
  readonly whenMs: number;
  readonly serviceType: string;
  readonly estimatedCents: number;
  readonly methods: readonly BookingMethod[];
  readonly selected: BookingMethod;
};

/** The dialogs of scheduling, which the screen supplies. */
export type ScheduleDialogs = {
  /** The date and time dialog; the picked day and time, or null when it was dismissed. */
  askTime(choice: TimeChoice): Promise<{ readonly day: string; readonly time: string } | null>;
  askConfirm(request: ScheduleConfirmRequest): Promise<BookingMethod | null>;
  /** "Cancelar agendamento?"; true for "Cancelar". */
  askCancel(): Promise<boolean>;
  /** The Pix of a booking being confirmed, until it is paid or closed. */
  showPix(booking: Booking): void;
};

/** What scheduling needs of the home. */
export type ScheduleHost = {
  readonly clock: Clock;
  strings(): AppStrings;
  readonly dialogs: ScheduleDialogs | null;
  quote(): QuoteOption | null;
  idempotencyKey(): string | null;
  serviceType(): string;
  payment(): string;
  mpPublicKey(): string;
  isBusy(): boolean;
  isAlive(): boolean;
  isQuoteExpired(): boolean;
  getQuote(): Promise<void>;
  /** Checks the recipient form and shows its messages; null while it is invalid. */
  validateRecipient(): Recipient | null;
  /** A text on the error line, written again when the language changes. */
  showError(produce: (strings: AppStrings) => string): void;
  /** The home's one-command runner, which shows a failure on the error line. */
  run(action: () => Promise<void>): Promise<void>;
  book(payload: PayloadOf<'zvScheduleService'>): Promise<unknown>;
  confirm(payload: PayloadOf<'zvConfirmScheduled'>): Promise<unknown>;
  cancel(payload: PayloadOf<'zvCancelScheduled'>): Promise<unknown>;
  /** The booking went through: the request flow goes home without its price. */
  booked(): void;
  askCard(amountCents: number, publicKey: string): Promise<CardToken | null>;
  showMessage(text: string): void;
};

export type ScheduleState = {
  /** The open bookings, soonest first. */
  readonly bookings: readonly Booking[];
};

export class ScheduleModel extends StateModel<ScheduleState> {
  private documents: readonly DocSnapshot[] = [];
  /** A flow is asking the passenger (a dialog or the card form is open): a second tap starts nothing. */
  private isAsking = false;

  constructor(private readonly host: ScheduleHost) {
    super({ bookings: [] });
  }

  /** The open bookings' documents, already ordered by pickup time. */
  setDocuments(docs: readonly DocSnapshot[]): void {
    if (docs === this.documents) return;
    this.documents = docs;
    const bookings: Booking[] = [];
    for (const doc of docs) {
      const booking = readBooking(doc);
      if (booking) bookings.push(booking);
    }
    this.commit({ bookings });
  }

  when(ms: number): string {
    return when(ms, this.host.strings());
  }

  /** Runs one flow at a time, decided before its first wait. */
  private async once(flow: () => Promise<void>): Promise<void> {
    if (this.isAsking || this.host.isBusy()) return;
    this.isAsking = true;
    try {
      await flow();
    } finally {
      this.isAsking = false;
    }
  }

  /** The calendar button of the request row: books the quoted trip for later. */
  schedule(): Promise<void> {
    return this.once(() => this.book());
  }

  private async book(): Promise<void> {
    const host = this.host;
    const quote = host.quote();
    const key = host.idempotencyKey();
    if (!quote || !key || !host.dialogs) return;
    if (host.isQuoteExpired()) {
      await host.getQuote();
      return;
    }
    const serviceType = host.serviceType();
    let recipient: Recipient | null = null;
    if (isDeliveryType(serviceType)) {
      recipient = host.validateRecipient();
      if (!recipient) return;
    }
    const methods = bookingMethods(quote, host.mpPublicKey());
    if (methods.length === 0) {
      host.showError((strings) =>
        strings.choose(
          'Nesta cidade, viagens agendadas ainda não estão disponíveis.',
          'Scheduled trips are not available in this city yet.',
        ),
      );
      return;
    }
    const choice = timeChoice(host.clock.now());
    const picked = await host.dialogs.askTime(choice);
    if (!picked || !this.isAlive || !host.isAlive()) return;
    const whenMs = pickedTime(picked.day, picked.time);
    if (whenMs === null || !isPickAllowed(whenMs, host.clock.now(), choice.latestMs)) {
      host.showError((strings) => serverMessage('schedule.timeInvalid', strings));
      return;
    }
    const payment = host.payment();
    const selected = methods.find((m) => m === payment) ?? methods[0];
    if (!selected) return;
    const method = await host.dialogs.askConfirm({
      whenMs,
      serviceType,
      estimatedCents: wholeNumber(quote.fareCents ?? quote.totalCents),
      methods,
      selected,
    });
    if (!method || !this.isAlive || !host.isAlive()) return;
    const payload: PayloadOf<'zvScheduleService'> = {
      quoteId: textOf(quote.quoteId),
      idempotencyKey: key,
      scheduledAt: whenMs,
      paymentMethod: method,
      ...(recipient ? { recipient: { name: recipient.name, phone: recipient.phone } } : {}),
    };
    await host.run(async () => {
      await host.book(payload);
      if (!host.isAlive()) return;
      host.booked();
      const strings = host.strings();
      host.showMessage(
        strings.choose(
          `Viagem agendada para ${when(whenMs, strings)}.`,
          `Trip scheduled for ${when(whenMs, strings)}.`,
        ),
      );
    });
  }

  /** "Confirmar cartão" / "Pagar Pix": a card booking asks for the card first; a Pix one shows its charge. */
  confirmScheduled(booking: Booking): Promise<void> {
    return this.once(() => this.confirm(booking));
  }

  private async confirm(booking: Booking): Promise<void> {
    const host = this.host;
    let card: CardToken | null = null;
    if (booking.paymentMethod === 'card') {
      card = await host.askCard(booking.estimatedCents, host.mpPublicKey());
      if (!card || !this.isAlive || !host.isAlive()) return;
    }
    let isSent = false;
    await host.run(async () => {
      await host.confirm({ scheduledId: booking.id, ...(card ? { card: card.toCallable() } : {}) });
      isSent = true;
    });
    if (isSent && booking.paymentMethod !== 'card' && this.isAlive && host.isAlive())
      host.dialogs?.showPix(booking);
  }

  /** The Pix of a booking already being confirmed, shown again. */
  showPix(booking: Booking): void {
    if (booking.status === 'confirming' && booking.paymentMethod === 'pix')
      this.host.dialogs?.showPix(booking);
  }

  /** "Cancelar": asks first; free, nothing has been looked for yet. */
  cancelScheduled(booking: Booking): Promise<void> {
    return this.once(() => this.cancel(booking));
  }

  private async cancel(booking: Booking): Promise<void> {
    const host = this.host;
    if (!host.dialogs) return;
    if (!(await host.dialogs.askCancel()) || !this.isAlive || !host.isAlive()) return;
    await host.run(async () => {
      await host.cancel({ scheduledId: booking.id });
    });
  }
}
