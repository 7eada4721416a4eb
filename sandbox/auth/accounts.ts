/**
 * Sign-in accounts of the sandbox. Passwords are kept only as scrypt hashes with a salt of their own; nothing
 * here ever hands a hash out (`Account` has no field for it).
 *
 * Failures are `AccountError`s whose codes are the sign-in platform's own ("email-already-in-use", …) so the
 * app's one table of sign-in messages covers the sandbox too.
 */
import { randomBytes, scrypt as scryptCallback, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { normalizeDisplayName } from '../../src/core/display-name.ts';

/**
 * What callers get to see of a row. `hasPassword` says whether a hash is stored, and the token
 * counter is left out, to be read through tokenGeneration.
 */
export type Account = {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  readonly phone: string | null;
  readonly displayName: string | null;
  readonly isAnonymous: boolean;
  readonly providers: readonly string[];
  readonly hasPassword: boolean;
  readonly disabled: boolean;
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
};

/**
 * Every field may be left out. For the e-mail, password, phone and display name, null means the
 * same as missing.
 */
export type NewAccount = {
  email?: string | null;
  password?: string | null;
  phone?: string | null;
  displayName?: string | null;
  emailVerified?: boolean;
  isAnonymous?: boolean;
  providers?: readonly string[];
};

/**
 * A missing field keeps its stored value, while null clears the e-mail, phone or display name.
 * Passwords are not among the changes; they go through setPassword or setPasswordHash.
 */
export type AccountChanges = Partial<{
  email: string | null;
  emailVerified: boolean;
  phone: string | null;
  displayName: string | null;
  isAnonymous: boolean;
  providers: readonly string[];
  disabled: boolean;
}>;

/**
 * The code doubles as the message, so a handler can answer with `code` and a log still shows which
 * failure it was.
 */
export class AccountError extends Error {
  constructor(readonly code: string) {
    super(code);
    this.name = 'AccountError';
  }
}

/**
 * Both bounds are inclusive and count UTF-16 units: 6 and 4096 pass, 5 is "weak-password" and 4097
 * is "invalid-password".
 */
const MIN_PASSWORD_LENGTH = 6;
const MAX_PASSWORD_LENGTH = 4096;
/**
 * Cost of new hashes only, since each stored hash carries its own numbers. Scrypt needs about 128
 * × N × r bytes, here 128 × 16384 × 8 = 16 MiB for each hash being computed.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64 };

/**
 * The row as SQLite holds it: flags are 0 or 1 and `providers` is a JSON array in text. toAccount
 * turns it into an Account.
 */
type Row = {
  uid: string;
  email: string | null;
  email_verified: number;
  phone: string | null;
  display_name: string | null;
  is_anonymous: number;
  providers: string;
  password_hash: string | null;
  disabled: number;
  created_ms: number;
  token_generation: number;
};

function scrypt(
  password: string,
  salt: Buffer,
  n: number,
  r: number,
  p: number,
  length: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // The callback form works off the main thread, so other requests proceed during a hash.
    // `maxmem` must stay above the memory the cost needs, or Node refuses the call; 64 MiB leaves
    // room over the 16 MiB used now.
    scryptCallback(password, salt, length, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.keyLength);
  // Gives "scrypt$16384$8$1$<salt>$<key>". Base64 never contains "$", so splitting on it recovers
  // exactly six parts.
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/**
 * Recomputes the key with the salt, cost and length read from the stored text, so hashes made
 * under earlier settings keep verifying after SCRYPT changes.
 */
async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  // A malformed hash counts as a wrong password and does not throw.
  if (kind !== 'scrypt' || !n || !r || !p || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await scrypt(
    password,
    Buffer.from(salt, 'base64'),
    Number(n),
    Number(r),
    Number(p),
    expected.length,
  );
  // timingSafeEqual throws on buffers of unequal length, hence the length test before it.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

// Hashed once so a sign-in for an unknown address costs what a real one does.
let dummyHash: Promise<string> | null = null;

export function normalizeEmail(email: string): string {
  // Applied before both storing and looking up, because SQLite compares text case-sensitively:
  // without it, two spellings of one address could become two accounts.
  return email.trim().toLowerCase();
}

/** One "@", a dot after it, no blanks; angle brackets and control characters (header and markup tricks) never. */
export function isPlausibleEmail(email: string): boolean {
  // Angle brackets need the second pattern, as the first takes any character that is neither blank
  // nor "@". The `u` flag is what makes `\p{Cc}` a character class.
  return email.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) && !/[<>\p{Cc}]/u.test(email);
}

/** A display name fit to keep (see normalizeDisplayName), or "invalid-display-name"; null stays null. */
export function checkDisplayName(name: string | null | undefined): string | null {
  if (name == null) return null;
  const normalized = normalizeDisplayName(name);
  if (normalized === null) throw new AccountError('invalid-display-name');
  return normalized;
}

function newUid(): string {
  // 21 bytes are 168 bits, and at 6 bits a character that is exactly 28 URL-safe characters
  // without padding.
  return randomBytes(21).toString('base64url').slice(0, 28);
}

/**
 * The one way from a row to an Account, so a new column stays private until it is added here.
 */
function toAccount(row: Row): Account {
  return {
    uid: row.uid,
    email: row.email,
    emailVerified: row.email_verified === 1,
    phone: row.phone,
    displayName: row.display_name,
    isAnonymous: row.is_anonymous === 1,
    providers: JSON.parse(row.providers) as string[],
    hasPassword: row.password_hash !== null,
    disabled: row.disabled === 1,
    createdAt: row.created_ms,
  };
}

export class Accounts {
  private readonly stmt;

  constructor(db: Database) {
    // An existing table and its accounts are kept. UNIQUE still allows many NULLs in SQLite, so
    // any number of accounts can lack an e-mail or a phone.
    db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY,
        email TEXT UNIQUE,
        email_verified INTEGER NOT NULL DEFAULT 0,
        phone TEXT UNIQUE,
        display_name TEXT,
        is_anonymous INTEGER NOT NULL DEFAULT 0,
        providers TEXT NOT NULL DEFAULT '[]',
        password_hash TEXT,
        disabled INTEGER NOT NULL DEFAULT 0,
        created_ms INTEGER NOT NULL,
        token_generation INTEGER NOT NULL DEFAULT 0
      );
    `);
    // Prepared after the table is created, since preparing a statement against a missing table
    // fails. `update` leaves out the password hash and the token counter, which have statements of
    // their own.
    this.stmt = {
      byUid: db.prepare<[string], Row>('SELECT * FROM accounts WHERE uid = ?'),
      byEmail: db.prepare<[string], Row>('SELECT * FROM accounts WHERE email = ?'),
      byPhone: db.prepare<[string], Row>('SELECT * FROM accounts WHERE phone = ?'),
      all: db.prepare<[], Row>('SELECT * FROM accounts ORDER BY created_ms, uid'),
      insert: db.prepare(
        `INSERT INTO accounts (uid, email, email_verified, phone, display_name, is_anonymous, providers,
           password_hash, created_ms)
         VALUES (@uid, @email, @email_verified, @phone, @display_name, @is_anonymous, @providers,
           @password_hash, @created_ms)`,
      ),
      update: db.prepare(
        `UPDATE accounts SET email = @email, email_verified = @email_verified, phone = @phone,
           display_name = @display_name, is_anonymous = @is_anonymous, providers = @providers,
           disabled = @disabled WHERE uid = @uid`,
      ),
      setHash: db.prepare<[string, string]>('UPDATE accounts SET password_hash = ? WHERE uid = ?'),
      bump: db.prepare<[string]>('UPDATE accounts SET token_generation = token_generation + 1 WHERE uid = ?'),
      remove: db.prepare<[string]>('DELETE FROM accounts WHERE uid = ?'),
      clear: db.prepare('DELETE FROM accounts'),
    };
  }

  /**
   * Cheap checks come first and the costly hash last, so refused input costs no scrypt run. The
   * wait for the hash lets other requests in, which is why the insert can still meet a taken
   * address.
   */
  async create(input: NewAccount): Promise<Account> {
    const email = input.email == null ? null : normalizeEmail(input.email);
    if (email !== null && !isPlausibleEmail(email)) throw new AccountError('invalid-email');
    if (email !== null && this.findByEmail(email)) throw new AccountError('email-already-in-use');
    if (input.phone != null && this.findByPhone(input.phone))
      throw new AccountError('credential-already-in-use');
    const displayName = checkDisplayName(input.displayName);
    const hash = input.password == null ? null : await hashPassword(checkPassword(input.password));
    // A given list is used as it is, even an empty one. Otherwise it is derived: e-mail with
    // password gives ["password"], adding a phone gives ["password", "phone"], and an account with
    // none of them gets [].
    const providers = input.providers ?? [
      ...(email !== null && hash !== null ? ['password'] : []),
      ...(input.phone != null ? ['phone'] : []),
    ];
    const uid = newUid();
    try {
      this.stmt.insert.run({
        uid,
        email,
        email_verified: input.emailVerified ? 1 : 0,
        phone: input.phone ?? null,
        display_name: displayName,
        is_anonymous: input.isAnonymous ? 1 : 0,
        providers: JSON.stringify(providers),
        password_hash: hash,
        created_ms: Date.now(),
      });
    } catch (error) {
      // Two sign-ups with one address racing past the check above.
      if (String(error).includes('UNIQUE')) throw new AccountError('email-already-in-use');
      throw error;
    }
    // Read back from the table so that the answer includes the column defaults, such as `disabled`
    // being 0.
    return this.require(uid);
  }

  get(uid: string): Account | null {
    const row = this.stmt.byUid.get(uid);
    return row ? toAccount(row) : null;
  }

  findByEmail(email: string): Account | null {
    const row = this.stmt.byEmail.get(normalizeEmail(email));
    return row ? toAccount(row) : null;
  }

  findByPhone(phone: string): Account | null {
    // Matched exactly as given; unlike e-mails, phone numbers are not normalized here.
    const row = this.stmt.byPhone.get(phone);
    return row ? toAccount(row) : null;
  }

  list(): Account[] {
    return this.stmt.all.all().map(toAccount);
  }

  /**
   * The account whose e-mail and password these are, or an `AccountError`: "invalid-credential" for an unknown
   * address or a wrong password alike (no hint which), "user-disabled" for a disabled account.
   */
  async signInWithPassword(email: string, password: string): Promise<Account> {
    const row = this.stmt.byEmail.get(normalizeEmail(email));
    // Unknown addresses, accounts without a password and overlong passwords all take this branch,
    // which still spends one scrypt run before refusing.
    if (!row || row.password_hash === null || password.length > MAX_PASSWORD_LENGTH) {
      // The promise itself is cached, so sign-ins arriving together share one hashing.
      dummyHash ??= hashPassword('not a real password');
      await passwordMatches(password.slice(0, MAX_PASSWORD_LENGTH), await dummyHash);
      throw new AccountError('invalid-credential');
    }
    if (!(await passwordMatches(password, row.password_hash))) throw new AccountError('invalid-credential');
    // Checked after the password, so only someone who knows it learns that the account is
    // disabled.
    if (row.disabled === 1) throw new AccountError('user-disabled');
    return toAccount(row);
  }

  async setPassword(uid: string, password: string): Promise<void> {
    // Fails with "user-not-found" before any hashing; the UPDATE alone would silently match no
    // row.
    this.require(uid);
    this.stmt.setHash.run(await hashPassword(checkPassword(password)), uid);
  }

  /** Hashes a password without storing it, so a caller can decide after the wait and store at once. */
  hashNewPassword(password: string): Promise<string> {
    // Not an async function, so a password that breaks the bounds throws at the call itself and
    // does not reject the promise.
    return hashPassword(checkPassword(password));
  }

  /** Stores a hash made by hashNewPassword; synchronous. */
  setPasswordHash(uid: string, hash: string): void {
    this.require(uid);
    this.stmt.setHash.run(hash, uid);
  }

  /**
   * Merges the changes over the current account and writes the full set of columns. There is no
   * await between the checks and the write, so no other request of this process can come between
   * them.
   */
  update(uid: string, changes: AccountChanges): Account {
    const current = this.require(uid);
    // Undefined keeps the address and null clears it. An empty string skips normalizing and is
    // then refused below as "invalid-email".
    const email =
      changes.email === undefined ? current.email : changes.email && normalizeEmail(changes.email);
    // Only a changed address is looked up; an unchanged one would find this very account and be
    // reported as taken.
    if (email !== null && email !== current.email) {
      if (!isPlausibleEmail(email)) throw new AccountError('invalid-email');
      if (this.findByEmail(email)) throw new AccountError('email-already-in-use');
    }
    const phone = changes.phone === undefined ? current.phone : changes.phone;
    if (phone !== null && phone !== current.phone && this.findByPhone(phone)) {
      throw new AccountError('credential-already-in-use');
    }
    this.stmt.update.run({
      uid,
      email,
      email_verified: (changes.emailVerified ?? current.emailVerified) ? 1 : 0,
      phone,
      display_name:
        changes.displayName === undefined ? current.displayName : checkDisplayName(changes.displayName),
      is_anonymous: (changes.isAnonymous ?? current.isAnonymous) ? 1 : 0,
      providers: JSON.stringify(changes.providers ?? current.providers),
      disabled: (changes.disabled ?? current.disabled) ? 1 : 0,
    });
    return this.require(uid);
  }

  delete(uid: string): void {
    // An unknown uid deletes nothing and raises no error.
    this.stmt.remove.run(uid);
  }

  clear(): void {
    this.stmt.clear.run();
  }

  /** Counter in every ID token; raising it makes all tokens issued before worthless. */
  tokenGeneration(uid: string): number | null {
    // Null means there is no such account, which differs from 0, the counter of an account whose
    // tokens were never revoked.
    return this.stmt.byUid.get(uid)?.token_generation ?? null;
  }

  bumpTokenGeneration(uid: string): void {
    // The increment happens inside SQL, so no earlier read of the counter can be written back over
    // a newer value.
    this.stmt.bump.run(uid);
  }

  /**
   * Turns a missing account into an AccountError, so the methods that use it need no null check.
   */
  private require(uid: string): Account {
    const account = this.get(uid);
    if (!account) throw new AccountError('user-not-found');
    return account;
  }
}

/** The sandbox's own floor for passwords (the app asks for more); synchronous, so callers can check first. */
export function checkPassword(password: string): string {
  // The type is tested at run time too, as a value taken from parsed JSON may not be a string
  // whatever its declared type.
  if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH)
    throw new AccountError('weak-password');
  if (password.length > MAX_PASSWORD_LENGTH) throw new AccountError('invalid-password');
  return password;
}
