/*
 * Checks the generated map style in two ways: as an object built straight from an in-memory store,
 * and as the bytes a running sandbox serves. The direct tests read the GeoJSON sources back out of
 * the style and compare them with the seeded cities, including a small re-creation of how the
 * engine fills the dimmed ground. The served tests fetch the style under different Accept-Encoding
 * values, decode it and compare its layers with a directly built style. Each store and each
 * sandbox is created for its own use, so no case depends on another.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import Database from 'better-sqlite3';
import type { StyleSpecification } from 'maplibre-gl';
import { describe, expect, it } from 'vitest';
import { mapStyle } from '../../src/maps/map-style.ts';
import { recolourStyle } from '../../src/platform/web/maplibre-style.ts';
import { CITY_COLLECTION, DEFAULT_CITIES } from '../seeds/data/cities.ts';
import { Store } from '../store.ts';
import { rawGet, startTestSandbox } from '../test-support.ts';
import { MAP_STYLE_PATH, sandboxMapStyle } from './style.ts';

type Collection = {
  features: Array<{ geometry: { coordinates: unknown[] }; properties: Record<string, string> }>;
};

/**
 * Each ':memory:' database is separate, so a store holds exactly the cities passed in and nothing
 * from another test.
 */
function storeWith(cities: typeof DEFAULT_CITIES) {
  const store = new Store(new Database(':memory:'));
  for (const city of cities) store.set(`${CITY_COLLECTION}/${city.id}`, city.data);
  return store;
}

/**
 * The casts check nothing at run time: an id the style lacks throws here on reading `data`.
 */
const sourceOf = (style: Record<string, unknown>, id: string) =>
  ((style.sources as Record<string, { data: Collection }>)[id] as { data: Collection }).data;

describe('the sandbox map style', () => {
  const style = sandboxMapStyle(storeWith(DEFAULT_CITIES));

  it('is a valid style that needs no tiles and no glyph server, and keeps its layers when recoloured', () => {
    // The validator returns a list of errors, so an empty list means the style is valid.
    expect(validateStyleMin(style as unknown as StyleSpecification)).toEqual([]);
    expect(style).not.toHaveProperty('glyphs');
    for (const source of Object.values(style.sources as Record<string, { type: string }>))
      expect(source.type).toBe('geojson');
    const dark = recolourStyle(style as unknown as StyleSpecification, mapStyle('dark'));
    // The ids are compared in order, so a recolouring that drops, adds or reorders a layer fails.
    expect(dark.layers.map((l) => l.id)).toEqual((style.layers as Array<{ id: string }>).map((l) => l.id));
  });

  it('outlines each enabled city with its holes, and names its districts and landmarks', () => {
    const areas = sourceOf(style, 'zv-area').features;
    // Counts the rings per city, the outline included: 2 means one outline and one hole. The whole
    // object is compared below, so an unexpected extra city fails too.
    const rings = Object.fromEntries(areas.map((a) => [a.properties.cityId, a.geometry.coordinates.length]));
    expect(rings).toEqual({ 'sao-paulo': 2, 'belo-horizonte': 1 });
    const names = sourceOf(style, 'zv-places').features.map(
      (f) => `${f.properties.kind}:${f.properties.name}`,
    );
    expect(names).toEqual(expect.arrayContaining(['landmark:MASP', 'district:Bela Vista']));
  });

  it('dims the ground outside the service areas and in their holes, and only there', () => {
    // As the engine fills it: the rings flattened, each ring turning as the first starts a polygon, the
    // others are its holes.
    type Ring = Array<[number, number]>;
    // Shoelace sum over a closed ring. Because slice(1) shifts the list, r[i] is the point before
    // [x2, y2]. The unit square (0,0), (1,0), (1,1), (0,1), (0,0) gives 0 + 1 + 1 + 0 = 2; walked
    // the other way it gives -2, so the sign tells the direction.
    const twiceArea = (r: Ring) =>
      r
        .slice(1)
        .reduce(
          (sum, [x2, y2], i) => sum + (r[i] as [number, number])[0] * y2 - x2 * (r[i] as [number, number])[1],
          0,
        );
    // Even-odd test: a ray from the point towards larger x flips `inside` at each edge it crosses,
    // and an odd number of crossings means inside.
    const contains = (r: Ring, [x, y]: [number, number]) => {
      let inside = false;
      for (let i = 0, j = r.length - 1; i < r.length; j = i++) {
        const [xi, yi] = r[i] as [number, number];
        const [xj, yj] = r[j] as [number, number];
        // The first condition skips edges that do not span the point's latitude. That covers
        // horizontal edges and the zero-length one at a ring's closing point, so the division
        // never has a zero divisor.
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside;
    };
    const [outside] = sourceOf(style, 'zv-outside').features;
    // flat() throws away the polygon grouping on purpose: from here only the winding can tell a
    // hole from a new polygon.
    const rings = ((outside?.geometry.coordinates ?? []) as Ring[][]).flat();
    const outerSign = Math.sign(twiceArea(rings[0] as Ring));
    const polygons: Ring[][] = [];
    for (const r of rings) {
      if (Math.sign(twiceArea(r)) === outerSign) polygons.push([r]);
      else polygons.at(-1)?.push(r);
    }
    const isDimmed = (point: [number, number]) =>
      polygons.some(
        ([outer, ...holes]) => contains(outer as Ring, point) && !holes.some((h) => contains(h, point)),
      );
    const spHole = (sourceOf(style, 'zv-area').features.find((a) => a.properties.cityId === 'sao-paulo')
      ?.geometry.coordinates[1] ?? []) as Ring;
    // The mean of the hole's corners, leaving out the repeated closing point, which would
    // otherwise weigh double. In a concave hole the mean could fall outside, so the next check
    // confirms it lies within before the cases rely on it.
    const inHole: [number, number] = [
      spHole.slice(1).reduce((s, p) => s + p[0], 0) / (spHole.length - 1),
      spHole.slice(1).reduce((s, p) => s + p[1], 0) / (spHole.length - 1),
    ];
    expect(contains(spHole, inHole)).toBe(true);
    const cases: Array<[string, [number, number], boolean]> = [
      ['Av. Paulista, São Paulo', [-46.6559, -23.5614], false],
      ['Praça Sete, Belo Horizonte', [-43.9378, -19.9191], false],
      ['a hole of São Paulo', inHole, true],
      ['Rio de Janeiro, not served', [-43.1729, -22.9068], true],
    ];
    // The names stay in both lists so that a failure shows which place is wrong.
    expect(cases.map(([name, point]) => [name, isDimmed(point)])).toEqual(
      cases.map(([name, , d]) => [name, d]),
    );
  });

  it('names no place of a city that is not enabled', () => {
    const onlyBh = sandboxMapStyle(storeWith(DEFAULT_CITIES.filter((c) => c.id !== 'sao-paulo')));
    const names = sourceOf(onlyBh, 'zv-places').features.map((f) => f.properties.name);
    expect(names).not.toContain('MASP');
    // Without this, an empty list of places would pass the check above.
    expect(names.length).toBeGreaterThan(0);
  });
});

describe('the style as served', () => {
  it.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    [undefined, undefined, (body: Buffer) => body],
  ])('with Accept-Encoding %s goes as %s, the same style either way', async (accept, encoding, decode) => {
    const sandbox = await startTestSandbox();
    try {
      const response = await rawGet(`${sandbox.url}${MAP_STYLE_PATH}`, accept);
      // For the request without the header, `encoding` is undefined, so this expects no
      // Content-Encoding at all.
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers.vary).toBe('Accept-Encoding');
      // The length must be that of the bytes sent, after compression, not of the JSON text.
      expect(Number(response.headers['content-length'])).toBe(response.body.length);
      const style = JSON.parse(decode(response.body).toString()) as Record<string, unknown>;
      // The layers do not vary with the cities, so this compares the drawing rules and leaves the
      // sources aside.
      expect(style.layers).toEqual(sandboxMapStyle(storeWith(DEFAULT_CITIES)).layers);
      // A slow network gets a fraction of the style's bytes.
      if (encoding) expect(response.body.length).toBeLessThan(JSON.stringify(style).length / 4);
    } finally {
      // Runs after a failed expectation too, so the server does not outlive its case.
      await sandbox.close();
    }
  });
});
