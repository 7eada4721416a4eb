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
  const code = (codeOf(error) ?? 'internal').replace(/^functions\//, '');
  const raw = error instanceof Error ? error.message : '';
  const details =
    error !== null && typeof error === 'object' ? (error as { details?: unknown }).details : undefined;
  return new FunctionFailure(code, raw === '' ? null : raw, details);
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
