/**
 * A passenger's past: rides of the last four months in both cities, with every way a ride ends (completed with
 * each payment method, refunded, cancelled by the passenger with and without a fee, by the driver, by the
 * system, no driver), chats, rated and unrated rides, and the ratings the drivers gave the passenger with the
 * profile's summary. Dates are relative to `nowMs`; drivers are vehicles of the sandbox's fleet, so a driver
 * blocked from this history is one the simulator would otherwise offer.
 */
import { appendMessage } from '../../chat/messages.ts';
import type { VehicleSnapshot } from '../../fleet/fleet.ts';
import { fleetOf } from '../../fleet/fleet-service.ts';
import type { SandboxServices } from '../../functions/registry.ts';
import { wireTimestampFromMillis } from '../../protocol.ts';
import { planRoute } from '../../quote/route.ts';
import { driverIdOf, RIDES } from '../../rides/engine.ts';

/**
 * The whole object is stored as a ride's `origin` or `destination`, so a field added here also
 * lands in the ride documents.
 */
type Place = { readonly address: string; readonly lat: number; readonly lng: number };

/**
 * `seedRideHistory` walks a city's list by the entry's position and picks the destination one or
 * two places further on, wrapping at the end. A list needs at least three places: with two, a step
 * of two comes back to the origin and the trip has no length.
 */
const PLACES: Readonly<Record<'sao-paulo' | 'belo-horizonte', readonly Place[]>> = {
  'sao-paulo': [
    { address: 'Av. Paulista, 1578 - Bela Vista, São Paulo - SP', lat: -23.5614, lng: -46.6559 },
    { address: 'Rua Augusta, 1500 - Consolação, São Paulo - SP', lat: -23.5571, lng: -46.6623 },
    { address: 'Av. Brigadeiro Faria Lima, 3477 - Itaim Bibi, São Paulo - SP', lat: -23.5868, lng: -46.6814 },
    { address: 'Praça da Sé - Sé, São Paulo - SP', lat: -23.5503, lng: -46.6342 },
    { address: 'Rua Oscar Freire, 900 - Jardins, São Paulo - SP', lat: -23.5626, lng: -46.6721 },
    { address: 'Parque Ibirapuera - Vila Mariana, São Paulo - SP', lat: -23.5874, lng: -46.6576 },
  ],
  'belo-horizonte': [
    { address: 'Praça da Liberdade - Funcionários, Belo Horizonte - MG', lat: -19.9321, lng: -43.938 },
    { address: 'Mercado Central - Centro, Belo Horizonte - MG', lat: -19.9228, lng: -43.9436 },
    { address: 'Av. Afonso Pena, 1212 - Centro, Belo Horizonte - MG', lat: -19.9245, lng: -43.9352 },
    { address: 'Praça Sete de Setembro - Centro, Belo Horizonte - MG', lat: -19.9191, lng: -43.9386 },
  ],
};

/**
 * How a ride ended; `kind` picks the branch of `seedRideHistory` that fills in status, payment
 * fields and timestamps. The `unavailable` case carries no details because such a ride has neither
 * driver nor canceller.
 */
type Ending =
  | { kind: 'completed'; paymentStatus: string; refunded?: boolean }
  | {
      kind: 'cancelled';
      by: 'passenger' | 'driver' | 'system';
      reason: string;
      feeCents: number;
      /**
       * True when a driver had already accepted. It adds the driver and vehicle to the ride, moves
       * the cancellation from 60 to 200 seconds after creation, and is needed for a chat to be
       * written.
       */
      hadDriver: boolean;
    }
  | { kind: 'unavailable' };

/**
 * One past ride in compact form. Addresses, route, vehicle and most of the fare are not listed
 * here but derived from the entry's position in `HISTORY`, so an entry states just what makes its
 * ride different.
 */
type Entry = {
  readonly daysAgo: number;
  readonly city: 'sao-paulo' | 'belo-horizonte';
  readonly serviceType: string;
  readonly paymentMethod: string;
  readonly ending: Ending;
  /** Stars the passenger gave the driver; absent for an unrated ride. */
  readonly rated?: number;
  /** What the driver thought of the passenger (completed rides only). */
  readonly received?: { stars: number; tags: string[]; comment: string };
  /**
   * Both values write the messages; `purged` then deletes them and leaves the purge date. It has
   * no effect on a ride without a driver, as there is nobody to talk to.
   */
  readonly chat?: 'kept' | 'purged';
  /**
   * The coupon's face value in centavos. The discount recorded can be smaller, because `fareOf`
   * caps it at the fare without the debt.
   */
  readonly couponCents?: number;
  /**
   * An earlier debt in centavos, added on top of this ride's fare and beyond the reach of its
   * coupon.
   */
  readonly debtCents?: number;
  /**
   * Adds 20% of the fare before the minimum is applied.
   */
  readonly surge?: boolean;
};

/**
 * `paid` also makes the completed ride record `chargedCents`.
 */
const PAID = { kind: 'completed', paymentStatus: 'paid' } as const;
/**
 * Money handed straight to the driver, so no `chargedCents` is recorded. The `pix_direct` ride
 * uses it as well as the cash ones.
 */
const CASH = { kind: 'completed', paymentStatus: 'cash_due' } as const;

/**
 * Keep the entries newest first, since the returned ids follow this order. The position also
 * decides the id suffix, the places, the vehicle and the hour of the ride, so an entry inserted in
 * the middle changes all of these for the ones after it; append older rides at the end to leave
 * the rest as they are.
 */
export const HISTORY: readonly Entry[] = [
  {
    daysAgo: 1,
    city: 'sao-paulo',
    serviceType: 'car',
    paymentMethod: 'cash',
    ending: CASH,
    chat: 'kept',
    received: { stars: 5, tags: ['Educado', 'Pontual'], comment: 'Passageira muito simpática!' },
  },
  {
    daysAgo: 3,
    city: 'sao-paulo',
    serviceType: 'comfort',
    paymentMethod: 'card',
    ending: PAID,
    rated: 5,
    chat: 'kept',
    couponCents: 1000,
    received: { stars: 5, tags: ['Pontual'], comment: '' },
  },
  {
    daysAgo: 5,
    city: 'sao-paulo',
    serviceType: 'moto',
    paymentMethod: 'pix',
    ending: PAID,
    rated: 4,
    received: { stars: 4, tags: [], comment: '' },
  },
  {
    daysAgo: 9,
    city: 'belo-horizonte',
    serviceType: 'car',
    paymentMethod: 'pix',
    ending: { kind: 'completed', paymentStatus: 'refunded', refunded: true },
    rated: 2,
    received: { stars: 5, tags: [], comment: 'Tudo certo.' },
  },
  {
    daysAgo: 12,
    city: 'sao-paulo',
    serviceType: 'car',
    paymentMethod: 'card',
    ending: {
      kind: 'cancelled',
      by: 'passenger',
      reason: 'passenger_requested',
      feeCents: 500,
      hadDriver: true,
    },
  },
  {
    daysAgo: 15,
    city: 'sao-paulo',
    serviceType: 'car',
    paymentMethod: 'cash',
    ending: {
      kind: 'cancelled',
      by: 'passenger',
      reason: 'passenger_requested',
      feeCents: 0,
      hadDriver: false,
    },
  },
  {
    daysAgo: 18,
    city: 'belo-horizonte',
    serviceType: 'car',
    paymentMethod: 'cash',
    ending: { kind: 'cancelled', by: 'driver', reason: 'passenger_no_show', feeCents: 500, hadDriver: true },
    chat: 'kept',
  },
  {
    daysAgo: 19,
    city: 'belo-horizonte',
    serviceType: 'car',
    paymentMethod: 'cash',
    ending: CASH,
    debtCents: 500,
    rated: 5,
    received: { stars: 4, tags: ['Simpático'], comment: '' },
  },
  {
    daysAgo: 24,
    city: 'sao-paulo',
    serviceType: 'car',
    paymentMethod: 'pix',
    ending: { kind: 'cancelled', by: 'system', reason: 'payment_expired', feeCents: 0, hadDriver: false },
  },
  {
    daysAgo: 27,
    city: 'sao-paulo',
    serviceType: 'comfort',
    paymentMethod: 'card',
    ending: { kind: 'cancelled', by: 'system', reason: 'payment_rejected', feeCents: 0, hadDriver: false },
  },
  {
    daysAgo: 33,
    city: 'sao-paulo',
    serviceType: 'car',
    paymentMethod: 'pix',
    ending: { kind: 'unavailable' },
  },
  {
    daysAgo: 40,
    city: 'belo-horizonte',
    serviceType: 'car',
    paymentMethod: 'pix_direct',
    ending: CASH,
    chat: 'purged',
    received: { stars: 5, tags: ['Educado'], comment: '' },
  },
  {
    daysAgo: 48,
    city: 'sao-paulo',
    serviceType: 'xl',
    paymentMethod: 'balance',
    ending: PAID,
    rated: 5,
    surge: true,
    received: { stars: 5, tags: [], comment: 'Ótima companhia na viagem.' },
  },
  {
    daysAgo: 60,
    city: 'sao-paulo',
    serviceType: 'delivery',
    paymentMethod: 'cash',
    ending: CASH,
    rated: 4,
    received: { stars: 4, tags: [], comment: '' },
  },
  {
    daysAgo: 75,
    city: 'belo-horizonte',
    serviceType: 'moto',
    paymentMethod: 'cash',
    ending: CASH,
    rated: 5,
    received: { stars: 5, tags: ['Pontual', 'Educado'], comment: '' },
  },
  {
    daysAgo: 90,
    city: 'sao-paulo',
    serviceType: 'car',
    paymentMethod: 'card',
    ending: PAID,
    rated: 3,
    received: { stars: 3, tags: ['Atrasou'], comment: 'Demorou a descer.' },
  },
  {
    daysAgo: 105,
    city: 'belo-horizonte',
    serviceType: 'comfort',
    paymentMethod: 'pix',
    ending: PAID,
    rated: 5,
    received: { stars: 5, tags: [], comment: '' },
  },
  {
    daysAgo: 120,
    city: 'sao-paulo',
    serviceType: 'car',
    paymentMethod: 'cash',
    ending: { kind: 'unavailable' },
  },
];

const DAY_MS = 86_400_000;
const CHAT = [
  ['driver', 'Olá! Estou chegando, carro prata.'],
  ['passenger', 'Estou na portaria.'],
  ['driver', 'Cheguei, estou em frente.'],
] as const;

/** The fare of a trip of this length as the city's tariff builds it (the São Paulo car tariff, roughly). */
function fareOf(distanceMeters: number, durationSeconds: number, entry: Entry) {
  // Amounts are centavos. For 1000 m and 263 s: 450 base + 155 distance + 140 time = 745, lifted
  // by 205 to the 950 minimum, plus the fee of 100, gives 1050. A coupon of 1000 leaves 50 to pay.
  const baseCents = 450;
  const distanceCents = Math.round((distanceMeters / 1000) * 155);
  const timeCents = Math.round((durationSeconds / 60) * 32);
  const platformFeeCents = 100;
  const subtotal = baseCents + distanceCents + timeCents;
  // Only the missing part is stored, as its own line of the breakdown, so the lines still add up.
  // The platform fee comes on top of the minimum and does not help to reach it.
  const minimumAdjustmentCents = Math.max(0, 950 - subtotal);
  // Surge is taken from the subtotal before the minimum adjustment: a subtotal of 745 gives 149,
  // not 20% of 950.
  const surgeCents = entry.surge ? Math.round(subtotal * 0.2) : 0;
  const debt = entry.debtCents ?? 0;
  const gross = subtotal + minimumAdjustmentCents + surgeCents + platformFeeCents + debt;
  // The debt is kept out of the coupon's reach, so the total cannot fall below it. With a gross of
  // 1550 that includes a debt of 500, the discount is at most 1050.
  const discountCents = Math.min(entry.couponCents ?? 0, gross - debt);
  return {
    breakdown: { baseCents, distanceCents, timeCents, minimumAdjustmentCents, surgeCents, platformFeeCents },
    totalCents: gross - discountCents,
    discountCents,
  };
}

/**
 * Vehicles of the city that can serve the type: `delivery` goes by motorcycle like `moto`, and
 * other types, `delivery_car` among them, go by car. The list may be empty, which the caller
 * handles as having no vehicle.
 */
function driversOf(services: SandboxServices, city: string, serviceType: string): VehicleSnapshot[] {
  const isMoto = serviceType === 'moto' || serviceType === 'delivery';
  return fleetOf(services)
    .vehicles(city)
    .filter((v) => (isMoto ? v.kind === 'moto' : v.kind === 'car'));
}

/**
 * Writes the history of one passenger and the profile's rating summary (creating the profile as the first
 * sign-in would when it is missing). Answers the ride ids, newest first.
 */
export function seedRideHistory(
  services: SandboxServices,
  passenger: { uid: string; displayName: string; email?: string | null },
  nowMs: number,
): string[] {
  const { store } = services;
  const ids: string[] = [];
  // Stars the drivers gave, gathered while the rides are written and averaged into the profile at
  // the end.
  const received: number[] = [];
  // Rides, ratings, chats and the profile summary go into one transaction, because the summary is
  // computed from the ratings written along the way.
  store.transaction(() => {
    HISTORY.forEach((entry, index) => {
      // The id depends on the passenger and the position alone, so seeding the same passenger
      // again addresses the same rides. Position 0 for uid `abcdefghijklmnop` gives
      // `hist_abcdefghijkl_01`. Passengers seeded together need uids that differ within the first
      // 12 characters.
      const id = `hist_${passenger.uid.slice(0, 12)}_${String(index + 1).padStart(2, '0')}`;
      ids.push(id);
      const places = PLACES[entry.city];
      const origin = places[index % places.length] as Place;
      // Even positions go one place ahead and odd ones two, which varies the trips. The entry at
      // index 3 is in Belo Horizonte with four places: its origin is place 3 and its destination
      // is (3 + 1 + 1) % 4 = place 1.
      const destination = places[(index + 1 + (index % 2)) % places.length] as Place;
      const route = planRoute(origin, destination);
      const distanceMeters = Math.round(route.distanceMeters);
      // About 7 metres per second plus two fixed minutes: 4200 m takes 600 + 120 = 720 seconds.
      const durationSeconds = Math.round(distanceMeters / 7 + 120);
      const fare = fareOf(distanceMeters, durationSeconds, entry);
      // The extra zero to four hours keep the rides from all falling at the same time of day. They
      // stay below a day, so the order by `daysAgo` holds. Index 4 with 12 days lands 12 days and
      // 4 hours before `nowMs`.
      const createdMs = nowMs - entry.daysAgo * DAY_MS - (index % 5) * 3_600_000;
      // Times are offsets from the ride's creation, which keeps its steps in order: accepted at 40
      // s, chat from 60 s, started or cancelled later.
      const at = (offsetMs: number) => wireTimestampFromMillis(createdMs + offsetMs);
      const drivers = driversOf(services, entry.city, entry.serviceType);
      // A step of seven spreads the rides over the fleet while the choice stays repeatable for the
      // same vehicle list. With 10 vehicles, index 3 takes number 21 % 10 = 1.
      const vehicle = drivers.length > 0 ? (drivers[(index * 7) % drivers.length] as VehicleSnapshot) : null;
      const ending = entry.ending;
      // An `unavailable` ride stays without a driver even though a vehicle was picked for it
      // above.
      const hasDriver =
        vehicle !== null &&
        (ending.kind === 'completed' || (ending.kind === 'cancelled' && ending.hadDriver));
      const driverId = hasDriver && vehicle ? driverIdOf(vehicle.id) : null;
      // Fields shared by each kind of ending; the branches below merge theirs in. `updatedAt`
      // falls five minutes after a completed trip's end, later than both ratings. Coupon and debt
      // fields are left out entirely, not set to zero, when the entry has none.
      const ride: Record<string, unknown> = {
        passengerId: passenger.uid,
        serviceType: entry.serviceType,
        cityId: entry.city,
        createdAt: at(0),
        updatedAt: at(durationSeconds * 1000 + 600_000),
        reassignments: 0,
        origin,
        destination,
        paymentMethod: entry.paymentMethod,
        totalCents: fare.totalCents,
        breakdown: fare.breakdown,
        cancellationFeeCents: 500,
        ...(entry.couponCents ? { couponCode: 'BEMVINDO', discountCents: fare.discountCents } : {}),
        ...(entry.debtCents ? { debtIncludedCents: entry.debtCents } : {}),
      };
      if (hasDriver && vehicle) {
        // Driver name and vehicle data are copied into the ride, so it can be shown without
        // looking up the fleet. The vehicle id is encoded because it becomes one segment of the
        // photo's path.
        Object.assign(ride, {
          driverId,
          driverDisplayName: vehicle.driverName,
          driverPhoto: `/__sandbox/drivers/${encodeURIComponent(vehicle.id)}.svg`,
          vehicle: { model: vehicle.model, color: vehicle.color, plate: vehicle.plate, photoThumb: '' },
          acceptedAt: at(40_000),
        });
      }
      if (ending.kind === 'completed') {
        // Built from the same 300 seconds as `startedAt`, so end minus start equals
        // `durationSeconds` exactly.
        const completedMs = createdMs + 300_000 + durationSeconds * 1000;
        Object.assign(ride, {
          status: 'completed',
          distanceMeters,
          durationSeconds,
          startedAt: at(300_000),
          completedAt: wireTimestampFromMillis(completedMs),
          paymentStatus: ending.paymentStatus,
          ...(ending.paymentStatus === 'paid' || ending.refunded ? { chargedCents: fare.totalCents } : {}),
          ...(ending.refunded ? { refundedCents: fare.totalCents } : {}),
        });
        // The passenger's rating is kept twice, on the ride and in the ratings collection, and
        // both copies must agree. An unrated ride gets neither.
        if (entry.rated !== undefined) {
          const rating = {
            stars: entry.rated,
            tags: [],
            createdAt: wireTimestampFromMillis(completedMs + 60_000),
          };
          ride.passengerRating = rating;
          store.set(`zolvane_ratings/${id}_passenger`, {
            ...rating,
            toUid: driverId,
            fromUid: passenger.uid,
            fromRole: 'passenger',
            serviceId: id,
            comment: '',
          });
        }
        // The driver's rating goes to the ratings collection and into the average, but not onto
        // the ride, unlike the passenger's own rating.
        if (entry.received) {
          received.push(entry.received.stars);
          store.set(`zolvane_ratings/${id}_driver`, {
            toUid: passenger.uid,
            fromUid: driverId,
            fromRole: 'driver',
            serviceId: id,
            ...entry.received,
            createdAt: wireTimestampFromMillis(completedMs + 30_000),
          });
        }
      } else if (ending.kind === 'cancelled') {
        const fee = ending.feeCents;
        // Just `card` and `pix` count as charged through the app. This decides whether a fee was
        // collected at once or waits for the next ride.
        const isOnline = entry.paymentMethod === 'card' || entry.paymentMethod === 'pix';
        // The reason is looked at before the fee: an expired or rejected payment gets its own
        // status. After that, a fee of 500 on the card ride gives `paid`, `charged_online` and
        // `chargedCents` 500, while the same fee on the cash ride gives `not_started` and
        // `added_to_next_ride`. With no fee, the fee fields are absent.
        Object.assign(ride, {
          status: 'cancelled',
          cancelledAt: at(hasDriver ? 200_000 : 60_000),
          cancelledByRole: ending.by,
          cancelledBy:
            ending.by === 'passenger' ? passenger.uid : ending.by === 'driver' ? driverId : 'system',
          cancellationReason: ending.reason,
          paymentStatus:
            ending.reason === 'payment_expired'
              ? 'expired'
              : ending.reason === 'payment_rejected'
                ? 'failed'
                : fee > 0 && isOnline
                  ? 'paid'
                  : 'not_started',
          ...(fee > 0
            ? {
                cancellationFeeChargedCents: fee,
                cancellationFeeStatus: isOnline ? 'charged_online' : 'added_to_next_ride',
                ...(isOnline ? { chargedCents: fee } : {}),
              }
            : {}),
        });
      } else {
        const isOnline = entry.paymentMethod === 'card' || entry.paymentMethod === 'pix';
        // An online payment was taken before the search and goes back in full, so charged and
        // refunded amounts are equal. The cash ride has nothing to return and gets no amounts.
        Object.assign(ride, {
          status: 'unavailable',
          paymentStatus: isOnline ? 'refunded' : 'not_started',
          ...(isOnline ? { chargedCents: fare.totalCents, refundedCents: fare.totalCents } : {}),
        });
      }
      // The ride is stored before its chat, because the messages live under its path and the chat
      // steps below update this same document.
      store.set(`${RIDES}/${id}`, ride);
      if (entry.chat && driverId) {
        // Messages are 45 seconds apart, at 60, 105 and 150 seconds, so the last one still comes
        // before a cancellation at 200 or a start at 300.
        CHAT.forEach(([role, text], i) => {
          appendMessage(
            store,
            createdMs + 60_000 + i * 45_000,
            id,
            { uid: role === 'driver' ? driverId : passenger.uid, role },
            text,
          );
        });
        store.update(`${RIDES}/${id}`, { chatUnread: { passenger: 0, driver: 0 } });
        // The purge date is 30 days after creation, so a purged entry must be older than that or
        // the date lies in the future. The one at 40 days is purged about ten days before `nowMs`.
        if (entry.chat === 'purged') {
          for (const message of store.list(`${RIDES}/${id}/messages`))
            store.delete(`${RIDES}/${id}/messages/${message.id}`);
          store.update(`${RIDES}/${id}`, {
            chatLastAt: null,
            chatPurgedAt: wireTimestampFromMillis(createdMs + 30 * DAY_MS),
          });
        }
      }
    });
    const profilePath = `zolvane_profiles/${passenger.uid}`;
    const count = received.length;
    // Rounded to two decimals; no ratings gives 0 instead of a division by zero. The present
    // entries hold 11 ratings with a sum of 50: 50 / 11 = 4.545…, stored as 4.55.
    const ratingAvg = count === 0 ? 0 : Math.round((received.reduce((a, b) => a + b, 0) / count) * 100) / 100;
    const profile = store.get(profilePath);
    // An existing profile keeps its name, preferences and other data; just the two summary fields
    // are replaced by the figures of this history.
    if (profile) {
      store.update(profilePath, { ratingAvg, ratingCount: count });
    } else {
      const at = wireTimestampFromMillis(nowMs);
      store.set(profilePath, {
        uid: passenger.uid,
        roles: ['passenger'],
        displayName: passenger.displayName,
        email: passenger.email ?? null,
        phoneNumber: null,
        locale: 'pt-BR',
        preferences: { notifyTrip: true, notifyPromos: true, autoShareTrip: false },
        ratingAvg,
        ratingCount: count,
        createdAt: at,
        updatedAt: at,
      });
    }
  });
  return ids;
}
