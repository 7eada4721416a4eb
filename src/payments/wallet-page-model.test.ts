/*
 * Exercises the wallet page's model and its amount parser with in-memory documents and functions.
 * `setup` stores an optional wallet for `u1`, starts the model and records each payload sent to
 * `zvPassengerWallet`. The tests then go from the form's limits and typed amounts through creating
 * and checking a top-up to the statement's rows. The recorded payloads show what was sent, and the
 * snapshot shows what the passenger would see.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from '../core/app-strings.ts';
import { FunctionFailure } from '../platform/failures.ts';
import type { Payload } from '../platform/functions.ts';
import { MemoryDocuments } from '../platform/memory/documents.ts';
import { MemoryFunctions } from '../platform/memory/functions.ts';
import { ManualClock } from '../platform/memory/manual-clock.ts';
import { TOPUP_PRESETS, typedCents, WalletPageModel } from './wallet-page-model.ts';

const PT = AppStrings.portuguese;

/**
 * A null wallet leaves the document missing, which the model reads as a balance of 0. `answer`
 * receives the payload, so a test can tell a top-up from a check.
 */
function setup(wallet: Record<string, unknown> | null, answer: (p: Payload) => Payload | Promise<Payload>) {
  const clock = new ManualClock();
  const documents = new MemoryDocuments();
  if (wallet) documents.set('zolvane_passenger_wallets/u1', wallet);
  // Filled before `answer` runs, so a refused call would be recorded too.
  const calls: Payload[] = [];
  const functions = new MemoryFunctions().on('zvPassengerWallet', (payload) => {
    calls.push(payload);
    return answer(payload);
  });
  const model = new WalletPageModel({ uid: 'u1', strings: PT, documents, functions, clock });
  model.start();
  return { clock, documents, model, calls };
}

/**
 * Echoes the requested amount; a check carries none and gets 5,000.
 */
const pending = (p: Payload): Payload => ({
  topupId: 't1',
  status: 'pending',
  amountCents: p.amountCents ?? 5_000,
  pix: { qrCode: '000201', qrCodeBase64: '', expiresAt: Date.now() + 60_000 },
});

describe('the top-up form against the maximum balance', () => {
  // Room is 100,000 less balance and reservations, and a chip equal to the room still fits. 95,000
  // leaves 5,000, enough for the first two chips; 90,000 with 6,000 reserved leaves 4,000, enough
  // for the first; 99,000 leaves 1,000, below the 2,000 minimum, so no Pix can be created.
  it.each([
    {
      name: 'a missing wallet: every chip, full room',
      wallet: null,
      enabled: TOPUP_PRESETS,
      canCreate: true,
    },
    {
      name: 'R$ 950: R$ 20 and R$ 50 only',
      wallet: { balanceCents: 95_000 },
      enabled: [2_000, 5_000],
      canCreate: true,
    },
    {
      name: 'R$ 900 with R$ 60 reserved: R$ 20 only',
      wallet: { balanceCents: 90_000, reservedCents: 6_000 },
      enabled: [2_000],
      canCreate: true,
    },
    {
      name: 'R$ 990: nothing, near the maximum',
      wallet: { balanceCents: 99_000 },
      enabled: [],
      canCreate: false,
    },
  ])('$name', ({ wallet, enabled, canCreate }) => {
    const { model } = setup(wallet, pending);
    expect(TOPUP_PRESETS.filter((cents) => model.isChipEnabled(cents))).toEqual(enabled);
    expect(model.canCreatePix).toBe(canCreate);
    // The exact opposite of `canCreatePix` here because no call is running; being busy would also
    // block creation.
    expect(model.isNearMaximum).toBe(!canCreate);
  });
});

describe('the typed amount', () => {
  // Dots are dropped before the comma becomes the decimal point, so 1.000 is a thousand reais. The
  // result is rounded because 19.99 * 100 falls just short of 1,999 in floating point. A lone
  // comma has no digits and gives 0.
  it.each([
    ['19,99', 1_999],
    ['20', 2_000],
    ['25,50', 2_550],
    ['500,01', 50_001],
    ['1.000', 100_000],
    ['abc', 0],
    [',', 0],
  ])('%s is %i cents', (text, cents) => {
    expect(typedCents(text)).toBe(cents);
  });

  // 1,999 and 50,001 miss the limits by one cent on either side, while 2,000 itself passes. A
  // refused amount stops before the call, so `calls` stays empty and the error is set.
  it.each([
    ['19,99', null],
    ['20', 2_000],
    ['500,01', null],
    ['1.000', null],
  ])('%s sends %s', async (text, sent) => {
    const { model, calls } = setup(null, pending);
    model.typeOther(text);
    await model.createPix();
    expect(calls.map((c) => c.amountCents)).toEqual(sent === null ? [] : [sent]);
    expect(model.getSnapshot().error).toBe(sent === null ? 'A recarga deve ser de R$ 20 a R$ 500.' : null);
  });

  it('a chip clears the typed amount and is selected only while nothing is typed', () => {
    const { model } = setup(null, pending);
    model.typeOther('3a0');
    expect(model.getSnapshot().otherText).toBe('30');
    // 5,000 is still the chosen amount underneath, but typed text takes precedence over it.
    expect(model.isChipSelected(5_000)).toBe(false);
    model.choose(10_000);
    expect(model.getSnapshot().otherText).toBe('');
    expect(model.isChipSelected(10_000)).toBe(true);
  });
});

describe('the current top-up', () => {
  it('sends one top-up for two quick taps, then checks: pending says so, credited confirms', async () => {
    // Read by the handler at call time, so changing it later alters what the next check answers.
    let status = 'pending';
    const { model, calls } = setup(null, (p) =>
      p.action === 'check' ? { ...pending(p), status, amountCents: 5_000 } : pending(p),
    );
    // The first call sets `isBusy` before it yields, so the second finds `canCreatePix` false.
    await Promise.all([model.createPix(), model.createPix()]);
    expect(calls).toEqual([{ action: 'topup', amountCents: 5_000 }]);
    expect(model.getSnapshot().topup?.status).toBe('pending');
    // The same pending status set no error after creation; the "not received" text belongs to a
    // check.
    await model.check();
    expect(model.getSnapshot().error).toBe('Ainda não recebemos o Pix. Pode levar alguns segundos.');
    status = 'credited';
    await model.check();
    expect(model.getSnapshot()).toMatchObject({
      error: null,
      topup: { status: 'credited', amountCents: 5_000 },
    });
    // Works because the check has finished: while busy, `backToForm()` does nothing.
    model.backToForm();
    expect(model.getSnapshot().topup).toBeNull();
  });

  it('shows a refusal of the backend as its friendly text and keeps the form', async () => {
    const { model } = setup(null, () => {
      throw new FunctionFailure('failed-precondition', 'passengerWallet.balanceLimit', {
        messageKey: 'passengerWallet.balanceLimit',
      });
    });
    await model.createPix();
    expect(model.getSnapshot().error).toMatch(/^Com esta recarga o saldo passaria do máximo/);
    // The failure path commits just the error, so no top-up appears, and `finally` frees the form
    // for another try.
    expect(model.getSnapshot()).toMatchObject({ topup: null, isBusy: false });
  });
});

describe('the statement', () => {
  it('shows only the available entries, in the query order', () => {
    const { documents, model } = setup(null, pending);
    // An empty list, not null: the query has answered and found nothing.
    expect(model.getSnapshot().entries).toEqual([]);
    const at = (s: number) => ({ seconds: s, nanoseconds: 0 });
    documents.set('zolvane_passenger_wallets/u1/entries/a', {
      type: 'recarga',
      amountCents: 5_000,
      bucket: 'available',
      createdAt: at(100),
    });
    // Dated between the other two, so it would show up in the middle if the bucket filter let it
    // through.
    documents.set('zolvane_passenger_wallets/u1/entries/b', {
      type: 'cobranca_corrida',
      amountCents: -1_550,
      bucket: 'reserved',
      createdAt: at(200),
    });
    documents.set('zolvane_passenger_wallets/u1/entries/c', {
      type: 'reserva_corrida',
      amountCents: -1_550,
      bucket: 'available',
      createdAt: at(300),
    });
    // Newest first, as the query orders them: 300, then 100. The negative amount keeps its sign.
    expect(model.getSnapshot().entries?.map((e) => [e.id, e.amountCents])).toEqual([
      ['c', -1_550],
      ['a', 5_000],
    ]);
  });
});
