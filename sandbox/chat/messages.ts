/**
 * The ride chat as the backend keeps it: messages in the ride's `messages` subcollection and, on the ride, one
 * unread counter per role (`chatUnread.passenger`, `chatUnread.driver`) and the time of the last message.
 */
import { randomBytes } from 'node:crypto';
import { wireTimestampFromMillis } from '../protocol.ts';
import type { Store, StoredData } from '../store.ts';

export type ChatRole = 'passenger' | 'driver';

/** Between the driver's acceptance and the end of the trip. */
export const CHAT_OPEN_STATUSES: ReadonlySet<string> = new Set(['accepted', 'arrived', 'in_progress']);

export function ridePath(serviceId: string): string {
  return `zolvane_services/${serviceId}`;
}

function other(role: ChatRole): ChatRole {
  return role === 'passenger' ? 'driver' : 'passenger';
}

function unread(ride: StoredData, role: ChatRole): number {
  const counts = ride.chatUnread;
  const n = counts && typeof counts === 'object' ? (counts as Record<string, unknown>)[role] : 0;
  return typeof n === 'number' && Number.isFinite(n) ? Math.max(0, Math.trunc(n)) : 0;
}

/** Stores one message from `role` and counts it unread for the other side. Returns the message id. */
export function appendMessage(
  store: Store,
  nowMs: number,
  serviceId: string,
  from: { uid: string; role: ChatRole },
  text: string,
): string {
  // Ids sort by time, so a listing without an order still reads as the conversation went.
  const id = `${nowMs.toString(36).padStart(9, '0')}${randomBytes(5).toString('hex')}`;
  const at = wireTimestampFromMillis(nowMs);
  store.transaction(() => {
    const ride = store.get(ridePath(serviceId));
    if (ride === null) return;
    store.set(`${ridePath(serviceId)}/messages/${id}`, {
      fromUid: from.uid,
      role: from.role,
      text,
      createdAt: at,
    });
    const to = other(from.role);
    store.update(ridePath(serviceId), { [`chatUnread.${to}`]: unread(ride, to) + 1, chatLastAt: at });
  });
  return id;
}

/** `role` has read the conversation: the other side's messages get `readAt`, and `role`'s counter goes to 0. */
export function markRead(
  store: Store,
  nowMs: number,
  serviceId: string,
  reader: { uid: string; role: ChatRole },
): void {
  const at = wireTimestampFromMillis(nowMs);
  store.transaction(() => {
    const ride = store.get(ridePath(serviceId));
    if (ride === null) return;
    for (const message of store.list(`${ridePath(serviceId)}/messages`)) {
      if (message.data.fromUid !== reader.uid && message.data.readAt === undefined) {
        store.update(`${ridePath(serviceId)}/messages/${message.id}`, { readAt: at });
      }
    }
    if (unread(ride, reader.role) !== 0)
      store.update(ridePath(serviceId), { [`chatUnread.${reader.role}`]: 0 });
  });
}
