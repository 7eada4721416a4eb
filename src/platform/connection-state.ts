/**
 * The app's one connection state: "online"; "reconnecting" while the device has a network but the backend's
 * live link is down; "offline" while the device has no network at all. The browser says when the network goes
 * and comes back; the backend adapter says when its live link drops and when it is whole again (every live
 * read answered anew by the server).
 */
import { FunctionFailure } from './failures.ts';
import type { FunctionsPort } from './functions.ts';

export type ConnectionState = 'online' | 'reconnecting' | 'offline';

export type ConnectionPort = {
  readonly state: ConnectionState;
  /** Hears every change of `state`; returns the function that stops it. */
  subscribe(listener: () => void): () => void;
};

/** The device's network as the browser reports it (`navigator.onLine` and its two events). */
export type NetworkSignal = {
  readonly isUp: boolean;
  onChange(listener: (isUp: boolean) => void): () => void;
};

export function browserNetwork(): NetworkSignal | null {
  if (typeof navigator === 'undefined' || typeof addEventListener !== 'function') return null;
  return {
    get isUp() {
      return navigator.onLine !== false;
    },
    onChange(listener) {
      const up = () => listener(true);
      const down = () => listener(false);
      addEventListener('online', up);
      addEventListener('offline', down);
      return () => {
        removeEventListener('online', up);
        removeEventListener('offline', down);
      };
    },
  };
}

export class ConnectionMonitor implements ConnectionPort {
  private isNetworkUp: boolean;
  private isLinkUp = true;
  private current: ConnectionState;
  private readonly listeners = new Set<() => void>();
  private readonly networkListeners = new Set<(isUp: boolean) => void>();

  constructor(network: NetworkSignal | null = browserNetwork()) {
    this.isNetworkUp = network?.isUp ?? true;
    this.current = this.derive();
    network?.onChange((isUp) => {
      this.isNetworkUp = isUp;
      for (const listener of [...this.networkListeners]) listener(isUp);
      this.update();
    });
  }

  get state(): ConnectionState {
    return this.current;
  }

  /** True while the device has a network (the live link may still be coming back). */
  get hasNetwork(): boolean {
    return this.isNetworkUp;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The backend adapter's side: hears the device's network go and come back (to drop or retry its link). */
  onNetworkChange(listener: (isUp: boolean) => void): () => void {
    this.networkListeners.add(listener);
    return () => {
      this.networkListeners.delete(listener);
    };
  }

  /** The backend adapter's side: its live link dropped (false) or is whole again (true). */
  setLinkUp(isUp: boolean): void {
    this.isLinkUp = isUp;
    this.update();
  }

  private derive(): ConnectionState {
    if (!this.isNetworkUp) return 'offline';
    return this.isLinkUp ? 'online' : 'reconnecting';
  }

  private update(): void {
    const next = this.derive();
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Always online: the in-memory platform of tests. */
export const alwaysOnline: ConnectionPort = {
  state: 'online',
  subscribe: () => () => {},
};

/**
 * Backend calls that fail at once while the device has no network, with the failure a lost network gives
 * ("unavailable", the connection text), instead of waiting for their time limit. A call already on its way when
 * the network goes ends as the transport ends it; the caller keeps its idempotency key for the next tap.
 */
export function offlineAwareFunctions(
  functions: FunctionsPort,
  connection: Pick<ConnectionMonitor, 'hasNetwork'>,
): FunctionsPort {
  return {
    call(name, payload, timeoutMs) {
      if (!connection.hasNetwork) return Promise.reject(new FunctionFailure('unavailable', null));
      return functions.call(name, payload, timeoutMs);
    },
  };
}
