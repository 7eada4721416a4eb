import type { RingerMode, SoundChannelPort } from '../sound-channel.ts';
import type { NativePlugins } from './plugins.ts';

const RINGER_MODES: readonly RingerMode[] = ['normal', 'vibrate', 'silent'];

/** Answers `value` of a plugin call; false when the call fails or answers anything but true. */
async function truth(call: () => Promise<{ value: boolean }>): Promise<boolean> {
  try {
    return (await call()).value === true;
  } catch {
    return false;
  }
}

/**
 * The app's native sound channel (`ZolvaneSoundPlugin.java`). No call fails towards the app: a missing or
 * failed answer reads as a device in normal mode that did nothing.
 */
export function capacitorSoundChannel(plugins: Pick<NativePlugins, 'sound'>): SoundChannelPort {
  const { sound } = plugins;
  return {
    async policy() {
      try {
        const answer = await sound.policy();
        const ringer = RINGER_MODES.find((mode) => mode === answer.ringer) ?? 'normal';
        return { ringerMode: ringer, isDoNotDisturb: answer.doNotDisturb === true };
      } catch {
        return { ringerMode: 'normal', isDoNotDisturb: false };
      }
    },
    vibrate: (pattern) => truth(() => sound.vibrate({ pattern: [...pattern] })),
    testNotification: (channel, title, body) =>
      truth(() => sound.testNotification({ channel, title, body, delayMs: 5_000 })),
    openNotificationSettings: () => truth(() => sound.openNotificationSettings()),
    async retireLegacyChannels() {
      await truth(() => sound.retireLegacyChannels());
    },
  };
}
