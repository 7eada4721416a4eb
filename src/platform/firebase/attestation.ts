import type { AppCheckOptions } from 'firebase/app-check';
import type { Attestation } from '../attestation.ts';
import { ServiceFailure } from '../failures.ts';
import { whenFirstScreenShown } from '../first-screen.ts';
import { defaultApp } from './core.ts';

/**
 * App Check on the web with reCAPTCHA Enterprise. Phones attest through the native shell's provider (Play
 * Integrity), which the Capacitor build registers before the web layer starts.
 */
export function firebaseAttestation(
  siteKey: string,
  options: {
    whenScreenIsUsable?: (start: () => void) => void;
    /** Loads reCAPTCHA Enterprise; answers whether it is there. */
    loadRecaptcha?: () => Promise<boolean>;
    /** A test build's App Check debug token; empty everywhere else. */
    debugToken?: string;
  } = {},
): Attestation {
  const {
    whenScreenIsUsable = afterFirstScreen,
    loadRecaptcha = loadRecaptchaScript,
    debugToken = '',
  } = options;
  let isActive = false;
  return {
    async activate() {
      if (isActive) return;
      const [sdk, app] = await Promise.all([import('firebase/app-check'), defaultApp()]);
      if (siteKey === '') throw new ServiceFailure('app-check/missing-site-key');
      // The provider fetches and starts reCAPTCHA, a large script from another site, as soon as it is
      // installed. It is installed once the sign-in screen is usable and the main thread idle, still well
      // before the passenger can type and send anything, so the first backend call carries a token; a
      // passenger already signed in gets it at once, before the home's first (asynchronous) calls go out.
      const install = (provider: AppCheckOptions['provider']) => {
        try {
          sdk.initializeAppCheck(app, { provider, isTokenAutoRefreshEnabled: true });
        } catch {
          // Installed once per app; a second install (after "Try again") keeps the first.
        }
      };
      whenScreenIsUsable(() => {
        if (import.meta.env.MODE === 'emulator' && debugToken !== '') {
          install(debugProvider(sdk, debugToken));
          return;
        }
        // The SDK loads reCAPTCHA itself but never hears that it failed to (a blocker, a network that keeps
        // the provider's site out): every sign-in and backend call would then wait for a token for ever. It
        // finds the script already loaded and uses it; where it cannot load, calls go out without a token,
        // and a backend that enforces attestation refuses them with a failure the app shows.
        void loadRecaptcha().then((isLoaded) => {
          if (isLoaded) install(new sdk.ReCaptchaEnterpriseProvider(siteKey));
        });
      });
      isActive = true;
    },
  };
}

/**
 * A test build attests with the SDK's debug provider: the SDK trades the debug token for an App Check token at
 * the exchange endpoint and attaches it like any other. The provider it is given is never asked for a token in
 * that mode; a custom one keeps reCAPTCHA's script, which would come from outside the test machine, away.
 */
function debugProvider(sdk: typeof import('firebase/app-check'), token: string) {
  (globalThis as { FIREBASE_APPCHECK_DEBUG_TOKEN?: string }).FIREBASE_APPCHECK_DEBUG_TOKEN = token;
  return new sdk.CustomProvider({
    getToken: () => Promise.reject(new Error('the debug provider answers in a test build')),
  });
}

const RECAPTCHA_ENTERPRISE_SCRIPT = 'https://www.google.com/recaptcha/enterprise.js?render=explicit';

function loadRecaptchaScript(): Promise<boolean> {
  if ((globalThis as { grecaptcha?: { enterprise?: unknown } }).grecaptcha?.enterprise) {
    return Promise.resolve(true);
  }
  return new Promise((resolve) => {
    const script = document.createElement('script');
    script.src = RECAPTCHA_ENTERPRISE_SCRIPT;
    script.async = true;
    script.onload = () => resolve(true);
    script.onerror = () => {
      script.remove();
      resolve(false);
    };
    document.head.append(script);
  });
}

function afterFirstScreen(start: () => void): void {
  whenFirstScreenShown((screen) => {
    if (screen === 'home') start();
    else if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 2000 });
    else setTimeout(start, 0);
  });
}
