/**
 * The home's opening view on the real map engine, measured from outside: where the nearby vehicles that the
 * backend answered are drawn gives the map's scale in metres per pixel, which must be that of zoom 16 on the
 * 256-pixel-tile scale, and the free cars near the passenger are on screen.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe.ts';
import { launchBrowser, launchSandbox, openSession, type TestSandbox } from './harness.ts';
import { cameraSettles } from './map-camera.ts';
import { signInAsNewPassenger } from './passenger.ts';

const PAULISTA = { latitude: -23.5614, longitude: -46.6559, accuracy: 12 };
const EARTH_CIRCUMFERENCE_M = 40_075_016.686;
/** Zoom 16 at the passenger's latitude, on the scale of 256-pixel tiles. */
const EXPECTED_M_PER_PX =
  (EARTH_CIRCUMFERENCE_M * Math.cos((PAULISTA.latitude * Math.PI) / 180)) / (256 * 2 ** 16);

let browser: Browser;
let sandbox: TestSandbox;

beforeAll(async () => {
  [browser, sandbox] = await Promise.all([launchBrowser(), launchSandbox()]);
});

afterAll(async () => {
  await browser?.close();
  await sandbox?.close();
});

type Vehicle = { lat: number; lng: number; kind: string };

function distance(v: Vehicle): number {
  const north = (v.lat - PAULISTA.latitude) * 111_320;
  const east = (v.lng - PAULISTA.longitude) * 111_320 * Math.cos((PAULISTA.latitude * Math.PI) / 180);
  return Math.hypot(north, east);
}
type Spot = { x: number; y: number };

/** Web Mercator x and y of a point, as fractions of the world's width. */
function mercator(lat: number, lng: number): Spot {
  const sin = Math.sin((lat * Math.PI) / 180);
  return { x: (lng + 180) / 360, y: 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI) };
}

/** Centres of the blobs that differ from the plain map background inside the box, in CSS pixels. */
async function markerSpots(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
  name: string,
) {
  const png = await page.screenshot({
    clip: box,
    scale: 'css',
    path: `e2e-artifacts/opening-view-${name}.png`,
  });
  return page.evaluate(async (data: string) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    context.drawImage(image, 0, 0);
    const { width, height, data: rgba } = context.getImageData(0, 0, image.width, image.height);
    // The plain light background of the map: #f3f5f9.
    const isMarker = (i: number) =>
      Math.abs((rgba[i * 4] ?? 0) - 0xf3) +
        Math.abs((rgba[i * 4 + 1] ?? 0) - 0xf5) +
        Math.abs((rgba[i * 4 + 2] ?? 0) - 0xf9) >
      40;
    const seen = new Uint8Array(width * height);
    const spots: Array<{ x: number; y: number; size: number }> = [];
    for (let start = 0; start < width * height; start++) {
      if (seen[start] || !isMarker(start)) continue;
      const stack = [start];
      seen[start] = 1;
      let sx = 0;
      let sy = 0;
      let size = 0;
      while (stack.length > 0) {
        const i = stack.pop() as number;
        const x = i % width;
        const y = (i - x) / width;
        sx += x;
        sy += y;
        size++;
        for (const [nx, ny] of [
          [x + 1, y],
          [x - 1, y],
          [x, y + 1],
          [x, y - 1],
        ] as const) {
          const n = ny * width + nx;
          if (nx >= 0 && ny >= 0 && nx < width && ny < height && !seen[n] && isMarker(n)) {
            seen[n] = 1;
            stack.push(n);
          }
        }
      }
      if (size >= 30) spots.push({ x: sx / size, y: sy / size, size });
    }
    return spots;
  }, png.toString('base64'));
}

/** Blobs grouped into markers: a vehicle's body and its lamps are blobs of their own, a few pixels apart. */
function markers(spots: readonly Spot[]): Spot[][] {
  const groups: Spot[][] = [];
  for (const spot of spots) {
    const group = groups.find((g) => g.some((s) => Math.hypot(s.x - spot.x, s.y - spot.y) < 30));
    if (group) group.push(spot);
    else groups.push([spot]);
  }
  return groups;
}

/** A point `east` and `north` metres from the passenger. */
function offset(east: number, north: number): Vehicle {
  const lat = PAULISTA.latitude + north / 111_320;
  const lng = PAULISTA.longitude + east / (111_320 * Math.cos((PAULISTA.latitude * Math.PI) / 180));
  return { lat, lng, kind: 'car' };
}

/**
 * The sandbox's map without its streets and place names, the service area alone: the markers are then the only
 * blobs on the plain ground. (The sandbox map's own test reads its streets and names.)
 */
async function plainGround(page: Page): Promise<void> {
  await page.route('**/__sandbox/map/style.json', async (route) => {
    const response = await route.fetch();
    const style = (await response.json()) as { layers: Array<{ id: string }> };
    style.layers = style.layers.filter((layer) => !/^zv-(roads|places)/.test(layer.id));
    await route.fulfill({ response, json: style });
  });
}

/**
 * Signs in at Av. Paulista and waits for the opening view to settle; gives the blobs drawn on the map between the
 * top bar and the sheet, and the passenger's own marker among them.
 */
async function openingView(page: Page, name: string): Promise<{ centre: Spot; vehicles: Spot[] }> {
  await plainGround(page);
  await signInAsNewPassenger(page, sandbox, { displayName: 'Ana Teste' });
  await page.getByText(/motoristas? livres? perto de você/).waitFor({ timeout: 15_000 });
  return settledView(page, name);
}

/** The blobs of the view once it shows the same twice with the passenger in the middle. */
async function settledView(page: Page, name: string): Promise<{ centre: Spot; vehicles: Spot[] }> {
  const top = 64;
  let last = '';
  // Looked at until the camera's fit onto the passenger (700 ms) and the sheet's growth are over: twice the
  // same view, with the passenger in the middle.
  // A loaded machine may take a while to start the map engine.
  for (let attempt = 0; attempt < 50; attempt++) {
    await cameraSettles(page);
    const sheet = await page.locator('.zv-sheet').boundingBox();
    if (!sheet) throw new Error('no sheet on screen');
    // Clear of the top bar's and the sheet's shadows and of the recenter button at the bottom right.
    const area = { x: 0, y: top + 12, width: 390 - 80, height: sheet.y - top - 40 };
    const spots = (await markerSpots(page, area, name)).map((s) => ({ x: s.x + area.x, y: s.y + area.y }));
    // The passenger's marker stands where the camera is, in the middle between top bar and sheet; its dot is
    // the blob nearest there.
    const middle = { x: 195, y: (top + sheet.y) / 2 };
    const near = (s: Spot) => Math.hypot(s.x - middle.x, s.y - middle.y);
    const centre = spots.reduce<Spot | null>((a, s) => (a && near(a) <= near(s) ? a : s), null);
    const view = JSON.stringify({ sheet: sheet.y, spots });
    if (centre && near(centre) <= 20 && view === last)
      return { centre, vehicles: spots.filter((s) => Math.hypot(s.x - centre.x, s.y - centre.y) > 16) };
    last = view;
  }
  throw new Error(`the opening view did not settle with the passenger in the middle: ${last}`);
}

describe('the opening view of the home', () => {
  it('is at zoom 16 on the scale of 256-pixel tiles: about 2.2 m per pixel at São Paulo', async () => {
    const session = await openSession(browser, { geolocation: PAULISTA, permissions: ['geolocation'] });
    const { page } = session;
    // Three cars at known places, apart enough that their markers do not touch.
    const cars = [offset(180, 0), offset(-300, 60), offset(0, -120)];
    await page.route('**/zvNearbyDrivers', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          result: {
            vehicles: cars.map((c) => ({ ...c, heading: 0 })),
            nearestMeters: 120,
            cityId: 'sao-paulo',
          },
        }),
      }),
    );
    try {
      const { centre, vehicles } = await openingView(page, 'scale');
      const here = mercator(PAULISTA.latitude, PAULISTA.longitude);
      // Each car's blob lies in its direction from the passenger; how far gives the world's width in pixels.
      let along = 0;
      let square = 0;
      for (const car of cars) {
        const m = mercator(car.lat, car.lng);
        const d = { x: m.x - here.x, y: m.y - here.y };
        const blob = vehicles.find((s) => {
          const p = { x: s.x - centre.x, y: s.y - centre.y };
          return (d.x * p.x + d.y * p.y) / (Math.hypot(d.x, d.y) * Math.hypot(p.x, p.y)) > 0.995;
        });
        if (!blob) throw new Error(`no car drawn ${Math.round(distance(car))} m away`);
        along += d.x * (blob.x - centre.x) + d.y * (blob.y - centre.y);
        square += d.x * d.x + d.y * d.y;
      }
      const metresPerPixel =
        (EARTH_CIRCUMFERENCE_M * Math.cos((PAULISTA.latitude * Math.PI) / 180)) / (along / square);
      console.info(
        `opening view: ${metresPerPixel.toFixed(3)} m/px; zoom 16 is ${EXPECTED_M_PER_PX.toFixed(3)}`,
      );
      expect(metresPerPixel / EXPECTED_M_PER_PX).toBeGreaterThan(0.97);
      expect(metresPerPixel / EXPECTED_M_PER_PX).toBeLessThan(1.03);
    } finally {
      await session.close();
    }
  });

  it('counts in the nearby line and the map’s description the vehicles of the chosen type it draws', async () => {
    const session = await openSession(browser, { geolocation: PAULISTA, permissions: ['geolocation'] });
    const { page } = session;
    // The nearest two are motorbikes; the one car is farther off.
    const vehicles = [
      { ...offset(-60, 70), kind: 'moto' },
      { ...offset(40, -90), kind: 'moto' },
      { ...offset(100, 60), kind: 'car' },
    ];
    await page.route('**/zvNearbyDrivers', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          result: {
            vehicles: vehicles.map((v) => ({ ...v, heading: 0 })),
            nearestMeters: 92,
            cityId: 'sao-paulo',
          },
        }),
      }),
    );
    const description = page.locator('.zv-map p.zv-visually-hidden');
    try {
      const car = await openingView(page, 'by-type-car');
      await expectNoAxeViolations(page, 'home: nearby vehicles of the chosen type');
      await expect
        .poll(() => page.locator('.zv-home-sheet__nearby').textContent())
        .toBe('1 motorista livre perto de você · o mais próximo a ~1 min');
      expect(await description.textContent()).toContain('sua posição e 1 veículo livre por perto');
      expect(markers(car.vehicles)).toHaveLength(1);

      await page.getByRole('button', { name: /^Moto\./ }).click();
      await page.getByText('2 motoristas livres perto de você · o mais próximo a ~1 min').waitFor();
      expect(await description.textContent()).toContain('sua posição e 2 veículos livres por perto');
      const moto = await settledView(page, 'by-type-moto');
      expect(markers(moto.vehicles)).toHaveLength(2);
    } finally {
      await session.close();
    }
  });

  it('shows free cars of the chosen type around a passenger at a busy spot of the default seed', async () => {
    const session = await openSession(browser, { geolocation: PAULISTA, permissions: ['geolocation'] });
    try {
      const { vehicles } = await openingView(session.page, 'seed');
      expect(vehicles.length).toBeGreaterThanOrEqual(1);
    } finally {
      await session.close();
    }
  });
});
