/**
 * The account actions of the profile as a passenger meets them: the password changed after a wrong current one,
 * every device signed out (a second browser back on the sign-in screen), the deletion request seen by support
 * on the console, the e-mail verified with the mailed link and a phone added with the SMS code. Each screen has
 * the axe check, in Portuguese and in English.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe.ts';
import { type AppSession, launchBrowser, launchSandbox, openSession, type TestSandbox } from './harness.ts';
import {
  type Passenger,
  signInAsNewPassenger,
  signInWithPassword,
  signOutFromHome,
  waitForHome,
  waitForSignIn,
} from './passenger.ts';

/**
 * Position reported by each context that newSession opens. The permission is granted together with
 * it, so no browser prompt interrupts a scenario.
 */
const PAULISTA = { latitude: -23.5614, longitude: -46.6559, accuracy: 12 };
/**
 * Meets the rule the dialog prints (12 characters, upper case, lower case and a number): 15
 * characters, a capital C and the digits 2026. A replacement must still meet it, or the change
 * would be refused for another reason than the current password.
 */
const NEW_PASSWORD = 'Caminho2026novo';

/**
 * One browser and one sandbox serve every test here, so accounts and outbox messages pile up from
 * test to test. Each test therefore creates its own passengers and uses phone numbers no other
 * test uses.
 */
let browser: Browser;
let sandbox: TestSandbox;

beforeAll(async () => {
  browser = await launchBrowser();
  sandbox = await launchSandbox();
  // Set once on the default scenario before any test runs, and not put back: the sandbox is closed
  // when the tests are done.
  await sandbox.admin.request('PATCH', 'scenarios/default', { paused: true });
});

// The optional calls matter when beforeAll fails halfway: the hook still runs, and a TypeError on
// an unset variable would add noise to the real failure.
afterAll(async () => {
  await sandbox?.close();
  await browser?.close();
});

/**
 * The browser reports each request the sign-in service refuses (a wrong password, a taken number, the refresh of
 * a revoked session) on the console; those refusals are what these scenarios provoke.
 */
const REFUSED_BY_SIGN_IN = [/status of 400 \(Bad Request\)/];

/**
 * Opens a separate browser context, so two sessions in one test behave like two devices. The
 * allowance for refused requests is opt-in and covers only status 400; a test that provokes no
 * refusal leaves it out, and the option is then absent rather than undefined.
 */
function newSession(options: { isRefusalExpected?: boolean } = {}): Promise<AppSession> {
  return openSession(browser, {
    geolocation: PAULISTA,
    permissions: ['geolocation'],
    ...(options.isRefusalExpected ? { allowErrors: REFUSED_BY_SIGN_IN } : {}),
  });
}

/**
 * Loads the app, switches the language if asked, then creates and signs in a new passenger and
 * waits for the home screen. The returned passenger carries the e-mail, password and uid that
 * tests use later to sign in again or to find a ticket. The caller closes the session.
 */
async function signedIn(
  language: 'pt' | 'en' = 'pt',
  isRefusalExpected = false,
): Promise<{ session: AppSession; passenger: Passenger }> {
  const session = await newSession({ isRefusalExpected });
  await session.page.goto(sandbox.url);
  if (language === 'en') {
    // The button's accessible name changes with the language, so waiting for its English name
    // proves the switch has been rendered before the sign-in starts.
    await session.page.getByRole('button', { name: 'PT / EN: Mudar idioma' }).click();
    await session.page.getByRole('button', { name: 'EN / PT: Change language' }).waitFor();
  }
  const passenger = await signInAsNewPassenger(session.page, sandbox, { displayName: 'Ana Souza' });
  await waitForHome(session.page);
  return { session, passenger };
}

/**
 * Must start from the home screen, where the Menu button is. Both languages are matched, so the
 * Portuguese and English tests share it. The menu has to be gone before the profile is used, as
 * both are dialogs. A reload closes the profile, so it has to be opened again after one.
 */
async function openProfile(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Menu' }).click();
  const menu = page.getByRole('dialog', { name: 'Menu' });
  await menu.getByRole('button', { name: /Perfil e configurações|Profile and settings/ }).click();
  await menu.waitFor({ state: 'detached' });
  const profile = page.getByRole('dialog', { name: /^(Perfil e configurações|Profile and settings)$/ });
  await profile.waitFor();
  return profile;
}

/** The short message at the bottom (the announcer says the same text once more, unseen). */
const snack = (page: Page, text: string) => page.locator('.zv-snack').filter({ hasText: text });

/**
 * Code and link are both nullable: the tests read the link from a mail and the code from an SMS.
 */
type OutboxEntry = { kind: string; to: string; code: string | null; link: string | null };

/**
 * Polls the outbox until a message of that kind for that recipient appears, since it may arrive
 * after the screen has already moved on. It takes the first match in the list, so an address or
 * number that already had a message would match at once, perhaps with the older one. Callers use a
 * fresh recipient each time.
 */
async function latestMessage(to: string, kind: 'mail' | 'sms'): Promise<OutboxEntry> {
  let found: OutboxEntry | undefined;
  await expect
    .poll(async () => {
      const { entries } = await sandbox.admin.request<{ entries: OutboxEntry[] }>('GET', 'outbox');
      // The recipient is compared exactly, so a phone number must come without spaces or hyphens.
      found = entries.find((e) => e.to === to && e.kind === kind);
      return found !== undefined;
    })
    .toBe(true);
  // The poll throws if nothing arrives, so the value is set here; the cast is needed because the
  // compiler does not follow an assignment made inside the callback.
  return found as OutboxEntry;
}

describe('the account actions of the profile', () => {
  it('changes the password after a wrong current one, and the new one signs in', async () => {
    const { session, passenger } = await signedIn('pt', true);
    const { page } = session;
    const profile = await openProfile(page);
    await profile.getByText(passenger.email).waitFor();
    // Exact, because loose text matching ignores case and accepts substrings, so it would also
    // accept "Não verificado". The first match is taken because a locator that finds several
    // elements makes waitFor throw.
    await profile.getByText('Verificado', { exact: true }).first().waitFor();
    await expectNoAxeViolations(page, 'profile with the account rows (pt)');

    // Fills the dialog but does not save, so the caller can run the axe check on the filled form
    // first. Both attempts send the same new password, which leaves the current one as the only
    // difference between the refusal and the success. The second call clicks the profile's button
    // again, so the refused attempt must leave the profile usable.
    const change = async (current: string) => {
      await profile.getByRole('button', { name: 'Alterar senha' }).click();
      const dialog = page.getByRole('dialog', { name: 'Alterar senha' });
      await dialog.getByText('12 caracteres, maiúscula, minúscula e número.').waitFor();
      await dialog.getByLabel('Senha atual').fill(current);
      await dialog.getByLabel('Nova senha').fill(NEW_PASSWORD);
      return dialog;
    };
    const dialog = await change('nao-e-a-senha');
    await expectNoAxeViolations(page, 'change password dialog (pt)');
    await dialog.getByRole('button', { name: 'Salvar' }).click();
    await snack(page, 'Senha atual incorreta.').waitFor();

    await (await change(passenger.password)).getByRole('button', { name: 'Salvar' }).click();
    await snack(page, 'Senha alterada.').waitFor();
    // Still signed in here: the profile keeps showing the account.
    await profile.getByText(passenger.email).waitFor();
    await profile.getByRole('button', { name: 'Voltar' }).click();
    await profile.waitFor({ state: 'detached' });

    await signOutFromHome(page);
    // Signing in again shows that the sign-in service took the new password, which the snack alone
    // would not. The password held in passenger no longer works from here on.
    await signInWithPassword(page, sandbox, { email: passenger.email, password: NEW_PASSWORD });
    await waitForHome(page);
    await session.close();
  });

  it('signs out of every device: a second signed-in browser returns to the sign-in screen', async () => {
    const { session, passenger } = await signedIn('pt', true);
    // Needs the allowance as well: once its session is revoked, this browser's own refresh is
    // refused with a 400.
    const laptop = await newSession({ isRefusalExpected: true });
    await signInWithPassword(laptop.page, sandbox, passenger);
    await waitForHome(laptop.page);

    const { page } = session;
    const profile = await openProfile(page);
    await profile.getByRole('button', { name: /Sair de todos os aparelhos/ }).click();
    const confirm = page.getByRole('dialog', { name: 'Sair de todos os aparelhos?' });
    await confirm.getByText('Você precisará entrar de novo em todos os celulares e navegadores.').waitFor();
    await expectNoAxeViolations(page, 'sign out of all devices confirmation (pt)');
    await confirm.getByRole('button', { name: 'Confirmar' }).click();

    // Nothing is clicked on the laptop: it has to leave the home screen by itself. Waiting for
    // both at once starts each timeout at the confirmation, not one after the other.
    await Promise.all([waitForSignIn(page), waitForSignIn(laptop.page)]);
    await expectNoAxeViolations(laptop.page, 'sign-in after every session ended (pt)');
    // The old session does not come back with a reload.
    await laptop.page.reload();
    await waitForSignIn(laptop.page);
    await Promise.all([session.close(), laptop.close()]);
  });

  it('asks for the account to be deleted: the entry closes and support sees the ticket on the console', async () => {
    const { session, passenger } = await signedIn();
    const { page } = session;
    const profile = await openProfile(page);
    await profile.getByRole('button', { name: 'Excluir minha conta' }).click();
    const confirm = page.getByRole('dialog', { name: 'Pedir exclusão da conta?' });
    await confirm.getByText(/^Abriremos um chamado\./).waitFor();
    await expectNoAxeViolations(page, 'account deletion confirmation (pt)');
    await confirm.getByRole('button', { name: 'Confirmar' }).click();
    await snack(page, 'Pedido registrado. Acompanhe em Ajuda.').waitFor();
    const entry = profile.getByRole('button', { name: /Excluir minha conta/ });
    await entry.getByText('Pedido em andamento. Acompanhe em Ajuda.').waitFor();
    // getAttribute reads what is there at that moment, with no retry for a value still to come, so
    // the wait for the status text above has to come first.
    expect(await entry.getAttribute('aria-disabled')).toBe('true');
    await expectNoAxeViolations(page, 'profile with the deletion requested (pt)');

    // Inside this test the name hides the global console, so console.log is not available below.
    const console = await session.context.newPage();
    await console.goto(`${sandbox.url}/console`);
    await console.getByLabel('Admin token').fill(sandbox.adminToken);
    await console.getByRole('button', { name: 'Open console' }).click();
    // Filtering by uid keeps the check on this passenger's ticket, whatever other tickets the
    // shared sandbox holds. The next wait then requires the ticket type in that same row.
    const row = console
      .getByRole('region', { name: 'Tickets', exact: true })
      .getByRole('row')
      .filter({ hasText: passenger.uid });
    await row.filter({ hasText: 'delete_account' }).waitFor();
    await console.close();

    // The closed entry survives a restart: it follows the profile document.
    await page.reload();
    await waitForHome(page);
    const again = await openProfile(page);
    await again.getByText('Pedido em andamento. Acompanhe em Ajuda.').waitFor();
    await session.close();
  });

  it('verifies the e-mail address with the mailed link', async () => {
    const session = await newSession();
    const { page } = session;
    // An account that signs in by phone and whose address came from elsewhere, not yet confirmed.
    const created = await sandbox.admin.request<{ uid: string; email: string; password: string }>(
      'POST',
      'passengers',
      { displayName: 'Bia Lima' },
    );
    // Patched before the sign-in, so the profile's first reading already has the unconfirmed
    // address. Listing phone as the only provider is what removes the password button checked
    // below.
    await sandbox.admin.request('PATCH', `accounts/${created.uid}`, {
      emailVerified: false,
      phone: '+5511977776666',
      providers: ['phone'],
    });
    await signInWithPassword(page, sandbox, created);
    await waitForHome(page);
    const profile = await openProfile(page);
    const email = profile.getByRole('group', { name: 'E-mail' });
    // Also makes sure the account rows are drawn before the count below, which does not wait: on
    // an empty profile it would be 0 for the wrong reason.
    await email.getByText('Não verificado').waitFor();
    // Only an e-mail-and-password account can change its password here.
    expect(await profile.getByRole('button', { name: 'Alterar senha' }).count()).toBe(0);
    await email.getByRole('button', { name: 'Verificar' }).click();
    await snack(page, 'Enviamos o link de verificação.').waitFor();

    const mail = await latestMessage(created.email, 'mail');
    const tab = await session.context.newPage();
    await tab.goto(mail.link ?? '');
    await tab.getByRole('heading', { name: 'E-mail confirmado' }).waitFor();
    await tab.close();
    // Back in the app, the row reads the account again.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    // Without exact this would pass at once on the old "Não verificado", since text matching
    // ignores case and accepts substrings.
    await email.getByText('Verificado', { exact: true }).waitFor();
    expect(await email.getByRole('button', { name: 'Verificar' }).count()).toBe(0);
    await session.close();
  });

  it('adds a phone with the SMS code, and refuses a number of another account once its code is typed', async () => {
    const other = await sandbox.admin.request<{ uid: string }>('POST', 'passengers', {});
    await sandbox.admin.request('PATCH', `accounts/${other.uid}`, { phone: '+5511955554444' });
    const { session } = await signedIn('pt', true);
    const { page } = session;
    const profile = await openProfile(page);
    const phone = profile.getByRole('group', { name: 'Telefone' });
    await phone.getByText('Sem telefone').waitFor();

    // Goes from the phone row to a code dialog with the code typed in, and leaves the confirmation
    // to the caller.
    const verify = async (number: string) => {
      await phone.getByRole('button', { name: 'Verificar' }).click();
      const ask = page.getByRole('dialog', { name: 'Verificar telefone' });
      const field = ask.getByLabel('Telefone');
      // Waits for the prefilled prefix, so that it cannot land after the number is typed and spoil
      // it.
      await expect.poll(() => field.inputValue()).toBe('+55 ');
      await field.fill(number);
      await ask.getByRole('button', { name: 'Enviar código' }).click();
      const code = page.getByRole('dialog', { name: 'Código recebido' });
      await code.waitFor();
      // Reduces the typed number to the outbox's form: "+55 11 95555-4444" becomes
      // "+5511955554444", the same string given to the other account above.
      const sms = await latestMessage(number.replace(/[^+\d]/g, ''), 'sms');
      await code.getByLabel('Código do SMS').fill(sms.code ?? '');
      return code;
    };

    // The SMS is sent for a taken number too, as verify has to find its code; the refusal shows
    // only after Confirmar, and the row must still read "Sem telefone".
    const taken = await verify('+55 11 95555-4444');
    await expectNoAxeViolations(page, 'phone code dialog (pt)');
    await taken.getByRole('button', { name: 'Confirmar' }).click();
    await snack(page, 'Este acesso pertence a outra conta').waitFor();
    await phone.getByText('Sem telefone').waitFor();

    await (await verify('+55 11 98888-7777')).getByRole('button', { name: 'Confirmar' }).click();
    await snack(page, 'Telefone verificado.').waitFor();
    await phone.getByText('+5511988887777').waitFor();
    await phone.getByText('Verificado', { exact: true }).waitFor();
    await session.close();
  });

  it('shows every account screen in English with the axe check', async () => {
    const { session } = await signedIn('en');
    const { page } = session;
    const profile = await openProfile(page);
    await profile.getByRole('group', { name: 'Phone' }).getByText('No phone').waitFor();
    await expectNoAxeViolations(page, 'profile with the account rows (en)');

    // Each open step is a function, so it runs in its turn in the loop and not while the list is
    // built. Every dialog is left with Back, so nothing is changed on the account and one session
    // can go through them all.
    const screens: Array<[open: () => Promise<void>, dialog: string, leave: string, name: string]> = [
      [
        () => profile.getByRole('button', { name: 'Change password' }).click(),
        'Change password',
        'Back',
        'change password dialog (en)',
      ],
      [
        () => profile.getByRole('group', { name: 'Phone' }).getByRole('button', { name: 'Verify' }).click(),
        'Verify phone',
        'Back',
        'verify phone dialog (en)',
      ],
      [
        () => profile.getByRole('button', { name: /Sign out of all devices/ }).click(),
        'Sign out of all devices?',
        'Back',
        'sign out of all devices confirmation (en)',
      ],
      [
        () => profile.getByRole('button', { name: 'Delete my account' }).click(),
        'Request account deletion?',
        'Back',
        'account deletion confirmation (en)',
      ],
    ];
    for (const [open, title, leave, name] of screens) {
      await open();
      const dialog = page.getByRole('dialog', { name: title });
      await dialog.waitFor();
      await expectNoAxeViolations(page, name);
      await dialog.getByRole('button', { name: leave }).click();
      // The next entry clicks a button on the profile, so the dialog has to be gone first.
      await dialog.waitFor({ state: 'detached' });
    }

    // The code dialog, reached with a number and dismissed: nothing is said, and the phone stays unset.
    await profile.getByRole('group', { name: 'Phone' }).getByRole('button', { name: 'Verify' }).click();
    const ask = page.getByRole('dialog', { name: 'Verify phone' });
    // This sends a real request for a code, but the code is never read, so the number stays
    // unverified and "No phone" must still show at the end.
    await ask.getByLabel('Phone').fill('+55 11 97777-1234');
    await ask.getByRole('button', { name: 'Send code' }).click();
    const code = page.getByRole('dialog', { name: 'Code received' });
    await code.waitFor();
    await expectNoAxeViolations(page, 'phone code dialog (en)');
    await page.keyboard.press('Escape');
    await code.waitFor({ state: 'detached' });
    await profile.getByRole('group', { name: 'Phone' }).getByText('No phone').waitFor();
    await session.close();
  });
});
