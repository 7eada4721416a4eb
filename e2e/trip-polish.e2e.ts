/**
 * What a passenger sees of the trip and its sheets beyond the ride's steps: the driver's photo, and the small
 * things that were easy to trip over (focus rings, cut-off texts, taps that land twice).
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe.ts';
import { launchBrowser, launchSandbox, type TestSandbox } from './harness.ts';
import { heading, rideSteps } from './ride-steps.ts';

let browser: Browser;
let sandbox: TestSandbox;
const { passenger, requestRide } = rideSteps(() => ({ browser, sandbox }));

beforeAll(async () => {
  [browser, sandbox] = await Promise.all([launchBrowser(), launchSandbox()]);
});

afterAll(async () => {
  await browser?.close();
  await sandbox?.close();
});

describe('the trip sheet', () => {
  it('shows the photo the sandbox gives of the driver', async () => {
    const session = await passenger({ geolocation: true });
    const { page } = session;
    try {
      await requestRide(session.uid, { scenario: { holdAtPickup: true, speed: 0.25 } });
      await heading(page, /está a caminho$/).waitFor({ timeout: 20_000 });
      const photo = page.locator('.zv-trip__driver img.zv-avatar__photo');
      await photo.waitFor();
      await expect
        .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
        .toBe(true);
      expect(await photo.getAttribute('src')).toMatch(/^\/__sandbox\/drivers\/.+\.svg$/);
      await expectNoAxeViolations(page, 'trip sheet: the driver’s photo');
    } finally {
      await session.close();
    }
  });
});
