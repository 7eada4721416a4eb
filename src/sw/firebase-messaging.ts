/**
 * The Firebase build's part of the service worker, added after the worker's own code (which handles the taps
 * on the app's notifications first): the messaging service's background handling. The SDK shows a message's
 * own notification by itself; a message that carries only data is shown here, so no push arrives unseen.
 */
import { initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import { showPush } from './worker-handlers.ts';
import type { WorkerScope } from './worker-scope.ts';

type FirebaseOptions = {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
};

const worker = globalThis as unknown as WorkerScope & { __ZV_RELEASE: { firebase: FirebaseOptions } };
const { apiKey, appId, messagingSenderId, projectId } = worker.__ZV_RELEASE.firebase;
onBackgroundMessage(
  getMessaging(initializeApp({ apiKey, appId, messagingSenderId, projectId })),
  (payload) => {
    if (payload.notification) return;
    void showPush(worker, { data: payload.data ?? {} }, payload.messageId);
  },
);
