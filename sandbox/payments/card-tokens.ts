/**
 * The payment processor's card-token endpoint, on the sandbox's own origin so no card data leaves the machine:
 *
 *   POST /__sandbox/mp/v1/card_tokens?public_key=…   {card_number, expiration_month, expiration_year,
 *                                                     security_code, cardholder: {name, identification}}
 *        → 201 {id, first_six_digits, last_four_digits, …} | 4xx {message, error, status, cause: [{code, description}]}
 *
 * A token is single-use and lives 7 minutes. Only the first six and last four digits are kept with it; the
 * number and the security code are checked and then dropped, never stored, logged or echoed.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { SandboxServices } from '../functions/registry.ts';
import { BodyError, OPEN_CORS, readJson, sendJson } from '../http.ts';
import { GLOBAL_SETTINGS_PATH } from '../seeds/data/settings.ts';
import type { Store } from '../store.ts';

export const CARD_TOKEN_PATH = '/__sandbox/mp/v1/card_tokens';
/** Backend-only: the processor's tokens, with the card's first six and last four digits only. */
export const CARD_TOKENS_COLLECTION = 'zolvane_card_tokens';
export const CARD_TOKEN_LIFETIME_MS = 7 * 60_000;

/** What the processor does when a ride is charged with a card. */
export type CardOutcome = 'approved' | 'rejected' | 'unavailable' | 'unsupported';

/** The documented test cards; any other valid number is approved. */
export const TEST_CARDS: ReadonlyArray<{ number: string; outcome: CardOutcome; text: string }> = [
  { number: '4111 1111 1111 1111', outcome: 'approved', text: 'approved: the ride goes on to "searching"' },
  { number: '5555 5555 5555 4444', outcome: 'approved', text: 'approved (a second brand)' },
  {
    number: '4000 0000 0000 0002',
    outcome: 'rejected',
    text: 'rejected by the issuer at charge time: the ride is cancelled with "payment_rejected"',
  },
  {
    number: '4000 0000 0000 0010',
    outcome: 'unavailable',
    text: 'processor unavailable at charge time: the request fails with "payment.providerUnavailable"',
  },
  {
    number: '3782 822463 10005',
    outcome: 'unsupported',
    text: 'a brand Zolvane does not take: the request fails with "payment.cardNotSupported"',
  },
];

/**
 * Keyed without spaces, because a number that passes the Luhn check holds digits only: '4111 1111
 * 1111 1111' is looked up as '4111111111111111'.
 */
const OUTCOME_BY_NUMBER = new Map(TEST_CARDS.map((c) => [c.number.replaceAll(' ', ''), c.outcome]));

/**
 * Takes bare digits only, so a number with spaces fails. Counting from the right, every second
 * digit is doubled, and 9 is taken off a result above 9, which equals adding its two digits (8
 * becomes 16, then 7). For 4111111111111111 the untouched digits add 8, the doubled ones 7 × 2 + 8
 * = 22, and the total of 30 divides by 10.
 */
export function passesLuhn(digits: string): boolean {
  if (!/^\d{13,19}$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/**
 * Punctuation is stripped first, so '000.000.000-00' style input is accepted as a format. Eleven
 * equal digits are refused separately because they satisfy the arithmetic: nine ones weigh 54, and
 * 540 % 11 is 1, the very digit expected.
 */
export function isValidCpf(text: string): boolean {
  const digits = text.replace(/\D/g, '');
  if (!/^\d{11}$/.test(digits) || /^(\d)\1{10}$/.test(digits)) return false;
  // Checks the digit at index `length` against those before it, weighted from length + 1 down to
  // 2. A remainder of 10 does not fit one digit and counts as 0. The second check includes the
  // first check digit among its inputs.
  const check = (length: number) => {
    let sum = 0;
    for (let i = 0; i < length; i++) sum += Number(digits[i]) * (length + 1 - i);
    const r = (sum * 10) % 11;
    return (r === 10 ? 0 : r) === Number(digits[length]);
  };
  return check(9) && check(10);
}

type Cause = { code: string; description: string };

/**
 * Carries the HTTP status and the causes from a check to the handler. The message joins the
 * descriptions and goes out in the response, so a description must not contain card values.
 */
class CardRefusal extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    readonly causes: Cause[],
  ) {
    super(causes.map((c) => c.description).join('; '));
  }
}

function send(res: ServerResponse, status: number, body: unknown): void {
  sendJson(res, status, body, OPEN_CORS);
}

function refuse(res: ServerResponse, refusal: CardRefusal): void {
  send(res, refusal.status, {
    message: refusal.message,
    error: refusal.error,
    status: refusal.status,
    cause: refusal.causes,
  });
}

/**
 * The full checked input, held only while a request is handled. issueCardToken() copies parts of
 * the number and the expiry from it, and leaves out the security code, name and CPF.
 */
type CardInput = {
  number: string;
  month: number;
  year: number;
  cvv: string;
  name: string;
  cpf: string;
};

/** Checks the body as the processor would; every problem is listed, none of them quotes the card. */
export function readCardInput(body: unknown, nowMs: number): CardInput {
  // Missing or wrongly typed objects become {}, so the checks below report each field instead of
  // throwing on a property read. A null body ends up with six causes.
  const b = (body !== null && typeof body === 'object' ? body : {}) as Record<string, unknown>;
  const holder = (b.cardholder !== null && typeof b.cardholder === 'object' ? b.cardholder : {}) as Record<
    string,
    unknown
  >;
  const id = (
    holder.identification !== null && typeof holder.identification === 'object' ? holder.identification : {}
  ) as Record<string, unknown>;
  const causes: Cause[] = [];
  const number = typeof b.card_number === 'string' ? b.card_number : '';
  if (!passesLuhn(number))
    causes.push({ code: 'invalid_card_number', description: 'card_number is invalid' });
  const month = b.expiration_month;
  const year = b.expiration_year;
  const isMonth = typeof month === 'number' && Number.isInteger(month) && month >= 1 && month <= 12;
  const isYear = typeof year === 'number' && Number.isInteger(year) && year >= 2000 && year <= 2099;
  if (!isMonth) causes.push({ code: 'invalid_expiration_month', description: 'expiration_month is invalid' });
  if (!isYear) causes.push({ code: 'invalid_expiration_year', description: 'expiration_year is invalid' });
  // Compared only when both parts are valid. Year and month become one count of months, and
  // getUTCMonth() starts at 0, hence the + 1. A card for 6/2030 counts 24366: it still passes
  // throughout June 2030 and is expired from 1 July UTC, when the count is 24367.
  if (isMonth && isYear) {
    const now = new Date(nowMs);
    if (year * 12 + month < now.getUTCFullYear() * 12 + now.getUTCMonth() + 1)
      causes.push({ code: 'card_expired', description: 'the card has expired' });
  }
  const cvv = typeof b.security_code === 'string' ? b.security_code : '';
  if (!/^\d{3,4}$/.test(cvv))
    causes.push({ code: 'invalid_security_code', description: 'security_code is invalid' });
  const name = typeof holder.name === 'string' ? holder.name.trim() : '';
  if (name.length < 2 || name.length > 100)
    causes.push({ code: 'invalid_cardholder_name', description: 'cardholder.name is invalid' });
  const cpf = typeof id.number === 'string' ? id.number : '';
  if (id.type !== 'CPF' || !isValidCpf(cpf))
    causes.push({ code: 'invalid_identification', description: 'cardholder.identification is invalid' });
  // Thrown once, after every check has run. The casts below rely on it: a bad month or year has
  // added a cause and never gets past this line.
  if (causes.length > 0) throw new CardRefusal(400, 'bad_request', causes);
  return { number, month: month as number, year: year as number, cvv, name, cpf };
}

export type StoredCardToken = {
  readonly firstSix: string;
  readonly lastFour: string;
  readonly outcome: CardOutcome;
  readonly expiresAtMs: number;
};

/** Issues a token for checked card data and keeps only what a charge needs later. */
export function issueCardToken(
  store: Store,
  card: CardInput,
  nowMs: number,
): { id: string; stored: StoredCardToken } {
  // 16 bytes give 32 lower-case hex characters, the exact form useCardToken() demands.
  const id = randomBytes(16).toString('hex');
  // The outcome is settled now because the full number is not available at charge time:
  // 4000000000000002 is stored as 'rejected', and a number outside the test list as 'approved'.
  const stored: StoredCardToken = {
    firstSix: card.number.slice(0, 6),
    lastFour: card.number.slice(-4),
    outcome: OUTCOME_BY_NUMBER.get(card.number) ?? 'approved',
    expiresAtMs: nowMs + CARD_TOKEN_LIFETIME_MS,
  };
  store.set(`${CARD_TOKENS_COLLECTION}/${id}`, {
    ...stored,
    expirationMonth: card.month,
    expirationYear: card.year,
    createdAtMs: nowMs,
    isUsed: false,
  });
  return { id, stored };
}

/**
 * `ok` tells the two cases apart: a token comes only with success, a reason only with refusal.
 */
export type TokenUse =
  | { readonly ok: true; readonly token: StoredCardToken }
  | { readonly ok: false; readonly reason: 'unknown' | 'used' | 'expired' | 'binMismatch' };

/**
 * Spends a token for one charge. Synchronous, so two requests presenting the same token cannot both pass:
 * the first marks it used before anything else runs.
 */
export function useCardToken(store: Store, tokenId: string, bin: string, nowMs: number): TokenUse {
  // Tested before the id goes into the document path, so a slash or other stray character cannot
  // change which document is read.
  if (!/^[a-f0-9]{32}$/.test(tokenId)) return { ok: false, reason: 'unknown' };
  const path = `${CARD_TOKENS_COLLECTION}/${tokenId}`;
  const data = store.get(path);
  if (!data) return { ok: false, reason: 'unknown' };
  // The order decides the reason given: a token that is both spent and past its time reports
  // 'used'.
  if (data.isUsed === true) return { ok: false, reason: 'used' };
  // The token still works at the exact millisecond of expiresAtMs. A record without a numeric
  // expiry counts as expired.
  if (typeof data.expiresAtMs !== 'number' || nowMs > data.expiresAtMs)
    return { ok: false, reason: 'expired' };
  // A refusal here, as in the checks above, leaves the token unspent, so it can be presented again
  // with the right first six digits until it expires.
  if (data.firstSix !== bin) return { ok: false, reason: 'binMismatch' };
  store.update(path, { isUsed: true, usedAtMs: nowMs });
  return {
    ok: true,
    token: {
      firstSix: String(data.firstSix),
      lastFour: String(data.lastFour),
      outcome: (data.outcome as CardOutcome) ?? 'approved',
      expiresAtMs: data.expiresAtMs,
    },
  };
}

/**
 * Gives '' when the settings or the key are missing, or the key is not text. It is read again for
 * each request, so a changed setting applies without a restart.
 */
function configuredKey(store: Store): string {
  const key = store.get(GLOBAL_SETTINGS_PATH)?.mpPublicKey;
  return typeof key === 'string' ? key.trim() : '';
}

export function createCardTokenHandler(services: SandboxServices) {
  return async function handle(
    req: IncomingMessage,
    res: ServerResponse,
    _p: unknown,
    url: URL,
  ): Promise<void> {
    const key = url.searchParams.get('public_key') ?? '';
    const expected = configuredKey(services.store);
    let body: unknown;
    try {
      // The body is read before the key is checked, so a request wrong in both gets the body's
      // error. A BodyError brings its own status; another failure becomes 400.
      body = await readJson(req, 16 * 1024);
    } catch (error) {
      const status = error instanceof BodyError ? error.status : 400;
      return refuse(
        res,
        new CardRefusal(status, 'bad_request', [
          { code: 'invalid_body', description: 'the body is not JSON' },
        ]),
      );
    }
    // The test for '' matters: without a configured key, a request lacking public_key would also
    // have '' and the two would match.
    if (expected === '' || key !== expected) {
      return refuse(
        res,
        new CardRefusal(401, 'unauthorized', [
          { code: 'invalid_public_key', description: 'public_key is invalid' },
        ]),
      );
    }
    try {
      // One reading of the sandbox's clock serves the expiry check, the token and both dates, so
      // date_due is exactly 7 minutes after date_created.
      const nowMs = services.clock.now();
      const card = readCardInput(body, nowMs);
      const { id, stored } = issueCardToken(services.store, card, nowMs);
      send(res, 201, {
        id,
        first_six_digits: stored.firstSix,
        last_four_digits: stored.lastFour,
        expiration_month: card.month,
        expiration_year: card.year,
        cardholder: { name: card.name },
        status: 'active',
        date_created: new Date(nowMs).toISOString(),
        date_due: new Date(stored.expiresAtMs).toISOString(),
        live_mode: false,
      });
    } catch (error) {
      // Only refused card data becomes a response here; another error, such as a failing store,
      // passes on to the caller.
      if (error instanceof CardRefusal) return refuse(res, error);
      throw error;
    }
  };
}
