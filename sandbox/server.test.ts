/*
 * Runs the sandbox server for real and checks it from outside over HTTP and WebSocket: static
 * files, the console, accepted host names, page policies, seeds, storage on disk and start-up
 * failures. Most tests share one in-memory server, started before the first test on a small
 * made-up app build, so documents written by one test are still there for the next. Tests that
 * need other options or a restart start their own server and close it themselves. The seed test
 * resets the shared server several times and ends on the default scenario.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { pointInPolygon } from '../src/maps/geo.ts';
import { BELO_HORIZONTE, SAO_PAULO } from './seeds/data/cities.ts';
import { type RunningSandbox, startSandbox } from './server.ts';
import { admin, putDoc } from './test-support.ts';

let sandbox: RunningSandbox;
/**
 * Stands in for the app's build folder, so the tests need no real build; `beforeAll` fills it
 * before the server starts.
 */
const dist = mkdtempSync(join(tmpdir(), 'zv-dist-'));

beforeAll(async () => {
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Zolvane</title>');
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
  // Port 0 lets the system choose a free port, so the tests read it from `sandbox.port` or
  // `sandbox.url`. The in-memory database leaves nothing behind.
  sandbox = await startSandbox({ port: 0, dbPath: ':memory:', staticDir: dist, quiet: true });
});

afterAll(async () => {
  await sandbox.close();
});

describe('one origin', () => {
  // `/activity/trip/abc` matches no file and gets the app's page, so that client-side routes
  // survive a reload. A missing asset must be a 404 instead, or a script tag would receive HTML.
  // Assets may be cached for a year, while the page is checked again each time.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/activity/trip/abc', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/index-abc123.js', 200, 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/manifest.webmanifest', 200, 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/assets/missing-1.js', 404, null, null],
  ])('GET %s → %i', async (path, status, type, cache) => {
    const response = await fetch(`${sandbox.url}${path}`);
    expect(response.status).toBe(status);
    // The 404 row has null here, which skips the header checks.
    if (type)
      expect([response.headers.get('content-type'), response.headers.get('cache-control')]).toEqual([
        type,
        cache,
      ]);
  });

  // The URL parser in `fetch` resolves `%2e%2e` segments before sending, while `%2f` reaches the
  // server still encoded, so the rows cover both forms.
  it.each([
    '/%2e%2e/%2e%2e/etc/passwd',
    '/..%2f..%2f..%2fetc%2fpasswd',
    '/assets/..%2f..%2f..%2fetc%2fpasswd',
  ])('never serves a file outside the app for %s', async (path) => {
    const response = await fetch(`${sandbox.url}${path}`);
    // The text is checked, not the status, because answering with the app's page is also fine. A
    // passwd file would contain `root:`.
    expect(await response.text()).not.toContain('root:');
  });

  it('tells the app it is there, to any origin', async () => {
    const response = await fetch(`${sandbox.url}/__sandbox/config`, {
      headers: { Origin: 'http://localhost:5173' },
    });
    expect(await response.json()).toEqual({ projectId: 'zolvane-local' });
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('serves the console shell with a strict policy and escapes what it shows', async () => {
    const page = await fetch(`${sandbox.url}/console`);
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(await page.text()).toContain('Admin token');
    // Markup goes in by two ways, an account's name and a ride's status, since the console shows
    // both.
    await admin(sandbox, 'POST', 'passengers', { displayName: '<img src=x onerror=alert(1)>' });
    await putDoc(sandbox, 'zolvane_services/r1', { passengerId: 'p', status: '<script>alert(1)</script>' });
    const body = await fetch(`${sandbox.url}/__admin/console`, {
      headers: { Authorization: `Bearer ${sandbox.adminToken}` },
    });
    const html = await body.text();
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    // The escaped forms alone would not rule out a second, raw copy, so the fragment must hold no
    // script or image tag at all.
    expect(html).not.toMatch(/<script|<img/);
  });

  it('names every column of its tables, and says which language it is written in', async () => {
    const shell = await (await fetch(`${sandbox.url}/console`)).text();
    expect(shell).toMatch(/<html lang="en">/);
    // The payment and the ticket give those tables a row to render; a pending payment is what
    // brings up the `Mark paid` action.
    await putDoc(sandbox, 'zolvane_payments/r2', { method: 'pix', status: 'pending', amountCents: 2350 });
    await putDoc(sandbox, 'zolvane_tickets/t1', { uid: 'p', subject: 'other', status: 'open', messages: [] });
    const html = await (
      await fetch(`${sandbox.url}/__admin/console`, {
        headers: { Authorization: `Bearer ${sandbox.adminToken}` },
      })
    ).text();
    expect(html).toContain('Mark paid');
    // Finds header cells holding nothing but whitespace. `match` answers null when there are none,
    // hence the fallback to an empty list.
    expect(html.match(/<th\b[^>]*>\s*<\/th>/g) ?? []).toEqual([]);
  });
});

/** A GET whose Host header names `host`, as a page behind a rebound DNS name would send it. */
function getWithHost(
  path: string,
  host: string,
): Promise<{ status: number; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: sandbox.port, path, headers: { host } }, (res) => {
      // The body is not needed but must be drained: without a reader the response would not reach
      // `end` and the promise would stay pending.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('host names', () => {
  // Port, letter case and a trailing dot do not matter, and names under `localhost` are accepted.
  // The last row shows that a foreign name starting with an accepted one is still refused.
  it.each([
    ['127.0.0.1', 200],
    ['localhost:8787', 200],
    ['[::1]:5173', 200],
    ['LOCALHOST.', 200],
    ['app.localhost', 200],
    ['evil.example', 421],
    ['evil.example:80', 421],
    ['127.0.0.1.evil.example', 421],
  ])('Host %j → %i', async (host, status) => {
    expect((await getWithHost('/__sandbox/config', host)).status).toBe(status);
  });

  it('answers the extra names it was configured with, such as the address an emulator uses', async () => {
    // Accepted names are given at start-up, so this test needs its own server.
    const extra = await startSandbox({
      port: 0,
      dbPath: ':memory:',
      staticDir: null,
      quiet: true,
      allowedHosts: ['10.0.2.2', 'zolvane.lan'],
    });
    try {
      const status = (host: string) =>
        new Promise<number>((resolve, reject) => {
          const req = request(
            { host: '127.0.0.1', port: extra.port, path: '/__sandbox/config', headers: { host } },
            (res) => {
              res.resume();
              resolve(res.statusCode ?? 0);
            },
          );
          req.on('error', reject);
          req.end();
        });
      // The extra names follow the same rules on port and letter case, and adding them does not
      // open the server to other names.
      expect([
        await status('10.0.2.2:8787'),
        await status('Zolvane.LAN'),
        await status('evil.example'),
      ]).toEqual([200, 200, 421]);
    } finally {
      await extra.close();
    }
  });

  it('opens no live socket for a foreign host name', async () => {
    const socket = new WebSocket(`${sandbox.url.replace('http', 'ws')}/__sandbox/ws`, {
      headers: { host: 'rebound.example' },
    });
    // An opened socket resolves the promise, which fails the test; the refused handshake arrives
    // as an `error` event.
    await expect(
      new Promise((resolve, reject) => {
        socket.once('open', () => resolve('open'));
        socket.once('error', reject);
      }),
    ).rejects.toThrow();
  });
});

describe('the served app', () => {
  it('comes with a strict policy that no other site may frame', async () => {
    // The port is part of the Host header because the policy checked below names the WebSocket
    // address with host and port.
    const { headers } = await getWithHost('/', `127.0.0.1:${sandbox.port}`);
    const policy = String(headers['content-security-policy']);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain(`connect-src 'self' ws://127.0.0.1:${sandbox.port}`);
    // Rules out `unsafe-inline` and `unsafe-eval` in any directive.
    expect(policy).not.toContain('unsafe');
    expect(headers['referrer-policy']).toBe('no-referrer');
    // Scripts themselves need no page policy.
    const script = await getWithHost('/assets/index-abc123.js', '127.0.0.1');
    expect(script.headers['content-security-policy']).toBeUndefined();
  });
});

describe('seeds', () => {
  it('resets to a named scenario', async () => {
    // Both helpers ask the server again on each call, so they show the state after the latest
    // reset.
    const cities = async () =>
      (await admin<{ docs: unknown[] }>(sandbox, 'GET', 'collections/zolvane_city_config')).docs;
    const settings = async () =>
      (await admin<{ data: unknown }>(sandbox, 'GET', 'docs/zolvane_settings/global')).data;
    expect(await cities()).toHaveLength(2);
    await admin(sandbox, 'POST', 'reset', { seed: 'no-cities' });
    expect([await cities(), await settings()]).toEqual([
      [],
      expect.objectContaining({ cancelFreeSeconds: 120 }),
    ]);
    await admin(sandbox, 'POST', 'reset', { seed: 'empty' });
    // The empty scenario differs from `no-cities` in the settings: the document is missing, so its
    // data is null.
    expect([await cities(), await settings()]).toEqual([[], null]);
    expect((await admin<{ accounts: unknown[] }>(sandbox, 'GET', 'accounts')).accounts).toEqual([]);
    await expect(admin(sandbox, 'POST', 'reset', { seed: 'nonsense' })).rejects.toThrow(/400/);
    // A reset without a name brings back the default scenario and its two cities, which also
    // leaves the shared server as later tests expect it.
    await admin(sandbox, 'POST', 'reset');
    expect(await cities()).toHaveLength(2);
  });

  // Well-known spots inside each city must fall within its polygon and neighbouring towns outside,
  // which guards the hand-drawn outlines against a wrong or swapped coordinate.
  it.each([
    ['Praça da Sé', SAO_PAULO, -23.5503, -46.6339, true],
    ['Avenida Paulista', SAO_PAULO, -23.5614, -46.6559, true],
    ['Campinas', SAO_PAULO, -22.9056, -47.0608, false],
    ['Santos', SAO_PAULO, -23.9608, -46.3336, false],
    ['Praça Sete', BELO_HORIZONTE, -19.9191, -43.9386, true],
    ['Pampulha', BELO_HORIZONTE, -19.8517, -43.9716, true],
    ['Sete Lagoas', BELO_HORIZONTE, -19.4658, -44.2467, false],
  ])('the %s point is inside the city area: %s', (_name, city, lat, lng, isInside) => {
    expect(pointInPolygon({ lat, lng }, city.data.polygon as unknown[])).toBe(isInside);
  });
});

describe('a store on disk', () => {
  it('keeps documents and sessions across restarts and seeds only a new store', async () => {
    // The `nested` folder does not exist yet, so start-up has to create it.
    const dbPath = join(mkdtempSync(join(tmpdir(), 'zv-db-')), 'nested', 'sandbox.db');
    const first = await startSandbox({ port: 0, dbPath, seed: 'default', staticDir: null, quiet: true });
    const passenger = await admin<{ uid: string; idToken: string }>(first, 'POST', 'passengers', {});
    // The deleted city is the marker: if the second start seeded again, it would be back.
    await admin(first, 'DELETE', 'docs/zolvane_city_config/belo-horizonte');
    await first.close();

    const second = await startSandbox({ port: 0, dbPath, seed: 'default', staticDir: null, quiet: true });
    try {
      const cities = await admin<{ docs: Array<{ id: string }> }>(
        second,
        'GET',
        'collections/zolvane_city_config',
      );
      expect(cities.docs.map((d) => d.id)).toEqual(['sao-paulo']);
      // The token was issued before the restart. Getting the same uid back shows that the account
      // and its session were kept.
      const ping = await fetch(`${second.url}/zolvane-local/southamerica-east1/zvPing`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${passenger.idToken}`, 'Content-Type': 'application/json' },
        body: '{"data":{}}',
      });
      expect(await ping.json()).toEqual({ result: { ok: true, uid: passenger.uid } });
    } finally {
      await second.close();
    }
  });
});

describe('start-up failures', () => {
  it('refuses an unknown seed and a port in use with a clear error', async () => {
    await expect(startSandbox({ dbPath: ':memory:', seed: 'nope', quiet: true })).rejects.toThrow(
      /unknown seed/,
    );
    // The shared server already holds this port, so binding to it a second time must fail.
    await expect(
      startSandbox({ port: sandbox.port, dbPath: ':memory:', staticDir: null, quiet: true }),
    ).rejects.toThrow(/EADDRINUSE/);
  });
});
