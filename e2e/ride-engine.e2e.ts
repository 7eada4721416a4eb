/**
 * A ride played by the sandbox's simulated driver, as the passenger follows it on the home and as the operator
 * moves it on from the console: the search, the driver on the way, the arrival, the pickup code given from the
 * console, the trip and its end; and the default switches of the console acting on the next ride.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe.ts';
import { type AppSession, launchBrowser, launchSandbox, openSession, type TestSandbox } from './harness.ts';
import { cameraRests, cameraState, firstFitRests } from './map-camera.ts';
import { signInAsNewPassenger, waitForHome } from './passenger.ts';
import { countColour, decodePng } from './pixels.ts';

const PAULISTA = { latitude: -23.5614, longitude: -46.6559, accuracy: 12 };

let browser: Browser;
let sandbox: TestSandbox;

beforeAll(async () => {
  browser = await launchBrowser();
  sandbox = await launchSandbox();
});

afterAll(async () => {
  await sandbox?.close();
  await browser?.close();
});

async function openConsole(session: AppSession): Promise<Page> {
  const { page } = session;
  await page.goto(`${sandbox.url}/console`);
  await page.getByLabel('Admin token').fill(sandbox.adminToken);
  await page.getByRole('button', { name: 'Open console' }).click();
  await page.getByRole('heading', { name: 'Simulator (default for new rides)' }).waitFor();
  return page;
}

/** The ride's row of the console's rides table once `text` shows in it: the console follows the store by itself. */
async function rideRow(page: Page, id: string, text: string) {
  const row = page
    .getByRole('region', { name: 'Rides', exact: true })
    .getByRole('row')
    .filter({ hasText: id });
  await row.filter({ hasText: text }).waitFor({ timeout: 20_000 });
  return row;
}

// The trip sheet's headlines name the driver; the plain ride sheet that stands in before it does not.
const HEADLINES = {
  searching: /Procurando (um|seu) motorista/,
  accepted: /Motorista a caminho|está a caminho/,
  arrived: /O motorista chegou|chegou$/,
  inProgress: /Em viagem/,
  completed: /Viagem concluída|Você chegou!/,
};

describe('a ride played by the simulated driver', () => {
  it('reaches the passenger step by step, waits at the pickup for the console, and ends', async () => {
    const passenger = await openSession(browser, { geolocation: PAULISTA, permissions: ['geolocation'] });
    const operator = await openSession(browser, { viewport: { width: 1280, height: 900 } });
    const { page } = passenger;
    const me = await signInAsNewPassenger(page, sandbox, { displayName: 'Bia Teste' });
    await waitForHome(page);
    const consolePage = await openConsole(operator);

    // The search may last less than a frame on a fast fleet: every headline the sheet shows is recorded as it
    // appears, and the steps are read from that record in their order.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { zvHeadlines: string[] }).zvHeadlines = seen;
      const note = () => {
        for (const heading of document.querySelectorAll('h1, h2, h3, [role="heading"]')) {
          const text = heading.textContent?.trim() ?? '';
          if (text !== '' && seen.at(-1) !== text && !seen.includes(text)) seen.push(text);
        }
      };
      new MutationObserver(note).observe(document.body, {
        childList: true,
        subtree: true,
        characterData: true,
      });
    });
    const { serviceId } = await sandbox.admin.request<{ serviceId: string }>('POST', 'rides', {
      passengerId: me.uid,
      paymentMethod: 'cash',
      scenario: { holdAtPickup: true },
    });
    await page.getByRole('heading', { name: HEADLINES.arrived }).waitFor({ timeout: 40_000 });
    const headlines = await page.evaluate(() => (window as unknown as { zvHeadlines: string[] }).zvHeadlines);
    const steps = [HEADLINES.searching, HEADLINES.accepted, HEADLINES.arrived].map((headline) =>
      headlines.findIndex((text) => headline.test(text)),
    );
    expect(steps.every((at) => at >= 0)).toBe(true);
    expect([...steps].sort((a, b) => a - b)).toEqual(steps);

    // Held at the pickup, the driver waits until the console gives the code. The row moved with the ride,
    // unrefreshed, and names the passenger and the amount as people read them.
    const row = await rideRow(consolePage, serviceId, 'arrived');
    const shown = await row.innerText();
    expect(shown).toContain('Bia Teste');
    expect(shown).toContain(me.email);
    expect(shown).toMatch(/R\$\s?\d+,\d{2}/);
    await expectNoAxeViolations(consolePage, 'sandbox console with a ride at the pickup');
    await row.getByRole('button', { name: 'Driver typed the pickup code' }).click();
    await consolePage.getByText('Done.').waitFor();
    await page.getByRole('heading', { name: HEADLINES.inProgress }).waitFor({ timeout: 20_000 });
    // The trip is driven at city speed, minutes long: the rest of it runs fast.
    await sandbox.admin.request('PATCH', `scenarios/${serviceId}`, { speed: 3 });
    await page.getByRole('heading', { name: HEADLINES.completed }).waitFor({ timeout: 30_000 });

    const done = await sandbox.admin.request<{ ride: Record<string, unknown> }>('GET', `rides/${serviceId}`);
    expect(done.ride).toMatchObject({ status: 'completed', paymentStatus: 'cash_due' });
    await passenger.close();
    await operator.close();
  });

  it('follows the default switch flipped in the console: with no driver the next ride ends unavailable', async () => {
    const passenger = await openSession(browser, { geolocation: PAULISTA, permissions: ['geolocation'] });
    const operator = await openSession(browser, { viewport: { width: 1280, height: 900 } });
    const { page } = passenger;
    const me = await signInAsNewPassenger(page, sandbox, { displayName: 'Caio Teste' });
    await waitForHome(page);
    const consolePage = await openConsole(operator);

    await consolePage.getByRole('button', { name: 'Turn on: no driver' }).click();
    await consolePage.getByRole('button', { name: 'Turn off: no driver' }).waitFor();

    await sandbox.admin.request('POST', 'rides', { passengerId: me.uid });
    await page.getByRole('heading', { name: HEADLINES.searching }).waitFor({ timeout: 20_000 });
    await page.getByRole('heading', { name: /Nenhum motorista disponível/ }).waitFor({ timeout: 20_000 });

    await consolePage.getByRole('button', { name: 'Turn off: no driver' }).click();
    await consolePage.getByRole('button', { name: 'Turn on: no driver' }).waitFor();
    await passenger.close();
    await operator.close();
  });
});

describe('the sandbox map', () => {
  it('names the places around the passenger and outlines the service area on the tile-less map', async () => {
    const session = await openSession(browser, { geolocation: PAULISTA, permissions: ['geolocation'] });
    const { page } = session;
    const style = page.waitForResponse((r) => r.url().endsWith('/__sandbox/map/style.json') && r.ok());
    await signInAsNewPassenger(page, sandbox, { displayName: 'Duda Teste' });
    await waitForHome(page);
    await style;
    await page.locator('canvas.maplibregl-canvas').waitFor();
    // The camera first flies to the located passenger; gestures before it lands are overridden.
    await firstFitRests(page);
    const shoot = (name: string) =>
      page.screenshot({
        path: `e2e-artifacts/sandbox-map-${name}.png`,
        clip: { x: 0, y: 0, width: 390, height: 260 },
      });
    const zoomOut = async (steps: number) => {
      await page.mouse.move(200, 240);
      for (let i = 0; i < steps; i++) {
        const { rests } = await cameraState(page);
        await page.mouse.wheel(0, 400);
        await cameraRests(page, rests);
      }
    };

    // Under load the map may still be easing: look until the drawing shows it (or the poll gives up).
    const colours = (name: string, hex: string, tolerance: number) =>
      shoot(name).then((png) => countColour(decodePng(png), hex, tolerance));
    await zoomOut(8);
    // The landmarks' and districts' names, in the label colour over the light ground.
    await expect.poll(() => colours('places', '#5d6b82', 40), { timeout: 15_000 }).toBeGreaterThan(400);

    // Inside the area the ground keeps the base colour; around it, the dimmed colour of the outside. How far
    // each wheel turn zooms depends on how the engine groups the turns, so the map is zoomed out a turn at a
    // time until its edge is in view.
    let area = { inside: 0, outside: 0 };
    for (let turn = 0; turn < 30 && (area.inside <= 20_000 || area.outside <= 20_000); turn++) {
      const { rests } = await cameraState(page);
      await page.mouse.wheel(0, 400);
      await cameraRests(page, rests);
      const pixels = decodePng(await shoot('area'));
      area = { inside: countColour(pixels, '#f3f5f9', 2), outside: countColour(pixels, '#eceff5', 2) };
    }
    expect(area.inside).toBeGreaterThan(20_000);
    expect(area.outside).toBeGreaterThan(20_000);
    await session.close();
  });
});
