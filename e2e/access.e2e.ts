/**
 * A whole ride as a passenger who cannot see the screen lives it: what the one announcer says at each step
 * (once, and nothing that is no longer true), where the focus goes when a step or a control goes away, the
 * names a screen reader reads, and the same ride in English with no Portuguese on any screen, push or title.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { announced, heard, recordAnnouncements, saidSoFar } from './announcements.ts';
import { expectNoAxeViolations } from './axe.ts';
import { framesOnBody, watchBodyFocus } from './focus-watch.ts';
import { launchBrowser, launchSandbox, type TestSandbox } from './harness.ts';
import { PORTUGUESE_WORDS, shownTexts } from './language.ts';
import { goToPriceList } from './passenger.ts';
import { countColour, decodePng } from './pixels.ts';
import { heading, rideSteps } from './ride-steps.ts';

let browser: Browser;
let sandbox: TestSandbox;
const { passenger, requestRide, rideInfo, onlyRideOf } = rideSteps(() => ({ browser, sandbox }));

beforeAll(async () => {
  [browser, sandbox] = await Promise.all([launchBrowser(), launchSandbox()]);
});
afterAll(async () => {
  await Promise.all([browser?.close(), sandbox?.close()]);
});

/** What holds the focus: its tag and its text or name. */
async function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return 'body';
    return `${element.tagName.toLowerCase()}:${(element.getAttribute('aria-label') ?? element.textContent ?? '').trim()}`;
  });
}

/** How many texts the announcer said match `pattern`. */
function times(said: readonly string[], pattern: RegExp): number {
  return said.filter((text) => pattern.test(text)).length;
}

describe('a ride heard through the announcer', () => {
  it('tells each step once, takes back what went stale, and keeps the focus on the sheet', async () => {
    const session = await passenger({ geolocation: true });
    const { page } = session;
    await recordAnnouncements(page);
    await sandbox.admin.request('PATCH', 'scenarios/default', { holdAtPickup: true, speed: 0.5 });
    let id: string;
    try {
      await goToPriceList(page, 'Catedral da Sé');
      await heard(page, /^Preços prontos: /);
      await page.getByRole('button', { name: /^Escolha como pagar/ }).click();
      const sheet = page.getByRole('dialog', { name: 'Como você vai pagar?' });
      await sheet.getByRole('button', { name: /^Dinheiro ao motorista/ }).click();
      await sheet.waitFor({ state: 'detached' });
      await watchBodyFocus(page);
      await page.getByRole('button', { name: /^Pedir Carro/ }).click();
      // A near driver may accept before the search's heading is ever polled: either heading is the trip's.
      await heading(page, /^(Procurando seu motorista|.+ está a caminho)$/)
        .waitFor()
        .catch(async (error) => {
          throw new Error(`${String(error)}\n${(await page.locator('body').innerText()).slice(0, 1500)}`);
        });
      // The request's button went with the price list: the trip's heading took the focus at once.
      // (The driver may have accepted meanwhile: the same heading, with its new text.)
      await expect.poll(() => focusedName(page)).toMatch(/^h2:(Procurando seu motorista|.+ está a caminho)$/);
      expect(await framesOnBody(page), 'frames with the focus on the page body after "Pedir"').toEqual([]);
      id = await onlyRideOf(session.uid);
      await sandbox.admin.request('PATCH', `scenarios/${id}`, { holdAtPickup: true, speed: 0.5 });
    } finally {
      await sandbox.admin.request('PATCH', 'scenarios/default', { holdAtPickup: null, speed: null });
    }
    // The prices are not true any more: the live region no longer holds them.
    expect(await announced(page)).not.toMatch(/Preços prontos/);

    await heading(page, /está a caminho$/).waitFor({ timeout: 60_000 });
    const accepted = await rideInfo(id);
    const first = String(accepted.ride.driverDisplayName).split(/\s+/)[0];
    const vehicle = accepted.ride.vehicle as { plate: string; model: string };
    const acceptedText = new RegExp(`^${first} aceitou\\. ${vehicle.model} .*placa ${vehicle.plate}`);
    await heard(page, acceptedText);
    const tripSheet = page.getByRole('region', { name: 'Painel da viagem' });
    await tripSheet.getByText(`Placa ${vehicle.plate}`).waitFor();
    // The code reads digit by digit.
    const pin = String(accepted.codes?.pickupPin);
    await tripSheet.getByText([...pin].join(' '), { exact: true }).waitFor();
    await expectNoAxeViolations(page, 'trip sheet heard: driver on the way');

    // The quick replies keep the focus on their row while the message is sent.
    await tripSheet.getByRole('button', { name: /^Mensagem/ }).click();
    const chat = page.getByRole('dialog', { name: first });
    const chip = chat.getByRole('button', { name: 'Estou indo ao ponto' });
    await chip.focus();
    await watchBodyFocus(page);
    await page.keyboard.press('Enter');
    await chat.getByRole('listitem').filter({ hasText: 'Estou indo ao ponto' }).waitFor();
    await expect.poll(() => focusedName(page)).toBe('button:Estou indo ao ponto');
    expect(await framesOnBody(page), 'frames with the focus on the page body while sending').toEqual([]);
    // Each message says who sent it and when.
    await chat.getByText(/^Você, \d{2}:\d{2}: $/).waitFor();
    await expectNoAxeViolations(page, 'ride chat after a quick reply');
    await page.keyboard.press('Escape');
    await chat.waitFor({ state: 'detached' });

    await heading(page, `${first} chegou`).waitFor({ timeout: 40_000 });
    await heard(page, new RegExp(`^${first} chegou\\. Encontre o motorista`));
    // The passenger is on the cancel button when the driver starts the trip: the button goes, the focus goes
    // to the sheet's heading, not to the page.
    const cancel = tripSheet.getByRole('button', { name: 'Cancelar corrida' });
    await cancel.focus();
    expect(await focusedName(page)).toBe('button:Cancelar corrida');
    await watchBodyFocus(page);
    await page.evaluate(() => {
      const log: string[] = [];
      (window as unknown as { zvFocusLog: string[] }).zvFocusLog = log;
      const name = (e: EventTarget | null) =>
        e instanceof HTMLElement ? `${e.tagName}:${e.textContent?.slice(0, 24)}:${e.isConnected}` : String(e);
      document.addEventListener('focusin', (e) => log.push(`in ${name(e.target)}`), true);
      document.addEventListener(
        'focusout',
        (e) => log.push(`out ${name(e.target)} → ${name(e.relatedTarget)}`),
        true,
      );
      new MutationObserver((records) => {
        for (const r of records) {
          if (r.type === 'attributes') log.push(`${r.attributeName} on ${name(r.target)}`);
          else if (r.removedNodes.length > 0)
            log.push(
              `removed ${[...r.removedNodes].map((n) => n.textContent?.slice(0, 24)).join(' | ')}, focus ${name(document.activeElement)}`,
            );
        }
      }).observe(document.body, {
        childList: true,
        subtree: true,
        attributes: true,
        attributeFilter: ['inert'],
      });
    });
    // The trip itself drives at the test speed.
    await sandbox.admin.request('PATCH', `scenarios/${id}`, { speed: null });
    await sandbox.admin.request('POST', `rides/${id}/pin`);
    await heading(page, 'Em viagem').waitFor();
    try {
      await expect.poll(() => focusedName(page)).toBe('h2:Em viagem');
    } catch (error) {
      const log = await page.evaluate(() => (window as unknown as { zvFocusLog: string[] }).zvFocusLog);
      throw new Error(`${String(error)}\nfocus on the way:\n${log.join('\n')}`);
    }
    expect(await framesOnBody(page), 'frames with the focus on the page body at the trip start').toEqual([]);
    await heard(page, /^A viagem começou\./);

    await heading(page, 'Você chegou!').waitFor({ timeout: 60_000 });
    await heard(page, /^Você chegou! Pague R\$\s[\d,]+ em dinheiro ao motorista\.$/);

    // The stars show the app's focus ring.
    const star = page.getByRole('button', { name: '5 estrelas' });
    await star.focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    expect(await focusedName(page)).toBe('button:5 estrelas');
    const box = await star.boundingBox();
    if (!box) throw new Error('the star is not on screen');
    const ring = decodePng(
      await page.screenshot({
        clip: { x: box.x - 6, y: box.y - 6, width: box.width + 12, height: box.height + 12 },
      }),
    );
    expect(countColour(ring, '#0647a8', 30), 'pixels of the focus ring around the star').toBeGreaterThan(100);
    await expectNoAxeViolations(page, 'outcome heard: rating');

    const said = await saidSoFar(page);
    expect(times(said, /^Preços prontos: /)).toBe(1);
    expect(times(said, /Procurando seu motorista/)).toBe(0);
    expect(times(said, new RegExp(`${first} aceitou\\.`))).toBe(1);
    expect(times(said, new RegExp(`${first} chegou\\.`))).toBe(1);
    expect(times(said, /A viagem começou\./)).toBe(1);
    expect(times(said, /Você chegou!/)).toBe(1);
    // An ETA minute is not worth a sentence.
    expect(times(said, /\d+ min\. Chegada/)).toBe(0);
    await session.close();
  }, 180_000);
});

/** Colour words of the fleet as it stores them, which an English screen shows translated. */
const FLEET_COLOURS = /\b(prata|branco|preto|cinza|vermelho|azul)\b/iu;

async function expectNoPortuguese(page: Page, screen: string): Promise<void> {
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
  const texts = await shownTexts(page);
  expect(
    texts.filter((text) => PORTUGUESE_WORDS.test(text) || FLEET_COLOURS.test(text)),
    `Portuguese on "${screen}"`,
  ).toEqual([]);
  await expectNoAxeViolations(page, `${screen} in English`);
}

describe('an English ride', () => {
  it('is told in English, and no screen, push or page title shows Portuguese, fleet colours included', async () => {
    const session = await passenger({ english: true });
    const { page } = session;
    await recordAnnouncements(page);
    // Driven slowly enough for the screen to be read on the way (a car may be a block away).
    const id = await requestRide(session.uid, { scenario: { holdAtPickup: true, speed: 0.25 } });
    await heading(page, 'Finding your driver').waitFor();
    await expectNoPortuguese(page, 'trip sheet: searching');
    await heading(page, /is on the way$/).waitFor({ timeout: 60_000 });
    const accepted = await rideInfo(id);
    const first = String(accepted.ride.driverDisplayName).split(/\s+/)[0];
    await heard(page, new RegExp(`^${first} accepted\\. `));
    await expectNoPortuguese(page, 'trip sheet: driver on the way');
    await heading(page, /has arrived$/).waitFor({ timeout: 40_000 });
    await heard(page, /has arrived\. Meet your driver/);
    await expectNoPortuguese(page, 'trip sheet: driver at the pickup');
    await sandbox.admin.request('POST', `rides/${id}/pin`);
    await heading(page, 'On your trip').waitFor();
    // The trip is driven at city speed, minutes long: the rest of it runs fast.
    await sandbox.admin.request('PATCH', `scenarios/${id}`, { speed: 3 });
    await heard(page, /^Your trip has started\./);
    await expectNoPortuguese(page, 'trip sheet: on the trip');
    await heading(page, 'You have arrived!').waitFor({ timeout: 60_000 });
    await heard(page, /^You have arrived! Pay R\$[\d.,]+ in cash to your driver\.$/);
    await expectNoPortuguese(page, 'outcome');
    expect(await page.title()).not.toMatch(PORTUGUESE_WORDS);

    const said = await saidSoFar(page);
    expect(said.length, JSON.stringify(said)).toBeGreaterThanOrEqual(4);
    expect(said.filter((text) => PORTUGUESE_WORDS.test(text) || FLEET_COLOURS.test(text))).toEqual([]);
    expect(times(said, new RegExp(`^${first} accepted\\.`))).toBe(1);
    expect(times(said, /has arrived\./)).toBe(1);
    expect(times(said, /^Your trip has started\./)).toBe(1);
    expect(times(said, /^You have arrived!/)).toBe(1);

    const { pushes } = await sandbox.admin.request<{
      pushes: Array<{ uid: string; title: string; body: string }>;
    }>('GET', 'pushes');
    const mine = pushes.filter((push) => push.uid === session.uid);
    expect(mine.map((push) => push.title)).toEqual(
      expect.arrayContaining([
        'Driver on the way',
        'Your driver has arrived',
        'Trip started',
        'You have arrived!',
      ]),
    );
    expect(mine.filter((push) => PORTUGUESE_WORDS.test(`${push.title} ${push.body}`))).toEqual([]);
    await session.close();

    // A shared link's page, opened in an English browser, is titled in English whatever it shows.
    const reader = await browser.newContext({ locale: 'en-US' });
    try {
      const tab = await reader.newPage();
      await tab.goto(`${sandbox.url}/track/no-such-link`);
      await tab.getByRole('heading', { name: 'This link does not open any trip.' }).waitFor();
      expect(await tab.title()).toBe('Zolvane · Shared trip');
    } finally {
      await reader.close();
    }
  }, 180_000);
});
