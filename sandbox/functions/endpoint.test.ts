/*
 * Drives the callable endpoint over real HTTP, first with raw requests and then through the
 * Firebase functions SDK, with `zvPing` as the function that echoes, reports the caller or fails
 * on request. One sandbox and one signed-in passenger are set up before the tests and shared by
 * them, so a request that broke the server would show in the tests after it. The test that
 * disables and revokes accounts creates its own, which leaves the shared passenger's token usable.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectFunctionsEmulator,
  type FunctionsError,
  getFunctions,
  httpsCallable,
} from 'firebase/functions';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RunningSandbox } from '../server.ts';
import { admin, callRaw, createPassenger, type Passenger, startTestSandbox } from '../test-support.ts';

let sandbox: RunningSandbox;
let passenger: Passenger;

beforeAll(async () => {
  sandbox = await startTestSandbox();
  passenger = await createPassenger(sandbox);
});

afterAll(async () => {
  await sandbox.close();
});

/**
 * Written as text, so no nested value has to be built: `deep(2)` gives `{"data":{"echo":[[]]}}`.
 * The 5,000 levels used below are far beyond the endpoint's depth of 32.
 */
const deep = (levels: number) => `{"data":{"echo":${'['.repeat(levels)}${']'.repeat(levels)}}}`;

describe('callable endpoint', () => {
  it('answers a call with the result map', async () => {
    const answer = await callRaw(sandbox, 'zvPing', {
      token: passenger.idToken,
      body: '{"data":{"echo":"oi"}}',
    });
    expect(answer).toEqual({ status: 200, json: { result: { ok: true, uid: passenger.uid, echo: 'oi' } } });
  });

  // `field` is set where the refusal must name the culprit. The two long texts stop at different
  // stages: 200,000 characters get through the body reader and are refused for their length, over
  // the endpoint's 100,000, while 1,048,576 exceed the body limit and answer 413.
  const hostile: Array<{ name: string; body: string; contentType?: string; status: number; field?: string }> =
    [
      { name: 'a number where a text belongs', body: '{"data":{"echo":5}}', status: 400, field: 'echo' },
      { name: 'a list as the payload', body: '{"data":[1,2]}', status: 400 },
      { name: 'a text as the payload', body: '{"data":"zvPing"}', status: 400 },
      { name: 'no data key', body: '{"payload":{}}', status: 400 },
      { name: 'invalid JSON', body: '{"data":{"echo":', status: 400 },
      { name: 'an empty body', body: '', status: 400 },
      { name: 'deep nesting', body: deep(5000), status: 400 },
      {
        name: 'a text over its limit',
        body: JSON.stringify({ data: { echo: 'x'.repeat(200_000) } }),
        status: 400,
      },
      { name: 'a 1 MB body', body: JSON.stringify({ data: { echo: 'x'.repeat(1_048_576) } }), status: 413 },
      { name: 'a prototype key', body: '{"data":{"__proto__":{"isAdmin":true}}}', status: 400 },
      { name: 'the wrong content type', body: '{"data":{}}', contentType: 'text/plain', status: 415 },
    ];

  it.each(hostile)('refuses $name cleanly', async ({ body, contentType, status, field }) => {
    const answer = await callRaw(sandbox, 'zvPing', {
      token: passenger.idToken,
      body,
      ...(contentType ? { contentType } : {}),
    });
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject({
      error: { status: 'INVALID_ARGUMENT', details: { messageKey: 'input.invalid' } },
    });
    if (field) expect(answer.json).toMatchObject({ error: { details: { field } } });
  });

  it('keeps serving after every hostile request', async () => {
    // Depends on running after the cases above against the same server. A null `data` counts as an
    // empty map, so the call succeeds without an echo.
    const answer = await callRaw(sandbox, 'zvPing', { token: passenger.idToken, body: '{"data":null}' });
    expect(answer.json).toEqual({ result: { ok: true, uid: passenger.uid } });
  });

  it.each([
    { name: 'no token', token: null },
    { name: 'a malformed token', token: 'abc.def' },
    {
      name: 'a forged signature',
      // A function, because this table is built before `beforeAll` has set `passenger`. It keeps
      // the header and claims and swaps what follows the last dot, so the signature alone is
      // wrong.
      token: () => `${passenger.idToken.slice(0, passenger.idToken.lastIndexOf('.'))}.AAAA`,
    },
  ])('refuses $name as unauthenticated', async ({ token }) => {
    const given = typeof token === 'function' ? token() : token;
    // The body has to be well formed: the endpoint checks its form before the token, and a bad one
    // would answer 400 in place of 401.
    const answer = await callRaw(sandbox, 'zvPing', { token: given, body: '{"data":{}}' });
    expect(answer.status).toBe(401);
    expect(answer.json).toMatchObject({
      error: { status: 'UNAUTHENTICATED', details: { messageKey: 'auth.signInRequired' } },
    });
  });

  it('tells a disabled account so, and a revoked session to sign in again', async () => {
    const other = await createPassenger(sandbox);
    await admin(sandbox, 'PATCH', `accounts/${other.uid}`, { disabled: true });
    expect(await callRaw(sandbox, 'zvPing', { token: other.idToken, body: '{"data":{}}' })).toMatchObject({
      status: 403,
      json: { error: { status: 'PERMISSION_DENIED', details: { messageKey: 'account.disabled' } } },
    });
    const third = await createPassenger(sandbox);
    // The token was issued before the revocation and is sent unchanged, so the refusal must come
    // from the account's state, not the token's form.
    await admin(sandbox, 'POST', `accounts/${third.uid}/revoke`);
    expect(await callRaw(sandbox, 'zvPing', { token: third.idToken, body: '{"data":{}}' })).toMatchObject({
      status: 401,
      json: { error: { status: 'UNAUTHENTICATED' } },
    });
  });

  it('answers an unknown function with not-found, other methods with 405 and a preflight with CORS', async () => {
    expect(
      await callRaw(sandbox, 'zvNoSuchThing', { token: passenger.idToken, body: '{"data":{}}' }),
    ).toMatchObject({
      status: 404,
      json: { error: { status: 'NOT_FOUND' } },
    });
    // The method is checked before the token, so a GET without one gets 405 and not 401.
    expect((await callRaw(sandbox, 'zvPing', { method: 'GET' })).status).toBe(405);
    const preflight = await fetch(`${sandbox.url}/zolvane-local/southamerica-east1/zvPing`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    // A browser withholds the call unless the preflight names this header, since the ID token
    // travels in it.
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
  });
});

describe('the real functions SDK against the sandbox', () => {
  it('gets a result, and a failure with its code and message key intact', async () => {
    const app = initializeApp(
      { projectId: 'zolvane-local', apiKey: 'sandbox', appId: '1:0:web:0' },
      'sdk-test',
    );
    const functions = getFunctions(app, 'southamerica-east1');
    connectFunctionsEmulator(functions, '127.0.0.1', sandbox.port);
    // Without a sign-in instance the SDK sends no token; attach the passenger's as the signed-in SDK would.
    const realFetch = globalThis.fetch;
    // `realFetch` is kept first so the stub does not call itself. Spreading the headers works
    // because the SDK passes a plain object; a `Headers` instance would spread to nothing. The
    // stub is global, hence the `finally`.
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init: RequestInit = {}) =>
      realFetch(input, {
        ...init,
        headers: {
          ...(init.headers as Record<string, string>),
          Authorization: `Bearer ${passenger.idToken}`,
        },
      }),
    );
    try {
      const ping = httpsCallable<Record<string, unknown>, Record<string, unknown>>(functions, 'zvPing');
      expect((await ping({ echo: 'olá' })).data).toEqual({ ok: true, uid: passenger.uid, echo: 'olá' });

      const cases = [
        ['failed-precondition', 'quote.expired'],
        ['resource-exhausted', 'request.rateLimited'],
        ['permission-denied', 'auth.anonymousNotAllowed'],
        ['not-found', 'payment.notFound'],
        ['unavailable', 'server.unavailable'],
        ['already-exists', 'request.idempotencyConflict'],
      ] as const;
      for (const [code, messageKey] of cases) {
        // The rejection becomes a value here; a call that wrongly succeeded would carry no code
        // and fail the test. For example, `quote.expired` must arrive as
        // `functions/failed-precondition` with its key in `details`.
        const error = (await ping({ failWith: code, messageKey }).catch((e: unknown) => e)) as FunctionsError;
        expect([error.code, (error.details as { messageKey?: unknown }).messageKey]).toEqual([
          `functions/${code}`,
          messageKey,
        ]);
      }
      // A number fails the schema before the handler runs, so this covers the validator's own
      // error and its `field`.
      const invalid = (await ping({ echo: 7 }).catch((e: unknown) => e)) as FunctionsError;
      expect(invalid.code).toBe('functions/invalid-argument');
      expect(invalid.details).toMatchObject({ messageKey: 'input.invalid', field: 'echo' });
    } finally {
      vi.unstubAllGlobals();
      await deleteApp(app);
    }
  });
});
