/**
 * Referral, coupons and the invitation to drive, as passengers meet them: the invitation copied with the own
 * code, a friend's code applied (and the own code refused), the friend's first ride played by the simulator
 * releasing the referrer's reward live, a coupon picked on the coupons page and priced in the quote, and the
 * become-a-driver page with and without an Android link, its invite ticket reaching the console. Each screen is
 * checked with axe, in Portuguese and in English.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe.ts';
import { type AppSession, launchBrowser, launchSandbox, openSession, type TestSandbox } from './harness.ts';
import { PORTUGUESE_WORDS, shownTexts } from './language.ts';
import {
  goToPriceList,
  openConsole,
  openFromMenu,
  type Passenger,
  signInAsNewPassenger,
  switchToEnglish,
  waitForHome,
} from './passenger.ts';

/**
 * Signed-in sessions report this position as the device's location. Degrees are signed, so south
 * and west are negative, and accuracy is in metres.
 */
const PAULISTA = { latitude: -23.5614, longitude: -46.6559, accuracy: 12 };

/**
 * One browser and one sandbox serve the whole file, so settings and accounts outlive each test.
 * Tests stay apart by creating new accounts and their own sessions.
 */
let browser: Browser;
let sandbox: TestSandbox;

beforeAll(async () => {
  browser = await launchBrowser();
  // The sandbox must be up before its settings can be patched. The tier set here decides texts
  // asserted later: rides 1 gives "0 de 1 corrida(s)", and cents 500 gives the reward "R$ 5,00".
  sandbox = await launchSandbox();
  // One completed trip of the friend pays the referrer.
  await sandbox.admin.request('PATCH', 'docs/zolvane_settings/global', {
    data: { referralPassengerTiers: [{ rides: 1, cents: 500 }] },
  });
});

// The optional calls cover a setup that failed before either variable was assigned, so teardown
// does not add a second error on top of the real one.
afterAll(async () => {
  await sandbox?.close();
  await browser?.close();
});

/**
 * The token is what callAs sends as its bearer credential, so only accounts made by newAccount can
 * be driven without a page.
 */
type Account = Passenger & { idToken: string };

async function newAccount(displayName: string): Promise<Account> {
  return sandbox.admin.request<Account>('POST', 'passengers', { displayName });
}

/** Calls a backend function as `account` would. */
async function callAs(
  account: Account,
  name: string,
  data: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  // The callable convention wraps the arguments in "data" and the answer in "result". The function
  // name is the last part of the path.
  const response = await fetch(`${sandbox.url}/zolvane-local/southamerica-east1/${name}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${account.idToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ data }),
  });
  const body = (await response.json()) as { result?: Record<string, unknown> };
  // An error status and an answer without a result both throw, with the body in the message. A
  // failed preparation step then stops the test here instead of surfacing later as a missing text
  // on screen.
  if (!response.ok || !body.result) throw new Error(`${name}: ${response.status} ${JSON.stringify(body)}`);
  return body.result;
}

/**
 * Opens the app in a fresh session and returns once the home is shown. The clipboard permissions
 * let a test read back what the page copied, and allowErrors names the browser errors a test
 * provokes on purpose.
 */
async function signedIn(
  language: 'pt' | 'en' = 'pt',
  allowErrors: RegExp[] = [],
): Promise<AppSession & { passenger: Passenger }> {
  const session = await openSession(browser, {
    geolocation: PAULISTA,
    permissions: ['geolocation', 'clipboard-read', 'clipboard-write'],
    allowErrors,
  });
  const { page } = session;
  await page.goto(sandbox.url);
  if (language === 'en') await switchToEnglish(page);
  // The driver invite test expects this exact name prefilled in the form and repeated in the
  // ticket, so change them together.
  const passenger = await signInAsNewPassenger(page, sandbox, { displayName: 'Ana Teste' });
  await waitForHome(page);
  // Adds the passenger to the session object itself rather than to a copy, so the caller closes
  // the same object that was opened.
  return Object.assign(session, { passenger });
}

/**
 * Matches the dialog in either language. The locator is looked up again on each use, so it stays
 * valid while the page updates live.
 */
const referralPage = (page: Page) => page.getByRole('dialog', { name: /^(Indique e ganhe|Refer and earn)$/ });

describe('the referral page', () => {
  it('copies the invitation with the own code, refuses it as a friend code, and applies a friend code', async () => {
    const referrer = await newAccount('Bruno Indica');
    const referrerCode = String((await callAs(referrer, 'zvReferral', { action: 'code' })).code);
    // The own code is refused with an HTTP error the browser reports.
    const session = await signedIn('pt', [/status of 403/]);
    const { page } = session;
    try {
      await openFromMenu(page, 'Cupons');
      const dialog = referralPage(page);
      // The anchors demand an element whose whole text is the code, eight characters in all, so a
      // sentence that merely contains the code does not match.
      const code = dialog.getByText(/^ZV[A-Z0-9]{6}$/);
      await code.waitFor();
      await dialog.getByText('Nenhum cupom ainda.').waitFor();
      await dialog.getByText('Ninguém usou seu código ainda.').waitFor();
      await dialog.getByRole('heading', { name: 'Chegou por indicação?' }).waitFor();
      await expectNoAxeViolations(page, 'referral page');

      await dialog.getByRole('button', { name: 'Copiar convite' }).click();
      await page
        .getByRole('status')
        .getByText('Convite copiado. Cole no WhatsApp ou onde preferir.')
        .waitFor();
      const own = await code.textContent();
      // This comparison is exact, so the non-breaking space between "R$" and the amount matters.
      // The string lookups with getByText normalise whitespace and can use a plain space.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
        `Use meu código ${own} no app Zolvane e ganhe R$\u00a05,00 na primeira corrida! Baixe ou peça pelo navegador: https://zolvane.com.br`,
      );

      const field = dialog.getByLabel('Código de quem indicou');
      await field.fill(String(own));
      await dialog.getByRole('button', { name: 'Aplicar' }).click();
      await dialog.getByText('Você não pode usar o seu próprio código.').waitFor();

      // Sent in lower case to show that a code is accepted however it is typed. fill replaces the
      // refused code still in the field.
      await field.fill(referrerCode.toLowerCase());
      await dialog.getByRole('button', { name: 'Aplicar' }).click();
      await dialog
        .getByText(
          'Código aplicado! Você ganhou um cupom de R$ 5,00 para a primeira corrida (veja em "Meus cupons").',
        )
        .waitFor();
      // Live: the joined notice replaces the form, and the gift coupon is listed.
      await dialog.getByText('Você entrou com o código de um amigo.').waitFor();
      // count does not wait, so this check relies on the joined notice having appeared just above.
      expect(await dialog.getByLabel('Código de quem indicou').count()).toBe(0);
      const coupon = dialog.getByRole('listitem').filter({ hasText: 'Presente de indicação' });
      // The day may have one or two digits but the month needs two: 5/03/2030 matches, 5/3/2030
      // does not.
      await coupon.getByText(/^Válido até \d{1,2}\/\d{2}\/\d{4} · 1ª corrida$/).waitFor();
      await expectNoAxeViolations(page, 'referral page with a coupon');

      // The coupon is picked for the trip: the page closes and the next price carries it.
      await coupon.getByRole('button', { name: 'Usar' }).click();
      await dialog.waitFor({ state: 'detached' });
      await page
        .getByRole('status')
        .getByText(/^Cupom BEMVINDO[A-Z0-9]{4} guardado\./)
        .waitFor();
      await goToPriceList(page, 'Catedral da Sé');
      // On screen, not the announcer's copy of the same line.
      await page
        .getByText(/^Cupom BEMVINDO[A-Z0-9]{4}: -R\$\s5,00 \(de R\$\s[\d.,]+\)$/)
        .and(page.locator(':not([data-zv-keep-live])'))
        .waitFor();
    } finally {
      await session.close();
    }
  });

  it("shows the referrer the friend's progress, and the reward once the friend's first trip ends", async () => {
    const session = await signedIn();
    const { page } = session;
    try {
      await openFromMenu(page, 'Cupons');
      const dialog = referralPage(page);
      const code = await dialog.getByText(/^ZV[A-Z0-9]{6}$/).textContent();
      // The friend acts only through the backend while the referrer's page stays open. Nothing
      // reloads it, so the row and its progress have to arrive as live updates.
      const friend = await newAccount('Carla Amiga');
      await callAs(friend, 'zvReferral', { action: 'apply', role: 'passenger', code });
      const row = dialog
        .getByRole('listitem')
        .filter({ hasText: /^Amigo indicado em \d{1,2}\/\d{2}\/\d{4}/ });
      await row.getByText('0 de 1 corrida(s)').waitFor();

      // The friend's first trip, played to its end by the simulated driver.
      await sandbox.admin.request('POST', 'rides', {
        passengerId: friend.uid,
        paymentMethod: 'cash',
        scenario: { holdAtPickup: false, speed: 4 },
      });
      // The longer limit leaves time for the whole simulated trip to finish before the reward
      // shows.
      await row.getByText('Prêmio liberado: R$ 5,00').waitFor({ timeout: 60_000 });
      await dialog
        .getByRole('listitem')
        .filter({ hasText: 'Prêmio de indicação' })
        .getByRole('button', { name: 'Usar' })
        .waitFor();
      await expectNoAxeViolations(page, 'referral page with a rewarded friend');
    } finally {
      await session.close();
    }
  });

  it('reads in English', async () => {
    const session = await signedIn('en');
    const { page } = session;
    try {
      await openFromMenu(page, 'Coupons');
      const dialog = referralPage(page);
      await dialog.getByText(/^ZV[A-Z0-9]{6}$/).waitFor();
      await dialog.getByText('No coupons yet.').waitFor();
      await dialog.getByText(/^Your friend gets R\$\s?5\.00 off the first trip\./).waitFor();
      // shownTexts is read once, so the waits above come first; otherwise a page still filling in
      // could pass with little text on it. Comparing the list with an empty one makes a failure
      // print the leftover words.
      const portuguese = (await shownTexts(page)).filter((text) => PORTUGUESE_WORDS.test(text));
      expect(portuguese).toEqual([]);
      await expectNoAxeViolations(page, 'referral page (English)');
    } finally {
      await session.close();
    }
  });
});

describe('the become-a-driver page', () => {
  it('leaves the contacts with support while there is no Android link, and the ticket reaches the console', async () => {
    const session = await signedIn();
    const { page } = session;
    try {
      await openFromMenu(page, 'Seja motorista');
      await page.getByRole('heading', { name: 'Dirija com a Zolvane' }).waitFor();
      await expectNoAxeViolations(page, 'become-a-driver page');
      await page.getByRole('button', { name: 'Tenho Android: receber o convite' }).click();
      const form = page.getByRole('dialog', { name: 'Receber o convite' });
      // Polled because the field can be present before the account's name is filled in.
      await expect.poll(() => form.getByLabel('Nome completo').inputValue()).toBe('Ana Teste');
      await expectNoAxeViolations(page, 'driver invite form');
      // The first submit leaves the phone empty on purpose: the form must stay open and ask for
      // it, and the same button then sends the completed form.
      await form.getByRole('button', { name: 'Quero receber o convite' }).click();
      await form.getByText('Telefone com DDD').waitFor();
      await form.getByLabel('Telefone / WhatsApp').fill('(27) 99999-9999');
      await form.getByLabel('Rede social (opcional)').fill('@anateste');
      await form.getByRole('button', { name: 'Quero receber o convite' }).click();
      const done = page.getByRole('dialog', { name: 'Pedido recebido!' });
      await done.waitFor();
      await expectNoAxeViolations(page, 'driver invite sent');
      await done.getByRole('button', { name: 'Fechar' }).click();
      await done.waitFor({ state: 'detached' });

      const console = await openConsole(page, sandbox);
      const tickets = console.getByRole('region', { name: 'Tickets' });
      const ticket = tickets.getByRole('row').filter({ hasText: 'driver_invite' });
      // The ticket must carry the phone and social name as typed. Only the part of the address
      // before the @ is left open, since this test does not choose it.
      await ticket
        .getByText(
          /Invite: name Ana Teste · email \S+@example\.com · phone \(27\) 99999-9999 · social @anateste/,
        )
        .waitFor();
      await ticket.getByText('Quero receber o convite para ser motorista Zolvane (Android).').waitFor();
      await console.close();
    } finally {
      await session.close();
    }
  });

  it('opens the Android driver app link when there is one, in English', async () => {
    // The link points back at the sandbox, so the new tab needs no outside site, and its query
    // makes the address recognisable.
    const link = `${sandbox.url}/kit.html?driver-app`;
    await sandbox.admin.request('PATCH', 'docs/zolvane_settings/global', {
      data: { becomeDriverAndroidUrl: link },
    });
    const session = await signedIn('en');
    const { page } = session;
    try {
      await openFromMenu(page, 'Drive with us');
      await page.getByRole('heading', { name: 'Drive with Zolvane' }).waitFor();
      expect(await page.getByRole('button', { name: 'I have Android: get the invite' }).count()).toBe(0);
      const portuguese = (await shownTexts(page)).filter((text) => PORTUGUESE_WORDS.test(text));
      expect(portuguese).toEqual([]);
      await expectNoAxeViolations(page, 'become-a-driver page (English)');
      // The wait for the new tab starts before the click. Clicking first could let the tab open
      // before anyone listens, and the wait would then time out.
      const [opened] = await Promise.all([
        page.context().waitForEvent('page'),
        page.getByRole('button', { name: 'I have Android: download the app' }).click(),
      ]);
      await opened.waitForURL(link);
      await opened.close();
    } finally {
      // The setting is shared by the whole sandbox, so it is reset even when the test fails;
      // otherwise later tests would still get this link.
      await sandbox.admin.request('PATCH', 'docs/zolvane_settings/global', {
        data: { becomeDriverAndroidUrl: '' },
      });
      await session.close();
    }
  });
});
