// The activity page with 500 rides in Chromium: the time to its first full render and the longest frame while
// scrolling to the end (120 px a frame, a quick fling), beside a plain list of the same cards (every card laid
// out and painted). The page as it ships lets the browser skip the cards off screen (`content-visibility`).
// Medians of five runs each. The shipped list must draw no slower than the plain one (within a tenth), keep its
// 95th-percentile frame within one 60 Hz frame of the plain one's, and its longest frame within twice the plain
// one's: these machines have no GPU and are shared, so frames come in whole steps and the longest is noisy.

import preact from '@preact/preset-vite';
import { type Browser, chromium } from 'playwright-core';
import { createServer } from 'vite';
import { ensureChromium } from '../scripts/chromium.mjs';

const RUNS = 5;
const STEP_PX = 120;
const FRAME_MS = 1000 / 60;

type Run = { renderMs: number; longestFrameMs: number; p95FrameMs: number; frames: number };

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
};

async function measure(browser: Browser, url: string): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'pt-BR' });
  const page = await context.newPage();
  await page.goto(url);
  const rendered = await page.evaluate(() => window.zvBench.rendered);
  if (rendered.cards !== 500) throw new Error(`only ${rendered.cards} cards drawn`);
  const scrolled = await page.evaluate((step) => window.zvBench.scrollToEnd(step), STEP_PX);
  await context.close();
  return { renderMs: rendered.renderMs, ...scrolled };
}

const server = await createServer({
  configFile: false,
  root: process.cwd(),
  logLevel: 'error',
  plugins: [preact()],
  server: { host: '127.0.0.1', port: 0, strictPort: false },
});
await server.listen();
const address = server.httpServer?.address();
const port = typeof address === 'object' && address ? address.port : 0;
const base = `http://127.0.0.1:${port}/bench/activity/index.html`;
const browser = await chromium.launch({
  executablePath: ensureChromium(),
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
let failed = false;
try {
  // One untimed load each, so the dev server's first transforms are not counted.
  await measure(browser, base);
  const shipped: Run[] = [];
  const plain: Run[] = [];
  for (let i = 0; i < RUNS; i++) {
    shipped.push(await measure(browser, base));
    plain.push(await measure(browser, `${base}?list=plain`));
  }
  const row = (name: string, runs: Run[]) => ({
    name,
    render: median(runs.map((r) => r.renderMs)),
    frame: median(runs.map((r) => r.longestFrameMs)),
    p95: median(runs.map((r) => r.p95FrameMs)),
    frames: median(runs.map((r) => r.frames)),
  });
  const a = row('activity page (off-screen cards skipped)', shipped);
  const b = row('plain list of the same cards', plain);
  console.log(
    '| list, 500 rides | first render | longest frame scrolling to the end | 95th percentile frame | frames |',
  );
  console.log('|---|---|---|---|---|');
  for (const r of [a, b])
    console.log(
      `| ${r.name} | ${r.render.toFixed(0)} ms | ${r.frame.toFixed(1)} ms | ${r.p95.toFixed(1)} ms | ${r.frames} |`,
    );
  const goals = [
    [
      `first render no slower than the plain list (${a.render.toFixed(0)} ≤ ${(b.render * 1.1).toFixed(0)} ms)`,
      a.render <= b.render * 1.1,
    ],
    [
      `95th-percentile frame within a frame of the plain list's (${a.p95.toFixed(1)} ≤ ${(b.p95 + FRAME_MS).toFixed(1)} ms)`,
      a.p95 <= b.p95 + FRAME_MS,
    ],
    [
      `longest frame within twice the plain list's (${a.frame.toFixed(1)} ≤ ${(b.frame * 2).toFixed(1)} ms)`,
      a.frame <= b.frame * 2,
    ],
  ] as const;
  for (const [text, isMet] of goals) {
    console.log(`${isMet ? 'ok  ' : 'MISS'} ${text}`);
    if (!isMet) failed = true;
  }
} finally {
  await browser.close();
  await server.close();
}
process.exit(failed ? 1 : 0);
