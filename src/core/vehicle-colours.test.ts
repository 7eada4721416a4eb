import { describe, expect, it } from 'vitest';
import { AppStrings } from './app-strings.ts';
import { vehicleColourText } from './vehicle-colours.ts';

describe('vehicleColourText', () => {
  it.each([
    ['Cinza', 'Cinza', 'Grey'],
    ['prata', 'Prata', 'Silver'],
    [' VERMELHO ', 'Vermelho', 'Red'],
    ['Gray', 'Cinza', 'Grey'],
    ['Marrom', 'Marrom', 'Brown'],
    // Not a colour word the app knows: shown as the fleet stored it, in both languages.
    ['Azul-petróleo', 'Azul-petróleo', 'Azul-petróleo'],
    ['', '', ''],
  ])('%j reads %j in Portuguese and %j in English', (stored, pt, en) => {
    expect(vehicleColourText(stored, AppStrings.portuguese)).toBe(pt);
    expect(vehicleColourText(stored, AppStrings.english)).toBe(en);
  });
});
