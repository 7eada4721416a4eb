/**
 * The pickup the passenger chose stays the pickup: through the pickup stage, the quote and back, with and without
 * the device's position, on the real map engine. Only the passenger's own drag of the map asks for a new address,
 * once per drag.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppSession, launchBrowser, launchSandbox, openSession, type TestSandbox } from './harness.ts';
import { cameraSettles } from './map-camera.ts';
import { signInAsNewPassenger } from './passenger.ts';

/** Near MASP on Av. Paulista, 2.4 km from the cathedral. */
const PAULISTA = { latitude: -23.5614, longitude: -46.6559, accuracy: 12 };

let browser: Browser;
let sandbox: TestSandbox;

beforeAll(async () => {
  [browser, sandbox] = await Promise.all([launchBrowser(), launchSandbox()]);
});

afterAll(async () => {
  await browser?.close();
  await sandbox?.close();
});

/** Counts the address lookups of map points the page sends. */
function countReverseGeocoding(page: Page): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/zvReverseGeocode')) count++;
  });
  return () => count;
}

async function pickupAddress(page: Page): Promise<string> {
  await expect.poll(() => page.getByText('Buscando endereço…').count(), { timeout: 10_000 }).toBe(0);
  return (await page.locator('.zv-home-sheet__pickup-main').innerText()).trim();
}

/** Types the pickup, then the destination, in the route search, as a passenger would. */
async function chooseRoute(page: Page, pickup: string, destination: string): Promise<void> {
  await page.getByRole('button', { name: 'Buscar destino' }).click();
  const search = page.getByRole('dialog', { name: 'Sua viagem' });
  await search.waitFor();
  await search.getByLabel('Embarque').fill(pickup);
  await search
    .getByRole('option', { name: new RegExp(pickup) })
    .first()
    .click();
  await search.getByLabel('Destino').fill(destination);
  await search
    .getByRole('option', { name: new RegExp(destination) })
    .first()
    .click();
  await search.waitFor({ state: 'detached' });
  await page.getByRole('heading', { name: 'Confirme o embarque' }).waitFor();
}

/** Long enough for every camera move of the stage (700 ms) and the sheet's settling to be over. */
async function signedIn(position: typeof PAULISTA | null): Promise<AppSession> {
  const session = await openSession(
    browser,
    position ? { geolocation: position, permissions: ['geolocation'] } : {},
  );
  await signInAsNewPassenger(session.page, sandbox, { displayName: 'Ana Teste' });
  await session.page.getByRole('heading', { name: 'Para onde vamos hoje?' }).waitFor();
  // Located, the home has found the vehicles near the passenger before the route is chosen.
  if (position)
    await session.page
      .getByText(/perto de você|Nenhum motorista livre por perto agora/)
      .waitFor({ timeout: 15_000 });
  return session;
}

/** The typed pickup is still the pickup, with no lookup, once every move of the stage is over. */
async function expectPickupKept(page: Page, lookups: () => number): Promise<void> {
  await cameraSettles(page);
  expect(await pickupAddress(page)).toMatch(/Catedral da Sé/);
  expect(lookups()).toBe(0);
}

/** Types the pickup and the destination, then goes on to the prices and back, checking the pickup stays. */
async function choosePickupThroughQuoteAndBack(page: Page, lookups: () => number): Promise<void> {
  await chooseRoute(page, 'Catedral da Sé', 'Conjunto Nacional');
  await expectPickupKept(page, lookups);
  await page.getByRole('button', { name: 'Confirmar embarque' }).click();
  await page.getByRole('heading', { name: 'Escolha sua viagem' }).waitFor();
  await page.getByRole('button', { name: /^Embarque: Catedral da Sé/ }).waitFor();
  await cameraSettles(page);
  await page.getByRole('button', { name: 'Voltar' }).click();
  await page.getByRole('heading', { name: 'Confirme o embarque' }).waitFor();
  await expectPickupKept(page, lookups);
}

describe('the pickup', () => {
  it('typed by the passenger stays through the pickup stage, the quote and back; each move of the passenger looks up once', async () => {
    const session = await signedIn(PAULISTA);
    const { page } = session;
    try {
      const lookups = countReverseGeocoding(page);
      await choosePickupThroughQuoteAndBack(page, lookups);

      // One drag of the map, with the fling it ends in: one lookup, a new address.
      const box = await page.locator('.zv-home__map').boundingBox();
      if (!box) throw new Error('no map on screen');
      const x = box.x + box.width * 0.7;
      const y = box.y + 120;
      await page.mouse.move(x, y);
      await page.mouse.down();
      for (let i = 1; i <= 12; i++) await page.mouse.move(x - i * 15, y + i * 25);
      await page.mouse.up();
      await expect.poll(() => pickupAddress(page), { timeout: 10_000 }).not.toMatch(/Catedral da Sé/);
      await cameraSettles(page);
      expect(lookups()).toBe(1);

      // The wheel and the keys of the focused map move it as a finger does.
      await page.mouse.move(x, y);
      await page.mouse.wheel(0, -300);
      await expect.poll(lookups, { timeout: 10_000 }).toBe(2);
      await page.getByRole('region', { name: 'Mapa' }).focus();
      await page.keyboard.press('ArrowLeft');
      await expect.poll(lookups, { timeout: 10_000 }).toBe(3);
      await cameraSettles(page);
      expect(lookups()).toBe(3);
    } finally {
      await session.close();
    }
  });

  it('is the current location, turned into its address with one lookup, when only a destination is typed', async () => {
    const session = await signedIn(PAULISTA);
    const { page } = session;
    try {
      const lookups = countReverseGeocoding(page);
      await page.getByRole('button', { name: 'Buscar destino' }).click();
      const search = page.getByRole('dialog', { name: 'Sua viagem' });
      await search.getByLabel('Destino').fill('Catedral da Sé');
      await search
        .getByRole('option', { name: /Catedral da Sé/ })
        .first()
        .click();
      await page.getByRole('heading', { name: 'Confirme o embarque' }).waitFor();
      await cameraSettles(page);
      expect(await pickupAddress(page)).toMatch(/MASP|Paulista/);
      expect(lookups()).toBe(1);
    } finally {
      await session.close();
    }
  });

  it('typed by the passenger stays when the device position is refused', async () => {
    const session = await signedIn(null);
    const { page } = session;
    try {
      await page
        .getByText('Permita a localização para pedir sua corrida mais rápido.')
        .waitFor({ timeout: 15_000 });
      await choosePickupThroughQuoteAndBack(page, countReverseGeocoding(page));
    } finally {
      await session.close();
    }
  });
});
