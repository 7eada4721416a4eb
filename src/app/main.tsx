import { render } from 'preact';
import '../ui/tokens.css';
import type { Platform } from '../platform/platform.ts';
import { AppController } from './app-controller.ts';
import { buildSettings } from './build-settings.ts';
import { loadPlatform } from './composition.ts';
import { once, runStartup } from './startup.ts';
import { type ZolvaneApplication, ZolvaneRoot } from './zolvane-application.tsx';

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
  homeBuilder: () => <></>,
  webAttestationSiteKey: buildSettings.attestationSiteKey,
};

const controller = new AppController(() => runStartup(buildSettings, platform));

const root = document.getElementById('app');
if (root) render(<ZolvaneRoot application={application} controller={controller} />, root);
