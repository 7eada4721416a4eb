/*
 * Drives the push and tap handlers against a hand-built worker scope, with no browser behind it. A
 * test registers one handler on the fake, fires an event through it, then checks what was
 * recorded: windows focused, messages posted, addresses opened, notifications shown. Registration
 * has to come before firing, because `fire` looks the listener up by type and does nothing when
 * there is none. Each test builds its own scope, so no recording carries over to the next.
 */
import { describe, expect, it } from 'vitest';
import { OPEN_RIDE_MESSAGE } from '../core/push-notification.ts';
import { listenForNotificationClicks, listenForPushes } from './worker-handlers.ts';
import type { ExtendableEvent, WindowClientLike, WorkerScope } from './worker-scope.ts';

type Window = WindowClientLike & { focused: number; posted: unknown[] };

function windowAt(url: string): Window {
  const client: Window = {
    url,
    focused: 0,
    posted: [],
    // Must give a promise: `openApp` chains `.catch` on the result before it posts the ride.
    async focus() {
      client.focused++;
      return client;
    },
    postMessage(message) {
      client.posted.push(message);
    },
  };
  return client;
}

/** A worker scope as the browser gives one: listeners by event type, windows, notifications shown. */
function scope(windows: Window[] = []) {
  // Holds one listener per type, so registering a second one for the same type replaces the first,
  // unlike a real event target.
  const listeners = new Map<string, (event: ExtendableEvent) => void>();
  const opened: string[] = [];
  const shown: Array<{ title: string; options: NotificationOptions }> = [];
  const worker = {
    location: new URL('https://app.zolvane.example/sw.js') as unknown as Location,
    registration: {
      showNotification: async (title: string, options: NotificationOptions) => {
        shown.push({ title, options });
      },
    },
    clients: {
      // Ignores the query options and returns windows of other origins too, which leaves the
      // origin check to `openApp`.
      matchAll: async () => windows,
      openWindow: async (url: string) => {
        opened.push(url);
        return null;
      },
    },
    addEventListener: (type: string, listener: (event: ExtendableEvent) => void) =>
      listeners.set(type, listener),
  } as unknown as WorkerScope;
  const fire = async (type: string, fields: object) => {
    // The listeners return nothing; the promises they pass to `waitUntil` are the only sign of
    // when their work ends.
    const work: Promise<unknown>[] = [];
    let closed = 0;
    // `notification` comes after the spread so that it replaces the test's own, keeping its `data`
    // and adding a `close` that counts.
    const event = {
      ...fields,
      notification: { ...(fields as { notification?: object }).notification, close: () => closed++ },
      waitUntil: (promise: Promise<unknown>) => work.push(promise),
    } as unknown as ExtendableEvent;
    listeners.get(type)?.(event);
    // Both handlers call `waitUntil` synchronously, so the list is complete here. A rejection in
    // their work fails the test.
    await Promise.all(work);
    return { closed };
  };
  return { worker, fire, opened, shown };
}

describe('the service worker’s notification taps', () => {
  it('focuses the open window and tells it the ride', async () => {
    // Placed first in the list, so picking a window without comparing origins would focus the
    // wrong one.
    const other = windowAt('https://elsewhere.example/');
    const app = windowAt('https://app.zolvane.example/');
    const s = scope([other, app]);
    listenForNotificationClicks(s.worker);
    const { closed } = await s.fire('notificationclick', {
      notification: { data: { url: '/?ride=ride_42', serviceId: 'ride_42' } },
    });
    expect(closed).toBe(1);
    expect([app.focused, other.focused]).toEqual([1, 0]);
    expect(app.posted).toEqual([{ kind: OPEN_RIDE_MESSAGE, serviceId: 'ride_42' }]);
    expect(s.opened).toEqual([]);
  });

  it.each([
    [
      'its ride',
      { url: '/?ride=ride_42', serviceId: 'ride_42' },
      'https://app.zolvane.example/?ride=ride_42',
    ],
    [
      'the app, whatever address it names',
      { url: '//evil.example/', serviceId: null },
      'https://app.zolvane.example/',
    ],
  ])('opens the app on %s when no window of it is open', async (_, data, address) => {
    const s = scope([windowAt('https://evil.example/')]);
    listenForNotificationClicks(s.worker);
    await s.fire('notificationclick', { notification: { data } });
    expect(s.opened).toEqual([address]);
  });

  it.each([
    ['the messaging service’s own', { FCM_MSG: {} }],
    ['none', null],
  ])('leaves a notification whose data is %s alone', async (_, data) => {
    const s = scope([windowAt('https://app.zolvane.example/')]);
    listenForNotificationClicks(s.worker);
    const { closed } = await s.fire('notificationclick', { notification: { data } });
    // Null data makes the handler return before `close` and `waitUntil`.
    expect(closed).toBe(0);
    expect(s.opened).toEqual([]);
  });
});

describe('the service worker’s pushes', () => {
  it('shows a push in its own words, one notification per ride', async () => {
    const s = scope();
    listenForPushes(s.worker);
    const payload = {
      messageId: 'm1',
      data: { type: 'arrived', serviceId: 'ride_42' },
      notification: { title: 'Seu motorista chegou', body: 'Encontre o motorista no ponto de embarque.' },
    };
    await s.fire('push', { data: { json: () => payload } });
    expect(s.shown).toEqual([
      {
        title: 'Seu motorista chegou',
        options: expect.objectContaining({
          body: 'Encontre o motorista no ponto de embarque.',
          tag: 'ride:ride_42',
          data: { url: '/?ride=ride_42', serviceId: 'ride_42' },
        }),
      },
    ]);
  });

  it('shows the app’s update text for a push without words or with a body that is not JSON', async () => {
    const s = scope();
    listenForPushes(s.worker);
    // With no `notification` in the payload, title and body are undefined and the fallback texts
    // apply; the odd `serviceId` must not reach the address, which stays '/'.
    await s.fire('push', { data: { json: () => ({ data: { serviceId: '../../x' } }) } });
    await s.fire('push', {
      data: {
        json: () => {
          throw new SyntaxError('not JSON');
        },
      },
    });
    expect(s.shown.map((n) => [n.title, n.options.body, (n.options.data as { url: string }).url])).toEqual([
      ['Zolvane', 'Você tem uma atualização no aplicativo.', '/'],
      ['Zolvane', 'Você tem uma atualização no aplicativo.', '/'],
    ]);
  });
});
