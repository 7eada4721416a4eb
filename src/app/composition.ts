/**
 * The composition root: the only place that picks adapters. The backend kind is fixed at build time, so the
 * adapters of the other kind never reach the bundle.
 */

import { lazyAudio } from '../platform/audio.ts';
import type { BuildSettings } from '../platform/build-settings.ts';
import { isNativeShell } from '../platform/capacitor/shell.ts';
import { systemClock } from '../platform/clock.ts';
import { ConnectionMonitor } from '../platform/connection-state.ts';
import type { DeviceServices, Platform } from '../platform/platform.ts';
import { cryptoRandom } from '../platform/random.ts';
import {
  webCamera,
  webClipboard,
  webLauncher,
  webLocation,
  webNotifications,
  webSoundChannel,
} from '../platform/web/device-ports.ts';
import { webPreferences } from '../platform/web/preferences.ts';
import { appBackDepth } from '../ui/back-stack.ts';
import { setSelectionHaptic } from '../ui/haptics.ts';

const IS_FIREBASE = import.meta.env.VITE_BACKEND === 'firebase';

/** The app's one connection state, shown from the first screen on and fed by the backend adapter. */
export const appConnection = new ConnectionMonitor();

export async function loadPlatform(settings: BuildSettings): Promise<Platform> {
  const web: DeviceServices = {
    preferences: webPreferences,
    location: webLocation,
    clock: systemClock,
    random: cryptoRandom,
    launcher: webLauncher,
    clipboard: webClipboard,
    soundChannel: webSoundChannel,
    notifications: webNotifications,
    camera: webCamera,
    deviceKind: 'web',
    connection: appConnection,
    audio: lazyAudio(() =>
      import('../platform/web/web-audio.ts').then((m) => m.webAudio(`${import.meta.env.BASE_URL}sounds/`)),
    ),
  };
  // Inside the Android shell the device services are the native plugins; the web build never loads them.
  const native = isNativeShell()
    ? await import('../platform/capacitor/device.ts').then((m) =>
        m.loadNativeDevice(systemClock, { depth: appBackDepth, back: () => history.back() }),
      )
    : null;
  if (native !== null) setSelectionHaptic(() => void native.haptics.selectionClick());
  const device: DeviceServices =
    native === null
      ? web
      : {
          ...web,
          preferences: native.preferences,
          location: native.location,
          soundChannel: native.soundChannel,
          notifications: native.notifications,
          // The phone asks for the camera by itself when a photo is taken.
          camera: { requestPermission: async () => 'onUse' },
          deviceKind: 'android',
        };
  const platform = IS_FIREBASE
    ? await import('../platform/firebase/platform.ts').then((m) => m.createFirebasePlatform(settings, device))
    : await import('../platform/sandbox/platform.ts').then((m) => m.createSandboxPlatform(settings, device));
  // The hosted backend's messages reach a phone through its own messaging service; the sandbox keeps
  // delivering over its socket wherever the app runs.
  return native !== null && IS_FIREBASE ? { ...platform, push: native.push } : platform;
}
