/*
 * Exercises the ride functions end to end against one running sandbox, plus `cancellationFee`
 * directly as a plain calculation. Tests create rides through the admin API, push them into the
 * needed state by patching documents, call the functions with a passenger's token, and read the
 * documents back to see what was stored. The sandbox and the passengers alice and bob are shared
 * by the whole file, so what one test leaves on an account is still there for the next. Tests
 * therefore make their own rides, and those that depend on devices create their own passengers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wireTimestampFromMillis } from '../protocol.ts';
import type { RunningSandbox } from '../server.ts';
import {
  admin,
  callRaw,
  createPassenger,
  type Passenger,
  startTestSandbox,
  TestSocket,
} from '../test-support.ts';
import { cancellationFee } from './rides.ts';

let sandbox: RunningSandbox;
/**
 * Owner of nearly all rides here; her debt document outlives a single test, so compare it with an
 * earlier reading, not with a fixed sum.
 */
let alice: Passenger;
/**
 * The outsider: his calls on alice's rides must be refused.
 */
let bob: Passenger;

beforeAll(async () => {
  // Must finish first, since both passengers are created inside this sandbox.
  sandbox = await startTestSandbox();
  [alice, bob] = await Promise.all([createPassenger(sandbox, 'Alice'), createPassenger(sandbox, 'Bob')]);
});
afterAll(() => sandbox.close());

/**
 * Sends the payload in the `data` envelope of a callable request, with the passenger's ID token as
 * the identity. It returns the raw answer, so a refusal is something to inspect and does not
 * throw.
 */
async function call(who: Passenger, name: string, data: Record<string, unknown>) {
  return callRaw(sandbox, name, { token: who.idToken, body: JSON.stringify({ data }) });
}

/**
 * Reads the key that `fail` puts in `details.messageKey`. Gives undefined for a successful answer,
 * so comparing it with a key also proves that the call was refused.
 */
const keyOf = (answer: { json: Record<string, unknown> | null }) =>
  (answer.json?.error as { details?: { messageKey?: string } } | undefined)?.details?.messageKey;

/**
 * `body` is spread last and only one level deep: a test may override any default, but one that
 * passes its own `scenario` replaces the default scenario as a whole.
 */
async function ride(body: Record<string, unknown> = {}, who = alice): Promise<string> {
  const made = await admin<{ serviceId: string }>(sandbox, 'POST', 'rides', {
    passengerId: who.uid,
    scenario: { holdAtPickup: true },
    ...body,
  });
  return made.serviceId;
}

/**
 * Null when the document does not exist, which is why callers read its fields with `?.`.
 */
async function doc(path: string) {
  return (await admin<{ data: Record<string, unknown> | null }>(sandbox, 'GET', `docs/${path}`)).data;
}

/**
 * Writes straight to the document, skipping the steps a real ride would take to reach that state.
 * Fields not named stay as they were, so a fee set when the ride was created still counts after
 * its status is patched.
 */
async function setRide(id: string, data: Record<string, unknown>) {
  await admin(sandbox, 'PATCH', `docs/zolvane_services/${id}`, { data });
}

describe('cancellationFee', () => {
  const at = Date.UTC(2026, 0, 5, 12);
  const accepted = (secondsAgo: number) => wireTimestampFromMillis(at - secondsAgo * 1000);
  // The window passed below is 120 seconds and its end is exclusive: 119 seconds after acceptance
  // is free, 120 costs the full 500. Once the driver has arrived the window no longer matters, so
  // 30 seconds already costs 500. An accepted ride with no acceptance time is free, and a fee of 0
  // stays 0.
  it.each([
    ['searching', undefined, 500, 0],
    ['awaiting_payment', undefined, 500, 0],
    ['accepted', accepted(30), 500, 0],
    ['accepted', accepted(119), 500, 0],
    ['accepted', accepted(120), 500, 500],
    ['accepted', undefined, 500, 0],
    ['arrived', accepted(30), 500, 500],
    ['arrived', accepted(200), 0, 0],
  ])('%s, accepted %o, fee %i → %i', (status, acceptedAt, fee, expected) => {
    // Leaves `acceptedAt` out entirely when the row has none, as in a document that never got the
    // field.
    const ride = { status, ...(acceptedAt ? { acceptedAt } : {}), cancellationFeeCents: fee };
    expect(cancellationFee(ride, at, 120)).toBe(expected);
  });
});

describe('zvCancelService', () => {
  // The two answers must be identical, or the difference would tell bob that the ride id exists.
  it('refuses a ride of someone else exactly as one that does not exist', async () => {
    const id = await ride();
    const foreign = await call(bob, 'zvCancelService', { serviceId: id, reason: 'passenger_requested' });
    const missing = await call(bob, 'zvCancelService', {
      serviceId: 'ride_nope',
      reason: 'passenger_requested',
    });
    expect([foreign.status, keyOf(foreign)]).toEqual([404, 'service.notFound']);
    expect(missing.json).toEqual(foreign.json);
    expect((await doc(`zolvane_services/${id}`))?.status).toBe('searching');
  });

  it('cancels a searching ride for free, once, even when two cancels arrive at once', async () => {
    const id = await ride();
    const answers = await Promise.all(
      [1, 2].map(() => call(alice, 'zvCancelService', { serviceId: id, reason: 'passenger_requested' })),
    );
    // Sorted because either request may win the race; what matters is that exactly one succeeds
    // and the other finds the ride already cancelled.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400]);
    expect(keyOf(answers.find((a) => a.status === 400) as (typeof answers)[0])).toBe(
      'service.transitionNotAllowed',
    );
    expect(await doc(`zolvane_services/${id}`)).toMatchObject({
      status: 'cancelled',
      cancelledBy: alice.uid,
      cancelledByRole: 'passenger',
      cancellationReason: 'passenger_requested',
      paymentStatus: 'not_started',
    });
  });

  it('after the free window a cash ride adds the fee to the next ride; a paid Pix ride is charged online', async () => {
    const cash = await ride({ cancellationFeeCents: 700 });
    const pix = await ride({ paymentMethod: 'pix', cancellationFeeCents: 700, totalCents: 3000 });
    // Paid before the status is patched, so there is money from which the fee can be kept.
    await admin(sandbox, 'POST', `rides/${pix}/pay`);
    // 121 seconds ago, just past a window of 120.
    const late = wireTimestampFromMillis(Date.now() - 121_000);
    await setRide(cash, { status: 'accepted', acceptedAt: late });
    // Accepted this very moment, so the fee can only come from the arrived status, not from
    // elapsed time.
    await setRide(pix, { status: 'arrived', acceptedAt: wireTimestampFromMillis(Date.now()) });
    // The starting point for both debt checks. With no debt document yet it counts as 0.
    const before = Number((await doc(`zolvane_passenger_debts/${alice.uid}`))?.pendingCents ?? 0);

    const cashAnswer = await call(alice, 'zvCancelService', {
      serviceId: cash,
      reason: 'passenger_requested',
    });
    expect(cashAnswer.json?.result).toEqual({ ok: true, feeCents: 700, feeStatus: 'added_to_next_ride' });
    expect((await doc(`zolvane_passenger_debts/${alice.uid}`))?.pendingCents).toBe(before + 700);

    await call(alice, 'zvCancelService', { serviceId: pix, reason: 'passenger_requested' });
    // The fee is kept out of what was paid: 3000 - 700 = 2300 goes back, hence a partial refund.
    expect(await doc(`zolvane_services/${pix}`)).toMatchObject({
      status: 'cancelled',
      cancellationFeeChargedCents: 700,
      cancellationFeeStatus: 'charged_online',
      refundedCents: 2300,
      paymentStatus: 'partially_refunded',
    });
    // Still only the cash ride's 700 on top: a fee kept from the Pix payment must not be owed a
    // second time.
    expect((await doc(`zolvane_passenger_debts/${alice.uid}`))?.pendingCents).toBe(before + 700);
  });
});

describe('zvCancelService with the fee the passenger accepted', () => {
  it('refuses, with the fee, a cancellation that costs more than was shown, and takes one within it', async () => {
    const late = wireTimestampFromMillis(Date.now() - 125_000);
    const free = await ride({ cancellationFeeCents: 600 });
    await setRide(free, { status: 'accepted', acceptedAt: late });
    // The passenger agreed to 0 but the ride now costs 600, so the call must fail without
    // cancelling anything.
    const refused = await call(alice, 'zvCancelService', { serviceId: free, acceptedFeeCents: 0 });
    expect([refused.status, keyOf(refused)]).toEqual([400, 'cancel.feeChanged']);
    // The refusal carries the current fee, so the app can show it and ask again.
    expect((refused.json?.error as { details?: { feeCents?: number } } | undefined)?.details?.feeCents).toBe(
      600,
    );
    // The unchanged status is also what allows the second attempt below to succeed on the same
    // ride.
    expect((await doc(`zolvane_services/${free}`))?.status).toBe('accepted');

    const agreed = await call(alice, 'zvCancelService', { serviceId: free, acceptedFeeCents: 600 });
    expect(agreed.json?.result).toMatchObject({ ok: true, feeCents: 600 });

    // A fee lower than the one accepted (the driver never came) is no reason to refuse.
    const searching = await ride({ cancellationFeeCents: 600 });
    // Nobody has accepted this ride, so it costs 0 although 600 was agreed; the answer reports the
    // fee actually due.
    const cheaper = await call(alice, 'zvCancelService', { serviceId: searching, acceptedFeeCents: 600 });
    expect(cheaper.json?.result).toEqual({ ok: true, feeCents: 0 });
  });
});

describe('zvCheckPayment', () => {
  it('answers "awaiting_payment" until the Pix is paid, then "approved"', async () => {
    const id = await ride({ paymentMethod: 'pix' });
    expect((await call(alice, 'zvCheckPayment', { serviceId: id })).json?.result).toEqual({
      status: 'awaiting_payment',
    });
    // Someone else's payment answers 404, as a ride that does not exist would.
    expect((await call(bob, 'zvCheckPayment', { serviceId: id })).status).toBe(404);
    await admin(sandbox, 'POST', `rides/${id}/pay`);
    expect((await call(alice, 'zvCheckPayment', { serviceId: id })).json?.result).toEqual({
      status: 'approved',
    });
  });

  it('ends a Pix whose deadline has passed when the passenger checks it', async () => {
    const id = await ride({ paymentMethod: 'pix' });
    // Moves the deadline one millisecond into the past instead of waiting for it.
    await admin(sandbox, 'PATCH', `docs/zolvane_payments/${id}`, { data: { expiresAt: Date.now() - 1 } });
    expect((await call(alice, 'zvCheckPayment', { serviceId: id })).json?.result).toEqual({
      status: 'expired',
    });
    // The check does more than report: it also cancels the ride, with the expiry as the reason.
    expect((await doc(`zolvane_services/${id}`))?.cancellationReason).toBe('payment_expired');
  });
});

describe('zvCreateShareLink and the public view', () => {
  // Takes the path as the function returned it and swaps its `/track/` prefix for the sandbox's
  // public route. No token is sent, as the link itself is the only key.
  const view = (path: string) => fetch(`${sandbox.url}/__sandbox/share/${path.replace('/track/', '')}`);

  it('gives an unguessable path whose view shows only what the tracking page may show, until it expires', async () => {
    // The street name is distinctive so that a leak can be found by searching the whole answer for
    // it further down.
    const id = await ride({ destination: { address: 'Rua Secreta, 42', lat: -23.5874, lng: -46.6576 } });
    const made = await call(alice, 'zvCreateShareLink', { serviceId: id });
    const path = String((made.json?.result as { path?: string } | undefined)?.path);
    expect(path).toMatch(/^\/track\/[A-Za-z0-9_-]{32}$/);
    const other = await call(alice, 'zvCreateShareLink', { serviceId: id });
    // Each call makes a new path for the same ride; the first one keeps working, as the views
    // below use it.
    expect((other.json?.result as { path?: string } | undefined)?.path).not.toBe(path);

    const searching = await view(path);
    expect(searching.status).toBe(200);
    expect(await searching.json()).toMatchObject({
      status: 'searching',
      position: null,
      driverFirstName: '',
    });

    const at = wireTimestampFromMillis(Date.now());
    // Changes the ride after the link was made, to show that the view follows the ride and is not
    // a copy from the moment of sharing.
    await setRide(id, {
      status: 'accepted',
      acceptedAt: at,
      driverId: 'sim-driver-x',
      driverDisplayName: 'Marcos Silva',
      vehicle: { model: 'Fiat Argo', color: 'Prata', plate: 'ABC1D23', photoThumb: '' },
    });
    await admin(sandbox, 'PUT', `docs/zolvane_service_locations/${id}`, {
      data: { lat: -23.56, lng: -46.65, heading: 90, measuredAt: at },
    });
    const live = (await (await view(path)).json()) as Record<string, unknown>;
    // Compares the complete list of top-level fields, so a field added to the view fails here
    // until someone decides it may be public. `toMatchObject` alone would let extra fields
    // through.
    expect(Object.keys(live).sort()).toEqual([
      'destinationNeighbourhood',
      'driverFirstName',
      'expiresAt',
      'position',
      'serviceType',
      'status',
      'vehicle',
    ]);
    // Only the first name of "Marcos Silva" is shown, and the destination is reduced to some
    // non-blank neighbourhood.
    expect(live).toMatchObject({
      status: 'accepted',
      driverFirstName: 'Marcos',
      vehicle: { model: 'Fiat Argo', color: 'Prata', plate: 'ABC1D23' },
      destinationNeighbourhood: expect.stringMatching(/\S/),
    });
    expect(JSON.stringify(live)).not.toContain('Secreta');
    expect(live.position).toEqual({ lat: -23.56, lng: -46.65, heading: 90, measuredAt: expect.any(Number) });
    // The link lasts about six hours; one minute of slack covers the time the test itself has
    // used, so at least 21,540,000 ms must remain.
    expect(Number(live.expiresAt) - Date.now()).toBeGreaterThan(6 * 3600_000 - 60_000);

    // Ends the links at once instead of waiting hours. An expired link answers 410, while a
    // well-formed path that was never issued answers 404.
    await admin(sandbox, 'POST', `rides/${id}/share-links/expire`);
    const gone = await view(path);
    expect([gone.status, await gone.json()]).toEqual([410, { error: { code: 'expired' } }]);
    expect((await view('/track/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA')).status).toBe(404);
  });

  it("refuses someone else's ride and a finished one", async () => {
    const id = await ride();
    expect(keyOf(await call(bob, 'zvCreateShareLink', { serviceId: id }))).toBe('service.notFound');
    // Cancelling is the quickest way to a finished ride; its owner can then no longer share it.
    await call(alice, 'zvCancelService', { serviceId: id, reason: 'passenger_requested' });
    expect(keyOf(await call(alice, 'zvCreateShareLink', { serviceId: id }))).toBe('share.notActive');
  });
});

describe('zvRateService', () => {
  // A finished ride of alice's, ready to be rated. The driver id is essential, because a completed
  // ride without one cannot be rated.
  async function completed(): Promise<string> {
    const id = await ride();
    await setRide(id, {
      status: 'completed',
      driverId: 'sim-driver-y',
      completedAt: wireTimestampFromMillis(Date.now()),
    });
    return id;
  }

  it('stores one rating per ride, even when two are sent at once', async () => {
    const id = await completed();
    const payload = { serviceId: id, stars: 5, tags: ['Carro limpo', 'Educado'], comment: '  Ótimo!  ' };
    const answers = await Promise.all([
      call(alice, 'zvRateService', payload),
      call(alice, 'zvRateService', payload),
    ]);
    // One request stores the rating and the other gets 409, in either order.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    expect(keyOf(answers.find((a) => a.status === 409) as (typeof answers)[0])).toBe('rating.alreadySent');
    // The comment was sent with spaces around it and must be stored trimmed.
    expect((await doc(`zolvane_services/${id}`))?.passengerRating).toMatchObject({
      stars: 5,
      tags: ['Carro limpo', 'Educado'],
      comment: 'Ótimo!',
    });
    // The rating is kept a second time under an id built from the ride's, addressed to the driver
    // who receives it.
    expect(await doc(`zolvane_ratings/${id}_passenger`)).toMatchObject({ toUid: 'sim-driver-y', stars: 5 });
  });

  // One value below the range, one above it and one that is not whole; all must be stopped as
  // invalid input on a ride that could otherwise be rated.
  it.each([
    [{ stars: 0 }, 'input.invalid'],
    [{ stars: 6 }, 'input.invalid'],
    [{ stars: 4.5 }, 'input.invalid'],
  ])('refuses %o', async (change, key) => {
    const id = await completed();
    expect(keyOf(await call(alice, 'zvRateService', { serviceId: id, tags: [], ...change }))).toBe(key);
  });

  it('refuses a ride that is not finished, one without a driver, and one of someone else', async () => {
    const open = await ride();
    expect(keyOf(await call(alice, 'zvRateService', { serviceId: open, stars: 4, tags: [] }))).toBe(
      'rating.notAllowed',
    );
    const noDriver = await ride();
    // Completed but with no driver set, so there is nobody to rate.
    await setRide(noDriver, { status: 'completed' });
    expect(keyOf(await call(alice, 'zvRateService', { serviceId: noDriver, stars: 4, tags: [] }))).toBe(
      'rating.notAllowed',
    );
    const id = await completed();
    expect(keyOf(await call(bob, 'zvRateService', { serviceId: id, stars: 4, tags: [] }))).toBe(
      'service.notFound',
    );
  });
});

describe('ride pushes', () => {
  it('reach the open app of a passenger who registered a device', async () => {
    // A fresh passenger, so no other test's device or ride can send pushes to this socket.
    const carol = await createPassenger(sandbox, 'Carol');
    await call(carol, 'zvRegisterDeviceToken', {
      token: 'sandbox-0123456789abcdef',
      platform: 'android',
      role: 'passenger',
      locale: 'pt-BR',
      soundVersion: 3,
    });
    // Opened before the ride exists, so the app is already connected when the cancellation is
    // announced.
    const socket = await TestSocket.open(sandbox, carol.idToken);
    const id = await ride({}, carol);
    await call(carol, 'zvCancelService', { serviceId: id, reason: 'passenger_requested' });
    const push = await socket.next((m) => m.type === 'push');
    // The texts are Portuguese because the device was registered with `pt-BR`.
    expect(push).toMatchObject({
      type: 'push',
      message: {
        data: { type: 'cancelled', serviceId: id },
        notification: { title: 'Corrida cancelada', body: 'Abra o app para ver os detalhes.' },
      },
    });
    socket.close();
  });
});

describe('the console’s test push', () => {
  it('is offered for each registered device and reaches the passenger’s open app in their language', async () => {
    const gina = await createPassenger(sandbox, 'Gina');
    await call(gina, 'zvRegisterDeviceToken', {
      token: 'sandbox-ginas-browser',
      platform: 'web',
      role: 'passenger',
      locale: 'en-US',
    });
    // The console page needs the sandbox's admin token; a passenger's token is not used here.
    const html = await (
      await fetch(`${sandbox.url}/__admin/console`, {
        headers: { Authorization: `Bearer ${sandbox.adminToken}` },
      })
    ).text();
    expect(html).toContain('Send a test push');
    expect(html).toContain(gina.uid);
    const socket = await TestSocket.open(sandbox, gina.idToken);
    await admin(sandbox, 'POST', 'pushes', { uid: gina.uid });
    const push = await socket.next((m) => m.type === 'push');
    // English this time, following the `en-US` given when the device was registered.
    expect(push).toMatchObject({
      message: {
        data: { type: 'test', sound: 'aviso' },
        notification: { title: 'Zolvane', body: 'A test notification from Zolvane.' },
      },
    });
    // A test push belongs to no ride. The absence needs its own check, because `toMatchObject`
    // above ignores extra fields.
    expect(
      (push as unknown as { message: { data: Record<string, unknown> } }).message.data,
    ).not.toHaveProperty('serviceId');
    socket.close();
  });
});

describe('zvRegisterDeviceToken', () => {
  // Lists the ids of an account's device documents; each id is the device token itself, so the
  // tests can compare tokens directly.
  const tokensOf = async (uid: string) => {
    const { docs } = await admin<{ docs: Array<{ id: string; data: Record<string, unknown> }> }>(
      sandbox,
      'GET',
      'collections/zolvane_device_tokens',
    );
    return docs.filter((d) => d.data.uid === uid).map((d) => d.id);
  };

  it('keeps the five newest devices of an account, and never more even when sent at once', async () => {
    const dave = await createPassenger(sandbox, 'Dave');
    const register = (token: string) =>
      call(dave, 'zvRegisterDeviceToken', { token, platform: 'web', role: 'passenger', locale: 'pt-BR' });
    // Twelve registrations race for five places. Every one is answered with 200, so exceeding the
    // limit drops older devices and never refuses the new one.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => register(`device-token-${String(i).padStart(2, '0')}`)),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(12).fill(200));
    expect(await tokensOf(dave.uid)).toHaveLength(5);
    // Registered one after another so that their age is certain: the sixth pushes out newest-1 and
    // leaves 2 to 6, with none of the earlier twelve remaining.
    for (const token of ['newest-1', 'newest-2', 'newest-3', 'newest-4', 'newest-5', 'newest-6'])
      expect((await register(`device-token-${token}`)).status).toBe(200);
    expect((await tokensOf(dave.uid)).sort()).toEqual(
      ['newest-2', 'newest-3', 'newest-4', 'newest-5', 'newest-6'].map((t) => `device-token-${t}`),
    );
    // A known device registering again keeps its place and pushes none out.
    expect((await register('device-token-newest-2')).status).toBe(200);
    expect(await tokensOf(dave.uid)).toHaveLength(5);
  });

  it('refuses a token another account holds, and leaves it with that account', async () => {
    const [erin, frank] = await Promise.all([
      createPassenger(sandbox, 'Erin'),
      createPassenger(sandbox, 'Frank'),
    ]);
    const payload = { token: 'sandbox-erins-browser', platform: 'web', role: 'passenger', locale: 'en-US' };
    expect((await call(erin, 'zvRegisterDeviceToken', payload)).status).toBe(200);
    // The same token from another account is refused with 403, not moved over: erin's device stays
    // listed and frank gets none.
    const taken = await call(frank, 'zvRegisterDeviceToken', payload);
    expect(taken.status).toBe(403);
    expect(await tokensOf(erin.uid)).toEqual(['sandbox-erins-browser']);
    expect(await tokensOf(frank.uid)).toEqual([]);
  });
});
