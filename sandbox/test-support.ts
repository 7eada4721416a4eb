/** Helpers for the sandbox's own tests: a sandbox in memory, passengers, raw sockets and callable requests. */
import { type ChildProcess, spawn } from 'node:child_process';
import { request } from 'node:http';
import WebSocket from 'ws';
import type { ClientMessage, ServerMessage, WireTarget } from './protocol.ts';
import { type RunningSandbox, startSandbox } from './server.ts';

export type Passenger = {
  uid: string;
  email: string;
  password: string;
  idToken: string;
  refreshToken: string;
};

/** A raw GET (fetch would decode the body and hide the encoding). */
export function rawGet(url: string, acceptEncoding?: string) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      // Without `acceptEncoding` the header is left out altogether, since node:http adds none by
      // itself.
      const req = request(url, { headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });
      req.on('response', (res) => {
        // Chunks are joined as bytes only at the end, so a compressed body stays intact.
        const parts: Buffer[] = [];
        res.on('data', (part: Buffer) => parts.push(part));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
        );
      });
      req.on('error', reject);
      req.end();
    },
  );
}

/**
 * Port 0 lets the system pick a free port, so several sandboxes can run at once; callers take the
 * address from the `url` of the result.
 */
export function startTestSandbox(seed = 'default'): Promise<RunningSandbox> {
  return startSandbox({ port: 0, dbPath: ':memory:', seed, staticDir: null, quiet: true });
}

/**
 * `T` is only a cast of the parsed reply and nothing checks its shape. Any status outside 200 to
 * 299 throws with the reply's text, so a failed setup step shows its cause in the test.
 */
export async function admin<T = Record<string, unknown>>(
  sandbox: RunningSandbox,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const response = await fetch(`${sandbox.url}/__admin/${path}`, {
    method,
    headers: { Authorization: `Bearer ${sandbox.adminToken}`, 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!response.ok) throw new Error(`admin ${method} ${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

export function createPassenger(sandbox: RunningSandbox, displayName = 'Passageira'): Promise<Passenger> {
  return admin<Passenger>(sandbox, 'POST', 'passengers', { displayName });
}

export function putDoc(
  sandbox: RunningSandbox,
  path: string,
  data: Record<string, unknown>,
): Promise<unknown> {
  // The path goes into the URL as it stands, its slashes separating collection and id.
  return admin(sandbox, 'PUT', `docs/${path}`, { data });
}

/**
 * Unlike `admin`, this returns error statuses instead of throwing, and sends `body` exactly as
 * given, so a test can post malformed JSON or a wrong content type.
 */
export async function callRaw(
  sandbox: RunningSandbox,
  name: string,
  init: { body?: string; token?: string | null; contentType?: string; method?: string },
): Promise<{ status: number; json: Record<string, unknown> | null }> {
  const headers: Record<string, string> = { 'Content-Type': init.contentType ?? 'application/json' };
  // A null, empty or absent token sends no Authorization header at all.
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  const response = await fetch(`${sandbox.url}/zolvane-local/southamerica-east1/${name}`, {
    method: init.method ?? 'POST',
    headers,
    ...(init.body === undefined ? {} : { body: init.body }),
  });
  // Taken as text first, because an empty or non-JSON reply is a valid outcome here and yields a
  // null `json` beside the status.
  const text = await response.text();
  let json: Record<string, unknown> | null = null;
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    json = null;
  }
  return { status: response.status, json };
}

/** A raw socket to the sandbox that records every message with its arrival time. */
export class TestSocket {
  /**
   * Only ever appended to, so an index taken earlier keeps its meaning as `from`.
   */
  readonly messages: Array<{ at: number; message: ServerMessage }> = [];
  private waiters: Array<() => void> = [];
  /**
   * The message listener is attached before the connection opens, so messages that arrive right
   * behind the handshake are recorded too.
   */
  private constructor(readonly socket: WebSocket) {
    socket.on('message', (raw) => {
      this.messages.push({ at: performance.now(), message: JSON.parse(raw.toString()) as ServerMessage });
      // `splice(0)` empties the list while handing it over, so each waiter wakes once; a `next`
      // that finds no match registers again.
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  static async open(sandbox: RunningSandbox, token?: string): Promise<TestSocket> {
    const query = token === undefined ? '' : `?token=${encodeURIComponent(token)}`;
    // Only the first "http" is replaced, which turns http into ws and https into wss.
    const socket = new WebSocket(`${sandbox.url.replace('http', 'ws')}/__sandbox/ws${query}`);
    const client = new TestSocket(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    // With a token, the socket is handed over only after the server's `auth` message, which stays
    // in `messages` at its index.
    if (token !== undefined) await client.next((m) => m.type === 'auth');
    return client;
  }

  send(message: ClientMessage): void {
    this.socket.send(JSON.stringify(message));
  }

  subscribe(id: number, target: WireTarget): void {
    this.send({ type: 'subscribe', id, target });
  }

  /** Waits for the first message after `from` (an index into `messages`) that `test` accepts. */
  async next(test: (message: ServerMessage) => boolean, from = 0, timeoutMs = 2000): Promise<ServerMessage> {
    // One deadline covers the whole wait, so a stream of messages that do not match cannot extend
    // it.
    const deadline = performance.now() + timeoutMs;
    for (;;) {
      // Each round searches again from `from`, inclusive. With three messages recorded, passing 3
      // skips them all and accepts the fourth at the earliest.
      const found = this.messages.slice(from).find((entry) => test(entry.message));
      if (found) return found.message;
      const left = deadline - performance.now();
      if (left <= 0)
        throw new Error(`no matching message; got ${JSON.stringify(this.messages.map((m) => m.message))}`);
      // Nothing is awaited between the search and adding the waiter, so no message can slip in
      // unnoticed between them.
      await new Promise<void>((resolve) => {
        // When the time runs out, the loop searches once more before it throws.
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Waits for the next message about subscription `id` after `from`. */
  forSubscription(id: number, from = 0): Promise<ServerMessage> {
    // Not every message type has an `id`, hence the `in` test. With `from` left at 0, a repeated
    // call returns the same first message again.
    return this.next((m) => 'id' in m && m.id === id, from);
  }

  close(): void {
    // Drops the connection at once, without the closing handshake.
    this.socket.terminate();
  }
}

/**
 * `sandbox/main.ts` in a process of its own (a test that kills it, a bench whose client must not share its event
 * loop); answers once it listens.
 */
export function spawnSandbox(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  // The script path is relative, so the caller must run from the repository root. `env` is spread
  // last and can override the free port and the empty static directory.
  const child = spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts'], {
    env: { ...process.env, PORT: '0', SANDBOX_STATIC: '', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let text = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      // Output is accumulated because the announcing line may arrive split over several chunks.
      text += chunk.toString();
      const found = /Zolvane sandbox at (http:\/\/\S+)/.exec(text);
      if (found) resolve({ child, url: found[1] as string });
    });
    // Rejects when the process ends before announcing its address; once the promise is resolved, a
    // later exit changes nothing.
    child.once('exit', (code) => reject(new Error(`the sandbox stopped (${code})`)));
  });
}
