/**
 * Sign-in through the Firebase JS SDK, loaded on first use. The SDK's own session handling applies: tokens
 * refresh by themselves, and a revoked or expired session signs the user out. Failures cross the port with the
 * SDK's codes, minus their "auth/" prefix.
 */
import type { Auth, AuthProvider, User, UserCredential } from 'firebase/auth';
import {
  AuthFailure,
  type AuthPort,
  type AuthUser,
  type PhoneCredential,
  type PhoneVerificationHandlers,
  type SignInProviderId,
} from '../auth.ts';
import type { BuildSettings, EmulatorSettings } from '../build-settings.ts';
import { codeOf, defaultApp } from './core.ts';

type AuthModule = typeof import('firebase/auth');
type Loaded = { sdk: AuthModule; auth: Auth };

const KNOWN_PROVIDERS: readonly SignInProviderId[] = ['password', 'google.com', 'phone', 'apple.com'];
const RECAPTCHA_HOST_ID = 'zv-recaptcha';

/**
 * The SDK's failure as the port's: its code without the "auth/" prefix. An uncoded failure (a chunk that did
 * not load, a fault) is no failure of the sign-in platform and crosses as it is: its code would be a guess.
 */
export function toAuthFailure(error: unknown): unknown {
  if (error instanceof AuthFailure) return error;
  const code = codeOf(error);
  if (code === null) return error;
  return new AuthFailure(code.replace(/^auth\//, ''));
}

export function toAuthUser(user: User): AuthUser {
  const providerIds = KNOWN_PROVIDERS.filter((id) =>
    user.providerData.some((info) => info.providerId === id),
  );
  return {
    uid: user.uid,
    email: user.email,
    emailVerified: user.emailVerified,
    phoneNumber: user.phoneNumber,
    displayName: user.displayName,
    isAnonymous: user.isAnonymous,
    providerIds,
  };
}

/** Popups are the web's way to Google; a page that cannot open them goes by redirect instead. */
export function shouldRedirectAfter(error: unknown): boolean {
  const code = codeOf(error);
  return code === 'auth/popup-blocked' || code === 'auth/operation-not-supported-in-this-environment';
}

class FirebaseAuthAdapter implements AuthPort {
  constructor(private readonly emulator: EmulatorSettings | null) {}

  private loaded: Promise<Loaded> | null = null;
  private user: AuthUser | null = null;
  private isKnown = false;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  /** While above 0, changes of the user wait to be published. */
  private heldPublishes = 0;

  currentUser(): AuthUser | null {
    return this.user;
  }

  onUserChanged(listener: (user: AuthUser | null) => void): () => void {
    this.listeners.add(listener);
    if (this.isKnown) listener(this.user);
    else void this.load().catch(() => {});
    return () => {
      this.listeners.delete(listener);
    };
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    const { auth } = await this.load();
    const user = auth.currentUser;
    if (user === null) return null;
    return this.guard(() => user.getIdToken(forceRefresh));
  }

  async setLanguageCode(code: string): Promise<void> {
    const { auth } = await this.load();
    auth.languageCode = code;
  }

  async signOut(): Promise<void> {
    const { sdk, auth } = await this.load();
    await this.guard(() => sdk.signOut(auth));
  }

  signInWithEmail(email: string, password: string): Promise<AuthUser> {
    return this.credential(({ sdk, auth }) => sdk.signInWithEmailAndPassword(auth, email, password));
  }

  createAccountWithEmail(email: string, password: string): Promise<AuthUser> {
    return this.credential(({ sdk, auth }) => sdk.createUserWithEmailAndPassword(auth, email, password));
  }

  linkEmailPassword(email: string, password: string): Promise<AuthUser> {
    return this.credential(({ sdk, auth }) =>
      sdk.linkWithCredential(requireUser(auth), sdk.EmailAuthProvider.credential(email, password)),
    );
  }

  async updateDisplayName(name: string): Promise<void> {
    const loaded = await this.load();
    const user = requireUser(loaded.auth);
    await this.guard(() => loaded.sdk.updateProfile(user, { displayName: name }));
    this.publish(loaded.auth.currentUser);
  }

  async sendEmailVerification(): Promise<void> {
    const { sdk, auth } = await this.load();
    const user = requireUser(auth);
    await this.guard(() => sdk.sendEmailVerification(user));
  }

  async sendPasswordReset(email: string): Promise<void> {
    const { sdk, auth } = await this.load();
    await this.guard(() => sdk.sendPasswordResetEmail(auth, email));
  }

  async reloadUser(): Promise<void> {
    const { sdk, auth } = await this.load();
    const user = auth.currentUser;
    if (user === null) return;
    // The backend reads a just-verified e-mail from the ID token: a listener that hears of the verified user
    // (the gate opening the home, its first calls) must find the fresh token already there. The SDK tells of
    // the reloaded user before that, so its news is held until the token is forced.
    this.heldPublishes++;
    try {
      await this.guard(() => sdk.reload(user));
      await this.guard(() => user.getIdToken(true));
    } finally {
      this.heldPublishes--;
    }
    this.publish(auth.currentUser);
  }

  signInAnonymously(): Promise<AuthUser> {
    return this.credential(({ sdk, auth }) => sdk.signInAnonymously(auth));
  }

  async reauthenticateWithPassword(email: string, password: string): Promise<void> {
    const { sdk, auth } = await this.load();
    const user = requireUser(auth);
    await this.guard(() =>
      sdk.reauthenticateWithCredential(user, sdk.EmailAuthProvider.credential(email, password)),
    );
  }

  async updatePassword(newPassword: string): Promise<void> {
    const { sdk, auth } = await this.load();
    const user = requireUser(auth);
    await this.guard(() => sdk.updatePassword(user, newPassword));
  }

  async prepareGoogle(): Promise<void> {
    // On the web the SDK's own popup picks the account; only the SDK needs to be there.
    await this.load();
  }

  signInWithGoogle(options: { link: boolean }): Promise<AuthUser> {
    return this.withProvider(options.link, (sdk) => {
      const provider = new sdk.GoogleAuthProvider();
      provider.setCustomParameters({ prompt: 'select_account' });
      return provider;
    });
  }

  async signOutGoogle(): Promise<void> {}

  signInWithApple(options: { link: boolean; scopes: readonly string[] }): Promise<AuthUser> {
    return this.withProvider(options.link, (sdk) => {
      const provider = new sdk.OAuthProvider('apple.com');
      for (const scope of options.scopes) provider.addScope(scope);
      return provider;
    });
  }

  verifyPhoneNumber(phoneNumber: string, handlers: PhoneVerificationHandlers): void {
    void (async () => {
      const { sdk, auth } = await this.load();
      // An invisible challenge, made fresh for every send: a used or failed widget cannot be trusted again.
      const verifier = new sdk.RecaptchaVerifier(auth, recaptchaHost(), { size: 'invisible' });
      try {
        const verificationId = await new sdk.PhoneAuthProvider(auth).verifyPhoneNumber(phoneNumber, verifier);
        handlers.codeSent(verificationId);
      } finally {
        verifier.clear();
      }
    })().catch((error: unknown) => handlers.failed(toAuthFailure(error)));
  }

  signInWithPhone(credential: PhoneCredential): Promise<AuthUser> {
    return this.credential(({ sdk, auth }) =>
      sdk.signInWithCredential(
        auth,
        sdk.PhoneAuthProvider.credential(credential.verificationId, credential.verificationCode),
      ),
    );
  }

  linkPhone(credential: PhoneCredential): Promise<AuthUser> {
    return this.credential(({ sdk, auth }) =>
      sdk.linkWithCredential(
        requireUser(auth),
        sdk.PhoneAuthProvider.credential(credential.verificationId, credential.verificationCode),
      ),
    );
  }

  private withProvider(link: boolean, make: (sdk: AuthModule) => AuthProvider): Promise<AuthUser> {
    return this.credential(async ({ sdk, auth }) => {
      const provider = make(sdk);
      const user = link ? requireUser(auth) : null;
      try {
        return user ? await sdk.linkWithPopup(user, provider) : await sdk.signInWithPopup(auth, provider);
      } catch (error) {
        if (!shouldRedirectAfter(error)) throw error;
        // The page leaves for the provider; the result is picked up by getRedirectResult when it comes back.
        return user ? sdk.linkWithRedirect(user, provider) : sdk.signInWithRedirect(auth, provider);
      }
    });
  }

  /** Runs a sign-in or link and answers the user it produced, published to listeners first. */
  private async credential(run: (loaded: Loaded) => Promise<UserCredential>): Promise<AuthUser> {
    const loaded = await this.load();
    const result = await this.guard(() => run(loaded));
    this.publish(result.user);
    return toAuthUser(result.user);
  }

  private async guard<T>(action: () => Promise<T>): Promise<T> {
    try {
      return await action();
    } catch (error) {
      throw toAuthFailure(error);
    }
  }

  private load(): Promise<Loaded> {
    if (this.loaded === null) {
      const loading = Promise.all([import('firebase/auth'), defaultApp()]).then(async ([sdk, app]) => {
        const auth = sdk.getAuth(app);
        // Only a build made for the sign-in emulator has this branch at all: in every other build the mode is
        // a constant that is not "emulator", and the bundler drops the call.
        if (import.meta.env.MODE === 'emulator' && this.emulator !== null) {
          sdk.connectAuthEmulator(auth, this.emulator.authUrl, { disableWarnings: true });
        }
        await auth.authStateReady();
        // Coming back from a redirect sign-in: its outcome arrives through the user stream.
        await sdk.getRedirectResult(auth).catch(() => null);
        sdk.onIdTokenChanged(auth, (user) => this.publish(user));
        this.isKnown = true;
        this.publish(auth.currentUser, true);
        return { sdk, auth };
      });
      this.loaded = loading;
      // A failed load (no network for the chunk) is tried again on the next call.
      loading.catch(() => {
        if (this.loaded === loading) this.loaded = null;
      });
    }
    return this.loaded.catch((error: unknown) => {
      throw toAuthFailure(error);
    });
  }

  private publish(user: User | null, isFirst = false): void {
    if (!this.isKnown || this.heldPublishes > 0) return;
    const next = user === null ? null : toAuthUser(user);
    if (!isFirst && JSON.stringify(next) === JSON.stringify(this.user)) return;
    this.user = next;
    for (const listener of [...this.listeners]) listener(next);
  }
}

function requireUser(auth: Auth): User {
  const user = auth.currentUser;
  if (user === null) throw new AuthFailure('requires-recent-login');
  return user;
}

function recaptchaHost(): HTMLElement {
  let host = document.getElementById(RECAPTCHA_HOST_ID);
  if (host === null) {
    host = document.createElement('div');
    host.id = RECAPTCHA_HOST_ID;
    document.body.append(host);
  }
  return host;
}

export function createFirebaseAuth(settings: BuildSettings): AuthPort {
  return new FirebaseAuthAdapter(settings.emulator);
}
