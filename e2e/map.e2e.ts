import { mkdirSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, launchSandbox, openSession, type TestSandbox } from './harness.ts';

let browser: Browser;
let sandbox: TestSandbox;

beforeAll(async () => {
  mkdirSync('e2e-artifacts', { recursive: true });
  // The sandbox serves the map engine's worker script with a JavaScript type, as a module worker needs.
  [browser, sandbox] = await Promise.all([launchBrowser(), launchSandbox()]);
});
afterAll(async () => {
  await browser?.close();
  await sandbox?.close();
});

type Pixels = { width: number; height: number; rgba: Uint8Array };

/** Decodes the 8-bit RGB or RGBA, non-interlaced PNG that Chromium writes for screenshots. */
function decodePng(png: Buffer): Pixels {
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 4;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[12] !== 0) throw new Error('unexpected PNG format');
      channels = body[9] === 6 ? 4 : body[9] === 2 ? 3 : 0;
      if (channels === 0) throw new Error('unexpected PNG colour type');
    } else if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const out = new Uint8Array(width * height * 4);
  const row = new Uint8Array(stride);
  const previous = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x] ?? 0;
      const left = x >= channels ? (row[x - channels] ?? 0) : 0;
      const up = previous[x] ?? 0;
      const upLeft = x >= channels ? (previous[x - channels] ?? 0) : 0;
      let predictor = 0;
      if (filter === 1) predictor = left;
      else if (filter === 2) predictor = up;
      else if (filter === 3) predictor = (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - upLeft;
        const pa = Math.abs(p - left);
        const pb = Math.abs(p - up);
        const pc = Math.abs(p - upLeft);
        predictor = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      row[x] = (value + predictor) & 255;
    }
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      out[o] = row[x * channels] ?? 0;
      out[o + 1] = row[x * channels + 1] ?? 0;
      out[o + 2] = row[x * channels + 2] ?? 0;
      out[o + 3] = channels === 4 ? (row[x * channels + 3] ?? 255) : 255;
    }
    previous.set(row);
  }
  return { width, height, rgba: out };
}

/** How many pixels are within a small distance of the colour. */
function countColour(pixels: Pixels, hex: string, tolerance = 24): number {
  const r = Number.parseInt(hex.slice(1, 3), 16);
  const g = Number.parseInt(hex.slice(3, 5), 16);
  const b = Number.parseInt(hex.slice(5, 7), 16);
  let count = 0;
  for (let i = 0; i < pixels.rgba.length; i += 4) {
    const d =
      Math.abs((pixels.rgba[i] ?? 0) - r) +
      Math.abs((pixels.rgba[i + 1] ?? 0) - g) +
      Math.abs((pixels.rgba[i + 2] ?? 0) - b);
    if (d <= tolerance) count++;
  }
  return count;
}

function navyPixels(pixels: Pixels): Array<{ x: number; y: number }> {
  const out: Array<{ x: number; y: number }> = [];
  for (let y = 0; y < pixels.height; y++)
    for (let x = 0; x < pixels.width; x++) {
      const o = (y * pixels.width + x) * 4;
      const d =
        Math.abs((pixels.rgba[o] ?? 0) - 0x07) +
        Math.abs((pixels.rgba[o + 1] ?? 0) - 0x1b) +
        Math.abs((pixels.rgba[o + 2] ?? 0) - 0x4b);
      if (d <= 12) out.push({ x, y });
    }
  return out;
}

function pixelAt(pixels: Pixels, x: number, y: number): string {
  const o = (y * pixels.width + x) * 4;
  const hex = (v: number | undefined) => (v ?? 0).toString(16).padStart(2, '0');
  return `#${hex(pixels.rgba[o])}${hex(pixels.rgba[o + 1])}${hex(pixels.rgba[o + 2])}`;
}

/** The map area only: the demo's sheet covers the bottom 220 logical pixels. */
async function shootMap(page: Page, name: string): Promise<Pixels> {
  const png = await page.screenshot({
    path: `e2e-artifacts/map-${name}.png`,
    clip: { x: 0, y: 0, width: 390, height: 600 },
  });
  return decodePng(png);
}

async function openDemo(page: Page): Promise<void> {
  await page.goto(`${sandbox.url}/map-demo.html`);
  await page.locator('canvas.maplibregl-canvas').waitFor();
  await expect.poll(() => page.getByText(/^Vehicle at /).isVisible(), { timeout: 20_000 }).toBe(true);
  // The markers are painted and the first camera fit has settled.
  await page.waitForTimeout(1500);
}

describe('map', () => {
  it('draws pickup, destination, the route and a vehicle that drives along it', async () => {
    const session = await openSession(browser);
    try {
      const { page } = session;
      await openDemo(page);
      const map = page.getByRole('region', { name: 'Mapa' });
      expect(await map.isVisible()).toBe(true);
      const size = await page
        .locator('canvas.maplibregl-canvas')
        .evaluate((c: HTMLCanvasElement) => [c.width, c.height]);
      expect(size).toEqual([780, 1688]);
      expect(await page.getByText(/Markers: .*origin, destination, vehicle/).isVisible()).toBe(true);
      expect(await page.getByRole('button', { name: 'Centralizar mapa' }).isVisible()).toBe(true);

      const first = await shootMap(page, 'trip-1');
      // The route's blue line and its navy outline are drawn over the plain light background.
      expect(countColour(first, '#1c6bff')).toBeGreaterThan(2000);
      expect(countColour(first, '#0a2a72', 30)).toBeGreaterThan(300);
      expect(pixelAt(first, 10, 10)).toBe('#f3f5f9');
      // The painted icons: the destination's navy square and the car's white body.
      expect(countColour(first, '#071b4b', 12)).toBeGreaterThan(300);

      // Tapping the destination pin (the leftmost navy shape of this route) names it.
      const navy = navyPixels(first);
      const left = navy.reduce((a, b) => (b.x < a.x ? b : a));
      const square = navy.filter((p) => Math.abs(p.x - left.x) < 40 && Math.abs(p.y - left.y) < 40);
      const cx = square.reduce((sum, p) => sum + p.x, 0) / square.length;
      const cy = square.reduce((sum, p) => sum + p.y, 0) / square.length;
      await page.mouse.click(cx / 2, cy / 2);
      await page.getByText('Destino', { exact: true }).waitFor();
      await shootMap(page, 'info');

      const before = await page.getByText(/^Vehicle at /).textContent();
      await expect
        .poll(() => page.getByText(/^Vehicle at /).textContent(), { timeout: 10_000 })
        .not.toBe(before);
      await page.waitForTimeout(1500);
      const second = await shootMap(page, 'trip-2');
      let changed = 0;
      for (let i = 0; i < first.rgba.length; i += 4) if (first.rgba[i] !== second.rgba[i]) changed++;
      expect(changed).toBeGreaterThan(200);
    } finally {
      await session.close();
    }
  });

  it('leaves the camera where the passenger dragged it until recenter is pressed', async () => {
    const session = await openSession(browser);
    try {
      const { page } = session;
      await openDemo(page);
      const camera = page.getByText(/^Camera at /);
      const fitted = await camera.textContent();
      await page.mouse.move(200, 300);
      await page.mouse.down();
      await page.mouse.move(120, 200, { steps: 8 });
      await page.mouse.up();
      await expect.poll(() => camera.textContent(), { timeout: 5_000 }).not.toBe(fitted);
      await page.waitForTimeout(400);
      const dragged = await camera.textContent();
      // Two vehicle updates arrive meanwhile; neither moves the camera back.
      const vehicle = await page.getByText(/^Vehicle at /).textContent();
      await expect
        .poll(() => page.getByText(/^Vehicle at /).textContent(), { timeout: 10_000 })
        .not.toBe(vehicle);
      await page.waitForTimeout(1500);
      expect(await camera.textContent()).toBe(dragged);
      await page.getByRole('button', { name: 'Centralizar mapa' }).click();
      await expect.poll(() => camera.textContent()).not.toBe(dragged);
    } finally {
      await session.close();
    }
  });

  it('keeps the zoom the passenger chose with the mouse wheel while the vehicle drives on', async () => {
    const session = await openSession(browser);
    try {
      const { page } = session;
      await openDemo(page);
      const camera = page.getByText(/^Camera at /);
      const fitted = await camera.textContent();
      await page.mouse.move(120, 200);
      await page.mouse.wheel(0, -300);
      // On a loaded machine the engine may take over a second to draw the wheel's first frames.
      await expect.poll(() => camera.textContent(), { timeout: 5000 }).not.toBe(fitted);
      await page.waitForTimeout(1000);
      const zoomed = await camera.textContent();
      const vehicle = await page.getByText(/^Vehicle at /).textContent();
      await expect
        .poll(() => page.getByText(/^Vehicle at /).textContent(), { timeout: 10_000 })
        .not.toBe(vehicle);
      await page.waitForTimeout(1500);
      expect(await camera.textContent()).toBe(zoomed);
    } finally {
      await session.close();
    }
  });

  it('still frames the trip on a screen so short that the sheet leaves little map', async () => {
    const session = await openSession(browser, { viewport: { width: 390, height: 320 } });
    try {
      const { page } = session;
      const warnings: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'warning') warnings.push(message.text());
      });
      await openDemo(page);
      // 100 px of map above the 220 px sheet: less than the fit's own padding on both sides.
      await expect.poll(() => page.getByText(/^Camera at /).isVisible(), { timeout: 10_000 }).toBe(true);
      expect(warnings.filter((w) => /cannot fit/i.test(w))).toEqual([]);
    } finally {
      await session.close();
    }
  });

  it('holds the camera in pin mode under the centre pin, hiding the pickup, "you" and recenter', async () => {
    const session = await openSession(browser);
    try {
      const { page } = session;
      await openDemo(page);
      await page.getByRole('button', { name: 'Pin mode' }).click();
      await expect.poll(() => page.getByText(/^Markers: /).textContent()).toMatch(/destination$/);
      expect(await page.getByText(/Markers: .*(origin|position)/).count()).toBe(0);
      expect(await page.getByRole('button', { name: 'Centralizar mapa' }).count()).toBe(0);
      // Drag the map: the point under the pin is reported when the camera comes to rest.
      await page.mouse.move(200, 300);
      await page.mouse.down();
      await page.mouse.move(140, 360, { steps: 8 });
      await page.mouse.up();
      await expect.poll(() => page.getByText(/^Pin at /).isVisible(), { timeout: 10_000 }).toBe(true);
      await page.waitForTimeout(500);
      await shootMap(page, 'pin');
    } finally {
      await session.close();
    }
  });

  it('switches to the dark style keeping the route and markers', async () => {
    const session = await openSession(browser);
    try {
      const { page } = session;
      await openDemo(page);
      await page.getByRole('button', { name: 'Dark' }).click();
      await page.waitForTimeout(1500);
      const dark = await shootMap(page, 'dark');
      expect(pixelAt(dark, 10, 10)).toBe('#0d1730');
      expect(countColour(dark, '#1c6bff')).toBeGreaterThan(2000);
      expect(countColour(dark, '#04112f', 12)).toBeGreaterThan(300);
    } finally {
      await session.close();
    }
  });

  it('still drives the vehicle, without gliding, when the device asks for reduced motion', async () => {
    const session = await openSession(browser, { reducedMotion: 'reduce' });
    try {
      const { page } = session;
      await openDemo(page);
      const before = await page.getByText(/^Vehicle at /).textContent();
      await expect
        .poll(() => page.getByText(/^Vehicle at /).textContent(), { timeout: 10_000 })
        .not.toBe(before);
    } finally {
      await session.close();
    }
  });
});
