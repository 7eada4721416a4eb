/**
 * The device services of the web build as the app is handed them. What a tap must reach at once (opening a
 * link, copying, asking for the notification permission: browsers allow these only inside the tap) is here;
 * the rest (location, showing notifications, the camera, the sound channel) is code the sign-in screen never
 * runs, so it loads on first use and stays out of the scripts that draw the sign-in screen. The sign-in screen
 * fetches it ahead with the home.
 */
import type { CameraPort } from '../camera.ts';
import type { ClipboardPort } from '../clipboard.ts';
import type { Cancel } from '../clock.ts';
import type { LauncherPort } from '../launcher.ts';
import { LocationFailure, type LocationPort } from '../location.ts';
import type { NotificationsPort } from '../notifications.ts';
import type { SoundChannelPort } from '../sound-channel.ts';

type Services = typeof import('./device-services.ts');

let loading: Promise<Services> | null = null;

function services(): Promise<Services> {
  loading ??= import('./device-services.ts').catch((error: unknown) => {
    // Offline before it arrived: tried again on the next use.
    loading = null;
    throw error;
  });
  return loading;
}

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

function isIosBrowserTab(): boolean {
  if (typeof navigator === 'undefined') return false;
  const isIos =
    /iPhone|iPad|iPod/.test(navigator.userAgent) ||
    (navigator.platform === 'MacIntel' && navigator.maxTouchPoints > 1);
  const isInstalled =
    (navigator as Navigator & { standalone?: boolean }).standalone === true ||
    (typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches);
  return isIos && !isInstalled;
}

export const webNotifications: NotificationsPort = {
  isAllowed: async () => (await services()).webNotifications.isAllowed(),
  async requestPermission() {
    if (typeof Notification === 'undefined') return false;
    return (await Notification.requestPermission()) === 'granted';
  },
  show: async (notification) => (await services()).webNotifications.show(notification),
  isAppHidden() {
    return typeof document !== 'undefined' && document.visibilityState === 'hidden';
  },
  needsInstall() {
    return typeof Notification === 'undefined' && isIosBrowserTab();
  },
};

export const webCamera: CameraPort = {
  requestPermission: async () => (await services()).webCamera.requestPermission(),
};

export const webSoundChannel: SoundChannelPort = {
  policy: async () => (await services()).webSoundChannel.policy(),
  vibrate: async (pattern) => (await services()).webSoundChannel.vibrate(pattern),
  testNotification: async (channelId, title, body) =>
    (await services()).webSoundChannel.testNotification(channelId, title, body),
  openNotificationSettings: async () => false,
  retireLegacyChannels: async () => {},
};

export const webLocation: LocationPort = {
  isServiceEnabled: async () => (await services()).location.isServiceEnabled(),
  checkPermission: async () => (await services()).location.checkPermission(),
  requestPermission: async () => (await services()).location.requestPermission(),
  accuracyStatus: async () => (await services()).location.accuracyStatus(),
  currentPosition: async (settings, timeLimitMs) =>
    (await services()).location.currentPosition(settings, timeLimitMs),
  lastKnownPosition: async () => (await services()).location.lastKnownPosition(),
  watchPositions(settings, onPosition, onError): Cancel {
    let cancel: Cancel | null = null;
    let isOpen = true;
    services().then(
      ({ location }) => {
        if (!isOpen) return;
        try {
          cancel = location.watchPositions(settings, onPosition, onError);
        } catch (error) {
          isOpen = false;
          onError(error instanceof LocationFailure ? error : new LocationFailure('unavailable'));
        }
      },
      () => {
        if (!isOpen) return;
        isOpen = false;
        onError(new LocationFailure('unavailable'));
      },
    );
    return () => {
      isOpen = false;
      cancel?.();
    };
  },
  openAppSettings: async () => false,
};
