/*
 * Runs the built app in a real browser through its first moments, both when start-up succeeds and
 * when it fails. The browser is shared, while each test has its own server and session and closes
 * them in a finally block, so no state passes between tests. Start-up hangs on one request, the
 * config, which several tests delay or hold to make a short-lived state observable. Routes,
 * listeners and init scripts are installed before the page is opened, since whatever happens
 * earlier would escape them.
 */
import type { Browser, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe.ts';
import { launchBrowser, launchSandbox, openSession, serveStatic } from './harness.ts';

const SPLASH_PT = 'Mobilidade, entregas e mais';
const SIGN_IN_TITLE_PT = 'Seu próximo destino começa aqui.';
/**
 * Both start-up failures show the same "Não foi possível iniciar" line, so the tests tell them
 * apart by this sentence and the one below.
 */
const INSTALL_LATEST_PT =
  'Esta versão do aplicativo não pode ser iniciada. Instale a versão mais recente do Zolvane.';
const CHECK_CONNECTION_PT = 'Confira sua conexão e tente novamente.';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The variable stays unset when the launch failed; the optional call keeps teardown from adding
  // a second error to the first.
  await browser?.close();
});

describe('start-up', () => {
  it('shows the splash in Portuguese, then the sign-in screen, even on a device set to English', async () => {
    const sandbox = await launchSandbox();
    // An English device is the point here: the page must still end with the language pt-BR, so the
    // locale is not allowed to choose it.
    const session = await openSession(browser, { locale: 'en-US' });
    try {
      const { page } = session;
      // Hold the backend's first answer a moment so the splash can be seen.
      await page.route('**/__sandbox/config', async (route: Route) => {
        await new Promise((resolve) => setTimeout(resolve, 400));
        await route.continue();
      });
      await page.goto(sandbox.url);
      // isVisible answers at once without waiting, hence the poll around it.
      await expect.poll(() => page.getByText(SPLASH_PT).isVisible()).toBe(true);
      await expect.poll(() => page.getByRole('img', { name: 'Zolvane' }).first().isVisible()).toBe(true);
      await page.getByRole('heading', { name: SIGN_IN_TITLE_PT }).waitFor();
      // The splash fades out above the sign-in screen, which shows in full from its first frame.
      const phaseOpacity = await page
        .getByRole('heading', { name: SIGN_IN_TITLE_PT })
        .evaluate((heading) => getComputedStyle(heading.closest('.zv-phase') as Element).opacity);
      // Read once and not polled: a screen that faded in would give something like "0.3" here, and
      // a poll would wait that away. Computed opacity is a string.
      expect(phaseOpacity).toBe('1');
      // A transparent splash is not enough: it has to leave the document, or its text would still
      // be found.
      await expect.poll(() => page.getByText(SPLASH_PT).count()).toBe(0);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('pt-BR');
    } finally {
      await session.close();
      await sandbox.close();
    }
  });

  it('paints its first frame with content: a first contentful paint is recorded on the splash', async () => {
    const sandbox = await launchSandbox();
    const session = await openSession(browser);
    try {
      const { page } = session;
      await page.route('**/__sandbox/config', async (route: Route) => {
        // The delay keeps the splash up long enough for its first frame and its paint entry to be
        // examined.
        await new Promise((resolve) => setTimeout(resolve, 600));
        await route.continue();
      });
      // The opacity the tagline is painted with in the first frame that has it: its own and its ancestors'.
      await page.addInitScript(() => {
        const probe = window as unknown as { firstFrameOpacity?: number };
        // Computed opacity ignores the ancestors, so the values are multiplied up the tree: a
        // tagline at 0.8 inside a box at 0.5 is seen at 0.4, which would fail the check below.
        const effective = (element: Element | null): number => {
          let opacity = 1;
          for (let e = element; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
          return opacity;
        };
        // Looks once per frame, just before the browser paints, and stops at the first frame that
        // has the tagline. Later frames must not overwrite the value, or the end of the fade would
        // hide a start from nothing.
        const watch = () => {
          const tagline = document.querySelector('.zv-splash__tagline');
          if (tagline) probe.firstFrameOpacity = effective(tagline);
          else requestAnimationFrame(watch);
        };
        requestAnimationFrame(watch);
      });
      await page.goto(sandbox.url);
      await page.getByText(SPLASH_PT).waitFor();
      // The paint entry can be recorded slightly after the text is in the document, so its count
      // is polled from 0 to 1.
      await expect
        .poll(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length))
        .toBe(1);
      // The splash may fade in, but from a visible state.
      const opacity = await page.evaluate(
        () => (window as unknown as { firstFrameOpacity?: number }).firstFrameOpacity,
      );
      // If the watcher never met the tagline the value is undefined, which fails this check too.
      expect(opacity).toBeGreaterThanOrEqual(0.5);
      await page.getByRole('heading', { name: SIGN_IN_TITLE_PT }).waitFor();
    } finally {
      await session.close();
      await sandbox.close();
    }
  });

  it('arrives compressed, draws the sign-in screen in its typeface, then fetches the home and the map ahead', async () => {
    const sandbox = await launchSandbox();
    const session = await openSession(browser);
    try {
      const { page } = session;
      // Even when nothing holds the backend back, the app's first screen is its splash, which then fades.
      await page.addInitScript(() => {
        const probe = window as unknown as { firstPhase?: string };
        // The observer sits on the document itself because an init script runs before the page has
        // built its elements. It disconnects at the first phase, so the sign-in screen cannot
        // replace the record.
        new MutationObserver((_, observer) => {
          const phase = document.querySelector('.zv-phase');
          if (!phase) return;
          // Anything but the splash is stored by its class name, so a failure says which screen
          // came first.
          probe.firstPhase = phase.querySelector('.zv-splash') ? 'splash' : phase.className;
          observer.disconnect();
        }).observe(document, { childList: true, subtree: true });
      });
      // The content encoding of each script by path, undefined when the header is absent. A script
      // sent without a length counts as large, so it is recorded and not skipped.
      const encodings = new Map<string, string | undefined>();
      const answered = new Set<string>();
      page.on('response', (response) => {
        const path = new URL(response.url()).pathname;
        const headers = response.headers();
        answered.add(path);
        // Files under 1 KB gain nothing from compression and are served as they are.
        if (path.endsWith('.js') && Number(headers['content-length'] ?? Number.POSITIVE_INFINITY) >= 1024)
          encodings.set(path, headers['content-encoding']);
      });
      await page.goto(sandbox.url);
      await page.getByRole('heading', { name: SIGN_IN_TITLE_PT }).waitFor();
      const prefetched = await page.waitForFunction(() => {
        const links = [...document.querySelectorAll<HTMLLinkElement>('link[rel="prefetch"]')];
        // Null keeps waitForFunction polling; the first non-empty list ends the wait and becomes
        // its result.
        return links.length > 0 ? links.map((link) => new URL(link.href).pathname) : null;
      });
      const paths = (await prefetched.jsonValue()) as string[];
      expect(paths.some((path) => /\/passenger-home-.*\.js$/.test(path))).toBe(true);
      expect(paths.some((path) => /\/maplibre-map-.*\.js$/.test(path))).toBe(true);
      // A link alone only asks for the file. Each script it names must also have been answered;
      // links to other kinds of file pass unchecked.
      await expect.poll(() => paths.every((path) => !path.endsWith('.js') || answered.has(path))).toBe(true);
      // Comparing sets demands one single value: one uncompressed script would add undefined, and
      // no recorded script at all would leave the set empty. Both fail.
      expect(new Set(encodings.values())).toEqual(new Set(['br']));

      // The title's letters find a face of the app's typeface, and it is loaded (not a fallback).
      const faces = await page.evaluate(() =>
        document.fonts
          .load('700 32px "Inter Variable"', 'Seu próximo destino começa aqui.')
          .then((loaded) => loaded.map((face) => face.status)),
      );
      // The list holds the faces that cover these letters. An empty list means that no face
      // matched, and a second entry that the title needs more than one font file.
      expect(faces).toEqual(['loaded']);
      // The fetch-ahead waited for the screen: its title on display.
      const order = await page.evaluate(
        () =>
          new Promise<{ title: number; ahead: number }>((resolve) => {
            // The title was painted before this observer exists; the buffered option delivers the
            // entries already recorded.
            new PerformanceObserver((list, observer) => {
              observer.disconnect();
              const title = list
                .getEntries()
                .find((entry) => (entry as LargestContentfulPaint).element?.tagName === 'H1');
              const files = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
              const ahead = files.filter((file) => /\/passenger-home-[^/]*\.js$/.test(file.name));
              // Both times count from the start of the same navigation, so they compare directly.
              // Without an entry for the title the NaN makes the comparison fail.
              resolve({
                title: title?.startTime ?? Number.NaN,
                ahead: Math.min(...ahead.map((file) => file.startTime)),
              });
            }).observe({ type: 'largest-contentful-paint', buffered: true });
          }),
      );
      expect(order.ahead).toBeGreaterThanOrEqual(order.title);
      expect(await page.evaluate(() => (window as unknown as { firstPhase?: string }).firstPhase)).toBe(
        'splash',
      );
    } finally {
      await session.close();
      await sandbox.close();
    }
  });

  it('a build for a demo project fails at once and never reaches the backend', async () => {
    const sandbox = await launchSandbox({ staticDir: 'dist-demo' });
    const session = await openSession(browser);
    try {
      const { page } = session;
      const backendCalls: string[] = [];
      // Listens from before the first navigation, so a call made early in start-up is caught as
      // well.
      page.on('request', (request) => {
        const path = new URL(request.url()).pathname;
        if (path.startsWith('/__sandbox') || path.startsWith('/zolvane-local')) backendCalls.push(path);
      });
      await page.goto(sandbox.url);
      await page.getByText(INSTALL_LATEST_PT).waitFor();
      await page.getByText('Não foi possível iniciar o Zolvane.').waitFor();
      await expectNoAxeViolations(page, 'start-up failure');
      // "Try again" fails the same way.
      await page.getByRole('button', { name: 'Tentar novamente' }).click();
      await page.getByText(INSTALL_LATEST_PT).waitFor();
      // Checked last, so the list covers the first attempt and the retry.
      expect(backendCalls).toEqual([]);
    } finally {
      await session.close();
      await sandbox.close();
    }
  });

  it('with the sandbox down it asks to check the connection, and "Tentar novamente" works once it runs', async () => {
    const files = await serveStatic('dist');
    // The test provokes refused connections itself, so the session is told to accept those errors.
    const session = await openSession(browser, {
      allowErrors: [/ERR_CONNECTION_REFUSED|Failed to load resource/],
    });
    // Declared outside the try so that the finally block can close it; it stays null if the test
    // fails before the second server starts.
    let sandbox: Awaited<ReturnType<typeof launchSandbox>> | null = null;
    try {
      const { page } = session;
      let held: Route | null = null;
      await page.route('**/__sandbox/config', (route: Route) => {
        // The request is neither continued nor answered, so start-up hangs here until the test has
        // taken the server away.
        held = route;
      });
      await page.goto(files.url);
      await expect.poll(() => held !== null).toBe(true);
      // The app's files are loaded; now nothing answers on its origin any more.
      await files.close();
      // The interception is removed before the held request goes on, so that the retry later
      // reaches the network and is not held as well.
      await page.unroute('**/__sandbox/config');
      // The cast is needed because TypeScript does not see the assignment made inside the callback
      // and takes the variable for null. An error from continuing is ignored: what counts is what
      // the page shows.
      await (held as Route | null)?.continue().catch(() => {});
      await page.getByText(CHECK_CONNECTION_PT).waitFor();
      await page.getByText('Não foi possível iniciar o Zolvane.').waitFor();

      // The same port gives the same origin, so the page already open finds the backend there
      // without being reloaded.
      sandbox = await launchSandbox({ port: files.port });
      await page.getByRole('button', { name: 'Tentar novamente' }).click();
      await page.getByRole('heading', { name: SIGN_IN_TITLE_PT }).waitFor();
    } finally {
      await session.close();
      await sandbox?.close();
    }
  });
});
