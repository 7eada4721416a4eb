/*
 * Exercises the choice of which ride moments are spoken and the sentences they get, without a
 * screen or a real announcer. Short lists of moments go through one fresh model, which remembers
 * the rides and moments it has met, so their order decides what is told. A leading idle moment
 * stands for a home that opened with no ride; without it the first ride moment counts as already
 * read with the screen.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from '../../core/app-strings.ts';
import type { DocData } from '../../platform/documents.ts';
import { RideAnnouncements, type RideMoment, statusSentence } from './ride-announcements.ts';

const pt = AppStrings.portuguese;
const en = AppStrings.english;

const driver: DocData = {
  driverDisplayName: 'Carla Souza',
  vehicle: { model: 'Fiat Doblò', color: 'Cinza', plate: 'BBE 5P58' },
  serviceType: 'car',
  paymentMethod: 'cash',
  totalCents: 2350,
};

function ride(status: string, extra: DocData = {}, id = 'r1') {
  return { id, data: { ...driver, status, ...extra } };
}

function active(status: string, eta: number | null = null, extra: DocData = {}): RideMoment {
  return { active: ride(status, extra), outcome: null, etaMinutes: eta, isSettled: true };
}

const idle: RideMoment = { active: null, outcome: null, etaMinutes: null, isSettled: true };

/** Plays moments through one model and lists what it would have the announcer say, by subject. */
function play(moments: readonly RideMoment[], strings = pt): Array<[string, string]> {
  const model = new RideAnnouncements();
  // A Map keeps a key at its first place when it is set again, so the result runs in the order of
  // first telling with the last wording of each subject.
  const said = new Map<string, string>();
  for (const moment of moments) {
    const spoken = model.next(moment, strings);
    // The announcer keeps the last wording given for a subject until it is said.
    if (spoken) said.set(spoken.subject, spoken.text);
  }
  return [...said];
}

describe('RideAnnouncements', () => {
  it('tells each status once after the opening one, with what matters, and the outcome', () => {
    const said = play([
      idle,
      active('searching'),
      active('searching'),
      active('accepted', null),
      active('accepted', 1),
      active('accepted', 2),
      active('arrived'),
      active('in_progress', 12),
      active('in_progress', 11),
      {
        active: null,
        outcome: ride('completed', { paymentStatus: 'cash_due' }),
        etaMinutes: null,
        isSettled: true,
      },
    ]);
    // Ten moments leave four sentences: idle has no subject, both searching moments are the quiet
    // opening, and the three accepted and two in_progress moments share one subject each, ending
    // on ETAs of 2 and 11.
    expect(said.map(([, text]) => text)).toEqual([
      // The last wording before it settles: the announcer says one of them, once.
      'Carla aceitou. Fiat Doblò cinza, placa BBE 5P58, chega em cerca de 2 minutos.',
      'Carla chegou. Encontre o motorista no ponto de embarque.',
      'A viagem começou. Chegada prevista em cerca de 11 minutos.',
      'Você chegou! Pague R$\u00a023,50 em dinheiro ao motorista.',
    ]);
    expect(new Set(said.map(([subject]) => subject)).size).toBe(4);
  });

  it('reads in English with the colour translated', () => {
    expect(statusSentence(ride('accepted').data, 1, en)).toBe(
      'Carla accepted. Grey Fiat Doblò, plate BBE 5P58, arrives in about 1 minute.',
    );
  });

  it.each<[string, RideMoment[], number]>([
    // The home opened on a ride under way: what it shows is read with the screen.
    ['a ride already on screen when the home opens', [active('accepted', 3), active('accepted', 2)], 0],
    [
      'a moment while the home is still setting up',
      [{ ...active('accepted'), isSettled: false }, active('accepted')],
      0,
    ],
    // A driver who cancels sends the ride back to searching: that is news.
    [
      'a reassignment',
      [idle, active('searching'), active('accepted'), active('searching', null, { reassignments: 1 })],
      2,
    ],
  ])('%s', (_, moments, count) => {
    expect(play(moments)).toHaveLength(count);
  });

  it('starts a Pix ride quietly and tells the search once it is paid', () => {
    // Only the first status of a ride can be its quiet opening; searching after awaiting_payment
    // is therefore told.
    const said = play([idle, active('awaiting_payment'), active('searching'), active('accepted')]);
    expect(said.map(([, text]) => text.split('.')[0])).toEqual(['Procurando seu motorista', 'Carla aceitou']);
  });

  it('uses no Portuguese in English', () => {
    const texts = play(
      [idle, active('searching'), active('accepted', 4), active('arrived'), active('in_progress', 9)],
      en,
    ).map(([, text]) => text);
    // The pattern has no ò, since the model name Doblò keeps it in English too.
    expect(texts.join(' ')).not.toMatch(/[ãçõé]|cerca|placa|chega|viagem/i);
  });
});
