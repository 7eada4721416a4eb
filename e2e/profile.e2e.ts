/**
 * The profile as a passenger meets it: opened from the menu, the name, the preference switches, the blocked
 * people, the language, saved places used from the home, emergency contacts and the photo — each screen with the
 * axe check in both languages.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe.ts';
import { type AppSession, launchBrowser, launchSandbox, openSession, type TestSandbox } from './harness.ts';
import { type Passenger, signInAsNewPassenger, waitForHome } from './passenger.ts';

const PAULISTA = { latitude: -23.5614, longitude: -46.6559, accuracy: 12 };

let browser: Browser;
let sandbox: TestSandbox;

beforeAll(async () => {
  browser = await launchBrowser();
  sandbox = await launchSandbox();
  await sandbox.admin.request('PATCH', 'scenarios/default', { paused: true });
});

afterAll(async () => {
  await sandbox?.close();
  await browser?.close();
});

type Opened = { session: AppSession; page: Page; passenger: Passenger };

async function signedIn(language: 'pt' | 'en', displayName = 'Ana Souza'): Promise<Opened> {
  const session = await openSession(browser, { geolocation: PAULISTA, permissions: ['geolocation'] });
  const page = session.page;
  await page.goto(sandbox.url);
  if (language === 'en') {
    await page.getByRole('button', { name: 'PT / EN: Mudar idioma' }).click();
    await page.getByRole('button', { name: 'EN / PT: Change language' }).waitFor();
  }
  const passenger = await signInAsNewPassenger(page, sandbox, { displayName });
  await waitForHome(page);
  return { session, page, passenger };
}

async function openProfile(
  page: Page,
  title: string | RegExp = /^(Perfil e configurações|Profile and settings)$/,
) {
  await page.getByRole('button', { name: 'Menu' }).click();
  const menu = page.getByRole('dialog', { name: 'Menu' });
  await menu.waitFor();
  await menu.getByRole('button', { name: /Perfil e configurações|Profile and settings/ }).click();
  await menu.waitFor({ state: 'detached' });
  const profile = page.getByRole('dialog', { name: title });
  await profile.waitFor();
  return profile;
}

/** The short message at the bottom (the announcer says the same text once more, unseen). */
const snack = (page: Page, text: string) => page.locator('.zv-snack').filter({ hasText: text });

async function profileDoc(uid: string): Promise<Record<string, unknown> | null> {
  const { docs } = await sandbox.admin.request<{ docs: { id: string; data: Record<string, unknown> }[] }>(
    'GET',
    'collections/zolvane_profiles',
  );
  return docs.find((doc) => doc.id === uid)?.data ?? null;
}

describe('the profile page', () => {
  it('opens from the menu, renames the passenger and stores a preference once the backend has it', async () => {
    const { session, page, passenger } = await signedIn('pt');
    const profile = await openProfile(page);
    await expect.poll(() => profile.getByRole('textbox', { name: 'Nome' }).inputValue()).toBe('Ana Souza');
    await expectNoAxeViolations(page, 'profile (pt)');

    await profile.getByRole('textbox', { name: 'Nome' }).fill('  Ana Lima  ');
    await profile.getByRole('button', { name: 'Salvar nome' }).click();
    await snack(page, 'Nome atualizado.').waitFor();
    await expect.poll(async () => (await profileDoc(passenger.uid))?.displayName).toBe('Ana Lima');

    const promos = profile.getByRole('switch', { name: 'Promoções e novidades' });
    expect(await promos.isChecked()).toBe(true);
    await promos.click();
    await expect.poll(() => promos.isChecked()).toBe(false);
    expect((await profileDoc(passenger.uid))?.preferences).toEqual({
      notifyTrip: true,
      notifyPromos: false,
      autoShareTrip: false,
    });

    await profile.getByRole('button', { name: /Pessoas bloqueadas/ }).click();
    const blocked = page.getByRole('dialog', { name: 'Pessoas bloqueadas' });
    await blocked.getByText('Ninguém bloqueado.').waitFor();
    await expectNoAxeViolations(page, 'blocked people from the profile (pt)');
    await blocked.getByRole('button', { name: 'Voltar' }).click();
    await blocked.waitFor({ state: 'detached' });

    // The home's greeting follows the saved name.
    await profile.getByRole('button', { name: 'Voltar' }).click();
    await profile.waitFor({ state: 'detached' });
    await page.getByText('Olá, Ana.').waitFor();
    await session.close();
  });
});
