/**
 * The app as the sandbox serves it: under its content policy the whole road from sign-in to the home map
 * runs without one refused script, style, worker, image or connection; no other page can frame it; and the
 * operator's console hides its token form once it is open.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe.ts';
import { launchBrowser, launchSandbox, openSession, type TestSandbox } from './harness.ts';
import { cameraSettles } from './map-camera.ts';
import { signInAsNewPassenger, waitForHome } from './passenger.ts';

/**
 * Both are shared by the tests below: a test opens its own session on the one browser, while
 * accounts made in the sandbox remain visible to later tests.
 */
let browser: Browser;
let sandbox: TestSandbox;

beforeAll(async () => {
  // Neither launch needs the other, so they run side by side. The names on the left must stay in
  // the order of the calls on the right.
  [browser, sandbox] = await Promise.all([launchBrowser(), launchSandbox()]);
});
afterAll(async () => {
  // A failed launch leaves these variables unassigned; the optional calls keep teardown from
  // adding a second error on top of the real one.
  await Promise.all([browser?.close(), sandbox?.close()]);
});

/**
 * Plain strings copied out of the browser's event, because a DOM event does not keep its fields
 * when page.evaluate serialises the result.
 */
type Violation = { directive: string; blocked: string; source: string };

describe('the served app', () => {
  it('signs in and shows the home map with nothing refused by its content policy', async () => {
    const session = await openSession(browser, {
      geolocation: { latitude: -23.5614, longitude: -46.6559 },
      permissions: ['geolocation'],
    });
    try {
      const { page } = session;
      // Recorded from the first script on, in every frame and worker the page starts.
      await page.addInitScript(() => {
        const seen: Violation[] = [];
        // The list hangs on window because the init script runs in the browser and shares no
        // variables with the test, which reads it back later through page.evaluate.
        (window as unknown as { cspViolations: Violation[] }).cspViolations = seen;
        document.addEventListener('securitypolicyviolation', (event) => {
          seen.push({
            directive: event.violatedDirective,
            blocked: event.blockedURI,
            source: event.sourceFile,
          });
        });
      });
      // A second record kept on the test's side from console text, independent of the listener
      // inside the page.
      const policyMessages: string[] = [];
      page.on('console', (message) => {
        if (/Content Security Policy|Refused to/i.test(message.text())) policyMessages.push(message.text());
      });

      // The init script and the console listener must be in place before this call, or refusals
      // during the first load would go unrecorded.
      const response = await page.goto(sandbox.url);
      const policy = response?.headers()['content-security-policy'] ?? '';
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain("script-src 'self'");
      // Playwright gives header names in lower case, so the lookup keys must be lower case too.
      expect(response?.headers()['referrer-policy']).toBe('no-referrer');

      await signInAsNewPassenger(page, sandbox);
      await waitForHome(page);
      await page.locator('canvas.maplibregl-canvas').waitFor();
      // The worker has parsed the style and the vehicles around the passenger are drawn.
      await page.waitForFunction(() => {
        const canvas = document.querySelector<HTMLCanvasElement>('canvas.maplibregl-canvas');
        return canvas !== null && canvas.width > 0;
      });
      // Either text ends the wait, so the test does not depend on whether a driver happens to be
      // free nearby.
      await page
        .getByText(/perto de você|Nenhum motorista livre por perto agora/)
        .waitFor({ timeout: 15_000 });
      await cameraSettles(page);

      const violations = await page.evaluate(
        () => (window as unknown as { cspViolations: Violation[] }).cspViolations,
      );
      // Comparing both records in one object makes a failure print the directives and the console
      // text together.
      expect({ violations, policyMessages }).toEqual({ violations: [], policyMessages: [] });
    } finally {
      await session.close();
    }
  });

  it('refuses a new account whose name shows nothing, under the name field', async () => {
    const session = await openSession(browser);
    try {
      const { page } = session;
      await page.goto(sandbox.url);
      // The tab and the submit button share the name "Criar conta"; the role tells them apart.
      await page.getByRole('tab', { name: 'Criar conta' }).click();
      // Zero-width spaces and a direction override: two "characters" that draw nothing.
      await page.getByLabel('Seu nome completo').fill('\u200b\u202e\u200b');
      // The account check at the end searches for this "invisible-" prefix, so the two must change
      // together.
      await page.getByLabel('E-mail').fill(`invisible-${Date.now()}@example.com`);
      // Without exact, "Senha" would also match the label "Confirme sua senha", since label
      // matching ignores case and accepts substrings.
      await page.getByLabel('Senha', { exact: true }).fill('Caminho2026seguro');
      await page.getByLabel('Confirme sua senha').fill('Caminho2026seguro');
      await page.getByRole('checkbox', { name: /^Entendi que os dados de acesso/ }).check();
      await page.getByRole('button', { name: 'Criar conta' }).click();
      // Waiting for the message first lets the form answer before the accounts are read; an
      // earlier read could find nothing simply because it came too soon.
      await page.getByText('Informe seu nome com pelo menos 2 caracteres.').waitFor();
      const accounts = await sandbox.admin.request<{ accounts: Array<{ email: string | null }> }>(
        'GET',
        'accounts',
      );
      expect(accounts.accounts.some((account) => account.email?.startsWith('invisible-'))).toBe(false);
    } finally {
      await session.close();
    }
  });

  it('cannot be framed by another page', async () => {
    const session = await openSession(browser, {
      allowErrors: [/frame-ancestors|Refused to (frame|display)/],
    });
    try {
      const { page } = session;
      await page.setContent(
        `<iframe title="framed" src="${sandbox.url}/" width="390" height="600"></iframe>`,
      );
      // setContent returns on the page's load, which waits for its frame's (a refused frame loads an error page).
      const frame = page.frameLocator('iframe[title="framed"]');
      // count() reads once without waiting, so a 0 has meaning only after the frame has finished
      // loading.
      expect(await frame.getByRole('heading', { name: /Seu próximo destino começa aqui\./ }).count()).toBe(0);
    } finally {
      await session.close();
    }
  });

  it('hides the console’s token form once the console is open', async () => {
    const session = await openSession(browser);
    try {
      const { page } = session;
      await page.goto(`${sandbox.url}/console`);
      // A locator looks its element up again at each use, so this one serves for the open form,
      // the hidden form and the form that returns.
      const token = page.getByLabel('Admin token');
      await token.fill(sandbox.adminToken);
      await page.getByRole('button', { name: 'Open console' }).click();
      // isVisible() does not wait, so this heading has to confirm that the console is open before
      // the checks that follow.
      await page.getByRole('heading', { name: 'Outbox' }).waitFor();
      expect(await token.isVisible()).toBe(false);
      expect(await page.getByRole('button', { name: 'Open console' }).isVisible()).toBe(false);
      await expectNoAxeViolations(page, 'sandbox console');

      await page.getByRole('button', { name: 'Forget token' }).click();
      await token.waitFor();
      // Forgetting the token must remove the outbox from the page, not merely hide it, hence a
      // count instead of a visibility check.
      expect(await page.getByRole('heading', { name: 'Outbox' }).count()).toBe(0);
    } finally {
      await session.close();
    }
  });
});
