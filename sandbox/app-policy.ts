/**
 * Headers served with the app's pages. The policy allows what the app needs and nothing more: its own
 * scripts and styles, the map engine's worker and its blob: images, the sandbox's calls and socket on this
 * origin, data: pictures (QR codes) and sounds. No page of another site may frame the app.
 */
import type { IncomingMessage } from 'node:http';

const BASE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "media-src 'self' data: blob:",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
];

/**
 * The Host the page was asked for has been checked against the names the sandbox answers, so the
 * socket of this origin is allowed by name as well as by 'self'.
 */
export function appPageHeaders(req: IncomingMessage): Record<string, string> {
  const host = req.headers.host ?? '';
  const socket = /^[A-Za-z0-9.:[\]-]+$/.test(host) ? ` ws://${host} wss://${host}` : '';
  return {
    'Content-Security-Policy': [...BASE_POLICY, `connect-src 'self'${socket}`].join('; '),
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'DENY',
  };
}
