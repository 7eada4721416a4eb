/*
 * Wires the sandbox's adapters into one Platform. Sign-in comes first because the socket and the
 * function calls both take their ID token from it, and documents and push then share the single
 * socket.
 */
import { noAttestation } from '../attestation.ts';
import type { BuildSettings } from '../build-settings.ts';
import { offlineAwareFunctions } from '../connection-state.ts';
import type { DeviceServices, Platform } from '../platform.ts';
import { SandboxAuth } from './auth.ts';
import { SandboxBackendCore } from './backend-core.ts';
import { SandboxConnection } from './connection.ts';
import { SandboxDocuments } from './documents.ts';
import { SandboxFunctions } from './functions.ts';
import { SandboxPush } from './push.ts';

/** The local sandbox: one origin serves documents, functions and sign-in. */
export function createSandboxPlatform(settings: BuildSettings, device: DeviceServices): Platform {
  const baseUrl = settings.sandboxUrl;
  const auth = new SandboxAuth(baseUrl);
  // Function calls pass no argument; the connection passes true after the server reports its token
  // expired.
  const getIdToken = (forceRefresh?: boolean) => auth.getIdToken(forceRefresh);
  // The same device connection state hears of socket drops here and is handed to the function
  // wrapper below.
  const connection = new SandboxConnection(baseUrl, getIdToken, { link: device.connection });
  // Live reads follow the signed-in user: a new user (or none) re-authenticates the open socket at once.
  auth.onUserChanged(() => {
    void connection.reauthenticate();
  });
  // The device services are spread last, so a key they share with an entry above would replace it.
  return {
    settings,
    core: new SandboxBackendCore(baseUrl),
    documents: new SandboxDocuments(connection),
    functions: offlineAwareFunctions(
      new SandboxFunctions(baseUrl, settings.backendOptions.projectId, getIdToken),
      device.connection,
    ),
    auth,
    attestation: noAttestation,
    push: new SandboxPush(connection, device.preferences, device.random),
    ...device,
  };
}
