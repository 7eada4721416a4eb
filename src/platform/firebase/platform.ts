import type { BuildSettings } from '../build-settings.ts';
import { offlineAwareFunctions } from '../connection-state.ts';
import type { DeviceServices, Platform } from '../platform.ts';
import { firebaseAttestation } from './attestation.ts';
import { createFirebaseAuth } from './auth.ts';
import { FirebaseBackendCore } from './core.ts';
import { createFirebaseDocuments } from './documents.ts';
import { firebaseFunctions } from './functions.ts';
import { firebasePush } from './push.ts';

/** The hosted backend through the Firebase JS SDK; every SDK module loads on first use. */
export async function createFirebasePlatform(
  settings: BuildSettings,
  device: DeviceServices,
): Promise<Platform> {
  const core = new FirebaseBackendCore();
  await core.load();
  return {
    settings,
    core,
    // Live reads answered from the device's cache alone tell the app it is reconnecting.
    documents: createFirebaseDocuments(device.connection),
    functions: offlineAwareFunctions(firebaseFunctions, device.connection),
    auth: createFirebaseAuth(settings),
    attestation: firebaseAttestation(settings.attestationSiteKey, {
      debugToken: settings.emulator?.appCheckDebugToken ?? '',
    }),
    push: firebasePush(settings.pushVapidKey),
    ...device,
  };
}
