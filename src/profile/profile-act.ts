/**
 * The profile's action runner: one action at a time, the page busy while it runs, and every ending told in one
 * short message (the ok message, or the failure's one text). The sign-in platform's codes a profile action meets
 * have texts of their own.
 */
import type { AppStrings } from '../core/app-strings.ts';
import { friendlyError } from '../core/server-errors.ts';
import { StateModel } from '../core/state-model.ts';
import { isAuthFailure } from '../platform/auth.ts';
import { authErrorKey } from '../sign-in/index.ts';

/** Runs an action unless one is running; answers its result, or nothing when it did not run or failed. */
export type ProfileAct = <T>(action: () => Promise<T>, okMessage?: string) => Promise<T | undefined>;

type Strings = Pick<AppStrings, 'choose' | 't'>;

/** The one text for a failed profile action. */
export function actionFailureText(error: unknown, strings: Strings): string {
  if (!isAuthFailure(error)) return friendlyError(error, strings);
  const code = error.code.replace(/^auth\//, '');
  if (code === 'wrong-password' || code === 'invalid-credential')
    return strings.choose('Senha atual incorreta.', 'Current password is wrong.');
  if (code === 'requires-recent-login')
    return strings.choose(
      'Por segurança, saia e entre de novo antes desta ação.',
      'For security, sign in again first.',
    );
  // A code the sign-in texts know reads as that text; only an unknown one is named, for support to read.
  const key = authErrorKey(error);
  if (key !== 'error.generic') return strings.t(key);
  return strings.choose(`Não foi possível concluir (${code}).`, `Could not complete (${code}).`);
}

export type ActionRunnerDeps = {
  readonly strings: Strings;
  readonly showMessage: (text: string) => void;
};

/** `act` of the profile, with its busy flag as state for the page to block its controls on. */
export class ActionRunner extends StateModel<{ readonly isBusy: boolean }> {
  constructor(private readonly deps: ActionRunnerDeps) {
    super({ isBusy: false });
  }

  readonly act: ProfileAct = async <T>(action: () => Promise<T>, okMessage?: string) => {
    if (this.state.isBusy || !this.isAlive) return undefined;
    this.commit({ isBusy: true });
    try {
      const result = await action();
      if (okMessage !== undefined && this.isAlive) this.deps.showMessage(okMessage);
      return result;
    } catch (error) {
      if (this.isAlive) this.deps.showMessage(actionFailureText(error, this.deps.strings));
      return undefined;
    } finally {
      this.commit({ isBusy: false });
    }
  };
}
