/**
 * The passenger home as a new passenger meets it: located by a scripted device position in a seeded city, the
 * greeting, the service cards and the nearby line; the route search; the pickup under the centre pin; the
 * prices of the quote with their countdown; and the notices for places and devices the service cannot serve.
 */
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { favoritePlaces } from '../sandbox/seeds/data/home.ts';
import { expectNoAxeViolations } from './axe.ts';
import { type AppSession, launchBrowser, launchSandbox, openSession, type TestSandbox } from './harness.ts';
import { cameraSettles } from './map-camera.ts';
import { signInAsNewPassenger } from './passenger.ts';

/**
 * The two positions choose the outcome: with the default seed the first lies in a served city and
 * the second lies outside every city.
 */
const PAULISTA = { latitude: -23.5614, longitude: -46.6559, accuracy: 12 };
const RIO = { latitude: -22.9068, longitude: -43.1729, accuracy: 12 };

/**
 * One browser serves the whole run, while sandboxes are launched per suite or per test, so data
 * written in one does not show up in another.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Opens a session at the given position and signs in a new passenger. The uid is added to the
 * session object itself, so callers still close that same object, and they use the uid to write
 * documents for this passenger.
 */
async function located(
  sandbox: TestSandbox,
  position: typeof PAULISTA | null,
): Promise<AppSession & { uid: string }> {
  // With null, neither the position nor the permission is passed, which is how the test for denied
  // location gets its state.
  const session = await openSession(browser, {
    ...(position ? { geolocation: position, permissions: ['geolocation'] } : {}),
  });
  // The name matters to later checks: the greeting uses its first word, "Ana", and the menu shows
  // it in full.
  const passenger = await signInAsNewPassenger(session.page, sandbox, { displayName: 'Ana Teste' });
  return Object.assign(session, { uid: passenger.uid });
}

/** The pickup box's main line once its lookup has finished. */
async function pickupAddress(page: Page): Promise<string> {
  // The address line is read only after the lookup text has gone, otherwise a caller could compare
  // against an address that is about to be replaced.
  await expect.poll(() => page.getByText('Buscando endereço…').count(), { timeout: 10_000 }).toBe(0);
  return (await page.locator('.zv-home-sheet__pickup-main').innerText()).trim();
}

// These tests are consecutive steps of one visit on one page, so their order matters. The coupon
// kept early is priced into the later quote, the saved places start a later trip, and each step
// begins on the screen the previous one left. A test moved or run alone would not find its
// starting state.
describe('the passenger home in a served city', () => {
  let sandbox: TestSandbox;
  let session: AppSession & { uid: string };
  let page: Page;

  beforeAll(async () => {
    sandbox = await launchSandbox();
    // Signing in needs a running sandbox, so the launch has to finish first. The teardown goes the
    // other way and closes the session before the sandbox it talks to.
    session = await located(sandbox, PAULISTA);
    page = session.page;
  });

  afterAll(async () => {
    await session?.close();
    await sandbox?.close();
  });

  it('greets the passenger with the service cards and the nearby drivers', async () => {
    await page.getByText('Olá, Ana.').waitFor();
    await page.getByRole('heading', { name: 'Para onde vamos hoje?' }).waitFor();
    await page.getByText('Escolha como ir').waitFor();
    for (const label of ['Carro', 'Carro Conforto', 'Moto']) {
      // The full stop in the pattern separates the types: "^Carro\." matches a label starting
      // "Carro." but not one starting "Carro Conforto.".
      await page.getByRole('button', { name: new RegExp(`^${label}\\.`) }).waitFor();
    }
    // Either wording passes, because whether a driver is free nearby at this moment is not fixed
    // by the test.
    await page.getByText(/perto de você|Nenhum motorista livre por perto agora/).waitFor({ timeout: 15_000 });
    await page.getByRole('navigation', { name: 'Navegação principal' }).waitFor();
    await expectNoAxeViolations(page, 'home');
  });

  it('offers the promotion’s coupon and shows the next promotion once it is closed', async () => {
    await page.getByText('R$ 10 na sua primeira viagem').waitFor();
    // This click has a lasting effect: the kept coupon is expected in the car's quote when the
    // prices are tested.
    await page.getByRole('button', { name: 'Usar cupom BEMVINDO' }).click();
    await page
      .getByText('Cupom BEMVINDO guardado. O desconto aparece quando você escolher o destino.')
      .first()
      .waitFor();
    // The close button is looked up inside this promotion, so another "Fechar" on the page, such
    // as one on a notice, cannot be clicked instead.
    await page
      .getByRole('complementary', { name: 'R$ 10 na sua primeira viagem' })
      .getByRole('button', { name: 'Fechar' })
      .click();
    await page.getByText('Zolvane Moto chegou em São Paulo').waitFor();
  });

  it('shows the saved places as chips', async () => {
    // The places are written while the home is already open, so the chips have to appear without a
    // reload.
    for (const place of favoritePlaces()) {
      await sandbox.admin.request('PUT', `docs/zolvane_profiles/${session.uid}/favorites/${place.id}`, {
        data: place.data,
      });
    }
    const chips = page.getByRole('list', { name: 'Lugares salvos' });
    await chips.getByRole('button', { name: 'Casa' }).waitFor();
    // The comparison covers order and number as well as names: an extra chip or a different
    // sequence fails.
    expect(await chips.getByRole('button').allInnerTexts()).toEqual(['Casa', 'Trabalho', 'Academia']);
    await expectNoAxeViolations(page, 'home with saved places');
  });

  it('opens the menu and closes it again', async () => {
    await page.getByRole('button', { name: 'Menu' }).click();
    const menu = page.getByRole('dialog', { name: 'Menu' });
    await menu.getByText('Ana Teste').waitFor();
    await menu.getByRole('button', { name: /Sair/ }).waitFor();
    // The menu takes the focus itself, so a key pressed at once cannot sign out.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('dialog');
    // Escape is pressed only after the focus is known to be on the dialog, so the key goes to the
    // menu.
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    // Dismissed, the menu hands the focus back to its button.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('Menu');
  });

  it('closes the route search and the menu with the back gesture, staying on the home', async () => {
    await page.getByRole('button', { name: 'Buscar destino' }).click();
    const search = page.getByRole('dialog', { name: 'Sua viagem' });
    await search.waitFor();
    // An open dialog has to use up one step of the browser history. If it did not, going back
    // would leave the home, and the heading awaited at the end would be missing.
    await page.goBack();
    await search.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Menu' }).click();
    const menu = page.getByRole('dialog', { name: 'Menu' });
    await menu.waitFor();
    await page.goBack();
    await menu.waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: 'Para onde vamos hoje?' }).waitFor();
  });

  it('finds a destination and moves to the pickup stage at the current position', async () => {
    await page.getByRole('button', { name: 'Buscar destino' }).click();
    const search = page.getByRole('dialog', { name: 'Sua viagem' });
    await search.waitFor();
    await search.getByLabel('Destino').fill('Catedral da Sé');
    // Several suggestions can match the name, and Playwright refuses to act on a locator with more
    // than one match, hence the first.
    const suggestion = search.getByRole('option', { name: /Catedral da Sé/ }).first();
    await suggestion.waitFor();
    await expectNoAxeViolations(page, 'route search');
    await suggestion.click();
    await search.waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: 'Confirme o embarque' }).waitFor();
    // The current position has been turned into the address of the place there.
    expect(await pickupAddress(page)).not.toMatch(/^(|Sua localização atual)$/);
    await expectNoAxeViolations(page, 'pickup');
    // The button is only checked here, not pressed: the next tests still need the pickup stage to
    // drag the map and to type another address.
    await page.getByRole('button', { name: 'Confirmar embarque' }).waitFor();
  });

  it('resolves a new pickup address when the map is dragged', async () => {
    const before = await pickupAddress(page);
    const box = await page.locator('.zv-home__map').boundingBox();
    // The box is null when the map is not visible. Failing here gives a clear message instead of
    // an error in the arithmetic below.
    if (!box) throw new Error('no map on screen');
    // Two long drags carry the pin a few hundred metres, past the places nearest the first pickup.
    for (let drag = 0; drag < 2; drag++) {
      // The drag starts at 70% of the map's width and 110 px below its top. On a map 390 px wide
      // that is x = 273, and twelve steps of 15 px left and 30 px down end at x = 93, 360 px
      // lower.
      const x = box.x + box.width * 0.7;
      const y = box.y + 110;
      await page.mouse.move(x, y);
      await page.mouse.down();
      // The pointer moves in small steps, so the map receives a run of move events as it would
      // from a finger, not one jump.
      for (let i = 1; i <= 12; i++) await page.mouse.move(x - i * 15, y + i * 30);
      await page.mouse.up();
      // The map can keep gliding after the release. Waiting for it to stop lets the next drag, and
      // the address check after the loop, start from a resting map.
      await cameraSettles(page);
    }
    // pickupAddress waits for a lookup in progress, but the old address may still show before the
    // new lookup begins. The outer poll reads again until the address differs.
    await expect.poll(() => pickupAddress(page), { timeout: 15_000 }).not.toBe(before);
  });

  it('lets the passenger type another pickup from the pickup box, keeping the destination', async () => {
    // Role names match by substring, so "Buscar" on the whole page could also match "Buscar
    // destino". Searching inside the pickup box avoids that.
    await page.locator('.zv-home-sheet__pickup').getByRole('button', { name: 'Buscar' }).click();
    const search = page.getByRole('dialog', { name: 'Sua viagem' });
    await search.waitFor();
    // The page waits for the new pickup, its field ready for typing, instead of answering at once with the
    // current location.
    await expect
      .poll(() => search.getByLabel('Embarque').evaluate((field) => field === document.activeElement))
      .toBe(true);
    // This follows the focus poll on purpose: by then a search that answered itself would have had
    // time to close.
    expect(await search.isVisible()).toBe(true);
    expect(await search.getByLabel('Embarque').inputValue()).toBe('');
    expect(await search.getByLabel('Destino').inputValue()).toMatch(/Catedral da Sé/);
    await search.getByLabel('Embarque').fill('Conjunto Nacional');
    await search
      .getByRole('option', { name: /Conjunto Nacional/ })
      .first()
      .click();
    await search.waitFor({ state: 'detached' });
    await expect.poll(() => pickupAddress(page), { timeout: 10_000 }).toMatch(/Conjunto Nacional/);
  });

  it('prices every service type and counts the guarantee down', async () => {
    // High demand in the city and a fee the passenger still owes, both priced into this quote.
    await sandbox.admin.request('PUT', 'docs/zolvane_demand/sao-paulo', { data: { surgeMultiplier: 1.5 } });
    await sandbox.admin.request('PUT', `docs/zolvane_passenger_debts/${session.uid}`, {
      data: { pendingCents: 350 },
    });
    await page.getByRole('button', { name: 'Confirmar embarque' }).click();
    await page.getByRole('heading', { name: 'Escolha sua viagem' }).waitFor();
    // The optional \s also matches a non-breaking space, which currency formatting may put between
    // the symbol and the amount.
    const prices = page.locator('.zv-home-sheet__options').getByText(/R\$\s?\d+,\d{2}/);
    await expect.poll(() => prices.count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(6);
    // The coupon kept from the promotion went with the quote and is priced into the car's option.
    const { docs } = await sandbox.admin.request<{ docs: Array<{ data: Record<string, unknown> }> }>(
      'GET',
      'collections/zolvane_quotes',
    );
    // The collection is read through the admin interface and is not limited to one passenger, so
    // the uid picks out this passenger's quotes and the service type picks the car's.
    const car = docs.find((d) => d.data.uid === session.uid && d.data.serviceType === 'car');
    // 1000 cents is the R$ 10 of the promotion. Only these two fields are compared, so other
    // fields of the quote do not affect the result.
    expect(car?.data).toMatchObject({ couponCode: 'BEMVINDO', discountCents: 1000 });
    const held = page.getByText(/^Preço garantido por \d:\d{2}$/);
    await held.waitFor();
    const first = await held.innerText();
    // The remaining time itself is not asserted, since it depends on how long the earlier steps
    // took. One change of the text within five seconds is enough to show that it runs.
    await expect.poll(() => held.innerText(), { timeout: 5000 }).not.toBe(first);
    await expectNoAxeViolations(page, 'prices with demand, fee and cancellation notices');
  });

  it('shows the demand, pending fee and cancellation notices, and switches type on the same price', async () => {
    await page
      .getByText('Preço dinâmico 1,5x: muitos pedidos e poucos motoristas livres perto de você agora.')
      .first()
      .waitFor();
    await page
      .getByText(/^Uma taxa pendente de R\$\s3,50 será somada a esta corrida\.$/)
      .first()
      .waitFor();
    await page
      .getByText(/^Cancelamento grátis até 2 min após o aceite; depois, taxa de R\$\s5,00\.$/)
      .first()
      .waitFor();
    // Counts the quotes stored for this passenger. It is a function so the same count can be taken
    // before and after the switch of type.
    const quotes = async () =>
      (
        await sandbox.admin.request<{ docs: Array<{ data: Record<string, unknown> }> }>(
          'GET',
          'collections/zolvane_quotes',
        )
      ).docs.filter((d) => d.data.uid === session.uid).length;
    // Taken before the switch as the baseline. If choosing the motorbike asked for a new quote,
    // more documents would be stored and the final comparison would fail.
    const before = await quotes();
    await page.getByRole('button', { name: /^Moto\./ }).click();
    // The helmet notice shows that the switch has taken effect, so the second count is not read
    // too early.
    await page
      .getByText(/^Capacete obrigatório: o motorista leva um para você\./)
      .first()
      .waitFor();
    await expectNoAxeViolations(page, 'prices of a motorbike');
    expect(await quotes()).toBe(before);
  });

  it('goes back to the pickup', async () => {
    // Each press steps back one stage, from prices to pickup and then to the home, where the next
    // test needs to start.
    await page.getByRole('button', { name: 'Voltar' }).click();
    await page.getByRole('heading', { name: 'Confirme o embarque' }).waitFor();
    await page.getByRole('button', { name: 'Voltar' }).click();
    await page.getByRole('heading', { name: 'Para onde vamos hoje?' }).waitFor();
  });

  it('starts a trip to a saved place from the current position', async () => {
    // The chip comes from the places saved earlier in this suite. It sets the destination
    // directly, so the flow goes to the pickup without opening the route search.
    await page
      .getByRole('list', { name: 'Lugares salvos' })
      .getByRole('button', { name: 'Trabalho' })
      .click();
    await page.getByRole('heading', { name: 'Confirme o embarque' }).waitFor();
    // "Your current location" is turned into the address of the place there before it can be confirmed.
    expect(await pickupAddress(page)).not.toMatch(/^(|Sua localização atual)$/);
    // The back gesture steps back in the flow rather than leaving the app.
    await page.goBack();
    await page.getByRole('heading', { name: 'Para onde vamos hoje?' }).waitFor();
  });

  it('lists the destinations of earlier trips as recent places', async () => {
    // Seconds again: 86,400 is one day. The second trip is 60 s later than the first, which gives
    // the two a definite order in time.
    const dayAgo = Math.floor(Date.now() / 1000) - 86_400;
    const trips = [
      { id: 'old-1', address: 'Rua Augusta, 1500 - Consolação, São Paulo - SP', at: dayAgo },
      {
        id: 'old-2',
        address: 'Av. Brigadeiro Faria Lima, 3477 - Itaim Bibi, São Paulo - SP',
        at: dayAgo + 60,
      },
    ];
    for (const trip of trips) {
      // Prefixing the document id with the uid keeps it specific to this passenger. Each trip is
      // marked completed and updated 900 s after it was created.
      await sandbox.admin.request('PUT', `docs/zolvane_services/${session.uid}-${trip.id}`, {
        data: {
          passengerId: session.uid,
          status: 'completed',
          serviceType: 'car',
          createdAt: { $ts: [trip.at, 0] },
          updatedAt: { $ts: [trip.at + 900, 0] },
          destination: { address: trip.address, lat: -23.57, lng: -46.67 },
        },
      });
    }
    await page.getByRole('heading', { name: 'Recentes' }).waitFor();
    // The button's name is the short address followed by the full one, so the pattern expects
    // "Av." a second time. The \s* allows for whatever space joins the two lines.
    const newest = page.getByRole('button', { name: /^Av\. Brigadeiro Faria Lima, 3477\s*Av\./ });
    await newest.waitFor();
    await page.getByRole('button', { name: /^Rua Augusta, 1500\s*Rua Augusta/ }).waitFor();
    await expectNoAxeViolations(page, 'home with recent places');
  });

  // This has to stay last in the suite, because it ends the signed-in session that the tests
  // before it share.
  it('signs out from the menu', async () => {
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: /Sair/ }).click();
    await page.getByRole('heading', { name: 'Seu próximo destino começa aqui.' }).waitFor();
  });
});

describe('the passenger home where the service does not run', () => {
  it('says the service does not operate outside every city', async () => {
    const sandbox = await launchSandbox();
    const session = await located(sandbox, RIO);
    try {
      // Notices also speak through a hidden announcer, so their text may be on the page twice.
      await session.page
        .getByText('A Zolvane ainda não opera na sua região.')
        .first()
        .waitFor({ timeout: 15_000 });
      // The count does not wait, so it is taken after the notice has shown that the app has
      // decided about this position.
      expect(await session.page.getByText('Escolha como ir').count()).toBe(0);
      await expectNoAxeViolations(session.page, 'home outside every city');
    } finally {
      await session.close();
      await sandbox.close();
    }
  });

  it('says the service is coming soon when no city exists', async () => {
    const sandbox = await launchSandbox({ seed: 'no-cities' });
    // The position is the one that is served in the other suite, so the different outcome comes
    // from the seed without cities and not from where the passenger is.
    const session = await located(sandbox, PAULISTA);
    try {
      await session.page
        .getByText('A Zolvane está chegando. Avisaremos quando as corridas começarem na sua cidade.')
        .first()
        .waitFor({ timeout: 15_000 });
      // The two notices must not be mixed up: a service with no city at all is a different case
      // from a passenger outside the existing ones.
      expect(await session.page.getByText('A Zolvane ainda não opera na sua região.').count()).toBe(0);
      await expectNoAxeViolations(session.page, 'home before any city');
    } finally {
      await session.close();
      await sandbox.close();
    }
  });

  it('says when the account could not be set up, and tries again on request', async () => {
    const sandbox = await launchSandbox();
    // Chromium logs a refused request as a console error containing "status of 400". The refusal
    // below is deliberate, so that message is expected here.
    const session = await openSession(browser, {
      geolocation: PAULISTA,
      permissions: ['geolocation'],
      allowErrors: [/status of 400/],
    });
    // The route handler reads this flag on each request, so changing it later lets the retry
    // through without replacing the route.
    let isRefused = true;
    // Installed before signing in, so that the first profile request is already caught. While
    // refused, it is answered here and does not reach the sandbox.
    await session.page.route('**/zvRegisterProfile', (route) =>
      isRefused
        ? route.fulfill({
            status: 400,
            contentType: 'application/json',
            body: JSON.stringify({ error: { status: 'FAILED_PRECONDITION', message: 'refused' } }),
          })
        : route.continue(),
    );
    try {
      await signInAsNewPassenger(session.page, sandbox, { displayName: 'Ana Teste' });
      await session.page.getByRole('heading', { name: 'Não conseguimos conectar' }).waitFor();
      await expectNoAxeViolations(session.page, 'account set-up failed');
      expect(await session.page.getByText('Escolha como ir').count()).toBe(0);
      // Changed before the click, because the click sends the request again and the handler looks
      // at the flag then.
      isRefused = false;
      await session.page.getByRole('button', { name: 'Tentar novamente' }).click();
      await session.page.getByRole('heading', { name: 'Para onde vamos hoje?' }).waitFor();
    } finally {
      await session.close();
      await sandbox.close();
    }
  });

  it('asks for the location when it is denied', async () => {
    const sandbox = await launchSandbox();
    const session = await located(sandbox, null);
    try {
      await session.page
        .getByText('Permita a localização para pedir sua corrida mais rápido.')
        .waitFor({ timeout: 15_000 });
      // A browser remembers a refusal, so the action may be the settings one rather than asking again.
      await session.page.getByRole('button', { name: /^(Permitir|Abrir ajustes)$/ }).waitFor();
      await expectNoAxeViolations(session.page, 'home without location');
      // The route search asks for the pickup address then, and its field takes the focus.
      await session.page.getByRole('button', { name: 'Buscar destino' }).click();
      const search = session.page.getByRole('dialog', { name: 'Sua viagem' });
      await search.getByText('Sem acesso à sua localização. Digite o endereço de embarque.').waitFor();
      // Focus is compared by element id and polled, since it may move into the field shortly after
      // the dialog appears.
      await expect
        .poll(() => session.page.evaluate(() => document.activeElement?.id))
        .toBe(await search.getByRole('combobox', { name: 'Embarque' }).getAttribute('id'));
      await expectNoAxeViolations(session.page, 'route search without location');
    } finally {
      await session.close();
      await sandbox.close();
    }
  });
});

describe('the home as it fills in', () => {
  it('keeps still while the sheet goes from setting up the account to the home and its parts arrive', async () => {
    const sandbox = await launchSandbox();
    // The session is opened directly, not through located(), because the observer and the delayed
    // routes have to be in place before sign-in starts.
    const session = await openSession(browser, { geolocation: PAULISTA, permissions: ['geolocation'] });
    const { page } = session;
    try {
      // Every layout shift the passenger did not cause, with the elements it moved.
      await page.addInitScript(() => {
        const shifts: Array<{ at: number; value: number; moved: string }> = [];
        // Kept on window so that a later evaluate call can read it. The script runs anew for each
        // document, so a navigation starts with an empty list.
        (window as unknown as { shifts: typeof shifts }).shifts = shifts;
        // With buffered set, the observer also receives shifts that happened before it was
        // attached.
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as unknown as Array<{
            startTime: number;
            value: number;
            hadRecentInput: boolean;
            sources?: Array<{ node?: Node }>;
          }>) {
            // The browser sets this flag on shifts that closely follow a tap or key press, and
            // those are expected movement.
            if (entry.hadRecentInput) continue;
            // An entry may carry no sources, and a source may have no element any more. Both cases
            // are covered so that the shift's value is still recorded.
            const moved = (entry.sources ?? [])
              .map((source) => (source.node instanceof Element ? source.node.className : '?'))
              .join(', ');
            shifts.push({ at: entry.startTime, value: entry.value, moved });
          }
        }).observe({ type: 'layout-shift', buffered: true });
      });
      // The account takes a moment to set up and the nearby drivers come later still, each well after the tap
      // on "Entrar", so that each change of the sheet is one the passenger just watches.
      const later = (ms: number) => (route: Route) =>
        setTimeout(() => void route.continue().catch(() => {}), ms);
      // Each delay counts from its own request: 1.2 s for the account and 2.4 s for the drivers.
      // The catch in the helper absorbs the rejection if the page closes while a request is still
      // held.
      await page.route('**/zvRegisterProfile', later(1_200));
      await page.route('**/zvNearbyDrivers', later(2_400));
      await signInAsNewPassenger(page, sandbox, { displayName: 'Ana Teste' });
      // performance.now() and an entry's startTime use the same clock, milliseconds since this
      // document began, so they can be compared directly below.
      const signedInAt = await page.evaluate(() => performance.now());
      // This text is temporary. The 1.2 s delay keeps it up long enough to be seen, which confirms
      // that the sheet really passed through that state.
      await page.getByText('Preparando sua conta…').waitFor();
      await page.getByText('Olá, Ana.').waitFor({ timeout: 15_000 });
      await page.getByText('Escolha como ir').waitFor();
      await page
        .getByText(/perto de você|Nenhum motorista livre por perto agora/)
        .waitFor({ timeout: 15_000 });
      // The map and its camera are awaited too, so shifts caused by their arrival are included in
      // the total.
      await page.locator('canvas.maplibregl-canvas').waitFor({ timeout: 30_000 });
      await cameraSettles(page);
      const shifts = (
        await page.evaluate(
          () => (window as unknown as { shifts: Array<{ at: number; value: number; moved: string }> }).shifts,
        )
      ).filter((shift) => shift.at > signedInAt);
      // A plain sum, so several small shifts count together: 0.01 and 0.005 make 0.015 and pass,
      // while 0.015 and 0.01 make 0.025 and fail.
      const total = shifts.reduce((sum, shift) => sum + shift.value, 0);
      // The recorded shifts are given as the message, so a failure names the elements that moved.
      expect(total, JSON.stringify(shifts)).toBeLessThanOrEqual(0.02);
    } finally {
      await session.close();
      await sandbox.close();
    }
  });

  it('shows the home sheet with its banner in place when the banner answers after the account is set up', async () => {
    const sandbox = await launchSandbox();
    const session = await openSession(browser, { geolocation: PAULISTA, permissions: ['geolocation'] });
    const { page } = session;
    try {
      // The banner query's answers reach the page only a second after the account is set up.
      let bannerAnswers = 0;
      await page.routeWebSocket(/\/__sandbox\/ws/, (ws) => {
        const server = ws.connectToServer();
        // Answers carry only the id of their subscription, not its path, so the ids of the banner
        // queries are remembered when the page subscribes. The set belongs to one connection.
        const bannerQueries = new Set<number>();
        // Once a handler is set, Playwright stops forwarding messages in that direction by itself.
        // Each message has to be passed on explicitly, or the connection would stall.
        ws.onMessage((message) => {
          const sent = JSON.parse(String(message)) as { type: string; id?: number; target?: unknown };
          const target = sent.target as { kind?: string; query?: { path?: string } } | undefined;
          if (sent.type === 'subscribe' && target?.query?.path === 'zolvane_banners' && sent.id !== undefined)
            bannerQueries.add(sent.id);
          server.send(message);
        });
        server.onMessage((message) => {
          const answer = JSON.parse(String(message)) as { type: string; id?: number };
          // Only query answers for a remembered id are held for 2.2 s. Other messages go through
          // at once, so the rest of the home loads at its normal pace.
          if (answer.type === 'query' && answer.id !== undefined && bannerQueries.has(answer.id))
            setTimeout(() => {
              ws.send(message);
              // Counted after sending, so a value above zero means an answer has already been
              // passed to the page.
              bannerAnswers++;
            }, 2_200);
          else ws.send(message);
        });
      });
      await page.route('**/zvRegisterProfile', (route: Route) =>
        setTimeout(() => void route.continue().catch(() => {}), 1_200),
      );
      await signInAsNewPassenger(page, sandbox, { displayName: 'Ana Teste' });
      await page.getByText('Preparando sua conta…').waitFor();
      await page.getByText('Olá, Ana.').waitFor({ timeout: 15_000 });
      // The home sheet came with its banner, above the search: nothing was pushed down after it showed.
      const banner = page.getByRole('complementary', { name: 'R$ 10 na sua primeira viagem' });
      // isVisible() does not wait, so the banner has to be there as soon as the greeting is. A
      // waiting check would also accept a banner that arrived late.
      expect(await banner.isVisible()).toBe(true);
      // Measured before the late answer is awaited, to serve as the reference for the comparison
      // at the end.
      const search = await page.getByRole('button', { name: 'Buscar destino' }).boundingBox();
      // Once the late answer has reached the page and been drawn, the search is still where it was.
      await expect.poll(() => bannerAnswers, { timeout: 10_000 }).toBeGreaterThan(0);
      // The first frame callback runs before that frame is painted and the second at the start of
      // the next one, so by then any change from the late answer has been drawn.
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
      // Position and size must both be equal, so a banner that pushed the search down by even one
      // pixel would fail here.
      expect(await page.getByRole('button', { name: 'Buscar destino' }).boundingBox()).toEqual(search);
    } finally {
      await session.close();
      await sandbox.close();
    }
  });
});
