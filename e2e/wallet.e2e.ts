/**
 * The Zolvane balance as a passenger in São Paulo uses it: a Pix top-up paid from the console arriving live in
 * the balance and the statement, a ride paid with the balance (reserved, then charged), a ride nobody takes
 * giving the reservation back, and the payment sheet's "Colocar saldo por Pix" leading to the page and back to
 * the price. The page is checked with axe in both languages.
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
  signInAsNewPassenger,
  switchToEnglish,
  waitForHome,
} from './passenger.ts';

/**
 * The position each session here reports to the page, inside the city whose payment methods
 * `beforeAll` sets; `accuracy` is in metres.
 */
const PAULISTA = { latitude: -23.5614, longitude: -46.6559, accuracy: 12 };

type Doc = { id: string; data: Record<string, unknown> };

let browser: Browser;
let sandbox: TestSandbox;

// One browser and one sandbox serve the whole suite, so data stays between tests. They keep apart
// by signing in a new passenger each time and filtering by uid. The wallet switch and the city's
// payment methods are both set before a session opens.
beforeAll(async () => {
  browser = await launchBrowser();
  sandbox = await launchSandbox();
  await sandbox.admin.request('PATCH', 'docs/zolvane_settings/global', {
    data: { passengerWalletEnabled: true },
  });
  // São Paulo takes balance payments here.
  await sandbox.admin.request('PATCH', 'docs/zolvane_city_config/sao-paulo', {
    data: { paymentMethods: ['cash', 'pix', 'card', 'pix_direct', 'balance'] },
  });
});

// The optional chaining matters when `beforeAll` fails halfway: whatever was not started is still
// undefined, and what did start is closed.
afterAll(async () => {
  await sandbox?.close();
  await browser?.close();
});

/**
 * Opens a browser session with a new passenger on the home; the caller must close it. The wallet
 * can be written only after the sign-in, because the document is named by the uid that the sign-in
 * returns.
 */
async function signedIn(
  options: { language?: 'pt' | 'en'; balanceCents?: number; allowErrors?: RegExp[] } = {},
): Promise<AppSession & { uid: string }> {
  // Clipboard reading is granted because the top-up test reads back the Pix code it copied.
  // `allowErrors` is left out, not passed as undefined, when the caller gives none.
  const session = await openSession(browser, {
    geolocation: PAULISTA,
    permissions: ['geolocation', 'clipboard-read', 'clipboard-write'],
    ...(options.allowErrors ? { allowErrors: options.allowErrors } : {}),
  });
  const { page } = session;
  await page.goto(sandbox.url);
  if (options.language === 'en') await switchToEnglish(page);
  const passenger = await signInAsNewPassenger(page, sandbox, { displayName: 'Ana Teste' });
  // Compared with undefined and not by truthiness, so a balance of 0 would still write a wallet
  // document. Nothing is reserved at the start, so the full amount is available.
  if (options.balanceCents !== undefined)
    await sandbox.admin.request('PUT', `docs/zolvane_passenger_wallets/${passenger.uid}`, {
      data: { balanceCents: options.balanceCents, reservedCents: 0 },
    });
  await waitForHome(page);
  // Adds the uid to the session object itself instead of copying it, so `close` and the other
  // members keep working on the same session.
  return Object.assign(session, { uid: passenger.uid });
}

const openWallet = (page: Page, entry = /^Saldo Zolvane/) => openFromMenu(page, entry);

/**
 * Anchored at both ends and valid in both languages. Searches that start here cannot match the
 * same words elsewhere in the app.
 */
const walletPage = (page: Page) => page.getByRole('dialog', { name: /^(Saldo Zolvane|Zolvane balance)$/ });

const balance = (page: Page) => page.getByRole('status', { name: /^(Saldo disponível|Available balance):/ });

/**
 * Reads the whole collection as admin and filters here, since the sandbox is shared. An empty
 * result is how the tests prove that a refused top-up left no document.
 */
async function topupsOf(uid: string): Promise<Doc[]> {
  const { docs } = await sandbox.admin.request<{ docs: Doc[] }>('GET', 'collections/zolvane_wallet_topups');
  return docs.filter((d) => d.data.uid === uid);
}

/**
 * Polls the rides as admin, for up to 60 seconds, until one of this passenger's rides meets
 * `test`, and returns the first match. It does not check that there is just one: it relies on a
 * test requesting a single ride per passenger. Some callers use it only to wait and drop the
 * result.
 */
async function onlyRide(uid: string, test: (ride: Doc) => boolean): Promise<Doc> {
  let found: Doc | undefined;
  await expect
    .poll(
      async () => {
        const { docs } = await sandbox.admin.request<{ docs: Doc[] }>('GET', 'collections/zolvane_services');
        found = docs.find((d) => d.data.passengerId === uid && test(d));
        return found !== undefined;
      },
      { timeout: 60_000 },
    )
    .toBe(true);
  // The cast holds because the poll passes only once `found` has been set; on a timeout it throws
  // before this line.
  return found as Doc;
}

/** From the price list: pays with the balance and requests the car. */
async function requestWithBalance(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Escolha como pagar/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Como você vai pagar?' });
  // The fare has to be on the sheet before the balance is chosen, and the sheet has to be gone
  // before the car is requested on the page beneath it.
  await sheet.getByText(/^Corrida de R\$/).waitFor();
  await sheet.getByRole('button', { name: /^Saldo Zolvane \(R\$/ }).click();
  await sheet.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: /^Pedir Carro/ }).click();
}

describe('the Zolvane balance', () => {
  it('tops up R$ 50 by Pix: the console pays it and the balance and the statement change live', async () => {
    const session = await signedIn({ balanceCents: 1_000 });
    const { page } = session;
    try {
      await openWallet(page);
      await page.getByRole('heading', { name: 'Saldo Zolvane' }).waitFor();
      // 1_000 cents reads as R$ 10,00. `\s` also matches a no-break space, which a plain space in
      // the pattern would not, and the poll allows for a balance that arrives after the page
      // opens.
      await expect.poll(() => balance(page).textContent()).toMatch(/R\$\s10,00/);
      await walletPage(page).getByText('Nenhum movimento ainda.').waitFor();
      await expectNoAxeViolations(page, 'wallet page');

      // A typed amount out of range is refused before anything is sent.
      await page.getByLabel('Outro valor (R$ 20 a R$ 500)').fill('19,99');
      // R$ 19,99 is one centavo under the minimum. The collection is read after the refusal is on
      // screen, so the empty list describes the state after the click.
      await page.getByRole('button', { name: 'Gerar Pix' }).click();
      await walletPage(page).getByText('A recarga deve ser de R$ 20 a R$ 500.').waitFor();
      expect(await topupsOf(session.uid)).toEqual([]);
      // Emptied so that the R$ 50 button pressed next is the only amount given.
      await page.getByLabel('Outro valor (R$ 20 a R$ 500)').fill('');

      await page.getByRole('button', { name: /^R\$\s50,00$/ }).click();
      await page.getByRole('button', { name: 'Gerar Pix' }).click();
      await page
        .getByRole('timer')
        .filter({ hasText: /^Pague R\$\s50,00 em até \d+:\d{2}$/ })
        .waitFor();
      await page.getByRole('img', { name: 'QR Code do Pix' }).waitFor();
      await page.getByRole('button', { name: 'Copiar código Pix (copia e cola)' }).click();
      await page.getByRole('status').getByText('Código Pix copiado. Cole no app do seu banco.').waitFor();
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      // The code must carry the amount as 50.00, with a dot where the page shows a comma, and end
      // in 6304 followed by four upper-case hex digits.
      expect(copied).toMatch(/^000201.*540550\.00.*6304[0-9A-F]{4}$/);
      await expectNoAxeViolations(page, 'wallet top-up Pix');

      // "Já paguei" before the money arrived.
      await page.getByRole('button', { name: 'Já paguei' }).click();
      await walletPage(page).getByText('Ainda não recebemos o Pix. Pode levar alguns segundos.').waitFor();

      // The passenger's bank pays: the console's "Mark paid" on the top-up.
      const console = await openConsole(page, sandbox);
      // Playwright refuses to click a locator that matches several elements, so this needs exactly
      // one pending top-up in the sandbox. The other tests leave none behind.
      const row = console
        .getByRole('region', { name: 'Wallet top-ups' })
        .getByRole('row', { name: /pending/ });
      await row.getByRole('button', { name: 'Mark paid' }).click();
      await console.getByRole('region', { name: 'Wallet top-ups' }).getByText('credited').waitFor();
      await console.close();

      // Live, without a check: the balance and the statement.
      await expect.poll(() => balance(page).textContent()).toMatch(/R\$\s60,00/);
      const entry = page.getByRole('listitem').filter({ hasText: 'Recarga por Pix' });
      await entry.getByText(/^\+ R\$\s50,00$/).waitFor();
      await page.getByRole('button', { name: 'Já paguei' }).click();
      await walletPage(page).getByText('Recarga de R$ 50,00 confirmada.').waitFor();
      await expectNoAxeViolations(page, 'wallet top-up confirmed');
      await page.getByRole('button', { name: 'Fazer outra recarga' }).click();
      await page.getByRole('button', { name: 'Gerar Pix' }).waitFor();
    } finally {
      await session.close();
    }
  });

  it('refuses on the server a top-up that would pass R$ 1.000', async () => {
    // The backend's refusal is an HTTP error the browser reports.
    const session = await signedIn({
      balanceCents: 96_000,
      allowErrors: [/status of 400/],
    });
    const { page } = session;
    try {
      await openWallet(page);
      await expect.poll(() => balance(page).textContent()).toMatch(/R\$\s960,00/);
      // The room is R$ 40: R$ 50 and up cannot be chosen, but a typed amount goes to the backend, which refuses.
      expect(await page.getByRole('button', { name: /^R\$\s50,00$/ }).getAttribute('aria-disabled')).toBe(
        'true',
      );
      // R$ 45 is within the R$ 20 to R$ 500 that the page accepts, but 96_000 + 4_500 = 100_500
      // cents passes the maximum of 100_000. That makes it an amount only the backend turns down.
      await page.getByLabel('Outro valor (R$ 20 a R$ 500)').fill('45');
      await page.getByRole('button', { name: 'Gerar Pix' }).click();
      await walletPage(page)
        .getByText(/^Com esta recarga o saldo passaria do máximo de R\$\s1\.000,00/)
        .waitFor();
      expect(await topupsOf(session.uid)).toEqual([]);

      // The balance cannot be withdrawn in the app: the refund is asked of support.
      await walletPage(page)
        .getByRole('button', { name: 'Pedir a devolução do saldo (abre um chamado)' })
        .click();
      const help = page.getByRole('dialog', { name: 'Ajuda' });
      await help.waitFor();
      // Going back from the help must uncover the wallet page, still open, and not the home.
      await help.getByRole('button', { name: 'Voltar' }).click();
      await help.waitFor({ state: 'detached' });
      await walletPage(page).getByRole('heading', { name: 'Extrato' }).waitFor();
    } finally {
      await session.close();
    }
  });

  it('pays a ride with the balance: reserved while it runs, then charged at its end', async () => {
    // The scenario belongs to the shared sandbox, so it is set before the ride is requested and
    // put back to null in `finally`, or later rides would run under it.
    await sandbox.admin.request('PATCH', 'scenarios/default', { holdAtPickup: false, speed: 4 });
    const session = await signedIn({ balanceCents: 20_000 });
    const { page } = session;
    try {
      await goToPriceList(page, 'Catedral da Sé');
      await requestWithBalance(page);
      const ride = await onlyRide(session.uid, (d) => d.data.paymentStatus === 'reserved');
      const total = Number(ride.data.totalCents);
      // Writes cents the way the page shows them, with a no-break space: 2_350 gives "23.50", then
      // R$ 23,50. It adds no thousands separator, so it suits only amounts under R$ 1.000,00, as
      // here with a balance of R$ 200,00.
      const money = (cents: number) => `R$\u00a0${(cents / 100).toFixed(2).replace('.', ',')}`;

      await openWallet(page);
      await walletPage(page)
        .getByText(`${money(total)} reservado na corrida em andamento`)
        .waitFor();
      // The statement shows the amount with the true minus sign U+2212; a keyboard hyphen would
      // not match.
      await page
        .getByRole('listitem')
        .filter({ hasText: /^Corrida/ })
        .getByText(`\u2212 ${money(total)}`)
        .waitFor();
      // The reserved amount leaves the available balance at once: with a fare of 2_350 cents,
      // 20_000 - 2_350 = 17_650 is shown as R$ 176,50.
      await expect.poll(() => balance(page).textContent()).toContain(money(20_000 - total));
      await expectNoAxeViolations(page, 'wallet page with a reservation');

      // The trip ends: the reservation is charged and nothing comes back.
      await onlyRide(session.uid, (d) => d.data.status === 'completed');
      // Waiting for the reservation line to go is what makes the two checks after it meaningful,
      // since both read the page once. The balance must stay the same, because the charge takes
      // what was already set aside.
      await walletPage(page)
        .getByText(/reservado na corrida em andamento/)
        .waitFor({ state: 'detached' });
      expect(await balance(page).textContent()).toContain(money(20_000 - total));
      expect(await walletPage(page).getByText('Devolvido ao saldo').count()).toBe(0);
    } finally {
      await sandbox.admin.request('PATCH', 'scenarios/default', { holdAtPickup: null, speed: null });
      await session.close();
    }
  });

  it('gives the reservation back when no driver takes the ride', async () => {
    await sandbox.admin.request('PATCH', 'scenarios/default', { noDriver: true });
    const session = await signedIn({ balanceCents: 20_000 });
    const { page } = session;
    try {
      await goToPriceList(page, 'Catedral da Sé');
      await requestWithBalance(page);
      await onlyRide(session.uid, (d) => d.data.status === 'unavailable');
      await openWallet(page);
      // Only the plus sign of the entry is checked here; that the full amount came back is proved
      // by the balance returning to R$ 200,00.
      await page
        .getByRole('listitem')
        .filter({ hasText: 'Devolvido ao saldo' })
        .getByText(/^\+ R\$/)
        .waitFor();
      await expect.poll(() => balance(page).textContent()).toMatch(/R\$\s200,00/);
    } finally {
      // Without this, rides in later tests would find no driver either.
      await sandbox.admin.request('PATCH', 'scenarios/default', { noDriver: null });
      await session.close();
    }
  });

  it('"Colocar saldo por Pix" on a short balance opens the wallet and comes back to the price', async () => {
    const session = await signedIn({ balanceCents: 100 });
    const { page } = session;
    try {
      await goToPriceList(page, 'Catedral da Sé');
      await page.getByRole('button', { name: /^Escolha como pagar/ }).click();
      const sheet = page.getByRole('dialog', { name: 'Como você vai pagar?' });
      // The tile's name includes the balance, 100 cents as R$ 1,00, so finding it also proves the
      // amount shown on the sheet.
      const tile = sheet.getByRole('button', { name: /^Saldo Zolvane \(R\$\s1,00\)/ });
      await tile.getByText('Saldo insuficiente para esta corrida.').waitFor();
      await sheet.getByRole('button', { name: 'Colocar saldo por Pix' }).click();
      await page.getByRole('heading', { name: 'Saldo Zolvane' }).waitFor();
      // "Voltar" is looked up inside the wallet's dialog, so a button of the same name on another
      // layer cannot be pressed by mistake.
      await page
        .getByRole('dialog', { name: 'Saldo Zolvane' })
        .getByRole('button', { name: 'Voltar' })
        .click();
      await page.getByRole('heading', { name: 'Saldo Zolvane' }).waitFor({ state: 'detached' });
      // The running countdown, such as 4:05, shows that the passenger is back at a price that
      // still holds.
      await page.getByText(/^Preço garantido por \d:\d{2}$/).waitFor();
    } finally {
      await session.close();
    }
  });

  it('reads in English, with no Portuguese left on the page', async () => {
    const session = await signedIn({ language: 'en', balanceCents: 2_550 });
    const { page } = session;
    try {
      await openWallet(page, /^Zolvane balance/);
      await page.getByRole('heading', { name: 'Zolvane balance' }).waitFor();
      // The same cents in English take a decimal dot, 2_550 as 25.50, and the space after R$ is
      // optional.
      await expect.poll(() => balance(page).textContent()).toMatch(/R\$\s?25\.50/);
      await walletPage(page).getByText('No movements yet.').waitFor();
      await page.getByRole('button', { name: 'Create Pix' }).waitFor();
      // The texts are collected after the balance, the statement and the form have appeared;
      // collected earlier, the list could miss Portuguese that shows up later.
      const portuguese = (await shownTexts(page)).filter((text) => PORTUGUESE_WORDS.test(text));
      expect(portuguese).toEqual([]);
      await expectNoAxeViolations(page, 'wallet page (English)');
      // The page holds one entry of the back stack: the system back closes it and leaves the app on the home.
      await page.goBack();
      await page.getByRole('heading', { name: 'Zolvane balance' }).waitFor({ state: 'detached' });
      await waitForHome(page);
    } finally {
      await session.close();
    }
  });
});
