/**
 * What a push message shows as a system notification, shared by the page (a message that arrives while its tab
 * is hidden) and the service worker (a message that arrives with no page to hear it): the message's own title
 * and text, one notification per ride (a newer step replaces the older), and the address a tap opens.
 */

/** The fields of a push as the messaging service delivers them: texts only. */
export type PushFields = {
  readonly data: Readonly<Record<string, string>>;
  readonly title?: string;
  readonly body?: string;
};

export type PushNotificationData = {
  /** Where a tap leads: the app, on the ride the message names. */
  readonly url: string;
  readonly serviceId: string | null;
};

export type PushNotification = {
  readonly title: string;
  readonly options: {
    readonly body: string;
    readonly tag: string;
    readonly icon: string;
    readonly badge: string;
    readonly lang: string;
    readonly data: PushNotificationData;
  };
};

const RIDE_ID = /^[A-Za-z0-9_-]{1,128}$/;
const ICON = '/assets/logo-original.png';

/** The app's address for a ride; anything that is not a ride id opens the app as it is. */
export function appUrlFor(serviceId: string | null): string {
  return serviceId !== null && RIDE_ID.test(serviceId) ? `/?ride=${encodeURIComponent(serviceId)}` : '/';
}

/**
 * The notification for a push, with the app's update text where the message carries none. `messageId` keeps a
 * message without a ride from replacing another one.
 */
export function pushNotification(
  fields: PushFields,
  messageId: string,
  fallback: { readonly title: string; readonly body: string; readonly lang: string },
): PushNotification {
  const serviceId = fields.data.serviceId ?? null;
  const rideId = serviceId !== null && RIDE_ID.test(serviceId) ? serviceId : null;
  const title = (fields.title ?? fields.data.title ?? '').trim() || fallback.title;
  const body = (fields.body ?? fields.data.body ?? '').trim() || fallback.body;
  return {
    title,
    options: {
      body,
      tag: rideId !== null ? `ride:${rideId}` : `push:${messageId}`,
      icon: ICON,
      badge: ICON,
      lang: fallback.lang,
      data: { url: appUrlFor(rideId), serviceId: rideId },
    },
  };
}

/**
 * The data a notification of ours carries, or null for one shown by someone else. The address a tap opens is
 * made again from the ride id, so a notification can only ever open the app itself.
 */
export function readNotificationData(value: unknown): PushNotificationData | null {
  if (value === null || typeof value !== 'object') return null;
  const { url, serviceId } = value as Record<string, unknown>;
  if (typeof url !== 'string') return null;
  const rideId = typeof serviceId === 'string' && RIDE_ID.test(serviceId) ? serviceId : null;
  return { url: appUrlFor(rideId), serviceId: rideId };
}

/** The message the worker posts to an open page when its notification is tapped. */
export const OPEN_RIDE_MESSAGE = 'zv-open-ride';
