/*
 * Checks that files and texts requested ahead of need are fetched once, and that a reader waits
 * only for matching requests still under way. Prefetch links are driven by hand: the tests fake
 * browser support, then dispatch load or error events on the links in the document head. Those
 * links stay in the head between tests, so the tests use different file names.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchAhead, fetchedAhead, fetchTextAhead, takeTextFetchedAhead } from './fetch-ahead.ts';

const settled = async (promise: Promise<void>) => {
  let isSettled = false;
  void promise.then(() => {
    isSettled = true;
  });
  // The zero timer runs after pending promise callbacks, so false means the promise is still
  // waiting, not that its callback has yet to run.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return isSettled;
};

/**
 * `href` reads back as an absolute URL, hence the match on its ending.
 */
const link = (href: string) =>
  [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="prefetch"]')].find((l) =>
    l.href.endsWith(href),
  );

/** This DOM fetches nothing ahead; a browser that does says so. */
const fetchesAhead = (isSupported: boolean) =>
  vi
    .spyOn(Object.getPrototypeOf(document.createElement('link').relList) as DOMTokenList, 'supports')
    .mockImplementation((token) => isSupported && token === 'prefetch');

afterEach(() => vi.restoreAllMocks());

describe('fetch-ahead', () => {
  it('waits for a matching file still arriving, whether it arrives or fails, and fetches each file once', async () => {
    fetchesAhead(true);
    fetchAhead(document, ['/assets/engine-A1.js', '/assets/home-B2.js', '/assets/style-C3.css']);
    fetchAhead(document, ['/assets/engine-A1.js']);
    expect(document.head.querySelectorAll('link[rel="prefetch"]')).toHaveLength(3);

    const engine = fetchedAhead(/\/engine-[^/]*\.js$/);
    // Matches the engine and home scripts but not the stylesheet, so two events settle it although
    // the style link never finishes.
    const scripts = fetchedAhead(/\.js$/);
    expect(await settled(engine)).toBe(false);
    link('/assets/engine-A1.js')?.dispatchEvent(new Event('load'));
    expect(await settled(engine)).toBe(true);
    // The home script is still on its way.
    expect(await settled(scripts)).toBe(false);
    link('/assets/home-B2.js')?.dispatchEvent(new Event('error'));
    expect(await settled(scripts)).toBe(true);
  });

  it('does not wait when nothing matching is fetched ahead', async () => {
    expect(await settled(fetchedAhead(/\/nothing-[^/]*\.js$/))).toBe(true);
  });

  it('asks nothing of a browser that does not fetch ahead, so the import never waits for it', async () => {
    fetchesAhead(false);
    fetchAhead(document, ['/assets/unfetched-D4.js']);
    expect(link('/assets/unfetched-D4.js')).toBeUndefined();
    expect(await settled(fetchedAhead(/\/unfetched-[^/]*\.js$/))).toBe(true);
  });

  it('reads a data file ahead once and hands its text over once; a failed read gives null', async () => {
    const fetch = vi
      .spyOn(globalThis, 'fetch')
      .mockImplementation(async (url) =>
        String(url).includes('missing') ? new Response('', { status: 404 }) : new Response(`text of ${url}`),
      );
    fetchTextAhead('/style.json');
    fetchTextAhead('/style.json');
    fetchTextAhead('/missing.json');
    // Three calls name two distinct paths, hence two requests.
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(await takeTextFetchedAhead('/style.json')).toBe('text of /style.json');
    // Handed over: a later reader fetches afresh.
    expect(takeTextFetchedAhead('/style.json')).toBeNull();
    // A 404 still resolves `fetch`; the failure shows as a promise of null, while a path never
    // requested gives plain null at once.
    expect(await takeTextFetchedAhead('/missing.json')).toBeNull();
    expect(takeTextFetchedAhead('/never.json')).toBeNull();
  });
});
