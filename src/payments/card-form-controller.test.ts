/*
 * Checks the card form from its field rules up to the token request, without a network or real
 * time. The first group feeds the pure checks directly. The second builds a controller through a
 * helper that fills in a good card, records each request and lets the test decide the answer. From
 * there the tests follow submit through success, refused fields, failures, time-out and closing.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from '../core/app-strings.ts';
import { ManualClock } from '../platform/memory/manual-clock.ts';
import { CardFormController } from './card-form-controller.ts';
import { type CardFields, type CardTokenTransport, checkCard, isValidCpf, passesLuhn } from './card-token.ts';

const GOOD: CardFields = {
  number: '4111 1111 1111 1111',
  expiry: '12/26',
  cvv: '123',
  name: '  Ana Souza ',
  cpf: '123.456.789-09',
};
/**
 * Months count from zero, so 11 is December. Noon on the 15th keeps the local month clear of its
 * edges.
 */
const DECEMBER_2026 = new Date(2026, 11, 15, 12);

describe('card checks', () => {
  // For the first number the doubled digits give 8 + 7 × 2 = 22 and the others 8, so the sum is 30
  // and passes. Ending in 2 makes it 31.
  it.each([
    ['4111111111111111', true],
    ['4111111111111112', false],
    ['411111111117', false], // passes the Luhn sum, but only 12 digits
    ['5555555555554444', true],
  ])('Luhn of %s is %s', (digits, expected) => {
    expect(passesLuhn(digits)).toBe(expected);
  });

  // For 123.456.789 the weighted sum is 210, and 2100 mod 11 is 10, which counts as 0. With that 0
  // included the next sum is 255, and 2550 mod 11 is 9, giving 09. Eleven equal digits are refused
  // before this arithmetic.
  it.each([
    ['123.456.789-09', true],
    ['111.111.111-11', false],
    ['123.456.789-08', false],
    ['1234567890', false],
  ])('CPF %s is %s', (cpf, expected) => {
    expect(isValidCpf(cpf)).toBe(expected);
  });

  // Expiry compares month counts: 12/26 gives 2026 × 12 + 12 = 24324, equal to the current month
  // and still good, while 11/26 gives 24323 and is expired.
  it.each([
    ['a card expiring this month', { expiry: '12/26' }, {}],
    ['last month', { expiry: '11/26' }, { expiry: 'expired' }],
    ['a bad month', { expiry: '13/29' }, { expiry: 'expiryFormat' }],
    ['a short expiry', { expiry: '12/9' }, { expiry: 'expiryFormat' }],
    ['a wrong last digit', { number: '4111 1111 1111 1112' }, { number: 'numberInvalid' }],
    ['a two-digit CVV', { cvv: '12' }, { cvv: 'cvvInvalid' }],
    ['a two-letter name', { name: 'Al' }, { name: 'nameMissing' }],
    ['a name of blanks', { name: '   ' }, { name: 'nameMissing' }],
    ['a bad CPF', { cpf: '111.111.111-11' }, { cpf: 'cpfInvalid' }],
  ])('%s', (_name, change, problems) => {
    // Exact equality also proves that the untouched fields raise no problem.
    expect(checkCard({ ...GOOD, ...change }, DECEMBER_2026)).toEqual(problems);
  });
});

type Sent = { url: string; body: Record<string, unknown> };

function form(answer: (signal: AbortSignal) => Promise<{ status: number; json(): Promise<unknown> }>) {
  const clock = new ManualClock(DECEMBER_2026.getTime());
  const sent: Sent[] = [];
  const transport: CardTokenTransport = (url, init) => {
    // Recorded before the answer is made, so a request that later fails still counts as sent.
    sent.push({ url, body: JSON.parse(init.body) });
    return answer(init.signal);
  };
  const controller = new CardFormController({
    strings: AppStrings.english,
    clock,
    transport,
    apiBase: 'https://pay.example/',
    publicKey: 'TEST key/1',
  });
  for (const [field, text] of Object.entries(GOOD)) controller.setField(field as keyof CardFields, text);
  return { controller, clock, sent };
}

const json = (status: number, body: unknown) =>
  Promise.resolve({ status, json: () => Promise.resolve(body) });

describe('the card form', () => {
  // The expected request shows the clean-up: spaces and dots leave the numbers, the name is
  // trimmed, the base's trailing slash doesn't double, and the public key is URL-encoded.
  it('sends the card to the processor only and hands back the token, bin and CPF', async () => {
    const { controller, sent } = form(() => json(201, { id: 'tok_1' }));
    const token = await controller.submit();
    expect(token?.toCallable()).toEqual({ token: 'tok_1', bin: '411111', cpf: '12345678909' });
    expect(sent).toEqual([
      {
        url: 'https://pay.example/v1/card_tokens?public_key=TEST%20key%2F1',
        body: {
          card_number: '4111111111111111',
          expiration_month: 12,
          expiration_year: 2026,
          security_code: '123',
          cardholder: { name: 'Ana Souza', identification: { type: 'CPF', number: '12345678909' } },
        },
      },
    ]);
  });

  it('shows each failing field’s message and sends nothing', async () => {
    const { controller, sent } = form(() => json(201, { id: 'x' }));
    controller.setField('expiry', '11/26');
    controller.setField('cpf', '111.111.111-11');
    expect(await controller.submit()).toBeNull();
    expect(controller.problemText('expiry')).toBe('Card expired');
    expect(controller.problemText('cpf')).toBe('Invalid CPF');
    expect(sent).toHaveLength(0);
  });

  it.each([
    ['a 400 with a JSON error', () => json(400, { message: 'bad', cause: [] })],
    ['a body without an id', () => json(200, { token: 'x' })],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('shows the validation text for %s, keeping the fields', async (_name, answer) => {
    const { controller } = form(answer);
    expect(await controller.submit()).toBeNull();
    // The fields must match as typed, blanks around the name included, so the passenger can
    // correct one and try again.
    expect(controller.getSnapshot()).toMatchObject({
      error: 'Could not validate the card. Check number, expiry, CVV and CPF.',
      isSubmitting: false,
      fields: GOOD,
    });
  });

  it('gives up after 20 seconds with the time-out text', async () => {
    let aborted = false;
    const { controller, clock } = form(
      (signal) =>
        new Promise((_, reject) => {
          signal.addEventListener('abort', () => {
            aborted = true;
            // Abort runs before the timer rejects, so this rejection wins the race. The time-out
            // text still appears because the request checks its timed-out flag, not the error it
            // caught.
            reject(new DOMException('aborted', 'AbortError'));
          });
        }),
    );
    // Not awaited: submit runs up to the pending request at once, so the busy flag and the timer
    // are set before the clock moves.
    const pending = controller.submit();
    expect(controller.getSnapshot().isSubmitting).toBe(true);
    expect(await controller.submit()).toBeNull(); // one request at a time
    await clock.advance(19_999);
    expect(controller.getSnapshot().isSubmitting).toBe(true);
    await clock.advance(1);
    expect(await pending).toBeNull();
    expect(aborted).toBe(true);
    expect(controller.getSnapshot().error).toBe('The payment did not respond. Please try again.');
  });

  it('ignores an answer that arrives after the form closed, and keeps nothing of the card', async () => {
    let answer!: (value: { status: number; json(): Promise<unknown> }) => void;
    const { controller } = form(() => new Promise((resolve) => (answer = resolve)));
    // Submitting calls the transport synchronously, so the resolver is already captured when the
    // answer is given below.
    const pending = controller.submit();
    controller.dispose();
    answer({ status: 201, json: () => Promise.resolve({ id: 'late' }) });
    expect(await pending).toBeNull();
    expect(JSON.stringify(controller.getSnapshot())).not.toMatch(/4111|123\.456/);
  });
});
