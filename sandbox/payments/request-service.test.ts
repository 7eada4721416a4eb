/*
 * Drives the ride-request function and the card-token endpoint over HTTP against a running
 * sandbox, and checks the outcome in the stored documents. A typical case creates a passenger,
 * gets a quote, sends the request with a fresh idempotency key, then reads the ride, payment, debt
 * or wallet back through the admin API. One in-memory sandbox serves nearly all the tests and
 * keeps their rides, so each test works with passengers of its own and puts back any shared
 * setting it changes. The restart test is the exception and starts two sandboxes on a database
 * file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningSandbox, startSandbox } from '../server.ts';
import { admin, callRaw, createPassenger, type Passenger } from '../test-support.ts';

const PAULISTA = { address: 'Av. Paulista, 1578 - Bela Vista, São Paulo - SP', lat: -23.5614, lng: -46.6559 };
const SE = { address: 'Praça da Sé - Sé, São Paulo - SP', lat: -23.5503, lng: -46.6339 };
/**
 * The outcome follows the card number. This one ends in an authorised payment, the next creates a
 * ride that is then cancelled, and the last is refused within the request, so no ride exists
 * afterwards.
 */
const APPROVED = '4111111111111111';
const REJECTED = '4000000000000002';
const UNAVAILABLE = '4000000000000010';

/**
 * Shared by the tests and assigned in beforeAll, so it can be read inside tests and hooks but not
 * while the describe blocks are being collected.
 */
let sandbox: RunningSandbox;

beforeAll(async () => {
  // Port 0 lets the system pick a free port. At speed 200 the 3,000 ms card authorisation takes
  // about 15 ms of real time, while a Pix deadline is held in wall time and still lasts its full
  // 15 minutes.
  sandbox = await startSandbox({ port: 0, dbPath: ':memory:', staticDir: null, quiet: true, speed: 200 });
  // The rides stay as the request made them: no simulated driver takes them on.
  await admin(sandbox, 'PATCH', 'scenarios/default', { paused: true });
});
afterAll(async () => {
  // If startSandbox failed, the variable is still undefined; the optional call keeps that first
  // error from being followed by a second one.
  await sandbox?.close();
});

type Answer = { status: number; json: Record<string, unknown> | null };

/**
 * Returns refusals as ordinary answers with their status and JSON, so a test can inspect them. A
 * dropped connection still rejects the promise, which the lost-answer test relies on.
 */
function call(target: RunningSandbox, p: Passenger, name: string, data: unknown): Promise<Answer> {
  return callRaw(target, name, { token: p.idToken, body: JSON.stringify({ data }) });
}

/**
 * Throws with the whole JSON in the message, so an unexpected refusal shows its error instead of
 * failing later on a missing field. Null needs its own check because typeof null is "object".
 */
function resultOf(answer: Answer): Record<string, unknown> {
  const result = answer.json?.result;
  if (result === null || typeof result !== 'object')
    throw new Error(`no result: ${JSON.stringify(answer.json)}`);
  return result as Record<string, unknown>;
}

function serviceIdOf(answer: Answer): string {
  return String(resultOf(answer).serviceId);
}

function firstOption(answer: Answer): Record<string, unknown> {
  const options = resultOf(answer).options;
  if (!Array.isArray(options) || !options[0]) throw new Error('no option');
  return options[0] as Record<string, unknown>;
}

/**
 * Gives undefined for a successful answer, so comparing it with a message key also fails when the
 * request was wrongly accepted.
 */
function keyOf(answer: Answer): unknown {
  return (answer.json?.error as { details?: { messageKey?: unknown } } | undefined)?.details?.messageKey;
}

/**
 * The route is the same each time, so two quotes for one passenger differ in their quoteId, which
 * is what the idempotency tests vary.
 */
async function quote(target: RunningSandbox, p: Passenger, type = 'car'): Promise<Record<string, unknown>> {
  const answer = await call(target, p, 'zvQuoteService', {
    serviceTypes: [type],
    cityId: 'sao-paulo',
    origin: PAULISTA,
    destination: SE,
  });
  return firstOption(answer);
}

/**
 * The counter keeps two keys made within the same millisecond apart.
 */
let keys = 0;
const newKey = () => `k_${Date.now()}_${keys++}`;

function request(target: RunningSandbox, p: Passenger, data: Record<string, unknown>): Promise<Answer> {
  return call(target, p, 'zvRequestService', data);
}

/**
 * Lists the rides of all passengers and keeps those of `uid`, since rides from earlier tests stay
 * in the shared store. Taking the sandbox as a parameter lets the restart test use it too.
 */
async function rides(
  target: RunningSandbox,
  uid: string,
): Promise<Array<{ id: string; data: Record<string, unknown> }>> {
  const { docs } = await admin<{ docs: Array<{ id: string; data: Record<string, unknown> }> }>(
    target,
    'GET',
    'collections/zolvane_services',
  );
  return docs.filter((d) => d.data.passengerId === uid);
}

/**
 * Reads from the shared sandbox only, so it can't be used for the ones the restart test starts.
 */
async function doc(path: string): Promise<Record<string, unknown> | null> {
  return (await admin<{ data: Record<string, unknown> | null }>(sandbox, 'GET', `docs/${path}`)).data;
}

/**
 * Posts straight to the processor's route, without the passenger's token. Everything but the
 * number and the public key is valid, so a refusal comes from one of those two. The status is
 * returned, not checked, because one test expects a 401.
 */
async function cardToken(number: string, publicKey = 'TEST-sandbox-public-key') {
  const response = await fetch(
    `${sandbox.url}/__sandbox/mp/v1/card_tokens?public_key=${encodeURIComponent(publicKey)}`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        card_number: number,
        expiration_month: 12,
        expiration_year: 2099,
        security_code: '123',
        cardholder: { name: 'ANA TESTE', identification: { type: 'CPF', number: '12345678909' } },
      }),
    },
  );
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Polls up to 100 times with 20 ms between tries, so it gives up after about 2 seconds plus the
 * time of the reads. The value returned is the very one that passed the test, with no second read
 * in between.
 */
async function until<T>(read: () => Promise<T>, test: (value: T) => boolean): Promise<T> {
  for (let i = 0; i < 100; i++) {
    const value = await read();
    if (test(value)) return value;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('condition not reached');
}

describe('zvRequestService', () => {
  it('creates a cash ride "searching" with the quote’s fields, and answers a repeat with the same ride', async () => {
    const p = await createPassenger(sandbox);
    const option = await quote(sandbox, p);
    const key = newKey();
    const first = await request(sandbox, p, {
      quoteId: option.quoteId,
      idempotencyKey: key,
      paymentMethod: 'cash',
    });
    expect(first.status).toBe(200);
    const serviceId = serviceIdOf(first);
    // The first request has already used the quote, so this repeat can succeed only by being
    // recognised through its key.
    const again = await request(sandbox, p, {
      quoteId: option.quoteId,
      idempotencyKey: key,
      paymentMethod: 'cash',
    });
    expect(serviceIdOf(again)).toBe(serviceId);
    const all = await rides(sandbox, p.uid);
    expect(all).toHaveLength(1);
    expect(all[0]?.data).toMatchObject({
      passengerId: p.uid,
      serviceType: 'car',
      status: 'searching',
      paymentMethod: 'cash',
      paymentStatus: 'cash_due',
      totalCents: option.totalCents,
      origin: PAULISTA,
      destination: SE,
      reassignments: 0,
    });
    // A valid, unused quote sent under the old key: the refusal must come from the key being tied
    // to the first request's contents.
    const other = await quote(sandbox, p);
    const conflict = await request(sandbox, p, {
      quoteId: other.quoteId,
      idempotencyKey: key,
      paymentMethod: 'cash',
    });
    expect(keyOf(conflict)).toBe('request.idempotencyConflict');
  });

  const ANA = { name: 'Ana Souza', phone: '+5511987654321' };
  // Each row gives a label, the service type, the fields of the first request and those of the
  // retry. The card row carries a token that was never issued, yet a conflict is expected, so the
  // key has to be compared before the card is looked at.
  it.each([
    ['another method', 'car', { paymentMethod: 'cash' }, { paymentMethod: 'pix' }],
    [
      'a card where there was none',
      'car',
      { paymentMethod: 'cash' },
      { paymentMethod: 'card', card: { token: 'tok_other', bin: '411111', cpf: '12345678909' } },
    ],
    [
      'another recipient',
      'delivery',
      { paymentMethod: 'cash', recipient: ANA },
      { paymentMethod: 'cash', recipient: { ...ANA, phone: '+5511912345678' } },
    ],
  ])(
    'refuses a key sent again with %s, and keeps the first ride as it was',
    async (_name, type, first, retry) => {
      const p = await createPassenger(sandbox);
      const option = await quote(sandbox, p, type);
      const key = newKey();
      const made = await request(sandbox, p, { quoteId: option.quoteId, idempotencyKey: key, ...first });
      expect(made.status).toBe(200);
      // An exact repeat goes first, to show that the changed fields cause the later conflict and
      // not the mere reuse of the key.
      const same = await request(sandbox, p, { quoteId: option.quoteId, idempotencyKey: key, ...first });
      expect(serviceIdOf(same)).toBe(serviceIdOf(made));
      const conflict = await request(sandbox, p, { quoteId: option.quoteId, idempotencyKey: key, ...retry });
      expect([conflict.status, keyOf(conflict)]).toEqual([409, 'request.idempotencyConflict']);
      const all = await rides(sandbox, p.uid);
      // Comparing the whole list checks two things at once: there is a single ride, and its
      // payment method is still the first one.
      expect(all.map((ride) => ride.data.paymentMethod)).toEqual(['cash']);
    },
  );

  it('makes one ride of twenty requests sent at once with one key, and refuses a second key meanwhile', async () => {
    const p = await createPassenger(sandbox);
    const option = await quote(sandbox, p);
    const key = newKey();
    // Answers keep the order of the array, whatever order they arrive in: indexes 0 to 19 share
    // one key and index 20 has another key for the same quote.
    const answers = await Promise.all([
      ...Array.from({ length: 20 }, () =>
        request(sandbox, p, { quoteId: option.quoteId, idempotencyKey: key, paymentMethod: 'cash' }),
      ),
      request(sandbox, p, { quoteId: option.quoteId, idempotencyKey: newKey(), paymentMethod: 'cash' }),
    ]);
    // serviceIdOf throws on a refusal, so all twenty must have succeeded before their ids are
    // compared.
    const ids = new Set(answers.slice(0, 20).map((a) => serviceIdOf(a)));
    expect(ids.size).toBe(1);
    // A quote already used by another request is answered like one that ran out.
    expect(keyOf(answers[20] as Answer)).toBe('quote.expired');
    expect(await rides(sandbox, p.uid)).toHaveLength(1);
  });

  // Each row holds a label, a function that prepares the case for the passenger and returns the
  // request fields it needs, and the message key expected. Fields a row leaves out come from the
  // defaults in the test body.
  it.each([
    ['an unknown quote', async () => ({ quoteId: 'q_nothing' }), 'quote.notFound'],
    [
      'another passenger’s quote',
      async () => ({ quoteId: (await quote(sandbox, await createPassenger(sandbox))).quoteId }),
      'quote.notFound',
    ],
    [
      'an expired quote',
      async (p: Passenger) => {
        // Moves the stored deadline one millisecond into the past instead of waiting for the quote
        // to run out.
        const q = await quote(sandbox, p);
        await admin(sandbox, 'PATCH', `docs/zolvane_quotes/${q.quoteId}`, {
          data: { expiresAtMs: Date.now() - 1 },
        });
        return { quoteId: q.quoteId };
      },
      'quote.expired',
    ],
    [
      'a method the option does not take',
      async (p: Passenger) => ({ quoteId: (await quote(sandbox, p)).quoteId, paymentMethod: 'balance' }),
      'payment.methodUnavailable',
    ],
    [
      'a card ride without a card',
      async (p: Passenger) => ({ quoteId: (await quote(sandbox, p)).quoteId, paymentMethod: 'card' }),
      'payment.cardRequired',
    ],
    [
      'a token the processor never issued',
      async (p: Passenger) => ({
        quoteId: (await quote(sandbox, p)).quoteId,
        paymentMethod: 'card',
        card: { token: 'f'.repeat(32), bin: '411111', cpf: '12345678909' },
      }),
      'payment.rejected',
    ],
    [
      'a token whose first six digits are not the bin',
      async (p: Passenger) => ({
        quoteId: (await quote(sandbox, p)).quoteId,
        paymentMethod: 'card',
        card: { token: (await cardToken(APPROVED)).body.id, bin: '555555', cpf: '12345678909' },
      }),
      'payment.rejected',
    ],
    [
      'a token past its 7 minutes',
      async (p: Passenger) => {
        // The token is valid and its bin matches, so the backdated deadline is the one thing left
        // to refuse it for.
        const token = String((await cardToken(APPROVED)).body.id);
        await admin(sandbox, 'PATCH', `docs/zolvane_card_tokens/${token}`, {
          data: { expiresAtMs: Date.now() - 1 },
        });
        return {
          quoteId: (await quote(sandbox, p)).quoteId,
          paymentMethod: 'card',
          card: { token, bin: '411111', cpf: '12345678909' },
        };
      },
      'payment.rejected',
    ],
    [
      'a card the processor cannot reach',
      async (p: Passenger) => ({
        quoteId: (await quote(sandbox, p)).quoteId,
        paymentMethod: 'card',
        card: { token: (await cardToken(UNAVAILABLE)).body.id, bin: '400000', cpf: '12345678909' },
      }),
      'payment.providerUnavailable',
    ],
    [
      'a delivery without a valid recipient',
      async (p: Passenger) => ({
        quoteId: (await quote(sandbox, p, 'delivery')).quoteId,
        recipient: { name: 'A', phone: '123' },
      }),
      'delivery.recipientRequired',
    ],
    [
      'a coupon used up since the quote',
      async (p: Passenger) => {
        // The coupon has to be accepted by the quote first and used up afterwards, so that the
        // refusal comes from the check made again at request time.
        const q = await call(sandbox, p, 'zvQuoteService', {
          serviceTypes: ['car'],
          cityId: 'sao-paulo',
          origin: PAULISTA,
          destination: SE,
          couponCode: 'BEMVINDO',
        });
        const option = firstOption(q);
        expect(option.couponCode).toBe('BEMVINDO');
        const stored = await doc(`zolvane_quotes/${option.quoteId}`);
        // The dotted key sets one entry inside `usedBy`, which is later read as a nested object,
        // and leaves other passengers' counts alone.
        await admin(sandbox, 'PATCH', `docs/zolvane_coupons/${stored?.couponId}`, {
          data: { [`usedBy.${p.uid}`]: 1 },
        });
        return { quoteId: option.quoteId };
      },
      'coupon.limitReached',
    ],
  ] as const)('refuses %s', async (_name, arrange, messageKey) => {
    const p = await createPassenger(sandbox);
    // The row's fields are spread last so they can replace the default: a row returning "card"
    // wins over "cash".
    const data = { idempotencyKey: newKey(), paymentMethod: 'cash', ...(await arrange(p)) };
    const answer = await request(sandbox, p, data);
    expect(keyOf(answer)).toBe(messageKey);
    // A refusal must leave nothing behind, so the passenger has no ride at all, not even a
    // cancelled one.
    expect(await rides(sandbox, p.uid)).toHaveLength(0);
  });

  it('refuses a second ride while one is active', async () => {
    const p = await createPassenger(sandbox);
    await request(sandbox, p, {
      quoteId: (await quote(sandbox, p)).quoteId,
      idempotencyKey: newKey(),
      paymentMethod: 'cash',
    });
    // A new quote and a new key make this a separate request, not a repeat, so the active ride is
    // the reason left for refusing it.
    const second = await request(sandbox, p, {
      quoteId: (await quote(sandbox, p)).quoteId,
      idempotencyKey: newKey(),
      paymentMethod: 'cash',
    });
    expect(keyOf(second)).toBe('passenger.activeServiceExists');
  });

  // Debt and coupon are set up before the quote, and all their effects are read after a single
  // request: the ride's totals, the cleared debt and the coupon's use count.
  it('consumes a coupon and settles pending debt with the ride', async () => {
    const p = await createPassenger(sandbox);
    await admin(sandbox, 'PUT', `docs/zolvane_passenger_debts/${p.uid}`, { data: { pendingCents: 350 } });
    // The code is sent in lower case here, and the ride is expected to store it in upper case.
    const q = await call(sandbox, p, 'zvQuoteService', {
      serviceTypes: ['car'],
      cityId: 'sao-paulo',
      origin: PAULISTA,
      destination: SE,
      couponCode: 'bemvindo',
    });
    const option = firstOption(q);
    const answer = await request(sandbox, p, {
      quoteId: option.quoteId,
      idempotencyKey: newKey(),
      paymentMethod: 'cash',
    });
    const ride = await doc(`zolvane_services/${serviceIdOf(answer)}`);
    // The quoted total leaves the debt out and the ride adds it: a quote of 2,000 cents would
    // become a ride of 2,350. The discount is carried over from the quote unchanged.
    expect(ride).toMatchObject({
      couponCode: 'BEMVINDO',
      discountCents: option.discountCents,
      debtIncludedCents: 350,
      totalCents: Number(option.totalCents) + 350,
    });
    expect((await doc(`zolvane_passenger_debts/${p.uid}`))?.pendingCents).toBe(0);
    const stored = await doc(`zolvane_quotes/${option.quoteId}`);
    expect(
      ((await doc(`zolvane_coupons/${stored?.couponId}`))?.usedBy as Record<string, number> | undefined)?.[
        p.uid
      ],
    ).toBe(1);
  });

  it('reserves the balance and refuses a trip the balance does not cover', async () => {
    // Paying from the balance needs both the global switch and the city's list of methods. Both
    // are shared with the other tests, one of which expects "balance" to be unavailable, hence the
    // finally block that restores them.
    await admin(sandbox, 'PATCH', 'docs/zolvane_settings/global', { data: { passengerWalletEnabled: true } });
    await admin(sandbox, 'PATCH', 'docs/zolvane_city_config/sao-paulo', {
      data: { paymentMethods: ['cash', 'pix', 'card', 'pix_direct', 'balance'] },
    });
    try {
      const p = await createPassenger(sandbox);
      const option = await quote(sandbox, p);
      const total = Number(option.totalCents);
      // One cent short, the closest amount that must still be refused.
      await admin(sandbox, 'PUT', `docs/zolvane_passenger_wallets/${p.uid}`, {
        data: { balanceCents: total - 1 },
      });
      const short = await request(sandbox, p, {
        quoteId: option.quoteId,
        idempotencyKey: newKey(),
        paymentMethod: 'balance',
      });
      expect(keyOf(short)).toBe('passengerWallet.insufficientBalance');
      await admin(sandbox, 'PUT', `docs/zolvane_passenger_wallets/${p.uid}`, {
        data: { balanceCents: total + 500 },
      });
      // The same quote is sent again under a new key, so the refusal above must not have used it
      // up.
      const paid = await request(sandbox, p, {
        quoteId: option.quoteId,
        idempotencyKey: newKey(),
        paymentMethod: 'balance',
      });
      const ride = await doc(`zolvane_services/${serviceIdOf(paid)}`);
      expect(ride).toMatchObject({ status: 'searching', paymentStatus: 'reserved' });
      // The fare moves from the balance to the reserve: with a total of 2,000 cents, 2,500 becomes
      // 500 available and 2,000 reserved.
      expect(await doc(`zolvane_passenger_wallets/${p.uid}`)).toMatchObject({
        balanceCents: 500,
        reservedCents: total,
      });
    } finally {
      await admin(sandbox, 'PATCH', 'docs/zolvane_settings/global', {
        data: { passengerWalletEnabled: false },
      });
      await admin(sandbox, 'PATCH', 'docs/zolvane_city_config/sao-paulo', {
        data: { paymentMethods: ['cash', 'pix', 'card', 'pix_direct'] },
      });
    }
  });

  it('starts a Pix ride "awaiting_payment" with a charge; paying sends it searching, running out cancels it', async () => {
    // Each action gets its own passenger and ride, because a charge can leave "pending" only once.
    for (const [action, expected] of [
      ['paid', { status: 'searching', paymentStatus: 'paid' }],
      ['expire', { status: 'cancelled', cancelledByRole: 'system', cancellationReason: 'payment_expired' }],
    ] as const) {
      const p = await createPassenger(sandbox);
      await admin(sandbox, 'PUT', `docs/zolvane_passenger_debts/${p.uid}`, { data: { pendingCents: 200 } });
      const option = await quote(sandbox, p);
      const answer = await request(sandbox, p, {
        quoteId: option.quoteId,
        idempotencyKey: newKey(),
        paymentMethod: 'pix',
      });
      const id = serviceIdOf(answer);
      expect((await doc(`zolvane_services/${id}`))?.status).toBe('awaiting_payment');
      // The charge is stored with an empty image and the QR code is drawn afterwards, so the first
      // read may come too early.
      const charge = await until(
        () => doc(`zolvane_payments/${id}`),
        (c) => typeof c?.qrCodeBase64 === 'string' && c.qrCodeBase64 !== '',
      );
      // The pending debt of 200 cents is collected with the fare, so the charge exceeds the quoted
      // total by that amount.
      expect(charge).toMatchObject({
        method: 'pix',
        status: 'pending',
        amountCents: Number(option.totalCents) + 200,
      });
      expect(String(charge?.qrCode)).toMatch(/^000201.*6304[0-9A-F]{4}$/);
      // The default deadline is 900 seconds; asking for more than 800 leaves 100 seconds of slack
      // for a slow run.
      expect(Number(charge?.expiresAt)).toBeGreaterThan(Date.now() + 800_000);
      // This local name hides the global console for the rest of the loop body.
      const console = await fetch(`${sandbox.url}/__admin/console`, {
        headers: { Authorization: `Bearer ${sandbox.adminToken}` },
      }).then((r) => r.text());
      expect(console).toContain(`data-action="POST /__admin/payments/${id}/paid"`);
      expect(console).toContain('4000 0000 0000 0002');
      await admin(sandbox, 'POST', `payments/${id}/${action}`);
      expect(await doc(`zolvane_services/${id}`)).toMatchObject(expected);
      // A Pix that ran out leaves the passenger's pending fee owed, not forgiven.
      expect((await doc(`zolvane_passenger_debts/${p.uid}`))?.pendingCents).toBe(action === 'paid' ? 0 : 200);
      // Whichever way the charge ended, it is no longer pending, so settling it again reports a
      // conflict and leaves the ride as it is.
      await expect(admin(sandbox, 'POST', `payments/${id}/paid`)).rejects.toThrow(/409/);
    }
  });

  // The second column is the bin sent with the token. It has to equal the first six digits of the
  // number, or the request would be refused before any authorisation began.
  it.each([
    [APPROVED, '411111', { status: 'searching', paymentStatus: 'authorized' }],
    [
      REJECTED,
      '400000',
      { status: 'cancelled', cancelledByRole: 'system', cancellationReason: 'payment_rejected' },
    ],
  ])('authorises the card %s and moves the ride on by the issuer’s answer', async (number, bin, expected) => {
    const p = await createPassenger(sandbox);
    const token = (await cardToken(number)).body.id;
    const option = await quote(sandbox, p);
    const card = { token, bin, cpf: '12345678909' };
    const answer = await request(sandbox, p, {
      quoteId: option.quoteId,
      idempotencyKey: newKey(),
      paymentMethod: 'card',
      card,
    });
    const id = serviceIdOf(answer);
    // The issuer answers within milliseconds at this sandbox's speed: the request's own answer says where the
    // ride started.
    expect(resultOf(answer).status).toBe('awaiting_payment');
    expect((await doc(`zolvane_payments/${id}`))?.method).toBe('card');
    // Waits for any change of status, not for the expected one, so a wrong outcome shows up as a
    // clear mismatch below instead of a timeout.
    const ride = await until(
      () => doc(`zolvane_services/${id}`),
      (r) => r?.status !== 'awaiting_payment',
    );
    expect(ride).toMatchObject(expected);
    // Sends the spent token with a fresh quote and key. After an approval the ride still active is
    // what refuses it; after a rejection the ride is cancelled and no longer blocks, so the
    // refusal comes from the token itself.
    const reuse = await request(sandbox, p, {
      quoteId: (await quote(sandbox, p)).quoteId,
      idempotencyKey: newKey(),
      paymentMethod: 'card',
      card,
    });
    expect(keyOf(reuse)).toBe(number === APPROVED ? 'passenger.activeServiceExists' : 'payment.rejected');
  });

  it('creates the ride when the answer is lost, and the retry with the same key gets it back', async () => {
    const p = await createPassenger(sandbox);
    const option = await quote(sandbox, p);
    const key = newKey();
    // Armed for this passenger alone, and taken off once used, so the retry below gets its answer.
    await admin(sandbox, 'POST', 'faults/lose-next-request-answer', { uid: p.uid });
    await expect(
      request(sandbox, p, { quoteId: option.quoteId, idempotencyKey: key, paymentMethod: 'cash' }),
    ).rejects.toThrow();
    // Read before the retry, to show that the ride came from the request whose answer was lost.
    const created = await rides(sandbox, p.uid);
    expect(created).toHaveLength(1);
    const retry = await request(sandbox, p, {
      quoteId: option.quoteId,
      idempotencyKey: key,
      paymentMethod: 'cash',
    });
    expect(serviceIdOf(retry)).toBe(created[0]?.id);
  });

  // Needs a database file, as an in-memory store would vanish with the first sandbox. It starts
  // its own pair of sandboxes and leaves the shared one alone.
  it('keeps idempotency keys across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zv-request-'));
    const dbPath = join(dir, 'store.db');
    const first = await startSandbox({ port: 0, dbPath, staticDir: null, quiet: true });
    // Declared outside the try block because the second sandbox is sent the same passenger and the
    // identical body.
    let p: Passenger;
    let body: Record<string, unknown>;
    let serviceId: string;
    try {
      p = await createPassenger(first);
      const option = await quote(first, p);
      body = { quoteId: option.quoteId, idempotencyKey: newKey(), paymentMethod: 'cash' };
      serviceId = serviceIdOf(await request(first, p, body));
    } finally {
      // The first sandbox must let go of the file before the second opens it, even when a step
      // above failed.
      await first.close();
    }
    const second = await startSandbox({ port: 0, dbPath, staticDir: null, quiet: true });
    try {
      // The passenger's token was issued by the first sandbox and has to be accepted by the second
      // as well.
      const again = await request(second, p, body);
      expect(serviceIdOf(again)).toBe(serviceId);
      expect(await rides(second, p.uid)).toHaveLength(1);
    } finally {
      await second.close();
      // Removed only after the sandbox has closed, since the database lies in this directory.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the card-token endpoint', () => {
  it('issues a single-use token that keeps only the first six and last four digits', async () => {
    const { status, body } = await cardToken(APPROVED);
    expect(status).toBe(201);
    expect(body).toMatchObject({ first_six_digits: '411111', last_four_digits: '1111' });
    const stored = await doc(`zolvane_card_tokens/${body.id}`);
    // Searching the whole document as text finds the number in whatever field it might be stored.
    // The quotes around 123 match a complete value, so longer digit strings that merely contain
    // 123 don't count.
    const text = JSON.stringify(stored);
    expect(text).not.toContain(APPROVED);
    expect(text).not.toContain('"123"');
    // The lifetime is 7 minutes; the lower bound of 6.9 allows 6 seconds between issuing the token
    // and this check.
    expect(stored?.expiresAtMs).toBeGreaterThan(Date.now() + 6.9 * 60_000);
    expect(stored?.expiresAtMs).toBeLessThanOrEqual(Date.now() + 7 * 60_000);
  });

  it('refuses a key other than the city’s and card data a processor would refuse, without quoting it', async () => {
    expect((await cardToken(APPROVED, 'TEST-other')).status).toBe(401);
    // Every field is wrong at once: changing the last digit breaks the card number's check digit,
    // the expiry is past, the code has two digits, the name is one letter and the CPF repeats a
    // single digit.
    const response = await fetch(
      `${sandbox.url}/__sandbox/mp/v1/card_tokens?public_key=TEST-sandbox-public-key`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          card_number: '4111111111111112',
          expiration_month: 1,
          expiration_year: 2020,
          security_code: '12',
          cardholder: { name: 'A', identification: { type: 'CPF', number: '11111111111' } },
        }),
      },
    );
    expect(response.status).toBe(400);
    // Read as text first, so the search for the number covers the whole answer and not just the
    // fields parsed afterwards.
    const text = await response.text();
    expect(text).not.toContain('4111111111111112');
    const codes = (JSON.parse(text).cause as Array<{ code: string }>).map((c) => c.code);
    // All five causes must be reported together and in this order; stopping at the first bad field
    // would fail here.
    expect(codes).toEqual([
      'invalid_card_number',
      'card_expired',
      'invalid_security_code',
      'invalid_cardholder_name',
      'invalid_identification',
    ]);
  });
});
