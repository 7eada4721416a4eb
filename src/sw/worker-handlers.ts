/**
 * The handlers of the app's service workers: a push that arrives with no page of the app to hear it is shown,
 * and a tap on one of the app's notifications brings the app forward on the ride it names (an open window is
 * focused and told which ride; otherwise a new one opens on that ride).
 */
import {
  OPEN_RIDE_MESSAGE,
  type PushFields,
  pushNotification,
  readNotificationData,
} from '../core/push-notification.ts';
import type { ExtendableEvent, WorkerScope } from './worker-scope.ts';

const FALLBACK = { title: 'Zolvane', body: 'Você tem uma atualização no aplicativo.', lang: 'pt-BR' };

type NotificationEvent = ExtendableEvent & {
  readonly notification: { readonly data: unknown; close(): void };
};

type PushEvent = ExtendableEvent & { readonly data: { json(): unknown } | null };

/** Brings a window of the app forward on `url`, telling it which ride the tap was about. */
export async function openApp(scope: WorkerScope, url: string, serviceId: string | null): Promise<void> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const origin = scope.location.origin;
  const open = windows.find((client) => new URL(client.url).origin === origin);
  if (open) {
    await open.focus().catch(() => {});
    open.postMessage({ kind: OPEN_RIDE_MESSAGE, serviceId });
    return;
  }
  await scope.clients.openWindow(new URL(url, origin).href);
}

/** Taps on the app's notifications. */
export function listenForNotificationClicks(scope: WorkerScope): void {
  scope.addEventListener('notificationclick', (raw) => {
    const event = raw as NotificationEvent;
    const data = readNotificationData(event.notification.data);
    // Someone else's notification (the messaging SDK's own) is left to its owner.
    if (data === null) return;
    event.notification.close();
    event.waitUntil(openApp(scope, data.url, data.serviceId));
  });
}

/** Standard web push: `{"notification": {"title", "body"}, "data": {…}}`, as the messaging service sends it. */
export function listenForPushes(scope: WorkerScope): void {
  scope.addEventListener('push', (raw) => {
    const event = raw as PushEvent;
    let payload: unknown;
    try {
      payload = event.data?.json() ?? {};
    } catch {
      payload = {};
    }
    const { fields, messageId } = readPushPayload(payload);
    event.waitUntil(showPush(scope, fields, messageId ?? String(Date.now())));
  });
}

/** Shows a push as the app's notification. */
export function showPush(scope: WorkerScope, fields: PushFields, messageId: string): Promise<void> {
  const shown = pushNotification(fields, messageId, FALLBACK);
  return scope.registration.showNotification(shown.title, shown.options);
}

/** A push payload's texts: `{"notification": {"title", "body"}, "data": {…}, "messageId"}`. */
export function readPushPayload(payload: unknown): { fields: PushFields; messageId: string | null } {
  const record = payload !== null && typeof payload === 'object' ? (payload as Record<string, unknown>) : {};
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  const data: Record<string, string> = {};
  if (record.data && typeof record.data === 'object')
    for (const [key, value] of Object.entries(record.data)) if (typeof value === 'string') data[key] = value;
  const notification =
    record.notification && typeof record.notification === 'object'
      ? (record.notification as Record<string, unknown>)
      : {};
  return {
    fields: { data, title: text(notification.title), body: text(notification.body) },
    messageId: text(record.messageId) ?? null,
  };
}
