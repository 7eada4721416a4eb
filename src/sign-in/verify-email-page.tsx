/*
 * Renders the controller's state and sends button presses back to it; the page itself keeps no
 * state beyond a ref for focus. A press calls a controller method, the controller commits new
 * state, and `useController` brings that state back into the next render. Whether the address is
 * confirmed is not decided here: a successful check just leaves the page without a message, and
 * moving on is up to whoever renders it.
 */
import { Mail } from 'lucide-preact';
import { useRef } from 'preact/hooks';
import type { AppStrings } from '../core/app-strings.ts';
import type { AuthUser } from '../platform/auth.ts';
import { ZvButton } from '../ui/buttons.tsx';
import { ZvSpinner } from '../ui/progress.tsx';
import { useStepFocus } from '../ui/step-focus.ts';
import { useController } from '../ui/use-controller.ts';
import { LanguageToggle, Messages } from './auth-entry.tsx';
import type { VerifyEmailController } from './verify-email-controller.ts';
import './auth-screens.css';

export type VerifyEmailPageProps = {
  controller: VerifyEmailController;
  /**
   * Supplies the address shown on the page; a missing e-mail renders as empty text.
   */
  user: AuthUser;
  strings: AppStrings;
  onToggleLanguage: () => void;
};

/** Holds an e-mail and password account back until its address is confirmed. */
export function VerifyEmailPage(props: VerifyEmailPageProps) {
  const { controller, strings } = props;
  const state = useController(controller);
  const t = (key: string) => strings.t(key);
  // One flag covers all three actions: while any of them runs, the buttons get no press handler
  // and the spinner shows.
  const isBusy = state.isBusy;
  const seconds = state.resendSeconds;
  // The countdown is part of the label, so with 42 seconds left the translated text is followed by
  // "(42s)"; at 0 the suffix goes away.
  const resendLabel =
    seconds > 0 ? `${t('auth.resendVerification')} (${seconds}s)` : t('auth.resendVerification');
  const body = useRef<HTMLElement>(null);
  // Arriving from the sign-in form, whose button went away with it, the title takes the focus.
  useStepFocus(body, 'verify');
  // The state holds a single message key, and `isMessageError` routes it to either the error or
  // the info slot, so the two are never filled together. Resend needs both an idle controller and
  // a finished countdown, while checking and signing out stay available during the countdown.
  return (
    <div class="zv-verify">
      <header class="zv-verify__bar">
        <span class="zv-verify__bar-title">Zolvane</span>
        <LanguageToggle strings={strings} isDisabled={false} onToggle={props.onToggleLanguage} />
      </header>
      <main ref={body} class="zv-verify__body">
        <div class="zv-verify__column">
          <span class="zv-verify__icon">
            <Mail size={40} aria-hidden="true" />
          </span>
          <h1 class="zv-text-headline-large zv-auth__title">{t('auth.verifyTitle')}</h1>
          <p class="zv-auth__subtitle">{t('auth.verifyDescription')}</p>
          <p class="zv-verify__email">{props.user.email ?? ''}</p>
          <Messages
            strings={strings}
            errorKey={state.isMessageError ? state.messageKey : null}
            infoKey={state.isMessageError ? null : state.messageKey}
          />
          <ZvButton
            label={t('auth.checkVerification')}
            isWide
            onPress={isBusy ? undefined : () => void controller.checkVerification()}
          />
          <ZvButton
            label={resendLabel}
            variant="outlined"
            isWide
            onPress={isBusy || seconds > 0 ? undefined : () => void controller.resendVerification()}
          />
          <ZvButton
            label={t('auth.signOut')}
            variant="text"
            isWide
            onPress={isBusy ? undefined : () => void controller.signOut()}
          />
          <div class="zv-auth__busy">{isBusy ? <ZvSpinner size={28} label={t('common.wait')} /> : null}</div>
        </div>
      </main>
    </div>
  );
}
