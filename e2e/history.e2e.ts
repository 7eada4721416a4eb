/**
 * The passenger's past, as they meet it: the trip history in its tabs, a receipt with its amounts, copied as
 * text and printed, rating an unrated ride, the archived chat, a ticket about a ride, blocking its driver and
 * undoing it, and the ratings the drivers gave — in Portuguese and in English, each screen with the axe check.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe.ts';
import { type AppSession, launchBrowser, launchSandbox, openSession, type TestSandbox } from './harness.ts';
import { type Passenger, signInAsNewPassenger, waitForHome } from './passenger.ts';

/**
 * Position reported to the app by the sessions that openWithHistory creates. It takes effect
 * because the same call grants the geolocation permission.
 */
const PAULISTA = { latitude: -23.5614, longitude: -46.6559, accuracy: 12 };

/**
 * Shape of a document as the admin API lists it. The fields in data stay unknown, so tests cast or
 * stringify them where they read them. The ticket test reuses this type for ticket documents.
 */
type RideDoc = { id: string; data: Record<string, unknown> };

/**
 * One browser and one sandbox serve the three describe blocks below. Each block signs in a
 * passenger of its own, so ratings, tickets and blocks made by one do not change the counts
 * another expects.
 */
let browser: Browser;
let sandbox: TestSandbox;

beforeAll(async () => {
  browser = await launchBrowser();
  sandbox = await launchSandbox();
  // The history is written by the seed; no simulated driver plays a ride here.
  await sandbox.admin.request('PATCH', 'scenarios/default', { paused: true });
});

// The optional calls matter when beforeAll fails halfway: if the sandbox does not start, the
// browser is already running and still has to be closed.
afterAll(async () => {
  await sandbox?.close();
  await browser?.close();
});

/**
 * Fetches the whole collection and filters it here by passengerId. The result is a snapshot at the
 * time of the call, and its order is not set here, so a test that needs the order of the list
 * sorts it first.
 */
async function ridesOf(uid: string): Promise<RideDoc[]> {
  const { docs } = await sandbox.admin.request<{ docs: RideDoc[] }>('GET', 'collections/zolvane_services');
  return docs.filter((doc) => doc.data.passengerId === uid);
}

/**
 * Opens a session, loads the app, picks the language, signs in a new passenger with a seeded
 * history and waits for the home. The caller owns the session and must close it; closing is also
 * what turns collected console errors into a failure. The first-open option is left out, so the
 * app behaves as if permissions had been asked before.
 */
async function openWithHistory(
  language: 'pt' | 'en',
): Promise<{ session: AppSession; page: Page; passenger: Passenger }> {
  // The clipboard permissions are for the receipt test, which presses the copy button and then
  // reads the text back through navigator.clipboard.
  const session = await openSession(browser, {
    geolocation: PAULISTA,
    permissions: ['geolocation', 'clipboard-read', 'clipboard-write'],
  });
  const page = session.page;
  await page.goto(sandbox.url);
  // openSession sets the pt-BR locale, so the switch is looked up by its Portuguese label. Waiting
  // for the English label proves the change has been drawn before the sign-in goes on.
  if (language === 'en') {
    await page.getByRole('button', { name: 'PT / EN: Mudar idioma' }).click();
    await page.getByRole('button', { name: 'EN / PT: Change language' }).waitFor();
  }
  const passenger = await signInAsNewPassenger(page, sandbox, { displayName: 'Ana Souza', history: true });
  await waitForHome(page);
  return { session, page, passenger };
}

/** Opens the menu and one of its entries (menus close as an entry acts). */
async function fromMenu(page: Page, entry: RegExp | string): Promise<void> {
  // Waiting for the menu to detach keeps later dialog lookups and clicks from running while it
  // still covers the page. A string entry matches as a case-insensitive substring, so several
  // buttons may fit and the first one is taken.
  await page.getByRole('button', { name: 'Menu' }).click();
  const menu = page.getByRole('dialog', { name: 'Menu' });
  await menu.waitFor();
  await menu.getByRole('button', { name: entry }).first().click();
  await menu.waitFor({ state: 'detached' });
}

/**
 * Returns a lazy locator that is resolved again at each use. That is why a test can keep one
 * constant for a dialog, close it, open it again for another ride and go on using the same
 * constant.
 */
const dialog = (page: Page, name: string | RegExp) => page.getByRole('dialog', { name });

/** "Pessoas bloqueadas" lives on the profile page, which the menu opens. */
async function openBlockedPeople(page: Page, language: 'pt' | 'en'): Promise<void> {
  // The title serves twice, as a pattern for the menu entry and as the name of the dialog. Neither
  // translation contains regex metacharacters, so it goes into RegExp unescaped. The profile page
  // stays open under the blocked people, and the caller has to close it afterwards.
  const title = language === 'pt' ? 'Perfil e configurações' : 'Profile and settings';
  await fromMenu(page, new RegExp(title));
  await dialog(page, title)
    .getByRole('button', { name: language === 'pt' ? /^Pessoas bloqueadas/ : /^Blocked people/ })
    .click();
}

/** Closes the profile page the blocked people were opened from. */
async function closeProfile(page: Page, language: 'pt' | 'en'): Promise<void> {
  const profile = dialog(page, language === 'pt' ? 'Perfil e configurações' : 'Profile and settings');
  // Without exact, the name would match as a substring and could also hit a longer button label
  // that contains the word.
  await profile.getByRole('button', { name: language === 'pt' ? 'Voltar' : 'Back', exact: true }).click();
  await profile.waitFor({ state: 'detached' });
}

/** Closes whatever page or dialog a failed test left open, so the next one starts from the home. */
async function backToHome(page: Page): Promise<void> {
  // Presses Escape at most six times, one layer per press. With a receipt above the trips the
  // count goes 2, 1, 0 and the loop ends. The CSS selector also counts dialogs hidden from the
  // accessibility tree, which getByRole would skip.
  for (let i = 0; i < 6 && (await page.locator('[role="dialog"]').count()) > 0; i++) {
    const before = await page.locator('[role="dialog"]').count();
    await page.keyboard.press('Escape');
    // The next press waits until this one has removed a dialog. If Escape closes nothing, the poll
    // times out and the hook fails instead of pressing blindly.
    await expect.poll(() => page.locator('[role="dialog"]').count()).toBeLessThan(before);
  }
}

/** The ride card of the list that names this destination and status. */
function card(list: Locator, text: string | RegExp): Locator {
  // A string matches as a case-insensitive substring anywhere in the card, so more than one card
  // may fit; callers add first() before they click.
  return list.getByRole('button').filter({ hasText: text });
}

// These tests share one page and one passenger and run in order, so what one changes on the server
// is visible to the next. The rides are read once, before the first test, and keep their seeded
// values even after a ride has been rated.
describe('history in Portuguese', () => {
  let session: AppSession;
  let page: Page;
  let passenger: Passenger;
  let rides: RideDoc[];

  beforeAll(async () => {
    // The parentheses are required: a statement that starts with a brace would be parsed as a
    // block, not as a destructuring assignment to the outer variables.
    ({ session, page, passenger } = await openWithHistory('pt'));
    rides = await ridesOf(passenger.uid);
  });

  // A test that passes has closed its own pages, so this does nothing then. After a failure it
  // clears the leftovers that would cover the home for the next test.
  afterEach(async () => {
    await backToHome(page);
  });

  afterAll(async () => {
    await session?.close();
  });

  it('lists every seeded ride in its tab, opening on the completed ones', async () => {
    // Enters through the navigation bar of the home, while the later tests of this block reach the
    // same page through the menu.
    await page
      .getByRole('navigation', { name: 'Navegação principal' })
      .getByRole('button', { name: 'Viagens' })
      .click();
    const trips = dialog(page, 'Suas viagens');
    await trips.waitFor();
    const completed = rides.filter((r) => r.data.status === 'completed').length;
    // The cancelled tab holds two statuses: rides that were cancelled and rides for which no
    // driver was found. Counting just the first would come out short by the unavailable ones.
    const cancelled = rides.filter(
      (r) => r.data.status === 'cancelled' || r.data.status === 'unavailable',
    ).length;
    await expect.poll(() => trips.getByRole('tab', { name: 'Concluídas', selected: true }).count()).toBe(1);
    const list = trips.getByRole('list', { name: 'Concluídas' });
    // Polling lets the list finish loading. Once its length matches, the hint count that follows
    // can be read a single time.
    await expect.poll(() => list.getByRole('listitem').count()).toBe(completed);
    // The unrated ride of yesterday carries the hint; the rated ones do not.
    expect(await list.getByText('Avaliar', { exact: true }).count()).toBe(
      rides.filter((r) => r.data.status === 'completed' && !r.data.passengerRating).length,
    );
    await expectNoAxeViolations(page, 'activity: completed (pt)');

    await trips.getByRole('tab', { name: 'Canceladas' }).click();
    const cancelledList = trips.getByRole('list', { name: 'Canceladas' });
    await expect.poll(() => cancelledList.getByRole('listitem').count()).toBe(cancelled);
    // The 2 is a fixed property of the seeded history, unlike the other counts here, which are
    // computed from the ride documents.
    expect(await cancelledList.getByText('Sem motorista disponível').count()).toBe(2);
    await expectNoAxeViolations(page, 'activity: cancelled (pt)');

    await trips.getByRole('tab', { name: 'Em andamento' }).click();
    // This tab is empty because the seed creates no ride in progress and the scenario was paused
    // in beforeAll.
    await trips.getByText('Nenhuma corrida em andamento.').waitFor();
    await trips.getByRole('heading', { name: 'Nada por aqui ainda' }).waitFor();
    await expectNoAxeViolations(page, 'activity: empty tab (pt)');
    // "Request a trip" goes back to the home.
    await trips.getByRole('button', { name: 'Pedir uma corrida' }).click();
    // The request button closes the trips page by itself, so this test ends without pressing
    // "Voltar".
    await trips.waitFor({ state: 'detached' });
  });

  it('shows a receipt with its amounts and payment, and copies it as text', async () => {
    // The expected amounts come from the ride with this coupon, while the card below is opened as
    // the first "Carro Conforto" in the list. The two have to be the same ride; the row comparison
    // and the ride id in the copied text would expose a mismatch.
    const coupon = rides.find((r) => r.data.couponCode === 'BEMVINDO') as RideDoc;
    await fromMenu(page, 'Viagens');
    const trips = dialog(page, 'Suas viagens');
    await card(trips.getByRole('list', { name: 'Concluídas' }), 'Carro Conforto')
      .first()
      .click();
    const detail = dialog(page, 'Detalhes da corrida');
    const receipt = detail.getByRole('region', { name: 'Recibo' });
    await receipt.getByRole('heading', { name: 'Concluída' }).waitFor();
    const rows = await receipt.locator('.zv-receipt__row').allInnerTexts();
    // Turns cents into the Brazilian format: 1234 becomes 12.34 and then "12,34" after the
    // currency sign. No thousands separator is added, so it fits amounts below one thousand reais.
    const money = (cents: unknown) => `R$ ${((cents as number) / 100).toFixed(2).replace('.', ',')}`;
    const breakdown = coupon.data.breakdown as Record<string, number>;
    // innerText separates label and amount with line breaks or non-breaking spaces, and the
    // replacement reduces them to one plain space. Comparing the whole array fixes the order and
    // number of rows too. The minimum-fare row is expected just when its adjustment is not zero,
    // and the coupon row uses the minus sign U+2212, not a hyphen.
    expect(rows.map((row) => row.replace(/\s+/g, ' ').replace(/\u00a0/g, ' '))).toEqual(
      [
        `Bandeirada ${money(breakdown.baseCents)}`,
        `Distância ${money(breakdown.distanceCents)}`,
        `Tempo ${money(breakdown.timeCents)}`,
        ...(breakdown.minimumAdjustmentCents
          ? [`Ajuste ao valor mínimo ${money(breakdown.minimumAdjustmentCents)}`]
          : []),
        `Taxa de serviço ${money(breakdown.platformFeeCents)}`,
        `Cupom BEMVINDO \u2212 ${money(coupon.data.discountCents)}`,
        `Total ${money(coupon.data.totalCents)}`,
      ].map((row) => row.replace(/\u00a0/g, ' ')),
    );
    await receipt.getByText('Cartão · Pago').waitFor();
    await detail.getByText('Sua avaliação: ★★★★★').waitFor();
    await expectNoAxeViolations(page, 'trip detail: paid by card (pt)');

    await detail.getByRole('button', { name: 'Copiar recibo' }).click();
    // Writing to the clipboard is asynchronous. The status message signals that it is done, so the
    // clipboard is read after it.
    await page.getByRole('status').getByText('Recibo copiado.').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // On an array, toContain compares whole elements, so each expected string must equal a
    // complete line. The non-breaking spaces are replaced first, or the amounts would differ
    // invisibly.
    const lines = copied.replace(/\u00a0/g, ' ').split('\n');
    expect(lines[0]).toBe('Zolvane — Recibo');
    expect(lines).toContain(`Corrida ${coupon.id}`);
    expect(lines).toContain(`Motorista: ${coupon.data.driverDisplayName}`);
    expect(lines).toContain(`Total: ${money(coupon.data.totalCents).replace(/\u00a0/g, ' ')}`);
    expect(lines).toContain('Pagamento: Cartão — Pago');
    // Being the last element also means that the copied text does not end in a line break, which
    // would leave an empty string here.
    expect(lines.at(-1)).toBe('Situação: Concluída');
    await detail.getByRole('button', { name: 'Voltar' }).click();
    await detail.waitFor({ state: 'detached' });
    await trips.getByRole('button', { name: 'Voltar' }).click();
    await trips.waitFor({ state: 'detached' });
  });

  it('prints the receipt alone, laid out for A4 and for an 80 mm receipt printer', async () => {
    // Both conditions are needed: a refunded ride may also be a cancelled one, and that would not
    // be in the completed list where the card is looked up.
    const refunded = rides.find((r) => r.data.paymentStatus === 'refunded' && r.data.status === 'completed');
    await fromMenu(page, 'Viagens');
    const trips = dialog(page, 'Suas viagens');
    // The refunded ride's card by its place: the seed numbers its rides newest first.
    const completed = rides
      .filter((r) => r.data.status === 'completed')
      .sort((a, b) => a.id.localeCompare(b.id));
    // The index in the sorted rides is used as the position in the list on screen. If the seed had
    // no such ride this would be -1, which nth() takes as the last card; the toBeDefined check
    // further down then fails the test.
    const at = completed.findIndex((r) => r.id === refunded?.id);
    await trips
      .getByRole('list', { name: 'Concluídas' })
      .getByRole('listitem')
      .nth(at)
      .getByRole('button')
      .click();
    const detail = dialog(page, 'Detalhes da corrida');
    await detail.getByRole('region', { name: 'Recibo' }).waitFor();
    expect(refunded).toBeDefined();
    // The page is shared with the following tests, so its size is saved here and put back in the
    // finally block, even when a layout check fails.
    const viewport = page.viewportSize();
    try {
      await page.emulateMedia({ media: 'print' });
      // Widths are the paper widths at 96 CSS pixels per inch: 210 mm / 25.4 × 96 is about 794,
      // and 80 mm gives about 302. The last value is the number of columns expected for the facts,
      // two on A4 and one on the narrow roll.
      for (const [paper, width, columns] of [
        ['a4', 794, 2],
        ['80mm', 302, 1],
      ] as const) {
        await page.setViewportSize({ width, height: 1123 });
        // Runs inside the page and returns plain values, since DOM elements cannot be passed back.
        // The computed gridTemplateColumns lists one size per track, so "340px 340px" splits into
        // 2. Overflow means the content is wider than the page, which on paper would be cut off.
        const layout = await page.evaluate(() => {
          const holder = document.querySelector('.zv-print-holder') as HTMLElement;
          const others = [...document.body.children].filter((el) => el !== holder && el.tagName !== 'SCRIPT');
          const facts = holder.querySelector('.zv-print__facts') as HTMLElement;
          return {
            shown: getComputedStyle(holder).display,
            othersShown: others.filter((el) => getComputedStyle(el).display !== 'none').length,
            columns: getComputedStyle(facts).gridTemplateColumns.split(' ').length,
            text: holder.textContent ?? '',
            overflow: holder.scrollWidth > document.documentElement.clientWidth,
          };
        });
        // None of the other children of body may be displayed, which is what makes the receipt
        // print alone.
        expect(layout).toMatchObject({ shown: 'block', othersShown: 0, columns, overflow: false });
        expect(layout.text).toContain('Recibo');
        expect(layout.text).toContain('Estornado');
        const png = await page.screenshot({ fullPage: true });
        // A coarse check that the screenshot holds an image at all; the file written below is
        // there to be looked at.
        expect(png.length).toBeGreaterThan(1000);
        // With recursive, mkdir accepts a directory that already exists, as it does on the second
        // pass of the loop.
        mkdirSync('e2e-artifacts', { recursive: true });
        writeFileSync(`e2e-artifacts/receipt-print-${paper}.png`, png);
      }
    } finally {
      await page.emulateMedia({ media: 'screen' });
      // viewportSize() returns null when a context has no fixed viewport, hence the condition.
      if (viewport) await page.setViewportSize(viewport);
    }
    await detail.getByRole('button', { name: 'Voltar' }).click();
    await trips.getByRole('button', { name: 'Voltar' }).click();
    await trips.waitFor({ state: 'detached' });
  });

  it('rates an unrated ride from its receipt, and reads its archived chat', async () => {
    // The ride must have a chat as well as no rating, because the second half of the test opens
    // its conversation. If none matched, the name would become the text "undefined" and the wait
    // for the panel would time out.
    const unrated = rides.find(
      (r) => r.data.status === 'completed' && !r.data.passengerRating && r.data.chatLastAt,
    );
    const driver = String(unrated?.data.driverDisplayName);
    await fromMenu(page, 'Viagens');
    const trips = dialog(page, 'Suas viagens');
    const list = trips.getByRole('list', { name: 'Concluídas' });
    await card(list, 'Avaliar').first().click();
    const detail = dialog(page, 'Detalhes da corrida');
    const panel = detail.getByRole('region', { name: `Como foi a viagem com ${driver}?` });
    await panel.waitFor();
    await expectNoAxeViolations(page, 'trip detail: rating panel (pt)');
    await panel.getByRole('button', { name: '5 estrelas' }).click();
    await panel.getByRole('button', { name: 'Educado' }).click();
    await panel.getByRole('button', { name: 'Enviar avaliação' }).click();
    await detail.getByText('Sua avaliação: ★★★★★').waitFor();
    // The panel disappears once the ride has a rating, so a second rating cannot be sent from
    // here.
    await panel.waitFor({ state: 'detached' });

    await detail.getByRole('button', { name: 'Ver conversa' }).click();
    const chat = dialog(page, driver);
    await chat.getByText('Estou na portaria.').waitFor();
    await chat.getByText('A corrida terminou e a conversa foi encerrada.', { exact: false }).waitFor();
    // With the conversation over, the messages stay readable but there is no field to write in.
    expect(await chat.getByRole('textbox').count()).toBe(0);
    await expectNoAxeViolations(page, 'archived chat (pt)');
    await chat.getByRole('button', { name: 'Voltar' }).click();
    await chat.waitFor({ state: 'detached' });
    // The count expected below takes 1 off because the rides were read before this rating. With
    // one unrated ride in that snapshot, the list must now show 0 hints.
    await detail.getByRole('button', { name: 'Voltar' }).click();
    // The list follows the ride: no ride is left to rate.
    await expect
      .poll(() => list.getByText('Avaliar', { exact: true }).count())
      .toBe(rides.filter((r) => r.data.status === 'completed' && !r.data.passengerRating).length - 1);
    await trips.getByRole('button', { name: 'Voltar' }).click();
    await trips.waitFor({ state: 'detached' });
  });

  it('opens a ticket about a ride, found afterwards on the support page', async () => {
    await fromMenu(page, 'Viagens');
    const trips = dialog(page, 'Suas viagens');
    await card(trips.getByRole('list', { name: 'Concluídas' }), 'Moto')
      .first()
      .click();
    const detail = dialog(page, 'Detalhes da corrida');
    await detail.getByRole('button', { name: 'Esqueci um objeto' }).click();
    const form = dialog(page, 'Objeto perdido');
    // Four characters send nothing.
    await form.getByLabel('Descreva o objeto (cor, tamanho, onde ficou).').fill('abcd');
    await form.getByRole('button', { name: 'Enviar' }).click();
    // The dialog closes even though the text was too short. That nothing was sent is proved later,
    // when the collection holds a single ticket of this passenger.
    await form.waitFor({ state: 'detached' });
    await detail.getByRole('button', { name: 'Esqueci um objeto' }).click();
    await form
      .getByLabel('Descreva o objeto (cor, tamanho, onde ficou).')
      .fill('Guarda-chuva azul no banco de trás');
    await expectNoAxeViolations(page, 'trip detail: ticket dialog (pt)');
    await form.getByRole('button', { name: 'Enviar' }).click();
    // Waiting for the confirmation ensures the ticket exists before the admin API is asked for it.
    await page.getByRole('status').getByText('Chamado aberto. Acompanhe a resposta em Ajuda.').waitFor();
    await detail.getByRole('button', { name: 'Voltar' }).click();
    await trips.getByRole('button', { name: 'Voltar' }).click();
    await trips.waitFor({ state: 'detached' });
    const { docs } = await sandbox.admin.request<{ docs: RideDoc[] }>('GET', 'collections/zolvane_tickets');
    const mine = docs.filter((d) => d.data.authorId === passenger.uid);
    // Exact equality covers both attempts: the long description created one ticket and the
    // four-character one created none.
    expect(mine.map((d) => d.data.subject)).toEqual(['lost_item']);

    await fromMenu(page, 'Ajuda e segurança');
    const help = dialog(page, 'Ajuda');
    await help.getByText('Item perdido', { exact: true }).first().waitFor();
    await help.getByRole('button', { name: 'Voltar' }).click();
    await help.waitFor({ state: 'detached' });
  });

  it('blocks a driver from a receipt, finds them on "Pessoas bloqueadas" and unblocks them', async () => {
    // A ride cancelled for a no-show has a driver to block, unlike a ride for which none was
    // found.
    const blocked = rides.find((r) => r.data.cancellationReason === 'passenger_no_show') as RideDoc;
    const driver = String(blocked.data.driverDisplayName);
    await fromMenu(page, 'Viagens');
    const trips = dialog(page, 'Suas viagens');
    await trips.getByRole('tab', { name: 'Canceladas' }).click();
    // Looks the card up by first name, so "Ana Souza" would be searched as "Ana". The cancellation
    // reason awaited on the receipt confirms that the right ride was opened.
    await card(trips.getByRole('list', { name: 'Canceladas' }), driver.split(' ')[0] as string)
      .first()
      .click();
    const detail = dialog(page, 'Detalhes da corrida');
    await detail.getByText('Motivo do cancelamento: passageiro não compareceu').waitFor();
    await detail.getByRole('button', { name: 'Bloquear este motorista' }).click();
    const confirm = dialog(page, `Bloquear ${driver}?`);
    await confirm.getByText('Se aconteceu algo grave, use também "Segurança"', { exact: false }).waitFor();
    await confirm.getByLabel('Motivo (opcional)').fill('Foi grosseiro');
    await expectNoAxeViolations(page, 'trip detail: block dialog (pt)');
    await confirm.getByRole('button', { name: 'Bloquear' }).click();
    await page.getByRole('status').getByText(`${driver} foi bloqueado(a).`).waitFor();
    await detail.getByRole('button', { name: 'Voltar' }).click();
    await trips.getByRole('button', { name: 'Voltar' }).click();
    await trips.waitFor({ state: 'detached' });

    await openBlockedPeople(page, 'pt');
    const people = dialog(page, 'Pessoas bloqueadas');
    await people.getByText('Estes motoristas não são chamados para as suas corridas.').waitFor();
    const entry = people.getByRole('listitem').filter({ hasText: driver });
    await entry.getByText('Motorista', { exact: true }).waitFor();
    await expectNoAxeViolations(page, 'blocked people (pt)');
    await entry.getByRole('button', { name: 'Desbloquear' }).click();
    // The empty message requires that this was the passenger's sole block, and the unblocking
    // leaves the account as it was for the tests that follow.
    await people.getByText('Ninguém bloqueado.').waitFor();
    await expectNoAxeViolations(page, 'blocked people: nobody (pt)');
    await people.getByRole('button', { name: 'Voltar' }).click();
    await people.waitFor({ state: 'detached' });
    await closeProfile(page, 'pt');
  });

  it('shows the ratings drivers gave in the menu header and on "Suas avaliações", never who gave them', async () => {
    // The expected average and count are read from the stored profile, so the test follows
    // whatever the seed wrote.
    const { data: profile } = await sandbox.admin.request<{ data: Record<string, number> }>(
      'GET',
      `docs/zolvane_profiles/${passenger.uid}`,
    );
    // Rounds to two decimals with a comma, so 4.666 is expected on screen as "4,67".
    const average = (profile.ratingAvg as number).toFixed(2).replace('.', ',');
    await page.getByRole('button', { name: 'Menu' }).click();
    const menu = dialog(page, 'Menu');
    const header = menu.getByRole('button', {
      name: new RegExp(`${average} · ${profile.ratingCount} avaliações`),
    });
    await header.waitFor();
    await expectNoAxeViolations(page, 'menu with the rating header (pt)');
    await header.click();
    const ratings = dialog(page, 'Suas avaliações');
    await ratings.getByText(`Média de ${profile.ratingCount} avaliações`).waitFor();
    await ratings.getByText(average, { exact: true }).waitFor();
    await ratings.getByText('“Passageira muito simpática!”').waitFor();
    expect(await ratings.getByText('Sem comentário').count()).toBeGreaterThan(0);
    // Counts just the list items with a star image, leaving out other lists on the page. Equality
    // with ratingCount means that each counted rating is shown.
    expect(
      await ratings
        .getByRole('listitem')
        .filter({ has: page.getByRole('img', { name: /de 5 estrelas/ }) })
        .count(),
    ).toBe(profile.ratingCount);
    // The type guard drops rides without a driver, whose missing name could not be searched for in
    // the text.
    const drivers = new Set(
      rides.map((r) => r.data.driverDisplayName).filter((n): n is string => typeof n === 'string'),
    );
    const text = await ratings.innerText();
    for (const name of drivers) expect(text).not.toContain(name);
    await expectNoAxeViolations(page, 'ratings received (pt)');
    await ratings.getByRole('button', { name: 'Voltar' }).click();
    await ratings.waitFor({ state: 'detached' });
  });
});

// A single walk through the same pages with another passenger. It does not load the ride
// documents, so names and numbers are matched by pattern rather than by value.
describe('history in English', () => {
  let session: AppSession;
  let page: Page;

  beforeAll(async () => {
    ({ session, page } = await openWithHistory('en'));
  });

  afterAll(async () => {
    await session?.close();
  });

  it('shows the tabs, a receipt, the ratings and the blocked people in English', async () => {
    await page
      .getByRole('navigation', { name: 'Main navigation' })
      .getByRole('button', { name: 'Trips' })
      .click();
    const trips = dialog(page, 'Your trips');
    await trips.getByRole('tab', { name: 'Completed', selected: true }).waitFor();
    await trips.getByRole('list', { name: 'Completed' }).getByRole('listitem').first().waitFor();
    await expectNoAxeViolations(page, 'activity: completed (en)');
    await trips.getByRole('tab', { name: 'Cancelled' }).click();
    const cancelled = trips.getByRole('list', { name: 'Cancelled' });
    await cancelled.getByText('No driver available').first().waitFor();
    await expectNoAxeViolations(page, 'activity: cancelled (en)');
    await trips.getByRole('tab', { name: 'Ongoing' }).click();
    await trips.getByText('No ongoing trips.').waitFor();
    await expectNoAxeViolations(page, 'activity: empty tab (en)');

    await trips.getByRole('tab', { name: 'Cancelled' }).click();
    // Picks a card by its status text, since a ride without a driver reads "No driver available"
    // and the next steps expect a cancellation reason.
    await card(cancelled, 'Cancelled').first().click();
    const detail = dialog(page, 'Trip details');
    await detail.getByRole('heading', { name: 'Amounts' }).waitFor();
    await detail.getByText(/^Cancellation reason: /).waitFor();
    await detail.getByRole('heading', { name: 'Need help with this trip?' }).waitFor();
    await expectNoAxeViolations(page, 'trip detail: cancelled (en)');
    await detail.getByRole('button', { name: 'Back' }).click();
    await trips.getByRole('tab', { name: 'Completed' }).click();
    await card(trips.getByRole('list', { name: 'Completed' }), 'Rate')
      .first()
      .click();
    // The same locator now points at the receipt of a different ride, the unrated one opened just
    // above.
    await detail.getByRole('region', { name: /^How was your trip with / }).waitFor();
    await expectNoAxeViolations(page, 'trip detail: rating panel (en)');
    await detail.getByRole('button', { name: 'Block this driver' }).click();
    // The title contains the driver's name, which is unknown here, so the pattern fixes just its
    // beginning and its question mark.
    const confirm = page.getByRole('dialog', { name: /^Block .+\?$/ });
    await confirm.getByText('They are not notified.', { exact: false }).waitFor();
    await expectNoAxeViolations(page, 'trip detail: block dialog (en)');
    await confirm.getByRole('button', { name: 'Block' }).click();
    await page
      .getByRole('status')
      .getByText(/ was blocked\.$/)
      .waitFor();
    await detail.getByRole('button', { name: 'Back' }).click();
    await trips.getByRole('button', { name: 'Back' }).click();
    await trips.waitFor({ state: 'detached' });

    await openBlockedPeople(page, 'en');
    const people = dialog(page, 'Blocked people');
    await people.getByText('These drivers are not offered your trips.').waitFor();
    // A locator must resolve to one element when it is awaited, so this also requires that a
    // single person is listed.
    await people.getByRole('listitem').getByText('Driver', { exact: true }).waitFor();
    await expectNoAxeViolations(page, 'blocked people (en)');
    await people.getByRole('button', { name: 'Unblock' }).click();
    await people.getByText('Nobody blocked.').waitFor();
    await people.getByRole('button', { name: 'Back' }).click();
    await people.waitFor({ state: 'detached' });
    await closeProfile(page, 'en');

    await page.getByRole('button', { name: 'Menu' }).click();
    const menu = dialog(page, 'Menu');
    await menu.getByRole('button', { name: /\d\.\d\d · \d+ ratings/ }).waitFor();
    await expectNoAxeViolations(page, 'menu with the rating header (en)');
    // Exact is essential: as a substring, "Ratings" would also match the header button checked
    // above, whose label ends in "ratings".
    await menu.getByRole('button', { name: 'Ratings', exact: true }).click();
    const ratings = dialog(page, 'Your ratings');
    await ratings.getByText(/^Average of \d+ ratings$/).waitFor();
    await ratings
      .getByText('Raters are not identified. Ratings are given at the end of each trip.')
      .waitFor();
    await ratings.getByRole('heading', { name: 'Latest ratings' }).waitFor();
    await ratings.getByText('No comment').first().waitFor();
    await expectNoAxeViolations(page, 'ratings received (en)');
    await ratings.getByRole('button', { name: 'Back' }).click();
    await ratings.waitFor({ state: 'detached' });
  });
});

describe('back on the history pages', () => {
  let session: AppSession;
  let page: Page;

  beforeAll(async () => {
    ({ session, page } = await openWithHistory('pt'));
  });

  afterAll(async () => {
    await session?.close();
  });

  /** One system back closes the named page or dialog and nothing under it. */
  async function backCloses(name: string, stillOpen: string | null): Promise<void> {
    // The origin is noted before going back. If a page had not added its own history entry, the
    // browser would step out of the app, and the comparison at the end would show it.
    const origin = new URL(page.url()).origin;
    await page.goBack();
    await dialog(page, name).waitFor({ state: 'detached' });
    // With a name, the page beneath must still be there, which shows that one back did not close
    // two layers. With null nothing is expected beneath, so the home must be in view.
    if (stillOpen) await dialog(page, stillOpen).waitFor();
    else await waitForHome(page);
    expect(new URL(page.url()).origin).toBe(origin);
  }

  it('closes each page with one back: the trips, a receipt above them, its chat, the ratings, the blocked people', async () => {
    await fromMenu(page, 'Viagens');
    const trips = dialog(page, 'Suas viagens');
    await card(trips.getByRole('list', { name: 'Concluídas' }), 'Avaliar')
      .first()
      .click();
    const detail = dialog(page, 'Detalhes da corrida');
    await detail.getByRole('button', { name: 'Ver conversa' }).click();
    // The chat is titled with the driver's name, which this block does not look up, so it is found
    // by a seeded message. For the same reason it is closed by hand here rather than through
    // backCloses, which needs a name.
    await page.getByRole('dialog').filter({ hasText: 'Estou na portaria.' }).waitFor();
    await page.goBack();
    await page.getByRole('dialog').filter({ hasText: 'Estou na portaria.' }).waitFor({ state: 'detached' });
    await detail.waitFor();
    // The receipt and the trips were opened one above the other, so they must come off in reverse
    // order, with one back for each.
    await backCloses('Detalhes da corrida', 'Suas viagens');
    await backCloses('Suas viagens', null);

    await fromMenu(page, 'Avaliações');
    await dialog(page, 'Suas avaliações').waitFor();
    await backCloses('Suas avaliações', null);

    await openBlockedPeople(page, 'pt');
    // This passenger has blocked nobody; the blocks made in the earlier describe blocks belong to
    // other accounts.
    await dialog(page, 'Pessoas bloqueadas').getByText('Ninguém bloqueado.').waitFor();
    await backCloses('Pessoas bloqueadas', 'Perfil e configurações');
    await backCloses('Perfil e configurações', null);
    // A last check that nothing is left, including dialogs whose names were not asked about above.
    expect(await page.getByRole('dialog').count()).toBe(0);
  });
});
