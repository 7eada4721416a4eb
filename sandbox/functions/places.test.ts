/*
 * Runs the three place functions in two ways. The first group goes through the app's own places
 * source, whose port is wired to the sandbox handlers, so a mismatch between what the functions
 * answer and what the app accepts shows up here. The second group calls the functions directly
 * with malformed payloads and looks only at the error code and message key. Both share one context
 * with two cities and a fleet, built once when the module loads; this works because the place
 * functions only read from it. Importing places.ts registers the functions that call looks up by
 * name.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { EN_US, PT_BR } from '../../src/core/app-strings.ts';
import { FirebasePlacesSource } from '../../src/maps/places-source.ts';
import { FunctionFailure } from '../../src/platform/failures.ts';
import type { FunctionsPort } from '../../src/platform/functions.ts';
import type { SandboxClock } from '../clock.ts';
import { configureFleet } from '../fleet/fleet-service.ts';
import { BELO_HORIZONTE, SAO_PAULO } from '../seeds/data/cities.ts';
import { Store } from '../store.ts';
import './places.ts';
import { type FunctionContext, FunctionError, findFunction, type SandboxServices } from './registry.ts';

/**
 * The fleet is needed although no vehicle is asked for: zvSearchPlaces uses its cityAt to tell
 * whether a city serves a place.
 */
const ctx = (() => {
  const store = new Store(new Database(':memory:'));
  for (const city of [SAO_PAULO, BELO_HORIZONTE]) store.set(`zolvane_city_config/${city.id}`, city.data);
  const clock = { now: () => Date.UTC(2026, 11, 20, 12), speed: 1 } as SandboxClock;
  const sandbox = { projectId: 'zolvane-local', store, clock } as unknown as SandboxServices;
  configureFleet(sandbox, { seed: 'places-test' });
  return { uid: 'p1', locale: null, store, clock, sandbox } as unknown as FunctionContext;
})();

/**
 * Parses before handling, so the handler sees trimmed and checked data; both steps can fail with a
 * FunctionError.
 */
async function call(name: string, data: unknown): Promise<Record<string, unknown>> {
  const fn = findFunction(name);
  if (!fn) throw new Error(`no ${name}`);
  return fn.handler(ctx, fn.input ? fn.input.parse(data, '') : data);
}

async function failure(name: string, data: unknown): Promise<{ code: string; messageKey: unknown }> {
  try {
    await call(name, data);
  } catch (error) {
    // Only a refusal by the function becomes a result. Any other error is thrown on, so a crash
    // cannot pass as the expected refusal.
    if (error instanceof FunctionError) return { code: error.code, messageKey: error.details?.messageKey };
    throw error;
  }
  // Reached only when nothing was thrown, so a bad payload that is accepted fails its test.
  throw new Error('the call succeeded');
}

/** The app's own places source, talking to the sandbox functions as the transport would. */
const app = new FirebasePlacesSource({
  async call(name, payload) {
    try {
      // The round trip leaves what JSON can carry: keys holding undefined disappear, and NaN or
      // Infinity becomes null.
      return await call(name, JSON.parse(JSON.stringify(payload)));
    } catch (error) {
      // The app's side knows failures as FunctionFailure; code and details are carried over
      // because the tests below read the message key from them.
      if (error instanceof FunctionError) throw new FunctionFailure(error.code, error.message, error.details);
      throw error;
    }
  },
} satisfies FunctionsPort);

const TOKEN = '3f2a1b4c-5d6e-4f70-8a9b-0c1d2e3f4a5b';
/**
 * Serves both as the search bias and as the exact point the details must give back.
 */
const MASP = { lat: -23.5614, lng: -46.6559 };

describe('place functions as the app sees them', () => {
  it('search, then details of the picked suggestion, pass the app’s checks', async () => {
    const found = await app.search('masp', PT_BR, MASP, TOKEN);
    expect(found[0]).toEqual({
      placeId: 'zvp:sao-paulo:masp',
      primaryText: 'MASP',
      secondaryText: 'Av. Paulista, 1578 - Bela Vista, São Paulo - SP',
    });
    // The search was in Portuguese and the details are asked for in English, so the address ends
    // in Brazil and not Brasil: the language belongs to each call, not to the place id.
    const selection = await app.details(EN_US, found[0]?.placeId ?? '', TOKEN);
    expect(selection.toCallable()).toEqual({
      address: 'MASP - Av. Paulista, 1578 - Bela Vista, São Paulo - SP, Brazil',
      ...MASP,
    });
  });

  it('marks a suggestion that no city serves before it is picked, and only such a one', async () => {
    const found = await app.search('congonhas', PT_BR, MASP, TOKEN);
    // Found by its name, so the test does not depend on where the airport ranks among the
    // suggestions.
    const airport = found.find((p) => p.primaryText === 'Aeroporto de Congonhas');
    expect(airport?.isOutsideServiceArea).toBe(true);
    const masp = await app.search('masp', PT_BR, MASP, TOKEN);
    // A served place has no mark at all, since the function adds the key only when cityAt answers
    // null.
    expect(masp[0]?.isOutsideServiceArea).toBeUndefined();
  });

  it('reverse geocodes a pin on Praça da Liberdade and keeps the pin’s point', async () => {
    const pin = { lat: -19.93205, lng: -43.93802 };
    const selection = await app.reverseGeocode(PT_BR, pin);
    expect(selection.address).toBe('Praça da Liberdade - Funcionários, Belo Horizonte - MG, Brasil');
    // The named square has a point of its own, but the trip must start where the passenger put the
    // pin.
    expect(selection.point).toEqual(pin);
  });

  it('answers no suggestions for a query too short to mean anything', async () => {
    // Trimming leaves one character, below the function's minimum of 2, and that is answered with
    // an empty list, not an error.
    expect(await app.search(' a ', PT_BR, null, TOKEN)).toEqual([]);
  });

  it('fails an unknown place and a pin far from every address with places.notFound', async () => {
    await expect(app.details(PT_BR, 'zvp:sao-paulo:atlantis', TOKEN)).rejects.toMatchObject({
      code: 'not-found',
      details: { messageKey: 'places.notFound' },
    });
    // This pin passes the rough box around Brazil (latitude -34 to 5.5, longitude -74.1 to -28.8),
    // so it is the gazetteer that finds no address.
    await expect(app.reverseGeocode(PT_BR, { lat: -3.1, lng: -60.02 })).rejects.toMatchObject({
      details: { messageKey: 'places.notFound' },
    });
    // Latitude 48.85 is north of 5.5, so the box refuses the pin before the gazetteer is asked,
    // with a message key of its own.
    await expect(app.reverseGeocode(PT_BR, { lat: 48.85, lng: 2.35 })).rejects.toMatchObject({
      details: { messageKey: 'places.outsideBrazil' },
    });
  });
});

describe('place function input', () => {
  // The rows sit just past a rule where there is one: 201 characters against 200, latitude 91
  // against 90, and a place id of blanks that trims to nothing against a minimum of 1.
  it.each([
    ['zvSearchPlaces', 'no input', { locale: 'pt-BR' }],
    ['zvSearchPlaces', 'a number as input', { input: 42 }],
    ['zvSearchPlaces', 'an input of 201 characters', { input: 'a'.repeat(201) }],
    ['zvSearchPlaces', 'an unknown locale', { input: 'masp', locale: 'pt-PT' }],
    ['zvSearchPlaces', 'a bias off the globe', { input: 'masp', locationBias: { lat: 91, lng: 0 } }],
    ['zvSearchPlaces', 'a bias given as text', { input: 'masp', locationBias: '-23.5,-46.6' }],
    ['zvSearchPlaces', 'a session token that is a map', { input: 'masp', sessionToken: {} }],
    ['zvGetPlaceDetails', 'an empty place id', { placeId: '  ' }],
    ['zvGetPlaceDetails', 'a place id that is a list', { placeId: ['zvp:sao-paulo:masp'] }],
    ['zvReverseGeocode', 'no longitude', { lat: -23.5 }],
    ['zvReverseGeocode', 'a latitude as text', { lat: '-23.5', lng: -46.6 }],
    ['zvReverseGeocode', 'an infinite longitude', { lat: -23.5, lng: Number.POSITIVE_INFINITY }],
    ['zvReverseGeocode', 'no payload map', null],
  ])('%s refuses %s with input.invalid', async (name, _case, data) => {
    // Called without the app's port, whose JSON step would turn the infinite longitude into null
    // and so test another case.
    expect(await failure(name, data)).toEqual({ code: 'invalid-argument', messageKey: 'input.invalid' });
  });
});
