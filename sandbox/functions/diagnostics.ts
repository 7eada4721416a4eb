/**
 * Diagnostic function for the sandbox's own tests (not part of the product): answers who called, or fails
 * on request with a given code and message key, so the whole call path can be checked end to end.
 */
import { defineFunction, FunctionError, isFunctionCode } from './registry.ts';
import { object, optional, text } from './validate.ts';

defineFunction('zvPing', {
  isDiagnostic: true,
  input: object({
    failWith: optional(text({ max: 40 })),
    messageKey: optional(text({ max: 80 })),
    echo: optional(text({ max: 1000 })),
  }),
  handler(ctx, data) {
    if (data.failWith !== undefined) {
      if (!isFunctionCode(data.failWith)) {
        throw new FunctionError('invalid-argument', 'input.invalid', { messageKey: 'input.invalid' });
      }
      const details = data.messageKey === undefined ? undefined : { messageKey: data.messageKey };
      throw new FunctionError(data.failWith, data.messageKey ?? data.failWith, details);
    }
    return { ok: true, uid: ctx.uid, ...(data.echo === undefined ? {} : { echo: data.echo }) };
  },
});
