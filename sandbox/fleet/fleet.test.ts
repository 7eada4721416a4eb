/*
 * Checks the simulated fleet against the two seeded cities: where vehicles drive, how they are
 * found nearby, and how they are reserved and released. Vehicle positions depend only on the seed
 * and the clock, so a test moves time by setting `clock.current` and nothing has to wait. Each
 * fleet test builds its own fleet through `fleetAt`, so reservations and clock changes do not
 * carry over. Long runs gather failures in a list and compare it with an empty one, which makes a
 * failure show each offending vehicle or query. The last group covers reading city documents and
 * syncing a changed list of cities.
 */
import { describe, expect, it } from 'vitest';
import { distanceMeters } from '../../src/maps/geo.ts';
import { isInArea } from '../places/geo.ts';
import { BELO_HORIZONTE, SAO_PAULO } from '../seeds/data/cities.ts';
import {
  Fleet,
  type FleetCity,
  fleetCitiesFromDocs,
  type NearbyQuery,
  type VehicleSnapshot,
} from './fleet.ts';

const START = Date.UTC(2026, 11, 20, 12);
const CITIES = fleetCitiesFromDocs([SAO_PAULO, BELO_HORIZONTE]);
const MASP = { lat: -23.5614, lng: -46.6559 };
/** At the home's street zoom a vehicle's marker covers some 40 m: nearer than this it sits on the dot. */
const CLEAR_OF_DOT_M = 60;

/**
 * The fleet takes `clock.now()` at construction as its epoch and multiplies the time passed since
 * then by `speed`. There are no vehicles until `syncCities` has run.
 */
function fleetAt(options: { seed?: string; speed?: number } = {}) {
  const clock = { current: START, speed: options.speed ?? 1, now: () => clock.current };
  const fleet = new Fleet({ clock, seed: options.seed ?? 'test', carsPerCity: 30, motosPerCity: 12 });
  fleet.syncCities(CITIES);
  return { fleet, clock };
}

const cityById = (id: string) => CITIES.find((c) => c.id === id) as FleetCity;

describe('Fleet', () => {
  it('reads both seeded cities, with the airport hole of São Paulo', () => {
    expect(CITIES.map((c) => [c.id, c.exclusions.length])).toEqual([
      ['sao-paulo', 1],
      ['belo-horizonte', 0],
    ]);
  });

  it('keeps every vehicle inside its service area and out of its holes for two hours', () => {
    const { fleet, clock } = fleetAt({ speed: 5 });
    const escapes: string[] = [];
    // `s` counts simulated seconds, so the clock moves by a fifth of it: at `s` = 9 it gains 1800
    // ms, which speed 5 turns back into 9 s. The fastest motorbike covers about 112 m between
    // samples.
    for (let s = 0; s <= 2 * 3600; s += 9) {
      clock.current = START + (s * 1000) / 5;
      for (const v of fleet.vehicles()) {
        const city = cityById(v.cityId);
        if (!isInArea(v, city.polygon, city.exclusions)) escapes.push(`${v.id} at ${s}s`);
      }
    }
    expect(escapes).toEqual([]);
  });

  it('is the same fleet for the same seed and moment, and another for another seed', () => {
    const a = fleetAt().fleet.vehicles();
    const b = fleetAt().fleet.vehicles();
    const c = fleetAt({ seed: 'other' }).fleet.vehicles();
    expect(a).toEqual(b);
    // Each city's own, and four cars and two motorbikes at each of the three ranks.
    expect(a.length).toBe(2 * (30 + 12) + 3 * (4 + 2));
    // Ids do not depend on the seed, so latitudes are compared to show that the vehicles stand
    // elsewhere.
    expect(c.map((v) => v.lat)).not.toEqual(a.map((v) => v.lat));
  });

  it('moves with simulated time, faster at a higher sandbox speed', () => {
    // Gives the straight-line shift in degrees over 10 s of clock time; the unit does not matter
    // because results are only compared with each other.
    const moved = (speed: number) => {
      const { fleet, clock } = fleetAt({ speed });
      const before = fleet.vehicle('sao-paulo-car-01');
      clock.current += 10_000;
      const after = fleet.vehicle('sao-paulo-car-01');
      return Math.hypot((after?.lat ?? 0) - (before?.lat ?? 0), (after?.lng ?? 0) - (before?.lng ?? 0));
    };
    expect(moved(1)).toBeGreaterThan(0);
    // Ten times the speed means ten times the path, but loops bend, so the straight-line shift may
    // grow by less. The factor of 5 leaves room for that.
    expect(moved(10)).toBeGreaterThan(moved(1) * 5);
  });

  it('offers only the service types the city has, cars and motos apart', () => {
    const { fleet } = fleetAt();
    const bh = fleet.vehicles('belo-horizonte');
    // Exact equality also requires that some vehicle drew each optional type: `comfort` and
    // `delivery` are given by chance, while `car` and `moto` are always kept when offered.
    expect(new Set(bh.flatMap((v) => v.serviceTypes))).toEqual(
      new Set(['car', 'comfort', 'moto', 'delivery']),
    );
    for (const v of fleet.vehicles()) {
      const family = v.kind === 'moto' ? ['moto', 'delivery'] : ['car', 'comfort', 'xl', 'delivery_car'];
      expect(v.serviceTypes.every((t) => family.includes(t))).toBe(true);
      expect(v.plate).toMatch(/^[A-Z]{3}\d[A-Z]\d{2}$/);
    }
  });

  it('lists free vehicles nearest first, by kind and service type', () => {
    const { fleet } = fleetAt();
    const near = fleet.freeNear(MASP, { radiusMeters: 10_000 });
    expect(near.length).toBeGreaterThan(3);
    // The distances are copied before sorting because `sort` works in place and would otherwise
    // reorder the list under test.
    expect(near.map((v) => v.meters)).toEqual([...near.map((v) => v.meters)].sort((a, b) => a - b));
    expect(near.every((v) => v.meters <= 10_000)).toBe(true);
    const motos = fleet.freeNear(MASP, { radiusMeters: 50_000, kind: 'moto' });
    expect(motos.length).toBeGreaterThan(0);
    expect(motos.every((v) => v.kind === 'moto')).toBe(true);
    const xl = fleet.freeNear(MASP, { radiusMeters: 50_000, serviceType: 'xl' });
    expect(xl.every((v) => v.serviceTypes.includes('xl'))).toBe(true);
  });

  it('answers as a search of every vehicle would, as the grid ages and vehicles are taken and handed back', () => {
    const { fleet, clock } = fleetAt();
    // The plain search used as reference. It must repeat `freeNear`'s default radius of 5000 m and
    // its tie-break by id, or equal answers would be reported as mismatches. An undefined limit
    // makes `slice` keep everything.
    const everyVehicle = (point: typeof MASP, query: NearbyQuery) =>
      fleet
        .vehicles()
        .filter((v) => !v.isReserved && (query.kind === undefined || v.kind === query.kind))
        .filter((v) => query.serviceType === undefined || v.serviceTypes.includes(query.serviceType))
        .map((v) => ({ id: v.id, meters: distanceMeters(point, v) }))
        .filter((v) => v.meters <= (query.radiusMeters ?? 5000))
        .sort((a, b) => a.meters - b.meters || (a.id < b.id ? -1 : 1))
        .slice(0, query.limit);
    const queries: NearbyQuery[] = [
      {},
      { radiusMeters: 1500, limit: 3 },
      { radiusMeters: 30_000, limit: 1 },
      { radiusMeters: 50_000, kind: 'moto' },
      { radiusMeters: 8000, serviceType: 'comfort', limit: 5 },
      { radiusMeters: 300 },
      { radiusMeters: 700, limit: 2 },
    ];
    // One point in Belo Horizonte, then a spiral around `MASP` reaching about 0.061 degrees, so
    // searches start from varied positions within the grid's cells.
    const points = [
      { lat: -19.9191, lng: -43.9386 },
      ...Array.from({ length: 30 }, (_, i) => ({
        lat: MASP.lat + 0.0021 * i * Math.cos(i * 2.4),
        lng: MASP.lng + 0.0021 * i * Math.sin(i * 2.4),
      })),
    ];
    const mismatches: string[] = [];
    // Steps shorter and longer than the grid's life, so answers come from aged and fresh grids alike.
    for (const [step, seconds] of [0, 5, 9, 4, 30, 12, 6, 120].entries()) {
      // At speed 1 the grid is 0, 5, 14 and 18 s old in the first four steps. The 30 s step passes
      // its 20 s life and forces a new one, as does the last step.
      clock.current += seconds * 1000;
      // Reserving keeps the current grid, so the search itself has to skip the taken vehicle still
      // filed in its cell.
      if (step === 2) {
        const [taken] = fleet.freeNear(MASP, { limit: 1 });
        fleet.reserve(taken?.id ?? '');
      }
      // Releasing gives the vehicle a new loop at `MASP` and discards the grid, whose cell for it
      // would be wrong.
      if (step === 5) fleet.release(fleet.vehicles().find((v) => v.isReserved)?.id ?? '', MASP);
      for (const point of points) {
        for (const query of queries) {
          const got = fleet.freeNear(point, query).map((v) => ({ id: v.id, meters: v.meters }));
          const want = everyVehicle(point, query);
          // Comparing as JSON checks order and exact distances too, which works because both sides
          // use the same position and distance functions at the same moment.
          if (JSON.stringify(got) !== JSON.stringify(want))
            mismatches.push(`step ${step} ${JSON.stringify(point)} ${JSON.stringify(query)}`);
        }
      }
    }
    expect(mismatches).toEqual([]);
  });

  it('keeps free cars and motorbikes within a couple of blocks of a rank at every moment', () => {
    const { fleet, clock } = fleetAt({ speed: 5 });
    const counts = new Set<string>();
    for (let s = 0; s <= 2 * 3600; s += 97) {
      clock.current = START + (s * 1000) / 5;
      const cars = fleet.freeNear(MASP, { radiusMeters: 220, kind: 'car' }).length;
      const motos = fleet.freeNear(MASP, { radiusMeters: 220, kind: 'moto' }).length;
      // Counts are capped at the rank's own 4 cars and 2 motorbikes, so passing vehicles do not
      // alter the text. The set then holds one entry only if no sampled moment fell short.
      counts.add(`${Math.min(cars, 4)} cars, ${Math.min(motos, 2)} motos`);
    }
    expect([...counts]).toEqual(['4 cars, 2 motos']);
  });

  it('takes a reserved vehicle off the street where it stood, and puts it back where its trip ended', () => {
    const { fleet, clock } = fleetAt();
    const [first] = fleet.freeNear(MASP, { radiusMeters: 50_000 });
    if (!first) throw new Error('no vehicle');
    const reserved = fleet.reserve(first.id);
    expect(reserved).toMatchObject({ lat: first.lat, lng: first.lng, isReserved: true });
    expect(fleet.reserve(first.id)).toBeNull();
    expect(fleet.freeNear(MASP, { radiusMeters: 50_000 }).some((v) => v.id === first.id)).toBe(false);
    clock.current += 60_000;
    expect(fleet.vehicle(first.id)).toMatchObject({ lat: first.lat, lng: first.lng });

    const dropOff = { lat: -23.5874, lng: -46.6576 };
    expect(fleet.release(first.id, dropOff)).toBe(true);
    const released = fleet.vehicle(first.id);
    expect(released?.isReserved).toBe(false);
    // It has driven off along a loop that starts where the trip ended.
    expect(distanceMeters(dropOff, released as VehicleSnapshot)).toBeGreaterThan(CLEAR_OF_DOT_M);
    // The vehicle starts at most 150 m along its new loop, and a bend can only shorten the
    // straight line; the extra half metre absorbs rounding.
    expect(distanceMeters(dropOff, released as VehicleSnapshot)).toBeLessThanOrEqual(150.5);
    expect(fleet.release(first.id)).toBe(false);
    clock.current += 30_000;
    const cruising = fleet.vehicle(first.id);
    const city = cityById(first.cityId);
    expect(cruising && isInArea(cruising, city.polygon, city.exclusions)).toBe(true);
  });

  it('releases near the reservation point when the trip ended outside the area', () => {
    const { fleet } = fleetAt();
    const reserved = fleet.reserve('belo-horizonte-car-03') as VehicleSnapshot;
    // This point lies outside the Belo Horizonte area, so `release` falls back to where the
    // vehicle was reserved.
    expect(fleet.release('belo-horizonte-car-03', { lat: -22.9, lng: -43.2 })).toBe(true);
    const released = fleet.vehicle('belo-horizonte-car-03') as VehicleSnapshot;
    expect(distanceMeters(reserved, released)).toBeLessThanOrEqual(150.5);
  });

  it('never leaves free vehicles on the dot of a passenger at a rank or where their rides ended', () => {
    const { fleet, clock } = fleetAt({ speed: 5 });
    // Only rank vehicles are checked, since ordinary ones may drive past the point. Waypoints lie
    // at least 120 m from the rank, and even the widest leg between two of them stays about 81 m
    // away.
    const onDot = (at: number) =>
      fleet
        .freeNear(MASP, { radiusMeters: CLEAR_OF_DOT_M })
        .filter((v) => v.id.includes('rank'))
        .map((v) => `${v.id} at ${at}s`);
    const stacked: string[] = [];
    for (let s = 0; s <= 2 * 3600; s += 7) {
      clock.current = START + (s * 1000) / 5;
      stacked.push(...onDot(s));
    }
    expect(stacked).toEqual([]);
    // Five rides that ended at the passenger's pickup (cancelled on arrival, no-shows) hand their cars back there.
    const cars = fleet.freeNear(MASP, { radiusMeters: 50_000, kind: 'car' }).slice(0, 5);
    for (const car of cars) fleet.reserve(car.id);
    // Each new loop is seeded by vehicle id and release count, so the five cars get different
    // loops from the same point.
    for (const car of cars) fleet.release(car.id, MASP);
    const back = cars.map((car) => distanceMeters(MASP, fleet.vehicle(car.id) as VehicleSnapshot));
    expect(back.filter((m) => m <= CLEAR_OF_DOT_M)).toEqual([]);
  });

  it('finds the covering city, and none in a hole or outside', () => {
    const { fleet } = fleetAt();
    expect(fleet.cityAt(MASP)?.id).toBe('sao-paulo');
    expect(fleet.cityAt({ lat: -19.9191, lng: -43.9386 })?.id).toBe('belo-horizonte');
    // This point falls in São Paulo's hole, the next one outside both cities.
    expect(fleet.cityAt({ lat: -23.627, lng: -46.657 })).toBeNull();
    expect(fleet.cityAt({ lat: -22.9, lng: -43.2 })).toBeNull();
  });
});

describe('fleetCitiesFromDocs', () => {
  // Each row spreads this valid city and spoils one field, so that field alone causes the skip.
  // The string 'true' counts as disabled because the flag must be the boolean.
  const area = SAO_PAULO.data;
  it.each([
    ['unpublished', { ...area, published: false }],
    ['disabled', { ...area, enabled: 'true' }],
    ['a vertex without lng', { ...area, polygon: [{ lat: 1 }, { lat: 2, lng: 2 }, { lat: 3, lng: 1 }] }],
    [
      'two vertices',
      {
        ...area,
        polygon: [
          { lat: 1, lng: 1 },
          { lat: 2, lng: 2 },
        ],
      },
    ],
  ])('skips a city that is %s', (_name, data) => {
    expect(fleetCitiesFromDocs([{ id: 'x', data }])).toEqual([]);
  });

  it('drops a city no longer listed and rebuilds one whose area changed', () => {
    const { fleet } = fleetAt();
    fleet.syncCities(CITIES.slice(0, 1));
    expect(fleet.vehicles('belo-horizonte')).toEqual([]);
    // Service types are part of the key that decides on a rebuild. With only `moto` offered, the
    // planned car count is zero, which leaves out the rank cars as well.
    const onlyMotos = { ...cityById('sao-paulo'), serviceTypes: ['moto'] };
    fleet.syncCities([onlyMotos]);
    expect(new Set(fleet.vehicles().map((v) => v.kind))).toEqual(new Set(['moto']));
  });
});
