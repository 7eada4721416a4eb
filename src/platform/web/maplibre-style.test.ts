/*
 * Checks both ways a MapLibre style is built from a palette: the one-layer background style and
 * the recolouring of a fetched vector style. The palettes come from the app's real `mapStyle`, so
 * the expected hex values change when a palette does. The vector case runs one hand-written style
 * through the dark palette, then looks up the surviving layers by id.
 */
import type { StyleSpecification } from 'maplibre-gl';
import { describe, expect, it } from 'vitest';
import { mapStyle } from '../../maps/map-style.ts';
import { plainStyle, recolourStyle } from './maplibre-style.ts';

/**
 * Three of the ten layers are there to be dropped: `building`, `railway_transit` and `poi_label`.
 * `railway_transit` shares its source layer with the roads, so only its id tells it apart. Most
 * layers have no paint, so their colours can only come from the recolouring.
 */
const VECTOR: StyleSpecification = {
  version: 8,
  glyphs: 'https://tiles.example/fonts/{fontstack}/{range}.pbf',
  sources: { openmaptiles: { type: 'vector', url: 'https://tiles.example/tiles.json' } },
  layers: [
    { id: 'background', type: 'background', paint: { 'background-color': '#ffffff' } },
    {
      id: 'water',
      type: 'fill',
      source: 'openmaptiles',
      'source-layer': 'water',
      paint: { 'fill-color': '#0000ff' },
    },
    { id: 'park', type: 'fill', source: 'openmaptiles', 'source-layer': 'park' },
    { id: 'building', type: 'fill', source: 'openmaptiles', 'source-layer': 'building' },
    { id: 'road_motorway_casing', type: 'line', source: 'openmaptiles', 'source-layer': 'transportation' },
    { id: 'road_motorway', type: 'line', source: 'openmaptiles', 'source-layer': 'transportation' },
    { id: 'road_minor', type: 'line', source: 'openmaptiles', 'source-layer': 'transportation' },
    { id: 'railway_transit', type: 'line', source: 'openmaptiles', 'source-layer': 'transportation' },
    {
      id: 'poi_label',
      type: 'symbol',
      source: 'openmaptiles',
      'source-layer': 'poi',
      layout: { 'icon-image': 'x', 'text-field': '{name}' },
    },
    {
      id: 'road_label',
      type: 'symbol',
      source: 'openmaptiles',
      'source-layer': 'transportation_name',
      layout: { 'icon-image': 'shield', 'text-field': '{name}' },
    },
  ],
};

describe('MapLibre styles', () => {
  it('draws a plain background in the base colour of each brightness', () => {
    expect(plainStyle(mapStyle('light')).layers).toEqual([
      { id: 'zv-background', type: 'background', paint: { 'background-color': '#f3f5f9' } },
    ]);
    // Matches the paint alone; the light case above already pins the full layer list.
    expect(plainStyle(mapStyle('dark')).layers[0]).toMatchObject({
      paint: { 'background-color': '#0d1730' },
    });
  });

  it('recolours a vector style and drops buildings, transit, points of interest and label icons', () => {
    const style = recolourStyle(VECTOR, mapStyle('dark'));
    const byId = new Map(
      style.layers.map((layer) => [
        layer.id,
        layer as { paint?: Record<string, unknown>; layout?: Record<string, unknown> },
      ]),
    );
    // A Map keeps insertion order, so this also checks that the surviving layers stay in drawing
    // order.
    expect([...byId.keys()]).toEqual([
      'background',
      'water',
      'park',
      'road_motorway_casing',
      'road_motorway',
      'road_minor',
      'road_label',
    ]);
    expect(byId.get('background')?.paint?.['background-color']).toBe('#0d1730');
    expect(byId.get('water')?.paint?.['fill-color']).toBe('#081022');
    expect(byId.get('park')?.paint?.['fill-color']).toBe('#10283a');
    // The casing test runs before the plain road colours, so a motorway casing gets the highway
    // casing colour, not the highway fill.
    expect(byId.get('road_motorway_casing')?.paint?.['line-color']).toBe('#1e2b49');
    expect(byId.get('road_motorway')?.paint?.['line-color']).toBe('#2c3d63');
    expect(byId.get('road_minor')?.paint?.['line-color']).toBe('#22304f');
    expect(byId.get('road_label')?.layout?.['icon-image']).toBeUndefined();
    expect(byId.get('road_label')?.paint?.['text-color']).toBe('#9fb0cf');
    expect(byId.get('road_label')?.paint?.['text-halo-color']).toBe('#0d1730');
    // The source style is left as it was.
    expect(VECTOR.layers).toHaveLength(10);
  });
});
