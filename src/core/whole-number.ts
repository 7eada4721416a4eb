/**
 * A stored field as a whole number: a finite number without its fraction, anything else `fallback`. The `+ 0`
 * turns -0 into 0, so -0.5 reads (and formats) as plain 0.
 */
export function wholeNumber(value: unknown, fallback = 0): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) + 0 : fallback;
}
