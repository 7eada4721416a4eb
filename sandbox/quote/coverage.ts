/** Whether a city's service area covers a point: inside its polygon (boundary included) and in none of its holes. */
import type { LatLng } from './route.ts';

function vertex(value: unknown): LatLng | null {
  if (value === null || typeof value !== 'object') return null;
  const { lat, lng } = value as { lat?: unknown; lng?: unknown };
  return typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng)
    ? { lat, lng }
    : null;
}

export function inPolygon(point: LatLng, polygon: unknown): boolean {
  if (!Array.isArray(polygon) || polygon.length < 3) return false;
  const x = point.lng;
  const y = point.lat;
  let isInside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const a = vertex(polygon[i]);
    const b = vertex(polygon[j]);
    if (!a || !b) return false;
    const c = (y - a.lat) * (b.lng - a.lng);
    const cross = (x - a.lng) * (b.lat - a.lat) - c;
    const isWithinBox =
      x >= Math.min(a.lng, b.lng) &&
      x <= Math.max(a.lng, b.lng) &&
      y >= Math.min(a.lat, b.lat) &&
      y <= Math.max(a.lat, b.lat);
    if (Math.abs(cross) < 1e-10 && isWithinBox) return true;
    if (a.lat > y !== b.lat > y && x < c / (b.lat - a.lat) + a.lng) isInside = !isInside;
  }
  return isInside;
}

export function cityCovers(city: Record<string, unknown>, point: LatLng): boolean {
  if (!inPolygon(point, city.polygon)) return false;
  const holes = Array.isArray(city.exclusions) ? city.exclusions : [];
  return !holes.some((hole) => Array.isArray(hole) && inPolygon(point, hole));
}

/** Whether the point lies in one of the city's holes (as opposed to outside the city altogether). */
export function inExclusion(city: Record<string, unknown>, point: LatLng): boolean {
  const holes = Array.isArray(city.exclusions) ? city.exclusions : [];
  return holes.some((hole) => Array.isArray(hole) && inPolygon(point, hole));
}
