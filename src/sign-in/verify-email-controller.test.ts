/*
 * Drives the verification controller against an in-memory auth backend and a hand-moved clock, so
 * a full minute of countdown passes without real waiting. The tests read the outcome from the
 * controller's snapshot, and from the backend's e-mail count and the clock's pending timers where
 * a side effect matters. Together they cover an unverified check, the resend countdown, a refused
 * resend and disposal.
 */
import { describe, expect, it } from 'vitest';
import { AuthFailure } from '../platform/auth.ts';
import { MemoryAuth } from '../platform/memory/auth.ts';
import { ManualClock } from '../platform/memory/manual-clock.ts';
import { AuthService } from './auth-service.ts';
import { VerifyEmailController } from './verify-email-controller.ts';

/**
 * The account is added before signing in with the same credentials, so the controller starts with
 * a signed-in user whose address is not yet confirmed.
 */
async function setup() {
  const auth = new MemoryAuth();
  const clock = new ManualClock();
  const service = new AuthService({
    auth,
    providers: { google: true, phone: true, apple: false, googleServerClientId: '' },
    clock,
  });
  const account = auth.addAccount('ana@example.com', 'Abcdefghij12');
  await auth.signInWithEmail('ana@example.com', 'Abcdefghij12');
  return { auth, clock, account, controller: new VerifyEmailController(service, clock) };
}

describe('VerifyEmailController', () => {
  it('says the address is not verified yet until the link was opened', async () => {
    const { auth, account, controller } = await setup();
    await controller.checkVerification();
    expect(controller.getSnapshot()).toMatchObject({ messageKey: 'auth.notVerified', isMessageError: true });
    auth.verifyEmailOnServer(account.uid);
    await controller.checkVerification();
    expect(controller.getSnapshot().messageKey).toBeNull();
    expect(auth.currentUser()?.emailVerified).toBe(true);
  });

  it('waits 60 seconds after a resend and then allows another without a tap', async () => {
    const { auth, clock, controller } = await setup();
    await controller.resendVerification();
    expect(controller.getSnapshot()).toMatchObject({
      messageKey: 'auth.verificationSent',
      isMessageError: false,
      resendSeconds: 60,
    });
    // With 60 seconds left this call returns before it reaches the service, so the count of sent
    // e-mails stays at 1.
    await controller.resendVerification();
    expect(auth.verificationEmails).toBe(1);
    // Sixty ticks of 1,000 ms take the count from 60 to 0, and the tick that reaches 0 cancels the
    // interval, hence no pending timer.
    await clock.advance(60_000);
    expect(controller.getSnapshot().resendSeconds).toBe(0);
    expect(clock.pending).toBe(0);
  });

  it('shows a refused resend in red and keeps the button available', async () => {
    const { auth, controller } = await setup();
    // The failure ends the resend before the countdown is set, which is why `resendSeconds` stays
    // 0.
    auth.failNext('sendEmailVerification', new AuthFailure('too-many-requests'));
    await controller.resendVerification();
    expect(controller.getSnapshot()).toMatchObject({
      messageKey: 'error.tooMany',
      isMessageError: true,
      resendSeconds: 0,
      isBusy: false,
    });
  });

  it('stops its ticker when the screen goes', async () => {
    const { clock, controller } = await setup();
    await controller.resendVerification();
    controller.dispose();
    expect(clock.pending).toBe(0);
  });
});
