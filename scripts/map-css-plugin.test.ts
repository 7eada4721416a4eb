/*
 * Runs the installed map engine's real stylesheet through the plugin and judges the result by its
 * selectors, its at-rules and its length, so an engine upgrade that renames these classes shows up
 * here.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import postcss from 'postcss';
import { expect, it } from 'vitest';
import { mapCssPlugin } from './map-css-plugin.ts';

const file = createRequire(import.meta.url).resolve('maplibre-gl/dist/maplibre-gl.css');

it("drops the engine's rules for controls the app never adds, and keeps the markers' and the attribution's", async () => {
  const css = readFileSync(file, 'utf8');
  const { root } = await postcss([mapCssPlugin()]).process(css, { from: file });
  const selectors: string[] = [];
  root.walkRules((rule) => {
    selectors.push(rule.selector);
  });
  for (const kept of ['.maplibregl-marker', '.maplibregl-canvas', '.maplibregl-ctrl-attrib-button'])
    expect(selectors.some((selector) => selector.includes(kept))).toBe(true);
  for (const dropped of ['maplibregl-ctrl-zoom-in', 'maplibregl-ctrl-geolocate', 'maplibregl-ctrl-logo'])
    expect(selectors.some((selector) => selector.includes(dropped))).toBe(false);
  // No block is left empty.
  root.walkAtRules((rule) => {
    // An at-rule without a block has no `nodes` and counts as 1; an emptied block counts 0 and
    // fails.
    expect(rule.nodes?.length ?? 1).toBeGreaterThan(0);
  });
  // For example, 60,000 characters in must leave fewer than 20,000.
  expect(root.toString().length).toBeLessThan(css.length / 3);
});
