/*
 * Drives the sign-in controller through the real `AuthService`, with an in-memory platform and a
 * clock moved by hand in place of the outside world. A test fills fields, calls an action and then
 * checks two sides: the state a screen would show and the calls that reached the platform. The
 * call list matters because several rules are about what must not be sent, such as a form that
 * fails validation or a second tap. Timers advance only through `clock.advance`, so waits of a
 * minute take no real time.
 */
import { describe, expect, it } from 'vitest';
import { AuthFailure } from '../platform/auth.ts';
import { MemoryAuth } from '../platform/memory/auth.ts';
import { ManualClock } from '../platform/memory/manual-clock.ts';
import { AuthEntryController } from './auth-entry-controller.ts';
import { AuthService } from './auth-service.ts';

const PROVIDERS = { google: true, phone: true, apple: false, googleServerClientId: 'client' };

/**
 * Builds a fresh controller for each test. Opened addresses are collected in the array; passing
 * null instead makes the launcher report failure.
 */
function setup(opened: string[] | null = []) {
  const auth = new MemoryAuth();
  const clock = new ManualClock();
  const service = new AuthService({ auth, providers: PROVIDERS, clock });
  const controller = new AuthEntryController({
    service,
    clock,
    privacyUrl: 'https://zolvane.com.br/privacidade',
    openExternal: (url) => {
      if (opened === null) return false;
      opened.push(url);
      return true;
    },
  });
  const fill = (
    fields: Partial<Record<'name' | 'email' | 'password' | 'confirmation' | 'phone' | 'code', string>>,
  ) => {
    // `Object.entries` widens the keys to plain strings, so the cast only satisfies the compiler;
    // the real field name is passed on.
    for (const [field, value] of Object.entries(fields)) controller.setField(field as 'name', value);
  };
  // `state` is a function because each commit produces a new snapshot; a stored one would go stale
  // after the next action.
  return { auth, clock, controller, fill, state: () => controller.getSnapshot() };
}

describe('AuthEntryController', () => {
  it('asks for the acknowledgement before creating an account, and ticking it clears that message', async () => {
    const { auth, controller, fill, state } = setup();
    controller.setRegisterMode(true);
    fill({ name: 'Ana', email: 'ana@example.com', password: 'Abcdefghij12', confirmation: 'Abcdefghij12' });
    await controller.submitEmail();
    // The fields are all valid here, so the missing acknowledgement is the only thing that can
    // stop the submit.
    expect(state().errorKey).toBe('error.consent');
    expect(auth.calls).toEqual([]);
    controller.setAcknowledged(true);
    expect(state().errorKey).toBeNull();
    await controller.submitEmail();
    expect(auth.currentUser()?.email).toBe('ana@example.com');
  });

  // Only creating an account asks for the acknowledgement; the sign-in form goes straight to the
  // service.
  it('signs in with an existing account without the acknowledgement', async () => {
    const { auth, controller, fill } = setup();
    auth.addAccount('ana@example.com', 'Abcdefghij12');
    fill({ email: 'ana@example.com', password: 'Abcdefghij12' });
    await controller.submitEmail();
    expect(auth.currentUser()?.email).toBe('ana@example.com');
  });

  it.each([
    [
      'sign-in',
      false,
      { email: 'ana@', password: '' },
      { email: 'error.invalidEmail', password: 'error.required' },
    ],
    [
      'create-account',
      true,
      { name: ' A ', email: 'ana@example.com', password: 'abcdefghij12', confirmation: 'x' },
      { name: 'error.name', password: 'error.weakPassword', confirmation: 'error.passwordMismatch' },
    ],
    [
      'create-account (a name that shows nothing)',
      true,
      {
        name: '\u200b\u200b\u202e\u200b',
        email: 'ana@example.com',
        password: 'Abcdefghij12',
        confirmation: 'Abcdefghij12',
      },
      { name: 'error.name' },
    ],
  ] as const)(
    'validates the %s form on submit, under each field',
    async (_name, isRegister, fields, errors) => {
      const { auth, controller, fill, state } = setup();
      // Ticked beforehand so that the empty call list below is due to the field errors and not to
      // a missing acknowledgement.
      controller.setAcknowledged(true);
      controller.setRegisterMode(isRegister);
      fill(fields);
      await controller.submitEmail();
      // Compares the whole object, so an unexpected extra error fails the test too. In the last
      // row the name is made only of zero-width and direction characters: its length is 4, but
      // nothing of it is visible.
      expect(state().fieldErrors).toEqual(errors);
      expect(auth.calls).toEqual([]);
    },
  );

  it('shows a wrong password as the credentials text, keeping the fields, and mode switches clear it', async () => {
    const { auth, controller, fill, state } = setup();
    auth.addAccount('ana@example.com', 'Abcdefghij12');
    fill({ email: 'ana@example.com', password: 'Wrongpassword1' });
    await controller.submitEmail();
    expect(state()).toMatchObject({ errorKey: 'error.credentials', isBusy: false });
    // A failed attempt leaves the fields alone, so a mistyped password can be corrected instead of
    // entered again.
    expect(state().fields.password).toBe('Wrongpassword1');
    controller.setRegisterMode(true);
    expect(state().errorKey).toBeNull();
  });

  it('sends a reset only for a valid address, and answers alike when no account has it', async () => {
    const { auth, controller, fill, state } = setup();
    fill({ email: 'nobody' });
    await controller.resetPassword();
    expect(state().errorKey).toBe('error.invalidEmail');
    expect(auth.calls).toEqual([]);
    fill({ email: 'nobody@example.com' });
    // The platform says that no account exists, yet the state below is the same as after a real
    // sending, so the screen does not reveal who is registered.
    auth.failNext('sendPasswordReset', new AuthFailure('user-not-found'));
    await controller.resetPassword();
    expect(state()).toMatchObject({ errorKey: null, infoKey: 'auth.resetSent' });
    // Failures that say nothing about an account are still shown, and the earlier success message
    // goes away with the new attempt.
    auth.failNext('sendPasswordReset', new AuthFailure('too-many-requests'));
    await controller.resetPassword();
    expect(state()).toMatchObject({ errorKey: 'error.tooMany', infoKey: null });
  });

  it('refuses a phone with a letter without calling the platform', async () => {
    const { auth, controller, fill, state } = setup();
    controller.showPhone();
    controller.setAcknowledged(true);
    // The second group ends in the letter O where a zero belongs. Dropping it silently would leave
    // a different number, so the input is refused.
    fill({ phone: '+55 11 9999O-0000' });
    await controller.sendCode();
    expect(state().errorKey).toBe('error.invalidPhone');
    expect(auth.calls).toEqual([]);
  });

  it('counts 60 seconds down after a code is sent, and resends only at 0', async () => {
    const { auth, clock, controller, fill, state } = setup();
    controller.showPhone();
    controller.setAcknowledged(true);
    fill({ phone: '(11) 99999-9999' });
    await controller.sendCode();
    expect(state()).toMatchObject({ infoKey: 'auth.codeSent', resendSeconds: 60 });
    await clock.advance(1_000);
    expect(state().resendSeconds).toBe(59);
    // Called with 59 seconds left, this returns without an error; the count of one call below
    // shows that no second message was requested.
    await controller.sendCode();
    expect(auth.calls.filter((c) => c.startsWith('verifyPhoneNumber'))).toHaveLength(1);
    // Together with the first second this makes 60, which brings the counter to 0.
    await clock.advance(59_000);
    expect(state().resendSeconds).toBe(0);
    // No timer is left: the countdown cancels itself on reaching 0 instead of ticking on.
    expect(clock.pending).toBe(0);
    await controller.sendCode();
    expect(auth.calls.filter((c) => c.startsWith('verifyPhoneNumber'))).toHaveLength(2);
    expect(state().resendSeconds).toBe(60);

    // The resend has just started a second countdown, so this checks that going back to the number
    // stops a running one.
    controller.changeNumber();
    expect(state()).toMatchObject({ challenge: null, resendSeconds: 0 });
    expect(clock.pending).toBe(0);
  });

  it('keeps only six digits in the code field and signs in with it', async () => {
    const { auth, controller, fill, state } = setup();
    controller.showPhone();
    controller.setAcknowledged(true);
    fill({ phone: '11999999999' });
    await controller.sendCode();
    // The letter and the dash are removed first, giving 1234567, and then the first six digits are
    // kept.
    fill({ code: '12a3-4567' });
    expect(state().fields.code).toBe('123456');
    await controller.verifyCode();
    // The number was typed without a country code; the service completes it before it reaches the
    // platform.
    expect(auth.currentUser()?.phoneNumber).toBe('+5511999999999');
  });

  it('links the phone of a guest instead of signing in anew', async () => {
    const { auth, controller, fill } = setup();
    const guest = await auth.signInAnonymously();
    controller.showPhone();
    controller.setAcknowledged(true);
    fill({ phone: '11999999999' });
    await controller.sendCode();
    fill({ code: '123456' });
    await controller.verifyCode();
    // The same `uid` shows that the guest's account was upgraded, so whatever is tied to that id
    // stays with the passenger.
    expect(auth.currentUser()).toMatchObject({ uid: guest.uid, isAnonymous: false });
  });

  it('ignores a second tap while a call runs', async () => {
    const { auth, controller, fill } = setup();
    auth.addAccount('ana@example.com', 'Abcdefghij12');
    fill({ email: 'ana@example.com', password: 'Abcdefghij12' });
    const first = controller.submitEmail();
    // Not awaited in between: the first call sets the busy flag before its first pause, so the
    // second already finds it set and returns.
    const second = controller.submitEmail();
    await Promise.all([first, second]);
    expect(auth.calls.filter((c) => c.startsWith('signInWithEmail'))).toHaveLength(1);
  });

  it('needs the acknowledgement for Google, and shows the address it could not open', async () => {
    const { auth, clock, controller, state } = setup(null);
    await controller.continueWithGoogle();
    expect(state().errorKey).toBe('error.consent');
    controller.setAcknowledged(true);
    await controller.continueWithGoogle();
    expect(auth.currentUser()?.providerIds).toEqual(['google.com']);

    controller.openPrivacy();
    expect(state().unopenedAddress).toBe('https://zolvane.com.br/privacidade');
    await clock.advance(4_000);
    expect(state().unopenedAddress).toBeNull();
  });

  it('drops a failure that arrives after the screen is gone', async () => {
    const { auth, controller, fill, state } = setup();
    fill({ email: 'ana@example.com', password: 'x' });
    const pending = controller.submitEmail();
    // Disposed while the call is under way. The request itself is not cancelled, which is why one
    // call is still recorded; only its outcome is ignored.
    controller.dispose();
    await pending;
    expect(state().errorKey).toBeNull();
    expect(auth.calls).toHaveLength(1);
  });
});
