/**
 * The simulated drivers: every ride that reaches "searching", however it was created, is offered to the nearest
 * free vehicle of its type, which accepts, drives to the pickup writing its position about once a second,
 * waits for the pickup code, drives the trip and completes it; the scenario switches (scenario.ts) bend that
 * into the other endings. Both drives take as long as their routes say at city speeds (the pickup route's
 * `durationSeconds`, the quoted trip's), so the minutes the passenger is shown are the minutes it takes. Rides waiting for an in-app payment are confirmed, declined or expired here too.
 *
 * The engine reacts to the store's ride writes, so it needs no call from the function that made the ride.
 * Times below are simulated seconds: the sandbox clock's speed and the ride's `speed` switch shorten them.
 */
import { randomBytes, randomInt } from 'node:crypto';
import { isDeliveryType } from '../../src/core/service-types.ts';
import { wholeNumber } from '../../src/core/stored-fields.ts';
import { isValidPoint, type Point } from '../../src/maps/geo.ts';
import { decodeRoutePolyline, encodeRoutePolyline } from '../../src/maps/polyline.ts';
import type { SandboxClock } from '../clock.ts';
import { fleetOf } from '../fleet/fleet-service.ts';
import { seededRng } from '../fleet/random.ts';
import type { SandboxServices } from '../functions/registry.ts';
import {
  expirePixCharge,
  markPixPaid,
  PAYMENTS_COLLECTION,
  schedulePixExpiry,
} from '../payments/pix-charges.ts';
import { wireTimestampFromMillis } from '../protocol.ts';
import { driveSeconds, planRoute } from '../quote/route.ts';
import { countReferralRide } from '../referral/referral.ts';
import { type Change, DELETE_FIELD, millisOf, type Patch, type StoredData } from '../store.ts';
import { blockedIds } from './blocks.ts';
import { type Drive, makeDrive, positionAt } from './drive.ts';
import { type Scenario, scenarioFor } from './scenario.ts';
import { settleBalance, settleEnd, settleEndedBalanceRides } from './settle.ts';

export const RIDES = 'zolvane_services';
export const LOCATIONS = 'zolvane_service_locations';
export const DEVICE_TOKENS = 'zolvane_device_tokens';

/** Simulated seconds of each step. */
export const TIMING = Object.freeze({
  acceptAfter: 5,
  noDriverAfter: 15,
  cardConfirmAfter: 3,
  pinAfter: 15,
  noShowAfter: 25,
  tick: 1,
  /** Share of the pickup drive after which a cancelling driver gives the ride back, or the GPS stalls. */
  giveBackAt: 0.35,
  stallAt: 0.3,
});

const SEARCH_RADIUS_M = 15_000;

const PICKUP_PIN_DIGITS = 4;
const FINISHED = new Set(['completed', 'cancelled', 'unavailable']);
const PLAYED = new Set(['awaiting_payment', 'searching', 'accepted', 'arrived', 'in_progress']);

export type PushMessage = {
  readonly messageId: string;
  readonly type: string;
  /** The ride the message is about; empty for a message about no ride (a test push). */
  readonly serviceId: string;
  readonly title: string;
  readonly body: string;
  /** The sound's channel id, for a message that is not a ride step (those sound from the ride itself). */
  readonly sound?: string;
};

/** A push's texts in the two languages a passenger may use; the passenger's own is sent. */
export type PushTexts = { readonly 'pt-BR': PushText; readonly 'en-US': PushText };

/** What a push says, for `sendPush`: the ride events' own, or any other kind (a reminder, a test). */
export type PushContent = {
  readonly type: string;
  readonly serviceId?: string;
  readonly texts: PushTexts;
  readonly sound?: string;
};

export type PushLogEntry = PushMessage & {
  readonly uid: string;
  readonly at: number;
  readonly devices: number;
};

export type RideEngineOptions = {
  /** Delivers a push to the user's open app; answers how many sockets got it. */
  readonly deliver?: (uid: string, message: PushMessage) => number;
  readonly log?: (line: string) => void;
};

type Play = {
  readonly id: string;
  readonly timers: Set<() => void>;
  /** The status the engine itself last wrote, so its own writes are not taken for news. */
  phase: string;
  vehicleId: string | null;
  /** Vehicles that gave this ride back; they are not offered it again. */
  readonly declined: string[];
  givenBack: number;
  hasStalled: boolean;
  lastPosition: Point | null;
};

export type PushText = { readonly title: string; readonly body: string };

/** The texts of each ride push, in the two languages a passenger may use. */
const PUSH_TEXTS: Record<string, PushTexts> = {
  payment_confirmed: {
    'pt-BR': { title: 'Pagamento confirmado', body: 'Estamos chamando um motorista.' },
    'en-US': { title: 'Payment confirmed', body: 'We are calling a driver.' },
  },
  schedule_confirm: {
    'pt-BR': {
      title: 'Sua viagem agendada está chegando',
      body: 'Confirme o pagamento para chamarmos o motorista.',
    },
    'en-US': { title: 'Your scheduled trip is coming up', body: 'Confirm payment so we can call a driver.' },
  },
  schedule_expired: {
    'pt-BR': {
      title: 'Agendamento encerrado',
      body: 'O pagamento não foi confirmado a tempo. Agende de novo quando quiser.',
    },
    'en-US': {
      title: 'Scheduled trip ended',
      body: 'Payment was not confirmed in time. Schedule again whenever you like.',
    },
  },
  schedule_failed: {
    'pt-BR': {
      title: 'Viagem agendada não iniciada',
      body: 'Você já tinha uma corrida em andamento. Nada foi cobrado.',
    },
    'en-US': {
      title: 'Scheduled trip not started',
      body: 'You already had a trip under way. Nothing was charged.',
    },
  },
  accepted: {
    'pt-BR': { title: 'Motorista a caminho', body: 'Seu motorista aceitou a corrida.' },
    'en-US': { title: 'Driver on the way', body: 'Your driver accepted the trip.' },
  },
  reassigned: {
    'pt-BR': {
      title: 'Procurando outro motorista',
      body: 'O motorista anterior cancelou. Sem custo para você.',
    },
    'en-US': { title: 'Finding another driver', body: 'The previous driver cancelled. No cost to you.' },
  },
  arrived: {
    'pt-BR': { title: 'Seu motorista chegou', body: 'Encontre o motorista no ponto de embarque.' },
    'en-US': { title: 'Your driver has arrived', body: 'Meet your driver at the pickup spot.' },
  },
  in_progress: {
    'pt-BR': { title: 'Viagem iniciada', body: 'Boa viagem!' },
    'en-US': { title: 'Trip started', body: 'Enjoy your trip!' },
  },
  completed: {
    'pt-BR': { title: 'Você chegou!', body: 'Avalie sua viagem.' },
    'en-US': { title: 'You have arrived!', body: 'Rate your trip.' },
  },
  cancelled: {
    'pt-BR': { title: 'Corrida cancelada', body: 'Abra o app para ver os detalhes.' },
    'en-US': { title: 'Trip cancelled', body: 'Open the app to see the details.' },
  },
  unavailable: {
    'pt-BR': { title: 'Nenhum motorista disponível', body: 'Tente de novo em alguns minutos.' },
    'en-US': { title: 'No drivers available', body: 'Try again in a few minutes.' },
  },
};

const PUSH_FALLBACK = {
  'pt-BR': { title: 'Zolvane', body: 'Você tem uma atualização no aplicativo.' },
  'en-US': { title: 'Zolvane', body: 'You have an update in the app.' },
} as const;

const PUSH_LOG_LIMIT = 500;

export class RideEngine {
  private readonly plays = new Map<string, Play>();
  private readonly pushes: PushLogEntry[] = [];
  private stopListening: (() => void) | null = null;
  private readonly clock: SandboxClock;

  constructor(
    private readonly services: SandboxServices,
    private readonly options: RideEngineOptions = {},
  ) {
    this.clock = services.clock;
  }

  /** Starts following the store and picks up the rides already under way. */
  start(): () => void {
    this.stopListening = this.services.store.onChange((changes) => this.onChanges(changes));
    settleEndedBalanceRides(this.services.store, RIDES, this.clock.now());
    for (const { id, data } of this.services.store.list(RIDES))
      if (PLAYED.has(String(data.status))) this.react(id, null, data);
    return () => this.stop();
  }

  stop(): void {
    this.stopListening?.();
    this.stopListening = null;
    for (const play of this.plays.values()) this.clearTimers(play);
    this.plays.clear();
  }

  /** The pushes sent (newest last), for the console and tests. */
  pushLog(): readonly PushLogEntry[] {
    return this.pushes;
  }

  /** The driver typed the pickup code: an "arrived" ride starts at once. False when the ride is not there. */
  givePin(serviceId: string): boolean {
    const ride = this.ride(serviceId);
    if (ride?.status !== 'arrived') return false;
    this.startTrip(this.playOf(serviceId), ride);
    return true;
  }

  /** The Pix of a ride waiting for it is paid (the console's button). False when nothing waits for it. */
  payPix(serviceId: string): boolean {
    return markPixPaid(this.services, serviceId) === 'done';
  }

  /** Ends the Pix of a ride now if its deadline has passed; answers whether the ride was expired. */
  expireIfDue(serviceId: string): boolean {
    const payment = this.services.store.get(`${PAYMENTS_COLLECTION}/${serviceId}`);
    const expiresAt = typeof payment?.expiresAt === 'number' ? payment.expiresAt : 0;
    if (payment?.method !== 'pix' || expiresAt > this.clock.now()) return false;
    return expirePixCharge(this.services, serviceId) === 'done';
  }

  // ---- reacting to writes ----

  private onChanges(changes: readonly Change[]): void {
    for (const change of changes) {
      if (change.collection === RIDES) this.react(change.id, change.before, change.after);
      else if (change.collection === PAYMENTS_COLLECTION && change.after) this.onPayment(change.id);
    }
  }

  private react(id: string, before: StoredData | null, after: StoredData | null): void {
    const play = this.plays.get(id);
    if (after === null) {
      if (play) this.drop(play);
      return;
    }
    const status = typeof after.status === 'string' ? after.status : '';
    if (before !== null && before.status === status) return;
    // Every ending reaches the passenger's devices once, whoever wrote it (the drivers here, the payment
    // processor); the passenger's own cancellation is announced by the function that made it.
    if (FINISHED.has(status)) {
      if (after.cancelledByRole !== 'passenger') this.push(after, id, status);
      if (play) this.drop(play);
      return;
    }
    if (play && play.phase === status) return;
    if (before?.status === 'awaiting_payment' && status === 'searching')
      this.push(after, id, 'payment_confirmed');
    if (!PLAYED.has(status) || this.scenario(id).paused) return;
    switch (status) {
      case 'awaiting_payment':
        this.awaitPayment(this.playOf(id), after);
        return;
      case 'searching':
        this.search(this.playOf(id), after);
        return;
      case 'accepted':
      case 'arrived':
      case 'in_progress':
        // Written from outside (a resumed sandbox, the admin API): carry on from there.
        this.resume(this.playOf(id), after);
        return;
      default:
        return;
    }
  }

  private onPayment(id: string): void {
    const ride = this.ride(id);
    if (ride?.status === 'awaiting_payment') this.awaitPayment(this.playOf(id), ride);
  }

  // ---- payment ----

  /**
   * The payment itself is the payment processor's (payments/pix-charges.ts): it confirms or refuses the card,
   * and expires or takes the Pix, sending the ride on. The switches only bend it: the card's issuer declines,
   * the Pix deadline comes near.
   */
  private awaitPayment(play: Play, ride: StoredData): void {
    play.phase = 'awaiting_payment';
    this.clearTimers(play);
    const path = `${PAYMENTS_COLLECTION}/${play.id}`;
    const payment = this.services.store.get(path);
    if (!payment) return;
    const scenario = this.scenario(play.id);
    if (ride.paymentMethod === 'card' && payment.status === 'authorizing') {
      if (scenario.cardDeclined && payment.outcome !== 'rejected')
        this.services.store.update(path, { outcome: 'rejected' });
      return;
    }
    if (ride.paymentMethod !== 'pix' || payment.status !== 'pending' || !scenario.pixExpires) return;
    const cut = this.clock.now() + scenario.pixSeconds * 1000;
    if (typeof payment.expiresAt === 'number' && payment.expiresAt <= cut) return;
    this.services.store.update(path, { expiresAt: cut, updatedAt: this.ts() });
    schedulePixExpiry(this.services, play.id);
  }

  // ---- search and acceptance ----

  private search(play: Play, ride: StoredData): void {
    play.phase = 'searching';
    this.clearTimers(play);
    this.releaseVehicle(play);
    this.ensureCodes(play.id, ride);
    const scenario = this.scenario(play.id);
    if (scenario.noDriver) {
      this.wait(play, TIMING.noDriverAfter, () => this.giveUp(play));
      return;
    }
    this.wait(play, TIMING.acceptAfter, () => this.accept(play));
  }

  private giveUp(play: Play): void {
    const ride = this.ride(play.id);
    if (ride?.status !== 'searching') return;
    this.finish(play.id, {
      status: 'unavailable',
      ...settleEnd(this.services.store, play.id, ride, 0, this.clock.now()),
    });
  }

  private accept(play: Play): void {
    const ride = this.ride(play.id);
    if (ride?.status !== 'searching' || this.scenario(play.id).paused) return;
    if (this.scenario(play.id).noDriver) {
      this.giveUp(play);
      return;
    }
    const origin = pointOf(ride.origin);
    const serviceType = typeof ride.serviceType === 'string' ? ride.serviceType : 'car';
    if (!origin) {
      this.giveUp(play);
      return;
    }
    const fleet = fleetOf(this.services);
    // A driver the passenger blocked is never offered their rides.
    const blocked = blockedIds(this.services.store, String(ride.passengerId ?? ''));
    const candidates = fleet
      .freeNear(origin, {
        serviceType,
        radiusMeters: SEARCH_RADIUS_M,
        limit: 20 + play.declined.length + blocked.size,
      })
      .filter((v) => !play.declined.includes(v.id) && !blocked.has(driverIdOf(v.id)));
    let vehicle = null;
    for (const candidate of candidates) {
      vehicle = fleet.reserve(candidate.id);
      if (vehicle) break;
    }
    if (!vehicle) {
      this.giveUp(play);
      return;
    }
    play.vehicleId = vehicle.id;
    const start = { lat: vehicle.lat, lng: vehicle.lng };
    const route = planRoute(start, origin);
    const seconds = Math.max(1, driveSeconds(route.distanceMeters, route.points.length - 2, serviceType));
    const rng = seededRng(`driver:${vehicle.id}`);
    const driverId = driverIdOf(vehicle.id);
    play.phase = 'accepted';
    this.services.store.update(`${RIDES}/${play.id}`, {
      status: 'accepted',
      acceptedAt: this.ts(),
      updatedAt: this.ts(),
      driverId,
      driverDisplayName: vehicle.driverName,
      driverPhoto: `/__sandbox/drivers/${encodeURIComponent(vehicle.id)}.svg`,
      driverRating: Math.round(rng.between(4.62, 4.99) * 100) / 100,
      driverRatingCount: Math.floor(rng.between(40, 2400)),
      vehicle: { model: vehicle.model, color: vehicle.color, plate: vehicle.plate, photoThumb: '' },
      pickupRoute: {
        polyline: encodeRoutePolyline(route.points),
        distanceMeters: Math.round(route.distanceMeters),
        durationSeconds: seconds,
      },
    });
    this.writePosition(play, { ...start, heading: vehicle.heading });
    this.push(ride, play.id, 'accepted');
    this.drive(play, 'pickup', makeDrive(route.points), seconds, 0, () => this.arrive(play));
  }

  /** The driver gives the ride back: the search starts again, without this vehicle. */
  private giveBack(play: Play): void {
    const ride = this.ride(play.id);
    if (ride?.status !== 'accepted') return;
    if (play.vehicleId) play.declined.push(play.vehicleId);
    play.givenBack += 1;
    this.releaseVehicle(play);
    this.clearTimers(play);
    this.services.store.transaction(() => {
      this.services.store.update(`${RIDES}/${play.id}`, {
        status: 'searching',
        reassignments: wholeNumber(ride.reassignments) + 1,
        updatedAt: this.ts(),
        acceptedAt: DELETE_FIELD,
        driverId: DELETE_FIELD,
        driverDisplayName: DELETE_FIELD,
        driverPhoto: DELETE_FIELD,
        driverRating: DELETE_FIELD,
        driverRatingCount: DELETE_FIELD,
        vehicle: DELETE_FIELD,
        pickupRoute: DELETE_FIELD,
      });
      this.services.store.delete(`${LOCATIONS}/${play.id}`);
    });
    this.push(ride, play.id, 'reassigned');
  }

  // ---- driving ----

  private drive(
    play: Play,
    leg: 'pickup' | 'trip',
    route: Drive,
    seconds: number,
    elapsed: number,
    onArrive: () => void,
  ): void {
    const expected = leg === 'pickup' ? 'accepted' : 'in_progress';
    const step = () => {
      if (this.services.store.peek(`${RIDES}/${play.id}`)?.status !== expected) return;
      const scenario = this.scenario(play.id);
      const share = elapsed / seconds;
      if (leg === 'pickup' && scenario.driverCancels && play.givenBack === 0 && share >= TIMING.giveBackAt) {
        this.giveBack(play);
        return;
      }
      if (leg === 'pickup' && scenario.gpsStall && !play.hasStalled && share >= TIMING.stallAt) {
        // The vehicle stands and sends nothing; the stall is in wall time, what the passenger's screen counts.
        play.hasStalled = true;
        this.waitWall(play, scenario.stallSeconds, step);
        return;
      }
      elapsed = Math.min(seconds, elapsed + TIMING.tick);
      this.writePosition(play, positionAt(route, (route.lengthMeters * elapsed) / seconds));
      if (elapsed >= seconds) return onArrive();
      this.wait(play, TIMING.tick, step);
    };
    this.wait(play, TIMING.tick, step);
  }

  private writePosition(play: Play, at: { lat: number; lng: number; heading: number }): void {
    play.lastPosition = { lat: at.lat, lng: at.lng };
    const now = this.ts();
    this.services.store.set(`${LOCATIONS}/${play.id}`, {
      lat: round6(at.lat),
      lng: round6(at.lng),
      heading: at.heading,
      measuredAt: now,
      updatedAt: now,
      serviceId: play.id,
    });
  }

  private arrive(play: Play): void {
    const ride = this.ride(play.id);
    if (ride?.status !== 'accepted') return;
    play.phase = 'arrived';
    this.services.store.update(`${RIDES}/${play.id}`, {
      status: 'arrived',
      arrivedAt: this.ts(),
      updatedAt: this.ts(),
    });
    this.push(ride, play.id, 'arrived');
    this.waitAtPickup(play);
  }

  private waitAtPickup(play: Play): void {
    const scenario = this.scenario(play.id);
    if (scenario.noShow) {
      this.wait(play, TIMING.noShowAfter, () => this.noShow(play));
      return;
    }
    if (scenario.holdAtPickup) return;
    this.wait(play, TIMING.pinAfter, () => {
      const ride = this.ride(play.id);
      // A switch flipped while waiting still counts.
      if (ride?.status !== 'arrived') return;
      const now = this.scenario(play.id);
      if (now.noShow) {
        this.waitAtPickup(play);
        return;
      }
      if (now.holdAtPickup) return;
      this.startTrip(play, ride);
    });
  }

  private noShow(play: Play): void {
    const ride = this.ride(play.id);
    if (ride?.status !== 'arrived') return;
    const fee = Math.max(0, wholeNumber(ride.cancellationFeeCents));
    this.finish(play.id, {
      status: 'cancelled',
      cancelledByRole: 'driver',
      cancelledBy: typeof ride.driverId === 'string' ? ride.driverId : 'driver',
      cancellationReason: 'passenger_no_show',
      ...settleEnd(this.services.store, play.id, ride, fee, this.clock.now()),
    });
  }

  private startTrip(play: Play, ride: StoredData): void {
    const origin = pointOf(ride.origin);
    const destination = pointOf(ride.destination);
    if (!origin || !destination) return;
    this.clearTimers(play);
    let points = routeOf(ride.routePolyline);
    let polyline = typeof ride.routePolyline === 'string' ? ride.routePolyline : '';
    if (points.length < 2) {
      points = planRoute(origin, destination).points;
      polyline = encodeRoutePolyline(points);
    }
    const route = makeDrive(points);
    // The trip takes what the passenger was quoted for it.
    const quoted = wholeNumber(ride.durationSeconds);
    const seconds = quoted > 0 ? quoted : citySeconds(route, ride);
    play.phase = 'in_progress';
    this.services.store.update(`${RIDES}/${play.id}`, {
      status: 'in_progress',
      startedAt: this.ts(),
      updatedAt: this.ts(),
      routePolyline: polyline,
    });
    this.push(ride, play.id, 'in_progress');
    this.drive(play, 'trip', route, seconds, 0, () => this.complete(play, route, seconds));
  }

  private complete(play: Play, route: Drive, seconds: number): void {
    const ride = this.ride(play.id);
    if (ride?.status !== 'in_progress') return;
    const method = String(ride.paymentMethod ?? 'cash');
    const paidInApp = method === 'pix' || method === 'card' || method === 'balance';
    const store = this.services.store;
    store.transaction(() => {
      this.finish(play.id, {
        status: 'completed',
        completedAt: this.ts(),
        paymentStatus: paidInApp ? 'paid' : 'cash_due',
        distanceMeters: Math.round(route.lengthMeters),
        durationSeconds: Math.round(seconds),
        ...(paidInApp ? { chargedCents: Math.max(0, wholeNumber(ride.totalCents)) } : {}),
      });
      settleBalance(store, play.id, ride, Math.max(0, wholeNumber(ride.totalCents)), this.clock.now());
      if (typeof ride.passengerId === 'string')
        countReferralRide(store, ride.passengerId, 'passenger', this.clock.now());
      this.rateThePassenger(play.id, ride);
    });
  }

  /** The driver's rating of the passenger, as the ratings-received page reads it, and the profile's average. */
  private rateThePassenger(id: string, ride: StoredData): void {
    const store = this.services.store;
    const uid = typeof ride.passengerId === 'string' ? ride.passengerId : '';
    if (!uid) return;
    const rng = seededRng(`rating:${id}`);
    const stars = rng.chance(0.8) ? 5 : 4;
    const tags = stars === 5 ? [rng.pick(['Educado', 'Pontual', 'Simpático'])] : [];
    store.set(`zolvane_ratings/${id}_driver`, {
      toUid: uid,
      fromUid: ride.driverId ?? null,
      fromRole: 'driver',
      serviceId: id,
      stars,
      tags,
      comment: '',
      createdAt: this.ts(),
    });
    const profilePath = `zolvane_profiles/${uid}`;
    const profile = store.get(profilePath);
    if (profile) {
      const count = Math.max(0, wholeNumber(profile.ratingCount));
      const average = typeof profile.ratingAvg === 'number' ? profile.ratingAvg : 0;
      store.update(profilePath, {
        ratingCount: count + 1,
        ratingAvg: Math.round(((average * count + stars) / (count + 1)) * 100) / 100,
      });
    }
  }

  /** A ride in a driver status that the engine did not put there (say, after a restart): play it on. */
  private resume(play: Play, ride: StoredData): void {
    const status = String(ride.status);
    play.phase = status;
    this.clearTimers(play);
    const vehicleId = typeof ride.driverId === 'string' ? ride.driverId.replace(/^sim-driver-/, '') : '';
    if (vehicleId && !play.vehicleId && fleetOf(this.services).reserve(vehicleId)) play.vehicleId = vehicleId;
    const here = pointOf(this.services.store.get(`${LOCATIONS}/${play.id}`));
    if (status === 'arrived') {
      this.waitAtPickup(play);
      return;
    }
    const target = pointOf(status === 'accepted' ? ride.origin : ride.destination);
    if (!target) return;
    const start = here ?? pointOf(ride.origin) ?? target;
    const route = makeDrive(planRoute(start, target).points);
    const seconds = citySeconds(route, ride);
    if (status === 'accepted') {
      this.drive(play, 'pickup', route, seconds, 0, () => this.arrive(play));
    } else {
      this.drive(play, 'trip', route, seconds, 0, () => this.complete(play, route, seconds));
    }
  }

  // ---- endings, codes, pushes ----

  /** Writes a final status and lets the vehicle go. */
  private finish(id: string, patch: Patch): void {
    const ride = this.ride(id);
    if (!ride) return;
    const play = this.plays.get(id);
    if (play) play.phase = String(patch.status);
    this.services.store.update(`${RIDES}/${id}`, { ...patch, updatedAt: this.ts() });
    if (play) this.drop(play);
  }

  /** The pickup code (and the recipient's code for deliveries) under the passenger's own id. */
  private ensureCodes(id: string, ride: StoredData): void {
    const uid = typeof ride.passengerId === 'string' ? ride.passengerId : '';
    if (!uid) return;
    const path = `zolvane_passenger_secrets/${uid}/services/${id}`;
    if (this.services.store.get(path)) return;
    const code = () => String(randomInt(0, 10 ** PICKUP_PIN_DIGITS)).padStart(PICKUP_PIN_DIGITS, '0');
    this.services.store.set(path, {
      serviceId: id,
      pickupPin: code(),
      ...(isDeliveryType(String(ride.serviceType)) ? { deliveryPin: code() } : {}),
      createdAt: this.ts(),
    });
  }

  /** Sends a ride event to the passenger's registered devices (open apps receive it over the socket). */
  push(ride: StoredData, serviceId: string, type: string): void {
    const uid = typeof ride.passengerId === 'string' ? ride.passengerId : '';
    if (!uid) return;
    this.sendPush(uid, { type, serviceId, texts: PUSH_TEXTS[type] ?? PUSH_FALLBACK });
  }

  /**
   * Sends a push to the passenger's registered devices, in the language of the newest one (open apps receive
   * it over the socket), and logs it. Answers the message as sent.
   */
  sendPush(uid: string, content: PushContent): PushMessage {
    const tokens = this.services.store.query({ path: DEVICE_TOKENS, where: [['uid', uid]] });
    const devices = tokens.length;
    const { title, body } = content.texts[this.passengerLocale(uid, tokens)];
    const message: PushMessage = {
      messageId: randomBytes(8).toString('hex'),
      type: content.type,
      serviceId: content.serviceId ?? '',
      title,
      body,
      ...(content.sound ? { sound: content.sound } : {}),
    };
    if (devices > 0) this.options.deliver?.(uid, message);
    this.pushes.push({ ...message, uid, at: this.clock.now(), devices });
    if (this.pushes.length > PUSH_LOG_LIMIT) this.pushes.splice(0, this.pushes.length - PUSH_LOG_LIMIT);
    return message;
  }

  // ---- helpers ----

  /**
   * The language the passenger's pushes are written in: the one the newest registered device uses, else the
   * one the profile was last registered with, else Portuguese (the app's first language).
   */
  private passengerLocale(
    uid: string,
    tokens: ReadonlyArray<{ readonly data: StoredData }>,
  ): 'pt-BR' | 'en-US' {
    const newest = [...tokens].sort((a, b) => millisOf(b.data.updatedAt) - millisOf(a.data.updatedAt))[0];
    const locale = newest?.data.locale ?? this.services.store.get(`zolvane_profiles/${uid}`)?.locale;
    return locale === 'en-US' ? 'en-US' : 'pt-BR';
  }

  private ride(id: string): StoredData | null {
    return this.services.store.get(`${RIDES}/${id}`);
  }

  private scenario(id: string): Scenario {
    return scenarioFor(this.services.store, id);
  }

  private playOf(id: string): Play {
    let play = this.plays.get(id);
    if (!play) {
      play = {
        id,
        timers: new Set(),
        phase: '',
        vehicleId: null,
        declined: [],
        givenBack: 0,
        hasStalled: false,
        lastPosition: null,
      };
      this.plays.set(id, play);
    }
    return play;
  }

  private drop(play: Play): void {
    this.clearTimers(play);
    this.releaseVehicle(play);
    this.plays.delete(play.id);
  }

  private releaseVehicle(play: Play): void {
    if (play.vehicleId === null) return;
    fleetOf(this.services).release(play.vehicleId, play.lastPosition ?? undefined);
    play.vehicleId = null;
  }

  private clearTimers(play: Play): void {
    for (const cancel of play.timers) cancel();
    play.timers.clear();
  }

  /** Runs `fn` after `seconds` of the ride's simulated time. */
  private wait(play: Play, seconds: number, fn: () => void): void {
    this.schedule(play, (seconds * 1000) / this.scenario(play.id).speed, fn);
  }

  /** Runs `fn` after `seconds` of wall time, whatever the speed. */
  private waitWall(play: Play, seconds: number, fn: () => void): void {
    this.schedule(play, seconds * 1000 * this.clock.speed, fn);
  }

  private schedule(play: Play, simulatedMs: number, fn: () => void): void {
    const cancel = this.clock.after(simulatedMs, () => {
      play.timers.delete(cancel);
      try {
        fn();
      } catch (error) {
        this.options.log?.(
          `ride ${play.id}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
        );
      }
    });
    play.timers.add(cancel);
  }

  private ts() {
    return wireTimestampFromMillis(this.clock.now());
  }
}

/** The driver id the engine gives the driver of a fleet vehicle. */
export function driverIdOf(vehicleId: string): string {
  return `sim-driver-${vehicleId}`;
}

/** Seconds a drive along `route` takes in town, at least one tick. */
function citySeconds(route: Drive, ride: StoredData): number {
  const type = typeof ride.serviceType === 'string' ? ride.serviceType : 'car';
  return Math.max(1, driveSeconds(route.lengthMeters, route.points.length - 2, type));
}

function pointOf(value: unknown): Point | null {
  return isValidPoint(value) ? { lat: value.lat, lng: value.lng } : null;
}

function routeOf(polyline: unknown): readonly Point[] {
  if (typeof polyline !== 'string' || polyline === '') return [];
  try {
    return decodeRoutePolyline(polyline);
  } catch {
    return [];
  }
}

function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

/** Milliseconds of a stored timestamp; re-exported for the functions beside the engine. */
export { millisOf };
