/**
 * Around a ride, as the passenger meets it: the chat with the driver (the simulated driver answering, a phone
 * number hidden, the unread badge, the archived chat read-only), the sounds loading only after sign-in, the
 * help centre with its channels and tickets answered from the console, and the emergency call.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe.ts';
import { type AppSession, launchBrowser, launchSandbox, openSession, type TestSandbox } from './harness.ts';
import { signInAsNewPassenger } from './passenger.ts';

/**
 * The same point as the origin in rideData, so the passenger stands at the pickup.
 */
const PAULISTA = { latitude: -23.5614, longitude: -46.6559, accuracy: 12 };

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Whole seconds only: 1700000000999 becomes [1700000000, 0]. Two times within the same second
 * therefore come out equal.
 */
const ts = (ms: number) => ({ $ts: [Math.floor(ms / 1000), 0] });

/**
 * A complete ride document with times in a believable order: created two minutes ago, accepted one
 * minute ago, updated now. Driver, vehicle and acceptedAt are filled in whatever the status, so a
 * test can move the ride on by patching the status alone.
 */
function rideData(uid: string, status: string) {
  const now = Date.now();
  return {
    passengerId: uid,
    status,
    serviceType: 'car',
    paymentMethod: 'cash',
    paymentStatus: 'cash_due',
    totalCents: 2350,
    driverId: 'driver-carlos',
    driverDisplayName: 'Carlos Souza',
    vehicle: { model: 'Onix', color: 'Prata', plate: 'ABC1D23' },
    origin: { address: 'Av. Paulista, 1000', lat: -23.5614, lng: -46.6559 },
    destination: { address: 'Catedral da Sé', lat: -23.5503, lng: -46.6342 },
    createdAt: ts(now - 120_000),
    updatedAt: ts(now),
    acceptedAt: ts(now - 60_000),
  };
}

/** Resolves once no animation runs (a dialog fading in has not reached its colours yet). */
async function settled(page: Page): Promise<void> {
  // With no animation at all this holds immediately. An endless animation would keep it waiting
  // until the timeout, so call it only on screens whose animations finish.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/** Records the links the app hands to the device (tel:, mailto:) instead of leaving the page. */
async function recordDeviceLinks(page: Page): Promise<void> {
  // An init script acts on documents loaded after this call, so call it before the page is opened.
  // It runs again in each new document, and the list then starts empty.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { zvOpened: string[] }).zvOpened = opened;
    document.addEventListener(
      'click',
      (event) => {
        // The click often lands on an icon or a span inside the link, so the link is looked for
        // upwards from there.
        const link = event.target instanceof Element ? event.target.closest('a') : null;
        if (link && /^(tel|mailto):/.test(link.href)) {
          // The link is noted and its default action cancelled, so the browser does not try to
          // open a phone or mail program. Listening in the capture phase lets this run before
          // handlers further down, which could stop the event.
          opened.push(link.href);
          event.preventDefault();
        }
      },
      true,
    );
  });
}

describe('the chat with the driver', () => {
  // The tests of this group share one session and one ride, "ride-chat", and run in order: the
  // first creates the ride and sends the masked message, the second adds an unread one, and the
  // last archives the chat and looks for the masked message again. None of the later ones works
  // alone.
  let sandbox: TestSandbox;
  let session: AppSession;
  let page: Page;
  let uid: string;
  const soundRequests: string[] = [];
  // Starts at -1 so that a set-up that never took the count cannot pass for zero sounds.
  let soundsBeforeSignIn = -1;

  beforeAll(async () => {
    sandbox = await launchSandbox();
    // The rides here are written by hand: no simulated driver takes them on.
    await sandbox.admin.request('PATCH', 'scenarios/default', { paused: true });
    session = await openSession(browser, { geolocation: PAULISTA, permissions: ['geolocation'] });
    page = session.page;
    // Listens before the first navigation, otherwise a sound fetched on the sign-in screen would
    // go unnoticed.
    page.on('request', (request) => {
      const match = /\/sounds\/(ogg|mp3)\/([^/?]+)$/.exec(new URL(request.url()).pathname);
      // Keeps folder and file name: a path ending in /sounds/ogg/07_nova_mensagem.ogg is stored as
      // "ogg/07_nova_mensagem.ogg". The tests look for that form.
      if (match) soundRequests.push(`${match[1]}/${match[2]}`);
    });
    await page.goto(sandbox.url);
    await page.getByRole('heading', { name: /Seu próximo destino/ }).waitFor();
    // Taken when the sign-in screen is up and before the account exists; the array keeps growing
    // afterwards, so the number has to be saved now.
    soundsBeforeSignIn = soundRequests.length;
    uid = (await signInAsNewPassenger(page, sandbox, { displayName: 'Ana Teste' })).uid;
    await page.getByText('Olá, Ana.').waitFor();
  });

  afterAll(async () => {
    await session?.close();
    await sandbox?.close();
  });

  it('loads no sound before sign-in, and greets the new account with its signature after', async () => {
    expect(soundsBeforeSignIn).toBe(0);
    // The poll reads the same array again each time, while the request listener adds to it.
    await expect.poll(() => soundRequests, { timeout: 10_000 }).toContain('ogg/01_cristal_organico.ogg');
  });

  it('chats during the ride: a hidden phone number, the driver’s reply live, and the message read', async () => {
    // A ride first seen already accepted makes no sound: it is seen searching first.
    await sandbox.admin.request('PUT', 'docs/zolvane_services/ride-chat', {
      data: rideData(uid, 'searching'),
    });
    // The app must have shown this state before the next write, or it could meet the ride for the
    // first time as accepted.
    await page.getByRole('heading', { name: 'Procurando seu motorista' }).waitFor();
    await sandbox.admin.request('PATCH', 'docs/zolvane_services/ride-chat', { data: { status: 'accepted' } });
    await page.getByRole('heading', { name: 'Carlos está a caminho' }).waitFor();
    await expect
      .poll(() => soundRequests, { timeout: 10_000 })
      .toContain('ogg/04_corrida_aceita_passageiro.ogg');
    // The car comes within 400 m of the pickup: the approach sounds once the acceptance has finished.
    await sandbox.admin.request('PUT', 'docs/zolvane_service_locations/ride-chat', {
      data: { lat: -23.5614 + 0.0027, lng: -46.6559, heading: 180, updatedAt: ts(Date.now()) },
    });
    // The car was placed 0.0027 degrees of latitude from the pickup. At about 111 km per degree
    // that is roughly 300 m, inside the 400 m.
    await expect.poll(() => soundRequests, { timeout: 10_000 }).toContain('ogg/05_motorista_a_caminho.ogg');
    await page.getByRole('button', { name: 'Conversar com o motorista' }).click();
    // A live chat is named after the driver; once archived, the dialog is called "Conversa".
    const chat = page.getByRole('dialog', { name: 'Carlos Souza' });
    await chat.getByText('Conversa da corrida').waitFor();
    await chat.getByText('Combine detalhes do embarque por aqui.', { exact: false }).waitFor();
    await expectNoAxeViolations(page, 'ride chat (live)');

    await chat.getByLabel('Mensagem').fill('me liga no 11 98765-4321');
    await chat.getByRole('button', { name: 'Enviar' }).click();
    await chat.getByText('me liga no ***').waitFor();
    await chat.getByText('Por segurança, telefones, e-mails e links foram ocultados.').waitFor();
    // The field is emptied once the message is sent, so a second press cannot repeat it.
    expect(await chat.getByLabel('Mensagem').inputValue()).toBe('');
    // The simulated driver reads it and answers a moment later.
    await chat
      .getByText(/^(Ok, combinado!|Beleza, estou a caminho\.|Entendido, obrigado!)$/)
      .waitFor({ timeout: 15_000 });
    // The read mark is an image with a text alternative, so it is found by its role and not as
    // text.
    await chat.getByRole('img', { name: 'Lida' }).waitFor();

    // One of the ready-made messages. Unlike the free text above, it gets one fixed answer, so the
    // exact sentence can be expected.
    await chat.getByRole('button', { name: 'Estou com bagagem' }).click();
    await chat
      .getByText('Sem problema, tenho espaço no porta-malas.', { exact: true })
      .waitFor({ timeout: 15_000 });
    await chat.getByRole('button', { name: 'Voltar' }).click();
    // The next test needs the chat closed, since a message counts as unread only while nobody is
    // looking at it.
    await chat.waitFor({ state: 'detached' });
  });

  it('counts an unread message on the chat button, and opening the chat reads it', async () => {
    // The driver writes while the chat is closed, as the backend stores it.
    await sandbox.admin.request('PUT', 'docs/zolvane_services/ride-chat/messages/zz-late', {
      data: { fromUid: 'driver-carlos', text: 'Cheguei, estou em frente', createdAt: ts(Date.now()) },
    });
    // The count lives on the ride and not on the message, so it takes a write of its own. The
    // dotted key names the passenger's side of it.
    await sandbox.admin.request('PATCH', 'docs/zolvane_services/ride-chat', {
      data: { 'chatUnread.passenger': 1 },
    });
    const button = page.getByRole('button', { name: 'Conversar com o motorista, 1 mensagem não lida' });
    await button.waitFor();
    // The number is drawn by a pseudo-element, which text locators cannot see. The browser returns
    // its content with the quotes included, hence '"1"' below.
    const badge = await button
      .locator('.zv-chat-button__badge')
      .evaluate((element) => getComputedStyle(element, '::after').content);
    expect(badge).toBe('"1"');
    await expectNoAxeViolations(page, 'trip sheet: unread message');
    await expect.poll(() => soundRequests, { timeout: 10_000 }).toContain('ogg/07_nova_mensagem.ogg');
    await button.click();
    const chat = page.getByRole('dialog', { name: 'Carlos Souza' });
    await chat.getByText('Cheguei, estou em frente').waitFor();
    await chat.getByRole('button', { name: 'Voltar' }).click();
    // By default a name matches as a part of a longer one. The exact match makes sure that
    // nothing, such as a leftover count, follows it.
    await page.getByRole('button', { name: 'Mensagem: conversar com o motorista', exact: true }).waitFor();
  });

  it('shows the archived chat read-only once the ride is over', async () => {
    await sandbox.admin.request('PATCH', 'docs/zolvane_services/ride-chat', {
      data: { status: 'completed', completedAt: ts(Date.now()), updatedAt: ts(Date.now()) },
    });
    await page.getByRole('button', { name: 'Ver conversa' }).click();
    const chat = page.getByRole('dialog', { name: 'Conversa' });
    await chat.getByText('Conversa encerrada').waitFor();
    // The message from the first test, still masked: archiving does not bring the number back.
    await chat.getByText('me liga no ***').waitFor();
    await chat
      .getByText('A corrida terminou e a conversa foi encerrada. As mensagens ficam disponíveis por 30 dias.')
      .waitFor();
    // Counting does not wait, so it comes after the closing notice has appeared; on a dialog still
    // filling up, zero would prove nothing.
    expect(await chat.getByLabel('Mensagem').count()).toBe(0);
    expect(await chat.getByRole('button', { name: 'Estou com bagagem' }).count()).toBe(0);
    await expectNoAxeViolations(page, 'ride chat (archived)');
    await page.keyboard.press('Escape');
    await chat.waitFor({ state: 'detached' });
  });
});

describe('the help centre', () => {
  // This group has its own sandbox and account, so the settings it changes and the tickets it
  // opens do not reach the chat tests.
  let sandbox: TestSandbox;
  let session: AppSession;
  let page: Page;

  beforeAll(async () => {
    sandbox = await launchSandbox();
    // The rides here are written by hand: no simulated driver takes them on.
    await sandbox.admin.request('PATCH', 'scenarios/default', { paused: true });
    session = await openSession(browser, { geolocation: PAULISTA, permissions: ['geolocation'] });
    page = session.page;
    // Has to come before the sign-in, because it only affects pages loaded after it.
    await recordDeviceLinks(page);
    await signInAsNewPassenger(page, sandbox, { displayName: 'Bia Teste' });
    await page.getByText('Olá, Bia.').waitFor();
    // Set-up leaves the help dialog open, and each test below starts from there and returns to it.
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: /Ajuda e segurança/ }).click();
    await page.getByRole('dialog', { name: 'Ajuda' }).waitFor();
  });

  afterAll(async () => {
    await session?.close();
    await sandbox?.close();
  });

  // A function and not a constant: the page is assigned in beforeAll, which runs after this line
  // has been evaluated.
  const help = () => page.getByRole('dialog', { name: 'Ajuda' });

  it('offers the channels of the settings with the numbers written out, and WhatsApp opens with the digits only', async () => {
    await help().getByRole('button', { name: 'WhatsApp +55 11 93003-0000' }).waitFor();
    await help().getByRole('button', { name: 'Telefone +55 11 3003-0000' }).waitFor();
    await help()
      .getByRole('button', { name: /E-mail suporte@zolvane\.com\.br/ })
      .waitFor();
    await help()
      .getByRole('button', { name: /Política de privacidade/ })
      .waitFor();
    // The answer is folded away until its question is clicked.
    await help().getByText('Como pago a corrida?').click();
    await help().getByText('Em dinheiro ou Pix direto para o motorista, ao final da viagem.').waitFor();
    await help().getByText('Nenhum chamado aberto.').waitFor();
    await expectNoAxeViolations(page, 'support page');

    // A new tab opens on the click-to-chat link (it cannot load here: the machine is offline).
    const request = page.context().waitForEvent('request', (r) => r.url().startsWith('https://wa.me/'));
    // The wait for the request was started before this click and is awaited after it; started
    // later, it could miss the request. It listens on the whole context because the link opens in
    // another tab.
    await help()
      .getByRole('button', { name: /WhatsApp/ })
      .click();
    // The number shown as +55 11 93003-0000 loses its plus sign, spaces and hyphen.
    expect((await request).url()).toBe('https://wa.me/5511930030000');
    // Closes the extra tab so that the following tests have only the app's page in front of them.
    for (const other of page.context().pages()) if (other !== page) await other.close();

    await help()
      .getByRole('button', { name: /E-mail/ })
      .click();
    // An exact list: the e-mail link is the first one recorded, since WhatsApp went to a tab and
    // the recorder notes only tel and mailto links.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { zvOpened: string[] }).zvOpened))
      .toEqual(['mailto:suporte@zolvane.com.br']);
  });

  it('hides a channel the settings no longer name', async () => {
    // The help dialog stays open during this write, so the button has to vanish live, without a
    // reload.
    await sandbox.admin.request('PATCH', 'docs/zolvane_settings/global', { data: { supportWhatsapp: '' } });
    await help()
      .getByRole('button', { name: /WhatsApp/ })
      .waitFor({ state: 'detached' });
  });

  it('opens a ticket, and a reply from the console arrives live with its new status', async () => {
    await help().getByRole('button', { name: 'Abrir chamado' }).click();
    const form = page.getByRole('dialog', { name: 'Novo chamado' });
    await form.getByLabel('Assunto').selectOption({ label: 'Item perdido' });
    // Four characters are too few: the form answers with a hint and stays open, and the same form
    // is then filled in properly.
    await form.getByLabel('Conte o que aconteceu').fill('abcd');
    await form.getByRole('button', { name: 'Enviar' }).click();
    await form.getByText('Descreva o problema com mais detalhes.').waitFor();
    await settled(page);
    await expectNoAxeViolations(page, 'new ticket form');
    // On a 320-pixel phone the form still fits its dialog.
    const viewport = page.viewportSize();
    await page.setViewportSize({ width: 320, height: 640 });
    // Two separate answers, so a failure shows which one broke: the first says that nothing inside
    // spills over sideways, the second that the dialog is no wider than the screen.
    expect(
      await form.evaluate((dialog) => [dialog.scrollWidth <= dialog.clientWidth, dialog.clientWidth <= 320]),
    ).toEqual([true, true]);
    // Puts the size back for the tests that follow; the size is null when the session has no fixed
    // viewport.
    if (viewport) await page.setViewportSize(viewport);
    await form.getByLabel('Conte o que aconteceu').fill('Esqueci meu guarda-chuva no banco de trás.');
    await form.getByRole('button', { name: 'Enviar' }).click();
    await form.waitFor({ state: 'detached' });
    // The short message, and the announcer that tells it.
    await page.getByText('Chamado aberto. Responderemos por aqui.').first().waitFor();
    // A locator is looked up afresh at each use, so this one follows the ticket while its status
    // changes from "Aberto" to "Em atendimento" to "Resolvido".
    const ticket = help().locator('summary', { hasText: 'Item perdido' });
    await ticket.getByText('Aberto').waitFor();

    // The support team answers from the console.
    const console = await page.context().newPage();
    // The console opens in a second tab while the app's page stays where it is, so the changes
    // checked below must arrive live. The local name hides the global console for the rest of this
    // test.
    await console.goto(`${sandbox.url}/console`);
    await console.getByLabel('Admin token').fill(sandbox.adminToken);
    await console.getByRole('button', { name: 'Open console' }).click();
    // The reply is typed into a browser prompt. The handler must be in place before the click,
    // because Playwright dismisses a dialog nobody listens for and the reply would be lost.
    console.once('dialog', (dialog) => void dialog.accept('Encontramos! Vamos devolver amanhã.'));
    await console.getByRole('button', { name: 'Reply as support' }).click();
    await console.getByText('Support: Encontramos! Vamos devolver amanhã.').waitFor();

    // The reply alone moves the status on; nobody sets it by hand.
    await ticket.getByText('Em atendimento').waitFor();
    await ticket.click();
    await help().getByText('Encontramos! Vamos devolver amanhã.').waitFor();
    // The author shown above the reply. The name also occurs inside other texts, hence the exact
    // match.
    await help().getByText('Zolvane', { exact: true }).waitFor();

    await console.getByRole('button', { name: 'Mark resolved' }).click();
    await ticket.getByText('Resolvido').waitFor();
    await console.close();
  });

  it('asks before the emergency call, then hands tel:190 to the phone', async () => {
    await help()
      .getByRole('button', { name: /Emergência/ })
      .click();
    const confirm = page.getByRole('dialog', { name: 'Ligar para a polícia (190)?' });
    await confirm.getByText('Use em caso de emergência. A ligação sai do seu celular.').waitFor();
    // Contrast measured during the fade-in would be that of half-transparent colours.
    await settled(page);
    await expectNoAxeViolations(page, 'emergency confirmation');
    await confirm.getByRole('button', { name: 'Ligar 190' }).click();
    await confirm.waitFor({ state: 'detached' });
    // Contains and not equals: the page was not reloaded, so the mail link from the first test is
    // still in the list.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { zvOpened: string[] }).zvOpened))
      .toContain('tel:190');
  });
});
