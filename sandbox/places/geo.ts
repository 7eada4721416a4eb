/** Plane geometry the sandbox's places and fleet share: distances, bearings, polygons and local projections. */

export type LatLng = { readonly lat: number; readonly lng: number };

const EARTH_DIAMETER_M = 12_742_000;
const METERS_PER_DEGREE = 111_320;
const RAD = Math.PI / 180;

export function distanceMeters(a: LatLng, b: LatLng): number {
  const dLat = (b.lat - a.lat) * RAD;
  const dLng = (b.lng - a.lng) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLng / 2) ** 2;
  return EARTH_DIAMETER_M * Math.atan2(Math.sqrt(h), Math.sqrt(Math.max(0, 1 - h)));
}

/** Initial great-circle bearing, degrees in [0, 360), 0 north and 90 east. */
export function bearingDegrees(from: LatLng, to: LatLng): number {
  const p1 = from.lat * RAD;
  const p2 = to.lat * RAD;
  const dl = (to.lng - from.lng) * RAD;
  const theta = Math.atan2(
    Math.sin(dl) * Math.cos(p2),
    Math.cos(p1) * Math.sin(p2) - Math.sin(p1) * Math.cos(p2) * Math.cos(dl),
  );
  return (((theta / RAD) % 360) + 360) % 360;
}

/** Even-odd test in plain degrees; a point on a side counts as inside. Fewer than 3 vertices contain nothing. */
export function pointInPolygon(point: LatLng, polygon: readonly LatLng[]): boolean {
  const n = polygon.length;
  if (n < 3) return false;
  const x = point.lng;
  const y = point.lat;
  let isInside = false;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const a = polygon[i] as LatLng;
    const b = polygon[j] as LatLng;
    const c = (y - a.lat) * (b.lng - a.lng);
    const cross = (x - a.lng) * (b.lat - a.lat) - c;
    if (
      Math.abs(cross) < 1e-10 &&
      x >= Math.min(a.lng, b.lng) &&
      x <= Math.max(a.lng, b.lng) &&
      y >= Math.min(a.lat, b.lat) &&
      y <= Math.max(a.lat, b.lat)
    ) {
      return true;
    }
    if (y < a.lat !== y < b.lat && x < c / (b.lat - a.lat) + a.lng) isInside = !isInside;
  }
  return isInside;
}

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

export function isValidPoint(lat: unknown, lng: unknown): boolean {
  return (
    typeof lat === 'number' &&
    typeof lng === 'number' &&
    Number.isFinite(lat) &&
    Number.isFinite(lng) &&
    Math.abs(lat) <= 90 &&
    Math.abs(lng) <= 180
  );
}
