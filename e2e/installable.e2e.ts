/**
 * The app as an installed web app: Chromium finds it installable (the check Lighthouse's installability audit
 * asked the browser for: manifest, service worker, icons), it opens without a network after one visit, and a
 * new release shows its notice during a ride without reloading the page until the passenger asks.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe.ts';
import { launchSandbox, type TestSandbox } from './harness.ts';
import { signInAsNewPassenger, waitForHome } from './passenger.ts';
import { tripPanel } from './ride-steps.ts';

let sandbox: TestSandbox;
let releaseDir: string;
const profiles: string[] = [];

beforeAll(async () => {
  // A copy of the build of its own, so a test can publish a new release without touching the shared dist/.
  releaseDir = mkdtempSync(join(tmpdir(), 'zv-release-'));
  cpSync('dist', releaseDir, { recursive: true });
  sandbox = await launchSandbox({ staticDir: releaseDir });
});

afterAll(async () => {
  await sandbox?.close();
  rmSync(releaseDir, { recursive: true, force: true });
  for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
});

/**
 * A browser profile on disk: Chromium never finds a page installable in an off-the-record context, which is
 * what a plain Playwright context is.
 */
async function installedBrowser(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const executablePath = process.env.CHROME_PATH;
  if (!executablePath)
    throw new Error('CHROME_PATH is not set: run the browser tests with `npm run test:e2e`');
  const dir = mkdtempSync(join(tmpdir(), 'zv-profile-'));
  profiles.push(dir);
  const context = await chromium.launchPersistentContext(dir, {
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
    viewport: { width: 390, height: 844 },
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
  page.on('console', (message) => {
    // Offline, the browser itself reports each request the network refused; the app logs nothing.
    if (message.type() === 'error' && !/net::ERR_INTERNET_DISCONNECTED|net::ERR_FAILED/.test(message.text()))
      errors.push(message.text());
  });
  return { context, page, errors };
}

/** Resolves once a service worker controls the page (the first visit's worker claims it when active). */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

describe('the installed web app', () => {
  it('is installable: manifest, service worker and icons as Chromium asks for them', async () => {
    const { context, page, errors } = await installedBrowser();
    try {
      await page.goto(sandbox.url);
      await controlled(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.errors).toEqual([]);
      const parsed = JSON.parse(manifest.data ?? '{}') as {
        name?: string;
        display?: string;
        start_url?: string;
        theme_color?: string;
        background_color?: string;
        icons?: Array<{ src: string; sizes: string; purpose?: string }>;
      };
      expect(parsed).toMatchObject({ name: 'Zolvane', display: 'standalone', start_url: '/' });
      // The address bar takes the manifest's colour, which the page's own theme colour matches.
      const themeColor = await page.locator('meta[name="theme-color"]').getAttribute('content');
      expect(parsed.theme_color?.toLowerCase()).toBe(themeColor?.toLowerCase());
      expect(parsed.icons?.some((icon) => icon.purpose === 'maskable')).toBe(true);
      for (const icon of parsed.icons ?? []) {
        const answer = await page.request.get(new URL(icon.src, sandbox.url).href);
        expect(answer.headers()['content-type']).toBe('image/png');
        const size = readPngSize(await answer.body());
        expect(`${size.width}x${size.height}`).toBe(icon.sizes);
      }
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('opens without a network after one visit, signed in, and says it is offline', async () => {
    const { context, page, errors } = await installedBrowser();
    try {
      await page.goto(sandbox.url);
      await signInAsNewPassenger(page, sandbox);
      await waitForHome(page);
      await controlled(page);
      await context.setOffline(true);
      await page.reload();
      await waitForHome(page);
      await page.getByText('Sem conexão. Tentando reconectar…').waitFor();
      await expectNoAxeViolations(page, 'home opened offline');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('shows a new release during a ride and reloads into it only when asked', async () => {
    const { context, page, errors } = await installedBrowser();
    try {
      await page.goto(sandbox.url);
      const who = await signInAsNewPassenger(page, sandbox);
      await waitForHome(page);
      await controlled(page);
      await sandbox.admin.request('POST', 'rides', {
        passengerId: who.uid,
        totalCents: 2350,
        scenario: { paused: true },
      });
      await tripPanel(page).getByText('Procurando seu motorista').waitFor();
      await page.evaluate(() => {
        (window as unknown as { zvSamePage: boolean }).zvSamePage = true;
      });

      publishNewRelease();
      // The app asks for a newer release when the network comes back (and when it comes to the front).
      await context.setOffline(true);
      await context.setOffline(false);
      const notice = page.getByRole('region', { name: 'Nova versão disponível' });
      await notice.waitFor({ timeout: 20_000 });
      await expectNoAxeViolations(page, 'new version notice during a ride');
      // The ride stays on screen in the same page: nothing reloaded it.
      await expect(tripPanel(page).getByText('Procurando seu motorista').isVisible()).resolves.toBe(true);
      expect(await page.evaluate(() => (window as unknown as { zvSamePage?: boolean }).zvSamePage)).toBe(
        true,
      );

      const before = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '');
      await Promise.all([
        page.waitForEvent('load'),
        notice.getByRole('button', { name: 'Recarregar' }).click(),
      ]);
      await tripPanel(page).getByText('Procurando seu motorista').waitFor();
      expect(await page.evaluate(() => (window as unknown as { zvSamePage?: boolean }).zvSamePage)).toBe(
        undefined,
      );
      await expect(page.getByRole('region', { name: 'Nova versão disponível' }).count()).resolves.toBe(0);
      expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '')).toBe(before);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

/** Changes the worker's release, as a new build would: new bytes at the same address. */
function publishNewRelease(): void {
  const file = join(releaseDir, 'sw.js');
  const code = readFileSync(file, 'utf8').replace(/"version":"([^"]+)"/, (_all, version) => {
    return `"version":"${version}-next"`;
  });
  writeFileSync(file, code);
  // The precompressed forms would still be the old release.
  rmSync(`${file}.br`, { force: true });
  rmSync(`${file}.gz`, { force: true });
}

function readPngSize(body: Buffer): { width: number; height: number } {
  return { width: body.readUInt32BE(16), height: body.readUInt32BE(20) };
}
