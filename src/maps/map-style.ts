/** The light and dark map styles, as rules of the map view's JSON styling format. */
import type { MapBrightness, MapStyle, MapStyleRule } from '../platform/map-view.ts';

/**
 * A null in either selector column means the rule names no such selector and so isn't narrowed by
 * it. The light column can't be null, so the light style gets one rule for every row, while the
 * dark style skips rows marked null, as for the park label text.
 */
type Row = readonly [
  featureType: string | null,
  elementType: string | null,
  light: string,
  dark: string | null,
];

// Colours are #rrggbb; "off" and "simplified" are visibilities. A null dark value means the dark style has no rule.
const ROWS: readonly Row[] = [
  [null, 'geometry', '#f3f5f9', '#0d1730'],
  [null, 'labels.icon', 'off', 'off'],
  [null, 'labels.text.fill', '#5d6b82', '#8796b3'],
  [null, 'labels.text.stroke', '#f3f5f9', '#0d1730'],
  ['administrative', 'geometry.stroke', '#d5dce8', '#22304d'],
  ['administrative.land_parcel', null, 'off', 'off'],
  ['administrative.neighborhood', 'labels.text.fill', '#8693a8', '#6c7b98'],
  ['landscape.man_made', 'geometry', '#eceff5', '#111c38'],
  ['poi', 'labels', 'off', 'off'],
  ['poi', 'geometry', '#e6eaf1', '#121e3b'],
  ['poi.park', 'geometry', '#dcefe3', '#10283a'],
  ['poi.park', 'labels.text', 'simplified', null],
  ['road', 'geometry', '#ffffff', '#22304f'],
  ['road', 'geometry.stroke', '#e1e6ef', '#1a2643'],
  ['road.arterial', 'labels.text.fill', '#56657d', '#9fb0cf'],
  ['road.highway', 'geometry', '#ffffff', '#2c3d63'],
  ['road.highway', 'geometry.stroke', '#cfd8e6', '#1e2b49'],
  ['road.highway', 'labels.text.fill', '#3c4a63', '#c3cfe6'],
  ['road.local', 'labels.text.fill', '#8693a8', '#6c7b98'],
  ['transit', null, 'off', 'off'],
  ['water', 'geometry', '#cfe0f5', '#081022'],
  ['water', 'labels.text.fill', '#7d93b3', '#4b5d80'],
];

/**
 * Leaves an absent selector out as a key instead of storing null, so the JSON text carries no null
 * entries. The row ['transit', null, 'off', 'off'] becomes
 * {"featureType":"transit","stylers":[{"visibility":"off"}]}.
 */
function rule(featureType: string | null, elementType: string | null, value: string): MapStyleRule {
  // The leading "#" alone decides between colour and visibility. The cast is not checked at run
  // time, and a misspelt visibility in ROWS would compile, because the columns are plain strings.
  const styler = value.startsWith('#') ? { color: value } : { visibility: value as 'off' | 'simplified' };
  return {
    ...(featureType === null ? {} : { featureType }),
    ...(elementType === null ? {} : { elementType }),
    stylers: [styler],
  };
}

/**
 * Rules keep the order of ROWS, in which a general feature such as "road" stands before its
 * narrower kinds such as "road.highway".
 */
function build(brightness: MapBrightness): MapStyle {
  const rules: MapStyleRule[] = [];
  for (const [featureType, elementType, light, dark] of ROWS) {
    const value = brightness === 'light' ? light : dark;
    if (value !== null) rules.push(rule(featureType, elementType, value));
  }
  // The freeze covers the style object and its list, not the single rule objects inside the list.
  return Object.freeze({ brightness, rules: Object.freeze(rules) });
}

/**
 * Both styles are built once, when the module loads, so repeated calls of `mapStyle` with one
 * brightness give the same object.
 */
const STYLES: Readonly<Record<MapBrightness, MapStyle>> = { light: build('light'), dark: build('dark') };

export function mapStyle(brightness: MapBrightness): MapStyle {
  return STYLES[brightness];
}

/** The style text handed to a map view that takes the JSON form. */
export function mapStyleJson(brightness: MapBrightness): string {
  // Only the rule list is written; the brightness field stays out of the text.
  return JSON.stringify(STYLES[brightness].rules);
}
