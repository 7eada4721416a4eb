/**
 * Builds the app's service worker into `sw.js` at the root of the output: one self-contained classic script
 * (every browser runs those; module workers are not yet everywhere), under a fixed name so the registration
 * survives releases. The Firebase build's worker adds the messaging service's background handling.
 */
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';

export const SERVICE_WORKER_FILE = 'sw.js';

function entryFor(backend: string | undefined): string {
  const name = backend === 'firebase' ? 'firebase-service-worker.ts' : 'service-worker.ts';
  return fileURLToPath(new URL(`../src/sw/${name}`, import.meta.url));
}

/** The worker's code for a build mode, with the build's `VITE_` settings compiled in. */
export async function buildServiceWorker(options: {
  root: string;
  mode: string;
  backend: string | undefined;
  minify: boolean;
}): Promise<string> {
  const output = await build({
    configFile: false,
    root: options.root,
    mode: options.mode,
    publicDir: false,
    logLevel: 'warn',
    build: {
      write: false,
      target: 'es2022',
      minify: options.minify,
      emptyOutDir: false,
      copyPublicDir: false,
      lib: {
        entry: entryFor(options.backend),
        formats: ['iife'],
        name: 'zolvaneServiceWorker',
        fileName: () => SERVICE_WORKER_FILE,
      },
    },
  });
  const results = Array.isArray(output) ? output : [output];
  for (const result of results) {
    if (!('output' in result)) continue;
    for (const item of result.output) if (item.type === 'chunk') return item.code;
  }
  throw new Error('the service worker build produced no script');
}

export function serviceWorkerPlugin(): Plugin {
  let root = process.cwd();
  let mode = 'production';
  let backend: string | undefined;
  return {
    name: 'zv-service-worker',
    configResolved(config) {
      root = config.root;
      mode = config.mode;
      backend = config.env.VITE_BACKEND;
    },
    async generateBundle() {
      if (this.environment && this.environment.name !== 'client') return;
      const code = await buildServiceWorker({ root, mode, backend, minify: true });
      this.emitFile({ type: 'asset', fileName: SERVICE_WORKER_FILE, source: code });
    },
    configureServer(server) {
      server.middlewares.use(`/${SERVICE_WORKER_FILE}`, (_req, res, next) => {
        buildServiceWorker({ root, mode, backend, minify: false }).then((code) => {
          res.setHeader('Content-Type', 'text/javascript');
          res.setHeader('Cache-Control', 'no-cache');
          res.end(code);
        }, next);
      });
    },
  };
}
