/**
 * The ride document (`zolvane_services/{serviceId}`) as the app reads it, its status values and the status sets
 * the screens test. Only the backend writes these documents; everything here reads them defensively, since a
 * field may be missing, of another kind, or written by an older backend.
 */

import { isValidPoint, wrapLongitude } from './point.ts';
import { isMap, textOf, wholeNumber } from './stored-fields.ts';

export const RIDES_COLLECTION = 'zolvane_services';

export const RIDE_STATUS = Object.freeze({
  awaitingPayment: 'awaiting_payment',
  searching: 'searching',
  accepted: 'accepted',
  arrived: 'arrived',
  inProgress: 'in_progress',
  completed: 'completed',
  cancelled: 'cancelled',
  unavailable: 'unavailable',
} as const);

export type RideStatus = (typeof RIDE_STATUS)[keyof typeof RIDE_STATUS];

const S = RIDE_STATUS;

export const ACTIVE_STATUSES: ReadonlySet<string> = new Set([
  S.awaitingPayment,
  S.searching,
  S.accepted,
  S.arrived,
  S.inProgress,
]);
/** "Cancel trip" is offered. */
export const CANCELLABLE_STATUSES: ReadonlySet<string> = new Set([
  S.awaitingPayment,
  S.searching,
  S.accepted,
  S.arrived,
]);
/** Cancelling never costs anything: no driver is on the way yet. */
export const FREE_TO_CANCEL_STATUSES: ReadonlySet<string> = new Set([S.awaitingPayment, S.searching]);
/** The vehicle position document is followed. */
export const VEHICLE_FOLLOWED_STATUSES: ReadonlySet<string> = new Set([S.accepted, S.arrived, S.inProgress]);
/** Minutes to the pickup or to the destination are shown. */
export const ETA_SHOWN_STATUSES: ReadonlySet<string> = new Set([S.accepted, S.inProgress]);
export const PICKUP_CODE_SHOWN_STATUSES: ReadonlySet<string> = new Set([S.searching, S.accepted, S.arrived]);
/** The ride may be shown as an outcome. */
export const FINISHED_STATUSES: ReadonlySet<string> = new Set([S.completed, S.unavailable, S.cancelled]);

export const PAYMENT_METHODS = Object.freeze(['cash', 'pix', 'card', 'pix_direct', 'balance'] as const);
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

export const PAYMENT_STATUSES = Object.freeze([
  'paid',
  'cash_due',
  'authorized',
  'reserved',
  'capturing',
  'awaiting_payment',
  'refunded',
  'partially_refunded',
  'failed',
  'expired',
  'cancelled',
  'not_started',
] as const);
export type PaymentStatus = (typeof PAYMENT_STATUSES)[number];

const PAYMENT_METHOD_SET: ReadonlySet<string> = new Set(PAYMENT_METHODS);

export function isPaymentMethod(value: unknown): value is PaymentMethod {
  return typeof value === 'string' && PAYMENT_METHOD_SET.has(value);
}

/** Set when a cancellation fee was taken from the in-app payment; any other value means it goes on the next ride. */
export const FEE_CHARGED_ONLINE = 'charged_online';

// ---- safe readers -------------------------------------------------------------------------------------------

type DataMap = Readonly<Record<string, unknown>>;

const EMPTY_MAP: DataMap = Object.freeze({});

function mapOf(value: unknown): DataMap {
  return isMap(value) ? value : EMPTY_MAP;
}

function numberOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * A document-database timestamp as milliseconds since the epoch: seconds × 1000 + nanoseconds div 1,000,000.
 * Both the SDK's timestamp class and the sandbox's plain `{seconds, nanoseconds}` map have these two fields;
 * anything else (absent, a number, a text, a broken map) counts as 0.
 */
export function _millis(value: unknown): number {
  if (typeof value !== 'object' || value === null) return 0;
  const { seconds, nanoseconds } = value as { seconds?: unknown; nanoseconds?: unknown };
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return 0;
  if (typeof nanoseconds !== 'number' || !Number.isFinite(nanoseconds)) return 0;
  return Math.trunc(seconds) * 1000 + Math.trunc(nanoseconds / 1_000_000) + 0;
}

export type RidePoint = { readonly lat: number; readonly lng: number };

/**
 * A `lat`/`lng` map as a point, or null unless both are finite with |lat| ≤ 90 and |lng| ≤ 180. The longitude is
 * wrapped into [-180, 180), so 180 and -180 are the same meridian.
 */
export function _point(value: unknown): RidePoint | null {
  if (!isValidPoint(value)) return null;
  // `+ 0` reads a -0 longitude as plain 0.
  return Object.freeze({ lat: value.lat, lng: wrapLongitude(value.lng) + 0 });
}

// ---- the ride record ------------------------------------------------------------------------------------------

export type RidePlace = {
  readonly address: string;
  /** null when the stored point is missing or invalid. */
  readonly point: RidePoint | null;
};

export type PickupRoute = {
  readonly polyline: string;
  readonly distanceMeters: number;
  readonly durationSeconds: number;
};

export type RideVehicle = {
  readonly model: string;
  readonly color: string;
  readonly plate: string;
  readonly photoThumb: string;
};

export type FareBreakdown = {
  readonly baseCents: number;
  readonly distanceCents: number;
  readonly timeCents: number;
  readonly minimumAdjustmentCents: number;
  readonly surgeCents: number;
  readonly platformFeeCents: number;
};

export type Ride = {
  /** The document id, sent to the backend as `serviceId`. */
  readonly id: string;
  readonly passengerId: string;
  /** '' until a driver is assigned. */
  readonly driverId: string;
  readonly serviceType: string;
  /** As stored; a value outside RIDE_STATUS belongs to none of the status sets. */
  readonly status: string;
  /** Milliseconds since the epoch; 0 when absent, so a ride without it sorts as the oldest. */
  readonly createdAtMs: number;
  readonly updatedAtMs: number;
  readonly acceptedAtMs: number;
  readonly completedAtMs: number;
  readonly reassignments: number;

  readonly origin: RidePlace;
  readonly destination: RidePlace;
  readonly routePolyline: string;
  /** null when the document has no `pickupRoute` map. */
  readonly pickupRoute: PickupRoute | null;
  readonly distanceMeters: number;
  readonly durationSeconds: number;

  readonly driverDisplayName: string;
  readonly driverPhoto: string;
  /** An average, kept with its fraction. */
  readonly driverRating: number;
  readonly driverRatingCount: number;
  /** null when the document has no `vehicle` map. */
  readonly vehicle: RideVehicle | null;

  /** As stored; see PAYMENT_METHODS. */
  readonly paymentMethod: string;
  /** As stored; see PAYMENT_STATUSES. */
  readonly paymentStatus: string;
  readonly totalCents: number;
  readonly breakdown: FareBreakdown;
  readonly debtIncludedCents: number;
  readonly couponCode: string;
  readonly discountCents: number;
  readonly refundedCents: number;
  readonly cancellationFeeCents: number;
  readonly cancellationFeeChargedCents: number;
  readonly cancellationFeeStatus: string;

  readonly cancelledBy: string;
  readonly cancelledByRole: string;
  readonly cancellationReason: string;

  /** Unread chat messages for the passenger (`chatUnread.passenger`). */
  readonly chatUnreadPassenger: number;
  readonly chatLastAtMs: number;
  /** 0 unless the ride's chat was deleted. */
  readonly chatPurgedAtMs: number;
  /** Stars 1–5 the passenger gave; null until rated. */
  readonly passengerRating: { readonly stars: number } | null;
};

function readPlace(value: unknown): RidePlace {
  return Object.freeze({ address: textOf(mapOf(value).address), point: _point(value) });
}

/** Reads one ride document. Never throws: malformed fields read as their empty value. */
export function readRide(id: string, data: unknown): Ride {
  const d = mapOf(data);
  const pickupRoute = isMap(d.pickupRoute)
    ? Object.freeze({
        polyline: textOf(d.pickupRoute.polyline),
        distanceMeters: wholeNumber(d.pickupRoute.distanceMeters),
        durationSeconds: wholeNumber(d.pickupRoute.durationSeconds),
      })
    : null;
  const vehicle = isMap(d.vehicle)
    ? Object.freeze({
        model: textOf(d.vehicle.model),
        color: textOf(d.vehicle.color),
        plate: textOf(d.vehicle.plate),
        photoThumb: textOf(d.vehicle.photoThumb),
      })
    : null;
  const breakdown = mapOf(d.breakdown);
  return Object.freeze({
    id,
    passengerId: textOf(d.passengerId),
    driverId: textOf(d.driverId),
    serviceType: textOf(d.serviceType),
    status: textOf(d.status),
    createdAtMs: _millis(d.createdAt),
    updatedAtMs: _millis(d.updatedAt),
    acceptedAtMs: _millis(d.acceptedAt),
    completedAtMs: _millis(d.completedAt),
    reassignments: wholeNumber(d.reassignments),

    origin: readPlace(d.origin),
    destination: readPlace(d.destination),
    routePolyline: textOf(d.routePolyline),
    pickupRoute,
    distanceMeters: wholeNumber(d.distanceMeters),
    durationSeconds: wholeNumber(d.durationSeconds),

    driverDisplayName: textOf(d.driverDisplayName),
    driverPhoto: textOf(d.driverPhoto),
    driverRating: numberOf(d.driverRating),
    driverRatingCount: wholeNumber(d.driverRatingCount),
    vehicle,

    paymentMethod: textOf(d.paymentMethod),
    paymentStatus: textOf(d.paymentStatus),
    totalCents: wholeNumber(d.totalCents),
    breakdown: Object.freeze({
      baseCents: wholeNumber(breakdown.baseCents),
      distanceCents: wholeNumber(breakdown.distanceCents),
      timeCents: wholeNumber(breakdown.timeCents),
      minimumAdjustmentCents: wholeNumber(breakdown.minimumAdjustmentCents),
      surgeCents: wholeNumber(breakdown.surgeCents),
      platformFeeCents: wholeNumber(breakdown.platformFeeCents),
    }),
    debtIncludedCents: wholeNumber(d.debtIncludedCents),
    couponCode: textOf(d.couponCode),
    discountCents: wholeNumber(d.discountCents),
    refundedCents: wholeNumber(d.refundedCents),
    cancellationFeeCents: wholeNumber(d.cancellationFeeCents),
    cancellationFeeChargedCents: wholeNumber(d.cancellationFeeChargedCents),
    cancellationFeeStatus: textOf(d.cancellationFeeStatus),

    cancelledBy: textOf(d.cancelledBy),
    cancelledByRole: textOf(d.cancelledByRole),
    cancellationReason: textOf(d.cancellationReason),

    chatUnreadPassenger: wholeNumber(mapOf(d.chatUnread).passenger),
    chatLastAtMs: _millis(d.chatLastAt),
    chatPurgedAtMs: _millis(d.chatPurgedAt),
    passengerRating: isMap(d.passengerRating)
      ? Object.freeze({ stars: wholeNumber(d.passengerRating.stars) })
      : null,
  });
}

// ---- questions the screens ask of a ride ----------------------------------------------------------------------

type HasStatus = { readonly status: string };

export function isActive(ride: HasStatus): boolean {
  return ACTIVE_STATUSES.has(ride.status);
}

export function isCancellable(ride: HasStatus): boolean {
  return CANCELLABLE_STATUSES.has(ride.status);
}

export function isFreeToCancel(ride: HasStatus): boolean {
  return FREE_TO_CANCEL_STATUSES.has(ride.status);
}

export function isVehicleFollowed(ride: HasStatus): boolean {
  return VEHICLE_FOLLOWED_STATUSES.has(ride.status);
}

export function isEtaShown(ride: HasStatus): boolean {
  return ETA_SHOWN_STATUSES.has(ride.status);
}

export function isPickupCodeShown(ride: HasStatus): boolean {
  return PICKUP_CODE_SHOWN_STATUSES.has(ride.status);
}

export function isFinished(ride: HasStatus): boolean {
  return FINISHED_STATUSES.has(ride.status);
}

/** A finished ride without a driver cannot be rated. */
export function hasDriver(ride: Pick<Ride, 'driverId'>): boolean {
  return ride.driverId !== '';
}

/** The passenger cancelled it themselves, so it is never shown as an outcome. */
export function isCancelledBy(ride: Pick<Ride, 'status' | 'cancelledBy'>, uid: string): boolean {
  return ride.status === RIDE_STATUS.cancelled && uid !== '' && ride.cancelledBy === uid;
}

/** Absent and 0 mean the same: cancelling after the free window costs nothing. */
export function hasCancellationFee(ride: Pick<Ride, 'cancellationFeeCents'>): boolean {
  return ride.cancellationFeeCents > 0;
}

/** Newest first by `createdAt`; rides without one go last. */
export function compareNewestFirst(a: Pick<Ride, 'createdAtMs'>, b: Pick<Ride, 'createdAtMs'>): number {
  return b.createdAtMs - a.createdAtMs;
}

export function sortNewestFirst<T extends Pick<Ride, 'createdAtMs'>>(rides: readonly T[]): T[] {
  return [...rides].sort(compareNewestFirst);
}
