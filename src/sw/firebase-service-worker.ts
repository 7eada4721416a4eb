/**
 * The service worker of the Firebase build, built into `/sw.js`: the app's notification taps, and the messaging
 * service's background handling. The messaging SDK shows a message's own notification by itself; a message
 * that carries only data is shown here, so that no push arrives unseen.
 */
import { initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import { readBuildSettings } from '../platform/build-settings.ts';
import { listenForNotificationClicks, showPush } from './worker-handlers.ts';
import { workerScope } from './worker-scope.ts';

const scope = workerScope();
if (scope) {
  // Before the SDK's own handlers, so a tap on one of the app's notifications reaches ours first.
  listenForNotificationClicks(scope);
  const { backendOptions } = readBuildSettings(import.meta.env);
  const app = initializeApp({
    apiKey: backendOptions.apiKey,
    appId: backendOptions.appId,
    messagingSenderId: backendOptions.messagingSenderId,
    projectId: backendOptions.projectId,
  });
  onBackgroundMessage(getMessaging(app), (payload) => {
    if (payload.notification) return;
    void showPush(scope, { data: payload.data ?? {} }, payload.messageId);
  });
}
