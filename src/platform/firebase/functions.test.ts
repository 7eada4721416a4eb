// @vitest-environment node
/**
 * The Firebase functions adapter with the real functions SDK, against a local server that speaks the hosted
 * callable protocol as the backend does: the SDK builds its own errors from the answers, as in production.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFunctionsEmulator, FunctionsError, getFunctions } from 'firebase/functions';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FunctionFailure } from '../failures.ts';
import { FUNCTIONS_REGION } from '../functions.ts';
import { functionsContract } from '../functions-contract.test-helper.ts';
import { firebaseFunctions, toFunctionFailure } from './functions.ts';

/**
 * Two codes share 400, so the HTTP status alone cannot tell them apart; the `status` in the error
 * body does. A code without an entry here is answered with 500.
 */
const HTTP_STATUS: Record<string, number> = {
  'invalid-argument': 400,
  'failed-precondition': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'resource-exhausted': 429,
  internal: 500,
  unavailable: 503,
};

/** `zvPing` as the backend answers it, in the callable protocol. */
function callableBackend(): Server {
  return createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => {
      body += chunk;
    });
    request.on('end', () => {
      // An empty body and a body without `data` both end up as an empty payload, which takes the
      // success path below.
      const data = (JSON.parse(body || '{}') as { data?: Record<string, unknown> }).data ?? {};
      const send = (status: number, json: unknown) => {
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(json));
      };
      // The region is part of the match, so a call made through a client for another region gets
      // the 404 instead of an answer.
      if (!request.url?.endsWith(`/${FUNCTIONS_REGION}/zvPing`)) {
        return send(404, { error: { status: 'NOT_FOUND', message: 'not-found' } });
      }
      if (typeof data.failWith === 'string') {
        const key = typeof data.messageKey === 'string' ? data.messageKey : undefined;
        // With `failWith` "failed-precondition" and `messageKey` "quote.expired", the answer is
        // HTTP 400 with status "FAILED_PRECONDITION", and the key is both the message and
        // `details.messageKey`. Without a key the message is the code itself, which the adapter
        // reports as no message (null).
        return send(HTTP_STATUS[data.failWith] ?? 500, {
          error: {
            status: data.failWith.toUpperCase().replaceAll('-', '_'),
            message: key ?? data.failWith,
            ...(key ? { details: { messageKey: key } } : {}),
          },
        });
      }
      send(200, { result: { ok: true, ...(data.echo === undefined ? {} : { echo: data.echo }) } });
    });
  });
}

async function listen(server: Server): Promise<number> {
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

const app = initializeApp({ projectId: 'zolvane-test', apiKey: 'test-key', appId: '1:000000000000:web:0' });
// The adapter's client for the region: the same instance the SDK hands the adapter.
const client = getFunctions(app, FUNCTIONS_REGION);
const backend = callableBackend();
/**
 * Accepts requests and never answers, so a call to it can end only by the caller's timeout.
 */
const silent = createServer(() => {});
const ports = { backend: 0, silent: 0, unreachable: 9 };

beforeAll(async () => {
  [ports.backend, ports.silent] = await Promise.all([listen(backend), listen(silent)]);
});
afterAll(async () => {
  backend.closeAllConnections();
  silent.closeAllConnections();
  backend.close();
  silent.close();
  await deleteApp(app);
});

/** The adapter, with the SDK's client pointed at `port` for the call. */
function at(port: () => number) {
  // `port` is a function because the backend and silent ports are still 0 until `beforeAll` has
  // run; it is read at each call. All adapters made here share one client, so calls to different
  // ports must not overlap.
  return {
    call: (name: string, payload: Record<string, unknown>, timeoutMs: number) => {
      connectFunctionsEmulator(client, '127.0.0.1', port());
      return firebaseFunctions.call(name, payload, timeoutMs);
    },
  };
}

functionsContract('the Firebase adapter over the SDK', async () => ({
  functions: at(() => ports.backend),
  unreachable: at(() => ports.unreachable),
  silent: at(() => ports.silent),
}));

describe('toFunctionFailure', () => {
  // "not-found [404]" loses its " [404]" suffix, equals the code and so becomes null. The
  // `TypeError` has no code, so its own text is kept under "internal"; a plain string carries no
  // `Error` message, hence null.
  it.each([
    ['an SDK error with no message', new FunctionsError('unavailable', ''), 'unavailable', null],
    [
      'the SDK’s own description of a bare status',
      new FunctionsError('not-found', 'not-found [404]'),
      'not-found',
      null,
    ],
    ['an error without a code', new TypeError('Failed to fetch'), 'internal', 'Failed to fetch'],
    ['a thrown non-error', 'boom', 'internal', null],
  ])('turns %s into a function failure', (_, error, code, message) => {
    const failure = toFunctionFailure(error);
    expect(failure).toBeInstanceOf(FunctionFailure);
    expect(failure.code).toBe(code);
    expect(failure.serverMessage).toBe(message);
  });
});
