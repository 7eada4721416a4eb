/*
 * Checks shortAddress row by row, each an address and its exact expected result.
 */
import { describe, expect, it } from 'vitest';
import { shortAddress } from './short-address.ts';

describe('shortAddress', () => {
  // For '   - Centro' the cut is at 2; the head trims to nothing, so the input returns untrimmed.
  it.each([
    ['Av. Paulista, 1578 - Bela Vista, São Paulo - SP', 'Av. Paulista, 1578'],
    ['  Rua Augusta, 10   - Consolação', 'Rua Augusta, 10'],
    ['Praça da Sé', 'Praça da Sé'],
    // A hyphen inside a name is not the separator.
    ['Rua Marquês de São Vicente-Gávea', 'Rua Marquês de São Vicente-Gávea'],
    [' - Centro, Rio de Janeiro', ' - Centro, Rio de Janeiro'],
    ['   - Centro', '   - Centro'],
    ['', ''],
  ])('%j → %j', (address, expected) => {
    expect(shortAddress(address)).toBe(expected);
  });
});
