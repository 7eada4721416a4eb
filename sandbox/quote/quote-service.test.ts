/*
 * Runs the profile and quote functions as a client would reach them: looked up by name, input
 * parsed, handler called, against an in-memory store filled with seed data. The bare imports load
 * the function modules before findFunction looks for their names. Each test calls setup for its
 * own store, changes the documents it cares about, and then inspects the answer, the stored
 * documents or the refusal. Time stands still at NOW, so expiry times can be compared exactly.
 */
import { decode } from '@googlemaps/polyline-codec';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import '../functions/profile.ts';
import '../functions/quote.ts';
import type { IdTokenClaims } from '../auth/tokens.ts';
import type { SandboxClock } from '../clock.ts';
import { configureFleet } from '../fleet/fleet-service.ts';
import {
  type FunctionContext,
  FunctionError,
  findFunction,
  type SandboxServices,
} from '../functions/registry.ts';
import { wireTimestampFromMillis } from '../protocol.ts';
import { SAO_PAULO } from '../seeds/data/cities.ts';
import { seedHomeData } from '../seeds/data/home.ts';
import { Store } from '../store.ts';
import { QUOTE_VALIDITY_MS } from './quote-service.ts';

/**
 * Months count from zero in Date.UTC, so this is noon UTC on 20 December.
 */
const NOW = Date.UTC(2026, 11, 20, 12);
const PAULISTA = { address: 'Av. Paulista, 1578 - Bela Vista, São Paulo - SP', lat: -23.5614, lng: -46.6559 };
const SE = { address: 'Praça da Sé - Sé, São Paulo - SP', lat: -23.5503, lng: -46.6339 };
/**
 * Campinas lies outside the São Paulo polygon, while the airport below falls in one of its holes;
 * the two must be refused with different keys.
 */
const CAMPINAS = { address: 'Campinas', lat: -22.9056, lng: -47.0608 };
const CONGONHAS = { address: 'Aeroporto', lat: -23.627, lng: -46.657 };

/**
 * Builds a fresh database per call, so no test sees another's writes. The provider ends up in the
 * token's sign-in claim, which is how a test poses as a guest by passing 'anonymous'.
 */
function setup(provider = 'password') {
  const store = new Store(new Database(':memory:'));
  store.set(`zolvane_city_config/${SAO_PAULO.id}`, SAO_PAULO.data);
  seedHomeData(store, NOW);
  // The casts here and below let the test supply just the fields these handlers use.
  const clock = { now: () => NOW, speed: 1 } as SandboxClock;
  const token = {
    email: 'ana@example.com',
    firebase: { sign_in_provider: provider, identities: {} },
  } as unknown as IdTokenClaims;
  const sandbox = { projectId: 'zolvane-local', store, clock } as unknown as SandboxServices;
  const ctx = { uid: 'p1', token, store, clock, locale: null, sandbox } as unknown as FunctionContext;
  // Parses before handling, so handlers receive checked input and a malformed payload fails before
  // any of their code runs. A function without a parser gets the data unchanged.
  async function call(name: string, data: unknown): Promise<Record<string, unknown>> {
    const fn = findFunction(name);
    if (!fn) throw new Error(`no ${name}`);
    const input = fn.input ? fn.input.parse(data, '') : data;
    return fn.handler(ctx, input);
  }
  // Reduces an expected refusal to its code and message key.
  async function failure(name: string, data: unknown): Promise<{ code: string; messageKey: unknown }> {
    try {
      await call(name, data);
    } catch (error) {
      if (error instanceof FunctionError) return { code: error.code, messageKey: error.details?.messageKey };
      // Other errors are passed on, so a crash is not mistaken for a refusal.
      throw error;
    }
    // This sits outside the try block; inside it, the catch would receive this error as well.
    throw new Error('the call succeeded');
  }
  return { store, sandbox, call, failure };
}

/**
 * A valid request from Paulista to Sé; extra is spread last, so a test can replace one field and
 * leave the others valid.
 */
const quote = (extra: Record<string, unknown> = {}) => ({
  serviceTypes: ['car', 'comfort', 'moto'],
  cityId: 'sao-paulo',
  origin: PAULISTA,
  destination: SE,
  ...extra,
});

type Option = Record<string, unknown>;
/**
 * Gives undefined for a type that was answered as unavailable, since those are listed apart from
 * the options.
 */
const optionOf = (answer: Record<string, unknown>, type: string) =>
  (answer.options as Option[]).find((o) => o.serviceType === type);

describe('zvRegisterProfile', () => {
  it('creates the profile once and keeps a name the passenger saved since', async () => {
    const h = setup();
    await h.call('zvRegisterProfile', { role: 'passenger', displayName: 'Ana Souza', locale: 'pt-BR' });
    expect(h.store.get('zolvane_profiles/p1')).toMatchObject({
      roles: ['passenger'],
      displayName: 'Ana Souza',
      locale: 'pt-BR',
      preferences: { notifyTrip: true, notifyPromos: true, autoShareTrip: false },
    });
    // Stands in for the passenger editing the name between two registrations. The second call must
    // leave that name alone but still take over the new locale.
    h.store.update('zolvane_profiles/p1', { displayName: 'Ana S.' });
    await h.call('zvRegisterProfile', { role: 'passenger', displayName: 'Ana Souza', locale: 'en-US' });
    expect(h.store.get('zolvane_profiles/p1')).toMatchObject({ displayName: 'Ana S.', locale: 'en-US' });
  });

  // The name ' A ' is refused because a single letter remains once the spaces are trimmed.
  it.each([
    [{ role: 'driver', displayName: 'Ana', locale: 'pt-BR' }],
    [{ role: 'passenger', displayName: ' A ', locale: 'pt-BR' }],
    [{ role: 'passenger', displayName: 'Ana', locale: 'fr-FR' }],
    [{ role: 'passenger', locale: 'pt-BR' }],
  ])('refuses %o with input.invalid', async (payload) => {
    expect(await setup().failure('zvRegisterProfile', payload)).toEqual({
      code: 'invalid-argument',
      messageKey: 'input.invalid',
    });
  });

  it('keeps the first 80 characters of a longer account name instead of refusing it', async () => {
    const h = setup();
    // Nine times ten characters plus five makes 95. The cut at 80 falls just after a space, so the
    // trimmed name that is stored has 79 characters.
    const name = `${'Ana Maria '.repeat(9)}Souza`;
    await h.call('zvRegisterProfile', { role: 'passenger', displayName: name, locale: 'pt-BR' });
    expect(h.store.get('zolvane_profiles/p1')?.displayName).toBe(name.slice(0, 80).trim());
  });

  it('refuses a guest session', async () => {
    // The payload is a valid one, so the refusal can come from the sign-in provider alone.
    const h = setup('anonymous');
    expect(
      await h.failure('zvRegisterProfile', { role: 'passenger', displayName: 'Ana', locale: 'pt-BR' }),
    ).toEqual({
      code: 'permission-denied',
      messageKey: 'auth.anonymousNotAllowed',
    });
  });
});

describe('zvQuoteService', () => {
  it('prices every type with a route, distance, duration, expiry and the city’s payment methods', async () => {
    const h = setup();
    const answer = await h.call('zvQuoteService', quote());
    expect((answer.options as Option[]).map((o) => o.serviceType)).toEqual(['car', 'comfort', 'moto']);
    const car = optionOf(answer, 'car') as Option;
    expect(car).toMatchObject({
      expiresAt: NOW + QUOTE_VALIDITY_MS,
      surge: false,
      discountCents: 0,
      cancellationFeeCents: 500,
      cancelFreeSeconds: 120,
      enabledPaymentMethods: SAO_PAULO.data.paymentMethods,
    });
    // Without a coupon nothing is taken off, so the total equals the fare.
    expect(car.totalCents).toBe(car.fareCents);
    expect(car.distanceMeters as number).toBeGreaterThan(2400);
    expect(car.durationSeconds as number).toBeGreaterThan(300);
    const moto = optionOf(answer, 'moto') as Option;
    // Types are compared with each other instead of with fixed amounts, so the seeded tariffs can
    // change without breaking the test as long as their order holds.
    expect(moto.durationSeconds as number).toBeLessThan(car.durationSeconds as number);
    expect(optionOf(answer, 'comfort')?.totalCents as number).toBeGreaterThan(car.totalCents as number);
    // Decoding yields latitude and longitude pairs. Precision 5 must match the encoder, and it
    // keeps five decimals, which is why the ends are compared approximately.
    const route = decode(car.routePolyline as string, 5);
    expect(route[0]?.[0]).toBeCloseTo(PAULISTA.lat, 5);
    expect(route.at(-1)?.[1]).toBeCloseTo(SE.lng, 5);
    // Each option is stored for the request to check against.
    expect(h.store.get(`zolvane_quotes/${car.quoteId as string}`)).toMatchObject({
      uid: 'p1',
      cityId: 'sao-paulo',
      serviceType: 'car',
      totalCents: car.totalCents,
      expiresAtMs: NOW + QUOTE_VALIDITY_MS,
    });
  });

  it('holds prices for the settings’ quoteValiditySeconds, within 10 s and 10 min', async () => {
    const h = setup();
    // Requests a new quote each time, which shows that a changed setting takes effect on the next
    // quote.
    const held = async () => (optionOf(await h.call('zvQuoteService', quote()), 'car') as Option).expiresAt;
    h.store.set('zolvane_settings/global', { quoteValiditySeconds: 20 });
    expect(await held()).toBe(NOW + 20_000);
    // One second is below the lower bound, so it is raised to ten.
    h.store.set('zolvane_settings/global', { quoteValiditySeconds: 1 });
    expect(await held()).toBe(NOW + 10_000);
  });

  it('applies the city’s demand level and adds pending debt', async () => {
    const h = setup();
    const normal = optionOf(await h.call('zvQuoteService', quote()), 'car') as Option;
    h.store.set('zolvane_demand/sao-paulo', { surgeMultiplier: 1.5 });
    h.store.set('zolvane_passenger_debts/p1', { pendingCents: 500 });
    const surged = optionOf(await h.call('zvQuoteService', quote()), 'car') as Option;
    // The debt is reported in a field of its own and is not part of totalCents, so the higher
    // total below comes from the demand level alone.
    expect(surged).toMatchObject({ surge: true, surgeMultiplier: 1.5, pendingDebtCents: 500 });
    expect(surged.totalCents as number).toBeGreaterThan(normal.totalCents as number);
  });

  it('answers a type without a free vehicle as unavailable', async () => {
    const h = setup();
    // An empty motorcycle fleet must affect that type alone; the request still succeeds and prices
    // the other two.
    configureFleet(h.sandbox, { motosPerCity: 0 });
    const answer = await h.call('zvQuoteService', quote());
    expect((answer.options as Option[]).map((o) => o.serviceType)).toEqual(['car', 'comfort']);
    expect(answer.unavailable).toEqual([{ serviceType: 'moto', error: 'driver.notFound' }]);
  });

  it('marks types without a tariff or not offered as unavailable', async () => {
    const h = setup();
    // Comfort stays offered but loses its tariff, while moto is dropped from the offered list, so
    // each type fails a different check. The answer keeps the order of the request.
    h.store.update('zolvane_tariffs/sao-paulo', { 'types.comfort': null });
    h.store.update('zolvane_city_config/sao-paulo', { serviceTypes: ['car', 'comfort'] });
    const answer = await h.call('zvQuoteService', quote());
    expect((answer.options as Option[]).map((o) => o.serviceType)).toEqual(['car']);
    expect(answer.unavailable).toEqual([
      { serviceType: 'comfort', error: 'tariff.unavailable' },
      { serviceType: 'moto', error: 'coverage.serviceUnavailable' },
    ]);
  });

  // Each row spoils one part of a valid request. The repeated point is inside the area, so it
  // passes the coverage check and is refused for its distance of zero.
  it.each([
    ['a pickup outside the city', { origin: CAMPINAS }, 'coverage.outsideArea'],
    ['a drop-off in an excluded area', { destination: CONGONHAS }, 'coverage.excludedArea'],
    ['the same point twice', { destination: PAULISTA }, 'route.invalid'],
    ['an unknown city', { cityId: 'recife' }, 'coverage.unavailable'],
  ])('refuses %s', async (_name, extra, key) => {
    expect((await setup().failure('zvQuoteService', quote(extra))).messageKey).toBe(key);
  });

  it('refuses a city without tariffs and malformed payloads', async () => {
    const h = setup();
    h.store.delete('zolvane_tariffs/sao-paulo');
    expect((await h.failure('zvQuoteService', quote())).messageKey).toBe('tariff.unavailable');
    // The tariffs are still deleted here, so getting input.invalid and not tariff.unavailable
    // shows that payloads are checked before prices are looked up. The cases are an unknown type,
    // an empty list, a latitude beyond 90 and a city id that is not a plain name.
    for (const bad of [
      quote({ serviceTypes: ['boat'] }),
      quote({ serviceTypes: [] }),
      quote({ origin: { address: 'x', lat: 91, lng: 0 } }),
      quote({ cityId: '../x' }),
    ]) {
      expect(await h.failure('zvQuoteService', bad)).toEqual({
        code: 'invalid-argument',
        messageKey: 'input.invalid',
      });
    }
  });

  describe('coupons', () => {
    it('discounts the price and names the coupon', async () => {
      const h = setup();
      // The code is typed in lower case with a space and still matches BEMVINDO, the form the
      // answer shows.
      const car = optionOf(
        await h.call('zvQuoteService', quote({ couponCode: 'bem vindo' })),
        'car',
      ) as Option;
      expect(car).toMatchObject({ couponCode: 'BEMVINDO', discountCents: 1000 });
      expect(car.totalCents).toBe((car.fareCents as number) - 1000);
    });

    it('answers the reason per option and keeps the price without the coupon', async () => {
      const h = setup();
      // This campaign applies to moto but not to car. A coupon that doesn't fit must not fail the
      // quote: the option carries the reason and its full price.
      const answer = await h.call('zvQuoteService', quote({ couponCode: 'MOTOSP' }));
      expect(optionOf(answer, 'moto')).toMatchObject({ couponCode: 'MOTOSP', discountCents: 500 });
      const car = optionOf(answer, 'car') as Option;
      expect(car).toMatchObject({ couponError: 'coupon.notApplicable', discountCents: 0 });
      expect(car.totalCents).toBe(car.fareCents);
    });

    // Each row prepares the store so that one rule refuses the code. Another passenger's coupon
    // answers notFound, the same as a code that doesn't exist, so the answer doesn't reveal it.
    it.each([
      ['NOPE', () => {}, 'coupon.notFound'],
      [
        'BEMVINDO',
        (store: Store) =>
          store.set('zolvane_services/old', {
            passengerId: 'p1',
            status: 'completed',
            createdAt: wireTimestampFromMillis(NOW - 1),
          }),
        'coupon.firstRideOnly',
      ],
      [
        'BEMVINDO',
        (store: Store) => store.update('zolvane_coupons/campaign-bemvindo', { 'usedBy.p1': 1 }),
        'coupon.limitReached',
      ],
      [
        'OWN5',
        (store: Store) =>
          store.set('zolvane_coupons/own', {
            ownerUid: 'p1',
            code: 'OWN5',
            amountCents: 500,
            usedCount: 0,
            endsAt: wireTimestampFromMillis(NOW - 1000),
          }),
        'coupon.expired',
      ],
      [
        'THEIRS',
        (store: Store) =>
          store.set('zolvane_coupons/theirs', { ownerUid: 'p2', code: 'THEIRS', amountCents: 500 }),
        'coupon.notFound',
      ],
    ])('%s → %s', async (code, arrange, key) => {
      const h = setup();
      // The documents must be in place before the quote, because coupons and past rides are read
      // while it is being priced.
      arrange(h.store);
      const answer = await h.call('zvQuoteService', quote({ couponCode: code }));
      expect(optionOf(answer, 'car')?.couponError).toBe(key);
    });
  });
});
