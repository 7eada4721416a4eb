/*
 * Tests how SandboxConnection behaves when its link fails, using sockets, a network signal and a
 * clock that the test moves by hand. The connection reports to a real ConnectionMonitor, whose
 * state the tests read as the user-visible result. Each scenario subscribes, opens the newest
 * socket and lets the clock run so the asynchronous token can arrive, then breaks something and
 * checks which sockets were created and what was sent.
 */
import { describe, expect, it } from 'vitest';
import type { WireTarget } from '../../../sandbox/protocol.ts';
import { ConnectionMonitor, type NetworkSignal } from '../connection-state.ts';
import { ManualClock } from '../memory/manual-clock.ts';
import { PING_MS, PONG_WAIT_MS, reconnectDelay, SandboxConnection, type SocketLike } from './connection.ts';

describe('reconnectDelay', () => {
  // The step is 250 ms doubled per attempt, and the wait lies between half of it and the whole.
  // Attempt 3 has a step of 2,000 ms, so random 0 gives 1,000; attempt 5 has 8,000, which random 1
  // returns in full.
  it.each([
    // attempt, random, wait
    [0, 0, 125],
    [0, 0.999, 250],
    [1, 0.5, 375],
    [3, 0, 1_000],
    [5, 1, 8_000],
    // The step stops doubling at 10 s: later waits stay between 5 and 10 s.
    [6, 0, 5_000],
    [6, 1, 10_000],
    [40, 0.5, 7_500],
  ])('attempt %i with random %f waits %i ms', (attempt, random, wait) => {
    expect(reconnectDelay(attempt, random)).toBe(wait);
  });

  it('spreads the phones that lost the same server over the upper half of the step', () => {
    // Attempt 4 has a step of 4,000 ms, so these four values give 2,000, 2,500, 3,000 and 3,500.
    const waits = [0, 0.25, 0.5, 0.75].map((random) => reconnectDelay(4, random));
    expect(new Set(waits).size).toBe(4);
    for (const wait of waits) expect(wait).toBeGreaterThanOrEqual(2_000);
  });
});

/** A socket the test opens, answers and drops by hand, in the browser's order of events. */
class FakeSocket implements SocketLike {
  /**
   * Uses the WebSocket numbering: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  readonly sent: Array<Record<string, unknown>> = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;

  send(data: string): void {
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }
  /**
   * Only marks the socket closed and fires no onclose, unlike drop. Tests in which the connection
   * closes the socket itself therefore show that it does not wait for the event.
   */
  close(): void {
    this.readyState = 3;
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  receive(message: Record<string, unknown>): void {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
  drop(): void {
    this.readyState = 3;
    this.onclose?.({});
  }
}

/**
 * Holds a single listener: a second onChange call replaces the first, and the returned function
 * removes nothing.
 */
class FakeNetwork implements NetworkSignal {
  isUp = true;
  private listener: ((isUp: boolean) => void) | null = null;
  onChange(listener: (isUp: boolean) => void) {
    this.listener = listener;
    return () => {};
  }
  set(isUp: boolean) {
    this.isUp = isUp;
    this.listener?.(isUp);
  }
}

function fixture() {
  const clock = new ManualClock();
  const sockets: FakeSocket[] = [];
  const network = new FakeNetwork();
  const monitor = new ConnectionMonitor(network);
  const connection = new SandboxConnection('http://sandbox.test', async () => 'token-1', {
    clock,
    link: monitor,
    // A fixed 0.5 puts every wait at three quarters of its step, which makes the reconnect times
    // exact.
    random: () => 0.5,
    createSocket: () => {
      const socket = new FakeSocket();
      // Every socket is kept, so the length of this list counts the connection attempts made so
      // far.
      sockets.push(socket);
      return socket;
    },
  });
  const last = () => {
    const socket = sockets.at(-1);
    if (!socket) throw new Error('no socket yet');
    return socket;
  };
  return { clock, sockets, network, monitor, connection, last };
}

const RIDE: WireTarget = { kind: 'doc', path: 'zolvane_services/r1' };

describe('SandboxConnection through a dropped link', () => {
  it('reconnects after the jittered waits, resubscribes, and hands over the server result again', async () => {
    const { clock, sockets, monitor, connection, last } = fixture();
    const heard: unknown[] = [];
    connection.subscribe(RIDE, { onDoc: (data) => heard.push(data), onError: () => {} });
    last().open();
    // The token comes from an async function, so the subscribe message is looked for only after
    // this await.
    await clock.advance(0);
    const subscribe = last().sent.find((m) => m.type === 'subscribe');
    // The result built from this id is used again after the reconnect, so the test also requires
    // the subscription to keep its id on the new socket.
    const id = subscribe?.id;
    const result = { type: 'doc', id, data: { status: 'accepted' } };
    last().receive(result);
    expect(monitor.state).toBe('online');

    last().drop();
    expect(monitor.state).toBe('reconnecting');
    // First wait: 250 ms × 0.75 (the middle of its upper half); the attempt fails, the next waits 375 ms.
    await clock.advance(186);
    expect(sockets).toHaveLength(1);
    await clock.advance(2);
    expect(sockets).toHaveLength(2);
    last().drop();
    await clock.advance(374);
    expect(sockets).toHaveLength(2);
    await clock.advance(2);
    expect(sockets).toHaveLength(3);

    last().open();
    await clock.advance(0);
    // The new socket has to authenticate before it subscribes again.
    expect(last().sent.map((m) => m.type)).toEqual(['auth', 'subscribe']);
    expect(monitor.state).toBe('online');
    // The same result as before the drop still reaches the screen: it is the server's word after the gap.
    last().receive(result);
    expect(heard).toHaveLength(2);
    // A repeat of it on the same socket does not.
    last().receive(result);
    expect(heard).toHaveLength(2);
    connection.close();
  });

  it('drops the socket when the network goes, and tries again at once when it returns', async () => {
    const { clock, sockets, network, monitor, connection, last } = fixture();
    connection.subscribe(RIDE, { onDoc: () => {}, onError: () => {} });
    last().open();
    await clock.advance(0);

    network.set(false);
    expect(monitor.state).toBe('offline');
    expect(sockets[0]?.readyState).toBe(3);
    // Offline, attempts go on at their growing waits (the browser fails them at once).
    await clock.advance(250);
    expect(sockets).toHaveLength(2);
    last().drop();
    // The next retry would come 375 ms after the drop. Only 100 ms have passed, so the third
    // socket can only be due to the network's return.
    await clock.advance(100);
    network.set(true);
    expect(monitor.state).toBe('reconnecting');
    expect(sockets).toHaveLength(3);
    last().open();
    await clock.advance(0);
    expect(monitor.state).toBe('online');
    connection.close();
  });

  it('gives up a socket whose pings go unanswered (a network that died without a close), not one that answers', async () => {
    const { clock, sockets, monitor, connection, last } = fixture();
    connection.subscribe(RIDE, { onDoc: () => {}, onError: () => {} });
    last().open();
    await clock.advance(0);
    await clock.advance(PING_MS);
    expect(last().sent.at(-1)).toEqual({ type: 'ping' });
    last().receive({ type: 'pong' });
    // Waits out the full time allowed for an answer, to show that the pong called off the giving
    // up.
    await clock.advance(PONG_WAIT_MS);
    expect(monitor.state).toBe('online');

    // Completes a second ping interval, counted from the first ping. This ping is left unanswered.
    await clock.advance(PING_MS - PONG_WAIT_MS);
    expect(last().sent.filter((m) => m.type === 'ping')).toHaveLength(2);
    // One millisecond short of the limit the link still counts as online; the next one ends it.
    await clock.advance(PONG_WAIT_MS - 1);
    expect(monitor.state).toBe('online');
    await clock.advance(1);
    expect(monitor.state).toBe('reconnecting');
    expect(sockets[0]?.readyState).toBe(3);
    connection.close();
  });

  it('says nothing about the link while nothing is followed', async () => {
    const { clock, monitor, connection, last } = fixture();
    const stop = connection.subscribe(RIDE, { onDoc: () => {}, onError: () => {} });
    last().open();
    await clock.advance(0);
    // With its only subscription gone, the connection has nothing to keep up to date, so the drop
    // that follows must leave the monitor online.
    stop();
    await clock.advance(0);
    last().drop();
    expect(monitor.state).toBe('online');
    connection.close();
  });
});
