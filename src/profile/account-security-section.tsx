/**
 * The account rows of the profile: in "Dados pessoais" the e-mail, the phone and the password change; in
 * "Privacidade e conta" signing out of every device and asking for the account to be deleted. Each part is
 * one instance of this section, given the page's `act`, so that one action runs at a time on the whole page.
 */
import { KeyRound, LogOut, type LucideIcon, Mail, Phone, Trash2 } from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import { useEffect, useMemo } from 'preact/hooks';
import type { AppStrings } from '../core/app-strings.ts';
import type { Platform } from '../platform/platform.ts';
import { useAuthService } from '../sign-in/ui.ts';
import { ZvButton } from '../ui/buttons.tsx';
import { ZvMenuTile } from '../ui/menu-tile.tsx';
import { confirmDialog, promptDialog, useOverlay } from '../ui/overlay.tsx';
import { useController } from '../ui/use-controller.ts';
import { AccountSecurityModel, type ProfileAct } from './account-security-model.ts';
import './account-security.css';

export type AccountSecuritySectionProps = {
  /** "details": e-mail, phone, password; "privacy": sign out everywhere, deletion. */
  readonly part: 'details' | 'privacy';
  /**
   * Part of the memo key below, so another user gets a model of their own and the old one is
   * disposed.
   */
  readonly uid: string;
  readonly strings: AppStrings;
  readonly platform: Platform;
  /** The page's runner (kept the same between renders: a new one makes a new model). */
  readonly act: ProfileAct;
};

/**
 * Both parts build the same kind of model and run the same effect; `part` only decides which rows
 * are drawn. The model receives the questions to ask as functions, so the dialogs stay here while
 * the model decides when to open them.
 */
export function AccountSecuritySection(props: AccountSecuritySectionProps) {
  const { strings, platform } = props;
  const t = (pt: string, en: string) => strings.choose(pt, en);
  const overlay = useOverlay();
  const auth = useAuthService();
  // The model lives as long as these dependencies keep their identity. An `act`, `platform` or
  // `strings` object created afresh on each render would replace the model each time, and with it
  // the account state already loaded.
  const model = useMemo(
    () =>
      new AccountSecurityModel({
        uid: props.uid,
        auth,
        platformAuth: platform.auth,
        functions: platform.functions,
        documents: platform.documents,
        strings,
        showMessage: (text) => overlay.showMessage(text),
        act: props.act,
      }),
    [props.uid, auth, platform, overlay, strings, props.act],
  );
  // Tied to the model, not to the mount: when the memo yields a new model, the cleanup disposes
  // the old one before the new one starts. Without `model` in the list, the replacement would
  // never be started and the listener would go on calling the old one.
  useEffect(() => {
    model.start();
    // Back from the mailbox with the link opened: the row shows the address as verified.
    const onVisible = () => {
      // The event fires on hiding as well as on showing, so the state is checked to refresh on the
      // return only.
      if (document.visibilityState === 'visible') void model.refreshAfterVerification();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      // Removal needs the very function that was added, which is why the handler is a named
      // constant of this effect run.
      document.removeEventListener('visibilitychange', onVisible);
      model.dispose();
    };
  }, [model]);
  // Read on each render, so the rows below follow the model's state.
  const state = useController(model);
  const account = state.account;
  // Draws nothing while there is no account. The return comes after the last hook, so the hook
  // order stays the same once an account arrives; a new hook has to go above it.
  if (account === null) return null;

  // Takes the texts now and returns a function that opens the dialog only when called. Passing the
  // dialog's promise instead would open the question before the model had a say in it.
  const confirm = (title: string, text: string) => () =>
    confirmDialog(overlay, {
      title,
      text,
      cancelLabel: t('Voltar', 'Back'),
      confirmLabel: t('Confirmar', 'Confirm'),
    });

  // The two tiles hand the model a confirmation to ask. Once deletion is requested, its tile loses
  // `onPress` and shows the progress text, so the request can't be sent again from here.
  if (props.part === 'privacy') {
    return (
      <div class="zv-account">
        <ZvMenuTile
          icon={LogOut}
          title={t('Sair de todos os aparelhos', 'Sign out of all devices')}
          subtitle={t(
            'Use se perdeu o celular ou acha que alguém acessou sua conta.',
            'Use if you lost your phone or suspect someone accessed your account.',
          )}
          onPress={() =>
            void model.signOutEverywhere(
              confirm(
                t('Sair de todos os aparelhos?', 'Sign out of all devices?'),
                t(
                  'Você precisará entrar de novo em todos os celulares e navegadores.',
                  'You will need to sign in again everywhere.',
                ),
              ),
            )
          }
        />
        <ZvMenuTile
          icon={Trash2}
          isDestructive
          title={t('Excluir minha conta', 'Delete my account')}
          subtitle={
            state.isDeletionRequested
              ? t('Pedido em andamento. Acompanhe em Ajuda.', 'Request in progress. See Help.')
              : undefined
          }
          onPress={
            state.isDeletionRequested
              ? undefined
              : () =>
                  void model.requestDeletion(
                    confirm(
                      t('Pedir exclusão da conta?', 'Request account deletion?'),
                      t(
                        'Abriremos um chamado. Seus dados pessoais serão excluídos ou anonimizados conforme a LGPD; registros de corridas e pagamentos são guardados pelo prazo legal.',
                        'We will open a ticket. Personal data is deleted or anonymized under Brazilian law; trip and payment records are kept for the legal period.',
                      ),
                    ),
                  )
          }
        />
      </div>
    );
  }

  // Shared by the e-mail and phone rows; the `groupName` of each row tells the two equal labels
  // apart for a screen reader.
  const verify = t('Verificar', 'Verify');
  // Handed to `verifyPhone` together with `askCode`, uncalled, because the code can only be asked
  // for after a number has been given.
  const askPhone = async () => {
    const values = await promptDialog(overlay, {
      title: t('Verificar telefone', 'Verify phone'),
      fields: [{ label: t('Telefone', 'Phone'), type: 'tel', initial: '+55 ' }],
      cancelLabel: t('Voltar', 'Back'),
      confirmLabel: t('Enviar código', 'Send code'),
    });
    // A dialog closed without values becomes null. `??` replaces only null and undefined, so an
    // emptied field stays an empty string and is not taken for a cancel.
    return values?.[0] ?? null;
  };
  const askCode = async () => {
    // The length limit stops typing at six characters; it does not ensure that six were entered,
    // so a shorter code can still come back.
    const values = await promptDialog(overlay, {
      title: t('Código recebido', 'Code received'),
      fields: [{ label: t('Código do SMS', 'SMS code'), type: 'number', maxLength: 6 }],
      confirmLabel: t('Confirmar', 'Confirm'),
    });
    // Same convention as `askPhone`: null means no answer was given.
    return values?.[0] ?? null;
  };
  const askPasswords = async () => {
    // The values come back in the order of `fields`, so the current password must stay first and
    // the new one second; swapping the fields would swap what the return below reads.
    const values = await promptDialog(overlay, {
      title: t('Alterar senha', 'Change password'),
      fields: [
        { label: t('Senha atual', 'Current password'), type: 'password' },
        { label: t('Nova senha', 'New password'), type: 'password', helper: strings.t('auth.passwordHint') },
      ],
      cancelLabel: t('Voltar', 'Back'),
      confirmLabel: t('Salvar', 'Save'),
    });
    // Null stands for a closed dialog, while blank fields give empty strings: confirming with only
    // the current password filled in yields its text and `next: ''`, which is still an answer for
    // the model to judge.
    return values ? { current: values[0] ?? '', next: values[1] ?? '' } : null;
  };

  // The e-mail row offers its button only for an address that exists and is unverified, and the
  // phone row only when there is no number. The password tile appears only for an account that has
  // a password, since the dialog asks for the current one.
  return (
    <div class="zv-account">
      <AccountRow
        icon={Mail}
        title={account.email ?? t('Sem e-mail', 'No email')}
        subtitle={
          account.email === null
            ? undefined
            : account.isEmailVerified
              ? t('Verificado', 'Verified')
              : t('Não verificado', 'Not verified')
        }
        action={
          account.email !== null && !account.isEmailVerified ? (
            <ZvButton variant="text" label={verify} onPress={() => void model.verifyEmail()} />
          ) : null
        }
        groupName={t('E-mail', 'Email')}
      />
      <AccountRow
        icon={Phone}
        title={account.phone ?? t('Sem telefone', 'No phone')}
        subtitle={account.phone ? t('Verificado', 'Verified') : t('Não verificado', 'Not verified')}
        action={
          account.phone === null ? (
            <ZvButton
              variant="text"
              label={verify}
              onPress={() => void model.verifyPhone({ phone: askPhone, code: askCode })}
            />
          ) : null
        }
        groupName={t('Telefone', 'Phone')}
      />
      {account.hasPassword ? (
        <ZvMenuTile
          icon={KeyRound}
          title={t('Alterar senha', 'Change password')}
          onPress={() => void model.changePassword(askPasswords)}
        />
      ) : null}
    </div>
  );
}

/** A row that is not itself a button: icon, title, subtitle, and an action of its own at the end. */
function AccountRow(props: {
  icon: LucideIcon;
  title: string;
  /**
   * Left out or empty, no subtitle element is rendered.
   */
  subtitle?: string | undefined;
  /**
   * Null leaves the end of the row empty, as for an address already verified.
   */
  action: ComponentChildren;
  /** Names the group, so the row's "Verificar" says what it verifies. */
  groupName: string;
}) {
  // JSX reads a lowercase tag as an HTML element, so the component needs a capitalised name to be
  // rendered.
  const Icon = props.icon;
  // A fieldset is exposed as a group, and the label names it while the button inside stays a
  // control of its own.
  return (
    <fieldset class="zv-menu-tile zv-account__row" aria-label={props.groupName}>
      <span class="zv-menu-tile__icon" aria-hidden="true">
        <Icon size={20} />
      </span>
      <span class="zv-menu-tile__texts">
        <span class="zv-menu-tile__title zv-account__title">{props.title}</span>
        {props.subtitle ? <span class="zv-menu-tile__subtitle">{props.subtitle}</span> : null}
      </span>
      {props.action}
    </fieldset>
  );
}
