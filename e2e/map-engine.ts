/**
 * The map engine itself, for tests that read what it drew: the app's map view puts each map it makes into
 * `window.zvMapProbe` when the page has one.
 */
import type { Map as MapLibreMap } from 'maplibre-gl';
import type { Page } from 'playwright-core';

declare global {
  interface Window {
    zvMapProbe?: MapLibreMap[];
  }
}

/** Call before the app loads. */
export async function watchMap(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.zvMapProbe = [];
  });
}

/** Waits until the newest map has drawn everything it has and its camera rests; answers its zoom. */
export async function mapAtRest(page: Page, timeout = 20_000): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const map = window.zvMapProbe?.at(-1);
      if (!map?.loaded() || map.isMoving() || !map.areTilesLoaded()) return null;
      return map.getZoom();
    },
    undefined,
    { timeout, polling: 100 },
  );
  return (await handle.jsonValue()) as number;
}
