/**
 * ID tokens and refresh tokens of the sandbox's sign-in service.
 *
 * An ID token is a JWT signed with HMAC-SHA256 that lives one hour and carries the claims the hosted service
 * puts in its tokens. The signing secret is kept in the store, so a sandbox restarted on the same file still
 * accepts the tokens it issued. Refresh tokens are random; only their SHA-256 is stored, and they can be
 * revoked. Every token also carries the account's token generation: revoking raises it, which retires all ID
 * tokens issued before at once, not only at their expiry.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { Account, Accounts } from './accounts.ts';

const ID_TOKEN_SECONDS = 3600;

export type IdTokenClaims = {
  readonly iss: string;
  readonly aud: string;
  readonly sub: string;
  readonly user_id: string;
  readonly iat: number;
  readonly exp: number;
  readonly auth_time: number;
  readonly email?: string;
  readonly email_verified: boolean;
  readonly phone_number?: string;
  readonly name?: string;
  readonly firebase: { readonly sign_in_provider: string; readonly identities: Record<string, string[]> };
  readonly gen: number;
};

export type IssuedTokens = {
  readonly uid: string;
  readonly idToken: string;
  readonly refreshToken: string;
  /** Seconds the ID token stays valid. */
  readonly expiresIn: number;
};

export type TokenOptions = {
  projectId: string;
  /** Seconds since the epoch; tests move it to make tokens expire. */
  nowSeconds?: () => number;
};

export type TokenProblem = 'invalid' | 'expired' | 'revoked' | 'disabled';

type RefreshRow = { uid: string; provider: string; auth_time: number };

const MAX_TOKEN_LENGTH = 8192;
const CLOCK_SKEW_SECONDS = 300;
/** Verified tokens kept before the cache starts afresh. */
const VERIFIED_CACHE_SIZE = 10_000;

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function base64urlJson(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

export class Tokens {
  private readonly secret: Buffer;
  private readonly nowSeconds: () => number;
  private readonly revokedListeners = new Set<(uid: string) => void>();
  /** Tokens whose signature was checked, with their claims: a phone sends the same one for an hour. */
  private readonly verified = new Map<string, IdTokenClaims>();
  private readonly stmt;

  constructor(
    db: Database,
    private readonly accounts: Accounts,
    private readonly options: TokenOptions,
  ) {
    this.nowSeconds = options.nowSeconds ?? (() => Math.floor(Date.now() / 1000));
    db.exec(`
      CREATE TABLE IF NOT EXISTS sandbox_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS refresh_tokens (
        hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        provider TEXT NOT NULL,
        auth_time INTEGER NOT NULL,
        created_ms INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS refresh_tokens_by_uid ON refresh_tokens (uid);
    `);
    const stored = db
      .prepare<[], { value: string }>("SELECT value FROM sandbox_meta WHERE key = 'token_secret'")
      .get();
    if (stored) {
      this.secret = Buffer.from(stored.value, 'hex');
    } else {
      this.secret = randomBytes(32);
      db.prepare("INSERT INTO sandbox_meta (key, value) VALUES ('token_secret', ?)").run(
        this.secret.toString('hex'),
      );
    }
    this.stmt = {
      insert: db.prepare<[string, string, string, number, number]>(
        'INSERT INTO refresh_tokens (hash, uid, provider, auth_time, created_ms) VALUES (?, ?, ?, ?, ?)',
      ),
      find: db.prepare<[string], RefreshRow>(
        'SELECT uid, provider, auth_time FROM refresh_tokens WHERE hash = ?',
      ),
      revoke: db.prepare<[string]>('DELETE FROM refresh_tokens WHERE uid = ?'),
      clear: db.prepare('DELETE FROM refresh_tokens'),
    };
  }

  /** Signs `uid` in: a fresh ID token and a new refresh token. */
  issueTokens(uid: string, provider?: string): IssuedTokens {
    const account = this.usableAccount(uid);
    if (!account) throw new Error('no usable account');
    const signInProvider = provider ?? defaultProvider(account);
    const authTime = this.nowSeconds();
    const refreshToken = randomBytes(32).toString('base64url');
    this.stmt.insert.run(sha256(refreshToken), uid, signInProvider, authTime, Date.now());
    return {
      uid,
      idToken: this.sign(account, signInProvider, authTime),
      refreshToken,
      expiresIn: ID_TOKEN_SECONDS,
    };
  }

  /** A fresh ID token for a refresh token that is still valid; null otherwise. */
  refresh(refreshToken: string): IssuedTokens | null {
    if (typeof refreshToken !== 'string' || refreshToken.length === 0 || refreshToken.length > 512)
      return null;
    const row = this.stmt.find.get(sha256(refreshToken));
    if (!row) return null;
    const account = this.usableAccount(row.uid);
    if (!account) return null;
    return {
      uid: row.uid,
      idToken: this.sign(account, row.provider, row.auth_time),
      refreshToken,
      expiresIn: ID_TOKEN_SECONDS,
    };
  }

  /** The claims of a genuine, unexpired, unrevoked ID token of an enabled account; null for anything else. */
  verifyIdToken(token: unknown): IdTokenClaims | null {
    const verdict = this.inspectIdToken(token);
    return 'claims' in verdict ? verdict.claims : null;
  }

  /** Like verifyIdToken, but says why a token is refused (so a disabled account can be told so). */
  inspectIdToken(token: unknown): { claims: IdTokenClaims } | { problem: TokenProblem } {
    if (typeof token !== 'string' || token.length > MAX_TOKEN_LENGTH) return { problem: 'invalid' };
    const known = this.verified.get(token);
    const claims = known ?? this.readSignedClaims(token);
    if (claims === null) return { problem: 'invalid' };
    const now = this.nowSeconds();
    if (typeof claims.iat !== 'number' || claims.iat > now + CLOCK_SKEW_SECONDS)
      return { problem: 'invalid' };
    if (typeof claims.exp !== 'number' || claims.exp <= now) {
      this.verified.delete(token);
      return { problem: 'expired' };
    }
    if (!known) {
      if (this.verified.size >= VERIFIED_CACHE_SIZE) this.verified.clear();
      this.verified.set(token, claims);
    }
    // What can change after signing (the account, its tokens' generation) is judged on every use.
    const account = this.accounts.get(claims.sub);
    if (!account) return { problem: 'revoked' };
    if (account.disabled) return { problem: 'disabled' };
    if (this.accounts.tokenGeneration(claims.sub) !== claims.gen) return { problem: 'revoked' };
    return { claims };
  }

  /** The claims of a token signed with this sandbox's secret for this project; null for anything else. */
  private readSignedClaims(token: string): IdTokenClaims | null {
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const [header, payload, signature] = parts as [string, string, string];
    // Node decodes base64 leniently (padding, "+/", stray characters); only the one canonical spelling counts.
    if (!parts.every(isCanonicalBase64url)) return null;
    const expected = createHmac('sha256', this.secret).update(`${header}.${payload}`).digest();
    const given = Buffer.from(signature, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    let claims: IdTokenClaims;
    try {
      claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as IdTokenClaims;
    } catch {
      return null;
    }
    if (claims === null || typeof claims !== 'object') return null;
    if (claims.aud !== this.options.projectId || typeof claims.sub !== 'string') return null;
    return claims;
  }

  /** Ends every session of `uid`: refresh tokens are deleted and issued ID tokens stop being accepted. */
  revokeAll(uid: string): void {
    this.stmt.revoke.run(uid);
    this.accounts.bumpTokenGeneration(uid);
    for (const listener of [...this.revokedListeners]) listener(uid);
  }

  /** Hears revocations, so open sockets of that user can be asked for a fresh token. */
  onRevoked(listener: (uid: string) => void): () => void {
    this.revokedListeners.add(listener);
    return () => {
      this.revokedListeners.delete(listener);
    };
  }

  clear(): void {
    this.stmt.clear.run();
  }

  private usableAccount(uid: string): Account | null {
    const account = this.accounts.get(uid);
    return account && !account.disabled ? account : null;
  }

  private sign(account: Account, provider: string, authTime: number): string {
    const iat = this.nowSeconds();
    const identities: Record<string, string[]> = {};
    if (account.email) identities.email = [account.email];
    if (account.phone) identities.phone = [account.phone];
    const claims: IdTokenClaims = {
      iss: `https://securetoken.sandbox.local/${this.options.projectId}`,
      aud: this.options.projectId,
      sub: account.uid,
      user_id: account.uid,
      iat,
      exp: iat + ID_TOKEN_SECONDS,
      auth_time: authTime,
      ...(account.email ? { email: account.email } : {}),
      email_verified: account.emailVerified,
      ...(account.phone ? { phone_number: account.phone } : {}),
      ...(account.displayName ? { name: account.displayName } : {}),
      firebase: { sign_in_provider: provider, identities },
      gen: this.accounts.tokenGeneration(account.uid) ?? 0,
    };
    const head = base64urlJson({ alg: 'HS256', typ: 'JWT' });
    const body = base64urlJson(claims);
    const signature = createHmac('sha256', this.secret).update(`${head}.${body}`).digest('base64url');
    return `${head}.${body}.${signature}`;
  }
}

function isCanonicalBase64url(part: string): boolean {
  return (
    /^[A-Za-z0-9_-]+$/.test(part) &&
    part.length % 4 !== 1 &&
    Buffer.from(part, 'base64url').toString('base64url') === part
  );
}

function defaultProvider(account: Account): string {
  if (account.isAnonymous) return 'anonymous';
  return account.providers[0] ?? 'custom';
}
