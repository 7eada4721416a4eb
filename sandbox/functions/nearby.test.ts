/*
 * Checks the nearby-vehicles function against a fleet configured with a fixed seed, over an
 * in-memory store holding two cities. setup builds a new store, clock, fleet and context for each
 * test, so a reserved vehicle or a switched-off city does not carry over. A call passes the
 * payload through the function's own input schema and then to its handler. Where the right answer
 * depends on the fleet, the tests question the same fleet directly and compare. Importing
 * nearby.ts is what registers the function, so that import must stay although it takes no name.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { SandboxClock } from '../clock.ts';
import { configureFleet, fleetOf } from '../fleet/fleet-service.ts';
import { BELO_HORIZONTE, SAO_PAULO } from '../seeds/data/cities.ts';
import { Store } from '../store.ts';
import './nearby.ts';
import { type FunctionContext, FunctionError, findFunction, type SandboxServices } from './registry.ts';

/**
 * Date.UTC counts months from 0, so 11 is December: noon UTC on 20 December 2026.
 */
const NOW = Date.UTC(2026, 11, 20, 12);

function setup() {
  const store = new Store(new Database(':memory:'));
  for (const city of [SAO_PAULO, BELO_HORIZONTE]) store.set(`zolvane_city_config/${city.id}`, city.data);
  const clock = { now: () => NOW, speed: 1 } as SandboxClock;
  // The casts let partial objects pass as the services and the context; a handler that starts to
  // read another field gets undefined until setup supplies it.
  const sandbox = { projectId: 'zolvane-local', store, clock } as unknown as SandboxServices;
  configureFleet(sandbox, { seed: 'nearby-test' });
  const ctx = { uid: 'p1', store, clock, locale: null, sandbox } as unknown as FunctionContext;
  const fn = findFunction('zvNearbyDrivers');
  if (!fn) throw new Error('zvNearbyDrivers is not defined');
  // Being async turns an error thrown by parse into a rejected promise, which the refusal test
  // needs for its catch.
  const call = async (data: unknown) => fn.handler(ctx, fn.input ? fn.input.parse(data, '') : data);
  return { store, sandbox, call };
}

type Vehicle = { lat: number; lng: number; heading: number; kind: string };

describe('zvNearbyDrivers', () => {
  it('answers the free vehicles nearest first, the nearest distance and the covering city', async () => {
    const { call } = setup();
    const answer = await call({ lat: -23.5614, lng: -46.6559 });
    const vehicles = answer.vehicles as Vehicle[];
    expect(vehicles.length).toBeGreaterThan(0);
    // The exact key list fails as soon as an id or a plate is added to the answer.
    expect(Object.keys(vehicles[0] ?? {}).sort()).toEqual(['heading', 'kind', 'lat', 'lng']);
    expect(vehicles.every((v) => v.kind === 'car' || v.kind === 'moto')).toBe(true);
    expect(Number.isInteger(answer.nearestMeters)).toBe(true);
    expect(answer.cityId).toBe('sao-paulo');
  });

  it('answers up to 20 of each kind, so the motorbikes are not crowded out by nearer cars', async () => {
    const { call, sandbox } = setup();
    const se = { lat: -23.5503, lng: -46.6339 };
    const within = (kind: 'car' | 'moto') =>
      fleetOf(sandbox).freeNear(se, { radiusMeters: 5000, kind }).length;
    // Makes sure the limit matters: 15 cars and 10 motorbikes must come back as 15 and 10, which
    // one shared limit of 20 could not give.
    expect(within('car') + within('moto')).toBeGreaterThan(20);
    const vehicles = (await call(se)).vehicles as Vehicle[];
    const count = (kind: string) => vehicles.filter((v) => v.kind === kind).length;
    expect([count('car'), count('moto')]).toEqual([
      Math.min(20, within('car')),
      Math.min(20, within('moto')),
    ]);
  });

  it('leaves the city out in the airport hole and outside every area', async () => {
    const { call } = setup();
    // The hole belongs to no city, yet vehicles around it are still found, because the search goes
    // by distance and not by city.
    const inHole = await call({ lat: -23.627, lng: -46.657 });
    expect(inHole.cityId).toBeUndefined();
    expect((inHole.vehicles as Vehicle[]).length).toBeGreaterThan(0);
    // The answer has no nearestMeters either, so the wider search of 30 km found nothing.
    const rio = await call({ lat: -22.9068, lng: -43.1729 });
    expect(rio).toEqual({ vehicles: [] });
  });

  it('no longer shows a vehicle once the ride engine has reserved it', async () => {
    const { call, sandbox } = setup();
    const point = { lat: -19.9191, lng: -43.9386 };
    // Must be asked before the reservation, as the comparison below needs the vehicle still on
    // show.
    const before = await call(point);
    const fleet = fleetOf(sandbox);
    const [nearest] = fleet.freeNear(point);
    if (!nearest) throw new Error('no vehicle near Praça Sete');
    fleet.reserve(nearest.id);
    const after = await call(point);
    expect(after.nearestMeters).toBeGreaterThanOrEqual(before.nearestMeters as number);
    // The answer carries no id, so the vehicle is recognised by its position. Rounding to six
    // decimals moves a coordinate by at most 0.0000005, within this tolerance.
    const isReservedOne = (v: Vehicle) =>
      Math.abs(v.lat - nearest.lat) < 1e-6 && Math.abs(v.lng - nearest.lng) < 1e-6;
    expect((before.vehicles as Vehicle[]).some(isReservedOne)).toBe(true);
    expect((after.vehicles as Vehicle[]).some(isReservedOne)).toBe(false);
  });

  it('follows a city that is switched off', async () => {
    const { call, store } = setup();
    // The fleet is already configured here, so the change has to reach it through the store.
    store.update('zolvane_city_config/belo-horizonte', { enabled: false });
    expect(await call({ lat: -19.9191, lng: -43.9386 })).toEqual({ vehicles: [] });
  });

  it.each([
    ['no lng', { lat: -23.5 }],
    ['lat as text', { lat: '-23.5', lng: -46.6 }],
    ['lat 91', { lat: 91, lng: -46.6 }],
    ['lng -181', { lat: -23.5, lng: -181 }],
    ['NaN', { lat: Number.NaN, lng: -46.6 }],
  ])('refuses a payload with %s', async (_name, data) => {
    const { call } = setup();
    // Turns the rejection into a value; a payload wrongly accepted yields a plain answer and fails
    // the instance check.
    const error = await call(data).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FunctionError);
    expect(error).toMatchObject({ code: 'invalid-argument', details: { messageKey: 'input.invalid' } });
  });
});
