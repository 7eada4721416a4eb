/**
 * The passenger's profile registration, the first thing the home does: `zvRegisterProfile` with the trimmed name
 * (or "Passageiro"/"Passenger" for one shorter than two letters) and the language tag, transient failures tried
 * again, and the failure kept to be shown until "Try again" succeeds.
 */
import type { AppStrings } from '../core/app-strings.ts';
import { friendlyError, retryTransient } from '../core/server-errors.ts';
import { StateModel } from '../core/state-model.ts';
import type { Clock } from '../platform/clock.ts';
import { callFunction, type FunctionsPort } from '../platform/functions.ts';

export type RegistrationState = {
  readonly isRegistered: boolean;
  /** The last attempt's failure, null while none failed or once one succeeded. */
  readonly failure: unknown;
};

export type RegistrationDeps = {
  readonly displayName: string | null;
  readonly functions: FunctionsPort;
  readonly clock: Clock;
  readonly strings: () => AppStrings;
  /** After the profile is registered. */
  readonly onRegistered?: () => void;
};

/** The failure's one friendly text, or null without one. */
export function registrationErrorText(state: RegistrationState, strings: AppStrings): string | null {
  return state.failure === null ? null : friendlyError(state.failure, strings);
}

export class RegistrationModel extends StateModel<RegistrationState> {
  constructor(private readonly deps: RegistrationDeps) {
    super({ isRegistered: false, failure: null });
  }

  async register(): Promise<void> {
    this.commit({ failure: null });
    const strings = this.deps.strings();
    const trimmed = (this.deps.displayName ?? '').trim();
    const payload = {
      role: 'passenger',
      displayName: trimmed.length >= 2 ? trimmed : strings.choose('Passageiro', 'Passenger'),
      locale: strings.isPortuguese ? 'pt-BR' : 'en-US',
    } as const;
    try {
      const { functions, clock } = this.deps;
      await retryTransient(() => callFunction(functions, 'zvRegisterProfile', payload), { clock });
      this.commit({ isRegistered: true });
      if (this.isAlive) this.deps.onRegistered?.();
    } catch (error) {
      this.commit({ failure: error });
    }
  }

  /** The network is back: a registration that failed is tried again. */
  retryIfFailed(): void {
    if (!this.state.isRegistered && this.state.failure !== null) void this.register();
  }
}
