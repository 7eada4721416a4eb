/**
 * The ride's map as it costs the phone: while the driver comes, a still map is drawn again at most once per
 * new vehicle position, yet the car glides between positions; marker icons are never read back from the GPU.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe.ts';
import { launchBrowser, launchSandbox, openSession, type TestSandbox } from './harness.ts';
import { installMapProbe, readMapProbe, rideFigures } from './map-probe.ts';
import { signInAsNewPassenger, waitForHome } from './passenger.ts';
import { heading, rideSteps } from './ride-steps.ts';

let browser: Browser;
let sandbox: TestSandbox;
const { requestRide } = rideSteps(() => ({ browser, sandbox }));

const PAULISTA = { latitude: -23.5614, longitude: -46.6559, accuracy: 12 };

beforeAll(async () => {
  // Slow enough that a position comes about once a second, as on the real service.
  [browser, sandbox] = await Promise.all([launchBrowser(), launchSandbox({ speed: 4 })]);
});

afterAll(async () => {
  await browser?.close();
  await sandbox?.close();
});

describe('the ride on the map', () => {
  it('moves the car between positions without redrawing a still map, and reads no icon back', async () => {
    const session = await openSession(browser, { geolocation: PAULISTA, permissions: ['geolocation'] });
    try {
      const { page } = session;
      await installMapProbe(page);
      const who = await signInAsNewPassenger(page, sandbox, { displayName: 'Ana Teste' });
      await waitForHome(page);
      // A position a second, and the driver waits at the pickup: a long, slow approach to watch.
      await requestRide(who.uid, { scenario: { holdAtPickup: true, speed: 0.25 } });
      await heading(page, /está a caminho$/).waitFor({ timeout: 30_000 });
      await page.locator('.zv-moving-marker').waitFor({ state: 'attached' });
      await expectNoAxeViolations(page, 'trip sheet: driver on the way, the car on the map');
      const readsAtStart = (await readMapProbe(page)).reads;

      // A stretch in which the camera stayed still and a few positions came in (the first fits may still run).
      let figures = rideFigures(await readMapProbe(page), await readMapProbe(page));
      for (let attempt = 0; attempt < 6; attempt++) {
        const from = await readMapProbe(page);
        await expect
          .poll(async () => rideFigures(from, await readMapProbe(page)).positions, { timeout: 15_000 })
          .toBeGreaterThanOrEqual(6);
        figures = rideFigures(from, await readMapProbe(page));
        if (figures.cameraMoves === 0) break;
      }
      expect(figures.cameraMoves).toBe(0);
      // At most one source update a position (its route trimmed, once the car has left the line's start
      // further behind than it covers), and at most one and a half redraws a position, the bench's goal: the
      // engine draws an update's answer in one or two frames, a frame after it, so the update of the position
      // before the stretch may redraw inside it. Without the moving marker this was a dozen frames a second,
      // seventy or more in such a stretch.
      expect(figures.dataUpdates).toBeLessThanOrEqual(figures.positions);
      expect(figures.drawFrames, JSON.stringify(figures)).toBeLessThanOrEqual(1.5 * figures.positions + 2);
      // The car still glides: its screen position changes at least ten times a second between positions.
      expect(figures.glides).toBeGreaterThanOrEqual(3);
      expect(figures.medianGlide).toBeGreaterThanOrEqual(10);

      const reads = (await readMapProbe(page)).reads;
      expect(reads.gpu).toBe(0);
      // The icons were read once, as they were painted; the moving car and new positions read nothing.
      expect(reads.cpu).toBe(readsAtStart.cpu);
    } finally {
      await session.close();
    }
  });
});
