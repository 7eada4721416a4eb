// The ride's map on the phone, on the served production build with the sandbox behind it: while the driver
// comes and the camera is still, how often WebGL draws the map per new vehicle position and per second, how
// smoothly the car glides between positions, whether any icon is read back from the GPU, and whether the JS
// heap stays flat over a long ride (20 minutes of positions, sent faster). Every figure beside its goal; a
// missed goal fails the run.
import type { CDPSession, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { skipFirstOpenAsk } from '../e2e/harness.ts';
import { installMapProbe, readMapProbe, rideFigures } from '../e2e/map-probe.ts';
import { startSandbox } from '../sandbox/server.ts';
import { buildApp } from '../scripts/build-app.mjs';
import { ensureChromium } from '../scripts/chromium.mjs';
import { goals } from './support/goals.ts';

/** Away from the city's ranks, so the nearest driver comes from a few blocks off: a longer approach to watch. */
const PICKUP = { lat: -23.5745, lng: -46.6412 };
/** Positions watched for the redraw figures: 12 s at one position a second. */
const WATCHED_POSITIONS = 12;
/** A 20-minute ride at one position a second, sent at 20 a second. */
const HEAP_POSITIONS = 1200;
const HEAP_INTERVAL_MS = 50;
/** Samples after a forced collection: the first before the positions, the rest spread over them. */
const HEAP_SAMPLES = 9;

const { record, finish } = goals();

const chromePath = ensureChromium();
buildApp();
// Simulated time at 4×, the ride at a quarter of that: a position a second, as on the real service.
const sandbox = await startSandbox({
  port: 0,
  dbPath: ':memory:',
  seed: 'default',
  staticDir: 'dist',
  quiet: true,
  speed: 4,
});

async function admin<T>(method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${sandbox.url}/__admin/${path}`, {
    method,
    headers: { authorization: `Bearer ${sandbox.adminToken}`, 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!response.ok) throw new Error(`admin ${method} ${path}: ${response.status} ${await response.text()}`);
  const text = await response.text();
  return (text === '' ? undefined : JSON.parse(text)) as T;
}

async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / (1024 * 1024);
}

/** The least-squares slope of the samples, per index step. */
function slope(values: number[]): number {
  const n = values.length;
  const meanX = (n - 1) / 2;
  const meanY = values.reduce((a, b) => a + b, 0) / n;
  let num = 0;
  let den = 0;
  values.forEach((y, x) => {
    num += (x - meanX) * (y - meanY);
    den += (x - meanX) ** 2;
  });
  return den === 0 ? 0 : num / den;
}

async function watchStillCamera(page: Page) {
  for (let attempt = 0; attempt < 5; attempt++) {
    const from = await readMapProbe(page);
    await page.waitForFunction(
      ({ since, count }) => {
        const probe = (window as unknown as { __zvMapProbe: { positions: number[] } }).__zvMapProbe;
        return probe.positions.filter((at) => at > since).length >= count;
      },
      { since: from.now, count: WATCHED_POSITIONS },
      { timeout: 60_000, polling: 500 },
    );
    const figures = rideFigures(from, await readMapProbe(page));
    console.log(`  (${figures.positions} positions, ${figures.cameraMoves} camera moves)`);
    if (figures.cameraMoves === 0) return figures;
    console.log(`  (the camera moved ${figures.cameraMoves} times in that stretch: watching another)`);
  }
  throw new Error('the camera never stayed still for the stretch');
}

const browser = await chromium.launch({ executablePath: chromePath, headless: true });
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'pt-BR',
    permissions: ['geolocation'],
    geolocation: { latitude: PICKUP.lat, longitude: PICKUP.lng, accuracy: 12 },
  });
  await skipFirstOpenAsk(context);
  const page = await context.newPage();
  await installMapProbe(page);
  const passenger = await admin<{ uid: string; email: string; password: string }>('POST', 'passengers', {
    displayName: 'Bench Passageira',
  });
  await page.goto(sandbox.url);
  await page.getByLabel('E-mail', { exact: true }).fill(passenger.email);
  await page.getByLabel('Senha', { exact: true }).fill(passenger.password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByRole('button', { name: 'Buscar destino' }).waitFor({ timeout: 60_000 });
  const { serviceId } = await admin<{ serviceId: string }>('POST', 'rides', {
    passengerId: passenger.uid,
    origin: { address: 'Rua Vergueiro, 2000 - Vila Mariana, São Paulo - SP', ...PICKUP },
    destination: { address: 'Praça da Sé - Sé, São Paulo - SP', lat: -23.5503, lng: -46.6339 },
    scenario: { holdAtPickup: true, speed: 0.25 },
  });
  await page.getByRole('heading', { name: /está a caminho$/ }).waitFor({ timeout: 60_000 });
  await page.locator('.zv-moving-marker').waitFor({ state: 'attached' });

  const figures = await watchStillCamera(page).catch(async (error: unknown) => {
    const probe = await readMapProbe(page);
    console.log(
      `  positions so far ${probe.positions.length}; on screen: ${(await page.getByRole('heading').allTextContents()).join(' / ')}`,
    );
    throw error;
  });
  const seconds = figures.positions; // a position a second
  console.log(
    `  ${figures.positions} positions with a still camera: ${figures.drawFrames} frames drawn, ${figures.dataUpdates} source updates, ${figures.glides} glides`,
  );
  record(
    'ride, still camera: source updates per new vehicle position',
    figures.dataUpdates / figures.positions,
    '',
    '≤',
    1,
  );
  // The app gives the map at most one update per position (above, the strict goal), and only once the car has
  // left the route's start further behind than it covers on screen. The engine draws an update's answer a frame
  // later, in one frame or two (its worker's reply and the reloaded route come apart); a dozen frames a position
  // before the moving marker.
  record(
    'ride, still camera: map redraws (frames drawn) per new vehicle position',
    figures.drawFrames / figures.positions,
    '',
    '≤',
    1.5,
  );
  console.log(
    `  (map redraws a second: ${(figures.drawFrames / seconds).toFixed(2)}; before the moving marker 22–24)`,
  );
  record(
    'ride: the car glides, screen moves a second between positions (median)',
    figures.medianGlide,
    '',
    '≥',
    10,
    1,
  );
  console.log(`  (the slowest glide: ${figures.slowestGlide.toFixed(1)} moves a second)`);
  const reads = (await readMapProbe(page)).reads;
  record('ride: canvas read-backs from the GPU', reads.gpu, '', '≤', 0, 0);

  // The heap over a long ride: positions sent fast beside the simulator's, sampled after a forced collection.
  const cdp = await context.newCDPSession(page);
  const location = await admin<{ data: { lat: number; lng: number } }>(
    'GET',
    `docs/zolvane_service_locations/${serviceId}`,
  );
  const samples: number[] = [await heapAfterCollection(cdp)];
  const started = Date.now();
  for (let i = 1; i <= HEAP_POSITIONS; i++) {
    const angle = (i / 120) * 2 * Math.PI;
    const seconds = Math.floor(Date.now() / 1000);
    await admin('PUT', `docs/zolvane_service_locations/${serviceId}`, {
      data: {
        lat: location.data.lat + 0.001 * Math.sin(angle),
        lng: location.data.lng + 0.001 * Math.cos(angle),
        heading: ((angle * 180) / Math.PI + 90) % 360,
        measuredAt: { $ts: [seconds, (i % 1000) * 1_000_000] },
        updatedAt: { $ts: [seconds, (i % 1000) * 1_000_000] },
        serviceId,
      },
    });
    const due = started + i * HEAP_INTERVAL_MS;
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - Date.now())));
    if (i % (HEAP_POSITIONS / (HEAP_SAMPLES - 1)) === 0) samples.push(await heapAfterCollection(cdp));
  }
  // The first stretch warms the page up (caches fill, code is compiled): the trend is read after it.
  const perPosition = slope(samples.slice(1)) / (HEAP_POSITIONS / (HEAP_SAMPLES - 1));
  console.log(`  heap after each collection: ${samples.map((mb) => mb.toFixed(2)).join(', ')} MB`);
  // Per minute of the ride at one position a second; it grew 0.19 MB a minute before. The samples wander by a
  // few hundred KB either way: flat is a trend well below that.
  record('long ride: JS heap trend after a forced collection', perPosition * 60, ' MB/min', '≤', 0.05, 3);
  await context.close();
} finally {
  await browser.close();
  await sandbox.close();
}

finish();
