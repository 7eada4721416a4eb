/**
 * The sandbox's map as a passenger reads it, from what the engine drew: at the opening view the names of the
 * places around (landmarks, stations, parks, districts) and the streets; a route that runs along drawn streets;
 * no name under a marker; and the note that the map is simulated, in the app's language.
 */
import type { Map as MapLibreMap } from 'maplibre-gl';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe.ts';
import { launchBrowser, launchSandbox, openSession, type TestSandbox } from './harness.ts';
import { mapAtRest, watchMap } from './map-engine.ts';
import { goToPriceList, signInAsNewPassenger, waitForHome } from './passenger.ts';

const PAULISTA = { latitude: -23.5614, longitude: -46.6559, accuracy: 12 };
const LABEL_LAYERS = ['zv-places-label', 'zv-places-district-label'];

let browser: Browser;
let sandbox: TestSandbox;

beforeAll(async () => {
  browser = await launchBrowser();
  sandbox = await launchSandbox();
});

afterAll(async () => {
  await sandbox?.close();
  await browser?.close();
});

type Drawn = {
  names: Array<{ name: string; kind: string }>;
  /** Distinct streets drawn in view, by the way they run. */
  roads: { eastWest: number; northSouth: number };
  /** Route points (inside its ends) and whether a drawn street lies under each. */
  routeOnRoads: boolean[];
  /** Names drawn within a few pixels of a marker. */
  namesUnderMarkers: string[];
};

/** What the engine has drawn now, read from its rendered features. */
function drawn(page: Page): Promise<Drawn> {
  return page.evaluate((labelLayers) => {
    const map = window.zvMapProbe?.at(-1) as MapLibreMap;
    // What the passenger sees: the map above the sheet that covers its bottom.
    const canvas = map.getCanvas();
    const seen: [[number, number], [number, number]] = [
      [0, 0],
      [canvas.clientWidth, canvas.clientHeight - (map.getPadding().bottom ?? 0)],
    ];
    const names = map
      .queryRenderedFeatures(seen, { layers: labelLayers })
      .map((f) => ({ name: String(f.properties.name), kind: String(f.properties.kind) }));
    // The engine answers a street once per tile it crosses: streets are told apart by where they run.
    const eastWest = new Set<string>();
    const northSouth = new Set<string>();
    for (const road of map.queryRenderedFeatures(seen, { layers: ['zv-roads'] })) {
      if (road.geometry.type !== 'LineString') continue;
      const points = road.geometry.coordinates as Array<[number, number]>;
      const [first, last] = [points[0], points.at(-1)];
      if (!first || !last) continue;
      if (Math.abs(last[0] - first[0]) >= Math.abs(last[1] - first[1])) eastWest.add(first[1].toFixed(4));
      else northSouth.add(first[0].toFixed(4));
    }
    const roads = { eastWest: eastWest.size, northSouth: northSouth.size };
    const routeOnRoads: boolean[] = [];
    for (const line of map.querySourceFeatures('zv-routes')) {
      if (line.geometry.type !== 'LineString') continue;
      const points = line.geometry.coordinates as Array<[number, number]>;
      // Between each pair of corners inside the route's ends, the middle of the leg.
      for (let i = 2; i < points.length - 2; i++) {
        const [a, b] = [points[i] as [number, number], points[i + 1] as [number, number]];
        const at = map.project([(a[0] + b[0]) / 2, (a[1] + b[1]) / 2]);
        const box: [[number, number], [number, number]] = [
          [at.x - 2, at.y - 2],
          [at.x + 2, at.y + 2],
        ];
        routeOnRoads.push(map.queryRenderedFeatures(box, { layers: ['zv-roads'] }).length > 0);
      }
    }
    const markerLayers = map
      .getStyle()
      .layers.map((l) => l.id)
      .filter((id) => id.startsWith('zv-markers-'));
    const namesUnderMarkers: string[] = [];
    for (const marker of map.queryRenderedFeatures({ layers: markerLayers })) {
      if (marker.geometry.type !== 'Point') continue;
      const at = map.project(marker.geometry.coordinates as [number, number]);
      const box: [[number, number], [number, number]] = [
        [at.x - 6, at.y - 6],
        [at.x + 6, at.y + 6],
      ];
      for (const label of map.queryRenderedFeatures(box, { layers: labelLayers }))
        namesUnderMarkers.push(String(label.properties.name));
    }
    return { names, roads, routeOnRoads, namesUnderMarkers };
  }, LABEL_LAYERS);
}

describe('the sandbox map', () => {
  it('names the places and draws the streets around the passenger, routes run on them, and it says it is simulated', async () => {
    const session = await openSession(browser, { geolocation: PAULISTA, permissions: ['geolocation'] });
    const { page } = session;
    await watchMap(page);
    await signInAsNewPassenger(page, sandbox, { displayName: 'Gabi Teste' });
    await waitForHome(page);
    const note = page.getByText('Mapa simulado');
    await note.waitFor();
    // The camera settles on the located passenger at street level.
    await expect
      .poll(
        async () => {
          return mapAtRest(page);
        },
        { timeout: 20_000 },
      )
      .toBeGreaterThanOrEqual(14);
    const opening = await drawn(page);
    await page.screenshot({ path: 'e2e-artifacts/sandbox-map-opening.png' });
    // Named places around the passenger, a landmark, station or park among them.
    expect(opening.names.length).toBeGreaterThanOrEqual(2);
    expect(opening.names.some((n) => n.kind !== 'district')).toBe(true);
    // A street grid around the passenger: several streets each way.
    expect(opening.roads.eastWest).toBeGreaterThanOrEqual(3);
    expect(opening.roads.northSouth).toBeGreaterThanOrEqual(3);
    expect(opening.namesUnderMarkers).toEqual([]);
    // The note sits in the corner above the sheet, where the passenger can read it.
    const sheetTop = await page.evaluate(() => {
      const map = window.zvMapProbe?.at(-1) as MapLibreMap;
      return map.getCanvas().getBoundingClientRect().bottom - (map.getPadding().bottom ?? 0);
    });
    const noteBox = await note.boundingBox();
    expect(noteBox && noteBox.y + noteBox.height).toBeLessThanOrEqual(sheetTop + 1);
    await expectNoAxeViolations(page, 'home: the sandbox map at the opening view');

    await goToPriceList(page, 'Catedral da Sé');
    // Over a trip's view, once the camera has framed the route: the districts' names too, and the places
    // along the way.
    let route: Drawn | null = null;
    await expect
      .poll(
        async () => {
          await mapAtRest(page);
          route = await drawn(page);
          return (
            route.routeOnRoads.length > 2 &&
            route.names.some((n) => n.kind === 'district') &&
            route.names.filter((n) => n.kind !== 'district').length >= 3
          );
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    if (!route) throw new Error('the map drew nothing');
    expect((route as Drawn).routeOnRoads.every(Boolean)).toBe(true);
    expect((route as Drawn).namesUnderMarkers).toEqual([]);
    await page.screenshot({ path: 'e2e-artifacts/sandbox-map-route.png' });
    await expectNoAxeViolations(page, 'price list: a route on the sandbox map');
    await session.close();
  }, 90_000);

  it('says so in English too', async () => {
    const session = await openSession(browser, { geolocation: PAULISTA, permissions: ['geolocation'] });
    const { page } = session;
    await page.goto(sandbox.url);
    await page.getByRole('button', { name: 'Mudar idioma' }).click();
    await signInAsNewPassenger(page, sandbox, { displayName: 'Gabi Test' });
    await waitForHome(page);
    await page.getByText('Simulated map').waitFor();
    expect(await page.getByText('Mapa simulado').count()).toBe(0);
    await session.close();
  });
});
