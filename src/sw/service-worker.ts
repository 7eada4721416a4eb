/**
 * The app's service worker, built to `/sw.js` by `scripts/service-worker-plugin.ts`, which puts the release's
 * file lists in front of it as `self.__ZV_RELEASE`.
 *
 * - Install keeps the shell of this release (the page, its entry script and styles, the fonts, the logo and
 *   the icons) in a cache of its own, so the app opens without a network after one visit.
 * - The scripts the app loads later (the home, the pages, the map engine) and the map style are kept as they
 *   are used: hashed files for good, the style and the sandbox's configuration refreshed whenever the network
 *   answers.
 * - A new release waits until the page asks it to take over (the "new version" notice); nothing reloads the
 *   page by itself.
 *
 * Handlers of other features (push messages, notification taps) are added in `service-worker-events.ts`.
 */
import { addFeatureHandlers } from './service-worker-events.ts';
import type { ExtendableEvent, FetchEvent, WorkerScope } from './worker-scope.ts';

type Release = {
  /** Changes whenever any file of the shell or of the worker changes. */
  readonly version: string;
  /** Paths kept at install, the page's own first ("/index.html"). */
  readonly shell: readonly string[];
  /** Every hashed file of this release: older ones are dropped from the runtime cache on activation. */
  readonly assets: readonly string[];
  /** Addresses refreshed on every use and answered from the cache offline (the map style, the config). */
  readonly refreshed: readonly string[];
};

const worker = globalThis as unknown as WorkerScope & { __ZV_RELEASE: Release };
const release = worker.__ZV_RELEASE;

const SHELL_CACHE = `zv-shell-${release.version}`;
const RUNTIME_CACHE = 'zv-runtime';
const SHELL_PAGE = '/index.html';
/** A navigation that takes longer than this on a poor network opens from the shell instead. */
const NAVIGATION_WAIT_MS = 3_000;
/** Paths that are not the app's own pages: the sandbox's console, admin API and sign-in pages, shared trips. */
const NOT_APP_PAGES = /^\/(?:console|__admin|__sandbox|track\/|kit\.html|map-demo\.html)/;

worker.addEventListener('install', (event: ExtendableEvent) => {
  event.waitUntil(
    Promise.all([
      worker.caches.open(SHELL_CACHE).then((cache) =>
        // Hashed files may come from the browser's cache; the others are asked of the server again.
        cache.addAll(
          release.shell.map(
            (path) => new Request(path, { cache: path.startsWith('/assets/') ? 'default' : 'reload' }),
          ),
        ),
      ),
      // The page fetched these before this worker could keep them; one that fails now is kept on its next use.
      ...release.refreshed.map((address) => refreshed(new Request(address)).catch(() => null)),
    ]),
  );
});

worker.addEventListener('activate', (event: ExtendableEvent) => {
  event.waitUntil(
    (async () => {
      for (const name of await worker.caches.keys()) {
        if (name.startsWith('zv-shell-') && name !== SHELL_CACHE) await worker.caches.delete(name);
      }
      const runtime = await worker.caches.open(RUNTIME_CACHE);
      const current = new Set(release.assets);
      for (const request of await runtime.keys()) {
        const path = new URL(request.url).pathname;
        if (path.startsWith('/assets/') && !current.has(path)) await runtime.delete(request);
      }
      await worker.clients.claim();
    })(),
  );
});

worker.addEventListener('message', (event: MessageEvent) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type === 'skip-waiting') void worker.skipWaiting();
});

worker.addEventListener('fetch', (event: FetchEvent) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  const isOwn = url.origin === worker.location.origin;
  if (release.refreshed.includes(isOwn ? url.pathname : url.href)) {
    event.respondWith(refreshed(request));
    return;
  }
  if (!isOwn) return;
  if (request.mode === 'navigate') {
    if (!NOT_APP_PAGES.test(url.pathname)) event.respondWith(page(request));
    return;
  }
  if (url.pathname.startsWith('/assets/') || release.shell.includes(url.pathname)) {
    event.respondWith(kept(request));
  }
});

addFeatureHandlers(worker);

/** A page of the app: the network's when it answers in time, else this release's shell. */
async function page(request: Request): Promise<Response> {
  const fromNetwork = fetch(request);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), NAVIGATION_WAIT_MS);
  });
  try {
    const answer = await Promise.race([fromNetwork, late]);
    if (answer) return answer;
  } catch {
    // Offline: the shell below.
  } finally {
    clearTimeout(timer);
  }
  const shell = await worker.caches.match(SHELL_PAGE, { cacheName: SHELL_CACHE });
  return shell ?? fromNetwork;
}

/** A file whose address changes with its content: from a cache when kept, else fetched and kept. */
async function kept(request: Request): Promise<Response> {
  const hit = await worker.caches.match(request);
  if (hit) return hit;
  const response = await fetch(request);
  if (response.ok) {
    const copy = response.clone();
    void worker.caches.open(RUNTIME_CACHE).then((cache) => cache.put(request, copy));
  }
  return response;
}

/** A file that may change at the same address: the network's answer, kept for when there is none. */
async function refreshed(request: Request): Promise<Response> {
  try {
    const response = await fetch(request);
    if (response.ok) {
      const copy = response.clone();
      await worker.caches.open(RUNTIME_CACHE).then((cache) => cache.put(request, copy));
    }
    return response;
  } catch (error) {
    const hit = await worker.caches.match(request, { cacheName: RUNTIME_CACHE });
    if (hit) return hit;
    throw error;
  }
}
