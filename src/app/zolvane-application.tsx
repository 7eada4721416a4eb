import type { ComponentChildren, ComponentType, VNode } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useState } from 'preact/hooks';
import { AppStrings } from '../core/app-strings.ts';
import type { AuthUser } from '../platform/auth.ts';
import type { BackendOptions } from '../platform/backend-core.ts';
import type { ConnectionPort } from '../platform/connection-state.ts';
import { whenFirstScreenShown } from '../platform/first-screen.ts';
import type { Platform } from '../platform/platform.ts';
import { ZvOverlayHost } from '../ui/overlay.tsx';
import { useController } from '../ui/use-controller.ts';
import { ZolvaneWideFrame } from '../ui/wide-frame.tsx';
import type { AppController } from './app-controller.ts';
import { ConnectionBar } from './connection-bar.tsx';
import { FailureScreen } from './failure-screen.tsx';
import { PhaseCrossFade } from './phase-cross-fade.tsx';
import { SignedArea } from './signed-area.tsx';
import { ZolvaneSplash } from './splash.tsx';
import './zolvane-application.css';

export type AuthProviderOptions = {
  readonly google: boolean;
  readonly phone: boolean;
  readonly apple: boolean;
  readonly googleServerClientId: string;
};

export type HomeBuilder = (user: AuthUser, strings: AppStrings, platform: Platform) => VNode;

/** The root object: what makes this build the passenger app. Immutable once built. */
export type ZolvaneApplication = {
  readonly appName: string;
  readonly role: string;
  readonly backendOptions: BackendOptions;
  readonly authProviders: AuthProviderOptions;
  readonly homeBuilder: HomeBuilder;
  readonly webAttestationSiteKey: string;
};

/** How long after the first screen the update notice loads. */
const NOTICES_DELAY_MS = 1_500;

/** The frame around every page; a language change rebuilds it from here down. */
function Frame(props: { appName: string; strings: AppStrings; children: ComponentChildren }) {
  return (
    <ZolvaneWideFrame
      brandName={props.appName}
      tagline={props.strings.choose(
        'Carros, motos e entregas. Peça pelo celular ou pelo computador.',
        'Cars, motorcycles and deliveries. Order from your phone or computer.',
      )}
    >
      <ZvOverlayHost>
        <div class="zv-frame">{props.children}</div>
      </ZvOverlayHost>
    </ZolvaneWideFrame>
  );
}

export function ZolvaneRoot(props: {
  application: ZolvaneApplication;
  controller: AppController;
  /** The app's connection state, shown as a bar once the app has started. */
  connection?: ConnectionPort | undefined;
  /** The build runs with a service worker, whose new releases the app offers to reload into. */
  isUpdatable?: boolean;
}) {
  const { application, controller } = props;
  const state = useController(controller);
  const strings = useMemo(() => AppStrings.ofLocale(state.locale), [state.locale]);

  // Before paint, so assistive technology never reads new texts in the old language.
  useLayoutEffect(() => {
    document.title = application.appName;
    document.documentElement.lang = strings.languageTag;
  }, [application.appName, strings]);

  // The update notice (and the service worker behind it) waits until the first screen has been up for a
  // moment and the page is idle: nothing of them is needed to sign in, and they must not compete with it.
  const [UpdateNotice, setUpdateNotice] = useState<ComponentType<{ strings: AppStrings }> | null>(null);
  const isUpdatable = props.isUpdatable === true;
  useEffect(() => {
    if (!isUpdatable) return;
    let isMounted = true;
    // Offline before it could load: tried again when the network returns.
    const load = () =>
      import('./app-notices.tsx').then(
        (module) => isMounted && setUpdateNotice(() => module.AppNotices),
        () => addEventListener('online', load, { once: true }),
      );
    whenFirstScreenShown(() => {
      setTimeout(() => {
        if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 2_000 });
        else void load();
      }, NOTICES_DELAY_MS);
    });
    return () => {
      isMounted = false;
    };
  }, [isUpdatable]);

  const phase = state.phase;
  let page: VNode;
  if (phase.kind === 'starting') {
    page = (
      <ZolvaneSplash
        tagline={strings.choose(
          'Mobilidade, entregas e mais\nna sua cidade.',
          'Rides, deliveries and more\nin your city.',
        )}
        loadingLabel={strings.t('common.wait')}
      />
    );
  } else if (phase.kind === 'failed') {
    page = <FailureScreen error={phase.error} strings={strings} onRetry={() => controller.retry()} />;
  } else {
    page = (
      <SignedArea
        application={application}
        platform={phase.platform}
        strings={strings}
        locale={state.locale}
        onLocaleChange={controller.changeLocale}
      />
    );
  }

  return (
    <Frame appName={application.appName} strings={strings}>
      <PhaseCrossFade phaseKey={phase.kind}>{page}</PhaseCrossFade>
      {props.connection && phase.kind === 'ready' ? (
        <ConnectionBar connection={props.connection} strings={strings} />
      ) : null}
      {UpdateNotice ? <UpdateNotice strings={strings} /> : null}
    </Frame>
  );
}
