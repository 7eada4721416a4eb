/*
 * Builds a small app folder in the temporary directory, runs the build's precompress step on it
 * and serves it through the static handler on a real local server. The setup runs once, so the
 * files on disk and the answers over HTTP are checked against the same build. Bodies are compared
 * as sent and decompressed by the tests themselves.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../scripts/delivery-plugin.ts';
import { createStaticHandler } from './static.ts';
import { rawGet } from './test-support.ts';

const dist = mkdtempSync(join(tmpdir(), 'zv-static-'));
/**
 * 400 repeats of 8 characters, 3,200 in all, so both encodings are sure to be smaller.
 */
const SCRIPT = `export const text = ${JSON.stringify('Zolvane '.repeat(400))};\n`;
let server: Server;
let base = '';

const get = (path: string, acceptEncoding?: string) => rawGet(`${base}${path}`, acceptEncoding);

beforeAll(async () => {
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), `<!doctype html><title>Zolvane</title>${'<p>'.repeat(600)}`);
  writeFileSync(join(dist, 'assets', 'main-abc123.js'), SCRIPT);
  // Only 10 bytes, less than the 18 that gzip's header and trailer take, so compressing cannot
  // pay.
  writeFileSync(join(dist, 'assets', 'tiny-abc123.js'), 'export {};');
  // One repeated byte would compress very well, so a missing compressed form shows that the file
  // type decided.
  writeFileSync(join(dist, 'assets', 'logo-abc123.png'), Buffer.alloc(4096, 7));
  // Must follow the writes above, since it works on the files already in the folder.
  precompress(dist);
  const serve = createStaticHandler(dist);
  server = createServer((req, res) => void serve(req, res, new URL(req.url ?? '/', 'http://x')));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('precompressed files', () => {
  it('the build writes brotli and gzip forms of text files only, and only where they are smaller', () => {
    const made = (name: string) =>
      ['.br', '.gz'].filter((suffix) => {
        try {
          readFileSync(join(dist, 'assets', name + suffix));
          return true;
        } catch {
          return false;
        }
      });
    expect(made('main-abc123.js')).toEqual(['.br', '.gz']);
    expect(made('tiny-abc123.js')).toEqual([]);
    expect(made('logo-abc123.png')).toEqual([]);
  });

  // The third row refuses br with q=0, so gzip is sent although the handler tries br first. The
  // last two rows accept neither encoding and get the plain file.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s → %s, the same script either way', async (accept, encoding) => {
    const response = await get('/assets/main-abc123.js', accept);
    expect(response.status).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    // Expected on the plain answer too, or a cache could hand one browser's form to another.
    expect(response.headers.vary).toBe('Accept-Encoding');
    // The length must count the encoded bytes, not those of the original script.
    expect(Number(response.headers['content-length'])).toBe(response.body.length);
    const body =
      encoding === 'br'
        ? brotliDecompressSync(response.body)
        : encoding === 'gzip'
          ? gunzipSync(response.body)
          : response.body;
    expect(body.toString()).toBe(SCRIPT);
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('the HTML, also for the app’s own routes, is compressed but revalidated on every load', async () => {
    // No file exists for /activity, so the handler falls back to index.html, under the same
    // caching rule as the root.
    for (const path of ['/', '/activity']) {
      const response = await get(path, 'br, gzip');
      expect(response.headers['content-encoding']).toBe('br');
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(brotliDecompressSync(response.body).toString()).toContain('<title>Zolvane</title>');
    }
  });
});
