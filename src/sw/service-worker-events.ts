/**
 * Handlers of the service worker that belong to other features (push messages, taps on notifications). The
 * worker calls this once, after its own install, activate, message and fetch handlers; each feature adds its
 * listeners here, or in a module of its own under `src/sw/` called from here.
 */
import { listenForNotificationClicks, listenForPushes } from './worker-handlers.ts';
import type { WorkerScope } from './worker-scope.ts';

export function addFeatureHandlers(worker: WorkerScope): void {
  listenForNotificationClicks(worker);
  // Web pushes subscribed through this worker (the Firebase build's messaging has a worker of its own).
  listenForPushes(worker);
}
