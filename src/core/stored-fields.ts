/**
 * Readers for the fields of stored documents and answers, which may be missing, of another kind, or written by an
 * older backend: each gives a usable value instead of throwing.
 */

/** A plain map: an object that is not an array. */
export function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A text, or '' for anything else. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The texts of a list, skipping its other entries; [] for anything that is not a list. */
export function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/**
 * A finite number without its fraction, anything else `fallback`. The `+ 0` turns -0 into 0, so -0.5 reads (and
 * formats) as plain 0.
 */
export function wholeNumber(value: unknown, fallback = 0): number {
  return isFiniteNumber(value) ? Math.trunc(value) + 0 : fallback;
}
