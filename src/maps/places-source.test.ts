/*
 * Exercises the address lookups and the address model against an in-memory backend. Each lookup
 * test registers a canned answer under a function name, calls the source, then checks either the
 * value returned or the payload the backend recorded. Malformed answers go through tables whose
 * rows must end in the same "places.invalidResponse" message. The last group needs no backend: it
 * checks points, provider locales and session tokens, with fixed byte sources in place of
 * randomness.
 */
import { describe, expect, it } from 'vitest';
import { EN_US, PT_BR } from '../core/app-strings.ts';
import { FunctionFailure } from '../platform/failures.ts';
import type { Payload } from '../platform/functions.ts';
import { MemoryFunctions } from '../platform/memory/functions.ts';
import { sequenceRandom } from '../platform/memory/sequence-random.ts';
import type { RandomSource } from '../platform/random.ts';
import { AddressSelection, newPlacesSessionToken, providerLocale } from './models.ts';
import { FirebasePlacesSource } from './places-source.ts';

/**
 * Any string would do here, since the source passes the token on without looking inside it. This
 * one has the version-4 form: the bytes count down from 0f to 00, with 09 turned into 49 and 07
 * into 87.
 */
const TOKEN = '0f0e0d0c-0b0a-4908-8706-050403020100';

/**
 * A well-formed entry; the number makes each place id distinct, so the tests can check order as
 * well as count.
 */
function prediction(i: number): Payload {
  return { placeId: `p${i}`, primaryText: `Rua ${i}, 10`, secondaryText: 'Centro, Belo Horizonte - MG' };
}

/**
 * The cast lets a test hand over answers the payload type would forbid, such as text in place of a
 * map. The memory backend is returned beside the source so that its recorded calls can be
 * inspected.
 */
function sourceAnswering(name: string, answer: unknown) {
  const functions = new MemoryFunctions().on(name, () => answer as Payload);
  return { functions, places: new FirebasePlacesSource(functions) };
}

/**
 * Numbering starts at 1, so valid(2) holds p1 and p2.
 */
const valid = (n: number) => Array.from({ length: n }, (_, i) => prediction(i + 1));

describe('FirebasePlacesSource.search', () => {
  it('sends the text, token, provider locale and bias, and keeps at most 5 predictions in order', async () => {
    // Eight entries exceed the limit of five, so p6 to p8 must be cut from the end.
    const { functions, places } = sourceAnswering('zvSearchPlaces', { predictions: valid(8) });
    const found = await places.search('av paulista', PT_BR, { lat: -23.56, lng: -46.65 }, TOKEN);
    expect(found.map((p) => p.placeId)).toEqual(['p1', 'p2', 'p3', 'p4', 'p5']);
    // The whole call record is compared, so an extra payload key with a value would fail too. The
    // timeout is not given by the places source; it is filled in further down the call.
    expect(functions.calls[0]).toEqual({
      name: 'zvSearchPlaces',
      payload: {
        input: 'av paulista',
        sessionToken: TOKEN,
        locale: 'pt-BR',
        locationBias: { lat: -23.56, lng: -46.65 },
      },
      timeoutMs: 60_000,
    });
  });

  // An empty list is a valid answer meaning no matches, and must not be confused with a missing
  // list, which fails.
  it('leaves the bias out when there is none and speaks English for an English interface', async () => {
    const { functions, places } = sourceAnswering('zvSearchPlaces', { predictions: [] });
    expect(await places.search('masp', EN_US, null, TOKEN)).toEqual([]);
    expect(functions.callsOf('zvSearchPlaces')[0]).toEqual({
      input: 'masp',
      sessionToken: TOKEN,
      locale: 'en-US',
    });
  });

  // These are the edges of what is still accepted: fewer entries than the limit, empty text where
  // a string is required, and a fault beyond the cut.
  it('accepts 3 predictions, an empty secondary text, and a malformed 6th entry it never looks at', async () => {
    const three = sourceAnswering('zvSearchPlaces', { predictions: valid(3) }).places;
    expect(await three.search('rua', PT_BR, null, TOKEN)).toHaveLength(3);

    const withEmpty = [{ ...prediction(1), secondaryText: '' }];
    const empty = sourceAnswering('zvSearchPlaces', { predictions: withEmpty }).places;
    expect((await empty.search('rua', PT_BR, null, TOKEN))[0]?.secondaryText).toBe('');

    // The list is cut to five before its entries are checked, so the bad sixth one can't spoil the
    // answer. Checking first would make this search fail.
    const sixthBad = sourceAnswering('zvSearchPlaces', { predictions: [...valid(5), { placeId: 6 }] }).places;
    expect(await sixthBad.search('rua', PT_BR, null, TOKEN)).toHaveLength(5);
  });

  // Puts the changed entry between two good ones, so the table shows that one bad entry fails the
  // whole search instead of being dropped.
  const second = (change: Payload) => [prediction(1), { ...prediction(2), ...change }, prediction(3)];
  // Destructuring removes the key altogether, which gives an entry where the field is missing and
  // not merely null.
  const { secondaryText: _dropped, ...withoutSecondary } = prediction(2);
  // The rows follow the order of the checks in `search`: first the answer itself, then its list,
  // then each entry, then the type of each field.
  it.each([
    ['no map at all', null],
    ['a list instead of a map', [prediction(1)]],
    ['no predictions key', { results: valid(2) }],
    ['predictions not a list', { predictions: { 0: prediction(1) } }],
    ['a prediction that is not a map', { predictions: [prediction(1), 'Rua 2'] }],
    ['a null prediction', { predictions: [null] }],
    ['a second prediction without secondaryText', { predictions: [prediction(1), withoutSecondary] }],
    ['a placeId that is a number', { predictions: second({ placeId: 42 }) }],
    ['a primaryText that is null', { predictions: second({ primaryText: null }) }],
  ])('fails with places.invalidResponse on %s', async (_name, answer) => {
    const { places } = sourceAnswering('zvSearchPlaces', answer);
    await expect(places.search('rua', PT_BR, null, TOKEN)).rejects.toThrow('places.invalidResponse');
  });

  it('passes a failed call through unchanged', async () => {
    const failure = new FunctionFailure('unavailable', null);
    const functions = new MemoryFunctions().on('zvSearchPlaces', () => {
      throw failure;
    });
    // `toBe` compares identity: the caller must receive the very error that was thrown, not a
    // wrapped copy, so that it can still tell a failed call from a malformed answer.
    await expect(new FirebasePlacesSource(functions).search('rua', PT_BR, null, TOKEN)).rejects.toBe(failure);
  });
});

describe('FirebasePlacesSource.details', () => {
  // Each failing row below changes or removes one field of this answer, or wraps the whole of it
  // in a list, so the failure can be traced to that one change.
  const good = { address: 'Av. Paulista, 1578 - Bela Vista, São Paulo - SP', lat: -23.5, lng: -46.6 };

  it('sends place id, token and locale and answers the address with its point', async () => {
    // The answer's extra placeId and displayName must not show up in the selection, which carries
    // an address and a point and nothing else.
    const { functions, places } = sourceAnswering('zvGetPlaceDetails', {
      ...good,
      placeId: 'x',
      displayName: 'MASP',
    });
    const selection = await places.details(PT_BR, 'x', TOKEN);
    expect(selection.toCallable()).toEqual(good);
    expect(functions.callsOf('zvGetPlaceDetails')[0]).toEqual({
      placeId: 'x',
      sessionToken: TOKEN,
      locale: 'pt-BR',
    });
  });

  // Covers type, range and presence. NaN needs its own row because its type is "number", so a type
  // check alone would let it through; -180.01 lies just past the inclusive limit of -180.
  it.each([
    ['lat given as text', { ...good, lat: '-23.5' }],
    ['lat 91', { ...good, lat: 91 }],
    ['lng -180.01', { ...good, lng: -180.01 }],
    ['lat NaN', { ...good, lat: Number.NaN }],
    ['lng missing', { address: good.address, lat: good.lat }],
    ['address missing', { lat: good.lat, lng: good.lng }],
    ['address a number', { ...good, address: 12 }],
    ['a list', [good]],
  ])('fails with places.invalidResponse on %s', async (_name, answer) => {
    const { places } = sourceAnswering('zvGetPlaceDetails', answer);
    await expect(places.details(PT_BR, 'x', TOKEN)).rejects.toThrow('places.invalidResponse');
  });
});

describe('FirebasePlacesSource.reverseGeocode', () => {
  // The two points differ on purpose: if the source copied the answer's coordinates, the selection
  // would hold -23 and -46 and the test would fail.
  it('keeps the requested point even when the answer carries another one', async () => {
    const { functions, places } = sourceAnswering('zvReverseGeocode', {
      address: 'Av. Paulista, 1578',
      placeId: 'x',
      lat: -23.0,
      lng: -46.0,
    });
    const selection = await places.reverseGeocode(EN_US, { lat: -23.561, lng: -46.656 });
    expect(selection.toCallable()).toEqual({ address: 'Av. Paulista, 1578', lat: -23.561, lng: -46.656 });
    expect(functions.callsOf('zvReverseGeocode')[0]).toEqual({ lat: -23.561, lng: -46.656, locale: 'en-US' });
  });

  // Only the address is required of this answer, so the rows break nothing else; coordinates are
  // not looked at.
  it.each([
    ['no address', { placeId: 'x' }],
    ['an address that is null', { address: null }],
  ])('fails with places.invalidResponse on %s', async (_name, answer) => {
    const { places } = sourceAnswering('zvReverseGeocode', answer);
    await expect(places.reverseGeocode(PT_BR, { lat: -23.5, lng: -46.6 })).rejects.toThrow(
      'places.invalidResponse',
    );
  });
});

describe('address model', () => {
  // The raw values and the point part ways here: `toCallable` sends what was stored, while `point`
  // clamps -95 to -90 and wraps 190 to 190 - 360 = -170.
  it('sends exactly address, lat and lng, and builds a clamped, wrapped point', () => {
    const selection = new AddressSelection('Praça da Liberdade', -95, 190);
    expect(Object.keys(selection.toCallable())).toEqual(['address', 'lat', 'lng']);
    expect(selection.point).toEqual({ lat: -90, lng: -170 });
    expect(new AddressSelection('x', -19.93, -43.94).point).toEqual({ lat: -19.93, lng: -43.94 });
  });

  // A bare "pt" without a region must also give pt-BR, and a language that is neither Portuguese
  // nor English falls back to en-US.
  it('speaks pt-BR only for Portuguese interfaces', () => {
    expect(providerLocale(PT_BR)).toBe('pt-BR');
    expect(providerLocale({ languageCode: 'pt' })).toBe('pt-BR');
    expect(providerLocale(EN_US)).toBe('en-US');
    expect(providerLocale({ languageCode: 'es' })).toBe('en-US');
  });

  // Makes a new array on every call, which matters because the token function overwrites two of
  // the bytes it receives.
  const filled = (value: number): RandomSource => ({ bytes: (n) => new Uint8Array(n).fill(value) });
  // Zeros show that the fixed bits get set and 0xff shows that the others get cleared: byte 6
  // becomes 40 or 4f, byte 8 becomes 80 or bf.
  it.each([
    ['all zero bytes', filled(0)],
    ['all 0xff bytes', filled(255)],
    ['a counting sequence', sequenceRandom(0)],
  ])('a session token from %s is a lower-case version-4 UUID', (_name, random) => {
    const token = newPlacesSessionToken(random);
    expect(token).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Position 14 opens the third group (8 + 1 + 4 + 1) and holds the version; position 19 opens
    // the fourth and holds the variant.
    expect(token.charAt(14)).toBe('4');
    expect('89ab').toContain(token.charAt(19));
  });

  it('writes the bytes in order', () => {
    // Only bytes 6 and 8 differ from plain counting: 06 becomes 46 and 08 becomes 88.
    expect(newPlacesSessionToken(sequenceRandom(0))).toBe('00010203-0405-4607-8809-0a0b0c0d0e0f');
  });
});
