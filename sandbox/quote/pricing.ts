/** Fares from a city's tariff: the parts a receipt shows, in integer cents. */
import type { FareBreakdown } from '../../src/core/ride.ts';

export type Tariff = {
  readonly baseCents: number;
  readonly perKmCents: number;
  readonly perMinuteCents: number;
  readonly minimumCents: number;
  readonly platformFeeCents: number;
  /** Fee once the free-cancellation window after acceptance has passed; 0 for none. */
  readonly cancellationFeeCents: number;
  readonly cancelFreeSeconds: number;
};

export type Fare = { readonly breakdown: FareBreakdown; readonly fareCents: number };

/**
 * The minimum applies to the metered part (base, distance, time); demand pricing multiplies that part, and the
 * platform fee is added last so it is never multiplied.
 */
export function priceTrip(
  tariff: Tariff,
  distanceMeters: number,
  durationSeconds: number,
  surgeMultiplier: number,
): Fare {
  const baseCents = Math.round(tariff.baseCents);
  const distanceCents = Math.round((Math.max(0, distanceMeters) / 1000) * tariff.perKmCents);
  const timeCents = Math.round((Math.max(0, durationSeconds) / 60) * tariff.perMinuteCents);
  const metered = baseCents + distanceCents + timeCents;
  const minimumAdjustmentCents = Math.max(0, Math.round(tariff.minimumCents) - metered);
  const beforeSurge = metered + minimumAdjustmentCents;
  const multiplier = Number.isFinite(surgeMultiplier) && surgeMultiplier > 1 ? surgeMultiplier : 1;
  const surgeCents = Math.round(beforeSurge * (multiplier - 1));
  const platformFeeCents = Math.round(tariff.platformFeeCents);
  return {
    breakdown: { baseCents, distanceCents, timeCents, minimumAdjustmentCents, surgeCents, platformFeeCents },
    fareCents: beforeSurge + surgeCents + platformFeeCents,
  };
}

export function isValidTariff(value: unknown): value is Tariff {
  if (value === null || typeof value !== 'object') return false;
  const t = value as Record<string, unknown>;
  const keys = [
    'baseCents',
    'perKmCents',
    'perMinuteCents',
    'minimumCents',
    'platformFeeCents',
    'cancellationFeeCents',
    'cancelFreeSeconds',
  ];
  return keys.every((k) => typeof t[k] === 'number' && Number.isFinite(t[k]) && (t[k] as number) >= 0);
}
