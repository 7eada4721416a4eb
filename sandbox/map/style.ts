/**
 * The sandbox's map style: no tiles to fetch, but enough to find one's way: each enabled city's service area
 * (its outline and its holes, the ground around it dimmed), the names of its districts and its landmarks. The app recolours
 * it with its own palette like any vector style; labels are drawn with the app's own typeface (a style
 * without `glyphs` renders text from local fonts).
 *
 *   GET /__sandbox/map/style.json
 */
import type { Extension } from '../extensions.ts';
import { fleetCitiesFromDocs } from '../fleet/fleet.ts';
import { OPEN_CORS, sendJson } from '../http.ts';
import { GAZETTEER_DATA } from '../places/gazetteer-data.ts';
import { isInArea, type LatLng } from '../places/geo.ts';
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
/**
 * Names orient a passenger over a trip's whole view; at the street-level views of the home (the opening view
 * and closer) they would only crowd the pickup pin and the vehicles, so they stop there.
 */
const LABELS_UNTIL_ZOOM = 15;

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
    for (const [, name, , , , lat, lng] of city.landmarks) {
      if (inSomeArea({ lat, lng }))
        places.push({
          type: 'Feature',
          geometry: { type: 'Point', coordinates: [lng, lat] },
          properties: { name, kind: 'landmark' },
        });
    }
  }
  const label = (size: number) => ({
    'text-field': ['get', 'name'],
    'text-font': FONT,
    'text-size': size,
    'text-max-width': 9,
    'text-padding': 6,
  });
  return {
    version: 8,
    name: 'Zolvane sandbox',
    sources: {
      'zv-area': { type: 'geojson', data: { type: 'FeatureCollection', features: areas } },
      'zv-outside': { type: 'geojson', data: { type: 'FeatureCollection', features: [outside] } },
      'zv-places': { type: 'geojson', data: { type: 'FeatureCollection', features: places } },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': '#f3f5f9' } },
      { id: 'zv-outside-fill', type: 'fill', source: 'zv-outside', paint: { 'fill-color': '#eceff5' } },
      {
        id: 'zv-area-boundary',
        type: 'line',
        source: 'zv-area',
        layout: { 'line-join': 'round' },
        paint: { 'line-color': '#d5dce8', 'line-width': 2.5, 'line-dasharray': [3, 2] },
      },
      {
        id: 'zv-places-district-label',
        type: 'symbol',
        source: 'zv-places',
        minzoom: 10,
        maxzoom: LABELS_UNTIL_ZOOM,
        filter: ['==', ['get', 'kind'], 'district'],
        layout: { ...label(13), 'text-transform': 'uppercase', 'text-letter-spacing': 0.06 },
        paint: { 'text-color': '#5d6b82', 'text-halo-color': '#f3f5f9', 'text-halo-width': 1.5 },
      },
      {
        id: 'zv-places-landmark-dot',
        type: 'circle',
        source: 'zv-places',
        minzoom: 12,
        maxzoom: LABELS_UNTIL_ZOOM,
        filter: ['==', ['get', 'kind'], 'landmark'],
        paint: {
          'circle-radius': 3,
          'circle-color': '#9aa6ba',
          'circle-stroke-color': '#ffffff',
          'circle-stroke-width': 1,
        },
      },
      {
        id: 'zv-places-landmark-label',
        type: 'symbol',
        source: 'zv-places',
        minzoom: 13,
        maxzoom: LABELS_UNTIL_ZOOM,
        filter: ['==', ['get', 'kind'], 'landmark'],
        layout: { ...label(12), 'text-anchor': 'top', 'text-offset': [0, 0.6] },
        paint: { 'text-color': '#5d6b82', 'text-halo-color': '#f3f5f9', 'text-halo-width': 1.5 },
      },
    ],
  };
}

export const mapStyleExtension: Extension = ({ services, router }) => {
  router.add('GET', MAP_STYLE_PATH, (_req, res) => {
    // The cities can change from the console; the style is small enough to fetch afresh.
    sendJson(res, 200, sandboxMapStyle(services.store), { 'Cache-Control': 'no-cache', ...OPEN_CORS });
  });
  return undefined;
};
