import type { Messaging } from 'firebase/messaging';
import type { Unsubscribe } from '../documents.ts';
import { ServiceFailure } from '../failures.ts';
import type { PushMessage, PushPort } from '../push.ts';
import { browserPushPermission, requestBrowserPushPermission } from '../web/push-permission.ts';
import { codeOf, defaultApp } from './core.ts';

type MessagingModule = typeof import('firebase/messaging');

let loaded: Promise<{ sdk: MessagingModule; messaging: Messaging } | null> | null = null;

/** The messaging SDK, or null where this browser cannot receive web push. */
function webMessaging(): Promise<{ sdk: MessagingModule; messaging: Messaging } | null> {
  loaded ??= import('firebase/messaging').then(async (sdk) => {
    if (!(await sdk.isSupported())) return null;
    return { sdk, messaging: sdk.getMessaging(await defaultApp()) };
  });
  return loaded;
}

/** The scope of the messaging worker (`/firebase-messaging-sw.js`), which the SDK registers for its token. */
const MESSAGING_WORKER_SCOPE = '/firebase-cloud-messaging-push-scope';

async function hasMessagingWorker(): Promise<boolean> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return false;
  return (await navigator.serviceWorker.getRegistration(MESSAGING_WORKER_SCOPE)) !== undefined;
}

function failure(error: unknown): ServiceFailure {
  return new ServiceFailure((codeOf(error) ?? 'messaging/unknown').replace(/^messaging\//, ''));
}

/**
 * Firebase Messaging on the web. The SDK registers the build's messaging worker (`/firebase-messaging-sw.js`)
 * the first time it reads the token, so nothing of it loads before the passenger allows notifications. Phones
 * receive push through the native shell.
 */
export const firebasePush = (vapidKey: string): PushPort => ({
  permission: async () => browserPushPermission(),

  requestPermission: requestBrowserPushPermission,

  async getToken() {
    const web = await webMessaging();
    if (web === null) return null;
    try {
      return await web.sdk.getToken(web.messaging, vapidKey ? { vapidKey } : {});
    } catch (error) {
      throw failure(error);
    }
  },

  // The web SDK rotates tokens silently; the app reads the token again at each open instead.
  onTokenRefresh: () => () => {},

  async deleteToken() {
    // The SDK keeps this browser's token with the messaging worker it registers for it. Without that worker
    // there is no token to delete, and asking the SDK would register the worker only to find none.
    if (!(await hasMessagingWorker())) return;
    const web = await webMessaging();
    if (web === null) return;
    try {
      await web.sdk.deleteToken(web.messaging);
    } catch (error) {
      throw failure(error);
    }
  },

  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe {
    let stop: Unsubscribe | null = null;
    let isCancelled = false;
    void webMessaging().then((web) => {
      if (web === null || isCancelled) return;
      stop = web.sdk.onMessage(web.messaging, (payload) => {
        listener({
          messageId: payload.messageId,
          data: payload.data ?? {},
          ...(payload.notification
            ? { notification: { title: payload.notification.title, body: payload.notification.body } }
            : {}),
        });
      });
    });
    return () => {
      isCancelled = true;
      stop?.();
    };
  },
});
