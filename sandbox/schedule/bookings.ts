/**
 * Scheduled rides, `zolvane_scheduled/{scheduledId}`: booking a quoted trip for later, confirming its payment
 * when asked, cancelling it, and the moves the scheduler makes on the clock.
 *
 * A booking's life:
 *
 *   scheduled ──(10 min before, Pix or card)──▶ awaiting_confirmation ──(zvConfirmScheduled)──▶ confirming
 *   confirming ──(Pix paid, card authorised)──▶ scheduled (paid) ──(5 min before)──▶ started (a "searching" ride)
 *   confirming ──(card refused, Pix ran out)──▶ awaiting_confirmation with `lastError`
 *   scheduled (cash, Pix to the driver) ──(5 min before)──▶ started
 *   awaiting_confirmation or confirming at the pickup time ──▶ expired;  any open booking ──▶ cancelled
 *
 * Every decision is made and written inside one store transaction, with no await in between, so two calls at
 * once (or a call and the scheduler) cannot both act on the same booking: a booking becomes a ride once.
 */
import { createHash, randomBytes } from 'node:crypto';
import { textList, wholeNumber } from '../../src/core/stored-fields.ts';
import { fail, type SandboxServices } from '../functions/registry.ts';
import { useCardToken } from '../payments/card-tokens.ts';
import { PAYMENTS_COLLECTION, pixChargeData, pixExpiryMs, pixQrPng } from '../payments/pix-charges.ts';
import { checkedRecipient, IDEMPOTENCY_COLLECTION, RIDES_COLLECTION } from '../payments/request-service.ts';
import { announceCreated, announceSearching } from '../payments/ride-events.ts';
import { wireTimestampFromMillis } from '../protocol.ts';
import { QUOTES_COLLECTION } from '../quote/quote-service.ts';
import { GLOBAL_SETTINGS_PATH } from '../seeds/data/settings.ts';
import { millisOf, type Store, type StoredData } from '../store.ts';

export const SCHEDULED_COLLECTION = 'zolvane_scheduled';

const MINUTE = 60_000;
/** The app lets a passenger pick from 29 minutes ahead; the server allows a little more for the dialogs. */
const EARLIEST_MS = 25 * MINUTE;
const LATEST_MS = 7 * 24 * 60 * MINUTE + 5 * MINUTE;
export const CONFIRM_LEAD_MS = 10 * MINUTE;
export const START_LEAD_MS = 5 * MINUTE;
/** A booking found this long after its time is not turned into a ride any more. */
const LATE_LIMIT_MS = 15 * MINUTE;
/** Open bookings a passenger may hold at once. */
export const OPEN_BOOKINGS_PER_PASSENGER = 5;
/** How long the issuer takes to answer a card authorisation, in simulated time. */
const CARD_AUTHORISATION_MS = 3_000;

export const OPEN_STATUSES: ReadonlySet<string> = new Set([
  'scheduled',
  'awaiting_confirmation',
  'confirming',
]);
const ACTIVE_RIDE = new Set(['awaiting_payment', 'searching', 'accepted', 'arrived', 'in_progress']);
const BOOKABLE_METHODS = new Set(['cash', 'pix', 'card', 'pix_direct']);

export type BookingRequest = {
  readonly quoteId: string;
  readonly idempotencyKey: string;
  readonly scheduledAt: number;
  readonly paymentMethod: string;
  readonly recipient?: { readonly name: string; readonly phone: string } | undefined;
};

export type CardInput = { readonly token: string; readonly bin: string; readonly cpf: string };

/** What the scheduler is told after a change, so its timer follows the bookings. */
export type Wake = () => void;

const bookingPath = (id: string) => `${SCHEDULED_COLLECTION}/${id}`;
const paymentPath = (id: string) => `${PAYMENTS_COLLECTION}/${id}`;

function keyPath(uid: string, key: string): string {
  const hash = createHash('sha256').update(`schedule\u0000${uid}\u0000${key}`).digest('hex');
  return `${IDEMPOTENCY_COLLECTION}/${hash}`;
}

/** The whole booking request: a retry under one key must send every field again unchanged. */
function requestHash(request: BookingRequest): string {
  const recipient = request.recipient
    ? { name: request.recipient.name.trim(), phone: request.recipient.phone.trim() }
    : null;
  return createHash('sha256')
    .update(JSON.stringify([request.quoteId, request.scheduledAt, request.paymentMethod, recipient]))
    .digest('hex');
}

export function isBookingId(id: string): boolean {
  return /^sch_[a-f0-9]{20}$/.test(id);
}

function settingsOf(store: Store): StoredData {
  return store.get(GLOBAL_SETTINGS_PATH) ?? {};
}

function paysFirst(method: unknown): boolean {
  return method === 'pix' || method === 'card';
}

/** Paid or authorised ahead: the booking only waits for its time. */
function isSettled(booking: StoredData): boolean {
  return booking.paymentStatus === 'paid' || booking.paymentStatus === 'authorized';
}

/** `zvScheduleService`: the quoted trip booked for later, once per idempotency key. */
export function bookTrip(
  services: SandboxServices,
  uid: string,
  request: BookingRequest,
): { scheduledId: string; isRepeat: boolean } {
  const { store, clock } = services;
  return store.transaction(() => {
    const nowMs = clock.now();
    const kept = store.get(keyPath(uid, request.idempotencyKey));
    if (kept) {
      if (kept.requestHash !== requestHash(request)) fail('already-exists', 'request.idempotencyConflict');
      return { scheduledId: String(kept.scheduledId), isRepeat: true };
    }
    if (
      !Number.isSafeInteger(request.scheduledAt) ||
      request.scheduledAt < nowMs + EARLIEST_MS ||
      request.scheduledAt > nowMs + LATEST_MS
    )
      fail('invalid-argument', 'schedule.timeInvalid');

    const quote = store.get(`${QUOTES_COLLECTION}/${request.quoteId}`);
    if (!quote || quote.uid !== uid) fail('not-found', 'quote.notFound');
    if (typeof quote.usedBy === 'string') fail('failed-precondition', 'quote.expired');
    if (typeof quote.expiresAtMs !== 'number' || nowMs > quote.expiresAtMs)
      fail('failed-precondition', 'quote.expired');

    const method = request.paymentMethod;
    if (!BOOKABLE_METHODS.has(method) || !textList(quote.enabledPaymentMethods).includes(method))
      fail('failed-precondition', 'payment.methodUnavailable');
    const publicKey = settingsOf(store).mpPublicKey;
    if (method === 'card' && (typeof publicKey !== 'string' || publicKey.trim() === ''))
      fail('failed-precondition', 'payment.providerNotConfigured');

    const serviceType = String(quote.serviceType);
    const recipient = checkedRecipient(serviceType, request.recipient);

    const open = store
      .query({ path: SCHEDULED_COLLECTION, where: [['passengerId', uid]] })
      .filter((doc) => OPEN_STATUSES.has(String(doc.data.status)));
    if (open.length >= OPEN_BOOKINGS_PER_PASSENGER) fail('resource-exhausted', 'schedule.limit');

    const id = `sch_${randomBytes(10).toString('hex')}`;
    const at = wireTimestampFromMillis(nowMs);
    const booking: StoredData = {
      passengerId: uid,
      status: 'scheduled',
      scheduledAt: wireTimestampFromMillis(request.scheduledAt),
      serviceType,
      cityId: quote.cityId,
      origin: quote.origin,
      destination: quote.destination,
      paymentMethod: method,
      paymentStatus: paysFirst(method) ? 'not_started' : 'cash_due',
      estimatedCents: wholeNumber(quote.totalCents),
      fareCents: wholeNumber(quote.fareCents),
      // The trip as it was priced; the ride is made from it when the time comes.
      trip: {
        routePolyline: quote.routePolyline ?? '',
        distanceMeters: wholeNumber(quote.distanceMeters),
        durationSeconds: wholeNumber(quote.durationSeconds),
        breakdown: quote.breakdown ?? {},
        cancellationFeeCents: wholeNumber(quote.cancellationFeeCents),
        cancelFreeSeconds: wholeNumber(quote.cancelFreeSeconds, 120),
      },
      createdAt: at,
      updatedAt: at,
    };
    if (recipient) booking.recipient = recipient;
    store.set(bookingPath(id), booking);
    store.update(`${QUOTES_COLLECTION}/${request.quoteId}`, { usedBy: id });
    store.set(keyPath(uid, request.idempotencyKey), {
      uid,
      requestHash: requestHash(request),
      scheduledId: id,
      createdAt: at,
    });
    return { scheduledId: id, isRepeat: false };
  });
}

/** The caller's own booking; another passenger's is answered like a missing one. */
function ownBooking(store: Store, uid: string, id: string): StoredData {
  const booking = isBookingId(id) ? store.get(bookingPath(id)) : null;
  if (!booking || booking.passengerId !== uid) fail('not-found', 'schedule.notFound');
  return booking;
}

function refuseClosed(booking: StoredData): void {
  if (booking.status === 'started') fail('failed-precondition', 'schedule.alreadyStarted');
  if (booking.status === 'expired') fail('failed-precondition', 'schedule.expired');
  if (!OPEN_STATUSES.has(String(booking.status))) fail('not-found', 'schedule.notFound');
}

/**
 * `zvConfirmScheduled`: a Pix booking gets its charge (paid in the passenger's bank app), a card booking its
 * authorisation (answered by the issuer a moment later). The booking reads "confirming" meanwhile.
 */
export function confirmBooking(
  services: SandboxServices,
  uid: string,
  id: string,
  card: CardInput | undefined,
): { status: string; follow: 'pixImage' | 'cardAuthorisation' } {
  const { store, clock } = services;
  return store.transaction(() => {
    const nowMs = clock.now();
    const booking = ownBooking(store, uid, id);
    refuseClosed(booking);
    if (booking.status !== 'awaiting_confirmation') fail('failed-precondition', 'schedule.notReady');
    const amountCents = wholeNumber(booking.estimatedCents);
    const at = wireTimestampFromMillis(nowMs);
    if (booking.paymentMethod === 'card') {
      if (!card) fail('invalid-argument', 'payment.cardRequired');
      const use = useCardToken(store, card.token, card.bin, nowMs);
      if (!use.ok) fail('failed-precondition', 'payment.rejected');
      if (use.token.outcome === 'unsupported') fail('failed-precondition', 'payment.cardNotSupported');
      if (use.token.outcome === 'unavailable') fail('unavailable', 'payment.providerUnavailable');
      store.set(paymentPath(id), {
        method: 'card',
        passengerId: uid,
        serviceId: id,
        scheduledId: id,
        status: 'authorizing',
        amountCents,
        cardFirstSix: use.token.firstSix,
        cardLastFour: use.token.lastFour,
        outcome: use.token.outcome,
        createdAt: at,
      });
      store.update(bookingPath(id), {
        status: 'confirming',
        card: { firstSix: use.token.firstSix, lastFour: use.token.lastFour },
        lastError: null,
        updatedAt: at,
      });
      return { status: 'confirming', follow: 'cardAuthorisation' };
    }
    // A Pix deadline never runs past the pickup time.
    const expiryMs = Math.max(MINUTE, Math.min(pixExpiryMs(store), millisOf(booking.scheduledAt) - nowMs));
    store.set(paymentPath(id), {
      ...pixChargeData(id, uid, amountCents, nowMs, expiryMs),
      scheduledId: id,
    });
    store.update(bookingPath(id), { status: 'confirming', lastError: null, updatedAt: at });
    return { status: 'confirming', follow: 'pixImage' };
  });
}

/** `zvConfirmScheduled` with its slow follow-up (the QR image, the issuer's answer) started after the decision. */
export function confirmScheduled(
  services: SandboxServices,
  uid: string,
  id: string,
  card: CardInput | undefined,
  wake: Wake,
): string {
  const confirmed = confirmBooking(services, uid, id, card);
  if (confirmed.follow === 'pixImage') drawBookingPix(services, id);
  else scheduleBookingAuthorisation(services, id, wake);
  wake();
  return confirmed.status;
}

/** Draws the QR image of a booking's Pix charge (the slow step, after the answer). */
export function drawBookingPix(services: SandboxServices, id: string): void {
  const charge = services.store.get(paymentPath(id));
  if (!charge || typeof charge.qrCode !== 'string') return;
  void pixQrPng(charge.qrCode)
    .then((image) => {
      if (services.store.get(paymentPath(id))?.status === 'pending')
        services.store.update(paymentPath(id), { qrCodeBase64: image });
    })
    .catch(() => {});
}

/** The issuer's answer for a booking's card, after the authorisation delay. */
export function scheduleBookingAuthorisation(services: SandboxServices, id: string, wake: Wake): void {
  services.clock.after(CARD_AUTHORISATION_MS, () => {
    settleBookingCard(services, id);
    wake();
  });
}

export function settleBookingCard(services: SandboxServices, id: string): boolean {
  const { store, clock } = services;
  return store.transaction(() => {
    const booking = store.get(bookingPath(id));
    const payment = store.get(paymentPath(id));
    if (booking?.status !== 'confirming' || payment?.method !== 'card' || payment.status !== 'authorizing')
      return false;
    const at = wireTimestampFromMillis(clock.now());
    const isApproved = payment.outcome !== 'rejected';
    store.update(paymentPath(id), { status: isApproved ? 'authorized' : 'rejected', settledAt: at });
    store.update(
      bookingPath(id),
      isApproved
        ? { status: 'scheduled', paymentStatus: 'authorized', updatedAt: at }
        : { status: 'awaiting_confirmation', lastError: 'payment.rejected', updatedAt: at },
    );
    return true;
  });
}

export type PayChange = 'done' | 'notPending' | 'notFound';

/** Moves a booking's pending Pix on, once: a charge no longer pending, or a booking not confirming, stays. */
function settleBookingPix(
  services: SandboxServices,
  id: string,
  patch: (at: ReturnType<typeof wireTimestampFromMillis>) => { payment: StoredData; booking: StoredData },
): PayChange {
  const { store, clock } = services;
  return store.transaction(() => {
    const payment = store.get(paymentPath(id));
    const booking = store.get(bookingPath(id));
    if (!booking || payment?.method !== 'pix') return 'notFound';
    if (payment.status !== 'pending' || booking.status !== 'confirming') return 'notPending';
    const change = patch(wireTimestampFromMillis(clock.now()));
    store.update(paymentPath(id), change.payment);
    store.update(bookingPath(id), change.booking);
    return 'done';
  });
}

/** The booking's Pix arrived (console, admin API): it waits for its time, paid. */
export function markBookingPixPaid(services: SandboxServices, id: string): PayChange {
  return settleBookingPix(services, id, (at) => ({
    payment: { status: 'paid', paidAt: at },
    booking: { status: 'scheduled', paymentStatus: 'paid', updatedAt: at },
  }));
}

/** The booking's Pix ran out unpaid: the passenger is asked again (or the booking lapses at its time). */
export function expireBookingPix(services: SandboxServices, id: string): PayChange {
  return settleBookingPix(services, id, (at) => ({
    payment: { status: 'expired', expiredAt: at },
    booking: { status: 'awaiting_confirmation', lastError: 'payment.pixExpired', updatedAt: at },
  }));
}

/** `zvCheckPayment` for a booking's Pix: "approved" once paid; the deadline is judged now too. */
export function checkBookingPayment(services: SandboxServices, uid: string, id: string): { status: string } {
  const booking = ownBooking(services.store, uid, id);
  const payment = services.store.get(paymentPath(id));
  if (!payment) fail('not-found', 'payment.notFound');
  if (payment.status === 'paid' || payment.status === 'authorized' || isSettled(booking))
    return { status: 'approved' };
  const expiresAt = payment.expiresAt;
  if (payment.status === 'pending' && typeof expiresAt === 'number' && services.clock.now() >= expiresAt) {
    expireBookingPix(services, id);
    return { status: 'expired' };
  }
  return { status: payment.status === 'pending' ? 'awaiting_payment' : String(payment.status) };
}

/** What a booking's payment becomes when it will not be used: a paid Pix refunded, a card hold released. */
function releasePayment(store: Store, id: string, at: ReturnType<typeof wireTimestampFromMillis>): void {
  const payment = store.get(paymentPath(id));
  if (!payment) return;
  const status =
    payment.status === 'paid'
      ? 'refunded'
      : payment.status === 'authorized'
        ? 'released'
        : payment.status === 'pending' || payment.status === 'authorizing'
          ? 'cancelled'
          : null;
  if (status) store.update(paymentPath(id), { status, updatedAt: at });
}

/** `zvCancelScheduled`: free while no driver is being looked for; whatever was paid goes back. */
export function cancelBooking(services: SandboxServices, uid: string, id: string): void {
  const { store, clock } = services;
  store.transaction(() => {
    const booking = ownBooking(store, uid, id);
    refuseClosed(booking);
    const at = wireTimestampFromMillis(clock.now());
    releasePayment(store, id, at);
    store.update(bookingPath(id), {
      status: 'cancelled',
      cancelledBy: 'passenger',
      ...(isSettled(booking) ? { paymentStatus: 'refunded' } : {}),
      updatedAt: at,
    });
  });
}

/** Admin and console: the booking's pickup time moved to `minutesBefore` from now, so a test need not wait. */
export function moveBooking(services: SandboxServices, id: string, minutesBefore: number): StoredData | null {
  const { store, clock } = services;
  const booking = isBookingId(id) ? store.get(bookingPath(id)) : null;
  if (!booking) return null;
  store.update(bookingPath(id), {
    scheduledAt: wireTimestampFromMillis(clock.now() + minutesBefore * MINUTE),
    updatedAt: wireTimestampFromMillis(clock.now()),
  });
  return store.get(bookingPath(id));
}

export type Step = {
  /** A push to send for the booking after the step ("schedule_confirm" and the like). */
  readonly push: string | null;
  /** The ride made from the booking, to announce to the ride engine. */
  readonly rideId: string | null;
  readonly rideStatus: string | null;
};

const NOTHING: Step = { push: null, rideId: null, rideStatus: null };

/** The ride a booking turns into, as a request would have made it. */
function rideFromBooking(booking: StoredData, nowMs: number): StoredData {
  const at = wireTimestampFromMillis(nowMs);
  const trip = (booking.trip ?? {}) as StoredData;
  const method = String(booking.paymentMethod);
  const ride: StoredData = {
    passengerId: booking.passengerId,
    serviceType: booking.serviceType,
    status: 'searching',
    createdAt: at,
    updatedAt: at,
    reassignments: 0,
    cityId: booking.cityId,
    origin: booking.origin,
    destination: booking.destination,
    routePolyline: trip.routePolyline ?? '',
    distanceMeters: wholeNumber(trip.distanceMeters),
    durationSeconds: wholeNumber(trip.durationSeconds),
    paymentMethod: method,
    paymentStatus: paysFirst(method) ? String(booking.paymentStatus) : 'cash_due',
    fareCents: wholeNumber(booking.fareCents),
    totalCents: wholeNumber(booking.estimatedCents),
    breakdown: trip.breakdown ?? {},
    debtIncludedCents: 0,
    discountCents: 0,
    refundedCents: 0,
    cancellationFeeCents: wholeNumber(trip.cancellationFeeCents),
    cancelFreeSeconds: wholeNumber(trip.cancelFreeSeconds, 120),
    chatUnread: { passenger: 0, driver: 0 },
  };
  if (booking.recipient) ride.recipient = booking.recipient;
  if (booking.card) ride.card = booking.card;
  return ride;
}

/**
 * The one move a booking is due for at `nowMs`, decided and written in one transaction (the booking is read
 * again inside it, so a cancel or a second scheduler turn that came first wins).
 */
export function stepBooking(services: SandboxServices, id: string): Step {
  const { store, clock } = services;
  return store.transaction(() => {
    const nowMs = clock.now();
    const booking = store.get(bookingPath(id));
    if (!booking || !OPEN_STATUSES.has(String(booking.status))) return NOTHING;
    const at = wireTimestampFromMillis(nowMs);
    const pickupMs = millisOf(booking.scheduledAt);
    const status = String(booking.status);
    const isReady = !paysFirst(booking.paymentMethod) || isSettled(booking);

    if (status === 'confirming' && booking.paymentMethod === 'pix') {
      const charge = store.get(paymentPath(id));
      if (charge?.status === 'pending' && typeof charge.expiresAt === 'number' && nowMs >= charge.expiresAt) {
        store.update(paymentPath(id), { status: 'expired', expiredAt: at });
        store.update(bookingPath(id), {
          status: 'awaiting_confirmation',
          lastError: 'payment.pixExpired',
          updatedAt: at,
        });
        return NOTHING;
      }
    }
    // Unconfirmed at its time, or found long past it (the sandbox was down): the booking lapses.
    if ((status !== 'scheduled' && nowMs >= pickupMs) || nowMs >= pickupMs + LATE_LIMIT_MS) {
      releasePayment(store, id, at);
      store.update(bookingPath(id), { status: 'expired', updatedAt: at });
      return { ...NOTHING, push: 'schedule_expired' };
    }
    if (status === 'scheduled' && !isReady && nowMs >= pickupMs - CONFIRM_LEAD_MS) {
      store.update(bookingPath(id), { status: 'awaiting_confirmation', updatedAt: at });
      return { ...NOTHING, push: 'schedule_confirm' };
    }
    if (status === 'scheduled' && isReady && nowMs >= pickupMs - START_LEAD_MS) {
      const uid = String(booking.passengerId);
      const hasActive = store
        .query({ path: RIDES_COLLECTION, where: [['passengerId', uid]] })
        .some((ride) => ACTIVE_RIDE.has(String(ride.data.status)));
      if (hasActive) {
        releasePayment(store, id, at);
        store.update(bookingPath(id), {
          status: 'failed',
          lastError: 'passenger.activeServiceExists',
          updatedAt: at,
        });
        return { ...NOTHING, push: 'schedule_failed' };
      }
      const rideId = randomBytes(10).toString('hex');
      store.set(`${RIDES_COLLECTION}/${rideId}`, { ...rideFromBooking(booking, nowMs), scheduledId: id });
      const payment = store.get(paymentPath(id));
      if (payment && isSettled(booking))
        store.set(paymentPath(rideId), { ...payment, serviceId: rideId, scheduledId: id });
      store.update(bookingPath(id), { status: 'started', serviceId: rideId, updatedAt: at });
      return { push: null, rideId, rideStatus: 'searching' };
    }
    return NOTHING;
  });
}

/** When the booking is next due for a move (ms since the epoch), or null when it has none left. */
export function nextMoveAt(store: Store, booking: StoredData, id: string): number | null {
  const status = String(booking.status);
  if (!OPEN_STATUSES.has(status)) return null;
  const pickupMs = millisOf(booking.scheduledAt);
  if (status === 'scheduled') {
    const isReady = !paysFirst(booking.paymentMethod) || isSettled(booking);
    return isReady ? pickupMs - START_LEAD_MS : pickupMs - CONFIRM_LEAD_MS;
  }
  // A card's answer comes from its own timer; the time limit still applies.
  if (status === 'confirming' && booking.paymentMethod === 'pix') {
    const expiresAt = store.get(paymentPath(id))?.expiresAt;
    if (typeof expiresAt === 'number') return Math.min(expiresAt, pickupMs);
  }
  return pickupMs;
}

export function announceRide(services: SandboxServices, step: Step): void {
  if (!step.rideId) return;
  announceCreated(services, step.rideId);
  announceSearching(services, step.rideId);
}
