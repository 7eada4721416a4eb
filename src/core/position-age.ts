/**
 * How old the followed vehicle's position is, and its words: the trip sheet and the public tracking page both
 * name an old position and stop trusting a stale one.
 */
import type { AppStrings } from './app-strings.ts';

/** A position older than this is named on the trip sheet. */
export const POSITION_OLD_MS = 20_000;
/** Older than this the position no longer counts: ETA hidden, a warning shown, the marker faded. */
export const POSITION_STALE_MS = 90_000;
export type PositionAge = {
  /** Whole seconds since the position was measured. */
  readonly seconds: number;
  readonly level: 'fresh' | 'old' | 'stale';
};

/** How old a position measured at `at` is at `now`; a position without a time counts as fresh. */
export function positionAge(at: number | null, now: number): PositionAge {
  if (at === null) return { seconds: 0, level: 'fresh' };
  const age = Math.max(0, now - at);
  const seconds = Math.floor(age / 1000);
  return { seconds, level: age > POSITION_STALE_MS ? 'stale' : age > POSITION_OLD_MS ? 'old' : 'fresh' };
}

export function positionAgeText(age: PositionAge, strings: AppStrings): string | null {
  if (age.level === 'fresh') return null;
  return strings.choose(`Posição de ${age.seconds} s atrás`, `Position from ${age.seconds} s ago`);
}
