/**
 * The admin API of the ride engine (under /__admin/, with the admin token, from this machine only):
 *
 *   POST  /__admin/rides                      {"passengerId", "paymentMethod"?, "serviceType"?, "origin"?,
 *                                              "destination"?, "totalCents"?, "cancellationFeeCents"?,
 *                                              "scenario"?}  → {"serviceId", "ride"}: a ride as a request
 *                                              makes it ("searching", or "awaiting_payment" for pix and card)
 *   GET   /__admin/rides/<id>                 → {"ride", "location", "codes", "payment", "scenario"}
 *   POST  /__admin/rides/<id>/pin             → the driver typed the pickup code: "arrived" → "in_progress"
 *   POST  /__admin/rides/<id>/pay             → the ride's Pix is paid (as /__admin/payments/<id>/paid)
 *   POST  /__admin/rides/<id>/share-links/expire  → every share link of the ride stops working now
 *   GET   /__admin/scenarios/<"default" | id> → {"scenario": switches in force, "stored": switches set here}
 *   PATCH /__admin/scenarios/<"default" | id> {switch: value | null, …}  → the same answer
 *   GET   /__admin/pushes                     → {"pushes"}: ride pushes sent, newest first
 *   POST  /__admin/pushes                     {"uid", "sound"?} → {"push"}: a test push to the passenger's
 *                                              registered devices (sound: a channel id, "aviso" by default)
 *   POST  /__admin/fleet                      {"carsPerCity"?, "motosPerCity"?} → a fleet of that size
 *                                              (every reservation is dropped: do it before rides start)
 */
import { randomBytes } from 'node:crypto';
import { wholeNumber } from '../../src/core/stored-fields.ts';
import { isValidPoint, type Point } from '../../src/maps/geo.ts';
import { encodeRoutePolyline } from '../../src/maps/polyline.ts';
import { configureFleet, fleetOf } from '../fleet/fleet-service.ts';
import type { SandboxServices } from '../functions/registry.ts';
import {
  finishPixCharge,
  PAYMENTS_COLLECTION,
  pixChargeData,
  pixExpiryMs,
  scheduleCardAuthorisation,
} from '../payments/pix-charges.ts';
import { reserveForRide, walletOf } from '../payments/wallet.ts';
import { wireTimestampFromMillis } from '../protocol.ts';
import { driveSeconds, planRoute } from '../quote/route.ts';
import { LOCATIONS, RIDES, type RideEngine } from './engine.ts';
import { rideEngineOf } from './engine-service.ts';
import {
  DEFAULT_SCENARIO_ID,
  parseScenarioPatch,
  SCENARIO_COLLECTION,
  ScenarioError,
  saveScenario,
  scenarioFor,
} from './scenario.ts';
import { expireShareLinks } from './share.ts';

/** The console's test push: a message about no ride, which the open app sounds and shows. */
export function sendTestPush(engine: RideEngine, uid: string, sound = 'aviso') {
  return engine.sendPush(uid, {
    type: 'test',
    sound,
    texts: {
      'pt-BR': { title: 'Zolvane', body: 'Notificação de teste do Zolvane.' },
      'en-US': { title: 'Zolvane', body: 'A test notification from Zolvane.' },
    },
  });
}

export type AdminAnswer = { status: number; body: unknown };

const METHODS = ['cash', 'pix', 'card', 'pix_direct', 'balance'] as const;
const SERVICE_TYPES = ['car', 'comfort', 'xl', 'moto', 'delivery', 'delivery_car'];

/** MASP to Ibirapuera Park: a short São Paulo trip inside the seeded service area. */
const DEFAULT_ORIGIN = { address: 'MASP, Av. Paulista, 1578 - Bela Vista', lat: -23.5614, lng: -46.6559 };
const DEFAULT_DESTINATION = { address: 'Parque Ibirapuera - Vila Mariana', lat: -23.5874, lng: -46.6576 };

const bad = (message: string): AdminAnswer => ({ status: 400, body: { error: { message } } });
const ok = (body: unknown): AdminAnswer => ({ status: 200, body });

function place(value: unknown, fallback: typeof DEFAULT_ORIGIN) {
  if (value === undefined) return fallback;
  if (!isValidPoint(value)) return null;
  const address = (value as { address?: unknown }).address;
  return {
    address: typeof address === 'string' ? address.slice(0, 300) : '',
    lat: value.lat,
    lng: value.lng,
  };
}

/** Makes a ride the way a request does, for tests and the console (no quote, no card). */
export function createRide(services: SandboxServices, body: Record<string, unknown>): AdminAnswer {
  const { store, clock } = services;
  const passengerId = body.passengerId;
  if (typeof passengerId !== 'string' || passengerId === '') return bad('"passengerId" is required');
  const method = body.paymentMethod ?? 'cash';
  if (!(METHODS as readonly unknown[]).includes(method))
    return bad(`"paymentMethod" must be one of ${METHODS}`);
  const serviceType = body.serviceType ?? 'car';
  if (typeof serviceType !== 'string' || !SERVICE_TYPES.includes(serviceType))
    return bad(`"serviceType" must be one of ${SERVICE_TYPES}`);
  const origin = place(body.origin, DEFAULT_ORIGIN);
  const destination = place(body.destination, DEFAULT_DESTINATION);
  if (!origin || !destination) return bad('"origin" and "destination" need a valid lat and lng');
  const scenario = body.scenario === undefined ? null : parseScenarioPatch(body.scenario);
  const route = planRoute(origin as Point, destination as Point);
  const durationSeconds = driveSeconds(route.distanceMeters, route.points.length - 2, serviceType);
  const totalCents =
    body.totalCents === undefined
      ? Math.max(900, Math.round(500 + route.distanceMeters * 0.2 + durationSeconds * 0.5))
      : wholeNumber(body.totalCents);
  const cancellationFeeCents =
    body.cancellationFeeCents === undefined ? 500 : wholeNumber(body.cancellationFeeCents);
  const id = `ride_${randomBytes(10).toString('hex')}`;
  const nowMs = clock.now();
  // A balance ride holds its amount as a request does, so its ending has a reservation to settle.
  if (method === 'balance' && walletOf(store, passengerId).balanceCents < totalCents)
    return bad('the passenger\'s balance does not cover "totalCents"');
  const at = wireTimestampFromMillis(nowMs);
  const paysFirst = method === 'pix' || method === 'card';
  const ride = {
    passengerId,
    serviceType,
    status: paysFirst ? 'awaiting_payment' : 'searching',
    createdAt: at,
    updatedAt: at,
    reassignments: 0,
    origin,
    destination,
    routePolyline: encodeRoutePolyline(route.points),
    distanceMeters: Math.round(route.distanceMeters),
    durationSeconds,
    paymentMethod: method,
    paymentStatus: paysFirst ? 'awaiting_payment' : method === 'balance' ? 'reserved' : 'cash_due',
    totalCents,
    breakdown: {
      baseCents: 500,
      distanceCents: totalCents - 500,
      timeCents: 0,
      minimumAdjustmentCents: 0,
      surgeCents: 0,
      platformFeeCents: 0,
    },
    ...(cancellationFeeCents > 0 ? { cancellationFeeCents } : {}),
  };
  store.transaction(() => {
    // The ride's own switches first, so the engine sees them when the ride appears.
    if (scenario) saveScenario(store, id, scenario);
    store.set(`${RIDES}/${id}`, ride);
    if (method === 'balance') reserveForRide(store, passengerId, id, totalCents, nowMs);
    // The payment as the request writes it; the payment processor plays it from here.
    if (method === 'pix')
      store.set(
        `${PAYMENTS_COLLECTION}/${id}`,
        pixChargeData(id, passengerId, totalCents, nowMs, pixExpiryMs(store)),
      );
    if (method === 'card')
      store.set(`${PAYMENTS_COLLECTION}/${id}`, {
        method: 'card',
        passengerId,
        serviceId: id,
        status: 'authorizing',
        amountCents: totalCents,
        cardFirstSix: '411111',
        cardLastFour: '1111',
        outcome: 'approved',
        createdAt: at,
      });
  });
  if (method === 'pix') finishPixCharge(services, id);
  if (method === 'card') scheduleCardAuthorisation(services, id);
  return ok({ serviceId: id, ride: store.get(`${RIDES}/${id}`) });
}

/** Answers an admin request the ride engine owns, or null when the path is not one of its. */
export function rideAdmin(
  services: SandboxServices,
  rest: string,
  method: string,
  body: () => Promise<Record<string, unknown>>,
): Promise<AdminAnswer> | null {
  const { store } = services;
  const engine = rideEngineOf(services);
  const run = async (work: () => AdminAnswer | Promise<AdminAnswer>): Promise<AdminAnswer> => {
    try {
      return await work();
    } catch (error) {
      if (error instanceof ScenarioError) return bad(error.message);
      throw error;
    }
  };
  if (rest === 'rides' && method === 'POST') return run(async () => createRide(services, await body()));
  if (rest === 'fleet' && method === 'POST')
    return run(async () => {
      const input = await body();
      const size = (value: unknown, fallback: number) =>
        value === undefined
          ? fallback
          : Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 2000
            ? (value as number)
            : null;
      const carsPerCity = size(input.carsPerCity, 48);
      const motosPerCity = size(input.motosPerCity, 20);
      if (carsPerCity === null || motosPerCity === null)
        return bad('fleet sizes must be whole numbers from 0 to 2000');
      configureFleet(services, { carsPerCity, motosPerCity });
      return ok({ vehicles: fleetOf(services).vehicles().length });
    });
  if (rest === 'pushes' && method === 'GET')
    return run(() => ok({ pushes: [...(engine?.pushLog() ?? [])].reverse() }));
  if (rest === 'pushes' && method === 'POST')
    return run(async () => {
      const input = await body();
      if (typeof input.uid !== 'string' || input.uid === '') return bad('"uid" is required');
      const sound = input.sound ?? 'aviso';
      if (typeof sound !== 'string' || !/^[a-z_]{1,40}$/.test(sound))
        return bad('"sound" must be a channel id');
      if (!engine) return bad('the ride engine is not running');
      return ok({ push: sendTestPush(engine, input.uid, sound) });
    });

  const scenario = /^scenarios\/([A-Za-z0-9_-]+)$/.exec(rest);
  if (scenario && (method === 'GET' || method === 'PATCH')) {
    const id = scenario[1] as string;
    return run(async () => {
      if (method === 'PATCH') saveScenario(store, id, parseScenarioPatch(await body()));
      return ok({
        id,
        scenario: scenarioFor(store, id === DEFAULT_SCENARIO_ID ? null : id),
        stored: store.get(`${SCENARIO_COLLECTION}/${id}`) ?? {},
      });
    });
  }

  const ride = /^rides\/([A-Za-z0-9_-]+)(\/pin|\/pay|\/share-links\/expire)?$/.exec(rest);
  if (!ride) return null;
  const id = ride[1] as string;
  const action = ride[2] ?? '';
  return run(() => {
    const data = store.get(`${RIDES}/${id}`);
    if (!data) return { status: 404, body: { error: { message: 'no such ride' } } };
    if (action === '' && method === 'GET') {
      const uid = String(data.passengerId ?? '');
      return ok({
        ride: data,
        location: store.get(`${LOCATIONS}/${id}`),
        codes: uid ? store.get(`zolvane_passenger_secrets/${uid}/services/${id}`) : null,
        payment: store.get(`${PAYMENTS_COLLECTION}/${id}`),
        scenario: scenarioFor(store, id),
      });
    }
    if (method !== 'POST' || !engine)
      return { status: 404, body: { error: { message: 'no such admin endpoint' } } };
    if (action === '/pin')
      return engine.givePin(id)
        ? ok({ ok: true, status: 'in_progress' })
        : { status: 409, body: { error: { message: 'the driver is not waiting at the pickup' } } };
    if (action === '/pay')
      return engine.payPix(id)
        ? ok({ ok: true, status: 'searching' })
        : { status: 409, body: { error: { message: 'this ride waits for no Pix' } } };
    return ok({ expired: expireShareLinks(store, id, services.clock.now()) });
  });
}
