/**
 * Card checks made on the device and the card-token request to the payment processor. The card number and
 * security code travel only in that one request; what comes back (`CardToken`) holds no secret of the card.
 */
import { onlyDigits, parseCardExpiry } from '../core/input-masks.ts';
import type { Clock } from '../platform/clock.ts';

/** The processor's single-use token with the card's first six digits and the holder's CPF. */
export class CardToken {
  constructor(
    readonly token: string,
    readonly bin: string,
    readonly cpf: string,
  ) {
    Object.freeze(this);
  }

  toCallable(): { token: string; bin: string; cpf: string } {
    return { token: this.token, bin: this.bin, cpf: this.cpf };
  }
}

export function passesLuhn(digits: string): boolean {
  if (!/^\d+$/.test(digits) || digits.length < 13) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let digit = Number(digits.charAt(digits.length - 1 - i));
    if (i % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

export function isValidCpf(text: string): boolean {
  const digits = onlyDigits(text);
  if (digits.length !== 11 || /^(\d)\1{10}$/.test(digits)) return false;
  const checkDigit = (count: number) => {
    let sum = 0;
    for (let i = 0; i < count; i++) sum += Number(digits.charAt(i)) * (count + 1 - i);
    const r = (sum * 10) % 11;
    return r === 10 ? 0 : r;
  };
  return checkDigit(9) === Number(digits.charAt(9)) && checkDigit(10) === Number(digits.charAt(10));
}

/** A card that expires this month is still good; one that expired last month is not (local time). */
export function isCardExpired(month: number, year: number, now: Date): boolean {
  return year * 12 + month < now.getFullYear() * 12 + now.getMonth() + 1;
}

/** The form's five texts as typed. */
export type CardFields = {
  readonly number: string;
  readonly expiry: string;
  readonly cvv: string;
  readonly name: string;
  readonly cpf: string;
};

export type CardField = keyof CardFields;

export type CardProblem =
  'numberInvalid' | 'expiryFormat' | 'expired' | 'cvvInvalid' | 'nameMissing' | 'cpfInvalid';

/** Each failing field with its problem; empty when the card may be sent. */
export function checkCard(fields: CardFields, now: Date): Partial<Record<CardField, CardProblem>> {
  const problems: Partial<Record<CardField, CardProblem>> = {};
  if (!passesLuhn(onlyDigits(fields.number))) problems.number = 'numberInvalid';
  const expiry = parseCardExpiry(fields.expiry);
  if (!expiry) problems.expiry = 'expiryFormat';
  else if (isCardExpired(expiry.month, expiry.year, now)) problems.expiry = 'expired';
  if (!/^\d{3,4}$/.test(fields.cvv)) problems.cvv = 'cvvInvalid';
  if (fields.name.trim().length < 3) problems.name = 'nameMissing';
  if (!isValidCpf(fields.cpf)) problems.cpf = 'cpfInvalid';
  return problems;
}

/** The one network call the card form makes; `fetch` in the app, a recording fake in tests. */
export type CardTokenTransport = (
  url: string,
  init: { method: 'POST'; headers: Record<string, string>; body: string; signal: AbortSignal },
) => Promise<{ readonly status: number; json(): Promise<unknown> }>;

export type CardTokenFailure = 'timeout' | 'failed';

export class CardTokenError extends Error {
  constructor(readonly kind: CardTokenFailure) {
    // Never the card data or the processor's answer: this error may be logged by whoever catches it.
    super(kind === 'timeout' ? 'card token request timed out' : 'card token request failed');
    this.name = 'CardTokenError';
  }
}

export const CARD_TOKEN_TIMEOUT_MS = 20_000;

/**
 * Asks the processor for a token for checked fields; throws `CardTokenError` for a time-out or any other
 * failure (no connection, a status above 299, a body that is not JSON or has no text "id").
 */
export async function requestCardToken(
  transport: CardTokenTransport,
  clock: Clock,
  apiBase: string,
  publicKey: string,
  fields: CardFields,
): Promise<CardToken> {
  const expiry = parseCardExpiry(fields.expiry);
  if (!expiry) throw new CardTokenError('failed');
  const number = onlyDigits(fields.number);
  const cpf = onlyDigits(fields.cpf);
  const body = JSON.stringify({
    card_number: number,
    expiration_month: expiry.month,
    expiration_year: expiry.year,
    security_code: onlyDigits(fields.cvv),
    cardholder: { name: fields.name.trim(), identification: { type: 'CPF', number: cpf } },
  });
  const url = `${apiBase.replace(/\/+$/, '')}/v1/card_tokens?public_key=${encodeURIComponent(publicKey)}`;
  const abort = new AbortController();
  let isTimedOut = false;
  let cancelTimer = () => {};
  const timeout = new Promise<never>((_, reject) => {
    cancelTimer = clock.setTimeout(() => {
      isTimedOut = true;
      abort.abort();
      reject(new CardTokenError('timeout'));
    }, CARD_TOKEN_TIMEOUT_MS);
  });
  const exchange = (async () => {
    const response = await transport(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
      signal: abort.signal,
    });
    if (response.status > 299) throw new CardTokenError('failed');
    const answer = await response.json();
    const id = answer !== null && typeof answer === 'object' ? (answer as { id?: unknown }).id : undefined;
    if (typeof id !== 'string' || id === '') throw new CardTokenError('failed');
    return new CardToken(id, number.slice(0, 6), cpf);
  })();
  try {
    return await Promise.race([exchange, timeout]);
  } catch {
    throw new CardTokenError(isTimedOut ? 'timeout' : 'failed');
  } finally {
    cancelTimer();
    // The losing side of the race must not surface as an unhandled rejection.
    exchange.catch(() => {});
    timeout.catch(() => {});
  }
}
