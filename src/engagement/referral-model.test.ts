/*
 * Checks the referral page's texts and its model. The text cases call pure functions with settings
 * or document data and compare whole sentences. The model cases start a real model over in-memory
 * documents and a fake backend function that records its payloads, then wait a few promise turns
 * before reading the state. That wait is needed because start doesn't return a promise for the
 * loading it sets off.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from '../core/app-strings.ts';
import { ZolvaneSettings } from '../core/settings.ts';
import type { Payload } from '../platform/functions.ts';
import { MemoryDocuments } from '../platform/memory/documents.ts';
import { MemoryFunctions } from '../platform/memory/functions.ts';
import { ManualClock } from '../platform/memory/manual-clock.ts';
import { ReferralModel, readCoupon, readReferral, referralSubtitle, rulesText } from './referral-model.ts';

const PT = AppStrings.portuguese;
const EN = AppStrings.english;
/**
 * Turns non-breaking spaces, which formatted money can contain, into ordinary ones so the expected
 * texts can be typed plainly.
 */
const plain = (text: string) => text.replace(/\u00a0/g, ' ');

describe('the rules text', () => {
  it('names the default tiers when the settings have none, or only broken ones', () => {
    // A tier without cents is unusable, so the second settings object must read just like the
    // empty one.
    for (const settings of [
      new ZolvaneSettings({}),
      new ZolvaneSettings({ referralPassengerTiers: [{ rides: 5 }] }),
    ])
      expect(plain(rulesText(settings, PT))).toBe(
        'Seu amigo ganha R$ 5,00 na primeira corrida. Você ganha em créditos para corridas: R$ 5,00 na 3ª corrida e mais R$ 15,00 na 15ª corrida dele, em até 90 dias. Indique quantos amigos quiser: até R$ 1.000,00 em créditos.',
      );
    // One valid tier replaces both default ones, so 300 cents gives "R$3.00 at trip #1" with no "
    // plus ". The gift, the cap and the days still come from the defaults.
    expect(rulesText(new ZolvaneSettings({ referralPassengerTiers: [{ rides: 1, cents: 300 }] }), EN)).toBe(
      'Your friend gets R$5.00 off the first trip. You earn ride credits: R$3.00 at trip #1 of theirs, within 90 days. Refer as many friends as you like: up to R$1,000.00 in credits.',
    );
  });
});

describe('a referred friend row', () => {
  // An empty document has no status and falls through to the count, with 0 trips done and 1
  // required by default. A rewarded row shows paidCents when stored, otherwise rewardCents.
  it.each([
    [{}, '0 de 1 corrida(s)'],
    [
      { status: 'pending', ridesCount: 2, requiredRides: 3, paidCents: 500 },
      '2 de 3 corrida(s) · já ganhou R$ 5,00',
    ],
    [{ status: 'rewarded', paidCents: 2_000 }, 'Prêmio liberado: R$ 20,00'],
    [{ status: 'rewarded', rewardCents: 500 }, 'Prêmio liberado: R$ 5,00'],
    [{ status: 'expired' }, 'Prazo encerrado sem completar a condição'],
    [{ status: 'cap_reached' }, 'Limite de prêmios atingido'],
  ])('%o reads "%s"', (data, text) => {
    expect(plain(referralSubtitle(readReferral({ id: 'r', data }), PT))).toBe(text);
  });

  // The end is 2,000,000,000 seconds and the time given is 0, so the coupon hasn't expired; the
  // use alone marks it.
  it('reads a coupon used with a future end as used', () => {
    const coupon = readCoupon(
      { id: 'c', data: { usedCount: 1, endsAt: { seconds: 2_000_000_000, nanoseconds: 0 } } },
      0,
    );
    expect(coupon).toMatchObject({ isUsed: true, isExpired: false });
  });
});

function setup(completed: boolean) {
  const clock = new ManualClock();
  const documents = new MemoryDocuments();
  if (completed) documents.set('zolvane_services/s1', { passengerId: 'u1', status: 'completed' });
  const calls: Payload[] = [];
  // Both actions share one function, so the payload decides the answer. Starting the model already
  // records a "code" call, which is why the cases filter on "apply".
  const functions = new MemoryFunctions().on('zvReferral', (payload) => {
    calls.push(payload);
    return payload.action === 'code'
      ? { code: 'ZVABC234' }
      : { giftCouponCode: 'BEMVINDOAB12', giftCents: 500 };
  });
  const model = new ReferralModel({ uid: 'u1', role: 'passenger', strings: PT, documents, functions, clock });
  model.start();
  return { model, calls, documents };
}

describe('the friend code form', () => {
  it('sends nothing for three characters, and the trimmed code for four', async () => {
    const { model, calls } = setup(false);
    await clockTurn();
    expect(model.getSnapshot()).toMatchObject({ code: 'ZVABC234', hasRides: false });
    // Trimming leaves "AB1", three characters, so apply returns before calling anything. The
    // second text leaves "ABCD", the shortest code that is sent.
    model.typeReferrer(' ab1 ');
    await model.apply();
    expect(calls.filter((c) => c.action === 'apply')).toEqual([]);
    model.typeReferrer('  abcd ');
    await model.apply();
    expect(calls.filter((c) => c.action === 'apply')).toEqual([
      { action: 'apply', role: 'passenger', code: 'ABCD' },
    ]);
    expect(plain(model.getSnapshot().message ?? '')).toBe(
      'Código aplicado! Você ganhou um cupom de R$ 5,00 para a primeira corrida (veja em "Meus cupons").',
    );
    // A successful apply empties the field.
    expect(model.getSnapshot().referrerText).toBe('');
  });

  it('knows a passenger who completed a trip, or who joined with a code', async () => {
    const { model, documents } = setup(true);
    await clockTurn();
    expect(model.getSnapshot()).toMatchObject({ hasRides: true, hasJoined: false });
    // No wait follows this write: the model watches the document, and the memory store must tell
    // it at once for the next line to hold.
    documents.set('zolvane_referrals/u1_passenger', { referrerUid: 'x' });
    expect(model.getSnapshot().hasJoined).toBe(true);
  });
});

/** Lets the answers of the memory adapters arrive. */
async function clockTurn(): Promise<void> {
  // Five turns cover the chained awaits of the code and ride lookups; no timer is involved.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
