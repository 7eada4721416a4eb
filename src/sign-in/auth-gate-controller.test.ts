/*
 * Exercises the routing rule on its own, then a gate wired to a real AuthService over in-memory
 * sign-in and a hand-moved clock. User changes made through MemoryAuth reach the gate by way of
 * the service's listener, which picks the route and creates or disposes the screen controllers.
 * The tests read the outcome from the gate, from the calls the platform recorded and from the
 * timers still pending.
 */
import { describe, expect, it } from 'vitest';
import type { AuthUser } from '../platform/auth.ts';
import { MemoryAuth } from '../platform/memory/auth.ts';
import { ManualClock } from '../platform/memory/manual-clock.ts';
import { AuthGateController, routeFor } from './auth-gate-controller.ts';
import { AuthService } from './auth-service.ts';

/**
 * A password provider with an unconfirmed e-mail is what sends a user to verification; the routing
 * cases override only the fields that change that.
 */
const base: AuthUser = {
  uid: 'u1',
  email: 'ana@example.com',
  emailVerified: false,
  phoneNumber: null,
  displayName: null,
  isAnonymous: false,
  providerIds: ['password'],
};

function setup() {
  const auth = new MemoryAuth();
  const clock = new ManualClock();
  const service = new AuthService({
    auth,
    providers: { google: true, phone: true, apple: false, googleServerClientId: '' },
    clock,
  });
  const localeChanges: string[] = [];
  const gate = new AuthGateController({
    service,
    clock,
    locale: { languageCode: 'pt', countryCode: 'BR' },
    onLocaleChange: (locale) => localeChanges.push(locale.languageCode),
    privacyUrl: 'https://zolvane.com.br/privacidade',
    openExternal: () => true,
  });
  return { auth, clock, gate, localeChanges };
}

describe('gate routing', () => {
  it.each([
    ['nobody', null, 'entry'],
    ['a guest', { ...base, isAnonymous: true, email: null, providerIds: [] }, 'entry'],
    ['an unverified e-mail account', base, 'verify'],
    ['a verified e-mail account', { ...base, emailVerified: true }, 'signedIn'],
    ['a Google user with an unverified e-mail', { ...base, providerIds: ['google.com'] }, 'signedIn'],
    ['a phone user', { ...base, email: null, providerIds: ['phone'] }, 'signedIn'],
  ] as const)('%s → %s', (_name, user, kind) => {
    expect(routeFor(user as AuthUser | null).kind).toBe(kind);
  });
});

describe('AuthGateController', () => {
  it('flips the language, tells the platform each time and hands the new locale to the app', () => {
    const { auth, gate, localeChanges } = setup();
    expect(auth.languageCode).toBe('pt');
    gate.toggleLanguage();
    expect(gate.strings.isPortuguese).toBe(false);
    gate.toggleLanguage();
    expect(gate.strings.isPortuguese).toBe(true);
    expect(auth.calls.filter((c) => c.startsWith('setLanguageCode'))).toEqual([
      'setLanguageCode:pt',
      'setLanguageCode:en',
      'setLanguageCode:pt',
    ]);
    // Two entries against three platform calls: the constructor passes the starting language to
    // the platform but doesn't report it to the app.
    expect(localeChanges).toEqual(['en', 'pt']);
    // The app coming back with the locale it was just given changes nothing.
    gate.setAppLocale({ languageCode: 'pt', countryCode: 'BR' });
    // The toggled locale carries no country, yet this one with BR is still ignored, because only
    // the languages are compared.
    expect(auth.calls.filter((c) => c.startsWith('setLanguageCode'))).toHaveLength(3);
  });

  it('keeps the screen controllers, and their countdowns, across a language change', async () => {
    const { auth, clock, gate } = setup();
    // Signing in is what makes the gate build the verification controller, so it has to come
    // before gate.verify is read.
    await auth.signIn(base);
    const verify = gate.verify;
    await verify?.resendVerification();
    gate.toggleLanguage();
    await clock.advance(1_000);
    expect(gate.verify).toBe(verify);
    expect(verify?.getSnapshot().resendSeconds).toBe(59);
  });

  it('ends a screen controller, and its timers, when the user moves on', async () => {
    const { clock, gate } = setup();
    const entry = gate.entry;
    entry?.showPhone();
    entry?.setAcknowledged(true);
    entry?.setField('phone', '11999999999');
    await entry?.sendCode();
    expect(clock.pending).toBeGreaterThan(0);
    entry?.setField('code', '123456');
    await entry?.verifyCode();
    expect(gate.getSnapshot().route.kind).toBe('signedIn');
    expect(gate.entry).toBeNull();
    // Signing in changes the route, and that disposes the entry controller along with the timers
    // sendCode left running.
    expect(clock.pending).toBe(0);
  });
});
