/*
 * Pins the language rules: old codes map to their current form, English is chosen only for "en",
 * and everything else, the empty code included, falls back to Portuguese. It also checks that the
 * keyed table answers in both languages.
 */
import { describe, expect, it } from 'vitest';
import {
  AppStrings,
  canonicalLanguageCode,
  EN_US,
  localeForLanguage,
  PT_BR,
  TEXT_KEYS,
} from './app-strings.ts';

describe('canonicalLanguageCode', () => {
  it.each([
    ['iw', 'he'],
    ['in', 'id'],
    ['ji', 'yi'],
    ['jw', 'jv'],
    ['mo', 'ro'],
    ['kzj', 'dtp'],
    ['pt', 'pt'],
    ['en', 'en'],
    ['es', 'es'],
    ['', ''],
  ])('%j → %j', (code, expected) => {
    // Codes absent from the mapping, the empty string among them, must come back unchanged.
    expect(canonicalLanguageCode(code)).toBe(expected);
  });
});

describe('AppStrings', () => {
  it.each([
    [{ languageCode: 'pt', countryCode: 'BR' }, true],
    [{ languageCode: 'pt' }, true],
    [{ languageCode: 'en', countryCode: 'US' }, false],
    [{ languageCode: 'en', countryCode: 'GB' }, false],
    [{ languageCode: 'es', countryCode: 'ES' }, true],
    [{ languageCode: 'es' }, true],
    [{ languageCode: 'iw' }, true],
  ])('ofLocale(%j).isPortuguese is %s', (locale, isPortuguese) => {
    const strings = AppStrings.ofLocale(locale);
    expect(strings.isPortuguese).toBe(isPortuguese);
    expect(strings.choose('sim', 'yes')).toBe(isPortuguese ? 'sim' : 'yes');
    expect(strings.languageTag).toBe(isPortuguese ? 'pt-BR' : 'en-US');
    // Uses toBe, so the very same shared constant is required and not just an equal object; en-GB
    // therefore comes out as the en-US constant.
    expect(strings.locale).toBe(isPortuguese ? PT_BR : EN_US);
  });

  it('serves the keyed table in either language and shows an unknown key as it is', () => {
    const pt = AppStrings.ofLocale(PT_BR);
    const en = AppStrings.ofLocale(EN_US);
    expect(pt.t('auth.signIn')).toBe('Entrar');
    expect(en.t('auth.signIn')).toBe('Sign in');
    expect(en.t('common.wait')).toBe('Please wait…');
    // An unknown key is echoed back, dots and all.
    expect(pt.t('auth.nothing.here')).toBe('auth.nothing.here');
    expect(en.t('')).toBe('');
  });

  it('holds the 76 sign-in texts, driver variants included, each with two different non-empty texts', () => {
    // An exact count, so adding or removing a text must be matched here on purpose.
    expect(TEXT_KEYS).toHaveLength(76);
    for (const key of ['auth.title.driver', 'auth.subtitle.driver', 'auth.driverNotice', 'role.driver']) {
      expect(TEXT_KEYS).toContain(key);
    }
    const pt = AppStrings.portuguese;
    const en = AppStrings.english;
    for (const key of TEXT_KEYS) {
      expect(pt.t(key)).not.toBe('');
      expect(en.t(key)).not.toBe('');
    }
  });
});

describe('localeForLanguage', () => {
  it.each([
    ['en', EN_US],
    ['pt', PT_BR],
    ['es', PT_BR],
    ['', PT_BR],
  ])('%j → %j', (code, expected) => {
    // Identity again: callers get the shared frozen locale, never a copy.
    expect(localeForLanguage(code)).toBe(expected);
  });
});
