import { render } from 'preact';
import '../ui/tokens.css';
import { buildSettings } from '../platform/build-settings.ts';
import type { Platform } from '../platform/platform.ts';
import { lazyPage } from '../ui/lazy-page.tsx';
import { AppController } from './app-controller.ts';
import { appConnection, loadPlatform } from './composition.ts';
import { once, runStartup } from './startup.ts';
import { type ZolvaneApplication, ZolvaneRoot } from './zolvane-application.tsx';

// The home (and the map engine behind it) loads after sign-in, in parallel with its first snapshots.
const PassengerHome = lazyPage(() =>
  import('../passenger/passenger-home.tsx').then((module) => module.PassengerHome),
);

/** Capacitor's native shell serves the app from the device; it has no use for a service worker. */
function isNativeShell(): boolean {
  return (
    (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() ===
    true
  );
}

const platform = once<Platform>(() => loadPlatform(buildSettings));

const application: ZolvaneApplication = {
  appName: 'Zolvane',
  role: 'passenger',
  backendOptions: buildSettings.backendOptions,
  authProviders: {
    google: true,
    phone: true,
    apple: false,
    googleServerClientId: buildSettings.googleClientId,
  },
  homeBuilder: (user, strings, platform) => (
    <PassengerHome user={user} strings={strings} platform={platform} />
  ),
  webAttestationSiteKey: buildSettings.attestationSiteKey,
};

// The built web app keeps its shell in a service worker; development and native shells run without one.
const isUpdatable = import.meta.env.PROD && 'serviceWorker' in navigator && !isNativeShell();

// The app starts in a task of its own, after the scripts have been evaluated, so that evaluating them and
// building the first screen never hold a slow phone's main thread as one long task; the HTML draws the splash
// meanwhile, and the files the sequence needs are already on their way (the HTML preloads them). The sequence
// starts in the same task as the first render, so that render always shows the splash.
setTimeout(() => {
  const controller = new AppController(() => runStartup(buildSettings, platform));
  const root = document.getElementById('app');
  if (root)
    render(
      <ZolvaneRoot
        application={application}
        controller={controller}
        connection={appConnection}
        isUpdatable={isUpdatable}
      />,
      root,
    );
  // The HTML's own splash stays under the app until the app has painted its first frame over it.
  requestAnimationFrame(() => requestAnimationFrame(() => document.getElementById('zv-boot')?.remove()));
}, 0);
