/**
 * The ride's other roads, played by the sandbox's simulated drivers: the Pix panel paid from the console and
 * expired, a declined card, no driver, a reassignment, a no-show with its fee, and cancelling inside and after
 * the free window.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe.ts';
import { launchBrowser, launchSandbox, type TestSandbox } from './harness.ts';
import { heading, rideSteps, tripPanel } from './ride-steps.ts';

/**
 * Both are assigned once in beforeAll and shared by the tests below; what keeps the rides apart is
 * that each test opens its own passenger session and sets its scenario on its own ride.
 */
let browser: Browser;
let sandbox: TestSandbox;
/**
 * The helpers get a function rather than the two values because this line runs while the module
 * loads, before beforeAll has assigned them.
 */
const { passenger, requestRide, rideInfo } = rideSteps(() => ({ browser, sandbox }));

beforeAll(async () => {
  browser = await launchBrowser();
  sandbox = await launchSandbox();
});

// If a launch fails in beforeAll, its variable is still undefined here; the optional calls let the
// other one be closed without a second error.
afterAll(async () => {
  await browser?.close();
  await sandbox?.close();
});

describe('paying by Pix', () => {
  it('shows the code and its deadline, checks on "Já paguei", and calls a driver once the console pays', async () => {
    const session = await passenger();
    const { page } = session;
    const id = await requestRide(session.uid, { paymentMethod: 'pix' });
    await heading(page, 'Pague o Pix para chamar o motorista').waitFor();
    // Accepts 15:00 as well as 14:59 and below, down to 14:00, so the countdown may already have
    // ticked when the text is read. The \s also matches a non-breaking space after R$.
    await page.getByText(/^Pague R\$\s23,50 em até 1[45]:\d\d$/).waitFor();
    await page.getByRole('button', { name: 'Copiar código Pix (copia e cola)' }).waitFor();
    // Pressed while the Pix is still unpaid, so the sheet has to answer that nothing has arrived.
    // The ride moves on only after the pay request below, which needs the id kept from
    // requestRide.
    await page.getByRole('button', { name: 'Já paguei' }).click();
    await tripPanel(page).getByText('Ainda não recebemos o Pix. Pode levar alguns segundos.').waitFor();
    await expectNoAxeViolations(page, 'trip sheet: Pix panel');
    await sandbox.admin.request('POST', `rides/${id}/pay`);
    await heading(page, 'Procurando seu motorista').waitFor();
    await session.close();
  }, 120_000);

  it('ends with "O prazo do Pix acabou" when the Pix expires, and asks again on "Pedir de novo"', async () => {
    const session = await passenger();
    const { page } = session;
    // The six-second deadline has to leave time for the payment heading to be seen first; the 20 s
    // wait that follows then covers the expiry.
    await requestRide(session.uid, { paymentMethod: 'pix', scenario: { pixExpires: true, pixSeconds: 6 } });
    await heading(page, 'Pague o Pix para chamar o motorista').waitFor();
    await heading(page, 'O prazo do Pix acabou').waitFor({ timeout: 20_000 });
    await tripPanel(page)
      .getByText('Nenhum valor foi cobrado. Peça de novo e escolha outra forma de pagamento, se quiser.')
      .waitFor();
    await expectNoAxeViolations(page, 'outcome: Pix expired');
    await page.getByRole('button', { name: 'Pedir de novo' }).click();
    await page.getByRole('button', { name: 'Voltar' }).waitFor();
    await session.close();
  }, 120_000);
});

describe('the other endings', () => {
  it('a declined card: the card is confirmed, then "Pagamento não aprovado"', async () => {
    const session = await passenger();
    const { page } = session;
    await requestRide(session.uid, { paymentMethod: 'card', scenario: { cardDeclined: true } });
    await heading(page, 'Pagamento não aprovado').waitFor({ timeout: 20_000 });
    await tripPanel(page)
      .getByText('Nenhum valor foi cobrado. Peça de novo e escolha outra forma de pagamento, se quiser.')
      .waitFor();
    await session.close();
  }, 120_000);

  it('no driver: the outcome says nothing was charged and "Fechar" goes home', async () => {
    const session = await passenger();
    const { page } = session;
    // The low speed stretches the search, so that its heading, progress bar, text and
    // accessibility scan are all done before the ride ends without a driver.
    await requestRide(session.uid, { scenario: { noDriver: true, speed: 0.1 } });
    await heading(page, 'Procurando seu motorista').waitFor();
    await page.getByRole('progressbar', { name: 'Procurando seu motorista' }).waitFor();
    await tripPanel(page).getByText('Chamando os parceiros mais próximos de você.').waitFor();
    await expectNoAxeViolations(page, 'trip sheet: searching');
    await heading(page, 'Nenhum motorista disponível agora').waitFor({ timeout: 20_000 });
    await tripPanel(page).getByText('Tente de novo em alguns minutos. Você não foi cobrado.').waitFor();
    await expectNoAxeViolations(page, 'outcome: no driver');
    await page.getByRole('button', { name: 'Fechar' }).click();
    await heading(page, 'Para onde vamos hoje?').waitFor();
    await session.close();
  }, 120_000);

  it('a driver who gives the ride back: the re-search notice, then another driver', async () => {
    const session = await passenger();
    const { page } = session;
    const id = await requestRide(session.uid, { scenario: { driverCancels: true, speed: 0.1 } });
    await tripPanel(page)
      .getByText('O motorista anterior cancelou. Estamos chamando outro parceiro, sem custo para você.')
      .waitFor({ timeout: 30_000 });
    // The headline begins with the driver's name, which varies, so only its ending is matched. The
    // notice has to be seen before this wait: the first driver's headline could satisfy the same
    // pattern.
    await heading(page, /está a caminho$/).waitFor({ timeout: 30_000 });
    // The ride's fields are untyped, hence the conversion. Exactly 1 means the ride was handed on
    // once and the second driver kept it.
    expect(Number((await rideInfo(id)).ride.reassignments)).toBe(1);
    await session.close();
  }, 120_000);

  it('a no-show: the trip ends with the fee added to the next trip', async () => {
    const session = await passenger();
    const { page } = session;
    await requestRide(session.uid, { scenario: { noShow: true } });
    await heading(page, 'Corrida encerrada por não comparecimento').waitFor({ timeout: 40_000 });
    // Two wordings pass: one naming the R$ 5,00 fee, the other saying that the fee was charged.
    await tripPanel(page)
      .getByText(/^O motorista esperou no ponto\. (A taxa de R\$\s5,00|Cobramos a taxa)/)
      .waitFor();
    await expectNoAxeViolations(page, 'outcome: no-show');
    await session.close();
  }, 120_000);
});

describe('cancelling', () => {
  it('is free while searching and inside the window, and costs a fee once the driver has arrived', async () => {
    const session = await passenger();
    const { page } = session;
    // A locator looks the button up again at each use, so this one serves both rides and every
    // reopening of the dialog.
    const cancelButton = page.getByRole('button', { name: 'Cancelar corrida' });

    // Pausing the simulation holds the ride in the search, so the status read after "Manter
    // corrida" can't have moved on by itself.
    const first = await requestRide(session.uid, { scenario: { paused: true } });
    await heading(page, 'Procurando seu motorista').waitFor();
    await cancelButton.click();
    const dialog = page.getByRole('dialog', { name: 'Cancelar corrida?' });
    await dialog.getByText('Vamos parar de procurar um motorista. Sem custo.').waitFor();
    await dialog.getByRole('button', { name: 'Manter corrida' }).click();
    // The dialog must be gone before the status is read and the button is pressed again, or the
    // next steps could act on the one still closing.
    await dialog.waitFor({ state: 'detached' });
    expect((await rideInfo(first)).ride.status).toBe('searching');
    await cancelButton.click();
    // Playwright matches names by substring unless told otherwise; exact keeps "Cancelar" from
    // also matching a longer label such as "Cancelar corrida".
    await page.getByRole('dialog').getByRole('button', { name: 'Cancelar', exact: true }).click();
    await heading(page, 'Para onde vamos hoje?').waitFor();
    expect((await rideInfo(first)).ride.status).toBe('cancelled');

    // The slow drive keeps the driver on the way while the free window is checked, and
    // holdAtPickup later keeps the ride at the arrival long enough to cancel it there.
    const second = await requestRide(session.uid, { scenario: { holdAtPickup: true, speed: 0.25 } });
    await heading(page, /está a caminho$/).waitFor({ timeout: 20_000 });
    await cancelButton.click();
    // Passes from 1:59 down to 1:00, so the dialog has to be read in that minute; 2:00 or 0:59
    // would not match.
    await page
      .getByRole('dialog')
      .getByText(/^Cancelamento grátis por mais 1:[0-5]\d\.$/)
      .waitFor();
    await expectNoAxeViolations(page, 'cancel dialog');
    await page.getByRole('button', { name: 'Manter corrida' }).click();
    // The free window has been seen: the rest of the drive at town speed need not be watched.
    await sandbox.admin.request('PATCH', `scenarios/${second}`, { speed: 8 });
    await heading(page, /chegou$/).waitFor({ timeout: 40_000 });
    await cancelButton.click();
    await page
      .getByRole('dialog')
      .getByText(/^Pode haver taxa de R\$\s5,00, somada à sua próxima corrida e paga ao motorista\.$/)
      .waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'Cancelar', exact: true }).click();
    await heading(page, 'Para onde vamos hoje?').waitFor();
    // The role tells the passenger's own cancellation from one made by a driver. The fee itself is
    // checked only in the dialog's text above.
    const cancelled = await rideInfo(second);
    expect(cancelled.ride).toMatchObject({ status: 'cancelled', cancelledByRole: 'passenger' });
    await session.close();
  }, 120_000);
});
