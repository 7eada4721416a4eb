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
  whenScreenIsUsable: (start: () => void) => void = afterFirstScreen,
): Attestation {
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
            provider: new sdk.ReCaptchaEnterpriseProvider(siteKey),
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

function afterFirstScreen(start: () => void): void {
  whenFirstScreenShown((screen) => {
    if (screen === 'home') start();
    else if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 2000 });
    else setTimeout(start, 0);
  });
}
