/**
 * The delivery recipient's form of the quote sheet: a name and a phone, checked only when the passenger requests
 * or schedules a delivery; a field's message goes as soon as that field is edited.
 */
import type { AppStrings } from '../../core/app-strings.ts';
import { StateModel } from '../../core/state-model.ts';
import { normalizePhoneNumber } from '../../sign-in/index.ts';

export type Recipient = { readonly name: string; readonly phone: string };

export type RecipientFormState = {
  readonly name: string;
  readonly phone: string;
  readonly isNameRefused: boolean;
  readonly isPhoneRefused: boolean;
};

export function recipientNameError(strings: AppStrings): string {
  return strings.choose('Informe o nome de quem recebe', 'Enter the recipient name');
}

export function recipientPhoneError(strings: AppStrings): string {
  return strings.choose(
    'Telefone com DDD, ex.: +55 11 99999-9999',
    'Phone with area code, e.g. +55 11 99999-9999',
  );
}

/** The messages the form shows under its fields once it was checked; null for a field that passed. */
export function recipientErrors(
  state: RecipientFormState,
  strings: AppStrings,
): { readonly name: string | null; readonly phone: string | null } {
  return {
    name: state.isNameRefused ? recipientNameError(strings) : null,
    phone: state.isPhoneRefused ? recipientPhoneError(strings) : null,
  };
}

export class RecipientFormModel extends StateModel<RecipientFormState> {
  constructor() {
    super({ name: '', phone: '', isNameRefused: false, isPhoneRefused: false });
  }

  setName(name: string): void {
    this.commit({ name, isNameRefused: false });
  }

  setPhone(phone: string): void {
    this.commit({ phone, isPhoneRefused: false });
  }

  /** Checks the form and shows its messages: the recipient to send, or null while the form is invalid. */
  validate(): Recipient | null {
    const name = this.state.name.trim();
    let phone: string | null = null;
    try {
      phone = normalizePhoneNumber(this.state.phone);
    } catch {
      phone = null;
    }
    const isNameRefused = name.length < 2;
    this.commit({ isNameRefused, isPhoneRefused: phone === null });
    return !isNameRefused && phone !== null ? { name, phone } : null;
  }
}
