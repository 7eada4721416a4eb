/*
 * Pins down how a stored ride document becomes a ride object and what its status allows. The first
 * part fixes which status sets each status belongs to; the next two check the time and point
 * readers on their own. The readRide cases then combine them, expecting broken fields to become
 * empty values without spoiling their neighbours. Sorting, cancellation and fee checks run on
 * rides built by readRide, so they depend on those empty values too.
 */
import { describe, expect, it } from 'vitest';
import {
  _millis,
  _point,
  ACTIVE_STATUSES,
  CANCELLABLE_STATUSES,
  ETA_SHOWN_STATUSES,
  FINISHED_STATUSES,
  FREE_TO_CANCEL_STATUSES,
  hasCancellationFee,
  isActive,
  isCancelledBy,
  isFinished,
  PICKUP_CODE_SHOWN_STATUSES,
  RIDE_STATUS,
  readRide,
  sortNewestFirst,
  VEHICLE_FOLLOWED_STATUSES,
} from './ride.ts';

/**
 * The seconds and nanoseconds shape in which the documents here carry their times.
 */
const ts = (seconds: number, nanoseconds = 0) => ({ seconds, nanoseconds });

describe('status sets', () => {
  // The keys are the names used in the rows below. Their order matters: Object.entries returns
  // them in this order and toEqual compares arrays by position, so each row must list its names in
  // the same sequence.
  const sets = {
    active: ACTIVE_STATUSES,
    cancellable: CANCELLABLE_STATUSES,
    freeToCancel: FREE_TO_CANCEL_STATUSES,
    vehicleFollowed: VEHICLE_FOLLOWED_STATUSES,
    etaShown: ETA_SHOWN_STATUSES,
    pickupCodeShown: PICKUP_CODE_SHOWN_STATUSES,
    finished: FINISHED_STATUSES,
  };
  // One row per status: the sets it belongs to.
  it.each<[string, string[]]>([
    ['awaiting_payment', ['active', 'cancellable', 'freeToCancel']],
    ['searching', ['active', 'cancellable', 'freeToCancel', 'pickupCodeShown']],
    ['accepted', ['active', 'cancellable', 'vehicleFollowed', 'etaShown', 'pickupCodeShown']],
    ['arrived', ['active', 'cancellable', 'vehicleFollowed', 'pickupCodeShown']],
    ['in_progress', ['active', 'vehicleFollowed', 'etaShown']],
    ['completed', ['finished']],
    ['cancelled', ['finished']],
    ['unavailable', ['finished']],
    ['', []],
    ['driver_assigned', []],
    ['ACCEPTED', []],
  ])('%j belongs to %j', (status, expected) => {
    // Membership is by exact text, so 'ACCEPTED', an unknown status and the empty one belong to no
    // set.
    const member = Object.entries(sets)
      .filter(([, set]) => set.has(status))
      .map(([name]) => name);
    expect(member).toEqual(expected);
  });

  it('covers every known status', () => {
    const known = Object.values(RIDE_STATUS);
    // Comparing the two booleans with !== is an exclusive or: a known status must be active or
    // finished, but not both. A status added to RIDE_STATUS and to neither set fails here.
    expect(known.every((s) => ACTIVE_STATUSES.has(s) !== FINISHED_STATUSES.has(s))).toBe(true);
  });
});

describe('_millis', () => {
  // Nanoseconds are cut to whole milliseconds, not rounded: 987 654 321 ns adds 987 ms, and 999
  // 999 ns adds nothing. Anything without two finite numeric fields reads as 0, even a plain
  // number or a date text.
  it.each<[string, unknown, number]>([
    ['seconds and nanoseconds', ts(1_766_232_000, 987_654_321), 1_766_232_000_987],
    [
      'class instance with the same fields',
      new (class {
        /**
         * Only the fields count, so an instance of a class is read like a plain object.
         */
        seconds = 10;
        nanoseconds = 999_999;
      })(),
      10_000,
    ],
    ['absent', undefined, 0],
    ['null', null, 0],
    ['a number', 1_766_232_000_000, 0],
    ['a text', '2026-12-20T12:00:00Z', 0],
    ['missing nanoseconds', { seconds: 5 }, 0],
    ['text seconds', { seconds: '5', nanoseconds: 0 }, 0],
    ['infinite seconds', { seconds: Number.POSITIVE_INFINITY, nanoseconds: 0 }, 0],
    ['a list', [1, 2], 0],
  ])('%s', (_name, value, expected) => {
    expect(_millis(value)).toBe(expected);
  });
});

describe('_point', () => {
  // Out-of-range values give null and are not pulled back to the edge. Longitude 180 is accepted
  // but stored as -180, so the same meridian has one form.
  it.each<[string, unknown, { lat: number; lng: number } | null]>([
    ['valid', { lat: -23.55, lng: -46.63 }, { lat: -23.55, lng: -46.63 }],
    ['edge latitude', { lat: 90, lng: 0 }, { lat: 90, lng: 0 }],
    ['180 wraps to -180', { lat: 0, lng: 180 }, { lat: 0, lng: -180 }],
    ['-180 stays', { lat: 0, lng: -180 }, { lat: 0, lng: -180 }],
    ['latitude out of range', { lat: 90.0001, lng: 0 }, null],
    ['longitude out of range', { lat: 0, lng: -180.5 }, null],
    ['NaN', { lat: Number.NaN, lng: 0 }, null],
    ['texts', { lat: '-23.5', lng: '-46.6' }, null],
    ['missing lng', { lat: 1 }, null],
    ['not a map', 'x', null],
    ['a list', [1, 2], null],
    ['absent', undefined, null],
  ])('%s', (_name, value, expected) => {
    expect(_point(value)).toEqual(expected);
  });
});

describe('readRide', () => {
  it('reads a full document', () => {
    // Good and broken fields are mixed on purpose. Fractions are cut towards zero, so 1.9 becomes
    // 1 and -3.9 becomes -3, not -4. The destination keeps its address but loses its point,
    // because its latitude is text.
    const ride = readRide('svc1', {
      passengerId: 'p1',
      driverId: 'd1',
      serviceType: 'car',
      status: 'accepted',
      createdAt: ts(100, 5_000_000),
      acceptedAt: ts(160),
      reassignments: 1.9,
      origin: { address: 'Av. Paulista, 1000', lat: -23.56, lng: -46.65 },
      destination: { address: 'Rua Augusta, 200', lat: 'x', lng: -46.6 },
      pickupRoute: { polyline: 'abc', distanceMeters: 1234.7, durationSeconds: -3.9 },
      driverRating: 4.87,
      driverRatingCount: 12,
      vehicle: { model: 'Onix', color: 'Prata', plate: 'ABC1D23', photoThumb: 7 },
      paymentMethod: 'pix',
      totalCents: 2599.99,
      breakdown: { baseCents: 500, surgeCents: 'lots' },
      chatUnread: { passenger: 2, driver: 5 },
      passengerRating: { stars: 5 },
    });
    // toMatchObject compares just the fields listed, so a ride may hold more than these. The
    // creation time is 100 s plus 5 000 000 ns, hence 100 005 ms.
    expect(ride).toMatchObject({
      id: 'svc1',
      passengerId: 'p1',
      driverId: 'd1',
      status: 'accepted',
      createdAtMs: 100_005,
      acceptedAtMs: 160_000,
      updatedAtMs: 0,
      reassignments: 1,
      origin: { address: 'Av. Paulista, 1000', point: { lat: -23.56, lng: -46.65 } },
      destination: { address: 'Rua Augusta, 200', point: null },
      pickupRoute: { polyline: 'abc', distanceMeters: 1234, durationSeconds: -3 },
      driverRating: 4.87,
      vehicle: { model: 'Onix', color: 'Prata', plate: 'ABC1D23', photoThumb: '' },
      totalCents: 2599,
      breakdown: { baseCents: 500, surgeCents: 0, platformFeeCents: 0 },
      chatUnreadPassenger: 2,
      passengerRating: { stars: 5 },
    });
    expect(Object.isFrozen(ride)).toBe(true);
    // Object.isFrozen looks at one level only, so the nested origin needs its own check.
    expect(Object.isFrozen(ride.origin)).toBe(true);
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['a text', 'ride'],
    ['a list', [1, 2, 3]],
    [
      'every field of the wrong kind',
      {
        passengerId: 1,
        status: { value: 'searching' },
        createdAt: 'yesterday',
        origin: 'home',
        pickupRoute: [],
        vehicle: null,
        breakdown: 5,
        chatUnread: 'many',
        passengerRating: 5,
        totalCents: Number.NaN,
      },
    ],
  ])('never throws on %s and reads empty values', (_name, data) => {
    // A throw would fail the test at this call, before the empty values are compared.
    const ride = readRide('x', data);
    expect(ride).toMatchObject({
      id: 'x',
      passengerId: '',
      status: '',
      createdAtMs: 0,
      origin: { address: '', point: null },
      pickupRoute: null,
      vehicle: null,
      totalCents: 0,
      chatUnreadPassenger: 0,
      passengerRating: null,
    });
    // The empty status is in neither set, so such a ride is not active and not finished; one being
    // false does not imply the other.
    expect(isActive(ride)).toBe(false);
    expect(isFinished(ride)).toBe(false);
  });

  it('sorts newest first, a ride without createdAt as the oldest', () => {
    const rides = [
      readRide('none', { status: 'searching' }),
      readRide('old', { createdAt: ts(100) }),
      readRide('new', { createdAt: ts(300) }),
      readRide('broken', { createdAt: { seconds: 'x' } }),
      readRide('mid', { createdAt: ts(200, 1) }),
    ];
    const order = sortNewestFirst(rides).map((r) => r.id);
    // 'none' and 'broken' both have creation time 0, so their order is a tie. The tail is compared
    // as a set to leave that order open.
    expect(order.slice(0, 3)).toEqual(['new', 'mid', 'old']);
    expect(new Set(order.slice(3))).toEqual(new Set(['none', 'broken']));
  });

  // Both conditions are needed: the status must be cancelled and cancelledBy must be the given id.
  // A completed ride that still carries 'me' does not count, nor does a system cancellation
  // without an id.
  it.each([
    ['cancelled by me', { status: 'cancelled', cancelledBy: 'me', cancelledByRole: 'passenger' }, true],
    [
      'cancelled by the driver',
      { status: 'cancelled', cancelledBy: 'drv', cancelledByRole: 'driver' },
      false,
    ],
    ['cancelled by the system', { status: 'cancelled', cancelledByRole: 'system' }, false],
    ['completed', { status: 'completed', cancelledBy: 'me' }, false],
  ])('isCancelledBy: %s', (_name, data, expected) => {
    expect(isCancelledBy(readRide('r', data), 'me')).toBe(expected);
  });

  // A fee of 0.4 cents counts as none, in line with cent amounts being cut to whole numbers.
  it.each([
    [{}, false],
    [{ cancellationFeeCents: 0 }, false],
    [{ cancellationFeeCents: 0.4 }, false],
    [{ cancellationFeeCents: 500 }, true],
  ])('cancellation fee of %j: %s', (data, expected) => {
    expect(hasCancellationFee(readRide('r', data))).toBe(expected);
  });
});
