/*
 * Exercises every profile change over HTTP against one running sandbox: updates, saved places,
 * emergency contacts and the photo. Each test posts an action as a signed-in passenger, then
 * checks the status and message key, or reads the stored document back through the admin
 * interface, so that what was written counts and not only what was answered. The sandbox and the
 * passenger Ana are shared by the whole file, and her profile keeps what earlier tests stored.
 * Tests that depend on the number of saved places create a passenger of their own.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningSandbox } from '../server.ts';
import { admin, callRaw, createPassenger, type Passenger, startTestSandbox } from '../test-support.ts';

/**
 * Both are set once in beforeAll; the helpers below read them at call time, so they may be used
 * only inside tests.
 */
let sandbox: RunningSandbox;
let ana: Passenger;

beforeAll(async () => {
  sandbox = await startTestSandbox('empty');
  // Needs the running sandbox, so it has to follow the start.
  ana = await createPassenger(sandbox, 'Ana Souza');
});

afterAll(async () => {
  // When the start itself failed there is nothing to close, and the optional call keeps that first
  // error from being joined by a second one.
  await sandbox?.close();
});

/**
 * The payload travels inside a data key, as callable functions expect. The raw answer is returned
 * even for a refusal, so tests can check its status.
 */
const profile = (data: Record<string, unknown>, who: Passenger = ana) =>
  callRaw(sandbox, 'zvProfile', { token: who.idToken, body: JSON.stringify({ data }) });
/**
 * Gives undefined for a success or an error without details, so a comparison with an expected key
 * then fails plainly.
 */
const messageKey = (answer: { json: Record<string, unknown> | null }) =>
  (answer.json?.error as { details?: { messageKey?: string } } | undefined)?.details?.messageKey;
/**
 * Answers null for a document that does not exist, which is how the tests see a deletion.
 */
const doc = async (path: string) =>
  (await admin<{ data: Record<string, unknown> | null }>(sandbox, 'GET', `docs/${path}`)).data;

const PLACE = { address: 'Av. Paulista, 1000 - Bela Vista', lat: -23.5614, lng: -46.6559 };

describe('zvProfile update', () => {
  // An update must carry exactly one of displayName, preferences and locale, so none and two are
  // refused alike. The name ' A ' trims to one visible character, below the minimum of two, and 81
  // is one past the maximum.
  it.each([
    ['a name of one letter', { displayName: ' A ' }, 'profile.nameInvalid'],
    ['a name of 81 characters', { displayName: 'A'.repeat(81) }, 'profile.nameInvalid'],
    ['a name with a control character', { displayName: 'Ana\u0000Lima' }, 'profile.nameInvalid'],
    ['a name that is not a text', { displayName: 12 }, 'profile.nameInvalid'],
    ['two changes at once', { displayName: 'Ana', locale: 'en-US' }, 'input.invalid'],
    ['no change at all', {}, 'input.invalid'],
    ['preferences missing a key', { preferences: { notifyTrip: true, notifyPromos: true } }, 'input.invalid'],
    ['a language the app does not speak', { locale: 'es-ES' }, 'input.invalid'],
  ])('refuses %s', async (_name, data, key) => {
    const answer = await profile({ action: 'update', ...data });
    // Status and key are compared as a pair, so a failure shows both at once.
    expect([answer.status, messageKey(answer)]).toEqual([400, key]);
  });

  it('stores the trimmed name on the profile and the account, the preferences, and a language as chosen', async () => {
    // Besides trimming the ends, the three spaces inside become one, giving 'Ana Lima'.
    expect((await profile({ action: 'update', displayName: '  Ana   Lima ' })).status).toBe(200);
    const preferences = { notifyTrip: false, notifyPromos: true, autoShareTrip: true };
    expect((await profile({ action: 'update', preferences })).status).toBe(200);
    expect((await profile({ action: 'update', locale: 'en-US' })).status).toBe(200);
    const stored = await doc(`zolvane_profiles/${ana.uid}`);
    // Three separate updates are all present, so each one merges into the profile and leaves the
    // other fields alone.
    expect(stored).toMatchObject({ displayName: 'Ana Lima', preferences, locale: 'en-US' });
    expect(stored?.localeChosenAt).toBeDefined();
    // The name is held twice, on the profile and on the sign-in account, and an update has to
    // change both.
    const { accounts } = await admin<{ accounts: Array<{ uid: string; displayName: string }> }>(
      sandbox,
      'GET',
      'accounts',
    );
    expect(accounts.find((a) => a.uid === ana.uid)?.displayName).toBe('Ana Lima');
    // The language registered at each start does not undo the one chosen in the profile.
    const register = await callRaw(sandbox, 'zvRegisterProfile', {
      token: ana.idToken,
      body: JSON.stringify({ data: { role: 'passenger', displayName: 'Ana', locale: 'pt-BR' } }),
    });
    expect(register.status).toBe(200);
    expect((await doc(`zolvane_profiles/${ana.uid}`))?.locale).toBe('en-US');
  });
});

describe('zvProfile saved places', () => {
  it('keeps home and work under their ids, replaces them, gives others an id, and removes by id', async () => {
    // A new passenger starts without saved places, so Ana's data cannot affect the ids and the
    // limit.
    const bia = await createPassenger(sandbox, 'Bia');
    expect(
      (await profile({ action: 'saveFavorite', kind: 'home', name: 'Casa', place: PLACE }, bia)).json,
    ).toEqual({
      result: { ok: true, id: 'home' },
    });
    const moved = { ...PLACE, address: 'Rua Augusta, 500 - Consolação' };
    // The id for home is fixed, so this second save overwrites the first; the stored document is
    // checked further down.
    await profile({ action: 'saveFavorite', kind: 'home', name: 'Home', place: moved }, bia);
    // One letter is a name for a place.
    expect(
      (await profile({ action: 'saveFavorite', kind: 'other', name: 'Ô', place: PLACE }, bia)).status,
    ).toBe(200);
    const gym = await profile(
      { action: 'saveFavorite', kind: 'other', name: ' Academia ', place: PLACE },
      bia,
    );
    // If the answer had no id this would be the text 'undefined', which the pattern below rejects.
    const gymId = String((gym.json?.result as { id?: string } | undefined)?.id);
    // Ten random bytes written in hexadecimal make 20 characters.
    expect(gymId).toMatch(/^[0-9a-f]{20}$/);
    expect(await doc(`zolvane_profiles/${bia.uid}/favorites/home`)).toMatchObject({ name: 'Home', ...moved });
    expect(await doc(`zolvane_profiles/${bia.uid}/favorites/${gymId}`)).toMatchObject({
      kind: 'other',
      name: 'Academia',
    });
    expect((await profile({ action: 'deleteFavorite', id: gymId }, bia)).status).toBe(200);
    expect(await doc(`zolvane_profiles/${bia.uid}/favorites/${gymId}`)).toBeNull();
    // Removing what is already gone changes nothing and is no failure.
    expect((await profile({ action: 'deleteFavorite', id: gymId }, bia)).status).toBe(200);
  });

  // Each row breaks one field and leaves the rest valid, because the kind is checked first, then
  // the place, then the name. The name rows use the kind 'other': home and work fall back to a
  // default name instead of being refused. All these checks come before anything is stored.
  it.each([
    ['another place without a name', { kind: 'other', name: '  ', place: PLACE }, 'profile.placeNameInvalid'],
    [
      'a place name of 41 characters',
      { kind: 'other', name: 'a'.repeat(41), place: PLACE },
      'profile.placeNameInvalid',
    ],
    [
      'an address of two characters',
      { kind: 'home', name: 'Casa', place: { ...PLACE, address: 'ab' } },
      'profile.placeInvalid',
    ],
    [
      'a point off the globe',
      { kind: 'home', name: 'Casa', place: { ...PLACE, lat: 91 } },
      'profile.placeInvalid',
    ],
    [
      'an address with a line break',
      { kind: 'work', name: 'Trabalho', place: { ...PLACE, address: 'Rua\nA' } },
      'profile.placeInvalid',
    ],
    ['a kind of its own', { kind: 'gym', name: 'Academia', place: PLACE }, 'input.invalid'],
  ])('refuses %s', async (_name, data, key) => {
    const answer = await profile({ action: 'saveFavorite', ...data });
    expect([answer.status, messageKey(answer)]).toEqual([400, key]);
  });

  it('refuses an eleventh place, yet still lets home be replaced', async () => {
    const caio = await createPassenger(sandbox, 'Caio');
    await profile({ action: 'saveFavorite', kind: 'home', name: 'Casa', place: PLACE }, caio);
    // Home and these nine make ten, exactly the limit.
    for (let i = 0; i < 9; i++) {
      const saved = await profile(
        { action: 'saveFavorite', kind: 'other', name: `Lugar ${i}`, place: PLACE },
        caio,
      );
      expect(saved.status).toBe(200);
    }
    const eleventh = await profile(
      { action: 'saveFavorite', kind: 'other', name: 'Mais um', place: PLACE },
      caio,
    );
    // A full list is a used-up quota and not bad input, hence 429 where the other refusals give
    // 400.
    expect([eleventh.status, messageKey(eleventh)]).toEqual([429, 'profile.favoritesLimit']);
    // Home already has its id in the list, so saving it replaces a document and the count stays at
    // ten.
    expect(
      (await profile({ action: 'saveFavorite', kind: 'home', name: 'Casa', place: PLACE }, caio)).status,
    ).toBe(200);
  });
});

describe('zvProfile emergency contacts', () => {
  it('stores the contacts with their phones in international form, and an empty list clears them', async () => {
    // A number without a country code is taken as Brazilian and gets +55, while one that starts
    // with + keeps its own code. Spaces and hyphens are dropped from both.
    const contacts = [
      { name: ' Mãe ', phone: '27 99999-0000' },
      { name: 'John', phone: '+1 415 555 0100' },
    ];
    expect((await profile({ action: 'emergencyContacts', contacts })).status).toBe(200);
    expect((await doc(`zolvane_profiles/${ana.uid}/private/emergency`))?.contacts).toEqual([
      { name: 'Mãe', phone: '+5527999990000' },
      { name: 'John', phone: '+14155550100' },
    ]);
    await profile({ action: 'emergencyContacts', contacts: [] });
    // The list is replaced as a whole, so clearing leaves the document in place with no contacts
    // in it.
    expect((await doc(`zolvane_profiles/${ana.uid}/private/emergency`))?.contacts).toEqual([]);
  });

  // The four contacts are valid one by one, so only their number is wrong, and it is checked
  // before their content. The object that is not a list skips that count and is refused when the
  // contacts are read. A contact's name needs two visible characters, unlike the name of a place.
  it.each([
    [
      'four contacts',
      Array.from({ length: 4 }, (_, i) => ({ name: `Pessoa ${i}`, phone: `2799999000${i}` })),
      'profile.contactsLimit',
    ],
    ['a one-letter name', [{ name: 'A', phone: '27999990000' }], 'profile.contactsInvalid'],
    ['letters in the phone', [{ name: 'Ana', phone: '27 9999 ABCD' }], 'profile.contactsInvalid'],
    ['a phone of seven digits', [{ name: 'Ana', phone: '+5527999' }], 'profile.contactsInvalid'],
    ['contacts that are not a list', { name: 'Ana' }, 'profile.contactsInvalid'],
  ])('refuses %s', async (_name, contacts, key) => {
    const answer = await profile({ action: 'emergencyContacts', contacts });
    expect([answer.status, messageKey(answer)]).toEqual([400, key]);
  });
});

describe('zvProfile photo', () => {
  it('turns a photo into a small square JPEG thumbnail on the profile', async () => {
    // Wide and half transparent on purpose: the result must become square, and JPEG has no
    // transparency to carry over.
    const png = await sharp({
      create: { width: 1600, height: 900, channels: 4, background: { r: 20, g: 120, b: 200, alpha: 0.5 } },
    })
      .png()
      .toBuffer();
    const answer = await profile({ action: 'photo', dataBase64: png.toString('base64') });
    expect(answer.status).toBe(200);
    const thumb = String((await doc(`zolvane_profiles/${ana.uid}`))?.photoThumb);
    expect(thumb).toMatch(/^data:image\/jpeg;base64,/);
    // What follows the first comma of a data URL is the Base64 content.
    const bytes = Buffer.from(thumb.slice(thumb.indexOf(',') + 1), 'base64');
    const meta = await sharp(bytes).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 192, 192]);
    // The thumbnail is stored inside the profile document, so its size adds to every read of the
    // profile.
    expect(bytes.length).toBeLessThan(20_000);
  });

  // The cut JPEG starts like a picture but cannot be decoded, so it has a key of its own.
  // 7,000,000 Base64 characters stand for 5,250,000 bytes, just over 5 MB, yet stay below the
  // function's payload limits of 10 MB of text and 12 MB of body, so the photo check is what
  // refuses them.
  it.each([
    ['a text file', Buffer.from('hello, not a picture').toString('base64'), 'profile.photoInvalid'],
    ['Base64 that is not standard', 'not base64!!', 'profile.photoInvalid'],
    ['nothing', '', 'profile.photoInvalid'],
    [
      'a JPEG cut after its first bytes',
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]).toString('base64'),
      'profile.photoUnreadable',
    ],
    ['a file over 5 MB', 'A'.repeat(7_000_000), 'profile.photoTooLarge'],
  ])('refuses %s', async (_name, dataBase64, key) => {
    const answer = await profile({ action: 'photo', dataBase64 });
    expect([answer.status, messageKey(answer)]).toEqual([400, key]);
  });
});
