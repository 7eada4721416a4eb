/** Settings but no city: the service "does not operate anywhere yet". */
import type { SandboxServices } from '../functions/registry.ts';
import { defaultSettings, GLOBAL_SETTINGS_PATH } from './data/settings.ts';

export function seedNoCities({ store }: SandboxServices): void {
  store.set(GLOBAL_SETTINGS_PATH, defaultSettings());
}
