/*
 * Checks the message table, the choice of a text for a failure, and the repeating of calls, with
 * failures built by hand and time moved by a ManualClock, so no backend or real waiting is
 * involved. The first group pins the table, the middle groups send failures through the lookup in
 * both languages, and the last one records when each attempt starts. Cases with a pause start the
 * call first, then advance the clock and only then await the result, because the pause runs on
 * that clock.
 */
import { describe, expect, it } from 'vitest';
import { FunctionFailure, ServiceFailure } from '../platform/failures.ts';
import { ManualClock } from '../platform/memory/manual-clock.ts';
import { AppStrings } from './app-strings.ts';
import {
  friendlyError,
  MESSAGE_KEYS,
  retryTransient,
  serverMessage,
  serverMessageKey,
} from './server-errors.ts';

const pt = AppStrings.portuguese;
const en = AppStrings.english;

/**
 * The order of the rows counts as much as the numbers, since the list is compared with areas in
 * the order the table first mentions them. A new key needs its row raised here and both totals of
 * 132 raised below.
 */
const AREA_COUNTS: ReadonlyArray<readonly [string, number]> = [
  ['auth', 4],
  ['account', 2],
  ['profile', 2],
  ['input', 1],
  ['request', 2],
  ['server', 1],
  ['places', 5],
  ['route', 5],
  ['coverage', 6],
  ['tariff', 2],
  ['quote', 2],
  ['schedule', 6],
  ['wallet', 7],
  ['payment', 8],
  ['block', 4],
  ['destinationFilter', 3],
  ['driver', 15],
  ['expense', 1],
  ['report', 1],
  ['passenger', 1],
  ['chat', 1],
  ['delivery', 2],
  ['vehicle', 7],
  ['offer', 4],
  ['service', 3],
  ['pin', 2],
  ['cancel', 1],
  ['share', 1],
  ['rating', 3],
  ['passengerWallet', 5],
  ['application', 4],
  ['document', 5],
  ['coupon', 9],
  // With "referral.mutual": two accounts may not refer each other.
  ['referral', 7],
];

describe('message table', () => {
  it('has exactly 132 keys, as many per area as the backend defines', () => {
    // Adds up the expected rows themselves, so a slip in AREA_COUNTS shows up here and is not
    // mistaken for a wrong table.
    expect(AREA_COUNTS.reduce((sum, [, n]) => sum + n, 0)).toBe(132);
    expect(MESSAGE_KEYS).toHaveLength(132);
    const counts = new Map<string, number>();
    for (const key of MESSAGE_KEYS) {
      // The area is the text before the first dot: 'coupon.minFare' counts under 'coupon'.
      const area = key.slice(0, key.indexOf('.'));
      counts.set(area, (counts.get(area) ?? 0) + 1);
    }
    // A Map lists its keys in the order they were first set, so this compares both the area order
    // and the counts.
    expect([...counts]).toEqual(AREA_COUNTS);
  });

  it('has a Portuguese and an English text for every key', () => {
    for (const key of MESSAGE_KEYS) {
      // An unknown key is answered with these two fallback texts, so meeting one here means the
      // lookup missed. Comparing the two languages with each other catches a text pasted into both
      // places. The second argument of expect names the failing key.
      expect(serverMessage(key, pt), key).not.toBe('Não foi possível aplicar.');
      expect(serverMessage(key, en), key).not.toBe('Could not apply.');
      expect(serverMessage(key, pt), key).not.toBe(serverMessage(key, en));
    }
  });
});

const fn = (code: string, message: string | null = null, details?: unknown) =>
  new FunctionFailure(code, message, details);

/**
 * Written out again and not taken from the module, so a change of wording has to be made twice.
 * The first two differ only in their ending, which is how the rows tell a failed backend call from
 * a database or sign-in failure.
 */
const CONNECTION_PT = 'Sem conexão com a Zolvane agora. Verifique sua internet e tente de novo.';
const SERVICE_PT = 'Sem conexão com a Zolvane agora. Verifique sua internet.';
const GENERIC_PT = 'Algo deu errado. Tente novamente.';

describe('serverMessageKey', () => {
  // The rows fix the precedence: a text in the details wins even when the table lacks it, while
  // the message counts only if the table holds it. A ServiceFailure whose message is a valid key
  // still gives null, because the kind of error is checked first.
  it.each<[string, unknown, string | null]>([
    [
      'details key known to the table',
      fn('failed-precondition', null, { messageKey: 'coupon.expired' }),
      'coupon.expired',
    ],
    ['details key unknown to the table', fn('unavailable', null, { messageKey: 'brand.new' }), 'brand.new'],
    [
      'details key wins over a keyed message',
      fn('internal', 'quote.expired', { messageKey: 'coupon.expired' }),
      'coupon.expired',
    ],
    ['message that is a key', fn('failed-precondition', 'quote.expired'), 'quote.expired'],
    ['message that is not a key', fn('internal', 'boom'), null],
    [
      'numeric details key falls back to the message',
      fn('internal', 'quote.expired', { messageKey: 7 }),
      'quote.expired',
    ],
    ['numeric details key alone', fn('internal', null, { messageKey: 7 }), null],
    ['details that are a list', fn('internal', null, ['coupon.expired']), null],
    ['service failure', new ServiceFailure('permission-denied', 'quote.expired'), null],
    ['plain error', new Error('quote.expired'), null],
    ['not an error', 'quote.expired', null],
  ])('%s', (_name, error, expected) => {
    expect(serverMessageKey(error)).toBe(expected);
  });
});

describe('friendlyError', () => {
  // The rows go from the most specific source to the least: known key, then code, then kind of
  // failure, then the generic text. Raw messages such as 'stack trace here' must not reach the
  // result.
  it.each<[string, unknown, string]>([
    [
      'known key, whatever the code',
      fn('unavailable', null, { messageKey: 'coupon.expired' }),
      'Este cupom está fora do prazo de validade.',
    ],
    [
      'unknown key falls back to the code',
      fn('unavailable', null, { messageKey: 'brand.new' }),
      CONNECTION_PT,
    ],
    ['keyed message', fn('failed-precondition', 'quote.expired'), 'O preço expirou. Calcule novamente.'],
    [
      'numeric key is ignored',
      fn('permission-denied', null, { messageKey: 42 }),
      'Esta ação não está liberada para a sua conta.',
    ],
    [
      'unauthenticated',
      fn('unauthenticated'),
      'Não conseguimos validar a segurança deste aparelho. Atualize o Zolvane e tente novamente.',
    ],
    ['resource-exhausted', fn('resource-exhausted'), 'Muitas tentativas seguidas. Aguarde alguns segundos.'],
    ['deadline-exceeded', fn('deadline-exceeded'), CONNECTION_PT],
    ['internal', fn('internal', 'stack trace here'), CONNECTION_PT],
    ['any other code', fn('not-found', 'raw backend text'), GENERIC_PT],
    ['database failure even when denied', new ServiceFailure('permission-denied'), SERVICE_PT],
    ['sign-in platform failure', new ServiceFailure('auth/network-request-failed'), SERVICE_PT],
    ['anything else', new TypeError('x is undefined'), GENERIC_PT],
    ['not even an error', undefined, GENERIC_PT],
  ])('%s', (_name, error, expected) => {
    expect(friendlyError(error, pt)).toBe(expected);
  });

  it('answers in English when the app shows English', () => {
    expect(friendlyError(fn('unavailable'), en)).toBe(
      'Cannot reach Zolvane right now. Check your connection and try again.',
    );
    expect(friendlyError(new ServiceFailure('unavailable'), en)).toBe(
      'Cannot reach Zolvane right now. Check your connection.',
    );
    // 'internal' alone would give the connection text, so this shows the key winning over the code
    // in English too.
    expect(friendlyError(fn('internal', null, { messageKey: 'chat.closed' }), en)).toBe(
      'Chat is only open between acceptance and the end of the trip.',
    );
  });
});

describe('serverMessage', () => {
  it.each([
    ['coupon.notFound', en, 'Coupon not found. Check the code.'],
    ['coupon.notFound', pt, 'Cupom não encontrado. Confira o código.'],
    ['coupon.unheardOf', en, 'Could not apply.'],
    ['coupon.unheardOf', pt, 'Não foi possível aplicar.'],
  ] as const)('%s', (key, strings, expected) => {
    expect(serverMessage(key, strings)).toBe(expected);
  });
});

describe('retryTransient', () => {
  // Plays the outcomes in order and repeats the last one when they run out, so a single failure in
  // the list means failing for good. The length of startedAt doubles as the call counter and must
  // be read before the push, or the first outcome would be skipped.
  function scripted<T>(outcomes: ReadonlyArray<T | Error>, clock: ManualClock) {
    const startedAt: number[] = [];
    const operation = async (): Promise<T> => {
      const next = outcomes[startedAt.length] ?? outcomes[outcomes.length - 1];
      startedAt.push(clock.now());
      if (next instanceof Error) throw next;
      return next as T;
    };
    return { operation, startedAt };
  }

  it('tries a transient failure 3 times over 4.5 s, then passes the last failure on', async () => {
    const clock = new ManualClock();
    const t0 = clock.now();
    const last = fn('unavailable', 'third');
    const { operation, startedAt } = scripted([fn('unavailable', 'first'), fn('internal'), last], clock);
    // The catch is attached at once because the promise rejects while the clock is being advanced,
    // before anything awaits it. The result is then the error itself, which can be compared by
    // identity.
    const result = retryTransient(operation, { clock }).catch((error: unknown) => error);
    await clock.advance(1_499);
    expect(startedAt).toHaveLength(1);
    await clock.advance(1);
    expect(startedAt).toHaveLength(2);
    // Far more than the 3 s still to wait, so a fourth attempt would show up in the list of start
    // times.
    await clock.advance(10_000);
    expect(await result).toBe(last);
    expect(startedAt.map((at) => at - t0)).toEqual([0, 1_500, 4_500]);
    expect(clock.pending).toBe(0);
  });

  it.each([
    ['permission-denied', fn('permission-denied')],
    ['invalid-argument', fn('invalid-argument', null, { messageKey: 'input.invalid' })],
    ['database denied', new ServiceFailure('permission-denied')],
    ['plain error', new Error('bad')],
  ])('runs once for a failure that is not transient (%s)', async (_name, failure) => {
    const clock = new ManualClock();
    const { operation, startedAt } = scripted([failure], clock);
    // The clock is not advanced here, so a pause before the rejection would leave the test
    // hanging. toBe also demands the same error object, not a wrapped one.
    await expect(retryTransient(operation, { clock })).rejects.toBe(failure);
    expect(startedAt).toHaveLength(1);
  });

  it('retries an unavailable database, and returns the result of the attempt that succeeds', async () => {
    const clock = new ManualClock();
    const { operation, startedAt } = scripted<string>([new ServiceFailure('unavailable'), 'ok'], clock);
    const result = retryTransient(operation, { clock });
    await clock.advance(1_500);
    expect(await result).toBe('ok');
    expect(startedAt).toHaveLength(2);
  });

  it('stops waiting when the caller aborts, leaving no timer behind', async () => {
    const clock = new ManualClock();
    const failure = fn('deadline-exceeded');
    const { operation, startedAt } = scripted([failure], clock);
    const controller = new AbortController();
    const result = retryTransient(operation, { clock, signal: controller.signal }).catch(
      (error: unknown) => error,
    );
    // 500 of the 1,500 ms have passed, so the abort falls inside the first pause. The clock does
    // not move again, so only the abort can end the wait.
    await clock.advance(500);
    controller.abort();
    expect(await result).toBe(failure);
    expect(startedAt).toHaveLength(1);
    expect(clock.pending).toBe(0);
  });
});
