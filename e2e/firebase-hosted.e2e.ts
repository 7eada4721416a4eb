/**
 * A production Firebase build: it talks only to the hosted services, whatever its build environment says about
 * an emulator, and its public tracking page says what it still needs instead of failing.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe.ts';
import { emulatorFromEnv } from './firebase-emulator.ts';
import { launchBrowser, openSession, serveStatic } from './harness.ts';

const emulator = emulatorFromEnv();
let browser: Browser;
let files: Awaited<ReturnType<typeof serveStatic>>;

beforeAll(async () => {
  [browser, files] = await Promise.all([launchBrowser(), serveStatic('dist-hosted')]);
});
afterAll(async () => {
  await Promise.all([browser?.close(), files?.close()]);
});

describe('the production Firebase build', () => {
  it('signs in at the hosted platform, never at the emulator its environment named', async () => {
    const session = await openSession(browser, { allowErrors: [/net::ERR_INTERNET_DISCONNECTED/] });
    try {
      const { page } = session;
      const hosted: string[] = [];
      const toEmulator: string[] = [];
      page.on('request', (request) => {
        if (request.url().startsWith(emulator.url)) toEmulator.push(request.url());
      });
      // Nothing leaves the machine: the hosted services answer as they would to a phone without a connection.
      await page.route(/^https:\/\//, (route) => {
        hosted.push(new URL(route.request().url()).host);
        return route.abort('internetdisconnected');
      });
      await page.goto(files.url);
      await page.getByLabel('E-mail').fill('ana@example.com');
      await page.getByLabel('Senha', { exact: true }).fill('Caminho2026seguro');
      await page.getByRole('button', { name: 'Entrar', exact: true }).click();
      await page.getByText('Confira sua conexão e tente novamente.').waitFor();
      expect(hosted).toContain('identitytoolkit.googleapis.com');
      expect(toEmulator).toEqual([]);
      // Attestation is App Check's real provider, never the debug one.
      expect(await page.evaluate(() => 'FIREBASE_APPCHECK_DEBUG_TOKEN' in globalThis)).toBe(false);
    } finally {
      await session.close();
    }
  });

  it.each([
    ['pt-BR', 'O acompanhamento de viagens compartilhadas ainda não está disponível.'],
    ['en-US', 'Following a shared trip is not available yet.'],
  ])(
    'its tracking page says, in %s, that following a shared trip is not available yet',
    async (locale, title) => {
      const session = await openSession(browser, { locale });
      try {
        const { page } = session;
        const requests: string[] = [];
        page.on('request', (request) => {
          if (!request.url().startsWith(files.url)) requests.push(request.url());
        });
        await page.goto(`${files.url}/track/AbCdEfGhIjKlMnOpQrStUv`);
        await page.getByRole('heading', { name: title }).waitFor();
        await expectNoAxeViolations(page, `tracking page of a hosted build (${locale})`);
        // It asks no service for a read that does not exist.
        expect(requests).toEqual([]);
      } finally {
        await session.close();
      }
    },
  );
});
