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
    /** A test build's App Check debug token; empty everywhere else. */
    debugToken?: string;
  } = {},
): Attestation {
  const { whenScreenIsUsable = afterFirstScreen, debugToken = '' } = options;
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
      whenScreenIsUsable(() => {
        try {
          sdk.initializeAppCheck(app, {
            provider:
              import.meta.env.MODE === 'emulator' && debugToken !== ''
                ? debugProvider(sdk, debugToken)
                : new sdk.ReCaptchaEnterpriseProvider(siteKey),
            isTokenAutoRefreshEnabled: true,
          });
        } catch {
          // Installed once per app; a second install (after "Try again") keeps the first.
        }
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

function afterFirstScreen(start: () => void): void {
  whenFirstScreenShown((screen) => {
    if (screen === 'home') start();
    else if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 2000 });
    else setTimeout(start, 0);
  });
}
