/**
 * REST endpoints of the sandbox's sign-in service. All take and answer JSON; failures answer
 * {"error": {"code": "<sign-in platform code>", "message": "…"}} with a 4xx status.
 *
 *   POST /__sandbox/auth/sign-up   {"email", "password", "displayName"?}  → session
 *   POST /__sandbox/auth/sign-in   {"email", "password"}                  → session
 *   POST /__sandbox/auth/refresh   {"refreshToken"}                       → session (same refresh token)
 *   GET  /__sandbox/auth/user      Authorization: Bearer <ID token>       → {"user"}
 *
 * A session is {"uid", "idToken", "refreshToken", "expiresIn" (seconds), "user"}; a user is the account
 * without any secret: {"uid", "email", "emailVerified", "phoneNumber", "displayName", "isAnonymous",
 * "providerIds"}.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Database } from 'better-sqlite3';
import type { SandboxServices } from '../functions/registry.ts';
import { BodyError, bearerToken, OPEN_CORS, type Router, readJson, sendJson } from '../http.ts';
import { AccountError } from './accounts.ts';
import { registerSignInFlowRoutes } from './flow-routes.ts';
import { toWireUser } from './flows.ts';
import type { IssuedTokens } from './tokens.ts';

const AUTH_BODY_LIMIT = 16 * 1024;

export function sendAuthError(res: ServerResponse, status: number, code: string, message = code): void {
  sendJson(res, status, { error: { code, message } }, OPEN_CORS);
}

function sendSession(res: ServerResponse, services: SandboxServices, tokens: IssuedTokens) {
  const account = services.accounts.get(tokens.uid);
  if (!account) return sendAuthError(res, 400, 'user-not-found');
  sendJson(res, 200, { ...tokens, user: toWireUser(account) }, OPEN_CORS);
}

/** Reads a JSON map body; answers the error itself and gives null when the body is unusable. */
export async function readAuthBody(
  req: IncomingMessage,
  res: ServerResponse,
): Promise<Record<string, unknown> | null> {
  try {
    const body = await readJson(req, AUTH_BODY_LIMIT);
    if (body !== null && typeof body === 'object' && !Array.isArray(body))
      return body as Record<string, unknown>;
  } catch (error) {
    if (error instanceof BodyError && error.status === 413) {
      sendAuthError(res, 413, 'invalid-argument', error.message);
      return null;
    }
  }
  sendAuthError(res, 400, 'invalid-argument', 'a JSON map is expected');
  return null;
}

const STATUS_OF: Record<string, number> = {
  'user-disabled': 403,
  'invalid-credential': 400,
  'email-already-in-use': 400,
  'user-not-found': 400,
};

function sendAccountError(res: ServerResponse, error: unknown) {
  if (error instanceof AccountError) return sendAuthError(res, STATUS_OF[error.code] ?? 400, error.code);
  throw error;
}

function textField(body: Record<string, unknown>, key: string, max: number): string | null {
  const value = body[key];
  return typeof value === 'string' && value.length <= max ? value : null;
}

/** Answers what forgets every pending link, code and limit (the admin reset). */
export function registerAuthRoutes(router: Router, services: SandboxServices, db: Database): () => void {
  // First, so its sign-in (the one with attempt limits) answers before the plain one below.
  const flows = registerSignInFlowRoutes(router, services, db);
  router.add('POST', '/__sandbox/auth/sign-up', async (req, res) => {
    const body = await readAuthBody(req, res);
    if (!body) return;
    const email = textField(body, 'email', 254);
    const password = textField(body, 'password', 4096);
    const displayName = body.displayName === undefined ? null : textField(body, 'displayName', 100);
    if (email === null) return sendAuthError(res, 400, 'invalid-email');
    if (password === null) return sendAuthError(res, 400, 'weak-password');
    try {
      const account = await services.accounts.create({
        email,
        password,
        displayName,
        providers: ['password'],
      });
      sendSession(res, services, services.tokens.issueTokens(account.uid, 'password'));
    } catch (error) {
      sendAccountError(res, error);
    }
  });

  router.add('POST', '/__sandbox/auth/sign-in', async (req, res) => {
    const body = await readAuthBody(req, res);
    if (!body) return;
    const email = textField(body, 'email', 254);
    const password = textField(body, 'password', 4096);
    if (email === null || password === null) return sendAuthError(res, 400, 'invalid-credential');
    try {
      const account = await services.accounts.signInWithPassword(email, password);
      sendSession(res, services, services.tokens.issueTokens(account.uid, 'password'));
    } catch (error) {
      sendAccountError(res, error);
    }
  });

  router.add('POST', '/__sandbox/auth/refresh', async (req, res) => {
    const body = await readAuthBody(req, res);
    if (!body) return;
    const refreshed = services.tokens.refresh(textField(body, 'refreshToken', 512) ?? '');
    if (!refreshed) return sendAuthError(res, 400, 'user-token-expired');
    sendSession(res, services, refreshed);
  });

  router.add('GET', '/__sandbox/auth/user', (req, res) => {
    const claims = services.tokens.verifyIdToken(bearerToken(req));
    const account = claims ? services.accounts.get(claims.sub) : null;
    if (!account) return sendAuthError(res, 401, 'user-token-expired');
    sendJson(res, 200, { user: toWireUser(account) }, OPEN_CORS);
  });

  return () => flows.clear();
}
