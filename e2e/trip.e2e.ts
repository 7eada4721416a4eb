/**
 * The trip sheet as a passenger meets it on rides arranged through the admin API: the cancel dialog that counts
 * the free window down and asks again when the fee changed, and closes when the trip starts; the sounds of a
 * second driver after a reassignment, and none played again by a reload; the sheet folded to its headline,
 * driver and code with the map refitted to the room left; the ETA's clock time; the chat of a driver without a
 * name.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe.ts';
import { launchBrowser, launchSandbox, type TestSandbox } from './harness.ts';
import { cameraRests, cameraSettles, cameraState } from './map-camera.ts';
import { heading, rideSteps } from './ride-steps.ts';
import { recordSounds } from './sounds.ts';

let browser: Browser;
let sandbox: TestSandbox;
const { passenger, requestRide, rideInfo } = rideSteps(() => ({ browser, sandbox }));

beforeAll(async () => {
  browser = await launchBrowser();
  sandbox = await launchSandbox();
});

afterAll(async () => {
  await browser?.close();
  await sandbox?.close();
});

const wire = (ms: number) => ({ $ts: [Math.floor(ms / 1000), 0] });

/** A ride that no simulated driver plays, moved by hand to a driver on the way. */
async function acceptedRide(uid: string, acceptedAtMs: number, extra: Record<string, unknown> = {}) {
  const id = await requestRide(uid, { scenario: { paused: true } });
  await sandbox.admin.request('PATCH', `docs/zolvane_services/${id}`, {
    data: {
      status: 'accepted',
      driverId: 'driver-trip',
      driverDisplayName: 'Carlos Lima',
      acceptedAt: wire(acceptedAtMs),
      cancellationFeeCents: 700,
      vehicle: { plate: 'BRA2E19', model: 'Onix', color: 'Prata' },
      ...extra,
    },
  });
  return id;
}

/** The seconds the dialog's free window still counts. */
async function freeSecondsLeft(page: Page): Promise<number> {
  const text = await page
    .getByRole('dialog', { name: 'Cancelar corrida?' })
    .getByText(/^Cancelamento grátis por mais \d+:\d{2}\.$/)
    .innerText();
  const [, m, s] = /(\d+):(\d{2})/.exec(text) ?? [];
  return Number(m) * 60 + Number(s);
}

const FEE_TEXT = /^Pode haver taxa de R\$\s7,00, somada à sua próxima corrida e paga ao motorista\.$/;
const FEE_NOTE = 'O cancelamento grátis acabou. Confira a taxa antes de confirmar.';

describe('the cancel dialog', () => {
  it('counts down, asks again with the fee when the backend would charge one, and re-words itself as the window closes', async () => {
    // The phone's clock runs 100 s behind: it still shows the free window the backend sees as closed.
    const skew = 100_000;
    const session = await passenger({
      clockAt: Date.now() - skew,
      // The refusal comes back as the callable protocol's 400, which the browser reports on its console.
      allowErrors: [/status of 400/],
    });
    const { page } = session;
    const id = await acceptedRide(session.uid, Date.now() - 125_000);
    await heading(page, 'Carlos está a caminho').waitFor();
    const cancelButton = page.getByRole('button', { name: 'Cancelar corrida' });
    await cancelButton.click();
    const dialog = page.getByRole('dialog', { name: 'Cancelar corrida?' });
    await dialog.waitFor();
    const first = await freeSecondsLeft(page);
    expect(first).toBeGreaterThan(60);
    await page.clock.fastForward(3_000);
    await expect.poll(() => freeSecondsLeft(page)).toBeLessThanOrEqual(first - 3);
    await expectNoAxeViolations(page, 'cancel dialog: free window counting down');

    // Confirmed on "free", refused by the backend: the passenger sees the fee before anything is charged.
    await dialog.getByRole('button', { name: 'Cancelar', exact: true }).click();
    await dialog.getByText(FEE_NOTE).waitFor();
    await dialog.getByText(FEE_TEXT).waitFor();
    await expectNoAxeViolations(page, 'cancel dialog: asked again with the fee');
    await dialog.getByRole('button', { name: 'Manter corrida' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect((await rideInfo(id)).ride.status).toBe('accepted');

    // Open again on the phone's clock: it still counts, then turns to the fee when the window closes.
    await cancelButton.click();
    await dialog.getByText(/^Cancelamento grátis por mais/).waitFor();
    await page.clock.fastForward(skew);
    await dialog.getByText(FEE_TEXT).waitFor();
    await dialog.getByText(FEE_NOTE).waitFor();
    await dialog.getByRole('button', { name: 'Cancelar', exact: true }).click();
    await page
      .getByText(/^Corrida cancelada\. Taxa de cancelamento: R\$\s7,00\.$/)
      .first()
      .waitFor();
    await heading(page, 'Para onde vamos hoje?').waitFor();
    expect((await rideInfo(id)).ride).toMatchObject({
      status: 'cancelled',
      cancelledByRole: 'passenger',
      cancellationFeeChargedCents: 700,
    });
    await session.close();
  }, 90_000);

  it('closes with a message when the trip starts while it is open', async () => {
    const session = await passenger();
    const { page } = session;
    const id = await acceptedRide(session.uid, Date.now() - 30_000, { status: 'arrived' });
    await heading(page, 'Carlos chegou').waitFor();
    await page.getByRole('button', { name: 'Cancelar corrida' }).click();
    const dialog = page.getByRole('dialog', { name: 'Cancelar corrida?' });
    await dialog.getByText(FEE_TEXT).waitFor();
    await sandbox.admin.request('PATCH', `docs/zolvane_services/${id}`, { data: { status: 'in_progress' } });
    await dialog.waitFor({ state: 'detached' });
    await page.getByText('A viagem já começou e não pode mais ser cancelada.').first().waitFor();
    await heading(page, 'Em viagem').waitFor();
    expect(await page.getByRole('button', { name: 'Cancelar corrida' }).count()).toBe(0);
    await session.close();
  }, 60_000);
});

const ACCEPTED = '04_corrida_aceita_passageiro.ogg';
const APPROACHING = '05_motorista_a_caminho.ogg';
const ARRIVED = /^06_/;
const count = (list: string[], name: string) => list.filter((n) => n === name).length;

describe('the ride’s sounds', () => {
  it('sounds the second driver’s acceptance and approach after a reassignment, and no approach again after a reload', async () => {
    const session = await passenger();
    const { page } = session;
    const played = await recordSounds(page);
    await page.reload();
    await heading(page, 'Para onde vamos hoje?').waitFor();
    // The audio starts on the passenger's first tap, as a browser requires.
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.keyboard.press('Escape');
    const id = await requestRide(session.uid, { scenario: { paused: true } });
    await heading(page, 'Procurando seu motorista').waitFor();
    const ride = (data: Record<string, unknown>) =>
      sandbox.admin.request('PATCH', `docs/zolvane_services/${id}`, { data });
    // MASP is the seeded pickup: 300 m north of it is within the approach distance.
    const near = () =>
      sandbox.admin.request('PUT', `docs/zolvane_service_locations/${id}`, {
        data: { lat: -23.5614 + 0.0027, lng: -46.6559, heading: 180, measuredAt: wire(Date.now()) },
      });
    const far = () =>
      sandbox.admin.request('PUT', `docs/zolvane_service_locations/${id}`, {
        data: { lat: -23.5614 + 0.02, lng: -46.6559, heading: 180, measuredAt: wire(Date.now()) },
      });
    const driver = (name: string) => ({
      status: 'accepted',
      driverId: `driver-${name}`,
      driverDisplayName: name,
      acceptedAt: wire(Date.now()),
    });

    await far();
    await ride(driver('Carlos'));
    await heading(page, 'Carlos está a caminho').waitFor();
    await expect.poll(async () => count(await played(), ACCEPTED), { timeout: 10_000 }).toBe(1);
    await near();
    await expect.poll(async () => count(await played(), APPROACHING), { timeout: 10_000 }).toBe(1);

    // Carlos gives the ride back; Bruno, further away, takes it and comes near in his turn.
    await ride({ status: 'searching', reassignments: 1 });
    await page.getByText('O motorista anterior cancelou.', { exact: false }).waitFor();
    await far();
    await ride(driver('Bruno'));
    await heading(page, 'Bruno está a caminho').waitFor();
    await expect.poll(async () => count(await played(), ACCEPTED), { timeout: 10_000 }).toBe(2);
    await near();
    await expect.poll(async () => count(await played(), APPROACHING), { timeout: 10_000 }).toBe(2);

    // Reloaded with Bruno already near: nothing of what happened before sounds again, what happens next does.
    await page.reload();
    await heading(page, 'Bruno está a caminho').waitFor();
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.keyboard.press('Escape');
    await near();
    await ride({ status: 'arrived' });
    await heading(page, 'Bruno chegou').waitFor();
    await expect
      .poll(async () => (await played()).some((n) => ARRIVED.test(n)), { timeout: 10_000 })
      .toBe(true);
    const afterReload = await played();
    expect(count(afterReload, APPROACHING)).toBe(0);
    expect(count(afterReload, ACCEPTED)).toBe(0);
    await session.close();
  }, 90_000);
});

describe('the trip sheet', () => {
  it('folds to headline, driver and code by its handle or a drag, the map refitting to the room left', async () => {
    const session = await passenger();
    const { page } = session;
    // A driver whose account has no name, 600 m from the pickup at MASP.
    const id = await acceptedRide(session.uid, Date.now() - 30_000, { driverDisplayName: '' });
    await sandbox.admin.request('PUT', `docs/zolvane_service_locations/${id}`, {
      data: { lat: -23.5614 + 0.0054, lng: -46.6559, heading: 180, measuredAt: wire(Date.now()) },
    });
    await heading(page, 'Seu motorista está a caminho').waitFor();
    const eta = await page.getByText(/^Chega em ~\d+ min$/).innerText();
    const minutes = Number(/~(\d+)/.exec(eta)?.[1]);
    // The clock time the minutes point to, on the passenger's clock (São Paulo): a minute either way.
    const clock = await page.getByText(/^Chega às \d{2}:\d{2}$/).innerText();
    const expected = [-1, 0, 1].map((d) =>
      new Intl.DateTimeFormat('pt-BR', {
        hour: '2-digit',
        minute: '2-digit',
        timeZone: 'America/Sao_Paulo',
      }).format(Date.now() + (minutes + d) * 60_000),
    );
    expect(expected.map((time) => `Chega às ${time}`)).toContain(clock);
    const code = '4821';
    await sandbox.admin.request('PUT', `docs/zolvane_passenger_secrets/${session.uid}/services/${id}`, {
      data: { pickupPin: code },
    });

    const sheet = page.getByRole('region', { name: 'Painel da viagem' });
    const car = page.locator('.zv-moving-marker');
    await car.waitFor();
    await cameraSettles(page);
    const open = await sheet.boundingBox();
    const { rests, appMoves } = await cameraState(page);

    await page.getByRole('button', { name: 'Recolher o painel da viagem' }).click();
    await page.getByRole('button', { name: 'Cancelar corrida' }).waitFor({ state: 'detached' });
    await heading(page, 'Seu motorista está a caminho').waitFor();
    await sheet.getByText('Seu motorista', { exact: true }).waitFor();
    await sheet.getByText(code).waitFor();
    expect(await sheet.getByText('Ajuda com esta viagem').count()).toBe(0);
    await expectNoAxeViolations(page, 'trip sheet folded');
    // The sheet gave the map its room, and the camera framed the ride again in it.
    await cameraRests(page, rests);
    expect((await cameraState(page)).appMoves).toBeGreaterThan(appMoves);
    const folded = await sheet.boundingBox();
    const carFolded = await car.boundingBox();
    if (!open || !folded || !carFolded) throw new Error('the sheet or the car is not on screen');
    expect(folded.height).toBeLessThan(open.height - 80);
    expect(carFolded.y + carFolded.height).toBeLessThan(folded.y);

    // A drag up on the handle unfolds it, a drag down folds it again.
    const drag = async (name: string, dy: number) => {
      // Pressed where the handle rests, once the sheet has finished sliding.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      const box = await page.getByRole('button', { name }).boundingBox();
      if (!box) throw new Error(`no handle named ${name}`);
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + dy, { steps: 6 });
      await page.mouse.up();
    };
    await drag('Mostrar todo o painel da viagem', -120);
    await page.getByRole('button', { name: 'Cancelar corrida' }).waitFor();
    await drag('Recolher o painel da viagem', 120);
    await page.getByRole('button', { name: 'Cancelar corrida' }).waitFor({ state: 'detached' });

    // The chat of a driver without a name is named as the sheet names them.
    await page.getByRole('button', { name: /^Mensagem/ }).click();
    await page.getByRole('dialog', { name: 'Seu motorista' }).waitFor();
    await session.close();
  }, 90_000);
});
