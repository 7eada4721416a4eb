/**
 * Wire types shared by the sandbox server and the app's sandbox adapters. Kept free of imports so the app can
 * use it without pulling anything of the server into its bundle.
 *
 * Timestamps travel (and are stored) as `{"$ts": [seconds, nanoseconds]}` so they can never be mistaken for a
 * map that happens to hold `seconds` and `nanoseconds` keys.
 */

export type WireTimestamp = { $ts: [seconds: number, nanoseconds: number] };

export type WireQuery = {
  path: string;
  where?: Array<[field: string, value: string | number | boolean | null]>;
  orderBy?: { field: string; descending?: boolean };
  limit?: number;
  limitToLast?: number;
};

export type WireTarget = { kind: 'doc'; path: string } | { kind: 'query'; query: WireQuery };

export type WireDoc = { id: string; data: Record<string, unknown> };

/** Messages the app sends over the socket. */
export type ClientMessage =
  | { type: 'auth'; token: string | null }
  | { type: 'subscribe'; id: number; target: WireTarget }
  | { type: 'unsubscribe'; id: number }
  /** The app checking that the link still carries answers; answered with `pong`. */
  | { type: 'ping' };

/** Messages the sandbox sends over the socket. */
export type ServerMessage =
  /** Answer to every `auth` (and to a token given in the address): who the socket now reads as. */
  | { type: 'auth'; uid: string | null; error?: 'invalid-token' | 'too-many-sockets' }
  /** The socket's token ran out or was revoked; send a fresh one or the subscriptions end. */
  | { type: 'auth-expired' }
  | { type: 'doc'; id: number; data: Record<string, unknown> | null }
  | { type: 'query'; id: number; docs: WireDoc[] }
  /** The subscription has ended with this failure; the sandbox forgets it. */
  | { type: 'error'; id: number; code: string; message: string }
  /** A push message for the socket's signed-in user (delivered only while the app is open). */
  | { type: 'push'; message: Record<string, unknown> }
  /** A message the socket could not understand (no subscription involved). */
  | { type: 'protocol-error'; message: string }
  /** The answer to the app's `ping`. */
  | { type: 'pong' };

export const WS_PATH = '/__sandbox/ws';
export const CONFIG_PATH = '/__sandbox/config';
export const FUNCTIONS_REGION_PATH = 'southamerica-east1';

export function isWireTimestamp(value: unknown): value is WireTimestamp {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const keys = Object.keys(value);
  if (keys.length !== 1 || keys[0] !== '$ts') return false;
  const pair = (value as { $ts: unknown }).$ts;
  return (
    Array.isArray(pair) &&
    pair.length === 2 &&
    Number.isInteger(pair[0]) &&
    Number.isInteger(pair[1]) &&
    pair[1] >= 0 &&
    pair[1] < 1_000_000_000
  );
}

/** Milliseconds since the epoch as a wire timestamp (sub-millisecond part zero). */
export function wireTimestampFromMillis(ms: number): WireTimestamp {
  const seconds = Math.floor(ms / 1000);
  return { $ts: [seconds, Math.round((ms - seconds * 1000) * 1_000_000)] };
}

/**
 * Replaces wire timestamps with `make(seconds, nanoseconds)` throughout a JSON value. Iterative, so a deeply
 * nested value cannot exhaust the stack.
 */
export function mapTimestamps(
  value: unknown,
  make: (seconds: number, nanoseconds: number) => unknown,
): unknown {
  const convert = (v: unknown): unknown => (isWireTimestamp(v) ? make(v.$ts[0], v.$ts[1]) : v);
  const root = convert(value);
  if (root === null || typeof root !== 'object' || isWireTimestamp(value)) return root;
  const top: unknown = Array.isArray(root) ? [...root] : { ...(root as Record<string, unknown>) };
  const stack: unknown[] = [top];
  while (stack.length > 0) {
    const node = stack.pop() as Record<string, unknown> | unknown[];
    const keys = Array.isArray(node) ? node.keys() : Object.keys(node);
    for (const key of keys) {
      const child = (node as Record<string | number, unknown>)[key];
      if (child === null || typeof child !== 'object') continue;
      if (isWireTimestamp(child)) {
        setOwn(node, key, make(child.$ts[0], child.$ts[1]));
        continue;
      }
      const copy: unknown = Array.isArray(child) ? [...child] : { ...(child as Record<string, unknown>) };
      setOwn(node, key, copy);
      stack.push(copy);
    }
  }
  return top;
}

// Defining (not assigning) keeps a "__proto__" key of outside data an ordinary property.
function setOwn(node: object, key: string | number, value: unknown): void {
  Object.defineProperty(node, key, { value, writable: true, enumerable: true, configurable: true });
}
