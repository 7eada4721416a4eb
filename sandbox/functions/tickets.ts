/**
 * `zvCreateTicket`: opens a support ticket with the passenger's first message, attached to one of their rides
 * when they name it. The result is not read by the app.
 */

import { DOC_ID } from '../support/ids.ts';
import { createTicket } from '../support/tickets.ts';
import { defineFunction, fail } from './registry.ts';
import { freeMap, object, optional, text, typedText } from './validate.ts';

const ticketInput = object({
  subject: text({ min: 1, max: 40, pattern: /^[a-z_]+$/ }),
  message: typedText({ min: 5, max: 2000, trim: true, isMultiline: true }),
  serviceId: optional(text({ min: 1, max: 128, pattern: DOC_ID })),
  invite: optional(freeMap({ maxDepth: 2, maxKeys: 20, maxTextLength: 200 })),
});

/** More open tickets than this in one account is a loop or abuse, not a passenger with problems. */
const OPEN_TICKETS_MAX = 30;

defineFunction('zvCreateTicket', {
  input: ticketInput,
  handler(ctx, data) {
    if (ctx.token.firebase.sign_in_provider === 'anonymous')
      fail('permission-denied', 'auth.anonymousNotAllowed');
    if (
      data.serviceId !== undefined &&
      ctx.store.get(`zolvane_services/${data.serviceId}`)?.passengerId !== ctx.uid
    ) {
      fail('permission-denied', 'service.notFound');
    }
    return ctx.store.transaction(() => {
      const open = ctx.store
        .query({ path: 'zolvane_tickets', where: [['authorId', ctx.uid]] })
        .filter((t) => t.data.status !== 'resolved' && t.data.status !== 'closed');
      if (open.length >= OPEN_TICKETS_MAX) fail('resource-exhausted', 'request.rateLimited');
      const ticketId = createTicket(ctx.store, ctx.clock.now(), { authorId: ctx.uid, ...data });
      return { ok: true, ticketId };
    });
  },
});
