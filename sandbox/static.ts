/**
 * Serves the built app: files under the static folder with their content types, hashed files under /assets/
 * cached for a year, and index.html for any other path the app routes itself (single-page fallback). Files the
 * build precompressed (`name.br`, `name.gz`) are sent in the best encoding the browser accepts.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { appPageHeaders } from './app-policy.ts';
import { acceptedEncodings } from './http.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.ogg': 'audio/ogg',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** The precompressed form of `file` to send, if the browser accepts one and the build made it. */
async function encodedForm(
  file: string,
  header: string | undefined,
): Promise<{ path: string; size: number; encoding: string } | null> {
  const accepted = acceptedEncodings(header);
  for (const { name, suffix } of ENCODINGS) {
    if (!accepted.has(name)) continue;
    try {
      const info = await stat(file + suffix);
      if (info.isFile()) return { path: file + suffix, size: info.size, encoding: name };
    } catch {
      // Not precompressed in this encoding.
    }
  }
  return null;
}

export function createStaticHandler(root: string) {
  const base = resolve(root);

  async function fileAt(pathname: string): Promise<string | null> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return null;
    }
    if (decoded.includes('\0') || decoded.split('/').some((part) => part.startsWith('.'))) return null;
    const full = resolve(join(base, decoded));
    if (full !== base && !full.startsWith(base + sep)) return null;
    try {
      const info = await stat(full);
      return info.isFile() ? full : null;
    } catch {
      return null;
    }
  }

  return async function serveStatic(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Method not allowed');
      return;
    }
    const isAsset = url.pathname.startsWith('/assets/');
    let file = url.pathname === '/' ? null : await fileAt(url.pathname);
    // A missing asset or file with an extension is a real 404; any other path is a route of the app.
    // A shared trip link opens the tracking page, an entry of its own; any other path is the app's.
    const fallback = url.pathname.startsWith('/track/') ? '/track.html' : '/index.html';
    if (!file && !isAsset && extname(url.pathname) === '') file = await fileAt(fallback);
    if (!file) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(
        url.pathname === '/' || extname(url.pathname) === ''
          ? 'The app is not built (run npm run build).'
          : 'Not found',
      );
      return;
    }
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const encoded = await encodedForm(file, req.headers['accept-encoding']);
    const size = encoded?.size ?? (await stat(file)).size;
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': size,
      ...(encoded ? { 'Content-Encoding': encoded.encoding } : {}),
      // Every file has precompressed forms or none; caches must keep them apart all the same.
      Vary: 'Accept-Encoding',
      'Cache-Control': isAsset ? 'public, max-age=31536000, immutable' : 'no-cache',
      'X-Content-Type-Options': 'nosniff',
      ...(type.startsWith('text/html') ? appPageHeaders(req) : {}),
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = createReadStream(encoded?.path ?? file);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  };
}
