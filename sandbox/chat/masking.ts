/**
 * Hides contact details in chat messages, so passenger and driver keep talking through the app: e-mail
 * addresses, links and phone numbers in their Brazilian forms, also when written with spaces, dots, dashes or
 * in words ("nove nove oito…"). A run of eight or more digits counts as a phone number; a postcode (five
 * digits, a dash, three digits) does not.
 */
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

const WORD = Object.keys(DIGIT_WORDS)
  .sort((a, b) => b.length - a.length)
  .join('|');
// A digit or a digit word, with what may stand between the parts of a number.
const UNIT = `(?:\\d|(?<![\\p{L}])(?:${WORD})(?![\\p{L}]))`;
const PHONE_RUN = new RegExp(`\\+?\\(?${UNIT}(?:[\\s.\\-()/]*${UNIT})*\\)?`, 'giu');
const MIN_PHONE_DIGITS = 8;
const POSTCODE = /^\d{5}-\d{3}$/;

const EMAIL = /[\p{L}\d._%+-]+@[\p{L}\d-]+(?:\.[\p{L}\d-]+)+/giu;
const SPOKEN_EMAIL = /[\p{L}\d._-]+\s+(?:arroba|at)\s+[\p{L}\d-]+(?:\s*(?:\.|ponto|dot)\s*[\p{L}]{2,})+/giu;
const URL = /\b(?:https?:\/\/|www\.)[^\s]+/giu;
const DOMAIN =
  /\b[\p{L}\d-]+(?:\.[\p{L}\d-]+)*\.(?:com|net|org|br|io|me|app|link|ly|info|biz|co)(?:\.br)?\b(?:\/[^\s]*)?/giu;

export type Masked = { readonly text: string; readonly isMasked: boolean };

export function maskContacts(input: string): Masked {
  let isMasked = false;
  const hide = (pattern: RegExp, text: string, keep: (match: string) => boolean = () => false) =>
    text.replace(pattern, (match) => {
      if (keep(match)) return match;
      isMasked = true;
      return MASK;
    });
  let text = hide(EMAIL, input);
  text = hide(SPOKEN_EMAIL, text);
  text = hide(URL, text);
  text = hide(DOMAIN, text);
  text = hide(PHONE_RUN, text, (match) => {
    const digits = match
      .toLowerCase()
      .replace(new RegExp(`(?:${WORD})`, 'gu'), (word) => DIGIT_WORDS[word] ?? word)
      .replace(/\D/g, '');
    return digits.length < MIN_PHONE_DIGITS || POSTCODE.test(match.trim());
  });
  return { text, isMasked };
}
