/**
 * The callable-function endpoint, speaking the hosted callable protocol so the real functions SDK can call it:
 * POST {"data": …} with `Authorization: Bearer <ID token>` → 200 {"result": …}, or an HTTP error status with
 * {"error": {"status": "INVALID_ARGUMENT", "message": …, "details": {…}}}.
 *
 * Nothing a client sends can crash it: every failure ends as one of those error answers.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  answerPreflight,
  BodyError,
  bearerToken,
  DEFAULT_BODY_LIMIT,
  OPEN_CORS,
  readJson,
  sendJson,
} from '../http.ts';
import { StoreError } from '../store.ts';
import {
  AnswerLost,
  FUNCTION_CODES,
  type FunctionCode,
  FunctionError,
  findFunction,
  type SandboxServices,
} from './registry.ts';
import { checkJsonShape, validate } from './validate.ts';

const PAYLOAD_LIMITS = { maxDepth: 32, maxNodes: 20_000, maxTextLength: 100_000 };

export type FunctionsEndpointOptions = { log?: (line: string) => void; bodyLimit?: number };

function sendFunctionError(
  res: ServerResponse,
  code: FunctionCode,
  message: string,
  details?: unknown,
  httpStatus?: number,
): void {
  const { status, http } = FUNCTION_CODES[code];
  sendJson(
    res,
    httpStatus ?? http,
    { error: { status, message, ...(details === undefined ? {} : { details }) } },
    OPEN_CORS,
  );
}

const inputInvalid = { messageKey: 'input.invalid' };

export function createFunctionsEndpoint(services: SandboxServices, options: FunctionsEndpointOptions = {}) {
  const log = options.log ?? (() => {});
  const bodyLimit = options.bodyLimit ?? DEFAULT_BODY_LIMIT;

  return async function handle(req: IncomingMessage, res: ServerResponse, name: string): Promise<void> {
    if (req.method === 'OPTIONS') return answerPreflight(res);
    if (req.method !== 'POST') {
      req.resume();
      res.setHeader('Allow', 'POST, OPTIONS');
      return sendFunctionError(
        res,
        'invalid-argument',
        'Callable functions take POST requests.',
        inputInvalid,
        405,
      );
    }
    const definition = findFunction(name);
    if (!definition) {
      req.resume();
      return sendFunctionError(res, 'not-found', `Function ${name} does not exist.`);
    }

    let body: unknown;
    try {
      body = await readJson(req, Math.max(bodyLimit, definition.payloadLimits?.bodyBytes ?? 0));
    } catch (error) {
      if (error instanceof BodyError) {
        return sendFunctionError(res, 'invalid-argument', error.message, inputInvalid, error.status);
      }
      return sendFunctionError(res, 'invalid-argument', 'The request could not be read.', inputInvalid);
    }
    if (body === null || typeof body !== 'object' || Array.isArray(body) || !Object.hasOwn(body, 'data')) {
      return sendFunctionError(
        res,
        'invalid-argument',
        'The request body must be {"data": …}.',
        inputInvalid,
      );
    }

    const verdict = services.tokens.inspectIdToken(bearerToken(req));
    if (!('claims' in verdict)) {
      if (verdict.problem === 'disabled') {
        return sendFunctionError(res, 'permission-denied', 'account.disabled', {
          messageKey: 'account.disabled',
        });
      }
      return sendFunctionError(res, 'unauthenticated', 'auth.signInRequired', {
        messageKey: 'auth.signInRequired',
      });
    }
    const claims = verdict.claims;

    const raw = (body as { data: unknown }).data ?? {};
    const shapeProblem = checkJsonShape(
      raw,
      definition.payloadLimits
        ? { ...PAYLOAD_LIMITS, maxTextLength: definition.payloadLimits.textLength }
        : PAYLOAD_LIMITS,
    );
    if (shapeProblem || typeof raw !== 'object' || Array.isArray(raw)) {
      return sendFunctionError(res, 'invalid-argument', 'input.invalid', {
        ...inputInvalid,
        field: shapeProblem?.at || '(payload)',
        reason: shapeProblem?.reason ?? 'map expected',
      });
    }

    try {
      const data = definition.input ? validate(definition.input, raw) : raw;
      const result = await definition.handler(
        {
          uid: claims.sub,
          token: claims,
          store: services.store,
          clock: services.clock,
          locale: localeOf(req),
          sandbox: services,
        },
        data,
      );
      const text = JSON.stringify({ result: result ?? {} });
      if (res.headersSent) return;
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': Buffer.byteLength(text),
        'Cache-Control': 'no-store',
        ...OPEN_CORS,
      });
      res.end(text);
    } catch (error) {
      if (error instanceof AnswerLost) {
        // The answer starts and the connection drops half-way. A connection closed before any answer would
        // make a browser resend the call by itself; a cut answer leaves the retry to the passenger.
        res.writeHead(200, {
          'Content-Type': 'application/json; charset=utf-8',
          'Content-Length': '4096',
          ...OPEN_CORS,
        });
        res.write('{"result":', () => res.destroy());
        return;
      }
      if (error instanceof FunctionError)
        return sendFunctionError(res, error.code, error.message, error.details);
      // The store refuses a path or a value that came from the payload (an id such as "__x__"): the caller's
      // input was wrong, so it hears invalid-argument; the log still names it, as it may be a handler's slip.
      if (error instanceof StoreError) {
        log(`function ${name} passed the store something it refused: ${error.message}`);
        return sendFunctionError(res, 'invalid-argument', 'input.invalid', inputInvalid);
      }
      // Only the function's name and the error: payloads may hold personal data.
      log(
        `function ${name} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
      sendFunctionError(res, 'internal', 'INTERNAL', { messageKey: 'server.unavailable' });
    }
  };
}

function localeOf(req: IncomingMessage): string | null {
  const header = req.headers['accept-language'];
  if (typeof header !== 'string') return null;
  const first = header.split(',')[0]?.split(';')[0]?.trim() ?? '';
  return /^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$/.test(first) ? first : null;
}
