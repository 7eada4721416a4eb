/**
 * The sign-in screen's state: e-mail and password (sign in or create an account), phone by SMS code, Google,
 * the data acknowledgement and one message at a time. Field values live here too, so a rebuild of the frame
 * (a language change) re-labels the screen without losing what the passenger typed.
 */
import { normalizeDisplayName, visibleLength } from '../core/display-name.ts';
import { StateModel } from '../core/state-model.ts';
import type { Cancel, Clock } from '../platform/clock.ts';
import {
  type AuthService,
  authErrorKey,
  isStrongEnoughPassword,
  isValidEmail,
  normalizePhoneNumber,
  type PhoneChallenge,
} from './auth-service.ts';

export type AuthEntryField = 'name' | 'email' | 'password' | 'confirmation' | 'phone' | 'code';

/**
 * Everything the screen draws, as one immutable value. Changes go through `commit` with the
 * changed keys, and nested objects such as `fields` are copied rather than edited.
 */
export type AuthEntryState = {
  readonly isRegisterMode: boolean;
  readonly isPhoneMode: boolean;
  readonly isPasswordHidden: boolean;
  readonly isAcknowledged: boolean;
  readonly isBusy: boolean;
  /** A key of the keyed text table. */
  readonly errorKey: string | null;
  readonly infoKey: string | null;
  /**
   * Set once a code was sent and needed by `verifyCode`; null means that there is no code to check
   * yet.
   */
  readonly challenge: PhoneChallenge | null;
  /**
   * Seconds until another code may be requested; 0 allows `sendCode`.
   */
  readonly resendSeconds: number;
  readonly fields: Readonly<Record<AuthEntryField, string>>;
  /** Errors shown under their fields after a submit, as keys. */
  readonly fieldErrors: Readonly<Partial<Record<'name' | 'email' | 'password' | 'confirmation', string>>>;
  /** The address that could not be opened, for the short message at the bottom. */
  readonly unopenedAddress: string | null;
};

export type AuthEntryDeps = {
  service: AuthService;
  clock: Clock;
  /** The privacy page's address. */
  privacyUrl: string;
  /** Opens an address in the device's browser; false when it could not. */
  /** The device's launcher: false when nothing could open the address. */
  openExternal: (url: string) => boolean | Promise<boolean>;
};

const RESEND_WAIT_SECONDS = 60;
const SHORT_MESSAGE_MS = 4_000;

const INITIAL: AuthEntryState = {
  isRegisterMode: false,
  isPhoneMode: false,
  isPasswordHidden: true,
  isAcknowledged: false,
  isBusy: false,
  errorKey: null,
  infoKey: null,
  challenge: null,
  resendSeconds: 0,
  fields: { name: '', email: '', password: '', confirmation: '', phone: '+55 ', code: '' },
  fieldErrors: {},
  unopenedAddress: null,
};

/**
 * Turns the screen's actions into service calls and their outcomes into text keys. The calls to
 * the service go through `perform`, which lets one run at a time, so an action only adds its own
 * checks before it and its own message after it.
 */
export class AuthEntryController extends StateModel<AuthEntryState> {
  private ticker: Cancel | null = null;
  private shortMessageTimer: Cancel | null = null;

  constructor(private readonly deps: AuthEntryDeps) {
    super(INITIAL);
    // Releases both timers, so neither the countdown nor the short message fires into a controller
    // that is gone.
    this.own(() => {
      this.stopCountdown();
      this.shortMessageTimer?.();
      this.shortMessageTimer = null;
    });
  }

  get options() {
    return this.deps.service.options;
  }

  get privacyUrl(): string {
    return this.deps.privacyUrl;
  }

  setField(field: AuthEntryField, value: string): void {
    // Non-digits are removed before the cut to six. In the other order a pasted "123-456" would
    // lose its last digit.
    const next = field === 'code' ? value.replace(/\D/g, '').slice(0, 6) : value;
    this.commit({ fields: { ...this.state.fields, [field]: next } });
  }

  setRegisterMode(isRegisterMode: boolean): void {
    if (this.state.isBusy || isRegisterMode === this.state.isRegisterMode) return;
    this.commit({ isRegisterMode, errorKey: null, infoKey: null, fieldErrors: {} });
  }

  setAcknowledged(isAcknowledged: boolean): void {
    if (this.state.isBusy) return;
    // Ticking the box answers only the consent message; another error, such as wrong credentials,
    // stays until the next attempt.
    const clearsConsent = isAcknowledged && this.state.errorKey === 'error.consent';
    this.commit({ isAcknowledged, ...(clearsConsent ? { errorKey: null } : {}) });
  }

  togglePasswordHidden(): void {
    this.commit({ isPasswordHidden: !this.state.isPasswordHidden });
  }

  showPhone(): void {
    if (this.state.isBusy) return;
    this.commit({ isPhoneMode: true, errorKey: null, infoKey: null });
  }

  showEmail(): void {
    if (this.state.isBusy) return;
    this.commit({ isPhoneMode: false, errorKey: null, infoKey: null });
  }

  async submitEmail(): Promise<void> {
    if (this.state.isBusy) return;
    // Takes the fields as they are at submit. Typing during the call makes a new `fields` object
    // and does not change what is sent.
    const { isRegisterMode, fields } = this.state;
    const fieldErrors = validateEmailForm(isRegisterMode, fields);
    // Committed even when empty, which removes the errors of the previous submit.
    this.commit({ fieldErrors });
    if (Object.keys(fieldErrors).length > 0) return;
    // Comes after the field checks, so the consent message appears only once the form itself is
    // valid.
    if (isRegisterMode && !this.checkAcknowledged()) return;
    const { service } = this.deps;
    await this.perform(() =>
      isRegisterMode
        ? service.registerWithEmail(fields.name, fields.email, fields.password)
        : service.signInWithEmail(fields.email, fields.password),
    );
  }

  async resetPassword(): Promise<void> {
    if (this.state.isBusy) return;
    const email = this.state.fields.email;
    if (!isValidEmail(email)) {
      this.commit({ errorKey: 'error.invalidEmail', infoKey: null });
      return;
    }
    // An error that maps to `error.credentials` is swallowed inside the action, so `perform`
    // counts it as success and the same message follows. Other errors are thrown on and shown.
    const isDone = await this.perform(async () => {
      try {
        await this.deps.service.sendPasswordReset(email);
      } catch (error) {
        // The answer must not tell whether an account exists for the address.
        if (authErrorKey(error) !== 'error.credentials') throw error;
      }
    });
    // Has to follow `perform`, which clears `infoKey` when it starts.
    if (isDone) this.commit({ infoKey: 'auth.resetSent' });
  }

  /** Sends the SMS code, or another one once the resend wait is over. */
  async sendCode(): Promise<void> {
    if (this.state.isBusy) return;
    if (!this.checkAcknowledged()) return;
    if (this.state.resendSeconds > 0) return;
    const phone = this.state.fields.phone;
    try {
      // Called only for its exception; the result is dropped and the service receives the text as
      // typed.
      normalizePhoneNumber(phone);
    } catch {
      this.commit({ errorKey: 'error.invalidPhone', infoKey: null });
      return;
    }
    const { service } = this.deps;
    let challenge: PhoneChallenge | null = null;
    await this.perform(async () => {
      // The second argument is true only for a signed-in guest, whose account is then linked to
      // the phone; with no user at all it is false.
      challenge = await service.beginPhoneSignIn(phone, service.currentUser()?.isAnonymous === true);
    });
    // The compiler does not see the assignment made inside the callback and would treat the
    // variable as still null, hence the cast. It really is null when `perform` failed.
    const answer = challenge as PhoneChallenge | null;
    // A challenge that is already completed needs no code, so neither the code message nor the
    // countdown starts.
    if (answer === null || answer.completed || !this.isAlive) return;
    this.commit({ challenge: answer, infoKey: 'auth.codeSent' });
    this.startCountdown();
  }

  async verifyCode(): Promise<void> {
    const challenge = this.state.challenge;
    if (this.state.isBusy || challenge === null) return;
    const code = this.state.fields.code;
    await this.perform(() => this.deps.service.completePhoneSignIn(challenge, code));
  }

  changeNumber(): void {
    if (this.state.isBusy) return;
    this.stopCountdown();
    this.commit({ challenge: null, fields: { ...this.state.fields, code: '' }, resendSeconds: 0 });
  }

  async continueWithGoogle(): Promise<void> {
    if (this.state.isBusy || !this.checkAcknowledged()) return;
    await this.perform(() => this.deps.service.signInWithGoogle());
  }

  async continueWithApple(): Promise<void> {
    if (this.state.isBusy || !this.checkAcknowledged()) return;
    await this.perform(() => this.deps.service.signInWithApple());
  }

  /**
   * Has no check of its own; `perform` refuses it while another call runs.
   */
  async leaveGuest(): Promise<void> {
    await this.perform(() => this.deps.service.signOut());
  }

  async openPrivacy(): Promise<void> {
    const url = this.deps.privacyUrl;
    let isOpened = false;
    try {
      // Only a strict true counts as opened. A launcher that throws or rejects is treated like one
      // that answers false.
      isOpened = (await this.deps.openExternal(url)) === true;
    } catch {
      isOpened = false;
    }
    if (isOpened || !this.isAlive) return;
    // Cancels the timer of an earlier message. Otherwise, after failures at 0 and 3 seconds, the
    // first timer would remove the second message at 4 seconds instead of 7.
    this.shortMessageTimer?.();
    this.commit({ unopenedAddress: url });
    this.shortMessageTimer = this.deps.clock.setTimeout(() => {
      this.shortMessageTimer = null;
      this.commit({ unopenedAddress: null });
    }, SHORT_MESSAGE_MS);
  }

  private checkAcknowledged(): boolean {
    if (this.state.isAcknowledged) return true;
    this.commit({ errorKey: 'error.consent', infoKey: null });
    return false;
  }

  /** Runs one platform action with the busy flag; true when it succeeded. */
  private async perform(action: () => Promise<unknown>): Promise<boolean> {
    if (this.state.isBusy) return false;
    // Runs before the first await, so a second tap in the same moment already sees the busy flag.
    // Both messages are cleared to make room for this attempt's result.
    this.commit({ isBusy: true, errorKey: null, infoKey: null });
    try {
      await action();
      // False when the controller was disposed during the call, so callers skip their success
      // message although the action itself went through.
      return this.isAlive;
    } catch (error) {
      if (this.isAlive) this.commit({ errorKey: authErrorKey(error) });
      return false;
    } finally {
      // Runs on success and failure alike, before the caller continues, so a message committed
      // afterwards appears with the screen already usable.
      if (this.isAlive) this.commit({ isBusy: false });
    }
  }

  private startCountdown(): void {
    // Stops a running countdown first; two tickers would count down twice as fast, and only the
    // newer one could still be cancelled.
    this.stopCountdown();
    this.commit({ resendSeconds: RESEND_WAIT_SECONDS });
    this.ticker = this.deps.clock.setInterval(() => {
      const resendSeconds = Math.max(0, this.state.resendSeconds - 1);
      this.commit({ resendSeconds });
      // The tick that reaches 0 is the last: from 60, that is the sixtieth, one minute after the
      // start.
      if (resendSeconds === 0) this.stopCountdown();
    }, 1_000);
  }

  private stopCountdown(): void {
    this.ticker?.();
    this.ticker = null;
  }
}

function validateEmailForm(
  isRegisterMode: boolean,
  fields: AuthEntryState['fields'],
): AuthEntryState['fieldErrors'] {
  const errors: Partial<Record<'name' | 'email' | 'password' | 'confirmation', string>> = {};
  // Counted as seen: a name of zero-width or direction characters is no name.
  if (isRegisterMode && visibleLength(normalizeDisplayName(fields.name) ?? '') < 2)
    errors.name = 'error.name';
  if (!isValidEmail(fields.email)) errors.email = 'error.invalidEmail';
  // An empty password is reported as required, never as weak. Strength is tested only when
  // creating an account; signing in just needs something typed.
  if (fields.password === '') errors.password = 'error.required';
  else if (isRegisterMode && !isStrongEnoughPassword(fields.password)) errors.password = 'error.weakPassword';
  if (isRegisterMode && fields.confirmation !== fields.password)
    errors.confirmation = 'error.passwordMismatch';
  return errors;
}
