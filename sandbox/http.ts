/** Small HTTP helpers shared by the sandbox's endpoints: routing, bounded bodies, JSON answers, CORS. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';

export type RouteParams = Record<string, string>;
export type RouteHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  params: RouteParams,
  url: URL,
) => void | Promise<void>;

type Route = { method: string; parts: string[]; handler: RouteHandler };

/** Exact paths with `:name` segments; the first matching route wins. */
export class Router {
  private readonly routes: Route[] = [];

  add(method: string, pattern: string, handler: RouteHandler): this {
    this.routes.push({ method: method.toUpperCase(), parts: pattern.split('/'), handler });
    return this;
  }

  /** The handler for a request, or null when no route has its path (405 is the caller's, via `hasPath`). */
  match(method: string, pathname: string): { handler: RouteHandler; params: RouteParams } | null {
    const parts = pathname.split('/');
    for (const route of this.routes) {
      if (route.method !== method) continue;
      const params = matchParts(route.parts, parts);
      if (params) return { handler: route.handler, params };
    }
    return null;
  }

  hasPath(pathname: string): boolean {
    const parts = pathname.split('/');
    return this.routes.some((route) => matchParts(route.parts, parts) !== null);
  }
}

function matchParts(pattern: string[], parts: string[]): RouteParams | null {
  if (pattern.length !== parts.length) return null;
  const params: RouteParams = {};
  for (let i = 0; i < pattern.length; i++) {
    const want = pattern[i] as string;
    const got = parts[i] as string;
    if (want.startsWith(':')) {
      if (got === '') return null;
      try {
        params[want.slice(1)] = decodeURIComponent(got);
      } catch {
        return null;
      }
    } else if (want !== got) {
      return null;
    }
  }
  return params;
}

export class BodyError extends Error {
  constructor(
    readonly status: 400 | 413 | 415,
    message: string,
  ) {
    super(message);
    this.name = 'BodyError';
  }
}

export const DEFAULT_BODY_LIMIT = 256 * 1024;
// Past the limit the rest is read and dropped (so the client sees our answer) up to this much, then cut off.
const DRAIN_LIMIT = 16 * 1024 * 1024;

/** Reads the whole body, refusing one longer than `limit` bytes with a 413 BodyError. */
export function readBody(req: IncomingMessage, limit = DEFAULT_BODY_LIMIT): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let isTooLarge = Number.isFinite(declared) && declared > limit;
    if (isTooLarge) {
      drain(req);
      reject(new BodyError(413, 'Request body too large'));
      return;
    }
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (isTooLarge) return;
      if (size > limit) {
        isTooLarge = true;
        chunks.length = 0;
        drain(req);
        reject(new BodyError(413, 'Request body too large'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!isTooLarge) resolve(Buffer.concat(chunks));
    });
    req.on('error', (error) => reject(error));
  });
}

function drain(req: IncomingMessage): void {
  let dropped = 0;
  req.on('data', (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > DRAIN_LIMIT) req.destroy();
  });
  req.resume();
}

/** Reads a JSON body; wrong content type → 415, bad JSON → 400, too long → 413 (all as BodyError). */
export async function readJson(req: IncomingMessage, limit = DEFAULT_BODY_LIMIT): Promise<unknown> {
  const body = await readBody(req, limit);
  const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  if (type !== 'application/json') throw new BodyError(415, 'Content-Type must be application/json');
  try {
    return JSON.parse(body.toString('utf8')) as unknown;
  } catch {
    throw new BodyError(400, 'Request body is not valid JSON');
  }
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  sendJsonText(res, status, JSON.stringify(body), headers);
}

/** Below this an answer goes as it is: compressing it would save less than the headers it adds. */
const COMPRESS_FROM_BYTES = 1024;

/**
 * A JSON text as the answer, compressed as the static files are (brotli, else gzip) when the request accepts
 * it and the text is long enough to gain from it; a slow network pays for every byte.
 */
export function sendJsonText(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  if (res.headersSent) return;
  const raw = Buffer.from(text, 'utf8');
  const encoding = raw.length >= COMPRESS_FROM_BYTES ? acceptedEncoding(res.req) : null;
  const body =
    encoding === 'br'
      ? brotliCompressSync(raw, {
          params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length },
        })
      : encoding === 'gzip'
        ? gzipSync(raw, { level: 6 })
        : raw;
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...(raw.length >= COMPRESS_FROM_BYTES ? { Vary: 'Accept-Encoding' } : {}),
    ...(encoding ? { 'Content-Encoding': encoding } : {}),
    ...headers,
  });
  res.end(body);
}

/** The encodings an Accept-Encoding header allows, by name; a q of 0 refuses one. */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name !== '' && !(q && Number(q.slice(2)) === 0)) accepted.add(name);
  }
  return accepted;
}

function acceptedEncoding(req: IncomingMessage | undefined): 'br' | 'gzip' | null {
  const accepted = acceptedEncodings(req?.headers['accept-encoding']);
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return null;
}

/** Open CORS: these endpoints authorise by bearer tokens, never by cookies. */
export const OPEN_CORS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers':
    'Authorization, Content-Type, X-Firebase-AppCheck, X-Firebase-GMPID, X-Firebase-Client, Firebase-Instance-ID-Token',
  'Access-Control-Max-Age': '3600',
};

export function answerPreflight(res: ServerResponse): void {
  res.writeHead(204, OPEN_CORS);
  res.end();
}

export function isLoopback(req: IncomingMessage): boolean {
  const address = (req.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address);
}

export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match ? (match[1] as string) : null;
}
