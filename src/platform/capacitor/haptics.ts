import type { HapticsPort } from '../haptics.ts';
import type { NativePlugins } from './plugins.ts';

/**
 * Haptics on the device: patterns through the app's own plugin (Capacitor's Haptics plugin takes only one
 * duration), the selection tick through the Haptics plugin. A device without a vibrator stays silent.
 */
export function capacitorHaptics(plugins: Pick<NativePlugins, 'haptics' | 'sound'>): HapticsPort {
  return {
    async vibrate(pattern) {
      try {
        await plugins.sound.vibrate({ pattern: [...pattern] });
      } catch {
        // No vibrator, or vibration refused: a nicety lost.
      }
    },
    async selectionClick() {
      try {
        await plugins.haptics.selectionStart();
        await plugins.haptics.selectionChanged();
        await plugins.haptics.selectionEnd();
      } catch {
        // As above.
      }
    },
  };
}
