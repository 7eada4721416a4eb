/**
 * The map engine's stylesheet without the rules of the controls the app never adds (zoom buttons, compass,
 * fullscreen, geolocate, terrain, globe, the engine's logo): their pictures are two thirds of the sheet, which
 * a slow network downloads beside the engine before the first map.
 */
import type { AtRule, Plugin } from 'postcss';

const UNUSED_CONTROL =
  /maplibregl-ctrl-(?:zoom-in|zoom-out|compass|fullscreen|shrink|geolocate|terrain|globe|logo)(?![\w-])/;

export function mapCssPlugin(): Plugin {
  return {
    postcssPlugin: 'zv-map-css',
    Rule(rule) {
      if (!rule.source?.input.file?.includes('maplibre-gl')) return;
      if (!rule.selectors.every((selector) => UNUSED_CONTROL.test(selector))) return;
      const parent = rule.parent;
      rule.remove();
      if (parent?.type === 'atrule' && (parent as AtRule).nodes?.length === 0) parent.remove();
    },
  };
}
