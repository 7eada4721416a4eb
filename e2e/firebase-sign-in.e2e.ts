/**
 * The Firebase build's sign-in, end to end against the hosted platform's own Auth emulator: the real SDK, the
 * real adapter, the emulator's answers and error codes.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe.ts';
import {
  APP_CHECK_DEBUG_TOKEN,
  APP_CHECK_TOKEN,
  emulatorClient,
  emulatorFromEnv,
  fakeHostedServices,
  type HostedServices,
} from './firebase-emulator.ts';
import { type AppSession, launchBrowser, openSession, serveStatic } from './harness.ts';
import { signOutFromHome, waitForHome } from './passenger.ts';

/**
 * These Portuguese texts serve both as locators and as expectations, so a changed wording in the
 * app shows up here as a wait that times out. `anonymousNotice` is a pattern anchored at its
 * start, which leaves the rest of that notice free to change.
 */
const T = {
  title: 'Seu próximo destino começa aqui.',
  acknowledgement: 'Entendi que os dados de acesso serão usados para autenticar minha conta no Zolvane.',
  verifyTitle: 'Confirme seu e-mail.',
  notVerified: 'O e-mail ainda não foi confirmado. Abra o link mais recente e tente novamente.',
  verificationSent: 'Mensagem de confirmação enviada. Confira também a caixa de spam.',
  credentials: 'Não foi possível entrar com esses dados. Verifique seu acesso e tente novamente.',
  emailExists: 'Esse acesso já está cadastrado. Entre na sua conta ou recupere a senha.',
  disabled: 'Não foi possível acessar esta conta. Procure o atendimento Zolvane.',
  network: 'Confira sua conexão e tente novamente.',
  resetSent: 'Se houver uma conta elegível, você receberá instruções no e-mail informado.',
  anonymousNotice: /^Este acesso é de visitante\./,
} as const;

/**
 * Shared by the accounts made through the form and those made directly on the emulator, so
 * `signIn(page, email, PASSWORD)` fits both until a test changes the password.
 */
const PASSWORD = 'Caminho2026seguro';

// A refused sign-in request (wrong password, existing address) is reported by the browser on the console; so
// are the document and function requests that the tests keep from leaving the machine.
const EXPECTED_ERRORS = [
  /Failed to load resource: the server responded with a status of 400/,
  // Before a phone sign-in the SDK asks for the project's reCAPTCHA settings, which the emulator does not keep.
  /Failed to load resource: the server responded with a status of 501 \(Not Implemented\)/,
  /Failed to load resource: net::ERR_INTERNET_DISCONNECTED/,
  /@firebase\/firestore/,
];

/**
 * Evaluated when the module loads: without the emulator's variables it throws here, before a
 * browser is launched.
 */
const emulator = emulatorFromEnv();
/**
 * These calls go from the test process straight to the emulator. The routes and request listeners
 * set on a page neither block them nor count them in `authHeaders`.
 */
const accounts = emulatorClient(emulator.url, emulator.projectId);
let browser: Browser;
let files: Awaited<ReturnType<typeof serveStatic>>;

beforeAll(async () => {
  // Both variables are assigned together once both promises resolve. If either fails, both stay
  // undefined, which is why the teardown uses optional calls.
  [browser, files] = await Promise.all([launchBrowser(), serveStatic('dist-emulator')]);
});
afterAll(async () => {
  await Promise.all([browser?.close(), files?.close()]);
});

/**
 * Accounts and mails stay on the emulator from one test to the next, so a reused address would
 * meet an existing account or an older code. The base-36 clock and up to four random characters
 * (`slice(2, 6)` skips the leading "0.") keep addresses apart. They are lower case, so
 * `latestCode` can compare them strictly.
 */
function uniqueEmail(name: string): string {
  return `${name}-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}@example.com`;
}

/** Runs a scenario in a fresh browser context on the Firebase build's sign-in screen. */
async function asPassenger(
  scenario: (page: Page, hosted: HostedServices, session: AppSession) => Promise<void>,
  init?: (page: Page) => Promise<unknown>,
) {
  const session = await openSession(browser, { allowErrors: EXPECTED_ERRORS });
  try {
    // The order matters: the routes must stand before the first request leaves the page, and
    // `init` must register its script before `goto`, because an init script runs only in documents
    // loaded after it was added.
    const hosted = await fakeHostedServices(session.page, emulator.url);
    await init?.(session.page);
    await session.page.goto(files.url);
    await scenario(session.page, hosted, session);
  } finally {
    await session.close();
  }
}

/**
 * Returns right after the click, so the caller waits for the outcome it expects. `fill` replaces
 * what a field holds, which lets a test call this again after a refusal.
 */
async function signIn(page: Page, email: string, password: string) {
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Senha', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
}

/**
 * The tab and the submit button share the name "Criar conta" and are told apart by role. "Senha"
 * needs `exact` because label matching otherwise accepts a part of the text in any case, and
 * "Confirme sua senha" would match too.
 */
async function fillSignUp(page: Page, name: string, email: string) {
  await page.getByRole('tab', { name: 'Criar conta' }).click();
  await page.getByLabel('Seu nome completo').fill(name);
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Senha', { exact: true }).fill(PASSWORD);
  await page.getByLabel('Confirme sua senha').fill(PASSWORD);
  await page.getByRole('checkbox', { name: T.acknowledgement }).check();
  await page.getByRole('button', { name: 'Criar conta' }).click();
}

/** Opens the emulator's link in a tab of its own, as the passenger opens the mail's link. */
async function openLink(page: Page, link: string) {
  // The new tab shares the context's storage, but not the routes or the request listener, which
  // belong to the passenger's page. Loading the link is what applies its code on the emulator, so
  // a response that is not ok fails the test here.
  const tab = await page.context().newPage();
  const response = await tab.goto(link);
  expect(response?.ok()).toBe(true);
  await tab.close();
}

describe('sign-in on the Firebase build, against the Auth emulator', () => {
  it('creates an account, confirms it with the mailed link, signs out and back in', async () => {
    const email = uniqueEmail('ana');
    await asPassenger(async (page, hosted) => {
      await page.getByRole('heading', { name: T.title }).waitFor();
      await expectNoAxeViolations(page, 'sign-in (Firebase build)');
      await fillSignUp(page, 'Ana Souza', email);

      await page.getByRole('heading', { name: T.verifyTitle }).waitFor();
      await page.getByText(email).waitFor();
      await expectNoAxeViolations(page, 'e-mail verification (Firebase build)');
      // The screen changes as soon as the account exists; the name and the first mail follow.
      await expect
        .poll(async () => (await accounts.account(email)) as { displayName?: string } | undefined, {
          timeout: 15_000,
        })
        .toMatchObject({ emailVerified: false, displayName: 'Ana Souza' });
      // Kept to be compared with the code of the resent mail further down.
      const first = await accounts.latestCode(email, 'VERIFY_EMAIL');

      await page.getByRole('button', { name: 'Já confirmei meu e-mail' }).click();
      await page.getByText(T.notVerified).waitFor();
      await page.getByRole('button', { name: 'Reenviar confirmação' }).click();
      await page.getByText(T.verificationSent).waitFor();
      // The button's label carries a countdown in seconds, as in "Reenviar confirmação (42s)",
      // while another mail cannot be asked for yet.
      await page.getByRole('button', { name: /^Reenviar confirmação \(\d+s\)$/ }).waitFor();
      // `latestCode` waits for a matching mail, not for a newer one, and the first mail already
      // matches. The waits above for the confirmation text and the countdown keep this from
      // reading the old code too early.
      const second = await accounts.latestCode(email, 'VERIFY_EMAIL');
      expect(second.oobCode).not.toBe(first.oobCode);

      await openLink(page, second.oobLink);
      // The emulator knows of the confirmation before the open page does; the page learns of it
      // when the button is pressed again.
      expect(await accounts.account(email)).toMatchObject({ emailVerified: true });
      await page.getByRole('button', { name: 'Já confirmei meu e-mail' }).click();
      await waitForHome(page);
      await expectNoAxeViolations(page, 'home without a connection to the documents (Firebase build)');

      await signOutFromHome(page);
      await signIn(page, email, 'Caminho2026errado');
      await page.getByText(T.credentials).waitFor();
      // A refusal must leave the typed address in the form.
      expect(await page.getByLabel('E-mail').inputValue()).toBe(email);
      await signIn(page, email, PASSWORD);
      await waitForHome(page);

      // Attestation ran: the debug token was traded once and its token went with the sign-in requests.
      expect(hosted.exchanges).toContain(APP_CHECK_DEBUG_TOKEN);
      expect(hosted.authHeaders.length).toBeGreaterThan(0);
      // One request with the exchanged token is enough; requests without it do not fail the test.
      // Likewise, `toContain` above also accepts more than one exchange.
      expect(hosted.authHeaders.filter((header) => header === APP_CHECK_TOKEN).length).toBeGreaterThan(0);
    });
  });

  it('resets a forgotten password with the mailed link; an unknown address is told the same', async () => {
    const email = uniqueEmail('bruno');
    // The account is created already verified, so signing in leads straight to the home screen
    // without the confirmation step.
    await accounts.createAccount(email, PASSWORD);
    await asPassenger(async (page) => {
      const nobody = uniqueEmail('nobody');
      await page.getByLabel('E-mail').fill(nobody);
      await page.getByRole('button', { name: 'Esqueci minha senha' }).click();
      await page.getByText(T.resetSent).waitFor();

      await page.getByLabel('E-mail').fill(email);
      await page.getByRole('button', { name: 'Esqueci minha senha' }).click();
      // The same text may still be on screen from the first request, so it is given time to go. If
      // it stays, the timeout is swallowed and the next wait passes on the old text; the proof of
      // the second request is then the mail that `latestCode` polls for.
      await page
        .getByText(T.resetSent)
        .waitFor({ state: 'detached' })
        .catch(() => {});
      await page.getByText(T.resetSent).waitFor();
      const reset = await accounts.latestCode(email, 'PASSWORD_RESET');
      // The link already has a query, so the new password is appended with `&` and the emulator
      // applies the reset on loading it, with no form to fill.
      await openLink(page, `${reset.oobLink}&newPassword=Outra2026senha`);
      // Checked after the known address has its mail, so an empty mailbox for the unknown one,
      // which asked earlier, means something.
      expect((await accounts.oobCodes()).some((code) => code.email === nobody)).toBe(false);

      // The old password must be refused before the new one is tried: this shows that the reset
      // replaced it.
      await signIn(page, email, PASSWORD);
      await page.getByText(T.credentials).waitFor();
      await signIn(page, email, 'Outra2026senha');
      await waitForHome(page);
    });
  });

  it('changes the password and adds a phone from the profile, with the platform’s re-authentication', async () => {
    const email = uniqueEmail('carla');
    // The last eight digits of the millisecond clock, padded so that the length stays fixed: a
    // remainder of 1234 gives +5531900001234. The sequence repeats after some 28 hours, and the
    // other phone tests use other area codes, so their numbers cannot collide with this one.
    const number = `+55319${String(Date.now() % 100_000_000).padStart(8, '0')}`;
    await accounts.createAccount(email, PASSWORD);
    await asPassenger(async (page) => {
      await signIn(page, email, PASSWORD);
      await waitForHome(page);
      await page.getByRole('button', { name: 'Menu' }).click();
      await page
        .getByRole('dialog', { name: 'Menu' })
        .getByRole('button', { name: /Perfil e configurações/ })
        .click();
      const profile = page.getByRole('dialog', { name: 'Perfil e configurações' });
      await profile.getByText(email).waitFor();
      await expectNoAxeViolations(page, 'profile (Firebase build)');
      // Filtering by text keeps a message left from an earlier step from satisfying the wait for
      // the next one.
      const snack = (text: string) => page.locator('.zv-snack').filter({ hasText: text });

      // The wrong current password comes first, while PASSWORD is still valid; the reverse order
      // would change it before the refusal is tested. Each round starts again from the profile's
      // button, so the dialog must have closed after the refusal as well.
      for (const [current, outcome] of [
        ['Caminho2026errado', 'Senha atual incorreta.'],
        [PASSWORD, 'Senha alterada.'],
      ] as const) {
        await profile.getByRole('button', { name: 'Alterar senha' }).click();
        const dialog = page.getByRole('dialog', { name: 'Alterar senha' });
        await dialog.getByLabel('Senha atual').fill(current);
        await dialog.getByLabel('Nova senha').fill('Outro2026caminho');
        await dialog.getByRole('button', { name: 'Salvar' }).click();
        await snack(outcome).waitFor();
      }

      const phone = profile.getByRole('group', { name: 'Telefone' });
      await phone.getByRole('button', { name: 'Verificar' }).click();
      const ask = page.getByRole('dialog', { name: 'Verificar telefone' });
      await ask.getByLabel('Telefone').fill(number);
      await ask.getByRole('button', { name: 'Enviar código' }).click();
      const code = page.getByRole('dialog', { name: 'Código recebido' });
      // The code is read from the emulator before the field is filled, and it is looked up by the
      // exact number, so the app must have sent it in the same international form.
      await code.getByLabel('Código do SMS').fill(await accounts.latestSmsCode(number));
      await code.getByRole('button', { name: 'Confirmar' }).click();
      await snack('Telefone verificado.').waitFor();
      await phone.getByText(number).waitFor();

      await profile.getByRole('button', { name: 'Voltar' }).click();
      await signOutFromHome(page);
      await signIn(page, email, PASSWORD);
      await page.getByText(T.credentials).waitFor();
      await signIn(page, email, 'Outro2026caminho');
      await waitForHome(page);
    });
    // Looking up by phone and finding the e-mail shows that the number was linked to this account
    // and did not create a second one.
    expect((await accounts.accountByPhone(number))?.email).toBe(email);
  });

  it('a guest who creates an account keeps the guest uid; another guest leaves the guest session', async () => {
    const guest = await accounts.newGuest();
    const email = uniqueEmail('carla');
    await asPassenger(async (page) => {
      await page.getByText(T.anonymousNotice).waitFor();
      await expectNoAxeViolations(page, 'sign-in as a guest (Firebase build)');
      await fillSignUp(page, 'Carla Dias', email);
      await page.getByRole('heading', { name: T.verifyTitle }).waitFor();
      await openLink(page, (await accounts.latestCode(email, 'VERIFY_EMAIL')).oobLink);
      await page.getByRole('button', { name: 'Já confirmei meu e-mail' }).click();
      await waitForHome(page);
    }, guest.seed);
    // The same uid shows that the guest account was upgraded in place, so whatever is keyed by it
    // still belongs to the passenger.
    expect((await accounts.account(email))?.localId).toBe(guest.uid);

    // The first guest now has an e-mail, so leaving a guest session needs a new one.
    const other = await accounts.newGuest();
    await asPassenger(async (page) => {
      await page.getByText(T.anonymousNotice).waitFor();
      await page.getByRole('button', { name: 'Sair do acesso visitante' }).click();
      await page.getByText(T.anonymousNotice).waitFor({ state: 'detached' });
      await page.getByRole('heading', { name: T.title }).waitFor();
      // Signed out for good: a new load starts on the sign-in screen, not as the guest.
      await page.reload();
      // The seeding script runs again on reload, but its mark in `sessionStorage` survives within
      // the tab and stops it from writing the guest back. Without that mark the page would start
      // as the guest again.
      await page.getByRole('heading', { name: T.title }).waitFor();
      // The heading is shown to guests too, so the missing notice is what tells the two states
      // apart. `count` does not wait, hence the wait for the heading first.
      expect(await page.getByText(T.anonymousNotice).count()).toBe(0);
    }, other.seed);
  });

  it('signs in by phone with the SMS code; a guest who adds a phone keeps the guest uid', async () => {
    const number = `+55119${String(Date.now() % 100_000_000).padStart(8, '0')}`;
    // The number as a person would type it: +5511912345678 becomes "+55 11 91234-5678". The SMS is
    // then looked up under the unformatted number, so the test also covers the app's
    // normalization.
    const typed = `+55 11 ${number.slice(5, 10)}-${number.slice(10)}`;
    const sendCode = async (page: Page, phone: string) => {
      await page.getByRole('button', { name: 'Continuar com telefone' }).click();
      await page.getByRole('checkbox', { name: T.acknowledgement }).check();
      await page.getByLabel('Telefone com DDD').fill(phone);
      await page.getByRole('button', { name: 'Receber código por SMS' }).click();
      await page.getByText('Confira o código enviado por SMS.').waitFor();
    };
    await asPassenger(async (page) => {
      await sendCode(page, typed);
      const code = await accounts.latestSmsCode(number);
      // A wrong code that cannot be right by chance: "000000", or "111111" if the emulator
      // happened to issue "000000". The refusal must not use up the real code, which is entered
      // next without asking for another SMS.
      await page.getByLabel('Código de 6 dígitos').fill(code === '000000' ? '111111' : '000000');
      await page.getByRole('button', { name: 'Confirmar código' }).click();
      await page.getByText('Código inválido. Confira os 6 dígitos do SMS.').waitFor();
      await expectNoAxeViolations(page, 'phone code form with an error (Firebase build)');
      await page.getByLabel('Código de 6 dígitos').fill(code);
      await page.getByRole('button', { name: 'Confirmar código' }).click();
      await waitForHome(page);
    });
    expect(await accounts.accountByPhone(number)).toBeDefined();

    const guest = await accounts.newGuest();
    const other = `+55219${String((Date.now() + 1) % 100_000_000).padStart(8, '0')}`;
    await asPassenger(async (page) => {
      await page.getByText(T.anonymousNotice).waitFor();
      await sendCode(page, other);
      await page.getByLabel('Código de 6 dígitos').fill(await accounts.latestSmsCode(other));
      await page.getByRole('button', { name: 'Confirmar código' }).click();
      await waitForHome(page);
    }, guest.seed);
    // As with the e-mail sign-up, the phone must be added to the guest's own account, not to a new
    // one.
    expect((await accounts.accountByPhone(other))?.localId).toBe(guest.uid);
  });

  // `arrange` prepares accounts on the emulator before the page opens and hands over the address,
  // plus a `seed` when the case starts as a guest. `act` runs on the loaded sign-in screen, and
  // `text` is what must appear afterwards.
  type ErrorCase = {
    name: string;
    arrange?: () => Promise<{ email: string; seed?: (page: Page) => Promise<unknown> }>;
    act: (page: Page, email: string) => Promise<void>;
    text: string;
  };
  const existing = async () => {
    const email = uniqueEmail('dora');
    await accounts.createAccount(email, PASSWORD);
    return { email };
  };
  // The table is built while tests are being collected, so accounts are made inside functions and
  // come into being only when their case runs.
  const ERROR_CASES: ErrorCase[] = [
    {
      name: 'EMAIL_EXISTS on sign-up',
      arrange: existing,
      act: (p, e) => fillSignUp(p, 'Dora Reis', e),
      text: T.emailExists,
    },
    {
      name: 'EMAIL_EXISTS when a guest links a taken address',
      // Two separate accounts are needed: one that owns the address and a guest, signed in through
      // `seed`, that tries to take it.
      arrange: async () => ({ ...(await existing()), seed: (await accounts.newGuest()).seed }),
      act: (p, e) => fillSignUp(p, 'Dora Reis', e),
      text: T.emailExists,
    },
    {
      name: 'an unknown address',
      // Ignores the address it is handed and makes its own, which no account has.
      act: (p) => signIn(p, uniqueEmail('ninguem'), PASSWORD),
      text: T.credentials,
    },
    {
      name: 'USER_DISABLED',
      arrange: async () => {
        const email = uniqueEmail('elisa');
        // Disabling needs the uid that `createAccount` returns. The password used later is the
        // right one, so the refusal comes from the account's state.
        await accounts.disable(await accounts.createAccount(email, PASSWORD));
        return { email };
      },
      act: (p, e) => signIn(p, e, PASSWORD),
      text: T.disabled,
    },
    {
      name: 'a sign-in platform that cannot be reached',
      arrange: existing,
      act: async (p, e) => {
        // Installed after the screen has loaded, so only what follows in this page is cut off. The
        // abort reason produces the console error that EXPECTED_ERRORS allows.
        await p.route(`${emulator.url}/**`, (route) => route.abort('internetdisconnected'));
        await signIn(p, e, PASSWORD);
      },
      text: T.network,
    },
  ];

  it.each(ERROR_CASES)('shows the text for $name', async ({ arrange, act, text }) => {
    // A case without `arrange` gets a fresh address and no seed, so it starts signed out.
    const arranged = (await arrange?.()) ?? { email: uniqueEmail('x') };
    await asPassenger(async (page) => {
      await page.getByRole('heading', { name: T.title }).waitFor();
      await act(page, arranged.email);
      await page.getByText(text).waitFor();
      await expectNoAxeViolations(page, 'sign-in with an error (Firebase build)');
    }, arranged.seed);
  });
});
