/*
 * Checks that the four readers turn missing, partial or malformed stored data into usable values
 * instead of throwing. Each test hands plain objects straight to a reader and compares what comes
 * back, so no backend or shared state is involved. The tables pair a kind of damage with its
 * fallback: a default preference, a null or an empty list. The list readers are also held to their
 * order, and the contacts reader to its limit.
 */
import { describe, expect, it } from 'vitest';
import { readEmergencyContacts, readPhotoThumb, readProfile, readSavedPlaces } from './profile-readers.ts';

/**
 * Written out here instead of imported, so a changed default in the reader's module makes these
 * tests fail.
 */
const DEFAULTS = { notifyTrip: true, notifyPromos: true, autoShareTrip: false };

describe('readProfile', () => {
  it.each([
    ['no document', null, { displayName: null, photoThumb: null, preferences: DEFAULTS }],
    [
      'no preferences',
      { displayName: 'Ana' },
      { displayName: 'Ana', photoThumb: null, preferences: DEFAULTS },
    ],
    [
      'preferences of the wrong kinds',
      { preferences: { notifyTrip: 'no', notifyPromos: 0, autoShareTrip: 'true' }, displayName: 42 },
      { displayName: null, photoThumb: null, preferences: DEFAULTS },
    ],
    [
      'preferences stored off and on',
      { preferences: { notifyTrip: false, notifyPromos: false, autoShareTrip: true } },
      {
        displayName: null,
        photoThumb: null,
        preferences: { notifyTrip: false, notifyPromos: false, autoShareTrip: true },
      },
    ],
    [
      'preferences not a map',
      { preferences: [false, false] },
      { displayName: null, photoThumb: null, preferences: DEFAULTS },
    ],
    [
      'a photo as a web address',
      { photoThumb: 'https://example.com/me.jpg' },
      { displayName: null, photoThumb: null, preferences: DEFAULTS },
    ],
  ])('%s', (_name, data, expected) => {
    // Matches only the listed keys, so the rows can leave out `chosenLocale` and
    // `isDeletionRequested`, which have their own tests below.
    expect(readProfile(data)).toMatchObject(expected);
  });

  it('follows a language only once it was chosen in the profile, and only the two the app knows', () => {
    expect(readProfile({ locale: 'en-US' }).chosenLocale).toBeNull();
    // Only the presence of `localeChosenAt` counts; its content is not read.
    expect(readProfile({ locale: 'en-US', localeChosenAt: { $ts: [1, 0] } }).chosenLocale).toBe('en-US');
    expect(readProfile({ locale: 'es-ES', localeChosenAt: { $ts: [1, 0] } }).chosenLocale).toBeNull();
  });

  it('marks a deletion asked for by any value of its time', () => {
    expect(readProfile({ deletionRequestedAt: { seconds: 1, nanoseconds: 0 } }).isDeletionRequested).toBe(
      true,
    );
    expect(readProfile({ deletionRequestedAt: null }).isDeletionRequested).toBe(false);
  });
});

describe('readPhotoThumb', () => {
  // In the second row the comma is at index 21 of 22 characters, so nothing follows it and the
  // reader gives null.
  it.each([
    ['data:image/jpeg;base64,/9j/4AAQ', true],
    ['data:image/png;base64,', false],
    ['data:text/html;base64,PGI+', false],
    ['javascript:alert(1)', false],
    [{ src: 'data:image/png;base64,AA' }, false],
  ])('%s shows a photo: %s', (value, isShown) => {
    expect(readPhotoThumb(value) !== null).toBe(isShown);
  });
});

describe('readSavedPlaces', () => {
  it('keeps the delivery order, takes home and work by id and drops places without an address or a valid point', () => {
    // The ids and the `kind` values disagree on purpose: `work` is stored as other and `x2` as
    // home, and the id wins both times. `x3` to `x6` each fail in one way: a latitude that is
    // text, a latitude of 91, a blank address, and data that is not a map.
    const docs = [
      {
        id: 'x1',
        data: { kind: 'other', name: ' Academia ', address: 'Rua A, 10 - Centro', lat: -23.5, lng: -46.6 },
      },
      { id: 'work', data: { kind: 'other', name: 'Trabalho', address: 'Av. B, 20', lat: -23.6, lng: -46.7 } },
      { id: 'x2', data: { kind: 'home', name: 'Casa 2', address: 'Rua C', lat: -23.4, lng: -46.5 } },
      { id: 'x3', data: { kind: 'other', name: 'Sem ponto', address: 'Rua D', lat: 'x', lng: -46.5 } },
      { id: 'x4', data: { kind: 'other', name: 'Fora', address: 'Rua E', lat: 91, lng: 0 } },
      { id: 'x5', data: { kind: 'other', name: 'Vazio', address: '  ', lat: 1, lng: 1 } },
      { id: 'x6', data: 'not a map' as unknown as Record<string, unknown> },
    ];
    expect(readSavedPlaces(docs).map((p) => [p.id, p.kind, p.name])).toEqual([
      ['x1', 'other', 'Academia'],
      ['work', 'work', 'Trabalho'],
      ['x2', 'other', 'Casa 2'],
    ]);
  });
});

describe('readEmergencyContacts', () => {
  it.each([
    ['no document', null, []],
    ['contacts not a list', { contacts: { name: 'Ana' } }, []],
    [
      'entries without a name or a phone, and more than three',
      {
        contacts: [
          { name: 'Ana', phone: '+5527999990000' },
          { name: '', phone: '+5527999990001' },
          'Bia',
          { name: 'Caio', phone: 5527 },
          { name: 'Duda', phone: '+5527999990002' },
          { name: 'Eva', phone: '+5527999990003' },
          { name: 'Fábio', phone: '+5527999990004' },
        ],
      },
      [
        { name: 'Ana', phone: '+5527999990000' },
        { name: 'Duda', phone: '+5527999990002' },
        { name: 'Eva', phone: '+5527999990003' },
      ],
    ],
  ])('%s', (_name, data, expected) => {
    // The third accepted contact is the sixth entry; the loop stops there, so the seventh, though
    // complete, is left out.
    expect(readEmergencyContacts(data)).toEqual(expected);
  });
});
