/** The meta tag in which the build lists the files of the signed-in home and the map, in the order needed. */
const PREFETCH_META = 'meta[name="zv-prefetch"]';

let isStarted = false;

/**
 * While the passenger signs in, the browser fetches, at its lowest priority and without running them, the home
 * and the map engine, so that "Entrar" is followed by the home and the map without waiting for the downloads.
 * It starts once the sign-in screen is usable (painted, the main thread idle) and only once per page.
 */
export function prefetchSignedInFiles(doc: Document = document): void {
  if (isStarted) return;
  isStarted = true;
  const content = doc.querySelector(PREFETCH_META)?.getAttribute('content') ?? '';
  const files = content.split(/\s+/).filter((file) => file !== '');
  if (files.length === 0) return;
  const start = () => {
    for (const href of files) {
      const link = doc.createElement('link');
      link.rel = 'prefetch';
      link.href = href;
      doc.head.append(link);
    }
  };
  const view = doc.defaultView;
  const whenIdle = () => {
    if (view && typeof view.requestIdleCallback === 'function')
      view.requestIdleCallback(start, { timeout: 3000 });
    else setTimeout(start, 1000);
  };
  // The screen's own pictures and typeface come first: on a slow network they share the same few kilobytes a
  // second, and the prefetch must not hold up the screen it is waiting behind.
  if (doc.readyState === 'complete' || !view) whenIdle();
  else view.addEventListener('load', whenIdle, { once: true });
}
