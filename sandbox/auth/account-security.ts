/**
 * The account actions a passenger asks for from the profile that reach past the profile document: ending every
 * session of the account, and asking for the account to be deleted (a support ticket the team works through,
 * marked on the profile so that it is asked once).
 */
import { wireTimestampFromMillis } from '../protocol.ts';
import type { Store } from '../store.ts';
import { createTicket } from '../support/tickets.ts';
import type { Tokens } from './tokens.ts';

export const DELETION_SUBJECT = 'delete_account';

const DELETION_MESSAGE =
  'Pedido de exclusão da conta feito pelo aplicativo. / Account deletion requested from the app.';

/** Every refresh token of the account ends and every ID token issued so far stops counting, open sockets too. */
export function revokeSessions(tokens: Tokens, uid: string): { ok: true } {
  tokens.revokeAll(uid);
  return { ok: true };
}

/**
 * Opens the deletion ticket and marks the profile, in one transaction. A request made again (a second device,
 * two taps at once) answers the first ticket and opens none.
 */
export function requestDeletion(store: Store, nowMs: number, uid: string): { ok: true; ticketId: string } {
  const path = `zolvane_profiles/${uid}`;
  return store.transaction(() => {
    const profile = store.get(path);
    const earlier = profile?.deletionTicketId;
    if (profile?.deletionRequestedAt != null && typeof earlier === 'string') {
      return { ok: true, ticketId: earlier };
    }
    const ticketId = createTicket(store, nowMs, {
      authorId: uid,
      subject: DELETION_SUBJECT,
      message: DELETION_MESSAGE,
    });
    const mark = { deletionRequestedAt: wireTimestampFromMillis(nowMs), deletionTicketId: ticketId };
    if (profile === null) store.set(path, { uid, ...mark });
    else store.update(path, mark);
    return { ok: true, ticketId };
  });
}
