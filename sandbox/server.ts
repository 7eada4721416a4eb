/**
 * The sandbox: one local server standing in for every hosted service on one origin.
 *
 *   GET  /__sandbox/config                          {"projectId"}: tells the app the sandbox is there
 *   WS   /__sandbox/ws                              live documents and queries (live.ts)
 *   POST /zolvane-local/southamerica-east1/{name}   callable functions (functions/endpoint.ts)
 *        /__sandbox/auth/…                          sign-in (auth/routes.ts)
 *        /__admin/…, /console                       admin API and console (admin.ts, console.ts)
 *        anything else                              the built app (static.ts)
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { WebSocketServer } from 'ws';
import { ADMIN_PREFIX, createAdminHandler } from './admin.ts';
import { Accounts } from './auth/accounts.ts';
import { registerAuthRoutes } from './auth/routes.ts';
import { Tokens } from './auth/tokens.ts';
import { createSandboxClock } from './clock.ts';
import { CONSOLE_PAGE, CONSOLE_SCRIPT } from './console.ts';
import { EXTENSIONS } from './extensions.ts';
import { createFunctionsEndpoint } from './functions/endpoint.ts';
import './functions/index.ts';
import type { SandboxServices } from './functions/registry.ts';
import { answerPreflight, isLoopback, OPEN_CORS, Router, sendJson } from './http.ts';
import { LiveHub } from './live.ts';
import { Outbox } from './outbox.ts';
import { CONFIG_PATH, FUNCTIONS_REGION_PATH, WS_PATH } from './protocol.ts';
import { isSeedName, SEEDS } from './seeds/index.ts';
import { CONNECTION_LIMITS, limitConnections } from './slow-clients.ts';
import { createStaticHandler } from './static.ts';
import { Store } from './store.ts';

export type SandboxOptions = {
  host?: string;
  /** 0 = a free port. */
  port?: number;
  /** ':memory:' for tests; default '.sandbox/sandbox.db'. */
  dbPath?: string;
  /** 'default' | 'empty' | 'no-cities'; applied to a new store. */
  seed?: string;
  /** Built app to serve, e.g. 'dist'; null serves none. */
  staticDir?: string | null;
  /** Default random. */
  adminToken?: string;
  /** Simulator acceleration, 1 = real time. */
  speed?: number;
  /**
   * Replaces the one log function with a no-op, so the extensions and the functions endpoint,
   * which are handed the same function, fall silent too.
   */
  quiet?: boolean;
  /**
   * Host names answered besides the loopback names and the address listened on (a LAN name, the address an
   * emulator reaches this machine by). Any other Host header is refused: DNS rebinding.
   */
  allowedHosts?: readonly string[];
};

export type RunningSandbox = {
  url: string;
  port: number;
  adminToken: string;
  projectId: string;
  close(): Promise<void>;
};

/**
 * Also the first segment of the callable functions' paths and the id given to Tokens, so changing
 * it moves those paths as well.
 */
const SANDBOX_PROJECT_ID = 'zolvane-local';

/**
 * Inline scripts are blocked, which is why the console's code is served at a path of its own;
 * inline styles are allowed.
 */
const CONSOLE_CSP =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; frame-ancestors 'none'";

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '::1'];

/**
 * Which Host headers to answer: loopback names, the address listened on (every address of this machine when
 * that is a wildcard) and the configured extra names, on any port.
 */
function hostCheck(listenHost: string, extra: readonly string[]): (header: string | undefined) => boolean {
  // Compared in lower case because host names ignore case. The set is built once at startup, so an
  // address this machine gains later is not answered until a restart.
  const names = new Set([...LOOPBACK_NAMES, ...extra].map((name) => name.toLowerCase()));
  if (listenHost === '0.0.0.0' || listenHost === '::') {
    for (const list of Object.values(networkInterfaces())) {
      for (const entry of list ?? []) names.add(entry.address.toLowerCase());
    }
  } else {
    names.add(listenHost.toLowerCase());
  }
  return (header) => {
    if (typeof header !== 'string') return false;
    // Takes a bracketed IPv6 address or a name without colons, then an optional port. "[::1]:8080"
    // gives "::1", and "LOCALHOST.:80" gives "localhost" once lowered and stripped of its final
    // dot. A bare "::1" matches neither form and is refused.
    const match = /^(?:\[([0-9a-f:.]+)\]|([^:[\]]+))(?::\d{1,5})?$/i.exec(header.trim());
    const name = (match?.[1] ?? match?.[2] ?? '').toLowerCase().replace(/\.$/, '');
    // Names under .localhost pass without being listed, since that ending is reserved for
    // loopback.
    return name !== '' && (names.has(name) || name.endsWith('.localhost'));
  };
}

/**
 * Builds everything in dependency order and listens last, so the first request finds the seed
 * applied and the routes registered. The promise resolves once the port is known.
 */
export async function startSandbox(options: SandboxOptions = {}): Promise<RunningSandbox> {
  const host = options.host ?? '127.0.0.1';
  const dbPath = options.dbPath ?? '.sandbox/sandbox.db';
  const seed = options.seed ?? 'default';
  // Checked before the folder or database is made, so a mistyped seed leaves no files behind. It
  // throws even when an existing store would ignore the seed.
  if (!isSeedName(seed)) throw new Error(`unknown seed "${seed}"; known: ${Object.keys(SEEDS).join(', ')}`);
  const adminToken = options.adminToken ?? randomBytes(24).toString('base64url');
  const projectId = SANDBOX_PROJECT_ID;
  const log = options.quiet ? () => {} : (line: string) => console.log(`[sandbox] ${line}`);

  // SQLite creates the database file but not its parent folder; ':memory:' is no path.
  if (dbPath !== ':memory:') mkdirSync(dirname(dbPath), { recursive: true });
  const db = new Database(dbPath);
  db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection, not in the file, so it must be set at every start.
  db.pragma('foreign_keys = ON');

  const clock = createSandboxClock(options.speed ?? 1);
  const store = new Store(db);
  const accounts = new Accounts(db);
  const tokens = new Tokens(db, accounts, { projectId });
  const outbox = new Outbox(db);
  const services: SandboxServices = { projectId, store, accounts, tokens, outbox, clock };

  // The seed row marks a store as filled. When it is there, the stored data is kept and the seed
  // option has no effect.
  const isNewStore = !db.prepare("SELECT 1 FROM sandbox_meta WHERE key = 'seed'").get();
  // The row is written only after the seed has finished, so a failed seed is not recorded as
  // applied. REPLACE lets a reset overwrite the name recorded earlier.
  const applySeed = async (name: string) => {
    await (SEEDS[name] as (typeof SEEDS)[string])(services);
    db.prepare("INSERT OR REPLACE INTO sandbox_meta (key, value) VALUES ('seed', ?)").run(name);
  };
  if (isNewStore) {
    try {
      await applySeed(seed);
    } catch (error) {
      db.close();
      throw error;
    }
  }

  const hub = new LiveHub(store, tokens);
  const router = new Router();
  const forgetSignInFlows = registerAuthRoutes(router, services, db);
  const stops: Array<() => void> = [];
  // Started one after another and awaited before the server listens, so routes they add are there
  // for the first request. The stop functions some return are kept for shutdown and for a failed
  // listen.
  for (const extension of EXTENSIONS) {
    const stop = await extension({ services, router, hub, clock, log });
    if (stop) stops.push(stop);
  }

  const callFunction = createFunctionsEndpoint(services, { log });
  const handleAdmin = createAdminHandler(services, {
    adminToken,
    dropSockets: (uid) => hub.dropSocketsOf(uid),
    // Tokens are revoked account by account while the accounts can still be listed; clearing the
    // accounts first would leave that loop nothing to do. The seed comes last because it fills
    // what the other steps emptied.
    reset: async (name) => {
      store.clear();
      for (const account of accounts.list()) tokens.revokeAll(account.uid);
      accounts.clear();
      tokens.clear();
      outbox.clear();
      forgetSignInFlows();
      await applySeed(name);
    },
  });
  const serveStatic = options.staticDir ? createStaticHandler(options.staticDir) : null;
  const functionsPrefix = `/${projectId}/${FUNCTIONS_REGION_PATH}/`;

  const isAllowedHost = hostCheck(host, options.allowedHosts ?? []);

  // The first match wins, so the order of the checks decides who answers: a registered route goes
  // before the admin API, the console and the app. Handler promises are returned, so their
  // failures reach the catch in the server callback.
  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!isAllowedHost(req.headers.host)) {
      // Discards the request body, so unread data does not hold up the connection.
      req.resume();
      res.writeHead(421, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end('This sandbox does not answer for that host name.');
      return;
    }
    // The request line normally holds only path and query, so a base is needed to parse it.
    // Parsing also resolves dot segments: "/a/../console" is compared below as "/console".
    const url = new URL(req.url ?? '/', 'http://sandbox');
    const path = url.pathname;
    const method = req.method ?? 'GET';

    if (path === CONFIG_PATH) {
      if (method === 'OPTIONS') return answerPreflight(res);
      return sendJson(res, 200, { projectId }, OPEN_CORS);
    }
    if (path.startsWith(functionsPrefix)) {
      // "/zolvane-local/southamerica-east1/ping" gives "ping"; further slashes would stay in the
      // name.
      const name = path.slice(functionsPrefix.length);
      return callFunction(req, res, name);
    }
    const matched = router.match(method, path);
    if (matched) return matched.handler(req, res, matched.params, url);
    // Reached only if no route is registered for OPTIONS itself. A known path with another wrong
    // method gets 405 below instead of falling through to the app.
    if (method === 'OPTIONS' && router.hasPath(path)) return answerPreflight(res);
    if (router.hasPath(path)) return sendJson(res, 405, { error: { code: 'method-not-allowed' } }, OPEN_CORS);
    if (path.startsWith(ADMIN_PREFIX)) return handleAdmin(req, res, url);
    if (path === '/console' || path === '/console/console.js') {
      // Needed besides the Host check: when listening on a wildcard address, other machines can
      // send an accepted Host header.
      if (!isLoopback(req))
        return sendJson(res, 403, { error: { message: 'the console answers only this machine' } });
      const isScript = path.endsWith('.js');
      res.writeHead(200, {
        'Content-Type': isScript ? 'text/javascript; charset=utf-8' : 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
        'Content-Security-Policy': CONSOLE_CSP,
        'X-Content-Type-Options': 'nosniff',
        'Referrer-Policy': 'no-referrer',
      });
      res.end(isScript ? CONSOLE_SCRIPT : CONSOLE_PAGE);
      return;
    }
    // Without this, the app's single-page fallback would answer a mistyped sandbox path with
    // index.html and status 200.
    if (path.startsWith('/__sandbox/'))
      return sendJson(res, 404, { error: { code: 'not-found' } }, OPEN_CORS);
    if (serveStatic) return serveStatic(req, res, url);
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Not found');
  }

  const server = createServer((req, res) => {
    route(req, res).catch((error: unknown) => {
      log(`request failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      // Once headers are out the status cannot change, so the connection is cut and the client
      // sees a broken response, not a complete one. The details go to the log only.
      if (!res.headersSent)
        sendJson(res, 500, { error: { status: 'INTERNAL', message: 'INTERNAL' } }, OPEN_CORS);
      else res.destroy();
    });
  });
  limitConnections(server, CONNECTION_LIMITS);

  // With noServer, ws handles no upgrade by itself, which leaves the path and Host checks to the
  // handler below. A message over 65,536 bytes makes ws close that connection.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  server.on('upgrade', (req, socket, head) => {
    const path = new URL(req.url ?? '/', 'http://sandbox').pathname;
    // Upgrades do not pass through route(), so the Host check is repeated here.
    if (path !== WS_PATH || !isAllowedHost(req.headers.host)) {
      socket.destroy();
      return;
    }
    // A socket error without a listener would be thrown and could end the process.
    socket.on('error', () => socket.destroy());
    wss.handleUpgrade(req, socket, head, (ws) => hub.attach(ws, req));
  });

  try {
    // Node reports a failed listen as an event, not an exception; the promise turns either outcome
    // into something to await.
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    // A port in use (say): leave nothing running behind the failure.
    for (const stop of stops) stop();
    clock.stopAll();
    hub.close();
    db.close();
    throw error;
  }
  // Read back from the server because port 0 lets the system choose.
  const port = (server.address() as AddressInfo).port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const url = `http://${shownHost === '0.0.0.0' ? '127.0.0.1' : shownHost}:${port}`;
  log(`listening on ${url} (store ${dbPath}, seed ${isNewStore ? seed : 'kept'})`);

  // Holds the one shutdown, so a repeated close() waits for the same promise instead of closing
  // things twice.
  let closing: Promise<void> | null = null;
  return {
    url,
    port,
    adminToken,
    projectId,
    close() {
      closing ??= (async () => {
        // Whatever may use the database is stopped first; the database closes last, after the
        // server has ended.
        for (const stop of stops) stop();
        clock.stopAll();
        hub.close();
        wss.close();
        await new Promise<void>((resolve) => {
          // This callback waits for open connections to end, so the next call cuts them; otherwise
          // a kept-alive one could delay shutdown.
          server.close(() => resolve());
          server.closeAllConnections();
        });
        db.close();
      })();
      return closing;
    },
  };
}
