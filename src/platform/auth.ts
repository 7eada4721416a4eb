/**
 * The sign-in platform as the app relies on it. The user stream drives the gate; ID tokens authorise function
 * calls on backends that need them attached by hand (the sandbox).
 *
 * Every failure of the platform crosses this port as an `AuthFailure` carrying the platform's own code without
 * its "auth/" prefix ("wrong-password", "too-many-requests", …), so one mapping table serves every adapter.
 */
import type { Unsubscribe } from './documents.ts';
import { ServiceFailure } from './failures.ts';

export type SignInProviderId = 'password' | 'google.com' | 'phone' | 'apple.com';

export type AuthUser = {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  readonly phoneNumber: string | null;
  readonly displayName: string | null;
  readonly isAnonymous: boolean;
  readonly providerIds: readonly SignInProviderId[];
};

/** A failure reported by the sign-in platform (or raised by the app in its name). */
export class AuthFailure extends ServiceFailure {
  constructor(code: string, message?: string) {
    super(code, message ?? code);
    this.name = 'AuthFailure';
  }
}

export function isAuthFailure(error: unknown): error is AuthFailure {
  return error instanceof AuthFailure;
}

/** A failure of the Google account picker itself (before the sign-in platform is reached). */
export class GoogleSignInFailure extends Error {
  constructor(
    readonly isCancelled: boolean,
    message = isCancelled ? 'cancelled' : 'google-sign-in-failed',
  ) {
    super(message);
    this.name = 'GoogleSignInFailure';
  }
}

/** A verified phone number ready to sign in with or to link: the SMS id and the code the passenger typed. */
export type PhoneCredential = {
  readonly providerId: 'phone';
  readonly verificationId: string;
  readonly verificationCode: string;
};

/**
 * Answers of a phone verification, in whatever order the platform produces them. Web platforms only ever
 * send `codeSent` or `failed`; devices that read the SMS themselves may also call `verified`.
 */
export type PhoneVerificationHandlers = {
  codeSent(verificationId: string): void;
  autoRetrievalTimeout(verificationId: string): void;
  failed(error: unknown): void;
  verified(credential: PhoneCredential): void;
};

export type AuthPort = {
  currentUser(): AuthUser | null;
  /** Calls back at once with the current user, then on every change (sign-in, sign-out, verified, linked). */
  onUserChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  /** The signed-in user's ID token, refreshed when close to expiry; none when signed out. */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
  /** Language of the e-mails and SMS the platform sends from now on. */
  setLanguageCode(code: string): Promise<void>;
  signOut(): Promise<void>;

  signInWithEmail(email: string, password: string): Promise<AuthUser>;
  createAccountWithEmail(email: string, password: string): Promise<AuthUser>;
  /** Adds an e-mail and password to the signed-in (guest) account, keeping its uid. */
  linkEmailPassword(email: string, password: string): Promise<AuthUser>;
  updateDisplayName(name: string): Promise<void>;
  sendEmailVerification(): Promise<void>;
  sendPasswordReset(email: string): Promise<void>;
  /**
   * Re-reads the signed-in user's data from the platform; listeners hear of any change, on the hosted platform
   * only once a fresh ID token carries it.
   */
  reloadUser(): Promise<void>;
  signInAnonymously(): Promise<AuthUser>;
  /** Proves the signed-in user's password again, so the platform counts the sign-in as recent. */
  reauthenticateWithPassword(email: string, password: string): Promise<void>;
  /** Sets a new password for the signed-in user; the platform asks for a recent sign-in. */
  updatePassword(newPassword: string): Promise<void>;

  /** One-time preparation of the Google account picker. */
  prepareGoogle(serverClientId: string): Promise<void>;
  /** Lets the passenger pick a Google account, then signs in with it or, with `link`, adds it to the user. */
  signInWithGoogle(options: { link: boolean }): Promise<AuthUser>;
  signOutGoogle(): Promise<void>;
  signInWithApple(options: { link: boolean; scopes: readonly string[] }): Promise<AuthUser>;

  /** Starts verifying a number in E.164 form; answers arrive through the handlers. */
  verifyPhoneNumber(phoneNumber: string, handlers: PhoneVerificationHandlers): void;
  signInWithPhone(credential: PhoneCredential): Promise<AuthUser>;
  linkPhone(credential: PhoneCredential): Promise<AuthUser>;
};
