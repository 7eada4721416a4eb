/**
 * `zvRegisterProfile`: the first call of every signed-in passenger. It makes sure the profile document exists
 * and records the app's language; a repeat (every app start) keeps what the passenger changed since.
 */
import { normalizeDisplayName, visibleLength } from '../../src/core/display-name.ts';
import { wireTimestampFromMillis } from '../protocol.ts';
import { defineFunction, fail } from './registry.ts';
import { object, oneOf, text } from './validate.ts';

/** Longest name kept on the profile; an account's longer name is cut, never refused. */
const NAME_MAX = 80;

const registerInput = object({
  role: oneOf(['passenger'] as const),
  // Refusing a long account name would leave its passenger stuck on the registration sheet for good.
  displayName: text({ max: 1000, min: 2, trim: true }),
  locale: oneOf(['pt-BR', 'en-US'] as const),
});

const DEFAULT_PREFERENCES = { notifyTrip: true, notifyPromos: true, autoShareTrip: false };

defineFunction('zvRegisterProfile', {
  input: registerInput,
  handler(ctx, data) {
    if (ctx.token.firebase.sign_in_provider === 'anonymous')
      fail('permission-denied', 'auth.anonymousNotAllowed');
    const normalized = normalizeDisplayName(data.displayName);
    if (normalized === null || visibleLength(normalized) < 2) fail('invalid-argument', 'input.invalid');
    const displayName = Array.from(normalized).slice(0, NAME_MAX).join('').trim();
    const path = `zolvane_profiles/${ctx.uid}`;
    const at = wireTimestampFromMillis(ctx.clock.now());
    ctx.store.transaction(() => {
      const existing = ctx.store.get(path);
      if (existing === null) {
        ctx.store.set(path, {
          uid: ctx.uid,
          roles: ['passenger'],
          displayName,
          email: ctx.token.email ?? null,
          phoneNumber: ctx.token.phone_number ?? null,
          locale: data.locale,
          preferences: DEFAULT_PREFERENCES,
          createdAt: at,
          updatedAt: at,
        });
        return;
      }
      const roles = Array.isArray(existing.roles) ? existing.roles.filter((r) => typeof r === 'string') : [];
      ctx.store.update(path, {
        roles: roles.includes('passenger') ? roles : [...roles, 'passenger'],
        // A language the passenger chose in the profile stays until they choose another there.
        ...(existing.localeChosenAt === undefined ? { locale: data.locale } : {}),
        updatedAt: at,
        // A name the passenger saved in the profile wins over the sign-in account's.
        ...(typeof existing.displayName === 'string' && existing.displayName.trim() !== ''
          ? {}
          : { displayName }),
      });
    });
    return { ok: true, uid: ctx.uid };
  },
});
