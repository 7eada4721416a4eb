// The start-up and the idle home on a slow phone, on the served production build with the sandbox behind it:
// Lighthouse (mobile preset) on the sign-in screen and on the signed-in home, the weight of the map path, a 2G
// profile from the first byte to the first nearby answer, and what the idle home keeps doing. Every figure is
// printed beside its goal; a missed goal makes the run fail.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { skipFirstOpenAsk } from '../e2e/harness.ts';
import { startSandbox } from '../sandbox/server.ts';
import { buildApp } from '../scripts/build-app.mjs';
import { ensureChromium } from '../scripts/chromium.mjs';
import { goals } from './support/goals.ts';

const SIGN_IN_TITLE = 'Seu próximo destino começa aqui.';
const SEARCH = 'Buscar destino';
const LIGHTHOUSE_RUNS = 3;
/** Flags that keep Chromium off the closed network of the bench machines. */
const CHROME_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];
/** The 2G profile: 800 ms round trip, 280 kbit/s each way, the CPU four times slower. */
const SLOW = { latencyMs: 800, kbps: 280, cpu: 4 };
/** How long the passenger takes per character when typing the e-mail and the password. */
const TYPING_MS = 120;
const IDLE_MS = 45_000;
/**
 * The engine's start may hold the main thread at most this long in one task at 1× CPU. Measured under the
 * software GL of these machines, which starts slower than a phone's GPU: loaded machine, a wide margin.
 */
const ENGINE_TASK_MS = 400;

const { record, finish } = goals();

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function gzipKb(path: string): number {
  return gzipSync(readFileSync(path), { level: 9 }).length / 1024;
}

// ——— the served build ———

const chromePath = ensureChromium();
buildApp();
const sandbox = await startSandbox({
  port: 0,
  dbPath: ':memory:',
  seed: 'default',
  staticDir: 'dist',
  quiet: true,
});
const origin = sandbox.url;

async function newPassenger(): Promise<{ email: string; password: string }> {
  const response = await fetch(`${origin}/__admin/passengers`, {
    method: 'POST',
    headers: { authorization: `Bearer ${sandbox.adminToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ displayName: 'Bench Passageiro' }),
  });
  if (!response.ok) throw new Error(`admin passengers: ${response.status}`);
  return (await response.json()) as { email: string; password: string };
}

async function signIn(page: Page, account: { email: string; password: string }, delay = 0) {
  await page.getByLabel('E-mail', { exact: true }).pressSequentially(account.email, { delay });
  await page.getByLabel('Senha', { exact: true }).pressSequentially(account.password, { delay });
  await page.getByRole('button', { name: 'Entrar' }).click();
}

// ——— the map path's weight ———

function mapPathKb(): { kb: number; files: string[] } {
  const html = readFileSync(join('dist', 'index.html'), 'utf8');
  const listed = /<meta name="zv-prefetch" content="([^"]*)"/.exec(html)?.[1] ?? '';
  const files = listed
    .split(' ')
    .filter((file) => /\/(?:maplibre|zolvane)-map-[^/]+\.(?:js|css)$/.test(file));
  return { kb: files.reduce((sum, file) => sum + gzipKb(join('dist', file)), 0), files };
}

// ——— Lighthouse ———

type Lighthouse = {
  score: number | null;
  fcp: number | null;
  lcp: number | null;
  error: string | null;
  metrics: string;
  /** Each script's share of the blocking time: the part of its long tasks beyond 50 ms, largest first. */
  blockingByScript: string;
};

async function runLighthouse(
  port: number,
  url: string,
  isSignedIn: boolean,
  name: string,
  blockedUrlPatterns: string[] = [],
): Promise<Lighthouse> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: isSignedIn,
    blockedUrlPatterns,
  });
  const lhr = result?.lhr;
  // BENCH_LHR=prefix keeps each report, as prefix-sign-in-1.json … prefix-home.json.
  if (process.env.BENCH_LHR) writeFileSync(`${process.env.BENCH_LHR}-${name}.json`, JSON.stringify(lhr));
  const score = lhr?.categories.performance?.score;
  return {
    score: typeof score === 'number' ? Math.round(score * 100) : null,
    fcp: lhr?.audits['first-contentful-paint']?.numericValue ?? null,
    lcp: lhr?.audits['largest-contentful-paint']?.numericValue ?? null,
    error: lhr?.runtimeError?.code ?? null,
    metrics: [
      'first-contentful-paint',
      'largest-contentful-paint',
      'total-blocking-time',
      'cumulative-layout-shift',
      'speed-index',
    ]
      .map((id) => `${id} ${lhr?.audits[id]?.displayValue ?? '?'} (${lhr?.audits[id]?.score ?? '?'})`)
      .join(', '),
    blockingByScript: blockingByScript(lhr?.audits['long-tasks']?.details),
  };
}

function blockingByScript(details: unknown): string {
  const items = (details as { items?: Array<{ url?: string; duration?: number }> } | undefined)?.items ?? [];
  const shares = new Map<string, number>();
  for (const task of items) {
    const name = (task.url ?? '?').split('/').pop() || 'the page';
    shares.set(name, (shares.get(name) ?? 0) + Math.max(0, (task.duration ?? 0) - 50));
  }
  return [...shares]
    .sort((a, b) => b[1] - a[1])
    .map(([name, ms]) => `${name} ${ms.toFixed(0)} ms`)
    .join(', ');
}

async function lighthouseFigures(): Promise<void> {
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: CHROME_FLAGS });
  try {
    const signInRuns: Lighthouse[] = [];
    for (let run = 0; run < LIGHTHOUSE_RUNS; run++)
      signInRuns.push(await runLighthouse(chrome.port, origin, false, `sign-in-${run + 1}`));
    const errors = signInRuns.map((run) => run.error).filter((error) => error !== null);
    if (errors.length > 0) console.log(`  Lighthouse errors on the sign-in screen: ${errors.join(', ')}`);
    const scores = signInRuns.map((run) => run.score ?? 0);
    console.log(`  sign-in runs: ${scores.join(', ')}; ${signInRuns[0]?.metrics ?? ''}`);
    record('Lighthouse mobile, sign-in screen (median of 3)', median(scores), '', '≥', 100);
    const fcps = signInRuns.map((run) => run.fcp).filter((v): v is number => v !== null);
    const lcps = signInRuns.map((run) => run.lcp).filter((v): v is number => v !== null);
    record('  first contentful paint recorded (runs)', fcps.length, '', '=', LIGHTHOUSE_RUNS);
    record('  largest contentful paint recorded (runs)', lcps.length, '', '=', LIGHTHOUSE_RUNS);
    if (fcps.length > 0)
      console.log(`  FCP median ${median(fcps).toFixed(0)} ms, LCP median ${median(lcps).toFixed(0)} ms`);

    // A signed-in profile: the same browser signs in once, and Lighthouse keeps its storage.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const context = browser.contexts()[0];
    if (!context) throw new Error('no browser context to sign in with');
    const page = await context.newPage();
    await page.goto(origin);
    await page.getByRole('heading', { name: SIGN_IN_TITLE }).waitFor();
    await signIn(page, await newPassenger());
    await page.getByRole('button', { name: SEARCH }).waitFor({ timeout: 30_000 });
    await page.close();
    await browser.close();
    // The engine under software GL blocks the main thread as no phone's GPU would: with it, a figure; what the
    // app itself decides is the home without the engine.
    const home = await runLighthouse(chrome.port, origin, true, 'home');
    if (home.error) console.log(`  Lighthouse error on the home: ${home.error}`);
    console.log(`  home with the map engine (a figure, not a goal): ${home.score}; ${home.metrics}`);
    console.log(`  home blocking time by script: ${home.blockingByScript}`);
    const bare = await runLighthouse(chrome.port, origin, true, 'home-without-engine', ['*maplibre-map-*']);
    if (bare.error) console.log(`  Lighthouse error on the home without the engine: ${bare.error}`);
    console.log(`  home without the engine: ${bare.metrics}`);
    record('Lighthouse mobile, home after sign-in without the map engine', bare.score, '', '≥', 100);
  } finally {
    await chrome.kill();
  }
}

// ——— the 2G profile and the idle home ———

/** Counts, in the page, layout shifts without recent input and the intervals still running. */
function instrument(): void {
  const probe = window as unknown as {
    zvShift: number;
    zvIntervals: Map<number, number>;
  };
  probe.zvShift = 0;
  // The sign-in screen is usable when its title and its "Entrar" button are laid out and the main thread is
  // free to take a tap: the first task that runs after both are drawn. By the page's clock, from navigation.
  const seen = new MutationObserver(() => {
    const title = [...document.querySelectorAll('h1, h2')].find((h) =>
      h.textContent?.includes('Seu próximo destino'),
    );
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Entrar');
    if (!title || !button || button.getClientRects().length === 0) return;
    seen.disconnect();
    requestAnimationFrame(() =>
      setTimeout(() => {
        (window as unknown as { zvUsableAt: number }).zvUsableAt = performance.now();
      }, 0),
    );
  });
  seen.observe(document, { childList: true, subtree: true });
  probe.zvIntervals = new Map();
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Array<
      PerformanceEntry & { value: number; hadRecentInput: boolean }
    >)
      if (!entry.hadRecentInput) {
        probe.zvShift += entry.value;
        type Source = { node?: Node; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly };
        const sources = (entry as unknown as { sources?: Source[] }).sources ?? [];
        const names = sources.map((source) => {
          const node = source.node;
          const name =
            node instanceof Element ? `${node.tagName.toLowerCase()}.${[...node.classList].join('.')}` : '?';
          return `${name} ${source.previousRect.y.toFixed(0)}→${source.currentRect.y.toFixed(0)}/${source.previousRect.height.toFixed(0)}→${source.currentRect.height.toFixed(0)}`;
        });
        names.unshift(`at ${entry.startTime.toFixed(0)}`);
        (window as unknown as { zvShifts?: string[] }).zvShifts ??= [];
        (window as unknown as { zvShifts: string[] }).zvShifts.push(
          `${entry.value.toFixed(4)} ${names.join(' ')}`,
        );
      }
  }).observe({ type: 'layout-shift', buffered: true });
  const set = window.setInterval.bind(window);
  const clear = window.clearInterval.bind(window);
  window.setInterval = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id = set(handler, ms, ...rest);
    probe.zvIntervals.set(id, ms ?? 0);
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    if (id !== undefined) probe.zvIntervals.delete(id);
    clear(id);
  }) as typeof window.clearInterval;
}

async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const bytesPerSecond = (SLOW.kbps * 1000) / 8;
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: SLOW.latencyMs,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW.cpu });
}

/** A phone's screen, in Portuguese, standing on Av. Paulista. */
async function phoneContext(
  browser: Browser,
  options: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...options,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'pt-BR',
    permissions: ['geolocation'],
    geolocation: { latitude: -23.5614, longitude: -46.6559, accuracy: 20 },
  });
  // The home as a passenger sees it from the second open on: the first open asks for permissions over it.
  await skipFirstOpenAsk(context);
  return context;
}

async function slowPhoneFigures(browser: Browser): Promise<void> {
  // Without the app's service worker: the browser's network emulation is the page's own, and a worker's
  // fetches (once it serves the page, every file the page asks for) would go out unthrottled, beside the 2G
  // line. Without it the page's files share the one line, as on a phone's first open; only the worker's own
  // few kilobytes (its script, the page fetched again for its shell) are left out.
  const context = await phoneContext(browser, { serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.addInitScript(instrument);
  // BENCH_TRACE lists each request (start → end, size) and the main thread's long tasks from "Entrar" to the map.
  if (process.env.BENCH_TRACE)
    await page.addInitScript(() => {
      const tasks: Array<[number, number]> = [];
      (window as unknown as { zvTasks: typeof tasks }).zvTasks = tasks;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push([entry.startTime, entry.duration]);
      }).observe({ type: 'longtask', buffered: true });
    });
  await throttle(context, page);
  const account = await newPassenger();
  const nearby: Array<{ at: number; body: string }> = [];
  const styleEncoding = new Set<string>();
  page.on('response', (response) => {
    if (response.url().endsWith('/__sandbox/map/style.json'))
      styleEncoding.add(response.headers()['content-encoding'] ?? '');
    if (response.url().endsWith('/zvNearbyDrivers'))
      void response.text().then(
        (body) => nearby.push({ at: Date.now(), body }),
        () => {},
      );
  });

  if (process.env.BENCH_TRACE) {
    page.on('requestfinished', (request) => {
      const timing = request.timing();
      void request.sizes().then(
        (sizes) =>
          console.log(
            `    ${((timing.startTime - started) / 1000).toFixed(2)} → ${((timing.startTime + timing.responseEnd - started) / 1000).toFixed(2)} s ${(sizes.responseBodySize / 1024).toFixed(1)} KB ${request.url().replace(origin, '')}`,
          ),
        () => {},
      );
    });
  }
  const started = Date.now();
  await page.goto(origin);
  await page.getByRole('heading', { name: SIGN_IN_TITLE }).waitFor({ timeout: 60_000 });
  const usableAt = await page.waitForFunction(
    () => (window as unknown as { zvUsableAt?: number }).zvUsableAt,
    undefined,
    {
      timeout: 60_000,
    },
  );
  record('2G: sign-in screen usable', Number(await usableAt.jsonValue()) / 1000, ' s', '≤', 4);

  const typingStarted = Date.now();
  await signIn(page, account, TYPING_MS);
  const clicked = Date.now();
  const clickedAt = await page.evaluate(() => performance.now());
  console.log(
    `  (the passenger typed for ${((clicked - typingStarted) / 1000).toFixed(1)} s; "Entrar" at ${clickedAt.toFixed(0)} ms by the page's clock)`,
  );
  const shiftBefore = await page.evaluate(() => (window as unknown as { zvShift: number }).zvShift);
  await page.getByRole('button', { name: SEARCH }).waitFor({ timeout: 60_000 });
  record('2G: after "Entrar", "Buscar destino" shown', (Date.now() - clicked) / 1000, ' s', '≤', 4);
  const firstNearby = (async () => {
    while (nearby.length === 0) await new Promise((resolve) => setTimeout(resolve, 50));
    return nearby[0]?.at ?? Date.now();
  })();
  await page.locator('canvas.maplibregl-canvas').waitFor({ timeout: 90_000 });
  await page.waitForFunction(
    () => Number(document.querySelector<HTMLElement>('.maplibregl-map')?.dataset.zvMapDataUpdates ?? 0) > 0,
    undefined,
    { timeout: 90_000 },
  );
  record('2G: after "Entrar", the map drawn', (Date.now() - clicked) / 1000, ' s', '≤', 6);
  if (process.env.BENCH_TRACE)
    console.log(
      await page.evaluate(
        (since) =>
          `  long tasks from "Entrar" to the map: ${(
            window as unknown as { zvTasks: Array<[number, number]> }
          ).zvTasks
            .filter(([start]) => start >= since)
            .map(([start, duration]) => `${(start / 1000).toFixed(2)}+${duration.toFixed(0)}`)
            .join(' ')} now ${(performance.now() / 1000).toFixed(2)}`,
        clickedAt,
      ),
    );
  record(
    '2G: the map style sent compressed',
    styleEncoding.size === 0 ? 0 : [...styleEncoding].every((e) => e !== '') ? 1 : 0,
    '',
    '=',
    1,
  );
  record('2G: after "Entrar", first nearby answer', ((await firstNearby) - clicked) / 1000, ' s', '≤', 5);

  // The idle home: a full throttle is not needed to count what it does.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.waitForTimeout(3_000);
  const updates = () =>
    page.evaluate(() =>
      Number(document.querySelector<HTMLElement>('.maplibregl-map')?.dataset.zvMapDataUpdates ?? 0),
    );
  const updatesBefore = await updates();
  const answersBefore = nearby.length;
  await page.waitForTimeout(IDLE_MS);
  const updatesDuring = (await updates()) - updatesBefore;
  const answers = nearby.slice(Math.max(0, answersBefore - 1));
  let changes = 0;
  for (let i = 1; i < answers.length; i++) if (answers[i]?.body !== answers[i - 1]?.body) changes++;
  console.log(
    `  idle ${IDLE_MS / 1000} s: ${answers.length - 1} nearby answers, ${changes} with new data, ${updatesDuring} map-data updates`,
  );
  record(
    'idle home: map-data updates beyond one per change of its data',
    updatesDuring - changes,
    '',
    '≤',
    0,
  );
  const intervals = await page.evaluate(() => [
    ...(window as unknown as { zvIntervals: Map<number, number> }).zvIntervals.values(),
  ]);
  console.log(
    `  intervals running on the idle home: ${intervals.map((ms) => `${ms} ms`).join(', ') || 'none'}`,
  );
  record(
    'idle home: timers of 1 s or shorter running',
    intervals.filter((ms) => ms <= 1000).length,
    '',
    '≤',
    0,
  );
  const shift = await page.evaluate(() => (window as unknown as { zvShift: number }).zvShift);
  record('home: layout shift after "Entrar"', shift - shiftBefore, '', '≤', 0.02);
  if (process.env.BENCH_TRACE)
    console.log(
      (await page.evaluate(() => (window as unknown as { zvShifts?: string[] }).zvShifts ?? [])).join('\n'),
    );
  await context.close();
}

// ——— the engine's start at full speed ———

/** The longest task on the main thread while the map engine starts on the home, at 1× CPU and a fast network. */
async function engineStartFigure(browser: Browser): Promise<void> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.addInitScript(() => {
    const tasks: Array<{ start: number; duration: number }> = [];
    (window as unknown as { zvLongTasks: typeof tasks }).zvLongTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
  await page.goto(origin);
  await page.getByRole('heading', { name: SIGN_IN_TITLE }).waitFor({ timeout: 60_000 });
  await signIn(page, await newPassenger());
  await page.getByRole('button', { name: SEARCH }).waitFor({ timeout: 60_000 });
  const homeAt = await page.evaluate(() => performance.now());
  await page.waitForFunction(
    () => Number(document.querySelector<HTMLElement>('.maplibregl-map')?.dataset.zvMapDataUpdates ?? 0) > 0,
    undefined,
    { timeout: 60_000 },
  );
  const tasks = await page.evaluate(
    (since) =>
      (window as unknown as { zvLongTasks: Array<{ start: number; duration: number }> }).zvLongTasks.filter(
        (task) => task.start >= since,
      ),
    homeAt,
  );
  const longest = Math.max(0, ...tasks.map((task) => task.duration));
  console.log(
    `  long tasks while the engine started: ${tasks.map((t) => t.duration.toFixed(0)).join(', ') || 'none'} ms`,
  );
  record('engine start at 1× CPU: longest main-thread task', longest, ' ms', '≤', ENGINE_TASK_MS);
  await context.close();
}

// ——— the run ———

try {
  if (process.env.BENCH_PART === 'lighthouse') {
    await lighthouseFigures();
    finish();
    process.exit(process.exitCode ?? 0);
  }
  const map = mapPathKb();
  record('whole map path (gzip)', map.kb, ' KB', '≤', 300);
  console.log(`  ${map.files.join(' ')}`);
  const browser = await chromium.launch({
    executablePath: chromePath,
    headless: true,
    args: CHROME_FLAGS.filter((f) => f !== '--headless'),
  });
  try {
    await engineStartFigure(browser);
    if (process.env.BENCH_PART !== 'engine') await slowPhoneFigures(browser);
  } finally {
    await browser.close();
  }
  // BENCH_PART=slow measures only the slow phone, for quick rounds while tuning.
  if (process.env.BENCH_PART !== 'slow' && process.env.BENCH_PART !== 'engine') await lighthouseFigures();
} finally {
  await sandbox.close();
}

finish();
