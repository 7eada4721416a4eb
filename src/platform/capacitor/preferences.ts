import type { PreferencesPort } from '../preferences.ts';
import type { NativePlugins } from './plugins.ts';

/** Device preferences in the app's own store on the device (Android's SharedPreferences). */
export function capacitorPreferences(plugins: Pick<NativePlugins, 'preferences'>): PreferencesPort {
  const { preferences } = plugins;
  return {
    async get(key) {
      try {
        return (await preferences.get({ key })).value;
      } catch {
        return null;
      }
    },
    async set(key, value) {
      await preferences.set({ key, value });
    },
    async remove(key) {
      await preferences.remove({ key });
    },
  };
}
