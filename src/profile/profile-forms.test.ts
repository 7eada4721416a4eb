/*
 * Checks the rules of the saved-place and emergency contacts forms without rendering a page. The
 * place cases call the pure functions with typed text and compare the pair or null they return.
 * The contact cases first test the row check alone, then drive the form model through adding,
 * editing and saving, where a failed save must leave the rows untouched.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from '../core/app-strings.ts';
import { AddressSelection } from '../maps/models.ts';
import { ContactsFormModel, checkContacts, favoriteResult, initialPlaceName } from './profile-forms.ts';

/**
 * Shared by the cases, since the rules look only at whether an address is present.
 */
const PLACE = new AddressSelection('Av. Paulista, 1000 - Bela Vista', -23.56, -46.65);

describe('the saved-place form', () => {
  it.each([
    ['home', 'Casa', 'Home'],
    ['work', 'Trabalho', 'Work'],
    ['other', '', ''],
  ] as const)('starts %s with its name in the language showing', (kind, pt, en) => {
    expect(initialPlaceName(kind, AppStrings.portuguese)).toBe(pt);
    expect(initialPlaceName(kind, AppStrings.english)).toBe(en);
  });

  it.each([
    ['a prefilled name and an address', 'Casa', PLACE, { name: 'Casa', place: PLACE }],
    ['a name with blanks around it', '  Academia  ', PLACE, { name: 'Academia', place: PLACE }],
    ['a blank name, even with an address', '   ', PLACE, null],
    ['no address yet', 'Academia', null, null],
    ['a name of 40 characters', 'a'.repeat(40), PLACE, { name: 'a'.repeat(40), place: PLACE }],
    ['a name of 41 characters', 'a'.repeat(41), PLACE, null],
  ])('%s', (_name, text, place, expected) => {
    // The name is trimmed before it is measured: 40 characters pass, 41 give null.
    expect(favoriteResult(text, place)).toEqual(expected);
  });
});

describe('the emergency contacts check', () => {
  // Without a plus, the digit count decides: "27 99999-0000" has 11 and "27 3333-4444" has 10, so
  // both pass. A number with a plus skips that count.
  it.each([
    ['area code and nine digits without a plus', '27 99999-0000', '+5527999990000'],
    ['the same with parentheses', '(27) 99999-0000', '+5527999990000'],
    ['a landline with area code', '27 3333-4444', '+552733334444'],
    ['the form the new row starts with, completed', '+55 27 99999-0000', '+5527999990000'],
    ['a number of another country keeps its code', '+1 415 555 0100', '+14155550100'],
  ])('saves %s', (_name, phone, normalised) => {
    expect(checkContacts([{ name: 'Ana', phone }])).toEqual({
      isValid: true,
      contacts: [{ name: 'Ana', phone: normalised }],
    });
  });

  // "99999-0000" has 9 digits and "27 9999 ABCD" only 6, so both fail the count. The untouched new
  // row is not blank, because its phone trims to "+55"; it fails on its empty name.
  it.each([
    ['a one-letter name', { name: 'A', phone: '27999990000' }],
    ['a number without area code', { name: 'Ana', phone: '99999-0000' }],
    ['letters in the phone', { name: 'Ana', phone: '27 9999 ABCD' }],
    ['a row just added and left as it is', { name: '', phone: '+55 ' }],
    ['a name without a phone', { name: 'Ana', phone: '' }],
  ])('refuses %s', (_name, row) => {
    // The valid row in front makes the expected index 1, so an answer fixed at the first row would
    // not pass.
    expect(checkContacts([{ name: 'Bia', phone: '27999990001' }, row])).toEqual({ isValid: false, row: 1 });
  });

  it('skips rows with both fields blank and keeps the order of the others', () => {
    expect(
      checkContacts([
        { name: ' Ana ', phone: ' 27999990000 ' },
        { name: '  ', phone: '' },
        { name: 'Bia', phone: '+5511988887777' },
      ]),
    ).toEqual({
      isValid: true,
      contacts: [
        { name: 'Ana', phone: '+5527999990000' },
        { name: 'Bia', phone: '+5511988887777' },
      ],
    });
  });
});

describe('the emergency contacts form', () => {
  it('starts without rows when there are no contacts, and saving then clears them', () => {
    const form = new ContactsFormModel([], AppStrings.portuguese);
    expect(form.getSnapshot().rows).toEqual([]);
    expect(form.save()).toEqual([]);
  });

  it('adds rows up to three, prefilled with the country code, and keeps every row as typed when one fails', () => {
    const form = new ContactsFormModel([{ name: 'Ana', phone: '+5527999990000' }], AppStrings.english);
    form.addRow();
    form.addRow();
    expect(form.canAddRow).toBe(false);
    // With three rows present this call must change nothing.
    form.addRow();
    expect(form.getSnapshot().rows).toEqual([
      { name: 'Ana', phone: '+5527999990000' },
      { name: '', phone: '+55 ' },
      { name: '', phone: '+55 ' },
    ]);
    form.setRow(1, { name: 'Bia' });
    // "Bia" passes the name rule and "+55 " skips the digit count because of its plus, so it is
    // the normalisation that refuses row 1.
    expect(form.save()).toBeNull();
    expect(form.getSnapshot()).toMatchObject({ error: 'Check name and phone with area code.', errorRow: 1 });
    // The trailing space survives: trimming happens on the check's own copies.
    expect(form.getSnapshot().rows[1]).toEqual({ name: 'Bia', phone: '+55 ' });
    form.setRow(1, { phone: '+55 27 98888-7777' });
    // Row 2 now has both fields blank, so saving skips it and returns two contacts from three
    // rows.
    form.setRow(2, { phone: '' });
    expect(form.save()).toEqual([
      { name: 'Ana', phone: '+5527999990000' },
      { name: 'Bia', phone: '+5527988887777' },
    ]);
  });
});
