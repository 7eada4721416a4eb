/**
 * Text that grows: with the browser's default text size doubled and a 320-pixel-wide phone, every text of
 * the ride's screens is shown whole (no "…", nothing cut by its box or the screen), in both languages; a
 * heading that takes the focus is in view.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe.ts';
import { framesOnBody, watchBodyFocus } from './focus-watch.ts';
import { launchBrowser, launchSandbox, openSession, type TestSandbox } from './harness.ts';
import { signInAsNewPassenger, waitForHome } from './passenger.ts';
import { heading, rideSteps } from './ride-steps.ts';

let browser: Browser;
let sandbox: TestSandbox;
/**
 * Takes a function because neither the browser nor the sandbox exists yet when this line runs;
 * they are read when a step needs them.
 */
const { onlyRideOf } = rideSteps(() => ({ browser, sandbox }));

beforeAll(async () => {
  // One sandbox serves both languages, so whatever a run changes in its scenario must be put back
  // before the next run.
  [browser, sandbox] = await Promise.all([launchBrowser(), launchSandbox()]);
});
afterAll(async () => {
  await Promise.all([browser?.close(), sandbox?.close()]);
});

const PAULISTA = { latitude: -23.5614, longitude: -46.6559, accuracy: 12 };

/** Texts of the screen that their box, a box around them or the screen cuts, each with where it is. */
async function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    // Counts hidden, clip, auto and scroll alike: text reachable only by scrolling sideways is not
    // shown whole either.
    const isClipping = (style: CSSStyleDeclaration) => style.overflowX !== 'visible';
    const width = document.documentElement.clientWidth;
    for (const element of document.body.querySelectorAll<HTMLElement>('*')) {
      // Only elements with text directly inside them are measured, so a sentence is judged at its
      // own element and not again at each box around it.
      const own = [...element.childNodes].filter(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
      );
      if (own.length === 0) continue;
      // Texts for screen readers only, the map's own labels, and rows meant to scroll sideways are not cut.
      if (element.closest('.zv-visually-hidden, [data-zv-keep-live], .zv-home__map, .zv-home-sheet__chips'))
        continue;
      // Skips what the passenger cannot read at this moment: screens made inert behind a dialog
      // and elements that are hidden or fully transparent.
      if (element.closest('[inert]') || !element.checkVisibility({ opacityProperty: true })) continue;
      const text = own.map((node) => node.textContent?.trim()).join(' ');
      const style = getComputedStyle(element);
      const where = `${element.tagName.toLowerCase()}.${[...element.classList].join('.')}`;
      // First test: the element cuts its own text. One pixel is allowed for rounding, so 241 in a
      // box of 240 passes and 242 is reported.
      if (
        (isClipping(style) || style.textOverflow === 'ellipsis') &&
        element.scrollWidth > element.clientWidth + 1
      ) {
        cut.push(`${where}: "${text}" (${element.scrollWidth} > ${element.clientWidth})`);
        continue;
      }
      // Measures the text itself and not its element, whose box may be wider or narrower than the
      // words in it.
      const range = document.createRange();
      range.selectNodeContents(element);
      const box = range.getBoundingClientRect();
      // Nothing is drawn, so nothing can be cut.
      if (box.width === 0) continue;
      // Second test: the text leaves the screen. On a width of 320 a right edge at 321 still
      // passes.
      if (box.left < -1 || box.right > width + 1) {
        cut.push(
          `${where}: "${text}" runs off the screen (${Math.round(box.left)}…${Math.round(box.right)})`,
        );
        continue;
      }
      // Third test: a box further out cuts the text although its own element does not. The search
      // stops at the first such box, so one text gives one report.
      for (let up = element.parentElement; up && up !== document.body; up = up.parentElement) {
        if (!isClipping(getComputedStyle(up))) continue;
        const frame = up.getBoundingClientRect();
        if (box.left < frame.left - 1 || box.right > frame.right + 1) {
          cut.push(
            `${where}: "${text}" is cut by ${up.tagName.toLowerCase()}.${[...up.classList].join('.')}`,
          );
          break;
        }
      }
    }
    return cut;
  });
}

async function expectWhole(page: Page, screen: string): Promise<void> {
  // Texts are measured once the screen has settled: no sheet in mid-slide.
  await expectNoAxeViolations(page, `${screen} (320 px, 200 % text)`);
  // Compared with an empty list, and not by its length, so that a failure prints the texts and
  // their places.
  expect(await clippedTexts(page), `texts cut on "${screen}"`).toEqual([]);
}

/** The heading that has the focus is inside the screen and inside whatever scrolls it. */
async function expectFocusedHeadingInView(page: Page, name: string | RegExp): Promise<void> {
  // The page answers with a sentence, so a timeout shows the last state: which heading had the
  // focus, or that none had. A pattern is rebuilt from its source with the ending added; its flags
  // are lost, and it must not end in "$" itself.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const element = document.activeElement as HTMLElement | null;
        if (!element?.matches('h1, h2')) return 'no heading has the focus';
        const box = element.getBoundingClientRect();
        // The full height has to fit; a heading cut by the top or bottom edge counts as out of
        // view.
        const isInView = box.top >= 0 && box.bottom <= window.innerHeight && box.height > 0;
        // Finds the nearest ancestor that scrolls vertically. A heading can lie within the window
        // and still be scrolled out of its sheet; without such an ancestor only the window counts.
        let scroller = element.parentElement;
        while (scroller && !['auto', 'scroll'].includes(getComputedStyle(scroller).overflowY))
          scroller = scroller.parentElement;
        const frame = scroller?.getBoundingClientRect();
        const isInScroller = !frame || (box.top >= frame.top - 1 && box.bottom <= frame.bottom + 1);
        return `${element.textContent?.trim()}: ${isInView && isInScroller ? 'in view' : 'out of view'}`;
      }),
    )
    .toMatch(typeof name === 'string' ? `${name}: in view` : new RegExp(`${name.source}: in view$`));
}

/**
 * What the test looks for in each language. Plain strings are fixed texts; patterns stand where a
 * price, a countdown or the driver's name varies.
 */
type Texts = {
  english: boolean;
  search: string;
  destination: string;
  pickupTitle: string;
  confirm: string;
  /**
   * Matches a running countdown such as 4:59, whatever it shows at the moment.
   */
  held: RegExp;
  choosePay: RegExp;
  payDialog: string;
  cash: RegExp;
  request: RegExp;
  searching: string;
  /**
   * Ends in "$" for the heading lookup. The focus check takes that sign out before use, because it
   * appends ": in view" after the heading's text, and an anchor in the middle could never match.
   */
  onTheWay: RegExp;
};

const PT: Texts = {
  english: false,
  search: 'Buscar destino',
  destination: 'Destino',
  pickupTitle: 'Confirme o embarque',
  confirm: 'Confirmar embarque',
  held: /^Preço garantido por \d:\d{2}$/,
  choosePay: /^Escolha como pagar/,
  payDialog: 'Como você vai pagar?',
  cash: /^Dinheiro ao motorista/,
  request: /^Pedir /,
  searching: 'Procurando seu motorista',
  onTheWay: /está a caminho$/,
};

/**
 * Title and button of the pickup step read the same in English, so the test tells them apart by
 * role, heading or button.
 */
const EN: Texts = {
  english: true,
  search: 'Search destination',
  destination: 'Destination',
  pickupTitle: 'Confirm pickup',
  confirm: 'Confirm pickup',
  held: /^Price held for \d:\d{2}$/,
  choosePay: /^Choose how to pay/,
  payDialog: 'How will you pay?',
  cash: /^Cash to the driver/,
  request: /^Request /,
  searching: 'Finding your driver',
  onTheWay: /is on the way$/,
};

describe.each([
  ['Portuguese', PT],
  ['English', EN],
])('at 320 px with the text size doubled, in %s', (_, t) => {
  it('shows every text of the ride whole, and the focused heading in view', async () => {
    const session = await openSession(browser, {
      viewport: { width: 320, height: 640 },
      reducedMotion: 'reduce',
      geolocation: PAULISTA,
      permissions: ['geolocation'],
    });
    const { page } = session;
    try {
      // The browser's own text-size setting: the default font size the page's rem sizes start from.
      const cdp = await session.context.newCDPSession(page);
      // Twice the usual browser defaults of 16 and 13 pixels. Unlike zoom, this enlarges only what
      // is sized from the default font and leaves the screen at 320 pixels.
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
      await page.goto(sandbox.url);
      // Proves that the setting took effect; otherwise the run could pass at normal text size and
      // show nothing.
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
      // The app opens in Portuguese, so the language button is found by its Portuguese name even
      // in the English run.
      if (t.english) await page.getByRole('button', { name: /Mudar idioma/ }).click();
      const who = await signInAsNewPassenger(page, sandbox, { displayName: 'Maria Aparecida' });
      await waitForHome(page);
      // This line arrives late and depends on whether drivers are free. Any of its forms will do,
      // but it must be there before the screen is measured.
      await page.getByText(/perto de você|Nenhum motorista livre|near you|No free drivers/).waitFor({
        timeout: 15_000,
      });
      await expectWhole(page, 'home');

      await page.getByRole('button', { name: t.search }).click();
      const search = page.getByRole('dialog', { name: t.english ? 'Your trip' : 'Sua viagem' });
      await search.getByRole('combobox', { name: t.destination }).fill('Catedral da Sé');
      const suggestion = search.getByRole('option', { name: /Catedral da Sé/ }).first();
      await suggestion.waitFor();
      await expectWhole(page, 'route search');
      // Starts watching before the click that removes the dialog, since the focus could drop to
      // the page in the moment between the dialog and the next heading.
      await watchBodyFocus(page);
      await suggestion.click();
      await search.waitFor({ state: 'detached' });
      await heading(page, t.pickupTitle).waitFor();
      await expectFocusedHeadingInView(page, t.pickupTitle);
      expect(await framesOnBody(page), 'moments with the focus on the page after the suggestion').toEqual([]);
      // The placeholder is shorter than a real address, so measuring waits for the address to
      // replace it.
      await page
        .getByText(/Buscando endereço…|Finding address…/)
        .waitFor({ state: 'detached', timeout: 10_000 });
      await expectWhole(page, 'pickup');

      await page.getByRole('button', { name: t.confirm }).click();
      await page.getByText(t.held).waitFor({ timeout: 15_000 });
      await expectWhole(page, 'prices');
      await page.getByRole('button', { name: t.choosePay }).click();
      const pay = page.getByRole('dialog', { name: t.payDialog });
      await pay.waitFor();
      await expectWhole(page, 'payment sheet');
      await pay.getByRole('button', { name: t.cash }).click();
      await pay.waitFor({ state: 'detached' });

      await sandbox.admin.request('PATCH', 'scenarios/default', { holdAtPickup: true, speed: 0.5 });
      try {
        await page.getByRole('button', { name: t.request }).click();
        await heading(page, t.searching).waitFor();
      } finally {
        // Runs even when the request fails: the other language uses the same sandbox and must not
        // inherit these two settings.
        await sandbox.admin.request('PATCH', 'scenarios/default', { holdAtPickup: null, speed: null });
      }
      // The driver may have accepted meanwhile: the same heading, with its new text.
      await expectFocusedHeadingInView(
        page,
        new RegExp(`^(${t.searching}|.+ ${t.onTheWay.source.replace('$', '')})`),
      );
      await expectWhole(page, 'trip sheet: searching');
      // The driver's progress takes real time, so these waits are long; the limit of 150 seconds
      // at the end covers the whole ride.
      await heading(page, t.onTheWay).waitFor({ timeout: 60_000 });
      await page
        .getByText(t.english ? 'Tell your driver when you get in' : 'Informe ao motorista ao entrar')
        .waitFor();
      await expectWhole(page, 'trip sheet: driver on the way');
      // The pickup code's caption and its digits do not overlap.
      const overlap = await page.evaluate(() => {
        const caption = document.querySelector('.zv-pin__texts')?.getBoundingClientRect();
        const code = document.querySelector('.zv-pin__code')?.getBoundingClientRect();
        if (!caption || !code) return 'no code';
        // Two boxes are apart as soon as one side separates them, be it side by side or one above
        // the other, with half a pixel allowed for rounding. A missing box gives "no code" and
        // fails instead of passing unseen.
        const apart =
          caption.right <= code.left + 0.5 ||
          code.right <= caption.left + 0.5 ||
          caption.bottom <= code.top + 0.5 ||
          code.bottom <= caption.top + 0.5;
        return apart ? 'apart' : 'overlap';
      });
      expect(overlap).toBe('apart');

      const id = await onlyRideOf(who.uid);
      await heading(page, t.english ? /has arrived$/ : /chegou$/).waitFor({ timeout: 40_000 });
      // Sent only after the arrival is on screen; from there the ride goes on to its end, where
      // the rating appears.
      await sandbox.admin.request('POST', `rides/${id}/pin`);
      await heading(page, t.english ? 'You have arrived!' : 'Você chegou!').waitFor({ timeout: 60_000 });
      await expectWhole(page, 'outcome with the rating');
    } finally {
      // Only the session ends here; the sandbox stays up for the other language and is closed in
      // afterAll.
      await session.close();
    }
  }, 150_000);
});
