// Gzip size of the JavaScript a browser loads to reach the sign-in screen, for each backend kind, measured by
// loading each build in Chromium; the entry chunk alone is listed too.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { serveStatic } from '../e2e/harness.ts';
import { startSandbox } from '../sandbox/server.ts';
import { buildApp } from '../scripts/build-app.mjs';
import { ensureChromium } from '../scripts/chromium.mjs';

type Build = { kind: string; outDir: string; env: Record<string, string>; budgetKb: number };

const BUILDS: Build[] = [
  { kind: 'sandbox', outDir: 'dist', env: {}, budgetKb: 40 },
  {
    kind: 'firebase',
    outDir: 'dist-firebase',
    // Placeholder options: the SDK starts and shows the sign-in screen without reaching the network.
    env: {
      VITE_BACKEND: 'firebase',
      VITE_FIREBASE_PROJECT_ID: 'zolvane-bench',
      VITE_FIREBASE_API_KEY: 'bench-api-key',
      VITE_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
      VITE_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
      VITE_ATTESTATION_SITE_KEY: 'bench-site-key',
    },
    budgetKb: 90,
  },
];

const SIGN_IN_TITLE = 'Seu próximo destino começa aqui.';

function gzipKb(path: string): number {
  return gzipSync(readFileSync(path), { level: 9 }).length / 1024;
}

function entryChunk(outDir: string): string {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="\/([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error(`no entry script in ${outDir}/index.html`);
  return entry;
}

/** Loads the build until the sign-in screen shows and sums the JavaScript it fetched from its own origin. */
async function scriptsToSignIn(
  build: Build,
  executablePath: string,
): Promise<{ kb: number; files: number; uncounted: string[] }> {
  const sandbox =
    build.kind === 'sandbox'
      ? await startSandbox({
          port: 0,
          dbPath: ':memory:',
          seed: 'default',
          staticDir: build.outDir,
          quiet: true,
        })
      : null;
  const files = sandbox ? null : await serveStatic(build.outDir);
  const origin = sandbox?.url ?? files?.url ?? '';
  const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking'] });
  try {
    const page = await browser.newPage();
    await page.route('**/*', (route) =>
      route.request().url().startsWith(origin) ? route.continue() : route.abort(),
    );
    // The sign-in screen is usable when its title and its "Entrar" button are drawn and the main thread is free
    // to take a tap: the first task after both are on screen, by the wall clock.
    await page.addInitScript((title: string) => {
      const seen = new MutationObserver(() => {
        const heading = [...document.querySelectorAll('h1, h2')].find((h) => h.textContent?.includes(title));
        const button = [...document.querySelectorAll('button')].find(
          (b) => b.textContent?.trim() === 'Entrar',
        );
        if (!heading || !button || button.getClientRects().length === 0) return;
        seen.disconnect();
        requestAnimationFrame(() =>
          setTimeout(() => {
            (window as unknown as { zvUsableAt: number }).zvUsableAt =
              performance.timeOrigin + performance.now();
          }, 0),
        );
      });
      seen.observe(document, { childList: true, subtree: true });
    }, SIGN_IN_TITLE);
    const requests: Array<{ url: string; at: number }> = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') requests.push({ url: request.url(), at: Date.now() });
    });
    await page.goto(origin);
    await page.getByRole('heading', { name: SIGN_IN_TITLE }).waitFor({ timeout: 30_000 });
    const usableAt = Number(
      await (
        await page.waitForFunction(() => (window as unknown as { zvUsableAt?: number }).zvUsableAt)
      ).jsonValue(),
    );
    // A script from another site (reCAPTCHA, say) cannot be fetched here and so cannot be counted: one asked
    // for before the sign-in screen is usable fails the budget outright.
    const before = requests.filter((request) => request.at <= usableAt);
    const seen = [
      ...new Set(before.filter((r) => r.url.startsWith(origin)).map((r) => new URL(r.url).pathname.slice(1))),
    ];
    const uncounted = [...new Set(before.filter((r) => !r.url.startsWith(origin)).map((r) => r.url))];
    const kb = seen.reduce((sum, file) => sum + gzipKb(join(build.outDir, file)), 0);
    return { kb, files: seen.length, uncounted };
  } finally {
    await browser.close();
    await sandbox?.close();
    await files?.close();
  }
}

const executablePath = ensureChromium();
let isOver = false;
console.log('| backend | entry chunk (gzip) | all JS to the sign-in screen (gzip) | budget | |');
console.log('|---|---|---|---|---|');
for (const build of BUILDS) {
  buildApp({ outDir: build.outDir, env: build.env });
  const entryKb = gzipKb(join(build.outDir, entryChunk(build.outDir)));
  const measured = await scriptsToSignIn(build, executablePath);
  // The service worker is registered once the page has loaded; its script counts against the budget all the same.
  const worker = join(build.outDir, 'sw.js');
  const workerKb = existsSync(worker) ? gzipKb(worker) : 0;
  const kb = measured.kb + workerKb;
  const files = measured.files + (workerKb > 0 ? 1 : 0);
  const uncounted = measured.uncounted;
  const isWithin = kb <= build.budgetKb && uncounted.length === 0;
  if (uncounted.length > 0)
    console.log(
      `| ${build.kind} | scripts from other sites before sign-in: ${uncounted.join(' ')} | | | OVER |`,
    );
  if (!isWithin) isOver = true;
  console.log(
    `| ${build.kind} | ${entryKb.toFixed(1)} KB | ${kb.toFixed(1)} KB in ${files} files (service worker ${workerKb.toFixed(1)} KB) | ${build.budgetKb} KB | ${isWithin ? 'within' : 'OVER'} |`,
  );
}
if (isOver) process.exitCode = 1;

// The public tracking page behind a shared link: everything its HTML loads before the map engine, which it
// fetches lazily like the home does.
const TRACK_BUDGET_KB = 40;
const trackHtml = readFileSync(join('dist', 'track.html'), 'utf8');
const trackScripts = [...trackHtml.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1] ?? '');
const trackKb = trackScripts.reduce((sum, file) => sum + gzipKb(join('dist', file)), 0);
const isTrackWithin = trackKb <= TRACK_BUDGET_KB;
if (!isTrackWithin) process.exitCode = 1;
console.log(
  `\n| tracking page | JS before the map engine (gzip) | budget | |\n|---|---|---|---|\n| sandbox | ${trackKb.toFixed(1)} KB in ${trackScripts.length} files | ${TRACK_BUDGET_KB} KB | ${isTrackWithin ? 'within' : 'OVER'} |`,
);
