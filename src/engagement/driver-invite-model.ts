/**
 * The invite form of the become-a-driver page: the passenger's contacts, checked on send, left with support as a
 * ticket of subject "driver_invite" until the Android driver app is out.
 */
import type { AppStrings } from '../core/app-strings.ts';
import { friendlyError } from '../core/server-errors.ts';
import { StateModel } from '../core/state-model.ts';
import { callFunction, type FunctionsPort } from '../platform/functions.ts';

export type InviteField = 'name' | 'email' | 'phone' | 'social';

export type DriverInviteState = {
  readonly values: Readonly<Record<InviteField, string>>;
  readonly errors: Readonly<Partial<Record<InviteField, string>>>;
  readonly isSending: boolean;
  readonly error: string | null;
  readonly isDone: boolean;
};

export type DriverInviteDeps = {
  readonly strings: AppStrings;
  readonly functions: FunctionsPort;
  readonly prefill: { readonly name: string; readonly email: string; readonly phone: string };
};

/**
 * The text is the same whatever language the app shows, because it doesn't pass through
 * strings.choose.
 */
export const INVITE_MESSAGE = 'Quero receber o convite para ser motorista Zolvane (Android).';

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
/**
 * Spaces, brackets and hyphens count towards the 10 to 20 characters after an optional plus, so
 * "(11) 98765-4321" counts as 15.
 */
const PHONE = /^\+?[0-9 ()-]{10,20}$/;

/** Each field's check on its trimmed text; the message of the first that fails, or none. */
export function inviteFieldError(field: InviteField, value: string, strings: AppStrings): string | undefined {
  const text = value.trim();
  if (field === 'name' && text.length < 3) return strings.choose('Informe o nome', 'Enter your name');
  if (field === 'email' && !EMAIL.test(text)) return strings.choose('E-mail inválido', 'Invalid e-mail');
  if (field === 'phone' && !PHONE.test(text))
    return strings.choose('Telefone com DDD', 'Phone with area code');
  if (field === 'social' && text.length > 120) return strings.choose('Muito longo', 'Too long');
  return undefined;
}

/**
 * The order matters: send answers the first failing field in this list, so it should follow the
 * order of the inputs on the page.
 */
const FIELDS: readonly InviteField[] = ['name', 'email', 'phone', 'social'];

export class DriverInviteModel extends StateModel<DriverInviteState> {
  constructor(private readonly deps: DriverInviteDeps) {
    super({
      values: { ...deps.prefill, social: '' },
      errors: {},
      isSending: false,
      error: null,
      isDone: false,
    });
  }

  type(field: InviteField, value: string): void {
    // Only the values change here; an error message already shown stays until the next send checks
    // the fields again.
    this.commit({ values: { ...this.state.values, [field]: value } });
  }

  /** Checks every field, then sends once; the first field in error is answered for the focus. */
  async send(): Promise<InviteField | null> {
    // isSending is committed before the first await, so a second tap during the call stops here.
    // After a success isDone keeps the form closed for good.
    if (this.state.isSending || this.state.isDone) return null;
    const { strings } = this.deps;
    const errors: Partial<Record<InviteField, string>> = {};
    for (const field of FIELDS) {
      const error = inviteFieldError(field, this.state.values[field], strings);
      if (error) errors[field] = error;
    }
    // The whole map is replaced, even by an empty one, so the messages of fields corrected since
    // the last try disappear.
    this.commit({ errors });
    const first = FIELDS.find((field) => errors[field]);
    if (first) return first;
    // The values are taken once, so typing while the call runs can't change what is sent.
    const v = this.state.values;
    // A blank social field is left out of the payload altogether instead of being sent as an empty
    // string.
    const social = v.social.trim();
    this.commit({ isSending: true, error: null });
    try {
      await callFunction(this.deps.functions, 'zvCreateTicket', {
        subject: 'driver_invite',
        message: INVITE_MESSAGE,
        invite: {
          name: v.name.trim(),
          email: v.email.trim(),
          phone: v.phone.trim(),
          ...(social === '' ? {} : { social }),
        },
      });
      this.commit({ isDone: true });
    } catch (error) {
      this.commit({ error: friendlyError(error, strings) });
    } finally {
      // Runs after success and failure alike. As isDone is committed first, there is no moment
      // after a success when both flags are false and a second send could start.
      this.commit({ isSending: false });
    }
    // Null means only that no field needs the focus. It is also the answer after a failed call, so
    // the caller must read isDone and error for the outcome.
    return null;
  }
}
