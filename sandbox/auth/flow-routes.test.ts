/*
 * Runs the sign-in flow endpoints over real HTTP against sandboxes started inside the test
 * process. The first group shares one in-memory sandbox, opened before its tests and closed after
 * them; the restart test opens two of its own, one after the other, on a single database file.
 * Requests go to the public auth paths, while links and SMS codes are read back from the admin
 * outbox with the sandbox's admin token. Steps within a test build on each other, so their order
 * matters.
 */
import { mkdtempSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningSandbox, startSandbox } from '../server.ts';

let sandbox: RunningSandbox;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so every address below is built from sandbox.url or
  // sandbox.port.
  sandbox = await startSandbox({ port: 0, dbPath: ':memory:', staticDir: null, quiet: true });
});
afterAll(async () => {
  // If startSandbox rejects, sandbox stays unassigned; the optional call keeps the teardown from
  // adding a second error to the real one.
  await sandbox?.close();
});

async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  // fetch does not reject on a 4xx, so failures come back as a status to compare. The body is
  // parsed as JSON in each case, which rules this helper out for the HTML pages.
  const response = await fetch(`${sandbox.url}/__sandbox/auth/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function latestMail(to: string): Promise<{ link: string | null; locale: string | null }> {
  const response = await fetch(`${sandbox.url}/__admin/outbox`, {
    headers: { authorization: `Bearer ${sandbox.adminToken}` },
  });
  const { entries } = (await response.json()) as {
    entries: Array<{ to: string; link: string | null; locale: string }>;
  };
  // The first entry listed for the address wins, so with several mails the result follows the
  // outbox's order.
  const entry = entries.find((e) => e.to === to);
  // Throwing, not returning null, lets a test assert that nothing was sent.
  if (!entry) throw new Error(`no mail to ${to}`);
  return entry;
}

/** A POST whose Host header says something else than where it went. */
function postWithHost(path: string, body: unknown, host: string): Promise<number> {
  const url = new URL(`${sandbox.url}/__sandbox/auth/${path}`);
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // node:http connects to url.hostname and url.port but sends the Host header it is given, so
    // the two can differ.
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        headers: { host, 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
      },
      (res) => {
        // The body is not needed, but unless it is consumed 'end' never fires and the promise
        // stays pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

describe('sign-in flow endpoints', () => {
  it('answers failures with the platform codes and a fitting status', async () => {
    // The code has no entry in STATUS_OF, so it falls to 400; toEqual also pins the message to a
    // repeat of the code.
    expect(await post('phone/send', { phoneNumber: '11 9999' })).toEqual({
      status: 400,
      body: { error: { code: 'invalid-phone-number', message: 'invalid-phone-number' } },
    });
    // Neither a Bearer token nor a real verificationId is sent; the missing session is what must
    // be reported.
    expect((await post('phone/link', { verificationId: 'x', code: '123456' })).body).toMatchObject({
      error: { code: 'user-token-expired' },
    });
    expect((await post('send-verification', {})).status).toBe(401);
  });

  it('sends no link for a host the request only claimed, and points links at the host asked for', async () => {
    const created = await fetch(`${sandbox.url}/__admin/passengers`, {
      method: 'POST',
      headers: { authorization: `Bearer ${sandbox.adminToken}`, 'content-type': 'application/json' },
      body: '{}',
    });
    const { email } = (await created.json()) as { email: string };
    expect(await postWithHost('send-reset', { email, languageCode: 'en' }, 'evil.example')).toBe(421);
    // Must stay ahead of the next request, which does put a mail to this address in the outbox.
    await expect(latestMail(email)).rejects.toThrow(/no mail/);
    expect(await postWithHost('send-reset', { email, languageCode: 'en' }, `localhost:${sandbox.port}`)).toBe(
      200,
    );
    const mail = await latestMail(email);
    // The link keeps the Host as it was written, localhost and not 127.0.0.1. A null link makes
    // new URL('') throw, which fails the test too.
    expect(new URL(mail.link ?? '').origin).toBe(`http://localhost:${sandbox.port}`);
    expect(mail.locale).toBe('en');
  });

  it('escapes what a passenger typed into the account chooser', async () => {
    const response = await fetch(`${sandbox.url}/__sandbox/auth/google/chooser`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        email: 'eve@example.com',
        name: '<img src=x onerror=alert(1)>',
      }).toString(),
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-security-policy')).toContain("script-src 'nonce-");
    // The POST answers with a page that does not show the name. The chosen account is listed when
    // the chooser is opened again, so the escaping is checked there.
    const chooser = await (await fetch(`${sandbox.url}/__sandbox/auth/google/chooser`)).text();
    // escapeHtml writes character codes: 60 for the opening bracket, 62 for the closing one.
    // Parentheses and the equals sign stay as typed.
    expect(chooser).toContain('&#60;img src=x onerror=alert(1)&#62;');
    expect(chooser).not.toContain('<img src=x');
  });
});

describe('a sandbox restarted on the same store', () => {
  it('keeps attempt limits, pending reset links and SMS codes', async () => {
    // A file in a fresh directory, because a ':memory:' store would be gone once the first sandbox
    // closes.
    const dbPath = join(mkdtempSync(join(tmpdir(), 'zv-flows-')), 'sandbox.db');
    const options = { port: 0, dbPath, staticDir: null, quiet: true } as const;
    const first = await startSandbox(options);
    const call = async (target: RunningSandbox, path: string, body: unknown) => {
      const response = await fetch(`${target.url}/__sandbox/auth/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      return { status: response.status, body: (await response.json()) as Record<string, unknown> };
    };
    const outbox = async (target: RunningSandbox) => {
      const response = await fetch(`${target.url}/__admin/outbox`, {
        headers: { authorization: `Bearer ${target.adminToken}` },
      });
      return (
        (await response.json()) as {
          entries: Array<{ kind: string; link: string | null; code: string | null }>;
        }
      ).entries;
    };
    await call(first, 'sign-up', { email: 'rita@example.com', password: 'Abcdefghij12' });
    await call(first, 'sign-up', { email: 'leo@example.com', password: 'Abcdefghij12' });
    // Five wrong passwords use up rita's attempts. The reset below is for leo, so her limit does
    // not touch his later sign-in.
    for (let i = 0; i < 5; i++)
      await call(first, 'sign-in', { email: 'rita@example.com', password: `no-${i}` });
    await call(first, 'send-reset', { email: 'leo@example.com' });
    const { body: sent } = await call(first, 'phone/send', { phoneNumber: '+5511912345678' });
    const entries = await outbox(first);
    // Picks the first mail entry without looking at the recipient, so leo's reset has to be the
    // first one listed.
    const link = entries.find((e) => e.kind === 'mail')?.link ?? '';
    const code = entries.find((e) => e.kind === 'sms')?.code ?? '';
    // Link and code are read before this point; the store is closed here and then opened again by
    // the second sandbox.
    await first.close();

    const second = await startSandbox(options);
    try {
      // The password is the right one, so a 429 can only come from the attempts counted before the
      // restart.
      expect(
        (await call(second, 'sign-in', { email: 'rita@example.com', password: 'Abcdefghij12' })).status,
      ).toBe(429);
      // Only the oobCode is taken from the link: its host and port belong to the first sandbox,
      // and the second has a port of its own.
      const form = new URLSearchParams({
        oobCode: new URL(link).searchParams.get('oobCode') ?? '',
        newPassword: 'Brandnew12345',
        confirmation: 'Brandnew12345',
      });
      const reset = await fetch(`${second.url}/__sandbox/auth/action`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: form.toString(),
      });
      expect(reset.status).toBe(200);
      expect(
        (await call(second, 'sign-in', { email: 'leo@example.com', password: 'Brandnew12345' })).status,
      ).toBe(200);
      const phone = await call(second, 'phone/sign-in', { verificationId: sent.verificationId, code });
      expect(phone.body.user).toMatchObject({ phoneNumber: '+5511912345678' });
    } finally {
      // Runs when an expectation fails as well, so the second server does not outlive the test.
      await second.close();
    }
    // Two sandboxes and a dozen password hashes.
  }, 30_000);
});
