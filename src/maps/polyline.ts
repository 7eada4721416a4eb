/**
 * Encoded route polylines (precision 5) with hard limits, so an oversized or corrupt text from the backend can
 * neither exhaust memory nor put a point off the globe.
 */
import type { Point } from './geo.ts';

const MAX_ROUTE_CHARS = 280_000;
const MAX_ROUTE_POINTS = 20_000;

/** The one kind of failure of decoding; the map catches it and shows no route. */
export class RouteFormatError extends Error {
  override readonly name = 'RouteFormatError';
}

const EMPTY: readonly Point[] = Object.freeze([]);
// Both running sums stay within these once a point is accepted (degrees × 100,000).
const MAX_LAT_E5 = 9_000_000;
const MAX_LNG_E5 = 18_000_000;
/*
 * How the two decoders below read a value. The first two five-bit chunks are read inline (most values of a
 * real route take one or two); up to six chunks (30 bits) are gathered with integer operations, and a seventh,
 * the last one the format allows, goes through `seventhChunk` in exact doubles, because a 32-bit shift would
 * wrap it into a plausible but wrong coordinate. Zig-zag decoding is branch-free: the sign of a step is as good
 * as random on a real road, so a branch on it would be mispredicted half the time.
 *
 * The checks cost almost nothing per character:
 * - The alphabet: every code minus 63 is OR-ed into `bad`; a code outside "?".."~" sets a bit above the low
 *   six, so one test per point finds it. Nothing else can fail between that character and the test (the
 *   seventh-chunk path tests `bad` first), so the first fault in reading order is the one reported.
 * - The end of the text: reading past it yields NaN, which adds nothing, ends the value and leaves `bad`
 *   alone, so a text cut short is caught once per point by the read position.
 * - The bounds: the integer sums are compared (one unsigned comparison per axis), which is the same test as
 *   comparing the degrees. A seventh-chunk value that takes a sum off the globe parks it at `FAR`, still an
 *   int32, so the test stays exact; decoding stops at that point anyway.
 * - 180°, which the point type keeps as -180°, fails the fast longitude test and is put right on the slow path.
 * The loops are written out twice rather than shared through a helper: they are the whole cost of decoding.
 */
const FAR = 1 << 30;
const NOT_ALPHABET = -64;

function invalid(): never {
  throw new RouteFormatError('Invalid route');
}

function truncated(): never {
  throw new RouteFormatError('Truncated or invalid route');
}

function outOfBounds(): never {
  throw new RouteFormatError('Route coordinate out of bounds');
}

function tooLarge(): never {
  throw new RouteFormatError('Route too large');
}

function checkSize(length: number): void {
  if (length > MAX_ROUTE_CHARS) throw new RouteFormatError('Invalid route size');
}

/**
 * Completes a value whose first six chunks (`low`, 30 bits) all carried the continuation bit; `bad` holds the
 * codes read so far in this point, which must fail first.
 */
function seventhChunk(code: number, low: number, bad: number): number {
  if ((bad & NOT_ALPHABET) !== 0 || code >>> 0 > 63) invalid();
  // An eighth chunk would need a shift past 30.
  if (code >= 32) truncated();
  const result = low + (code & 31) * 2 ** 30;
  const half = Math.floor(result / 2);
  return result % 2 === 1 ? -half - 1 : half;
}

/** The sum with a seventh-chunk step added, parked at `FAR` when that takes it past `max`. */
function farStep(sum: number, step: number, max: number): number {
  const next = sum + step;
  return next > max || next < -max ? FAR : next;
}

/** A point has ended: its first fault, in the order of the format's reading, if any. */
function pointFault(bad: number, index: number, length: number): void {
  if ((bad & NOT_ALPHABET) !== 0) invalid();
  if (index > length) truncated();
}

/** One point of a route, as the map view and the geometry read it. */
class RoutePoint implements Point {
  // Declared, not defined: a defined field would first hold undefined, which costs every point a box.
  declare readonly lat: number;
  declare readonly lng: number;
  constructor(lat: number, lng: number) {
    this.lat = lat;
    this.lng = lng;
  }
}

/**
 * Decodes a route text into points, in the order encoded. Fails with a `RouteFormatError` for a text over
 * 280,000 characters, more than 20,000 points, a character outside "?".."~", a value of more than seven
 * chunks or cut short, or a coordinate off the globe. Nothing partial is returned.
 */
export function decodeRoutePolyline(text: string): readonly Point[] {
  const length = text.length;
  if (length === 0) return EMPTY;
  checkSize(length);
  // Every point takes at least two characters, so this is room enough; stores into a sized list are several
  // times cheaper than growing it point by point, and the unused end is trimmed in place.
  const points: Point[] = new Array(Math.min(length >> 1, MAX_ROUTE_POINTS));
  let count = 0;
  let index = 0;
  let latE5 = 0;
  let lngE5 = 0;
  while (index < length) {
    if (count === MAX_ROUTE_POINTS) tooLarge();
    let code = text.charCodeAt(index++) - 63;
    let bad = code;
    let result = code & 31;
    if (code >= 32) {
      code = text.charCodeAt(index++) - 63;
      bad |= code;
      result |= (code & 31) << 5;
      for (let shift = 10; code >= 32 && shift < 30; shift += 5) {
        code = text.charCodeAt(index++) - 63;
        bad |= code;
        result |= (code & 31) << shift;
      }
      if (code >= 32) {
        latE5 = farStep(latE5, seventhChunk(text.charCodeAt(index++) - 63, result, bad), MAX_LAT_E5);
        result = 0;
      }
    }
    latE5 += (result >> 1) ^ -(result & 1);
    code = text.charCodeAt(index++) - 63;
    bad |= code;
    result = code & 31;
    if (code >= 32) {
      code = text.charCodeAt(index++) - 63;
      bad |= code;
      result |= (code & 31) << 5;
      for (let shift = 10; code >= 32 && shift < 30; shift += 5) {
        code = text.charCodeAt(index++) - 63;
        bad |= code;
        result |= (code & 31) << shift;
      }
      if (code >= 32) {
        lngE5 = farStep(lngE5, seventhChunk(text.charCodeAt(index++) - 63, result, bad), MAX_LNG_E5);
        result = 0;
      }
    }
    lngE5 += (result >> 1) ^ -(result & 1);
    if ((bad & NOT_ALPHABET) !== 0 || index > length) pointFault(bad, index, length);
    let lng = lngE5 / 100_000;
    if ((latE5 + MAX_LAT_E5) >>> 0 > 2 * MAX_LAT_E5 || (lngE5 + MAX_LNG_E5) >>> 0 >= 2 * MAX_LNG_E5) {
      if ((latE5 + MAX_LAT_E5) >>> 0 > 2 * MAX_LAT_E5 || lngE5 !== MAX_LNG_E5) outOfBounds();
      lng = -180;
    }
    points[count++] = new RoutePoint(latE5 / 100_000, lng);
  }
  points.length = count;
  return Object.freeze(points);
}

/**
 * The same decoding, with the same limits and failures, into one flat array of latitude, longitude pairs
 * (point i at 2i and 2i + 1): no object per point, for drawing and for work on long routes. The array may be a
 * view on a slightly larger buffer.
 */
export function decodeRouteCoordinates(text: string): Float64Array {
  const length = text.length;
  if (length === 0) return new Float64Array(0);
  checkSize(length);
  // Points take three to four characters on real roads; the buffer doubles when the guess is short.
  let out = new Float64Array(Math.max(16, Math.min(2 * MAX_ROUTE_POINTS, Math.ceil(length / 3) * 2)));
  let n = 0;
  let index = 0;
  let latE5 = 0;
  let lngE5 = 0;
  while (index < length) {
    if (n === 2 * MAX_ROUTE_POINTS) tooLarge();
    let code = text.charCodeAt(index++) - 63;
    let bad = code;
    let result = code & 31;
    if (code >= 32) {
      code = text.charCodeAt(index++) - 63;
      bad |= code;
      result |= (code & 31) << 5;
      for (let shift = 10; code >= 32 && shift < 30; shift += 5) {
        code = text.charCodeAt(index++) - 63;
        bad |= code;
        result |= (code & 31) << shift;
      }
      if (code >= 32) {
        latE5 = farStep(latE5, seventhChunk(text.charCodeAt(index++) - 63, result, bad), MAX_LAT_E5);
        result = 0;
      }
    }
    latE5 += (result >> 1) ^ -(result & 1);
    code = text.charCodeAt(index++) - 63;
    bad |= code;
    result = code & 31;
    if (code >= 32) {
      code = text.charCodeAt(index++) - 63;
      bad |= code;
      result |= (code & 31) << 5;
      for (let shift = 10; code >= 32 && shift < 30; shift += 5) {
        code = text.charCodeAt(index++) - 63;
        bad |= code;
        result |= (code & 31) << shift;
      }
      if (code >= 32) {
        lngE5 = farStep(lngE5, seventhChunk(text.charCodeAt(index++) - 63, result, bad), MAX_LNG_E5);
        result = 0;
      }
    }
    lngE5 += (result >> 1) ^ -(result & 1);
    if ((bad & NOT_ALPHABET) !== 0 || index > length) pointFault(bad, index, length);
    let lng = lngE5 / 100_000;
    if ((latE5 + MAX_LAT_E5) >>> 0 > 2 * MAX_LAT_E5 || (lngE5 + MAX_LNG_E5) >>> 0 >= 2 * MAX_LNG_E5) {
      if ((latE5 + MAX_LAT_E5) >>> 0 > 2 * MAX_LAT_E5 || lngE5 !== MAX_LNG_E5) outOfBounds();
      lng = -180;
    }
    if (n === out.length) {
      const grown = new Float64Array(Math.min(2 * MAX_ROUTE_POINTS, n * 2));
      grown.set(out);
      out = grown;
    }
    out[n] = latE5 / 100_000;
    out[n + 1] = lng;
    n += 2;
  }
  // A view, not a copy: copying would cost as much as a fifth of the decoding.
  return n === out.length ? out : out.subarray(0, n);
}

/** The points of a flat coordinate array. */
export function pointsOfCoordinates(coordinates: Float64Array): readonly Point[] {
  const points: Point[] = [];
  for (let i = 0; i + 1 < coordinates.length; i += 2)
    points.push({ lat: coordinates[i] as number, lng: coordinates[i + 1] as number });
  return Object.freeze(points);
}

/** Encodes points at precision 5, the inverse of `decodeRoutePolyline` (for fixtures, demos and tools). */
export function encodeRoutePolyline(points: readonly Point[]): string {
  let out = '';
  let previousLat = 0;
  let previousLng = 0;
  for (const { lat, lng } of points) {
    const latE5 = Math.round(lat * 100_000);
    const lngE5 = Math.round(lng * 100_000);
    out += encodeValue(latE5 - previousLat) + encodeValue(lngE5 - previousLng);
    previousLat = latE5;
    previousLng = lngE5;
  }
  return out;
}

function encodeValue(value: number): string {
  let rest = value < 0 ? -value * 2 - 1 : value * 2;
  let out = '';
  while (rest >= 32) {
    out += String.fromCharCode(((rest % 32) | 32) + 63);
    rest = Math.floor(rest / 32);
  }
  return out + String.fromCharCode(rest + 63);
}
