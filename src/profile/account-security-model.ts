/**
 * The account actions of the profile that work on the sign-in account rather than on the profile document:
 * verify the e-mail address, add a phone number by SMS code, change the password, sign out of every device, and
 * ask for the account to be deleted. Every call goes through the profile's `act`; the questions (a phone
 * number, a code, passwords, a yes or no) are asked by the view and handed in as functions, so the rules here
 * run without a screen.
 */
import type { AppStrings } from '../core/app-strings.ts';
import { StateModel } from '../core/state-model.ts';
import { AuthFailure, type AuthPort, type AuthUser } from '../platform/auth.ts';
import type { DocumentsPort } from '../platform/documents.ts';
import { callFunction, type FunctionsPort } from '../platform/functions.ts';
import { type AuthService, isStrongEnoughPassword } from '../sign-in/index.ts';

/** The signed-in account as the rows show it. */
export type AccountView = {
  readonly email: string | null;
  readonly isEmailVerified: boolean;
  readonly phone: string | null;
  /** The account signs in with e-mail and password: only then can its password be changed here. */
  readonly hasPassword: boolean;
};

/**
 * The profile page's action runner: runs an action unless one is running, tells its ending in one message, and
 * answers its result, or nothing when it did not run or failed.
 */
export type ProfileAct = <T>(action: () => Promise<T>, okMessage?: string) => Promise<T | undefined>;

export type AccountSecurityState = {
  /** Null while nobody is signed in. */
  readonly account: AccountView | null;
  /** The profile says a deletion was asked for: the entry is closed. */
  readonly isDeletionRequested: boolean;
};

export type AccountSecurityDeps = {
  readonly uid: string;
  readonly auth: AuthService;
  /** The sign-in platform itself, for the password change (the sign-in screens never need it). */
  readonly platformAuth: Pick<AuthPort, 'currentUser' | 'reauthenticateWithPassword' | 'updatePassword'>;
  readonly functions: FunctionsPort;
  readonly documents: DocumentsPort;
  readonly strings: Pick<AppStrings, 'choose' | 't'>;
  readonly showMessage: (text: string) => void;
  /** The page's runner, so that one action runs at a time on the whole page. */
  readonly act: ProfileAct;
};

export type PasswordChange = { readonly current: string; readonly next: string };

/** The shortest phone text worth sending: "+55 " alone, as the dialog starts, is not one. */
const PHONE_MIN_LENGTH = 8;

export function accountView(user: AuthUser | null): AccountView | null {
  if (user === null) return null;
  return {
    email: user.email,
    isEmailVerified: user.emailVerified,
    phone: user.phoneNumber,
    hasPassword: user.providerIds.includes('password'),
  };
}

export class AccountSecurityModel extends StateModel<AccountSecurityState> {
  private readonly act: ProfileAct;
  private isVerificationSent = false;

  constructor(private readonly deps: AccountSecurityDeps) {
    super({ account: accountView(deps.auth.currentUser()), isDeletionRequested: false });
    this.act = deps.act;
  }

  start(): void {
    this.own(this.deps.auth.userChanges((user) => this.commit({ account: accountView(user) })));
    this.own(
      this.deps.documents.watchDoc(
        `zolvane_profiles/${this.deps.uid}`,
        (data) => this.commit({ isDeletionRequested: data?.deletionRequestedAt != null }),
        // The entry keeps what it showed; a read that fails says nothing on this page.
        () => {},
      ),
    );
  }

  async verifyEmail(): Promise<void> {
    const isSent = await this.act(
      async () => {
        await this.deps.auth.sendEmailVerification();
        return true;
      },
      this.text('Enviamos o link de verificação.', 'Verification link sent.'),
    );
    if (isSent) this.isVerificationSent = true;
  }

  /**
   * The passenger is back on the app (from the mail with the link, say): the account is read again, so a just
   * verified address shows as verified. Only after a link was sent from here; failures change nothing.
   */
  async refreshAfterVerification(): Promise<void> {
    if (!this.isVerificationSent || !this.isAlive) return;
    await this.deps.auth.reloadUser().catch(() => {});
  }

  /** Adds a phone number: the number asked for, its SMS sent, the code asked for and checked, the account read again. */
  async verifyPhone(ask: {
    phone: () => Promise<string | null>;
    code: () => Promise<string | null>;
  }): Promise<void> {
    const phone = (await ask.phone())?.trim() ?? '';
    if (phone.length < PHONE_MIN_LENGTH || !this.isAlive) return;
    const challenge = await this.act(() => this.deps.auth.beginPhoneSignIn(phone, true));
    if (challenge === undefined || !this.isAlive) return;
    const verified = this.text('Telefone verificado.', 'Phone verified.');
    if (challenge.completed) {
      await this.act(() => this.deps.auth.reloadUser(), verified);
      return;
    }
    const code = (await ask.code())?.trim() ?? '';
    if (code === '' || !this.isAlive) return;
    await this.act(async () => {
      await this.deps.auth.completePhoneSignIn(challenge, code);
      await this.deps.auth.reloadUser();
    }, verified);
  }

  async changePassword(ask: () => Promise<PasswordChange | null>): Promise<void> {
    const change = await ask();
    if (change === null || !this.isAlive) return;
    // A weak new password never reaches the sign-in platform.
    if (!isStrongEnoughPassword(change.next)) {
      this.deps.showMessage(this.deps.strings.t('auth.passwordHint'));
      return;
    }
    await this.act(
      async () => {
        // A wrong current password fails here with "wrong-password" or "invalid-credential".
        const email = this.deps.platformAuth.currentUser()?.email ?? null;
        if (email === null) throw new AuthFailure('requires-recent-login');
        await this.deps.platformAuth.reauthenticateWithPassword(email, change.current);
        await this.deps.platformAuth.updatePassword(change.next);
      },
      this.text('Senha alterada.', 'Password changed.'),
    );
  }

  /** Ends every session of the account; this device signs out too once the backend has done it. */
  async signOutEverywhere(confirm: () => Promise<boolean>): Promise<void> {
    if (!(await confirm()) || !this.isAlive) return;
    const result = await this.act(() =>
      callFunction(this.deps.functions, 'zvProfile', { action: 'revokeSessions' }),
    );
    if (result != null) await this.deps.auth.signOut();
  }

  async requestDeletion(confirm: () => Promise<boolean>): Promise<void> {
    if (this.state.isDeletionRequested) return;
    if (!(await confirm()) || !this.isAlive || this.state.isDeletionRequested) return;
    await this.act(
      () => callFunction(this.deps.functions, 'zvProfile', { action: 'requestDeletion' }),
      this.text('Pedido registrado. Acompanhe em Ajuda.', 'Request registered. Follow it in Help.'),
    );
  }

  private text(pt: string, en: string): string {
    return this.deps.strings.choose(pt, en);
  }
}
