/**
 * Shared pieces of the browser tests: a sandbox in memory on a free port, the system Chromium, and pages that
 * fail their test on any console error.
 */
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from 'playwright-core';
import { type RunningSandbox, type SandboxOptions, startSandbox } from '../sandbox/server.ts';

export type AdminClient = {
  /** A JSON request to the admin API; throws on a non-2xx answer. */
  request<T = unknown>(method: string, path: string, body?: unknown): Promise<T>;
};

export type TestSandbox = RunningSandbox & { admin: AdminClient };

export async function launchSandbox(options: SandboxOptions = {}): Promise<TestSandbox> {
  const sandbox = await startSandbox({
    host: '127.0.0.1',
    port: 0,
    dbPath: ':memory:',
    seed: 'default',
    staticDir: 'dist',
    speed: 20,
    quiet: true,
    ...options,
  });
  return { ...sandbox, admin: adminClient(sandbox.url, sandbox.adminToken) };
}

export function adminClient(baseUrl: string, token: string): AdminClient {
  return {
    async request<T>(method: string, path: string, body?: unknown): Promise<T> {
      const response = await fetch(`${baseUrl}/__admin/${path.replace(/^\/+/, '')}`, {
        method,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await response.text();
      if (!response.ok) throw new Error(`admin ${method} ${path}: ${response.status} ${text}`);
      return (text === '' ? undefined : JSON.parse(text)) as T;
    },
  };
}

/** Flags that keep Chromium off the closed network of the test machines. */
const QUIET_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  '--disable-gpu',
  '--use-gl=angle',
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
];

export async function launchBrowser(args: string[] = []): Promise<Browser> {
  const executablePath = process.env.CHROME_PATH;
  if (!executablePath)
    throw new Error('CHROME_PATH is not set: run the browser tests with `npm run test:e2e`');
  return chromium.launch({ executablePath, headless: true, args: [...QUIET_FLAGS, ...args] });
}

export type AppSession = {
  page: Page;
  context: BrowserContext;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
  /** Closes the context and fails when the page logged an error that was not expected. */
  close(): Promise<void>;
};

export type SessionOptions = BrowserContextOptions & {
  /** Console errors that the scenario provokes on purpose (a backend that is down, say). */
  allowErrors?: RegExp[];
  /**
   * The app's first open on this browser: it asks for permissions over the home. Every other session opens
   * as on a browser that has been asked before, so the home is in reach at once.
   */
  isFirstOpen?: boolean;
};

/** The device preference the app sets once it has asked for permissions on this browser. */
export const PERMISSIONS_ASKED_KEY = 'zolvane.permissions.asked.v1';

/** Makes every page of the context open as on a browser where the app asked for permissions before. */
export async function skipFirstOpenAsk(context: BrowserContext): Promise<void> {
  await context.addInitScript((key) => {
    try {
      localStorage.setItem(key, 'true');
    } catch {
      // A page without storage (about:blank).
    }
  }, PERMISSIONS_ASKED_KEY);
}

export async function openSession(browser: Browser, options: SessionOptions = {}): Promise<AppSession> {
  const { allowErrors = [], isFirstOpen = false, ...contextOptions } = options;
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    ...contextOptions,
  });
  if (!isFirstOpen) await skipFirstOpenAsk(context);
  const page = await context.newPage();
  const errors: string[] = [];
  const isAllowed = (text: string) => allowErrors.some((pattern) => pattern.test(text));
  page.on('console', (message) => {
    // A failed request says only its status; its address tells which call it was.
    const where = message.location().url;
    if (message.type() === 'error' && !isAllowed(message.text()))
      errors.push(where ? `${message.text()} (${where})` : message.text());
  });
  page.on('pageerror', (error) => {
    if (!isAllowed(error.message)) errors.push(`uncaught: ${error.message}`);
  });
  return {
    page,
    context,
    errors,
    async close() {
      await context.close();
      if (errors.length > 0) throw new Error(`the page logged errors:\n${errors.join('\n')}`);
    },
  };
}

/** A plain static server for the built app, standing where the sandbox would; no backend behind it. */
export async function serveStatic(
  dir: string,
  port = 0,
): Promise<{ url: string; port: number; close(): Promise<void> }> {
  const { createServer } = await import('node:http');
  const { readFile } = await import('node:fs/promises');
  const { extname, join, normalize } = await import('node:path');
  const types: Record<string, string> = {
    '.html': 'text/html; charset=utf-8',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.png': 'image/png',
    '.svg': 'image/svg+xml',
    '.woff2': 'font/woff2',
    '.json': 'application/json',
  };
  const server = createServer(async (request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    // A shared trip's link opens the tracking page, as on a production host.
    const isTrackingLink = path.startsWith('/track/') && extname(path) === '';
    const file = join(dir, isTrackingLink ? 'track.html' : path.endsWith('/') ? 'index.html' : path);
    try {
      const body = await readFile(file);
      response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const address = server.address();
  const boundPort = typeof address === 'object' && address ? address.port : port;
  return {
    url: `http://127.0.0.1:${boundPort}`,
    port: boundPort,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
