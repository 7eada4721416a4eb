import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import Database from 'better-sqlite3';
import type { StyleSpecification } from 'maplibre-gl';
import { describe, expect, it } from 'vitest';
import { mapStyle } from '../../src/maps/map-style.ts';
import { recolourStyle } from '../../src/platform/web/maplibre-style.ts';
import { CITY_COLLECTION, DEFAULT_CITIES } from '../seeds/data/cities.ts';
import { Store } from '../store.ts';
import { sandboxMapStyle } from './style.ts';

type Collection = {
  features: Array<{ geometry: { coordinates: unknown[] }; properties: Record<string, string> }>;
};

function storeWith(cities: typeof DEFAULT_CITIES) {
  const store = new Store(new Database(':memory:'));
  for (const city of cities) store.set(`${CITY_COLLECTION}/${city.id}`, city.data);
  return store;
}

const sourceOf = (style: Record<string, unknown>, id: string) =>
  ((style.sources as Record<string, { data: Collection }>)[id] as { data: Collection }).data;

describe('the sandbox map style', () => {
  const style = sandboxMapStyle(storeWith(DEFAULT_CITIES));

  it('is a valid style that needs no tiles and no glyph server, and keeps its layers when recoloured', () => {
    expect(validateStyleMin(style as unknown as StyleSpecification)).toEqual([]);
    expect(style).not.toHaveProperty('glyphs');
    for (const source of Object.values(style.sources as Record<string, { type: string }>))
      expect(source.type).toBe('geojson');
    const dark = recolourStyle(style as unknown as StyleSpecification, mapStyle('dark'));
    expect(dark.layers.map((l) => l.id)).toEqual((style.layers as Array<{ id: string }>).map((l) => l.id));
  });

  it('outlines each enabled city with its holes, and names its districts and landmarks', () => {
    const areas = sourceOf(style, 'zv-area').features;
    const rings = Object.fromEntries(areas.map((a) => [a.properties.cityId, a.geometry.coordinates.length]));
    expect(rings).toEqual({ 'sao-paulo': 2, 'belo-horizonte': 1 });
    const names = sourceOf(style, 'zv-places').features.map(
      (f) => `${f.properties.kind}:${f.properties.name}`,
    );
    expect(names).toEqual(expect.arrayContaining(['landmark:MASP', 'district:Bela Vista']));
  });

  it('names no place of a city that is not enabled', () => {
    const onlyBh = sandboxMapStyle(storeWith(DEFAULT_CITIES.filter((c) => c.id !== 'sao-paulo')));
    const names = sourceOf(onlyBh, 'zv-places').features.map((f) => f.properties.name);
    expect(names).not.toContain('MASP');
    expect(names.length).toBeGreaterThan(0);
  });
});
