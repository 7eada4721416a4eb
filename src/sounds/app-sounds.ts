/** The app's one sound service, kept for the app's lifetime (one per platform, which is one per app run). */
import type { Platform } from '../platform/platform.ts';
import { RideSoundTracker } from './ride-sound-tracker.ts';
import { ZvSounds } from './zv-sounds.ts';

const services = new WeakMap<Platform, ZvSounds>();

export function appSounds(platform: Platform): ZvSounds {
  let sounds = services.get(platform);
  if (!sounds) {
    sounds = new ZvSounds({
      preferences: platform.preferences,
      channel: platform.soundChannel,
      player: () => platform.audio,
      clock: platform.clock,
      // The one line the app writes: a sound it could not play (never shown to the passenger).
      debug: (line) => console.debug(line),
    });
    services.set(platform, sounds);
  }
  return sounds;
}

/** A tracker for one home, sounding through the app's sound service. */
export function rideSoundTracker(platform: Platform): RideSoundTracker {
  const sounds = appSounds(platform);
  return new RideSoundTracker((sound, key) => sounds.event(sound, key));
}
