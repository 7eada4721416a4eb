/*
 * Runs the shared functions contract against the in-memory adapter, with one handler that either
 * echoes or fails as the payload asks.
 */
import { FunctionFailure } from '../failures.ts';
import { functionsContract } from '../functions-contract.test-helper.ts';
import { MemoryFunctions } from './functions.ts';

functionsContract('the in-memory adapter', async () => ({
  functions: new MemoryFunctions().on('zvPing', (payload) => {
    if (typeof payload.failWith === 'string') {
      const key = typeof payload.messageKey === 'string' ? payload.messageKey : undefined;
      // The message is the key when one is given, otherwise the failure code.
      throw new FunctionFailure(
        payload.failWith,
        key ?? payload.failWith,
        key ? { messageKey: key } : undefined,
      );
    }
    return { ok: true, ...(payload.echo === undefined ? {} : { echo: payload.echo }) };
  }),
}));
