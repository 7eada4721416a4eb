/*
 * Keeps accounts in a map keyed by uid, separate from the signed-in user, who is a snapshot taken
 * when `emit` last ran. Port operations go through `record` first, which logs the call and throws
 * a failure queued for that operation, so a failed call leaves accounts and user untouched. Those
 * that change who is signed in, or the user's details, then end in `emit`, which stores the user
 * and tells the listeners. Phone sign-in takes two steps: `verifyPhoneNumber` files a code under a
 * verification id, and `signInWithPhone` or `linkPhone` must present both.
 */
import {
  AuthFailure,
  type AuthPort,
  type AuthUser,
  type PhoneCredential,
  type PhoneVerificationHandlers,
  type SignInProviderId,
} from '../auth.ts';

/**
 * Mutable on purpose: `user` is replaced as a whole and `password` is assigned in place. A null
 * password never equals a typed one, so such an account cannot sign in by e-mail.
 */
type Account = { user: AuthUser; password: string | null };

/**
 * The two members left out neither log a call nor can be made to fail.
 */
type Operation = Exclude<keyof AuthPort, 'currentUser' | 'onUserChanged'>;

/**
 * A sign-in platform for tests. `signIn(user)` / `signOut()` drive the user stream directly; the port's own
 * operations work on a small account table, so screens and the auth service run against real behaviour.
 * `failNext(operation, error)` makes the next call of one operation fail; `calls` records what was asked.
 */
export class MemoryAuth implements AuthPort {
  languageCode: string | null = null;
  readonly calls: string[] = [];
  /** Codes "sent" by phone verification, by verification id. */
  readonly sentCodes = new Map<string, { phoneNumber: string; code: string }>();
  /** The handlers of the latest phone verification, so a test can answer it later (or never). */
  lastPhoneHandlers: PhoneVerificationHandlers | null = null;
  /** When false, `verifyPhoneNumber` sends nothing and leaves the answer to the test. */
  answersPhoneAtOnce = true;
  verificationEmails = 0;
  resetEmails: string[] = [];
  googleAccount: { email: string; name: string } = { email: 'google.user@example.com', name: 'Google User' };

  private user: AuthUser | null = null;
  private readonly accounts = new Map<string, Account>();
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  /**
   * Holds at most one pending failure per operation; queuing a second before the first is used
   * replaces it.
   */
  private readonly failures = new Map<Operation, unknown>();
  private nextUid = 1;
  private nextVerification = 1;

  constructor(initial: AuthUser | null = null) {
    this.user = initial;
    // The starting user needs an entry in the table, or operations that go through
    // `requireAccount` would fail for them.
    if (initial) this.accounts.set(initial.uid, { user: initial, password: null });
  }

  failNext(operation: Operation, error: unknown): void {
    this.failures.set(operation, error);
  }

  /** Adds an account that can sign in with e-mail and password. */
  addAccount(email: string, password: string, patch: Partial<AuthUser> = {}): AuthUser {
    // `patch` is spread last, so it can override even the uid and e-mail; the map key is therefore
    // read from the finished user.
    const user: AuthUser = { ...blankUser(this.newUid()), email, providerIds: ['password'], ...patch };
    this.accounts.set(user.uid, { user, password });
    return user;
  }

  /** Marks an account's address as verified on the "server"; the app sees it after a reload. */
  verifyEmailOnServer(uid: string): void {
    const account = this.accounts.get(uid);
    // Only the table entry gets the new object. `this.user` still holds the old one, so
    // `currentUser()` reports the address as unverified until `reloadUser` emits the entry.
    if (account) account.user = { ...account.user, emailVerified: true };
  }

  currentUser(): AuthUser | null {
    return this.user;
  }

  onUserChanged(listener: (user: AuthUser | null) => void): () => void {
    this.listeners.add(listener);
    // A new listener hears the current user at once, null when signed out, before it has its
    // unsubscribe function.
    listener(this.user);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    this.record('getIdToken', forceRefresh ? 'force' : '');
    return this.user ? `token-${this.user.uid}` : null;
  }

  async setLanguageCode(code: string): Promise<void> {
    this.record('setLanguageCode', code);
    this.languageCode = code;
  }

  async signIn(user: AuthUser): Promise<void> {
    // Replaces the user's details but keeps a password already stored for that uid.
    this.accounts.set(user.uid, { user, password: this.accounts.get(user.uid)?.password ?? null });
    this.emit(user);
  }

  async signOut(): Promise<void> {
    this.record('signOut');
    this.emit(null);
  }

  async signInWithEmail(email: string, password: string): Promise<AuthUser> {
    this.record('signInWithEmail', email);
    const account = [...this.accounts.values()].find((a) => a.user.email === email);
    // An unknown address and a wrong password give the same code, so callers cannot tell them
    // apart.
    if (!account || account.password !== password) throw new AuthFailure('invalid-credential');
    return this.emit(account.user);
  }

  async createAccountWithEmail(email: string, password: string): Promise<AuthUser> {
    this.record('createAccountWithEmail', email);
    this.assertFreeEmail(email);
    return this.emit(this.addAccount(email, password));
  }

  async linkEmailPassword(email: string, password: string): Promise<AuthUser> {
    this.record('linkEmailPassword', email);
    // Checked before anything changes. The signed-in account counts too, so linking the address it
    // already has fails with `email-already-in-use`.
    this.assertFreeEmail(email);
    const account = this.requireAccount();
    account.password = password;
    return this.update(account, {
      email,
      isAnonymous: false,
      providerIds: withProvider(account.user, 'password'),
    });
  }

  async updateDisplayName(name: string): Promise<void> {
    this.record('updateDisplayName', name);
    this.update(this.requireAccount(), { displayName: name });
  }

  async sendEmailVerification(): Promise<void> {
    this.record('sendEmailVerification');
    this.verificationEmails++;
  }

  async sendPasswordReset(email: string): Promise<void> {
    this.record('sendPasswordReset', email);
    this.resetEmails.push(email);
  }

  async reloadUser(): Promise<void> {
    this.record('reloadUser');
    const account = this.requireAccount();
    // Emits the table entry, which is how a change made by `verifyEmailOnServer` reaches the app.
    this.emit(account.user);
  }

  async signInAnonymously(): Promise<AuthUser> {
    this.record('signInAnonymously');
    const user: AuthUser = { ...blankUser(this.newUid()), isAnonymous: true };
    this.accounts.set(user.uid, { user, password: null });
    return this.emit(user);
  }

  async reauthenticateWithPassword(email: string, password: string): Promise<void> {
    this.record('reauthenticateWithPassword', email);
    const account = this.requireAccount();
    if (account.user.email !== email || account.password !== password)
      throw new AuthFailure('wrong-password');
  }

  async updatePassword(newPassword: string): Promise<void> {
    this.record('updatePassword');
    // Changes the table only; listeners are not told, as the user object holds no password.
    this.requireAccount().password = newPassword;
  }

  async prepareGoogle(serverClientId: string): Promise<void> {
    this.record('prepareGoogle', serverClientId);
  }

  async signInWithGoogle(options: { link: boolean }): Promise<AuthUser> {
    this.record('signInWithGoogle', options.link ? 'link' : 'signIn');
    const { email, name } = this.googleAccount;
    if (options.link) {
      const account = this.requireAccount();
      return this.update(account, {
        email: account.user.email ?? email,
        emailVerified: true,
        displayName: account.user.displayName ?? name,
        isAnonymous: false,
        providerIds: withProvider(account.user, 'google.com'),
      });
    }
    // Matched by provider, not by address: once an account has `google.com`, later sign-ins return
    // it even if `googleAccount` has since changed.
    const existing = [...this.accounts.values()].find((a) => a.user.providerIds.includes('google.com'));
    if (existing) return this.emit(existing.user);
    const user: AuthUser = {
      ...blankUser(this.newUid()),
      email,
      emailVerified: true,
      displayName: name,
      providerIds: ['google.com'],
    };
    this.accounts.set(user.uid, { user, password: null });
    return this.emit(user);
  }

  async signOutGoogle(): Promise<void> {
    this.record('signOutGoogle');
  }

  async signInWithApple(options: { link: boolean }): Promise<AuthUser> {
    this.record('signInWithApple', options.link ? 'link' : 'signIn');
    throw new AuthFailure('operation-not-allowed');
  }

  verifyPhoneNumber(phoneNumber: string, handlers: PhoneVerificationHandlers): void {
    this.record('verifyPhoneNumber', phoneNumber);
    this.lastPhoneHandlers = handlers;
    // The failure is taken here rather than in `record` because this method returns no promise: it
    // must arrive through `handlers.failed`, not as a throw.
    const failure = this.takeFailure('verifyPhoneNumber');
    if (failure !== undefined) {
      handlers.failed(failure);
      return;
    }
    if (!this.answersPhoneAtOnce) return;
    const verificationId = `verification-${this.nextVerification++}`;
    // Stored before `codeSent` runs, so a handler that signs in straight away finds its code. The
    // first call yields `verification-1`.
    this.sentCodes.set(verificationId, { phoneNumber, code: '123456' });
    handlers.codeSent(verificationId);
  }

  async signInWithPhone(credential: PhoneCredential): Promise<AuthUser> {
    this.record('signInWithPhone', credential.verificationCode);
    const phoneNumber = this.checkCode(credential);
    const existing = [...this.accounts.values()].find((a) => a.user.phoneNumber === phoneNumber);
    if (existing) return this.emit(existing.user);
    const user: AuthUser = { ...blankUser(this.newUid()), phoneNumber, providerIds: ['phone'] };
    this.accounts.set(user.uid, { user, password: null });
    return this.emit(user);
  }

  async linkPhone(credential: PhoneCredential): Promise<AuthUser> {
    this.record('linkPhone', credential.verificationCode);
    const phoneNumber = this.checkCode(credential);
    const account = this.requireAccount();
    return this.update(account, {
      phoneNumber,
      isAnonymous: false,
      providerIds: withProvider(account.user, 'phone'),
    });
  }

  private record(operation: Operation, detail = ''): void {
    this.calls.push(detail ? `${operation}:${detail}` : operation);
    const failure = operation === 'verifyPhoneNumber' ? undefined : this.takeFailure(operation);
    if (failure !== undefined) throw failure;
  }

  private takeFailure(operation: Operation): unknown {
    const failure = this.failures.get(operation);
    // Removed as it is read, so one `failNext` fails one call and the next goes through.
    this.failures.delete(operation);
    return failure;
  }

  private checkCode(credential: PhoneCredential): string {
    // A code is not used up by a successful check; the same id and code work again.
    const sent = this.sentCodes.get(credential.verificationId);
    if (!sent) throw new AuthFailure('session-expired');
    if (sent.code !== credential.verificationCode) throw new AuthFailure('invalid-verification-code');
    return sent.phoneNumber;
  }

  private assertFreeEmail(email: string): void {
    if ([...this.accounts.values()].some((a) => a.user.email === email)) {
      throw new AuthFailure('email-already-in-use');
    }
  }

  private requireAccount(): Account {
    // Returns the live table entry, so callers can change it directly. Being signed out fails with
    // `requires-recent-login`.
    const account = this.user ? this.accounts.get(this.user.uid) : undefined;
    if (!account) throw new AuthFailure('requires-recent-login');
    return account;
  }

  private update(account: Account, patch: Partial<AuthUser>): AuthUser {
    // Builds a new object, leaving snapshots that listeners already hold unchanged. The patch must
    // not alter `uid`, since the map key stays as it was.
    account.user = { ...account.user, ...patch };
    return this.emit(account.user);
  }

  private emit<U extends AuthUser | null>(user: U): U {
    this.user = user;
    // The user is set first, so a listener calling `currentUser()` sees the new value. Looping
    // over a copy lets listeners subscribe or unsubscribe meanwhile: one added during the loop is
    // called by `onUserChanged` alone, not a second time here.
    for (const listener of [...this.listeners]) listener(user);
    return user;
  }

  private newUid(): string {
    return `uid-${this.nextUid++}`;
  }
}

function blankUser(uid: string): AuthUser {
  return {
    uid,
    email: null,
    emailVerified: false,
    phoneNumber: null,
    displayName: null,
    isAnonymous: false,
    providerIds: [],
  };
}

function withProvider(user: AuthUser, provider: SignInProviderId): SignInProviderId[] {
  // Returns a fresh array either way and never lists a provider twice: `['password']` plus `phone`
  // gives `['password', 'phone']`, and adding `phone` again changes nothing.
  return user.providerIds.includes(provider) ? [...user.providerIds] : [...user.providerIds, provider];
}
