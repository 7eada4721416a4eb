/**
 * What every functions adapter must do alike, run over each of them (the Firebase SDK against a server that
 * speaks the hosted callable protocol, the sandbox over HTTP, the in-memory handlers). Each backend offers the
 * diagnostic function `zvPing`: `{echo}` comes back in the answer, `{failWith, messageKey}` fails with that code,
 * the key as its message and `{messageKey}` as its details.
 */
import { describe, expect, it } from 'vitest';
import { serverMessageKey } from '../core/server-errors.ts';
import { FunctionFailure } from './failures.ts';
import type { FunctionsPort } from './functions.ts';

export type FunctionsBackend = {
  readonly functions: FunctionsPort;
  /** The same client with nothing listening where its backend should be, where it has a network at all. */
  readonly unreachable?: FunctionsPort;
  /** The same client with a backend that takes the call and never answers. */
  readonly silent?: FunctionsPort;
  close?(): Promise<void>;
};

/** The codes `retryTransient` repeats a harmless call on. */
const TRANSIENT = ['unavailable', 'deadline-exceeded', 'internal'];

export function functionsContract(name: string, open: () => Promise<FunctionsBackend>): void {
  describe(`${name}: the functions contract`, () => {
    it('answers the result map', async () => {
      const backend = await open();
      expect(await backend.functions.call('zvPing', { echo: 'oi' }, 5000)).toMatchObject({
        ok: true,
        echo: 'oi',
      });
      await backend.close?.();
    });

    it('fails with the code, the message key and the details the backend sent', async () => {
      const backend = await open();
      const failure = await backend.functions
        .call('zvPing', { failWith: 'failed-precondition', messageKey: 'quote.expired' }, 5000)
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(FunctionFailure);
      expect(failure).toMatchObject({
        code: 'failed-precondition',
        serverMessage: 'quote.expired',
        details: { messageKey: 'quote.expired' },
      });
      expect(serverMessageKey(failure)).toBe('quote.expired');
      await backend.close?.();
    });

    it('a backend out of reach is a transient failure with no message of its own', async () => {
      const backend = await open();
      if (!backend.unreachable) return;
      const failure = await backend.unreachable.call('zvPing', {}, 5000).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(FunctionFailure);
      expect(TRANSIENT).toContain((failure as FunctionFailure).code);
      expect((failure as FunctionFailure).serverMessage).toBeNull();
      await backend.close?.();
    });

    it('a call past its time limit fails as deadline-exceeded', async () => {
      const backend = await open();
      if (!backend.silent) return;
      await expect(backend.silent.call('zvPing', {}, 150)).rejects.toMatchObject({
        code: 'deadline-exceeded',
        serverMessage: null,
      });
      await backend.close?.();
    });
  });
}
