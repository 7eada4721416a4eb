/**
 * A ride through a dropped network: the quiet bar within 3 s of the loss, said once; the ride's essentials
 * staying on the trip sheet with the ETA hidden; the screen matching the server's ride (moved on meanwhile) once
 * the network returns, without a reload; a reload offline showing the kept essentials with their age; a call
 * made offline failing at once; and a sign-out removing what the device kept.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordAnnouncements, saidSoFar } from './announcements.ts';
import { expectNoAxeViolations } from './axe.ts';
import { launchBrowser, launchSandbox, type TestSandbox } from './harness.ts';
import { signOutFromHome } from './passenger.ts';
import { heading, rideSteps, tripPanel } from './ride-steps.ts';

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

const BAR = 'Sem conexão. Tentando reconectar…';
const OFFLINE_ERRORS = [/net::ERR_INTERNET_DISCONNECTED|net::ERR_FAILED|Failed to load resource/];

/** A ride no simulated driver plays, given by hand to Carlos on his way, with his car a few streets away. */
async function rideOnTheWay(uid: string): Promise<{ id: string; pin: string }> {
  const id = await requestRide(uid, { scenario: { paused: true } });
  const { ride } = await rideInfo(id);
  const origin = ride.origin as { lat: number; lng: number };
  await sandbox.admin.request('PATCH', `docs/zolvane_services/${id}`, {
    data: {
      status: 'accepted',
      driverId: 'driver-net',
      driverDisplayName: 'Carlos Lima',
      acceptedAt: { $ts: [Math.floor(Date.now() / 1000), 0] },
      vehicle: { plate: 'BRA2E19', model: 'Onix', color: 'Prata' },
    },
  });
  await sandbox.admin.request('PUT', `docs/zolvane_service_locations/${id}`, {
    data: { lat: origin.lat + 0.01, lng: origin.lng, heading: 180 },
  });
  const pin = '4821';
  await sandbox.admin.request('PUT', `docs/zolvane_passenger_secrets/${uid}/services/${id}`, {
    data: { pickupPin: pin },
  });
  return { id, pin };
}

/** Cuts the network as a tunnel would: the browser goes offline and the sandbox loses the socket. */
async function cutNetwork(context: BrowserContext, uid: string): Promise<number> {
  await context.setOffline(true);
  await sandbox.admin.request('POST', 'faults/drop-sockets', { uid });
  return Date.now();
}

async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

describe('a ride through a dropped network', () => {
  it('shows the bar within 3 s, keeps the essentials, and catches up with the server without a reload', async () => {
    const session = await passenger({ allowErrors: OFFLINE_ERRORS });
    const { page, context } = session;
    const { id, pin } = await rideOnTheWay(session.uid);
    await heading(page, 'Carlos está a caminho').waitFor();
    await tripPanel(page)
      .getByText(/^Chega em ~\d+ min$/)
      .waitFor();
    await recordAnnouncements(page);
    await page.evaluate(() => {
      (window as unknown as { zvSamePage: boolean }).zvSamePage = true;
    });

    const cutAt = await cutNetwork(context, session.uid);
    await page.getByText(BAR).waitFor({ timeout: 3_000 });
    expect(Date.now() - cutAt).toBeLessThan(3_000);
    await expectNoAxeViolations(page, 'trip sheet offline');
    // The essentials stay; the ETA, which would freeze, goes.
    const panel = tripPanel(page);
    await expect(heading(page, 'Carlos está a caminho').isVisible()).resolves.toBe(true);
    await expect(panel.getByText(pin, { exact: true }).isVisible()).resolves.toBe(true);
    await expect(panel.getByText('BRA2E19').isVisible()).resolves.toBe(true);
    await panel.getByText(/^Chega em ~/).waitFor({ state: 'detached' });
    expect(await page.getByText(/min\. Chegada prevista$/).count()).toBe(0);

    // A call made now fails at once with the connection text, instead of waiting for its time limit.
    const tappedAt = Date.now();
    await panel.getByRole('button', { name: 'Compartilhar viagem' }).click();
    await panel.getByText(/^Sem conexão com a Zolvane agora\. Verifique sua internet/).waitFor();
    expect(Date.now() - tappedAt).toBeLessThan(2_000);

    // Meanwhile the driver arrives at the pickup.
    await sandbox.admin.request('PATCH', `docs/zolvane_services/${id}`, { data: { status: 'arrived' } });
    await context.setOffline(false);
    await heading(page, 'Carlos chegou').waitFor({ timeout: 15_000 });
    await page.getByText(BAR).waitFor({ state: 'detached' });
    expect(await page.evaluate(() => (window as unknown as { zvSamePage?: boolean }).zvSamePage)).toBe(true);
    // The loss was said once, through the one announcer.
    expect((await saidSoFar(page)).filter((text) => text.includes(BAR))).toHaveLength(1);
    await session.close();
  }, 90_000);

  it('reloaded offline, shows the kept essentials with their age; signing out then removes them', async () => {
    const session = await passenger({ allowErrors: OFFLINE_ERRORS });
    const { page, context } = session;
    const { pin } = await rideOnTheWay(session.uid);
    await heading(page, 'Carlos está a caminho').waitFor();
    await tripPanel(page).getByText(pin, { exact: true }).waitFor();
    await controlled(page);

    await cutNetwork(context, session.uid);
    await page.reload();
    const kept = page.getByRole('region', { name: 'Sua corrida em andamento' });
    await kept.waitFor();
    await kept.getByText('Salvo neste aparelho há menos de 1 min.').waitFor();
    for (const value of [pin, 'Carlos', 'Onix · Prata', 'BRA2E19']) {
      await expect(kept.getByText(value, { exact: true }).isVisible()).resolves.toBe(true);
    }
    await page.getByText(BAR).waitFor();
    await expectNoAxeViolations(page, 'kept ride essentials offline');

    // The kept ride is no active ride of the server's: the passenger may sign out, and the device forgets it.
    const keptKeys = () =>
      page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('zolvane.keptRide.')));
    expect(await keptKeys()).toHaveLength(1);
    await signOutFromHome(page);
    expect(await keptKeys()).toEqual([]);
    await session.close();
  }, 90_000);
});
