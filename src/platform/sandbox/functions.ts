/*
 * Calls a named function by POST and hands back its decoded result map. The public call owns the
 * time limit and sorts what went wrong, while the private post builds the request and reads the
 * reply. They share one abort signal: the timer fires it, the request and the reading of the body
 * stop, and call tells that apart from a network error by its own flag.
 */
import { FUNCTIONS_REGION_PATH, mapTimestamps } from '../../../sandbox/protocol.ts';
import { FunctionFailure } from '../failures.ts';
import type { FunctionsPort, Payload } from '../functions.ts';
import { timestampValue } from './documents.ts';

type Fetch = typeof fetch;

/**
 * Used only when the error body names no status of its own.
 */
const CODE_BY_HTTP_STATUS: Record<number, string> = {
  400: 'invalid-argument',
  401: 'unauthenticated',
  403: 'permission-denied',
  404: 'not-found',
  409: 'aborted',
  429: 'resource-exhausted',
  499: 'cancelled',
  500: 'internal',
  501: 'unimplemented',
  503: 'unavailable',
  504: 'deadline-exceeded',
};

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** "INVALID_ARGUMENT" → "invalid-argument". */
function codeFromStatus(status: string): string {
  return status.toLowerCase().replaceAll('_', '-');
}

/**
 * Callable functions of the sandbox over HTTP, in the hosted callable protocol. Every failure becomes a
 * FunctionFailure: the server's code, message and details; "deadline-exceeded" when the time limit passes;
 * "unavailable" when the sandbox cannot be reached.
 */
export class SandboxFunctions implements FunctionsPort {
  private readonly fetchImpl: Fetch;

  constructor(
    private readonly baseUrl: string,
    private readonly projectId: string,
    private readonly getIdToken: () => Promise<string | null>,
    options: { fetch?: Fetch } = {},
  ) {
    // The global fetch is looked up at each call and called on globalThis, since browsers reject a
    // fetch called with another receiver.
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  async call(name: string, payload: Payload, timeoutMs: number): Promise<Payload> {
    const controller = new AbortController();
    // An aborted request and an unreachable server both arrive as a thrown error; this flag tells
    // them apart in the catch below.
    let isTimedOut = false;
    const timer = setTimeout(() => {
      isTimedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      return await this.post(name, payload, controller.signal);
    } catch (error) {
      // Already carries the server's answer, so it passes unchanged instead of turning into
      // "unavailable".
      if (error instanceof FunctionFailure) throw error;
      if (isTimedOut) throw new FunctionFailure('deadline-exceeded', null);
      throw new FunctionFailure('unavailable', null);
    } finally {
      clearTimeout(timer);
    }
  }

  private async post(name: string, payload: Payload, signal: AbortSignal): Promise<Payload> {
    let token: string | null = null;
    try {
      token = await this.getIdToken();
    } catch {
      // A failed token lookup does not stop the call; it goes out without an Authorization header,
      // as for a signed-out user.
      token = null;
    }
    const url = `${this.baseUrl}/${encodeURIComponent(this.projectId)}/${FUNCTIONS_REGION_PATH}/${encodeURIComponent(name)}`;
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    const response = await this.fetchImpl(url, {
      method: 'POST',
      headers,
      body: JSON.stringify({ data: payload }),
      signal,
    });
    let body: unknown = null;
    try {
      body = await response.json();
    } catch (error) {
      // A time limit that passes while the body is read must reach call as an abort. Swallowed
      // here, a 200 reply would be reported as "internal" instead of "deadline-exceeded".
      if (signal.aborted) throw error;
      body = null;
    }
    const failure = isMap(body) && isMap(body.error) ? body.error : null;
    // An error map in the body counts as a failure even under a 2xx status.
    if (failure || !response.ok) {
      const status = typeof failure?.status === 'string' ? codeFromStatus(failure.status) : null;
      // The body's status wins, then the HTTP status: a 503 with an HTML page gives "unavailable"
      // and a null message, and an unlisted 418 gives "unknown".
      const code = status ?? CODE_BY_HTTP_STATUS[response.status] ?? 'unknown';
      const message = typeof failure?.message === 'string' ? failure.message : null;
      const details =
        failure && 'details' in failure ? mapTimestamps(failure.details, timestampValue) : undefined;
      throw new FunctionFailure(code, message, details);
    }
    if (!isMap(body)) throw new FunctionFailure('internal', 'Response is not valid JSON object.');
    // The reply may carry its value under "result" or "data"; a present "result" wins even when it
    // is null.
    const result = 'result' in body ? body.result : body.data;
    const decoded = mapTimestamps(result, timestampValue);
    // A result that is not a map, such as null, a number or a list, is returned as an empty map.
    return isMap(decoded) ? decoded : {};
  }
}
