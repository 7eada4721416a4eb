import type { Functions } from 'firebase/functions';
import { FunctionFailure } from '../failures.ts';
import { FUNCTIONS_REGION, type FunctionsPort, type Payload } from '../functions.ts';
import { codeOf, defaultApp } from './core.ts';

type FunctionsModule = typeof import('firebase/functions');

let loaded: Promise<{ sdk: FunctionsModule; functions: Functions }> | null = null;

function regionalFunctions(): Promise<{ sdk: FunctionsModule; functions: Functions }> {
  loaded ??= Promise.all([import('firebase/functions'), defaultApp()]).then(([sdk, app]) => ({
    sdk,
    functions: sdk.getFunctions(app, FUNCTIONS_REGION),
  }));
  return loaded;
}

/** Turns the SDK's error into the app's failure shape, keeping code, message and details intact. */
export function toFunctionFailure(error: unknown): FunctionFailure {
  const sdkCode = codeOf(error);
  const code = (sdkCode ?? 'internal').replace(/^functions\//, '');
  const raw = error instanceof Error ? error.message : '';
  const details =
    error !== null && typeof error === 'object' ? (error as { details?: unknown }).details : undefined;
  const message = sdkCode === null ? raw : backendMessage(raw, code);
  return new FunctionFailure(code, message === '' ? null : message, details);
}

/**
 * The backend's own message out of the SDK's: the SDK appends the HTTP status ("quote.expired [400]"), and
 * where the backend sent no message it puts a description of its own in its place (the code itself, or
 * "Backend error status: …"), which is no message of the backend.
 */
function backendMessage(sdkMessage: string, code: string): string | null {
  const message = sdkMessage.replace(/ \[\d{1,3}\]$/, '');
  if (message === code || message.startsWith('Backend error status: ')) return null;
  return message;
}

export const firebaseFunctions: FunctionsPort = {
  async call(name: string, payload: Payload, timeoutMs: number): Promise<Payload> {
    const { sdk, functions } = await regionalFunctions();
    const callable = sdk.httpsCallable<Payload, Payload>(functions, name, { timeout: timeoutMs });
    try {
      const result = await callable(payload);
      const data = result.data;
      return data !== null && typeof data === 'object' ? data : {};
    } catch (error) {
      throw toFunctionFailure(error);
    }
  },
};
