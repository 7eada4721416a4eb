/**
 * The trip while a ride is active: follows the vehicle's position document and the ride's codes, tells how old
 * that position is, computes the ETA along the route, cancels and shares the ride (the cancel dialog's wording
 * is in ./cancel-flow.ts). It owns its state; the home tells it the active ride and lends it its runner.
 */
import type { AppStrings } from '../../core/app-strings.ts';
import { formatCents } from '../../core/input-masks.ts';
import { type PositionAge, positionAge } from '../../core/position-age.ts';
import {
  _millis,
  _point,
  isActive,
  isEtaShown,
  isVehicleFollowed,
  type Ride as RideRecord,
} from '../../core/ride.ts';
import { isDeliveryType } from '../../core/service-types.ts';
import { StateModel } from '../../core/state-model.ts';
import { isFiniteNumber, isMap, textOf } from '../../core/stored-fields.ts';
import { bearingBetween, distanceMeters, type Point, remainingRouteMeters } from '../../maps/geo.ts';
import { decodeRoutePolyline } from '../../maps/polyline.ts';
import type { Cancel, Clock } from '../../platform/clock.ts';
import type { DocData, DocumentsPort, Unsubscribe } from '../../platform/documents.ts';
import { callFunction, type FunctionsPort } from '../../platform/functions.ts';
import { type CancelAsk, type CancelTerms, cancelledNotice, cancelRide } from './cancel-flow.ts';

/** Straight-line speed of the ETA fallback, metres per second. */
const FALLBACK_SPEED_MPS = 7;
const MAX_ROUTE_RATIO = 1.5;
const AGE_TICK_MS = 1_000;

export type TripState = {
  /** The ride whose vehicle is followed (a driver on the way, at the pickup or driving), or null. */
  readonly followedRideId: string | null;
  readonly vehiclePosition: Point | null;
  readonly vehicleHeading: number | null;
  /** When the followed position was measured, ms since the epoch; null when the document does not say. */
  readonly measuredAt: number | null;
  /** The active ride's codes document (pickup and delivery codes), null until it is read. */
  readonly codes: DocData | null;
};

export type TripModelDeps = {
  readonly uid: string;
  readonly documents: DocumentsPort;
  readonly functions: FunctionsPort;
  readonly clock: Clock;
  readonly strings: () => AppStrings;
  /** The home's one-command runner, and whether it runs a command now. */
  readonly run: (action: () => Promise<void>) => Promise<void>;
  readonly isBusy: () => boolean;
  /** The app has no connection: the ETA, which would freeze, is not shown. */
  readonly isOffline?: () => boolean;
  /** A short message at the bottom of the screen. */
  readonly showMessage?: (text: string) => void;
  /** The configured web address of the passenger web app, the base of shared links off the web. */
  readonly webAddress?: string;
  /** The address the app itself runs at, when it runs as a web page. */
  readonly pageAddress?: () => string | null;
  /** Every position of the followed vehicle with its ride's id (the ride sound tracker). */
  readonly onVehiclePosition?: (serviceId: string, point: Point) => void;
  /** Every tracking link made, with its ride's id (kept so the link can be shared again offline). */
  readonly onShareLink?: (serviceId: string, link: string) => void;
};

export const NO_TRIP: TripState = Object.freeze({
  followedRideId: null,
  vehiclePosition: null,
  vehicleHeading: null,
  measuredAt: null,
  codes: null,
});

type Ride = { readonly id: string; readonly data: DocData };

/** The measured time of a position document: a timestamp or milliseconds; null when absent or malformed. */
function measuredAt(data: DocData): number | null {
  const value = data.measuredAt ?? data.updatedAt;
  if (isFiniteNumber(value)) return value > 0 ? value : null;
  const ms = _millis(value);
  return ms > 0 ? ms : null;
}

/**
 * The address shared links start from: the page's own origin when the app runs as a web page on a real host,
 * otherwise the configured web address of the passenger web app.
 */
export function shareBaseAddress(pageAddress: string | null, configured: string): string {
  if (pageAddress) {
    try {
      const url = new URL(pageAddress);
      const isWeb = url.protocol === 'http:' || url.protocol === 'https:';
      if (isWeb && !url.hostname.includes('localhost')) {
        const port = url.port !== '' && url.port !== '443' ? `:${url.port}` : '';
        return `${url.protocol}//${url.hostname}${port}`;
      }
    } catch {
      // Not an address at all: the configured one serves.
    }
  }
  return configured.replace(/\/+$/, '');
}

export function shareMessage(link: string, strings: AppStrings): string {
  return strings.choose('Acompanhe minha viagem Zolvane: ', 'Follow my Zolvane trip: ') + link;
}

/** WhatsApp's click-to-chat address carrying the message. */
export function whatsAppShareUrl(link: string, strings: AppStrings): string {
  return `https://wa.me/?text=${encodeURIComponent(shareMessage(link, strings))}`;
}

/** The trip sheet's headline and the line under it, by status; `etaMinutes` null when no ETA is shown. */
export function tripHeadline(
  ride: Pick<RideRecord, 'status' | 'driverDisplayName' | 'paymentMethod' | 'serviceType'>,
  etaMinutes: number | null,
  strings: AppStrings,
): { readonly headline: string; readonly line: string | null } {
  const t = (pt: string, en: string) => strings.choose(pt, en);
  const eta = etaMinutes === null ? null : `${etaMinutes} min`;
  const name = ride.driverDisplayName.trim();
  const first = name.split(/\s+/)[0] || t('Seu motorista', 'Your driver');
  switch (ride.status) {
    case 'awaiting_payment':
      return {
        headline:
          ride.paymentMethod === 'card'
            ? t('Confirmando o cartão', 'Confirming your card')
            : t('Pague o Pix para chamar o motorista', 'Pay the Pix to call a driver'),
        line: null,
      };
    case 'searching':
      return {
        headline: t('Procurando seu motorista', 'Finding your driver'),
        line: t('Chamando os parceiros mais próximos de você.', 'Contacting the nearest partners.'),
      };
    case 'accepted':
      return {
        headline: t(`${first} está a caminho`, `${first} is on the way`),
        line: eta
          ? t(`Chega em ~${eta}`, `Arrives in ~${eta}`)
          : t('Acompanhe pelo mapa.', 'Follow on the map.'),
      };
    case 'arrived':
      return {
        headline: t(`${first} chegou`, `${first} has arrived`),
        line: t('Encontre o motorista no ponto de embarque.', 'Meet your driver at the pickup spot.'),
      };
    default:
      return {
        headline: isDeliveryType(ride.serviceType)
          ? t('Entrega a caminho', 'Delivery on the way')
          : t('Em viagem', 'On your trip'),
        line: eta ? t(`Chegada prevista em ~${eta}`, `Arriving in ~${eta}`) : null,
      };
  }
}

/**
 * The clock time the ETA points to, in the device's time zone: "Chega às 14:32" / "Arrives at 2:32 PM".
 * `timeZone` is for tests.
 */
export function etaClockText(now: number, minutes: number, strings: AppStrings, timeZone?: string): string {
  const time = new Intl.DateTimeFormat(strings.isPortuguese ? 'pt-BR' : 'en-US', {
    // 09:05 in Portuguese, 9:05 AM in English.
    hour: strings.isPortuguese ? '2-digit' : 'numeric',
    minute: '2-digit',
    ...(timeZone ? { timeZone } : {}),
  })
    .format(new Date(now + minutes * 60_000))
    // Newer locale data puts a narrow no-break space before AM/PM; the text is written with a plain one.
    .replace(/\u202f/g, ' ');
  return strings.choose(`Chega às ${time}`, `Arrives at ${time}`);
}

/**
 * The driver's average with the pattern "0.0#" (one decimal at least, two at most) and the count of ratings
 * grouped in thousands, both as the passenger's language writes them: "4,87 (1.661 avaliações)".
 */
export function driverRatingText(average: number, count: number, strings: AppStrings): string {
  const tag = strings.isPortuguese ? 'pt-BR' : 'en-US';
  const stars = new Intl.NumberFormat(tag, { minimumFractionDigits: 1, maximumFractionDigits: 2 }).format(
    average,
  );
  const many = new Intl.NumberFormat(tag, { useGrouping: 'always' }).format(count);
  return `${stars} (${many} ${strings.choose('avaliações', 'ratings')})`;
}

const METHOD_TEXTS: Readonly<Record<string, readonly [string, string]>> = {
  pix: ['Pix pelo app', 'Pix in app'],
  card: ['Cartão', 'Card'],
  pix_direct: ['Pix ao motorista', 'Pix to driver'],
  balance: ['Saldo Zolvane', 'Zolvane balance'],
};

/** "Method · amount", with " · pago" or " · reservado" when the payment says so. */
export function paymentLine(
  ride: Pick<RideRecord, 'paymentMethod' | 'paymentStatus' | 'totalCents'>,
  strings: AppStrings,
): string {
  const [pt, en] = METHOD_TEXTS[ride.paymentMethod] ?? ['Dinheiro', 'Cash'];
  const suffix =
    ride.paymentStatus === 'paid'
      ? strings.choose(' · pago', ' · paid')
      : ride.paymentStatus === 'reserved'
        ? strings.choose(' · reservado', ' · reserved')
        : '';
  return `${strings.choose(pt, en)} · ${formatCents(ride.totalCents, strings)}${suffix}`;
}

export class TripModel extends StateModel<TripState> {
  private activeRideId: string | null = null;
  private codesSubscription: Unsubscribe | null = null;
  private subscription: Unsubscribe | null = null;
  private ageTimer: Cancel | null = null;
  private lastAgeLevel: PositionAge['level'] = 'fresh';
  private routeKey: string | null = null;
  private routeCache: readonly Point[] = [];

  constructor(private readonly deps: TripModelDeps) {
    super(NO_TRIP);
  }

  /**
   * The active ride changed or moved on: its codes are followed while it is active, its vehicle while a driver
   * is on the way, at the pickup or driving.
   */
  follow(active: Ride | null): void {
    if (!this.isAlive) return;
    const status = active ? textOf(active.data.status) : '';
    const activeId = active && isActive({ status }) ? active.id : null;
    if (activeId !== this.activeRideId) this.followCodes(activeId);
    const id = active && isVehicleFollowed({ status }) ? active.id : null;
    if (id === this.state.followedRideId) return;
    this.stopFollowing();
    this.commit({ followedRideId: id, vehiclePosition: null, vehicleHeading: null, measuredAt: null });
    if (id === null) return;
    this.subscription = this.deps.documents.watchDoc(
      `zolvane_service_locations/${id}`,
      (data) => this.onPosition(id, data),
      () => {},
    );
    this.ageTimer = this.deps.clock.setInterval(() => this.onAgeTick(), AGE_TICK_MS);
  }

  private followCodes(id: string | null): void {
    this.activeRideId = id;
    this.codesSubscription?.();
    this.codesSubscription = null;
    if (this.state.codes !== null) this.commit({ codes: null });
    if (id === null) return;
    this.codesSubscription = this.deps.documents.watchDoc(
      `zolvane_passenger_secrets/${this.deps.uid}/services/${id}`,
      (data) => {
        if (this.activeRideId === id) this.commit({ codes: data });
      },
      () => {
        if (this.activeRideId === id) this.commit({ codes: null });
      },
    );
  }

  private onPosition(id: string, data: DocData | null): void {
    if (!this.isAlive || this.state.followedRideId !== id || !data) return;
    const point = _point(data);
    if (!point) return;
    const previous = this.state.vehiclePosition;
    let heading = this.state.vehicleHeading;
    if (isFiniteNumber(data.heading)) heading = data.heading;
    else if (previous) heading = bearingBetween(previous, point);
    const at = measuredAt(data);
    this.lastAgeLevel = positionAge(at, this.deps.clock.now()).level;
    this.commit({ vehiclePosition: point, vehicleHeading: heading, measuredAt: at });
    this.deps.onVehiclePosition?.(id, point);
  }

  /** Redraws while the position's age is on screen (its seconds change) and once when it crosses a threshold. */
  private onAgeTick(): void {
    const age = positionAge(this.state.measuredAt, this.deps.clock.now());
    if (age.level === 'fresh' && this.lastAgeLevel === 'fresh') return;
    this.lastAgeLevel = age.level;
    this.commit({});
  }

  positionAge(now: number): PositionAge {
    return positionAge(this.state.measuredAt, now);
  }

  /** The decoded polyline, decoded once per text; a text that does not decode gives the empty route. */
  routePoints(polyline: string): readonly Point[] {
    if (polyline === this.routeKey) return this.routeCache;
    let points: readonly Point[];
    try {
      points = decodeRoutePolyline(polyline);
    } catch {
      points = [];
    }
    this.routeKey = polyline;
    this.routeCache = points;
    return points;
  }

  /** The ETA of a ride as of now; none while offline. */
  etaNow(ride: DocData): number | null {
    if (this.deps.isOffline?.() === true) return null;
    return this.etaMinutes(ride, this.deps.clock.now());
  }

  /**
   * Whole minutes to the pickup (accepted) or the destination (in progress), or null. Along the pickup route
   * the route's own duration is scaled by the share of it still ahead; otherwise a straight line at 7 m/s.
   * A stale position gives none: minutes from where the car was a while ago would mislead.
   */
  etaMinutes(ride: DocData, now: number): number | null {
    const vehicle = this.state.vehiclePosition;
    const status = textOf(ride.status);
    if (!vehicle || !isEtaShown({ status })) return null;
    if (this.positionAge(now).level === 'stale') return null;
    const route = ride.pickupRoute;
    if (status === 'accepted' && isMap(route) && typeof route.polyline === 'string') {
      const points = this.routePoints(route.polyline);
      const d = isFiniteNumber(route.distanceMeters) ? route.distanceMeters : 0;
      const t = isFiniteNumber(route.durationSeconds) ? route.durationSeconds : 0;
      if (points.length > 1 && d > 0 && t > 0) {
        const ratio = Math.min(MAX_ROUTE_RATIO, Math.max(0, remainingRouteMeters(points, vehicle) / d));
        return Math.max(1, Math.ceil((t * ratio) / 60));
      }
    }
    const target = _point(status === 'in_progress' ? ride.destination : ride.origin);
    if (!target) return null;
    return Math.max(1, Math.ceil(distanceMeters(vehicle, target) / FALLBACK_SPEED_MPS / 60));
  }

  /**
   * "Cancel trip": asks with the live dialog, then cancels through the runner, sending the fee the passenger
   * saw; asked again when the backend would now charge more. While another command runs nothing opens.
   */
  cancel(rideId: string, ask: (request: CancelAsk) => Promise<CancelTerms | null>): Promise<void> {
    return cancelRide(
      {
        isBusy: this.deps.isBusy(),
        isAlive: () => this.isAlive,
        ask,
        run: (action) => this.deps.run(action),
        send: (payload) => callFunction(this.deps.functions, 'zvCancelService', payload),
        cancelled: (feeCents) => this.deps.showMessage?.(cancelledNotice(feeCents, this.deps.strings())),
      },
      rideId,
    );
  }

  /** Creates the ride's tracking link and presents it; the runner stays busy until the share sheet closes. */
  async share(rideId: string, present: (link: string) => Promise<void>): Promise<void> {
    await this.deps.run(async () => {
      const answer = await callFunction(this.deps.functions, 'zvCreateShareLink', { serviceId: rideId });
      const base = shareBaseAddress(this.deps.pageAddress?.() ?? null, this.deps.webAddress ?? '');
      const link = base + textOf(answer.path);
      this.deps.onShareLink?.(rideId, link);
      if (this.isAlive) await present(link);
    });
  }

  override dispose(): void {
    this.stopFollowing();
    this.codesSubscription?.();
    this.codesSubscription = null;
    super.dispose();
  }

  private stopFollowing(): void {
    this.subscription?.();
    this.subscription = null;
    this.ageTimer?.();
    this.ageTimer = null;
    this.lastAgeLevel = 'fresh';
  }
}
