import type { LocalNotification, NotificationsPort } from '../notifications.ts';
import type { NativePlugins } from './plugins.ts';

/** The channel of notifications the app shows itself while it is open. */
export const APP_OPEN_CHANNEL = {
  id: 'zolvane_app_aberto',
  name: 'Zolvane · app aberto',
  // Android's default importance, and private on the lock screen.
  importance: 3,
  visibility: 0,
} as const;

/** The small icon every notification of the app carries (`res/drawable/ic_notification.xml`). */
export const NOTIFICATION_ICON = 'ic_notification';

/**
 * Local notifications through Capacitor's LocalNotifications plugin. The sound identity's channels belong to
 * the native side (`ZolvaneSoundPlugin`); the app-open channel is created here, once, before its first use.
 */
export function capacitorNotifications(
  plugins: Pick<NativePlugins, 'localNotifications'>,
): NotificationsPort {
  const { localNotifications } = plugins;
  let appOpenChannel: Promise<void> | null = null;
  const ensureChannel = (channelId: string): Promise<void> => {
    if (channelId !== APP_OPEN_CHANNEL.id) return Promise.resolve();
    appOpenChannel ??= localNotifications.createChannel({ ...APP_OPEN_CHANNEL }).catch((error: unknown) => {
      appOpenChannel = null;
      throw error;
    });
    return appOpenChannel;
  };

  return {
    async isAllowed() {
      try {
        return (await localNotifications.checkPermissions()).display === 'granted';
      } catch {
        return false;
      }
    },

    async requestPermission() {
      try {
        return (await localNotifications.requestPermissions()).display === 'granted';
      } catch {
        return false;
      }
    },

    async show(notification: LocalNotification) {
      await ensureChannel(notification.channelId);
      await localNotifications.schedule({
        notifications: [
          {
            id: notification.id,
            title: notification.title,
            body: notification.body,
            channelId: notification.channelId,
            smallIcon: NOTIFICATION_ICON,
            ...(notification.payload === undefined ? {} : { extra: { payload: notification.payload } }),
          },
        ],
      });
    },
  };
}
