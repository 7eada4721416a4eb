/*
 * Runs passengers through the sandbox's profile actions over real HTTP and a live socket, checking
 * the effects from outside. One sandbox, started empty, serves every test here, so each test makes
 * its own passengers and filters shared collections by their uid. Session tests hold several token
 * pairs for one account and expect a single revocation to end them all, while deletion tests read
 * the resulting ticket and profile back through the admin API.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningSandbox } from '../server.ts';
import {
  admin,
  callRaw,
  createPassenger,
  type Passenger,
  putDoc,
  startTestSandbox,
  TestSocket,
} from '../test-support.ts';

let sandbox: RunningSandbox;

beforeAll(async () => {
  sandbox = await startTestSandbox('empty');
});

afterAll(async () => {
  // The optional call covers a start that failed: `sandbox` is then still unset, and the start
  // error stays the one reported.
  await sandbox?.close();
});

const profile = (who: { idToken: string }, action: string) =>
  callRaw(sandbox, 'zvProfile', { token: who.idToken, body: JSON.stringify({ data: { action } }) });

/**
 * Answers the status and parsed body whatever the status is, so the tests can assert on refusals
 * as well as successes.
 */
async function authPost(path: string, body: unknown, idToken?: string) {
  const response = await fetch(`${sandbox.url}/__sandbox/auth/${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(idToken ? { authorization: `Bearer ${idToken}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Each call opens a further session of the same account, with tokens separate from those
 * createPassenger returned.
 */
async function signIn(who: Passenger) {
  const { body } = await authPost('sign-in', { email: who.email, password: who.password });
  return body as { idToken: string; refreshToken: string };
}

describe('signing out of every device', () => {
  it('ends every refresh token, ID token and open socket of the account, and no one else’s', async () => {
    const ana = await createPassenger(sandbox, 'Ana');
    const bia = await createPassenger(sandbox, 'Bia');
    const phone = await signIn(ana);
    const socket = await TestSocket.open(sandbox, phone.idToken);
    socket.subscribe(1, { kind: 'doc', path: `zolvane_profiles/${ana.uid}` });
    // Waiting for the subscription proves the socket is signed in and live before its session is
    // ended.
    await socket.forSubscription(1);
    // Counted before the revocation, because "auth-expired" may arrive while the HTTP answer is
    // still awaited.
    const seen = socket.messages.length;

    // Asked with Ana's first token while the socket uses the second sign-in's, which shows that
    // the revocation reaches across sessions.
    const answer = await profile(ana, 'revokeSessions');
    expect(answer).toMatchObject({ status: 200, json: { result: { ok: true } } });

    await socket.next((m) => m.type === 'auth-expired', seen);
    // The socket's token no longer counts, sent again or not.
    const retried = socket.messages.length;
    socket.send({ type: 'auth', token: phone.idToken });
    expect(await socket.next((m) => m.type === 'auth', retried)).toMatchObject({ uid: null });
    socket.close();

    for (const refreshToken of [ana.refreshToken, phone.refreshToken]) {
      expect(await authPost('refresh', { refreshToken })).toMatchObject({
        status: 400,
        body: { error: { code: 'user-token-expired' } },
      });
    }
    // An ID token that has not run out by time is refused as well, not just the refresh tokens.
    expect((await profile(phone, 'revokeSessions')).status).toBe(401);
    // Another passenger keeps their sessions.
    expect((await authPost('refresh', { refreshToken: bia.refreshToken })).status).toBe(200);
    // Signing in again works as before.
    expect((await profile(await signIn(ana), 'revokeSessions')).status).toBe(200);
  });
});

describe('asking for the account to be deleted', () => {
  it('opens one "delete_account" ticket and marks the profile, however many asks arrive at once', async () => {
    const ana = await createPassenger(sandbox, 'Ana');
    await putDoc(sandbox, `zolvane_profiles/${ana.uid}`, { uid: ana.uid, displayName: 'Ana' });
    // Five requests in flight together: one may open the ticket, and the other four must answer
    // that same id.
    const answers = await Promise.all(Array.from({ length: 5 }, () => profile(ana, 'requestDeletion')));
    const ticketIds = new Set(
      answers.map((a) => (a.json?.result as { ticketId?: string } | undefined)?.ticketId),
    );
    expect(answers.every((a) => a.status === 200)).toBe(true);
    // A set of size one means equal answers; the comparison with the stored ticket's id below also
    // rules out five missing ids.
    expect(ticketIds.size).toBe(1);

    const { docs } = await admin<{ docs: Array<{ id: string; data: Record<string, unknown> }> }>(
      sandbox,
      'GET',
      'collections/zolvane_tickets',
    );
    const mine = docs.filter((d) => d.data.authorId === ana.uid);
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({
      id: [...ticketIds][0],
      data: { subject: 'delete_account', status: 'open' },
    });

    const { data } = await admin<{ data: Record<string, unknown> }>(
      sandbox,
      'GET',
      `docs/zolvane_profiles/${ana.uid}`,
    );
    // The surviving display name shows that the mark was merged into the profile and did not
    // replace it.
    expect(data).toMatchObject({ displayName: 'Ana', deletionRequestedAt: expect.anything() });

    const page = await fetch(`${sandbox.url}/__admin/console`, {
      headers: { authorization: `Bearer ${sandbox.adminToken}` },
    });
    expect(await page.text()).toContain('delete_account');
  });

  it('marks a profile that does not exist yet, and refuses a guest and unknown actions', async () => {
    const ana = await createPassenger(sandbox, 'Ana');
    expect((await profile(ana, 'requestDeletion')).status).toBe(200);
    const { data } = await admin<{ data: Record<string, unknown> }>(
      sandbox,
      'GET',
      `docs/zolvane_profiles/${ana.uid}`,
    );
    // With no document to merge into, the request creates one, which is why `uid` is expected
    // beside the mark.
    expect(data).toMatchObject({ uid: ana.uid, deletionRequestedAt: expect.anything() });

    // A guest holds a valid token, so the refusal is 403 with a message key and not the 401 of an
    // ended session.
    const guest = (await authPost('anonymous', {})).body as { idToken: string };
    expect(await profile(guest, 'requestDeletion')).toMatchObject({
      status: 403,
      json: { error: { details: { messageKey: 'auth.anonymousNotAllowed' } } },
    });
    expect((await profile(ana, 'deleteEverything')).status).toBe(400);
  });
});
