/**
 * Whether a city's service area covers a point: inside its polygon (boundary included) and in none of its holes.
 * The polygon test is the app's own, so the quote and the app's coverage check always agree.
 */
import { pointInPolygon } from '../../src/maps/geo.ts';
import type { LatLng } from './route.ts';

export function cityCovers(city: Record<string, unknown>, point: LatLng): boolean {
  return Array.isArray(city.polygon) && pointInPolygon(point, city.polygon) && !inExclusion(city, point);
}

/** Whether the point lies in one of the city's holes (as opposed to outside the city altogether). */
export function inExclusion(city: Record<string, unknown>, point: LatLng): boolean {
  const holes = Array.isArray(city.exclusions) ? city.exclusions : [];
  return holes.some((hole) => Array.isArray(hole) && pointInPolygon(point, hole));
}
