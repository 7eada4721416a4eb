// The scheduled-ride functions over HTTP: the same key sent at once gives one booking, and the admin API moves a
// booking's time so a Pix booking is asked to confirm, is paid from the console's route and becomes its ride.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type RunningSandbox, startSandbox } from '../server.ts';
import { admin, callRaw, createPassenger, type Passenger } from '../test-support.ts';

const PAULISTA = { address: 'Av. Paulista, 1578 - Bela Vista, São Paulo - SP', lat: -23.5614, lng: -46.6559 };
const SE = { address: 'Praça da Sé - Sé, São Paulo - SP', lat: -23.5503, lng: -46.6339 };

let sandbox: RunningSandbox;
let alice: Passenger;

// Port 0 lets the system pick a free port, so requests go through `sandbox.url` and no number is
// fixed. The database lives in memory and is gone after the run. Both tests share this one sandbox
// and Alice's account.
beforeAll(async () => {
  sandbox = await startSandbox({ port: 0, dbPath: ':memory:', staticDir: null, quiet: true, speed: 50 });
  await admin(sandbox, 'PATCH', 'scenarios/default', { paused: true });
  alice = await createPassenger(sandbox, 'Alice');
});
afterAll(async () => {
  // The hook also runs when startup failed, and `sandbox` is then still undefined; without `?.` a
  // second error would sit on top of the real one.
  await sandbox?.close();
});

/**
 * A refusal comes back as an answer with its status and JSON and does not throw, so the tests can
 * assert on errors as well as results.
 */
const call = (name: string, data: unknown) =>
  callRaw(sandbox, name, { token: alice.idToken, body: JSON.stringify({ data }) });

/** The answer's result, which a failed call does not have. */
function resultOf<T>(answer: { json: Record<string, unknown> | null }): T {
  // Throwing with the whole JSON puts the function's own refusal in the test report, where a bare
  // cast would fail later on an undefined property.
  if (!answer.json?.result) throw new Error(`no result: ${JSON.stringify(answer.json)}`);
  return answer.json.result as T;
}

async function quoteId(): Promise<string> {
  const answer = await call('zvQuoteService', {
    serviceTypes: ['car'],
    cityId: 'sao-paulo',
    origin: PAULISTA,
    destination: SE,
  });
  const options = resultOf<{ options?: Array<{ quoteId: string }> }>(answer).options ?? [];
  return String(options[0]?.quoteId);
}

type Booking = { id: string; status: string; passengerId: string; serviceId?: string };
/**
 * The admin list is not limited to one account, so it is narrowed to Alice's bookings here.
 */
const bookings = async () =>
  (await admin<{ bookings: Booking[] }>(sandbox, 'GET', 'scheduled')).bookings.filter(
    (b) => b.passengerId === alice.uid,
  );

it('gives one booking for the same key sent at once', async () => {
  // Built once, before the calls go out: building it per call could give each its own `Date.now()`
  // key, and then three bookings would be correct.
  const payload = {
    quoteId: await quoteId(),
    idempotencyKey: `same_${Date.now()}`,
    scheduledAt: Date.now() + 2 * 60 * 60_000,
    paymentMethod: 'cash',
  };
  const answers = await Promise.all([1, 2, 3].map(() => call('zvScheduleService', payload)));
  expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
  const ids = new Set(answers.map((a) => resultOf<{ scheduledId: string }>(a).scheduledId));
  expect(ids.size).toBe(1);
  // Equal ids in the answers would not rule out extra stored rows, so the stored list is checked
  // too: it holds exactly one booking.
  expect((await bookings()).map((b) => b.status)).toEqual(['scheduled']);
  const [id] = [...ids];
  expect((await call('zvCancelScheduled', { scheduledId: id })).status).toBe(200);
});

it('moves a Pix booking to 10 minutes before, then pays it and starts its ride', async () => {
  const booked = await call('zvScheduleService', {
    quoteId: await quoteId(),
    idempotencyKey: `pix_${Date.now()}`,
    scheduledAt: Date.now() + 24 * 60 * 60_000,
    paymentMethod: 'pix',
  });
  // The trip is a day away, so confirming it now is refused with `schedule.notReady`; the move
  // below is what opens confirmation.
  const id = resultOf<{ scheduledId: string }>(booked).scheduledId;
  expect((await call('zvConfirmScheduled', { scheduledId: id })).json?.error).toMatchObject({
    details: { messageKey: 'schedule.notReady' },
  });
  await admin(sandbox, 'POST', `scheduled/${id}/move`, { minutesBefore: 10 });
  expect((await bookings()).find((b) => b.id === id)?.status).toBe('awaiting_confirmation');
  expect((await call('zvConfirmScheduled', { scheduledId: id })).json?.result).toEqual({
    ok: true,
    status: 'confirming',
  });
  // The booking's id goes in as `serviceId`: `zvCheckPayment` recognises it and answers for the
  // booking, as there is no ride yet.
  expect((await call('zvCheckPayment', { serviceId: id })).json?.result).toEqual({
    status: 'awaiting_payment',
  });
  const page = await fetch(`${sandbox.url}/__admin/console`, {
    headers: { Authorization: `Bearer ${sandbox.adminToken}` },
  });
  expect(await page.text()).toContain('Mark Pix paid');
  await admin(sandbox, 'POST', `payments/${id}/paid`);
  expect((await call('zvCheckPayment', { serviceId: id })).json?.result).toEqual({ status: 'approved' });
  // Payment alone does not start the trip. The booking returns to `scheduled`, and only the move
  // to 5 minutes before turns it into a ride.
  expect((await bookings()).find((b) => b.id === id)?.status).toBe('scheduled');
  await admin(sandbox, 'POST', `scheduled/${id}/move`, { minutesBefore: 5 });
  const started = (await bookings()).find((b) => b.id === id);
  expect(started?.status).toBe('started');
  const { ride } = await admin<{ ride: { status: string; paymentStatus: string } }>(
    sandbox,
    'GET',
    `rides/${started?.serviceId}`,
  );
  // The ride starts out already paid, so it goes straight to `searching` and never asks for the
  // Pix again.
  expect([ride.status, ride.paymentStatus]).toEqual(['searching', 'paid']);
});
