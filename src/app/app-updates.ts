/**
 * The installed app's releases as the page sees them: registers the service worker once the first screen is
 * up, notices a new release waiting to take over, and switches to it only when the passenger asks (the "new
 * version" notice's reload). Nothing reloads the page by itself, so a ride on screen is never interrupted.
 */
import { StateModel } from '../core/state-model.ts';
import { fetchedAhead } from '../platform/fetch-ahead.ts';

export type AppUpdatesState = { readonly isUpdateReady: boolean };

/** What this needs of `navigator.serviceWorker` (a fake in tests). */
export type WorkerContainer = {
  readonly controller: unknown;
  register(url: string, options?: RegistrationOptions): Promise<ServiceWorkerRegistration>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
};

export const SERVICE_WORKER_URL = '/sw.js';

export class AppUpdates extends StateModel<AppUpdatesState> {
  private registration: ServiceWorkerRegistration | null = null;
  private isApplying = false;

  constructor(
    private readonly container: WorkerContainer | null,
    private readonly reload: () => void,
  ) {
    super({ isUpdateReady: false });
  }

  /** Registers the worker; a browser without service workers (or one refusing them) just runs without. */
  async start(): Promise<void> {
    const container = this.container;
    if (!container) return;
    container.addEventListener('controllerchange', () => {
      // The first worker taking over an uncontrolled page is no new release; only an asked-for switch reloads.
      if (this.isApplying) this.reload();
    });
    let registration: ServiceWorkerRegistration;
    try {
      registration = await container.register(SERVICE_WORKER_URL, { scope: '/', updateViaCache: 'none' });
    } catch {
      return;
    }
    this.registration = registration;
    if (registration.waiting && container.controller) this.commit({ isUpdateReady: true });
    registration.addEventListener('updatefound', () => {
      const installing = registration.installing;
      installing?.addEventListener('statechange', () => {
        // Installed while another worker controls the page: a new release waits for the passenger.
        if (installing.state === 'installed' && container.controller) this.commit({ isUpdateReady: true });
      });
    });
  }

  /** Asks the server whether a newer release exists (the page came back to the front, the network returned). */
  check(): void {
    void this.registration?.update().catch(() => {});
  }

  /** The passenger's reload: the waiting release takes over, then the page reloads into it. */
  apply(): void {
    const waiting = this.registration?.waiting;
    if (!waiting) {
      this.reload();
      return;
    }
    this.isApplying = true;
    waiting.postMessage({ type: 'skip-waiting' });
  }
}

let shared: AppUpdates | null = null;

/**
 * The page's one `AppUpdates`, registering the worker on first call: asks for a newer release whenever the
 * page comes back to the front or the network comes back.
 */
export function startAppUpdates(): AppUpdates | null {
  if (shared) return shared;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  const updates = new AppUpdates(navigator.serviceWorker, () => location.reload());
  shared = updates;
  // The worker's install downloads the shell: it waits for the files the sign-in screen fetches ahead, so on a
  // slow network it never shares the line with them (it then finds them in the browser's cache).
  void fetchedAhead(/./).then(() => updates.start());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') updates.check();
  });
  addEventListener('online', () => updates.check());
  return updates;
}
