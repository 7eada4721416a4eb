/**
 * The sandbox's map style: no tiles to fetch, but enough to find one's way: each enabled city's service area
 * (its outline and its holes, the ground around it dimmed), the streets the simulated drivers drive on (the
 * street grid of the stand-in router, drawn as roads, so a route follows a visible street), and the names of
 * its districts, landmarks, stations and parks at every zoom a passenger aims a pin at. The app recolours it with
 * its own palette like any vector style; labels are drawn with the app's own typeface (a style without `glyphs`
 * renders text from local fonts). Its `metadata` carries the note the map shows in its attribution corner, in
 * both languages: these streets are not the city's.
 *
 *   GET /__sandbox/map/style.json
 */
import type { Extension } from '../extensions.ts';
import { fleetCitiesFromDocs } from '../fleet/fleet.ts';
import { OPEN_CORS, sendJson } from '../http.ts';
import { GAZETTEER_DATA } from '../places/gazetteer-data.ts';
import { isInArea, type LatLng } from '../places/geo.ts';
import { streetsIn } from '../quote/street-grid.ts';
import type { Store } from '../store.ts';

export const MAP_STYLE_PATH = '/__sandbox/map/style.json';

type Feature = {
  type: 'Feature';
  geometry: { type: string; coordinates: unknown };
  properties: Record<string, unknown>;
};

type Winding = 'counter-clockwise' | 'clockwise';

/**
 * A closed ring turning the given way. The map engine tells a polygon's holes from further polygons by
 * winding alone (its GeoJSON tiler flattens a MultiPolygon's rings), so outer rings turn counter-clockwise and
 * holes clockwise, whatever order the city's points were stored in.
 */
const ring = (points: readonly LatLng[], winding: Winding = 'counter-clockwise') => {
  const coordinates = points.map((p) => [p.lng, p.lat] as [number, number]);
  let twiceArea = 0;
  for (let i = 0; i < coordinates.length; i++) {
    const [x1, y1] = coordinates[i] as [number, number];
    const [x2, y2] = coordinates[(i + 1) % coordinates.length] as [number, number];
    twiceArea += x1 * y2 - x2 * y1;
  }
  if (twiceArea > 0 !== (winding === 'counter-clockwise')) coordinates.reverse();
  const first = coordinates[0];
  if (first) coordinates.push(first);
  return coordinates;
};

const FONT = ['Inter Variable'];
/** The note of the attribution corner, by language; the map view shows the one of the app's language. */
export const SIMULATED_MAP_NOTE = { pt: 'Mapa simulado', en: 'Simulated map' } as const;

type PlaceKind = 'district' | 'landmark' | 'station' | 'park';

/** What a landmark is, from its id and name: stations and parks are drawn apart from the other places. */
function kindOf(id: string, name: string): PlaceKind {
  if (id.startsWith('metro-') || /^Esta(ç|c)ão\b/i.test(name)) return 'station';
  if (/^(Parque|Praça|Jardim Botânico)\b/i.test(name)) return 'park';
  return 'landmark';
}

const DOT_COLOURS: Readonly<Record<Exclude<PlaceKind, 'district'>, string>> = {
  landmark: '#8a94a8',
  station: '#2f6fdb',
  park: '#3f9b5a',
};

/** A road's width in pixels by the engine's zoom, avenues wider; `casing` adds the edge drawn under it. */
function roadWidth(casing: number) {
  const at = (pixels: number) => ['case', ['get', 'avenue'], pixels * 1.6 + casing, pixels + casing];
  return ['interpolate', ['exponential', 1.6], ['zoom'], 12, at(0.6), 15, at(4), 18, at(18)];
}

/** The style for the cities enabled now. */
export function sandboxMapStyle(store: Store): Record<string, unknown> {
  const cities = fleetCitiesFromDocs(store.list('zolvane_city_config'));
  const areas: Feature[] = cities.map((city) => ({
    type: 'Feature',
    geometry: {
      type: 'Polygon',
      coordinates: [ring(city.polygon), ...city.exclusions.map((hole) => ring(hole, 'clockwise'))],
    },
    properties: { cityId: city.id },
  }));
  // Everything outside the service areas (and inside their holes) is dimmed; the served ground keeps the
  // map's base colour.
  const world = [
    [-180, -85],
    [180, -85],
    [180, 85],
    [-180, 85],
    [-180, -85],
  ];
  const outside: Feature = {
    type: 'Feature',
    geometry: {
      type: 'MultiPolygon',
      coordinates: [
        [world, ...cities.map((city) => ring(city.polygon, 'clockwise'))],
        ...cities.flatMap((city) => city.exclusions.map((hole) => [ring(hole)])),
      ],
    },
    properties: {},
  };
  const places: Feature[] = [];
  const inSomeArea = (point: LatLng) => cities.some((c) => isInArea(point, c.polygon, c.exclusions));
  for (const city of Object.values(GAZETTEER_DATA)) {
    for (const [name, lat, lng] of city.districts) {
      if (inSomeArea({ lat, lng }))
        places.push({
          type: 'Feature',
          geometry: { type: 'Point', coordinates: [lng, lat] },
          properties: { name, kind: 'district' },
        });
    }
    for (const [id, name, , , , lat, lng] of city.landmarks) {
      if (inSomeArea({ lat, lng }))
        places.push({
          type: 'Feature',
          geometry: { type: 'Point', coordinates: [lng, lat] },
          properties: { name, kind: kindOf(id, name) },
        });
    }
  }
  const roads: Feature[] = cities.flatMap((city) =>
    streetsIn(boxOf(city.polygon)).map((street) => ({
      type: 'Feature',
      geometry: { type: 'LineString', coordinates: street.points.map((p) => [p.lng, p.lat]) },
      properties: { avenue: street.isAvenue },
    })),
  );
  const label = (size: number) => ({
    'text-field': ['get', 'name'],
    'text-font': FONT,
    'text-size': size,
    'text-max-width': 9,
    'text-padding': 6,
    // Labels give way to one another, and to the app's markers placed above them.
    'text-allow-overlap': false,
    'text-optional': true,
  });
  const isDot = ['!=', ['get', 'kind'], 'district'];
  const halo = { 'text-halo-color': '#f3f5f9', 'text-halo-width': 1.5 };
  return {
    version: 8,
    name: 'Zolvane sandbox',
    metadata: { 'zolvane:attribution': SIMULATED_MAP_NOTE },
    sources: {
      'zv-area': { type: 'geojson', data: { type: 'FeatureCollection', features: areas } },
      'zv-outside': { type: 'geojson', data: { type: 'FeatureCollection', features: [outside] } },
      'zv-places': { type: 'geojson', data: { type: 'FeatureCollection', features: places } },
      'zv-roads': { type: 'geojson', data: { type: 'FeatureCollection', features: roads } },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': '#f3f5f9' } },
      {
        id: 'zv-roads-casing',
        type: 'line',
        source: 'zv-roads',
        minzoom: 12,
        layout: { 'line-join': 'round', 'line-sort-key': ['case', ['get', 'avenue'], 1, 0] },
        paint: {
          'line-color': '#dde2ea',
          'line-width': roadWidth(1.5),
        },
      },
      {
        id: 'zv-roads',
        type: 'line',
        source: 'zv-roads',
        minzoom: 12,
        layout: { 'line-join': 'round', 'line-sort-key': ['case', ['get', 'avenue'], 1, 0] },
        paint: {
          'line-color': '#ffffff',
          'line-width': roadWidth(0),
        },
      },
      // Above the roads: outside the service areas they are dimmed away.
      { id: 'zv-outside-fill', type: 'fill', source: 'zv-outside', paint: { 'fill-color': '#eceff5' } },
      {
        id: 'zv-area-boundary',
        type: 'line',
        source: 'zv-area',
        layout: { 'line-join': 'round' },
        paint: { 'line-color': '#d5dce8', 'line-width': 2.5, 'line-dasharray': [3, 2] },
      },
      {
        id: 'zv-places-dot',
        type: 'circle',
        source: 'zv-places',
        minzoom: 12,
        filter: isDot,
        paint: {
          'circle-radius': ['interpolate', ['linear'], ['zoom'], 12, 2.5, 16, 4.5],
          'circle-color': [
            'match',
            ['get', 'kind'],
            'station',
            DOT_COLOURS.station,
            'park',
            DOT_COLOURS.park,
            DOT_COLOURS.landmark,
          ],
          'circle-stroke-color': '#ffffff',
          'circle-stroke-width': 1,
        },
      },
      {
        id: 'zv-places-district-label',
        type: 'symbol',
        source: 'zv-places',
        minzoom: 10,
        filter: ['==', ['get', 'kind'], 'district'],
        layout: { ...label(13), 'text-transform': 'uppercase', 'text-letter-spacing': 0.06 },
        paint: { 'text-color': '#7a869b', ...halo },
      },
      {
        id: 'zv-places-label',
        type: 'symbol',
        source: 'zv-places',
        minzoom: 13,
        filter: isDot,
        layout: {
          ...label(12),
          'text-variable-anchor': ['top', 'bottom', 'left', 'right'],
          'text-radial-offset': 0.7,
          'text-justify': 'auto',
        },
        paint: { 'text-color': '#4a566b', ...halo },
      },
    ],
  };
}

/** The box around a ring of points. */
function boxOf(points: readonly LatLng[]): { south: number; north: number; west: number; east: number } {
  return {
    south: Math.min(...points.map((p) => p.lat)),
    north: Math.max(...points.map((p) => p.lat)),
    west: Math.min(...points.map((p) => p.lng)),
    east: Math.max(...points.map((p) => p.lng)),
  };
}

export const mapStyleExtension: Extension = ({ services, router }) => {
  router.add('GET', MAP_STYLE_PATH, (_req, res) => {
    // The cities can change from the console; the style (its streets make it some 150 KB, sent compressed) is
    // fetched afresh.
    sendJson(res, 200, sandboxMapStyle(services.store), { 'Cache-Control': 'no-cache', ...OPEN_CORS });
  });
  return undefined;
};
