/** The device services of the Android shell, each through its Capacitor plugin. */
import type { Clock } from '../clock.ts';
import type { HapticsPort } from '../haptics.ts';
import type { ImagePickerPort } from '../image-picker.ts';
import type { NotificationsPort } from '../notifications.ts';
import type { DeviceServices } from '../platform.ts';
import type { PushPort } from '../push.ts';
import { type BackTarget, connectBackButton } from './back-button.ts';
import { capacitorHaptics } from './haptics.ts';
import { capacitorImagePicker } from './image-picker.ts';
import { capacitorLocation } from './location.ts';
import { capacitorNotifications } from './notifications.ts';
import { loadNativePlugins, type NativePlugins } from './plugins.ts';
import { capacitorPreferences } from './preferences.ts';
import { capacitorPush } from './push.ts';
import { capacitorSoundChannel } from './sound-channel.ts';

/**
 * The three picked members keep the types DeviceServices gives them. The four below are declared
 * here as non-optional, so code holding a NativeDevice needs no undefined check for them.
 */
export type NativeDevice = Pick<DeviceServices, 'preferences' | 'location' | 'soundChannel'> & {
  readonly push: PushPort;
  readonly notifications: NotificationsPort;
  readonly haptics: HapticsPort;
  readonly imagePicker: ImagePickerPort;
};

/**
 * Each call connects the back button and retires old channels again, so it belongs to app start
 * rather than to repeated use. The adapters share the one plugins object, and the clock goes only
 * to push.
 */
export function nativeDevice(plugins: NativePlugins, clock: Clock, backTarget: BackTarget): NativeDevice {
  connectBackButton(plugins, backTarget);
  // Channels of earlier sound versions go at every start; the native side keeps only the current ones.
  void plugins.sound.retireLegacyChannels().catch(() => {});
  // Retirement may still be running when the adapters are handed out, and its failure is
  // swallowed, so start-up neither waits for it nor fails with it.
  return {
    preferences: capacitorPreferences(plugins),
    location: capacitorLocation(plugins),
    soundChannel: capacitorSoundChannel(plugins),
    push: capacitorPush(plugins, clock),
    notifications: capacitorNotifications(plugins),
    haptics: capacitorHaptics(plugins),
    imagePicker: capacitorImagePicker(plugins),
  };
}

/**
 * If loading the plugins rejects, the rejection reaches the caller before the back button or the
 * channels are touched.
 */
export async function loadNativeDevice(clock: Clock, backTarget: BackTarget): Promise<NativeDevice> {
  return nativeDevice(await loadNativePlugins(), clock, backTarget);
}
