/*
 * Plays rides through the simulated drivers on a clock that the tests move by hand, then checks
 * what the store, the fleet and the push log hold. Each test builds its own fixture and writes any
 * devices, profile or default switches before the ride, because the engine reacts as soon as the
 * ride is stored. From there `until` moves time on to a status, and the assertions read the state
 * at that moment. The expected delays come from `TIMING` and from the route durations that the
 * engine itself wrote.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { distanceMeters } from '../../src/maps/geo.ts';
import { decodeRoutePolyline } from '../../src/maps/polyline.ts';
import { fleetOf } from '../fleet/fleet-service.ts';
import { millisOf, type StoredData } from '../store.ts';
import { driverIdOf, TIMING } from './engine.ts';
import { type EngineFixture, engineFixture, PASSENGER } from './test-fixture.ts';

/**
 * Shared so that `afterEach` can close whatever the test built; the optional call covers a test
 * that failed before it had a fixture.
 */
let fixture: EngineFixture;
afterEach(() => fixture?.close());

/**
 * Reads the store afresh on each call, so a condition given to `until` sees the latest status and
 * not a copy from before the wait.
 */
const status = (id: string) => fixture.get(id).status;
const location = (id: string) => fixture.store.get(`zolvane_service_locations/${id}`);

describe('a ride played by the simulated driver', () => {
  it('goes from searching to completed at city speeds, taking the minutes it shows, with every field the trip needs', () => {
    fixture = engineFixture();
    // A registered device is needed for the `delivered` check at the end: the engine hands a push
    // to the socket only when the passenger has at least one.
    fixture.store.set('zolvane_device_tokens/sandbox-device-1', { uid: PASSENGER, platform: 'web' });
    // With the hold off, the trip starts by itself 15 seconds after arrival. Left on, the ride
    // would stay at the pickup until `givePin`.
    const id = fixture.ride({ paymentMethod: 'cash', scenario: { holdAtPickup: false } });
    const started = fixture.clock.now();

    // The codes are written as soon as the search starts, so they are there before the clock has
    // moved.
    const codes = fixture.store.get(`zolvane_passenger_secrets/${PASSENGER}/services/${id}`);
    expect(codes?.pickupPin).toMatch(/^\d{4}$/);
    expect(codes).not.toHaveProperty('deliveryPin');

    fixture.until(() => status(id) === 'accepted');
    const accepted = fixture.get(id);
    // Zero digits of precision allows less than half a second either way: 4.6 seconds passes for
    // the expected 5, 5.6 does not.
    expect((fixture.clock.now() - started) / 1000).toBeCloseTo(TIMING.acceptAfter, 0);
    expect(accepted).toMatchObject({
      driverDisplayName: expect.stringMatching(/\S+ \S+/),
      driverPhoto: expect.stringMatching(/^\/__sandbox\/drivers\/.+\.svg$/),
      driverRating: expect.any(Number),
      driverRatingCount: expect.any(Number),
      vehicle: {
        model: expect.any(String),
        color: expect.any(String),
        plate: expect.stringMatching(/^[A-Z]{3}\d[A-Z]\d{2}$/),
      },
      pickupRoute: {
        polyline: expect.any(String),
        distanceMeters: expect.any(Number),
        durationSeconds: expect.any(Number),
      },
    });
    expect(millisOf(accepted.acceptedAt)).toBe(fixture.clock.now());
    // Undoes the prefix that `driverIdOf` adds, since the fleet knows the vehicle by its bare id.
    const vehicleId = String(accepted.driverId).replace('sim-driver-', '');
    expect(fleetOf(fixture.services).vehicle(vehicleId)?.isReserved).toBe(true);

    // The vehicle closes in on the pickup along its route, one position a second, each with its own time.
    const origin = accepted.origin as { lat: number; lng: number };
    const pickupRoute = accepted.pickupRoute as { polyline: string; durationSeconds: number };
    const route = decodeRoutePolyline(pickupRoute.polyline);
    const seen: StoredData[] = [];
    // The condition also collects samples: it notes the current position before it looks at the
    // status, so the position written in the very step of the arrival is included.
    const arrivedAfter = fixture.until(() => {
      const at = location(id);
      if (at) seen.push(at);
      return status(id) === 'arrived';
    });
    // The drive moves on one second per tick and arrives when the elapsed time reaches the route's
    // duration, so a 90-second route takes 90 ticks. The second on either side leaves room for how
    // finely the wait is stepped.
    expect(arrivedAfter).toBeGreaterThanOrEqual(pickupRoute.durationSeconds - 1);
    expect(arrivedAfter).toBeLessThanOrEqual(pickupRoute.durationSeconds + 1);
    // Town speed, not a motorway's: under 40 km/h on average, turns and lights included.
    const pickupMetres = (accepted.pickupRoute as { distanceMeters: number }).distanceMeters;
    // 40 km/h is about 11.1 metres a second, so a pickup route of 1,000 metres has to take more
    // than 90 seconds.
    expect(pickupMetres / pickupRoute.durationSeconds).toBeLessThan(40 / 3.6);
    const times = seen.map((s) => millisOf(s.measuredAt));
    // The same position can be sampled twice, so only distinct times count. A 90-second drive
    // needs at least 88 of them, which a vehicle writing every other second would miss.
    expect(new Set(times).size).toBeGreaterThan(pickupRoute.durationSeconds - 3);
    expect(seen.every((s) => typeof s.heading === 'number')).toBe(true);
    const last = seen[seen.length - 1] as { lat: number; lng: number };
    expect(distanceMeters(last, origin)).toBeLessThan(5);
    // Shows that the vehicle really had a way to go; had it started at the pickup, the closeness
    // check above would pass without any driving.
    expect(distanceMeters(route[0] as { lat: number; lng: number }, origin)).toBeGreaterThan(10);

    fixture.until(() => status(id) === 'in_progress');
    const trip = fixture.get(id);
    // Two points are the least that make a segment to drive along. The engine plans a route of its
    // own when the stored one has fewer.
    expect(decodeRoutePolyline(String(trip.routePolyline)).length).toBeGreaterThan(1);

    const tripStarted = fixture.clock.now();
    fixture.until(() => status(id) === 'completed', 3600);
    const done = fixture.get(id);
    // Cash is still owed to the driver at the end, while Pix, card and balance rides end as
    // "paid".
    expect(done.paymentStatus).toBe('cash_due');
    expect(millisOf(done.completedAt)).toBe(fixture.clock.now());
    // The trip lasts what the passenger was quoted for it.
    const quoted = Number(trip.durationSeconds);
    expect(Number(trip.distanceMeters) / quoted).toBeLessThan(40 / 3.6);
    // The trip is timed by the quoted seconds and not by its distance, so the passenger's estimate
    // and the actual drive agree to within a tick or two.
    expect((fixture.clock.now() - tripStarted) / 1000).toBeGreaterThanOrEqual(quoted - 1);
    expect((fixture.clock.now() - tripStarted) / 1000).toBeLessThanOrEqual(quoted + 2);

    const rating = fixture.store.get(`zolvane_ratings/${id}_driver`);
    expect(rating).toMatchObject({ toUid: PASSENGER, fromRole: 'driver', stars: expect.any(Number) });
    // Completing the ride drops its play, which gives the vehicle back to the fleet for other
    // rides.
    expect(fleetOf(fixture.services).vehicle(vehicleId)?.isReserved).toBe(false);
    // The exact list also proves that nothing is sent twice: "completed" is pushed by the reaction
    // to the store write, the other three by the steps that write them. A cash ride has no payment
    // to confirm, so no such push comes first.
    expect(fixture.delivered.map((d) => d.message.type)).toEqual([
      'accepted',
      'arrived',
      'in_progress',
      'completed',
    ]);
    expect(fixture.delivered.every((d) => d.uid === PASSENGER && d.message.serviceId === id)).toBe(true);
    // A timer left behind would still fire for a ride that is over, so the end must clear them
    // all.
    expect(fixture.clock.pending()).toBe(0);
  });

  it('pushes nothing to a passenger without a registered device, but logs each event', () => {
    fixture = engineFixture();
    const id = fixture.ride();
    fixture.until(() => status(id) === 'accepted');
    expect(fixture.delivered).toEqual([]);
    expect(fixture.engine.pushLog().map((p) => [p.type, p.devices])).toEqual([['accepted', 0]]);
  });

  it.each([
    // The newest device's language wins; without a device, the profile's; without either, Portuguese.
    ['the newest device', { device: ['pt-BR', 'en-US'], profile: 'pt-BR' }, 'Driver on the way'],
    ['the profile', { device: [], profile: 'en-US' }, 'Driver on the way'],
    ['no word at all', { device: [], profile: null }, 'Motorista a caminho'],
  ])('writes its pushes in the language of %s', (_, given, title) => {
    fixture = engineFixture();
    // `updatedAt` grows with the index, 1,000 and then 1,001, so the last locale in the list
    // belongs to the newest device. In the first case that is English, against an older device and
    // a profile in Portuguese.
    given.device.forEach((locale, i) => {
      fixture.store.set(`zolvane_device_tokens/device-${i}`, {
        uid: PASSENGER,
        platform: 'web',
        locale,
        updatedAt: { $ts: [1_000 + i, 0] },
      });
    });
    if (given.profile) fixture.store.set(`zolvane_profiles/${PASSENGER}`, { locale: given.profile });
    const id = fixture.ride();
    fixture.until(() => status(id) === 'accepted');
    expect(fixture.engine.pushLog().map((p) => p.title)).toEqual([title]);
  });

  it('gives a delivery its recipient code as well', () => {
    fixture = engineFixture();
    const id = fixture.ride({ serviceType: 'delivery' });
    const codes = fixture.store.get(`zolvane_passenger_secrets/${PASSENGER}/services/${id}`);
    expect(codes?.deliveryPin).toMatch(/^\d{4}$/);
  });

  it('plays any ride that reaches "searching", however it was written, and one already searching at start', () => {
    fixture = engineFixture();
    const id = fixture.ride();
    // The second ride is written while nobody listens, so only the scan in `start` can find it.
    // Stopping also forgets the first ride's timers, so that one has to be picked up again too.
    fixture.engine.stop();
    const other = fixture.ride();
    const stop = fixture.engine.start();
    fixture.until(() => status(id) === 'accepted' && status(other) === 'accepted');
    // Both searches run side by side, and a vehicle reserved for one ride cannot be reserved for
    // the other.
    expect(fixture.get(id).driverId).not.toBe(fixture.get(other).driverId);
    stop();
    // A restart picks up what is under way and announces nothing that already ended.
    fixture.store.update(`zolvane_services/${other}`, { status: 'unavailable' });
    // The log outlives a stop, so the test compares its length before and after. `start()()`
    // starts the engine and stops it at once, which is enough for the scan to run.
    const pushed = fixture.engine.pushLog().length;
    fixture.engine.start()();
    expect(fixture.engine.pushLog().length).toBe(pushed);
  });

  it('waits at the pickup for the code, and starts the moment the console gives it', () => {
    fixture = engineFixture();
    const id = fixture.ride();
    fixture.until(() => status(id) === 'arrived');
    // Ten minutes is far beyond the 15 seconds after which a ride without the hold would start, so
    // the ride is waiting for the code and is not merely slow.
    fixture.clock.advanceSimulated(10 * 60_000);
    expect(status(id)).toBe('arrived');
    expect(fixture.engine.givePin(id)).toBe(true);
    // No time passes between the code and this check: `givePin` writes the new status before it
    // returns. The second call finds the ride no longer "arrived" and is refused.
    expect(status(id)).toBe('in_progress');
    expect(fixture.engine.givePin(id)).toBe(false);
  });

  it('runs a ride faster with its speed switch', () => {
    fixture = engineFixture();
    const id = fixture.ride({ scenario: { speed: 10 } });
    // The ride's speed divides each wait: 5 seconds at speed 10 are 500 milliseconds.
    fixture.clock.advance((TIMING.acceptAfter * 1000) / 10);
    expect(status(id)).toBe('accepted');
  });
});

describe('scenario switches', () => {
  it('no driver: the search ends "unavailable" and an in-app payment is refunded', () => {
    fixture = engineFixture();
    const id = fixture.ride({ paymentMethod: 'pix', scenario: { noDriver: true } });
    // A Pix ride is not searched for until it is paid, so the payment comes first; the search then
    // gives up after 15 seconds.
    fixture.engine.payPix(id);
    expect(fixture.get(id)).toMatchObject({ status: 'searching', paymentStatus: 'paid' });
    fixture.until(() => status(id) !== 'searching');
    expect(fixture.get(id)).toMatchObject({ status: 'unavailable', paymentStatus: 'refunded' });
    // Ending without a driver is settled with a fee of zero, so the whole total goes back.
    expect(fixture.get(id).refundedCents).toBe(fixture.get(id).totalCents);
  });

  it('the driver cancels: back to searching, one reassignment, and another driver takes it', () => {
    fixture = engineFixture();
    const id = fixture.ride({ scenario: { driverCancels: true } });
    fixture.until(() => status(id) === 'accepted');
    // Kept before the driver gives up, because `driverId` is removed from the ride when the search
    // starts again.
    const first = fixture.get(id).driverId;
    fixture.until(() => status(id) === 'searching');
    const back = fixture.get(id);
    expect(back.reassignments).toBe(1);
    // The fields have to be gone, not merely emptied, so that nothing of the first driver remains
    // on a ride that is searching.
    for (const field of ['driverId', 'acceptedAt', 'vehicle', 'pickupRoute', 'driverDisplayName'])
      expect(back).not.toHaveProperty(field);
    expect(location(id)).toBeNull();
    fixture.until(() => status(id) === 'accepted');
    // The vehicle is free again and may well be the nearest, so only the ride's own list of
    // drivers who gave it back keeps it out.
    expect(fixture.get(id).driverId).not.toBe(first);
    fixture.until(() => status(id) === 'arrived');
    // The switch is still on, but a driver gives the ride back only if none has done so before.
    // The second one therefore arrives.
    expect(fixture.get(id).reassignments).toBe(1);
    expect(fixture.engine.pushLog().map((p) => p.type)).toEqual([
      'accepted',
      'reassigned',
      'accepted',
      'arrived',
    ]);
  });

  // The columns are the payment method, the fee's status, the debt left in cents, and 1 or 0 for
  // whether a refund is recorded.
  it.each([
    ['cash', 'added_to_next_ride', 500, 0],
    ['pix', 'charged_online', 0, 1],
    ['card', 'charged_online', 0, 0],
  ] as const)(
    'no-show paid by %s: cancelled by the driver with the fee %s',
    (method, feeStatus, debt, refunds) => {
      fixture = engineFixture();
      const id = fixture.ride({
        paymentMethod: method,
        scenario: { noShow: true },
        cancellationFeeCents: 500,
      });
      // Nobody pays a Pix by itself here, so without this call the ride would never reach a
      // driver. The card is confirmed by the payment processor and needs no step.
      if (method === 'pix') fixture.engine.payPix(id);
      // Two waits are needed: "not arrived" is already true before the driver gets there, so alone
      // it would end at once.
      fixture.until(() => status(id) === 'arrived');
      fixture.until(() => status(id) !== 'arrived');
      const ride = fixture.get(id);
      expect(ride).toMatchObject({
        status: 'cancelled',
        cancelledByRole: 'driver',
        cancellationReason: 'passenger_no_show',
        cancellationFeeChargedCents: 500,
        cancellationFeeStatus: feeStatus,
      });
      expect(ride.cancelledBy).toBe(ride.driverId);
      expect(fixture.store.get(`zolvane_passenger_debts/${PASSENGER}`)?.pendingCents ?? 0).toBe(debt);
      // The flag multiplies the expected refund: a Pix total of 2,000 with the fee of 500 gives
      // back 1,500, while cash and card expect 0.
      expect(ride.refundedCents ?? 0).toBe(refunds * (Number(ride.totalCents) - 500));
    },
  );

  it('card declined: the ride ends by the system with "payment_rejected"; an accepted card calls a driver', () => {
    fixture = engineFixture();
    const declined = fixture.ride({ paymentMethod: 'card', scenario: { cardDeclined: true } });
    const accepted = fixture.ride({ paymentMethod: 'card' });
    fixture.until(() => status(declined) !== 'awaiting_payment' && status(accepted) !== 'awaiting_payment');
    expect(fixture.get(declined)).toMatchObject({
      status: 'cancelled',
      cancelledByRole: 'system',
      cancellationReason: 'payment_rejected',
      paymentStatus: 'failed',
    });
    // A driver accepts 5 seconds after the search starts, so this status holds only because both
    // cards are decided close together and the wait ends right then.
    expect(fixture.get(accepted)).toMatchObject({ status: 'searching', paymentStatus: 'authorized' });
    // The payment processor's changes reach the passenger's devices like the drivers' do.
    expect(fixture.engine.pushLog().map((p) => [p.serviceId, p.type])).toEqual(
      expect.arrayContaining([
        [declined, 'cancelled'],
        [accepted, 'payment_confirmed'],
      ]),
    );
  });

  it('Pix expires: the deadline comes near and, unpaid, the ride ends by the system with "payment_expired"', () => {
    fixture = engineFixture();
    const id = fixture.ride({ paymentMethod: 'pix', scenario: { pixExpires: true, pixSeconds: 30 } });
    const payment = () => fixture.store.get(`zolvane_payments/${id}`) as StoredData;
    // The switch shortens the deadline while the ride is being created, so it counts from the
    // current time, in milliseconds.
    expect(payment().expiresAt).toBe(fixture.clock.now() + 30_000);
    fixture.clock.advance(29_000);
    expect(status(id)).toBe('awaiting_payment');
    // 29,000 and 1,001 make 30,001 milliseconds, one past the deadline; the check before it shows
    // that the ride is not ended early.
    fixture.clock.advance(1_001);
    expect(fixture.get(id)).toMatchObject({
      status: 'cancelled',
      cancelledByRole: 'system',
      cancellationReason: 'payment_expired',
      paymentStatus: 'expired',
    });
    expect(payment().status).toBe('expired');
    expect(fixture.engine.payPix(id)).toBe(false);
  });

  it('a Pix paid before its deadline calls a driver and never expires', () => {
    fixture = engineFixture();
    const id = fixture.ride({ paymentMethod: 'pix', scenario: { pixExpires: true, pixSeconds: 30 } });
    fixture.clock.advance(10_000);
    expect(fixture.engine.payPix(id)).toBe(true);
    // Now 35 seconds have passed, 5 beyond the old deadline. The driver accepted at 15 and is 20
    // seconds into the pickup drive, so a shorter drive would already show "arrived".
    fixture.clock.advance(25_000);
    expect(fixture.get(id).status).toBe('accepted');
    expect(fixture.store.get(`zolvane_payments/${id}`)?.status).toBe('paid');
  });

  it('GPS stalls: positions stop for the stall in wall time, then resume, even at a high ride speed', () => {
    fixture = engineFixture();
    const id = fixture.ride({ scenario: { gpsStall: true, stallSeconds: 100, speed: 20 } });
    let lastWrite = 0;
    let longestGap = 0;
    let previous = 0;
    // The limit of 200 seconds lets a ride that never arrives fail the check below instead of
    // looping forever. At speed 20 a tick lasts 50 milliseconds, so one step can cover two
    // positions.
    for (let ms = 0; ms < 200_000 && status(id) !== 'arrived'; ms += 100) {
      fixture.clock.advance(100);
      const at = millisOf(location(id)?.measuredAt);
      // Compares with the last sample before `previous` is replaced. A `previous` of 0 means no
      // position yet, so the wait for a driver is not counted as a gap.
      if (at !== previous && previous !== 0) longestGap = Math.max(longestGap, at - previous);
      if (at !== previous) lastWrite = at;
      previous = at;
    }
    expect(status(id)).toBe('arrived');
    expect(lastWrite).toBeGreaterThan(0);
    // A stall shortened by the ride's speed would last only 5 seconds, 100 divided by 20. The
    // upper bound leaves under a second for the tick and the sampling step.
    expect(longestGap).toBeGreaterThanOrEqual(100_000);
    expect(longestGap).toBeLessThan(101_000);
  });

  it('paused: the drivers leave a new ride as its request made it', () => {
    fixture = engineFixture();
    // The switch is read when the ride is written, so it has to be stored first.
    fixture.store.set('zolvane_sim_scenarios/default', { paused: true });
    const id = fixture.ride();
    fixture.clock.advanceSimulated(10 * 60_000);
    expect(status(id)).toBe('searching');
    // No codes and no timers show that the search never began, rather than began and found nobody.
    expect(fixture.store.get(`zolvane_passenger_secrets/${PASSENGER}/services/${id}`)).toBeNull();
    expect(fixture.clock.pending()).toBe(0);
  });

  it("the default switches apply to new rides; a ride's own switch wins", () => {
    fixture = engineFixture();
    fixture.store.set('zolvane_sim_scenarios/default', { noDriver: true });
    const none = fixture.ride();
    const found = fixture.ride({ scenario: { noDriver: false } });
    // One ride is accepted after 5 seconds and the other gives up after 15, so the first must
    // still be on its way to the pickup when the second ends.
    fixture.until(() => status(none) === 'unavailable' && status(found) === 'accepted', 60);
  });
});

describe('blocked drivers', () => {
  it('never offers a passenger a driver they blocked', () => {
    fixture = engineFixture();
    const first = fixture.ride();
    fixture.until(() => status(first) === 'accepted');
    const blocked = String(fixture.get(first).driverId);
    // The passenger cancels before the pickup and blocks that driver.
    fixture.store.update(`zolvane_services/${first}`, { status: 'cancelled', cancelledByRole: 'passenger' });
    // Cancelling freed the vehicle, so without this block it could be offered again. `blockedUid`
    // takes the driver's id with its prefix, the form the engine compares.
    fixture.store.set('zolvane_blocks/b1', {
      uid: PASSENGER,
      blockedUid: blocked,
      role: 'driver',
      name: 'x',
    });

    const again = fixture.ride();
    fixture.until(() => status(again) === 'accepted');
    expect(fixture.get(again).driverId).not.toBe(blocked);
  });

  it('with every driver blocked the ride ends "unavailable", while another passenger still gets one', () => {
    fixture = engineFixture();
    const everyone = fleetOf(fixture.services).vehicles();
    everyone.forEach((vehicle, i) => {
      fixture.store.set(`zolvane_blocks/b${i}`, {
        uid: PASSENGER,
        blockedUid: driverIdOf(vehicle.id),
        role: 'driver',
      });
    });
    // Blocks are looked up by the passenger's id, so the same fleet is closed to this passenger
    // and open to the other. The ride gives up when a driver would have accepted, after 5 seconds,
    // with no switch involved.
    const mine = fixture.ride();
    const theirs = fixture.ride({ passengerId: 'passenger-2' });
    fixture.until(() => status(mine) === 'unavailable' && status(theirs) === 'accepted');
  });
});
