/**
 * The app's service worker (`/sw.js`): registered once per page, on first need. Notifications go through its
 * registration, so they outlive the page and a tap on one reaches the worker.
 */
let registering: Promise<ServiceWorkerRegistration | null> | null = null;

export function appServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  registering ??= (async () => {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
    try {
      await navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`);
      return await navigator.serviceWorker.ready;
    } catch {
      // No worker (a private window, an insecure origin): tried again on the next need.
      registering = null;
      return null;
    }
  })();
  return registering;
}
