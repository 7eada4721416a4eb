/*
 * Pins what callers can observe of the palette module: the exact default colours and their order,
 * the lookup of a theme's palette, the blending of two palettes, and the CSS strings derived from
 * them. Two uniform palettes, black and white, act as blend endpoints, so one expected value
 * covers every entry. The `toBe` checks on palettes test identity, since lookup and blending hand
 * back an existing instance when given nothing usable.
 */
import { describe, expect, it } from 'vitest';
import { PALETTE_ENTRIES, ZolvanePalette, ZolvaneShadows } from './palette.ts';
import { ZolvaneTheme } from './theme.ts';

describe('ZolvanePalette', () => {
  it('holds the ten colours in their fixed order', () => {
    expect(Object.entries(ZolvanePalette.defaults)).toEqual([
      ['ink', '#071B4B'],
      ['muted', '#5E6B82'],
      ['surface', '#FFFFFF'],
      ['surfaceMuted', '#F1F4F9'],
      ['line', '#E3E8F0'],
      ['accent', '#1C6BFF'],
      ['accentSoft', '#E9F0FF'],
      ['success', '#17785B'],
      ['successSoft', '#E6F4EE'],
      ['danger', '#923B36'],
    ]);
    expect(Object.keys(ZolvanePalette.defaults)).toEqual(PALETTE_ENTRIES);
    expect(Object.isFrozen(ZolvanePalette.defaults)).toBe(true);
  });

  it('falls back to the default palette when the theme carries none', () => {
    expect(ZolvanePalette.of(undefined)).toBe(ZolvanePalette.defaults);
    expect(ZolvanePalette.of({})).toBe(ZolvanePalette.defaults);
    // A plain object is refused whatever it holds, because the lookup tests with `instanceof`.
    expect(ZolvanePalette.of({ palette: { ink: '#000000' } })).toBe(ZolvanePalette.defaults);
    // Even at t = 1 the blend builds a new instance, so `own` is a real palette distinct from the
    // defaults.
    const own = ZolvanePalette.defaults.lerp(
      new ZolvanePalette({ ...ZolvanePalette.defaults, ink: '#000000' }),
      1,
    );
    expect(ZolvanePalette.of({ palette: own })).toBe(own);
    expect(ZolvanePalette.of(ZolvaneTheme.build())).toBe(ZolvanePalette.defaults);
  });

  const black = new ZolvanePalette(
    Object.fromEntries(PALETTE_ENTRIES.map((e) => [e, '#000000'])) as ConstructorParameters<
      typeof ZolvanePalette
    >[0],
  );
  const white = new ZolvanePalette(
    Object.fromEntries(PALETTE_ENTRIES.map((e) => [e, '#FFFFFF'])) as ConstructorParameters<
      typeof ZolvanePalette
    >[0],
  );

  // At 0.5 a channel is 127.5, which rounds to 128 (hex 80); at 1.5 it is 382.5, clamped to 255.
  it.each([
    [0, '#000000'],
    [0.5, '#808080'],
    [0.25, '#404040'],
    [1, '#FFFFFF'],
    // Overshooting curves stay inside the colour range.
    [1.5, '#FFFFFF'],
    [-0.5, '#000000'],
  ])('interpolates every entry at t = %s', (t, expected) => {
    const mixed = black.lerp(white, t);
    for (const entry of PALETTE_ENTRIES) expect(mixed[entry]).toBe(expected);
  });

  it('interpolates each channel on its own', () => {
    const mixed = ZolvanePalette.defaults.lerp(white, 0.5);
    // ink #071B4B half way to white: (7+255)/2, (27+255)/2, (75+255)/2.
    expect(mixed.ink).toBe('#838DA5');
    expect(mixed.surface).toBe('#FFFFFF');
  });

  // The last case has every colour under its right name, but spreading drops the prototype, so it
  // is not a `ZolvanePalette`.
  it.each([null, undefined, {}, 'palette', { ...ZolvanePalette.defaults }])(
    'is unchanged when lerped towards something that is not a palette (%#)',
    (other) => {
      expect(ZolvanePalette.defaults.lerp(other, 0.5)).toBe(ZolvanePalette.defaults);
    },
  );

  it('speaks the custom properties of tokens.css', () => {
    expect(ZolvanePalette.defaults.toCssVariables()).toMatchObject({
      '--zv-ink': '#071B4B',
      '--zv-surface-muted': '#F1F4F9',
      '--zv-accent-soft': '#E9F0FF',
    });
  });
});

describe('ZolvaneShadows', () => {
  it('builds the two recipes', () => {
    // The tint is the default ink, #071B4B = 7, 27, 75, fixed when the module loads.
    expect(ZolvaneShadows.soft).toBe('0 6px 20px rgba(7, 27, 75, 0.06), 0 1px 3px rgba(7, 27, 75, 0.04)');
    expect(ZolvaneShadows.glow('#1C6BFF')).toBe('0 8px 18px rgba(28, 107, 255, 0.32)');
  });
});
