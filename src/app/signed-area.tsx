import { Fragment, type VNode } from 'preact';
import { useState } from 'preact/hooks';
import type { AppLocale, AppStrings } from '../core/app-strings.ts';
import { AuthGate, useAuthService } from '../core/auth-gate.tsx';
import { AuthGateController } from '../core/auth-gate-controller.ts';
import { AuthService, authErrorKey } from '../core/auth-service.ts';
import type { AuthUser } from '../platform/auth.ts';
import type { Platform } from '../platform/platform.ts';
import { ZvButton } from '../ui/buttons.tsx';
import { type LocaleChange, LocaleScope } from './locale-scope.tsx';
import type { ZolvaneApplication } from './zolvane-application.tsx';
import '../core/auth-screens.css';

export type SignedAreaProps = {
  application: ZolvaneApplication;
  platform: Platform;
  strings: AppStrings;
  locale: AppLocale;
  onLocaleChange: LocaleChange;
};

// One gate per platform for the app's lifetime: a language change rebuilds the frame from the root, and the
// sign-in screens must come back with what the passenger typed and any countdown still running.
const gates = new WeakMap<Platform, AuthGateController>();
let latestLocaleChange: LocaleChange = () => {};

function gateFor(props: SignedAreaProps): AuthGateController {
  latestLocaleChange = props.onLocaleChange;
  let gate = gates.get(props.platform);
  if (gate === undefined) {
    const { platform } = props;
    gate = new AuthGateController({
      service: new AuthService({
        auth: platform.auth,
        providers: props.application.authProviders,
        clock: platform.clock,
      }),
      clock: platform.clock,
      locale: props.locale,
      onLocaleChange: (locale) => latestLocaleChange(locale),
      privacyUrl: `${platform.settings.webAddress}/privacidade`,
      openExternal: openInBrowser,
    });
    gates.set(platform, gate);
  }
  return gate;
}

/** The area after start-up: the sign-in gate, and for a user it lets through, the home of that user. */
export function SignedArea(props: SignedAreaProps) {
  const gate = gateFor(props);
  const { application, platform, onLocaleChange } = props;
  const buildSignedIn = (user: AuthUser, strings: AppStrings) => (
    <LocaleScope onChange={onLocaleChange}>
      <Fragment key={user.uid}>
        {homeOrPlainPage(application.homeBuilder(user, strings, platform), user, strings)}
      </Fragment>
    </LocaleScope>
  );
  return <AuthGate controller={gate} locale={props.locale} buildSignedIn={buildSignedIn} />;
}

/** Until a home is supplied, a passenger who gets through sees a plain signed-in page that can sign out. */
function homeOrPlainPage(home: VNode, user: AuthUser, strings: AppStrings): VNode {
  const isEmpty = home.type === Fragment && (home.props as { children?: unknown }).children === undefined;
  return isEmpty ? <SignedInPage user={user} strings={strings} /> : home;
}

function SignedInPage(props: { user: AuthUser; strings: AppStrings }) {
  const { user, strings } = props;
  const service = useAuthService();
  const [isBusy, setIsBusy] = useState(false);
  const [errorKey, setErrorKey] = useState<string | null>(null);
  const who = user.email ?? user.phoneNumber ?? user.displayName ?? '';
  const signOut = () => {
    setIsBusy(true);
    setErrorKey(null);
    service.signOut().catch((error: unknown) => {
      setErrorKey(authErrorKey(error));
      setIsBusy(false);
    });
  };
  return (
    <main class="zv-signed-in">
      <div class="zv-signed-in__column">
        <h1 class="zv-auth__title">
          {strings.choose('Você entrou no Zolvane.', 'You are signed in to Zolvane.')}
        </h1>
        {who !== '' ? <p class="zv-signed-in__who">{who}</p> : null}
        {errorKey !== null ? (
          <p class="zv-auth__box zv-auth__box--error" role="alert">
            {strings.t(errorKey)}
          </p>
        ) : null}
        <ZvButton
          label={strings.t('auth.signOut')}
          variant="outlined"
          isWide
          onPress={isBusy ? undefined : signOut}
        />
      </div>
    </main>
  );
}

function openInBrowser(url: string): boolean {
  const opened = window.open(url, '_blank');
  if (opened === null) return false;
  // The page opened must not be able to steer this one.
  opened.opener = null;
  return true;
}
