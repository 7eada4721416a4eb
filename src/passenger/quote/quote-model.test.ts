/*
 * Follows a price from the confirmed pickup to its expiry, through the whole home. The helper
 * supplies a controlled clock, a record of the function calls and an answer that each test can
 * replace, so a test can count calls, advance time or hold a reply back. Refusals are checked by
 * their message and by the absence of any call. The last block tests the countdown text by itself,
 * with plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { AddressSelection } from '../../maps/models.ts';
import type { Payload } from '../../platform/functions.ts';
import { deferred, quoteOption as option, PAULISTA, SE, startHome } from '../home-driver.test-helper.ts';
import { countdownText } from './quote-model.ts';

/**
 * Lies outside the city the helper sets up, so it can stand at either end of a refused trip.
 */
const RIO = { lat: -22.9068, lng: -43.1729 };

/** Metres north of a point, as degrees of latitude. */
const north = (point: { lat: number; lng: number }, meters: number) => ({
  lat: point.lat + meters / 111_195,
  lng: point.lng,
});

/**
 * The city option is passed on only when cities are switched off; otherwise the key is left out
 * and the helper's own default applies.
 */
function setup(options: { cities?: boolean; quote?: (payload: Payload) => Payload | Promise<Payload> } = {}) {
  const { cities, ...rest } = options;
  return startHome({ ...rest, ...(cities === false ? { city: false } : {}) });
}

describe('quote', () => {
  it('asks for the city’s types in canonical order and applies the answer', async () => {
    const h = await setup({
      quote: () => ({
        options: [option('comfort', { expiresAt: Date.UTC(2026, 11, 20, 12, 2) }), option('moto')],
        unavailable: [{ serviceType: 'car', error: 'x' }],
      }),
    });
    await h.toQuote();
    const [payload] = h.functions.callsOf('zvQuoteService');
    expect(payload).toEqual({
      serviceTypes: ['car', 'comfort', 'moto'],
      cityId: 'sao-paulo',
      origin: { address: 'Av. Paulista, 1000 - Bela Vista', lat: PAULISTA.lat, lng: PAULISTA.lng },
      destination: { address: 'Praça da Sé - Sé', lat: SE.lat, lng: SE.lng },
    });
    // "car" has no option: the first priced type in canonical order is chosen.
    expect(h.state.quote.serviceType).toBe('comfort');
    expect(h.state.quote.option?.quoteId).toBe('q-comfort');
    expect([...h.state.quote.unavailable]).toEqual(['car']);
    // The hold ends 5 s before the time in the answer: 12:02:00 becomes 12:01:55.
    expect(h.state.quote.expiresAt).toBe(Date.UTC(2026, 11, 20, 12, 2) - 5000);
    expect(h.state.quote.idempotencyKey).toMatch(/^p1_\d{16}_\d+$/);
  });

  it('holds a price without expiresAt for 110 s and counts it down', async () => {
    const h = await setup();
    await h.toQuote();
    // The answer gives no expiry here, so the hold runs from the current clock: 110 s, shown as
    // 1:50.
    expect(h.state.quote.expiresAt).toBe(h.clock.now() + 110_000);
    expect(h.home.quote.countdown).toBe('1:50');
    const renders = h.renders;
    await h.settle(3000);
    // One render for each second that passes: 3000 ms give three, and the text goes from 1:50 to
    // 1:47.
    expect(h.renders - renders).toBe(3);
    expect(h.home.quote.countdown).toBe('1:47');
    h.home.back();
    // Counted after stepping back, so any further render would mean that the countdown still ticks
    // outside the quote.
    const later = h.renders;
    await h.settle(3000);
    expect(h.renders).toBe(later);
  });

  it('switches to a priced type without a call and with a new key; after expiry it asks again', async () => {
    const h = await setup();
    await h.toQuote();
    const key = h.state.quote.idempotencyKey;
    h.home.quote.select('comfort');
    expect(h.functions.callsOf('zvQuoteService')).toHaveLength(1);
    expect(h.state.quote.option?.quoteId).toBe('q-comfort');
    // The key belongs to the chosen type as well as to the answer: it changes even though no new
    // price was requested.
    expect(h.state.quote.idempotencyKey).not.toBe(key);
    // One second past the 110 s hold. Selecting a type now can't reuse the price in hand, so a
    // second call follows.
    await h.settle(111_000);
    expect(h.home.quote.isExpired).toBe(true);
    h.home.quote.select('car');
    await h.settle();
    expect(h.functions.callsOf('zvQuoteService')).toHaveLength(2);
    expect(h.state.quote.option?.quoteId).toBe('q-car');
  });

  it('drops a price that arrives after the passenger stepped back and moved the pickup', async () => {
    const answer = deferred<Payload>();
    const h = await setup({ quote: () => answer.promise });
    h.home.startPickup(
      new AddressSelection('Av. Paulista, 1000', PAULISTA.lat, PAULISTA.lng),
      new AddressSelection('Praça da Sé', SE.lat, SE.lng),
      false,
    );
    // Not awaited, because the price it asks for stays open until the test resolves it, after the
    // passenger has stepped back.
    void h.home.confirmPickup();
    await h.settle();
    h.home.back();
    h.home.pickup.pinRested(north(PAULISTA, 200));
    h.geocodes[0]?.resolve(new AddressSelection('Rua Nova, 10', north(PAULISTA, 200).lat, PAULISTA.lng));
    // The price arrives when the stage is pickup again, so neither its options nor a key may reach
    // the state, and the busy flag must be clear.
    answer.resolve({ options: [option('car')] });
    await h.settle();
    expect(h.state).toMatchObject({
      stage: { kind: 'pickup' },
      quote: { option: null, idempotencyKey: null },
      isBusy: false,
    });
    expect(h.state.quote.options.size).toBe(0);
  });

  it('changes nothing for an answer without options', async () => {
    // The answer does name an unavailable type, yet without any option it is ignored as a whole
    // and that list stays empty too.
    const h = await setup({ quote: () => ({ options: [], unavailable: [{ serviceType: 'car' }] }) });
    await h.toQuote();
    expect(h.state.quote.option).toBeNull();
    expect(h.state.quote.unavailable.size).toBe(0);
    expect(h.state.quote.idempotencyKey).toBeNull();
  });

  // The first two rows use the same places and differ only in whether a city exists, which alone
  // changes the message. The third swaps the ends to put the destination outside.
  it.each([
    ['a pickup outside every city', true, RIO, SE, 'Este embarque fica fora da área atendida pela Zolvane.'],
    ['a pickup with no city at all', false, RIO, SE, 'A Zolvane ainda não começou a operar. Em breve!'],
    [
      'a destination outside the city of the pickup',
      true,
      SE,
      RIO,
      'O destino fica fora da área atendida pela Zolvane. Escolha outro destino.',
    ],
  ])(
    'refuses %s, saying which end, before asking for a price',
    async (_name, hasCities, from, to, message) => {
      const h = await setup({ cities: hasCities });
      h.home.startPickup(
        new AddressSelection('A', from.lat, from.lng),
        new AddressSelection('B', to.lat, to.lng),
        false,
      );
      await h.home.confirmPickup();
      expect(h.state.error).toBe(message);
      // The refusal comes from the places alone, so no price request is sent.
      expect(h.functions.callsOf('zvQuoteService')).toHaveLength(0);
    },
  );
});

describe('countdownText', () => {
  it.each([
    [110_000, '1:50'],
    [59_999, '0:59'],
    [600_000, '10:00'],
    [0, '0:00'],
    [-5000, '0:00'],
  ])('%s ms left → %s', (left, shown) => {
    // Both times are offset by the same 1,000,000 ms, so only the difference counts. Part seconds
    // are cut off, not rounded: 59,999 ms reads 0:59. An expiry already past stops at 0:00 instead
    // of going negative.
    expect(countdownText(1_000_000 + left, 1_000_000)).toBe(shown);
  });

  it('reads 0:00 without a quote', () => {
    expect(countdownText(null, 5)).toBe('0:00');
  });
});
