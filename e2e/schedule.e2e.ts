/**
 * Scheduled trips, as a passenger in São Paulo books them: a cash trip for tomorrow listed on the home and
 * cancelled; a Pix trip whose time the operator's console brings to 10 minutes away, paid when asked ("Pagar
 * Pix", the console's "Mark Pix paid") and started as a ride when the console brings it to 5 minutes away; a card
 * booking refused by the issuer and confirmed again with another card.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe.ts';
import { type AppSession, launchBrowser, launchSandbox, openSession, type TestSandbox } from './harness.ts';
import { goToPriceList, signInAsNewPassenger } from './passenger.ts';

/**
 * Every passenger session in these tests reports this position with the geolocation permission
 * granted; accuracy is a radius in metres.
 */
const PAULISTA = { latitude: -23.5614, longitude: -46.6559, accuracy: 12 };

/**
 * Just the fields these tests read from the admin's answer. The type is asserted, not checked at
 * run time, so the card test casts to reach `paymentStatus`.
 */
type Booking = { id: string; status: string; passengerId: string; paymentMethod: string };

let browser: Browser;
let sandbox: TestSandbox;

beforeAll(async () => {
  browser = await launchBrowser();
  sandbox = await launchSandbox();
  // Rides stay as the booking made them: no simulated driver takes them on.
  await sandbox.admin.request('PATCH', 'scenarios/default', { paused: true });
});

// The optional calls matter when `beforeAll` fails halfway: a variable it never assigned is still
// undefined here, and the other one still gets closed.
afterAll(async () => {
  await sandbox?.close();
  await browser?.close();
});

/** Tomorrow at noon on the browser's clock (São Paulo), as its date and time fields take it. */
function tomorrowNoon(): { day: string; time: string } {
  // Adds 24 hours to the instant and only then reads the calendar day in São Paulo. At 01:30 UTC
  // on 10 May it is 22:30 on 9 May there, so the result is 10 May, where the UTC date would give
  // 11 May.
  const tomorrow = new Date(Date.now() + 24 * 60 * 60_000);
  // The `en-CA` locale formats as YYYY-MM-DD, the form in which a date field accepts a filled
  // value.
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo' }).format(tomorrow);
  // The booking helper and the cash test look for "às 12:00" on the page, so a change of this time
  // must reach them too. Noon tomorrow is 12 to 36 hours away, well outside the 10-minute window
  // until a test moves the booking.
  return { day, time: '12:00' };
}

/** The operator's console, signed in with the admin token. */
async function openConsole(): Promise<AppSession> {
  // A session of its own beside the passenger's, in a desktop-sized window; the caller must close
  // it.
  const operator = await openSession(browser, { viewport: { width: 1280, height: 900 } });
  await operator.page.goto(`${sandbox.url}/console`);
  await operator.page.getByLabel('Admin token').fill(sandbox.adminToken);
  await operator.page.getByRole('button', { name: 'Open console' }).click();
  await operator.page.getByRole('heading', { name: 'Scheduled trips' }).waitFor();
  return operator;
}

/** Presses a button on the booking's row of the console's "Scheduled trips" (the console follows the store). */
async function onConsoleRow(operator: AppSession, id: string, button: string): Promise<void> {
  // The row is found by the booking's id in its text. The click waits for the row and button to
  // appear, so a booking just made needs no separate wait.
  const row = operator.page
    .getByRole('region', { name: 'Scheduled trips' })
    .getByRole('row')
    .filter({ hasText: id });
  await row.getByRole('button', { name: button }).click();
}

/**
 * The tests share one sandbox, so the answer can hold bookings of earlier tests. Each test signs
 * in a new passenger, and filtering by uid leaves just its own.
 */
async function bookingsOf(uid: string): Promise<Booking[]> {
  const { bookings } = await sandbox.admin.request<{ bookings: Booking[] }>('GET', 'scheduled');
  return bookings.filter((b) => b.passengerId === uid);
}

/** From the price list: the calendar button, tomorrow at noon, the method chip, "Agendar". */
async function scheduleForTomorrow(page: Page, method: string, check: boolean): Promise<void> {
  // `check` turns on the accessibility checks of both dialogs; the cash test alone asks for them,
  // and the other two walk the same dialogs without repeating them.
  await page.getByRole('button', { name: 'Agendar para depois' }).click();
  const choice = page.getByRole('dialog', { name: 'Agendar para depois' });
  const { day, time } = tomorrowNoon();
  await choice.getByLabel('Dia da viagem').fill(day);
  await choice.getByLabel('Horário do embarque').fill(time);
  if (check) await expectNoAxeViolations(page, 'schedule: date and time');
  await choice.getByRole('button', { name: 'Continuar' }).click();
  const confirm = page.getByRole('dialog', { name: 'Agendar viagem' });
  await confirm.getByText(/às 12:00$/).waitFor();
  await confirm.getByRole('button', { name: method }).click();
  // Waits until the chip reports itself pressed, so that the booking is not confirmed before the
  // chosen method has taken effect.
  await expect
    .poll(() => confirm.getByRole('button', { name: method }).getAttribute('aria-pressed'))
    .toBe('true');
  if (check) await expectNoAxeViolations(page, 'schedule: confirmation');
  // Role names match by substring unless `exact` is set, so a longer name containing "Agendar"
  // would match as well.
  await confirm.getByRole('button', { name: 'Agendar', exact: true }).click();
  // Shown at the bottom, and said by the announcer.
  await page
    .getByText(/^Viagem agendada para .+ às 12:00\.$/)
    .first()
    .waitFor();
}

it('books a cash trip for tomorrow, lists it on the home and cancels it for free', async () => {
  const { page, close } = await openSession(browser, { geolocation: PAULISTA, permissions: ['geolocation'] });
  try {
    const passenger = await signInAsNewPassenger(page, sandbox, { displayName: 'Ana Teste' });
    await goToPriceList(page, 'Catedral da Sé');
    await scheduleForTomorrow(page, 'Dinheiro', true);

    const list = page.getByRole('region', { name: 'Viagens agendadas' });
    await list.getByText(/às 12:00$/).waitFor();
    await list.getByText(/^Carro · /).waitFor();
    await expectNoAxeViolations(page, 'home: scheduled trips');
    // Comparing the whole array also proves that confirming made one booking, not two.
    expect((await bookingsOf(passenger.uid)).map((b) => [b.status, b.paymentMethod])).toEqual([
      ['scheduled', 'cash'],
    ]);

    // Two buttons are called "Cancelar": this one on the list opens the question, and the one
    // inside the dialog confirms it.
    await list.getByRole('button', { name: 'Cancelar' }).click();
    const ask = page.getByRole('dialog', { name: 'Cancelar agendamento?' });
    await ask.getByText('Sem custo: ainda não procuramos motorista.').waitFor();
    await expectNoAxeViolations(page, 'schedule: cancel');
    await ask.getByRole('button', { name: 'Cancelar' }).click();
    // The region goes away with its last booking. Waiting for that first means the store is read
    // after the cancellation has reached the page.
    await list.waitFor({ state: 'detached' });
    // A cancelled booking stays in the store with a new status; it is not deleted.
    expect((await bookingsOf(passenger.uid)).map((b) => b.status)).toEqual(['cancelled']);
  } finally {
    await close();
  }
});

it('asks for a Pix booking’s payment 10 minutes before, and its ride starts once paid', async () => {
  const { page, close } = await openSession(browser, { geolocation: PAULISTA, permissions: ['geolocation'] });
  const operator = await openConsole();
  try {
    const passenger = await signInAsNewPassenger(page, sandbox, { displayName: 'Bia Teste' });
    await goToPriceList(page, 'Catedral da Sé');
    await scheduleForTomorrow(page, 'Pix pelo app', false);
    const [booking] = await bookingsOf(passenger.uid);
    if (!booking) throw new Error('no booking');

    // The console moves the booking's time, so the page reaches the payment step without a real
    // wait and without a reload.
    await onConsoleRow(operator, booking.id, '10 min before');
    const list = page.getByRole('region', { name: 'Viagens agendadas' });
    await list.getByText('Confirme o pagamento para chamarmos o motorista.').waitFor();
    await list.getByRole('button', { name: 'Pagar Pix' }).click();

    const pix = page.getByRole('dialog', { name: 'Pagar Pix da viagem agendada' });
    await pix.getByRole('button', { name: 'Copiar código Pix (copia e cola)' }).waitFor();
    // Matches an amount and a countdown, such as "Pague R$ 23,50 em até 9:59"; the space after R$
    // is optional.
    await pix.getByText(/^Pague R\$\s?[\d,]+ em até \d+:\d{2}$/).waitFor();
    await expectNoAxeViolations(page, 'schedule: Pix of a booking');

    await onConsoleRow(operator, booking.id, 'Mark Pix paid');
    // Nobody presses anything in the passenger's dialog: it closes once the payment is marked.
    await pix.waitFor({ state: 'detached' });
    await list.getByRole('button', { name: 'Cancelar' }).waitFor();

    // Must follow the payment, since the ride is expected to start already paid.
    await onConsoleRow(operator, booking.id, '5 min before');
    await page.getByText('Procurando seu motorista').first().waitFor();
    await expectNoAxeViolations(page, 'trip: scheduled ride searching');
    const { docs } = await sandbox.admin.request<{ docs: Array<{ data: Record<string, unknown> }> }>(
      'GET',
      'collections/zolvane_services',
    );
    const rides = docs.filter((d) => d.data.passengerId === passenger.uid);
    // The status stays `searching` because the default scenario is paused, and `scheduledId` ties
    // the one ride to its booking.
    expect(rides.map((r) => [r.data.status, r.data.paymentStatus, r.data.scheduledId])).toEqual([
      ['searching', 'paid', booking.id],
    ]);
  } finally {
    await operator.close();
    await close();
  }
});

async function fillCard(page: Page, number: string): Promise<void> {
  const form = page.getByRole('dialog', { name: 'Pagar com cartão' });
  await form.getByLabel('Número do cartão').fill(number);
  await form.getByLabel('Validade (MM/AA)').fill('1230');
  await form.getByLabel('CVV').fill('123');
  await form.getByLabel('Nome impresso no cartão').fill('Caio Teste');
  await form.getByLabel('CPF do titular').fill('12345678909');
  await form.getByRole('button', { name: 'Confirmar cartão' }).click();
  // The form closes for a refused card as well as an accepted one, so callers must look at the row
  // for the outcome.
  await form.waitFor({ state: 'detached' });
}

it('keeps a card booking’s refusal on its row, and takes another card', async () => {
  const { page, close } = await openSession(browser, { geolocation: PAULISTA, permissions: ['geolocation'] });
  try {
    const passenger = await signInAsNewPassenger(page, sandbox, { displayName: 'Caio Teste' });
    await goToPriceList(page, 'Catedral da Sé');
    await scheduleForTomorrow(page, 'Cartão', false);
    const [booking] = await bookingsOf(passenger.uid);
    if (!booking) throw new Error('no booking');
    // Moves the booking through the admin API, so this test needs no console session.
    await sandbox.admin.request('POST', `scheduled/${booking.id}/move`, { minutesBefore: 10 });

    const list = page.getByRole('region', { name: 'Viagens agendadas' });
    await list.getByRole('button', { name: 'Confirmar cartão' }).click();
    await fillCard(page, '4000000000000002');
    await list.getByText('Pagamento recusado. Tente outro cartão ou o Pix.').waitFor();
    await expectNoAxeViolations(page, 'home: a refused card booking');

    // The refusal leaves the booking open: the same button is offered again on its row.
    await list.getByRole('button', { name: 'Confirmar cartão' }).click();
    await fillCard(page, '4111111111111111');
    await list.getByRole('button', { name: 'Cancelar' }).waitFor();
    // The second card leaves the booking `scheduled`, now with its payment `authorized`; the
    // refusal neither cancelled it nor made another.
    expect(
      (await bookingsOf(passenger.uid)).map((b) => [
        b.status,
        (b as { paymentStatus?: string }).paymentStatus,
      ]),
    ).toEqual([['scheduled', 'authorized']]);
  } finally {
    await close();
  }
});
