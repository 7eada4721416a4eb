/*
 * Exercises `webLocation` against a scripted navigator, so permission answers, position fixes and
 * watch errors come in a fixed order without a real browser. Each test builds a fake with a
 * permission state and a queue of outcomes, passes its `nav` to the adapter, and checks the port's
 * answer. The `browser` half of the fake records the options of position requests and the ids of
 * cleared watches, which shows when the adapter did or did not reach the geolocation API.
 */
import { describe, expect, it } from 'vitest';
import { PreciseLocation } from '../../maps/precise-location.ts';
import { type BrowserNavigator, webLocation } from './location.ts';

/**
 * Coordinates are latitude, longitude, accuracy; error codes are the Geolocation API's: 1
 * permission denied, 2 position unavailable, 3 timeout.
 */
type Outcome = { coords: [number, number, number] } | { error: 1 | 2 | 3 };

/** A scripted browser: the permission state and what each position request answers. */
function fakeBrowser(state: PermissionState | null, outcomes: Outcome[] = []) {
  const calls: PositionOptions[] = [];
  const cleared: number[] = [];
  // Kept even after `clearWatch`, so a late error still reaches the adapter and its own open flag
  // has to drop it.
  let watchError: ((e: GeolocationPositionError) => void) | null = null;
  const browser = {
    state,
    calls,
    cleared,
    failWatch(code: 1 | 2 | 3) {
      watchError?.({ code } as GeolocationPositionError);
    },
  };
  const answer = (ok: PositionCallback, fail: PositionErrorCallback | null | undefined) => {
    // Each request takes one outcome from the front; an exhausted queue answers with a timeout.
    const next = outcomes.shift() ?? { error: 3 };
    if ('error' in next) {
      // A refusal changes the state that later queries read, which is how `requestPermission`
      // tells a final refusal from a dismissed prompt.
      if (next.error === 1 && browser.state === 'prompt') browser.state = 'denied';
      fail?.({ code: next.error } as GeolocationPositionError);
    } else {
      const [latitude, longitude, accuracy] = next.coords;
      ok({ coords: { latitude, longitude, accuracy }, timestamp: 1000 } as GeolocationPosition);
    }
  };
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null, options?: PositionOptions) {
      calls.push(options ?? {});
      answer(ok, fail);
    },
    watchPosition(_ok: PositionCallback, fail?: PositionErrorCallback | null, options?: PositionOptions) {
      calls.push(options ?? {});
      watchError = fail ?? null;
      return 7;
    },
    clearWatch(id: number) {
      cleared.push(id);
    },
  } as unknown as Geolocation;
  // With a null state there is no Permissions API, so the adapter reads "unknown" and reports
  // `denied`.
  const nav: BrowserNavigator = {
    geolocation,
    permissions:
      state === null
        ? undefined
        : { query: async () => ({ state: browser.state }) as unknown as PermissionStatus },
  };
  return { browser, nav };
}

describe('webLocation', () => {
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    [null, 'denied'],
  ] as const)('reads the browser state %s as %s', async (state, expected) => {
    const { nav } = fakeBrowser(state);
    expect(await webLocation(nav).checkPermission()).toBe(expected);
  });

  it('treats a browser without geolocation as a service that is off', async () => {
    expect(await webLocation({}).isServiceEnabled()).toBe(false);
  });

  it('prompts through a position request and reads a refusal as final', async () => {
    const { nav, browser } = fakeBrowser('prompt', [{ error: 1 }]);
    expect(await webLocation(nav).requestPermission()).toBe('deniedForever');
    expect(browser.calls).toHaveLength(1);
    // Once refused, the page cannot prompt again, so it does not try.
    expect(await webLocation(nav).requestPermission()).toBe('deniedForever');
    expect(browser.calls).toHaveLength(1);
  });

  it('counts a timeout after the prompt as granted', async () => {
    // Code 3 becomes a `timeout` failure, and any failure other than `permission-denied` counts as
    // a grant.
    const { nav } = fakeBrowser('prompt', [{ error: 3 }]);
    expect(await webLocation(nav).requestPermission()).toBe('whileInUse');
  });

  it('never asks the browser for a cached fix before the permission is granted', async () => {
    const { nav, browser } = fakeBrowser('prompt');
    expect(await webLocation(nav).lastKnownPosition()).toBeNull();
    expect(browser.calls).toHaveLength(0);
  });

  it('hands back the fix seen last when the browser has no cached one', async () => {
    const { nav } = fakeBrowser('granted', [{ coords: [-23.56, -46.65, 12] }, { error: 3 }]);
    // Both calls need this one instance, since the last fix lives in its closure: the first
    // outcome fills it, the second makes the cached request fail.
    const location = webLocation(nav);
    await location.currentPosition(PreciseLocation.settings, 15_000);
    expect(await location.lastKnownPosition()).toEqual({
      latitude: -23.56,
      longitude: -46.65,
      accuracy: 12,
      timestamp: 1000,
    });
  });

  it('closes a watch on its first error and reports it once', async () => {
    const { nav, browser } = fakeBrowser('granted');
    const errors: string[] = [];
    webLocation(nav).watchPositions(
      PreciseLocation.settings,
      () => {},
      (e) => errors.push(e.code),
    );
    expect(browser.calls[0]).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 });
    browser.failWatch(2);
    // The first error has already closed the watch, so this one must add neither a report nor a
    // second clear.
    browser.failWatch(2);
    expect(errors).toEqual(['unavailable']);
    expect(browser.cleared).toEqual([7]);
  });
});
