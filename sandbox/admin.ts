/**
 * The admin API that browser tests and the console use to arrange scenarios. Every request needs
 * `Authorization: Bearer <admin token>` (printed at start) and must come from this machine.
 *
 *   POST   /__admin/reset              {"seed"?: "default"}  → store, accounts and outbox back to that seed
 *   GET    /__admin/docs/<doc path>                          → {"path", "data"} (data null when missing)
 *   PUT    /__admin/docs/<doc path>    {"data": {…}}         → sets the document
 *   PATCH  /__admin/docs/<doc path>    {"data": {…}}         → merges fields (dotted keys reach into maps)
 *   DELETE /__admin/docs/<doc path>                          → removes the document
 *   GET    /__admin/collections/<collection path>            → {"docs": [{"id", "data"}]}
 *   POST   /__admin/passengers         {"email"?, "password"?, "displayName"?, "history"?: true}
 *                                      → a verified passenger: {"uid", "email", "password", "idToken", …};
 *                                        with "history", the seeded passengers' ride history is theirs too
 *   GET    /__admin/accounts                                 → {"accounts"} (never a password hash)
 *   PATCH  /__admin/accounts/<uid>     {"disabled"?, "emailVerified"?, "displayName"?, "phone"?, "providers"?}
 *                                      → {"account"}; "phone" in E.164 (or null), "providers" sign-in provider ids
 *   POST   /__admin/accounts/<uid>/revoke                    → ends every session of that account
 *   GET    /__admin/outbox                                   → {"entries"} newest first
 *   GET    /__admin/functions                                → {"functions"}
 *   GET    /__admin/console                                  → the console's HTML body (escaped)
 *   GET    /__admin/console/changes?after=<version>          → {"version"} at once when it is not <version>,
 *                                                              else once a document the console shows changes
 *   POST   /__admin/tickets/<id>/reply {"text"}              → a reply of the support team → {"ticket"}
 *   PATCH  /__admin/tickets/<id>       {"status"}            → "open", "in_progress", "resolved", "closed"
 *   POST   /__admin/payments/<rideId>/paid                   → the ride's Pix is paid: the ride goes "searching"
 *   POST   /__admin/payments/<rideId>/expire                 → the ride's Pix runs out: cancelled by the system
 *   POST   /__admin/topups/<topupId>/paid                   → the bank's notice of a wallet top-up's Pix (again:
 *                                                              counted, never credited twice) → {"result"}
 *   POST   /__admin/faults/lose-next-request-answer {"uid"?} → the next zvRequestService (of uid, or anyone)
 *                                                              creates its ride, then drops the connection
 *   POST   /__admin/faults/drop-sockets {"uid"}              → cuts that user's live sockets, as a lost network
 *                                                              would (no closing handshake) → {"dropped"}
 *
 * The ride engine's endpoints (rides, scenarios, pushes) are listed in rides/admin-routes.ts, those of scheduled
 * trips in schedule/admin-routes.ts.
 *
 * Timestamps inside `data` are written as {"$ts": [seconds, nanoseconds]}.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { type AccountChanges, AccountError } from './auth/accounts.ts';
import { renderConsoleBody } from './console.ts';
import { functionNames, type SandboxServices } from './functions/registry.ts';
import { BodyError, bearerToken, isLoopback, readJson, sendJson } from './http.ts';
import { loseNextAnswer } from './payments/faults.ts';
import { expirePixCharge, markPixPaid } from './payments/pix-charges.ts';
import { payTopup } from './payments/wallet-topups.ts';
import { rideAdmin } from './rides/admin-routes.ts';
import { scheduleAdmin } from './schedule/admin-routes.ts';
import { seedRideHistory } from './seeds/data/history.ts';
import { isSeedName, SEEDS } from './seeds/index.ts';
import { StoreError } from './store.ts';
import { replyAsSupport, setTicketStatus, TicketError } from './support/tickets.ts';

/** The sign-in providers an account may be given through the admin API. */
const SIGN_IN_PROVIDERS: ReadonlySet<unknown> = new Set(['password', 'google.com', 'phone', 'apple.com']);

export const ADMIN_PREFIX = '/__admin/';
const ADMIN_BODY_LIMIT = 2 * 1024 * 1024;

export type AdminOptions = {
  adminToken: string;
  reset: (seed: string) => Promise<void>;
  /** Cuts the live sockets of a user; answers how many there were. */
  dropSockets?: (uid: string) => number;
};

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Compares in constant time (over digests, so the lengths do not leak either). */
function isAdminToken(given: string | null, expected: string): boolean {
  return given !== null && timingSafeEqual(digest(given), digest(expected));
}

function fail(res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, { error: { message } });
}

async function readData(req: IncomingMessage): Promise<Record<string, unknown>> {
  // An empty body counts as {} so a bare POST (reset to the default seed) needs none.
  if (
    req.headers['content-length'] === '0' ||
    (!req.headers['content-length'] && !req.headers['transfer-encoding'])
  ) {
    req.resume();
    return {};
  }
  const body = await readJson(req, ADMIN_BODY_LIMIT);
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    throw new StoreError('a JSON map is expected');
  return body as Record<string, unknown>;
}

/** Collections the console does not show: their writes (a vehicle's every position) draw nothing again. */
const UNSHOWN = new Set(['zolvane_service_locations']);
/** A console's wait for a change ends after this, so no proxy or browser gives up on it first. */
const CHANGES_WAIT_MS = 25_000;

export function createAdminHandler(services: SandboxServices, options: AdminOptions) {
  const { store, accounts, tokens, outbox } = services;
  // The console follows the store: each change it shows moves the version on and wakes the consoles waiting.
  let version = 0;
  const waiting = new Set<() => void>();
  store.onChange((changes) => {
    if (changes.every((change) => UNSHOWN.has(change.collection))) return;
    version++;
    for (const wake of [...waiting]) wake();
  });

  return async function handleAdmin(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (!isLoopback(req)) return fail(res, 403, 'the admin API answers only this machine');
    if (!isAdminToken(bearerToken(req), options.adminToken)) return fail(res, 401, 'admin token required');
    const rest = url.pathname.slice(ADMIN_PREFIX.length);
    const method = req.method ?? 'GET';
    try {
      if (rest === 'reset' && method === 'POST') {
        const body = await readData(req);
        const seed = body.seed ?? 'default';
        if (!isSeedName(seed)) return fail(res, 400, `unknown seed; known: ${Object.keys(SEEDS).join(', ')}`);
        await options.reset(seed);
        return sendJson(res, 200, { ok: true, seed });
      }
      if (rest.startsWith('docs/')) {
        const path = decodePath(rest.slice('docs/'.length));
        if (method === 'GET') return sendJson(res, 200, { path, data: store.get(path) });
        if (method === 'PUT' || method === 'PATCH') {
          const body = await readData(req);
          const data = body.data;
          if (data === null || typeof data !== 'object' || Array.isArray(data)) {
            return fail(res, 400, '"data" must be a map');
          }
          if (method === 'PUT') store.set(path, data as Record<string, unknown>);
          else store.update(path, data as Record<string, unknown>);
          return sendJson(res, 200, { path, data: store.get(path) });
        }
        if (method === 'DELETE') {
          store.delete(path);
          return sendJson(res, 200, { ok: true });
        }
      }
      if (rest.startsWith('collections/') && method === 'GET') {
        return sendJson(res, 200, { docs: store.list(decodePath(rest.slice('collections/'.length))) });
      }
      if (rest === 'passengers' && method === 'POST') {
        const body = await readData(req);
        const email =
          typeof body.email === 'string'
            ? body.email
            : `passenger-${randomBytes(4).toString('hex')}@example.com`;
        const password =
          typeof body.password === 'string' ? body.password : randomBytes(9).toString('base64url');
        const displayName = typeof body.displayName === 'string' ? body.displayName : 'Passageiro Teste';
        const account = await accounts.create({
          email,
          password,
          displayName,
          emailVerified: true,
          providers: ['password'],
        });
        // A passenger with a past: the ride history of the seeded passengers.
        if (body.history === true)
          seedRideHistory(
            services,
            { uid: account.uid, displayName, email: account.email },
            services.clock.now(),
          );
        const issued = tokens.issueTokens(account.uid, 'password');
        return sendJson(res, 200, { ...issued, email: account.email, password, displayName });
      }
      if (rest === 'accounts' && method === 'GET') return sendJson(res, 200, { accounts: accounts.list() });
      const change = /^accounts\/([^/]+)$/.exec(rest);
      if (change && method === 'PATCH') {
        const body = await readData(req);
        const changes: AccountChanges = {};
        if (typeof body.disabled === 'boolean') changes.disabled = body.disabled;
        if (typeof body.emailVerified === 'boolean') changes.emailVerified = body.emailVerified;
        if (typeof body.displayName === 'string') changes.displayName = body.displayName;
        if (
          body.phone === null ||
          (typeof body.phone === 'string' && /^\+[1-9][0-9]{7,14}$/.test(body.phone))
        )
          changes.phone = body.phone;
        if (Array.isArray(body.providers) && body.providers.every((p) => SIGN_IN_PROVIDERS.has(p)))
          changes.providers = body.providers as string[];
        const uid = decodeURIComponent(change[1] as string);
        const account = accounts.update(uid, changes);
        // Disabling ends every session at once: refresh tokens, ID tokens and open live sockets.
        if (changes.disabled === true) tokens.revokeAll(uid);
        return sendJson(res, 200, { account });
      }
      const revoke = /^accounts\/([^/]+)\/revoke$/.exec(rest);
      if (revoke && method === 'POST') {
        tokens.revokeAll(decodeURIComponent(revoke[1] as string));
        return sendJson(res, 200, { ok: true });
      }
      if (rest === 'outbox' && method === 'GET') return sendJson(res, 200, { entries: outbox.list() });
      if (rest === 'functions' && method === 'GET') return sendJson(res, 200, { functions: functionNames() });
      const booking = scheduleAdmin(services, rest, method, () => readData(req));
      if (booking) {
        const answer = await booking;
        return sendJson(res, answer.status, answer.body);
      }
      const payment = /^payments\/([^/]+)\/(paid|expire)$/.exec(rest);
      if (payment && method === 'POST') {
        req.resume();
        const rideId = decodeURIComponent(payment[1] as string);
        const change =
          payment[2] === 'paid' ? markPixPaid(services, rideId) : expirePixCharge(services, rideId);
        if (change === 'notFound') return fail(res, 404, 'no Pix charge for that ride');
        if (change === 'notPending') return fail(res, 409, 'that Pix charge is no longer pending');
        return sendJson(res, 200, { ok: true });
      }
      const topup = /^topups\/([^/]+)\/paid$/.exec(rest);
      if (topup && method === 'POST') {
        req.resume();
        const result = payTopup(services, decodeURIComponent(topup[1] as string));
        if (result === 'notFound') return fail(res, 404, 'no such top-up');
        return sendJson(res, 200, { result });
      }
      if (rest === 'faults/drop-sockets' && method === 'POST') {
        const body = await readData(req);
        if (typeof body.uid !== 'string' || body.uid === '') return fail(res, 400, 'uid is required');
        return sendJson(res, 200, { dropped: options.dropSockets?.(body.uid) ?? 0 });
      }
      if (rest === 'faults/lose-next-request-answer' && method === 'POST') {
        const body = await readData(req);
        loseNextAnswer(services, typeof body.uid === 'string' && body.uid !== '' ? body.uid : '*');
        return sendJson(res, 200, { ok: true });
      }
      if (rest === 'console/changes' && method === 'GET') {
        if (url.searchParams.get('after') === String(version)) {
          await new Promise<void>((resolve) => {
            const wake = () => {
              waiting.delete(wake);
              clearTimeout(timer);
              resolve();
            };
            const timer = setTimeout(wake, CHANGES_WAIT_MS);
            timer.unref();
            waiting.add(wake);
            res.once('close', wake);
          });
        }
        if (!res.writableEnded && !res.destroyed) sendJson(res, 200, { version });
        return;
      }
      if (rest === 'console' && method === 'GET') {
        const html = renderConsoleBody(services, Object.keys(SEEDS));
        res.writeHead(200, {
          'Content-Type': 'text/html; charset=utf-8',
          'Cache-Control': 'no-store',
          'X-Content-Type-Options': 'nosniff',
        });
        res.end(html);
        return;
      }
      const rides = rideAdmin(services, rest, method, () => readData(req));
      if (rides) {
        const answer = await rides;
        return sendJson(res, answer.status, answer.body);
      }
      const ticket = /^tickets\/([^/]+)(\/reply)?$/.exec(rest);
      if (ticket) {
        const id = decodeURIComponent(ticket[1] as string);
        const body = await readData(req);
        const now = services.clock.now();
        if (ticket[2] && method === 'POST') {
          return sendJson(res, 200, { ticket: replyAsSupport(store, now, id, String(body.text ?? '')) });
        }
        if (!ticket[2] && method === 'PATCH') {
          return sendJson(res, 200, { ticket: setTicketStatus(store, now, id, body.status) });
        }
      }
      return fail(res, 404, 'no such admin endpoint');
    } catch (error) {
      if (error instanceof TicketError) return fail(res, 400, error.message);
      if (error instanceof BodyError) return fail(res, error.status, error.message);
      if (error instanceof StoreError) return fail(res, 400, error.message);
      if (error instanceof AccountError) return fail(res, 400, error.code);
      throw error;
    }
  };
}

function decodePath(raw: string): string {
  try {
    return raw
      .split('/')
      .map((part) => decodeURIComponent(part))
      .join('/');
  } catch {
    throw new StoreError('invalid path');
  }
}
