/*
 * Checks what a finished ride tells the passenger and what asking for it again does. A table of
 * raw ride data goes through readRide into outcomeView, and retryPlan is tested on plain data. The
 * last group drives a whole home from startHome through retry and dismiss, then reads its stage,
 * the dismissed ids and the calls made to zvQuoteService. The Portuguese texts are compared in
 * full, so a change of wording in outcome-model.ts has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from '../../core/app-strings.ts';
import { readRide } from '../../core/ride.ts';
import type { DocData } from '../../platform/documents.ts';
import { PAULISTA, SE, startHome } from '../home-driver.test-helper.ts';
import { outcomeView, retryPlan } from './outcome-model.ts';

const PT = AppStrings.portuguese;
const EN = AppStrings.english;
/**
 * Formatted amounts can hold a no-break space, which looks like a plain one but fails the
 * comparison. Turning it into a plain space lets the expected texts be typed normally.
 */
const money = (text: string) => text.replace(/\u00a0/g, ' ');

/**
 * Base data that the rows spread first and then override, so a key written after the spread wins.
 * The 2350 cents are the R$ 23,50 of the expected texts, and the spaces around the name exercise
 * the trimming that yields "Carla".
 */
const done = { status: 'completed', totalCents: 2350, driverId: 'd1', driverDisplayName: ' Carla Dias ' };
/**
 * The 700 cents appear as R$ 7,00 in two rows; a third row overrides them with 0 to reach the text
 * without a fee.
 */
const noShow = { status: 'cancelled', cancelledByRole: 'driver', cancellationFeeChargedCents: 700 };
const system = { status: 'cancelled', cancelledByRole: 'system' };
const byPassenger = { status: 'cancelled', cancelledByRole: 'passenger' };

const ARRIVED = 'Você chegou!';
const NO_SHOW = 'Corrida encerrada por não comparecimento';
const NO_DRIVER = 'Nenhum motorista disponível agora';
/**
 * Shared by the three payment failures: the reason changes their title but not their text.
 */
const NOT_CHARGED = 'Nenhum valor foi cobrado. Peça de novo e escolha outra forma de pagamento, se quiser.';

describe('outcome sheet', () => {
  // Each row holds the test's name, the raw ride data, then the expected title, text and next
  // step. A new case in outcomeView needs a row here, as the table names its cases one by one.
  it.each<[string, DocData, string, string, string]>([
    [
      'paid by Pix',
      { ...done, paymentMethod: 'pix' },
      ARRIVED,
      'Pago pelo app (Pix): R$ 23,50. Não pague nada ao motorista.',
      'rate',
    ],
    [
      'paid by card',
      { ...done, paymentMethod: 'card' },
      ARRIVED,
      'Pago pelo app (cartão): R$ 23,50. Não pague nada ao motorista.',
      'rate',
    ],
    [
      'paid from the balance',
      { ...done, paymentMethod: 'balance' },
      ARRIVED,
      'Pago pelo app (Saldo Zolvane): R$ 23,50. Não pague nada ao motorista.',
      'rate',
    ],
    [
      'Pix to the driver due',
      { ...done, paymentMethod: 'pix_direct', paymentStatus: 'cash_due' },
      ARRIVED,
      'Pague R$ 23,50 por Pix direto ao motorista (peça a chave ou o QR Code a ele).',
      'rate',
    ],
    [
      'cash due',
      { ...done, paymentMethod: 'cash', paymentStatus: 'cash_due' },
      ARRIVED,
      'Pague R$ 23,50 em dinheiro ao motorista.',
      'rate',
    ],
    [
      'cash otherwise',
      { ...done, paymentMethod: 'cash', paymentStatus: 'paid' },
      ARRIVED,
      'Obrigado por viajar com a Zolvane.',
      'rate',
    ],
    [
      'a delivery',
      { ...done, serviceType: 'delivery', paymentMethod: 'cash' },
      'Entrega concluída',
      'Obrigado por viajar com a Zolvane.',
      'rate',
    ],
    [
      'already rated',
      { ...done, passengerRating: { stars: 5 } },
      ARRIVED,
      'Obrigado por viajar com a Zolvane.',
      'done',
    ],
    [
      'without a driver',
      { ...done, driverId: undefined },
      ARRIVED,
      'Obrigado por viajar com a Zolvane.',
      'done',
    ],
    [
      'no-show, fee charged online',
      { ...noShow, cancellationFeeStatus: 'charged_online' },
      NO_SHOW,
      'O motorista esperou no ponto. Cobramos a taxa de R$ 7,00 e devolvemos o restante.',
      'retry',
    ],
    [
      'no-show, fee on the next ride',
      { ...noShow, cancellationFeeStatus: 'pending' },
      NO_SHOW,
      'O motorista esperou no ponto. A taxa de R$ 7,00 será somada à próxima corrida.',
      'retry',
    ],
    [
      'no-show without fee',
      { ...noShow, cancellationFeeChargedCents: 0 },
      NO_SHOW,
      'O motorista esperou no ponto e encerrou a corrida.',
      'retry',
    ],
    [
      'Pix expired',
      { ...system, cancellationReason: 'payment_expired' },
      'O prazo do Pix acabou',
      NOT_CHARGED,
      'retry',
    ],
    [
      'payment rejected',
      { ...system, cancellationReason: 'payment_rejected' },
      'Pagamento não aprovado',
      NOT_CHARGED,
      'retry',
    ],
    [
      'payment error',
      { ...system, cancellationReason: 'payment_error' },
      'Pagamento não aprovado',
      NOT_CHARGED,
      'retry',
    ],
    [
      'no driver, balance',
      { status: 'unavailable', paymentMethod: 'balance' },
      NO_DRIVER,
      'Tente de novo em alguns minutos. O valor reservado voltou para o seu Saldo Zolvane.',
      'retry',
    ],
    [
      'no driver, Pix',
      { status: 'unavailable', paymentMethod: 'pix' },
      NO_DRIVER,
      'Tente de novo em alguns minutos. O valor pago pelo app será devolvido.',
      'retry',
    ],
    [
      'no driver, card',
      { status: 'unavailable', paymentMethod: 'card' },
      NO_DRIVER,
      'Tente de novo em alguns minutos. O valor pago pelo app será devolvido.',
      'retry',
    ],
    [
      'no driver, cash',
      { status: 'unavailable', paymentMethod: 'cash' },
      NO_DRIVER,
      'Tente de novo em alguns minutos. Você não foi cobrado.',
      'retry',
    ],
    [
      'cancelled, balance with fee',
      { ...byPassenger, paymentMethod: 'balance', cancellationFeeChargedCents: 500 },
      'Corrida cancelada',
      'Cobramos a taxa de cancelamento de R$ 5,00 do seu Saldo Zolvane e devolvemos o restante.',
      'retry',
    ],
    [
      'cancelled, balance without fee',
      { ...byPassenger, paymentMethod: 'balance' },
      'Corrida cancelada',
      'O valor reservado voltou inteiro para o seu Saldo Zolvane.',
      'retry',
    ],
    [
      'cancelled, cash',
      { ...byPassenger, paymentMethod: 'cash', cancellationFeeChargedCents: 500 },
      'Corrida cancelada',
      'Você não foi cobrado. Peça de novo quando quiser.',
      'retry',
    ],
  ])('%s', (_name, ride, title, text, next) => {
    // The rows give only the fields that matter to their case, and readRide makes a whole Ride of
    // them. The id plays no part in the view, so one fixed value serves every row.
    const view = outcomeView(readRide('r', ride), PT);
    // Icon and tone are left out of this comparison, so a change to either does not fail a row.
    expect({ title: view.title, text: money(view.text), next: view.next }).toEqual({ title, text, next });
  });

  it('speaks English and names the driver by first name, or "your driver"', () => {
    const view = outcomeView(readRide('r', { ...done, paymentMethod: 'card' }), EN);
    expect(view.text).toBe('Paid in app (card): R$23.50. Do not pay the driver.');
    expect(view.title).toBe('You have arrived!');
    expect(view.driverFirstName).toBe('Carla');
    // A name made only of spaces trims down to an empty string, which makes outcomeView use its
    // general wording in the chosen language.
    expect(outcomeView(readRide('r', { ...done, driverDisplayName: '  ' }), EN).driverFirstName).toBe(
      'your driver',
    );
    expect(outcomeView(readRide('r', { ...system, cancellationReason: 'payment_expired' }), EN).title).toBe(
      'The Pix time limit is over',
    );
  });
});

describe('retry plan', () => {
  const origin = { address: 'Av. Paulista, 1000', lat: -23.56, lng: -46.65 };
  const destination = { address: 'Praça da Sé', lat: -23.55, lng: -46.63 };

  it('takes the places and type of the ride, "car" when it has none', () => {
    // A stored place has lat and lng beside its address, while the plan puts them together under
    // point. The expected value spells out that change of shape.
    expect(retryPlan({ origin, destination, serviceType: 'moto' })).toEqual({
      serviceType: 'moto',
      origin: { address: origin.address, point: { lat: origin.lat, lng: origin.lng } },
      destination: { address: destination.address, point: { lat: destination.lat, lng: destination.lng } },
    });
    // The ride here has no serviceType at all, which reads as empty text and so takes the default.
    expect(retryPlan({ origin, destination })?.serviceType).toBe('car');
  });

  it('is none when an end has no valid point', () => {
    // The first ride has a destination whose lat is text, the second has no origin. One unusable
    // end is enough to lose the whole plan, even when the other end is good.
    expect(retryPlan({ origin, destination: { address: 'x', lat: 'a', lng: 1 } })).toBeNull();
    expect(retryPlan({ destination })).toBeNull();
  });
});

describe('the outcome through the home', () => {
  // The spreads put the coordinates directly beside the address, the flat shape in which a ride's
  // data holds its places.
  const ORIGIN = { address: 'Av. Paulista, 1000 - Bela Vista', ...PAULISTA };
  const DESTINATION = { address: 'Praça da Sé - Sé', ...SE };

  it('retry asks for the same trip again keeping the coupon and the payment method', async () => {
    const h = await startHome();
    // Method and coupon are chosen before the retry, so finding them afterwards shows that it did
    // not reset them. The coupon goes in as "zv10" and is expected as "ZV10", both in the state
    // and in the quote request.
    h.home.payment.select('pix');
    h.home.payment.useCoupon('zv10');
    const finished = {
      id: 'r9',
      data: {
        status: 'unavailable',
        serviceType: 'comfort',
        origin: ORIGIN,
        destination: DESTINATION,
      },
    };
    h.home.retry(finished);
    // The work that retry starts has to finish before the stage and the quote request can be
    // checked.
    await h.settle();
    expect(h.state).toMatchObject({
      stage: { kind: 'quote' },
      quote: { serviceType: 'comfort' },
      payment: { method: 'pix', couponCode: 'ZV10' },
    });
    // The pickup must carry the ride's own address instead of counting as a point without a name.
    expect(h.state.pickup.isOriginUnnamed).toBe(false);
    expect(h.state.pickup.origin?.address).toBe(ORIGIN.address);
    expect(h.state.pickup.destination?.point).toEqual({ lat: SE.lat, lng: SE.lng });
    expect(h.home.outcome.getSnapshot().dismissed.has('r9')).toBe(true);
    // Only the latest quote request counts here, so earlier ones cannot disturb the check.
    expect(h.functions.callsOf('zvQuoteService').at(-1)).toMatchObject({ couponCode: 'ZV10' });
  });

  it('retry of a ride without a valid destination only removes the outcome', async () => {
    const h = await startHome();
    // The destination has an address but no coordinates, so retryPlan gives null: the home stays
    // where it was and no quote is requested. Nothing is awaited before the checks, so the
    // dismissal has to happen within the call itself.
    h.home.retry({
      id: 'r9',
      data: { status: 'unavailable', origin: ORIGIN, destination: { address: 'x' } },
    });
    expect(h.state.stage.kind).toBe('home');
    expect(h.home.outcome.getSnapshot().dismissed.has('r9')).toBe(true);
    expect(h.functions.callsOf('zvQuoteService')).toEqual([]);
  });

  it('closing an outcome leaves it dismissed for good and the home on its first stage', async () => {
    const h = await startHome();
    // The same id is dismissed twice, first through the home and then on the outcome model. The
    // set must still hold it once.
    h.home.dismiss('r7');
    h.home.outcome.dismiss('r7');
    expect([...h.home.outcome.getSnapshot().dismissed]).toEqual(['r7']);
    expect(h.state.stage.kind).toBe('home');
  });
});
