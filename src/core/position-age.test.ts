/*
 * Checks how a position's age maps to a level and to the words shown, in both languages.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from './app-strings.ts';
import { positionAge, positionAgeText } from './position-age.ts';

const PT = AppStrings.portuguese;
const EN = AppStrings.english;

describe('position age', () => {
  // Both limits belong to the lower level: 20 000 ms is still fresh, 20 001 is old. Seconds are
  // rounded down, so a stale 90 001 ms still reads 90 s.
  it.each([
    [0, 'fresh', null],
    [20_000, 'fresh', null],
    [20_001, 'old', 'Posição de 20 s atrás'],
    [45_000, 'old', 'Posição de 45 s atrás'],
    [90_000, 'old', 'Posição de 90 s atrás'],
    [90_001, 'stale', 'Posição de 90 s atrás'],
  ] as const)('%i ms old is %s', (age, level, text) => {
    const now = 1_000_000;
    const result = positionAge(now - age, now);
    expect(result.level).toBe(level);
    expect(positionAgeText(result, PT)).toBe(text);
  });

  it('says it in English', () => {
    expect(positionAgeText({ seconds: 45, level: 'old' }, EN)).toBe('Position from 45 s ago');
  });
});
