/**
 * The trip sheet as a passenger meets it on rides arranged through the admin API: the cancel dialog that counts
 * the free window down and asks again when the fee changed, and closes when the trip starts.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe.ts';
import { launchBrowser, launchSandbox, type TestSandbox } from './harness.ts';
import { heading, rideSteps } from './ride-steps.ts';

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
    await page.getByText(/^Corrida cancelada\. Taxa de cancelamento: R\$\s7,00\.$/).waitFor();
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
    await page.getByText('A viagem já começou e não pode mais ser cancelada.').waitFor();
    await heading(page, 'Em viagem').waitFor();
    expect(await page.getByRole('button', { name: 'Cancelar corrida' }).count()).toBe(0);
    await session.close();
  }, 60_000);
});
