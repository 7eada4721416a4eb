/**
 * `zvChat`: the ride chat's one function. "send" stores a message (contact details hidden) while the chat is
 * open; "read" marks the other side's messages read. Only the ride's passenger and driver take part.
 */

import { scheduleDriverReply } from '../chat/driver-replies.ts';
import { maskContacts } from '../chat/masking.ts';
import { appendMessage, CHAT_OPEN_STATUSES, type ChatRole, markRead, ridePath } from '../chat/messages.ts';
import { millisOf } from '../store.ts';
import { DOC_ID } from '../support/ids.ts';
import { defineFunction, fail } from './registry.ts';
import { object, oneOf, optional, text, typedText } from './validate.ts';

/** The app's composer stops at 500 characters. */
const TEXT_MAX = 500;
/** Per sender and ride: more than the chat shows (its newest 200) is a loop or abuse, not a conversation. */
const MESSAGES_PER_RIDE = 200;
/** Per sender and ride, in any minute: a person typing, quick replies included, sends far fewer. */
const MESSAGES_PER_MINUTE = 12;
const MINUTE_MS = 60_000;

const chatInput = object({
  action: oneOf(['send', 'read'] as const),
  serviceId: text({ min: 1, max: 128, pattern: DOC_ID }),
  text: optional(typedText({ max: 10_000, isMultiline: true })),
});

defineFunction('zvChat', {
  input: chatInput,
  handler(ctx, data) {
    const ride = ctx.store.get(ridePath(data.serviceId));
    // Someone else's ride answers as a missing one: the refusal must not tell them apart.
    let role: ChatRole | null = null;
    if (ride?.passengerId === ctx.uid) role = 'passenger';
    else if (typeof ride?.driverId === 'string' && ride.driverId === ctx.uid) role = 'driver';
    if (!ride || role === null) fail('permission-denied', 'service.notFound');
    const me = { uid: ctx.uid, role };
    if (data.action === 'read') {
      markRead(ctx.store, ctx.clock.now(), data.serviceId, me);
      return { ok: true };
    }
    const message = (data.text ?? '').trim();
    if (message === '' || Array.from(message).length > TEXT_MAX) fail('invalid-argument', 'input.invalid');
    if (!CHAT_OPEN_STATUSES.has(String(ride.status))) fail('failed-precondition', 'chat.closed');
    const nowMs = ctx.clock.now();
    const sent = ctx.store.query({
      path: `${ridePath(data.serviceId)}/messages`,
      where: [['fromUid', ctx.uid]],
    });
    const lastMinute = sent.filter((m) => millisOf(m.data.createdAt) > nowMs - MINUTE_MS).length;
    if (sent.length >= MESSAGES_PER_RIDE || lastMinute >= MESSAGES_PER_MINUTE)
      fail('resource-exhausted', 'request.rateLimited');
    const { text: stored, isMasked } = maskContacts(message);
    // Counted and stored with no await between: messages sent at once cannot all pass the count.
    const id = appendMessage(ctx.store, nowMs, data.serviceId, me, stored);
    if (role === 'passenger') scheduleDriverReply(ctx.store, ctx.clock, data.serviceId, id, stored);
    return { ok: true, masked: isMasked };
  },
});
