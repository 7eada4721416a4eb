/**
 * `zvChat`: the ride chat's one function. "send" stores a message (contact details hidden) while the chat is
 * open; "read" marks the other side's messages read. Only the ride's passenger and driver take part.
 */

import { scheduleDriverReply } from '../chat/driver-replies.ts';
import { maskContacts } from '../chat/masking.ts';
import { appendMessage, CHAT_OPEN_STATUSES, type ChatRole, markRead, ridePath } from '../chat/messages.ts';
import { DOC_ID } from '../support/ids.ts';
import { defineFunction, fail } from './registry.ts';
import { object, oneOf, optional, text } from './validate.ts';

/** The app's composer stops at 500 characters. */
const TEXT_MAX = 500;

const chatInput = object({
  action: oneOf(['send', 'read'] as const),
  serviceId: text({ min: 1, max: 128, pattern: DOC_ID }),
  text: optional(text({ max: 10_000 })),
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
    const { text: stored, isMasked } = maskContacts(message);
    const id = appendMessage(ctx.store, ctx.clock.now(), data.serviceId, me, stored);
    if (role === 'passenger') scheduleDriverReply(ctx.store, ctx.clock, data.serviceId, id, stored);
    return { ok: true, masked: isMasked };
  },
});
