// What people type and the backend stores for others to read: every such field refuses what is not text and
// drops what would disguise the text around it, as display names do.
import { describe, expect, it } from 'vitest';
import './index.ts';
import { findFunction } from './registry.ts';
import { ValidationError } from './validate.ts';

/**
 * Valid coordinates for both ends of the quote, so a refusal in the address case can only come
 * from the text.
 */
const PLACE = { lat: -23.56, lng: -46.65 };

/** Each stored text: the function, a payload with `value` in that field, and where the field lands. */
const FIELDS: ReadonlyArray<{
  name: string;
  fn: string;
  payload: (value: string) => Record<string, unknown>;
  /**
   * Reads from the parsed output, not from the payload, so the tests see what the schema made of
   * the text.
   */
  read: (parsed: Record<string, unknown>) => unknown;
  isMultiline: boolean;
}> = [
  {
    name: 'a chat message',
    fn: 'zvChat',
    payload: (text) => ({ action: 'send', serviceId: 'r1', text }),
    read: (parsed) => parsed.text,
    isMultiline: true,
  },
  {
    name: 'a ticket',
    fn: 'zvCreateTicket',
    payload: (message) => ({ subject: 'other', message }),
    read: (parsed) => parsed.message,
    isMultiline: true,
  },
  {
    name: 'a rating comment',
    fn: 'zvRateService',
    payload: (comment) => ({ serviceId: 'r1', stars: 5, comment }),
    read: (parsed) => parsed.comment,
    isMultiline: true,
  },
  {
    name: 'a rating tag',
    fn: 'zvRateService',
    // The tag is wrapped in a list because the rule under test applies to each entry; `read`
    // unwraps the first one again.
    payload: (tag) => ({ serviceId: 'r1', stars: 5, tags: [tag] }),
    read: (parsed) => (parsed.tags as unknown[])[0],
    isMultiline: false,
  },
  {
    name: 'an address',
    fn: 'zvQuoteService',
    payload: (address) => ({
      serviceTypes: ['car'],
      cityId: 'sao-paulo',
      origin: { address, ...PLACE },
      destination: { address: 'Sé', ...PLACE },
    }),
    read: (parsed) => (parsed.origin as { address: unknown }).address,
    isMultiline: false,
  },
  {
    name: "a delivery's recipient",
    fn: 'zvRequestService',
    payload: (name) => ({
      quoteId: 'q1',
      idempotencyKey: 'key_12345678',
      paymentMethod: 'cash',
      recipient: { name, phone: '+5511987654321' },
    }),
    read: (parsed) => (parsed.recipient as { name: unknown }).name,
    isMultiline: false,
  },
];

/**
 * Runs only the input schema, never the handler, so no ride, quote or account has to exist. The
 * lookup works because importing `./index.ts` registers the functions.
 */
function parse(fn: string, payload: unknown): Record<string, unknown> {
  const definition = findFunction(fn);
  // A plain `Error`, not a `ValidationError`: a misspelt function name therefore fails the refusal
  // tests and cannot pass as a refused text.
  if (!definition?.input) throw new Error(`${fn} has no input schema`);
  return definition.input.parse(payload, '') as Record<string, unknown>;
}

/**
 * These reject the whole payload and are not cleaned up. The last two are halves of a surrogate
 * pair, which stand for no character on their own and have no valid UTF-8 form.
 */
const REFUSED: ReadonlyArray<[string, string]> = [
  ['NUL', 'Olá\u0000 tudo bem'],
  ['an escape sequence', 'Olá \u001b[31mvermelho'],
  ['a C1 control', 'Olá\u0085tudo bem'],
  ['DEL', 'Olá\u007f tudo bem'],
  ['a lone high surrogate', 'Olá \ud83d tudo bem'],
  ['a lone low surrogate', 'Olá \ude00 tudo bem'],
];

const STRIPPED: ReadonlyArray<[string, string, string]> = [
  ['a right-to-left override', 'Rua A \u202e321 oãtrop', 'Rua A 321 oãtrop'],
  ['direction isolates and marks', '\u2066Rua\u2069 \u200fA\u200e \u061cok', 'Rua A ok'],
  ['zero-width spaces and a byte-order mark', 'Ru\u200ba\ufeff A ok', 'Rua A ok'],
];

// Every field runs against every text: 6 fields with 6 refusals, 3 strippings and 2 further tests
// each make 66 tests. A new entry in `FIELDS` gets all eleven.
describe.each(FIELDS)('$name', ({ fn, payload, read, isMultiline }) => {
  it.each(REFUSED)('refuses %s', (_what, value) => {
    expect(() => parse(fn, payload(value))).toThrow(ValidationError);
  });

  it.each(STRIPPED)('drops %s', (_what, value, kept) => {
    expect(read(parse(fn, payload(value)))).toBe(kept);
  });

  it('keeps accents, emoji and other scripts as typed, composed', () => {
    expect(read(parse(fn, payload('Café 🚕 São Paulo ✓ مرحبا')))).toBe('Café 🚕 São Paulo ✓ مرحبا');
    // The input spells the last letter as `e` plus a combining accent, 8 code units in all; the
    // result has the single letter `é` and 7. Texts that look the same are thus stored the same.
    expect(read(parse(fn, payload('Cafe\u0301 ok')))).toBe('Café ok');
  });

  it(isMultiline ? 'keeps line breaks' : 'refuses line breaks', () => {
    const value = 'Rua A, 10\r\nportão azul';
    // A multiline field also turns the Windows break `\r\n` into a single `\n`, while a
    // single-line field refuses the text outright and does not join the lines.
    if (isMultiline) expect(read(parse(fn, payload(value)))).toBe('Rua A, 10\nportão azul');
    else expect(() => parse(fn, payload(value))).toThrow(ValidationError);
  });
});
