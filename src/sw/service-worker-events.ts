/**
 * Handlers of the service worker that belong to other features (push messages, taps on notifications). The
 * worker calls this once, after its own install, activate, message and fetch handlers; each feature adds its
 * listeners here, or in a module of its own under `src/sw/` called from here.
 */
import type { WorkerScope } from './worker-scope.ts';

export function addFeatureHandlers(_worker: WorkerScope): void {}
