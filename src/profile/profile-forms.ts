/**
 * The rules of the two small profile forms: a saved place (its name and the chosen address) and the emergency
 * contacts (up to three rows of name and phone). They only check and hand back what was typed; the page sends it.
 */

import { normalizePhoneNumber } from '../core/phone-number.ts';
import { StateModel } from '../core/state-model.ts';
import type { AddressSelection } from '../maps/models.ts';
import { CONTACTS_MAX, type EmergencyContact, type FavoriteKind } from './profile-readers.ts';

type Chooser = { choose(portuguese: string, english: string): string };

export const PLACE_NAME_MAX = 40;
export const CONTACT_NAME_MIN = 2;
/** What "Adicionar contato" puts in the new row's phone: the country code, ready for the area code. */
export const NEW_CONTACT_PHONE = '+55 ';

/** The name the form starts with: the fixed places carry theirs in the language showing when it opens. */
export function initialPlaceName(kind: FavoriteKind, strings: Chooser): string {
  if (kind === 'home') return strings.choose('Casa', 'Home');
  if (kind === 'work') return strings.choose('Trabalho', 'Work');
  return '';
}

export type FavoriteResult = { readonly name: string; readonly place: AddressSelection };

/** The pair the form hands back, or null while "Salvar endereço" stays disabled. */
export function favoriteResult(nameText: string, place: AddressSelection | null): FavoriteResult | null {
  const name = nameText.trim();
  if (place === null || name === '' || Array.from(name).length > PLACE_NAME_MAX) return null;
  return { name, place };
}

export type ContactRow = { readonly name: string; readonly phone: string };

export type ContactsCheck =
  | { readonly isValid: true; readonly contacts: readonly EmergencyContact[] }
  | { readonly isValid: false; readonly row: number };

/**
 * Row by row: a row with both fields blank is skipped; any other needs a name of two characters or more and a
 * phone that normalises (written without "+", with its area code). The first failing row stops the check.
 */
export function checkContacts(rows: readonly ContactRow[]): ContactsCheck {
  const contacts: EmergencyContact[] = [];
  for (const [index, row] of rows.entries()) {
    const name = row.name.trim();
    const phone = row.phone.trim();
    if (name === '' && phone === '') continue;
    if (Array.from(name).length < CONTACT_NAME_MIN) return { isValid: false, row: index };
    // Without "+", only a Brazilian number with its area code (10 or 11 digits) is one: "99999-0000" would
    // otherwise pass as "+999990000", a number of nowhere that no trip link would ever reach.
    const digits = phone.replace(/[^0-9]/g, '').length;
    if (!phone.startsWith('+') && digits !== 10 && digits !== 11) return { isValid: false, row: index };
    try {
      contacts.push({ name, phone: normalizePhoneNumber(phone) });
    } catch {
      return { isValid: false, row: index };
    }
  }
  return { isValid: true, contacts };
}

export type ContactsFormState = {
  readonly rows: readonly ContactRow[];
  readonly error: string | null;
  /** The row the last failed check stopped at, for the focus. */
  readonly errorRow: number | null;
};

export class ContactsFormModel extends StateModel<ContactsFormState> {
  constructor(
    contacts: readonly EmergencyContact[],
    private readonly strings: Chooser,
  ) {
    super({
      rows: contacts.slice(0, CONTACTS_MAX).map((c) => ({ name: c.name, phone: c.phone })),
      error: null,
      errorRow: null,
    });
  }

  get canAddRow(): boolean {
    return this.state.rows.length < CONTACTS_MAX;
  }

  addRow(): void {
    if (!this.canAddRow) return;
    this.commit({ rows: [...this.state.rows, { name: '', phone: NEW_CONTACT_PHONE }] });
  }

  setRow(index: number, patch: Partial<ContactRow>): void {
    this.commit({ rows: this.state.rows.map((row, i) => (i === index ? { ...row, ...patch } : row)) });
  }

  /** The contacts to save, or null with the error shown and every row kept as typed. */
  save(): readonly EmergencyContact[] | null {
    const check = checkContacts(this.state.rows);
    if (check.isValid) {
      this.commit({ error: null, errorRow: null });
      return check.contacts;
    }
    this.commit({
      error: this.strings.choose(
        'Confira nome e telefone com DDD (ex.: +55 27 99999-9999).',
        'Check name and phone with area code.',
      ),
      errorRow: check.row,
    });
    return null;
  }
}
