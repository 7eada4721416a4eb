/**
 * The admin API and console of scheduled rides (under /__admin/, with the admin token, from this machine only):
 *
 *   GET   /__admin/scheduled                    → {"bookings": [{"id", …the booking}]}, soonest first
 *   POST  /__admin/scheduled/<id>/move          {"minutesBefore"} → {"booking"}: its pickup time is now that many
 *                                               minutes away, and the scheduler makes every move now due
 *   POST  /__admin/scheduled/<id>/pay           → the booking's Pix is paid (as /__admin/payments/<id>/paid)
 *   POST  /__admin/payments/<id>/paid | expire  for a booking's Pix charge
 */
import { button, escapeHtml, reais, section, table } from '../console.ts';
import type { SandboxServices } from '../functions/registry.ts';
import type { AdminAnswer } from '../rides/admin-routes.ts';
import { millisOf } from '../store.ts';
import {
  expireBookingPix,
  isBookingId,
  markBookingPixPaid,
  moveBooking,
  type PayChange,
  SCHEDULED_COLLECTION,
} from './bookings.ts';
import { wakeScheduler } from './scheduler.ts';

const ok = (body: unknown): AdminAnswer => ({ status: 200, body });
const problem = (status: number, message: string): AdminAnswer => ({ status, body: { error: { message } } });

/**
 * Both the paid and the expire routes answer through here: 404 when there is no charge, 409 when
 * it has already left pending, and 200 for any other result.
 */
function payAnswer(change: PayChange): AdminAnswer {
  if (change === 'notFound') return problem(404, 'no Pix charge for that booking');
  if (change === 'notPending') return problem(409, 'that Pix charge is no longer pending');
  return ok({ ok: true });
}

function bookings(services: SandboxServices) {
  return services.store
    .list(SCHEDULED_COLLECTION)
    .sort((a, b) => millisOf(a.data.scheduledAt) - millisOf(b.data.scheduledAt));
}

/** Answers an admin request about bookings, or null when the path is not one of these. */
export function scheduleAdmin(
  services: SandboxServices,
  rest: string,
  method: string,
  body: () => Promise<Record<string, unknown>>,
): Promise<AdminAnswer> | null {
  if (rest === 'scheduled' && method === 'GET')
    return Promise.resolve(ok({ bookings: bookings(services).map(({ id, data }) => ({ id, ...data })) }));
  // A payment id that is not a booking's skips this branch, and as the pattern further down
  // matches only paths under "scheduled/", the answer is then null.
  const charge = /^payments\/([^/]+)\/(paid|expire)$/.exec(rest);
  if (charge && method === 'POST' && isBookingId(charge[1] as string)) {
    const id = charge[1] as string;
    const change = charge[2] === 'paid' ? markBookingPixPaid(services, id) : expireBookingPix(services, id);
    // The scheduler is woken before the answer is built, whatever the change was, so a booking
    // that was just paid moves on without waiting for the clock.
    wakeScheduler(services);
    return Promise.resolve(payAnswer(change));
  }
  const match = /^scheduled\/([A-Za-z0-9_-]+)\/(move|pay)$/.exec(rest);
  // A known path with the wrong method also gives null, not an error answer.
  if (!match || method !== 'POST') return null;
  const id = match[1] as string;
  if (match[2] === 'pay') {
    const change = markBookingPixPaid(services, id);
    wakeScheduler(services);
    return Promise.resolve(payAnswer(change));
  }
  // The body is read only for a move; "pay" never asks for it.
  return body().then((input) => {
    const minutes = input.minutesBefore;
    // Number.isFinite is needed because NaN passes both comparisons. Zero and 10080 are accepted,
    // while a numeric string such as "10" is refused.
    if (typeof minutes !== 'number' || !Number.isFinite(minutes) || minutes < 0 || minutes > 7 * 24 * 60)
      return problem(400, '"minutesBefore" must be a number of minutes from 0 to 10080');
    if (!moveBooking(services, id, minutes)) return problem(404, 'no such booking');
    wakeScheduler(services);
    // The booking is read again after the wake, so the answer carries the status the scheduler
    // gave it: a Pix booking moved to 10 minutes before comes back as "awaiting_confirmation".
    return ok({ booking: services.store.get(`${SCHEDULED_COLLECTION}/${id}`) });
  });
}

export function scheduleConsoleSection(services: SandboxServices): string {
  // Cancelled bookings are dropped before the cut, so they take up no rows. The list is soonest
  // first and the cut keeps its end: of 60 bookings, the 10 with the earliest pickups are left
  // out.
  const rows = bookings(services)
    .filter(({ data }) => data.status !== 'cancelled')
    .slice(-50)
    .map(({ id, data }) => {
      const path = `/__admin/scheduled/${encodeURIComponent(id)}`;
      const isOpen = ['scheduled', 'awaiting_confirmation', 'confirming'].includes(String(data.status));
      // Pix can be marked paid only while "confirming", because confirming is what creates the
      // charge. Bookings outside the three open statuses get no buttons.
      const actions = isOpen
        ? [
            button('10 min before', `POST ${path}/move`, { minutesBefore: 10 }),
            button('5 min before', `POST ${path}/move`, { minutesBefore: 5 }),
            data.status === 'confirming' && data.paymentMethod === 'pix'
              ? button('Mark Pix paid', `POST ${path}/pay`)
              : '',
          ].join(' ')
        : '';
      // A time that is not above zero shows as a dash instead of a date in 1970. Otherwise
      // 2026-01-05T12:00:00.000Z is cut to "2026-01-05 12:00".
      const at = millisOf(data.scheduledAt);
      // Stored values go through escapeHtml; the last cell is left as it is because it holds the
      // buttons' markup. The note prefers lastError and falls back to the ride's id when that is
      // null or absent.
      return [
        `<code>${escapeHtml(id)}</code>`,
        escapeHtml(String(data.status ?? '—')),
        escapeHtml(at > 0 ? new Date(at).toISOString().replace('T', ' ').slice(0, 16) : '—'),
        escapeHtml(String(data.passengerId ?? '—')),
        escapeHtml(String(data.paymentMethod ?? '—')),
        escapeHtml(reais(data.estimatedCents)),
        escapeHtml(String(data.lastError ?? data.serviceId ?? '')),
        actions,
      ];
    });
  return section(
    'zv-console-scheduled',
    'Scheduled trips',
    table(
      ['ID', 'Status', 'Pickup (UTC)', 'Passenger', 'Payment', 'Estimate', 'Note', 'Actions'],
      rows,
      'No scheduled trips.',
    ),
  );
}
