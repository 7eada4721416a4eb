/**
 * Device services on the web, through the browser's own APIs: the part the signed-in app needs, which loads on
 * first use (`device-ports.ts`).
 */
import type { CameraPort } from '../camera.ts';
import type { HapticsPort } from '../haptics.ts';
import type { NotificationsPort } from '../notifications.ts';
import type { SoundChannelPort } from '../sound-channel.ts';
import { appServiceWorker } from './service-worker.ts';

/**
 * Vibrates when the browser allows it: not before the person has interacted with the page (a ride event that
 * arrives first, after a reload, would only earn a complaint on the console).
 */
function vibrate(pattern: number | number[]): boolean {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return false;
  if (navigator.userActivation && !navigator.userActivation.hasBeenActive) return false;
  try {
    return navigator.vibrate(pattern);
  } catch {
    return false;
  }
}

export const webHaptics: HapticsPort = {
  async vibrate(pattern) {
    vibrate([...pattern]);
  },
  async selectionClick() {
    vibrate(8);
  },
};

const APP_ICON = '/assets/logo-original.png';

/** The notifications' calls that need no user gesture (`device-ports.ts` holds the others). */
export const webNotifications: Pick<NotificationsPort, 'isAllowed' | 'show'> = {
  async isAllowed() {
    const isAllowed = typeof Notification !== 'undefined' && Notification.permission === 'granted';
    // The worker that shows them is made ready before the first one.
    if (isAllowed) void appServiceWorker();
    return isAllowed;
  },
  async show(notification) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const options = {
      body: notification.body,
      tag: notification.tag ?? String(notification.id),
      icon: APP_ICON,
      badge: APP_ICON,
      lang: document.documentElement.lang || undefined,
      data: { url: notification.openUrl ?? '/', serviceId: notification.serviceId ?? null },
    };
    const registration = await appServiceWorker();
    // Through the worker where there is one: a tap then reaches it, and phones allow no other kind.
    if (registration) await registration.showNotification(notification.title, options);
    else new Notification(notification.title, options);
  },
};

export const webCamera: CameraPort = {
  async requestPermission() {
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!media || typeof media.getUserMedia !== 'function') return 'unavailable';
    try {
      const stream = await media.getUserMedia({ video: true });
      // Only the permission was wanted: the camera goes off at once.
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (error) {
      const name = error instanceof DOMException ? error.name : '';
      return name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'unavailable';
    }
  },
};

const TEST_NOTIFICATION_DELAY_MS = 5_000;

/** Through the service worker where there is one (phones' browsers allow no other way), else a page notification. */
async function showTestNotification(title: string, body: string): Promise<void> {
  const options = { body, tag: 'zolvane-sound-test' };
  try {
    const registration = await navigator.serviceWorker?.getRegistration();
    if (registration) {
      await registration.showNotification(title, options);
      return;
    }
    new Notification(title, options);
  } catch {
    // The browser withdrew the permission meanwhile: nothing to show.
  }
}

/** Browsers expose no ringer or do-not-disturb state, and own no notification channels. */
export const webSoundChannel: SoundChannelPort = {
  policy: async () => ({ ringerMode: 'normal', isDoNotDisturb: false }),
  async vibrate(pattern) {
    return vibrate([...pattern]);
  },
  async testNotification(_channelId, title, body) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
    // Five seconds, as on a phone: time to leave the tab or lock the screen and hear it arrive.
    window.setTimeout(() => void showTestNotification(title, body), TEST_NOTIFICATION_DELAY_MS);
    return true;
  },
  openNotificationSettings: async () => false,
  retireLegacyChannels: async () => {},
};
