/**
 * The sign-in platform as the app relies on it. The user stream drives the gate; ID tokens authorise function
 * calls on backends that need them attached by hand (the sandbox).
 */
import type { Unsubscribe } from './documents.ts';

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

export type AuthPort = {
  currentUser(): AuthUser | null;
  /** Calls back at once with the current user, then on every change. */
  onUserChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  /** The signed-in user's ID token, refreshed when close to expiry; none when signed out. */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
  setLanguageCode(code: string): Promise<void>;
  signOut(): Promise<void>;
};
