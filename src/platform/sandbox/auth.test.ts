/*
 * Drives SandboxAuth against a fake fetch, a map in place of local storage and a clock moved by
 * hand, so an hour of token life passes without waiting. The fake service numbers the ID tokens it
 * issues, which lets a test tell a refreshed token from the first one. Between them the tests
 * cover renewal and revocation, a session restored from storage, and the codes that failures
 * carry.
 */
import { describe, expect, it } from 'vitest';
import type { AuthUser } from '../auth.ts';
import { ManualClock } from '../memory/manual-clock.ts';
import { SandboxAuth, SESSION_KEY } from './auth.ts';

const user = (uid: string): AuthUser => ({
  uid,
  email: null,
  emailVerified: false,
  phoneNumber: '+5511999999999',
  displayName: null,
  isAnonymous: false,
  providerIds: ['phone'],
});

/** A sign-in service that answers refreshes while `isRefreshValid` holds. */
function fakeService() {
  const requests: string[] = [];
  let issued = 0;
  // Held in an object so that a test can revoke the refresh token midway and the running fetcher
  // sees the change.
  const state = { isRefreshValid: true };
  const session = () => ({
    uid: 'u1',
    idToken: `id-${++issued}`,
    refreshToken: 'refresh-1',
    expiresIn: 3600,
    user: user('u1'),
  });
  const answer = (status: number, body: unknown) =>
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  const fetcher = (async (input: string | URL | Request) => {
    // Keeps only what follows the auth prefix, so the request for a refresh is recorded as
    // "refresh" whatever the base URL.
    const path = String(input).replace(/^.*\/__sandbox\/auth\//, '');
    requests.push(path);
    if (path === 'refresh') {
      return state.isRefreshValid
        ? answer(200, session())
        : answer(400, { error: { code: 'user-token-expired' } });
    }
    if (path === 'phone/sign-in') return answer(200, session());
    return answer(404, { error: { code: 'not-found' } });
  }) as typeof fetch;
  return { fetcher, requests, state };
}

function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    // void discards the map's return value, to fit the Storage methods that return nothing.
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

describe('SandboxAuth', () => {
  it('refreshes the ID token before it expires, by itself, and signs out once the session is revoked', async () => {
    const clock = new ManualClock();
    const service = fakeService();
    const storage = memoryStorage();
    const auth = new SandboxAuth('', { clock, storage, fetch: service.fetcher });
    const seen: Array<string | null> = [];
    auth.onUserChanged((u) => seen.push(u?.uid ?? null));
    await auth.signInWithPhone({ providerId: 'phone', verificationId: 'v', verificationCode: '123456' });
    expect(await auth.getIdToken()).toBe('id-1');
    // Only the refresh token and the user are written to storage; the ID token stays in memory.
    expect(storage.items.get(SESSION_KEY)).not.toContain('id-1');

    // Tokens last 3600 seconds and are renewed five minutes early, so the timer falls due at
    // exactly 55 minutes.
    await clock.advance(55 * 60 * 1000);
    expect(service.requests).toContain('refresh');
    expect(await auth.getIdToken()).toBe('id-2');

    service.state.isRefreshValid = false;
    await clock.advance(55 * 60 * 1000);
    expect(auth.currentUser()).toBeNull();
    expect(await auth.getIdToken()).toBeNull();
    expect(storage.items.has(SESSION_KEY)).toBe(false);
    // The first null is the call made on subscribing. The successful refresh adds no entry because
    // the user it brought back is unchanged.
    expect(seen).toEqual([null, 'u1', null]);
  });

  it('shows a stored user at once and drops it when its refresh token no longer works', async () => {
    const service = fakeService();
    service.state.isRefreshValid = false;
    const storage = memoryStorage({
      [SESSION_KEY]: JSON.stringify({ refreshToken: 'old', user: user('u9') }),
    });
    const auth = new SandboxAuth('', { clock: new ManualClock(), storage, fetch: service.fetcher });
    expect(auth.currentUser()?.uid).toBe('u9');
    // The constructor starts its refresh without anyone awaiting it, so the test has to poll for
    // the outcome.
    await expect.poll(() => auth.currentUser()).toBeNull();
    expect(storage.items.has(SESSION_KEY)).toBe(false);
  });

  it('reports a failure with the service’s code, and a lost connection as network-request-failed', async () => {
    const auth = new SandboxAuth('', {
      clock: new ManualClock(),
      storage: null,
      fetch: (async () => {
        throw new TypeError('Failed to fetch');
      }) as typeof fetch,
    });
    await expect(auth.signInWithEmail('a@b.co', 'x')).rejects.toMatchObject({
      code: 'network-request-failed',
    });
    // The code must come from the answer's body; the status alone only marks the call as failed.
    const refused = new SandboxAuth('', {
      clock: new ManualClock(),
      storage: null,
      fetch: (async () =>
        new Response(JSON.stringify({ error: { code: 'too-many-requests' } }), {
          status: 429,
        })) as typeof fetch,
    });
    await expect(refused.sendPasswordReset('a@b.co')).rejects.toMatchObject({ code: 'too-many-requests' });
  });
});
