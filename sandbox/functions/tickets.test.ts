/*
 * Runs support tickets over HTTP from both sides: passengers open them with `zvCreateTicket`, and
 * the admin API replies and changes their status. One sandbox and two passengers serve all the
 * tests. A completed ride belonging to Ana is stored up front, so that Ana can attach it to a
 * ticket and Bia can be refused for naming it. Tickets stay in the store between tests, so each
 * test works with the id it was given and not with a count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningSandbox } from '../server.ts';
import {
  admin,
  callRaw,
  createPassenger,
  type Passenger,
  putDoc,
  startTestSandbox,
} from '../test-support.ts';

let sandbox: RunningSandbox;
let ana: Passenger;
let bia: Passenger;

beforeAll(async () => {
  sandbox = await startTestSandbox();
  ana = await createPassenger(sandbox, 'Ana');
  bia = await createPassenger(sandbox, 'Bia');
  // Written straight to the store, which skips quoting, paying and driving. `zvCreateTicket` looks
  // only at the ride's `passengerId`.
  await putDoc(sandbox, 'zolvane_services/ride-ana', { passengerId: ana.uid, status: 'completed' });
});

afterAll(async () => {
  await sandbox?.close();
});

const create = (who: Passenger, data: Record<string, unknown>) =>
  callRaw(sandbox, 'zvCreateTicket', { token: who.idToken, body: JSON.stringify({ data }) });

describe('zvCreateTicket and the support side', () => {
  it('opens a ticket with the first message, and support replies and moves its status', async () => {
    const created = await create(ana, {
      subject: 'lost_item',
      message: '  Esqueci o guarda-chuva  ',
      serviceId: 'ride-ana',
    });
    expect(created.status).toBe(200);
    const ticketId = (created.json?.result as { ticketId?: string } | undefined)?.ticketId;
    const { data } = await admin<{ data: Record<string, unknown> }>(
      sandbox,
      'GET',
      `docs/zolvane_tickets/${ticketId}`,
    );
    // The text comes back without its outer spaces. `toMatchObject` tolerates further fields on
    // the ticket and the message, but the array must hold exactly one message.
    expect(data).toMatchObject({
      authorId: ana.uid,
      subject: 'lost_item',
      status: 'open',
      serviceId: 'ride-ana',
      messages: [{ from: ana.uid, text: 'Esqueci o guarda-chuva' }],
    });
    const replied = await admin<{ ticket: Record<string, unknown> }>(
      sandbox,
      'POST',
      `tickets/${ticketId}/reply`,
      {
        text: 'Encontramos, vamos devolver.',
      },
    );
    // The reply alone moves the ticket from `open` to `in_progress`; no status was sent with it.
    expect(replied.ticket.status).toBe('in_progress');
    expect((replied.ticket.messages as Array<{ from: string }>).map((m) => m.from)).toEqual([
      ana.uid,
      'support',
    ]);
    const resolved = await admin<{ ticket: Record<string, unknown> }>(
      sandbox,
      'PATCH',
      `tickets/${ticketId}`,
      {
        status: 'resolved',
      },
    );
    expect(resolved.ticket.status).toBe('resolved');
    // This local name hides the global `console` for the rest of the test.
    const console = await fetch(`${sandbox.url}/__admin/console`, {
      headers: { Authorization: `Bearer ${sandbox.adminToken}` },
    }).then((r) => r.text());
    expect(console).toContain('Encontramos, vamos devolver.');
    expect(console).toContain(`data-action="POST /__admin/tickets/${ticketId}/reply"`);
  });

  // `' oi  '` is 5 characters long as sent and 2 after trimming, so its refusal shows that the
  // minimum of 5 is measured on the trimmed text. `Trip!` fails on both the capital and the
  // exclamation mark.
  it.each([
    ['a message under 5 characters', { subject: 'trip', message: ' oi  ' }, 400],
    ['someone else’s ride', { subject: 'trip', message: 'Problema na corrida', serviceId: 'ride-ana' }, 403],
    ['a subject that is no code', { subject: 'Trip!', message: 'Problema na corrida' }, 400],
  ])('refuses %s', async (_name, data, status) => {
    // Bia sends all three. For the ride case that is the point: the ride exists, but its
    // `passengerId` is Ana's.
    expect((await create(bia, data)).status).toBe(status);
  });

  it('refuses a status outside the list, and a reply to no ticket', async () => {
    await expect(admin(sandbox, 'PATCH', 'tickets/none', { status: 'resolved' })).rejects.toThrow(/400/);
    const created = await create(bia, { subject: 'other', message: 'Uma dúvida qualquer' });
    const ticketId = (created.json?.result as { ticketId?: string } | undefined)?.ticketId;
    // This ticket is real, so the 400 comes from the status `gone`; the call above is the reverse,
    // a listed status on an id that has no ticket.
    await expect(admin(sandbox, 'PATCH', `tickets/${ticketId}`, { status: 'gone' })).rejects.toThrow(/400/);
  });
});
