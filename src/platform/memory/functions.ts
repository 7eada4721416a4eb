/*
 * Routes each call by name to a handler registered with `on`, after logging it; registering a name
 * again replaces its handler.
 */
import { FunctionFailure } from '../failures.ts';
import type { FunctionsPort, Payload } from '../functions.ts';

export type Handler = (payload: Payload) => Payload | Promise<Payload>;

/** Backend functions for tests: named handlers, and a log of every call made. */
export class MemoryFunctions implements FunctionsPort {
  readonly calls: Array<{ name: string; payload: Payload; timeoutMs: number }> = [];
  private handlers = new Map<string, Handler>();

  on(name: string, handler: Handler): this {
    this.handlers.set(name, handler);
    return this;
  }

  callsOf(name: string): Payload[] {
    return this.calls.filter((c) => c.name === name).map((c) => c.payload);
  }

  async call(name: string, payload: Payload, timeoutMs: number): Promise<Payload> {
    // Logged before the lookup, so calls without a handler are recorded too. The clone keeps the
    // log unchanged if the handler, which gets the original payload, modifies it.
    this.calls.push({ name, payload: structuredClone(payload), timeoutMs });
    const handler = this.handlers.get(name);
    if (!handler) throw new FunctionFailure('not-found', `no handler for ${name}`);
    return handler(payload);
  }
}
