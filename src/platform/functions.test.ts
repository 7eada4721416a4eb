import { describe, expect, it } from 'vitest';
import { callFunction } from './functions.ts';
import { MemoryFunctions } from './memory/functions.ts';

describe('callFunction', () => {
  it('calls the named function with its payload and its time limit', async () => {
    const functions = new MemoryFunctions().on('zvCreateShareLink', () => ({ path: '/track/t1' }));
    const answer = await callFunction(functions, 'zvCreateShareLink', { serviceId: 'r1' });
    expect(answer.path).toBe('/track/t1');
    await callFunction(functions, 'zvRequestService', {
      quoteId: 'q1',
      idempotencyKey: 'key-12345',
      paymentMethod: 'cash',
    }).catch(() => {});
    expect(functions.calls.map((c) => [c.name, c.timeoutMs])).toEqual([
      ['zvCreateShareLink', 60_000],
      ['zvRequestService', 70_000],
    ]);
  });

  it('refuses at compile time a name or a field the contract does not have', () => {
    const functions = new MemoryFunctions();
    // Never run: each call below is here for the compiler, which must refuse it.
    const refused = () => [
      // @ts-expect-error a misspelled function name
      callFunction(functions, 'zvCancelRide', { serviceId: 'r1' }),
      // @ts-expect-error a misspelled field
      callFunction(functions, 'zvCancelService', { serviceID: 'r1' }),
      // @ts-expect-error a required field left out
      callFunction(functions, 'zvRateService', { serviceId: 'r1' }),
      callFunction(functions, 'zvRequestService', {
        quoteId: 'q',
        idempotencyKey: 'k',
        // @ts-expect-error a value the field does not take
        paymentMethod: 'gold',
      }),
      callFunction(functions, 'zvCreateShareLink', { serviceId: 'r1' }).then(
        // @ts-expect-error an answer field the contract does not promise
        (answer) => answer.url,
      ),
    ];
    expect(typeof refused).toBe('function');
  });
});
