/**
 * Builds the service worker (`src/sw/service-worker.ts`) to `/sw.js` beside the app, with this release's file
 * lists in front of it: the shell to keep at install (the page, the entry's scripts and styles, the fonts, the
 * logo and the icons), every hashed file of the release, and the addresses answered from the cache when the
 * network is gone (the map style, the sandbox's configuration). The release's version is a hash of the shell's
 * contents and the worker's own code, so the worker's bytes change exactly when a passenger must update.
 */
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildSync } from 'esbuild';
import type { Plugin, Rollup } from 'vite';
import { closure, entryFile, PLATFORM_ENTRY, SIGNED_IN_ENTRIES } from './delivery-plugin.ts';

export const SERVICE_WORKER_FILE = 'sw.js';
/**
 * The Firebase build's messaging worker, at the path and scope the messaging SDK registers by itself once the
 * passenger allows notifications: a worker of its own, so its SDK never loads on the way to the sign-in screen.
 */
export const MESSAGING_WORKER_FILE = 'firebase-messaging-sw.js';

/** The notices over every screen (the connection bar among them), loaded once the first screen is up. */
const NOTICES_ENTRY = /\/src\/app\/app-notices\.tsx$/;

/** Files of `public/` that the first screen or the installed app's icon needs. */
const PUBLIC_SHELL = [
  '/assets/logo-original.png',
  '/assets/logo.svg',
  '/manifest.webmanifest',
  '/icons/icon-192.png',
  '/icons/icon-512.png',
];

/**
 * The Latin fonts a stylesheet of the shell names: the texts are Portuguese and English, and the browser loads
 * the typeface's other alphabets only for a text that needs them (the worker keeps those as they are used).
 */
function latinFontsOf(css: string): string[] {
  return [...css.matchAll(/url\(["']?\/(assets\/[^"')]+\.woff2?)["']?\)/g)]
    .map((match) => match[1] ?? '')
    .filter((file) => /latin/.test(file));
}

/** The worker's own path or full address of a refreshed address, as the worker compares them. */
function refreshedKey(address: string): string | null {
  if (address === '') return null;
  return /^https?:\/\//i.test(address) ? address : address.startsWith('/') ? address : null;
}

/** The backend options the Firebase build's worker starts the messaging service with. */
type FirebaseOptions = {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
};

/** One worker source bundled into a classic script. */
function bundleWorker(root: string, entry: string): string {
  const code = buildSync({
    entryPoints: [resolve(root, entry)],
    bundle: true,
    format: 'iife',
    target: 'es2022',
    minify: true,
    write: false,
    legalComments: 'none',
  }).outputFiles[0]?.text;
  if (code === undefined) throw new Error(`the service worker part ${entry} did not build`);
  return code;
}

export function serviceWorkerPlugin(options: {
  refreshed: readonly string[];
  /** In the Firebase build: the options its messaging worker starts the messaging service with. */
  firebase?: FirebaseOptions | null;
}): Plugin {
  let outDir = 'dist';
  let root = process.cwd();
  return {
    name: 'zv-service-worker',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle(_output, bundle) {
      const entry = Object.values(bundle).find(
        (item): item is Rollup.OutputChunk => item.type === 'chunk' && item.isEntry && item.name === 'main',
      );
      if (!entry || !bundle['index.html']) return;
      // The entry, the backend adapters it starts with, the notices, and the signed-in home with the map engine
      // (which the sign-in screen fetches ahead anyway): the files loaded before the worker took the page over
      // are kept too.
      const shellFiles = closure(bundle, entry.fileName, new Set());
      for (const pattern of [PLATFORM_ENTRY, NOTICES_ENTRY, ...SIGNED_IN_ENTRIES]) {
        const file = entryFile(bundle, pattern);
        if (file) closure(bundle, file, shellFiles);
      }
      for (const file of [...shellFiles]) {
        const item = bundle[file];
        if (item?.type === 'asset' && file.endsWith('.css')) {
          for (const font of latinFontsOf(String(item.source))) if (bundle[font]) shellFiles.add(font);
        }
      }
      const shell = ['/index.html', ...[...shellFiles].map((file) => `/${file}`), ...PUBLIC_SHELL];
      const assets = Object.keys(bundle)
        .filter((file) => file.startsWith('assets/'))
        .map((file) => `/${file}`);
      const code = bundleWorker(root, 'src/sw/service-worker.ts');
      const firebase = options.firebase ?? null;
      if (firebase) {
        const { apiKey, appId, messagingSenderId, projectId } = firebase;
        writeFileSync(
          resolve(outDir, MESSAGING_WORKER_FILE),
          `self.__ZV_FIREBASE=${JSON.stringify({ apiKey, appId, messagingSenderId, projectId })};\n${bundleWorker(root, 'src/sw/firebase-messaging.ts')}`,
        );
      }
      const hash = createHash('sha256').update(code);
      for (const file of shellFiles) {
        const item = bundle[file];
        if (item) hash.update(item.type === 'chunk' ? item.code : item.source);
      }
      const html = bundle['index.html'];
      if (html?.type === 'asset') hash.update(html.source);
      const release = {
        version: hash.digest('hex').slice(0, 16),
        shell,
        assets,
        refreshed: options.refreshed.map(refreshedKey).filter((key): key is string => key !== null),
      };
      writeFileSync(
        resolve(outDir, SERVICE_WORKER_FILE),
        `self.__ZV_RELEASE=${JSON.stringify(release)};\n${code}`,
      );
    },
  };
}
