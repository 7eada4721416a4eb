/*
 * Runs the fetch-ahead against a page whose meta tag lists five files and reads the order of the
 * prefetch links it adds to the head.
 */
import { afterEach, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.restoreAllMocks();
  document.head.innerHTML = '';
});

it('fetches the map engine ahead first, before the smaller files listed ahead of it', async () => {
  vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('{}'));
  vi.spyOn(
    Object.getPrototypeOf(document.createElement('link').relList) as DOMTokenList,
    'supports',
  ).mockImplementation((token) => token === 'prefetch');
  document.head.innerHTML =
    '<meta name="zv-prefetch" content="/assets/passenger-home-A.js /assets/passenger-home-B.css /assets/zolvane-map-C.js /assets/maplibre-map-D.js /assets/maplibre-map-E.css">';
  // The once-per-page flag lives in the module, so a fresh copy is needed for the call to do
  // anything.
  vi.resetModules();
  const { prefetchSignedInFiles } = await import('./prefetch.ts');
  prefetchSignedInFiles(document);
  await vi.waitFor(() => expect(document.head.querySelectorAll('link[rel="prefetch"]')).toHaveLength(5));
  const order = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="prefetch"]')].map(
    (link) => new URL(link.href).pathname,
  );
  // Only the engine script moves, from fourth to first; its stylesheet does not match the .js
  // pattern and stays last.
  expect(order).toEqual([
    '/assets/maplibre-map-D.js',
    '/assets/passenger-home-A.js',
    '/assets/passenger-home-B.css',
    '/assets/zolvane-map-C.js',
    '/assets/maplibre-map-E.css',
  ]);
});
