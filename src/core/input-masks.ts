/**
 * Text shapes for payment data and the one money format of the app. Formatters take the field's old and new
 * value and return the value to show, keeping the caret after the same digit while the passenger types, deletes
 * or pastes.
 */

/** A text field's content: the text and its selection (an offset below 0 means no selection). */
export type TextValue = { readonly text: string; readonly base: number; readonly extent: number };

export type InputFormatter = {
  format(oldValue: TextValue, newValue: TextValue): TextValue;
};

/** Only what the money format needs of the app's text chooser. */
export type LocaleChooser = { readonly isPortuguese: boolean };

export function onlyDigits(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

const CPF_PATTERN = '###.###.###-##';

/** Fills "###.###.###-##" digit by digit; a separator is written only when a digit follows it. */
export function applyDigitPattern(digits: string, pattern = CPF_PATTERN): string {
  let out = '';
  let next = 0;
  for (const slot of pattern) {
    if (next >= digits.length) break;
    if (slot === '#') out += digits.charAt(next++);
    else out += slot;
  }
  return out;
}

export type CardExpiry = { readonly month: number; readonly year: number };

/** "08/29" → August 2029; anything that is not exactly four digits with a month 1–12 gives null. */
export function parseCardExpiry(text: string): CardExpiry | null {
  const digits = onlyDigits(text);
  if (digits.length !== 4) return null;
  const month = Number(digits.slice(0, 2));
  if (month < 1 || month > 12) return null;
  return { month, year: 2000 + Number(digits.slice(2)) };
}

const moneyFormats = new Map<string, Intl.NumberFormat>();

function moneyFormat(tag: string): Intl.NumberFormat {
  let format = moneyFormats.get(tag);
  if (!format) {
    // BRL in both locales: pt-BR writes "R$ 1.234,56", en-US "R$1,234.56" (the symbol, not "BRL").
    format = new Intl.NumberFormat(tag, {
      style: 'currency',
      currency: 'BRL',
      currencyDisplay: 'symbol',
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
    });
    moneyFormats.set(tag, format);
  }
  return format;
}

/** Cents as money text in the current language; anything that is not a finite number shows as zero. */
export function formatCents(cents: unknown, strings: LocaleChooser): string {
  const value = typeof cents === 'number' && Number.isFinite(cents) ? cents : 0;
  return moneyFormat(strings.isPortuguese ? 'pt-BR' : 'en-US').format(value / 100);
}

type DigitMask = {
  maxDigits: number;
  shape(digits: string): string;
  normalise?(digits: string, oldDigitCount: number, newDigitCount: number): string;
};

function isDigit(char: string): boolean {
  return char >= '0' && char <= '9';
}

function digitsBefore(text: string, offset: number): number {
  let count = 0;
  for (let i = 0; i < offset && i < text.length; i++) if (isDigit(text.charAt(i))) count++;
  return count;
}

/** Offset just after the k-th digit of `text` (0 for k = 0; the end when there are fewer digits). */
function offsetAfterDigit(text: string, k: number): number {
  if (k <= 0) return 0;
  let seen = 0;
  for (let i = 0; i < text.length; i++) {
    if (isDigit(text.charAt(i)) && ++seen === k) return i + 1;
  }
  return text.length;
}

function digitMaskFormatter(mask: DigitMask): InputFormatter {
  return {
    format(oldValue, newValue) {
      let text = newValue.text;
      // The caret goes to the selection's end, the later of its offsets, however the selection was made.
      let caret =
        newValue.base < 0 || newValue.extent < 0
          ? text.length
          : Math.min(Math.max(newValue.base, newValue.extent), text.length);

      // A backspace over a separator would otherwise do nothing visible: take the digit before it too.
      const isSeparatorDeleted =
        oldValue.text.length === text.length + 1 && onlyDigits(oldValue.text) === onlyDigits(text);
      if (isSeparatorDeleted && caret > 0) {
        const before = onlyDigits(text.slice(0, caret));
        if (before.length > 0) {
          const kept = before.slice(0, -1);
          text = kept + onlyDigits(text.slice(caret));
          caret = kept.length;
        }
      }

      const typed = onlyDigits(text);
      let digits = typed;
      if (mask.normalise) digits = mask.normalise(digits, onlyDigits(oldValue.text).length, typed.length);
      digits = digits.slice(0, mask.maxDigits);
      const formatted = mask.shape(digits);
      const offset =
        digits === typed ? offsetAfterDigit(formatted, digitsBefore(text, caret)) : formatted.length;
      return { text: formatted, base: offset, extent: offset };
    },
  };
}

function groupsOfFour(digits: string): string {
  return digits.replace(/(\d{4})(?=\d)/g, '$1 ');
}

export const CardNumberInputFormatter: InputFormatter = digitMaskFormatter({
  maxDigits: 19,
  shape: groupsOfFour,
});

export const CardExpiryInputFormatter: InputFormatter = digitMaskFormatter({
  maxDigits: 4,
  shape: (digits) => (digits.length >= 3 ? `${digits.slice(0, 2)}/${digits.slice(2)}` : digits),
  normalise(digits, oldCount, newCount) {
    let out = digits;
    // A pasted "12/2029" arrives as six digits at once: month and four-digit year.
    if (newCount - oldCount >= 2 && out.length === 6) out = out.slice(0, 2) + out.slice(4);
    if (out.length > 0 && out.charAt(0) > '1') out = `0${out}`;
    if (out.length >= 2) {
      const month = Number(out.slice(0, 2));
      if (month < 1 || month > 12) out = out.slice(0, 1);
    }
    return out;
  },
});

export const CardCvvInputFormatter: InputFormatter = digitMaskFormatter({
  maxDigits: 4,
  shape: (digits) => digits,
});

export const CpfInputFormatter: InputFormatter = digitMaskFormatter({
  maxDigits: 11,
  shape: (digits) => applyDigitPattern(digits),
});

/**
 * A Brazilian number in E.164 (`+5511930030000`) as people write it: "+55 11 93003-0000" for a mobile,
 * "+55 11 3003-0000" for a landline. Anything else is shown as it is stored.
 */
export function formatBrazilianPhone(e164: string): string {
  const match = /^\+55(\d{2})(\d{4,5})(\d{4})$/.exec(e164.replace(/[\s().-]/g, ''));
  return match ? `+55 ${match[1]} ${match[2]}-${match[3]}` : e164;
}
