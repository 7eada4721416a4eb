/**
 * The ride flow for a passenger without a mouse and for one who reads English: from the sign-in screen to a
 * price by the keyboard alone, checking after every step where the focus is and that it can be seen; and the
 * same screens in English, with no Portuguese left on them. The shared axe check runs on every screen.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { announced, recordAnnouncements, saidSoFar } from './announcements.ts';
import { expectNoAxeViolations } from './axe.ts';
import { launchBrowser, launchSandbox, openSession, type TestSandbox } from './harness.ts';
import { PORTUGUESE_WORDS, shownTexts } from './language.ts';
import { cameraSettles } from './map-camera.ts';
import { goToPriceList, signInAsNewPassenger } from './passenger.ts';

const PAULISTA = { latitude: -23.5614, longitude: -46.6559, accuracy: 12 };

let browser: Browser;
let sandbox: TestSandbox;

beforeAll(async () => {
  [browser, sandbox] = await Promise.all([launchBrowser(), launchSandbox()]);
});
afterAll(async () => {
  await Promise.all([browser?.close(), sandbox?.close()]);
});

type Focused = {
  tag: string;
  role: string | null;
  name: string;
  isInDialog: string | null;
  /** The focus can be seen: an outline of at least 2 px, or the field's own accent border. */
  isVisible: boolean;
};

/** What holds the focus, as a passenger would tell it: its role, its name and whether its ring shows. */
async function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) {
      return { tag: 'body', role: null, name: '', isInDialog: null, isVisible: false };
    }
    const style = getComputedStyle(element);
    const label = element.id ? document.querySelector(`label[for="${element.id}"]`)?.textContent : null;
    const hasOutline = style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) >= 2;
    const isField = element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement;
    const hasAccentBorder = isField && style.borderColor === 'rgb(28, 107, 255)';
    const dialog = element.closest('[role="dialog"]');
    return {
      tag: element.tagName.toLowerCase(),
      role: element.getAttribute('role'),
      name: (element.getAttribute('aria-label') ?? label ?? element.textContent ?? '').trim(),
      isInDialog: dialog
        ? (dialog.getAttribute('aria-label') ?? dialog.textContent?.slice(0, 40) ?? '')
        : null,
      isVisible: hasOutline || hasAccentBorder || element.matches('h1, h2'),
    };
  });
}

/** Tabs forward until the focus is on what `isTarget` accepts; every stop on the way shows its focus. */
async function tabTo(page: Page, isTarget: (f: Focused) => boolean, max = 40): Promise<Focused> {
  for (let press = 0; press < max; press++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    expect(now.tag, 'Tab never drops the focus to the page').not.toBe('body');
    if (now.tag !== 'h1' && now.tag !== 'h2') {
      expect(now.isVisible, `the focus on ${now.tag} "${now.name}" can be seen`).toBe(true);
    }
    if (isTarget(now)) return now;
  }
  throw new Error('the control was not reached with Tab');
}

async function expectFocus(page: Page, expected: Partial<Focused>): Promise<void> {
  await expect.poll(() => focused(page), { timeout: 10_000 }).toMatchObject(expected);
}

describe('by the keyboard alone', () => {
  it('goes from the sign-in screen to a price, with the focus in a sensible place after every step', async () => {
    const session = await openSession(browser, {
      viewport: { width: 412, height: 860 },
      geolocation: PAULISTA,
      permissions: ['geolocation'],
    });
    const { page } = session;
    try {
      const passenger = await sandbox.admin.request<{ email: string; password: string }>(
        'POST',
        'passengers',
        {
          displayName: 'Bia Teclado',
        },
      );
      await page.goto(sandbox.url);
      await page.getByRole('heading', { name: 'Seu próximo destino começa aqui.' }).waitFor();
      await expectNoAxeViolations(page, 'sign-in (412×860)');

      await tabTo(page, (f) => f.tag === 'input' && f.name === 'E-mail');
      await page.keyboard.type(passenger.email);
      await page.keyboard.press('Tab');
      await expectFocus(page, { tag: 'input', name: 'Senha' });
      await page.keyboard.type(passenger.password);
      await page.keyboard.press('Enter');

      // Signed in, the home's title takes the focus from the sign-in screen that went away.
      await expectFocus(page, { tag: 'h1', name: 'Para onde vamos hoje?' });
      await page.getByText(/perto de você|Nenhum motorista livre/).waitFor({ timeout: 15_000 });
      await expectNoAxeViolations(page, 'home (412×860)');

      // The menu keeps the focus inside, and Escape hands it back to its button.
      await page.keyboard.press('Shift+Tab');
      for (let press = 0; press < 10 && (await focused(page)).name !== 'Menu'; press++) {
        await page.keyboard.press('Shift+Tab');
      }
      await expectFocus(page, { tag: 'button', name: 'Menu' });
      await page.keyboard.press('Enter');
      await expectFocus(page, { role: 'dialog', name: 'Menu' });
      await expectNoAxeViolations(page, 'menu (412×860)');
      for (let press = 0; press < 8; press++) {
        await page.keyboard.press('Tab');
        expect((await focused(page)).isInDialog).toBe('Menu');
      }
      await page.keyboard.press('Escape');
      await expectFocus(page, { tag: 'button', name: 'Menu' });

      // The route search: the destination field first; Tab stays on the page; Escape returns to the bar.
      await tabTo(page, (f) => f.name === 'Buscar destino');
      await page.keyboard.press('Enter');
      const search = page.getByRole('dialog', { name: 'Sua viagem' });
      await search.waitFor();
      await expectFocus(page, { role: 'combobox', name: 'Destino' });
      for (let press = 0; press < 6; press++) {
        await page.keyboard.press('Tab');
        expect((await focused(page)).isInDialog).toBe('Sua viagem');
      }
      await page.keyboard.press('Escape');
      await search.waitFor({ state: 'detached' });
      await expectFocus(page, { name: 'Buscar destino' });
      await page.keyboard.press('Enter');
      await expectFocus(page, { role: 'combobox', name: 'Destino' });

      // The address field is a combobox: the arrows reach a suggestion, Enter picks it.
      await page.keyboard.type('Catedral da Sé');
      const destination = search.getByRole('combobox', { name: 'Destino' });
      await search.getByRole('listbox', { name: 'Sugestões de endereço' }).waitFor();
      await expect.poll(() => announced(page)).toMatch(/^\d+ sugest(ão|ões)\. Use as setas para escolher\.$/);
      await expectNoAxeViolations(page, 'route search with suggestions (412×860)');
      await page.keyboard.press('ArrowDown');
      const active = await destination.getAttribute('aria-activedescendant');
      expect(await page.locator(`[id="${active}"]`).textContent()).toMatch(/^Catedral da Sé/);
      await page.keyboard.press('Enter');
      await search.waitFor({ state: 'detached' });

      // The pickup stage's title takes the focus; the pickup is announced once it is known.
      await expectFocus(page, { tag: 'h1', name: 'Confirme o embarque' });
      await expect.poll(() => announced(page), { timeout: 10_000 }).toMatch(/^Embarque: /);
      await expectNoAxeViolations(page, 'pickup (412×860)');

      // Eight arrow-key pans of the map move the pickup eight times; it is announced once, when it settles.
      for (let press = 0; press < 12 && (await focused(page)).tag !== 'canvas'; press++) {
        await page.keyboard.press('Shift+Tab');
      }
      expect((await focused(page)).tag).toBe('canvas');
      expect(
        await page.evaluate(() => {
          const canvas = document.activeElement as HTMLElement;
          return document.getElementById(canvas.getAttribute('aria-describedby') ?? '')?.textContent;
        }),
      ).toMatch(/^O mapa mostra .*o ponto de embarque sob o pino central.* as setas movem o mapa sob o pino/);
      await recordAnnouncements(page);
      // Eight presses at the pace of a passenger tapping the keys (the pace is the gesture, not a wait).
      for (let press = 0; press < 8; press++) {
        await page.keyboard.press(press % 2 === 0 ? 'ArrowRight' : 'ArrowDown');
        await page.waitForTimeout(120);
      }
      await expect
        .poll(() => saidSoFar(page), { timeout: 10_000 })
        .toEqual([expect.stringMatching(/^Embarque: /)]);
      // Once the map has settled under the pin, the new pickup was said once.
      await cameraSettles(page);
      expect(await saidSoFar(page)).toHaveLength(1);
      await tabTo(page, (f) => f.name === 'Confirmar embarque');
      await page.keyboard.press('Enter');

      await expectFocus(page, { tag: 'h1', name: 'Escolha sua viagem' });
      await expect
        .poll(() => announced(page), { timeout: 15_000 })
        .toMatch(/^Preços prontos: Carro R\$\s[\d,]+/);
      await page.getByText(/^Preço garantido por \d:\d{2}$/).waitFor();
      // The notices under the prices are read with the sheet, not spoken all at once as live regions.
      expect(await page.locator('.zv-sheet [aria-live], .zv-sheet [role="status"]').count()).toBe(0);
      await expectNoAxeViolations(page, 'prices (412×860)');
      const moto = await tabTo(page, (f) => /^Moto\./.test(f.name));
      expect(moto.tag).toBe('button');
      await page.keyboard.press('Enter');
      // The option's name is what it shows, with a pause after each part.
      await page
        .getByRole('button', {
          name: /^Moto\. Mais rápido no trânsito · 1 passageiro\. [\d,]+ km · \d+ min\. R\$\s[\d,]+$/,
        })
        .waitFor();
      await expect
        .poll(() => page.getByRole('button', { name: /^Moto\./ }).getAttribute('aria-pressed'))
        .toBe('true');
    } finally {
      await session.close();
    }
  });
});

async function expectEnglish(page: Page, screen: string): Promise<void> {
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
  const portuguese = (await shownTexts(page)).filter((text) => PORTUGUESE_WORDS.test(text));
  expect(portuguese, `Portuguese on "${screen}"`).toEqual([]);
  await expectNoAxeViolations(page, `${screen} in English (1280×800)`);
}

describe('in English', () => {
  it('shows no Portuguese from the sign-in screen to the prices, the promotions included', async () => {
    const session = await openSession(browser, {
      viewport: { width: 1280, height: 800 },
      geolocation: PAULISTA,
      permissions: ['geolocation'],
    });
    const { page } = session;
    try {
      await page.goto(sandbox.url);
      await page.getByRole('button', { name: 'PT / EN: Mudar idioma' }).click();
      await page.getByRole('heading', { name: 'Your next destination starts here.' }).waitFor();
      await expectEnglish(page, 'sign-in');

      await signInAsNewPassenger(page, sandbox, { displayName: 'Ann Reader' });
      await page.getByRole('heading', { name: 'Where are we going today?' }).waitFor();
      await page.getByText(/near you|No free drivers nearby/).waitFor({ timeout: 15_000 });
      // The banner's own English texts, from its document.
      await page.getByText('R$10 off your first trip').waitFor();
      await page.getByText('Use the coupon BEMVINDO when you choose the destination.').waitFor();
      await expectEnglish(page, 'home');

      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('dialog', { name: 'Menu' }).waitFor();
      await expectEnglish(page, 'menu');
      await page.keyboard.press('Escape');

      await page.getByRole('button', { name: 'Search destination' }).click();
      const search = page.getByRole('dialog', { name: 'Your trip' });
      await search.getByRole('combobox', { name: 'Destination' }).fill('Catedral da Sé');
      const suggestion = search.getByRole('option', { name: /Catedral da Sé/ }).first();
      await suggestion.waitFor();
      await expectEnglish(page, 'route search');
      await suggestion.click();

      await page.getByRole('heading', { name: 'Confirm pickup' }).waitFor();
      await expect.poll(() => page.getByText('Finding address…').count(), { timeout: 10_000 }).toBe(0);
      await expectEnglish(page, 'pickup');
      await page.getByRole('button', { name: 'Confirm pickup' }).click();

      await page.getByRole('heading', { name: 'Choose your trip' }).waitFor();
      await page.getByText(/^Price held for \d:\d{2}$/).waitFor({ timeout: 15_000 });
      await expectEnglish(page, 'prices');
    } finally {
      await session.close();
    }
  });
});

describe('with reduced motion', () => {
  it('shows the address search as a still spinner', async () => {
    const session = await openSession(browser, {
      reducedMotion: 'reduce',
      geolocation: PAULISTA,
      permissions: ['geolocation'],
    });
    const { page } = session;
    try {
      await signInAsNewPassenger(page, sandbox);
      // The search is held, so its spinner stays on screen while it is looked at.
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      await page.route('**/zvSearchPlaces', async (route) => {
        await held;
        await route.continue();
      });
      await page.getByRole('button', { name: 'Buscar destino' }).click();
      await page.getByRole('combobox', { name: 'Destino' }).fill('Catedral da Sé');
      const spinner = page.getByRole('progressbar', { name: 'Buscando endereços' });
      await spinner.waitFor();
      expect(await spinner.evaluate((element) => getComputedStyle(element).animationName)).toBe('none');
      release();
      await page
        .getByRole('option', { name: /Catedral da Sé/ })
        .first()
        .waitFor();
    } finally {
      await session.close();
    }
  });
});

describe('the price list', () => {
  it('announces once that the price expired, and the options no longer name their price as held', async () => {
    const session = await openSession(browser, { geolocation: PAULISTA, permissions: ['geolocation'] });
    const { page } = session;
    try {
      // The backend's prices are held a few seconds only, so their expiry comes within the test.
      await page.route('**/zvQuoteService', async (route) => {
        const response = await route.fetch();
        const body = (await response.json()) as { result: { options: Array<Record<string, unknown>> } };
        for (const option of body.result.options) option.expiresAt = Date.now() + 15_000;
        await route.fulfill({ response, json: body });
      });
      await signInAsNewPassenger(page, sandbox);
      await goToPriceList(page, 'Catedral da Sé');
      await expect.poll(() => announced(page), { timeout: 10_000 }).toMatch(/^Preços prontos: /);
      await recordAnnouncements(page);
      await page
        .getByRole('button', { name: 'O preço expirou. Toque para atualizar.' })
        .waitFor({ timeout: 25_000 });
      await expect.poll(() => saidSoFar(page)).toEqual(['O preço expirou. Toque para atualizar.']);
      // Said once, not again on the price countdown's next ticks: a check over time, not a wait for an outcome.
      await page.waitForTimeout(1500);
      expect(await saidSoFar(page)).toHaveLength(1);
      await page.getByRole('button', { name: /^Carro\. .* R\$\s[\d,]+ \(preço expirado\)$/ }).waitFor();
      await expectNoAxeViolations(page, 'prices expired');
    } finally {
      await session.close();
    }
  });
});
