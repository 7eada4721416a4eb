/** The app's sandbox adapters against a real running sandbox (Node's `ws` standing in for the browser socket). */
import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { AuthUser } from '../src/platform/auth.ts';
import type { DocData, DocSnapshot } from '../src/platform/documents.ts';
import { FunctionFailure } from '../src/platform/failures.ts';
import { SandboxAuth } from '../src/platform/sandbox/auth.ts';
import { SandboxBackendCore } from '../src/platform/sandbox/backend-core.ts';
import { SandboxConnection, type SocketLike } from '../src/platform/sandbox/connection.ts';
import { SandboxDocuments } from '../src/platform/sandbox/documents.ts';
import { SandboxFunctions } from '../src/platform/sandbox/functions.ts';
import type { RunningSandbox } from './server.ts';
import { admin, createPassenger, type Passenger, putDoc, startTestSandbox } from './test-support.ts';

let sandbox: RunningSandbox;
let ana: Passenger;
let bruno: Passenger;

// The sandbox must be running before accounts can be created in it. Ana and Bruno are shared by
// the tests below; those that revoke sessions or change a password create their own passenger, so
// these two tokens stay usable.
beforeAll(async () => {
  sandbox = await startTestSandbox();
  [ana, bruno] = await Promise.all([createPassenger(sandbox, 'Ana'), createPassenger(sandbox, 'Bruno')]);
});

afterAll(async () => {
  await sandbox.close();
});

const backendOptions = {
  apiKey: '',
  appId: '',
  messagingSenderId: '',
  projectId: 'zolvane-local',
  databaseURL: '',
  storageBucket: '',
  authDomain: '',
};

/**
 * Port 0 lets the system pick a free port, so parallel runs do not collide. The caller gets the
 * server too, because it has to close it.
 */
function deadPort(): Promise<{ port: number; server: Server }> {
  // A port that accepts connections and never answers: the way a hung backend looks.
  return new Promise((resolve) => {
    const server = createServer(() => {});
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      // `address()` is typed as an object, a string or null; the 0 is there for the types, as a
      // listening TCP server gives an object.
      resolve({ port: typeof address === 'object' && address ? address.port : 0, server });
    });
  });
}

type Recorded<T> = { values: T[]; errors: unknown[]; waitFor(test: (value: T) => boolean): Promise<T> };

/**
 * Turns callbacks into something a test can await. `next` and `fail` work on the local arrays and
 * never use `this`, so they can be handed over unbound, as in `watchDoc(path, profile.next,
 * profile.fail)`.
 */
function recorder<T>(): Recorded<T> & { next(value: T): void; fail(error: unknown): void } {
  const values: T[] = [];
  const errors: unknown[] = [];
  const waiters = new Set<() => void>();
  const wake = () => {
    // The set is copied first because a waiter that finds its value removes itself while the loop
    // runs.
    for (const waiter of [...waiters]) waiter();
  };
  return {
    values,
    errors,
    next(value) {
      values.push(value);
      wake();
    },
    // An error wakes the waiters, but they look only at `values`. A stream that fails therefore
    // does not settle a `waitFor`, which runs into its time limit; errors are checked through
    // `errors`.
    fail(error) {
      errors.push(error);
      wake();
    },
    waitFor(test) {
      // Searches all values from the oldest, so one recorded before the call resolves it at once.
      // With [null, {displayName: 'Ana'}], waiting for null gives the first entry straight away.
      // After two seconds without a match it rejects and lists what did arrive.
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`timed out; got ${JSON.stringify(values)}`)), 2000);
        const check = () => {
          const found = values.find(test);
          // Compared with undefined because null is a real value here: it stands for a missing
          // document or a signed-out user, and tests wait for it.
          if (found !== undefined) {
            clearTimeout(timer);
            waiters.delete(check);
            resolve(found);
          }
        };
        waiters.add(check);
        // The first check covers values already recorded; later ones are covered by `wake`. It has
        // to follow the creation of the timer, which it may clear.
        check();
      });
    },
  };
}

/**
 * Builds a connection to the shared sandbox. Each socket opened is added to `sockets` in order, so
 * a test can cut the first one and count the reconnections. `getToken` is a function, so its
 * answer can change during the connection's life.
 */
function connect(getToken: (force?: boolean) => Promise<string | null>, sockets: WebSocket[] = []) {
  return new SandboxConnection(sandbox.url, getToken, {
    createSocket: (url) => {
      const socket = new WebSocket(url);
      sockets.push(socket);
      return socket as unknown as SocketLike;
    },
  });
}

describe('SandboxBackendCore', () => {
  it('initialises with the project the sandbox reports', async () => {
    const core = new SandboxBackendCore(sandbox.url);
    expect(core.appNames()).toEqual([]);
    await core.initializeDefault(backendOptions);
    expect([core.appNames(), core.defaultProjectId()]).toEqual([['[DEFAULT]'], 'zolvane-local']);
  });

  // Two ways of not answering: an address that gives no connection, and a server that accepts and
  // then stays silent, which only the 200 ms limit ends. Both must look the same to the caller.
  it('fails as unavailable when the sandbox does not answer', async () => {
    const dead = await deadPort();
    const unreachable = new SandboxBackendCore('http://127.0.0.1:9', {});
    const silent = new SandboxBackendCore(`http://127.0.0.1:${dead.port}`, { timeoutMs: 200 });
    for (const core of [unreachable, silent]) {
      await expect(core.initializeDefault(backendOptions)).rejects.toMatchObject({
        kind: 'service',
        code: 'unavailable',
      });
    }
    // Not awaited: a Node server finishes closing only when its open connections have ended.
    dead.server.close();
  });
});

describe('SandboxFunctions', () => {
  // A null token makes the call as a signed-out user; `baseUrl` can point at a dead address.
  const functionsFor = (token: string | null, baseUrl = sandbox.url) =>
    new SandboxFunctions(baseUrl, 'zolvane-local', async () => token);

  it('returns the result, and failures with their code, message and details', async () => {
    const functions = functionsFor(ana.idToken);
    expect(await functions.call('zvPing', { echo: 'oi' }, 5000)).toEqual({
      ok: true,
      uid: ana.uid,
      echo: 'oi',
    });
    // The rejection is caught and kept as a value so that both its class and its fields can be
    // checked. Had the call succeeded, the result would fail the `toBeInstanceOf` check.
    const failure = await functions
      .call('zvPing', { failWith: 'failed-precondition', messageKey: 'quote.expired' }, 5000)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FunctionFailure);
    expect(failure).toMatchObject({
      code: 'failed-precondition',
      serverMessage: 'quote.expired',
      details: { messageKey: 'quote.expired' },
    });
    await expect(functionsFor(null).call('zvPing', {}, 5000)).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    await expect(functions.call('zvMissing', {}, 5000)).rejects.toMatchObject({ code: 'not-found' });
  });

  // The silent server must run into the limit of 150 ms, while the unreachable address must fail
  // by itself before its 2000 ms are over. Both failures carry null as the message, since no
  // server wrote one.
  it('turns a time limit into deadline-exceeded and no sandbox into unavailable', async () => {
    const dead = await deadPort();
    await expect(functionsFor('t', `http://127.0.0.1:${dead.port}`).call('zvPing', {}, 150)).rejects.toEqual(
      new FunctionFailure('deadline-exceeded', null),
    );
    await expect(functionsFor('t', 'http://127.0.0.1:9').call('zvPing', {}, 2000)).rejects.toEqual(
      new FunctionFailure('unavailable', null),
    );
    dead.server.close();
  });
});

describe('SandboxDocuments', () => {
  it('follows a query live, with timestamps as frozen {seconds, nanoseconds}', async () => {
    const connection = connect(async () => ana.idToken);
    const documents = new SandboxDocuments(connection);
    const rides = recorder<DocSnapshot[]>();
    const stop = documents.watchQuery(
      {
        path: 'zolvane_services',
        where: [['passengerId', ana.uid]],
        orderBy: { field: 'createdAt', descending: true },
      },
      (docs) => rides.next(docs),
      (error) => rides.fail(error),
    );
    // The empty first result proves the query is subscribed before the ride is written, so the
    // next result has to come as a live change.
    await rides.waitFor((docs) => docs.length === 0);
    // `$ts` holds seconds and nanoseconds: 250_000_000 is a quarter of a second. The one inside
    // `origin` checks that nested timestamps are converted too.
    await putDoc(sandbox, 'zolvane_services/a1', {
      passengerId: ana.uid,
      createdAt: { $ts: [1_700_000_000, 250_000_000] },
      origin: { address: 'Av. Paulista, 1000', at: { $ts: [1, 2] } },
    });
    const [ride] = await rides.waitFor((docs) => docs.length === 1);
    const data = ride?.data ?? {};
    expect(data.createdAt).toEqual({ seconds: 1_700_000_000, nanoseconds: 250_000_000 });
    expect(Object.isFrozen(data.createdAt)).toBe(true);
    expect((data.origin as DocData).at).toEqual({ seconds: 1, nanoseconds: 2 });

    expect(
      await documents.getQuery({ path: 'zolvane_services', where: [['passengerId', ana.uid]] }),
    ).toHaveLength(1);
    stop();
    connection.close();
  });

  // Bruno asks for the ride that the test above stored for Ana. The settings stream shares his
  // connection and must keep working, without an error of its own.
  it('reports a denied read as a permission-denied failure on that stream only', async () => {
    const connection = connect(async () => bruno.idToken);
    const documents = new SandboxDocuments(connection);
    const denied = recorder<DocData | null>();
    const settings = recorder<DocData | null>();
    documents.watchDoc('zolvane_services/a1', denied.next, denied.fail);
    documents.watchDoc('zolvane_settings/global', settings.next, settings.fail);
    await settings.waitFor((data) => data !== null);
    await expect(documents.getQuery({ path: 'zolvane_services' })).rejects.toMatchObject({
      kind: 'service',
      code: 'permission-denied',
    });
    // This check does not wait. The denied read was subscribed first, and by now the settings and
    // the query's refusal have both come back.
    expect(denied.errors).toMatchObject([{ kind: 'service', code: 'permission-denied' }]);
    expect(settings.errors).toEqual([]);
    connection.close();
  });

  it('reconnects and resubscribes after the socket drops, and re-authenticates when the user changes', async () => {
    // The connection gets its token through a closure over this variable, so assigning it changes
    // who the next authentication is for.
    let token: string | null = ana.idToken;
    const sockets: WebSocket[] = [];
    const connection = connect(async () => token, sockets);
    const documents = new SandboxDocuments(connection);
    const profile = recorder<DocData | null>();
    documents.watchDoc(`zolvane_profiles/${ana.uid}`, profile.next, profile.fail);
    await profile.waitFor((data) => data === null);

    // `terminate` cuts the socket without a closing handshake, as a lost network would. The
    // profile may be written while nothing is connected, so it arrives only if the new socket
    // subscribes again.
    sockets[0]?.terminate();
    await putDoc(sandbox, `zolvane_profiles/${ana.uid}`, { displayName: 'Ana Paula' });
    await profile.waitFor((data) => data?.displayName === 'Ana Paula');
    expect(sockets).toHaveLength(2);

    // The open subscription is still for Ana's profile, which Bruno may not read. A single error
    // in the list also shows that the dropped socket was not reported as one.
    token = bruno.idToken;
    await connection.reauthenticate();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(profile.errors).toMatchObject([{ kind: 'service', code: 'permission-denied' }]);
    connection.close();
  });

  it('answers a revoked session with a fresh token and keeps its subscriptions', async () => {
    // A passenger of its own, because the revocation would end the sessions of a shared one.
    const passenger = await createPassenger(sandbox);
    let token = passenger.idToken;
    const forced: boolean[] = [];
    // Only a forced request signs in again and stores a new token; ordinary requests return the
    // current one. `forced` counts them, and its expected value of `[true]` allows exactly one
    // renewal.
    const connection = connect(async (force?: boolean) => {
      if (force) {
        forced.push(force);
        const response = await fetch(`${sandbox.url}/__sandbox/auth/sign-in`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email: passenger.email, password: passenger.password }),
        });
        token = ((await response.json()) as { idToken: string }).idToken;
      }
      return token;
    });
    const documents = new SandboxDocuments(connection);
    const profile = recorder<DocData | null>();
    documents.watchDoc(`zolvane_profiles/${passenger.uid}`, profile.next, profile.fail);
    await profile.waitFor((data) => data === null);

    await admin(sandbox, 'POST', `accounts/${passenger.uid}/revoke`);
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The sandbox took the fresh token: it reads as the passenger again, with no grace period running.
    expect([forced, connection.readerUid]).toEqual([[true], passenger.uid]);
    await putDoc(sandbox, `zolvane_profiles/${passenger.uid}`, { displayName: 'Renovada' });
    await profile.waitFor((data) => data?.displayName === 'Renovada');
    expect(profile.errors).toEqual([]);
    connection.close();
  });
});

describe('SandboxAuth with its socket, on two devices of one account', () => {
  /** A device: the sign-in adapter, its socket and a live read of the profile. */
  async function device(passenger: Passenger) {
    // With no storage, the two devices cannot share a session through it, although they run in one
    // process.
    const auth = new SandboxAuth(sandbox.url, { storage: null });
    const users = recorder<AuthUser | null>();
    // Registered before the sign-in so that the signed-in user is recorded too.
    auth.onUserChanged(users.next);
    await auth.signInWithEmail(passenger.email, passenger.password);
    // The force flag is passed on, so when the connection needs a fresh token it is this device's
    // sign-in that renews it or ends.
    const connection = connect((force) => auth.getIdToken(force));
    const profile = recorder<DocData | null>();
    new SandboxDocuments(connection).watchDoc(
      `zolvane_profiles/${passenger.uid}`,
      profile.next,
      profile.fail,
    );
    // The device is handed over only once its live read has answered, so what a test changes
    // afterwards reaches an open subscription.
    await profile.waitFor((data) => data === null);
    return { auth, users, connection, profile };
  }

  it('keeps the device that changed the password signed in and reading, and signs the other one out', async () => {
    const passenger = await createPassenger(sandbox);
    const phone = await device(passenger);
    const laptop = await device(passenger);
    // The current password is confirmed on the phone just before the change. The laptop does
    // neither step and only sees the result.
    await phone.auth.reauthenticateWithPassword(passenger.email, passenger.password);
    await phone.auth.updatePassword('Newpassword123');

    await laptop.users.waitFor((user) => user === null);
    await putDoc(sandbox, `zolvane_profiles/${passenger.uid}`, { displayName: 'Depois da troca' });
    await phone.profile.waitFor((data) => data?.displayName === 'Depois da troca');
    // The last recorded user is what counts: a sign-out of the phone would have added a null after
    // it. The new profile name arriving shows that its socket still reads as well.
    expect(phone.users.values.at(-1)?.uid).toBe(passenger.uid);
    expect(phone.profile.errors).toEqual([]);
    for (const d of [phone, laptop]) d.connection.close();
  });

  it('signs every device out when the account’s sessions are revoked', async () => {
    const passenger = await createPassenger(sandbox);
    const phone = await device(passenger);
    const laptop = await device(passenger);
    // The token is asked of the phone's sign-in at each call, so the revocation is made as the
    // signed-in passenger, and the device that asks for it is signed out too.
    const functions = new SandboxFunctions(sandbox.url, 'zolvane-local', () => phone.auth.getIdToken());
    await functions.call('zvProfile', { action: 'revokeSessions' }, 5000);
    await Promise.all([phone, laptop].map((d) => d.users.waitFor((user) => user === null)));
    for (const d of [phone, laptop]) d.connection.close();
  });
});
