/*
 * Exercises wallet top-ups from request to credit, partly through the `zvPassengerWallet` handler
 * and partly by calling the store functions directly. A top-up starts as pending; a payment notice
 * is recorded on it, and the credit step then either raises the balance and writes a `recarga`
 * entry or marks it `refund_required`. Most tests share `fixture`, so `setup` has to run before
 * `call`, `refusal` or the default `statement`. The restart test instead builds two stores over
 * one in-memory database.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import '../functions/wallet.ts';
import { FunctionError, findFunction } from '../functions/registry.ts';
import { type EngineFixture, engineFixture, PASSENGER, passengerContext } from '../rides/test-fixture.ts';
import { GLOBAL_SETTINGS_PATH } from '../seeds/data/settings.ts';
import { Store } from '../store.ts';
import { crc16 } from './brcode.ts';
import { reserveForRide, WALLETS_COLLECTION, walletOf } from './wallet.ts';
import {
  createTopup,
  creditTopup,
  payTopup,
  recordTopupNotice,
  resumeTopupCredits,
  TOPUPS_COLLECTION,
} from './wallet-topups.ts';

let fixture: EngineFixture;
afterEach(() => fixture?.close());

/**
 * Writes the wallet document directly, without entries, so `statement` later lists only what the
 * test itself caused. The setting must be on, or a top-up is refused as
 * `passengerWallet.disabled`.
 */
function setup(balanceCents: number, reservedCents = 0): void {
  fixture = engineFixture();
  fixture.store.update(GLOBAL_SETTINGS_PATH, { passengerWalletEnabled: true });
  fixture.store.set(`${WALLETS_COLLECTION}/${PASSENGER}`, { balanceCents, reservedCents });
}

function call(payload: Record<string, unknown>): Promise<Record<string, unknown>> {
  const wallet = findFunction('zvPassengerWallet');
  if (!wallet) throw new Error('zvPassengerWallet is not defined');
  const ctx = passengerContext(fixture);
  return Promise.resolve(wallet.handler(ctx, payload)) as Promise<Record<string, unknown>>;
}

/**
 * Turns a refusal into its message key so that a table row can compare it with "accepted". Other
 * errors are thrown again; otherwise a crash in the handler would read as a refusal.
 */
async function refusal(payload: Record<string, unknown>): Promise<string> {
  try {
    await call(payload);
    return 'accepted';
  } catch (error) {
    if (error instanceof FunctionError) return String(error.details?.messageKey);
    throw error;
  }
}

/**
 * Sorted by amount, so debits come before credits whatever order the entries were written in.
 */
function statement(store: Store = fixture.store): Array<[unknown, unknown]> {
  return store
    .list(`${WALLETS_COLLECTION}/${PASSENGER}/entries`)
    .map((e) => [e.data.type, e.data.amountCents] as [unknown, unknown])
    .sort((a, b) => Number(a[1]) - Number(b[1]));
}

describe('top-up limits, checked on the server', () => {
  // Amounts are in cents and both ends of the range are allowed. In the last row balance plus
  // top-up is only 90,000; adding the 20,000 reserved makes 110,000, over the 100,000 limit, so
  // the row fails if the reserve is left out of the sum.
  it.each([
    { name: 'R$ 19,99', balance: 0, amount: 1_999, result: 'passengerWallet.topupRange' },
    { name: 'R$ 20,00', balance: 0, amount: 2_000, result: 'accepted' },
    { name: 'R$ 500,00', balance: 0, amount: 50_000, result: 'accepted' },
    { name: 'R$ 500,01', balance: 0, amount: 50_001, result: 'passengerWallet.topupRange' },
    { name: 'up to exactly R$ 1.000', balance: 50_000, amount: 50_000, result: 'accepted' },
    { name: 'past R$ 1.000', balance: 60_000, amount: 50_000, result: 'passengerWallet.balanceLimit' },
    {
      name: 'past R$ 1.000 with what is reserved',
      balance: 70_000,
      reserved: 20_000,
      amount: 20_000,
      result: 'passengerWallet.balanceLimit',
    },
  ])('$name', async ({ balance, reserved, amount, result }) => {
    setup(balance, reserved ?? 0);
    expect(await refusal({ action: 'topup', amountCents: amount })).toBe(result);
  });

  it('refuses a top-up while the wallet is switched off', async () => {
    setup(0);
    fixture.store.update(GLOBAL_SETTINGS_PATH, { passengerWalletEnabled: false });
    expect(await refusal({ action: 'topup', amountCents: 5_000 })).toBe('passengerWallet.disabled');
  });
});

describe('a top-up is a Pix of its own, credited once on payment', () => {
  it('answers a pending Pix with a valid BR Code for the amount, and "check" follows it to credited', async () => {
    setup(1_000);
    const answer = await call({ action: 'topup', amountCents: 5_000 });
    const pix = answer.pix as { qrCode: string; qrCodeBase64: string; expiresAt: number };
    expect(answer.status).toBe('pending');
    // Tag 54 (amount), five characters; the code closes with its CRC.
    expect(pix.qrCode).toContain('540550.00');
    // The checksum covers everything before its own four characters, including the tag and length
    // that introduce it.
    expect(pix.qrCode.slice(-4)).toBe(crc16(pix.qrCode.slice(0, -4)));
    expect(pix.qrCodeBase64.length).toBeGreaterThan(100);
    const id = String(answer.topupId);
    expect((await call({ action: 'check', topupId: id })).status).toBe('pending');
    // One call records the notice and credits the wallet; the `check` that follows only has to
    // report it.
    expect(payTopup(fixture.services, id)).toBe('recorded');
    expect(await call({ action: 'check', topupId: id })).toEqual({
      topupId: id,
      status: 'credited',
      amountCents: 5_000,
    });
    expect(walletOf(fixture.store, PASSENGER).balanceCents).toBe(6_000);
    expect(statement()).toEqual([['recarga', 5_000]]);
  });

  it('answers a top-up of another passenger as not found', async () => {
    setup(0);
    // Made directly in the store because `call` acts as PASSENGER and could not create a top-up
    // for somebody else.
    const made = createTopup(fixture.store, 'someone-else', 5_000, fixture.clock.now(), 60_000);
    if (!('id' in made)) throw new Error('not made');
    expect(await refusal({ action: 'check', topupId: made.id })).toBe('passengerWallet.invalidEntry');
  });

  it('credits a notice delivered twice once', async () => {
    setup(0);
    const id = String((await call({ action: 'topup', amountCents: 2_000 })).topupId);
    // Array elements are evaluated left to right, so the first call is the one that records. The
    // second still raises `noticeCount` to 2 but adds no money.
    expect([payTopup(fixture.services, id), payTopup(fixture.services, id)]).toEqual([
      'recorded',
      'duplicate',
    ]);
    expect(walletOf(fixture.store, PASSENGER).balanceCents).toBe(2_000);
    expect(statement()).toEqual([['recarga', 2_000]]);
    expect(fixture.store.get(`${TOPUPS_COLLECTION}/${id}`)?.noticeCount).toBe(2);
  });

  it('credits a notice recorded before a restart once, when the sandbox starts again', () => {
    const db = new Database(':memory:');
    const before = new Store(db);
    before.set(`${WALLETS_COLLECTION}/${PASSENGER}`, { balanceCents: 0, reservedCents: 0 });
    const made = createTopup(before, PASSENGER, 3_000, 1_000, 60_000);
    if (!('id' in made)) throw new Error('not made');
    // The notice is written; the process dies before its credit step.
    recordTopupNotice(before, made.id, 2_000);
    const after = new Store(db);
    // The first resume finds the recorded notice and credits 3,000. The second resume, the
    // repeated notice and the direct `creditTopup` below must each leave the wallet as it is.
    resumeTopupCredits(after, 3_000);
    resumeTopupCredits(after, 4_000);
    expect(recordTopupNotice(after, made.id, 5_000)).toBe('duplicate');
    creditTopup(after, made.id, 5_000);
    expect(walletOf(after, PASSENGER)).toEqual({ balanceCents: 3_000, reservedCents: 0 });
    expect(statement(after)).toEqual([['recarga', 3_000]]);
    db.close();
  });

  it('keeps the balance within R$ 0 and R$ 1.000 when two top-ups and a ride reservation race', async () => {
    setup(92_000);
    // Both top-ups are accepted, since each alone brings 92,000 to 97,000; a pending one does not
    // count towards the limit. The limit therefore has to be checked again at credit time. The
    // reservation moves 3,000 out of the balance, leaving 89,000 + 3,000. The first credit gives
    // 94,000 + 3,000 = 97,000, and the second would give 102,000.
    const [first, second, isReserved] = await Promise.all([
      call({ action: 'topup', amountCents: 5_000 }),
      call({ action: 'topup', amountCents: 5_000 }),
      Promise.resolve().then(() =>
        reserveForRide(fixture.store, PASSENGER, 'ride-1', 3_000, fixture.clock.now()),
      ),
    ]);
    expect(isReserved).toBe(true);
    const ids = [String(first.topupId), String(second.topupId)];
    await Promise.all(ids.map((id) => Promise.resolve().then(() => payTopup(fixture.services, id))));
    // Either top-up may be the one credited, so the statuses are sorted rather than tied to an id.
    const statuses = ids.map((id) => fixture.store.get(`${TOPUPS_COLLECTION}/${id}`)?.status).sort();
    // The second credit would take balance plus reserve to R$ 1.020: that Pix goes back instead.
    expect(statuses).toEqual(['credited', 'refund_required']);
    expect(walletOf(fixture.store, PASSENGER)).toEqual({ balanceCents: 94_000, reservedCents: 3_000 });
    expect(statement()).toEqual([
      ['reserva_corrida', -3_000],
      ['recarga', 5_000],
    ]);
  });

  it('never reserves more than the balance when rides race a top-up', async () => {
    setup(2_500);
    // 2,500 covers one hold of 2,000 and leaves 500, too little for the other. The top-up is
    // requested but never paid; if its 2,000 counted already, 4,500 would cover both rides.
    const results = await Promise.all([
      Promise.resolve().then(() => reserveForRide(fixture.store, PASSENGER, 'a', 2_000, 0)),
      Promise.resolve().then(() => reserveForRide(fixture.store, PASSENGER, 'b', 2_000, 0)),
      call({ action: 'topup', amountCents: 2_000 }),
    ]);
    // The slice drops the top-up's answer, and sorting puts `false` first whichever ride got the
    // money.
    expect(results.slice(0, 2).sort()).toEqual([false, true]);
    expect(walletOf(fixture.store, PASSENGER)).toEqual({ balanceCents: 500, reservedCents: 2_000 });
  });
});
