/**
 * `zvReferral`: the passenger's own code ("code") and a friend's code applied to this account ("apply"). Every
 * rule of a code is decided in one store transaction (referral/referral.ts).
 */
import { applyReferralCode, ownReferralCode } from '../referral/referral.ts';
import { defineFunction, fail } from './registry.ts';
import { object, oneOf, optional, text } from './validate.ts';

const referralInput = object({
  action: oneOf(['code', 'apply'] as const),
  role: optional(oneOf(['passenger'] as const)),
  code: optional(text({ max: 40, trim: true })),
});

defineFunction('zvReferral', {
  input: referralInput,
  handler(ctx, data) {
    if (ctx.token.firebase.sign_in_provider === 'anonymous')
      fail('permission-denied', 'auth.anonymousNotAllowed');
    const nowMs = ctx.clock.now();
    if (data.action === 'code') return { code: ownReferralCode(ctx.store, ctx.uid, nowMs) };
    const applied = applyReferralCode(ctx.store, ctx.uid, data.role ?? 'passenger', data.code ?? '', nowMs);
    if ('refused' in applied) {
      const code =
        applied.refused === 'referral.disabled' || applied.refused === 'referral.notNewAccount'
          ? 'failed-precondition'
          : applied.refused === 'referral.notFound'
            ? 'not-found'
            : applied.refused === 'referral.alreadyUsed'
              ? 'already-exists'
              : 'permission-denied';
      fail(code, applied.refused);
    }
    return applied;
  },
});
