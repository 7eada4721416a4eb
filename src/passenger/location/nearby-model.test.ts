/*
 * Checks when the home asks for nearby vehicles and what it makes of the answers, by scripting the
 * zvNearbyDrivers function and counting its calls. Most tests start a home, which loads once by
 * itself, then replace the answer and either call loadNearby or let 20 s pass. The results are
 * read from the home's state, or from the nearby model when the list is filtered by service type.
 */
import { describe, expect, it } from 'vitest';
import { AddressSelection } from '../../maps/models.ts';
import { FunctionFailure } from '../../platform/failures.ts';
import { fix } from '../../platform/memory/location.ts';
import { type HomeDriver, PASSENGER_ID, PAULISTA, SE, startHome } from '../home-driver.test-helper.ts';

/** Metres north of a point, as degrees of latitude. */
const _north = (point: { lat: number; lng: number }, meters: number) => ({
  lat: point.lat + meters / 111_195,
  lng: point.lng,
});

describe('nearby vehicles', () => {
  it('loads once located, reads the answer and then refreshes only every 20 s', async () => {
    const h = await startHome();
    expect(h.functions.callsOf('zvNearbyDrivers')).toEqual([{ lat: PAULISTA.lat, lng: PAULISTA.lng }]);
    expect(h.state.nearby).toMatchObject({ nearestMeters: 420, isCovered: true });
    expect(h.home.nearby.getSnapshot()).toMatchObject({ nearestMeters: 420, isCovered: true });
    expect(h.state.nearby.vehicles).toEqual([{ point: PAULISTA, heading: 90, kind: 'car' }]);
    // A fix prompts the home to look for vehicles again, but less than 20 s after the last request
    // it must not call, even though the position is now a different one.
    h.home.location.applyFix(fix(SE.lat, SE.lng, 10, h.clock.now()));
    await h.settle();
    expect(h.functions.callsOf('zvNearbyDrivers')).toHaveLength(1);
    await h.settle(20_000);
    expect(h.functions.callsOf('zvNearbyDrivers')).toHaveLength(2);
  });

  it('skips a vehicle without lat and keeps the list when vehicles is not a list', async () => {
    const h = await startHome();
    h.functions.on('zvNearbyDrivers', () => ({
      vehicles: [
        { lng: 1, kind: 'car' },
        { lat: 1, lng: 2, kind: 'moto' },
      ],
    }));
    await h.home.loadNearby();
    // The entry without lat is dropped, a missing heading becomes 0, and with no cityId in the
    // answer the place counts as not covered.
    expect(h.state.nearby.vehicles).toEqual([{ point: { lat: 1, lng: 2 }, heading: 0, kind: 'moto' }]);
    expect(h.state.nearby.isCovered).toBe(false);
    h.functions.on('zvNearbyDrivers', () => ({ vehicles: 'nope', cityId: 'x' }));
    await h.home.loadNearby();
    expect(h.state.nearby.vehicles).toHaveLength(1);
    // The bad list throws before anything is committed, so the whole answer is dropped: its cityId
    // "x" does not turn isCovered to true.
    expect(h.state.nearby.isCovered).toBe(false);
    h.functions.on('zvNearbyDrivers', () => {
      throw new FunctionFailure('internal', null);
    });
    await h.home.loadNearby();
    // The model swallows the failure, so it must not surface as an error of the home.
    expect(h.state).toMatchObject({ error: null });
  });

  it.each([
    ['without a position', async (h: HomeDriver) => h.home.dispose()],
    [
      'in the pickup stage',
      async (h: HomeDriver) =>
        h.home.startPickup(new AddressSelection('A', 0, 1), new AddressSelection('B', 0, 2), false),
    ],
    [
      'with an active ride',
      async (h: HomeDriver) =>
        h.documents.set('zolvane_services/r', { passengerId: PASSENGER_ID, status: 'accepted' }),
    ],
  ])('does not call %s', async (_name, arrange) => {
    const h = await startHome();
    // Start-up has already made a request, so each case compares with this count. Both ways to a
    // request are then tried: a direct loadNearby and the passing of the 20 s refresh interval.
    const before = h.functions.callsOf('zvNearbyDrivers').length;
    await arrange(h);
    await h.home.loadNearby();
    await h.settle(20_000);
    expect(h.functions.callsOf('zvNearbyDrivers').length).toBe(before);
  });

  it('redraws once per answer that changes something, and not at all for an answer like the last', async () => {
    const h = await startHome();
    let renders = h.renders;
    await h.settle(20_000);
    expect(h.functions.callsOf('zvNearbyDrivers')).toHaveLength(2);
    // Every answer is read into new objects, so this holds only because the vehicles are compared
    // field by field and an equal answer is never committed.
    expect(h.renders - renders).toBe(0);
    h.functions.on('zvNearbyDrivers', () => ({
      vehicles: [{ lat: SE.lat, lng: SE.lng, heading: 90, kind: 'car' }],
      nearestMeters: 420.7,
      cityId: 'sao-paulo',
    }));
    renders = h.renders;
    await h.settle(20_000);
    // The distance 420.7 is truncated to 420, the figure already held, and the city still counts
    // as covered. Only the vehicle's point differs, and the three values go out in one commit,
    // hence one redraw.
    expect(h.renders - renders).toBe(1);
    expect(h.state.nearby.vehicles[0]?.point).toEqual(SE);
  });

  it('hands the map the same vehicle list until the vehicles or the chosen type change', async () => {
    const h = await startHome();
    const first = h.home.nearby.forServiceType(h.state.quote.serviceType);
    h.home.pickup.pinMoved();
    h.documents.set(`zolvane_profiles/${PASSENGER_ID}`, { photoThumb: 'data:image/png;base64,AA' });
    await h.settle();
    // Compared by identity, not content: the pin and profile changes touch neither the vehicles
    // nor the kind, so the remembered list must come back as the same object.
    expect(h.home.nearby.forServiceType(h.state.quote.serviceType)).toBe(first);
    h.home.quote.setServiceType('moto');
    expect(h.home.nearby.forServiceType(h.state.quote.serviceType)).not.toBe(first);
  });

  it('filters the map vehicles by the chosen type', async () => {
    const h = await startHome();
    h.functions.on('zvNearbyDrivers', () => ({
      vehicles: [
        { lat: 1, lng: 1, kind: 'car' },
        { lat: 2, lng: 2, kind: 'moto' },
      ],
    }));
    await h.home.loadNearby();
    expect(h.home.nearby.forServiceType(h.state.quote.serviceType).map((v) => v.kind)).toEqual(['car']);
    h.home.quote.setServiceType('moto');
    expect(h.home.nearby.forServiceType(h.state.quote.serviceType).map((v) => v.kind)).toEqual(['moto']);
    h.home.quote.setServiceType('comfort');
    // Every type other than "moto" maps to cars, so "comfort" finds the car although no vehicle
    // has that kind.
    expect(h.home.nearby.forServiceType(h.state.quote.serviceType).map((v) => v.kind)).toEqual(['car']);
  });

  it('tells how far the nearest vehicle of the chosen type is, not the nearest of any kind', async () => {
    const h = await startHome();
    // A motorbike 100 m north, a car about 600 m north: the answer's figure is the motorbike's.
    h.functions.on('zvNearbyDrivers', () => ({
      vehicles: [
        { lat: PAULISTA.lat + 100 / 111_320, lng: PAULISTA.lng, kind: 'moto' },
        { lat: PAULISTA.lat + 600 / 111_320, lng: PAULISTA.lng, kind: 'car' },
      ],
      nearestMeters: 100,
      cityId: 'sao-paulo',
    }));
    await h.home.loadNearby();
    // The first car is not the answer's first vehicle, so its distance is measured from the
    // position. The bounds leave room for rounding: 600 / 111_320 of a degree is about 599.3 m at
    // 111_195 m per degree, truncated to 599.
    expect(
      h.home.nearby.nearestForServiceTypeMeters(h.state.quote.serviceType, h.state.location.position),
    ).toBeGreaterThanOrEqual(598);
    expect(
      h.home.nearby.nearestForServiceTypeMeters(h.state.quote.serviceType, h.state.location.position),
    ).toBeLessThanOrEqual(601);
    h.home.quote.setServiceType('moto');
    // The motorbike is first both in its own list and in the answer, so the answer's 100 is
    // returned as it stands, without measuring.
    expect(
      h.home.nearby.nearestForServiceTypeMeters(h.state.quote.serviceType, h.state.location.position),
    ).toBe(100);
    h.functions.on('zvNearbyDrivers', () => ({ vehicles: [], nearestMeters: 900, cityId: 'sao-paulo' }));
    await h.home.loadNearby();
    // With no vehicle of the type the result is null, even though the answer still gives 900.
    expect(
      h.home.nearby.nearestForServiceTypeMeters(h.state.quote.serviceType, h.state.location.position),
    ).toBeNull();
  });
});
