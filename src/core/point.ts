/**
 * A point in degrees, and the rules that make and check one; shared by the document readers of core/ and the
 * geometry of maps/.
 */
export type Point = { readonly lat: number; readonly lng: number };

export function clampLatitude(lat: number): number {
  return Math.min(90, Math.max(-90, lat));
}

export function wrapLongitude(lng: number): number {
  // Values already in range stay as they are: the modulo arithmetic would blur their last digits.
  if (lng >= -180 && lng < 180) return lng;
  return ((((lng + 180) % 360) + 360) % 360) - 180;
}

/** A point with its latitude clamped to [-90, 90] and its longitude wrapped into [-180, 180). */
export function makePoint(lat: number, lng: number): Point {
  return { lat: clampLatitude(lat), lng: wrapLongitude(lng) };
}

/** True for a `lat`/`lng` map with both values finite, |lat| ≤ 90 and |lng| ≤ 180. */
export function isValidPoint(value: unknown): value is Point {
  if (typeof value !== 'object' || value === null) return false;
  const { lat, lng } = value as { lat?: unknown; lng?: unknown };
  return (
    typeof lat === 'number' &&
    typeof lng === 'number' &&
    Number.isFinite(lat) &&
    Number.isFinite(lng) &&
    Math.abs(lat) <= 90 &&
    Math.abs(lng) <= 180
  );
}
