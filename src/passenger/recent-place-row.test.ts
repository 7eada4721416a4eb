/*
 * Checks the title's cut at " - "; an empty head gives back the whole address, its leading space
 * included.
 */
import { describe, expect, it } from 'vitest';
import { addressTitle } from './recent-place-row.tsx';

describe('addressTitle', () => {
  it.each([
    ['Rua Augusta, 1500 - Consolação', 'Rua Augusta, 1500'],
    ['Praça da Sé', 'Praça da Sé'],
    [' - Centro', ' - Centro'],
  ])('%j → %j', (address, title) => {
    expect(addressTitle(address)).toBe(title);
  });
});
