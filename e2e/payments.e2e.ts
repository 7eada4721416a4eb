/**
 * Paying and requesting, as a new passenger in São Paulo does it: the payment sheet, cash, Pix in the app,
 * the card form against the processor's token endpoint (approved, rejected, and its field messages), a
 * request whose answer is lost on the way back, and coupons applied and refused on the price list.
 */
import jsQR from 'jsqr';
import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe.ts';
import { type AppSession, launchBrowser, launchSandbox, openSession, type TestSandbox } from './harness.ts';
import { goToPriceList, signInAsNewPassenger } from './passenger.ts';

/**
 * The position the browser reports as the device's own; onPriceList hands it to openSession, so
 * every passenger of these tests starts from the same point and only the destination has to be
 * typed.
 */
const PAULISTA = { latitude: -23.5614, longitude: -46.6559, accuracy: 12 };

/**
 * A stored document as the sandbox's admin calls return it. The values in data are untyped, so the
 * tests convert them before use, as Number(ride.data.totalCents) does.
 */
type Doc = { id: string; data: Record<string, unknown> };

/**
 * One browser and one sandbox serve all the tests below. What keeps the tests apart is that each
 * signs in its own new passenger and looks rides up by that uid.
 */
let browser: Browser;
let sandbox: TestSandbox;

beforeAll(async () => {
  browser = await launchBrowser();
  sandbox = await launchSandbox();
  // The rides stay as the request made them: no simulated driver takes them on.
  await sandbox.admin.request('PATCH', 'scenarios/default', { paused: true });
});

// The optional calls matter when beforeAll fails halfway: a sandbox that never started is still
// undefined here, and the browser must be closed all the same.
afterAll(async () => {
  await sandbox?.close();
  await browser?.close();
});

/** A new passenger on the price list of a trip from Av. Paulista to the Sé cathedral. */
async function onPriceList(
  options: { allowErrors?: RegExp[]; beforeSignIn?: (page: Page) => Promise<void> } = {},
): Promise<AppSession & { uid: string }> {
  const session = await openSession(browser, {
    geolocation: PAULISTA,
    permissions: ['geolocation'],
    ...(options.allowErrors ? { allowErrors: options.allowErrors } : {}),
  });
  const { page } = session;
  // Runs before the sign-in because some hooks only act on what comes later: a WebSocket route,
  // for one, catches only the sockets opened after it was set.
  await options.beforeSignIn?.(page);
  const passenger = await signInAsNewPassenger(page, sandbox, { displayName: 'Ana Teste' });
  await goToPriceList(page, 'Catedral da Sé');
  // The uid is added to the session object itself, not to a copy, so close() still works on the
  // session that openSession made.
  return Object.assign(session, { uid: passenger.uid });
}

/**
 * Reads the whole collection and filters it here. The sandbox is shared, so the rides of
 * passengers from earlier tests are in the answer too, and a count without the filter would
 * include them.
 */
async function ridesOf(uid: string): Promise<Doc[]> {
  const { docs } = await sandbox.admin.request<{ docs: Doc[] }>('GET', 'collections/zolvane_services');
  return docs.filter((d) => d.data.passengerId === uid);
}

/**
 * Polls until the passenger has exactly one ride and, when a status is given, until that ride has
 * reached it. No ride, or a second one, keeps the poll going until it fails after 15 seconds. The
 * ride returned is the last one read: later changes do not show in it, so call this again to see a
 * new status.
 */
async function onlyRide(uid: string, status?: string): Promise<Doc> {
  let rides: Doc[] = [];
  await expect
    .poll(
      async () => {
        rides = await ridesOf(uid);
        return rides.length === 1 && (status === undefined || rides[0]?.data.status === status);
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  // The poll has passed, so the first ride exists; the cast tells the compiler what it cannot work
  // out from the closure.
  return rides[0] as Doc;
}

/** Opens the payment sheet from the footer and taps a method. */
async function payWith(page: Page, method: RegExp, screen?: string): Promise<void> {
  // The button has this name while no method is chosen; after the choice the cash test finds it as
  // "Forma de pagamento" with the method's name. A helper that changes an earlier choice would
  // need that second name.
  await page.getByRole('button', { name: /^Escolha como pagar/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Como você vai pagar?' });
  // The line with the fare must be there first, so that the accessibility check and the tap meet
  // the filled sheet and not one still opening.
  await sheet.getByText(/^Corrida de R\$/).waitFor();
  if (screen) await expectNoAxeViolations(page, screen);
  await sheet.getByRole('button', { name: method }).click();
  // Callers go on to press buttons of the page underneath, so the sheet has to be gone before this
  // returns.
  await sheet.waitFor({ state: 'detached' });
}

/**
 * Fits the car service only, since the button's name carries the service: the delivery test has to
 * press "Pedir Entrega Carro" itself.
 */
async function request(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Pedir Carro/ }).click();
}

/** The EMV fields of a BR Code, read from the layout alone. */
function readEmv(text: string): Map<string, string> {
  // Each field is a two-digit id, a two-digit decimal length and then the value. In "540512.50"
  // the id is 54, the length 5 and the value "12.50", and the next field starts 4 + 5 = 9
  // characters on. A value can itself hold fields in this layout, so the caller may pass one back
  // in. An id met twice keeps its last value.
  const out = new Map<string, string>();
  for (let at = 0; at < text.length; ) {
    // A length that is not a number gives NaN, which makes the loop's condition false, so reading
    // stops there and the fields after it are missing from the map.
    const length = Number(text.slice(at + 2, at + 4));
    out.set(text.slice(at, at + 2), text.slice(at + 4, at + 4 + length));
    at += 4 + length;
  }
  return out;
}

/**
 * CRC-16 with polynomial 0x1021, start value 0xFFFF and no final inversion, the variant a BR Code
 * ends with; "123456789" gives "29B1". It runs over the UTF-8 bytes, so an accented letter counts
 * as two.
 */
function crc16(text: string): string {
  let crc = 0xffff;
  for (const byte of Buffer.from(text)) {
    crc ^= byte << 8;
    // The top bit is tested before the shift and decides whether the polynomial is mixed in. The
    // mask then drops the bit pushed out past 16, which a JavaScript number would otherwise keep.
    for (let k = 0; k < 8; k++) crc = (crc & 0x8000 ? (crc << 1) ^ 0x1021 : crc << 1) & 0xffff;
  }
  // The code always carries four digits, so a checksum of 0xA3F has to read "0A3F" to compare
  // equal.
  return crc.toString(16).toUpperCase().padStart(4, '0');
}

describe('paying for a ride', () => {
  it('requests with cash: the home leaves the price list and the ride is searching', async () => {
    const session = await onPriceList();
    const { page } = session;
    try {
      await payWith(page, /^Dinheiro ao motorista/, 'payment sheet');
      await page.getByRole('button', { name: /^Forma de pagamento\s*Dinheiro ao motorista/ }).waitFor();
      await request(page);
      await page.getByRole('heading', { name: 'Escolha sua viagem' }).waitFor({ state: 'detached' });
      // No status is asked of the poll, so the assertion below shows the status found as soon as
      // the ride exists.
      const ride = await onlyRide(session.uid);
      expect(ride.data).toMatchObject({ status: 'searching', paymentMethod: 'cash', serviceType: 'car' });
    } finally {
      await session.close();
    }
  });

  it('requests with Pix in the app: the ride awaits a charge whose BR Code and QR image are valid', async () => {
    const session = await onPriceList();
    const { page } = session;
    try {
      await payWith(page, /^Pix pelo app/);
      await request(page);
      await page.getByRole('heading', { name: 'Escolha sua viagem' }).waitFor({ state: 'detached' });
      const ride = await onlyRide(session.uid, 'awaiting_payment');
      // The cast keeps the declared type as a union. With a plain null the compiler would take the
      // variable to be null after the poll, because it does not follow the assignment made inside
      // the callback.
      let charge = null as Record<string, unknown> | null;
      // The payment document has the ride's id but may come later than the ride, or without its
      // image at first, so it is read again until the image is there.
      await expect
        .poll(
          async () => {
            charge = (
              await sandbox.admin.request<{ data: Record<string, unknown> | null }>(
                'GET',
                `docs/zolvane_payments/${ride.id}`,
              )
            ).data;
            return typeof charge?.qrCodeBase64 === 'string' && charge.qrCodeBase64 !== '';
          },
          { timeout: 10_000 },
        )
        .toBe(true);
      const code = String(charge?.qrCode);
      const fields = readEmv(code);
      // Field 26 is a group of fields in the same layout, and its field 00 names the Pix scheme. A
      // missing group is read as empty text, which fails the comparison instead of throwing.
      expect(readEmv(fields.get('26') ?? '').get('00')).toBe('br.gov.bcb.pix');
      // The code holds reais with two decimals and the ride holds cents: 1234 cents must read
      // "12.34".
      expect(fields.get('54')).toBe((Number(ride.data.totalCents) / 100).toFixed(2));
      // The checksum covers everything before its own four digits, including the "6304" that
      // introduces them, hence the cut of exactly four characters.
      expect(fields.get('63')).toBe(crc16(code.slice(0, -4)));
      // The image is decoded to RGBA pixels and scanned as a phone would scan it, which proves
      // that the picture and the copyable text carry the same charge. When no QR code is found,
      // jsQR gives null and the comparison fails.
      const png = PNG.sync.read(Buffer.from(String(charge?.qrCodeBase64), 'base64'));
      expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(code);
      await sandbox.admin.request('POST', `payments/${ride.id}/paid`);
      await onlyRide(session.uid, 'searching');
    } finally {
      await session.close();
    }
  });

  it('pays by card with the approved test card: the card goes to the processor only', async () => {
    const session = await onPriceList();
    const { page } = session;
    const sent: Array<{ url: string; body: string }> = [];
    // Listening starts before the card form opens, so nothing sent with the card is missed.
    // Requests without a body give null, stored as empty text so that the pattern below can run on
    // them all.
    page.on('request', (r) => sent.push({ url: r.url(), body: r.postData() ?? '' }));
    try {
      await payWith(page, /^Cartão de crédito/);
      await request(page);
      const form = page.getByRole('dialog', { name: 'Pagar com cartão' });
      await form.getByText(/ficam reservados agora e só são cobrados ao fim da corrida\./).waitFor();
      await expectNoAxeViolations(page, 'card form');
      await form.getByLabel('Número do cartão').fill('4111111111111111');
      expect(await form.getByLabel('Número do cartão').inputValue()).toBe('4111 1111 1111 1111');
      await form.getByLabel('Validade (MM/AA)').fill('1230');
      await form.getByLabel('CVV').fill('123');
      await form.getByLabel('Nome impresso no cartão').fill('ana teste');
      await form.getByLabel('CPF do titular').fill('12345678909');
      await form.getByRole('button', { name: 'Confirmar cartão' }).click();
      await form.waitFor({ state: 'detached' });
      await onlyRide(session.uid, 'searching');
      const tokenCalls = sent.filter((r) => r.url.includes('/__sandbox/mp/v1/card_tokens?public_key='));
      expect(tokenCalls).toHaveLength(1);
      const others = sent.filter((r) => !tokenCalls.includes(r));
      // The number is looked for both plain and grouped by the form's spaces. The security code is
      // matched with its quotes, because a bare 123 would also be found at the start of the CPF,
      // which the ride request does carry.
      for (const other of others)
        expect(`${other.url} ${other.body}`).not.toMatch(/4111\s?1111|"123"|security_code/);
      // The ride request carries the first six digits of the card, too few to match the
      // eight-digit pattern above. If the call was never made, the empty object has no data and
      // the test fails here.
      const requestCall = others.find((r) => r.url.endsWith('/zvRequestService'));
      expect(JSON.parse(requestCall?.body ?? '{}').data.card).toMatchObject({
        bin: '411111',
        cpf: '12345678909',
      });
    } finally {
      await session.close();
    }
  });

  it('closes the card form with its visible close button, requesting nothing', async () => {
    const session = await onPriceList();
    const { page } = session;
    try {
      await payWith(page, /^Cartão de crédito/);
      await request(page);
      const form = page.getByRole('dialog', { name: 'Pagar com cartão' });
      const close = form.getByRole('button', { name: 'Fechar' });
      expect(await close.isVisible()).toBe(true);
      await close.click();
      await form.waitFor({ state: 'detached' });
      expect(await ridesOf(session.uid)).toHaveLength(0);
    } finally {
      await session.close();
    }
  });

  it('shows the card form’s messages, then cancels the ride the issuer refuses', async () => {
    const session = await onPriceList();
    const { page } = session;
    try {
      await payWith(page, /^Cartão de crédito/);
      await request(page);
      const form = page.getByRole('dialog', { name: 'Pagar com cartão' });
      // Three fields are wrong on purpose. Changing the card's last digit from 1 to 2 takes its
      // Luhn sum from 30 to 31, no longer a multiple of ten; 0120 is January 2020; and a CPF of
      // eleven equal digits passes the check-digit arithmetic, so it has to be refused for the
      // repetition.
      await form.getByLabel('Número do cartão').fill('4111111111111112');
      await form.getByLabel('Validade (MM/AA)').fill('0120');
      await form.getByLabel('CVV').fill('123');
      await form.getByLabel('Nome impresso no cartão').fill('Ana Teste');
      await form.getByLabel('CPF do titular').fill('11111111111');
      await form.getByRole('button', { name: 'Confirmar cartão' }).click();
      for (const message of ['Número inválido', 'Cartão vencido', 'CPF inválido'])
        await form.getByText(message).waitFor();
      // Focus goes to the first wrong field, which lets a keyboard or screen reader user start
      // correcting at once. It is polled because the messages may be drawn before the focus moves.
      await expect
        .poll(() => form.getByLabel('Número do cartão').evaluate((input) => input === document.activeElement))
        .toBe(true);
      expect(await ridesOf(session.uid)).toHaveLength(0);
      // Only the wrong fields are typed again; the security code and the name must have survived
      // the failed attempt. This number passes the form's checks, so the refusal comes after the
      // ride is made, and shows as a cancelled ride, not as a message in the form.
      await form.getByLabel('Número do cartão').fill('4000000000000002');
      await form.getByLabel('Validade (MM/AA)').fill('1230');
      await form.getByLabel('CPF do titular').fill('12345678909');
      await form.getByRole('button', { name: 'Confirmar cartão' }).click();
      await form.waitFor({ state: 'detached' });
      const ride = await onlyRide(session.uid, 'cancelled');
      expect(ride.data).toMatchObject({ cancelledByRole: 'system', cancellationReason: 'payment_rejected' });
    } finally {
      await session.close();
    }
  });

  it('asks for the recipient of a delivery before requesting it, and sends it with the ride', async () => {
    const session = await onPriceList();
    const { page } = session;
    try {
      await page.getByRole('button', { name: /^Entrega Carro/ }).click();
      await page.getByLabel('Quem vai receber').waitFor();
      // A person's name: a phone's keyboard starts each word with a capital.
      expect(await page.getByLabel('Quem vai receber').getAttribute('autocapitalize')).toBe('words');
      await payWith(page, /^Dinheiro ao motorista/);
      // Pressed with both recipient fields still empty: the two messages must appear together, and
      // no ride may exist afterwards.
      await page.getByRole('button', { name: /^Pedir Entrega Carro/ }).click();
      await page.getByText('Informe o nome de quem recebe').waitFor();
      await page.getByText('Telefone com DDD, ex.: +55 11 99999-9999').waitFor();
      expect(await ridesOf(session.uid)).toHaveLength(0);
      await page.getByLabel('Quem vai receber').fill('Joana Lima');
      // Typed the way a Brazilian writes it, without the country code; the ride must hold it as
      // "+5511988887777".
      await page.getByLabel('Telefone de quem recebe').fill('(11) 98888-7777');
      await page.getByRole('button', { name: /^Pedir Entrega Carro/ }).click();
      const ride = await onlyRide(session.uid, 'searching');
      expect(ride.data).toMatchObject({
        serviceType: 'delivery_car',
        recipient: { name: 'Joana Lima', phone: '+5511988887777' },
      });
    } finally {
      await session.close();
    }
  });

  it('gives exactly one ride when the answer is lost and the passenger taps again', async () => {
    // A bad network: the request's answer is lost, and the live updates stall for as long as the test says.
    let isLiveHeld = false;
    // Live messages waiting to be delivered, in the order they came, each wrapped with the socket
    // it belongs to.
    const held: Array<() => void> = [];
    const session = await onPriceList({
      allowErrors: [/Failed to load resource|ERR_EMPTY_RESPONSE|net::/],
      beforeSignIn: (page) =>
        page.routeWebSocket(/\/__sandbox\/ws/, (socket) => {
          // Once a handler is set on a side, Playwright stops passing that side's messages on by
          // itself, so both directions are forwarded by hand.
          const server = socket.connectToServer();
          socket.onMessage((message) => server.send(message));
          server.onMessage((message) => {
            if (isLiveHeld) held.push(() => socket.send(message));
            else socket.send(message);
          });
        }),
    });
    const { page } = session;
    try {
      await payWith(page, /^Dinheiro ao motorista/);
      await sandbox.admin.request('POST', 'faults/lose-next-request-answer', { uid: session.uid });
      // Set before the request, since a live update about the new ride could otherwise move the
      // page off the price list, leaving no second tap to test.
      isLiveHeld = true;
      await request(page);
      await page.getByText(/^Sem conexão com a Zolvane agora/).waitFor();
      // The backend has made the ride although the page reports no connection. The next tap
      // therefore repeats a request that already succeeded, and has to lead to the same ride.
      expect(await ridesOf(session.uid)).toHaveLength(1);
      await request(page);
      await page.getByRole('heading', { name: 'Escolha sua viagem' }).waitFor({ state: 'detached' });
      // The flag goes down and the queue is emptied with no await between, so no newer message can
      // overtake the held ones.
      isLiveHeld = false;
      for (const send of held.splice(0)) send();
      await page.getByRole('heading', { name: 'Procurando seu motorista' }).waitFor();
      expect(await ridesOf(session.uid)).toHaveLength(1);
    } finally {
      await session.close();
    }
  });

  it('applies a coupon on the price list with its discount, and shows why another is refused', async () => {
    const session = await onPriceList();
    const { page } = session;
    try {
      await page.getByRole('button', { name: 'Adicionar cupom' }).click();
      const dialog = page.getByRole('dialog', { name: 'Adicionar cupom' });
      // Lower case, an inner space and spaces around it: the code must still be taken as BEMVINDO.
      await dialog.getByLabel('Código do cupom').fill(' bem vindo ');
      await expectNoAxeViolations(page, 'coupon dialog');
      await dialog.getByRole('button', { name: 'Aplicar' }).click();
      // The \s after R$ also matches the no-break space that Brazilian currency formatting puts
      // there. The discount must be exact, while the price may be any amount.
      await page
        .getByText(/^Cupom BEMVINDO: -R\$\s10,00 \(de R\$\s\d+,\d{2}\)$/)
        // The coupon row, and the announcer that tells it.
        .first()
        .waitFor({ timeout: 10_000 });
      await page.getByRole('button', { name: 'Remover cupom' }).click();
      await page.getByRole('button', { name: 'Adicionar cupom' }).click();
      // The same locator serves the reopened dialog, because Playwright looks the element up anew
      // at each use.
      await dialog.getByLabel('Código do cupom').fill('NAOEXISTE');
      await dialog.getByRole('button', { name: 'Aplicar' }).click();
      await page.getByText('Cupom não encontrado. Confira o código.').waitFor({ timeout: 10_000 });
      // The button to add a coupon is back, so the refused code has not been kept as the applied
      // one.
      await page.getByRole('button', { name: 'Adicionar cupom' }).waitFor();
    } finally {
      await session.close();
    }
  });
});
