import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningSandbox, startSandbox } from '../server.ts';

let sandbox: RunningSandbox;
beforeAll(async () => {
  sandbox = await startSandbox({ port: 0, dbPath: ':memory:', staticDir: null, quiet: true });
});
afterAll(async () => {
  await sandbox?.close();
});

async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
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
  const entry = entries.find((e) => e.to === to);
  if (!entry) throw new Error(`no mail to ${to}`);
  return entry;
}

/** A POST whose Host header says something else than where it went. */
function postWithHost(path: string, body: unknown, host: string): Promise<number> {
  const url = new URL(`${sandbox.url}/__sandbox/auth/${path}`);
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        headers: { host, 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
      },
      (res) => {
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
    expect(await post('phone/send', { phoneNumber: '11 9999' })).toEqual({
      status: 400,
      body: { error: { code: 'invalid-phone-number', message: 'invalid-phone-number' } },
    });
    expect((await post('phone/link', { verificationId: 'x', code: '123456' })).body).toMatchObject({
      error: { code: 'user-token-expired' },
    });
    expect((await post('send-verification', {})).status).toBe(401);
  });

  it('never points a reset link at a host the request only claimed', async () => {
    const created = await fetch(`${sandbox.url}/__admin/passengers`, {
      method: 'POST',
      headers: { authorization: `Bearer ${sandbox.adminToken}`, 'content-type': 'application/json' },
      body: '{}',
    });
    const { email } = (await created.json()) as { email: string };
    expect(await postWithHost('send-reset', { email, languageCode: 'en' }, 'evil.example')).toBe(200);
    const mail = await latestMail(email);
    expect(new URL(mail.link ?? '').origin).toBe(sandbox.url);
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
    const chooser = await (await fetch(`${sandbox.url}/__sandbox/auth/google/chooser`)).text();
    expect(chooser).toContain('&#60;img src=x onerror=alert(1)&#62;');
    expect(chooser).not.toContain('<img src=x');
  });
});
