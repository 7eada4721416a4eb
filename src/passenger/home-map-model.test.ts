/*
 * Checks the pure mapping from the home's state to the map's inputs, one table row per screen or
 * ride status. Rows are built from `idle` or from `riding`, which supplies a raw ride document, so
 * the parsing by `readRide` is exercised too. A last test outside the table covers the pickup
 * stage before its point is known.
 */
import { describe, expect, it } from 'vitest';
import type { DocData } from '../platform/documents.ts';
import { type HomeMapSource, homeMapInputs } from './home-map-model.ts';

/**
 * Three distinct points, so a swapped pickup, destination or vehicle shows up as a wrong value.
 */
const A = { lat: -23.56, lng: -46.65 };
const B = { lat: -23.55, lng: -46.63 };
const CAR = { lat: -23.57, lng: -46.66 };
const NEARBY = [{ point: CAR, heading: 0, kind: 'car' }];

/**
 * A complete source with no ride and no route ends; rows spread it and replace just the fields
 * their screen depends on.
 */
const idle: HomeMapSource = {
  sheet: 'home',
  active: null,
  origin: null,
  destination: null,
  quoteRoute: undefined,
  position: A,
  nearby: NEARBY,
  vehiclePosition: null,
  vehicleHeading: null,
  isVehicleStale: false,
};

/**
 * Both route texts are present whatever the status, so the status alone decides which is drawn:
 * `pickup-line` when accepted, `trip-line` when in progress. `extra` is spread last and can
 * therefore replace a field with a broken one.
 */
function riding(status: string, extra: DocData = {}): HomeMapSource {
  const data = {
    status,
    origin: { address: 'A', ...A },
    destination: { address: 'B', ...B },
    routePolyline: 'trip-line',
    pickupRoute: { polyline: 'pickup-line' },
    ...extra,
  };
  return { ...idle, sheet: 'trip', active: { id: 'r1', data }, vehiclePosition: CAR, vehicleHeading: 90 };
}

/**
 * Expected in each row that spreads it, from awaiting payment to in progress: the vehicle is
 * passed on whatever the status, and only the route and the end markers change.
 */
const vehicle = { vehiclePosition: CAR, vehicleHeading: 90, isVehicleFaded: false, zoom: 17 };

describe('the home map per screen and ride status', () => {
  // Each row holds the test's name, the source and the expected inputs. In the broken pickup row,
  // latitude 95 gives no point and the text `x` gives no polyline, yet `trimRouteAtVehicle` stays
  // true because it follows the status alone. The price list row with 42 shows that a route which
  // is not text is left off.
  it.each<[string, HomeMapSource, object]>([
    [
      'the idle home: the passenger and the free vehicles',
      idle,
      { userPosition: A, nearbyVehicles: NEARBY, zoom: 17 },
    ],
    [
      'the pickup stage: the camera held under the pin',
      { ...idle, sheet: 'pickup', origin: A },
      { pinTarget: A, zoom: 17.5 },
    ],
    [
      'the price list: pickup, destination and the priced route',
      { ...idle, sheet: 'quote', origin: A, destination: B, quoteRoute: 'priced' },
      { pickup: A, destination: B, routePolyline: 'priced', zoom: 17 },
    ],
    [
      'the price list without a route text',
      { ...idle, sheet: 'quote', origin: A, destination: B, quoteRoute: 42 },
      { pickup: A, destination: B, routePolyline: undefined, zoom: 17 },
    ],
    [
      'awaiting payment: the pickup only',
      riding('awaiting_payment'),
      {
        pickup: A,
        destination: undefined,
        routePolyline: undefined,
        trimRouteAtVehicle: false,
        fitKey: 'r1-awaiting_payment',
        ...vehicle,
      },
    ],
    [
      'searching: pickup and destination, no route',
      riding('searching'),
      {
        pickup: A,
        destination: B,
        routePolyline: undefined,
        trimRouteAtVehicle: false,
        fitKey: 'r1-searching',
        ...vehicle,
      },
    ],
    [
      'accepted: the driver’s way to the pickup, cut at the vehicle',
      riding('accepted'),
      {
        pickup: A,
        destination: undefined,
        routePolyline: 'pickup-line',
        trimRouteAtVehicle: true,
        fitKey: 'r1-accepted',
        ...vehicle,
      },
    ],
    [
      'arrived: the pickup, no route',
      riding('arrived'),
      {
        pickup: A,
        destination: undefined,
        routePolyline: undefined,
        trimRouteAtVehicle: false,
        fitKey: 'r1-arrived',
        ...vehicle,
      },
    ],
    [
      'in progress: the trip to the destination',
      riding('in_progress'),
      {
        pickup: undefined,
        destination: B,
        routePolyline: 'trip-line',
        trimRouteAtVehicle: false,
        fitKey: 'r1-in_progress',
        ...vehicle,
      },
    ],
    [
      'a broken pickup point and no pickup route: nothing of either',
      riding('accepted', { origin: { lat: 95, lng: 0 }, pickupRoute: 'x' }),
      { pickup: undefined, routePolyline: undefined, trimRouteAtVehicle: true },
    ],
    [
      'a stale vehicle position: the marker faded',
      { ...riding('in_progress'), isVehicleStale: true },
      { isVehicleFaded: true },
    ],
  ])('%s', (_, source, expected) => {
    // Compares only the keys a row lists, so short rows can check one effect. A key listed as
    // undefined still counts: that marker or route must be absent.
    expect(homeMapInputs(source)).toMatchObject(expected);
  });

  it('shows the pickup stage as the idle home until the pickup has a point', () => {
    // Without an origin the pickup branch is passed over and the idle result is returned, with
    // zoom 17 instead of 17.5. `toEqual` compares the whole result, so a leftover pin would fail
    // here.
    expect(homeMapInputs({ ...idle, sheet: 'pickup' })).toEqual(homeMapInputs(idle));
  });
});
