/*
 * Checks the marker cache and its ratio clamping without a real canvas. Fake surfaces log the
 * pixel size of each request and count releases, so the tests infer from those two numbers how
 * often icons were painted. The cache tests build their own MarkerCache around such a factory,
 * which keeps them independent of the page-wide cache.
 */
import { describe, expect, it } from 'vitest';
import {
  MarkerCache,
  type MarkerContext,
  type MarkerSurfaceFactory,
  markerPixelRatio,
} from './map-markers.ts';

/** Surfaces that record their sizes and accept any drawing call. */
function recordingSurfaces(options: { failOn?: number } = {}) {
  const sizes: Array<[number, number]> = [];
  let released = 0;
  const factory: MarkerSurfaceFactory = (width, height) => {
    sizes.push([width, height]);
    // The size is logged before the throw, so a failed request still counts in sizes but never
    // gets a release; failOn counts from 1.
    if (options.failOn === sizes.length) throw new Error('canvas lost');
    // A property never assigned reads as a no-op function, which lets painters call any drawing
    // method, while assigned styles read back normally.
    const context = new Proxy({} as Record<string, unknown>, {
      get: (target, key) => (key in target ? target[key as string] : () => {}),
      set: (target, key, value) => {
        target[key as string] = value;
        return true;
      },
    }) as unknown as MarkerContext;
    return {
      context,
      read: () => ({ width, height, data: new Uint8ClampedArray(width * height * 4) }),
      release: () => {
        released++;
      },
    };
  };
  return { factory, sizes, released: () => released };
}

describe('ZolvaneMarkers', () => {
  it.each([
    [0.5, 1],
    [6, 4],
    [2.625, 2.625],
    [Number.NaN, 2],
  ])('paints at ratio %s as %s', (asked, used) => {
    expect(markerPixelRatio(asked)).toBe(used);
  });

  it('paints the six icons in order at the pixel ratio, keeping the logical sizes', async () => {
    const surfaces = recordingSurfaces();
    const markers = await new MarkerCache(() => surfaces.factory).load(2.625);
    // Sizes round up: the 26 by 46 car at 2.625 is 68.25 by 120.75, hence 69 by 121.
    expect(surfaces.sizes).toEqual([
      [79, 79],
      [79, 79],
      [69, 69],
      [69, 121],
      [53, 105],
      [58, 111],
    ]);
    expect(surfaces.released()).toBe(6);
    const car = markers.vehicle('car');
    expect([car.width, car.height, car.pixelRatio]).toEqual([26, 46, 2.625]);
    expect([car.image.width, car.image.height]).toEqual([69, 121]);
    expect(new Set(markers.all().map((icon) => icon.id)).size).toBe(6);
    expect(markers.vehicle('moto').id).toBe('zv-moto@2.625');
  });

  it('bounds the largest bitmap at ratio 4', async () => {
    const surfaces = recordingSurfaces();
    await new MarkerCache(() => surfaces.factory).load(9);
    expect(surfaces.sizes[3]).toEqual([104, 184]);
  });

  it('paints once per ratio and again when the ratio changes', async () => {
    const surfaces = recordingSurfaces();
    const cache = new MarkerCache(() => surfaces.factory);
    const first = cache.load(2);
    // Compares the promises themselves: the entry is stored before painting starts, so a second
    // call made meanwhile shares it.
    expect(cache.load(2.0)).toBe(first);
    await first;
    expect(surfaces.sizes).toHaveLength(6);
    await cache.load(3);
    await cache.load(2);
    // Only the last ratio is remembered, so returning to 2 paints again: three loads of six icons.
    expect(surfaces.sizes).toHaveLength(18);
    // 0.5 and 1 are the same clamped ratio.
    await cache.load(0.5);
    await cache.load(1);
    expect(surfaces.sizes).toHaveLength(24);
  });

  it('keeps a failure for its ratio without painting again', async () => {
    const surfaces = recordingSurfaces({ failOn: 4 });
    const cache = new MarkerCache(() => surfaces.factory);
    await expect(cache.load(2)).rejects.toThrow('canvas lost');
    await expect(cache.load(2)).rejects.toThrow('canvas lost');
    expect(surfaces.sizes).toHaveLength(4);
    // The surfaces painted before the failure were still released.
    expect(surfaces.released()).toBe(3);
  });
});
