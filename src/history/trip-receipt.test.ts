/*
 * Checks the label tables, the receipt's rows and copied text, and the rules for what the receipt
 * offers. Raw ride documents go either straight to the functions that read stored fields or
 * through `readRide` first, and the results are compared with literal texts. The dates derive from
 * one fixed local time, and the offer checks receive a fixed `now` or none at all, so results
 * don't depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from '../core/app-strings.ts';
import { readRide } from '../core/ride.ts';
import type { DocData } from '../platform/documents.ts';
import { historyDate } from './history-dates.ts';
import {
  cancellationReasonText,
  paymentMethodLabel,
  paymentStatusLabel,
  statusTone,
  tripStatusLabel,
} from './trip-labels.ts';
import {
  amountRows,
  amountText,
  distanceLine,
  isBlockOffered,
  isChatOffered,
  isChatPurged,
  isRatingOffered,
  receiptText,
} from './trip-receipt.ts';

const pt = AppStrings.portuguese;
const en = AppStrings.english;
/**
 * Builds the seconds and nanoseconds map that a stored date has. 1500 ms becomes seconds 1 and
 * nanoseconds 500,000,000.
 */
const ts = (ms: number) => ({ seconds: Math.floor(ms / 1000), nanoseconds: (ms % 1000) * 1_000_000 });
// 5 January 2026, 14:30 on this machine's clock: dates are shown in the device's time zone.
const CREATED = new Date(2026, 0, 5, 14, 30).getTime();
/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;

describe('label functions', () => {
  // The last three rows cover the fallback: an unknown code, a missing code, and "toString", which
  // exists on every plain object and must not be taken for a table entry.
  it.each([
    ['awaiting_payment', 'Aguardando pagamento', 'Awaiting payment'],
    ['searching', 'Procurando motorista', 'Finding a driver'],
    ['accepted', 'Motorista a caminho', 'Driver on the way'],
    ['arrived', 'Motorista no local', 'Driver arrived'],
    ['in_progress', 'Em andamento', 'In progress'],
    ['completed', 'Concluída', 'Completed'],
    ['cancelled', 'Cancelada', 'Cancelled'],
    ['unavailable', 'Sem motorista disponível', 'No driver available'],
    ['scheduled', 'Atualizando', 'Updating'],
    [undefined, 'Atualizando', 'Updating'],
    ['toString', 'Atualizando', 'Updating'],
  ])('trip status %s', (code, ptText, enText) => {
    expect(tripStatusLabel(code, pt)).toBe(ptText);
    expect(tripStatusLabel(code, en)).toBe(enText);
  });

  // "chargeback" and null stand for unknown and absent codes; both must give the dash.
  it.each([
    ['paid', 'Pago', 'Paid'],
    ['cash_due', 'Pago ao motorista', 'Paid to driver'],
    ['authorized', 'Valor reservado no cartão', 'Amount reserved'],
    ['reserved', 'Valor reservado no saldo', 'Amount reserved from balance'],
    ['capturing', 'Cobrando', 'Charging'],
    ['awaiting_payment', 'Pendente', 'Pending'],
    ['refunded', 'Estornado', 'Refunded'],
    ['partially_refunded', 'Estorno parcial', 'Partially refunded'],
    ['failed', 'Recusado', 'Declined'],
    ['expired', 'Expirado', 'Expired'],
    ['cancelled', 'Cancelado', 'Cancelled'],
    ['not_started', 'Não cobrado', 'Not charged'],
    ['chargeback', '—', '—'],
    [null, '—', '—'],
  ])('payment status %s', (code, ptText, enText) => {
    expect(paymentStatusLabel(code, pt)).toBe(ptText);
    expect(paymentStatusLabel(code, en)).toBe(enText);
  });

  // "cash" and "voucher" expect the same text because neither is in the table. If an entry is
  // added for another method, its row here has to change too.
  it.each([
    ['pix', 'Pix pelo app', 'Pix in app'],
    ['card', 'Cartão', 'Card'],
    ['pix_direct', 'Pix ao motorista', 'Pix to driver'],
    ['balance', 'Saldo Zolvane', 'Zolvane balance'],
    ['cash', 'Dinheiro', 'Cash'],
    ['voucher', 'Dinheiro', 'Cash'],
    [undefined, 'Dinheiro', 'Cash'],
  ])('payment method %s', (code, ptText, enText) => {
    expect(paymentMethodLabel(code, pt)).toBe(ptText);
    expect(paymentMethodLabel(code, en)).toBe(enText);
  });

  // The last row has no table entry, so the stored code must come back unchanged in both
  // languages.
  it.each([
    ['passenger_requested', 'pedido do passageiro', 'passenger request'],
    ['passenger_no_show', 'passageiro não compareceu', 'passenger no-show'],
    ['payment_expired', 'prazo do Pix terminou', 'Pix expired'],
    ['payment_rejected', 'pagamento não aprovado', 'payment not approved'],
    ['payment_error', 'pagamento não aprovado', 'payment not approved'],
    ['driver_gave_up', 'driver_gave_up', 'driver_gave_up'],
  ])('cancellation reason %s', (code, ptText, enText) => {
    expect(cancellationReasonText(code, pt)).toBe(ptText);
    expect(cancellationReasonText(code, en)).toBe(enText);
  });

  it('gives each ending its own tone and every other status the information tone', () => {
    // The empty string checks that a ride without a usable status still gets a tone instead of
    // undefined.
    expect(['completed', 'cancelled', 'unavailable', 'searching', ''].map(statusTone)).toEqual([
      'success',
      'danger',
      'warning',
      'information',
      'information',
    ]);
  });
});

/**
 * `ride` is a raw document, `rows` are the expected amount rows in order as "label amount" in
 * Portuguese, and `payment` is the method and status joined as on the page.
 */
type Case = { name: string; ride: DocData; rows: string[]; payment: string };

/**
 * Spread first in the cases, so fields written after it win, such as `paymentMethod: 'pix'`.
 */
const base = { status: 'completed', paymentMethod: 'card', paymentStatus: 'paid' };
/**
 * The parts add up to 2380: 450 + 1240 + 380 + 0 + 210 + 100. The zero minimum adjustment is there
 * to show that it gets no row.
 */
const fare = {
  baseCents: 450,
  distanceCents: 1240,
  timeCents: 380,
  minimumAdjustmentCents: 0,
  surgeCents: 210,
  platformFeeCents: 100,
};

/**
 * In the full fare, 2380 plus the 500 debt minus the 1000 coupon gives the stored total of 1880.
 * The totals are fixture values, so keep them consistent by hand when changing a part. The coupon
 * without a code has two spaces because its label ends in one. A total of 0 still gets a row,
 * while a missing total gets none, and amounts stored as text such as '450' are left out.
 */
const CASES: Case[] = [
  {
    name: 'no breakdown, coupon or refund: the total alone',
    ride: { ...base, totalCents: 2380 },
    rows: ['Total R$ 23,80'],
    payment: 'Cartão · Pago',
  },
  {
    name: 'the whole fare with a coupon and a pending debt',
    ride: {
      ...base,
      breakdown: fare,
      debtIncludedCents: 500,
      couponCode: 'BEMVINDO',
      discountCents: 1000,
      totalCents: 1880,
    },
    rows: [
      'Bandeirada R$ 4,50',
      'Distância R$ 12,40',
      'Tempo R$ 3,80',
      'Alta demanda R$ 2,10',
      'Taxa de serviço R$ 1,00',
      'Taxa de cancelamento anterior R$ 5,00',
      'Cupom BEMVINDO \u2212 R$ 10,00',
      'Total R$ 18,80',
    ],
    payment: 'Cartão · Pago',
  },
  {
    name: 'a discount without its code',
    ride: { ...base, discountCents: 300, totalCents: 1200, paymentMethod: 'pix' },
    rows: ['Cupom  \u2212 R$ 3,00', 'Total R$ 12,00'],
    payment: 'Pix pelo app · Pago',
  },
  {
    name: 'a refunded Pix',
    ride: { ...base, paymentMethod: 'pix', paymentStatus: 'refunded', totalCents: 2500, refundedCents: 2500 },
    rows: ['Total R$ 25,00', 'Estornado R$ 25,00'],
    payment: 'Pix pelo app · Estornado',
  },
  {
    name: 'a cancellation that charged a fee, paid in cash',
    ride: {
      status: 'cancelled',
      paymentStatus: 'cash_due',
      totalCents: 0,
      cancellationFeeChargedCents: 500,
      breakdown: {},
    },
    rows: ['Total R$ 0,00', 'Taxa de cancelamento cobrada R$ 5,00'],
    payment: 'Dinheiro · Pago ao motorista',
  },
  {
    name: 'amounts that are not numbers, and no total at all',
    ride: {
      ...base,
      paymentStatus: 'weird',
      breakdown: { baseCents: '450', timeCents: null },
      refundedCents: '9',
    },
    rows: [],
    payment: 'Cartão · —',
  },
];

describe('the receipt', () => {
  it.each(CASES)('$name', ({ ride, rows, payment }) => {
    // Currency formatting puts a no-break space after "R$" in Portuguese; it is replaced so the
    // expected rows can be typed with ordinary spaces. `amountRows` gets the raw document, because
    // a parsed ride would lose the difference between missing and 0.
    expect(
      amountRows(ride, pt).map((row) => `${row.label} ${amountText(row, pt)}`.replace(/\u00a0/g, ' ')),
    ).toEqual(rows);
    // The payment labels are checked through `readRide`, as the page does it. This covers the
    // cancellation case, which has no payment method and must read as cash.
    const r = readRide('r1', ride);
    expect(`${paymentMethodLabel(r.paymentMethod, pt)} · ${paymentStatusLabel(r.paymentStatus, pt)}`).toBe(
      payment,
    );
  });

  it('marks the total row and the discount row by kind, in English too', () => {
    // The discount comes before the total and has kind 'negative', which the page turns into a row
    // class. The sign is U+2212, not a hyphen, and English has no space after "R$".
    const rows = amountRows({ discountCents: 250, couponCode: 'X', totalCents: 1000 }, en);
    expect(rows.map((row) => [row.label, row.kind, amountText(row, en)])).toEqual([
      ['Coupon X', 'negative', '\u2212 R$2.50'],
      ['Total', 'total', 'R$10.00'],
    ]);
  });

  // Metres become kilometres with one decimal: 12,345 gives 12.3. Seconds are rounded to the
  // nearest minute: 90 is 1.5 and gives 2, while 89 is about 1.48 and gives 1. A missing duration
  // counts as 0 min, but a missing distance gives no line at all.
  it.each([
    [{ distanceMeters: 12_345, durationSeconds: 1500 }, '12.3 km · 25 min'],
    [{ distanceMeters: 800, durationSeconds: 90 }, '0.8 km · 2 min'],
    [{ distanceMeters: 800, durationSeconds: 89 }, '0.8 km · 1 min'],
    [{ distanceMeters: 4000 }, '4.0 km · 0 min'],
    [{ durationSeconds: 600 }, null],
  ])('distance line of %o', (ride, line) => {
    expect(distanceLine(ride)).toBe(line);
  });

  it('copies every fact of a refunded card ride, in both languages', () => {
    // `partially_refunded` with 500 of 2350 refunded makes the text carry both the full total and
    // a separate refund line.
    const ride = readRide('ride-42', {
      status: 'completed',
      createdAt: ts(CREATED),
      origin: { address: 'Av. Paulista, 1000 - Bela Vista' },
      destination: { address: 'Praça da Sé - Sé' },
      driverDisplayName: 'Carlos Souza',
      vehicle: { model: 'Onix', plate: 'ABC1D23' },
      totalCents: 2350,
      paymentMethod: 'card',
      paymentStatus: 'partially_refunded',
      refundedCents: 500,
    });
    // Joining into one string also pins the line order and the absence of a trailing line break.
    // The vehicle line has two spaces between model and plate.
    expect(receiptText(ride, pt).replace(/\u00a0/g, ' ')).toBe(
      [
        'Zolvane — Recibo',
        '5 de janeiro de 2026, 14:30',
        'Corrida ride-42',
        'De: Av. Paulista, 1000 - Bela Vista',
        'Para: Praça da Sé - Sé',
        'Motorista: Carlos Souza',
        'Veículo: Onix  ABC1D23',
        'Total: R$ 23,50',
        'Pagamento: Cartão — Estorno parcial',
        'Estornado: R$ 5,00',
        'Situação: Concluída',
      ].join('\n'),
    );
    // No space replacement is needed here, since the English amounts contain no space. The
    // addresses stay as stored; only the labels, date and amounts follow the language.
    expect(receiptText(ride, en).split('\n')).toEqual([
      'Zolvane — Receipt',
      'January 5, 2026, 14:30',
      'Trip ride-42',
      'From: Av. Paulista, 1000 - Bela Vista',
      'To: Praça da Sé - Sé',
      'Driver: Carlos Souza',
      'Vehicle: Onix  ABC1D23',
      'Total: R$23.50',
      'Payment: Card — Partially refunded',
      'Refunded: R$5.00',
      'Status: Completed',
    ]);
  });

  it('leaves out the date, the driver, the vehicle and the refund a ride does not have', () => {
    // Only the status and the destination are given, so the other lines show the defaults. The
    // origin label stays with nothing after it, and the total reads R$0.00, unlike the amount
    // rows, which drop a missing total. In "Cash — —" the first dash is the separator and the
    // second is the unknown payment status.
    const ride = readRide('r2', { status: 'unavailable', destination: { address: 'Sé' } });
    expect(receiptText(ride, en).split('\n')).toEqual([
      'Zolvane — Receipt',
      'Trip r2',
      'From: ',
      'To: Sé',
      'Total: R$0.00',
      'Payment: Cash — —',
      'Status: No driver available',
    ]);
  });

  it('dates a card and a rating in the short patterns', () => {
    // The expected 14:30 holds in any time zone because CREATED was built from local date parts.
    // The 'card' pattern has the time, the 'day' pattern doesn't.
    expect(historyDate(CREATED, 'card', pt)).toBe('5 de jan., 14:30');
    expect(historyDate(CREATED, 'card', en)).toBe('Jan 5, 14:30');
    expect(historyDate(CREATED, 'day', pt)).toBe('5 de jan.');
    expect(historyDate(CREATED, 'day', en)).toBe('Jan 5');
  });
});

describe('what the receipt offers', () => {
  // A fixed "now" 30 days after CREATED; the ages below are counted back from it.
  const now = CREATED + 30 * DAY;
  // A completed ride with a driver, finished one day before `now`. `extra` is spread last, so a
  // test can replace any field, even with null.
  const completed = (extra: DocData) =>
    readRide('r', { status: 'completed', driverId: 'd1', completedAt: ts(now - DAY), ...extra });

  it('offers the rating for 7 whole days after completion, and never once rated', () => {
    // Rates a ride completed `ageMs` before `now`; fields in `extra` can override the completion
    // time as well.
    const at = (ageMs: number, extra: DocData = {}) =>
      isRatingOffered(completed({ completedAt: ts(now - ageMs), ...extra }), now);
    // The limit is exclusive: one hour short of 7 days is still offered, exactly 7 days is not.
    expect(at(7 * DAY - 3_600_000)).toBe(true);
    expect(at(7 * DAY)).toBe(false);
    expect(at(DAY, { passengerRating: { stars: 5 } })).toBe(false);
    // Without a completion time there is no window to measure, so no rating is offered. The
    // cancelled ride below has a recent `completedAt`, which shows that the status is checked too.
    expect(isRatingOffered(completed({ completedAt: null }), now)).toBe(false);
    expect(isRatingOffered(readRide('r', { status: 'cancelled', completedAt: ts(now - DAY) }), now)).toBe(
      false,
    );
  });

  it('opens the archived chat only once the ride has ended; a deleted chat leaves a note', () => {
    const chat = { chatLastAt: ts(now - DAY) };
    // The same `chat` field is used in both checks, so only the status can make the difference: a
    // running ride is refused and the three endings are accepted.
    expect(isChatOffered(readRide('r', { status: 'in_progress', ...chat }))).toBe(false);
    expect(
      ['completed', 'cancelled', 'unavailable'].map((status) =>
        isChatOffered(readRide('r', { status, ...chat })),
      ),
    ).toEqual([true, true, true]);
    // The deletion note needs `chatPurgedAt` and no `chatLastAt`. With both present, as in the
    // next check, the result is false, so a ride isn't reported as purged while it still has a
    // last chat time.
    expect(isChatPurged(readRide('r', { status: 'completed', chatPurgedAt: ts(now) }))).toBe(true);
    expect(isChatPurged(readRide('r', { status: 'completed', ...chat, chatPurgedAt: ts(now) }))).toBe(false);
  });

  it('offers blocking only a driver of an ended ride', () => {
    // Blocking needs both a `driverId` and an ended ride: without the id it is refused even when
    // completed, and "arrived" is refused even with the id. A cancelled ride that had a driver
    // still qualifies.
    expect(isBlockOffered(completed({}))).toBe(true);
    expect(isBlockOffered(completed({ driverId: null }))).toBe(false);
    expect(isBlockOffered(readRide('r', { status: 'arrived', driverId: 'd1' }))).toBe(false);
    expect(isBlockOffered(readRide('r', { status: 'cancelled', driverId: 'd1' }))).toBe(true);
  });
});
