/**
 * Our map styles in MapLibre's terms: the plain background used when no vector style is configured, and a
 * configured vector style recoloured with our palette.
 */
import type { LayerSpecification, StyleSpecification } from 'maplibre-gl';
import type { MapStyle, MapStyleRule } from '../map-view.ts';

function colourOf(rules: readonly MapStyleRule[], featureType: string | null, elementType: string | null) {
  for (const rule of rules) {
    if ((rule.featureType ?? null) !== featureType || (rule.elementType ?? null) !== elementType) continue;
    const styler = rule.stylers[0];
    if ('color' in styler) return styler.color;
  }
  return null;
}

function isHidden(rules: readonly MapStyleRule[], featureType: string) {
  return rules.some((rule) => {
    const styler = rule.stylers[0];
    return rule.featureType === featureType && 'visibility' in styler && styler.visibility === 'off';
  });
}

/** The palette of a style, resolved the way the styling format cascades from specific to any. */
function palette(style: MapStyle) {
  const r = style.rules;
  const base = colourOf(r, null, 'geometry') ?? '#f3f5f9';
  return {
    base,
    text: colourOf(r, null, 'labels.text.fill') ?? '#5d6b82',
    halo: colourOf(r, null, 'labels.text.stroke') ?? base,
    boundary: colourOf(r, 'administrative', 'geometry.stroke') ?? base,
    builtUp: colourOf(r, 'landscape.man_made', 'geometry') ?? base,
    poi: colourOf(r, 'poi', 'geometry') ?? base,
    park: colourOf(r, 'poi.park', 'geometry') ?? base,
    road: colourOf(r, 'road', 'geometry') ?? base,
    roadCasing: colourOf(r, 'road', 'geometry.stroke') ?? base,
    roadText: colourOf(r, 'road.arterial', 'labels.text.fill') ?? base,
    highway: colourOf(r, 'road.highway', 'geometry') ?? base,
    highwayCasing: colourOf(r, 'road.highway', 'geometry.stroke') ?? base,
    water: colourOf(r, 'water', 'geometry') ?? base,
    waterText: colourOf(r, 'water', 'labels.text.fill') ?? base,
    isTransitHidden: isHidden(r, 'transit'),
    isPoiHidden: r.some((rule) => rule.featureType === 'poi' && rule.elementType === 'labels'),
  };
}

/**
 * Paint changes take effect at once: the engine's default fade of 300 ms redraws the whole map every frame
 * after each style load, which a phone without a fast GPU pays for on its main thread.
 */
const NO_TRANSITION = { duration: 0, delay: 0 };

/** The style with nothing to fetch: the base colour alone. */
export function plainStyle(style: MapStyle): StyleSpecification {
  return {
    version: 8,
    sources: {},
    transition: NO_TRANSITION,
    layers: [{ id: 'zv-background', type: 'background', paint: { 'background-color': palette(style).base } }],
  };
}

const HIGHWAY = /motorway|trunk|primary|highway/;

/**
 * A vector style (OpenMapTiles layer names) recoloured with our palette: land, water, parks and roads take
 * our colours, points of interest, transit and buildings go, and icons leave every label.
 */
export function recolourStyle(source: StyleSpecification, style: MapStyle): StyleSpecification {
  const p = palette(style);
  const layers: LayerSpecification[] = [];
  for (const layer of source.layers) {
    const sourceLayer = 'source-layer' in layer ? String(layer['source-layer'] ?? '') : '';
    const name = `${layer.id} ${sourceLayer}`;
    if (/building/.test(name)) continue;
    if (p.isTransitHidden && /transit|rail|aerodrome|aeroway/.test(name)) continue;
    if (p.isPoiHidden && /poi/.test(name)) continue;
    const paint: Record<string, unknown> = { ...(layer.paint ?? {}) };
    const layout: Record<string, unknown> = { ...(layer.layout ?? {}) };
    switch (layer.type) {
      case 'background':
        paint['background-color'] = p.base;
        break;
      case 'fill':
        paint['fill-color'] = /water/.test(name)
          ? p.water
          : /park|wood|grass/.test(name)
            ? p.park
            : p.builtUp;
        delete paint['fill-pattern'];
        break;
      case 'line':
        if (/water/.test(name)) paint['line-color'] = p.water;
        else if (/boundary|admin/.test(name)) paint['line-color'] = p.boundary;
        else if (/casing/.test(name))
          paint['line-color'] = HIGHWAY.test(name) ? p.highwayCasing : p.roadCasing;
        else paint['line-color'] = HIGHWAY.test(name) ? p.highway : p.road;
        break;
      case 'symbol':
        delete layout['icon-image'];
        paint['text-color'] = /water/.test(name)
          ? p.waterText
          : /transportation|road/.test(name)
            ? p.roadText
            : p.text;
        paint['text-halo-color'] = p.halo;
        break;
      default:
        break;
    }
    layers.push({ ...layer, paint, layout } as LayerSpecification);
  }
  return { ...source, transition: NO_TRANSITION, layers };
}
