import { useEffect } from 'preact/hooks';
import type { AppLocale, AppStrings } from '../core/app-strings.ts';
import { NotificationShell } from '../notifications/ui.ts';
import { forgetKeptRide } from '../passenger/offline/kept-ride-store.ts';
import type { AuthUser } from '../platform/auth.ts';
import { markFirstScreenShown } from '../platform/first-screen.ts';
import type { Platform } from '../platform/platform.ts';
import { AuthGate } from '../sign-in/auth-gate.tsx';
import { AuthGateController } from '../sign-in/auth-gate-controller.ts';
import { AuthService } from '../sign-in/auth-service.ts';
import { type LocaleChange, LocaleScope } from '../ui/locale-scope.tsx';
import { prefetchSignedInFiles } from './prefetch.ts';
import type { ZolvaneApplication } from './zolvane-application.tsx';
import '../sign-in/auth-screens.css';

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
        // The device stops receiving this account's messages, and forgets its ride, before the account goes.
        beforeSignOut: () =>
          Promise.all([
            platform.push.deleteToken(),
            forgetKeptRide(platform.preferences, platform.auth.currentUser()?.uid ?? null),
          ]).then(() => {}),
      }),
      clock: platform.clock,
      locale: props.locale,
      onLocaleChange: (locale) => latestLocaleChange(locale),
      privacyUrl: `${platform.settings.webAddress}/privacidade`,
      openExternal: (url) => platform.launcher.open(url),
    });
    gates.set(platform, gate);
  }
  return gate;
}

/** The area after start-up: the sign-in gate, and for a user it lets through, the home of that user. */
export function SignedArea(props: SignedAreaProps) {
  const gate = gateFor(props);
  const { application, platform, onLocaleChange } = props;
  // A passenger who has to sign in first gives the home and the map time to download.
  useEffect(() => {
    const check = () => {
      const kind = gate.getSnapshot().route.kind;
      if (kind === 'entry' || kind === 'verify') {
        markFirstScreenShown('sign-in');
        prefetchSignedInFiles();
      } else if (kind === 'signedIn') {
        markFirstScreenShown('home');
      }
    };
    check();
    return gate.subscribe(check);
  }, [gate]);
  const buildSignedIn = (user: AuthUser, strings: AppStrings) => (
    <LocaleScope onChange={onLocaleChange}>
      <NotificationShell key={user.uid} user={user} appRole="passenger" strings={strings} platform={platform}>
        {application.homeBuilder(user, strings, platform)}
      </NotificationShell>
    </LocaleScope>
  );
  return <AuthGate controller={gate} locale={props.locale} buildSignedIn={buildSignedIn} />;
}
