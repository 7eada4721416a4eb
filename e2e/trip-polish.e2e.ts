/**
 * What a passenger sees of the trip and its sheets beyond the ride's steps: the driver's photo, and the small
 * things that were easy to trip over (focus rings, cut-off texts, taps that land twice).
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe.ts';
import { launchBrowser, launchSandbox, openSession, type TestSandbox } from './harness.ts';
import { goToPriceList } from './passenger.ts';
import { heading, rideSteps } from './ride-steps.ts';

/**
 * Used only by the focus test, which opens its session itself; the other tests ask passenger() for
 * a geolocation instead.
 */
const PAULISTA = { latitude: -23.5614, longitude: -46.6559, accuracy: 12 };

let browser: Browser;
let sandbox: TestSandbox;
/**
 * rideSteps gets a function, not the two values, because both variables are still undefined when
 * this line runs. They are filled in beforeAll, so the helpers must read them later, from inside a
 * test.
 */
const { passenger, requestRide } = rideSteps(() => ({ browser, sandbox }));

beforeAll(async () => {
  // The launches run side by side, and neither variable is assigned until both have succeeded.
  [browser, sandbox] = await Promise.all([launchBrowser(), launchSandbox()]);
});

afterAll(async () => {
  // When beforeAll fails there is nothing assigned to close, and the optional calls keep this hook
  // from adding an error of its own.
  await browser?.close();
  await sandbox?.close();
});

/** The focused element's heading text and whether a focus ring is drawn around it. */
function focusRing(page: import('playwright-core').Page) {
  // The callback runs inside the browser, so it can use nothing from this module and must return
  // plain values that can be serialised.
  return page.evaluate(() => {
    // With nothing focused this is normally the body, so the tag comes back as 'body' and the
    // polls below keep trying until the h1 has the focus.
    const active = document.activeElement as HTMLElement | null;
    const style = active ? getComputedStyle(active) : null;
    // A ring counts only as a CSS outline: style "solid" with width "2px" parses to 2 and gives
    // true, while style "none" gives false whatever the width. A ring drawn with a box shadow
    // would go unnoticed.
    return {
      tag: active?.tagName.toLowerCase() ?? '',
      text: active?.textContent?.trim() ?? '',
      hasRing: style !== null && style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) > 0,
    };
  });
}

describe('a step’s heading that takes the focus', () => {
  it('is ringed for keyboard users only, not after a tap', async () => {
    // Playwright's tap() throws unless the context has hasTouch, and the touch input is what this
    // test compares with the keyboard.
    const session = await openSession(browser, {
      geolocation: PAULISTA,
      permissions: ['geolocation'],
      hasTouch: true,
      isMobile: true,
    });
    const { page } = session;
    // The browser is shared by all the tests here, so the session is closed in the finally block
    // even when an expectation fails.
    try {
      // Signed in as on a phone: each field tapped, typed on the screen's keyboard, sent with its Enter key.
      const who = await sandbox.admin.request<{ email: string; password: string }>('POST', 'passengers', {
        displayName: 'Ana Teste',
      });
      await page.goto(sandbox.url);
      await page.getByLabel('E-mail').tap();
      // The keyboard types into whatever has the focus, so the tap on the field has to come first.
      await page.keyboard.type(who.email);
      await page.getByLabel('Senha', { exact: true }).tap();
      await page.keyboard.type(who.password);
      await page.keyboard.press('Enter');
      await heading(page, 'Para onde vamos hoje?').waitFor();
      await expect
        .poll(() => focusRing(page))
        .toEqual({ tag: 'h1', text: 'Para onde vamos hoje?', hasRing: false });
      // By touch: the step's heading takes the focus, unringed.
      await page.getByRole('button', { name: 'Buscar destino' }).tap();
      const search = page.getByRole('dialog', { name: 'Sua viagem' });
      await search.getByLabel('Destino').fill('Catedral da Sé');
      await search
        .getByRole('option', { name: /Catedral da Sé/ })
        .first()
        .tap();
      await heading(page, 'Confirme o embarque').waitFor();
      await expect
        .poll(() => focusRing(page))
        .toEqual({ tag: 'h1', text: 'Confirme o embarque', hasRing: false });
      // Waiting for "detached" also passes at once when the text is not on the page.
      await page.getByText('Buscando endereço…').waitFor({ state: 'detached', timeout: 10_000 });
      await page.getByRole('button', { name: 'Confirmar embarque' }).tap();
      await heading(page, 'Escolha sua viagem').waitFor();
      await expect
        .poll(() => focusRing(page))
        .toEqual({ tag: 'h1', text: 'Escolha sua viagem', hasRing: false });
      await expectNoAxeViolations(page, 'quote after a tap');

      // By keyboard: the pickup again, then its confirmation pressed with Enter; the new heading is ringed.
      await page.getByRole('button', { name: 'Voltar' }).tap();
      await heading(page, 'Confirme o embarque').waitFor();
      // Same button and same heading as in the touch pass above; only the input differs, so
      // hasRing turning from false to true can be put down to the Enter key.
      await page.getByRole('button', { name: 'Confirmar embarque' }).focus();
      await page.keyboard.press('Enter');
      await heading(page, 'Escolha sua viagem').waitFor();
      await expect
        .poll(() => focusRing(page))
        .toEqual({ tag: 'h1', text: 'Escolha sua viagem', hasRing: true });
    } finally {
      await session.close();
    }
  });
});

describe('the payment sheet', () => {
  it('stays open after a double tap on “Escolha como pagar”, whose second tap lands on its backdrop', async () => {
    const session = await passenger({ geolocation: true });
    const { page } = session;
    try {
      await goToPriceList(page, 'Catedral da Sé');
      await page.getByRole('button', { name: /^Escolha como pagar/ }).dblclick();
      const sheet = page.getByRole('dialog', { name: 'Como você vai pagar?' });
      await sheet.waitFor();
      // Both clicks have been handled once the next frame is drawn.
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      // count() does not wait, so it must come after the frames above; a sheet closed by the
      // second click would give 0 here.
      expect(await sheet.count()).toBe(1);
      await expectNoAxeViolations(page, 'payment sheet after a double tap');
      // Choosing a method must still close the sheet: surviving the double tap must not leave it
      // stuck open.
      await sheet.getByRole('button', { name: /^Dinheiro ao motorista/ }).click();
      await sheet.waitFor({ state: 'detached' });
    } finally {
      await session.close();
    }
  });
});

describe('the route search', () => {
  it('ends a pickup address too long for its field with an ellipsis', async () => {
    const session = await passenger({ geolocation: true });
    const { page } = session;
    try {
      await goToPriceList(page, 'Catedral da Sé');
      await page.getByRole('button', { name: /^Destino: / }).click();
      const search = page.getByRole('dialog', { name: 'Sua viagem' });
      const pickup = search.getByLabel('Embarque');
      // An empty field cannot overflow, so the measurement waits until the pickup address has been
      // filled in.
      await expect.poll(() => pickup.inputValue()).not.toBe('');
      // The ellipsis proves something only if the text really overflows, hence isTooLong. The
      // field must also be unfocused, since a browser may show the plain clipped text while an
      // input is being edited.
      const shown = await pickup.evaluate((input: HTMLInputElement) => ({
        isTooLong: input.scrollWidth > input.clientWidth,
        overflow: getComputedStyle(input).textOverflow,
        isFocused: input === document.activeElement,
      }));
      expect(shown).toEqual({ isTooLong: true, overflow: 'ellipsis', isFocused: false });
      await expectNoAxeViolations(page, 'route search with a long pickup');
    } finally {
      await session.close();
    }
  });
});

describe('the rating form after a ride', () => {
  it('keeps “Agora não” in view when the stars open the tags, and the home after it starts at its greeting', async () => {
    const session = await passenger({ geolocation: true });
    const { page } = session;
    try {
      const id = await requestRide(session.uid, { scenario: { speed: 40 } });
      await heading(page, /chegou$/).waitFor({ timeout: 30_000 });
      // Sent only once the arrival is on screen; the ride then goes on to its end with no further
      // step from the test.
      await sandbox.admin.request('POST', `rides/${id}/pin`);
      await heading(page, /^Como foi a viagem com/).waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: '5 estrelas' }).click();
      // The tags make the form taller, so measuring before they appear could pass on the shorter
      // form.
      await page.getByRole('button', { name: 'Carro limpo' }).waitFor();
      const later = page.getByRole('button', { name: 'Agora não' });
      // Wholly inside the sheet's scrolling part, where a tap reaches it.
      const isInView = () =>
        later.evaluate((button) => {
          const box = button.getBoundingClientRect();
          const viewport = button.closest('.zv-sheet__viewport')?.getBoundingClientRect();
          // Both calls use window coordinates: a box at x 20, y 600, sized 100 by 40, is probed at
          // 70, 620. The topmost element there may be a child of the button, hence contains()
          // rather than equality; anything covering the button makes the check fail.
          const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
          // Half a pixel for the layout's rounding.
          return (
            !!viewport &&
            box.top >= viewport.top &&
            box.bottom <= viewport.bottom + 0.5 &&
            button.contains(hit)
          );
        });
      await expect.poll(isInView).toBe(true);
      await expectNoAxeViolations(page, 'rating form with the stars given');
      await later.click();
      await heading(page, 'Para onde vamos hoje?').waitFor();
      // The home starts at its top: the greeting whole, not scrolled under the sheet's handle.
      const greeting = page.getByText('Olá, Ana.');
      await expect
        .poll(() =>
          greeting.evaluate((line) => {
            const viewport = line.closest('.zv-sheet__viewport');
            // With the viewport's top at 290, a greeting at 300 passes and one scrolled up to 280
            // fails.
            return !!viewport && line.getBoundingClientRect().top >= viewport.getBoundingClientRect().top;
          }),
        )
        .toBe(true);
    } finally {
      await session.close();
    }
  });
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
      // An image that failed to load is also "complete", so only a natural width above zero shows
      // that the photo was decoded.
      await expect
        .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
        .toBe(true);
      // getAttribute returns the path as written in the markup; the src property would give an
      // absolute URL, which this anchored pattern would reject.
      expect(await photo.getAttribute('src')).toMatch(/^\/__sandbox\/drivers\/.+\.svg$/);
      await expectNoAxeViolations(page, 'trip sheet: the driver’s photo');
    } finally {
      await session.close();
    }
  });
});
