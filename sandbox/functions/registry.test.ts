import { describe, expect, it } from 'vitest';
import { FUNCTION_NAMES } from '../../src/platform/functions.ts';
import './index.ts';
import { defineFunction, functionNames } from './registry.ts';
import { object, optional, text } from './validate.ts';

describe('the function registry and the app contract', () => {
  it('serves every function of the contract', () => {
    expect(FUNCTION_NAMES.filter((name) => !functionNames().includes(name))).toEqual([]);
  });

  it('refuses at compile time a definition that disagrees with the contract', () => {
    // Never run (each would also register a second definition): here for the compiler, which must refuse each.
    const refused = () => {
      // @ts-expect-error a name the contract does not have
      defineFunction('zvShareRide', { input: object({ serviceId: text({ max: 9 }) }), handler: () => ({}) });
      defineFunction('zvCreateShareLink', {
        input: object({ serviceId: text({ max: 9 }) }),
        // @ts-expect-error an answer without the field the contract promises
        handler: () => ({ expiresAt: 1 }),
      });
      // @ts-expect-error a schema that reads a field the contract does not name
      defineFunction('zvCheckPayment', {
        input: object({ serviceId: text({ max: 9 }), force: optional(text({ max: 9 })) }),
        handler: () => ({ status: 'approved' }),
      });
      // @ts-expect-error a schema that requires a field under another name than the contract's
      defineFunction('zvCheckPayment', {
        input: object({ rideId: text({ max: 9 }) }),
        handler: () => ({ status: 'approved' }),
      });
    };
    expect(typeof refused).toBe('function');
  });
});
