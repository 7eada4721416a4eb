/**
 * Support tickets as the backend keeps them in `zolvane_tickets`: the passenger's first message opens one, the
 * support team replies and moves its status (from the console), and the passenger follows it live.
 */
import { randomBytes } from 'node:crypto';
import { wireTimestampFromMillis } from '../protocol.ts';
import type { Store, StoredData } from '../store.ts';
import { DOC_ID } from './ids.ts';

/**
 * One list feeds both the compile-time union and the runtime check, so a status added here is
 * accepted by both.
 */
export const TICKET_STATUSES = ['open', 'in_progress', 'resolved', 'closed'] as const;
export type TicketStatus = (typeof TICKET_STATUSES)[number];

export function isTicketStatus(value: unknown): value is TicketStatus {
  // The cast widens the tuple, whose `includes` would otherwise take only the four literals and
  // not an unknown value.
  return (TICKET_STATUSES as readonly unknown[]).includes(value);
}

export type NewTicket = {
  authorId: string;
  subject: string;
  message: string;
  serviceId?: string | undefined;
  invite?: Record<string, unknown> | undefined;
};

export function createTicket(store: Store, nowMs: number, ticket: NewTicket): string {
  // Padding to nine base-36 digits makes ids sort as text in creation order, which is how the
  // store lists them. A time of 1_700_000_000_000 ms has eight digits, so it gains one leading
  // zero. The ten random hex digits separate tickets of the same millisecond, whose order is then
  // arbitrary.
  const id = `${nowMs.toString(36).padStart(9, '0')}${randomBytes(5).toString('hex')}`;
  const at = wireTimestampFromMillis(nowMs);
  store.set(`zolvane_tickets/${id}`, {
    authorId: ticket.authorId,
    role: 'passenger',
    subject: ticket.subject,
    status: 'open',
    ...(ticket.serviceId === undefined ? {} : { serviceId: ticket.serviceId }),
    ...(ticket.invite === undefined ? {} : { invite: ticket.invite }),
    messages: [{ from: ticket.authorId, text: ticket.message, at }],
    createdAt: at,
    updatedAt: at,
  });
  return id;
}

export class TicketError extends Error {}

/** A reply of the support team; an open ticket is then in progress. */
export function replyAsSupport(store: Store, nowMs: number, ticketId: string, text: string): StoredData {
  const path = ticketPath(ticketId);
  const body = text.trim();
  // The limit counts UTF-16 units after trimming, so a reply of only spaces is refused.
  if (body === '' || body.length > 2000) throw new TicketError('the reply must have 1 to 2000 characters');
  const at = wireTimestampFromMillis(nowMs);
  // Reading and appending share one transaction because `update` replaces the whole `messages`
  // array. Listeners hear of the message and the status in one batch.
  store.transaction(() => {
    const ticket = store.get(path);
    if (ticket === null) throw new TicketError('no such ticket');
    const messages = Array.isArray(ticket.messages) ? ticket.messages : [];
    store.update(path, {
      messages: [...messages, { from: 'support', text: body, at }],
      updatedAt: at,
      ...(isTicketStatus(ticket.status) && ticket.status !== 'open' ? {} : { status: 'in_progress' }),
    });
  });
  // Read again after the commit, so the caller gets the document as it was stored.
  return store.get(path) as StoredData;
}

export function setTicketStatus(store: Store, nowMs: number, ticketId: string, status: unknown): StoredData {
  if (!isTicketStatus(status)) throw new TicketError(`status must be one of ${TICKET_STATUSES.join(', ')}`);
  const path = ticketPath(ticketId);
  // Checked first so that a missing ticket gives a `TicketError`; `update` would throw a
  // `StoreError`.
  if (store.get(path) === null) throw new TicketError('no such ticket');
  store.update(path, { status, updatedAt: wireTimestampFromMillis(nowMs) });
  return store.get(path) as StoredData;
}

/**
 * The id pattern admits no slash, so an id cannot lead to another collection or depth.
 */
function ticketPath(ticketId: string): string {
  if (!DOC_ID.test(ticketId)) throw new TicketError('bad ticket id');
  return `zolvane_tickets/${ticketId}`;
}
