/**
 * The app's service worker (`/sw.js`) as the notifications need it: its registration, which the app makes at
 * start (`app-updates.ts`), or makes here with the same options when a notification comes first. Notifications
 * go through the registration, so they outlive the page and a tap on one reaches the worker.
 */
let registering: Promise<ServiceWorkerRegistration | null> | null = null;

export function appServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  registering ??= (async () => {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
    const container = navigator.serviceWorker;
    try {
      const existing = await container.getRegistration(import.meta.env.BASE_URL);
      if (existing?.active) return existing;
      await container.register(`${import.meta.env.BASE_URL}sw.js`, {
        scope: import.meta.env.BASE_URL,
        updateViaCache: 'none',
      });
      return await container.ready;
    } catch {
      // No worker (a private window, an insecure origin): tried again on the next need.
      registering = null;
      return null;
    }
  })();
  return registering;
}
