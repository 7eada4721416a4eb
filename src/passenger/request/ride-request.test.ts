/** The request driven through the home as the quote footer drives it, with in-memory backend and screens. */
import { describe, expect, it } from 'vitest';
import { AddressSelection } from '../../maps/models.ts';
import { CardToken } from '../../payments/index.ts';
import { FunctionFailure } from '../../platform/failures.ts';
import type { Payload } from '../../platform/functions.ts';
import { PASSENGER_ID, PAULISTA, quoteOption, SE, startHome } from '../home-driver.test-helper.ts';
import { recipientErrors } from '../quote/recipient-form-model.ts';

const UID = PASSENGER_ID;

/** A priced option that also takes cards. */
function option(type: string, extra: Payload = {}): Payload {
  // `extra` is spread last, so a test can replace the payment methods as well as add fields.
  return quoteOption(type, { enabledPaymentMethods: ['cash', 'pix', 'card'], ...extra });
}

type Options = {
  quote?: () => Payload;
  request?: (payload: Payload) => Payload | Promise<Payload>;
  types?: string[];
  card?: CardToken | null | (() => Promise<CardToken | null>);
  payment?: string | null;
  /** The passenger's answer to a new price found after the old one ran out. */
  isNewPriceTaken?: boolean;
};

/**
 * Starts a home and takes it to the quote stage with both places set, so each test begins with a
 * price on screen. For `card`, undefined means a form that returns a token, while null means a
 * form the passenger closed; the check below must therefore compare with undefined rather than
 * test for a falsy value.
 */
async function quoted(options: Options = {}) {
  const driver = await startHome({
    user: { displayName: 'Ana', email: null },
    city: options.types ?? ['car', 'comfort'],
    settings: { mpPublicKey: 'TEST-key' },
    nearby: () => ({ vehicles: [], cityId: 'sao-paulo' }),
    quote: options.quote ?? (() => ({ options: [option('car'), option('comfort')] })),
    ...(options.request ? { request: options.request } : {}),
    geocoding: 'never',
    seed: 3,
    hasScreens: true,
    payment: options.payment,
    card: options.card === undefined ? new CardToken('tok', '411111', '12345678909') : options.card,
    ...(options.isNewPriceTaken === undefined ? {} : { isNewPriceTaken: options.isNewPriceTaken }),
  });
  await driver.toQuote(
    new AddressSelection('Av. Paulista, 1000', PAULISTA.lat, PAULISTA.lng),
    new AddressSelection('Praça da Sé', SE.lat, SE.lng),
  );
  return driver;
}

/**
 * A refusal carrying a message key, whose prefix is what `failureReset` decides by. A failure
 * without a key counts as '' there and resets nothing.
 */
const keyed = (messageKey: string) => new FunctionFailure('failed-precondition', messageKey, { messageKey });

describe('requesting a ride', () => {
  // It takes two presses: the first finds the payment not ready, opens the payment sheet and
  // returns, and the second sends. The end of the flow then clears price, key and coupon together.
  it('asks a new passenger how to pay first, then sends the quote, key and method and returns home', async () => {
    const h = await quoted();
    await h.home.request();
    expect(h.requests()).toHaveLength(0);
    expect(h.sheets).toEqual([
      { methods: ['cash', 'pix', 'card'], totalCents: 1500, balanceCents: 0, selected: null },
    ]);
    expect(h.preferences.values.get(`zv_choice_payment_${UID}`)).toBe('cash');
    h.home.payment.useCoupon('BEMVINDO');
    await h.clock.advance(0);
    // Read only once the coupon has settled, because any new price brings a new key and an earlier
    // reading could be stale.
    const key = h.state.quote.idempotencyKey;
    await h.home.request();
    expect(h.requests()).toEqual([{ quoteId: 'q-car', idempotencyKey: key, paymentMethod: 'cash' }]);
    expect(h.state).toMatchObject({
      stage: { kind: 'home' },
      quote: { option: null, idempotencyKey: null },
      payment: { couponCode: null, couponRefusal: null },
    });
  });

  it('fetches a new price instead of sending an expired one', async () => {
    const h = await quoted();
    h.home.payment.select('cash');
    // Past the 110 s a price holds by default, so `request` fetches and returns without sending.
    // The two quote calls are the one that opened the stage and this one; the passenger has to
    // press again.
    await h.clock.advance(116_000);
    await h.home.request();
    expect(h.requests()).toHaveLength(0);
    expect(h.functions.callsOf('zvQuoteService')).toHaveLength(2);
  });

  it('asks the card form for the trip total with the pending fee and sends the token', async () => {
    const h = await quoted({ quote: () => ({ options: [option('car', { pendingDebtCents: 350 })] }) });
    h.home.payment.select('card');
    await h.home.request();
    // 1500 for the trip plus the pending 350 makes 1850.
    expect(h.cards).toEqual([{ amountCents: 1850, publicKey: 'TEST-key' }]);
    expect(h.requests()[0]?.card).toEqual({ token: 'tok', bin: '411111', cpf: '12345678909' });
  });

  it('sends nothing when the card form is closed', async () => {
    const h = await quoted({ card: null });
    h.home.payment.select('card');
    // A null token makes `requestRide` return before it reaches the runner, so the price stays on
    // screen for another try.
    await h.home.request();
    expect(h.requests()).toHaveLength(0);
    expect(h.state.quote.option).not.toBeNull();
  });

  it.each([
    ['takes the new price', true],
    ['declines it', false],
  ])(
    'when the price runs out in the card form, prices again keeping the card and the passenger %s',
    async (_name, isTaken) => {
      // Numbers the answers so that old and new prices can be told apart: the first is q-1 at
      // 1500, the second q-2 at 1600.
      let quotes = 0;
      let typed!: (token: CardToken) => void;
      const h = await quoted({
        quote: () => {
          quotes += 1;
          return {
            options: [option('car', { quoteId: `q-${quotes}`, totalCents: 1500 + 100 * (quotes - 1) })],
          };
        },
        card: () => new Promise((resolve) => (typed = resolve)),
        isNewPriceTaken: isTaken,
      });
      h.home.payment.select('card');
      const requesting = h.home.request();
      // Lets the request get as far as the card form. `typed` is assigned only when the form
      // opens, so calling it earlier would fail.
      await h.clock.advance(0);
      const oldKey = h.state.quote.idempotencyKey;
      // The passenger takes two minutes over the card: the price held for 110 s runs out meanwhile.
      await h.clock.advance(120_000);
      typed(new CardToken('tok-7min', '411111', '12345678909'));
      await requesting;
      // One form for two prices: the token typed against q-1 is reused for q-2.
      expect(h.cards).toHaveLength(1);
      // A single question is asked, because the fresh price is valid again and ends the loop that
      // checks for expiry.
      expect(h.newPrices).toEqual([1600]);
      if (!isTaken) {
        // Declining returns before a payload is built, but the new price has already replaced the
        // old one on screen.
        expect(h.requests()).toEqual([]);
        expect(h.state.quote.option?.quoteId).toBe('q-2');
        return;
      }
      const [sent] = h.requests();
      expect(sent).toMatchObject({ quoteId: 'q-2', card: { token: 'tok-7min' } });
      expect(sent?.idempotencyKey).not.toBe(oldKey);
      expect(h.state.stage.kind).toBe('home');
    },
  );

  it('checks the delivery recipient before sending, and sends it trimmed and normalised', async () => {
    // The recipient is checked only for a delivery type, which is why this city offers nothing
    // else.
    const h = await quoted({ types: ['delivery'], quote: () => ({ options: [option('delivery')] }) });
    h.home.payment.select('cash');
    h.home.recipient.setName(' J ');
    await h.home.request();
    // ' J ' trims to one letter and the phone is still empty, so both fields are refused at once
    // and the request stops before the payment is looked at.
    expect(h.requests()).toHaveLength(0);
    expect(recipientErrors(h.state.recipient, h.home.strings)).toEqual({
      name: 'Informe o nome de quem recebe',
      phone: 'Telefone com DDD, ex.: +55 11 99999-9999',
    });
    h.home.recipient.setName('  Joana Lima ');
    h.home.recipient.setPhone('(11) 98888-7777');
    await h.home.request();
    expect(h.requests()[0]?.recipient).toEqual({ name: 'Joana Lima', phone: '+5511988887777' });
  });

  // The columns after the failure are whether the price stays, whether the key stays, and the
  // coupon left. Time-outs and lost connections keep everything, "payment." drops price and key,
  // and "coupon." drops the coupon too. "quote.expired" matches neither prefix, so `drop` is not
  // called: the price goes but the key stays, the same result `clear` gives.
  it.each([
    ['a time-out', new FunctionFailure('deadline-exceeded', null), true, true, 'BEMVINDO'],
    ['a lost connection', new TypeError('Failed to fetch'), true, true, 'BEMVINDO'],
    ['a declined payment', keyed('payment.rejected'), false, false, 'BEMVINDO'],
    ['a coupon used up', keyed('coupon.limitReached'), false, false, null],
    ['an expired price', keyed('quote.expired'), false, true, 'BEMVINDO'],
  ])('after %s keeps the price: %s, the key: %s', async (_name, failure, isQuoteKept, isKeyKept, coupon) => {
    let fails = true;
    const h = await quoted({
      request: () => {
        if (fails) throw failure;
        return { serviceId: 'r1' };
      },
    });
    h.home.payment.select('cash');
    // Entered in lower case, while the table expects the stored code in capitals.
    h.home.payment.useCoupon('bemvindo');
    await h.clock.advance(0);
    const key = h.state.quote.idempotencyKey;
    await h.home.request();
    expect(h.state.error).not.toBeNull();
    expect(h.state.payment.couponCode).toBe(coupon);
    expect(h.state.quote.option !== null).toBe(isQuoteKept);
    expect(h.state.quote.idempotencyKey).toBe(isKeyKept ? key : null);
    // Without a price there is nothing to send again, so the retry below applies only to the first
    // two rows.
    if (!isQuoteKept) return;
    fails = false;
    await h.home.request();
    const sent = h.requests();
    expect(sent).toHaveLength(2);
    // The first request may have gone through with only its answer lost, so the retry has to carry
    // the same key.
    expect(sent[1]?.idempotencyKey).toBe(key);
    expect(h.state.stage.kind).toBe('home');
  });

  // Two routes lead to the same end. If the ride is already there when the call fails,
  // `requestRide` sees a ride id that differs from the one before the call, and finishes without
  // an error. If it comes later, the failure is shown first and the home must end the flow when
  // the ride appears.
  it.each([
    ['after the lost answer failed', false],
    ['before the lost answer failed', true],
  ])(
    'ends the request flow when the ride of an answer lost on the way back appears %s',
    async (_name, isRideFirst) => {
      const RIDE = { passengerId: UID, status: 'searching', createdAt: 1 };
      // A placeholder at first, since the real function needs `h`, which does not exist until
      // `quoted` returns.
      let appear = () => {};
      const h = await quoted({
        request: () => {
          if (isRideFirst) appear();
          throw new TypeError('Failed to fetch');
        },
      });
      appear = () => h.documents.set('zolvane_services/r1', RIDE);
      h.home.payment.select('cash');
      h.home.payment.useCoupon('bemvindo');
      await h.clock.advance(0);
      await h.home.request();
      if (!isRideFirst) {
        expect(h.state.error).not.toBeNull();
        // The key outlives the failure, so a retry made before the ride shows up would still be
        // the same request.
        expect(h.state.quote.idempotencyKey).not.toBeNull();
        appear();
      }
      // The error line has to be gone too: the ride's arrival proves that the failed call
      // succeeded.
      expect(h.state).toMatchObject({
        stage: { kind: 'home' },
        quote: { option: null, idempotencyKey: null },
        payment: { couponCode: null, couponRefusal: null },
        error: null,
      });
      // Cancelled by the passenger, the ride leaves the home as it was before any price.
      h.documents.set('zolvane_services/r1', { ...RIDE, status: 'cancelled', cancelledBy: UID });
      expect(h.home.screen.sheet).toBe('home');
    },
  );

  it('carries a new key after a type switch or a new quote', async () => {
    const h = await quoted();
    const first = h.state.quote.idempotencyKey;
    // 'comfort' was priced in the same answer, so the switch is immediate and needs no waiting;
    // only the key is renewed.
    h.home.quote.select('comfort');
    const switched = h.state.quote.idempotencyKey;
    await h.home.quote.fetch();
    // A set of three means that no key was repeated. The test does not advance the clock between
    // the switch and the fetch, so the key's random part has to tell those two apart.
    expect(new Set([first, switched, h.state.quote.idempotencyKey]).size).toBe(3);
  });
});
