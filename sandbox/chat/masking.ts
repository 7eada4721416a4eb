/**
 * Hides contact details in chat messages, so passenger and driver keep talking through the app: phone numbers,
 * e-mail addresses and links, also when disguised.
 *
 * The text is first normalised (Unicode NFKC, every decimal digit as its ASCII digit, invisible format marks
 * such as zero-width spaces and direction marks dropped), and that normalised text is what is stored. Then, on
 * a reading of it where spelled-out symbols and digits stand as what they spell ("arroba", "(at)", "ponto com",
 * "nove oito…"):
 * - phone numbers are found by the phone-number library, as Brazilian numbers;
 * - any run of eight or more digits with nothing but a few separators between them (spaces, `. - _ , * –`
 *   and the like, not `:`, so times of day stay) counts as a phone number too; a postcode ("01310-100") does not;
 * - links and e-mail addresses are found by the link finder, which knows every top-level domain.
 */
import { findPhoneNumbersInText } from 'libphonenumber-js/max';
import { find as findLinks } from 'linkifyjs';

export const MASK = '***';

const DIGIT_WORDS: Readonly<Record<string, string>> = {
  zero: '0',
  um: '1',
  uma: '1',
  dois: '2',
  duas: '2',
  tres: '3',
  três: '3',
  quatro: '4',
  cinco: '5',
  seis: '6',
  meia: '6',
  sete: '7',
  oito: '8',
  nove: '9',
  one: '1',
  two: '2',
  three: '3',
  four: '4',
  five: '5',
  six: '6',
  seven: '7',
  eight: '8',
  nine: '9',
};

/** Endings that "ponto com" and the like spell out; the bracketed forms ("[dot]") stand anywhere. */
const SPOKEN_ENDINGS = 'com|net|org|br|io|me|app|gov|edu|info|biz|co|xyz|site|online|store|shop|link|ly';

const WORDS = Object.keys(DIGIT_WORDS)
  .sort((a, b) => b.length - a.length)
  .join('|');

/** Spelled-out forms and the symbol each stands for, in the reading the finders look at. */
const SPELLED: ReadonlyArray<readonly [RegExp, (match: string) => string]> = [
  [/\s*[([{<]\s*(?:at|arroba)\s*[)\]}>]\s*|\s+(?:at|arroba)\s+|\s*@\s*/giu, () => '@'],
  [
    new RegExp(
      `\\s*[([{<]\\s*(?:dot|ponto)\\s*[)\\]}>]\\s*|\\s+(?:dot|ponto)\\s+(?=(?:${SPOKEN_ENDINGS})(?![\\p{L}\\d]))`,
      'giu',
    ),
    () => '.',
  ],
  [
    new RegExp(`(?<![\\p{L}\\d])(?:${WORDS})(?![\\p{L}\\d])`, 'giu'),
    (word) => DIGIT_WORDS[word.toLowerCase()] ?? word,
  ],
];

/** Digits with at most three separators between each (no letters, no digits, no `:` of a time of day). */
const DIGIT_RUN = /\d(?:[^\p{L}\p{N}:]{0,3}\d)*/gu;
const MIN_PHONE_DIGITS = 8;
const POSTCODE = /^\d{5}-\d{3}$/;

/** Invisible format characters (zero-width, direction marks and overrides, BOM, soft hyphen), except the
 * zero-width joiner inside an emoji sequence. */
const INVISIBLE = /^\p{Cf}$/u;
const EMOJI_JOINER = /(?<=\p{Extended_Pictographic}\p{M}*)\u200D(?=\p{Extended_Pictographic})/u;

/**
 * The text as it is stored: NFKC (full-width and mathematical digits become 0–9), the other decimal digits
 * (Arabic-Indic, Devanagari…) as 0–9 too, invisible format marks dropped.
 */
export function normaliseChatText(input: string): string {
  let out = '';
  const chars = Array.from(input.normalize('NFKC'));
  chars.forEach((char, i) => {
    if (INVISIBLE.test(char)) {
      const around = `${chars[i - 1] ?? ''}${char}${chars[i + 1] ?? ''}`;
      if (char === '\u200D' && EMOJI_JOINER.test(around)) out += char;
      return;
    }
    out += asciiDigit(char);
  });
  return out;
}

const DECIMAL = /^\p{Nd}$/u;

/** A decimal digit of any script as 0–9: digits come in runs of ten from zero, so its place in its run. */
function asciiDigit(char: string): string {
  if (char >= '0' && char <= '9') return char;
  if (!DECIMAL.test(char)) return char;
  const code = char.codePointAt(0) as number;
  let first = code;
  while (DECIMAL.test(String.fromCodePoint(first - 1))) first--;
  return String((code - first) % 10);
}

type Range = { start: number; end: number };

/**
 * A reading of `text` with the spelled-out forms replaced, and where each of its characters came from, so a
 * span found in the reading is hidden in the text.
 */
function reading(text: string): { value: string; from: number[]; to: number[] } {
  let value = text;
  let from = Array.from({ length: text.length }, (_, i) => i);
  let to = from.map((i) => i + 1);
  for (const [pattern, spell] of SPELLED) {
    let next = '';
    const nextFrom: number[] = [];
    const nextTo: number[] = [];
    let at = 0;
    for (const match of value.matchAll(pattern)) {
      const index = match.index;
      next += value.slice(at, index);
      nextFrom.push(...from.slice(at, index));
      nextTo.push(...to.slice(at, index));
      const symbol = spell(match[0]);
      const start = from[index] ?? text.length;
      const end = to[index + match[0].length - 1] ?? start;
      next += symbol;
      for (let k = 0; k < symbol.length; k++) {
        nextFrom.push(start);
        nextTo.push(end);
      }
      at = index + match[0].length;
    }
    next += value.slice(at);
    nextFrom.push(...from.slice(at));
    nextTo.push(...to.slice(at));
    value = next;
    from = nextFrom;
    to = nextTo;
  }
  return { value, from, to };
}

function contactSpans(read: string): Range[] {
  const spans: Range[] = [];
  for (const found of findPhoneNumbersInText(read, { defaultCountry: 'BR' }))
    spans.push({ start: found.startsAt, end: found.endsAt });
  for (const run of read.matchAll(DIGIT_RUN)) {
    const digits = run[0].replace(/\D/g, '').length;
    if (digits >= MIN_PHONE_DIGITS && !POSTCODE.test(run[0]))
      spans.push({ start: run.index, end: run.index + run[0].length });
  }
  for (const link of findLinks(read))
    if (link.type === 'url' || link.type === 'email') spans.push({ start: link.start, end: link.end });
  return spans;
}

export type Masked = { readonly text: string; readonly isMasked: boolean };

export function maskContacts(input: string): Masked {
  const text = normaliseChatText(input);
  const read = reading(text);
  const hidden = contactSpans(read.value)
    .map(({ start, end }) => ({
      start: read.from[start] ?? text.length,
      end: read.to[end - 1] ?? text.length,
    }))
    .sort((a, b) => a.start - b.start);
  if (hidden.length === 0) return { text, isMasked: false };
  let out = '';
  let at = 0;
  for (const span of hidden) {
    if (span.end <= at) continue;
    if (span.start >= at) out += `${text.slice(at, span.start)}${MASK}`;
    at = span.end;
  }
  return { text: out + text.slice(at), isMasked: true };
}
