/** Callable backend functions: a map in, a map out, or a FunctionFailure (code, message, details). */
export type Payload = Record<string, unknown>;

export type FunctionsPort = {
  call(name: string, payload: Payload, timeoutMs: number): Promise<Payload>;
};

const DEFAULT_TIMEOUT_MS = 60_000;
const LONG_TIMEOUT_MS = 70_000;
const LONG_CALLS = new Set(['zvRequestService', 'zvConfirmScheduled']);

export const FUNCTIONS_REGION = 'southamerica-east1';

function timeoutFor(name: string): number {
  return LONG_CALLS.has(name) ? LONG_TIMEOUT_MS : DEFAULT_TIMEOUT_MS;
}

/** Calls a named function with its conventional time limit. */
export function callFunction(
  functions: FunctionsPort,
  name: string,
  payload: Payload = {},
): Promise<Payload> {
  return functions.call(name, payload, timeoutFor(name));
}
