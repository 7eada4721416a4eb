/**
 * The sandbox's sign-in flows beyond plain sign-up and sign-in: guest accounts and linking, e-mail verification
 * and password reset links, SMS codes, the Google-like account chooser, and the limits that make the service
 * answer "too-many-requests" as the hosted one does.
 *
 * Secrets never rest in the clear: links and verification ids are random and stored as SHA-256 digests, SMS
 * codes as scrypt digests. The messages themselves go to the outbox, which plays the passenger's mailbox and
 * phone.
 */
import { createHash, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { normalizeDisplayName } from '../../src/core/display-name.ts';
import type { Outbox } from '../outbox.ts';
import {
  type Account,
  AccountError,
  type Accounts,
  checkDisplayName,
  checkPassword,
  isPlausibleEmail,
  normalizeEmail,
} from './accounts.ts';
import type { IssuedTokens, Tokens } from './tokens.ts';

export type MessageLanguage = 'pt' | 'en';

/** The user as the app sees it. */
export type WireUser = {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  phoneNumber: string | null;
  displayName: string | null;
  isAnonymous: boolean;
  providerIds: string[];
};

export type Session = IssuedTokens & { user: WireUser };

export type ActionMode = 'verifyEmail' | 'resetPassword';

export type GoogleAccount = { email: string; name: string };

export type SignInFlowsOptions = {
  db: Database;
  accounts: Accounts;
  tokens: Tokens;
  outbox: Outbox;
  now?: () => number;
};

export const VERIFY_LINK_MS = 24 * 60 * 60 * 1000;
export const RESET_LINK_MS = 60 * 60 * 1000;
export const SMS_CODE_MS = 5 * 60 * 1000;
export const GOOGLE_TOKEN_MS = 5 * 60 * 1000;
/** Sends to one address or number within the window before "too-many-requests". */
export const SEND_LIMIT = 5;
export const SEND_WINDOW_MS = 10 * 60 * 1000;
/** Failed attempts (passwords, codes) for one account or number within the window. */
export const FAILURE_LIMIT = 5;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
/** Guest accounts one client may create within the window (the hosted service's is alike). */
export const GUEST_LIMIT = 100;
export const GUEST_WINDOW_MS = 60 * 60 * 1000;
/** A password change needs a sign-in (or re-authentication) at most this old, as on the hosted service. */
export const RECENT_SIGN_IN_MS = 5 * 60 * 1000;

const E164 = /^\+[1-9][0-9]{7,14}$/;
const SCRYPT_CODE = { N: 1024, r: 8, p: 1 } as const;

const TEXTS = {
  verifySubject: ['Confirme seu e-mail no Zolvane', 'Verify your email for Zolvane'],
  verifyBody: [
    'Olá! Para confirmar este endereço de e-mail na sua conta Zolvane, abra o link:\n{link}\n\nSe você não pediu, ignore esta mensagem.',
    'Hello! To verify this email address for your Zolvane account, open the link:\n{link}\n\nIf you did not ask for this, ignore this message.',
  ],
  resetSubject: ['Redefina sua senha do Zolvane', 'Reset your Zolvane password'],
  resetBody: [
    'Olá! Para criar uma nova senha da sua conta Zolvane, abra o link:\n{link}\n\nSe você não pediu, ignore esta mensagem.',
    'Hello! To choose a new password for your Zolvane account, open the link:\n{link}\n\nIf you did not ask for this, ignore this message.',
  ],
  sms: ['{code} é seu código de verificação do Zolvane.', '{code} is your Zolvane verification code.'],
} as const;

export function messageLanguage(header: string | string[] | undefined): MessageLanguage {
  const value = (Array.isArray(header) ? header[0] : header) ?? '';
  return value.trim().toLowerCase().startsWith('en') ? 'en' : 'pt';
}

function text(
  key: keyof typeof TEXTS,
  language: MessageLanguage,
  values: Record<string, string> = {},
): string {
  const pair = TEXTS[key];
  let out: string = language === 'en' ? pair[1] : pair[0];
  for (const [name, value] of Object.entries(values)) out = out.replace(`{${name}}`, value);
  return out;
}

function sha256(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}

function hashCode(code: string, salt: Buffer): Buffer {
  return scryptSync(code, salt, 32, SCRYPT_CODE);
}

export function toWireUser(account: Account): WireUser {
  return {
    uid: account.uid,
    email: account.email,
    emailVerified: account.emailVerified,
    phoneNumber: account.phone,
    displayName: account.displayName,
    isAnonymous: account.isAnonymous,
    providerIds: [...account.providers],
  };
}

type ActionRow = { uid: string; mode: ActionMode; email: string; expires_ms: number; language: string };
type PhoneRow = {
  phone: string;
  code_salt: Buffer;
  code_hash: Buffer;
  expires_ms: number;
  language: string;
};
type GoogleTokenRow = { email: string; name: string; expires_ms: number };

/**
 * Attempts counted per key over a sliding window, kept in the store so a restart forgets no limit. Every
 * method is synchronous: a caller decides and records in one step, before anything awaits.
 */
class Limiter {
  private readonly stmt;

  constructor(
    db: Database,
    private readonly kind: string,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {
    this.stmt = {
      count: db.prepare<[string, string, number], { n: number }>(
        'SELECT count(*) AS n FROM auth_attempts WHERE kind = ? AND key = ? AND at_ms > ?',
      ),
      insert: db.prepare<[string, string, number]>(
        'INSERT INTO auth_attempts (kind, key, at_ms) VALUES (?, ?, ?)',
      ),
      prune: db.prepare<[string, string, number]>(
        'DELETE FROM auth_attempts WHERE kind = ? AND key = ? AND at_ms <= ?',
      ),
      clear: db.prepare<[string, string]>('DELETE FROM auth_attempts WHERE kind = ? AND key = ?'),
      reset: db.prepare<[string]>('DELETE FROM auth_attempts WHERE kind = ?'),
    };
  }

  isBlocked(key: string): boolean {
    const since = this.now() - this.windowMs;
    this.stmt.prune.run(this.kind, key, since);
    return (this.stmt.count.get(this.kind, key, since)?.n ?? 0) >= this.limit;
  }

  hit(key: string): void {
    this.stmt.insert.run(this.kind, key, this.now());
  }

  /** Records one attempt, or refuses it with "too-many-requests" when the window is full. */
  take(key: string): void {
    if (this.isBlocked(key)) throw new AccountError('too-many-requests');
    this.hit(key);
  }

  clear(key: string): void {
    this.stmt.clear.run(this.kind, key);
  }

  reset(): void {
    this.stmt.reset.run(this.kind);
  }
}

export class SignInFlows {
  private readonly accounts: Accounts;
  private readonly tokens: Tokens;
  private readonly outbox: Outbox;
  private readonly now: () => number;
  private readonly sends: Limiter;
  private readonly failures: Limiter;
  private readonly guests: Limiter;
  private readonly stmt;

  constructor(options: SignInFlowsOptions) {
    this.accounts = options.accounts;
    this.tokens = options.tokens;
    this.outbox = options.outbox;
    this.now = options.now ?? (() => Date.now());
    const db = options.db;
    db.exec(`
      CREATE TABLE IF NOT EXISTS auth_attempts (
        kind TEXT NOT NULL,
        key TEXT NOT NULL,
        at_ms INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS auth_attempts_by_key ON auth_attempts (kind, key, at_ms);
      CREATE TABLE IF NOT EXISTS auth_action_codes (
        hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        mode TEXT NOT NULL,
        email TEXT NOT NULL,
        expires_ms INTEGER NOT NULL,
        language TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS auth_phone_verifications (
        hash TEXT PRIMARY KEY,
        phone TEXT NOT NULL,
        code_salt BLOB NOT NULL,
        code_hash BLOB NOT NULL,
        expires_ms INTEGER NOT NULL,
        language TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS auth_google_accounts (
        email TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        created_ms INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS auth_google_tokens (
        hash TEXT PRIMARY KEY,
        email TEXT NOT NULL,
        name TEXT NOT NULL,
        expires_ms INTEGER NOT NULL
      );
    `);
    this.sends = new Limiter(db, 'send', SEND_LIMIT, SEND_WINDOW_MS, this.now);
    this.failures = new Limiter(db, 'failure', FAILURE_LIMIT, FAILURE_WINDOW_MS, this.now);
    this.guests = new Limiter(db, 'guest', GUEST_LIMIT, GUEST_WINDOW_MS, this.now);
    this.stmt = {
      insertAction: db.prepare(
        'INSERT INTO auth_action_codes (hash, uid, mode, email, expires_ms, language) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      dropActions: db.prepare<[string, string]>('DELETE FROM auth_action_codes WHERE uid = ? AND mode = ?'),
      findAction: db.prepare<[string], ActionRow>(
        'SELECT uid, mode, email, expires_ms, language FROM auth_action_codes WHERE hash = ?',
      ),
      useAction: db.prepare<[string]>('DELETE FROM auth_action_codes WHERE hash = ?'),
      insertPhone: db.prepare(
        `INSERT INTO auth_phone_verifications (hash, phone, code_salt, code_hash, expires_ms, language)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      findPhone: db.prepare<[string], PhoneRow>(
        'SELECT phone, code_salt, code_hash, expires_ms, language FROM auth_phone_verifications WHERE hash = ?',
      ),
      usePhone: db.prepare<[string]>('DELETE FROM auth_phone_verifications WHERE hash = ?'),
      dropPhone: db.prepare<[string]>('DELETE FROM auth_phone_verifications WHERE phone = ?'),
      googleAccounts: db.prepare<[], GoogleAccount>(
        'SELECT email, name FROM auth_google_accounts ORDER BY created_ms, email',
      ),
      upsertGoogle: db.prepare(
        `INSERT INTO auth_google_accounts (email, name, created_ms) VALUES (?, ?, ?)
         ON CONFLICT (email) DO UPDATE SET name = excluded.name`,
      ),
      insertGoogleToken: db.prepare(
        'INSERT INTO auth_google_tokens (hash, email, name, expires_ms) VALUES (?, ?, ?, ?)',
      ),
      findGoogleToken: db.prepare<[string], GoogleTokenRow>(
        'SELECT email, name, expires_ms FROM auth_google_tokens WHERE hash = ?',
      ),
      useGoogleToken: db.prepare<[string]>('DELETE FROM auth_google_tokens WHERE hash = ?'),
      clearActions: db.prepare('DELETE FROM auth_action_codes'),
      clearPhones: db.prepare('DELETE FROM auth_phone_verifications'),
      clearGoogleTokens: db.prepare('DELETE FROM auth_google_tokens'),
    };
  }

  /** The signed-in account behind an ID token, or "user-token-expired" for a token that no longer counts. */
  accountForToken(idToken: string | null): Account {
    const claims = idToken === null ? null : this.tokens.verifyIdToken(idToken);
    const account = claims ? this.accounts.get(claims.sub) : null;
    if (!account) throw new AccountError('user-token-expired');
    return account;
  }

  session(uid: string, provider?: string): Session {
    const account = this.accounts.get(uid);
    if (!account) throw new AccountError('user-not-found');
    if (account.disabled) throw new AccountError('user-disabled');
    return { ...this.tokens.issueTokens(uid, provider), user: toWireUser(account) };
  }

  /**
   * A password sign-in. The attempt is counted before the hash is awaited, so guesses sent at once cannot all
   * slip past the limit; a right password then takes its count back.
   */
  async signInWithPassword(email: string, password: string): Promise<Session> {
    const key = `password:${normalizeEmail(email)}`;
    this.failures.take(key);
    const account = await this.accounts.signInWithPassword(email, password);
    this.failures.clear(key);
    return this.session(account.uid, 'password');
  }

  /** `client`: who asks (the remote address), so one client cannot mint guests without end. */
  async signUpAnonymously(client = 'local'): Promise<Session> {
    this.guests.take(`guest:${client}`);
    const account = await this.accounts.create({ isAnonymous: true, providers: [] });
    return this.session(account.uid, 'anonymous');
  }

  /** Adds e-mail and password to the signed-in account (a guest becomes a full account with the same uid). */
  async linkPassword(idToken: string | null, email: string, password: string): Promise<Session> {
    const address = normalizeEmail(email);
    const check = () => {
      const account = this.accountForToken(idToken);
      if (account.providers.includes('password')) throw new AccountError('provider-already-linked');
      if (!isPlausibleEmail(address)) throw new AccountError('invalid-email');
      const owner = this.accounts.findByEmail(address);
      if (owner && owner.uid !== account.uid) throw new AccountError('email-already-in-use');
      return { account, owner };
    };
    check();
    const hash = await this.accounts.hashNewPassword(password);
    // Decided again after the hash: another link of this guest, or of this address, may have won meanwhile.
    const { account, owner } = check();
    this.accounts.setPasswordHash(account.uid, hash);
    this.accounts.update(account.uid, {
      email: address,
      emailVerified: owner?.uid === account.uid ? account.emailVerified : false,
      isAnonymous: false,
      providers: withProvider(account.providers, 'password'),
    });
    return this.session(account.uid, 'password');
  }

  updateProfile(idToken: string | null, displayName: string | null): WireUser {
    const account = this.accountForToken(idToken);
    // An empty name clears it; anything else must be a name someone can read.
    const name = displayName === null || displayName.trim() === '' ? null : checkDisplayName(displayName);
    return toWireUser(this.accounts.update(account.uid, { displayName: name && cut(name, 256) }));
  }

  lookup(idToken: string | null): WireUser {
    return toWireUser(this.accountForToken(idToken));
  }

  /** `baseUrl`: where the passenger's browser reaches the sandbox, for the link. */
  sendEmailVerification(idToken: string | null, language: MessageLanguage, baseUrl: string): void {
    const account = this.accountForToken(idToken);
    if (account.email === null) throw new AccountError('missing-email');
    this.countSend(`mail:${account.email}`);
    const link = this.newActionLink(
      account.uid,
      'verifyEmail',
      account.email,
      VERIFY_LINK_MS,
      language,
      baseUrl,
    );
    this.outbox.add({
      kind: 'mail',
      to: account.email,
      subject: text('verifySubject', language),
      body: text('verifyBody', language, { link }),
      link,
      locale: language,
    });
  }

  /** Sends a reset link when an account has this address; answers the same either way. */
  sendPasswordReset(email: string, language: MessageLanguage, baseUrl: string): void {
    const address = normalizeEmail(email);
    if (!isPlausibleEmail(address)) throw new AccountError('invalid-email');
    this.countSend(`mail:${address}`);
    const account = this.accounts.findByEmail(address);
    if (!account?.hasPassword || account.disabled) return;
    const link = this.newActionLink(account.uid, 'resetPassword', address, RESET_LINK_MS, language, baseUrl);
    this.outbox.add({
      kind: 'mail',
      to: address,
      subject: text('resetSubject', language),
      body: text('resetBody', language, { link }),
      link,
      locale: language,
    });
  }

  /** What an action link is for, without using it up (the reset page shows a form first). */
  peekAction(code: string): { mode: ActionMode; email: string; language: MessageLanguage } {
    const row = this.liveAction(code);
    return { mode: row.mode, email: row.email, language: row.language === 'en' ? 'en' : 'pt' };
  }

  /** Confirms the address of a verification link; the link then stops working. */
  applyVerifyEmail(code: string): Account {
    const row = this.liveAction(code);
    if (row.mode !== 'verifyEmail') throw new AccountError('invalid-action-code');
    const account = this.accounts.get(row.uid);
    // A link for an address the account no longer has confirms nothing.
    if (!account || account.email !== row.email) throw new AccountError('invalid-action-code');
    this.stmt.useAction.run(sha256(code));
    return this.accounts.update(account.uid, { emailVerified: true });
  }

  /** Sets the new password of a reset link and ends every session of the account. */
  async applyPasswordReset(code: string, newPassword: string): Promise<Account> {
    const row = this.liveAction(code);
    if (row.mode !== 'resetPassword') throw new AccountError('invalid-action-code');
    const account = this.accounts.get(row.uid);
    if (!account || account.email !== row.email) throw new AccountError('invalid-action-code');
    // A weak password keeps the link for another try; past that the link is used up before the hash is
    // awaited, so the same link sent twice at once sets one password only.
    checkPassword(newPassword);
    if (this.stmt.useAction.run(sha256(code)).changes !== 1) throw new AccountError('invalid-action-code');
    await this.accounts.setPassword(account.uid, newPassword);
    this.failures.clear(`password:${row.email}`);
    this.tokens.revokeAll(account.uid);
    // Opening the link proved the mailbox is the passenger's.
    return this.accounts.update(account.uid, { emailVerified: true });
  }

  /**
   * Proves again that the signed-in passenger knows the account's password: a new session whose sign-in time is
   * now, for the same uid. Counted like any password sign-in, so it cannot serve to guess a password.
   */
  async reauthenticate(idToken: string | null, password: string): Promise<Session> {
    const account = this.accountForToken(idToken);
    if (account.email === null || !account.hasPassword) throw new AccountError('invalid-credential');
    const key = `password:${account.email}`;
    this.failures.take(key);
    const checked = await this.accounts.signInWithPassword(account.email, password);
    // The account behind the token may have gone or changed its address while the hash was awaited.
    if (checked.uid !== account.uid) throw new AccountError('invalid-credential');
    this.failures.clear(key);
    return this.session(account.uid, 'password');
  }

  /**
   * Sets a new password for the signed-in account. Only a session signed in within the last five minutes may
   * ("requires-recent-login" otherwise); every other session of the account ends, and this one gets new tokens.
   */
  async changePassword(idToken: string | null, newPassword: string): Promise<Session> {
    const check = () => {
      const claims = idToken === null ? null : this.tokens.verifyIdToken(idToken);
      const account = this.accountForToken(idToken);
      if (!account.hasPassword || account.email === null) throw new AccountError('operation-not-allowed');
      if (!claims || this.now() - claims.auth_time * 1000 > RECENT_SIGN_IN_MS)
        throw new AccountError('requires-recent-login');
      return account;
    };
    check();
    const hash = await this.accounts.hashNewPassword(newPassword);
    // Decided again after the hash: the session may have been revoked meanwhile.
    const account = check();
    this.accounts.setPasswordHash(account.uid, hash);
    this.tokens.revokeAll(account.uid);
    return this.session(account.uid, 'password');
  }

  /** Sends a six-digit code by "SMS"; the answer is the verification id the code must come back with. */
  sendPhoneCode(phoneNumber: string, language: MessageLanguage): { verificationId: string } {
    if (typeof phoneNumber !== 'string' || phoneNumber === '') throw new AccountError('missing-phone-number');
    if (!E164.test(phoneNumber)) throw new AccountError('invalid-phone-number');
    if (this.failures.isBlocked(`code:${phoneNumber}`)) throw new AccountError('too-many-requests');
    this.countSend(`sms:${phoneNumber}`);
    const verificationId = randomBytes(24).toString('base64url');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16);
    // A new code replaces every earlier one for the number.
    this.stmt.dropPhone.run(phoneNumber);
    this.stmt.insertPhone.run(
      sha256(verificationId),
      phoneNumber,
      salt,
      hashCode(code, salt),
      this.now() + SMS_CODE_MS,
      language,
    );
    this.outbox.add({
      kind: 'sms',
      to: phoneNumber,
      body: text('sms', language, { code }),
      code,
      locale: language,
    });
    return { verificationId };
  }

  async signInWithPhone(verificationId: string, code: string): Promise<Session> {
    const phone = this.usePhoneCode(verificationId, code);
    const existing = this.accounts.findByPhone(phone);
    const account =
      existing ?? (await this.accounts.create({ phone, providers: ['phone'], isAnonymous: false }));
    return this.session(account.uid, 'phone');
  }

  /** Adds a verified number to the signed-in account; a number of another account is refused. */
  linkPhone(idToken: string | null, verificationId: string, code: string): Session {
    const account = this.accountForToken(idToken);
    if (account.providers.includes('phone')) throw new AccountError('provider-already-linked');
    // The code is checked first, so the answer says nothing about a number to someone without its SMS.
    const phone = this.usePhoneCode(verificationId, code);
    const owner = this.accounts.findByPhone(phone);
    if (owner && owner.uid !== account.uid) throw new AccountError('credential-already-in-use');
    this.accounts.update(account.uid, {
      phone,
      isAnonymous: false,
      providers: withProvider(account.providers, 'phone'),
    });
    return this.session(account.uid, 'phone');
  }

  googleAccounts(): GoogleAccount[] {
    return this.stmt.googleAccounts.all();
  }

  /** The passenger picked (or added) a Google-like account in the chooser: a one-time ID token for the app. */
  chooseGoogleAccount(email: string, name: string): string {
    const address = normalizeEmail(email);
    if (!isPlausibleEmail(address)) throw new AccountError('invalid-email');
    const typed = normalizeDisplayName(name);
    const displayName = typed ? cut(typed, 120) : address.split('@')[0] || address;
    this.stmt.upsertGoogle.run(address, displayName, this.now());
    const token = randomBytes(32).toString('base64url');
    this.stmt.insertGoogleToken.run(sha256(token), address, displayName, this.now() + GOOGLE_TOKEN_MS);
    return token;
  }

  async signInWithGoogle(googleToken: string): Promise<Session> {
    const google = this.useGoogleToken(googleToken);
    const existing = this.accounts.findByEmail(google.email);
    if (existing) {
      if (!existing.providers.includes('google.com')) {
        throw new AccountError('account-exists-with-different-credential');
      }
      return this.session(existing.uid, 'google.com');
    }
    const account = await this.accounts.create({
      email: google.email,
      displayName: google.name,
      emailVerified: true,
      providers: ['google.com'],
    });
    return this.session(account.uid, 'google.com');
  }

  linkGoogle(idToken: string | null, googleToken: string): Session {
    const account = this.accountForToken(idToken);
    if (account.providers.includes('google.com')) throw new AccountError('provider-already-linked');
    const google = this.useGoogleToken(googleToken);
    const owner = this.accounts.findByEmail(google.email);
    if (owner && owner.uid !== account.uid) throw new AccountError('credential-already-in-use');
    this.accounts.update(account.uid, {
      email: account.email ?? google.email,
      emailVerified: account.email === null || account.email === google.email ? true : account.emailVerified,
      displayName: account.displayName ?? google.name,
      isAnonymous: false,
      providers: withProvider(account.providers, 'google.com'),
    });
    return this.session(account.uid, 'google.com');
  }

  /** Forgets every pending link, code and limit (the admin API's reset). */
  clear(): void {
    this.stmt.clearActions.run();
    this.stmt.clearPhones.run();
    this.stmt.clearGoogleTokens.run();
    this.sends.reset();
    this.failures.reset();
  }

  private countSend(key: string): void {
    if (this.sends.isBlocked(key)) throw new AccountError('too-many-requests');
    this.sends.hit(key);
  }

  private newActionLink(
    uid: string,
    mode: ActionMode,
    email: string,
    lifetimeMs: number,
    language: string,
    baseUrl: string,
  ): string {
    const code = randomBytes(32).toString('base64url');
    // Only the newest link of each kind works: "open the latest link".
    this.stmt.dropActions.run(uid, mode);
    this.stmt.insertAction.run(sha256(code), uid, mode, email, this.now() + lifetimeMs, language);
    const url = new URL('/__sandbox/auth/action', baseUrl);
    url.searchParams.set('mode', mode);
    url.searchParams.set('oobCode', code);
    return url.toString();
  }

  private liveAction(code: string): ActionRow {
    if (typeof code !== 'string' || code.length === 0 || code.length > 200) {
      throw new AccountError('invalid-action-code');
    }
    const row = this.stmt.findAction.get(sha256(code));
    if (!row) throw new AccountError('invalid-action-code');
    if (row.expires_ms <= this.now()) {
      this.stmt.useAction.run(sha256(code));
      throw new AccountError('expired-action-code');
    }
    return row;
  }

  private peekPhone(verificationId: string): PhoneRow {
    if (typeof verificationId !== 'string' || verificationId === '' || verificationId.length > 200) {
      throw new AccountError('session-expired');
    }
    const row = this.stmt.findPhone.get(sha256(verificationId));
    if (!row) throw new AccountError('session-expired');
    if (row.expires_ms <= this.now()) {
      this.stmt.usePhone.run(sha256(verificationId));
      throw new AccountError('code-expired');
    }
    return row;
  }

  /** Checks and uses up a code: single use, expiring, and locked after repeated wrong tries. */
  private usePhoneCode(verificationId: string, code: string): string {
    if (typeof code !== 'string' || code === '') throw new AccountError('missing-verification-code');
    const row = this.peekPhone(verificationId);
    const failureKey = `code:${row.phone}`;
    if (this.failures.isBlocked(failureKey)) throw new AccountError('too-many-requests');
    const isMatch = /^\d{6}$/.test(code) && timingSafeEqual(hashCode(code, row.code_salt), row.code_hash);
    if (!isMatch) {
      this.failures.hit(failureKey);
      if (this.failures.isBlocked(failureKey)) this.stmt.usePhone.run(sha256(verificationId));
      throw new AccountError('invalid-verification-code');
    }
    this.stmt.usePhone.run(sha256(verificationId));
    this.failures.clear(failureKey);
    return row.phone;
  }

  private useGoogleToken(token: string): GoogleTokenRow {
    if (typeof token !== 'string' || token === '' || token.length > 200)
      throw new AccountError('invalid-credential');
    const hash = sha256(token);
    const row = this.stmt.findGoogleToken.get(hash);
    if (!row) throw new AccountError('invalid-credential');
    this.stmt.useGoogleToken.run(hash);
    if (row.expires_ms <= this.now()) throw new AccountError('invalid-credential');
    return row;
  }
}

/** The first `max` characters, never half of one. */
function cut(text: string, max: number): string {
  return Array.from(text).slice(0, max).join('');
}

function withProvider(providers: readonly string[], provider: string): string[] {
  return providers.includes(provider) ? [...providers] : [...providers, provider];
}
