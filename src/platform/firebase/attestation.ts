import type { Attestation } from '../attestation.ts';
import { ServiceFailure } from '../failures.ts';
import { codeOf, defaultApp } from './core.ts';

/**
 * App Check on the web with reCAPTCHA Enterprise. Phones attest through the native shell's provider (Play
 * Integrity), which the Capacitor build registers before the web layer starts.
 */
export function firebaseAttestation(siteKey: string): Attestation {
  let isActive = false;
  return {
    async activate() {
      if (isActive) return;
      const [sdk, app] = await Promise.all([import('firebase/app-check'), defaultApp()]);
      if (siteKey === '') throw new ServiceFailure('app-check/missing-site-key');
      try {
        sdk.initializeAppCheck(app, {
          provider: new sdk.ReCaptchaEnterpriseProvider(siteKey),
          isTokenAutoRefreshEnabled: true,
        });
      } catch (error) {
        throw new ServiceFailure(codeOf(error) ?? 'app-check/activation-failed');
      }
      isActive = true;
    },
  };
}
