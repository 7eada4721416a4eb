/**
 * What the home tells a passenger before a price: a destination the service does not reach is marked among the
 * suggestions and refused in view naming the end at fault, and the welcome banner goes once its coupon is spent.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe.ts';
import { launchBrowser, launchSandbox, openSession, type TestSandbox } from './harness.ts';
import { signInAsNewPassenger } from './passenger.ts';

/**
 * Accuracy is in metres. Both suites pass this position together with the geolocation permission,
 * so the app can locate the passenger without a prompt.
 */
const PAULISTA = { latitude: -23.5614, longitude: -46.6559, accuracy: 12 };

/**
 * Both suites share this one browser and sandbox. Tests stay apart because each opens its own
 * session and signs in a new passenger.
 */
let browser: Browser;
let sandbox: TestSandbox;

beforeAll(async () => {
  // The two launches do not depend on each other, so they run side by side. The variables are
  // assigned only once both have resolved, which is why the teardown uses optional calls.
  [browser, sandbox] = await Promise.all([launchBrowser(), launchSandbox()]);
});

afterAll(async () => {
  await browser?.close();
  await sandbox?.close();
});

/** Whether the whole of the element lies inside the viewport. */
async function isWhollyInView(page: Page, text: string): Promise<boolean> {
  // The box is measured from the top left of the viewport and is null when the element is not
  // visible. The first match is taken because a notice's text can be on the page twice.
  const box = await page.getByText(text).first().boundingBox();
  const viewport = page.viewportSize();
  if (!box || !viewport) return false;
  // All four edges count, so a partly cut element fails: in a viewport 800 high, a box at y 780
  // with height 40 ends at 820 and gives false.
  return (
    box.y >= 0 && box.x >= 0 && box.y + box.height <= viewport.height && box.x + box.width <= viewport.width
  );
}

describe('a destination outside the service area', () => {
  it.each([
    {
      locale: 'pt-BR',
      search: 'Buscar destino',
      dialog: 'Sua viagem',
      destination: 'Destino',
      mark: 'Fora da área atendida pela Zolvane',
      confirm: 'Confirmar embarque',
      refusal: 'O destino fica fora da área atendida pela Zolvane. Escolha outro destino.',
    },
    {
      locale: 'en-US',
      search: 'Search destination',
      dialog: 'Your trip',
      destination: 'Destination',
      mark: 'Outside the Zolvane service area',
      confirm: 'Confirm pickup',
      refusal: 'The destination is outside the Zolvane service area. Choose another destination.',
    },
  ])(
    'is marked among the suggestions and refused in view, naming the destination ($locale)',
    async (texts) => {
      const session = await openSession(browser, { geolocation: PAULISTA, permissions: ['geolocation'] });
      const { page } = session;
      try {
        // The page opens in Portuguese, as the switch's own label shows, so the pt-BR row needs no
        // change. The English row switches before signing in, and the wait for the English heading
        // proves the change took effect.
        if (texts.locale === 'en-US') {
          await page.goto(sandbox.url);
          await page.getByRole('button', { name: 'PT / EN: Mudar idioma' }).click();
          await page.getByRole('heading', { name: 'Your next destination starts here.' }).waitFor();
        }
        await signInAsNewPassenger(page, sandbox);
        await page.getByRole('button', { name: texts.search }).click();
        const search = page.getByRole('dialog', { name: texts.dialog });
        await search.getByLabel(texts.destination).fill('Congonhas');
        const airport = search.getByRole('option', { name: /Aeroporto de Congonhas/ });
        // Polled because the option's text is read afresh each time, which lets the mark appear
        // after the option itself.
        await expect.poll(() => airport.textContent()).toContain(texts.mark);
        // A place the service reaches carries no such mark.
        const others = search.getByRole('option').filter({ hasNotText: 'Aeroporto de Congonhas' });
        // Reading all the texts does not wait for anything, so this has to follow the poll that
        // has seen the mark in the list.
        for (const text of await others.allTextContents()) expect(text).not.toContain(texts.mark);
        await expectNoAxeViolations(page, 'route search: a suggestion outside the service area');
        await airport.click();
        await search.waitFor({ state: 'detached' });
        await page.getByRole('button', { name: texts.confirm }).click();
        // Playwright calls an element visible even when it is scrolled off screen, so this wait
        // alone would not prove that the passenger sees the refusal. The viewport check after it
        // does.
        await page.getByText(texts.refusal).first().waitFor();
        expect(await isWhollyInView(page, texts.refusal)).toBe(true);
        await expectNoAxeViolations(page, 'quote: a destination outside the service area');
      } finally {
        await session.close();
      }
    },
  );
});

describe('the welcome banner', () => {
  it('is offered before the first ride and goes once a ride is completed, giving way to the next', async () => {
    const session = await openSession(browser, { geolocation: PAULISTA, permissions: ['geolocation'] });
    const { page } = session;
    try {
      const passenger = await signInAsNewPassenger(page, sandbox);
      const welcome = page.getByRole('complementary', { name: 'R$ 10 na sua primeira viagem' });
      await welcome.getByRole('button', { name: 'Usar cupom BEMVINDO' }).waitFor();
      // Firestore-style timestamps here are whole seconds. The ride starts 3600 s ago and is
      // updated 900 s later, so it was completed 45 minutes before now.
      const at = Math.floor(Date.now() / 1000) - 3600;
      // The ride is written while the home is open and nothing reloads the page, so the banner has
      // to change from data that reaches the running app.
      await sandbox.admin.request('PUT', `docs/zolvane_services/${passenger.uid}-first`, {
        data: {
          passengerId: passenger.uid,
          status: 'completed',
          serviceType: 'car',
          createdAt: { $ts: [at, 0] },
          updatedAt: { $ts: [at + 900, 0] },
          destination: {
            address: 'Rua Augusta, 1500 - Consolação, São Paulo - SP',
            lat: -23.557,
            lng: -46.66,
          },
        },
      });
      // The next banner is awaited first because count() answers at once: checked earlier, the
      // zero counts below could run before the page had reacted.
      await page.getByRole('complementary', { name: 'Zolvane Moto chegou em São Paulo' }).waitFor();
      expect(await welcome.count()).toBe(0);
      expect(await page.getByRole('button', { name: 'Usar cupom BEMVINDO' }).count()).toBe(0);
      await expectNoAxeViolations(page, 'home after the first ride');
    } finally {
      await session.close();
    }
  });
});
