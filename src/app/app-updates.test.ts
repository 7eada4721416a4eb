/*
 * Checks when AppUpdates announces a new release and when it reloads the page, without a real
 * browser worker. Fake workers and a fake registration fire the events a browser would, and the
 * fixture hands AppUpdates a container and a reload function that only counts. Each test starts
 * the updates, plays an install or a takeover, then reads the snapshot and the count.
 */
import { describe, expect, it } from 'vitest';
import { AppUpdates, type WorkerContainer } from './app-updates.ts';

/** A worker of the fake registration, with the events the browser fires on it. */
class FakeWorker extends EventTarget {
  state = 'installing';
  readonly messages: unknown[] = [];
  postMessage(message: unknown) {
    this.messages.push(message);
  }
  /**
   * The state changes before the event fires, because a listener reads it from the worker.
   */
  become(state: string) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  updates = 0;
  async update() {
    this.updates++;
  }
  /** A new release found: it installs, then waits. */
  install(): FakeWorker {
    const worker = new FakeWorker();
    // Set before `updatefound`, so a listener can find the new worker here. The worker reports
    // "installed" before it moves to `waiting`, so code that looks only at `waiting` during that
    // event finds null.
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
    worker.become('installed');
    this.installing = null;
    this.waiting = worker;
    return worker;
  }
}

/**
 * `isControlled` decides whether a worker already serves the page, which separates a new release
 * from a first install.
 */
function fixture(options: { isControlled: boolean; waiting?: boolean }) {
  const registration = new FakeRegistration();
  if (options.waiting) registration.waiting = new FakeWorker();
  const events = new EventTarget();
  const container = {
    controller: options.isControlled ? {} : null,
    register: async () => registration as unknown as ServiceWorkerRegistration,
    addEventListener: (type: string, listener: () => void) => events.addEventListener(type, listener),
  } satisfies WorkerContainer;
  let reloads = 0;
  const updates = new AppUpdates(container, () => reloads++);
  return {
    updates,
    registration,
    container,
    // Plays the browser's signal that another worker now controls the page.
    takeOver: () => events.dispatchEvent(new Event('controllerchange')),
    reloads: () => reloads,
  };
}

describe('AppUpdates', () => {
  it('on a first visit the worker takes the page over without a notice and without a reload', async () => {
    const f = fixture({ isControlled: false });
    await f.updates.start();
    f.registration.install();
    f.takeOver();
    expect(f.updates.getSnapshot().isUpdateReady).toBe(false);
    expect(f.reloads()).toBe(0);
  });

  it('a new release waits for the passenger: the notice, and a reload only once it has taken over', async () => {
    const f = fixture({ isControlled: true });
    await f.updates.start();
    const next = f.registration.install();
    expect(f.updates.getSnapshot().isUpdateReady).toBe(true);
    // Another tab switching releases does not reload this one.
    f.takeOver();
    expect(f.reloads()).toBe(0);

    // Applying only asks the waiting worker to step in; the reload has to wait for the takeover
    // that follows.
    f.updates.apply();
    expect(next.messages).toEqual([{ type: 'skip-waiting' }]);
    expect(f.reloads()).toBe(0);
    f.takeOver();
    expect(f.reloads()).toBe(1);
  });

  it('a release already waiting when the page opens shows the notice at once', async () => {
    const f = fixture({ isControlled: true, waiting: true });
    await f.updates.start();
    expect(f.updates.getSnapshot().isUpdateReady).toBe(true);
  });

  it('a browser that refuses the worker runs on without one', async () => {
    const f = fixture({ isControlled: false });
    // Replaced before start(), on the same container object that AppUpdates holds.
    f.container.register = async () => {
      throw new Error('SecurityError');
    };
    await expect(f.updates.start()).resolves.toBeUndefined();
    // A check after the refused registration must not throw either.
    f.updates.check();
    expect(f.updates.getSnapshot().isUpdateReady).toBe(false);
  });
});
