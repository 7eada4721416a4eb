/** State of the e-mail verification screen: check, resend at most once a minute, sign out. */

import { StateModel } from '../core/state-model.ts';
import type { Cancel, Clock } from '../platform/clock.ts';
import { type AuthService, authErrorKey } from './auth-service.ts';

export type VerifyEmailState = {
  readonly isBusy: boolean;
  /**
   * Runs from 60 down to 0 after a successful resend; any value above 0 blocks another one.
   */
  readonly resendSeconds: number;
  /** A key of the keyed text table. */
  readonly messageKey: string | null;
  readonly isMessageError: boolean;
};

const RESEND_WAIT_SECONDS = 60;

export class VerifyEmailController extends StateModel<VerifyEmailState> {
  private ticker: Cancel | null = null;

  constructor(
    private readonly service: AuthService,
    private readonly clock: Clock,
  ) {
    super({ isBusy: false, resendSeconds: 0, messageKey: null, isMessageError: false });
    // Ties the interval to the model's lifetime, so a countdown still running at disposal does not
    // keep ticking.
    this.own(() => this.stopTicker());
  }

  async checkVerification(): Promise<void> {
    const isDone = await this.run(() => this.service.reloadUser());
    // Stops here after a failed reload too, so the error text set by `run` is not replaced by
    // `auth.notVerified`.
    if (!isDone) return;
    const user = this.service.currentUser();
    if (user === null || !user.emailVerified)
      this.commit({ messageKey: 'auth.notVerified', isMessageError: true });
  }

  async resendVerification(): Promise<void> {
    if (this.state.resendSeconds > 0) return;
    const isDone = await this.run(() => this.service.sendEmailVerification());
    if (!isDone) return;
    this.commit({
      messageKey: 'auth.verificationSent',
      isMessageError: false,
      resendSeconds: RESEND_WAIT_SECONDS,
    });
    // Cancels any earlier interval first; two running at once would take two seconds off the count
    // per second.
    this.ticker?.();
    this.ticker = this.clock.setInterval(() => {
      const resendSeconds = Math.max(0, this.state.resendSeconds - 1);
      this.commit({ resendSeconds });
      if (resendSeconds === 0) this.stopTicker();
    }, 1_000);
  }

  async signOut(): Promise<void> {
    await this.run(() => this.service.signOut());
  }

  /**
   * Runs one action at a time: a call made while another is pending returns false without starting
   * its action. A failure becomes a message and also returns false, so callers continue only after
   * success.
   */
  private async run(action: () => Promise<void>): Promise<boolean> {
    if (this.state.isBusy) return false;
    this.commit({ isBusy: true, messageKey: null, isMessageError: false });
    try {
      await action();
      // Read after the await: if the model ended meanwhile, false keeps `resendVerification` from
      // starting a ticker that disposal has already passed by.
      return this.isAlive;
    } catch (error) {
      this.commit({ messageKey: authErrorKey(error), isMessageError: true });
      return false;
    } finally {
      this.commit({ isBusy: false });
    }
  }

  private stopTicker(): void {
    this.ticker?.();
    this.ticker = null;
  }
}
