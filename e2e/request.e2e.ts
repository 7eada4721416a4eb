/**
 * Requesting a ride where time and the network get in the way: a price that runs out while the card is typed,
 * and an answer lost on the way back whose ride arrives all the same.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe.ts';
import { launchBrowser, launchSandbox, type TestSandbox } from './harness.ts';
import { goToPriceList } from './passenger.ts';
import { heading, rideSteps } from './ride-steps.ts';

let browser: Browser;
let sandbox: TestSandbox;
const { passenger } = rideSteps(() => ({ browser, sandbox }));

type Doc = { id: string; data: Record<string, unknown> };

beforeAll(async () => {
  browser = await launchBrowser();
  sandbox = await launchSandbox();
  // The rides stay as the request made them: no simulated driver takes them on.
  await sandbox.admin.request('PATCH', 'scenarios/default', { paused: true });
});

afterAll(async () => {
  await browser?.close();
  await sandbox?.close();
});

async function ridesOf(uid: string): Promise<Doc[]> {
  const { docs } = await sandbox.admin.request<{ docs: Doc[] }>('GET', 'collections/zolvane_services');
  return docs.filter((d) => d.data.passengerId === uid);
}

describe('a price that runs out while the card form is open', () => {
  it('prices again when the form closes, keeps the card, and sends only after the new price is told', async () => {
    // Prices hold for 20 s here, so one runs out while the card is typed.
    await sandbox.admin.request('PATCH', 'docs/zolvane_settings/global', {
      data: { quoteValiditySeconds: 20 },
    });
    const session = await passenger({ geolocation: true });
    const { page } = session;
    await goToPriceList(page, 'Catedral da Sé');
    await page.getByRole('button', { name: /^Escolha como pagar/ }).click();
    await page.getByRole('button', { name: /^Cartão de crédito/ }).click();
    await page.getByRole('button', { name: /^Pedir Carro/ }).click();
    const form = page.getByRole('dialog', { name: 'Pagar com cartão' });
    await form.getByLabel('Número do cartão').fill('4111111111111111');
    await form.getByLabel('Validade (MM/AA)').fill('1230');
    await form.getByLabel('CVV').fill('123');
    await form.getByLabel('Nome impresso no cartão').fill('Ana Teste');
    await form.getByLabel('CPF do titular').fill('12345678909');
    // The passenger is slow about it: the price runs out before the card is confirmed.
    await page.getByText('O preço expirou. Toque para atualizar.').waitFor();
    const tokens: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/card_tokens')) tokens.push(r.url());
    });
    await form.getByRole('button', { name: 'Confirmar cartão' }).click();
    await form.waitFor({ state: 'detached' });

    const told = page.getByRole('dialog', { name: 'O preço foi atualizado' });
    await told
      .getByText(/^O preço anterior expirou enquanto você preenchia o cartão\. Novo preço: R\$/)
      .waitFor();
    await told.getByText('Seu cartão continua informado.').waitFor();
    await expectNoAxeViolations(page, 'new price after the card form');
    expect(await ridesOf(session.uid)).toHaveLength(0);
    await told.getByRole('button', { name: /^Pedir por R\$/ }).click();
    await heading(page, 'Escolha sua viagem').waitFor({ state: 'detached' });
    await expect
      .poll(async () => (await ridesOf(session.uid)).map((r) => r.data.paymentMethod))
      .toEqual(['card']);
    // The card was typed once and tokenised once: the new price went with the same token.
    expect(tokens).toHaveLength(1);
    await sandbox.admin.request('PATCH', 'docs/zolvane_settings/global', {
      data: { quoteValiditySeconds: null },
    });
    await session.close();
  }, 90_000);
});

describe('an answer lost on the way back', () => {
  it('ends the request flow once the ride appears, so nothing of the old price is left after cancelling it', async () => {
    const session = await passenger({
      geolocation: true,
      allowErrors: [/Failed to load resource|ERR_EMPTY_RESPONSE|net::/],
    });
    const { page } = session;
    await goToPriceList(page, 'Catedral da Sé');
    await page.getByRole('button', { name: /^Escolha como pagar/ }).click();
    await page.getByRole('button', { name: /^Dinheiro ao motorista/ }).click();
    await sandbox.admin.request('POST', 'faults/lose-next-request-answer', { uid: session.uid });
    await page.getByRole('button', { name: /^Pedir Carro/ }).click();
    await heading(page, 'Procurando seu motorista').waitFor();
    // The failed answer says nothing on the trip sheet once its ride is there.
    await expect.poll(() => page.getByText(/^Sem conexão com a Zolvane agora/).count()).toBe(0);

    await page.getByRole('button', { name: 'Cancelar corrida' }).click();
    await page
      .getByRole('dialog', { name: 'Cancelar corrida?' })
      .getByRole('button', { name: 'Cancelar', exact: true })
      .click();
    await page.getByText('Corrida cancelada, sem custo.').first().waitFor();
    await heading(page, 'Para onde vamos hoje?').waitFor();
    expect(await page.getByRole('button', { name: /^Pedir / }).count()).toBe(0);
    expect(await page.getByText(/^Preço garantido por/).count()).toBe(0);
    expect(await ridesOf(session.uid)).toHaveLength(1);
    await session.close();
  }, 90_000);
});
