/*
 * Checks the shared sign-in rules with tables of inputs, then AuthService against an in-memory
 * platform and a clock that moves only when told. MemoryAuth records its calls, so a test can
 * prove both what reached the platform and that a refused request never did. Phone tests can also
 * switch off the automatic answer and fire the platform's handlers by hand, to control which
 * answer comes first. Time limits are tested by stopping one millisecond short and then taking the
 * last step.
 */
import { describe, expect, it } from 'vitest';
import { AuthFailure, GoogleSignInFailure } from '../platform/auth.ts';
import { MemoryAuth } from '../platform/memory/auth.ts';
import { ManualClock } from '../platform/memory/manual-clock.ts';
import {
  AuthService,
  authErrorKey,
  isStrongEnoughPassword,
  isValidEmail,
  normalizePhoneNumber,
  PhoneNumberFormatError,
} from './auth-service.ts';

/**
 * Apple is off even here, and the refusal test below relies on that: it passes this object
 * unchanged for Apple.
 */
const ALL_ON = { google: true, phone: true, apple: false, googleServerClientId: 'client-id' };

/**
 * No sign-out hook is passed, so the tests that need one build their own service.
 */
function setup(providers = ALL_ON) {
  const auth = new MemoryAuth();
  const clock = new ManualClock();
  const service = new AuthService({ auth, providers, clock });
  return { auth, clock, service };
}

describe('isStrongEnoughPassword', () => {
  // The first two rows sit on either side of the limit, with 12 and 11 characters. É is not in
  // A–Z, so that row fails for want of a capital despite its 13 characters. Seven emoji after Abc1
  // make 11 characters, though 18 UTF-16 units, and fail; eight make 12 and pass.
  it.each([
    ['Abcdefghij12', true],
    ['Abcdefghij1', false],
    ['abcdefghij12', false],
    ['ABCDEFGHIJ12', false],
    ['Abcdefghijkl', false],
    ['Éabcdefghij12', false],
    ['Abc def ghi 1', true],
    ['Abc1🚗🚗🚗🚗🚗🚗🚗', false],
    ['Abc1🚗🚗🚗🚗🚗🚗🚗🚗', true],
  ])('%j → %s', (text, expected) => {
    expect(isStrongEnoughPassword(text)).toBe(expected);
  });
});

describe('isValidEmail', () => {
  it.each([
    ['  ana@example.com  ', true],
    ['ana@example', false],
    ['ana maria@example.com', false],
    ['ana@@example.com', false],
    ['a@b.c', true],
  ])('%j → %s', (text, expected) => {
    expect(isValidEmail(text)).toBe(expected);
  });
});

describe('normalizePhoneNumber', () => {
  // Without a plus, 10 or 11 digits get 55 in front, and 0800 keeps its zero; the 12 digits
  // starting with 351 only gain the plus. With a plus, the digits stand as typed, so the 11 digits
  // of the +1 number get no 55.
  it.each([
    ['(11) 99999-9999', '+5511999999999'],
    ['+55 11 99999-9999', '+5511999999999'],
    ['351 912 345 678', '+351912345678'],
    ['0800 123 4567', '+5508001234567'],
    ['+1 (555) 010-9999', '+15550109999'],
    ['  11 3333-4444 ', '+551133334444'],
  ])('%j → %s', (text, expected) => {
    expect(normalizePhoneNumber(text)).toBe(expected);
  });

  // In order: too few digits, a letter among them, a zero straight after the plus, a country code
  // alone, and 16 digits, one more than E.164 allows.
  it.each(['12345', '11 9999x-9999', '+0 11 99999 9999', '+55 ', '+1234567890123456'])('%j fails', (text) => {
    expect(() => normalizePhoneNumber(text)).toThrow(PhoneNumberFormatError);
  });
});

describe('authErrorKey', () => {
  // Two rows test the lookup itself: internal-error is not in the table and falls through to the
  // generic text, and the last one shows that an auth/ prefix is cut off before the search.
  it.each([
    ['invalid-email', 'error.invalidEmail'],
    ['weak-password', 'error.weakPassword'],
    ['password-does-not-meet-requirements', 'error.weakPassword'],
    ['invalid-credential', 'error.credentials'],
    ['wrong-password', 'error.credentials'],
    ['user-not-found', 'error.credentials'],
    ['email-already-in-use', 'error.emailExists'],
    ['account-exists-with-different-credential', 'error.accountConflict'],
    ['credential-already-in-use', 'error.accountConflict'],
    ['provider-already-linked', 'error.accountConflict'],
    ['requires-recent-login', 'error.reauthenticate'],
    ['user-disabled', 'error.disabled'],
    ['network-request-failed', 'error.network'],
    ['too-many-requests', 'error.tooMany'],
    ['quota-exceeded', 'error.tooMany'],
    ['operation-not-allowed', 'error.providerUnavailable'],
    ['configuration-not-found', 'error.providerUnavailable'],
    ['invalid-phone-number', 'error.invalidPhone'],
    ['missing-phone-number', 'error.invalidPhone'],
    ['invalid-verification-code', 'error.invalidCode'],
    ['missing-verification-code', 'error.invalidCode'],
    ['session-expired', 'error.expiredCode'],
    ['code-expired', 'error.expiredCode'],
    ['captcha-check-failed', 'error.verification'],
    ['missing-app-credential', 'error.verification'],
    ['invalid-app-credential', 'error.verification'],
    ['popup-blocked', 'error.popupBlocked'],
    ['popup-closed-by-user', 'error.cancelled'],
    ['cancelled-popup-request', 'error.cancelled'],
    ['web-context-cancelled', 'error.cancelled'],
    ['unauthorized-domain', 'error.domain'],
    ['invalid-oauth-client-id', 'error.domain'],
    ['invalid-client-id', 'error.domain'],
    ['internal-error', 'error.generic'],
    ['auth/wrong-password', 'error.credentials'],
  ])('platform code %s → %s', (code, key) => {
    expect(authErrorKey(new AuthFailure(code))).toBe(key);
  });

  // Only an AuthFailure has its code read. An Error whose message happens to be wrong-password, or
  // a bare string equal to a known code, still gets the generic text.
  it.each([
    ['a phone format failure', new PhoneNumberFormatError(), 'error.invalidPhone'],
    ['a cancelled Google pick', new GoogleSignInFailure(true), 'error.cancelled'],
    ['another Google failure', new GoogleSignInFailure(false), 'error.googleConfiguration'],
    ['a plain error', new Error('wrong-password'), 'error.generic'],
    ['a non-error value', 'too-many-requests', 'error.generic'],
  ])('%s → %s', (_name, error, key) => {
    expect(authErrorKey(error)).toBe(key);
  });
});

describe('AuthService', () => {
  it('refuses a weak password before reaching the platform', async () => {
    const { auth, service } = setup();
    await expect(service.registerWithEmail('Ana', 'ana@example.com', 'short1A')).rejects.toMatchObject({
      code: 'weak-password',
    });
    // The strength check comes before any platform call, so no half-made account is left behind.
    expect(auth.calls).toEqual([]);
  });

  it('registers with trimmed e-mail and name, and ignores a failed verification e-mail', async () => {
    const { auth, service } = setup();
    // Only an AuthFailure is swallowed at this step; registerWithEmail rethrows any other error.
    auth.failNext('sendEmailVerification', new AuthFailure('too-many-requests'));
    const user = await service.registerWithEmail('  Ana Souza ', ' ana@example.com ', 'Abcdefghij12');
    // The name is set after the account is created, and the service returns the current user read
    // again at the end.
    expect(user).toMatchObject({ email: 'ana@example.com', displayName: 'Ana Souza', isAnonymous: false });
    expect(auth.calls).toContain('createAccountWithEmail:ana@example.com');
  });

  it('turns a guest into a full account with the same uid', async () => {
    const { auth, service } = setup();
    const guest = await auth.signInAnonymously();
    const user = await service.registerWithEmail('Ana', 'ana@example.com', 'Abcdefghij12');
    expect(user.uid).toBe(guest.uid);
    expect(user.isAnonymous).toBe(false);
    // An anonymous current user sends registration down the linking path; creating an account
    // instead would not upgrade the guest.
    expect(auth.calls).toContain('linkEmailPassword:ana@example.com');
  });

  it('signs in with the trimmed e-mail and the password exactly as typed', async () => {
    const { auth, service } = setup();
    auth.addAccount('ana@example.com', ' Abcdefghij12 ');
    // The stored password has a blank at each end. Leaving them out must fail, since only the
    // e-mail is trimmed.
    await expect(service.signInWithEmail(' ana@example.com', 'Abcdefghij12')).rejects.toMatchObject({
      code: 'invalid-credential',
    });
    await expect(service.signInWithEmail(' ana@example.com', ' Abcdefghij12 ')).resolves.toMatchObject({
      email: 'ana@example.com',
    });
  });

  // Trimming removes blanks at the ends only, so the inner one survives and breaks the six-digit
  // pattern.
  it.each([
    ['five digits', '12345'],
    ['a blank inside', '123 456'],
  ])('rejects a code with %s without reaching the platform', async (_name, code) => {
    const { auth, service } = setup();
    const challenge = await service.beginPhoneSignIn('(11) 99999-9999');
    // Starting the challenge has already recorded a platform call; emptying the list leaves only
    // what the code step does.
    auth.calls.length = 0;
    await expect(service.completePhoneSignIn(challenge, code)).rejects.toMatchObject({
      code: 'invalid-verification-code',
    });
    expect(auth.calls).toEqual([]);
  });

  it('signs in by phone with the normalised number', async () => {
    const { auth, service } = setup();
    const challenge = await service.beginPhoneSignIn('(11) 99999-9999');
    expect(challenge).toMatchObject({ link: false, completed: false, uid: null });
    expect(auth.calls).toContain('verifyPhoneNumber:+5511999999999');
    const user = await service.completePhoneSignIn(challenge, ' 123456 ');
    expect(user?.phoneNumber).toBe('+5511999999999');
  });

  it('links a phone to a guest, keeping the uid, and refuses when the user changed meanwhile', async () => {
    const { auth, service } = setup();
    const guest = await auth.signInAnonymously();
    const challenge = await service.beginPhoneSignIn('+55 11 98888-7777', true);
    // The challenge remembers who asked for the link, and the code step compares that uid with the
    // current user.
    expect(challenge.uid).toBe(guest.uid);
    const linked = await service.completePhoneSignIn(challenge, '123456');
    expect(linked).toMatchObject({ uid: guest.uid, phoneNumber: '+5511988887777', isAnonymous: false });

    const other = await service.beginPhoneSignIn('+55 11 97777-6666', true);
    // A second guest takes over while the challenge is open. The uid check runs before the code is
    // looked at, so even a good code can't attach the phone to the wrong account.
    await auth.signInAnonymously();
    await expect(service.completePhoneSignIn(other, '123456')).rejects.toMatchObject({
      code: 'requires-recent-login',
    });
  });

  it('needs a signed-in user to link a phone', async () => {
    const { service } = setup();
    await expect(service.beginPhoneSignIn('11999999999', true)).rejects.toMatchObject({
      code: 'requires-recent-login',
    });
  });

  it('settles a phone challenge by the first answer only', async () => {
    const { auth, service } = setup();
    auth.answersPhoneAtOnce = false;
    const pending = service.beginPhoneSignIn('11999999999');
    // The service reaches verifyPhoneNumber without awaiting anything, so the handlers are already
    // there although the promise is still pending.
    auth.lastPhoneHandlers?.codeSent('first');
    auth.lastPhoneHandlers?.failed(new AuthFailure('too-many-requests'));
    auth.lastPhoneHandlers?.verified({
      providerId: 'phone',
      verificationId: 'x',
      verificationCode: '000000',
    });
    await expect(pending).resolves.toMatchObject({ verificationId: 'first', completed: false });
    // The late verified answer is dropped before its credential is used; otherwise it would sign
    // someone in behind a challenge that still waits for a code.
    expect(auth.currentUser()).toBeNull();
  });

  it('completes an automatically verified phone and then ignores the code step', async () => {
    const { auth, service } = setup();
    auth.answersPhoneAtOnce = false;
    // Registers the code by hand, so that the credential passed to verified below matches one the
    // in-memory platform knows.
    auth.sentCodes.set('auto', { phoneNumber: '+5511999999999', code: '654321' });
    const pending = service.beginPhoneSignIn('11999999999');
    auth.lastPhoneHandlers?.verified({
      providerId: 'phone',
      verificationId: 'auto',
      verificationCode: '654321',
    });
    const challenge = await pending;
    expect(challenge).toMatchObject({ verificationId: null, completed: true });
    expect(auth.currentUser()?.phoneNumber).toBe('+5511999999999');
    // A completed challenge returns null before the code is checked, so even text that is not six
    // digits raises no error.
    await expect(service.completePhoneSignIn(challenge, 'anything')).resolves.toBeNull();
  });

  it('gives up on a phone verification that never answers after 75 seconds', async () => {
    const { auth, clock, service } = setup();
    auth.answersPhoneAtOnce = false;
    const pending = service.beginPhoneSignIn('11999999999');
    // Both handlers are attached before the clock moves, so the rejection is never left unhandled
    // when the limit fires.
    const outcome = pending.then(
      () => 'resolved',
      (error: AuthFailure) => error.code,
    );
    await clock.advance(74_999);
    let isSettled = false;
    void outcome.then(() => {
      isSettled = true;
    });
    // Moves no time, but gives queued promise callbacks a turn; a limit that fired too early would
    // show in isSettled here.
    await clock.advance(0);
    expect(isSettled).toBe(false);
    await clock.advance(1);
    await expect(outcome).resolves.toBe('session-expired');
  });

  // Each action checks its own switch first, so nothing is prepared or sent for a method that is
  // off.
  it.each([
    ['Google', (s: AuthService) => s.signInWithGoogle(), { ...ALL_ON, google: false }],
    ['Apple', (s: AuthService) => s.signInWithApple(), ALL_ON],
    ['phone', (s: AuthService) => s.beginPhoneSignIn('11999999999'), { ...ALL_ON, phone: false }],
  ])('refuses %s when it is off', async (_name, action, providers) => {
    const { service } = setup(providers);
    await expect(action(service)).rejects.toMatchObject({ code: 'operation-not-allowed' });
  });

  it('prepares Google once per run and links it to a guest', async () => {
    const { auth, service } = setup();
    const guest = await auth.signInAnonymously();
    const linked = await service.signInWithGoogle();
    // With a guest signed in, the service asks Google to link rather than to sign in afresh, which
    // keeps the uid.
    expect(linked.uid).toBe(guest.uid);
    await service.signOut();
    // The Google account is released only because Google was prepared earlier in the run;
    // otherwise sign-out would end with signOut.
    expect(auth.calls.slice(-2)).toEqual(['signOut', 'signOutGoogle']);
    await service.signInWithGoogle();
    await service.signInWithGoogle();
    // Three sign-ins with a sign-out between them share one preparation, because signing out keeps
    // the start-up promise.
    expect(auth.calls.filter((c) => c.startsWith('prepareGoogle'))).toEqual(['prepareGoogle:client-id']);
  });

  it('signs out within five seconds when deleting the push token hangs', async () => {
    const { auth, clock } = setup();
    const service = new AuthService({
      auth,
      providers: ALL_ON,
      clock,
      // A promise that never settles, so only the time limit can let sign-out go on.
      beforeSignOut: () => new Promise(() => {}),
    });
    await auth.signInAnonymously();
    const done = service.signOut();
    await clock.advance(4_999);
    // At 4,999 ms the service is still waiting for the hook and has not yet called the platform's
    // signOut.
    expect(auth.currentUser()).not.toBeNull();
    await clock.advance(1);
    await done;
    expect(auth.currentUser()).toBeNull();
  });

  it('deletes the push token before signing out and ignores its failure', async () => {
    const { auth, clock } = setup();
    const order: string[] = [];
    const service = new AuthService({
      auth,
      providers: ALL_ON,
      clock,
      beforeSignOut: async () => {
        // Reads the user at the moment the hook runs, which proves the order: deleting the token
        // may need the account still signed in.
        order.push(`token deleted while ${auth.currentUser() ? 'signed in' : 'signed out'}`);
        throw new Error('push service down');
      },
    });
    await auth.signInAnonymously();
    // The clock is not moved here: the failed hook ends the wait by itself, and the five-second
    // limit is then cancelled.
    await service.signOut();
    expect(order).toEqual(['token deleted while signed in']);
    expect(auth.currentUser()).toBeNull();
  });

  it('reloads the user and forces a fresh token, and does nothing when signed out', async () => {
    const { auth, service } = setup();
    await service.reloadUser();
    expect(auth.calls).toEqual([]);
    await auth.signInAnonymously();
    await service.reloadUser();
    // The order matters: the token is renewed after the reload, and forced, so that a cached one
    // without the new verification state is not reused.
    expect(auth.calls.slice(-2)).toEqual(['reloadUser', 'getIdToken:force']);
  });

  it('asks for a recent sign-in to send a verification e-mail with nobody signed in', async () => {
    const { service } = setup();
    // The service checks for a user itself and returns a rejected promise, so callers handle this
    // like any other sign-in failure.
    await expect(service.sendEmailVerification()).rejects.toMatchObject({ code: 'requires-recent-login' });
  });
});
