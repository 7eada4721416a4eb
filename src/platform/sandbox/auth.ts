/**
 * The sandbox's sign-in service, as the hosted one's client would use it: a session (ID token, refresh token,
 * user) kept in local storage, ID tokens refreshed before they expire, and a refresh token that no longer works
 * (revoked, or its account gone) signing the user out. Failures carry the service's own codes.
 */
import {
  AuthFailure,
  type AuthPort,
  type AuthUser,
  type PhoneCredential,
  type PhoneVerificationHandlers,
  type SignInProviderId,
} from '../auth.ts';
import { type Cancel, type Clock, systemClock } from '../clock.ts';

/**
 * expiresAt is in milliseconds on the injected clock. A value of 0 makes the next getIdToken call
 * refresh first.
 */
type Session = { idToken: string; refreshToken: string; expiresAt: number; user: AuthUser };

/**
 * What survives a launch. The ID token is left out, so a restored session has to refresh before it
 * can make calls with a token.
 */
type StoredSession = { refreshToken: string; user: AuthUser };

export type SandboxAuthOptions = {
  clock?: Clock;
  /**
   * Left undefined, this means the browser's local storage; null means that nothing is kept.
   */
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  fetch?: typeof fetch;
};

export const SESSION_KEY = 'zolvane.sandbox.session';
const AUTH_PATH = '/__sandbox/auth';
/** A token this close to its expiry is refreshed before use. */
const REFRESH_MARGIN_MS = 5 * 60 * 1000;
/**
 * How often the account chooser's window is checked for having been closed.
 */
const POPUP_CHECK_MS = 400;
/**
 * The providers the app knows, in the order readUser lists them whatever order the service sends.
 */
const PROVIDERS: readonly SignInProviderId[] = ['password', 'google.com', 'phone', 'apple.com'];

export class SandboxAuth implements AuthPort {
  private session: Session | null = null;
  private isKnown = false;
  private languageCode = 'pt';
  /**
   * The refresh request in flight, shared by callers that ask meanwhile; null when there is none.
   */
  private refreshing: Promise<Session | null> | null = null;
  /** A call whose answer replaces the session's tokens; a refresh waits for it rather than use the old ones. */
  private sessionChange: Promise<unknown> | null = null;
  private refreshTimer: Cancel | null = null;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  private readonly clock: Clock;
  private readonly storage: SandboxAuthOptions['storage'];
  private readonly fetcher: typeof fetch;

  constructor(
    private readonly baseUrl: string,
    options: SandboxAuthOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.storage = options.storage === undefined ? safeLocalStorage() : options.storage;
    // Browsers reject a native fetch called as a method of another object, so the default is
    // wrapped rather than stored directly.
    this.fetcher = options.fetch ?? ((input, init) => fetch(input, init));
    const stored = this.readStored();
    if (stored === null) {
      this.isKnown = true;
      return;
    }
    // The stored user shows at once; the first refresh confirms the session or ends it.
    this.session = { idToken: '', refreshToken: stored.refreshToken, expiresAt: 0, user: stored.user };
    this.isKnown = true;
    // A lost connection here leaves the stored user in place, and the next getIdToken call tries
    // again. The empty catch keeps that failure from surfacing as an unhandled rejection.
    void this.refresh().catch(() => {});
  }

  currentUser(): AuthUser | null {
    return this.session?.user ?? null;
  }

  /**
   * The listener is called with the current user, null included, before this returns, so it cannot
   * yet use the unsubscribe function during that first call.
   */
  onUserChanged(listener: (user: AuthUser | null) => void): () => void {
    this.listeners.add(listener);
    if (this.isKnown) listener(this.currentUser());
    return () => {
      this.listeners.delete(listener);
    };
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    const session = this.session;
    if (session === null) return null;
    // With a 3600-second token, a call at 54 minutes gets the token in hand, and one at 55 minutes
    // or later waits for a refresh.
    if (!forceRefresh && session.expiresAt - REFRESH_MARGIN_MS > this.clock.now()) return session.idToken;
    const refreshed = await this.refresh();
    return refreshed?.idToken ?? null;
  }

  async setLanguageCode(code: string): Promise<void> {
    this.languageCode = code;
  }

  async signOut(): Promise<void> {
    this.endSession();
  }

  async signInWithEmail(email: string, password: string): Promise<AuthUser> {
    return this.start(await this.post('sign-in', { email, password }));
  }

  async createAccountWithEmail(email: string, password: string): Promise<AuthUser> {
    return this.start(await this.post('sign-up', { email, password }));
  }

  async linkEmailPassword(email: string, password: string): Promise<AuthUser> {
    return this.start(await this.post('link-password', { email, password }, true));
  }

  async updateDisplayName(name: string): Promise<void> {
    const answer = await this.post('profile', { displayName: name }, true);
    // The answer is read for its user alone; the tokens and their expiry stay as they are.
    this.updateUser(readUser(answer.user));
  }

  async sendEmailVerification(): Promise<void> {
    await this.post('send-verification', { languageCode: this.languageCode }, true);
  }

  async sendPasswordReset(email: string): Promise<void> {
    await this.post('send-reset', { email, languageCode: this.languageCode });
  }

  async reloadUser(): Promise<void> {
    if (this.session === null) return;
    const answer = await this.request('GET', 'user', undefined, true);
    this.updateUser(readUser(answer.user));
  }

  /**
   * The email is not sent: the request carries the session's own ID token and the password. The
   * tokens in the answer replace the current ones.
   */
  async reauthenticateWithPassword(_email: string, password: string): Promise<void> {
    await this.changeSession(this.post('reauthenticate', { password }, true));
  }

  async updatePassword(newPassword: string): Promise<void> {
    // The service ends every other session of the account and answers this one's new tokens.
    await this.changeSession(this.post('password', { password: newPassword }, true));
  }

  async signInAnonymously(): Promise<AuthUser> {
    return this.start(await this.post('anonymous', {}));
  }

  async prepareGoogle(): Promise<void> {}

  async signInWithGoogle(options: { link: boolean }): Promise<AuthUser> {
    // The popup opens before the first await, while the user's click still counts. Awaiting
    // something ahead of it could make the browser block the window.
    const googleToken = await this.pickGoogleAccount();
    const path = options.link ? 'google/link' : 'google/sign-in';
    return this.start(await this.post(path, { googleToken }, options.link));
  }

  async signOutGoogle(): Promise<void> {}

  async signInWithApple(): Promise<AuthUser> {
    throw new AuthFailure('operation-not-allowed');
  }

  /**
   * Returns at once and reports through the handlers. Both callbacks go to the same then, so an
   * error thrown inside codeSent is not passed on to failed.
   */
  verifyPhoneNumber(phoneNumber: string, handlers: PhoneVerificationHandlers): void {
    this.post('phone/send', { phoneNumber, languageCode: this.languageCode }).then(
      (answer) => {
        const id = answer.verificationId;
        if (typeof id === 'string' && id !== '') handlers.codeSent(id);
        else handlers.failed(new AuthFailure('internal-error'));
      },
      (error: unknown) => handlers.failed(error),
    );
  }

  async signInWithPhone(credential: PhoneCredential): Promise<AuthUser> {
    const body = { verificationId: credential.verificationId, code: credential.verificationCode };
    return this.start(await this.post('phone/sign-in', body));
  }

  async linkPhone(credential: PhoneCredential): Promise<AuthUser> {
    const body = { verificationId: credential.verificationId, code: credential.verificationCode };
    return this.start(await this.post('phone/link', body, true));
  }

  /** Opens the account chooser and waits for the one-time token it hands back. */
  private pickGoogleAccount(): Promise<string> {
    const chooser = new URL(`${AUTH_PATH}/google/chooser`, this.absoluteBase());
    chooser.searchParams.set('hl', this.languageCode);
    const popup = window.open(chooser.toString(), 'zolvane-google', 'popup,width=480,height=680');
    if (popup === null) return Promise.reject(new AuthFailure('popup-blocked'));
    return new Promise<string>((resolve, reject) => {
      // Rejection takes two checks that find the window closed, so it comes roughly 400 to 800 ms
      // after closing, and a token that arrives in between still wins.
      let closedChecks = 0;
      // Both outcomes pass through here, so neither the listener nor the interval outlives the
      // promise.
      const finish = () => {
        window.removeEventListener('message', onMessage);
        window.clearInterval(watch);
      };
      const onMessage = (event: MessageEvent) => {
        // Other windows and frames can post to this page too; only messages from this popup, at
        // the chooser's origin, are considered.
        if (event.source !== popup || event.origin !== chooser.origin) return;
        const data = event.data as { type?: unknown; googleToken?: unknown } | null;
        if (data?.type !== 'zolvane-google-sign-in' || typeof data.googleToken !== 'string') return;
        finish();
        resolve(data.googleToken);
      };
      const watch = window.setInterval(() => {
        // The chooser closes itself right after posting; give that message a moment to arrive.
        if (popup.closed && ++closedChecks > 1) {
          finish();
          reject(new AuthFailure('popup-closed-by-user'));
        }
      }, POPUP_CHECK_MS);
      window.addEventListener('message', onMessage);
    });
  }

  /**
   * new URL needs an absolute base, while fetch accepts a path relative to the page, so an empty
   * base URL is replaced by the page's origin here only.
   */
  private absoluteBase(): string {
    return this.baseUrl === '' ? window.location.origin : this.baseUrl;
  }

  private post(
    path: string,
    body: Record<string, unknown>,
    withToken = false,
  ): Promise<Record<string, unknown>> {
    return this.request('POST', path, body, withToken);
  }

  /**
   * Resolves to the answer's object, or to an empty one when a successful answer holds no JSON
   * object; callers check the fields they need. Failures reject with an AuthFailure.
   */
  private async request(
    method: 'GET' | 'POST',
    path: string,
    body: Record<string, unknown> | undefined,
    withToken: boolean,
  ): Promise<Record<string, unknown>> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (withToken) {
      // This may itself run a refresh. The refresh request is posted without a token, so it does
      // not come back here and loop.
      const token = await this.getIdToken();
      if (token === null) throw new AuthFailure('requires-recent-login');
      headers.Authorization = `Bearer ${token}`;
    }
    let response: Response;
    try {
      response = await this.fetcher(`${this.baseUrl}${AUTH_PATH}/${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      throw new AuthFailure('network-request-failed');
    }
    // A body that is not JSON becomes null, which errorCode turns into internal-error when the
    // status is a failure.
    const answer = await response.json().catch(() => null);
    if (!response.ok) {
      const code = errorCode(answer);
      // Calls made without the token leave the session alone here. refresh is one of them: it
      // first checks that the rejected refresh token is still the current one.
      if (withToken && code === 'user-token-expired') this.endSession();
      throw new AuthFailure(code);
    }
    return answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
  }

  /**
   * Callers start the request before passing it in, so a refresh that the request needs for its
   * own token runs before sessionChange is set. Setting it earlier would leave the two waiting for
   * each other.
   */
  private async changeSession(answer: Promise<Record<string, unknown>>): Promise<void> {
    const change = answer.then((a) => this.adopt(a));
    this.sessionChange = change;
    try {
      await change;
    } finally {
      // A later change may have taken the field over by now, and it must not be cleared on that
      // one's behalf.
      if (this.sessionChange === change) this.sessionChange = null;
    }
  }

  /** One refresh at a time; a refresh token the service no longer accepts ends the session. */
  private async refresh(): Promise<Session | null> {
    // A password change ends the old tokens and brings new ones: refreshing with the old would end the session.
    await this.sessionChange?.catch(() => {});
    // Read after the wait, so that it holds the tokens a finished change brought in.
    const current = this.session;
    if (current === null) return null;
    this.refreshing ??= this.post('refresh', { refreshToken: current.refreshToken })
      .then(
        (answer) => {
          // The session was replaced or ended while the request was under way. The late answer is
          // dropped and the present session, possibly null, is returned, so a sign-out is not
          // undone.
          if (this.session?.refreshToken !== current.refreshToken) return this.session;
          return this.adopt(answer);
        },
        (error: unknown) => {
          if (error instanceof AuthFailure && error.code === 'user-token-expired') {
            if (this.session?.refreshToken === current.refreshToken) this.endSession();
            return null;
          }
          // Other failures, such as a lost connection, reach the caller and leave the session in
          // place for another try.
          throw error;
        },
      )
      .finally(() => {
        this.refreshing = null;
      });
    return this.refreshing;
  }

  private start(answer: Record<string, unknown>): AuthUser {
    return this.adopt(answer).user;
  }

  /**
   * Checks the whole answer before touching any state, so a malformed one leaves the old session
   * intact. The new session is set before store and emit because both read it from the field.
   */
  private adopt(answer: Record<string, unknown>): Session {
    const { idToken, refreshToken, expiresIn } = answer;
    if (typeof idToken !== 'string' || typeof refreshToken !== 'string' || typeof expiresIn !== 'number') {
      throw new AuthFailure('internal-error');
    }
    const previous = this.session?.user ?? null;
    const session: Session = {
      idToken,
      refreshToken,
      expiresAt: this.clock.now() + expiresIn * 1000,
      user: readUser(answer.user),
    };
    this.session = session;
    this.store();
    this.scheduleRefresh(session);
    // A plain refresh brings the same user back, and listeners then hear nothing.
    if (!sameUser(previous, session.user)) this.emit();
    return session;
  }

  private updateUser(user: AuthUser): void {
    const session = this.session;
    // The user may have signed out or changed while the request ran; an answer about another
    // account is ignored.
    if (session === null || session.user.uid !== user.uid) return;
    if (sameUser(session.user, user)) return;
    this.session = { ...session, user };
    this.store();
    this.emit();
  }

  private scheduleRefresh(session: Session): void {
    this.refreshTimer?.();
    // A 3600-second token gives a wait of 55 minutes. Tokens that live five minutes or less would
    // give zero or a negative wait, so one second is the floor, which prevents a tight loop of
    // refreshes.
    const wait = Math.max(1_000, session.expiresAt - REFRESH_MARGIN_MS - this.clock.now());
    this.refreshTimer = this.clock.setTimeout(() => {
      this.refreshTimer = null;
      if (this.session === session) void this.refresh().catch(() => {});
    }, wait);
  }

  private endSession(): void {
    this.refreshTimer?.();
    this.refreshTimer = null;
    // Ending a session that has already ended clears storage again but does not notify listeners a
    // second time.
    const hadUser = this.session !== null;
    this.session = null;
    this.storage?.removeItem(SESSION_KEY);
    if (hadUser) this.emit();
  }

  private emit(): void {
    const user = this.currentUser();
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being called. One
    // removed during the round is still called in it.
    for (const listener of [...this.listeners]) listener(user);
  }

  private store(): void {
    const session = this.session;
    if (session === null) return;
    const stored: StoredSession = { refreshToken: session.refreshToken, user: session.user };
    try {
      this.storage?.setItem(SESSION_KEY, JSON.stringify(stored));
    } catch {
      // A full or disabled storage only costs the session at the next launch.
    }
  }

  /**
   * Text that does not parse, a missing refresh token and a user without a uid all count as no
   * stored session.
   */
  private readStored(): StoredSession | null {
    try {
      const raw = this.storage?.getItem(SESSION_KEY);
      if (!raw) return null;
      const parsed = JSON.parse(raw) as { refreshToken?: unknown; user?: unknown };
      if (typeof parsed.refreshToken !== 'string') return null;
      return { refreshToken: parsed.refreshToken, user: readUser(parsed.user) };
    } catch {
      return null;
    }
  }
}

function safeLocalStorage(): Storage | null {
  try {
    // Where the browser blocks storage, merely reading localStorage can throw, so the typeof check
    // sits inside the try as well.
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/**
 * Accepts codes with or without the prefix: "auth/too-many-requests" becomes "too-many-requests".
 * Anything without a usable code becomes internal-error.
 */
function errorCode(answer: unknown): string {
  const error = (answer as { error?: { code?: unknown } } | null)?.error;
  return typeof error?.code === 'string' && error.code !== ''
    ? error.code.replace(/^auth\//, '')
    : 'internal-error';
}

/**
 * Only a missing or empty uid is refused. Empty or non-text fields become null, and flags count
 * only when they are exactly true.
 */
function readUser(value: unknown): AuthUser {
  if (value === null || typeof value !== 'object') throw new AuthFailure('internal-error');
  const v = value as Record<string, unknown>;
  if (typeof v.uid !== 'string' || v.uid === '') throw new AuthFailure('internal-error');
  const text = (x: unknown) => (typeof x === 'string' && x !== '' ? x : null);
  const providerIds = Array.isArray(v.providerIds)
    ? PROVIDERS.filter((p) => (v.providerIds as unknown[]).includes(p))
    : [];
  return {
    uid: v.uid,
    email: text(v.email),
    emailVerified: v.emailVerified === true,
    phoneNumber: text(v.phoneNumber),
    displayName: text(v.displayName),
    isAnonymous: v.isAnonymous === true,
    providerIds,
  };
}

/**
 * Comparing as JSON works because readUser builds its objects with the same keys in the same
 * order.
 */
function sameUser(a: AuthUser | null, b: AuthUser | null): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}
