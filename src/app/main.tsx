import { render } from 'preact';
import '../ui/tokens.css';
import { buildSettings } from '../platform/build-settings.ts';
import type { Platform } from '../platform/platform.ts';
import { lazyPage } from '../ui/lazy-page.tsx';
import { AppController } from './app-controller.ts';
import { loadPlatform } from './composition.ts';
import { once, runStartup } from './startup.ts';
import { type ZolvaneApplication, ZolvaneRoot } from './zolvane-application.tsx';

// The home (and the map engine behind it) loads after sign-in, in parallel with its first snapshots.
const PassengerHome = lazyPage(() =>
  import('../passenger/passenger-home.tsx').then((module) => module.PassengerHome),
);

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

// The app starts in a task of its own, after the scripts have been evaluated, so that evaluating them and
// building the first screen never hold a slow phone's main thread as one long task; the HTML draws the splash
// meanwhile, and the files the sequence needs are already on their way (the HTML preloads them). The sequence
// starts in the same task as the first render, so that render always shows the splash.
setTimeout(() => {
  const controller = new AppController(() => runStartup(buildSettings, platform));
  const root = document.getElementById('app');
  if (root) render(<ZolvaneRoot application={application} controller={controller} />, root);
  // The HTML's own splash stays under the app until the app has painted its first frame over it.
  requestAnimationFrame(() => requestAnimationFrame(() => document.getElementById('zv-boot')?.remove()));
}, 0);
