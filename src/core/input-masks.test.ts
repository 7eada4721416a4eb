/*
 * Drives the field formatters by hand, giving each an old and a new text value as a text field
 * would, and checks both the text and the caret that come back. Most cases run through the card
 * number mask, because the caret logic is shared by the formatters and the masks differ only in
 * digit limit, grouping and normalising. The rest covers the plain functions for expiry, money and
 * phone text, where unusable input gives null, zero or the stored text instead of an error.
 */
import { describe, expect, it } from 'vitest';
import {
  applyDigitPattern,
  CardCvvInputFormatter,
  CardExpiryInputFormatter,
  CardNumberInputFormatter,
  CpfInputFormatter,
  formatBrazilianPhone,
  formatCents,
  type InputFormatter,
  onlyDigits,
  parseCardExpiry,
  type TextValue,
} from './input-masks.ts';

/**
 * A collapsed selection: base and extent are equal, so this is a caret, at the end of the text
 * unless given.
 */
const at = (text: string, caret = text.length): TextValue => ({ text, base: caret, extent: caret });

/** Types `keys` one by one at the end of the field, as a keyboard would. */
function typeInto(formatter: InputFormatter, keys: string, start: TextValue = at('')): TextValue {
  let value = start;
  // Each key is appended to the text already formatted, separators included, so the mask sees one
  // new digit per step and never a paste.
  for (const key of keys) value = formatter.format(value, at(value.text + key));
  return value;
}

describe('digit masks', () => {
  it('groups a card number in fours and drops a 20th digit with the caret at the end', () => {
    expect(typeInto(CardNumberInputFormatter, '4111111111111111').text).toBe('4111 1111 1111 1111');
    const full = typeInto(CardNumberInputFormatter, '4111111111111111111');
    // The cut to 19 digits makes the kept digits differ from the typed ones, and that sends the
    // caret to the end.
    const over = CardNumberInputFormatter.format(full, at(`${full.text}9`));
    expect(over).toEqual(at('4111 1111 1111 1111 111'));
  });

  it('removes the digit before a deleted separator', () => {
    // "4111 1111 1" with the caret before the last digit; backspace removes the space before it.
    const old = at('4111 1111 1', 10);
    // The text is one character shorter with the same digits, which marks a deleted separator.
    // Eight digits stand before the caret; the last is dropped, and seven plus the remaining "1"
    // give "4111 1111".
    const result = CardNumberInputFormatter.format(old, at('4111 11111', 9));
    expect(result.text).toBe('4111 1111');
    expect(result.extent).toBe(8); // after the seventh digit: "4111 111|1"
  });

  it('keeps the caret after the same digit when typing in the middle', () => {
    // The caret is counted in digits, not characters: "41x" holds two digits, so it lands at
    // offset 2 once the "x" is gone.
    const result = CardNumberInputFormatter.format(at('4111 1111', 2), at('41x11 1111', 3));
    expect(result.text).toBe('4111 1111');
    expect(result.extent).toBe(2);
    const inserted = CardNumberInputFormatter.format(at('4111 1111', 2), at('41511 1111', 3));
    expect(inserted).toEqual(at('4151 1111 1', 3));
  });

  it('places the caret at the end of a selection, whichever way it was made', () => {
    // Selected backwards from after the fifth digit to after the second: the end is after the fifth.
    const backwards = { text: '4111 1111', base: 6, extent: 2 };
    expect(CardNumberInputFormatter.format(at('4111 1111'), backwards)).toEqual(at('4111 1111', 6));
    expect(CardNumberInputFormatter.format(at('4111 1111'), { ...backwards, base: 2, extent: 6 })).toEqual(
      at('4111 1111', 6),
    );
  });

  it('treats an invalid selection as a caret at the end', () => {
    expect(CardCvvInputFormatter.format(at(''), { text: '12a3', base: -1, extent: -1 })).toEqual(at('123'));
  });

  // Typed key by key, "13" is no month and falls back to "1", while "2" can only start a month as
  // "02". "122029" stops at four digits, giving "12/20".
  it.each([
    ['13', '1'],
    ['2', '02'],
    ['00', '0'],
    ['122029', '12/20'],
    ['0829', '08/29'],
  ])('expiry typed %s shows %s', (keys, shown) => {
    expect(typeInto(CardExpiryInputFormatter, keys).text).toBe(shown);
  });

  it('reads a pasted month and four-digit year', () => {
    // Six digits arriving at once are read as MMYYYY, and the third and fourth are dropped:
    // "122029" becomes "1229".
    expect(CardExpiryInputFormatter.format(at(''), at('12/2029')).text).toBe('12/29');
  });

  it('fills the CPF pattern digit by digit', () => {
    expect(typeInto(CpfInputFormatter, '12345678909').text).toBe('123.456.789-09');
    expect(typeInto(CpfInputFormatter, '1234').text).toBe('123.4');
    expect(applyDigitPattern('123')).toBe('123');
  });
});

describe('parseCardExpiry and onlyDigits', () => {
  it.each([
    ['0829', { month: 8, year: 2029 }],
    ['08/29', { month: 8, year: 2029 }],
    ['12/9', null],
    ['13/29', null],
    ['00/29', null],
    ['', null],
  ])('%s → %o', (text, expected) => {
    expect(parseCardExpiry(text)).toEqual(expected);
  });

  it('keeps decimal digits only', () => {
    expect(onlyDigits('a1 2-3.٤')).toBe('123');
  });
});

describe('formatCents', () => {
  const pt = { isPortuguese: true };
  const en = { isPortuguese: false };
  it.each([
    [1234, pt, 'R$\u00a012,34'],
    [123456, pt, 'R$\u00a01.234,56'],
    [1234, en, 'R$12.34'],
    [123456, en, 'R$1,234.56'],
    ['12', pt, 'R$\u00a00,00'],
    [Number.NaN, en, 'R$0.00'],
  ])('%s cents → %s', (cents, strings, text) => {
    expect(formatCents(cents, strings)).toBe(text);
  });
});

describe('formatBrazilianPhone', () => {
  it.each([
    ['+5511930030000', '+55 11 93003-0000'],
    ['+551130030000', '+55 11 3003-0000'],
    ['+55 (11) 93003-0000', '+55 11 93003-0000'],
    ['0800 123 4567', '0800 123 4567'],
    ['+14155550100', '+14155550100'],
  ])('writes %s as %s', (stored, shown) => {
    expect(formatBrazilianPhone(stored)).toBe(shown);
  });
});
