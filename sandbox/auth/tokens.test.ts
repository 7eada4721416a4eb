/*
 * Exercises the token store, the accounts behind it and the HTTP endpoints over both. The token
 * and account cases build their own in-memory database through `setup`, with a clock that moves
 * only when told, so expiry is tested without waiting. The endpoint cases share one running
 * sandbox and go through real requests. Their order matters there: the first case signs up an
 * account that a later table row expects to find taken.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningSandbox } from '../server.ts';
import { admin, startTestSandbox } from '../test-support.ts';
import { AccountError, Accounts } from './accounts.ts';
import { Tokens } from './tokens.ts';

/**
 * Each call makes a new database, so `Tokens` finds no stored secret and generates its own. Two
 * setups therefore share a project id but cannot verify each other's tokens.
 */
function setup() {
  const db = new Database(':memory:');
  const accounts = new Accounts(db);
  // `Tokens` reads this variable through the closure at each call, so `advance` affects tokens
  // already issued.
  let now = 1_750_000_000;
  const tokens = new Tokens(db, accounts, { projectId: 'zolvane-local', nowSeconds: () => now });
  return { db, accounts, tokens, advance: (seconds: number) => (now += seconds) };
}

describe('ID and refresh tokens', () => {
  it('accepts a fresh token with the expected claims, and none after an hour', async () => {
    const { accounts, tokens, advance } = setup();
    // The mixed-case address is deliberate: the claims below must carry it in lower case.
    const account = await accounts.create({
      email: 'Ana@Example.com',
      password: 'segredo1',
      emailVerified: true,
    });
    const issued = tokens.issueTokens(account.uid);
    expect(tokens.verifyIdToken(issued.idToken)).toMatchObject({
      sub: account.uid,
      user_id: account.uid,
      aud: 'zolvane-local',
      email: 'ana@example.com',
      email_verified: true,
      firebase: { sign_in_provider: 'password' },
      exp: 1_750_000_000 + 3600,
    });
    // A token is refused once `exp <= now`. With `exp` at 1_750_003_600, second 1_750_003_599
    // still passes and the next one, where both are equal, does not.
    advance(3599);
    expect(tokens.verifyIdToken(issued.idToken)).not.toBeNull();
    advance(1);
    expect(tokens.verifyIdToken(issued.idToken)).toBeNull();

    // The stored refresh row has no expiry, so it outlives the ID token. The new ID token is dated
    // from the moved clock and runs until 1_750_007_200.
    const refreshed = tokens.refresh(issued.refreshToken);
    expect(refreshed?.refreshToken).toBe(issued.refreshToken);
    expect(tokens.verifyIdToken(refreshed?.idToken)?.sub).toBe(account.uid);
  });

  it('refuses tampered, foreign and malformed tokens', async () => {
    const { accounts, tokens } = setup();
    // Same project id, different secret: its token would pass the audience check, so only the
    // signature can give it away.
    const other = setup();
    const account = await accounts.create({ email: 'ana@example.com', password: 'segredo1' });
    const { idToken } = tokens.issueTokens(account.uid);
    const [head, body, signature] = idToken.split('.') as [string, string, string];
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as Record<string, unknown>;
    // Encoded canonically again, so the altered body passes the spelling check and has to fail on
    // the HMAC comparison.
    const forgedBody = Buffer.from(JSON.stringify({ ...claims, sub: 'someone-else' })).toString('base64url');
    const otherAccount = await other.accounts.create({ email: 'x@example.com', password: 'segredo1' });
    // The inputs stop at different checks. A 32-byte signature takes 43 characters; cutting two
    // leaves 41, a length base64url cannot have (41 % 4 is 1). The parts of `a.b.c` fail the same
    // way, the long string exceeds the 8192 limit, and the last two are not strings.
    for (const bad of [
      `${head}.${forgedBody}.${signature}`,
      `${head}.${body}.${signature.slice(0, -2)}`,
      // The same signature spelled leniently: standard alphabet, padding, junk Node's decoder skips.
      `${head}.${body}.${Buffer.from(signature, 'base64url').toString('base64')}`,
      `${head}.${body}.${signature}=`,
      `${head}.${body}.${signature}=junk`,
      `${head}.${body}.${signature.slice(0, 10)}!${signature.slice(10)}`,
      `${head}=.${body}.${signature}`,
      other.tokens.issueTokens(otherAccount.uid).idToken,
      '',
      'a.b.c',
      'x'.repeat(100_000),
      42,
      null,
    ]) {
      expect(tokens.verifyIdToken(bad)).toBeNull();
    }
  });

  it('revocation retires issued ID tokens and refresh tokens at once', async () => {
    const { accounts, tokens } = setup();
    const account = await accounts.create({ email: 'ana@example.com', password: 'segredo1' });
    const first = tokens.issueTokens(account.uid);
    // Accepted once first, so a token already checked is judged again.
    expect(tokens.verifyIdToken(first.idToken)?.sub).toBe(account.uid);
    // The clock stands still here, so expiry plays no part: the ID token fails because its `gen`
    // no longer matches the account's, and the refresh token because its row is deleted.
    tokens.revokeAll(account.uid);
    expect(tokens.verifyIdToken(first.idToken)).toBeNull();
    expect(tokens.refresh(first.refreshToken)).toBeNull();
    // Revoking does not lock the account out; a new token carries the raised generation.
    const second = tokens.issueTokens(account.uid);
    expect(tokens.verifyIdToken(second.idToken)?.sub).toBe(account.uid);
  });

  it('refuses the tokens of a disabled account', async () => {
    const { accounts, tokens } = setup();
    const account = await accounts.create({ email: 'ana@example.com', password: 'segredo1' });
    const issued = tokens.issueTokens(account.uid);
    expect(tokens.verifyIdToken(issued.idToken)?.sub).toBe(account.uid);
    // The cache of verified tokens holds claims only. The account is looked up on every use, so
    // disabling it takes effect even for a token accepted a moment ago.
    accounts.update(account.uid, { disabled: true });
    expect(tokens.verifyIdToken(issued.idToken)).toBeNull();
    expect(tokens.refresh(issued.refreshToken)).toBeNull();
  });
});

describe('accounts', () => {
  it('keeps only salted scrypt hashes and refuses wrong passwords without saying which part was wrong', async () => {
    const { db, accounts } = setup();
    await accounts.create({ email: 'ana@example.com', password: 'segredo-da-ana' });
    // Same password as the account above, so that differing hashes prove a salt per account.
    await accounts.create({ email: 'bia@example.com', password: 'segredo-da-ana' });
    const rows = db.prepare('SELECT * FROM accounts').all() as Array<{ password_hash: string }>;
    // Whole rows are serialised, so a plain password in any column would fail this.
    expect(JSON.stringify(rows)).not.toContain('segredo-da-ana');
    expect(rows[0]?.password_hash).toMatch(/^scrypt\$/);
    expect(rows[0]?.password_hash).not.toBe(rows[1]?.password_hash);

    // Spaces and capitals around the address must not prevent a sign-in.
    expect((await accounts.signInWithPassword(' ANA@example.com ', 'segredo-da-ana')).email).toBe(
      'ana@example.com',
    );
    for (const [email, password] of [
      ['ana@example.com', 'errado!'],
      ['ninguem@example.com', 'segredo-da-ana'],
    ] as const) {
      // A wrong password and an unknown address must give the same error, or callers could learn
      // which addresses have accounts.
      await expect(accounts.signInWithPassword(email, password)).rejects.toEqual(
        new AccountError('invalid-credential'),
      );
    }
    await expect(accounts.create({ email: 'Ana@example.com', password: 'outra-senha' })).rejects.toEqual(
      new AccountError('email-already-in-use'),
    );
    await expect(accounts.create({ email: 'nova@example.com', password: '123' })).rejects.toEqual(
      new AccountError('weak-password'),
    );
  });
});

describe('sign-in endpoints', () => {
  let sandbox: RunningSandbox;
  beforeAll(async () => {
    sandbox = await startTestSandbox('empty');
  });
  afterAll(async () => {
    await sandbox.close();
  });

  // `fetch` resolves on 4xx answers too, so this serves the failure cases as well as the
  // successes.
  const post = async (path: string, body: unknown) => {
    const response = await fetch(`${sandbox.url}/__sandbox/auth/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: response.status, json: (await response.json()) as Record<string, unknown> };
  };

  it('signs up, signs in, refreshes and reads the user, never returning a secret', async () => {
    const signUp = await post('sign-up', {
      email: 'carla@example.com',
      password: 'senha-forte',
      displayName: 'Carla',
    });
    expect(signUp.status).toBe(200);
    // Compares the whole object, so an extra field with a value, such as a hash, fails the test.
    expect(signUp.json.user).toEqual({
      uid: signUp.json.uid,
      email: 'carla@example.com',
      emailVerified: false,
      phoneNumber: null,
      displayName: 'Carla',
      isAnonymous: false,
      providerIds: ['password'],
    });
    const signIn = await post('sign-in', { email: 'carla@example.com', password: 'senha-forte' });
    expect(signIn.json.uid).toBe(signUp.json.uid);
    // The refreshed ID token, not the one from sign-in, is used for the next request, which proves
    // it works.
    const refreshed = await post('refresh', { refreshToken: signIn.json.refreshToken });
    const user = await fetch(`${sandbox.url}/__sandbox/auth/user`, {
      headers: { Authorization: `Bearer ${refreshed.json.idToken}` },
    });
    expect(((await user.json()) as { user: { uid: string } }).user.uid).toBe(signUp.json.uid);

    const listed = JSON.stringify(await admin(sandbox, 'GET', 'accounts'));
    expect(listed).toContain('carla@example.com');
    expect(listed).not.toMatch(/hash|scrypt|senha-forte/);
  });

  // The `email-already-in-use` row needs the account from the case above; run alone, that sign-up
  // would succeed.
  it.each([
    ['sign-in', { email: 'carla@example.com', password: 'wrong-one' }, 400, 'invalid-credential'],
    ['sign-in', { email: 5, password: [] }, 400, 'invalid-credential'],
    ['sign-up', { email: 'not-an-address', password: 'senha-forte' }, 400, 'invalid-email'],
    ['sign-up', { email: 'carla@example.com', password: 'senha-forte' }, 400, 'email-already-in-use'],
    ['refresh', { refreshToken: 'made-up' }, 400, 'user-token-expired'],
  ] as const)('%s with %j fails with %i %s', async (path, body, status, code) => {
    const answer = await post(path, body);
    expect([answer.status, (answer.json.error as { code: string }).code]).toEqual([status, code]);
  });

  it('keeps the admin API behind its token', async () => {
    // No header, a wrong token, and the right token without the `Bearer` scheme: the last shows
    // that the scheme is required too.
    const headers: Array<Record<string, string>> = [
      {},
      { Authorization: 'Bearer wrong' },
      { Authorization: sandbox.adminToken },
    ];
    for (const header of headers) {
      const response = await fetch(`${sandbox.url}/__admin/accounts`, { headers: header });
      expect(response.status).toBe(401);
    }
  });
});
