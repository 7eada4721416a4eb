/**
 * A ride as the passenger lives it, played by the sandbox's simulated drivers: the trip sheet's headlines in
 * order with the pickup code, the ETA and the moving vehicle, the rating at the end, in Portuguese and in
 * English; the shared tracking link in a signed-out browser; a stalled GPS.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { heard, recordAnnouncements, saidSoFar } from './announcements.ts';
import { expectNoAxeViolations } from './axe.ts';
import { launchBrowser, launchSandbox, openSession, type TestSandbox } from './harness.ts';
import { goToPriceList } from './passenger.ts';
import { heading, rideSteps } from './ride-steps.ts';

let browser: Browser;
let sandbox: TestSandbox;
const { passenger, requestRide, rideInfo, onlyRideOf } = rideSteps(() => ({ browser, sandbox }));

beforeAll(async () => {
  browser = await launchBrowser();
  sandbox = await launchSandbox();
});

afterAll(async () => {
  await browser?.close();
  await sandbox?.close();
});

describe('a cash ride from the request to the rating', () => {
  it('shows each step of the trip sheet in order, the pickup code, the ETA and the outcome, then rates', async () => {
    const session = await passenger({ geolocation: true });
    const { page } = session;
    // Rides requested from here on wait at the pickup for the console, and drive slowly enough to watch.
    await sandbox.admin.request('PATCH', 'scenarios/default', { holdAtPickup: true, speed: 0.25 });
    let id: string;
    try {
      await goToPriceList(page, 'Catedral da Sé');
      await page.getByRole('button', { name: /^Escolha como pagar/ }).click();
      const sheet = page.getByRole('dialog', { name: 'Como você vai pagar?' });
      await sheet.getByRole('button', { name: /^Dinheiro ao motorista/ }).click();
      await sheet.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: /^Pedir Carro/ }).click();
      await heading(page, 'Procurando seu motorista').waitFor();
      id = await onlyRideOf(session.uid);
      await sandbox.admin.request('PATCH', `scenarios/${id}`, { holdAtPickup: true, speed: 0.25 });
    } finally {
      await sandbox.admin.request('PATCH', 'scenarios/default', { holdAtPickup: null, speed: null });
    }

    await heading(page, /está a caminho$/).waitFor({ timeout: 20_000 });
    const accepted = await rideInfo(id);
    const first = String(accepted.ride.driverDisplayName).trim().split(/\s+/)[0];
    expect(await heading(page, `${first} está a caminho`).count()).toBe(1);
    await page.getByText(/^Chega em ~\d+ min$/).waitFor();
    await page.getByText(/^\d+ min\. Chegada prevista$/).waitFor();
    await page.getByText(String(accepted.codes?.pickupPin)).waitFor();
    await page.getByText('Informe ao motorista ao entrar').waitFor();
    const plate = String((accepted.ride.vehicle as { plate: string }).plate);
    await page.getByRole('region', { name: 'Painel da viagem' }).getByText(`Placa ${plate}`).waitFor();
    // The vehicle drives: its position moves on while the sheet follows it.
    const before = (await rideInfo(id)).location;
    await expect
      .poll(async () => JSON.stringify((await rideInfo(id)).location), { timeout: 10_000 })
      .not.toBe(JSON.stringify(before));
    await expectNoAxeViolations(page, 'trip sheet: driver on the way');
    // The rest of the approach, at city speed, runs fast.
    await sandbox.admin.request('PATCH', `scenarios/${id}`, { speed: 2 });

    await heading(page, `${first} chegou`).waitFor({ timeout: 30_000 });
    await page
      .getByRole('region', { name: 'Painel da viagem' })
      .getByText('Encontre o motorista no ponto de embarque.')
      .waitFor();
    expect(await page.getByText(/Chegada prevista/).count()).toBe(0);

    await sandbox.admin.request('POST', `rides/${id}/pin`);
    await heading(page, 'Em viagem').waitFor();
    await page.getByText(/^\d+ min\. Chegada ao destino$/).waitFor();
    expect(await page.getByRole('button', { name: 'Cancelar corrida' }).count()).toBe(0);
    // The trip is driven at city speed, minutes long: the rest of it runs fast.
    await sandbox.admin.request('PATCH', `scenarios/${id}`, { speed: 3 });

    await heading(page, 'Você chegou!').waitFor({ timeout: 30_000 });
    const done = await rideInfo(id);
    await page.getByText(/^Pague R\$\s[\d.,]+ em dinheiro ao motorista\.$/).waitFor();
    expect(done.ride.status).toBe('completed');
    await heading(page, `Como foi a viagem com ${first}?`).waitFor();
    await expectNoAxeViolations(page, 'outcome: completed with rating');

    const send = page.getByRole('button', { name: 'Enviar avaliação' });
    expect(await send.getAttribute('aria-disabled')).toBe('true');
    await page.getByRole('button', { name: '5 estrelas' }).click();
    await page.getByRole('button', { name: 'Carro limpo' }).click();
    await page.getByLabel('Comentário (opcional)').fill('  Ótima viagem  ');
    await send.click();
    await heading(page, 'Para onde vamos hoje?').waitFor();
    await expect
      .poll(async () => (await rideInfo(id)).ride.passengerRating as unknown)
      .toMatchObject({ stars: 5 });
    await session.close();
  }, 120_000);
});

describe('in English', () => {
  it('plays one full ride with the English texts', async () => {
    const session = await passenger({ english: true });
    const { page } = session;
    const id = await requestRide(session.uid, { scenario: { holdAtPickup: true, speed: 0.5 } });
    await heading(page, 'Finding your driver').waitFor();
    await heading(page, /is on the way$/).waitFor({ timeout: 20_000 });
    await page.getByText(/^\d+ min\. Driver arrives$/).waitFor();
    await page.getByText('Tell your driver when you get in').waitFor();
    await heading(page, /has arrived$/).waitFor({ timeout: 40_000 });
    await sandbox.admin.request('POST', `rides/${id}/pin`);
    await heading(page, 'On your trip').waitFor();
    await sandbox.admin.request('PATCH', `scenarios/${id}`, { speed: 3 });
    await heading(page, 'You have arrived!').waitFor({ timeout: 40_000 });
    await page.getByText(/^Pay R\$[\d.,]+ in cash to your driver\.$/).waitFor();
    await page.getByRole('button', { name: '4 stars' }).click();
    await page.getByRole('button', { name: 'Polite' }).click();
    await page.getByRole('button', { name: 'Send rating' }).click();
    await heading(page, 'Where are we going today?').waitFor();
    await session.close();
  }, 120_000);
});

describe('sharing the trip', () => {
  it('opens the link in a signed-out browser with the live position, and refuses it once expired', async () => {
    const session = await passenger();
    const { page } = session;
    const id = await requestRide(session.uid, { scenario: { holdAtPickup: true, speed: 0.15 } });
    await heading(page, /está a caminho$/).waitFor({ timeout: 20_000 });
    const info = await rideInfo(id);
    const first = String(info.ride.driverDisplayName).trim().split(/\s+/)[0] ?? '';
    await page.getByRole('button', { name: 'Compartilhar viagem' }).click();
    const sheet = page.getByRole('dialog', { name: 'Compartilhar viagem' });
    await sheet
      .getByText(
        'Quem abrir o link vê o motorista, o carro e a posição ao vivo por 6 horas, sem instalar nada.',
      )
      .waitFor();
    const link = (await sheet.locator('.zv-share__link').innerText()).trim();
    expect(link.startsWith(`${sandbox.url}/track/`)).toBe(true);
    await expectNoAxeViolations(page, 'share sheet');
    await sheet.getByRole('button', { name: 'Fechar' }).click();

    const watcher = await openSession(browser, { allowErrors: [/status of 410/] });
    await watcher.page.clock.install();
    await watcher.page.goto(link);
    // Slow machines may see the driver already waiting at the pickup.
    await heading(watcher.page, new RegExp(`^${first} (está a caminho do|chegou ao) embarque$`)).waitFor();
    const plate = String((info.ride.vehicle as { plate: string }).plate);
    await watcher.page.getByText(plate).waitFor();
    await watcher.page.getByText('Destino: ', { exact: false }).waitFor();
    expect(await watcher.page.getByText('Ana').count()).toBe(0);
    await expectNoAxeViolations(watcher.page, 'tracking page');
    // The live position: the vehicle keeps moving while the page is open, and the page reads it again. The rest
    // of the approach, at city speed, runs fast.
    await sandbox.admin.request('PATCH', `scenarios/${id}`, { speed: 2 });
    await heading(watcher.page, `${first} chegou ao embarque`).waitFor({ timeout: 40_000 });

    await watcher.page.clock.fastForward('06:00:01');
    await heading(watcher.page, 'Este link expirou.').waitFor();
    await expectNoAxeViolations(watcher.page, 'tracking page: expired');

    // The server refuses it too once its links end.
    await sandbox.admin.request('POST', `rides/${id}/share-links/expire`);
    // A browser reports every 4xx answer on its console; here the page asked for a link that has ended.
    const fresh = await openSession(browser, { allowErrors: [/status of 410/] });
    await fresh.page.goto(link);
    await heading(fresh.page, 'Este link expirou.').waitFor();
    await fresh.close();
    await watcher.close();
    await session.close();
  }, 120_000);
});

describe('a stalled GPS', () => {
  it('names the age of the position, then warns and hides the ETA, and a fresh position clears both', async () => {
    const session = await passenger({ clock: true });
    const { page } = session;
    const id = await requestRide(session.uid, {
      scenario: { gpsStall: true, stallSeconds: 20, holdAtPickup: true, speed: 0.2 },
    });
    await heading(page, /está a caminho$/).waitFor({ timeout: 20_000 });
    await page.getByText(/^\d+ min\. Chegada prevista$/).waitFor();
    // Wait until the positions stop, then let the passenger's clock run on.
    let last = JSON.stringify((await rideInfo(id)).location);
    await expect
      .poll(
        async () => {
          const now = JSON.stringify((await rideInfo(id)).location);
          const isStill = now === last;
          last = now;
          return isStill;
        },
        { timeout: 30_000, interval: 1_500 },
      )
      .toBe(true);
    await page.clock.fastForward(25_000);
    await page.getByText(/^Posição de \d+ s atrás$/).waitFor();
    await recordAnnouncements(page);
    await page.clock.fastForward(70_000);
    const sheet = page.getByRole('region', { name: 'Painel da viagem' });
    await sheet.getByText('A posição do motorista não está atualizando.', { exact: false }).waitFor();
    // The warning is told once when it appears; its seconds counting up are not.
    await heard(page, /^A posição do motorista não está atualizando\.$/);
    expect(await page.getByText(/^\d+ min\. Chegada prevista$/).count()).toBe(0);
    await page.getByText('Acompanhe pelo mapa.').waitFor();
    await expectNoAxeViolations(page, 'trip sheet: position not updating');
    // Back to the real time: the next position, measured now, is fresh.
    await page.clock.setSystemTime(Date.now());
    await page.getByText(/Posição de/).waitFor({ state: 'detached', timeout: 40_000 });
    await page.getByText(/^\d+ min\. Chegada prevista$/).waitFor();
    expect((await saidSoFar(page)).filter((text) => /posição/i.test(text))).toHaveLength(1);
    await session.close();
  }, 120_000);
});
