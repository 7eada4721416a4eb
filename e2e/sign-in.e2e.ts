/*
 * Drives the sign-in screen in real browser pages, from account creation, password reset and phone
 * codes to guest sessions, Google, language and revoked sessions. One browser and one sandbox
 * serve the whole suite, while asPassenger opens a separate session for a scenario and runs its
 * page init before the app loads. Messages the backend sends are read from the sandbox's outbox: a
 * test acts in the page, fetches the link or code with latestTo, and carries it back to the
 * browser. Because the outbox and accounts are shared, tests that type an address or number make a
 * unique one first.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe.ts';
import { type AppSession, launchBrowser, launchSandbox, openSession, type TestSandbox } from './harness.ts';
import { expectSignedInAs, signInAsNewPassenger, signOutFromHome, waitForHome } from './passenger.ts';

/**
 * Screen texts used by the tests. String locators match substrings and ignore case, while the
 * anonymous notice is a pattern tied to the start of the text, so its remaining wording may vary.
 */
const T = {
  title: 'Seu próximo destino começa aqui.',
  titleEn: 'Your next destination starts here.',
  acknowledgement: 'Entendi que os dados de acesso serão usados para autenticar minha conta no Zolvane.',
  consent: 'Confirme a informação sobre o uso dos dados de acesso para continuar.',
  verifyTitle: 'Confirme seu e-mail.',
  notVerified: 'O e-mail ainda não foi confirmado. Abra o link mais recente e tente novamente.',
  credentials: 'Não foi possível entrar com esses dados. Verifique seu acesso e tente novamente.',
  resetSent: 'Se houver uma conta elegível, você receberá instruções no e-mail informado.',
  codeSent: 'Confira o código enviado por SMS.',
  anonymousNotice: /^Este acesso é de visitante\./,
} as const;

/**
 * The type does not tie link or code to a kind, so both stay nullable: the tests take link from
 * mail entries and code from SMS entries.
 */
type OutboxEntry = {
  kind: 'mail' | 'sms';
  to: string;
  body: string;
  link: string | null;
  code: string | null;
};

let browser: Browser;
let sandbox: TestSandbox;

beforeAll(async () => {
  [browser, sandbox] = await Promise.all([launchBrowser(), launchSandbox()]);
});
afterAll(async () => {
  await Promise.all([browser?.close(), sandbox?.close()]);
});

// The browser reports every refused sign-in request (a wrong password or code) on the console.
const REFUSED_REQUEST = [/Failed to load resource: the server responded with a status of 400/];
// Calls the home makes with a session the backend has just revoked are refused as unauthenticated.
const REVOKED_SESSION = [
  ...REFUSED_REQUEST,
  /Failed to load resource: the server responded with a status of 401/,
];

/** Runs a scenario in a fresh browser context on the sign-in screen. */
async function asPassenger(
  scenario: (page: Page, session: AppSession) => Promise<void>,
  init?: (page: Page) => Promise<unknown>,
  options: { isRefusalExpected?: boolean; expectedErrors?: RegExp[] } = {},
) {
  // expectedErrors replaces the default for refusals instead of adding to it, which is why
  // REVOKED_SESSION includes the REFUSED_REQUEST patterns itself. With neither option set, no
  // console error is allowed for.
  const session = await openSession(browser, {
    allowErrors: options.expectedErrors ?? (options.isRefusalExpected ? REFUSED_REQUEST : []),
  });
  try {
    // The init has to come before goto: a fake clock or a seeded session must be there when the
    // app's first script runs.
    await init?.(session.page);
    await session.page.goto(sandbox.url);
    await scenario(session.page, session);
  } finally {
    // Runs when the scenario throws as well, so a failed test does not leave its session open for
    // the next one.
    await session.close();
  }
}

/**
 * Reads the outbox again on each poll, since a message can arrive after the screen has moved on.
 * It takes the first entry matching both address and kind, in the order the outbox returns them.
 */
async function latestTo(to: string, kind: OutboxEntry['kind']): Promise<OutboxEntry> {
  let found: OutboxEntry | undefined;
  await expect
    .poll(async () => {
      const { entries } = await sandbox.admin.request<{ entries: OutboxEntry[] }>('GET', 'outbox');
      found = entries.find((entry) => entry.to === to && entry.kind === kind);
      return found !== undefined;
    })
    .toBe(true);
  // The poll rejects when its time runs out, so this line is reached only with an entry found. The
  // cast is needed because TypeScript does not follow an assignment made inside the callback.
  return found as OutboxEntry;
}

function uniqueEmail(name: string): string {
  // The time and up to four random characters, both in base 36, keep addresses apart on the shared
  // sandbox; slice(2, 6) skips the leading "0." of the random number.
  return `${name}-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}@example.com`;
}

/**
 * Keeps two numbers made in the same millisecond apart, because the last digit moves on with each
 * call.
 */
let phoneCounter = 0;
function uniquePhone(): { typed: string; e164: string } {
  // Nine digits: a 9, the last seven digits of the time, and the counter's last digit. A time
  // ending in 0012345 with the counter at 0 gives 900123450, typed as +55 11 90012-3450 and stored
  // as +5511900123450. padStart keeps the zeros that the remainder drops.
  const digits = `9${String(Date.now() % 10_000_000).padStart(7, '0')}${phoneCounter++ % 10}`;
  // The typed form goes into the page's field; the e164 form is how the outbox and the account
  // list are searched.
  return { typed: `+55 11 ${digits.slice(0, 5)}-${digits.slice(5)}`, e164: `+5511${digits}` };
}

/** A guest account made on the sandbox, and a page init that starts the app signed in as that guest. */
async function newGuest(): Promise<{ uid: string; seed: (page: Page) => Promise<unknown> }> {
  // The guest is made by a direct request, so its uid is known before the page opens and can be
  // compared afterwards.
  const guest = await (
    await fetch(`${sandbox.url}/__sandbox/auth/anonymous`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    })
  ).json();
  // Serialised here because the init script runs in the browser and receives this value as an
  // argument; it cannot reach variables of the test.
  const session = JSON.stringify({ refreshToken: guest.refreshToken, user: guest.user });
  return {
    uid: guest.uid,
    seed: (page) =>
      page.addInitScript((stored: string) => {
        // An init script runs again on each page load. The marker in sessionStorage limits seeding
        // to the first load in a tab; without it, a reload after leaving the guest session would
        // write that session back.
        if (!sessionStorage.getItem('zv-e2e-seeded')) {
          localStorage.setItem('zolvane.sandbox.session', stored);
          sessionStorage.setItem('zv-e2e-seeded', '1');
        }
      }, session),
  };
}

/**
 * Leaves the acknowledgement ticked, so callers go straight to the number. It finds elements by
 * their Portuguese names, so the language test spells out the same steps in English.
 */
async function openPhoneForm(page: Page) {
  await page.getByRole('button', { name: 'Continuar com telefone' }).click();
  await page.getByRole('checkbox', { name: T.acknowledgement }).check();
}

describe('sign-in', () => {
  it('creates an account, confirms the address from the outbox and reaches the signed area', async () => {
    const email = uniqueEmail('ana');
    await asPassenger(
      async (page) => {
        await expectNoAxeViolations(page, 'sign-in');
        await page.getByRole('tab', { name: 'Criar conta' }).click();
        await page.getByLabel('Seu nome completo').fill('Ana Souza');
        await page.getByLabel('E-mail').fill(email);
        await page.getByLabel('Senha', { exact: true }).fill('Caminho2026seguro');
        await page.getByLabel('Confirme sua senha').fill('Caminho2026seguro');
        // Pressed with the fields filled but the box unticked, so the missing acknowledgement is
        // what the form has to report.
        await page.getByRole('button', { name: 'Criar conta' }).click();
        await page.getByText(T.consent).waitFor();
        await expectNoAxeViolations(page, 'account creation with a message');
        await page.getByRole('checkbox', { name: T.acknowledgement }).check();
        // Ticking the box must clear the message by itself, before the form is sent again.
        await page.getByText(T.consent).waitFor({ state: 'detached' });
        await page.getByRole('button', { name: 'Criar conta' }).click();

        await page.getByRole('heading', { name: T.verifyTitle }).waitFor();
        // The button pressed went with the sign-in screen: the new screen's title takes the focus.
        await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe(T.verifyTitle);
        await page.getByText(email).waitFor();
        await expectNoAxeViolations(page, 'e-mail verification');
        // Pressed before the link has been opened, so the app must answer that the address is
        // still unconfirmed.
        await page.getByRole('button', { name: 'Já confirmei meu e-mail' }).click();
        await page.getByText(T.notVerified).waitFor();
        await page.getByRole('button', { name: 'Reenviar confirmação' }).click();
        await page.getByText('Mensagem de confirmação enviada. Confira também a caixa de spam.').waitFor();
        // The seconds keep falling while the test runs, so the pattern accepts whatever number the
        // label shows.
        const resend = page.getByRole('button', { name: /^Reenviar confirmação \(\d+s\)$/ });
        await resend.waitFor();
        expect(await resend.isDisabled()).toBe(true);

        const mail = await latestTo(email, 'mail');
        expect(mail.body).toContain('confirmar este endereço');
        // The link opens in a second tab, which leaves the app's page on the verification screen,
        // as when a person follows a link from their mail.
        const linkPage = await page.context().newPage();
        await linkPage.goto(mail.link ?? '');
        await linkPage.getByRole('heading', { name: 'E-mail confirmado' }).waitFor();
        await linkPage.close();

        // The same button that was refused earlier must now lead to the home.
        await page.getByRole('button', { name: 'Já confirmei meu e-mail' }).click();
        await waitForHome(page);

        await signOutFromHome(page);
        await page.getByRole('heading', { name: T.title }).waitFor();

        await page.getByLabel('E-mail').fill(email);
        // The account exists and is confirmed by now, so the password is the one thing wrong. The
        // browser logs the refused request, hence isRefusalExpected below.
        await page.getByLabel('Senha', { exact: true }).fill('Caminho2026errado');
        await page.getByRole('button', { name: 'Entrar', exact: true }).click();
        await page.getByText(T.credentials).waitFor();
        // The fields keep what was typed.
        expect(await page.getByLabel('E-mail').inputValue()).toBe(email);
      },
      undefined,
      { isRefusalExpected: true },
    );
  });

  it('resets a forgotten password through the link in the outbox', async () => {
    // Creating the passenger through the admin client also returns its password, which is needed
    // later to show that the old one stops working.
    const created = await sandbox.admin.request<{ email: string; password: string }>(
      'POST',
      'passengers',
      {},
    );
    await asPassenger(
      async (page) => {
        await page.getByLabel('E-mail').fill(created.email);
        await page.getByRole('button', { name: 'Esqueci minha senha' }).click();
        // This notice reads the same whether or not an account exists, so the outbox has to show
        // that a message was really sent.
        await page.getByText(T.resetSent).waitFor();

        const mail = await latestTo(created.email, 'mail');
        const linkPage = await page.context().newPage();
        await linkPage.goto(mail.link ?? '');
        // "Confirme a nova senha" contains this label when case is ignored, so exact is needed to
        // reach the first field.
        await linkPage.getByLabel('Nova senha', { exact: true }).fill('Outra2026senha');
        await linkPage.getByLabel('Confirme a nova senha').fill('Outra2026senha');
        await linkPage.getByRole('button', { name: 'Salvar senha' }).click();
        await linkPage.getByRole('heading', { name: 'Senha alterada' }).waitFor();
        // The link works once.
        await linkPage.goto(mail.link ?? '');
        await linkPage.getByRole('heading', { name: 'Link inválido' }).waitFor();
        await linkPage.close();

        // The old password is tried before the new one: the reset must replace it, not add a
        // second one that works.
        await page.getByLabel('Senha', { exact: true }).fill(created.password);
        await page.getByRole('button', { name: 'Entrar', exact: true }).click();
        await page.getByText(T.credentials).waitFor();
        await page.getByLabel('Senha', { exact: true }).fill('Outra2026senha');
        await page.getByRole('button', { name: 'Entrar', exact: true }).click();
        await waitForHome(page);
      },
      undefined,
      { isRefusalExpected: true },
    );
  });

  it('signs in by phone with the SMS code, waiting 60 seconds before another code', async () => {
    const phone = uniquePhone();
    await asPassenger(
      async (page) => {
        await openPhoneForm(page);
        // Letters make the number invalid, so the form must answer with its own message before a
        // valid number is typed.
        await page.getByLabel('Telefone com DDD').fill('+55 11 abc');
        await page.getByRole('button', { name: 'Receber código por SMS' }).click();
        await page.getByText('Informe um telefone válido com DDD e código do país.').waitFor();

        await page.getByLabel('Telefone com DDD').fill(phone.typed);
        // Time stands still from here on and moves only when the test says so.
        await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
        // Requested while the page's clock stands still, so the countdown stays at its first value
        // until runFor moves it, however slow the machine is.
        await page.getByRole('button', { name: 'Receber código por SMS' }).click();
        await page.getByText(T.codeSent).waitFor();
        const resend = page.getByRole('button', { name: /^Enviar novo código/ });
        await expect.poll(() => resend.textContent()).toBe('Enviar novo código (60s)');
        expect(await resend.isDisabled()).toBe(true);
        await page.clock.runFor(1_000);
        await expect.poll(() => resend.textContent()).toBe('Enviar novo código (59s)');
        // 1,000 ms have already passed, so another 59,000 ms completes the 60 seconds: the label
        // loses its counter and the button becomes usable.
        await page.clock.runFor(59_000);
        await expect.poll(() => resend.textContent()).toBe('Enviar novo código');
        expect(await resend.isDisabled()).toBe(false);
        // The page's timers must run again before the code is confirmed, as the steps to the home
        // may depend on them.
        await page.clock.resume();

        const sms = await latestTo(phone.e164, 'sms');
        expect(sms.body).toBe(`${sms.code} é seu código de verificação do Zolvane.`);
        // Guarantees a code that differs from the real one: 000000 normally, or 111111 in the case
        // where the SMS itself holds 000000.
        const wrong = sms.code === '000000' ? '111111' : '000000';
        await page.getByLabel('Código de 6 dígitos').fill(wrong);
        await page.getByRole('button', { name: 'Confirmar código' }).click();
        await page.getByText('Código inválido. Confira os 6 dígitos do SMS.').waitFor();
        await page.getByLabel('Código de 6 dígitos').fill(sms.code ?? '');
        await page.getByRole('button', { name: 'Confirmar código' }).click();
        await waitForHome(page);
        await expectSignedInAs(page, phone.e164);
      },
      (page) => page.clock.install(),
      { isRefusalExpected: true },
    );
  });

  it('links a phone to a guest, who keeps the guest uid', async () => {
    const guest = await newGuest();
    const phone = uniquePhone();
    await asPassenger(async (page) => {
      // The notice proves that the seeded session was picked up. Without this wait the test could
      // go through an ordinary phone sign-in and never link anything.
      await page.getByText(T.anonymousNotice).waitFor();
      await page.getByRole('button', { name: 'Sair do acesso visitante' }).waitFor();
      await openPhoneForm(page);
      await page.getByLabel('Telefone com DDD').fill(phone.typed);
      await page.getByRole('button', { name: 'Receber código por SMS' }).click();
      const sms = await latestTo(phone.e164, 'sms');
      await page.getByLabel('Código de 6 dígitos').fill(sms.code ?? '');
      await expectNoAxeViolations(page, 'guest linking a phone, code form');
      await page.getByRole('button', { name: 'Confirmar código' }).click();
      await waitForHome(page);
    }, guest.seed);
    const { accounts } = await sandbox.admin.request<{
      accounts: Array<{ uid: string; phone: string | null }>;
    }>('GET', 'accounts');
    // Found by phone and then compared by uid: a separate account made for the number would have
    // another uid, and a missing one gives undefined, so both cases fail.
    const linked = accounts.find((account) => account.phone === phone.e164);
    expect(linked?.uid).toBe(guest.uid);
  });

  it('lets a guest leave the guest session', async () => {
    const guest = await newGuest();
    await asPassenger(async (page) => {
      await page.getByText(T.anonymousNotice).waitFor();
      await page.getByRole('button', { name: 'Sair do acesso visitante' }).click();
      await page.getByText(T.anonymousNotice).waitFor({ state: 'detached' });
      await page.getByRole('heading', { name: T.title }).waitFor();
      // getItem returns null for a missing key, so this shows that leaving the guest session also
      // removed it from storage and not just from the screen.
      expect(await page.evaluate(() => localStorage.getItem('zolvane.sandbox.session'))).toBeNull();
    }, guest.seed);
  });

  it('scrolls the sign-in screen to its last line on a phone', async () => {
    await asPassenger(async (page) => {
      await page.getByRole('tab', { name: 'Criar conta' }).click();
      const height = page.viewportSize()?.height ?? 0;
      const secure = page.getByText('ACESSO PROTEGIDO');
      // boundingBox is measured from the top of the viewport and is null for an element that is
      // not visible. The whole line must fit: with a height of 800, a 20-pixel line at y 790 ends
      // at 810 and does not count, while at y 770 it ends at 790 and does.
      const isOnScreen = async () => {
        const box = await secure.boundingBox();
        return box !== null && box.y >= 0 && box.y + box.height <= height;
      };
      // The line must start out of view, otherwise the check after the wheel would pass without
      // any scrolling.
      expect(await isOnScreen()).toBe(false);
      // Wheel events go to whatever lies under the pointer, so it is moved over the screen first.
      await page.mouse.move(195, height / 2);
      await page.mouse.wheel(0, 2_000);
      // The wheel call can return before the scroll has taken effect, so the position is polled.
      await expect.poll(isOnScreen).toBe(true);
    });
  });

  it('signs in with Google through the account chooser', async () => {
    const email = uniqueEmail('bia');
    await asPassenger(async (page) => {
      // The first press comes without the acknowledgement and must bring up the message about
      // consent; the chooser is awaited only on the second press.
      await page.getByRole('button', { name: 'Continuar com Google' }).click();
      await page.getByText(T.consent).waitFor();
      await page.getByRole('checkbox', { name: T.acknowledgement }).check();
      // The wait for the new page starts before the click; started afterwards, it could miss a
      // window that had already opened.
      const [chooser] = await Promise.all([
        page.context().waitForEvent('page'),
        page.getByRole('button', { name: 'Continuar com Google' }).click(),
      ]);
      await chooser.getByRole('heading', { name: 'Escolha uma conta' }).waitFor();
      await chooser.getByLabel('E-mail').fill(email);
      await chooser.getByLabel('Nome').fill('Bia Lima');
      await chooser.getByRole('button', { name: 'Continuar' }).click();
      // The chooser was a separate window; the sign-in has to finish in the page that opened it.
      await waitForHome(page);
      await expectSignedInAs(page, email);
    });
  });

  it('switches language, and the next SMS arrives in English', async () => {
    const phone = uniquePhone();
    await asPassenger(async (page) => {
      // This locator uses the Portuguese accessible name, which changes with the language, so
      // after the click the button is looked up again under its English name.
      const toggle = page.getByRole('button', { name: 'PT / EN: Mudar idioma' });
      expect(await toggle.textContent()).toBe('PT / EN');
      await toggle.click();
      await page.getByRole('heading', { name: T.titleEn }).waitFor();
      expect(await page.getByRole('button', { name: 'EN / PT: Change language' }).textContent()).toBe(
        'EN / PT',
      );
      expect(await page.getByRole('tab', { name: 'Create account' }).count()).toBe(1);
      await page.getByRole('button', { name: 'Continue with phone' }).click();
      await page.getByRole('checkbox', { name: /^I understand that my sign-in data/ }).check();
      await page.getByLabel('Phone with country code').fill(phone.typed);
      await page.getByRole('button', { name: 'Send SMS code' }).click();
      await page.getByText('Check the code sent by SMS.').waitFor();
      const sms = await latestTo(phone.e164, 'sms');
      // The English text shows that the language chosen on the screen also reaches the backend
      // that writes the SMS.
      expect(sms.body).toBe(`${sms.code} is your Zolvane verification code.`);
    });
  });

  it('opens the privacy page on the product’s web address', async () => {
    await asPassenger(async (page) => {
      // The route is set on the context because the link opens in a new tab, which a route on this
      // page would not cover. The stub answer keeps the test off the network, so the address alone
      // is checked.
      await page
        .context()
        .route('https://zolvane.com.br/**', (route) =>
          route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Privacidade</title>' }),
        );
      const [privacy] = await Promise.all([
        page.context().waitForEvent('page'),
        page.getByRole('link', { name: 'Política de privacidade' }).click(),
      ]);
      // The page event can fire before navigation is done, so the address is read after loading.
      await privacy.waitForLoadState();
      expect(privacy.url()).toBe('https://zolvane.com.br/privacidade');
    });
  });

  it('signs out a passenger whose session was revoked', async () => {
    await asPassenger(
      async (page) => {
        const passenger = await signInAsNewPassenger(page, sandbox);
        await waitForHome(page);
        // Revoked on the backend while the page still holds its session; the uid is encoded
        // because it becomes one segment of the path.
        await sandbox.admin.request('POST', `accounts/${encodeURIComponent(passenger.uid)}/revoke`);
        // The reload makes the app start from the session it has stored, find it refused and
        // return to the sign-in screen.
        await page.reload();
        await page.getByRole('heading', { name: T.title }).waitFor();
      },
      undefined,
      { expectedErrors: REVOKED_SESSION },
    );
  });

  it('lets other tests sign a new passenger in quickly', async () => {
    // Exercises the shared helper directly, so a break in it shows up here under its own name. No
    // options are passed, so the helper has to work without a refused request being allowed for.
    await asPassenger(async (page) => {
      const passenger = await signInAsNewPassenger(page, sandbox);
      await waitForHome(page);
      await expectSignedInAs(page, passenger.email);
    });
  });
});
