/**
 * In-app payments of a ride, `zolvane_payments/{rideId}`: the Pix charge (BR Code, QR image, deadline) and
 * the card being authorised. Paying or authorising sends the ride on to "searching"; a Pix that runs out or
 * a card the issuer refuses cancels it as the system.
 */
import QRCode from 'qrcode';
import type { SandboxServices } from '../functions/registry.ts';
import { wireTimestampFromMillis } from '../protocol.ts';
import { GLOBAL_SETTINGS_PATH } from '../seeds/data/settings.ts';
import type { Store, StoredData } from '../store.ts';
import { pixBrCode } from './brcode.ts';
import { returnRideCharges } from './ride-charges.ts';
import { announceSearching } from './ride-events.ts';

export const PAYMENTS_COLLECTION = 'zolvane_payments';
const RIDES_COLLECTION = 'zolvane_services';
const DEFAULT_PIX_EXPIRY_SECONDS = 900;
/** How long the issuer takes to answer a card authorisation, in simulated time. */
export const CARD_AUTHORISATION_MS = 3_000;
const PIX_KEY = 'pix@zolvane.com.br';

/** The Pix deadline from the remote settings (`pixExpirySeconds`, 60 s to 1 h; 15 min by default). */
export function pixExpiryMs(store: Store): number {
  const value = store.get(GLOBAL_SETTINGS_PATH)?.pixExpirySeconds;
  const seconds =
    typeof value === 'number' && Number.isFinite(value)
      ? Math.min(3600, Math.max(60, Math.trunc(value)))
      : DEFAULT_PIX_EXPIRY_SECONDS;
  return seconds * 1000;
}

export async function pixQrPng(code: string): Promise<string> {
  const png = await QRCode.toBuffer(code, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 380 });
  return png.toString('base64');
}

/** A BR Code paying `amountCents` to Zolvane's Pix key, named by `txid`. */
export function zolvanePixCode(amountCents: number, txid: string): string {
  return pixBrCode({ key: PIX_KEY, amountCents, merchantName: 'Zolvane', merchantCity: 'Sao Paulo', txid });
}

/** The charge as stored before its QR image is drawn (drawing is the one slow step, done after). */
export function pixChargeData(
  rideId: string,
  passengerId: string,
  amountCents: number,
  nowMs: number,
  expiryMs: number,
): Record<string, unknown> {
  const txid = `ZV${rideId.replace(/[^A-Za-z0-9]/g, '')}`.slice(0, 25);
  return {
    method: 'pix',
    passengerId,
    serviceId: rideId,
    status: 'pending',
    amountCents,
    txid,
    qrCode: zolvanePixCode(amountCents, txid),
    qrCodeBase64: '',
    expiresAt: nowMs + expiryMs,
    createdAt: wireTimestampFromMillis(nowMs),
  };
}

/** Draws the QR image of a pending charge and schedules its expiry. */
export function finishPixCharge(services: SandboxServices, rideId: string): void {
  const path = `${PAYMENTS_COLLECTION}/${rideId}`;
  const charge = services.store.get(path);
  if (!charge || typeof charge.qrCode !== 'string') return;
  void pixQrPng(charge.qrCode)
    .then((image) => {
      if (services.store.get(path)?.status === 'pending')
        services.store.update(path, { qrCodeBase64: image });
    })
    // A charge whose image could not be drawn keeps its code, which is what the passenger copies; a sandbox
    // closed while the image was drawn has nothing left to update.
    .catch(() => {});
  schedulePixExpiry(services, rideId);
}

export function schedulePixExpiry(services: SandboxServices, rideId: string): void {
  const charge = services.store.get(`${PAYMENTS_COLLECTION}/${rideId}`);
  if (charge?.status !== 'pending' || typeof charge.expiresAt !== 'number') return;
  // The deadline is wall time (the passenger sees it count down); the clock's timers run on simulated time.
  const wallMs = Math.max(0, charge.expiresAt - services.clock.now());
  services.clock.after(wallMs * services.clock.speed + 1, () => {
    expirePixCharge(services, rideId);
  });
}

export type PaymentChange = 'done' | 'notPending' | 'notFound';

function cancelBySystem(
  store: Store,
  rideId: string,
  reason: string,
  paymentStatus: string,
  nowMs: number,
): void {
  const ride = store.get(`${RIDES_COLLECTION}/${rideId}`);
  if (ride) returnRideCharges(store, ride);
  store.update(`${RIDES_COLLECTION}/${rideId}`, {
    status: 'cancelled',
    cancelledByRole: 'system',
    cancelledBy: 'system',
    cancellationReason: reason,
    paymentStatus,
    updatedAt: wireTimestampFromMillis(nowMs),
  });
}

/**
 * Moves a ride's payment on from its waiting status, once: a payment of another method, or one no longer
 * waiting (already paid, expired, or its ride cancelled meanwhile), is left as it is.
 */
function settle(
  services: SandboxServices,
  rideId: string,
  method: 'pix' | 'card',
  waiting: string,
  apply: (payment: StoredData, path: string, nowMs: number) => void,
): PaymentChange {
  const { store, clock } = services;
  const path = `${PAYMENTS_COLLECTION}/${rideId}`;
  const payment = store.get(path);
  if (payment?.method !== method) return 'notFound';
  const ride = store.get(`${RIDES_COLLECTION}/${rideId}`);
  if (payment.status !== waiting || ride?.status !== 'awaiting_payment') return 'notPending';
  store.transaction(() => apply(payment, path, clock.now()));
  if (store.get(`${RIDES_COLLECTION}/${rideId}`)?.status === 'searching') announceSearching(services, rideId);
  return 'done';
}

function sendSearching(store: Store, rideId: string, paymentStatus: string, nowMs: number): void {
  store.update(`${RIDES_COLLECTION}/${rideId}`, {
    status: 'searching',
    paymentStatus,
    updatedAt: wireTimestampFromMillis(nowMs),
  });
}

/** The passenger's Pix arrived (console, admin API): the ride goes on to "searching". */
export function markPixPaid(services: SandboxServices, rideId: string): PaymentChange {
  const { store } = services;
  return settle(services, rideId, 'pix', 'pending', (_charge, path, nowMs) => {
    store.update(path, { status: 'paid', paidAt: wireTimestampFromMillis(nowMs) });
    sendSearching(store, rideId, 'paid', nowMs);
  });
}

/** The Pix deadline passed unpaid: the ride is cancelled by the system. */
export function expirePixCharge(services: SandboxServices, rideId: string): PaymentChange {
  const { store } = services;
  return settle(services, rideId, 'pix', 'pending', (_charge, path, nowMs) => {
    store.update(path, { status: 'expired', expiredAt: wireTimestampFromMillis(nowMs) });
    cancelBySystem(store, rideId, 'payment_expired', 'expired', nowMs);
  });
}

/** The issuer's answer to a card authorisation, decided by the test card the token came from. */
export function settleCardAuthorisation(services: SandboxServices, rideId: string): PaymentChange {
  const { store } = services;
  return settle(services, rideId, 'card', 'authorizing', (payment, path, nowMs) => {
    const isApproved = payment.outcome !== 'rejected';
    store.update(path, {
      status: isApproved ? 'authorized' : 'rejected',
      settledAt: wireTimestampFromMillis(nowMs),
    });
    if (isApproved) sendSearching(store, rideId, 'authorized', nowMs);
    else cancelBySystem(store, rideId, 'payment_rejected', 'failed', nowMs);
  });
}

export function scheduleCardAuthorisation(services: SandboxServices, rideId: string): void {
  services.clock.after(CARD_AUTHORISATION_MS, () => {
    settleCardAuthorisation(services, rideId);
  });
}

/** After a restart: pending charges and authorisations get their timers again. */
export function resumePendingPayments(services: SandboxServices): void {
  for (const doc of services.store.list(PAYMENTS_COLLECTION)) {
    if (doc.data.method === 'pix' && doc.data.status === 'pending') finishPixCharge(services, doc.id);
    if (doc.data.method === 'card' && doc.data.status === 'authorizing')
      scheduleCardAuthorisation(services, doc.id);
  }
}
