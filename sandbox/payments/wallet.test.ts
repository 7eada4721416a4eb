/*
 * Plays balance-paid rides on a simulated engine and checks what their endings leave in the
 * passenger's wallet and statement. Each test builds its own fixture, seeds a wallet, makes a ride
 * and then compares two things: the wallet's two amounts, and the ride's statement entries read
 * back as short tuples. A table of endings covers the normal outcomes. Two further tests cover
 * settling under competing calls and settling again after a restart, where a second settlement
 * would show up as a wrong balance or an extra entry.
 */
import { afterEach, describe, expect, it } from 'vitest';
import '../functions/rides.ts';
import { findFunction } from '../functions/registry.ts';
import { RideEngine } from '../rides/engine.ts';
import { type EngineFixture, engineFixture, PASSENGER, passengerContext } from '../rides/test-fixture.ts';
import type { StoredData } from '../store.ts';
import { WALLETS_COLLECTION, walletOf } from './wallet.ts';

/**
 * With these amounts a ride that costs only the fee leaves 10000 - 500 = 9500 in the balance, and
 * its statement reads -2000, -500, +1500.
 */
const TOTAL = 2_000;
const FEE = 500;
const START = 10_000;

let fixture: EngineFixture;
// The optional call covers a test that fails before it has assigned its fixture.
afterEach(() => fixture?.close());

/**
 * The wallet has to be filled before the ride is made, because making the ride reserves its amount
 * and a balance below that amount is refused.
 */
function balanceRide(scenario: Record<string, unknown> = {}): string {
  fixture.store.set(`${WALLETS_COLLECTION}/${PASSENGER}`, { balanceCents: START, reservedCents: 0 });
  return fixture.ride({ paymentMethod: 'balance', totalCents: TOTAL, cancellationFeeCents: FEE, scenario });
}

function cancel(id: string): unknown {
  // The bare import of rides.ts binds no name and is there for what it does when loaded, so it
  // must not be dropped as unused. The check below turns a missing function into a readable
  // failure.
  const cancelService = findFunction('zvCancelService');
  if (!cancelService) throw new Error('zvCancelService is not defined');
  const ctx = passengerContext(fixture);
  return cancelService.handler(ctx, { serviceId: id, reason: 'passenger_requested' });
}

/** The ride's statement entries as [type, amount, bucket], oldest first. */
function entries(id: string): Array<[unknown, unknown, unknown]> {
  // Filtering on serviceId leaves out entries of other movements in the same wallet. The sort only
  // moves the reservation to the front; charge and release compare as equal and keep the order in
  // which the store lists them.
  return fixture.store
    .list(`${WALLETS_COLLECTION}/${PASSENGER}/entries`)
    .map((entry) => entry.data)
    .filter((data: StoredData) => data.serviceId === id)
    .sort((a, b) => (a.type === 'reserva_corrida' ? -1 : b.type === 'reserva_corrida' ? 1 : 0))
    .map((data) => [data.type, data.amountCents, data.bucket]);
}

const status = (id: string) => fixture.get(id).status;
const reserved: Array<[unknown, unknown, unknown]> = [['reserva_corrida', -TOTAL, 'available']];
const released = (cents: number): [unknown, unknown, unknown] => ['liberacao_reserva', cents, 'available'];
/**
 * A charge is taken from the reservation, hence its "reserved" bucket. The "available" entries
 * alone therefore add up to the change in balance: with the fee, -2000 + 1500 = -500.
 */
const charged = (cents: number): [unknown, unknown, unknown] => ['cobranca_corrida', -cents, 'reserved'];

describe('a balance ride holds its amount and its ending settles it once', () => {
  it('reserves the amount when the ride is made', () => {
    fixture = engineFixture();
    const id = balanceRide({ paused: true });
    expect(walletOf(fixture.store, PASSENGER)).toEqual({ balanceCents: START - TOTAL, reservedCents: TOTAL });
    expect(entries(id)).toEqual(reserved);
  });

  type Ending = {
    name: string;
    scenario: Record<string, unknown>;
    /** Brings the ride to its end. */
    play(id: string): void;
    status: string;
    /**
     * The expected balance and the expected entries are both derived from this one amount, so a
     * new ending needs no figures beyond it.
     */
    chargedCents: number;
  };
  const endings: Ending[] = [
    {
      name: 'cancelled while searching: all of it back',
      scenario: {},
      play: (id) => cancel(id),
      status: 'cancelled',
      chargedCents: 0,
    },
    {
      name: 'cancelled inside the free window: all of it back',
      scenario: {},
      play(id) {
        // The cancellation follows as soon as the status turns, with no further clock step in
        // between that could use up the free window.
        fixture.until(() => status(id) === 'accepted');
        cancel(id);
      },
      status: 'cancelled',
      chargedCents: 0,
    },
    {
      name: 'cancelled with the driver waiting: the fee taken, the rest back',
      scenario: {},
      play(id) {
        // Same call as in the case above, made at a later status: here the fee is due.
        fixture.until(() => status(id) === 'arrived');
        cancel(id);
      },
      status: 'cancelled',
      chargedCents: FEE,
    },
    {
      name: 'no driver: all of it back',
      scenario: { noDriver: true },
      play: (id) => fixture.until(() => status(id) === 'unavailable'),
      status: 'unavailable',
      chargedCents: 0,
    },
    {
      name: 'no-show: the fee taken, the rest back',
      scenario: { noShow: true },
      play: (id) => fixture.until(() => status(id) === 'cancelled'),
      status: 'cancelled',
      chargedCents: FEE,
    },
    {
      name: 'completed: the whole amount charged',
      scenario: { speed: 5, holdAtPickup: false },
      play: (id) => fixture.until(() => status(id) === 'completed', 1200),
      status: 'completed',
      chargedCents: TOTAL,
    },
    {
      name: 'completed after a driver gave it back: charged once',
      scenario: { speed: 5, driverCancels: true, holdAtPickup: false },
      // The expected statement still has one reservation and one charge, so a ride that goes back
      // to searching must neither reserve again nor settle early.
      play: (id) => fixture.until(() => status(id) === 'completed', 1200),
      status: 'completed',
      chargedCents: TOTAL,
    },
  ];

  it.each(endings)('$name', ({ scenario, play, status: ended, chargedCents }) => {
    fixture = engineFixture();
    const id = balanceRide(scenario);
    play(id);
    expect(status(id)).toBe(ended);
    expect(walletOf(fixture.store, PASSENGER)).toEqual({
      balanceCents: START - chargedCents,
      reservedCents: 0,
    });
    // Zero amounts get no entry. A charge of 0 leaves just the release of 2000, a charge of 2000
    // just the charge, and the fee of 500 gives both, charge first.
    expect(entries(id)).toEqual([
      ...reserved,
      ...(chargedCents > 0 ? [charged(chargedCents)] : []),
      ...(chargedCents < TOTAL ? [released(TOTAL - chargedCents)] : []),
    ]);
  });

  it('settles once when the passenger cancels twice at once and the no-show falls due in the same turn', async () => {
    fixture = engineFixture();
    const id = balanceRide({ noShow: true });
    fixture.until(() => status(id) === 'arrived');
    // The three callbacks are queued as microtasks in this order, so the clock step that makes the
    // no-show due starts between the two cancellations.
    const answers = await Promise.allSettled([
      Promise.resolve().then(() => cancel(id)),
      Promise.resolve().then(() => fixture.clock.advanceSimulated(60_000)),
      Promise.resolve().then(() => cancel(id)),
    ]);
    // One of the three calls is expected to fail. The assertion fixes the number and not which one
    // it is; the wallet and the entries below are what prove a single settlement.
    expect(answers.filter((answer) => answer.status === 'fulfilled')).toHaveLength(2);
    expect(walletOf(fixture.store, PASSENGER)).toEqual({ balanceCents: START - FEE, reservedCents: 0 });
    expect(entries(id)).toEqual([...reserved, charged(FEE), released(TOTAL - FEE)]);
  });

  it('a sandbox started again settles an ended ride still holding its amount, and only once', () => {
    fixture = engineFixture();
    const id = balanceRide({ noDriver: true });
    // The engine has already settled the ride by now, so the state before settlement must be put
    // back by hand below.
    fixture.until(() => status(id) === 'unavailable');
    // As stored before endings settled the wallet: the ride ended and the amount still reserved.
    for (const entry of fixture.store.list(`${WALLETS_COLLECTION}/${PASSENGER}/entries`))
      if (entry.data.type !== 'reserva_corrida')
        fixture.store.delete(`${WALLETS_COLLECTION}/${PASSENGER}/entries/${entry.id}`);
    fixture.store.set(`${WALLETS_COLLECTION}/${PASSENGER}`, {
      balanceCents: START - TOTAL,
      reservedCents: TOTAL,
    });
    // The second start must find the release entry written by the first and leave the wallet
    // alone; paying back again would give 12000.
    for (let start = 0; start < 2; start++) new RideEngine(fixture.services).start()();
    expect(walletOf(fixture.store, PASSENGER)).toEqual({ balanceCents: START, reservedCents: 0 });
    expect(entries(id)).toEqual([...reserved, released(TOTAL)]);
  });
});
