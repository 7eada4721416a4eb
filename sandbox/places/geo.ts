/**
 * Geometry the sandbox's places and fleet need beyond the app's own (`src/maps/geo.ts`, which they use for
 * distances, bearings and the polygon test, so that the sandbox and the app agree on who is inside a city):
 * areas with holes, polygons read from documents, and local projections.
 */
import { type Point, pointInPolygon } from '../../src/maps/geo.ts';

export type LatLng = Point;

const METERS_PER_DEGREE = 111_320;
const RAD = Math.PI / 180;

/** Inside the area and outside every hole. */
export function isInArea(
  point: LatLng,
  polygon: readonly LatLng[],
  holes: readonly (readonly LatLng[])[],
): boolean {
  return pointInPolygon(point, polygon) && !holes.some((hole) => pointInPolygon(point, hole));
}

/** Vertices as stored in documents ({lat, lng} maps); null when any vertex is not a finite point. */
export function readPolygon(value: unknown): LatLng[] | null {
  if (!Array.isArray(value)) return null;
  const out: LatLng[] = [];
  for (const vertex of value) {
    const v = vertex as { lat?: unknown; lng?: unknown } | null;
    if (typeof v !== 'object' || v === null) return null;
    if (typeof v.lat !== 'number' || typeof v.lng !== 'number') return null;
    if (!Number.isFinite(v.lat) || !Number.isFinite(v.lng)) return null;
    out.push({ lat: v.lat, lng: v.lng });
  }
  return out;
}

/**
 * The nearest point of segment a–b to p, with the fraction t along the segment and the distance in metres, in a
 * flat projection around p (good to a few centimetres over city distances).
 */
export function projectOnSegment(p: LatLng, a: LatLng, b: LatLng): { t: number; meters: number } {
  const kx = METERS_PER_DEGREE * Math.cos(p.lat * RAD);
  const ky = METERS_PER_DEGREE;
  const ax = (a.lng - p.lng) * kx;
  const ay = (a.lat - p.lat) * ky;
  const dx = (b.lng - a.lng) * kx;
  const dy = (b.lat - a.lat) * ky;
  const length = dx * dx + dy * dy;
  const t = length === 0 ? 0 : Math.min(1, Math.max(0, -(ax * dx + ay * dy) / length));
  return { t, meters: Math.hypot(ax + t * dx, ay + t * dy) };
}

export function interpolate(a: LatLng, b: LatLng, t: number): LatLng {
  return { lat: a.lat + (b.lat - a.lat) * t, lng: a.lng + (b.lng - a.lng) * t };
}
