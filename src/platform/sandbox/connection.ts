/**
 * The app's one WebSocket to the sandbox, shared by live documents (and later push). It opens on first use,
 * presents the signed-in user's ID token, and re-presents it whenever the token changes (a refresh, another
 * user, a sign-out) before anything else is sent. When the socket drops it reconnects with growing, jittered
 * waits (at once when the device's network comes back) and subscribes everything again; the first result of
 * each subscription after a reconnect is always delivered, so every screen shows the server's current state,
 * and later ones only when they differ from the last one it got. A socket that stops answering its pings is
 * given up like a closed one. It tells the app's connection state when its link drops and when it is whole again.
 */
import {
  type ClientMessage,
  type ServerMessage,
  type WireDoc,
  type WireTarget,
  WS_PATH,
} from '../../../sandbox/protocol.ts';
import { type Cancel, type Clock, systemClock } from '../clock.ts';
import type { Unsubscribe } from '../documents.ts';

/** What the connection needs of a WebSocket: the browser's, or the `ws` package's in Node tests. */
export type SocketLike = {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
};

export type SocketFactory = (url: string) => SocketLike;

/** What the connection tells the app's connection state, and hears from it (`ConnectionMonitor`). */
export type LinkObserver = {
  setLinkUp(isUp: boolean): void;
  onNetworkChange(listener: (isUp: boolean) => void): () => void;
};

export type ConnectionOptions = {
  createSocket?: SocketFactory;
  clock?: Clock;
  link?: LinkObserver;
  /** A number in [0, 1) for the jitter of reconnect waits. */
  random?: () => number;
};

export type SubscriptionHandlers = {
  onDoc?(data: Record<string, unknown> | null): void;
  onQuery?(docs: WireDoc[]): void;
  /** The sandbox ended the subscription (permission-denied, invalid-argument, …). */
  onError(code: string, message: string): void;
};

type Subscription = {
  readonly target: WireTarget;
  readonly handlers: SubscriptionHandlers;
  lastText: string | null;
};

const OPEN = 1;
const FIRST_RETRY_MS = 250;
const MAX_RETRY_MS = 10_000;

/**
 * The wait before reconnect attempt `attempt` (0 for the first): the step doubles from 250 ms up to 10 s, and
 * the wait is a random point in its upper half, so the phones that lost the same server do not all come back
 * in the same instant.
 */
export function reconnectDelay(attempt: number, random: number): number {
  const step = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.min(attempt, 16));
  return Math.round(step / 2 + (step / 2) * Math.min(Math.max(random, 0), 1));
}
// Tokens are refreshed by the sign-in adapter; this only notices the change in time.
const TOKEN_CHECK_MS = 60_000;
/**
 * A link whose network died quietly (no close arrives: a Wi-Fi without internet, a tunnel) is noticed by a ping
 * that gets no answer: one every PING_MS while the socket is open, and the socket is given up when nothing at all
 * has arrived PONG_WAIT_MS after it.
 */
export const PING_MS = 5_000;
export const PONG_WAIT_MS = 4_000;

function socketUrl(baseUrl: string): string {
  if (baseUrl === '') {
    const location = globalThis.location;
    const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
    return `${scheme}//${location.host}${WS_PATH}`;
  }
  return `${baseUrl.replace(/^http/i, 'ws').replace(/\/+$/, '')}${WS_PATH}`;
}

export class SandboxConnection {
  private socket: SocketLike | null = null;
  private isReady = false;
  private readonly subs = new Map<number, Subscription>();
  private readonly pushListeners = new Set<(message: Record<string, unknown>) => void>();
  private nextId = 1;
  private attempt = 0;
  private retry: Cancel | null = null;
  private tokenCheck: Cancel | null = null;
  private pinger: Cancel | null = null;
  private pongWait: Cancel | null = null;
  private sentToken: string | null | undefined = undefined;
  private chain: Promise<void> = Promise.resolve();
  private isClosed = false;
  private serverUid: string | null | undefined = undefined;
  private readonly createSocket: SocketFactory;
  private readonly clock: Clock;
  private readonly link: LinkObserver | null;
  private readonly random: () => number;

  constructor(
    private readonly baseUrl: string,
    /** With `forceRefresh`, a token fetched anew rather than a cached one (the socket's was refused). */
    private readonly getIdToken: (forceRefresh?: boolean) => Promise<string | null>,
    options: ConnectionOptions = {},
  ) {
    this.createSocket = options.createSocket ?? ((url) => new WebSocket(url) as unknown as SocketLike);
    this.clock = options.clock ?? systemClock;
    this.link = options.link ?? null;
    this.random = options.random ?? Math.random;
    this.stopNetworkWatch = this.link?.onNetworkChange((isUp) => this.onNetwork(isUp)) ?? null;
  }

  private readonly stopNetworkWatch: (() => void) | null;

  /** Follows a document or query; handlers hear every new result until the returned function is called. */
  subscribe(target: WireTarget, handlers: SubscriptionHandlers): Unsubscribe {
    const id = this.nextId++;
    this.subs.set(id, { target, handlers, lastText: null });
    this.ensureOpen();
    this.enqueue(async () => {
      await this.syncToken();
      if (this.subs.has(id)) this.send({ type: 'subscribe', id, target });
    });
    return () => {
      if (!this.subs.delete(id)) return;
      this.enqueue(async () => {
        this.send({ type: 'unsubscribe', id });
      });
    };
  }

  /** Presents the current ID token now (the sign-in adapter calls this when the user changes). */
  reauthenticate(): Promise<void> {
    return this.enqueue(() => this.syncToken());
  }

  /** Hears push messages for the signed-in user while the socket is open. */
  onPush(listener: (message: Record<string, unknown>) => void): Unsubscribe {
    this.pushListeners.add(listener);
    return () => {
      this.pushListeners.delete(listener);
    };
  }

  /** The user the sandbox last said this socket reads as (null: nobody; undefined: not told yet). */
  get readerUid(): string | null | undefined {
    return this.serverUid;
  }

  get subscriptionCount(): number {
    return this.subs.size;
  }

  close(): void {
    this.isClosed = true;
    this.stopNetworkWatch?.();
    this.retry?.();
    this.tokenCheck?.();
    this.pinger?.();
    this.pongWait?.();
    this.subs.clear();
    const socket = this.socket;
    this.socket = null;
    this.isReady = false;
    if (socket) {
      socket.onclose = null;
      socket.close();
    }
  }

  /**
   * The device's network went: the socket cannot be trusted (a dead one may stay "open" for minutes), so it is
   * dropped now. It came back: the next attempt starts at once instead of at the end of its wait.
   */
  private onNetwork(isUp: boolean): void {
    if (this.isClosed) return;
    if (!isUp) {
      this.socket?.close();
      this.dropSocket();
      return;
    }
    this.retry?.();
    this.retry = null;
    this.attempt = 0;
    if (this.subs.size > 0) this.ensureOpen();
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const next = this.chain.then(step, step).catch(() => {});
    this.chain = next;
    return next;
  }

  private ensureOpen(): void {
    if (this.socket || this.isClosed) return;
    let socket: SocketLike;
    try {
      socket = this.createSocket(socketUrl(this.baseUrl));
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    this.isReady = false;
    this.sentToken = undefined;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.attempt = 0;
      this.isReady = true;
      // The token first, then every subscription still wanted, in the order they were made.
      this.enqueue(async () => {
        await this.syncToken();
        for (const [id, sub] of this.subs) this.send({ type: 'subscribe', id, target: sub.target });
        if (this.socket === socket) this.link?.setLinkUp(true);
      });
      this.tokenCheck?.();
      this.tokenCheck = this.clock.setInterval(() => void this.reauthenticate(), TOKEN_CHECK_MS);
      this.pinger?.();
      this.pinger = this.clock.setInterval(() => this.ping(socket), PING_MS);
    };
    socket.onmessage = (event) => {
      if (this.socket !== socket) return;
      // Anything from the server shows the link carries answers.
      this.pongWait?.();
      this.pongWait = null;
      this.onMessage(typeof event.data === 'string' ? event.data : String(event.data));
    };
    socket.onerror = () => {};
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.dropSocket();
    };
  }

  /** The socket is gone: every result is to be heard anew, and a new socket is tried after a wait. */
  private dropSocket(): void {
    const socket = this.socket;
    if (socket) {
      socket.onopen = null;
      socket.onmessage = null;
      socket.onclose = null;
    }
    this.socket = null;
    this.isReady = false;
    this.tokenCheck?.();
    this.tokenCheck = null;
    this.pinger?.();
    this.pinger = null;
    this.pongWait?.();
    this.pongWait = null;
    for (const sub of this.subs.values()) sub.lastText = null;
    if (this.subs.size > 0) this.link?.setLinkUp(false);
    this.scheduleReconnect();
  }

  private ping(socket: SocketLike): void {
    if (this.socket !== socket || this.pongWait || this.subs.size === 0) return;
    if (!this.send({ type: 'ping' })) return;
    this.pongWait = this.clock.setTimeout(() => {
      this.pongWait = null;
      if (this.socket !== socket) return;
      socket.close();
      this.dropSocket();
    }, PONG_WAIT_MS);
  }

  private scheduleReconnect(): void {
    if (this.isClosed || this.retry) return;
    const wait = reconnectDelay(this.attempt, this.random());
    this.attempt++;
    this.retry = this.clock.setTimeout(() => {
      this.retry = null;
      if (this.subs.size > 0) this.ensureOpen();
    }, wait);
  }

  private async syncToken(forceRefresh = false): Promise<void> {
    if (!this.isReady) return;
    let token: string | null;
    try {
      token = await this.getIdToken(forceRefresh);
    } catch {
      token = null;
    }
    if (token === this.sentToken) return;
    if (this.send({ type: 'auth', token })) this.sentToken = token;
  }

  private send(message: ClientMessage): boolean {
    const socket = this.socket;
    if (!socket || !this.isReady || socket.readyState !== OPEN) return false;
    socket.send(JSON.stringify(message));
    return true;
  }

  private onMessage(text: string): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(text) as ServerMessage;
    } catch {
      return;
    }
    switch (message.type) {
      case 'doc':
      case 'query': {
        const sub = this.subs.get(message.id);
        if (!sub || text === sub.lastText) return;
        sub.lastText = text;
        if (message.type === 'doc') sub.handlers.onDoc?.(message.data);
        else sub.handlers.onQuery?.(message.docs);
        return;
      }
      case 'error': {
        const sub = this.subs.get(message.id);
        if (!sub) return;
        this.subs.delete(message.id);
        sub.handlers.onError(message.code, message.message);
        return;
      }
      case 'auth':
        this.serverUid = message.uid;
        return;
      case 'pong':
        return;
      case 'push':
        for (const listener of [...this.pushListeners]) listener(message.message);
        return;
      case 'auth-expired':
        // Only a different token helps; sending the refused one again would end every subscription at once.
        void this.enqueue(() => this.syncToken(true));
        return;
      default:
        return;
    }
  }
}
