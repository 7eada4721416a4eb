/**
 * Notifications and permissions as a passenger meets them: the first open asks once for notifications,
 * location and the camera (the browser grants them), this browser is registered for the passenger's pushes,
 * a test push from the console is shown by the service worker and sounded, a ride's push is shown while the
 * tab is in the background, the next open asks nothing, and the menu opens the permissions page again.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe.ts';
import { launchBrowser, launchSandbox, openSession, type TestSandbox } from './harness.ts';
import { signInAsNewPassenger, waitForHome } from './passenger.ts';
import { recordSounds } from './sounds.ts';

const PAULISTA = { latitude: -23.5614, longitude: -46.6559, accuracy: 12 };
const PAGE_TITLE = 'Ative as permissões do Zolvane';

let browser: Browser;
let sandbox: TestSandbox;

beforeAll(async () => {
  // A camera the browser makes up, so the camera row has something to ask for.
  [browser, sandbox] = await Promise.all([
    launchBrowser(['--use-fake-device-for-media-stream']),
    launchSandbox(),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await sandbox?.close();
});

type Shown = { title: string; body: string };

/** The notifications the app's service worker shows now. */
function shownNotifications(page: Page): Promise<Shown[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration('/');
    const list = registration ? await registration.getNotifications() : [];
    return list.map((n) => ({ title: n.title, body: n.body }));
  });
}

/**
 * Puts the tab in the background as the browser reports it to the page. Headless Chromium keeps every page
 * visible whatever is in front, so the page is told what a browser tells a tab that went to the background:
 * the hidden state, and the event.
 */
async function setTabHidden(page: Page, isHidden: boolean): Promise<void> {
  await page.evaluate((hidden) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    document.dispatchEvent(new Event('visibilitychange'));
  }, isHidden);
}

async function devicesOf(
  uid: string,
): Promise<Array<{ platform: unknown; locale: unknown; updatedAt: unknown }>> {
  const { docs } = await sandbox.admin.request<{ docs: Array<{ data: Record<string, unknown> }> }>(
    'GET',
    'collections/zolvane_device_tokens',
  );
  return docs
    .filter((doc) => doc.data.uid === uid)
    .map((doc) => ({ platform: doc.data.platform, locale: doc.data.locale, updatedAt: doc.data.updatedAt }));
}

/** Records the camera streams the page opens, to see that each is stopped at once. */
async function recordCameraTracks(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const media = navigator.mediaDevices;
    if (!media) return;
    const tracks: MediaStreamTrack[] = [];
    (window as unknown as { zvCameraTracks: MediaStreamTrack[] }).zvCameraTracks = tracks;
    const getUserMedia = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      const stream = await getUserMedia(constraints);
      tracks.push(...stream.getTracks());
      return stream;
    };
  });
  return () =>
    page.evaluate(() =>
      (window as unknown as { zvCameraTracks: MediaStreamTrack[] }).zvCameraTracks.map((t) => t.readyState),
    );
}

describe('notifications and permissions', () => {
  it('asks once on the first open, registers this browser, and shows and sounds what arrives, in the background too', async () => {
    const session = await openSession(browser, { isFirstOpen: true, geolocation: PAULISTA });
    const { page, context } = session;
    const played = await recordSounds(page);
    const cameraTracks = await recordCameraTracks(page);
    const passenger = await signInAsNewPassenger(page, sandbox);

    const permissions = page.getByRole('dialog', { name: PAGE_TITLE });
    await permissions.waitFor();
    await expectNoAxeViolations(page, 'permissions page, first open');
    // The passenger agrees; the browser grants what the page asks for.
    await context.grantPermissions(['notifications', 'geolocation', 'camera'], { origin: sandbox.url });
    await permissions.getByRole('button', { name: 'Ativar permissões' }).click();
    const proceed = permissions.getByRole('button', { name: 'Continuar' });
    await proceed.waitFor();
    expect(await permissions.getByText('Ativada', { exact: true }).count()).toBe(3);
    expect(await permissions.getByRole('button', { name: 'Agora não' }).count()).toBe(0);
    expect(await cameraTracks()).toEqual(['ended']);
    await expectNoAxeViolations(page, 'permissions page, all allowed');
    await proceed.click();
    await permissions.waitFor({ state: 'detached' });
    await waitForHome(page);

    await expect
      .poll(() => devicesOf(passenger.uid), { timeout: 15_000 })
      .toEqual([expect.objectContaining({ platform: 'web', locale: 'pt-BR' })]);

    // A test push while the app is on screen: the app's own notification, and its sound.
    await sandbox.admin.request('POST', 'pushes', { uid: passenger.uid });
    await expect
      .poll(() => shownNotifications(page), { timeout: 15_000 })
      .toContainEqual({ title: 'Zolvane', body: 'Você tem uma atualização no aplicativo.' });
    await expect.poll(played, { timeout: 15_000 }).toContain('12_aviso_importante.ogg');

    // In the background, a ride's arrival is shown in its own words.
    await setTabHidden(page, true);
    await sandbox.admin.request('POST', 'rides', {
      passengerId: passenger.uid,
      scenario: { holdAtPickup: true },
    });
    await expect
      .poll(() => shownNotifications(page), { timeout: 90_000 })
      .toContainEqual({ title: 'Seu motorista chegou', body: 'Encontre o motorista no ponto de embarque.' });
    await setTabHidden(page, false);

    // The next open asks nothing, and registers this browser again.
    const before = (await devicesOf(passenger.uid))[0]?.updatedAt;
    await page.reload();
    await waitForHome(page);
    await expect
      .poll(async () => (await devicesOf(passenger.uid))[0]?.updatedAt, { timeout: 15_000 })
      .not.toEqual(before);
    expect(await page.getByRole('dialog', { name: PAGE_TITLE }).count()).toBe(0);
    await session.close();
  }, 180_000);

  it('opens the permissions page from the menu and the profile, and "Agora não" closes it', async () => {
    const session = await openSession(browser, { geolocation: PAULISTA });
    const { page } = session;
    await signInAsNewPassenger(page, sandbox);
    await waitForHome(page);
    // Asked before on this browser: the home opens without the page.
    expect(await page.getByRole('dialog', { name: PAGE_TITLE }).count()).toBe(0);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: /^Permissões/ }).click();
    const permissions = page.getByRole('dialog', { name: PAGE_TITLE });
    await permissions.waitFor();
    await expectNoAxeViolations(page, 'permissions page, from the menu');
    await permissions.getByRole('button', { name: 'Agora não' }).click();
    await permissions.waitFor({ state: 'detached' });
    await waitForHome(page);

    // The profile opens it too, over itself, and gets the focus back when it closes.
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: /^Perfil e configurações/ }).click();
    const profile = page.getByRole('dialog', { name: 'Perfil e configurações' });
    const entry = profile.getByRole('button', { name: /^Permissões do app/ });
    await entry.click();
    await permissions.waitFor();
    await permissions.getByRole('button', { name: 'Agora não' }).click();
    await permissions.waitFor({ state: 'detached' });
    await expect.poll(() => entry.evaluate((element) => element === document.activeElement)).toBe(true);
    await session.close();
  }, 90_000);

  it('at 320 px with the text size doubled, scrolls the whole page into reach', async () => {
    const session = await openSession(browser, {
      isFirstOpen: true,
      geolocation: PAULISTA,
      viewport: { width: 320, height: 568 },
    });
    const { page, context } = session;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    await signInAsNewPassenger(page, sandbox);
    const permissions = page.getByRole('dialog', { name: PAGE_TITLE });
    const title = permissions.getByRole('heading', { name: PAGE_TITLE });
    await title.waitFor();
    await expectNoAxeViolations(page, 'permissions page, 320 px, 200 % text');
    // Taller than the screen: it starts at its title and scrolls down to its buttons.
    await permissions.evaluate((element) => element.scrollTo(0, 0));
    expect((await title.boundingBox())?.y ?? -1).toBeGreaterThanOrEqual(0);
    await permissions.getByRole('button', { name: 'Agora não' }).click();
    await permissions.waitFor({ state: 'detached' });
    await session.close();
  }, 90_000);
});
