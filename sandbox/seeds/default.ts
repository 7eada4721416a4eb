/** The everyday scenario: remote settings and two enabled cities. */
import type { SandboxServices } from '../functions/registry.ts';
import { CITY_COLLECTION, DEFAULT_CITIES } from './data/cities.ts';
import { seedHomeData } from './data/home.ts';
import { defaultSettings, GLOBAL_SETTINGS_PATH } from './data/settings.ts';

export function seedDefault({ store }: SandboxServices): void {
  // Settings and cities are stored in one transaction. The home data follows after it has ended,
  // because `seedHomeData` opens a transaction of its own.
  store.transaction(() => {
    store.set(GLOBAL_SETTINGS_PATH, defaultSettings());
    for (const city of DEFAULT_CITIES) store.set(`${CITY_COLLECTION}/${city.id}`, city.data);
  });
  seedHomeData(store, Date.now());
}
