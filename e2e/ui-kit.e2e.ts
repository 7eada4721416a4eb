import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe.ts';
import { launchBrowser, openSession, serveStatic } from './harness.ts';

let browser: Browser;
let server: Awaited<ReturnType<typeof serveStatic>>;

beforeAll(async () => {
  mkdirSync('e2e-artifacts', { recursive: true });
  // The kit page is static: no backend stands behind it.
  [browser, server] = await Promise.all([launchBrowser(), serveStatic('dist')]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

type Texts = {
  title: string;
  request: string;
  busy: string;
  taken: string;
  car: string;
  moto: string;
  currentStep: string;
  lastStep: string;
  menu: string;
  chat: string;
  confirmOpen: string;
  dialogTitle: string;
  keep: string;
  showMessage: string;
  message: string;
};

const PT: Texts = {
  title: 'Kit de interface Zolvane',
  request: 'Pedir Carro · R$ 18,90',
  busy: 'Pressione (fica ocupado)',
  taken: 'Toques aceitos:',
  car: 'Carro. Econômico',
  moto: 'Moto. Mais rápido',
  currentStep: 'Embarque',
  lastStep: 'Em viagem',
  menu: 'Abrir menu',
  chat: 'Conversar (3)',
  confirmOpen: 'Confirmar cancelamento',
  dialogTitle: 'Cancelar corrida?',
  keep: 'Manter corrida',
  showMessage: 'Mostrar mensagem',
  message: 'Viagem agendada para amanhã, 08:00.',
};

const EN: Texts = {
  title: 'Zolvane UI kit',
  request: 'Request Car · R$18.90',
  busy: 'Press me (goes busy)',
  taken: 'Presses taken:',
  car: 'Car. Everyday',
  moto: 'Moto. Fastest',
  currentStep: 'Pickup',
  lastStep: 'On trip',
  menu: 'Open menu',
  chat: 'Chat (3)',
  confirmOpen: 'Confirm cancellation',
  dialogTitle: 'Cancel trip?',
  keep: 'Keep trip',
  showMessage: 'Show message',
  message: 'Trip scheduled for tomorrow, 08:00 AM.',
};

async function checkKit(page: Page, t: Texts): Promise<void> {
  await page.getByRole('heading', { name: t.title }).waitFor();
  await page.getByRole('button', { name: t.request }).waitFor();
  await page.getByRole('button', { name: t.menu }).waitFor();
  await page.getByRole('button', { name: t.chat }).waitFor();
  await page.getByRole('progressbar', { name: t.currentStep }).waitFor();
  // Index 7 of 3 steps reads the last label.
  await page.getByRole('progressbar', { name: t.lastStep }).waitFor();

  // A busy button takes one press, however fast the second one comes.
  const busy = page.getByRole('button', { name: t.busy });
  const counter = page.getByText(t.taken).locator('output');
  const before = Number(await counter.textContent());
  await busy.click();
  await busy.click({ force: true });
  expect(await busy.getAttribute('aria-busy')).toBe('true');
  // Once the work is done the button takes presses again, and only the first press was taken.
  await expect.poll(() => busy.getAttribute('aria-busy'), { timeout: 5000 }).toBeNull();
  expect(Number(await counter.textContent())).toBe(before + 1);

  const car = page.getByRole('button', { name: t.car });
  const moto = page.getByRole('button', { name: t.moto });
  expect(await car.getAttribute('aria-pressed')).toBe('true');
  await moto.click();
  expect(await moto.getAttribute('aria-pressed')).toBe('true');
  expect(await car.getAttribute('aria-pressed')).toBe('false');
  await car.click();

  // A dialog keeps the focus; Escape answers no.
  const opener = page.getByRole('button', { name: t.confirmOpen });
  await opener.click();
  const dialog = page.getByRole('dialog', { name: t.dialogTitle });
  await dialog.waitFor();
  await expectNoAxeViolations(page, 'UI kit dialog');
  expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(t.keep);
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))).toBe(true);
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  expect(await page.getByTestId('dialog-result').textContent()).toBe('no');
  // The focus goes back to the button that opened the dialog once the page is reachable again.
  await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe(t.confirmOpen);

  await page.getByRole('button', { name: t.showMessage }).click();
  // The short message is told by the announcer, the app's one polite live region.
  await page.locator('[role="status"][aria-live="polite"]').filter({ hasText: t.message }).waitFor();
}

/** Two painted frames from now: what the last input set off has been laid out and drawn. */
function paintedFrames(page: Page): Promise<unknown> {
  return page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

async function waitForPictures(page: Page): Promise<void> {
  // A lazy picture that is not laid out (the wide frame's logo on a narrow screen) is never fetched.
  await page.waitForFunction(() =>
    [...document.images].every((img) => img.complete || img.getClientRects().length === 0),
  );
  await page.evaluate(() => document.fonts.ready);
}

/** Texts that shrink to fit, and are still wider than their box, at the page's width. */
async function cutFitTexts(page: Page): Promise<string[]> {
  return page.$$eval('.zv-fit-text', (boxes) =>
    boxes
      .filter((box) => {
        const line = box.firstElementChild;
        return line !== null && line.getBoundingClientRect().width > box.clientWidth + 0.5;
      })
      .map((box) => box.textContent ?? ''),
  );
}

describe('UI kit page', () => {
  it('shows every component in Portuguese, then in English after the language toggle', async () => {
    const session = await openSession(browser);
    try {
      const { page } = session;
      await page.goto(`${server.url}/kit.html`);
      await checkKit(page, PT);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('pt-BR');
      await expectNoAxeViolations(page, 'UI kit');
      // The shipped vehicle pictures are drawn, not the fallback glyphs.
      expect(await page.locator('[data-vehicle="moto.svg"]').count()).toBeGreaterThan(0);
      // The screenshot is taken once the short message has gone.
      await page.locator('.zv-snack').waitFor({ state: 'detached', timeout: 10_000 });
      await waitForPictures(page);
      await page.screenshot({ path: 'e2e-artifacts/ui-kit-pt.png', fullPage: true });
      // A phone-wide grid has room for every service title and shortcut label on one line, shrunk if need be.
      expect(await cutFitTexts(page)).toEqual([]);

      await page.getByRole('button', { name: 'English' }).click();
      await checkKit(page, EN);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
      await expectNoAxeViolations(page, 'UI kit in English');
      // The screenshot is taken once the short message has gone.
      await page.locator('.zv-snack').waitFor({ state: 'detached', timeout: 10_000 });
      await waitForPictures(page);
      await page.screenshot({ path: 'e2e-artifacts/ui-kit-en.png', fullPage: true });
    } finally {
      await session.close();
    }
  });

  it('honours the device setting that removes animations', async () => {
    const session = await openSession(browser, { reducedMotion: 'reduce' });
    try {
      const { page } = session;
      await page.goto(`${server.url}/kit.html?lang=en`);
      const search = page.getByRole('button', { name: 'Where to?' });
      await search.hover();
      await page.mouse.down();
      // The press is felt (the highlight shows) but the bar keeps its size.
      expect(await search.getAttribute('data-pressed')).toBe('true');
      expect(await search.evaluate((el) => getComputedStyle(el).transform)).toBe('none');
      await page.mouse.up();
      expect(await page.locator('.zv-skeleton--pulse').count()).toBe(0);
      expect(await page.locator('.zv-skeleton').count()).toBeGreaterThan(0);

      await page.emulateMedia({ reducedMotion: 'no-preference' });
      await page.locator('.zv-skeleton--pulse').first().waitFor();
      await search.hover();
      await page.mouse.down();
      await expect.poll(() => search.evaluate((el) => getComputedStyle(el).transform)).not.toBe('none');
      await page.mouse.up();
    } finally {
      await session.close();
    }
  });

  it('a tap outside a dialog closes it without pressing what lies beneath', async () => {
    const session = await openSession(browser, { hasTouch: true, isMobile: true });
    try {
      const { page } = session;
      await page.goto(`${server.url}/kit.html?lang=en`);
      const beneath = page.getByRole('button', { name: 'Add coupon' });
      // Keep the button well clear of the dialog, which opens in the middle of the screen.
      await beneath.evaluate((el) => window.scrollBy(0, el.getBoundingClientRect().top - 120));
      const box = await beneath.boundingBox();
      await page.getByRole('button', { name: 'Confirm cancellation' }).click();
      const dialog = page.getByRole('dialog', { name: 'Cancel trip?' });
      await dialog.waitFor();
      // The passenger taps outside a moment after the tap that opened it: a press on the backdrop within the
      // dialog's first half second is the rest of that tap (the pace of the gesture, not a wait for an outcome).
      const openedAt = await page.evaluate(() => performance.now());
      await page.waitForFunction((at) => performance.now() - at > 600, openedAt);
      await page.touchscreen.tap((box?.x ?? 0) + 20, (box?.y ?? 0) + (box?.height ?? 0) / 2);
      await dialog.waitFor({ state: 'detached' });
      expect(await page.getByTestId('dialog-result').textContent()).toBe('no');
      // What the tap set off beneath would have opened a dialog by the next painted frames.
      await paintedFrames(page);
      expect(await page.getByRole('dialog').count()).toBe(0);
    } finally {
      await session.close();
    }
  });

  it('the sheet slides to fit new content, its footer held at the bottom and no map showing below it', async () => {
    const session = await openSession(browser);
    try {
      const { page } = session;
      await page.goto(`${server.url}/kit.html?lang=en`);
      const sheet = page.getByRole('region', { name: 'Trip panel' });
      await sheet.scrollIntoViewIfNeeded();
      // Content that fits is shown whole: nothing of it is left to scroll to, not even a few pixels.
      const hiddenPixels = () =>
        sheet.evaluate((el) => {
          const viewport = el.querySelector('.zv-sheet__viewport') as HTMLElement;
          return viewport.scrollHeight - viewport.clientHeight;
        });
      expect(await hiddenPixels()).toBe(0);
      const before = await sheet.boundingBox();
      type Frame = { top: number; footerBottom: number; isCovered: boolean; hidden: number };
      // Notes, on every frame of the slide, where the sheet's top and its footer's bottom are seen, whether the
      // sheet covers its room above the footer, and whether its content ever needs scrolling.
      const watch = () =>
        sheet.evaluate((el) => {
          const frames: Frame[] = [];
          const seen = window as unknown as { sheetFrames: Frame[]; isSheetWatched: boolean };
          seen.sheetFrames = frames;
          seen.isSheetWatched = false;
          const dock = el.closest('.zv-sheet-dock') as HTMLElement;
          const started = performance.now();
          const look = () => {
            const room = dock.getBoundingClientRect();
            const footer = el.querySelector('.zv-sheet__footer') as HTMLElement;
            const viewport = el.querySelector('.zv-sheet__viewport') as HTMLElement;
            // Just above the footer, which is held at the bottom: the sheet's content, or its surface below it.
            const below = document.elementFromPoint(
              room.left + room.width / 2,
              footer.getBoundingClientRect().top - 2,
            );
            frames.push({
              top: el.getBoundingClientRect().top - room.top,
              footerBottom: footer.getBoundingClientRect().bottom - room.top,
              isCovered: below !== null && el.contains(below),
              // Overflow shows a scroll bar only where the viewport may scroll: during a change it may not.
              hidden:
                getComputedStyle(viewport).overflowY === 'hidden'
                  ? 0
                  : viewport.scrollHeight - viewport.clientHeight,
            });
            if (performance.now() - started < 500) nextFrame();
            else seen.isSheetWatched = true;
          };
          // Looked at once each frame is painted: what a passenger sees, not a state in the middle of a frame.
          const nextFrame = () => requestAnimationFrame(() => setTimeout(look, 0));
          nextFrame();
          return dock.getBoundingClientRect().height;
        });
      /** The frames of the slide, once the watch of 500 ms (longer than the 240 ms slide) is over. */
      const frames = async () => {
        await page.waitForFunction(() => (window as unknown as { isSheetWatched: boolean }).isSheetWatched);
        return page.evaluate(() => (window as unknown as { sheetFrames: Frame[] }).sheetFrames);
      };

      const room = await watch();
      await sheet.getByRole('button', { name: 'See options' }).click();
      await sheet.getByRole('button', { name: 'Back', exact: true }).waitFor();
      const growing = await frames();
      const tops = growing.map((f) => f.top);
      // It rises over several frames, never back down, to where its bottom meets the bottom of its room. Where it
      // started, where it ends, and a frame between: a loaded machine may paint no more of a 240 ms slide.
      expect(new Set(tops.map(Math.round)).size).toBeGreaterThanOrEqual(3);
      for (let i = 1; i < tops.length; i++)
        expect(tops[i] ?? 0).toBeLessThanOrEqual((tops[i - 1] ?? 0) + 0.5);
      for (const frame of growing) {
        expect(Math.abs(frame.footerBottom - room)).toBeLessThan(1);
        expect(frame.isCovered).toBe(true);
        expect(frame.hidden).toBe(0);
      }
      const after = await sheet.boundingBox();
      expect(after?.height ?? 0).toBeGreaterThan((before?.height ?? 0) + 100);
      const lastOption = await sheet.getByRole('button', { name: /Up to 6 passengers/ }).boundingBox();
      expect((lastOption?.y ?? 0) + (lastOption?.height ?? 0)).toBeLessThanOrEqual(
        (after?.y ?? 0) + (after?.height ?? 0),
      );
      expect(await hiddenPixels()).toBe(0);

      // Going back, it slides down again; the room below its shorter box is still the sheet's surface.
      await watch();
      await sheet.getByRole('button', { name: 'Back', exact: true }).click();
      await sheet.getByRole('button', { name: 'See options' }).waitFor();
      const shrinking = await frames();
      expect(new Set(shrinking.map((f) => Math.round(f.top))).size).toBeGreaterThanOrEqual(3);
      for (const frame of shrinking) {
        expect(Math.abs(frame.footerBottom - room)).toBeLessThan(1);
        expect(frame.isCovered).toBe(true);
      }
      const back = await sheet.boundingBox();
      expect(Math.round(back?.height ?? 0)).toBe(Math.round(before?.height ?? 0));
      expect(Math.round(back?.y ?? 0)).toBe(Math.round(before?.y ?? 0));
    } finally {
      await session.close();
    }
  });

  it.each([
    { width: 390, height: 844, column: 390, hasBrand: false },
    { width: 1000, height: 700, column: 460, hasBrand: false },
    { width: 1280, height: 800, column: 460, hasBrand: true },
  ])('the wide frame at $width px wide', async ({ width, height, column, hasBrand }) => {
    const session = await openSession(browser, { viewport: { width, height }, deviceScaleFactor: 1 });
    try {
      const { page } = session;
      await page.addInitScript(() => {
        const shifts: number[] = [];
        (window as unknown as { shifts: number[] }).shifts = shifts;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) shifts.push((entry as unknown as { value: number }).value);
        }).observe({ type: 'layout-shift', buffered: true });
      });
      await page.goto(`${server.url}/kit.html?frame=1&lang=en`);
      await page.getByRole('button', { name: 'Where to?' }).waitFor();
      await waitForPictures(page);
      const rect = await page.locator('.zv-wide__column').boundingBox();
      expect(rect?.width).toBe(column);
      expect(rect?.height).toBe(height);
      const brand = page.getByRole('complementary', { name: 'Zolvane' });
      expect(await brand.isVisible()).toBe(hasBrand);
      if (width === 1000) expect(rect?.x).toBe((width - column) / 2);
      if (hasBrand) {
        const tagline = page.getByText('Cars, motorcycles and deliveries.');
        const taglineBox = await tagline.boundingBox();
        const brandBox = await brand.boundingBox();
        // 56 between the brand and the column, 72 to the right of the column, the whole group centred.
        expect((taglineBox?.x ?? 0) + (taglineBox?.width ?? 0)).toBeLessThanOrEqual(
          (rect?.x ?? 0) - 56 + 0.5,
        );
        expect(taglineBox?.width).toBeLessThanOrEqual(420);
        const leftGap = brandBox?.x ?? 0;
        const rightGap = width - (rect?.x ?? 0) - column;
        expect(rightGap - leftGap).toBeCloseTo(72, 0);
      }
      // A short message floats inside the app's column, not across the whole window.
      await page.getByRole('button', { name: 'Where to?' }).click();
      const message = page.locator('.zv-snack').filter({ hasText: 'Search opened.' });
      await message.waitFor();
      // Measured once it has slid in.
      await message.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
      const snack = await message.boundingBox();
      expect(snack?.x).toBeGreaterThanOrEqual(rect?.x ?? 0);
      expect((snack?.x ?? 0) + (snack?.width ?? 0)).toBeLessThanOrEqual((rect?.x ?? 0) + column);
      // It floats above the bottom navigation, which stays usable.
      const nav = await page.getByRole('navigation', { name: 'Main navigation' }).boundingBox();
      expect((snack?.y ?? 0) + (snack?.height ?? 0)).toBeLessThanOrEqual((nav?.y ?? 0) - 16 + 0.5);
      await paintedFrames(page);
      const shifts = await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts);
      expect(shifts.reduce((a, b) => a + b, 0)).toBeLessThan(0.01);
    } finally {
      await session.close();
    }
  });
});
