/**
 * The Firebase build's messaging worker (`/firebase-messaging-sw.js`, which the messaging SDK registers under a
 * scope of its own once the passenger allows notifications): the messaging service's background handling, and
 * the taps on the app's notifications, heard before the SDK's own. The SDK shows a message's own notification
 * by itself; a message that carries only data is shown here, so no push arrives unseen.
 */
import { initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import { listenForNotificationClicks, showPush } from './worker-handlers.ts';
import type { WorkerScope } from './worker-scope.ts';

type FirebaseOptions = {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
};

const worker = globalThis as unknown as WorkerScope & { __ZV_FIREBASE: FirebaseOptions };
listenForNotificationClicks(worker);
onBackgroundMessage(getMessaging(initializeApp(worker.__ZV_FIREBASE)), (payload) => {
  if (payload.notification) return;
  void showPush(worker, { data: payload.data ?? {} }, payload.messageId);
});
