import { buildSettings } from '../platform/build-settings.ts';
import { fetchAhead, fetchedAhead, fetchTextAhead } from '../platform/fetch-ahead.ts';
import { fetchVehicleAssetsAhead } from '../ui/vehicle-assets.ts';

/** The meta tag in which the build lists the files of the signed-in home and the map, in the order needed. */
const PREFETCH_META = 'meta[name="zv-prefetch"]';
/** How long to wait for the browser to report the screen on display before fetching ahead all the same. */
const SHOWN_WAIT_MS = 1000;
/** The splashes shown before the first screen: the page's own and the app's. */
const SPLASH = '.zv-boot, .zv-splash';
const ENGINE_SCRIPT = /\/maplibre-map-[^/]*\.js$/;

let isStarted = false;

/**
 * While the passenger signs in, the browser fetches, at its lowest priority and without running them, the home
 * and the map engine, so that "Entrar" is followed by the home and the map without waiting for the downloads.
 * It starts once the sign-in screen is usable (on display, the main thread idle) and only once per page.
 */
export function prefetchSignedInFiles(doc: Document = document): void {
  if (isStarted) return;
  isStarted = true;
  const content = doc.querySelector(PREFETCH_META)?.getAttribute('content') ?? '';
  const listed = content.split(/\s+/).filter((file) => file !== '');
  if (listed.length === 0) return;
  // The map engine is by far the largest file and the last one the map waits for: it takes the first of the
  // browser's few connections, and the smaller files share the line beside it.
  const isEngine = (file: string) => ENGINE_SCRIPT.test(file);
  const files = [...listed.filter(isEngine), ...listed.filter((file) => !isEngine(file))];
  // Beside the engine, what the first map and the home's service list read next: the map style with it, then
  // the list of vehicle pictures and the pictures, once the scripts are in (on a slow network every byte that
  // shares the line delays the engine, the largest of them). None then waits on another after "Entrar".
  const start = () => {
    fetchAhead(doc, files);
    if (buildSettings.mapStyleUrl !== '') fetchTextAhead(buildSettings.mapStyleUrl);
    void fetchedAhead(/\.js$/).then(fetchVehicleAssetsAhead);
  };
  const view = doc.defaultView;
  // The screen the passenger waits on is in the page from now on.
  const committedAt = view?.performance.now() ?? 0;
  // The screen the passenger waits on comes first: the fetch-ahead starts once it is on display. Neither the
  // page's load event (it can fire while the splash still shows, and waits for the screen's typeface and
  // pictures) nor its typeface is waited for: on a slow network the download of the map engine takes longer
  // than the passenger takes to sign in, and every second it starts later is a second more before the map
  // after "Entrar".
  // Nor is an idle moment: starting costs the main thread next to nothing (the downloads run beside it), while
  // a passenger typing keeps it from ever being idle.
  if (view) afterShown(view, committedAt, start);
  else start();
}

/**
 * Calls `then` once what the page has held since `since` (by its clock) is on display. A frame drawn is not yet a
 * frame shown: a slow phone composites it a while later. The browser's report of the largest paint comes once it
 * is shown; the sign-in screen's title is larger than anything the splash draws, so its report follows. That
 * report may come before `since` (the screen is drawn before its effects run): a report of an element still on
 * the page and outside the splash counts whenever it came. A browser without those reports, or a screen that
 * paints nothing larger, waits one frame and a bounded while.
 */
function afterShown(view: Window, since: number, then: () => void): void {
  let isDone = false;
  let observer: PerformanceObserver | null = null;
  const done = () => {
    if (isDone) return;
    isDone = true;
    observer?.disconnect();
    then();
  };
  const Observer = (view as Window & typeof globalThis).PerformanceObserver;
  const canObserve =
    typeof Observer === 'function' &&
    (Observer.supportedEntryTypes ?? []).includes('largest-contentful-paint');
  if (canObserve) {
    const watching = new Observer((list) => {
      if (list.getEntries().some((entry) => isOfScreen(entry, since))) done();
    });
    watching.observe({ type: 'largest-contentful-paint', buffered: true });
    observer = watching;
  }
  view.requestAnimationFrame(() => setTimeout(done, canObserve ? SHOWN_WAIT_MS : 0));
}

function isOfScreen(entry: PerformanceEntry, since: number): boolean {
  const element = (entry as PerformanceEntry & { element?: Element | null }).element;
  if (element?.isConnected) return element.closest(SPLASH) === null;
  return entry.startTime >= since;
}
