import type { PermissionState } from '@capacitor/core';
import type { PushNotificationSchema, Token } from '@capacitor/push-notifications';
import type { Clock } from '../clock.ts';
import { ServiceFailure } from '../failures.ts';
import type { PushMessage, PushPermission, PushPort } from '../push.ts';
import { listen } from './listeners.ts';
import type { NativePlugins } from './plugins.ts';

/** How long a registration with the messaging service may take before the token read fails. */
export const REGISTRATION_LIMIT_MS = 20_000;

function fromState(state: PermissionState): PushPermission {
  if (state === 'granted' || state === 'denied') return state;
  return 'prompt';
}

/** The data of a push message as texts: the messaging service delivers them so, and the shell reads them so. */
function toMessage(notification: PushNotificationSchema): PushMessage {
  const data: Record<string, string> = {};
  const raw = (notification.data ?? {}) as Record<string, unknown>;
  for (const [key, value] of Object.entries(raw)) {
    if (value === undefined || value === null) continue;
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return { messageId: notification.id, data };
}

/**
 * Push messaging through Capacitor's PushNotifications plugin (the device's messaging token). The plugin
 * answers `register()` before the token: the token arrives as a "registration" event, and every later one with
 * a different value is a refresh.
 */
export function capacitorPush(plugins: Pick<NativePlugins, 'push'>, clock: Clock): PushPort {
  const { push } = plugins;
  let token: string | null = null;
  let waiting: { resolve: (token: string) => void; reject: (error: unknown) => void }[] = [];
  const refreshListeners = new Set<(token: string) => void>();
  let isListening = false;

  const startListening = () => {
    if (isListening) return;
    isListening = true;
    listen(
      push.addListener('registration', ({ value }: Token) => {
        const previous = token;
        token = value;
        const settled = waiting;
        waiting = [];
        for (const waiter of settled) waiter.resolve(value);
        if (previous !== null && previous !== value) for (const listener of refreshListeners) listener(value);
      }),
    );
    listen(
      push.addListener('registrationError', ({ error }) => {
        const settled = waiting;
        waiting = [];
        for (const waiter of settled) waiter.reject(new ServiceFailure('registration-failed', error));
      }),
    );
  };

  return {
    async permission() {
      return fromState((await push.checkPermissions()).receive);
    },

    async requestPermission() {
      return fromState((await push.requestPermissions()).receive);
    },

    async getToken() {
      startListening();
      if (token !== null) return token;
      const arrived = new Promise<string>((resolve, reject) => {
        const cancel = clock.setTimeout(() => {
          waiting = waiting.filter((waiter) => waiter !== entry);
          reject(new ServiceFailure('timeout'));
        }, REGISTRATION_LIMIT_MS);
        const entry = {
          resolve: (value: string) => {
            cancel();
            resolve(value);
          },
          reject: (error: unknown) => {
            cancel();
            reject(error);
          },
        };
        waiting.push(entry);
      });
      try {
        await push.register();
      } catch (error) {
        const settled = waiting;
        waiting = [];
        for (const waiter of settled) waiter.reject(new ServiceFailure('registration-failed', String(error)));
      }
      return arrived;
    },

    onTokenRefresh(listener) {
      startListening();
      refreshListeners.add(listener);
      return () => refreshListeners.delete(listener);
    },

    async deleteToken() {
      // The device keeps its token across launches: unregister even when this run never read it.
      token = null;
      await push.unregister();
    },

    onForegroundMessage(listener) {
      return listen(
        push.addListener('pushNotificationReceived', (notification) => listener(toMessage(notification))),
      );
    },
  };
}
