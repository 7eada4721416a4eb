/** The app's service worker, built into `/sw.js` as one file. */
import { listenForNotificationClicks, listenForPushes } from './worker-handlers.ts';
import { workerScope } from './worker-scope.ts';

// Handlers are registered in the worker's first evaluation, as browsers require.
const scope = workerScope();
if (scope) {
  listenForNotificationClicks(scope);
  listenForPushes(scope);
}
