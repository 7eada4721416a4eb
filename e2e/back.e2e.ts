/**
 * The system back as a passenger uses it: each page, sheet and dialog over the trip sheet and over the home closes
 * with one back, the flow's steps go back one at a time, and back never leaves the app while anything is open.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe.ts';
import { launchBrowser, launchSandbox, type TestSandbox } from './harness.ts';
import { goToPriceList } from './passenger.ts';
import { heading, rideSteps } from './ride-steps.ts';

let browser: Browser;
let sandbox: TestSandbox;
const { passenger, requestRide } = rideSteps(() => ({ browser, sandbox }));

beforeAll(async () => {
  browser = await launchBrowser();
  sandbox = await launchSandbox();
});

afterAll(async () => {
  await browser?.close();
  await sandbox?.close();
});

type Layer = {
  readonly name: string;
  readonly open: (page: Page) => Promise<unknown>;
  readonly dialog: string | RegExp;
};

/** Opens each layer, checks it, presses back once: it closes, and the screen under it is still there. */
async function backClosesEach(page: Page, layers: readonly Layer[], underneath: () => Promise<void>) {
  const origin = new URL(page.url()).origin;
  for (const layer of layers) {
    await layer.open(page);
    const dialog = page.getByRole('dialog', { name: layer.dialog });
    await dialog.waitFor();
    await expectNoAxeViolations(page, layer.name);
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    await underneath();
    expect(new URL(page.url()).origin, layer.name).toBe(origin);
  }
}

describe('back on the pages of a ride', () => {
  it('closes the chat, help, share, cancel and emergency layers one back each, then folds the sheet, leaving the ride as it was', async () => {
    const session = await passenger();
    const { page } = session;
    const id = await requestRide(session.uid, { scenario: { paused: true } });
    await heading(page, 'Procurando seu motorista').waitFor();
    const now = Math.floor(Date.now() / 1000);
    await sandbox.admin.request('PATCH', `docs/zolvane_services/${id}`, {
      data: {
        status: 'accepted',
        driverId: 'driver-back',
        driverDisplayName: 'Carlos Lima',
        acceptedAt: { $ts: [now, 0] },
        vehicle: { plate: 'BRA2E19', model: 'Onix', color: 'Prata' },
      },
    });
    const onTrip = () => heading(page, 'Carlos está a caminho').waitFor();
    await onTrip();
    const trip = (name: string | RegExp) => page.getByRole('button', { name }).click();
    await backClosesEach(
      page,
      [
        { name: 'ride chat', open: () => trip(/^Mensagem/), dialog: 'Carlos Lima' },
        { name: 'help with the ride', open: () => trip('Ajuda com esta viagem'), dialog: 'Ajuda' },
        { name: 'share sheet', open: () => trip('Compartilhar viagem'), dialog: 'Compartilhar viagem' },
        { name: 'cancel dialog', open: () => trip('Cancelar corrida'), dialog: 'Cancelar corrida?' },
        { name: 'emergency dialog', open: () => trip('Emergência'), dialog: /^Ligar para a polícia/ },
      ],
      onTrip,
    );

    // A dialog over a page: each back closes one of them, the topmost first.
    await trip('Ajuda com esta viagem');
    const help = page.getByRole('dialog', { name: 'Ajuda' });
    await help.getByRole('button', { name: 'Abrir chamado' }).click();
    const ticket = page.getByRole('dialog', { name: 'Novo chamado' });
    await ticket.waitFor();
    await page.goBack();
    await ticket.waitFor({ state: 'detached' });
    await help.waitFor();
    await page.goBack();
    await help.waitFor({ state: 'detached' });
    await onTrip();

    // Closed in the app, a layer takes its entry with it: back afterwards does not reopen or skip anything.
    await trip('Cancelar corrida');
    await page.getByRole('button', { name: 'Manter corrida' }).click();
    await page.getByRole('dialog', { name: 'Cancelar corrida?' }).waitFor({ state: 'detached' });
    await trip(/^Mensagem/);
    await page.getByRole('dialog', { name: 'Carlos Lima' }).waitFor();
    await page.goBack();
    await page.getByRole('dialog', { name: 'Carlos Lima' }).waitFor({ state: 'detached' });
    await onTrip();

    // With nothing over it, back folds the trip sheet: harmless, and still in the app.
    await page.goBack();
    await page.getByRole('button', { name: 'Mostrar todo o painel da viagem' }).waitFor();
    await onTrip();
    expect(new URL(page.url()).origin).toBe(sandbox.url);
    const ride = await sandbox.admin.request<{ ride: { status: string } }>('GET', `rides/${id}`);
    expect(ride.ride.status).toBe('accepted');
    await session.close();
  }, 120_000);
});

describe('back on the pages of the home', () => {
  it('closes the menu, its pages, the route search and the payment layers, then steps back through the flow', async () => {
    const session = await passenger({ geolocation: true });
    const { page } = session;
    const onHome = () => heading(page, 'Para onde vamos hoje?').waitFor();
    await onHome();
    await backClosesEach(
      page,
      [
        { name: 'menu', open: () => page.getByRole('button', { name: 'Menu' }).click(), dialog: 'Menu' },
        {
          name: 'route search',
          open: () => page.getByRole('button', { name: 'Buscar destino' }).click(),
          dialog: 'Sua viagem',
        },
      ],
      onHome,
    );
    // A page opened from the menu takes the menu's place: one back closes it and the home is there.
    const fromMenu = (entry: RegExp) => async () => {
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: entry }).click();
    };
    await backClosesEach(
      page,
      [
        { name: 'help page from the menu', open: fromMenu(/^Ajuda e segurança/), dialog: 'Ajuda' },
        { name: 'trips page from the menu', open: fromMenu(/^Viagens$/), dialog: 'Suas viagens' },
        { name: 'ratings page from the menu', open: fromMenu(/^Avaliações$/), dialog: 'Suas avaliações' },
        {
          name: 'trips page from the bottom bar',
          open: () =>
            page
              .getByRole('navigation', { name: 'Navegação principal' })
              .getByRole('button', { name: 'Viagens' })
              .click(),
          dialog: 'Suas viagens',
        },
      ],
      async () => {
        await onHome();
        expect(await page.getByRole('dialog', { name: 'Menu' }).count()).toBe(0);
      },
    );

    await goToPriceList(page, 'Catedral da Sé');
    const onPrices = () => heading(page, 'Escolha sua viagem').waitFor();
    await backClosesEach(
      page,
      [
        {
          name: 'payment sheet',
          open: () => page.getByRole('button', { name: /^Escolha como pagar/ }).click(),
          dialog: 'Como você vai pagar?',
        },
        {
          name: 'coupon dialog',
          open: () => page.getByRole('button', { name: 'Adicionar cupom' }).click(),
          dialog: 'Adicionar cupom',
        },
      ],
      onPrices,
    );
    await page.getByRole('button', { name: /^Escolha como pagar/ }).click();
    await page.getByRole('button', { name: /^Cartão de crédito/ }).click();
    await page.getByRole('button', { name: /^Pedir Carro/ }).click();
    const card = page.getByRole('dialog', { name: 'Pagar com cartão' });
    await card.waitFor();
    await page.goBack();
    await card.waitFor({ state: 'detached' });
    await onPrices();

    // The flow's steps: the price list back to the pickup, the pickup back to the home.
    await page.goBack();
    await heading(page, 'Confirme o embarque').waitFor();
    await page.goBack();
    await onHome();
    await session.close();
  }, 120_000);
});
