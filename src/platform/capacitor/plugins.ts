/**
 * The parts of Capacitor's plugins that the native adapters use. The adapters take these objects as arguments,
 * so their tests hand them fakes that behave as the plugins document; `loadNativePlugins` loads the real ones,
 * only inside the Android shell (the web build never downloads them).
 */
import type { AppPlugin } from '@capacitor/app';
import type { CameraPlugin } from '@capacitor/camera';
import type { PluginListenerHandle } from '@capacitor/core';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { HapticsPlugin } from '@capacitor/haptics';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';

export type { PluginListenerHandle };

/**
 * The app's own native plugin (`ZolvaneSoundPlugin.java`): the device's ringer policy, patterned vibration, the
 * sound identity's notification channels, and the system settings pages. Every method answers `{ value }`.
 */
export type ZolvaneSoundPlugin = {
  policy(): Promise<{ ringer?: string; doNotDisturb?: boolean }>;
  vibrate(options: { pattern: number[] }): Promise<{ value: boolean }>;
  testNotification(options: {
    channel: string;
    title: string;
    body: string;
    delayMs: number;
  }): Promise<{ value: boolean }>;
  openNotificationSettings(): Promise<{ value: boolean }>;
  openAppSettings(): Promise<{ value: boolean }>;
  retireLegacyChannels(): Promise<{ value: boolean }>;
};

export type NativePlugins = {
  readonly app: Pick<AppPlugin, 'addListener' | 'minimizeApp'>;
  readonly camera: Pick<CameraPlugin, 'takePhoto' | 'chooseFromGallery'>;
  readonly geolocation: Pick<
    GeolocationPlugin,
    'checkPermissions' | 'requestPermissions' | 'getCurrentPosition' | 'watchPosition' | 'clearWatch'
  >;
  readonly haptics: Pick<HapticsPlugin, 'selectionStart' | 'selectionChanged' | 'selectionEnd'>;
  readonly localNotifications: Pick<
    LocalNotificationsPlugin,
    'checkPermissions' | 'requestPermissions' | 'createChannel' | 'schedule'
  >;
  readonly preferences: Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>;
  readonly push: Pick<
    PushNotificationsPlugin,
    'checkPermissions' | 'requestPermissions' | 'register' | 'unregister' | 'addListener'
  >;
  readonly sound: ZolvaneSoundPlugin;
};

export async function loadNativePlugins(): Promise<NativePlugins> {
  const [core, app, camera, geolocation, haptics, localNotifications, preferences, push] = await Promise.all([
    import('@capacitor/core'),
    import('@capacitor/app'),
    import('@capacitor/camera'),
    import('@capacitor/geolocation'),
    import('@capacitor/haptics'),
    import('@capacitor/local-notifications'),
    import('@capacitor/preferences'),
    import('@capacitor/push-notifications'),
  ]);
  return {
    app: app.App,
    camera: camera.Camera,
    geolocation: geolocation.Geolocation,
    haptics: haptics.Haptics,
    localNotifications: localNotifications.LocalNotifications,
    preferences: preferences.Preferences,
    push: push.PushNotifications,
    sound: core.registerPlugin<ZolvaneSoundPlugin>('ZolvaneSound'),
  };
}
