import { createContext, type VNode } from 'preact';
import { useContext, useLayoutEffect } from 'preact/hooks';
import type { AppLocale, AppStrings } from '../core/app-strings.ts';
import type { AuthUser } from '../platform/auth.ts';
import { lazyPage } from '../ui/lazy-page.tsx';
import { ZvSpinner } from '../ui/progress.tsx';
import { useController } from '../ui/use-controller.ts';
import { AuthEntry } from './auth-entry.tsx';
import type { AuthGateController } from './auth-gate-controller.ts';
import type { AuthService } from './auth-service.ts';
import './auth-screens.css';

// Only an account that signed up with an e-mail still to confirm sees it; the sign-in screen fetches it ahead.
const VerifyEmailPage = lazyPage(() =>
  import('./verify-email-page.tsx').then((module) => module.VerifyEmailPage),
);

const AuthServiceContext = createContext<AuthService | null>(null);

/** The gate's auth service, for pages of the signed-in area (profile, account security). */
export function useAuthService(): AuthService {
  const service = useContext(AuthServiceContext);
  if (service === null) throw new Error('useAuthService outside AuthGate');
  return service;
}

export type AuthGateProps = {
  controller: AuthGateController;
  /** The app's current locale; a different one re-labels the gate's screens. */
  locale: AppLocale;
  buildSignedIn: (user: AuthUser, strings: AppStrings) => VNode;
};

/** Shows the sign-in screen, the verification screen or the signed-in area, following the current user. */
export function AuthGate(props: AuthGateProps) {
  const { controller } = props;
  const state = useController(controller);
  // Before the browser paints, so a language chosen elsewhere never shows one frame in the old language.
  useLayoutEffect(() => {
    controller.setAppLocale(props.locale);
  }, [controller, props.locale]);
  const strings = controller.strings;
  const toggle = () => controller.toggleLanguage();
  const route = state.route;

  let screen: VNode;
  if (route.kind === 'waiting') {
    screen = (
      <div class="zv-gate-waiting">
        <ZvSpinner size={32} label={strings.t('common.wait')} />
      </div>
    );
  } else if (route.kind === 'entry' && controller.entry !== null) {
    screen = (
      <AuthEntry
        controller={controller.entry}
        strings={strings}
        user={route.user}
        onToggleLanguage={toggle}
      />
    );
  } else if (route.kind === 'verify' && controller.verify !== null) {
    screen = (
      <VerifyEmailPage
        controller={controller.verify}
        user={route.user}
        strings={strings}
        onToggleLanguage={toggle}
      />
    );
  } else if (route.kind === 'signedIn') {
    screen = props.buildSignedIn(route.user, strings);
  } else {
    screen = <div />;
  }
  return <AuthServiceContext.Provider value={controller.service}>{screen}</AuthServiceContext.Provider>;
}
