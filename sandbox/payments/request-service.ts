/**
 * `zvRequestService`: turns a quote the passenger was shown into a ride, exactly once per idempotency key.
 *
 * Everything from the idempotency check to the last document write runs synchronously inside one store
 * transaction: no await sits between deciding (the key is new, the balance covers the trip, the coupon
 * still applies, the card token is unused) and recording it, so requests sent at the same moment cannot
 * both pass. The slow parts (drawing the QR image, the issuer's answer) run after the answer is decided.
 */
import { createHash, randomBytes } from 'node:crypto';
import { textList, wholeNumber } from '../../src/core/stored-fields.ts';
import { fail, type SandboxServices } from '../functions/registry.ts';
import { wireTimestampFromMillis } from '../protocol.ts';
import { type CouponDoc, checkCoupon } from '../quote/coupons.ts';
import { DEBTS_COLLECTION, hasCompletedRide, QUOTES_COLLECTION } from '../quote/quote-service.ts';
import { GLOBAL_SETTINGS_PATH } from '../seeds/data/settings.ts';
import type { Store, StoredData } from '../store.ts';
import { useCardToken } from './card-tokens.ts';
import { PAYMENTS_COLLECTION, pixChargeData, pixExpiryMs } from './pix-charges.ts';
import { countCouponUse, takeDebt } from './ride-charges.ts';
import { reserveForRide } from './wallet.ts';

export const RIDES_COLLECTION = 'zolvane_services';
/** Backend-only: one document per (passenger, idempotency key), naming the quote and the ride it made. */
export const IDEMPOTENCY_COLLECTION = 'zolvane_idempotency';

const ACTIVE = new Set(['awaiting_payment', 'searching', 'accepted', 'arrived', 'in_progress']);
const DELIVERY_TYPES = new Set(['delivery', 'delivery_car']);

export type RideRequest = {
  readonly quoteId: string;
  readonly idempotencyKey: string;
  readonly paymentMethod: string;
  readonly card?: { readonly token: string; readonly bin: string; readonly cpf: string } | undefined;
  readonly recipient?: { readonly name: string; readonly phone: string } | undefined;
};

/** What must happen once the answer is decided, outside the transaction. */
export type FollowUp = 'pixCharge' | 'cardAuthorisation' | null;

export type RequestOutcome = {
  readonly serviceId: string;
  readonly status: string;
  readonly isRepeat: boolean;
  readonly followUp: FollowUp;
};

function keyPath(uid: string, key: string): string {
  return `${IDEMPOTENCY_COLLECTION}/${createHash('sha256').update(`${uid}\u0000${key}`).digest('hex')}`;
}

/**
 * What makes a request the same request: its quote, method, card and recipient. A retry under one key must send
 * all of them again unchanged; only a hash is kept, since the card token is a secret of its own.
 */
function requestHash(request: RideRequest): string {
  const recipient = request.recipient
    ? { name: request.recipient.name.trim(), phone: request.recipient.phone.trim() }
    : null;
  return createHash('sha256')
    .update(JSON.stringify([request.quoteId, request.paymentMethod, request.card ?? null, recipient]))
    .digest('hex');
}

function newRideId(): string {
  return randomBytes(10).toString('hex');
}

function isValidRecipientPhone(phone: string): boolean {
  return /^\+[1-9][0-9]{7,14}$/.test(phone);
}

/** The recipient a delivery must name (null for other types); fails when it is missing or malformed. */
export function checkedRecipient(
  serviceType: string,
  given: { readonly name: string; readonly phone: string } | undefined,
): { name: string; phone: string } | null {
  if (!DELIVERY_TYPES.has(serviceType)) return null;
  const name = given?.name.trim() ?? '';
  const phone = given?.phone.trim() ?? '';
  if (name.length < 2 || !isValidRecipientPhone(phone))
    fail('invalid-argument', 'delivery.recipientRequired');
  return { name, phone };
}

function couponDoc(store: Store, id: unknown): CouponDoc | null {
  if (typeof id !== 'string' || id === '') return null;
  const data = store.get(`zolvane_coupons/${id}`);
  return data ? { id, data } : null;
}

function settingsOf(store: Store): StoredData {
  return store.get(GLOBAL_SETTINGS_PATH) ?? {};
}

/** Runs every check and writes the ride; throws the function's failure with its message key. */
export function requestRide(services: SandboxServices, uid: string, request: RideRequest): RequestOutcome {
  const { store, clock } = services;
  return store.transaction(() => {
    const nowMs = clock.now();
    const idempotency = store.get(keyPath(uid, request.idempotencyKey));
    if (idempotency) {
      // A key kept from before requests were compared names only its quote.
      const isSameRequest =
        typeof idempotency.requestHash === 'string'
          ? idempotency.requestHash === requestHash(request)
          : idempotency.quoteId === request.quoteId;
      if (!isSameRequest) fail('already-exists', 'request.idempotencyConflict');
      const ride = store.get(`${RIDES_COLLECTION}/${String(idempotency.serviceId)}`);
      return {
        serviceId: String(idempotency.serviceId),
        status: typeof ride?.status === 'string' ? ride.status : 'searching',
        isRepeat: true,
        followUp: null,
      };
    }

    const quote = store.get(`${QUOTES_COLLECTION}/${request.quoteId}`);
    // Another passenger's quote is answered as missing: its id says nothing to this caller.
    if (!quote || quote.uid !== uid) fail('not-found', 'quote.notFound');
    if (typeof quote.usedBy === 'string') fail('failed-precondition', 'quote.expired');
    if (typeof quote.expiresAtMs !== 'number' || nowMs > quote.expiresAtMs)
      fail('failed-precondition', 'quote.expired');

    const active = store
      .query({ path: RIDES_COLLECTION, where: [['passengerId', uid]] })
      .some((ride) => typeof ride.data.status === 'string' && ACTIVE.has(ride.data.status));
    if (active) fail('failed-precondition', 'passenger.activeServiceExists');

    const method = request.paymentMethod;
    if (!textList(quote.enabledPaymentMethods).includes(method))
      fail('failed-precondition', 'payment.methodUnavailable');
    const settings = settingsOf(store);
    if (method === 'balance' && settings.passengerWalletEnabled !== true)
      fail('failed-precondition', 'passengerWallet.disabled');
    if (method === 'card' && (typeof settings.mpPublicKey !== 'string' || settings.mpPublicKey.trim() === ''))
      fail('failed-precondition', 'payment.providerNotConfigured');

    const serviceType = String(quote.serviceType);
    const recipient = checkedRecipient(serviceType, request.recipient);

    let coupon: CouponDoc | null = null;
    if (typeof quote.couponId === 'string' && quote.couponId !== '') {
      coupon = couponDoc(store, quote.couponId);
      const check = checkCoupon(coupon, {
        uid,
        nowMs,
        cityId: String(quote.cityId),
        serviceType,
        paymentMethods: textList(quote.enabledPaymentMethods),
        paymentMethod: method,
        fareCents: wholeNumber(quote.fareCents),
        hasCompletedRide: hasCompletedRide(store, uid),
      });
      if (!check.ok) fail('failed-precondition', check.messageKey);
    }

    // Read now, taken over only once every check passed (a refused request leaves the debt where it was).
    const debtCents = Math.max(0, wholeNumber(store.get(`${DEBTS_COLLECTION}/${uid}`)?.pendingCents));
    const totalCents = wholeNumber(quote.totalCents) + debtCents;

    let card: { firstSix: string; lastFour: string; outcome: string } | null = null;
    if (method === 'card') {
      if (!request.card) fail('invalid-argument', 'payment.cardRequired');
      const use = useCardToken(store, request.card.token, request.card.bin, nowMs);
      if (!use.ok) fail('failed-precondition', 'payment.rejected');
      if (use.token.outcome === 'unsupported') fail('failed-precondition', 'payment.cardNotSupported');
      if (use.token.outcome === 'unavailable') fail('unavailable', 'payment.providerUnavailable');
      card = use.token;
    }

    const rideId = newRideId();
    if (method === 'balance' && !reserveForRide(store, uid, rideId, totalCents, nowMs))
      fail('failed-precondition', 'passengerWallet.insufficientBalance');

    const isPaidFirst = method === 'pix' || method === 'card';
    const status = isPaidFirst ? 'awaiting_payment' : 'searching';
    const paymentStatus = method === 'balance' ? 'reserved' : isPaidFirst ? 'awaiting_payment' : 'cash_due';
    const at = wireTimestampFromMillis(nowMs);
    const ride: StoredData = {
      passengerId: uid,
      serviceType,
      status,
      createdAt: at,
      updatedAt: at,
      reassignments: 0,
      cityId: quote.cityId,
      quoteId: request.quoteId,
      origin: quote.origin,
      destination: quote.destination,
      routePolyline: quote.routePolyline,
      distanceMeters: wholeNumber(quote.distanceMeters),
      durationSeconds: wholeNumber(quote.durationSeconds),
      paymentMethod: method,
      paymentStatus,
      fareCents: wholeNumber(quote.fareCents),
      totalCents,
      breakdown: quote.breakdown ?? {},
      debtIncludedCents: debtCents,
      discountCents: wholeNumber(quote.discountCents),
      refundedCents: 0,
      cancellationFeeCents: wholeNumber(quote.cancellationFeeCents),
      cancelFreeSeconds: wholeNumber(quote.cancelFreeSeconds, 120),
      chatUnread: { passenger: 0, driver: 0 },
    };
    if (typeof quote.couponCode === 'string') ride.couponCode = quote.couponCode;
    if (coupon) ride.couponId = coupon.id;
    if (recipient) ride.recipient = recipient;
    if (card) ride.card = { firstSix: card.firstSix, lastFour: card.lastFour };
    store.set(`${RIDES_COLLECTION}/${rideId}`, ride);

    if (method === 'pix') {
      store.set(
        `${PAYMENTS_COLLECTION}/${rideId}`,
        pixChargeData(rideId, uid, totalCents, nowMs, pixExpiryMs(store)),
      );
    } else if (method === 'card' && card) {
      store.set(`${PAYMENTS_COLLECTION}/${rideId}`, {
        method: 'card',
        passengerId: uid,
        serviceId: rideId,
        status: 'authorizing',
        amountCents: totalCents,
        cardFirstSix: card.firstSix,
        cardLastFour: card.lastFour,
        outcome: card.outcome,
        createdAt: at,
      });
    }
    if (coupon) countCouponUse(store, coupon.id, uid, 1);
    takeDebt(store, uid, rideId);
    store.update(`${QUOTES_COLLECTION}/${request.quoteId}`, { usedBy: rideId });
    store.set(keyPath(uid, request.idempotencyKey), {
      uid,
      quoteId: request.quoteId,
      requestHash: requestHash(request),
      serviceId: rideId,
      createdAt: at,
    });
    return {
      serviceId: rideId,
      status,
      isRepeat: false,
      followUp: method === 'pix' ? 'pixCharge' : method === 'card' ? 'cardAuthorisation' : null,
    };
  });
}
