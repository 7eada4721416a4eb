/*
 * Checks the map geometry and the distance and time texts against small inputs whose results can
 * be worked out by hand. The cases go from single points and polygons to city coverage, then to
 * routes and finally to formatting. They share a point helper, a unit square and an L-shaped
 * route, which the tests read but do not change, so their order does not matter. Many cases sit
 * right on a limit, such as the date line, a polygon's edge or the switch from metres to
 * kilometres, because that is where a changed comparison shows first.
 */
import { describe, expect, it } from 'vitest';
import {
  bearingBetween,
  type CityEntry,
  distanceMeters,
  findCoveringCity,
  formatDistance,
  formatMinutes,
  makePoint,
  nearestOnRoute,
  type Point,
  pointInPolygon,
  remainingRoute,
  remainingRouteMeters,
} from './geo.ts';

const p = (lat: number, lng: number): Point => ({ lat, lng });
/**
 * Four corners without repeating the first at the end, so the polygon code has to join the last
 * corner to the first itself.
 */
const square = [
  { lat: 0, lng: 0 },
  { lat: 0, lng: 1 },
  { lat: 1, lng: 1 },
  { lat: 1, lng: 0 },
];

describe('points', () => {
  // Latitude is clamped to the poles, while longitude wraps into a range that includes -180 but
  // not 180. So 190 becomes 190 - 360 = -170, and 540 becomes -180.
  it.each([
    [91, 10, 90, 10],
    [-95, 10, -90, 10],
    [0, 180, 0, -180],
    [0, 190, 0, -170],
    [0, -190, 0, 170],
    [0, 540, 0, -180],
    [0, 179.99999, 0, 179.99999],
    [0, -180, 0, -180],
  ])('makePoint(%s, %s) is (%s, %s)', (lat, lng, expectedLat, expectedLng) => {
    expect(makePoint(lat, lng)).toEqual({ lat: expectedLat, lng: expectedLng });
  });

  it('measures great-circle distances', () => {
    expect(distanceMeters(p(0, 0), p(0, 0))).toBe(0);
    // One degree of longitude on the equator with the 6,371 km sphere.
    expect(distanceMeters(p(0, 0), p(0, 1))).toBeCloseTo(111_194.93, 1);
    // Symmetric, and the same along a meridian anywhere.
    expect(distanceMeters(p(-23.5, -46.6), p(-22.5, -46.6))).toBeCloseTo(111_194.93, 1);
    // Antipodes: the guard on 1 - h keeps the result finite.
    expect(distanceMeters(p(0, 0), p(0, 180))).toBeCloseTo(Math.PI * 6_371_000, 0);
  });

  // Bearings count clockwise from north. Two equal points have no direction, and 0 is the agreed
  // answer for them.
  it.each([
    ['north', p(0, 0), p(1, 0), 0],
    ['east', p(0, 0), p(0, 1), 90],
    ['south', p(1, 0), p(0, 0), 180],
    ['west', p(0, 1), p(0, 0), 270],
    ['the same point', p(-23.5, -46.6), p(-23.5, -46.6), 0],
  ])('bearing %s', (_name, from, to, expected) => {
    expect(bearingBetween(from, to)).toBeCloseTo(expected, 9);
  });

  it('keeps bearings in [0, 360)', () => {
    // The target lies a hair west of north, so the angle starts just below zero and has to come
    // out just under 360, not negative.
    const b = bearingBetween(p(0, 0), p(1, -1e-13));
    expect(b).toBeGreaterThanOrEqual(0);
    expect(b).toBeLessThan(360);
  });
});

describe('pointInPolygon', () => {
  // The boundary counts as inside. The last case lies on the line through a side but beyond its
  // end, so being in line with a side is not enough.
  it.each([
    ['inside', p(0.5, 0.5), true],
    ['outside', p(1.5, 0.5), false],
    ['on a side', p(0, 0.5), true],
    ['on a vertex', p(1, 1), true],
    ['on the extension of a side, outside', p(0, 1.5), false],
  ])('a point %s', (_name, point, expected) => {
    expect(pointInPolygon(point, square)).toBe(expected);
  });

  // One bad vertex voids the whole polygon. Merely skipping it would leave the triangle of the
  // first three corners, which touches both tested points, and the checks would fail.
  it.each([
    ['absent', undefined],
    ['two vertices', square.slice(0, 2)],
    ['a vertex without lng', [...square.slice(0, 3), { lat: 1 }]],
    ['a non-finite value', [...square.slice(0, 3), { lat: 1, lng: Number.NaN }]],
    ['a text value', [...square.slice(0, 3), { lat: '1', lng: 0 }]],
    ['a vertex that is not a map', [...square.slice(0, 3), null]],
  ])('a polygon with %s contains nothing', (_name, polygon) => {
    expect(pointInPolygon(p(0.5, 0.5), polygon as unknown[] | undefined)).toBe(false);
    expect(pointInPolygon(p(0, 0), polygon as unknown[] | undefined)).toBe(false);
  });

  it('handles a concave polygon', () => {
    // A U shape whose notch lies between longitudes 1 and 2 above latitude 1. The first point is
    // in the notch, the second in the base and the third in the right arm.
    const u = [p(0, 0), p(0, 3), p(3, 3), p(3, 2), p(1, 2), p(1, 1), p(3, 1), p(3, 0)];
    expect(pointInPolygon(p(2.5, 1.5), u)).toBe(false);
    expect(pointInPolygon(p(0.5, 2.5), u)).toBe(true);
    expect(pointInPolygon(p(2.5, 2.5), u)).toBe(true);
  });
});

describe('findCoveringCity', () => {
  // The case's data is spread last, so it overrides the defaults, and an explicit undefined
  // removes the polygon.
  const city = (id: string, data: Record<string, unknown>): CityEntry => ({
    id,
    data: { published: true, enabled: true, polygon: square, ...data },
  });

  it.each([
    ['disabled', { enabled: false }],
    ['enabled given as text', { enabled: 'true' }],
    ['unpublished', { published: false }],
    ['without a polygon', { polygon: undefined }],
  ])('a city %s does not cover', (_name, data) => {
    expect(findCoveringCity(p(0.5, 0.5), [city('a', data)])).toBeNull();
  });

  it('skips a city whose exclusion holds the point and takes a later one', () => {
    const hole = [p(0.4, 0.4), p(0.4, 0.6), p(0.6, 0.6), p(0.6, 0.4)];
    // The text entry in the exclusions is passed over without hiding the valid hole after it. Both
    // cities cover both points, so the second check also shows that the first match in the list
    // wins.
    const cities = [city('a', { exclusions: ['not a list', hole] }), city('b', {})];
    expect(findCoveringCity(p(0.5, 0.5), cities)?.id).toBe('b');
    expect(findCoveringCity(p(0.2, 0.2), cities)?.id).toBe('a');
  });

  it('ignores an exclusions value that is not a list, and an absent point', () => {
    expect(findCoveringCity(p(0.5, 0.5), [city('a', { exclusions: { x: 1 } })])?.id).toBe('a');
    expect(findCoveringCity(null, [city('a', {})])).toBeNull();
  });
});

describe('routes', () => {
  // A route going east along the equator, then north.
  const route = [p(0, 0), p(0, 0.01), p(0.01, 0.01)];

  it('projects onto the nearest segment', () => {
    const nearest = nearestOnRoute(route, p(0.001, 0.005));
    expect(nearest.segmentIndex).toBe(0);
    expect(nearest.point.lat).toBe(0);
    expect(nearest.point.lng).toBeCloseTo(0.005, 12);
    // 0.001 degrees times 111,320 m. The projection works on a flat scale, so this differs
    // slightly from the great-circle value of about 111.19 m.
    expect(nearest.distanceMeters).toBeCloseTo(111.32, 6);
    expect(nearestOnRoute(route, p(0.005, 0.011)).segmentIndex).toBe(1);
  });

  it('keeps the earlier segment on a tie and uses t = 0 on a repeated point', () => {
    // The corner is equally near both segments.
    expect(nearestOnRoute(route, p(-0.001, 0.011)).segmentIndex).toBe(0);
    const repeated = [p(0, 0), p(0, 0), p(0, 0.01)];
    // The first segment has no length, so its projection cannot divide by it and stays at the
    // start. The second clamps to the same point, and the tie keeps index 0.
    const nearest = nearestOnRoute(repeated, p(0.001, -0.001));
    expect(nearest.segmentIndex).toBe(0);
    expect(nearest.point).toEqual(p(0, 0));
  });

  it('handles routes of fewer than two points', () => {
    // An empty route returns the asked point itself at infinite distance, so any real distance
    // compares as nearer.
    expect(nearestOnRoute([], p(1, 2))).toEqual({
      segmentIndex: 0,
      distanceMeters: Number.POSITIVE_INFINITY,
      point: p(1, 2),
    });
    const single = nearestOnRoute([p(0, 0)], p(0, 1));
    expect(single.point).toEqual(p(0, 0));
    expect(single.distanceMeters).toBeCloseTo(distanceMeters(p(0, 0), p(0, 1)), 9);
    const one = [p(0, 0)];
    // With fewer than two points the very same array comes back, whereas a longer route yields a
    // new one.
    expect(remainingRoute(one, p(5, 5))).toBe(one);
    expect(remainingRouteMeters(one, p(5, 5))).toBe(0);
  });

  it('trims the route at the position', () => {
    const before = remainingRoute(route, p(0, -0.01));
    expect(before).not.toBe(route);
    expect(before).toEqual(route);
    const past = remainingRoute(route, p(0.02, 0.01));
    // Past the end, the projected point and the last route point coincide. The result still has
    // two points, and its length is 0.
    expect(past).toEqual([p(0.01, 0.01), p(0.01, 0.01)]);
    expect(remainingRouteMeters(route, p(0.02, 0.01))).toBe(0);
    const middle = remainingRoute(route, p(0, 0.005));
    expect(middle).toEqual([p(0, 0.005), p(0, 0.01), p(0.01, 0.01)]);
  });

  it('measures what is left with great-circle distances', () => {
    const whole =
      distanceMeters(route[0] as Point, route[1] as Point) +
      distanceMeters(route[1] as Point, route[2] as Point);
    expect(remainingRouteMeters(route, p(0, -0.01))).toBeCloseTo(whole, 6);
    // Both legs are about 1,112 m long, so half of the first is a quarter of the whole and some
    // 1,668 m remain.
    expect(remainingRouteMeters(route, p(0, 0.005))).toBeCloseTo(whole - whole / 4, 0);
  });

  it('measures a route list that changed length since it was last measured afresh', () => {
    const grown = [...route];
    expect(remainingRouteMeters(grown, p(0, -0.01))).toBeCloseTo(remainingRouteMeters(route, p(0, -0.01)), 6);
    // The same array object grows between two measurements, so a length remembered for that object
    // must not be used again. It is a copy, which leaves the shared route as it was.
    grown.push(p(0.02, 0.01));
    expect(remainingRouteMeters(grown, p(0, -0.01))).toBeCloseTo(
      remainingRouteMeters(route, p(0, -0.01)) + distanceMeters(p(0.01, 0.01), p(0.02, 0.01)),
      6,
    );
  });
});

describe('formats', () => {
  // Below 1000 m the value is rounded to tens, and the unit is chosen before rounding, hence "1000
  // m" for 996. Kilometres carry one decimal up to 99.9 and none from 100. Negative and non-finite
  // values give a dash.
  it.each([
    [0, false, '0 m'],
    [14, false, '10 m'],
    [15, false, '20 m'],
    [996, false, '1000 m'],
    [999.4, true, '1000 m'],
    [1000, true, '1,0 km'],
    [1234, true, '1,2 km'],
    [1234, false, '1.2 km'],
    [99_940, true, '99,9 km'],
    [100_000, true, '100 km'],
    [123_400, false, '123 km'],
    [-1, false, '—'],
    [Number.NaN, false, '—'],
    [Number.POSITIVE_INFINITY, true, '—'],
  ])('formatDistance(%s, comma %s) is %s', (meters, isComma, expected) => {
    expect(formatDistance(meters, isComma)).toBe(expected);
  });

  // Minutes are rounded up with a minimum of 1, so 61 seconds are 2 min. Rounding comes before the
  // split into hours: 3599 seconds become 60 minutes and read "1 h 00 min".
  it.each([
    [0, '1 min'],
    [1, '1 min'],
    [60, '1 min'],
    [61, '2 min'],
    [3540, '59 min'],
    [3599, '1 h 00 min'],
    [3900, '1 h 05 min'],
    [7200, '2 h 00 min'],
    [-1, '—'],
    [Number.NaN, '—'],
  ])('formatMinutes(%s) is %s', (seconds, expected) => {
    expect(formatMinutes(seconds)).toBe(expected);
  });
});
