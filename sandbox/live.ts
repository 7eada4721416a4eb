/**
 * Live documents and queries over one WebSocket per client.
 *
 * A socket reads as the user of the last ID token it presented (in the address as `?token=` or in an `auth`
 * message). Each subscription gets the whole current result at once and again after every committed change
 * that touches it, in commit order; a result identical to the last one sent is not sent again. Read rules are
 * checked when a subscription starts, on every delivery and whenever the socket's user changes; a denied read
 * ends that subscription with a `permission-denied` error.
 *
 * When the socket's token expires or its user's tokens are revoked, the socket is told (`auth-expired`) and has
 * a short grace to present a fresh token, during which it reads nothing; after that its subscriptions end as
 * denied. A disabled account's sockets end at once. One user holds at most MAX_SOCKETS_PER_USER signed-in
 * sockets and MAX_SUBSCRIPTIONS_PER_USER subscriptions in all.
 */
import type { IncomingMessage } from 'node:http';
import type { WebSocket } from 'ws';
import { isMap } from '../src/core/stored-fields.ts';
import type { IdTokenClaims, Tokens } from './auth/tokens.ts';
import { type IndexEntry, SubscriptionIndex } from './live-index.ts';
import type { ClientMessage, ServerMessage, WireQuery, WireTarget } from './protocol.ts';
import { canRead } from './rules.ts';
import { type Change, checkCollectionPath, type Store, splitDocPath } from './store.ts';

const MAX_SUBSCRIPTIONS = 500;
/** Across all of one user's sockets: the app holds a few dozen; one user must not be able to tie up the hub. */
export const MAX_SUBSCRIPTIONS_PER_USER = 200;
/** Signed-in sockets of one user (tabs, devices) at a time; one more is refused. */
export const MAX_SOCKETS_PER_USER = 10;
/** Messages sent before the hub lets other work (calls of other users) run. */
const SEND_CHUNK = 256;
const MAX_FILTERS = 10;
const MAX_LIMIT = 10_000;
const MAX_BUFFERED_BYTES = 32 * 1024 * 1024;
const HEARTBEAT_MS = 30_000;

type Subscription = {
  readonly id: number;
  readonly target: WireTarget;
  lastSent: string | null;
  /** Where the hub's index files it; set as it is added. */
  entry: IndexEntry<Filed> | null;
};

type Filed = { readonly session: Session; readonly sub: Subscription };

type Session = {
  readonly socket: WebSocket;
  claims: IdTokenClaims | null;
  /** The token the claims came from, to judge it again when its user's sessions are revoked. */
  token: string | null;
  readonly subs: Map<number, Subscription>;
  expiryTimer: NodeJS.Timeout | null;
  graceTimer: NodeJS.Timeout | null;
  isAlive: boolean;
};

export type LiveHubOptions = { graceMs?: number };

export class LiveHub {
  private readonly sessions = new Set<Session>();
  private readonly index = new SubscriptionIndex<Filed>();
  private readonly stopStore: () => void;
  private readonly stopRevoked: () => void;
  private readonly heartbeat: NodeJS.Timeout;
  private readonly graceMs: number;
  /** Messages not yet handed to their sockets, in the order they were made. */
  private outgoing: Array<{ session: Session; text: string }> = [];
  private outgoingAt = 0;
  private sentThisTurn = 0;
  private isFlushScheduled = false;

  constructor(
    private readonly store: Store,
    private readonly tokens: Tokens,
    options: LiveHubOptions = {},
  ) {
    this.graceMs = options.graceMs ?? 10_000;
    this.stopStore = store.onChange((changes) => this.onChanges(changes));
    this.stopRevoked = tokens.onRevoked((uid) => {
      for (const session of this.sessions) {
        if (session.claims?.sub !== uid) continue;
        // A disabled account reads nothing more, at once; a mere revocation gets a grace for a fresh token.
        const verdict = this.tokens.inspectIdToken(session.token);
        if ('problem' in verdict && verdict.problem === 'disabled') this.endSession(session);
        else this.expire(session);
      }
    });
    this.heartbeat = setInterval(() => {
      for (const session of this.sessions) {
        if (!session.isAlive) {
          session.socket.terminate();
          continue;
        }
        session.isAlive = false;
        session.socket.ping();
      }
    }, HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  get socketCount(): number {
    return this.sessions.size;
  }

  attach(socket: WebSocket, request: IncomingMessage): void {
    const session: Session = {
      socket,
      claims: null,
      token: null,
      subs: new Map(),
      expiryTimer: null,
      graceTimer: null,
      isAlive: true,
    };
    this.sessions.add(session);
    socket.on('pong', () => {
      session.isAlive = true;
    });
    socket.on('message', (raw, isBinary) => {
      if (isBinary) return this.send(session, { type: 'protocol-error', message: 'text frames only' });
      try {
        this.onMessage(session, raw.toString());
      } catch {
        // Nothing a client sends may take the sandbox down; the socket alone pays for it.
        socket.terminate();
      }
    });
    socket.on('close', () => this.detach(session));
    socket.on('error', () => socket.terminate());
    const token = new URL(request.url ?? '/', 'http://sandbox').searchParams.get('token');
    if (token !== null) this.authenticate(session, token);
  }

  /** Sends a push message to every socket currently signed in as `uid`; answers how many got it. */
  pushToUser(uid: string, message: Record<string, unknown>): number {
    let count = 0;
    for (const session of this.sessions) {
      if (session.claims?.sub !== uid || session.graceTimer) continue;
      this.send(session, { type: 'push', message });
      count++;
    }
    return count;
  }

  /** Cuts every socket signed in as `uid` without a closing handshake, as a lost network would. */
  dropSocketsOf(uid: string): number {
    let count = 0;
    for (const session of [...this.sessions]) {
      if (session.claims?.sub !== uid) continue;
      session.socket.terminate();
      count++;
    }
    return count;
  }

  close(): void {
    this.outgoing = [];
    this.outgoingAt = 0;
    this.stopStore();
    this.stopRevoked();
    clearInterval(this.heartbeat);
    for (const session of [...this.sessions]) {
      session.socket.terminate();
      this.detach(session);
    }
  }

  private detach(session: Session): void {
    if (session.expiryTimer) clearTimeout(session.expiryTimer);
    if (session.graceTimer) clearTimeout(session.graceTimer);
    for (const sub of session.subs.values()) this.removeSub(session, sub);
    this.sessions.delete(session);
  }

  private onMessage(session: Session, text: string) {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return this.send(session, { type: 'protocol-error', message: 'not JSON' });
    }
    const parsed = parseClientMessage(message);
    if (typeof parsed === 'string') return this.send(session, { type: 'protocol-error', message: parsed });
    switch (parsed.type) {
      case 'ping':
        return this.send(session, { type: 'pong' });
      case 'auth':
        return this.authenticate(session, parsed.token);
      case 'unsubscribe': {
        const sub = session.subs.get(parsed.id);
        if (sub) this.removeSub(session, sub);
        return;
      }
      case 'subscribe': {
        const problem = checkTarget(parsed.target);
        if (problem !== null) {
          return this.send(session, {
            type: 'error',
            id: parsed.id,
            code: 'invalid-argument',
            message: problem,
          });
        }
        if (!session.subs.has(parsed.id) && this.isOverSubscriptionCap(session)) {
          return this.send(session, {
            type: 'error',
            id: parsed.id,
            code: 'resource-exhausted',
            message: 'too many subscriptions',
          });
        }
        const replaced = session.subs.get(parsed.id);
        if (replaced) this.removeSub(session, replaced);
        const sub: Subscription = { id: parsed.id, target: parsed.target, lastSent: null, entry: null };
        session.subs.set(sub.id, sub);
        sub.entry = this.index.add(sub.target, { session, sub });
        this.deliver(session, sub, new Map<string, string>());
        return;
      }
    }
  }

  private authenticate(session: Session, token: string | null): void {
    const claims = token === null ? null : this.tokens.verifyIdToken(token);
    if (claims && this.isOverSocketCap(session, claims.sub)) {
      this.send(session, { type: 'auth', uid: null, error: 'too-many-sockets' });
      this.endSession(session);
      session.socket.close(1008, 'too many sockets for this user');
      return;
    }
    if (session.expiryTimer) clearTimeout(session.expiryTimer);
    if (session.graceTimer) clearTimeout(session.graceTimer);
    session.expiryTimer = null;
    session.graceTimer = null;
    session.claims = claims;
    session.token = claims ? token : null;
    this.send(session, {
      type: 'auth',
      uid: claims?.sub ?? null,
      ...(token !== null && claims === null ? { error: 'invalid-token' as const } : {}),
    });
    if (claims) {
      const msLeft = claims.exp * 1000 - Date.now();
      session.expiryTimer = setTimeout(
        () => this.expire(session),
        Math.max(0, Math.min(msLeft, 2 ** 31 - 1)),
      );
    }
    this.deliverAll(session);
  }

  /** The token is no longer good: ask for a fresh one, and end the subscriptions if none comes in time. */
  private expire(session: Session): void {
    if (session.graceTimer || !session.claims) return;
    this.send(session, { type: 'auth-expired' });
    session.graceTimer = setTimeout(() => {
      session.graceTimer = null;
      session.claims = null;
      this.deliverAll(session);
    }, this.graceMs);
  }

  /** Ends what the socket reads now: every subscription is denied, and the socket reads as nobody. */
  private endSession(session: Session): void {
    if (session.expiryTimer) clearTimeout(session.expiryTimer);
    if (session.graceTimer) clearTimeout(session.graceTimer);
    session.expiryTimer = null;
    session.graceTimer = null;
    session.claims = null;
    session.token = null;
    this.send(session, { type: 'auth', uid: null });
    this.deliverAll(session);
  }

  private isOverSocketCap(session: Session, uid: string): boolean {
    let count = 0;
    for (const other of this.sessions) if (other !== session && other.claims?.sub === uid) count++;
    return count >= MAX_SOCKETS_PER_USER;
  }

  private isOverSubscriptionCap(session: Session): boolean {
    if (session.subs.size >= MAX_SUBSCRIPTIONS) return true;
    const uid = session.claims?.sub;
    if (uid === undefined) return false;
    let count = 0;
    for (const other of this.sessions) if (other.claims?.sub === uid) count += other.subs.size;
    return count >= MAX_SUBSCRIPTIONS_PER_USER;
  }

  private deliverAll(session: Session): void {
    const cache = new Map<string, string>();
    for (const sub of [...session.subs.values()]) this.deliver(session, sub, cache);
  }

  private onChanges(changes: readonly Change[]): void {
    // Each committed batch may send up to a chunk at once when nothing waits (nothing can be overtaken then):
    // many small writes in one timer turn (the rides' positions) go out as they commit, not after all of them.
    if (this.outgoingAt === this.outgoing.length) this.sentThisTurn = 0;
    const cache = new Map<string, string>();
    for (const { value } of this.index.affected(changes)) this.deliver(value.session, value.sub, cache);
  }

  private removeSub(session: Session, sub: Subscription): void {
    if (session.subs.get(sub.id) === sub) session.subs.delete(sub.id);
    if (sub.entry) this.index.remove(sub.entry);
    sub.entry = null;
  }

  private deliver(session: Session, sub: Subscription, cache: Map<string, string>): void {
    if (session.subs.get(sub.id) !== sub) return;
    // Under revocation nothing is read, old or new, until a fresh token comes or the grace ends.
    if (session.graceTimer) return;
    try {
      this.evaluate(session, sub, cache);
    } catch {
      this.removeSub(session, sub);
      this.send(session, { type: 'error', id: sub.id, code: 'internal', message: 'The read failed.' });
    }
  }

  private evaluate(session: Session, sub: Subscription, cache: Map<string, string>): void {
    const reader = session.claims ? { uid: session.claims.sub } : null;
    // The rule only looks at what it reads (a ride's owner): the store's shared copy will do.
    if (!canRead(reader, sub.target, (path) => this.store.peek(path))) {
      this.removeSub(session, sub);
      this.send(session, {
        type: 'error',
        id: sub.id,
        code: 'permission-denied',
        message: 'Missing or insufficient permissions.',
      });
      return;
    }
    // Many subscriptions share a target (every tab of a user follows its profile): read and encode it once.
    // A document's stored text is already its JSON: it goes out as it is.
    const key = sub.target.kind === 'doc' ? `doc:${sub.target.path}` : JSON.stringify(sub.target.query);
    let encoded = cache.get(key);
    if (encoded === undefined) {
      encoded =
        sub.target.kind === 'doc'
          ? (this.store.getText(sub.target.path) ?? 'null')
          : JSON.stringify(this.store.query(sub.target.query));
      cache.set(key, encoded);
    }
    // Spelled as JSON.stringify would spell {type, id, data | docs}.
    const text =
      sub.target.kind === 'doc'
        ? `{"type":"doc","id":${sub.id},"data":${encoded}}`
        : `{"type":"query","id":${sub.id},"docs":${encoded}}`;
    // The same result twice tells the client nothing; skipping it cannot reorder anything.
    if (text === sub.lastSent) return;
    sub.lastSent = text;
    this.sendText(session, text);
  }

  private send(session: Session, message: ServerMessage): void {
    this.sendText(session, JSON.stringify(message));
  }

  /**
   * Results are decided at commit time, in commit order; handing them to the sockets happens in chunks, so
   * one write followed by many subscriptions cannot hold up everyone else's calls. Once anything waits, every
   * message waits behind it, so nothing overtakes what was decided before it.
   */
  private sendText(session: Session, text: string): void {
    if (this.outgoingAt === this.outgoing.length && this.sentThisTurn < SEND_CHUNK) {
      this.sentThisTurn++;
      this.sendNow(session, text);
    } else {
      this.outgoing.push({ session, text });
    }
    this.scheduleFlush();
  }

  private scheduleFlush(): void {
    if (this.isFlushScheduled) return;
    this.isFlushScheduled = true;
    setImmediate(() => this.flush());
  }

  private flush(): void {
    this.isFlushScheduled = false;
    this.sentThisTurn = 0;
    const end = Math.min(this.outgoing.length, this.outgoingAt + SEND_CHUNK);
    for (; this.outgoingAt < end; this.outgoingAt++) {
      const entry = this.outgoing[this.outgoingAt] as { session: Session; text: string };
      this.sentThisTurn++;
      this.sendNow(entry.session, entry.text);
    }
    if (this.outgoingAt === this.outgoing.length) {
      this.outgoing = [];
      this.outgoingAt = 0;
    }
    if (this.sentThisTurn > 0) this.scheduleFlush();
  }

  private sendNow(session: Session, text: string): void {
    const socket = session.socket;
    if (socket.readyState !== socket.OPEN) return;
    if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      // A client this far behind would only ever see stale results; let it reconnect and start afresh.
      socket.terminate();
      return;
    }
    socket.send(text);
  }
}

function isSubscriptionId(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 2 ** 31;
}

function parseClientMessage(message: unknown): ClientMessage | string {
  if (!isMap(message)) return 'message must be an object';
  switch (message.type) {
    case 'ping':
      return { type: 'ping' };
    case 'auth':
      if (message.token !== null && typeof message.token !== 'string') return 'token must be a text or null';
      return { type: 'auth', token: message.token as string | null };
    case 'unsubscribe':
      if (!isSubscriptionId(message.id)) return 'bad subscription id';
      return { type: 'unsubscribe', id: message.id };
    case 'subscribe':
      if (!isSubscriptionId(message.id)) return 'bad subscription id';
      if (!isMap(message.target)) return 'bad target';
      return { type: 'subscribe', id: message.id, target: message.target as WireTarget };
    default:
      return 'unknown message type';
  }
}

/** A reason the target cannot be served, or null when it is well formed. */
function checkTarget(target: WireTarget): string | null {
  try {
    if (target.kind === 'doc') {
      if (typeof target.path !== 'string') return 'bad path';
      splitDocPath(target.path);
      return null;
    }
    if (target.kind !== 'query' || !isMap(target.query)) return 'bad target';
    const query = target.query as WireQuery;
    if (typeof query.path !== 'string') return 'bad path';
    checkCollectionPath(query.path);
    const where = query.where ?? [];
    if (!Array.isArray(where) || where.length > MAX_FILTERS) return 'bad filters';
    for (const filter of where) {
      if (!Array.isArray(filter) || filter.length !== 2) return 'bad filter';
      const [field, value] = filter;
      if (typeof field !== 'string' || field === '' || field.length > 300) return 'bad filter field';
      if (value !== null && !['string', 'number', 'boolean'].includes(typeof value))
        return 'bad filter value';
    }
    if (query.orderBy !== undefined) {
      if (!isMap(query.orderBy) || typeof query.orderBy.field !== 'string' || query.orderBy.field === '') {
        return 'bad orderBy';
      }
      if (query.orderBy.descending !== undefined && typeof query.orderBy.descending !== 'boolean') {
        return 'bad orderBy';
      }
    }
    for (const limit of [query.limit, query.limitToLast]) {
      if (limit !== undefined && (!Number.isInteger(limit) || limit < 0 || limit > MAX_LIMIT))
        return 'bad limit';
    }
    if (query.limitToLast !== undefined && query.orderBy === undefined) return 'limitToLast needs an orderBy';
    return null;
  } catch {
    return 'bad path';
  }
}
