/** Device services on the web, through the browser's own APIs. */
import type { ClipboardPort } from '../clipboard.ts';
import type { HapticsPort } from '../haptics.ts';
import type { LauncherPort } from '../launcher.ts';
import type { NotificationsPort } from '../notifications.ts';
import type { SoundChannelPort } from '../sound-channel.ts';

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

export const webClipboard: ClipboardPort = {
  async copy(text) {
    await navigator.clipboard.writeText(text);
  },
};

export const webLauncher: LauncherPort = {
  async open(url) {
    // Telephone and mail links hand over to the device, as a tapped link would.
    if (/^(tel|mailto|sms):/i.test(url)) {
      const link = document.createElement('a');
      link.href = url;
      link.hidden = true;
      // In the document while it is clicked: some browsers ignore a click on a link that is not.
      document.body.append(link);
      link.click();
      link.remove();
      return true;
    }
    if (!/^https?:\/\//i.test(url)) return false;
    // Not "noopener": with it the browser answers null even when the page opened, so a blocked pop-up could
    // not be told apart. The opener link is cut right after instead, so the new page cannot steer this one.
    const opened = window.open(url, '_blank');
    if (opened === null) return false;
    opened.opener = null;
    return true;
  },
};

export const webNotifications: NotificationsPort = {
  async isAllowed() {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted';
  },
  async requestPermission() {
    if (typeof Notification === 'undefined') return false;
    return (await Notification.requestPermission()) === 'granted';
  },
  async show(notification) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    new Notification(notification.title, { body: notification.body, tag: String(notification.id) });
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
