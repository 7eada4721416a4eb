/**
 * Pure geometry over latitude/longitude points: distances, city coverage, the position on a route and what is
 * left of it, bearings, and the two short display formats of quotes. Nothing here touches state or the network,
 * and the per-vertex loops allocate nothing: they run on every vehicle update and every camera move.
 */

import { clampLatitude, makePoint, type Point, wrapLongitude } from '../core/point.ts';

export { isValidPoint, makePoint, type Point, wrapLongitude } from '../core/point.ts';

/** An ordered list of points, as decoded from a route polyline. */
export type Route = readonly Point[];

/** A city document as the coverage test reads it: its id and its data map. */
export type CityEntry = { readonly id: string; readonly data: Readonly<Record<string, unknown>> };

export type NearestOnRoute = {
  /** Index of the route point that starts the nearest segment. */
  readonly segmentIndex: number;
  /** Planar metres in a flat projection around the position (not great-circle). */
  readonly distanceMeters: number;
  readonly point: Point;
};

const RADIANS = Math.PI / 180;
const EARTH_DIAMETER_METERS = 12_742_000;
const METERS_PER_DEGREE = 111_320;
const ON_SIDE_EPSILON = 1e-10;

/** Great-circle distance by the haversine formula, in metres. */
export function distanceMeters(a: Point, b: Point): number {
  const latA = a.lat * RADIANS;
  const latB = b.lat * RADIANS;
  const sinLat = Math.sin((latB - latA) / 2);
  const sinLng = Math.sin((b.lng * RADIANS - a.lng * RADIANS) / 2);
  const h = sinLat * sinLat + Math.cos(latA) * Math.cos(latB) * sinLng * sinLng;
  return EARTH_DIAMETER_METERS * Math.atan2(Math.sqrt(h), Math.sqrt(Math.max(0, 1 - h)));
}

/** A city polygon vertex is a map with finite numeric `lat` and `lng`. */
function vertexLat(vertex: unknown): number {
  if (typeof vertex !== 'object' || vertex === null) return Number.NaN;
  const lat = (vertex as { lat?: unknown }).lat;
  return typeof lat === 'number' && Number.isFinite(lat) ? clampLatitude(lat) : Number.NaN;
}

function vertexLng(vertex: unknown): number {
  if (typeof vertex !== 'object' || vertex === null) return Number.NaN;
  const lng = (vertex as { lng?: unknown }).lng;
  return typeof lng === 'number' && Number.isFinite(lng) ? wrapLongitude(lng) : Number.NaN;
}

/**
 * Even-odd ray casting in plain degrees; a point on a side or a vertex counts as inside. A polygon with fewer
 * than three vertices, or with any invalid vertex, contains nothing.
 */
export function pointInPolygon(point: Point, polygon: readonly unknown[] | null | undefined): boolean {
  if (!Array.isArray(polygon) || polygon.length < 3) return false;
  const n = polygon.length;
  const x = point.lng;
  const y = point.lat;
  let xj = vertexLng(polygon[n - 1]);
  let yj = vertexLat(polygon[n - 1]);
  if (Number.isNaN(xj) || Number.isNaN(yj)) return false;
  let isInside = false;
  for (let i = 0; i < n; i++) {
    const vertex = polygon[i];
    const xi = vertexLng(vertex);
    const yi = vertexLat(vertex);
    if (Number.isNaN(xi) || Number.isNaN(yi)) return false;
    const c = (y - yi) * (xj - xi);
    const cross = (x - xi) * (yj - yi) - c;
    if (
      Math.abs(cross) < ON_SIDE_EPSILON &&
      x >= Math.min(xi, xj) &&
      x <= Math.max(xi, xj) &&
      y >= Math.min(yi, yj) &&
      y <= Math.max(yi, yj)
    ) {
      return true;
    }
    if (y < yi !== y < yj && x < c / (yj - yi) + xi) isInside = !isInside;
    xj = xi;
    yj = yi;
  }
  return isInside;
}

/** The first published and enabled city whose polygon holds the point and none of whose exclusions does. */
export function findCoveringCity<T extends CityEntry>(
  point: Point | null | undefined,
  cities: readonly T[],
): T | null {
  if (!point) return null;
  for (const city of cities) {
    const { published, enabled, polygon, exclusions } = city.data;
    if (published !== true || enabled !== true) continue;
    if (!Array.isArray(polygon) || !pointInPolygon(point, polygon)) continue;
    if (Array.isArray(exclusions) && exclusions.some((e) => Array.isArray(e) && pointInPolygon(point, e)))
      continue;
    return city;
  }
  return null;
}

/**
 * The point of the route nearest to `p`, found in a flat projection centred on `p` (one cosine per call, none
 * per segment). On a tie the earlier segment wins.
 */
export function nearestOnRoute(route: Route, p: Point): NearestOnRoute {
  const n = route.length;
  const first = route[0];
  if (n < 2 || first === undefined) {
    return first === undefined
      ? { segmentIndex: 0, distanceMeters: Number.POSITIVE_INFINITY, point: p }
      : { segmentIndex: 0, distanceMeters: distanceMeters(p, first), point: first };
  }
  const kx = METERS_PER_DEGREE * Math.cos(p.lat * RADIANS);
  const ky = METERS_PER_DEGREE;
  const plat = p.lat;
  const plng = p.lng;
  let bestIndex = 0;
  let bestDistance = Number.POSITIVE_INFINITY;
  let bestT = 0;
  let hasBest = false;
  let ax = (first.lng - plng) * kx;
  let ay = (first.lat - plat) * ky;
  for (let i = 1; i < n; i++) {
    const b = route[i] as Point;
    const bx = (b.lng - plng) * kx;
    const by = (b.lat - plat) * ky;
    const dx = bx - ax;
    const dy = by - ay;
    const l = dx * dx + dy * dy;
    let t = l === 0 ? 0 : -(ax * dx + ay * dy) / l;
    if (t < 0) t = 0;
    else if (t > 1) t = 1;
    const ex = ax + t * dx;
    const ey = ay + t * dy;
    const distance = Math.sqrt(ex * ex + ey * ey);
    if (bestDistance > distance) {
      bestDistance = distance;
      bestIndex = i - 1;
      bestT = t;
      hasBest = true;
    }
    ax = bx;
    ay = by;
  }
  if (!hasBest) return { segmentIndex: 0, distanceMeters: bestDistance, point: first };
  const a = route[bestIndex] as Point;
  const b = route[bestIndex + 1] as Point;
  return {
    segmentIndex: bestIndex,
    distanceMeters: bestDistance,
    point: makePoint(a.lat + bestT * (b.lat - a.lat), a.lng + bestT * (b.lng - a.lng)),
  };
}

/** The route from the point nearest to `p` onwards; a route of fewer than two points is returned as it is. */
export function remainingRoute(route: Route, p: Point): Route {
  if (route.length < 2) return route;
  const nearest = nearestOnRoute(route, p);
  const rest = route.slice(nearest.segmentIndex + 1);
  rest.unshift(nearest.point);
  return rest;
}

/**
 * Metres from each point of a route to its end, kept once per route list: the ETA asks for what is left at every
 * vehicle update, and the decoded route of a ride is one list for the ride's life. Routes are read-only lists;
 * the length check keeps a list that was rebuilt in place from being answered with stale lengths.
 */
const tailLengths = new WeakMap<Route, Float64Array>();

function metresToEnd(route: Route): Float64Array {
  const kept = tailLengths.get(route);
  if (kept !== undefined && kept.length === route.length) return kept;
  const tail = new Float64Array(route.length);
  for (let i = route.length - 2; i >= 0; i--)
    tail[i] = (tail[i + 1] as number) + distanceMeters(route[i] as Point, route[i + 1] as Point);
  tailLengths.set(route, tail);
  return tail;
}

/** Great-circle length of `remainingRoute(route, p)`, without building it. */
export function remainingRouteMeters(route: Route, p: Point): number {
  if (route.length < 2) return 0;
  const nearest = nearestOnRoute(route, p);
  const next = nearest.segmentIndex + 1;
  return distanceMeters(nearest.point, route[next] as Point) + (metresToEnd(route)[next] as number);
}

/** Initial great-circle bearing in degrees, 0 = north, 90 = east, in [0, 360). */
export function bearingBetween(from: Point, to: Point): number {
  const phi1 = from.lat * RADIANS;
  const phi2 = to.lat * RADIANS;
  const dLambda = (to.lng - from.lng) * RADIANS;
  const theta = Math.atan2(
    Math.sin(dLambda) * Math.cos(phi2),
    Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda),
  );
  const degrees = (((theta / RADIANS + 360) % 360) + 360) % 360;
  // A tiny negative angle can round up to exactly 360 on the way.
  return degrees >= 360 ? 0 : degrees + 0;
}

const NO_VALUE = '—';

/** "450 m", "1,2 km" / "1.2 km", "123 km"; "—" for what cannot be shown. */
export function formatDistance(meters: number, isDecimalComma: boolean): string {
  if (!Number.isFinite(meters) || meters < 0) return NO_VALUE;
  if (meters < 1000) return `${Math.round(meters / 10) * 10} m`;
  const km = (meters / 1000).toFixed(meters < 100_000 ? 1 : 0);
  return `${isDecimalComma ? km.replace('.', ',') : km} km`;
}

/** "12 min", "1 h 05 min"; whole minutes rounded up, at least 1; "—" for what cannot be shown. */
export function formatMinutes(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) return NO_VALUE;
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return `${hours} h ${String(rest).padStart(2, '0')} min`;
}
