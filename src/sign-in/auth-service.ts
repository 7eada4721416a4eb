/**
 * The app's only door to the sign-in platform, and the pure sign-in rules other screens share (password rule,
 * e-mail check, phone normalisation, failure → text key).
 */

import { normalizePhoneNumber, PhoneNumberFormatError } from '../core/phone-number.ts';
import {
  AuthFailure,
  type AuthPort,
  type AuthUser,
  GoogleSignInFailure,
  isAuthFailure,
  type PhoneCredential,
} from '../platform/auth.ts';
import type { Clock } from '../platform/clock.ts';
import type { Unsubscribe } from '../platform/documents.ts';

export { normalizePhoneNumber, PhoneNumberFormatError };

/** Which sign-in methods the app offers; e-mail and password is always on. */
export type AuthProviderOptions = {
  readonly google: boolean;
  readonly phone: boolean;
  readonly apple: boolean;
  readonly googleServerClientId: string;
};

/** The state of a phone verification between sending the SMS and entering the code. */
export type PhoneChallenge = {
  /** None when the device verified the number by itself. */
  readonly verificationId: string | null;
  /** True when the phone is being added to the signed-in account. */
  readonly link: boolean;
  /** True when the platform verified the number automatically and the sign-in or link is already done. */
  readonly completed: boolean;
  /** With `link`, the uid of the account the phone must be added to. */
  readonly uid: string | null;
};

const PHONE_ANSWER_LIMIT_MS = 75_000;
const PUSH_TOKEN_LIMIT_MS = 5_000;

export type AuthServiceDeps = {
  auth: AuthPort;
  providers: AuthProviderOptions;
  clock: Clock;
  /**
   * Runs first at sign-out (the notification shell deletes this device's push token here); given at most five
   * seconds, and its failures are ignored.
   */
  beforeSignOut?: () => Promise<void>;
};

export class AuthService {
  private readonly auth: AuthPort;
  private readonly providers: AuthProviderOptions;
  private readonly clock: Clock;
  private beforeSignOutHook: (() => Promise<void>) | undefined;
  private googleStartup: Promise<void> | null = null;

  constructor(deps: AuthServiceDeps) {
    this.auth = deps.auth;
    this.providers = deps.providers;
    this.clock = deps.clock;
    this.beforeSignOutHook = deps.beforeSignOut;
  }

  /** Lets a shell that starts later (push notifications) hook into sign-out. */
  setBeforeSignOut(hook: (() => Promise<void>) | undefined): void {
    this.beforeSignOutHook = hook;
  }

  get options(): AuthProviderOptions {
    return this.providers;
  }

  currentUser(): AuthUser | null {
    return this.auth.currentUser();
  }

  userChanges(listener: (user: AuthUser | null) => void): Unsubscribe {
    return this.auth.onUserChanged(listener);
  }

  setLanguage(code: string): Promise<void> {
    return this.auth.setLanguageCode(code);
  }

  signInWithEmail(email: string, password: string): Promise<AuthUser> {
    return this.auth.signInWithEmail(email.trim(), password);
  }

  async registerWithEmail(name: string, email: string, password: string): Promise<AuthUser> {
    if (!isStrongEnoughPassword(password)) throw new AuthFailure('weak-password');
    const trimmedEmail = email.trim();
    const current = this.auth.currentUser();
    const user = current?.isAnonymous
      ? await this.auth.linkEmailPassword(trimmedEmail, password)
      : await this.auth.createAccountWithEmail(trimmedEmail, password);
    await this.auth.updateDisplayName(name.trim());
    try {
      await this.auth.sendEmailVerification();
    } catch (error) {
      // The account exists; the verification screen lets the passenger ask for the e-mail again.
      if (!isAuthFailure(error)) throw error;
    }
    return this.auth.currentUser() ?? user;
  }

  sendPasswordReset(email: string): Promise<void> {
    return this.auth.sendPasswordReset(email.trim());
  }

  async signInWithGoogle(): Promise<AuthUser> {
    if (!this.providers.google) throw new AuthFailure('operation-not-allowed');
    if (this.googleStartup === null) {
      const startup = this.auth.prepareGoogle(this.providers.googleServerClientId);
      this.googleStartup = startup;
      // A failed start-up is not kept: the next tap tries again instead of failing for the rest of the run.
      startup.catch(() => {
        if (this.googleStartup === startup) this.googleStartup = null;
      });
    }
    await this.googleStartup;
    return this.auth.signInWithGoogle({ link: this.auth.currentUser()?.isAnonymous === true });
  }

  signInWithApple(): Promise<AuthUser> {
    if (!this.providers.apple) return Promise.reject(new AuthFailure('operation-not-allowed'));
    return this.auth.signInWithApple({
      link: this.auth.currentUser()?.isAnonymous === true,
      scopes: ['email', 'name'],
    });
  }

  async beginPhoneSignIn(phone: string, link = false): Promise<PhoneChallenge> {
    if (!this.providers.phone) throw new AuthFailure('operation-not-allowed');
    const phoneNumber = normalizePhoneNumber(phone);
    let uid: string | null = null;
    if (link) {
      const user = this.auth.currentUser();
      if (user === null) throw new AuthFailure('requires-recent-login');
      uid = user.uid;
    }
    return new Promise<PhoneChallenge>((resolve, reject) => {
      let isSettled = false;
      const settle = (): boolean => {
        if (isSettled) return false;
        isSettled = true;
        cancelLimit();
        return true;
      };
      const cancelLimit = this.clock.setTimeout(() => {
        if (settle()) reject(new AuthFailure('session-expired'));
      }, PHONE_ANSWER_LIMIT_MS);
      const codeArrived = (verificationId: string) => {
        if (settle()) resolve({ verificationId, link, completed: false, uid });
      };
      try {
        this.auth.verifyPhoneNumber(phoneNumber, {
          codeSent: codeArrived,
          autoRetrievalTimeout: codeArrived,
          failed: (error) => {
            if (settle()) reject(error);
          },
          verified: (credential) => {
            if (!settle()) return;
            this.useAutoVerified(credential, link, uid).then(
              () => resolve({ verificationId: null, link, completed: true, uid }),
              reject,
            );
          },
        });
      } catch (error) {
        if (settle()) reject(error);
      }
    });
  }

  async completePhoneSignIn(challenge: PhoneChallenge, code: string): Promise<AuthUser | null> {
    if (challenge.completed) return null;
    if (challenge.link) this.requireUser(challenge.uid);
    const trimmed = code.trim();
    if (!/^\d{6}$/.test(trimmed)) throw new AuthFailure('invalid-verification-code');
    if (challenge.verificationId === null) throw new AuthFailure('session-expired');
    const credential: PhoneCredential = {
      providerId: 'phone',
      verificationId: challenge.verificationId,
      verificationCode: trimmed,
    };
    return challenge.link ? this.auth.linkPhone(credential) : this.auth.signInWithPhone(credential);
  }

  sendEmailVerification(): Promise<void> {
    if (this.auth.currentUser() === null) return Promise.reject(new AuthFailure('requires-recent-login'));
    return this.auth.sendEmailVerification();
  }

  async reloadUser(): Promise<void> {
    if (this.auth.currentUser() === null) return;
    await this.auth.reloadUser();
    // The backend reads verification from the ID token, so a fresh one must carry the new state.
    await this.auth.getIdToken(true);
  }

  async signOut(): Promise<void> {
    const hook = this.beforeSignOutHook;
    if (hook) {
      let cancelLimit: () => void = () => {};
      const limit = new Promise<void>((resolve) => {
        cancelLimit = this.clock.setTimeout(resolve, PUSH_TOKEN_LIMIT_MS);
      });
      const deletion = Promise.resolve()
        .then(hook)
        .catch(() => {});
      await Promise.race([deletion, limit]);
      cancelLimit();
    }
    await this.auth.signOut();
    // The Google client stays initialised for the rest of the run; only its account is let go.
    if (this.googleStartup !== null) await this.auth.signOutGoogle().catch(() => {});
  }

  private async useAutoVerified(
    credential: PhoneCredential,
    link: boolean,
    uid: string | null,
  ): Promise<void> {
    if (!link) {
      await this.auth.signInWithPhone(credential);
      return;
    }
    this.requireUser(uid);
    await this.auth.linkPhone(credential);
  }

  /** The signed-in user, who must be `uid` when one is given. */
  private requireUser(uid: string | null): AuthUser {
    const user = this.auth.currentUser();
    if (user === null || (uid !== null && user.uid !== uid)) throw new AuthFailure('requires-recent-login');
    return user;
  }
}

/**
 * At least 12 characters with a plain a–z, A–Z and 0–9 each; blanks count as characters. Characters, not UTF-16
 * units: an emoji is one character, not two.
 */
export function isStrongEnoughPassword(text: string): boolean {
  return [...text].length >= 12 && /[a-z]/.test(text) && /[A-Z]/.test(text) && /[0-9]/.test(text);
}

export function isValidEmail(text: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text.trim());
}

const PLATFORM_KEYS: ReadonlyArray<readonly [readonly string[], string]> = [
  [['invalid-email'], 'error.invalidEmail'],
  [['weak-password', 'password-does-not-meet-requirements'], 'error.weakPassword'],
  [['invalid-credential', 'wrong-password', 'user-not-found'], 'error.credentials'],
  [['email-already-in-use'], 'error.emailExists'],
  [
    ['account-exists-with-different-credential', 'credential-already-in-use', 'provider-already-linked'],
    'error.accountConflict',
  ],
  [['requires-recent-login'], 'error.reauthenticate'],
  [['user-disabled'], 'error.disabled'],
  [['network-request-failed'], 'error.network'],
  [['too-many-requests', 'quota-exceeded'], 'error.tooMany'],
  [['operation-not-allowed', 'configuration-not-found'], 'error.providerUnavailable'],
  [['invalid-phone-number', 'missing-phone-number'], 'error.invalidPhone'],
  [['invalid-verification-code', 'missing-verification-code'], 'error.invalidCode'],
  [['session-expired', 'code-expired'], 'error.expiredCode'],
  [['captcha-check-failed', 'missing-app-credential', 'invalid-app-credential'], 'error.verification'],
  [['popup-blocked'], 'error.popupBlocked'],
  [['popup-closed-by-user', 'cancelled-popup-request', 'web-context-cancelled'], 'error.cancelled'],
  [['unauthorized-domain', 'invalid-oauth-client-id', 'invalid-client-id'], 'error.domain'],
];

/** The keyed text for any sign-in failure; never a raw code. */
export function authErrorKey(error: unknown): string {
  if (error instanceof PhoneNumberFormatError) return 'error.invalidPhone';
  if (error instanceof GoogleSignInFailure)
    return error.isCancelled ? 'error.cancelled' : 'error.googleConfiguration';
  if (!isAuthFailure(error)) return 'error.generic';
  const code = error.code.startsWith('auth/') ? error.code.slice('auth/'.length) : error.code;
  for (const [codes, key] of PLATFORM_KEYS) if (codes.includes(code)) return key;
  return 'error.generic';
}
