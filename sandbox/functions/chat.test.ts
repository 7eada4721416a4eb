/*
 * Runs the ride chat's handler directly, without HTTP: importing `./chat.ts` registers it, and
 * `setup` looks it up by name and gives it a context over an in-memory database. A test goes
 * through `call`, or through `refusal` when it expects an error, then inspects the stored messages
 * and unread counts. Driver answers hang on timers of a hand-moved clock, so none arrives until
 * `advance` is called.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { driverChat } from '../chat/driver-replies.ts';
import type { SandboxClock } from '../clock.ts';
import { Store } from '../store.ts';
import './chat.ts';
import { type FunctionContext, type FunctionError, findFunction, type SandboxServices } from './registry.ts';

/** A simulated clock whose timers run when the test says. */
function fakeClock() {
  let now = Date.UTC(2026, 11, 20, 12);
  let timers: Array<{ at: number; run: () => void }> = [];
  const clock = {
    now: () => now,
    speed: 1,
    after(ms: number, run: () => void) {
      const timer = { at: now + ms, run };
      timers.push(timer);
      return () => {
        timers = timers.filter((t) => t !== timer);
      };
    },
    every: () => () => {},
    stopAll: () => {
      timers = [];
    },
  } satisfies SandboxClock;
  const advance = (ms: number) => {
    // Time jumps the whole step before a timer runs: one due at 2,000 ms sees 5,000 ms after
    // `advance(5_000)`. Due timers leave the list first, so a callback may set new ones without
    // disturbing this pass; those wait for the next `advance`.
    now += ms;
    const due = timers.filter((t) => t.at <= now);
    timers = timers.filter((t) => t.at > now);
    for (const t of due) t.run();
  };
  return { clock, advance };
}

function setup(ride: Record<string, unknown> = {}) {
  const store = new Store(new Database(':memory:'));
  const { clock, advance } = fakeClock();
  const sandbox = { projectId: 'zolvane-local', store, clock } as unknown as SandboxServices;
  store.set('zolvane_services/r1', { passengerId: 'p1', driverId: 'd1', status: 'accepted', ...ride });
  const fn = findFunction('zvChat');
  if (!fn) throw new Error('zvChat is not defined');
  // Being async turns an error thrown by `parse` or by the handler into a rejection, which
  // `refusal` depends on.
  const call = async (uid: string, data: unknown) => {
    const ctx = { uid, store, clock, locale: null, sandbox } as unknown as FunctionContext;
    return fn.handler(ctx, fn.input ? fn.input.parse(data, '') : data);
  };
  const refusal = (uid: string, data: unknown) =>
    call(uid, data).then(
      () => null,
      (e: FunctionError) => [e.code, e.details?.messageKey],
    );
  const messages = () =>
    store
      .list('zolvane_services/r1/messages')
      .map((m) => m.data)
      .map(({ fromUid, text, readAt }) => ({ fromUid, text, isRead: readAt !== undefined }));
  const unread = () => store.get('zolvane_services/r1')?.chatUnread;
  return { store, sandbox, clock, advance, call, refusal, messages, unread };
}

describe('zvChat', () => {
  it('stores a masked message, counts it for the driver, and the driver reads and answers in time', async () => {
    const f = setup();
    expect(
      await f.call('p1', { action: 'send', serviceId: 'r1', text: '  me liga 11 98765-4321  ' }),
    ).toEqual({
      ok: true,
      masked: true,
    });
    expect(f.messages()).toEqual([{ fromUid: 'p1', text: 'me liga ***', isRead: false }]);
    expect(f.unread()).toEqual({ driver: 1 });
    // One millisecond short of two seconds there is still no reply; 3,001 ms more makes 5,000 in
    // all, by when the driver has both read and answered.
    f.advance(1_999);
    expect(f.messages()).toHaveLength(1);
    f.advance(3_001);
    const [mine, reply] = f.messages();
    expect(mine?.isRead).toBe(true);
    expect(reply?.fromUid).toBe('d1');
    expect(f.unread()).toEqual({ driver: 0, passenger: 1 });
    await f.call('p1', { action: 'read', serviceId: 'r1' });
    expect(f.messages()[1]?.isRead).toBe(true);
    expect(f.unread()).toEqual({ driver: 0, passenger: 0 });
  });

  it('answers in the ride’s language, on the subject of the message', async () => {
    const f = setup({ locale: 'en-US' });
    await f.call('p1', { action: 'send', serviceId: 'r1', text: 'Estou com bagagem' });
    f.advance(5_000);
    expect(f.messages()[1]?.text).toBe('No problem, there is room in the trunk.');
  });

  it.each([
    ['accepted', /chegando|te vejo/],
    ['arrived', /ponto de embarque|em frente/],
    ['in_progress', /destino/],
  ])('answers as the ride stands when the driver replies: %s', async (status, expected) => {
    const f = setup();
    const texts = ['Estou indo ao ponto', 'Já estou no local', 'Estou aqui', 'Cadê? Estou no ponto'];
    const replies: string[] = [];
    for (const text of texts) {
      // Put back to `accepted` in each round, so the four messages are sent under the same state.
      // The status then changes before the timer fires, so a reply chosen at sending time would
      // fail.
      f.store.update('zolvane_services/r1', { status: 'accepted' });
      await f.call('p1', { action: 'send', serviceId: 'r1', text });
      // The ride moves on while the driver is still to answer.
      f.store.update('zolvane_services/r1', { status });
      f.advance(60_000);
      replies.push(String(f.messages().at(-1)?.text));
    }
    // A missing reply would leave the passenger's own text as the last message, and none of the
    // four texts matches any of the patterns.
    for (const reply of replies) expect(reply).toMatch(expected);
  });

  it('answers a burst of messages once, to the last', async () => {
    const f = setup();
    for (const text of ['oi', 'tudo bem?', 'Estou com bagagem']) {
      // The messages go out at 0, 100 and 200 ms, before the driver answers, so one reply must
      // cover them and leave all three read.
      await f.call('p1', { action: 'send', serviceId: 'r1', text });
      f.advance(100);
    }
    f.advance(10_000);
    const fromDriver = f.messages().filter((m) => m.fromUid === 'd1');
    expect(fromDriver.map((m) => m.text)).toEqual(['Sem problema, tenho espaço no porta-malas.']);
    expect(
      f
        .messages()
        .filter((m) => m.fromUid === 'p1')
        .every((m) => m.isRead),
    ).toBe(true);
  });

  it('refuses more than 12 messages a minute, and more than 200 in a ride, from one sender', async () => {
    const f = setup();
    const send = (text: string) => f.refusal('p1', { action: 'send', serviceId: 'r1', text });
    // Fourteen sends at one clock instant. The handler counts and stores without an await, so they
    // run one after the other: the first 12 pass and the last two find 12 already in the window.
    const answers = await Promise.all(Array.from({ length: 14 }, (_, i) => send(`mensagem ${i}`)));
    expect(answers.filter((a) => a === null)).toHaveLength(12);
    expect(answers.slice(12)).toEqual([
      ['resource-exhausted', 'request.rateLimited'],
      ['resource-exhausted', 'request.rateLimited'],
    ]);
    f.advance(60_001);
    expect(await send('de novo')).toBeNull();
    // Thirteen are stored by now (12 and `de novo`, as refused ones leave nothing), so this adds
    // 187 to reach 200. Their time is the epoch, and the next `advance` moves `de novo` out of the
    // minute, which leaves the ride total as the sole ground for refusal.
    for (let i = f.messages().filter((m) => m.fromUid === 'p1').length; i < 200; i++)
      f.store.set(`zolvane_services/r1/messages/old${String(i).padStart(3, '0')}`, {
        fromUid: 'p1',
        text: 'antiga',
        createdAt: { $ts: [0, 0] },
      });
    f.advance(60_001);
    expect(await send('mais uma')).toEqual(['resource-exhausted', 'request.rateLimited']);
    // The driver's side has a count of its own.
    expect(await f.refusal('d1', { action: 'send', serviceId: 'r1', text: 'oi' })).toBeNull();
  });

  it.each([
    ['chat not yet open', { status: 'searching' }, 'p1', 'hi', ['failed-precondition', 'chat.closed']],
    [
      'chat closed after the trip',
      { status: 'completed' },
      'p1',
      'hi',
      ['failed-precondition', 'chat.closed'],
    ],
    ['not a party of the ride', {}, 'p2', 'hi', ['permission-denied', 'service.notFound']],
    ['only spaces', {}, 'p1', '   ', ['invalid-argument', 'input.invalid']],
    ['longer than 500 characters', {}, 'p1', 'a'.repeat(501), ['invalid-argument', 'input.invalid']],
  ])('refuses: %s', async (_name, ride, uid, text, expected) => {
    // The 501-character text is within the schema's 10,000, so it takes the handler's own limit to
    // stop it.
    const f = setup(ride);
    expect(await f.refusal(uid, { action: 'send', serviceId: 'r1', text })).toEqual(expected);
    expect(f.messages()).toEqual([]);
  });

  it('refuses a ride that does not exist as it refuses someone else’s', async () => {
    const f = setup();
    expect(await f.refusal('p1', { action: 'read', serviceId: 'nope' })).toEqual([
      'permission-denied',
      'service.notFound',
    ]);
  });

  it('the driver sometimes writes first on arrival, and always the same way for a ride', () => {
    // Fixed ids keep the mix of silent and greeting rides repeatable, provided the choice depends
    // on the ride and not on chance.
    const outcomes = ['r1', 'r2', 'r3', 'r4', 'r5', 'r6'].map((id) => {
      const f = setup();
      f.store.set(`zolvane_services/${id}`, { passengerId: 'p1', driverId: 'd1', status: 'accepted' });
      // Must start before the status changes, so that the arrival is noticed; the returned
      // function ends it.
      const stop = driverChat({ services: f.sandbox, clock: f.clock } as never) as () => void;
      f.store.update(`zolvane_services/${id}`, { status: 'arrived' });
      f.advance(2_000);
      stop();
      return f.store.list(`zolvane_services/${id}/messages`).map((m) => m.data.text);
    });
    expect(outcomes.some((texts) => texts.length === 0)).toBe(true);
    expect(
      outcomes.filter((texts) => texts.length > 0).every((t) => t[0] === 'Cheguei, estou em frente'),
    ).toBe(true);
    // Without this the check above would pass on an empty list.
    expect(outcomes.some((texts) => texts.length > 0)).toBe(true);
  });
});

describe('zvChat input', () => {
  it.each(['__proto__', '__x__', 'a/b', ''])(
    'refuses the ride id %j as bad input, not as a crash',
    async (serviceId) => {
      // The refusal comes from `parse`, before the handler builds a store path: the empty id
      // breaks `min: 1`, the others the id pattern.
      const f = setup();
      expect(await f.refusal('p1', { action: 'read', serviceId })).toEqual([
        'invalid-argument',
        'input.invalid',
      ]);
    },
  );
});
