/**
 * The map engine as a browser test sees it: the app's map view puts each map it makes into `window.zvMapProbe`
 * when the page has one, so a test can wait for the map to rest and read what it drew.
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

/**
 * Waits until the newest map has drawn everything it has and its camera rests (below `belowZoom`, when given:
 * a zoom out under way has ended); answers its zoom.
 */
export async function mapAtRest(page: Page, options: { belowZoom?: number; timeout?: number } = {}) {
  const handle = await page.waitForFunction(
    (belowZoom) => {
      const map = window.zvMapProbe?.at(-1);
      if (!map?.loaded() || map.isMoving() || !map.areTilesLoaded()) return null;
      return map.getZoom() < belowZoom ? map.getZoom() : null;
    },
    options.belowZoom ?? Number.POSITIVE_INFINITY,
    { timeout: options.timeout ?? 20_000, polling: 100 },
  );
  return (await handle.jsonValue()) as number;
}
