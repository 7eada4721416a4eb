/*
 * Exercises the live hub end to end: a test opens sockets, subscribes, changes data through
 * `putDoc` or `admin`, then checks what the socket recorded. The sandbox, two passengers and their
 * documents are set up once and shared, and what a test writes stays for the tests after it, so
 * their order matters. Where an earlier message could satisfy a wait, the test first notes
 * `socket.messages.length` as `from` and looks only past that mark. The small builders `doc`,
 * `query` and `ridesOf` make the targets.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_SOCKETS_PER_USER, MAX_SUBSCRIPTIONS_PER_USER } from './live.ts';
import type { ServerMessage, WireTarget } from './protocol.ts';
import type { RunningSandbox } from './server.ts';
import {
  admin,
  createPassenger,
  type Passenger,
  putDoc,
  startTestSandbox,
  TestSocket,
} from './test-support.ts';

/**
 * Filled in by `beforeAll`, so these are still unset while the `describe` bodies run; read them
 * only inside tests, hooks or functions called from there.
 */
let sandbox: RunningSandbox;
let ana: Passenger;
let bruno: Passenger;

beforeAll(async () => {
  sandbox = await startTestSandbox();
  [ana, bruno] = await Promise.all([createPassenger(sandbox, 'Ana'), createPassenger(sandbox, 'Bruno')]);
  // The base ride: its chat, its position and the read-rule cases below hang on this id and on Ana
  // owning it.
  await putDoc(sandbox, 'zolvane_services/ride-ana', {
    passengerId: ana.uid,
    status: 'searching',
    createdAt: { $ts: [1_700_000_000, 0] },
  });
  await putDoc(sandbox, 'zolvane_services/ride-ana/messages/m1', { fromUid: 'driver-1', text: 'Olá' });
  // Holds only coordinates, no owner, so whether a reader may see it cannot be told from this
  // document's own fields.
  await putDoc(sandbox, 'zolvane_service_locations/ride-ana', { lat: -23.55, lng: -46.63 });
  await putDoc(sandbox, 'zolvane_tickets/t1', { authorId: ana.uid, subject: 'trip' });
  await putDoc(sandbox, 'zolvane_banners/b1', { status: 'active', audience: 'passenger', title: 'Promo' });
});

afterAll(async () => {
  await sandbox.close();
});

/**
 * The `passengerId` filter is what makes the query readable: the same collection without it is
 * refused in the read-rule cases.
 */
function ridesOf(uid: string): WireTarget {
  return {
    kind: 'query',
    query: { path: 'zolvane_services', where: [['passengerId', uid]], orderBy: { field: 'createdAt' } },
  };
}

describe('live queries', () => {
  it('delivers every change to a subscriber in order, typically within 50 ms', async () => {
    // A passenger of its own, because Ana already has a ride: the result must start empty for the
    // sizes counted below to hold.
    const passenger = await createPassenger(sandbox);
    const socket = await TestSocket.open(sandbox, passenger.idToken);
    socket.subscribe(1, ridesOf(passenger.uid));
    // An empty result is still sent, since `lastSent` starts as null and differs from any text.
    expect(await socket.forSubscription(1)).toEqual({ type: 'query', id: 1, docs: [] });

    // A busy sandbox: many rides of others, and many other live queries on the same collection.
    await Promise.all(
      Array.from({ length: 600 }, (_, index) =>
        putDoc(sandbox, `zolvane_services/other-${index}`, {
          passengerId: `someone-${index % 50}`,
          status: 'done',
        }),
      ),
    );
    // Other users' sockets hold them (one user alone may not hold this many).
    const others = await Promise.all([createPassenger(sandbox), createPassenger(sandbox)]);
    const otherSockets = await Promise.all(others.map((other) => TestSocket.open(sandbox, other.idToken)));
    // Ids 100 to 399 alternate between two users, 150 each, which stays below
    // MAX_SUBSCRIPTIONS_PER_USER (200). The status `s${id}` makes each query different, so none
    // can share another's cached result.
    for (let id = 100; id < 400; id++) {
      const index = id % 2;
      (otherSockets[index] as TestSocket).subscribe(id, {
        kind: 'query',
        query: {
          path: 'zolvane_services',
          where: [
            ['passengerId', (others[index] as Passenger).uid],
            ['status', `s${id}`],
          ],
        },
      });
    }
    // 398 is the last even id and 399 the last odd one. A socket's subscriptions are answered in
    // order, so these two answers mean all 300 are in place before timing starts.
    await Promise.all([otherSockets[0]?.forSubscription(398), otherSockets[1]?.forSubscription(399)]);

    const latencies: number[] = [];
    for (let step = 1; step <= 20; step++) {
      // Marked before the write, as the delivery may arrive before `putDoc` itself resolves.
      const from = socket.messages.length;
      const sentAt = performance.now();
      // The same document is rewritten each time, so the result stays at one ride, while the new
      // `step` makes its text differ; an identical result would not be sent and the wait below
      // would hang.
      await putDoc(sandbox, `zolvane_services/timed-${passenger.uid}`, {
        passengerId: passenger.uid,
        step,
        createdAt: { $ts: [1_700_000_000 + step, 0] },
      });
      const message = await socket.next((m) => m.type === 'query' && m.id === 1, from);
      // The awaited message is the latest one, as this socket has a single subscription and
      // nothing else is written. With no message at all, Infinity makes the bounds below fail.
      latencies.push((socket.messages.at(-1)?.at ?? Number.POSITIVE_INFINITY) - sentAt);
      // The type check narrows the union for TypeScript; any other message would yield false,
      // which never equals a step.
      expect(message.type === 'query' && message.docs[0]?.data.step).toBe(step);
    }
    // Wall time on a machine shared with other test runs: one write may wait on the scheduler now and then, so
    // the typical delivery is held to the mark (a re-read of every query would miss it every time).
    const sorted = [...latencies].sort((x, y) => x - y);
    // With 20 samples this is index 10, the eleventh fastest.
    expect(sorted[Math.floor(sorted.length / 2)]).toBeLessThan(50);
    // Index 18 of 20 is the second slowest, so exactly one outlier may exceed the bound.
    expect(sorted[sorted.length - 2]).toBeLessThan(250);

    // A burst of writes, not waiting for the socket between them: every state arrives, in commit order.
    const from = socket.messages.length;
    await Promise.all(
      Array.from({ length: 30 }, (_, index) =>
        putDoc(sandbox, `zolvane_services/burst-${index}`, {
          passengerId: passenger.uid,
          createdAt: { $ts: [1_800_000_000 + index, 0] },
        }),
      ),
    );
    // 31 is the timed ride plus the 30 of the burst. Deliveries keep commit order, so once this
    // size arrives the smaller ones have been recorded too.
    await socket.next((m) => m.type === 'query' && m.id === 1 && m.docs.length === 31, from);
    const sizes = socket.messages
      .slice(from)
      .map((entry) => entry.message)
      .filter((m): m is Extract<ServerMessage, { type: 'query' }> => m.type === 'query' && m.id === 1)
      .map((m) => m.docs.length);
    // Expects 2, 3, … 31: each commit adds one ride to the timed one. Merging two commits into one
    // delivery would leave a gap, and reordering would break the sequence.
    expect(sizes).toEqual(Array.from({ length: 30 }, (_, index) => index + 2));
    socket.close();
    for (const other of otherSockets) other.close();
    // Setting up 600 rides and 300 queries takes seconds on a busy machine, and beside a full parallel test run
    // on a shared machine more than 20 s; the 50 ms bound is what is tested.
  }, 60_000);

  it('orders by timestamps and keeps them in the wire encoding', async () => {
    const socket = await TestSocket.open(sandbox, ana.idToken);
    // Written before subscribing, so the first result already holds both rides. Its second
    // timestamp number, 500, shows that the part below whole seconds survives the trip.
    await putDoc(sandbox, 'zolvane_services/ride-ana-older', {
      passengerId: ana.uid,
      status: 'completed',
      createdAt: { $ts: [1_600_000_000, 500] },
    });
    socket.subscribe(7, {
      kind: 'query',
      query: {
        path: 'zolvane_services',
        where: [['passengerId', ana.uid]],
        orderBy: { field: 'createdAt', descending: true },
      },
    });
    const message = await socket.forSubscription(7);
    // The list is exact, so it relies on Ana having just these two rides at this point;
    // `ride-moving` is added by a later test.
    expect(message.type === 'query' && message.docs.map((d) => [d.id, d.data.createdAt])).toEqual([
      ['ride-ana', { $ts: [1_700_000_000, 0] }],
      ['ride-ana-older', { $ts: [1_600_000_000, 500] }],
    ]);
    socket.close();
  });
});

describe('read rules', () => {
  // `target` is a function because this table is built before `beforeAll` runs, when `ana.uid`
  // does not exist yet.
  const cases: Array<{
    name: string;
    who: 'ana' | 'bruno' | 'nobody';
    target: () => WireTarget;
    allowed: boolean;
  }> = [
    { name: 'own ride by id', who: 'ana', target: () => doc('zolvane_services/ride-ana'), allowed: true },
    {
      name: "another's ride by id",
      who: 'bruno',
      target: () => doc('zolvane_services/ride-ana'),
      allowed: false,
    },
    {
      name: 'a guessed ride id',
      who: 'bruno',
      // No such ride is stored, yet the answer is the same denial as for another's real ride, so a
      // reader cannot learn which ids exist.
      target: () => doc('zolvane_services/ride-x9'),
      allowed: false,
    },
    { name: 'own rides query', who: 'ana', target: () => ridesOf(ana.uid), allowed: true },
    { name: "another's rides query", who: 'bruno', target: () => ridesOf(ana.uid), allowed: false },
    {
      name: 'unconstrained rides query',
      who: 'ana',
      // Refused even though Ana owns rides: the target is judged before the query runs, and the
      // result is not trimmed to what she may see.
      target: () => query('zolvane_services'),
      allowed: false,
    },
    {
      name: 'own ride chat',
      who: 'ana',
      target: () => query('zolvane_services/ride-ana/messages'),
      allowed: true,
    },
    {
      name: "another's ride chat",
      who: 'bruno',
      target: () => query('zolvane_services/ride-ana/messages'),
      allowed: false,
    },
    {
      name: 'own ride position',
      who: 'ana',
      target: () => doc('zolvane_service_locations/ride-ana'),
      allowed: true,
    },
    {
      name: "another's ride position",
      who: 'bruno',
      target: () => doc('zolvane_service_locations/ride-ana'),
      allowed: false,
    },
    { name: 'own profile', who: 'ana', target: () => doc(`zolvane_profiles/${ana.uid}`), allowed: true },
    {
      name: "another's profile",
      who: 'bruno',
      target: () => doc(`zolvane_profiles/${ana.uid}`),
      allowed: false,
    },
    {
      name: "another's favourites",
      who: 'bruno',
      target: () => query(`zolvane_profiles/${ana.uid}/favorites`),
      allowed: false,
    },
    {
      name: "another's ride codes",
      who: 'bruno',
      // Nothing is written at this path by the setup here; the denial must come from the path and
      // the reader, not from the content.
      target: () => doc(`zolvane_passenger_secrets/${ana.uid}/services/ride-ana`),
      allowed: false,
    },
    {
      name: "another's wallet",
      who: 'bruno',
      target: () => doc(`zolvane_passenger_wallets/${ana.uid}`),
      allowed: false,
    },
    {
      name: 'own tickets',
      who: 'ana',
      target: () => query('zolvane_tickets', [['authorId', ana.uid]]),
      allowed: true,
    },
    { name: "another's ticket by id", who: 'bruno', target: () => doc('zolvane_tickets/t1'), allowed: false },
    { name: 'settings', who: 'bruno', target: () => doc('zolvane_settings/global'), allowed: true },
    {
      name: 'settings without a token',
      who: 'nobody',
      target: () => doc('zolvane_settings/global'),
      allowed: false,
    },
    {
      name: 'enabled cities',
      who: 'bruno',
      // Both filters are part of what is allowed; the case `every city` asks the same collection
      // without them and is refused.
      target: () =>
        query('zolvane_city_config', [
          ['published', true],
          ['enabled', true],
        ]),
      allowed: true,
    },
    { name: 'every city', who: 'bruno', target: () => query('zolvane_city_config'), allowed: false },
    {
      name: 'active banners',
      who: 'bruno',
      target: () =>
        query('zolvane_banners', [
          ['status', 'active'],
          ['audience', 'passenger'],
        ]),
      allowed: true,
    },
    {
      name: 'an unknown collection',
      who: 'ana',
      // A collection no rule knows must be denied, not readable by default.
      target: () => query('zolvane_secret_stuff'),
      allowed: false,
    },
  ];

  it.each(cases)('$name: allowed = $allowed', async ({ who, target, allowed }) => {
    // `nobody` gives undefined, so the socket opens without a token and reads with no user.
    const token = who === 'ana' ? ana.idToken : who === 'bruno' ? bruno.idToken : undefined;
    const socket = await TestSocket.open(sandbox, token);
    socket.subscribe(3, target());
    const message = await socket.forSubscription(3);
    if (allowed) {
      // Only the absence of an error is checked, because an allowed document that does not exist
      // is answered with null data.
      expect(message.type).not.toBe('error');
    } else {
      expect(message).toMatchObject({ type: 'error', id: 3, code: 'permission-denied' });
    }
    socket.close();
  });

  it('ends a subscription once the reader loses access, and when another user signs in on the socket', async () => {
    const socket = await TestSocket.open(sandbox, ana.idToken);
    await putDoc(sandbox, 'zolvane_services/ride-moving', { passengerId: ana.uid, status: 'searching' });
    socket.subscribe(1, doc('zolvane_services/ride-moving'));
    socket.subscribe(2, ridesOf(ana.uid));
    // Both first results must be in before marks are taken, or they could be mistaken for the
    // answers to the changes below.
    await socket.forSubscription(1);
    await socket.forSubscription(2);

    let from = socket.messages.length;
    // The rule is checked again on delivery, so the change that hands the ride to Bruno reaches
    // Ana as a denial instead of as his data.
    await admin(sandbox, 'PATCH', 'docs/zolvane_services/ride-moving', { data: { passengerId: bruno.uid } });
    expect(await socket.forSubscription(1, from)).toMatchObject({ type: 'error', code: 'permission-denied' });

    from = socket.messages.length;
    // The hub answers `auth` first and then judges the open subscriptions again; number 2 still
    // asks for Ana's rides, which Bruno may not read.
    socket.send({ type: 'auth', token: bruno.idToken });
    expect(await socket.next((m) => m.type === 'auth', from)).toEqual({ type: 'auth', uid: bruno.uid });
    expect(await socket.forSubscription(2, from)).toMatchObject({ type: 'error', code: 'permission-denied' });
    socket.close();
  });

  it('treats a forged token as no token', async () => {
    const [head, body] = ana.idToken.split('.');
    // Header and claims stay Ana's and only the signature is replaced, so accepting this would
    // mean the claims were read unverified.
    const socket = await TestSocket.open(sandbox, `${head}.${body}.forged`);
    expect(socket.messages[0]?.message).toEqual({ type: 'auth', uid: null, error: 'invalid-token' });
    // Ana's own profile is the telling target: it would be served if the socket counted as Ana.
    socket.subscribe(1, doc(`zolvane_profiles/${ana.uid}`));
    expect(await socket.forSubscription(1)).toMatchObject({ type: 'error', code: 'permission-denied' });
    socket.close();
  });

  it('asks an open socket for a fresh token when its sessions are revoked', async () => {
    const passenger = await createPassenger(sandbox);
    const socket = await TestSocket.open(sandbox, passenger.idToken);
    const from = socket.messages.length;
    await admin(sandbox, 'POST', `accounts/${passenger.uid}/revoke`);
    expect(await socket.next((m) => m.type === 'auth-expired', from)).toEqual({ type: 'auth-expired' });
    // The revoked token is still within its lifetime, but presenting it again must not restore
    // access.
    socket.send({ type: 'auth', token: passenger.idToken });
    expect(await socket.next((m) => m.type === 'auth', from)).toMatchObject({
      uid: null,
      error: 'invalid-token',
    });
    socket.close();
  });

  it('answers malformed messages without dropping the socket', async () => {
    const socket = await TestSocket.open(sandbox, ana.idToken);
    // Goes through the raw socket, since `send` takes a message object and could not produce
    // broken JSON.
    socket.socket.send('{not json');
    // A collection path where a document path is due, which `checkTarget` reports as a bad path.
    socket.send({ type: 'subscribe', id: 1, target: { kind: 'doc', path: 'zolvane_services' } });
    // Filter values may only be null, text, number or boolean; the cast lets an object past the
    // compiler to test the check at run time.
    socket.send({
      type: 'subscribe',
      id: 2,
      target: { kind: 'query', query: { path: 'zolvane_services', where: [['passengerId', { $gt: '' }]] } },
    } as never);
    // A valid request comes last: its answer proves the socket outlived the three bad messages.
    socket.send({ type: 'subscribe', id: 3, target: doc('zolvane_services/ride-ana') });
    expect(await socket.forSubscription(1)).toMatchObject({ type: 'error', code: 'invalid-argument' });
    expect(await socket.forSubscription(2)).toMatchObject({ type: 'error', code: 'invalid-argument' });
    expect(await socket.forSubscription(3)).toMatchObject({ type: 'doc', data: { passengerId: ana.uid } });
    // Needs no wait: frames are handled in order, so the complaint about the first was recorded
    // before subscription 3 was answered.
    expect(socket.messages.some((m) => m.message.type === 'protocol-error')).toBe(true);
    socket.close();
  });
});

function doc(path: string): WireTarget {
  return { kind: 'doc', path };
}

function query(path: string, where: Array<[string, string | boolean]> = []): WireTarget {
  return { kind: 'query', query: { path, where } };
}

/**
 * Fetches a new ID token over HTTP, needed after a revocation because the passenger's original
 * `idToken` is refused from then on.
 */
async function signIn(passenger: Passenger): Promise<string> {
  const response = await fetch(`${sandbox.url}/__sandbox/auth/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: passenger.email, password: passenger.password }),
  });
  return ((await response.json()) as { idToken: string }).idToken;
}

/** True when nothing about subscription `id` arrives after `from` within `ms`. */
async function staysQuiet(socket: TestSocket, id: number, from: number, ms = 300): Promise<boolean> {
  // Silence has no event to wait for, so the full time must pass before the record is checked.
  await new Promise((resolve) => setTimeout(resolve, ms));
  // Messages without an `id`, such as `auth-expired`, do not count as noise.
  return !socket.messages.slice(from).some((entry) => 'id' in entry.message && entry.message.id === id);
}

describe('revocation and per-user limits', () => {
  it('ends a disabled account’s live reads at once, with no grace', async () => {
    const passenger = await createPassenger(sandbox);
    const profile = `zolvane_profiles/${passenger.uid}`;
    await putDoc(sandbox, profile, { uid: passenger.uid, displayName: 'Rui' });
    const socket = await TestSocket.open(sandbox, passenger.idToken);
    socket.subscribe(1, doc(profile));
    await socket.forSubscription(1);

    const from = socket.messages.length;
    await admin(sandbox, 'PATCH', `accounts/${passenger.uid}`, { disabled: true });
    expect(await socket.forSubscription(1, from)).toMatchObject({ type: 'error', code: 'permission-denied' });
    // Tells the two paths apart: a disabled account goes through `endSession`, while
    // `auth-expired` is sent only by `expire`.
    expect(socket.messages.slice(from).map((m) => m.message.type)).not.toContain('auth-expired');
    // The socket itself stays open but now reads as nobody, so a new subscription is refused as
    // well.
    socket.subscribe(2, doc(profile));
    expect(await socket.forSubscription(2, from)).toMatchObject({ type: 'error', code: 'permission-denied' });
    socket.close();
  });

  it('reads nothing, old or new, while a revoked socket waits for a fresh token', async () => {
    const passenger = await createPassenger(sandbox);
    const profile = `zolvane_profiles/${passenger.uid}`;
    await putDoc(sandbox, profile, { uid: passenger.uid, step: 1 });
    const socket = await TestSocket.open(sandbox, passenger.idToken);
    socket.subscribe(1, doc(profile));
    await socket.forSubscription(1);

    let from = socket.messages.length;
    await admin(sandbox, 'POST', `accounts/${passenger.uid}/revoke`);
    await socket.next((m) => m.type === 'auth-expired', from);
    // Accepted and filed during the grace, but `deliver` holds back its first result until a token
    // arrives.
    socket.subscribe(2, doc(profile));
    // Also needed for the last step: subscription 1 already got step 1, and an unchanged result
    // would not be sent to it again.
    await putDoc(sandbox, profile, { uid: passenger.uid, step: 2 });
    // The wait must stay shorter than the hub's grace; once that ends, the subscriptions are
    // denied and the error would count as noise.
    expect(await staysQuiet(socket, 1, from)).toBe(true);
    // Zero is enough, as the 300 ms just waited cover this subscription too.
    expect(await staysQuiet(socket, 2, from, 0)).toBe(true);

    from = socket.messages.length;
    socket.send({ type: 'auth', token: await signIn(passenger) });
    expect(await socket.forSubscription(1, from)).toMatchObject({ type: 'doc', data: { step: 2 } });
    expect(await socket.forSubscription(2, from)).toMatchObject({ type: 'doc', data: { step: 2 } });
    socket.close();
  });

  it('refuses one socket more than a user may hold, and one subscription more across them', async () => {
    const passenger = await createPassenger(sandbox);
    const sockets = await Promise.all(
      Array.from({ length: MAX_SOCKETS_PER_USER }, () => TestSocket.open(sandbox, passenger.idToken)),
    );
    // Shows that exactly the permitted number gets in: the tenth socket sees nine others, the
    // eleventh sees ten and is refused.
    expect(sockets.map((s) => s.messages[0]?.message)).toEqual(
      sockets.map(() => ({ type: 'auth', uid: passenger.uid })),
    );
    const extra = await TestSocket.open(sandbox, passenger.idToken);
    expect(extra.messages[0]?.message).toEqual({ type: 'auth', uid: null, error: 'too-many-sockets' });
    // The close may already have happened, and a listener added afterwards would never fire, hence
    // the check of `readyState` first.
    await new Promise<void>((resolve) => {
      if (extra.socket.readyState === extra.socket.CLOSED) resolve();
      else extra.socket.once('close', () => resolve());
    });

    const [first, second] = sockets as [TestSocket, TestSocket];
    // 100 on the first socket and 100 on the second reach the cap of 200, so the 101st on the
    // second is refused. Ids belong to a socket, so both can start from 1, and repeated targets
    // still count.
    const half = MAX_SUBSCRIPTIONS_PER_USER / 2;
    const profile = doc(`zolvane_profiles/${passenger.uid}`);
    for (let id = 1; id <= half; id++) first.subscribe(id, profile);
    // Two sockets have no order between them; without this wait the second could ask for its extra
    // one before the first had filled its half.
    await first.forSubscription(half);
    for (let id = 1; id <= half + 1; id++) second.subscribe(id, profile);
    expect(await second.forSubscription(half + 1)).toMatchObject({
      type: 'error',
      code: 'resource-exhausted',
    });

    // Another user is not counted against this one.
    const other = await TestSocket.open(sandbox, bruno.idToken);
    other.subscribe(1, doc(`zolvane_profiles/${bruno.uid}`));
    expect(await other.forSubscription(1)).toMatchObject({ type: 'doc' });
    for (const socket of [...sockets, other]) socket.close();
  });
});
