/*
 * Drives the sign-in flows against a real in-memory database and checks the answers, error codes
 * and stored results a caller would see. Accounts, tokens, outbox and flows share that database,
 * while tokens and flows also share one clock that moves by hand, so expiry is tested without
 * waiting. A typical case sends a message, reads its code or link back from the outbox, and hands
 * it to the flow that uses it up. Order matters within a test: the messages and attempts of
 * earlier steps count towards the limits met by later ones.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { Outbox } from '../outbox.ts';
import { type AccountError, Accounts } from './accounts.ts';
import {
  FAILURE_LIMIT,
  GUEST_LIMIT,
  RECENT_SIGN_IN_MS,
  SEND_LIMIT,
  SignInFlows,
  SMS_CODE_MS,
  VERIFY_LINK_MS,
} from './flows.ts';
import { Tokens } from './tokens.ts';

/**
 * Serves only to build the links; no request is sent to it, and the flows replace its path with
 * their own.
 */
const BASE = 'http://127.0.0.1:9999';

/**
 * Each call builds a fresh database, so accounts, used codes and attempt counts cannot leak from
 * one test into another.
 */
function setup() {
  const db = new Database(':memory:');
  // Months count from zero here, so 11 is December. The start falls on a whole second, so rounding
  // to seconds loses nothing.
  let now = Date.UTC(2026, 11, 20, 12, 0, 0);
  const accounts = new Accounts(db);
  const tokens = new Tokens(db, accounts, {
    projectId: 'zolvane-local',
    // Tokens count in whole seconds and the flows in milliseconds. Both closures read the same
    // variable, so one advance moves both and their ages stay comparable.
    nowSeconds: () => Math.floor(now / 1000),
  });
  const outbox = new Outbox(db);
  const flows = new SignInFlows({
    db,
    accounts,
    tokens,
    outbox,
    now: () => now,
  });
  // The newest message, read again on every call. A code must therefore be taken before the next
  // send if a test still needs the older one.
  const latest = () => {
    const entry = outbox.list(1)[0];
    if (!entry) throw new Error('outbox is empty');
    return entry;
  };
  // A null link becomes an empty URL, which throws, so a message without a link fails at once. A
  // link without the parameter gives an empty string, which the flows refuse as an invalid code.
  const codeOf = (link: string | null) => new URL(link ?? '').searchParams.get('oobCode') ?? '';
  return {
    db,
    accounts,
    tokens,
    outbox,
    flows,
    latest,
    codeOf,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

/**
 * Compares the error code alone and ignores the message. The same matcher serves both promise
 * rejections and synchronous throws.
 */
const failure = (code: string) => expect.objectContaining({ code });

describe('phone codes', () => {
  it('signs in with the code from the SMS, once only, in the language asked for', async () => {
    const { flows, latest } = setup();
    const { verificationId } = flows.sendPhoneCode('+5511999999999', 'en');
    const sms = latest();
    expect(sms).toMatchObject({ kind: 'sms', to: '+5511999999999', locale: 'en' });
    expect(sms.body).toBe(`${sms.code} is your Zolvane verification code.`);
    const session = await flows.signInWithPhone(verificationId, sms.code ?? '');
    expect(session.user).toMatchObject({ phoneNumber: '+5511999999999', providerIds: ['phone'] });
    // Success deletes the verification row, so the second try finds nothing and gets
    // "session-expired" rather than a complaint about the code.
    await expect(flows.signInWithPhone(verificationId, sms.code ?? '')).rejects.toEqual(
      failure('session-expired'),
    );
  });

  it('refuses an expired code and a wrong one, then locks after repeated wrong codes', async () => {
    const { flows, latest, advance } = setup();
    const first = flows.sendPhoneCode('+5511988887777', 'pt');
    // Lands exactly on the expiry instant. The flow treats an expiry equal to now as past, so the
    // full five minutes are already too late.
    advance(SMS_CODE_MS);
    await expect(flows.signInWithPhone(first.verificationId, latest().code ?? '')).rejects.toEqual(
      failure('code-expired'),
    );

    const second = flows.sendPhoneCode('+5511988887777', 'pt');
    const good = latest().code ?? '';
    // The real code is random and could itself be 000000; switching to 111111 in that case keeps
    // the guess wrong on every run.
    const wrong = good === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++) {
      await expect(flows.signInWithPhone(second.verificationId, wrong)).rejects.toEqual(
        failure('invalid-verification-code'),
      );
    }
    // The fifth failure reaches the limit. It still answers "invalid-verification-code", but it
    // also deletes the verification row.
    await expect(flows.signInWithPhone(second.verificationId, wrong)).rejects.toEqual(
      failure('invalid-verification-code'),
    );
    // Even the right code fails now. The missing row is noticed before the failure count is asked,
    // hence "session-expired" and not "too-many-requests".
    await expect(flows.signInWithPhone(second.verificationId, good)).rejects.toEqual(
      failure('session-expired'),
    );
    // Only two of the five sends are spent, so this refusal comes from the wrong guesses: a number
    // locked by failures cannot get a new code to guess at.
    expect(() => flows.sendPhoneCode('+5511988887777', 'pt')).toThrow(failure('too-many-requests'));
  });

  it('keeps only the newest code of a number and limits how many are sent', () => {
    const { flows } = setup();
    const first = flows.sendPhoneCode('+5511977776666', 'pt');
    flows.sendPhoneCode('+5511977776666', 'pt');
    expect(() => flows.linkPhone(null, first.verificationId, '123456')).toThrow();
    // Starts at 2 because two codes were sent above. Three more fill the limit of five, and the
    // sixth send is the one refused.
    for (let i = 2; i < SEND_LIMIT; i++) flows.sendPhoneCode('+5511977776666', 'pt');
    expect(() => flows.sendPhoneCode('+5511977776666', 'pt')).toThrow(failure('too-many-requests'));
    // The format is checked before any limit, so a number without its plus sign is reported as
    // invalid and counts as no send.
    expect(() => flows.sendPhoneCode('11977776666', 'pt')).toThrow(failure('invalid-phone-number'));
  });

  it('never stores a code in the clear', () => {
    const { db, flows, latest } = setup();
    flows.sendPhoneCode('+5511966665555', 'pt');
    const code = latest().code ?? '';
    const rows = db.prepare('SELECT * FROM auth_phone_verifications').all();
    // All columns are joined into one string, so a code kept as text would show up whichever
    // column held it.
    expect(JSON.stringify(rows)).not.toContain(code);
  });
});

describe('guests and linking', () => {
  it('links a phone to a guest keeping the uid, and refuses a number of another account', async () => {
    const { flows, latest } = setup();
    const taken = flows.sendPhoneCode('+5511955554444', 'pt');
    // The number is still unknown, so this sign-in creates the account that owns it for the rest
    // of the test.
    const owner = await flows.signInWithPhone(taken.verificationId, latest().code ?? '');

    const guest = await flows.signUpAnonymously();
    expect(guest.user.isAnonymous).toBe(true);
    const mine = flows.sendPhoneCode('+5511944443333', 'pt');
    // Linking a phone is synchronous, so its errors are thrown and not delivered as rejections,
    // which is why the refusal below is wrapped in a function.
    const linked = flows.linkPhone(guest.idToken, mine.verificationId, latest().code ?? '');
    expect(linked.user).toMatchObject({ uid: guest.uid, isAnonymous: false, phoneNumber: '+5511944443333' });

    const other = await flows.signUpAnonymously();
    const again = flows.sendPhoneCode('+5511955554444', 'pt');
    // The code has to be right here: it is checked before ownership, and a wrong one would give
    // "invalid-verification-code" without revealing that the number is taken.
    expect(() => flows.linkPhone(other.idToken, again.verificationId, latest().code ?? '')).toThrow(
      failure('credential-already-in-use'),
    );
    expect(owner.user.uid).not.toBe(other.uid);
  });

  it('turns a guest into an e-mail account with the same uid, never over another account', async () => {
    const { accounts, flows } = setup();
    await accounts.create({ email: 'taken@example.com', password: 'Abcdefghij12' });
    const guest = await flows.signUpAnonymously();
    await expect(flows.linkPassword(guest.idToken, 'taken@example.com', 'Abcdefghij12')).rejects.toEqual(
      failure('email-already-in-use'),
    );
    // The refused attempt changed nothing, so the same guest and token can try again. The blanks
    // and capitals test that the address is normalized before it is stored.
    const linked = await flows.linkPassword(guest.idToken, ' Ana@Example.com ', 'Abcdefghij12');
    expect(linked.user).toMatchObject({
      uid: guest.uid,
      email: 'ana@example.com',
      providerIds: ['password'],
    });
    await expect(flows.signInWithPassword('ana@example.com', 'Abcdefghij12')).resolves.toMatchObject({
      uid: guest.uid,
    });
  });

  it('signs in with a chosen Google account, links one to a guest and refuses one of another account', async () => {
    const { flows } = setup();
    const first = await flows.signInWithGoogle(flows.chooseGoogleAccount('bia@example.com', 'Bia'));
    expect(first.user).toMatchObject({
      email: 'bia@example.com',
      emailVerified: true,
      providerIds: ['google.com'],
    });
    // A Google token works once, so signing in again needs a new one. The account is found by its
    // e-mail address, which gives the same uid.
    const token = flows.chooseGoogleAccount('bia@example.com', 'Bia');
    await expect(flows.signInWithGoogle(token)).resolves.toMatchObject({ uid: first.uid });
    await expect(flows.signInWithGoogle(token)).rejects.toEqual(failure('invalid-credential'));

    const guest = await flows.signUpAnonymously();
    expect(() =>
      flows.linkGoogle(guest.idToken, flows.chooseGoogleAccount('bia@example.com', 'Bia')),
    ).toThrow(failure('credential-already-in-use'));
    // The refusal above used up its Google token but left the guest unchanged. Having no address
    // of its own, the guest takes over the one from Google.
    const linked = flows.linkGoogle(guest.idToken, flows.chooseGoogleAccount('caio@example.com', 'Caio'));
    expect(linked.user).toMatchObject({ uid: guest.uid, email: 'caio@example.com', isAnonymous: false });
    // The first address was chosen three times yet is listed once, because choosing it again
    // updates its row. The clock has not moved, so both rows have the same creation time and the
    // address decides the order.
    expect(flows.googleAccounts().map((a) => a.email)).toEqual(['bia@example.com', 'caio@example.com']);
  });
});

describe('e-mail links', () => {
  it('verifies with the newest link only, once, before it expires', async () => {
    const { accounts, tokens, flows, latest, codeOf, advance } = setup();
    const account = await accounts.create({ email: 'ana@example.com', password: 'Abcdefghij12' });
    const { idToken } = tokens.issueTokens(account.uid, 'password');
    flows.sendEmailVerification(idToken, 'pt', BASE);
    const older = codeOf(latest().link);
    expect(latest()).toMatchObject({ to: 'ana@example.com', subject: 'Confirme seu e-mail no Zolvane' });
    flows.sendEmailVerification(idToken, 'en', BASE);
    const newer = codeOf(latest().link);
    expect(latest().subject).toBe('Verify your email for Zolvane');
    // The second send deleted the first link's row, so the older link is unknown rather than
    // expired.
    expect(() => flows.applyVerifyEmail(older)).toThrow(failure('invalid-action-code'));
    expect(flows.applyVerifyEmail(newer).emailVerified).toBe(true);
    expect(() => flows.applyVerifyEmail(newer)).toThrow(failure('invalid-action-code'));

    flows.sendEmailVerification(idToken, 'pt', BASE);
    const late = codeOf(latest().link);
    // Reaches the exact end of the link's life, which already counts as expired. Applying a link
    // needs no ID token, so the age of the session plays no part.
    advance(VERIFY_LINK_MS);
    expect(() => flows.applyVerifyEmail(late)).toThrow(failure('expired-action-code'));
  });

  it('resets a password through the link, ending the old sessions, and answers alike for unknown addresses', async () => {
    const { accounts, tokens, outbox, flows, latest, codeOf } = setup();
    const account = await accounts.create({ email: 'ana@example.com', password: 'Abcdefghij12' });
    const old = tokens.issueTokens(account.uid, 'password');
    // An unknown address raises no error, so the caller cannot tell it from a known one; the empty
    // outbox is the only difference.
    flows.sendPasswordReset('nobody@example.com', 'pt', BASE);
    expect(outbox.list()).toHaveLength(0);
    flows.sendPasswordReset(' ANA@example.com', 'pt', BASE);
    const code = codeOf(latest().link);
    // Peeking leaves the link usable, which the reset that follows depends on.
    expect(flows.peekAction(code)).toEqual({
      mode: 'resetPassword',
      email: 'ana@example.com',
      language: 'pt',
    });
    await flows.applyPasswordReset(code, 'Newpassword123');
    await expect(flows.applyPasswordReset(code, 'Another123456')).rejects.toEqual(
      failure('invalid-action-code'),
    );
    await expect(flows.signInWithPassword('ana@example.com', 'Abcdefghij12')).rejects.toEqual(
      failure('invalid-credential'),
    );
    await expect(flows.signInWithPassword('ana@example.com', 'Newpassword123')).resolves.toMatchObject({
      uid: account.uid,
    });
    // The reset revokes the account's tokens, so a session opened with the old password cannot be
    // renewed.
    expect(tokens.refresh(old.refreshToken)).toBeNull();
  });

  it('answers too-many-requests after repeated wrong passwords, even for the right one', async () => {
    const { accounts, flows } = setup();
    await accounts.create({ email: 'ana@example.com', password: 'Abcdefghij12' });
    for (let i = 0; i < 5; i++) {
      await expect(flows.signInWithPassword('ana@example.com', 'wrong-password')).rejects.toEqual(
        failure('invalid-credential'),
      );
    }
    // The limit is asked before the password is compared, so the right password is refused without
    // being tried.
    await expect(flows.signInWithPassword('ana@example.com', 'Abcdefghij12')).rejects.toEqual(
      failure('too-many-requests'),
    );
  });
});

describe('under calls sent at once', () => {
  it('lets at most the limit of 100 parallel guesses reach the password check, the right one included', async () => {
    const { accounts, flows } = setup();
    await accounts.create({ email: 'ana@example.com', password: 'Abcdefghij12' });
    // The right password goes last, at index 99, well behind the five attempts that may pass.
    const guesses = Array.from({ length: 100 }, (_, i) => (i === 99 ? 'Abcdefghij12' : `wrong-${i}`));
    // Each call runs up to its first await before the next one starts, and the attempt is counted
    // in that stretch. Guesses 0 to 4 fill the limit and 5 to 99 are refused. Were the count made
    // after the hash, all 100 could get through.
    const answers = await Promise.allSettled(
      guesses.map((p) => flows.signInWithPassword('ana@example.com', p)),
    );
    const codes = answers.map((a) =>
      a.status === 'fulfilled' ? 'signed-in' : (a.reason as AccountError).code,
    );
    expect(codes.filter((c) => c !== 'too-many-requests')).toHaveLength(FAILURE_LIMIT);
    expect(codes).not.toContain('signed-in');
  });

  it('sets one password when a reset link is used ten times at once', async () => {
    const { accounts, flows, latest, codeOf } = setup();
    await accounts.create({ email: 'ana@example.com', password: 'Abcdefghij12' });
    flows.sendPasswordReset('ana@example.com', 'pt', BASE);
    const code = codeOf(latest().link);
    // Ten different passwords, so the sign-in at the end can show that the accepted call is the
    // one whose password was stored.
    const passwords = Array.from({ length: 10 }, (_, i) => `Newpassword${i}00`);
    // The first call deletes the link's row before it awaits the hash, so the other nine find no
    // link.
    const answers = await Promise.allSettled(passwords.map((p) => flows.applyPasswordReset(code, p)));
    const used = passwords.filter((_, i) => answers[i]?.status === 'fulfilled');
    expect(used).toHaveLength(1);
    await expect(flows.signInWithPassword('ana@example.com', used[0] ?? '')).resolves.toBeTruthy();
  });

  it('keeps a reset link for another try after a too weak password', async () => {
    const { accounts, flows, latest, codeOf } = setup();
    await accounts.create({ email: 'ana@example.com', password: 'Abcdefghij12' });
    flows.sendPasswordReset('ana@example.com', 'pt', BASE);
    const code = codeOf(latest().link);
    // Password strength is checked before the link is used up; in the opposite order a weak choice
    // would cost the passenger the link.
    await expect(flows.applyPasswordReset(code, '123')).rejects.toEqual(failure('weak-password'));
    await expect(flows.applyPasswordReset(code, 'Newpassword123')).resolves.toBeTruthy();
  });

  it('links one e-mail to a guest when two links are sent at once, and one guest to an address', async () => {
    const { flows, accounts } = setup();
    const guest = await flows.signUpAnonymously();
    // Both calls pass their first check while the guest has no password. After its hash each
    // checks again, so the one that resumes second sees the provider already added and stops.
    // Which one wins is not fixed, so the assertions accept either.
    const answers = await Promise.allSettled([
      flows.linkPassword(guest.idToken, 'first@example.com', 'Abcdefghij12'),
      flows.linkPassword(guest.idToken, 'second@example.com', 'Abcdefghij12'),
    ]);
    const linked = answers.flatMap((a) => (a.status === 'fulfilled' ? [a.value.user.email] : []));
    expect(linked).toHaveLength(1);
    expect(answers.find((a) => a.status === 'rejected')).toMatchObject({
      reason: failure('provider-already-linked'),
    });
    expect(accounts.get(guest.uid)?.email).toBe(linked[0]);

    const [one, two] = [await flows.signUpAnonymously(), await flows.signUpAnonymously()];
    const race = await Promise.allSettled([
      flows.linkPassword(one.idToken, 'same@example.com', 'Abcdefghij12'),
      flows.linkPassword(two.idToken, 'same@example.com', 'Abcdefghij12'),
    ]);
    // Sorted because either guest may win the address.
    expect(race.map((a) => a.status).sort()).toEqual(['fulfilled', 'rejected']);
    const loser = race[0]?.status === 'rejected' ? one : two;
    // The password is written only after the second check, so the losing guest is left without
    // one.
    expect(accounts.get(loser.uid)?.hasPassword).toBe(false);
  });

  it('creates at most the limit of guests for one client, however many ask at once', async () => {
    const { flows } = setup();
    // The guest is counted before the account is created, so of 105 parallel calls the first 100
    // take the places and 5 are refused.
    const answers = await Promise.allSettled(
      Array.from({ length: GUEST_LIMIT + 5 }, () => flows.signUpAnonymously('203.0.113.7')),
    );
    expect(answers.filter((a) => a.status === 'fulfilled')).toHaveLength(GUEST_LIMIT);
    expect(answers.find((a) => a.status === 'rejected')).toMatchObject({
      reason: failure('too-many-requests'),
    });
    // The limit is kept per client, so a second client is not held back by the first one's full
    // window.
    await expect(flows.signUpAnonymously('198.51.100.2')).resolves.toBeTruthy();
  });
});

describe('names and addresses', () => {
  // Each row holds a label for the test title, the name typed, and the name expected to be stored;
  // null means it must be refused. Zero-width spaces are dropped, while the joiners inside an
  // emoji have to survive.
  it.each([
    ['only zero-width characters', '\u200b\u200b\u2060', null],
    ['a bidirectional override around nothing', '\u202e\u202d ', null],
    ['a lone surrogate', 'Ana \ud83d', null],
    ['NUL', 'Ana\u0000Lima', null],
    ['an override inside a real name', 'Ana\u202e Lima', 'Ana Lima'],
    ['zero-width spaces and runs of blanks', ' Ana\u200b   Lima ', 'Ana Lima'],
    ['decomposed accents', 'Jose\u0301', 'José'],
    ['an emoji with joiners', 'Bia 👩‍💻', 'Bia 👩‍💻'],
  ])('a display name of %s', async (_case, name, kept) => {
    const { accounts, tokens, flows } = setup();
    const account = await accounts.create({ email: 'ana@example.com', password: 'Abcdefghij12' });
    const { idToken } = tokens.issueTokens(account.uid, 'password');
    if (kept === null) {
      expect(() => flows.updateProfile(idToken, name)).toThrow(failure('invalid-display-name'));
      // Creating an account must apply the same rule as editing a profile. The different address
      // rules out a refusal for a taken one.
      await expect(accounts.create({ email: 'b@example.com', displayName: name })).rejects.toEqual(
        failure('invalid-display-name'),
      );
    } else {
      expect(flows.updateProfile(idToken, name).displayName).toBe(kept);
    }
  });

  it('refuses e-mail addresses with angle brackets or control characters', async () => {
    const { accounts, flows } = setup();
    for (const email of [
      '<ana@example.com>',
      'ana<script>@example.com',
      'ana@exa>mple.com',
      'a\u0007@example.com',
    ]) {
      await expect(accounts.create({ email, password: 'Abcdefghij12' })).rejects.toEqual(
        failure('invalid-email'),
      );
      // The format is checked before the send is counted or the account looked up, so a malformed
      // address gets an error and not the silent answer for unknown ones.
      expect(() => flows.sendPasswordReset(email, 'pt', BASE)).toThrow(failure('invalid-email'));
    }
  });
});

describe('changing the password of a signed-in account', () => {
  // Tokens are issued directly, without a password sign-in, so the failure count starts untouched
  // in each test.
  async function signedIn() {
    const kit = setup();
    const account = await kit.accounts.create({ email: 'ana@example.com', password: 'Oldpassword12' });
    return { ...kit, account, first: kit.tokens.issueTokens(account.uid, 'password') };
  }

  it('needs a sign-in of the last five minutes; re-authenticating with the right password gives one', async () => {
    const { flows, advance, first } = await signedIn();
    // The age test is strictly greater than the limit, so exactly five minutes would still pass;
    // the extra second makes the session 301,000 ms old against 300,000 allowed.
    advance(RECENT_SIGN_IN_MS + 1000);
    await expect(flows.changePassword(first.idToken, 'Newpassword12')).rejects.toEqual(
      failure('requires-recent-login'),
    );
    await expect(flows.reauthenticate(first.idToken, 'wrong')).rejects.toEqual(failure('invalid-credential'));
    // Re-authenticating needs a valid token but not a recent sign-in, so the session that is too
    // old to change the password can still renew itself.
    const fresh = await flows.reauthenticate(first.idToken, 'Oldpassword12');
    expect(fresh.uid).toBe(first.uid);
    await expect(flows.changePassword(fresh.idToken, 'Newpassword12')).resolves.toMatchObject({
      uid: first.uid,
    });
    await expect(flows.signInWithPassword('ana@example.com', 'Oldpassword12')).rejects.toEqual(
      failure('invalid-credential'),
    );
    await expect(flows.signInWithPassword('ana@example.com', 'Newpassword12')).resolves.toBeTruthy();
  });

  it('ends every other session and keeps this one going with new tokens', async () => {
    const { flows, tokens, account, first } = await signedIn();
    const otherDevice = tokens.issueTokens(account.uid, 'password');
    const changed = await flows.changePassword(first.idToken, 'Newpassword12');
    expect(tokens.refresh(otherDevice.refreshToken)).toBeNull();
    expect(tokens.verifyIdToken(otherDevice.idToken)).toBeNull();
    // The session that asked for the change loses its old token as well; it carries on only
    // through the tokens returned.
    expect(tokens.verifyIdToken(first.idToken)).toBeNull();
    // The clock stands still, so revoked and new tokens were issued in the same second. Telling
    // them apart by issue time alone would fail here.
    expect(tokens.verifyIdToken(changed.idToken)?.sub).toBe(account.uid);
    expect(tokens.refresh(changed.refreshToken)?.uid).toBe(account.uid);
  });

  it('counts wrong re-authentications like wrong sign-ins', async () => {
    const { flows, first } = await signedIn();
    for (let i = 0; i < FAILURE_LIMIT; i++) {
      await expect(flows.reauthenticate(first.idToken, `wrong-${i}`)).rejects.toEqual(
        failure('invalid-credential'),
      );
    }
    // Re-authentication and sign-in count under the same key, the account's address, so switching
    // between the two gives no extra guesses.
    await expect(flows.reauthenticate(first.idToken, 'Oldpassword12')).rejects.toEqual(
      failure('too-many-requests'),
    );
  });

  it('refuses a revoked session, an account without a password and a too weak password', async () => {
    const { flows, tokens, accounts, account, first } = await signedIn();
    // The strength is judged after the session check, and nothing has been written by then, so the
    // account keeps its password and its session.
    await expect(flows.changePassword(first.idToken, '123')).rejects.toEqual(failure('weak-password'));
    const guest = await accounts.create({ isAnonymous: true, providers: [] });
    const guestTokens = tokens.issueTokens(guest.uid, 'anonymous');
    await expect(flows.changePassword(guestTokens.idToken, 'Newpassword12')).rejects.toEqual(
      failure('operation-not-allowed'),
    );
    // Without an address and a password there is nothing to compare, so the guest is refused
    // before any attempt is counted.
    await expect(flows.reauthenticate(guestTokens.idToken, 'Newpassword12')).rejects.toEqual(
      failure('invalid-credential'),
    );
    tokens.revokeAll(account.uid);
    // The token is checked before the account's password and the age of the sign-in, so a revoked
    // session gets "user-token-expired" whatever else holds.
    await expect(flows.changePassword(first.idToken, 'Newpassword12')).rejects.toEqual(
      failure('user-token-expired'),
    );
  });
});
