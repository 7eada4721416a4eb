/**
 * Build settings, read once from Vite's environment. Every value has a default that selects the local sandbox,
 * so a plain build runs against it. None of these is a secret: they ship inside the app.
 */
import type { BackendOptions } from './backend-core.ts';

export type BackendKind = 'sandbox' | 'firebase';

export type BuildSettings = {
  backend: BackendKind;
  /** Base address of the sandbox; empty means the origin the app is served from. */
  sandboxUrl: string;
  backendOptions: BackendOptions;
  expectedProjectId: string;
  googleClientId: string;
  attestationSiteKey: string;
  /** The product's web address: base of shared trip links and of the privacy page. */
  webAddress: string;
  paymentApiBase: string;
  mapStyleUrl: string;
  /** Whether this kind of device may offer the in-app balance. */
  walletDeviceAllowed: boolean;
  /** The web push key pair's public half (the messaging service's default when empty). */
  pushVapidKey: string;
  /** Where the public tracking page reads a shared trip in a hosted build; empty while there is no such read. */
  sharedTripUrl: string;
  /**
   * Only in a build made for the sign-in emulator (`vite build --mode emulator`), never in a production build:
   * the emulator's address and the attestation debug token. `null` in every other build.
   */
  emulator: EmulatorSettings | null;
};

export type EmulatorSettings = {
  readonly authUrl: string;
  readonly appCheckDebugToken: string;
};

/** The build mode of a test build that talks to the sign-in emulator. */
export const EMULATOR_MODE = 'emulator';

type Env = Record<string, string | boolean | undefined>;

export const SANDBOX_PROJECT_ID = 'zolvane-local';

function text(env: Env, key: string, fallback: string): string {
  const value = env[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export function readBuildSettings(env: Env): BuildSettings {
  const backend: BackendKind = text(env, 'VITE_BACKEND', 'sandbox') === 'firebase' ? 'firebase' : 'sandbox';
  const isSandbox = backend === 'sandbox';
  const projectId = text(env, 'VITE_FIREBASE_PROJECT_ID', isSandbox ? SANDBOX_PROJECT_ID : '');
  const sandboxUrl = text(env, 'VITE_SANDBOX_URL', '').replace(/\/+$/, '');
  return {
    backend,
    sandboxUrl,
    backendOptions: {
      apiKey: text(env, 'VITE_FIREBASE_API_KEY', isSandbox ? 'sandbox-api-key' : ''),
      appId: text(env, 'VITE_FIREBASE_APP_ID', isSandbox ? '1:000000000000:android:0000000000000000' : ''),
      messagingSenderId: text(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID', isSandbox ? '000000000000' : ''),
      projectId,
      databaseURL: text(env, 'VITE_FIREBASE_DATABASE_URL', ''),
      storageBucket: text(env, 'VITE_FIREBASE_STORAGE_BUCKET', ''),
      authDomain: text(env, 'VITE_FIREBASE_AUTH_DOMAIN', projectId ? `${projectId}.firebaseapp.com` : ''),
    },
    expectedProjectId: text(env, 'VITE_EXPECTED_PROJECT_ID', projectId),
    googleClientId: text(env, 'VITE_GOOGLE_CLIENT_ID', ''),
    attestationSiteKey: text(env, 'VITE_ATTESTATION_SITE_KEY', ''),
    webAddress: text(env, 'VITE_WEB_ADDRESS', 'https://zolvane.com.br').replace(/\/+$/, ''),
    paymentApiBase: text(env, 'VITE_PAYMENT_API_BASE', isSandbox ? `${sandboxUrl}/__sandbox/mp` : ''),
    mapStyleUrl: text(env, 'VITE_MAP_STYLE_URL', isSandbox ? `${sandboxUrl}/__sandbox/map/style.json` : ''),
    // The sandbox shows every feature; a hosted build offers the wallet only where it is switched on.
    walletDeviceAllowed: text(env, 'VITE_WALLET_DEVICE_ALLOWED', isSandbox ? 'true' : 'false') === 'true',
    sharedTripUrl: text(env, 'VITE_SHARED_TRIP_URL', '').replace(/\/+$/, ''),
    pushVapidKey: text(env, 'VITE_FIREBASE_VAPID_KEY', ''),
    emulator: readEmulatorSettings(env),
  };
}

function readEmulatorSettings(env: Env): EmulatorSettings | null {
  if (env.MODE !== EMULATOR_MODE) return null;
  const authUrl = text(env, 'VITE_AUTH_EMULATOR_URL', '');
  if (!/^http:\/\/(127\.0\.0\.1|localhost|\[::1\]):\d+$/.test(authUrl)) {
    throw new Error('an emulator build needs VITE_AUTH_EMULATOR_URL, a loopback http address with a port');
  }
  return { authUrl, appCheckDebugToken: text(env, 'VITE_APP_CHECK_DEBUG_TOKEN', '') };
}

// The build tool reads these settings too (in Node, where there is no import.meta.env).
export const buildSettings: BuildSettings = readBuildSettings((import.meta.env ?? {}) as Env);
