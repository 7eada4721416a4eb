/**
 * The quote engine: one priced option per requested service type, from the city's tariffs, the planned route,
 * the city's demand level, the passenger's coupon and pending debt. Each option is stored under its own
 * `quoteId` in `zolvane_quotes` so a ride request can be checked against exactly what was shown.
 */
import { randomBytes } from 'node:crypto';
import { textList, wholeNumber } from '../../src/core/stored-fields.ts';
import { distanceMeters as haversineMeters } from '../../src/maps/geo.ts';
import { encodeRoutePolyline } from '../../src/maps/polyline.ts';
import { wireTimestampFromMillis } from '../protocol.ts';
import type { Store, StoredData } from '../store.ts';
import { type CouponDoc, checkCoupon, findCoupon, normaliseCouponCode } from './coupons.ts';
import { cityCovers, inExclusion } from './coverage.ts';
import { isValidTariff, priceTrip } from './pricing.ts';
import { driveSeconds, type LatLng, MAX_ROUTE_METERS, planRoute } from './route.ts';

export const QUOTES_COLLECTION = 'zolvane_quotes';
/** Per-city tariffs: `{ types: { car: Tariff, … }, paymentMethods: [...] }`. */
export const TARIFFS_COLLECTION = 'zolvane_tariffs';
/** Per-city demand level set from the console: `{ surgeMultiplier: 1.4 }`; absent or ≤ 1 means normal. */
const DEMAND_COLLECTION = 'zolvane_demand';
/** Fees the passenger still owes, added to the next ride: `{ pendingCents }`. */
export const DEBTS_COLLECTION = 'zolvane_passenger_debts';

/** How long a price holds, unless the settings' sandbox-only `quoteValiditySeconds` (10 s to 10 min) says. */
export const QUOTE_VALIDITY_MS = 120_000;

/**
 * Fractions are dropped before the limits apply: 20.9 gives 20,000 ms, 1 gives 10,000 and 3600
 * gives 600,000. A missing or non-numeric setting falls back to the default.
 */
function quoteValidityMs(store: Store): number {
  const value = store.get('zolvane_settings/global')?.quoteValiditySeconds;
  return typeof value === 'number' && Number.isFinite(value)
    ? Math.min(600, Math.max(10, Math.trunc(value))) * 1000
    : QUOTE_VALIDITY_MS;
}
/**
 * Compared with the straight line between the two places, before any route is planned.
 */
const MIN_TRIP_METERS = 50;
/**
 * Last resort when neither the city nor its tariffs list a payment method.
 */
const DEFAULT_PAYMENT_METHODS = ['cash', 'pix_direct'];

export type QuotePlace = { readonly address: string; readonly lat: number; readonly lng: number };

/**
 * The ids go straight into store paths, so the caller must have validated them. Taking the time
 * from the caller gives the expiry, the coupon check and the creation stamp the same instant.
 */
export type QuoteRequest = {
  readonly uid: string;
  readonly nowMs: number;
  readonly cityId: string;
  readonly serviceTypes: readonly string[];
  readonly origin: QuotePlace;
  readonly destination: QuotePlace;
  readonly couponCode?: string;
};

/** Free vehicles of one service type near a point; types with none are answered as unavailable. */
export type FreeVehicleCount = (cityId: string, serviceType: string, near: LatLng) => number;

/** A failure the function turns into its error, with the message key the app shows. */
export class QuoteRefusal extends Error {
  constructor(
    readonly code: 'failed-precondition' | 'invalid-argument' | 'not-found',
    readonly messageKey: string,
  ) {
    // The key doubles as the error's message, so it also shows up in logs and stack traces.
    super(messageKey);
    this.name = 'QuoteRefusal';
  }
}

/**
 * Rounds to one decimal and caps at 3: 1.44 becomes 1.4 and 5 becomes 3. A level of 1.04 rounds to
 * 1, so it counts as normal demand and isn't flagged as a surge.
 */
function surgeFor(store: Store, cityId: string): number {
  const multiplier = store.get(`${DEMAND_COLLECTION}/${cityId}`)?.surgeMultiplier;
  return typeof multiplier === 'number' && Number.isFinite(multiplier) && multiplier > 1
    ? Math.min(3, Math.round(multiplier * 10) / 10)
    : 1;
}

/**
 * A coupon can be usable through its owner or through being public, which takes two queries. A
 * public coupon owned by this passenger appears twice.
 */
function couponDocs(store: Store, uid: string): CouponDoc[] {
  const own = store.query({ path: 'zolvane_coupons', where: [['ownerUid', uid]] });
  const campaigns = store.query({ path: 'zolvane_coupons', where: [['isPublic', true]] });
  return [...own, ...campaigns];
}

/** Whether the passenger finished a ride before (first-ride coupons). */
export function hasCompletedRide(store: Store, uid: string): boolean {
  const where: Array<[string, string]> = [
    ['passengerId', uid],
    ['status', 'completed'],
  ];
  // One match is enough to answer the question, so the query stops there.
  return store.query({ path: 'zolvane_services', where, limit: 1 }).length > 0;
}

/**
 * Twelve random bytes make 24 hex digits, so ids can't be guessed from one another and need no
 * counter.
 */
function newQuoteId(): string {
  return `q_${randomBytes(12).toString('hex')}`;
}

/** Prices every requested type the city offers and stores each option; throws `QuoteRefusal`. */
export function quoteService(
  store: Store,
  request: QuoteRequest,
  freeVehicles: FreeVehicleCount,
): { options: Record<string, unknown>[]; unavailable: Array<{ serviceType: string; error: string }> } {
  const city = store.get(`zolvane_city_config/${request.cityId}`);
  // Both flags must be exactly true; a missing city or a missing flag is refused.
  if (city?.published !== true || city.enabled !== true) {
    throw new QuoteRefusal('failed-precondition', 'coverage.unavailable');
  }
  const { origin, destination } = request;
  // The origin is checked first, so its reason is reported when both places fail. The holes are
  // tested again only to choose between the two message keys.
  for (const place of [origin, destination]) {
    if (!cityCovers(city, place)) {
      throw new QuoteRefusal(
        'failed-precondition',
        inExclusion(city, place) ? 'coverage.excludedArea' : 'coverage.outsideArea',
      );
    }
  }
  if (haversineMeters(origin, destination) < MIN_TRIP_METERS)
    throw new QuoteRefusal('invalid-argument', 'route.invalid');
  // The length limit applies to the route along the streets, which can exceed it even when the
  // straight line does not.
  const route = planRoute(origin, destination);
  if (route.distanceMeters > MAX_ROUTE_METERS)
    throw new QuoteRefusal('failed-precondition', 'coverage.routeTooLong');

  const tariffs = store.get(`${TARIFFS_COLLECTION}/${request.cityId}`);
  // Without a table of types the whole request is refused; a single missing or invalid tariff
  // later only makes that type unavailable.
  const byType = (tariffs?.types ?? null) as Record<string, unknown> | null;
  if (!byType || typeof byType !== 'object')
    throw new QuoteRefusal('failed-precondition', 'tariff.unavailable');

  const offered = new Set(textList(city.serviceTypes));
  // The city's own list wins, and the tariff document's list is used only if that one is empty.
  const cityMethods =
    textList(city.paymentMethods).length > 0
      ? textList(city.paymentMethods)
      : textList(tariffs?.paymentMethods);
  const paymentMethods = cityMethods.length > 0 ? cityMethods : DEFAULT_PAYMENT_METHODS;
  const surgeMultiplier = surgeFor(store, request.cityId);
  // A negative balance counts as no debt.
  const pendingDebtCents = Math.max(
    0,
    wholeNumber(store.get(`${DEBTS_COLLECTION}/${request.uid}`)?.pendingCents),
  );
  // The coupon is looked up once and then checked for each type. If no code remains after
  // normalising, the lookups are skipped and options carry neither a coupon nor a coupon error.
  const code = request.couponCode ? normaliseCouponCode(request.couponCode) : '';
  const coupon = code ? findCoupon(couponDocs(store, request.uid), request.uid, code) : null;
  const isReturning = code ? hasCompletedRide(store, request.uid) : false;
  const routePolyline = encodeRoutePolyline(route.points);
  // Each point between the two ends counts as a turn; a two-point route has none.
  const turns = Math.max(0, route.points.length - 2);
  const expiresAt = request.nowMs + quoteValidityMs(store);

  const options: Record<string, unknown>[] = [];
  const unavailable: Array<{ serviceType: string; error: string }> = [];
  const stored: Array<[string, StoredData]> = [];
  // The first failing check decides the reason: not offered, then no valid tariff, then no free
  // vehicle near the pickup. A type listed twice gets two options with separate ids.
  for (const serviceType of request.serviceTypes) {
    const tariff = byType[serviceType];
    if (!offered.has(serviceType)) {
      unavailable.push({ serviceType, error: 'coverage.serviceUnavailable' });
      continue;
    }
    if (!isValidTariff(tariff)) {
      unavailable.push({ serviceType, error: 'tariff.unavailable' });
      continue;
    }
    if (freeVehicles(request.cityId, serviceType, origin) <= 0) {
      unavailable.push({ serviceType, error: 'driver.notFound' });
      continue;
    }
    const durationSeconds = driveSeconds(route.distanceMeters, turns, serviceType);
    // Rounded before pricing, so the fare follows from the same distance the option shows.
    const distanceMeters = Math.round(route.distanceMeters);
    const fare = priceTrip(tariff, distanceMeters, durationSeconds, surgeMultiplier);
    const quoteId = newQuoteId();
    const option: Record<string, unknown> = {
      serviceType,
      quoteId,
      expiresAt,
      fareCents: fare.fareCents,
      discountCents: 0,
      totalCents: fare.fareCents,
      surge: surgeMultiplier > 1,
      distanceMeters,
      durationSeconds,
      routePolyline,
      enabledPaymentMethods: paymentMethods,
      breakdown: fare.breakdown,
    };
    if (surgeMultiplier > 1) option.surgeMultiplier = surgeMultiplier;
    // Kept apart from totalCents, which covers this ride alone; whoever charges the passenger has
    // to add it.
    if (pendingDebtCents > 0) option.pendingDebtCents = pendingDebtCents;
    if (tariff.cancellationFeeCents > 0) {
      option.cancellationFeeCents = tariff.cancellationFeeCents;
      option.cancelFreeSeconds = tariff.cancelFreeSeconds;
    }
    let couponId: string | null = null;
    if (code) {
      // The fare differs per type, so a minimum fare or the cap on the discount can turn out
      // differently for each option.
      const check = checkCoupon(coupon, {
        uid: request.uid,
        nowMs: request.nowMs,
        cityId: request.cityId,
        serviceType,
        paymentMethods,
        fareCents: fare.fareCents,
        hasCompletedRide: isReturning,
      });
      if (check.ok) {
        option.couponCode = check.code;
        option.discountCents = check.discountCents;
        option.totalCents = fare.fareCents - check.discountCents;
        couponId = check.couponId;
      } else {
        // A refused coupon leaves the discount at 0 and the total at the full fare set above.
        option.couponError = check.messageKey;
      }
    }
    options.push(option);
    // The stored record repeats the option and adds what the answer leaves out, such as the
    // passenger, the two places and the coupon's id.
    stored.push([
      `${QUOTES_COLLECTION}/${quoteId}`,
      {
        ...option,
        uid: request.uid,
        cityId: request.cityId,
        origin: { ...origin },
        destination: { ...destination },
        couponId,
        expiresAtMs: expiresAt,
        createdAt: wireTimestampFromMillis(request.nowMs),
      },
    ]);
  }
  // Writing waits until every type is priced, so an error in the loop stores nothing, and the
  // transaction keeps the options of one answer together.
  store.transaction(() => {
    for (const [path, data] of stored) store.set(path, data);
  });
  return { options, unavailable };
}
