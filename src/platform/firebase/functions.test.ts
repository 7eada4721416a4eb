import { FunctionsError } from 'firebase/functions';
import { describe, expect, it } from 'vitest';
import { FunctionFailure } from '../failures.ts';
import { toFunctionFailure } from './functions.ts';

describe('toFunctionFailure', () => {
  it('keeps the code without its SDK prefix, the message and the details', () => {
    const failure = toFunctionFailure(
      new FunctionsError('failed-precondition', 'quote.expired', { messageKey: 'quote.expired' }),
    );
    expect(failure).toBeInstanceOf(FunctionFailure);
    expect(failure.code).toBe('failed-precondition');
    expect(failure.serverMessage).toBe('quote.expired');
    expect(failure.details).toEqual({ messageKey: 'quote.expired' });
  });

  it.each([
    ['an SDK error with no message', new FunctionsError('unavailable', ''), 'unavailable', null],
    ['an error without a code', new TypeError('Failed to fetch'), 'internal', 'Failed to fetch'],
    ['a thrown non-error', 'boom', 'internal', null],
  ])('turns %s into a function failure', (_, error, code, message) => {
    const failure = toFunctionFailure(error);
    expect(failure.code).toBe(code);
    expect(failure.serverMessage).toBe(message);
  });
});
