import type { Messaging } from 'firebase/messaging';
import type { Unsubscribe } from '../documents.ts';
import { ServiceFailure } from '../failures.ts';
import type { PushMessage, PushPort } from '../push.ts';
import { browserPushPermission, requestBrowserPushPermission } from '../web/push-permission.ts';
import { appServiceWorker } from '../web/service-worker.ts';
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

/** The app's own worker when it is registered: this build makes it the messaging worker too. */
async function registeredWorker(): Promise<ServiceWorkerRegistration | null> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  return (await navigator.serviceWorker.getRegistration(import.meta.env.BASE_URL)) ?? null;
}

function failure(error: unknown): ServiceFailure {
  return new ServiceFailure((codeOf(error) ?? 'messaging/unknown').replace(/^messaging\//, ''));
}

/**
 * Firebase Messaging on the web, through the app's service worker (the Firebase build's `/sw.js` carries the
 * messaging service's background handling). Phones receive push through the native shell.
 */
export const firebasePush = (vapidKey: string): PushPort => ({
  permission: async () => browserPushPermission(),

  requestPermission: requestBrowserPushPermission,

  async getToken() {
    const web = await webMessaging();
    if (web === null) return null;
    const serviceWorkerRegistration = await appServiceWorker();
    if (serviceWorkerRegistration === null) return null;
    try {
      return await web.sdk.getToken(web.messaging, {
        serviceWorkerRegistration,
        ...(vapidKey ? { vapidKey } : {}),
      });
    } catch (error) {
      throw failure(error);
    }
  },

  // The web SDK rotates tokens silently; the app reads the token again at each open instead.
  onTokenRefresh: () => () => {},

  async deleteToken() {
    // No token without the permission; and without the app's worker there is none to delete. The SDK is
    // handed that worker first (reading the token this browser holds): left to itself it would register a
    // worker of its own only to find no token.
    if (browserPushPermission() !== 'granted') return;
    const serviceWorkerRegistration = await registeredWorker();
    if (serviceWorkerRegistration === null) return;
    const web = await webMessaging();
    if (web === null) return;
    try {
      await web.sdk.getToken(web.messaging, { serviceWorkerRegistration, ...(vapidKey ? { vapidKey } : {}) });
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
