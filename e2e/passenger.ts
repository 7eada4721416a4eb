/** Shared steps of browser tests that need a passenger who is already signed in. */
import type { Page } from 'playwright-core';
import type { TestSandbox } from './harness.ts';

export type Passenger = { uid: string; email: string; password: string; displayName: string };

const SIGN_IN_TITLE = /Seu próximo destino começa aqui\.|Your next destination starts here\./;

/**
 * The fast way in: a verified e-mail account made through the admin API, then signed in on the sign-in
 * screen as a passenger would. Resolves once the sign-in screen has gone.
 */
export async function signInAsNewPassenger(
  page: Page,
  sandbox: TestSandbox,
  options: { displayName?: string; history?: boolean } = {},
): Promise<Passenger> {
  const created = await sandbox.admin.request<{
    uid: string;
    email: string;
    password: string;
    displayName: string;
  }>('POST', 'passengers', {
    displayName: options.displayName ?? 'Passageiro Teste',
    ...(options.history ? { history: true } : {}),
  });
  await signInWithPassword(page, sandbox, created);
  return created;
}

/** Signs in with an e-mail and password on the sign-in screen; resolves once that screen has gone. */
export async function signInWithPassword(
  page: Page,
  sandbox: TestSandbox,
  account: { email: string; password: string },
): Promise<void> {
  if (!page.url().startsWith(sandbox.url)) await page.goto(sandbox.url);
  const title = page.getByRole('heading', { name: SIGN_IN_TITLE });
  await title.waitFor();
  await page.getByLabel(/^(E-mail|Email)$/).fill(account.email);
  await page.getByLabel(/^(Senha|Password)$/).fill(account.password);
  await page.getByRole('button', { name: /^(Entrar|Sign in)$/ }).click();
  await title.waitFor({ state: 'detached' });
}

/** Resolves once the sign-in screen shows. */
export async function waitForSignIn(page: Page): Promise<void> {
  await page.getByRole('heading', { name: SIGN_IN_TITLE }).waitFor();
}

/** Resolves once the signed-in home is on screen (its menu button is the one control every stage shows). */
export async function waitForHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^(Menu|Voltar|Back)$/ }).waitFor();
}

/** Signs out through the home's menu, as a passenger would. */
export async function signOutFromHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: /^(Sair|Sign out)$/ }).click();
  await page.getByRole('heading', { name: SIGN_IN_TITLE }).waitFor();
}

/** The home's menu names the account that is signed in; opens it, reads it and closes it again. */
export async function expectSignedInAs(page: Page, account: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  const shown = page.getByText(account);
  await shown.waitFor();
  // The menu starts listening for Escape just after it is drawn; a key pressed before that is not heard.
  for (let attempt = 0; attempt < 10 && (await shown.isVisible()); attempt++) {
    await page.keyboard.press('Escape');
    await shown.waitFor({ state: 'hidden', timeout: 1_000 }).catch(() => {});
  }
  await shown.waitFor({ state: 'hidden' });
}

/** From the signed-in home in Portuguese, through the route search and the pickup, to a held price. */
export async function goToPriceList(page: Page, destination: string): Promise<void> {
  await page.getByRole('button', { name: 'Buscar destino' }).click();
  const search = page.getByRole('dialog', { name: 'Sua viagem' });
  await search.getByLabel('Destino').fill(destination);
  await search
    .getByRole('option', { name: new RegExp(destination) })
    .first()
    .click();
  await search.waitFor({ state: 'detached' });
  await page.getByText('Buscando endereço…').waitFor({ state: 'detached', timeout: 10_000 });
  await page.getByRole('button', { name: 'Confirmar embarque' }).click();
  await page.getByText(/^Preço garantido por \d:\d{2}$/).waitFor({ timeout: 15_000 });
}

/** Switches the sign-in screen to English, as a passenger does before signing in. */
export async function switchToEnglish(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'PT / EN: Mudar idioma' }).click();
  await page.getByRole('button', { name: 'EN / PT: Change language' }).waitFor();
}

/** Opens the home's menu and one of its entries (the menu closes as the entry acts). */
export async function openFromMenu(page: Page, entry: RegExp | string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: entry }).first().click();
}

/** Opens the sandbox's console in a page of its own, signed in with the admin token. */
export async function openConsole(page: Page, sandbox: TestSandbox): Promise<Page> {
  const console = await page.context().newPage();
  await console.goto(`${sandbox.url}/console`);
  await console.getByLabel('Admin token').fill(sandbox.adminToken);
  await console.getByRole('button', { name: 'Open console' }).click();
  return console;
}
