import type { PreferencesPort } from '../preferences.ts';

/** Device preferences in the browser's local storage; a storage that refuses (private mode) reads as empty. */
export const webPreferences: PreferencesPort = {
  async get(key) {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  },
  async set(key, value) {
    try {
      localStorage.setItem(key, value);
    } catch {
      // Storage full or disabled: the preference lasts only for this run.
    }
  },
  async remove(key) {
    try {
      localStorage.removeItem(key);
    } catch {
      // Nothing stored to remove.
    }
  },
};
