/**
 * The sandbox's callable functions. Each area module defines its functions here at import time:
 *
 *   defineFunction('zvQuoteService', { input: quoteSchema, handler: (ctx, data) => … });
 *
 * `input` (a schema of validate.ts) is checked before the handler runs; a handler fails by throwing
 * `FunctionError` (or calling `fail`), which reaches the app with its code, message and details.
 */
import type { BackendFunctions } from '../../src/platform/functions.ts';
import type { Accounts } from '../auth/accounts.ts';
import type { IdTokenClaims, Tokens } from '../auth/tokens.ts';
import type { SandboxClock } from '../clock.ts';
import type { Outbox } from '../outbox.ts';
import type { Store } from '../store.ts';
import type { Schema } from './validate.ts';

/** The sandbox's services as every function (and area module) sees them. */
export type SandboxServices = {
  readonly projectId: string;
  readonly store: Store;
  readonly accounts: Accounts;
  readonly tokens: Tokens;
  readonly outbox: Outbox;
  readonly clock: SandboxClock;
};

export type FunctionContext = {
  readonly uid: string;
  readonly token: IdTokenClaims;
  readonly store: Store;
  readonly clock: SandboxClock;
  /** The caller's language as its request said (Accept-Language), if any. */
  readonly locale: string | null;
  readonly sandbox: SandboxServices;
};

/** Status names of the callable protocol, with the HTTP status the hosted backend answers them with. */
export const FUNCTION_CODES = {
  cancelled: { status: 'CANCELLED', http: 499 },
  unknown: { status: 'UNKNOWN', http: 500 },
  'invalid-argument': { status: 'INVALID_ARGUMENT', http: 400 },
  'deadline-exceeded': { status: 'DEADLINE_EXCEEDED', http: 504 },
  'not-found': { status: 'NOT_FOUND', http: 404 },
  'already-exists': { status: 'ALREADY_EXISTS', http: 409 },
  'permission-denied': { status: 'PERMISSION_DENIED', http: 403 },
  unauthenticated: { status: 'UNAUTHENTICATED', http: 401 },
  'resource-exhausted': { status: 'RESOURCE_EXHAUSTED', http: 429 },
  'failed-precondition': { status: 'FAILED_PRECONDITION', http: 400 },
  aborted: { status: 'ABORTED', http: 409 },
  'out-of-range': { status: 'OUT_OF_RANGE', http: 400 },
  unimplemented: { status: 'UNIMPLEMENTED', http: 501 },
  internal: { status: 'INTERNAL', http: 500 },
  unavailable: { status: 'UNAVAILABLE', http: 503 },
  'data-loss': { status: 'DATA_LOSS', http: 500 },
} as const;

export type FunctionCode = keyof typeof FUNCTION_CODES;

export function isFunctionCode(value: unknown): value is FunctionCode {
  return typeof value === 'string' && Object.hasOwn(FUNCTION_CODES, value);
}

export class FunctionError extends Error {
  constructor(
    readonly code: FunctionCode,
    message: string,
    readonly details?: Record<string, unknown>,
  ) {
    super(message);
    this.name = 'FunctionError';
  }
}

/**
 * Thrown after a function did its work to drop the connection instead of answering, as a bad network would:
 * the caller never learns the outcome and may retry.
 */
export class AnswerLost extends Error {
  constructor() {
    super('answer lost on purpose');
    this.name = 'AnswerLost';
  }
}

/** Fails the call with `code`; the message key goes to `details.messageKey`, where the app looks for it. */
export function fail(code: FunctionCode, messageKey: string, extra: Record<string, unknown> = {}): never {
  throw new FunctionError(code, messageKey, { ...extra, messageKey });
}

export type FunctionResult = Record<string, unknown>;

/**
 * The functions this sandbox serves: every function of the app's contract, and the diagnostic ones its own
 * tests call.
 */
export type SandboxFunctions = BackendFunctions & {
  readonly zvPing: {
    readonly payload: { failWith?: string; messageKey?: string; echo?: string };
    readonly answer: FunctionResult;
  };
};
export type SandboxFunctionName = keyof SandboxFunctions;

export type FunctionDefinition<T, A = FunctionResult> = {
  readonly input?: Schema<T>;
  readonly handler: (ctx: FunctionContext, data: T) => A | Promise<A>;
  /** Diagnostic functions exist only for the sandbox's own tests; the console marks them. */
  readonly isDiagnostic?: boolean;
  /** Larger request bodies and texts than the endpoint's defaults, for a function that takes a file. */
  readonly payloadLimits?: { readonly bodyBytes: number; readonly textLength: number };
};

/**
 * The schema accepts every payload the app's contract allows for the function, and reads no field the contract
 * does not name; otherwise the definition asks for a member no definition has, and does not compile.
 */
type ContractCheck<P, T> = [P] extends [T]
  ? [Exclude<keyof T, keyof P>] extends [never]
    ? unknown
    : { readonly fieldsOutsideTheContract: Exclude<keyof T, keyof P> }
  : { readonly contractPayloadRefused: P };

// Stored loosely: each entry's input and handler agree by construction in defineFunction.
type StoredDefinition = FunctionDefinition<unknown>;

const registry = new Map<string, StoredDefinition>();

export function defineFunction<K extends SandboxFunctionName, T>(
  name: K,
  definition: FunctionDefinition<T, SandboxFunctions[K]['answer']> &
    NoInfer<ContractCheck<SandboxFunctions[K]['payload'], T>>,
): void {
  if (!/^[A-Za-z][A-Za-z0-9_]*$/.test(name)) throw new Error(`bad function name: ${name}`);
  if (registry.has(name)) throw new Error(`function defined twice: ${name}`);
  registry.set(name, definition as unknown as StoredDefinition);
}

export function findFunction(name: string): StoredDefinition | null {
  return registry.get(name) ?? null;
}

export function functionNames(): string[] {
  return [...registry.keys()].sort();
}
