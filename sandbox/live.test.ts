import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

let sandbox: RunningSandbox;
let ana: Passenger;
let bruno: Passenger;

beforeAll(async () => {
  sandbox = await startTestSandbox();
  [ana, bruno] = await Promise.all([createPassenger(sandbox, 'Ana'), createPassenger(sandbox, 'Bruno')]);
  await putDoc(sandbox, 'zolvane_services/ride-ana', {
    passengerId: ana.uid,
    status: 'searching',
    createdAt: { $ts: [1_700_000_000, 0] },
  });
  await putDoc(sandbox, 'zolvane_services/ride-ana/messages/m1', { fromUid: 'driver-1', text: 'Olá' });
  await putDoc(sandbox, 'zolvane_service_locations/ride-ana', { lat: -23.55, lng: -46.63 });
  await putDoc(sandbox, 'zolvane_tickets/t1', { authorId: ana.uid, subject: 'trip' });
  await putDoc(sandbox, 'zolvane_banners/b1', { status: 'active', audience: 'passenger', title: 'Promo' });
});

afterAll(async () => {
  await sandbox.close();
});

function ridesOf(uid: string): WireTarget {
  return {
    kind: 'query',
    query: { path: 'zolvane_services', where: [['passengerId', uid]], orderBy: { field: 'createdAt' } },
  };
}

describe('live queries', () => {
  it('delivers every change to a subscriber in order, each within 50 ms', async () => {
    const passenger = await createPassenger(sandbox);
    const socket = await TestSocket.open(sandbox, passenger.idToken);
    socket.subscribe(1, ridesOf(passenger.uid));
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
    for (let id = 100; id < 400; id++) {
      socket.subscribe(id, {
        kind: 'query',
        query: {
          path: 'zolvane_services',
          where: [
            ['passengerId', passenger.uid],
            ['status', `s${id}`],
          ],
        },
      });
    }
    await socket.forSubscription(399);

    const latencies: number[] = [];
    for (let step = 1; step <= 20; step++) {
      const from = socket.messages.length;
      const sentAt = performance.now();
      await putDoc(sandbox, `zolvane_services/timed-${passenger.uid}`, {
        passengerId: passenger.uid,
        step,
        createdAt: { $ts: [1_700_000_000 + step, 0] },
      });
      const message = await socket.next((m) => m.type === 'query' && m.id === 1, from);
      latencies.push((socket.messages.at(-1)?.at ?? Number.POSITIVE_INFINITY) - sentAt);
      expect(message.type === 'query' && message.docs[0]?.data.step).toBe(step);
    }
    expect(Math.max(...latencies)).toBeLessThan(50);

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
    await socket.next((m) => m.type === 'query' && m.id === 1 && m.docs.length === 31, from);
    const sizes = socket.messages
      .slice(from)
      .map((entry) => entry.message)
      .filter((m): m is Extract<ServerMessage, { type: 'query' }> => m.type === 'query' && m.id === 1)
      .map((m) => m.docs.length);
    expect(sizes).toEqual(Array.from({ length: 30 }, (_, index) => index + 2));
    socket.close();
  });

  it('orders by timestamps and keeps them in the wire encoding', async () => {
    const socket = await TestSocket.open(sandbox, ana.idToken);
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
    expect(message.type === 'query' && message.docs.map((d) => [d.id, d.data.createdAt])).toEqual([
      ['ride-ana', { $ts: [1_700_000_000, 0] }],
      ['ride-ana-older', { $ts: [1_600_000_000, 500] }],
    ]);
    socket.close();
  });
});

describe('read rules', () => {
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
      target: () => doc('zolvane_services/ride-x9'),
      allowed: false,
    },
    { name: 'own rides query', who: 'ana', target: () => ridesOf(ana.uid), allowed: true },
    { name: "another's rides query", who: 'bruno', target: () => ridesOf(ana.uid), allowed: false },
    {
      name: 'unconstrained rides query',
      who: 'ana',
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
      target: () => query('zolvane_secret_stuff'),
      allowed: false,
    },
  ];

  it.each(cases)('$name: allowed = $allowed', async ({ who, target, allowed }) => {
    const token = who === 'ana' ? ana.idToken : who === 'bruno' ? bruno.idToken : undefined;
    const socket = await TestSocket.open(sandbox, token);
    socket.subscribe(3, target());
    const message = await socket.forSubscription(3);
    if (allowed) {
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
    await socket.forSubscription(1);
    await socket.forSubscription(2);

    let from = socket.messages.length;
    await admin(sandbox, 'PATCH', 'docs/zolvane_services/ride-moving', { data: { passengerId: bruno.uid } });
    expect(await socket.forSubscription(1, from)).toMatchObject({ type: 'error', code: 'permission-denied' });

    from = socket.messages.length;
    socket.send({ type: 'auth', token: bruno.idToken });
    expect(await socket.next((m) => m.type === 'auth', from)).toEqual({ type: 'auth', uid: bruno.uid });
    expect(await socket.forSubscription(2, from)).toMatchObject({ type: 'error', code: 'permission-denied' });
    socket.close();
  });

  it('treats a forged token as no token', async () => {
    const [head, body] = ana.idToken.split('.');
    const socket = await TestSocket.open(sandbox, `${head}.${body}.forged`);
    expect(socket.messages[0]?.message).toEqual({ type: 'auth', uid: null, error: 'invalid-token' });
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
    socket.send({ type: 'auth', token: passenger.idToken });
    expect(await socket.next((m) => m.type === 'auth', from)).toMatchObject({
      uid: null,
      error: 'invalid-token',
    });
    socket.close();
  });

  it('answers malformed messages without dropping the socket', async () => {
    const socket = await TestSocket.open(sandbox, ana.idToken);
    socket.socket.send('{not json');
    socket.send({ type: 'subscribe', id: 1, target: { kind: 'doc', path: 'zolvane_services' } });
    socket.send({
      type: 'subscribe',
      id: 2,
      target: { kind: 'query', query: { path: 'zolvane_services', where: [['passengerId', { $gt: '' }]] } },
    } as never);
    socket.send({ type: 'subscribe', id: 3, target: doc('zolvane_services/ride-ana') });
    expect(await socket.forSubscription(1)).toMatchObject({ type: 'error', code: 'invalid-argument' });
    expect(await socket.forSubscription(2)).toMatchObject({ type: 'error', code: 'invalid-argument' });
    expect(await socket.forSubscription(3)).toMatchObject({ type: 'doc', data: { passengerId: ana.uid } });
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
