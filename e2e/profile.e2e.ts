/**
 * The profile as a passenger meets it: opened from the menu, the name, the preference switches, the blocked
 * people, the language, saved places used from the home, emergency contacts and the photo — each screen with the
 * axe check in both languages.
 */
import type { Browser, Locator, Page, Request } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe.ts';
import { type AppSession, launchBrowser, launchSandbox, openSession, type TestSandbox } from './harness.ts';
import { type Passenger, signInAsNewPassenger, waitForHome } from './passenger.ts';

/**
 * The device position for every session that opens the home, the second device included; the test
 * that stays on the sign-in screen does without it.
 */
const PAULISTA = { latitude: -23.5614, longitude: -46.6559, accuracy: 12 };

/**
 * Shared by all the tests below, which stay independent because each signs in its own new
 * passenger and reads only that passenger's documents.
 */
let browser: Browser;
let sandbox: TestSandbox;

beforeAll(async () => {
  browser = await launchBrowser();
  sandbox = await launchSandbox();
  await sandbox.admin.request('PATCH', 'scenarios/default', { paused: true });
});

// If beforeAll fails before both are started, the missing one is undefined, and the optional calls
// still let the other be closed.
afterAll(async () => {
  await sandbox?.close();
  await browser?.close();
});

/**
 * The passenger is kept with the page for two reasons: its uid finds the stored documents to
 * compare with the screen, and its e-mail and password sign in again on a second device.
 */
type Opened = { session: AppSession; page: Page; passenger: Passenger };

/** The browser's own line about a call the backend refused on purpose. */
const REFUSED = [/the server responded with a status of 400/];

async function signedIn(language: 'pt' | 'en', options: { allowErrors?: RegExp[] } = {}): Promise<Opened> {
  const session = await openSession(browser, {
    geolocation: PAULISTA,
    permissions: ['geolocation'],
    allowErrors: options.allowErrors ?? [],
  });
  const page = session.page;
  await page.goto(sandbox.url);
  // The language is changed on the sign-in screen, before an account exists. The button's own name
  // changes with it, so waiting for the English name makes sure the switch is done before the
  // sign-in fills its form.
  if (language === 'en') {
    await page.getByRole('button', { name: 'PT / EN: Mudar idioma' }).click();
    await page.getByRole('button', { name: 'EN / PT: Change language' }).waitFor();
  }
  const passenger = await signInAsNewPassenger(page, sandbox, { displayName: 'Ana Souza' });
  await waitForHome(page);
  return { session, page, passenger };
}

/**
 * By default the title matches in either language, so the same helper serves both. A test that
 * needs to prove which language is showing passes the exact title instead.
 */
async function openProfile(
  page: Page,
  title: string | RegExp = /^(Perfil e configurações|Profile and settings)$/,
) {
  await page.getByRole('button', { name: 'Menu' }).click();
  const menu = page.getByRole('dialog', { name: 'Menu' });
  await menu.waitFor();
  await menu.getByRole('button', { name: /Perfil e configurações|Profile and settings/ }).click();
  // Menu and profile are both dialogs; the menu has to be gone before the profile is looked at, or
  // an accessibility check could take in the closing menu as well.
  await menu.waitFor({ state: 'detached' });
  const profile = page.getByRole('dialog', { name: title });
  await profile.waitFor();
  return profile;
}

/** The short message at the bottom (the announcer says the same text once more, unseen). */
const snack = (page: Page, text: string) => page.locator('.zv-snack').filter({ hasText: text });

/**
 * Reads what the backend stored, so a test can tell a saved value from one only shown on screen.
 * The whole collection is fetched and searched by id; a passenger without a profile gives null.
 */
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
    // The dialog can open before its field has the name, and inputValue() does not wait for a
    // value, hence the poll.
    await expect.poll(() => profile.getByRole('textbox', { name: 'Nome' }).inputValue()).toBe('Ana Souza');
    await expectNoAxeViolations(page, 'profile (pt)');

    // The spaces around the name are deliberate: the stored name below must come out without them.
    await profile.getByRole('textbox', { name: 'Nome' }).fill('  Beatriz Lima  ');
    await profile.getByRole('button', { name: 'Salvar nome' }).click();
    await snack(page, 'Nome atualizado.').waitFor();
    await expect.poll(async () => (await profileDoc(passenger.uid))?.displayName).toBe('Beatriz Lima');

    const promos = profile.getByRole('switch', { name: 'Promoções e novidades' });
    expect(await promos.isChecked()).toBe(true);
    await promos.click();
    await expect.poll(() => promos.isChecked()).toBe(false);
    // No poll is needed: the switch has already moved, which it does only after the backend has
    // the value. The whole object is compared, so a save that changed one of the other two
    // preferences would fail here.
    expect((await profileDoc(passenger.uid))?.preferences).toEqual({
      notifyTrip: true,
      notifyPromos: false,
      autoShareTrip: false,
    });

    // The switch moves only once the backend has stored the value.
    let release = () => {};
    // A gate for the next save. The promise's function runs at once, so release is the real
    // resolver before anything can call it; the empty function above only gives the variable a
    // value to start with.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Each profile call waits at the gate and then goes to the real backend. Once the gate is open
    // it stays open, so later calls pass without delay.
    await page.route('**/zvProfile', async (route) => {
      await held;
      await route.continue();
    });
    const sharing = profile.getByRole('switch', { name: 'Lembrar de compartilhar cada viagem' });
    await sharing.click();
    // The progress bar proves the save is under way and held at the gate. Only then does an
    // unmoved switch mean something; read earlier, it might just not have reacted to the tap yet.
    await profile.getByRole('progressbar', { name: 'Salvando…' }).waitFor();
    expect(await sharing.isChecked()).toBe(false);
    release();
    await expect.poll(() => sharing.isChecked()).toBe(true);
    // The save has to be over before the route is removed, so that no call is left in the handler
    // and the steps below talk to the backend directly.
    await profile.getByRole('progressbar', { name: 'Salvando…' }).waitFor({ state: 'detached' });
    await page.unroute('**/zvProfile');

    await profile.getByRole('button', { name: /Contatos de emergência/ }).click();
    const contacts = page.getByRole('dialog', { name: 'Contatos de emergência (até 3)' });
    await contacts.getByRole('button', { name: 'Adicionar contato' }).waitFor();
    await expectNoAxeViolations(page, 'emergency contacts form (pt)');
    await contacts.getByRole('button', { name: 'Fechar' }).click();
    await contacts.waitFor({ state: 'detached' });

    await profile.getByRole('button', { name: /Pessoas bloqueadas/ }).click();
    const blocked = page.getByRole('dialog', { name: 'Pessoas bloqueadas' });
    await blocked.getByText('Ninguém bloqueado.').waitFor();
    await expectNoAxeViolations(page, 'blocked people from the profile (pt)');
    // Names given as text match any part of a button's name unless exact is set, and the search is
    // limited to this dialog because the profile underneath has a back button too.
    await blocked.getByRole('button', { name: 'Voltar', exact: true }).click();
    await blocked.waitFor({ state: 'detached' });

    // The home's greeting follows the saved name.
    await profile.getByRole('button', { name: 'Voltar', exact: true }).click();
    await profile.waitFor({ state: 'detached' });
    // The greeting uses the first name only: "Beatriz Lima" becomes "Beatriz".
    await page.getByText('Olá, Beatriz.').waitFor();
    await session.close();
  });
});

/** Types an address in a form's address field and picks its first suggestion. */
async function chooseAddress(form: Locator, label: string, text: string, suggestion: RegExp): Promise<void> {
  // The suggestions are looked for inside the form, so a list elsewhere on the page cannot be hit.
  // Several may match the pattern, and Playwright refuses to click an ambiguous locator, hence the
  // first.
  await form.getByRole('combobox', { name: label }).fill(text);
  await form.getByRole('option', { name: suggestion }).first().click();
}

describe('saved places', () => {
  it('adds home and another place, removes one, and one tap on the home sets the destination', async () => {
    const { session, page, passenger } = await signedIn('pt');
    const profile = await openProfile(page);
    // Anchored at the start, so that a button with "Casa" later in its name is not taken for the
    // home entry.
    await profile.getByRole('button', { name: /^Casa/ }).click();
    const home = page.getByRole('dialog', { name: 'Casa' });
    // Home and work carry their own name: the form asks only for the address.
    expect(await home.getByRole('textbox', { name: 'Nome do lugar' }).count()).toBe(0);
    const save = home.getByRole('button', { name: 'Salvar endereço' });
    // The button says it is disabled through ARIA, so the test reads that attribute. Its value is
    // the text 'true', not a boolean.
    expect(await save.getAttribute('aria-disabled')).toBe('true');
    await chooseAddress(home, 'Endereço', 'MASP', /MASP/);
    await expectNoAxeViolations(page, 'saved place form (pt)');
    await save.click();
    await home.waitFor({ state: 'detached' });
    await snack(page, 'Endereço salvo.').waitFor();
    // The remove button carries the place's name, and seeing it shows that the list behind the
    // form has taken in the new address.
    await profile.getByRole('button', { name: 'Remover Casa' }).waitFor();

    await profile.getByRole('button', { name: 'Adicionar outro lugar' }).click();
    const other = page.getByRole('dialog', { name: 'Adicionar outro lugar' });
    await chooseAddress(other, 'Endereço', 'Casa das Rosas', /Casa das Rosas/);
    const saveOther = other.getByRole('button', { name: 'Salvar endereço' });
    // Without a name, another place cannot be saved even with its address chosen.
    expect(await saveOther.getAttribute('aria-disabled')).toBe('true');
    await other.getByRole('textbox', { name: 'Nome do lugar' }).fill('Academia');
    await saveOther.click();
    await other.waitFor({ state: 'detached' });
    await profile.getByText('Academia').waitFor();
    await profile.getByRole('button', { name: 'Remover Academia' }).click();
    await profile.getByText('Academia').waitFor({ state: 'detached' });
    // The list on screen could drop the place without the backend doing so; the stored documents
    // settle it. Comparing the full list of ids shows both that the home entry was kept, under its
    // fixed id, and that the other place is really gone.
    const { docs } = await sandbox.admin.request<{ docs: { id: string }[] }>(
      'GET',
      `collections/zolvane_profiles/${passenger.uid}/favorites`,
    );
    expect(docs.map((d) => d.id)).toEqual(['home']);

    await profile.getByRole('button', { name: 'Voltar', exact: true }).click();
    await profile.waitFor({ state: 'detached' });
    // The search is limited to the list of saved places. One tap must lead straight to the pickup
    // stage, with no address typed.
    await page.getByRole('list', { name: 'Lugares salvos' }).getByRole('button', { name: 'Casa' }).click();
    await page.getByRole('button', { name: 'Confirmar embarque' }).waitFor();
    // The destination may be shown by the place's name or by its street address, and in more than
    // one spot, so either text in any of them will do.
    await page
      .getByText(/MASP|Av\. Paulista, 1578/)
      .first()
      .waitFor();
    await expectNoAxeViolations(page, 'pickup from a saved place (pt)');
    await session.close();
  });
});

describe('emergency contacts', () => {
  it('refuses a row left as added, then saves a contact whose name the profile shows', async () => {
    const { session, page, passenger } = await signedIn('en');
    const profile = await openProfile(page);
    await profile.getByRole('button', { name: /Emergency contacts/ }).click();
    const form = page.getByRole('dialog', { name: 'Emergency contacts (up to 3)' });
    // The row is added and left blank. Saving must point at it, not quietly drop it, or a
    // passenger could believe a contact was stored.
    await form.getByRole('button', { name: 'Add contact' }).click();
    await form.getByRole('button', { name: 'Save' }).click();
    await form.getByText('Check name and phone with area code.').waitFor();
    await expectNoAxeViolations(page, 'emergency contacts form with its error (en)');
    await form.getByRole('textbox', { name: 'Name' }).fill('Mom');
    await form.getByRole('textbox', { name: 'Phone' }).fill('+55 27 99999-0000');
    await form.getByRole('button', { name: 'Save' }).click();
    await form.waitFor({ state: 'detached' });
    await snack(page, 'Contacts saved.').waitFor();
    // The entry's name now includes the contact's, so the profile shows who is stored without the
    // form being opened.
    await profile.getByRole('button', { name: /Emergency contacts.*Mom/ }).waitFor();
    // Contacts are kept in a private document below the profile, not in the profile itself. The
    // phone loses its spaces and dash there: "+55 27 99999-0000" becomes "+5527999990000".
    const stored = await sandbox.admin.request<{ data: { contacts: unknown } | null }>(
      'GET',
      `docs/zolvane_profiles/${passenger.uid}/private/emergency`,
    );
    expect(stored.data?.contacts).toEqual([{ name: 'Mom', phone: '+5527999990000' }]);
    await session.close();
  });
});

/** A photo as a phone takes it: 3,000 × 4,000 pixels of fine detail, over 4 MB as a JPEG. */
async function phonePhoto(): Promise<Buffer> {
  // The random noise is what makes the file big: JPEG would squeeze a plain colour of this size to
  // a small fraction of it. The check on the length keeps the test honest, because a photo that
  // was already small would prove nothing about shrinking.
  const width = 3000;
  const height = 4000;
  const photo = await sharp({
    create: {
      width,
      height,
      channels: 3,
      background: { r: 90, g: 140, b: 200 },
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .jpeg({ quality: 95 })
    .toBuffer();
  expect(photo.length).toBeGreaterThan(4 * 1024 * 1024);
  return photo;
}

describe('the photo', () => {
  it('sends a 4 MB photo shrunk under 300 KB, and the avatar changes on the profile and the home', async () => {
    const { session, page, passenger } = await signedIn('pt');
    const photo = await phonePhoto();
    const sent: number[] = [];
    // Listening starts before the profile opens. Name and preference changes use the same
    // endpoint, so only calls with the photo action count. The size is taken after decoding, since
    // base64 text is a third longer than the picture it carries.
    page.on('request', (request: Request) => {
      if (!request.url().endsWith('/zvProfile')) return;
      const data = (request.postDataJSON() as { data?: { action?: string; dataBase64?: string } } | null)
        ?.data;
      if (data?.action === 'photo') sent.push(Buffer.from(data.dataBase64 ?? '', 'base64').length);
    });
    const profile = await openProfile(page);
    const avatar = profile.getByRole('img', { name: 'Sua foto' });
    // No picture at the start, so the one found later must come from this upload.
    expect(await avatar.locator('img').count()).toBe(0);
    await profile.getByRole('button', { name: 'Trocar foto' }).click();
    const sheet = page.getByRole('dialog', { name: 'Trocar foto' });
    await expectNoAxeViolations(page, 'photo source sheet (pt)');
    // The wait is set up before the tap and awaited after it; started later, it could miss the
    // event and hang until its timeout.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Escolher da galeria' }).click();
    await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });
    // Decoding and shrinking twelve million pixels and then uploading them can take a while on a
    // slow machine, hence the longer limit.
    await snack(page, 'Foto atualizada.').waitFor({ timeout: 30_000 });
    expect(sent).toHaveLength(1);
    expect(sent[0]).toBeLessThan(300 * 1024);
    // The picture is embedded in the page as a data URL. It is polled until it appears and then
    // compared with the stored thumbnail, which shows the avatar is the backend's version and not
    // a local preview.
    await expect.poll(() => avatar.locator('img').getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    const stored = (await profileDoc(passenger.uid))?.photoThumb;
    expect(await avatar.locator('img').getAttribute('src')).toBe(stored);

    await profile.getByRole('button', { name: 'Voltar', exact: true }).click();
    await profile.waitFor({ state: 'detached' });
    // The home must show the same stored thumbnail without a reload.
    await expect
      .poll(() => page.locator('.zv-home-sheet img.zv-avatar__photo').getAttribute('src'))
      .toBe(stored);
    await session.close();
  });

  it('tells the camera source to the picker, lets a cancel end the change silently, and tells a refusal', async () => {
    // The refused upload at the end makes the browser log a 400, which this session is told to
    // accept.
    const { session, page, passenger } = await signedIn('en', { allowErrors: REFUSED });
    const profile = await openProfile(page);
    await profile.getByRole('button', { name: 'Change photo' }).click();
    const sheet = page.getByRole('dialog', { name: 'Change photo' });
    await expectNoAxeViolations(page, 'photo source sheet (en)');
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Take photo' }).click();
    const picker = await chooser;
    // On a phone, capture="user" asks for the front camera instead of the file list.
    expect(await picker.element().getAttribute('capture')).toBe('user');
    // An empty selection stands for a passenger who closes the picker. The sheet must go away and
    // nothing may be stored.
    await picker.setFiles([]);
    await sheet.waitFor({ state: 'detached' });
    expect((await profileDoc(passenger.uid))?.photoThumb).toBeUndefined();

    // A file the browser cannot decode goes as it is, and the backend's refusal is told as it words it.
    await profile.getByRole('button', { name: 'Change photo' }).click();
    // The first wait was used up by the camera's picker, so the gallery's needs its own, again set
    // before the tap.
    const again = page.waitForEvent('filechooser');
    await page
      .getByRole('dialog', { name: 'Change photo' })
      .getByRole('button', { name: 'Choose from gallery' })
      .click();
    await (await again).setFiles({
      name: 'IMG_0002.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('not a picture'),
    });
    await snack(page, 'That file is not a photo. Choose a JPG, PNG, WebP or HEIC image.').waitFor();
    // The refusal must leave the profile as it was, still without a photo.
    expect((await profileDoc(passenger.uid))?.photoThumb).toBeUndefined();
    await session.close();
  });
});

describe('the language', () => {
  it('chosen on the sign-in screen, stays after a reload', async () => {
    const session = await openSession(browser);
    const page = session.page;
    await page.goto(sandbox.url);
    await page.getByRole('button', { name: 'PT / EN: Mudar idioma' }).click();
    await page.getByRole('heading', { name: 'Your next destination starts here.' }).waitFor();
    // Nobody is signed in at this point, so no profile can carry the choice across the reload.
    await page.reload();
    await page.getByRole('heading', { name: 'Your next destination starts here.' }).waitFor();
    await session.close();
  });

  it('switches every screen at once, stays after a reload and reaches a second device', async () => {
    const { session, page, passenger } = await signedIn('pt');
    const profile = await openProfile(page);
    await profile.getByRole('button', { name: 'English' }).click();
    // The dialog stays open while its title changes, so it has to be found by the English name
    // from here on; the Portuguese locator no longer matches it.
    const english = page.getByRole('dialog', { name: 'Profile and settings' });
    await english.getByRole('heading', { name: 'Saved places' }).waitFor();
    await expectNoAxeViolations(page, 'profile (en)');
    // Waiting for the stored locale matters for the second device below, which can only learn the
    // choice from the profile. The value is the full tag 'en-US', not the short 'en'.
    await expect.poll(async () => (await profileDoc(passenger.uid))?.locale).toBe('en-US');
    // The forms open in the language showing.
    await english.getByRole('button', { name: /^Work/ }).click();
    const work = page.getByRole('dialog', { name: 'Work' });
    await work.getByRole('combobox', { name: 'Address' }).waitFor();
    await expectNoAxeViolations(page, 'saved place form (en)');
    await work.getByRole('button', { name: 'Close' }).click();
    await work.waitFor({ state: 'detached' });
    await english.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByText('Where are we going today?').waitFor();
    await page.getByRole('button', { name: 'Menu' }).click();
    await page
      .getByRole('dialog', { name: 'Menu' })
      .getByRole('button', { name: /Profile and settings/ })
      .waitFor();
    await page.keyboard.press('Escape');

    await page.reload();
    await page.getByText('Where are we going today?').waitFor();
    // The lang attribute tells screen readers which pronunciation to use, so it has to follow the
    // language of the text.
    expect(await page.locator('html').getAttribute('lang')).toBe('en-US');

    // The same passenger on another device that starts in Portuguese.
    const other = await openSession(browser, { geolocation: PAULISTA, permissions: ['geolocation'] });
    await other.page.goto(sandbox.url);
    await other.page.getByRole('heading', { name: 'Seu próximo destino começa aqui.' }).waitFor();
    await other.page.getByLabel('E-mail', { exact: true }).fill(passenger.email);
    await other.page.getByLabel('Senha', { exact: true }).fill(passenger.password);
    await other.page.getByRole('button', { name: 'Entrar' }).click();
    await other.page.getByText('Where are we going today?').waitFor();
    await other.close();

    // Back to Portuguese on the first device.
    const again = await openProfile(page, 'Profile and settings');
    await again.getByRole('button', { name: 'Português' }).click();
    await page.getByRole('dialog', { name: 'Perfil e configurações' }).waitFor();
    await expectNoAxeViolations(page, 'profile back in Portuguese (pt)');
    await session.close();
  });
});

describe('the sounds', () => {
  // Each row gives the language followed by the texts expected in it, in the order of the
  // callback's parameters. The const assertion keeps 'pt' and 'en' as literal types, which
  // signedIn requires; as plain strings they would not compile.
  it.each([
    [
      'pt',
      'Perfil e configurações',
      'Testar os sons',
      'Testar notificação',
      'Pulso Neural',
      'Saia do app ou bloqueie a tela: a notificação de teste chega em 5 segundos.',
    ],
    [
      'en',
      'Profile and settings',
      'Test the sounds',
      'Test a notification',
      'Neural Pulse',
      'Leave the app or lock the screen: the test notification arrives in 5 seconds.',
    ],
  ] as const)(
    'in %s: lists every sound to hear, keeps the signature and sends a test notification',
    async (language, title, tests, notify, signature, told) => {
      const { session, page } = await signedIn(language);
      // Granted up front, because a permission question from the browser could not be answered by
      // the test and would leave the notification unsent.
      await session.context.grantPermissions(['notifications']);
      const profile = await openProfile(page, title);
      await profile.getByText(tests).click();
      // count() answers at once with whatever is there, so it is polled until the opened section
      // has drawn its whole list. Adding or removing a sound means changing this number.
      await expect.poll(() => profile.getByRole('button', { name: /^(Ouvir|Listen): / }).count()).toBe(12);
      await expectNoAxeViolations(page, `sound settings open (${language})`);
      await profile.getByRole('radio', { name: signature }).check();
      // The choice is stored in this browser under an id that does not depend on the language:
      // "Pulso Neural" and "Neural Pulse" must both give 'pulsoNeural'.
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem('zolvane.sound.signature')))
        .toBe('pulsoNeural');
      await profile.getByRole('button', { name: new RegExp(notify) }).click();
      await snack(page, told).waitFor();
      // A browser has no notification channels of its own to open.
      expect(
        await profile
          .getByRole('button', { name: /Sons com o app fechado|Sounds when the app is closed/ })
          .count(),
      ).toBe(0);
      await session.close();
    },
  );
});
