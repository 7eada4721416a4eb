/**
 * The composition root: the only place that picks adapters. The backend kind is fixed at build time, so the
 * adapters of the other kind never reach the bundle.
 */

import { lazyAudio } from '../platform/audio.ts';
import type { BuildSettings } from '../platform/build-settings.ts';
import { systemClock } from '../platform/clock.ts';
import type { Platform } from '../platform/platform.ts';
import { cryptoRandom } from '../platform/random.ts';
import {
  webCamera,
  webClipboard,
  webLauncher,
  webNotifications,
  webSoundChannel,
} from '../platform/web/device.ts';
import { webLocation } from '../platform/web/location.ts';
import { webPreferences } from '../platform/web/preferences.ts';

const IS_FIREBASE = import.meta.env.VITE_BACKEND === 'firebase';

export async function loadPlatform(settings: BuildSettings): Promise<Platform> {
  const device = {
    preferences: webPreferences,
    location: webLocation(),
    clock: systemClock,
    random: cryptoRandom,
    launcher: webLauncher,
    clipboard: webClipboard,
    soundChannel: webSoundChannel,
    notifications: webNotifications,
    camera: webCamera,
    deviceKind: 'web' as const,
    audio: lazyAudio(() =>
      import('../platform/web/web-audio.ts').then((m) => m.webAudio(`${import.meta.env.BASE_URL}sounds/`)),
    ),
  };
  if (IS_FIREBASE) {
    const { createFirebasePlatform } = await import('../platform/firebase/platform.ts');
    return createFirebasePlatform(settings, device);
  }
  const { createSandboxPlatform } = await import('../platform/sandbox/platform.ts');
  return createSandboxPlatform(settings, device);
}
