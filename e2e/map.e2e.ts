import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe.ts';
import { launchBrowser, launchSandbox, openSession, type TestSandbox } from './harness.ts';
import { countColour, decodePng, type Pixels, pixelAt } from './pixels.ts';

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

/** The map area only: the demo's sheet covers the bottom 220 logical pixels. */
async function shootMap(page: Page, name: string): Promise<Pixels> {
  const png = await page.screenshot({
    path: `e2e-artifacts/map-${name}.png`,
    clip: { x: 0, y: 0, width: 390, height: 600 },
  });
  return decodePng(png);
}

/** How many times the demo's camera has come to rest. */
async function restCount(page: Page): Promise<number> {
  return Number(await page.getByTestId('camera-motion').getAttribute('data-rests'));
}

/** Waits until the camera has come to rest more than `since` times and is not moving now. */
async function cameraRests(page: Page, since: number): Promise<void> {
  const motion = page.getByTestId('camera-motion');
  await expect
    .poll(async () => (await motion.textContent()) !== 'Camera moving' && (await restCount(page)) > since, {
      timeout: 15_000,
    })
    .toBe(true);
}

/** Waits until the demo's vehicle has been drawn at `steps` new positions. */
async function vehicleDrives(page: Page, steps: number): Promise<void> {
  const vehicle = page.getByText(/^Vehicle at /);
  for (let step = 0; step < steps; step++) {
    const at = await vehicle.textContent();
    await expect.poll(() => vehicle.textContent(), { timeout: 10_000 }).not.toBe(at);
  }
}

/** A screenshot of the map once `isDrawn` holds for it (the engine paints a few frames after each change). */
async function shootWhen(page: Page, name: string, isDrawn: (pixels: Pixels) => boolean): Promise<Pixels> {
  let shot: Pixels | undefined;
  await expect
    .poll(
      async () => {
        shot = await shootMap(page, name);
        return isDrawn(shot);
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  if (!shot) throw new Error(`no screenshot of ${name}`);
  return shot;
}

async function openDemo(page: Page): Promise<void> {
  await page.goto(`${sandbox.url}/map-demo.html`);
  await page.locator('canvas.maplibregl-canvas').waitFor();
  await expect.poll(() => page.getByText(/^Vehicle at /).isVisible(), { timeout: 20_000 }).toBe(true);
  // The first camera fit has come to rest.
  await cameraRests(page, 0);
}

const isTripDrawn = (pixels: Pixels) =>
  countColour(pixels, '#1c6bff') > 2000 &&
  countColour(pixels, '#0a2a72', 30) > 300 &&
  countColour(pixels, '#071b4b', 12) > 300;

describe('map', () => {
  it('draws pickup, destination, the route and a vehicle that drives along it', async () => {
    const session = await openSession(browser);
    try {
      const { page } = session;
      await openDemo(page);
      const map = page.getByRole('region', { name: 'Mapa' });
      expect(await map.isVisible()).toBe(true);
      await expectNoAxeViolations(page, 'map demo');
      const size = await page
        .locator('canvas.maplibregl-canvas')
        .evaluate((c: HTMLCanvasElement) => [c.width, c.height]);
      expect(size).toEqual([780, 1688]);
      expect(await page.getByText(/Markers: .*origin, destination, vehicle/).isVisible()).toBe(true);
      expect(await page.getByRole('button', { name: 'Centralizar mapa' }).isVisible()).toBe(true);

      const first = await shootWhen(page, 'trip-1', isTripDrawn);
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

      await vehicleDrives(page, 1);
      const changedPixels = (second: Pixels) => {
        let changed = 0;
        for (let i = 0; i < first.rgba.length; i += 4) if (first.rgba[i] !== second.rgba[i]) changed++;
        return changed;
      };
      await shootWhen(page, 'trip-2', (second) => changedPixels(second) > 200);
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
      const rests = await restCount(page);
      await page.mouse.move(200, 300);
      await page.mouse.down();
      await page.mouse.move(120, 200, { steps: 8 });
      await page.mouse.up();
      await cameraRests(page, rests);
      const dragged = await camera.textContent();
      expect(dragged).not.toBe(fitted);
      const restsAfterDrag = await restCount(page);
      // Two vehicle updates arrive meanwhile; neither moves the camera back.
      await vehicleDrives(page, 2);
      expect([await camera.textContent(), await restCount(page)]).toEqual([dragged, restsAfterDrag]);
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
      const cameraMoves = () =>
        page.evaluate(() =>
          Number(document.querySelector<HTMLElement>('.maplibregl-map')?.dataset.zvCameraMoves),
        );
      // The vehicle drives inside the framed trip: the frame stays, and the map is not redrawn to reach it.
      const movesBefore = await cameraMoves();
      // The first fit was one: the count is there to read.
      expect(movesBefore).toBeGreaterThan(0);
      await vehicleDrives(page, 2);
      expect(await cameraMoves()).toBe(movesBefore);

      const rests = await restCount(page);
      await page.mouse.move(120, 200);
      await page.mouse.wheel(0, -300);
      // On a loaded machine the engine may take over a second to draw the wheel's first frames.
      await cameraRests(page, rests);
      const zoomed = await camera.textContent();
      expect(zoomed).not.toBe(fitted);
      const restsAfterZoom = await restCount(page);
      await vehicleDrives(page, 2);
      expect([await camera.textContent(), await restCount(page)]).toEqual([zoomed, restsAfterZoom]);

      // A wheel turned as the recenter's glide (700 ms) comes to its end still zooms. The engine starts a wheel
      // zoom 40 ms after the wheel turns, and a glide that ended in that time used to drop it: the wheels are
      // timed from the tap in the page, 8 ms apart across the span where that happens on this engine. Each try
      // ends when the camera rests away from the frame the glide returns to; a dropped wheel rests on it.
      const motion = page.getByTestId('camera-motion');
      for (let delay = 576; delay <= 640; delay += 8) {
        await page.evaluate((ms) => {
          const button = document.querySelector('.zv-map__recenter');
          const canvas = document.querySelector('canvas.maplibregl-canvas');
          const turn = () =>
            canvas?.dispatchEvent(
              new WheelEvent('wheel', {
                deltaY: -300,
                clientX: 120,
                clientY: 200,
                bubbles: true,
                cancelable: true,
              }),
            );
          document.documentElement.dataset.wheelTurned = 'no';
          button?.addEventListener(
            'click',
            () =>
              setTimeout(() => {
                turn();
                document.documentElement.dataset.wheelTurned = 'yes';
              }, ms),
            { capture: true, once: true },
          );
        }, delay);
        await page.getByRole('button', { name: 'Centralizar mapa' }).click();
        await page.waitForFunction(() => document.documentElement.dataset.wheelTurned === 'yes');
        await expect
          .poll(
            async () =>
              (await motion.textContent()) !== 'Camera moving' && (await camera.textContent()) !== fitted,
            { timeout: 10_000 },
          )
          .toBe(true);
      }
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
      const camera = page.getByText(/^Camera at /);
      let rests = await restCount(page);
      await page.getByRole('button', { name: 'Pin mode' }).click();
      await expect.poll(() => page.getByText(/^Markers: /).textContent()).toMatch(/destination$/);
      expect(await page.getByText(/Markers: .*(origin|position)/).count()).toBe(0);
      expect(await page.getByRole('button', { name: 'Centralizar mapa' }).count()).toBe(0);
      // Drag the map: the point under the pin is reported when the camera comes to rest.
      await cameraRests(page, rests);
      rests = await restCount(page);
      await page.mouse.move(200, 300);
      await page.mouse.down();
      await page.mouse.move(140, 360, { steps: 8 });
      await page.mouse.up();
      await expect.poll(() => page.getByText(/^Pin at /).isVisible(), { timeout: 10_000 }).toBe(true);
      await cameraRests(page, rests);
      await shootMap(page, 'pin');

      /** Back to the trip, then into pin mode again: the camera glides to the pickup (700 ms) from its start. */
      const glideToPickup = async () => {
        const before = await restCount(page);
        await page.getByRole('button', { name: 'Trip' }).click();
        await cameraRests(page, before);
        const framed = await camera.textContent();
        await page.getByRole('button', { name: 'Pin mode' }).click();
        await expect.poll(() => camera.textContent(), { timeout: 10_000 }).not.toBe(framed);
      };

      // A finger that comes down during that glide or as it ends, and starts moving a moment later, still
      // drags: a glide that ended in between used to reset the drag before it began. The waits here time the
      // finger against the glide (the gesture itself), not the outcome, which is waited for as the pin's report.
      const pin = page.getByText(/^Pin at /);
      for (const [turn, delay] of [0, 200, 400, 600].entries()) {
        const before = await pin.textContent();
        await glideToPickup();
        await page.mouse.move(200, 300);
        await page.waitForTimeout(delay);
        await page.mouse.down();
        await page.waitForTimeout(60);
        // A drag of its own length each time, so that each places the pin somewhere new.
        await page.mouse.move(150 - 20 * turn, 360, { steps: 8 });
        await page.mouse.up();
        await expect.poll(() => pin.textContent(), { timeout: 10_000 }).not.toBe(before);
      }

      // A tap during that glide, with no drag after it, still leaves the camera on the pickup under the pin.
      const restingOn = async (tapAfterMs: number | null) => {
        await glideToPickup();
        if (tapAfterMs !== null) {
          await page.waitForTimeout(tapAfterMs);
          await page.mouse.click(200, 300);
        }
        // The glide's start was seen, so the rest still to come is its end (or the tap's).
        await expect
          .poll(() => page.getByTestId('camera-motion').textContent(), { timeout: 15_000 })
          .not.toBe('Camera moving');
        return camera.textContent();
      };
      const onPickup = await restingOn(null);
      expect(await restingOn(200)).toBe(onPickup);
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
      // The new style comes first, the route a worker's reply later: the shot waits for both.
      const dark = await shootWhen(
        page,
        'dark',
        (pixels) => pixelAt(pixels, 10, 10) === '#0d1730' && countColour(pixels, '#1c6bff') > 2000,
      );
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
