/**
 * A ride as a receipt: the amount rows, the distance line, the copied text, and which of the receipt's offers
 * (rating, chat, blocking the driver) apply. Pure functions of the ride document and the clock.
 */
import type { AppStrings } from '../core/app-strings.ts';
import { formatCents } from '../core/input-masks.ts';
import { FINISHED_STATUSES, type Ride } from '../core/ride.ts';
import { isFiniteNumber, isMap } from '../core/stored-fields.ts';
import type { DocData } from '../platform/documents.ts';
import { historyDate } from './history-dates.ts';
import { paymentMethodLabel, paymentStatusLabel, tripStatusLabel } from './trip-labels.ts';

export type AmountKind = 'normal' | 'negative' | 'total';

export type AmountRow = { readonly label: string; readonly cents: number; readonly kind: AmountKind };

type RowSource = {
  readonly label: (ride: DocData) => readonly [pt: string, en: string];
  readonly value: (ride: DocData) => unknown;
  readonly kind: AmountKind;
};

const fromBreakdown = (field: string) => (ride: DocData) =>
  isMap(ride.breakdown) ? ride.breakdown[field] : undefined;
const fixed = (pt: string, en: string) => () => [pt, en] as const;

const ROWS: readonly RowSource[] = [
  { label: fixed('Bandeirada', 'Base fare'), value: fromBreakdown('baseCents'), kind: 'normal' },
  { label: fixed('Distância', 'Distance'), value: fromBreakdown('distanceCents'), kind: 'normal' },
  { label: fixed('Tempo', 'Time'), value: fromBreakdown('timeCents'), kind: 'normal' },
  {
    label: fixed('Ajuste ao valor mínimo', 'Minimum fare adjustment'),
    value: fromBreakdown('minimumAdjustmentCents'),
    kind: 'normal',
  },
  { label: fixed('Alta demanda', 'High demand'), value: fromBreakdown('surgeCents'), kind: 'normal' },
  {
    label: fixed('Taxa de serviço', 'Service fee'),
    value: fromBreakdown('platformFeeCents'),
    kind: 'normal',
  },
  {
    label: fixed('Taxa de cancelamento anterior', 'Previous cancellation fee'),
    value: (ride) => ride.debtIncludedCents,
    kind: 'normal',
  },
  {
    label: (ride) => {
      const code = typeof ride.couponCode === 'string' ? ride.couponCode : '';
      return [`Cupom ${code}`, `Coupon ${code}`];
    },
    value: (ride) => ride.discountCents,
    kind: 'negative',
  },
  { label: fixed('Total', 'Total'), value: (ride) => ride.totalCents, kind: 'total' },
  {
    label: fixed('Taxa de cancelamento cobrada', 'Cancellation fee charged'),
    value: (ride) => ride.cancellationFeeChargedCents,
    kind: 'normal',
  },
  { label: fixed('Estornado', 'Refunded'), value: (ride) => ride.refundedCents, kind: 'normal' },
];

/**
 * The amount rows of a ride in the receipt's order. A row whose value is not a number is left out, and so is
 * one of 0 except the total, which shows even at 0.
 */
export function amountRows(ride: DocData, strings: AppStrings): AmountRow[] {
  const rows: AmountRow[] = [];
  for (const source of ROWS) {
    const value = source.value(ride);
    if (!isFiniteNumber(value)) continue;
    const cents = Math.trunc(value) + 0;
    if (cents === 0 && source.kind !== 'total') continue;
    rows.push({ label: strings.choose(...source.label(ride)), cents, kind: source.kind });
  }
  return rows;
}

/** A row's amount as shown: a discount with the minus sign and a blank before it. */
export function amountText(row: AmountRow, strings: AppStrings): string {
  const money = formatCents(row.cents, strings);
  return row.kind === 'negative' ? `\u2212 ${money}` : money;
}

/** "12.3 km · 25 min", with a point as decimal separator in both languages; null without a distance. */
export function distanceLine(ride: DocData): string | null {
  if (!isFiniteNumber(ride.distanceMeters)) return null;
  const seconds = isFiniteNumber(ride.durationSeconds) ? ride.durationSeconds : 0;
  const minutes = Math.sign(seconds) * Math.round(Math.abs(seconds) / 60) + 0;
  return `${(ride.distanceMeters / 1000).toFixed(1)} km · ${minutes} min`;
}

/** The vehicle under the driver's name: model, colour and plate, or "Motorista" / "Driver" without one. */
export function driverSubtitle(ride: Ride, strings: AppStrings): string {
  if (!ride.vehicle) return strings.choose('Motorista', 'Driver');
  return [ride.vehicle.model, ride.vehicle.color, ride.vehicle.plate].join(' · ');
}

export const RATING_WINDOW_MS = 7 * 24 * 60 * 60 * 1000;

/** The rating panel is offered on a completed, unrated ride for 7 whole days after it ended. */
export function isRatingOffered(ride: Ride, nowMs: number): boolean {
  return (
    ride.status === 'completed' &&
    ride.passengerRating === null &&
    ride.completedAtMs > 0 &&
    nowMs - ride.completedAtMs < RATING_WINDOW_MS
  );
}

/** The archived chat opens once the ride has ended and had messages. */
export function isChatOffered(ride: Ride): boolean {
  return ride.chatLastAtMs > 0 && FINISHED_STATUSES.has(ride.status);
}

export function isChatPurged(ride: Ride): boolean {
  return !isChatOffered(ride) && ride.chatPurgedAtMs > 0;
}

/** Blocking is offered for a ride that had a driver, once it has ended. */
export function isBlockOffered(ride: Ride): boolean {
  return ride.driverId !== '' && FINISHED_STATUSES.has(ride.status);
}

/** The receipt as plain text, one fact a line, as "Copy receipt" puts it on the clipboard. */
export function receiptText(ride: Ride, strings: AppStrings): string {
  const t = (pt: string, en: string) => strings.choose(pt, en);
  const lines = [`Zolvane — ${t('Recibo', 'Receipt')}`];
  if (ride.createdAtMs > 0) lines.push(historyDate(ride.createdAtMs, 'receipt', strings));
  lines.push(`${t('Corrida', 'Trip')} ${ride.id}`);
  lines.push(`${t('De', 'From')}: ${ride.origin.address}`);
  lines.push(`${t('Para', 'To')}: ${ride.destination.address}`);
  const driver = ride.driverDisplayName.trim();
  if (driver !== '') lines.push(`${t('Motorista', 'Driver')}: ${driver}`);
  if (ride.vehicle)
    lines.push(
      `${t('Veículo', 'Vehicle')}: ${ride.vehicle.model} ${ride.vehicle.color} ${ride.vehicle.plate}`,
    );
  lines.push(`Total: ${formatCents(ride.totalCents, strings)}`);
  lines.push(
    `${t('Pagamento', 'Payment')}: ${paymentMethodLabel(ride.paymentMethod, strings)} — ${paymentStatusLabel(ride.paymentStatus, strings)}`,
  );
  if (ride.refundedCents > 0)
    lines.push(`${t('Estornado', 'Refunded')}: ${formatCents(ride.refundedCents, strings)}`);
  lines.push(`${t('Situação', 'Status')}: ${tripStatusLabel(ride.status, strings)}`);
  return lines.join('\n');
}
