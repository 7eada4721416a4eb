/**
 * The parts of a service worker's global scope the app's workers use, typed here because the app compiles
 * against the page's library, not the worker's.
 */
export type ExtendableEvent = Event & { waitUntil(promise: Promise<unknown>): void };

export type WorkerNotificationEvent = ExtendableEvent & {
  readonly notification: { readonly data: unknown; readonly tag: string; close(): void };
};

export type WorkerPushEvent = ExtendableEvent & {
  readonly data: { json(): unknown; text(): string } | null;
};

export type WindowClient = {
  readonly url: string;
  focus(): Promise<WindowClient>;
  postMessage(message: unknown): void;
};

export type WorkerScope = {
  readonly registration: ServiceWorkerRegistration;
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
  };
  addEventListener(type: 'notificationclick', listener: (event: WorkerNotificationEvent) => void): void;
  addEventListener(type: 'push', listener: (event: WorkerPushEvent) => void): void;
};

/** The worker's scope, or null when this code runs anywhere else (a test, a page). */
export function workerScope(): WorkerScope | null {
  const scope = globalThis as unknown as { registration?: unknown; clients?: unknown };
  return typeof scope.registration === 'object' && typeof scope.clients === 'object'
    ? (globalThis as unknown as WorkerScope)
    : null;
}
