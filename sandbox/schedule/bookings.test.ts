// Scheduled rides on a hand-driven clock: what a booking becomes as its time nears, the checks of a booking, and
// a restart of the sandbox (the same SQLite file) between "awaiting_confirmation" and the ride.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { Accounts } from '../auth/accounts.ts';
import { Tokens } from '../auth/tokens.ts';
import { createManualClock, type ManualClock } from '../clock.ts';
import { FunctionError, type SandboxServices } from '../functions/registry.ts';
import { Outbox } from '../outbox.ts';
import { type PushMessage, RideEngine } from '../rides/engine.ts';
import { setRideEngine } from '../rides/engine-service.ts';
import { seedDefault } from '../seeds/default.ts';
import { Store, type StoredData } from '../store.ts';
import {
  bookTrip,
  cancelBooking,
  confirmScheduled,
  markBookingPixPaid,
  moveBooking,
  OPEN_BOOKINGS_PER_PASSENGER,
} from './bookings.ts';
import { Scheduler, setScheduler, wakeScheduler } from './scheduler.ts';

const UID = 'passenger-1';
const MINUTE = 60_000;
const START = Date.UTC(2026, 0, 5, 12);

type Fixture = {
  services: SandboxServices;
  store: Store;
  clock: ManualClock;
  pushes: PushMessage[];
  close(): void;
};

/**
 * Fixtures still to be closed. splice(0) empties the list as it hands them over, so the next test
 * starts with none; a test that closes a fixture itself must also take it out of here, or it would
 * be closed twice.
 */
const open: Fixture[] = [];
afterEach(() => {
  for (const f of open.splice(0)) f.close();
});

/** A sandbox's services with the ride engine and the scheduler, on `dbPath` (a file survives a restart). */
function fixture(dbPath = ':memory:', clock = createManualClock(START), isNew = true): Fixture {
  const db = new Database(dbPath);
  const store = new Store(db);
  const accounts = new Accounts(db);
  const services: SandboxServices = {
    projectId: 'zolvane-local',
    store,
    accounts,
    tokens: new Tokens(db, accounts, { projectId: 'zolvane-local' }),
    outbox: new Outbox(db),
    clock,
  };
  // A restart passes false, so the services see only what the earlier run left in the file.
  if (isNew) {
    seedDefault(services);
    // Drivers stay put, so the rides stay as the booking made them.
    store.set('zolvane_sim_scenarios/default', { paused: true });
    store.set(`zolvane_device_tokens/device-1`, { uid: UID, platform: 'web', locale: 'pt-BR' });
  }
  const pushes: PushMessage[] = [];
  // Delivery is replaced by a recorder that reports one delivery per message. The recipient is
  // dropped, so tests can check what was pushed but not to whom.
  const engine = new RideEngine(services, {
    deliver: (_uid, message) => {
      pushes.push(message);
      return 1;
    },
  });
  setRideEngine(services, engine);
  const stopEngine = engine.start();
  const scheduler = new Scheduler(services);
  setScheduler(services, scheduler);
  const stopScheduler = scheduler.start();
  const f: Fixture = {
    services,
    store,
    clock,
    pushes,
    close() {
      // The scheduler and the engine stop before the database closes, so neither can run against a
      // closed connection.
      stopScheduler();
      stopEngine();
      db.close();
    },
  };
  open.push(f);
  return f;
}

/**
 * Shared by the whole module and never reset, so quote ids stay distinct across tests and
 * restarts. It also feeds the default idempotency keys and the card tokens.
 */
let quotes = 0;
/** A quote as the quote service stores it, valid for two minutes. */
function quote(f: Fixture, methods = ['cash', 'pix', 'card', 'balance'], serviceType = 'car'): string {
  const id = `q${quotes++}`;
  // The total of 2500 is what the Pix test later expects as the amount of the charge.
  f.store.set(`zolvane_quotes/${id}`, {
    uid: UID,
    serviceType,
    cityId: 'sao-paulo',
    origin: { address: 'Av. Paulista, 1578 - Bela Vista', lat: -23.5614, lng: -46.6559 },
    destination: { address: 'Praça da Sé - Sé', lat: -23.5503, lng: -46.6339 },
    enabledPaymentMethods: methods,
    fareCents: 2400,
    totalCents: 2500,
    routePolyline: '',
    expiresAtMs: f.clock.now() + 2 * MINUTE,
  });
  return id;
}

/**
 * The default key is evaluated before quote() raises the counter: with the counter at 0, a cash
 * booking gets "key_0_cash" and quote "q0", and the next call gets a new key. Without that, a
 * second call could be answered as a repeat of the first. The wake afterwards lets a booking that
 * is already due move at once.
 */
function book(f: Fixture, method: string, minutesAhead = 60, key = `key_${quotes}_${method}`): string {
  const booked = bookTrip(f.services, UID, {
    quoteId: quote(f),
    idempotencyKey: key,
    scheduledAt: f.clock.now() + minutesAhead * MINUTE,
    paymentMethod: method,
  });
  wakeScheduler(f.services);
  return booked.scheduledId;
}

const confirm = (f: Fixture, id: string, card?: { token: string; bin: string; cpf: string }) =>
  confirmScheduled(f.services, UID, id, card, () => wakeScheduler(f.services));
const booking = (f: Fixture, id: string) => f.store.get(`zolvane_scheduled/${id}`) as StoredData;
/**
 * Takes in all of the passenger's rides, whichever booking made them, so a length of 1 also shows
 * that no duplicate was created.
 */
const ridesOf = (f: Fixture) => f.store.query({ path: 'zolvane_services', where: [['passengerId', UID]] });
/**
 * Work that falls due on the way is done by the time this returns, which is why the tests assert
 * straight after it without awaiting anything.
 */
const minutes = (f: Fixture, n: number) => f.clock.advance(n * MINUTE);

/**
 * Gives the key of a refusal, or undefined when the work succeeds. Errors other than FunctionError
 * are thrown again, so a crash cannot pass for an expected refusal.
 */
function messageKeyOf(work: () => unknown): string | undefined {
  try {
    work();
  } catch (error) {
    if (error instanceof FunctionError) return String(error.details?.messageKey ?? error.message);
    throw error;
  }
  return undefined;
}

function cardToken(
  f: Fixture,
  outcome: 'approved' | 'rejected',
): { token: string; bin: string; cpf: string } {
  // One letter, thirty zeros and one digit make 32 characters; the modulo keeps the counter to a
  // single digit. With the counter at 12, an approved card gets "a", the zeros, then "2". The
  // letter keeps approved and rejected tokens apart even when the digit repeats.
  const token = `${outcome === 'approved' ? 'a' : 'b'}${'0'.repeat(30)}${quotes++ % 10}`;
  f.store.set(`zolvane_card_tokens/${token}`, {
    firstSix: '411111',
    lastFour: '1111',
    outcome,
    expiresAtMs: f.clock.now() + 10 * MINUTE,
  });
  return { token, bin: '411111', cpf: '12345678909' };
}

describe('a booking on the clock', () => {
  it('cash: nothing to confirm; a "searching" ride 5 minutes before, once', () => {
    const f = fixture();
    const id = book(f, 'cash', 60);
    // This is 10 minutes before pickup, the moment a Pix or card booking would be asked to
    // confirm; cash stays "scheduled".
    minutes(f, 50);
    expect(booking(f, id).status).toBe('scheduled');
    expect(ridesOf(f)).toHaveLength(0);
    minutes(f, 5);
    const rides = ridesOf(f);
    expect(rides.map((r) => [r.data.status, r.data.paymentMethod, r.data.scheduledId])).toEqual([
      ['searching', 'cash', id],
    ]);
    expect(booking(f, id)).toMatchObject({ status: 'started', serviceId: rides[0]?.id });
    // Runs 25 minutes past the pickup time to show that later scheduler passes do not make a
    // second ride.
    minutes(f, 30);
    expect(ridesOf(f)).toHaveLength(1);
  });

  it('Pix: asked 10 minutes before with a push, paid, then a paid "searching" ride 5 minutes before', () => {
    const f = fixture();
    const id = book(f, 'pix', 60);
    // 49 of 60 minutes leaves 11, one short of the mark; the next single minute reaches it.
    // Stepping this way pins the moment from both sides.
    minutes(f, 49);
    expect(booking(f, id).status).toBe('scheduled');
    minutes(f, 1);
    expect(booking(f, id).status).toBe('awaiting_confirmation');
    // The push carries the booking's id in serviceId, since no ride exists yet.
    expect(f.pushes.map((p) => [p.type, p.serviceId, p.title])).toEqual([
      ['schedule_confirm', id, 'Sua viagem agendada está chegando'],
    ]);
    // Undefined here means only that paying too early does not throw; the returned value is not
    // checked. The confirmation below still produces a pending charge, so the early attempt paid
    // nothing.
    expect(messageKeyOf(() => markBookingPixPaid(f.services, id))).toBeUndefined();
    expect(confirm(f, id)).toBe('confirming');
    const charge = f.store.get(`zolvane_payments/${id}`);
    expect(charge).toMatchObject({ method: 'pix', status: 'pending', amountCents: 2500 });
    expect(String(charge?.qrCode)).toMatch(/^000201/);
    expect(markBookingPixPaid(f.services, id)).toBe('done');
    wakeScheduler(f.services);
    // A paid booking returns to "scheduled", the status it had before it was asked, so
    // paymentStatus is what tells the two stages apart. The clock has not moved since the
    // question: 4 more minutes leave 6, and the fifth starts the ride.
    expect(booking(f, id)).toMatchObject({ status: 'scheduled', paymentStatus: 'paid' });
    minutes(f, 4);
    expect(ridesOf(f)).toHaveLength(0);
    minutes(f, 1);
    expect(ridesOf(f).map((r) => [r.data.status, r.data.paymentStatus])).toEqual([['searching', 'paid']]);
  });

  it('card: a refusal is kept as lastError and the passenger may confirm again with another card', () => {
    const f = fixture();
    const id = book(f, 'card', 30);
    minutes(f, 20);
    expect(booking(f, id).status).toBe('awaiting_confirmation');
    // A card booking cannot be confirmed without card data. The refusal leaves it open to
    // confirmation, as the next call shows.
    expect(messageKeyOf(() => confirm(f, id))).toBe('payment.cardRequired');
    confirm(f, id, cardToken(f, 'rejected'));
    expect(booking(f, id).status).toBe('confirming');
    // The card's outcome arrives through the clock and not inside confirm, so the booking is seen
    // as "confirming" first and time must pass before the result can be checked.
    f.clock.advance(5_000);
    expect(booking(f, id)).toMatchObject({ status: 'awaiting_confirmation', lastError: 'payment.rejected' });
    confirm(f, id, cardToken(f, 'approved'));
    f.clock.advance(5_000);
    expect(booking(f, id)).toMatchObject({
      status: 'scheduled',
      paymentStatus: 'authorized',
      lastError: null,
    });
    // The two waits for the card add 10 seconds, so this lands at 25:10 of the 30 minutes, just
    // past the 5-minute mark.
    minutes(f, 5);
    expect(ridesOf(f).map((r) => [r.data.status, r.data.paymentStatus])).toEqual([
      ['searching', 'authorized'],
    ]);
  });

  it('an unconfirmed Pix lapses at its time; a cancelled booking never becomes a ride', () => {
    const f = fixture();
    const unpaid = book(f, 'pix', 40);
    const cancelled = book(f, 'cash', 40);
    cancelBooking(f.services, UID, cancelled);
    // One minute past both pickups. The Pix booking was asked on the way and never confirmed, so
    // it has expired, and cancelling it afterwards is refused with its own key.
    minutes(f, 41);
    expect(booking(f, unpaid).status).toBe('expired');
    expect(booking(f, cancelled).status).toBe('cancelled');
    expect(ridesOf(f)).toHaveLength(0);
    expect(messageKeyOf(() => cancelBooking(f.services, UID, unpaid))).toBe('schedule.expired');
  });

  it('moved by the admin API to 10 minutes before, a Pix booking is asked at once', () => {
    const f = fixture();
    const id = book(f, 'pix', 3 * 24 * 60);
    // Moving changes only the pickup time; the wake that follows makes the transition. The admin
    // route calls the two in the same order.
    moveBooking(f.services, id, 10);
    wakeScheduler(f.services);
    expect(booking(f, id).status).toBe('awaiting_confirmation');
  });
});

describe('booking checks', () => {
  // Other tests here book 30 minutes and 3 days ahead, so the shortest notice accepted lies above
  // 24 minutes and at most at 30. The quote does offer "balance", so that refusal comes from the
  // booking's own check, whereas "pix_direct" is missing from the quote's methods.
  it.each([
    ['24 minutes ahead', { minutesAhead: 24 }, 'schedule.timeInvalid'],
    ['7 days and 6 minutes ahead', { minutesAhead: 7 * 24 * 60 + 6 }, 'schedule.timeInvalid'],
    ['the balance', { method: 'balance' }, 'payment.methodUnavailable'],
    ['a method the option does not offer', { method: 'pix_direct' }, 'payment.methodUnavailable'],
  ])('refuses %s', (_name, change: { minutesAhead?: number; method?: string }, key) => {
    const f = fixture();
    // Each row changes one thing; the rest falls back to a cash booking an hour ahead, which is
    // valid, so the key can only come from the changed value.
    expect(
      messageKeyOf(() =>
        bookTrip(f.services, UID, {
          quoteId: quote(f),
          idempotencyKey: `key_${quotes}`,
          scheduledAt: f.clock.now() + (change.minutesAhead ?? 60) * MINUTE,
          paymentMethod: change.method ?? 'cash',
        }),
      ),
    ).toBe(key);
  });

  it('answers a repeated key with the first booking, refuses the key for another request, caps open bookings', () => {
    const f = fixture();
    const quoteId = quote(f);
    const request = {
      quoteId,
      idempotencyKey: 'same_key_1',
      scheduledAt: START + 60 * MINUTE,
      paymentMethod: 'cash',
    };
    const first = bookTrip(f.services, UID, request);
    expect(bookTrip(f.services, UID, request)).toEqual({ scheduledId: first.scheduledId, isRepeat: true });
    // The key and the quote are the same but the time is a minute later, which makes it a
    // different request: it is refused, not answered with the first booking.
    expect(
      messageKeyOf(() => bookTrip(f.services, UID, { ...request, scheduledAt: START + 61 * MINUTE })),
    ).toBe('request.idempotencyConflict');
    // Starts at 1 because the first booking already counts towards the cap. The repeated request
    // must not have counted, or the loop would hit the limit before its end.
    for (let i = 1; i < OPEN_BOOKINGS_PER_PASSENGER; i++) book(f, 'cash');
    expect(messageKeyOf(() => book(f, 'cash'))).toBe('schedule.limit');
    // Another user's booking is reported as not found, so the answer does not reveal that it
    // exists.
    expect(messageKeyOf(() => cancelBooking(f.services, 'someone-else', first.scheduledId))).toBe(
      'schedule.notFound',
    );
  });
});

describe('a restart of the sandbox', () => {
  let dir = '';
  // The file-backed database needs a real directory. Clearing the name afterwards keeps a later
  // cleanup from removing the same path again.
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = '';
  });

  it('between "awaiting_confirmation" and the ride keeps one booking and makes one ride', () => {
    dir = mkdtempSync(join(tmpdir(), 'zv-schedule-'));
    const file = join(dir, 'sandbox.db');
    // One clock serves all three runs, so a restart takes no simulated time and the booking's
    // pickup stays equally far away.
    const clock = createManualClock(START);
    const before = fixture(file, clock);
    const id = book(before, 'pix', 30);
    minutes(before, 20);
    expect(booking(before, id).status).toBe('awaiting_confirmation');
    before.close();
    // Already closed by hand, so it leaves the list that afterEach would close.
    open.splice(open.indexOf(before), 1);

    const after = fixture(file, clock, false);
    // Comparing the whole list shows both that the booking kept its status and that the restart
    // added no other.
    expect(after.store.list('zolvane_scheduled').map((d) => [d.id, d.data.status])).toEqual([
      [id, 'awaiting_confirmation'],
    ]);
    confirm(after, id);
    markBookingPixPaid(after.services, id);
    wakeScheduler(after.services);
    minutes(after, 4);
    expect(ridesOf(after)).toHaveLength(0);
    // The question came with 10 minutes left and confirming took no clock time, so 4 minutes leave
    // 6 and this one reaches the 5-minute mark.
    minutes(after, 1);
    expect(ridesOf(after)).toHaveLength(1);
    after.close();
    open.splice(open.indexOf(after), 1);

    // The third run opens the file after the ride was made and goes well past pickup. The stored
    // "started" status has to be enough to prevent another ride, as nothing in memory survives.
    // This fixture is left for afterEach to close.
    const again = fixture(file, clock, false);
    minutes(again, 30);
    expect(ridesOf(again)).toHaveLength(1);
    expect(booking(again, id).status).toBe('started');
  });
});
