/**
 * Phone numbers as the app and the backend keep them: international form, "+" and 8 to 15 digits.
 */

/** Raised by phone normalisation for text that cannot be a phone number. */
export class PhoneNumberFormatError extends Error {
  constructor() {
    super('invalid-phone-number');
    this.name = 'PhoneNumberFormatError';
  }
}

/** E.164 form of a typed phone number; ten or eleven digits without a plus sign are taken as Brazilian. */
export function normalizePhoneNumber(text: string): string {
  const trimmed = text.trim();
  if (/[A-Za-z]/.test(trimmed)) throw new PhoneNumberFormatError();
  const digits = trimmed.replace(/[^0-9]/g, '');
  const prefix = trimmed.startsWith('+') ? '+' : digits.length === 10 || digits.length === 11 ? '+55' : '+';
  const result = prefix + digits;
  if (!/^\+[1-9][0-9]{7,14}$/.test(result)) throw new PhoneNumberFormatError();
  return result;
}
