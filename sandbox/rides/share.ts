/**
 * Shared trip links. The link carries a random token; only its SHA-256 is stored
 * (`zolvane_share_links/{digest}`), so the store alone cannot open anyone's trip. The public view answers
 * exactly what the tracking page shows and nothing else of the passenger or the ride.
 */
import { createHash, randomBytes } from 'node:crypto';
import { distanceMeters, isValidPoint } from '../../src/maps/geo.ts';
import { GAZETTEER_DATA } from '../places/gazetteer-data.ts';
import { wireTimestampFromMillis } from '../protocol.ts';
import { millisOf, type Store, type StoredData } from '../store.ts';

export const SHARE_LINKS = 'zolvane_share_links';
export const SHARE_LIFETIME_MS = 6 * 60 * 60 * 1000;
/** The tracking page's path; the token follows it. */
export const SHARE_PATH_PREFIX = '/track/';
/** Rides live a few hours at most: more links than this for one ride is a script, not a passenger. */
export const SHARE_LINKS_PER_RIDE = 20;

export function shareDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function isShareToken(token: string): boolean {
  return /^[A-Za-z0-9_-]{32}$/.test(token);
}

/** Makes a link for the ride; answers the token and when it stops working. */
export function createShareLink(
  store: Store,
  serviceId: string,
  passengerId: string,
  nowMs: number,
): { token: string; expiresAt: number } {
  const token = randomBytes(24).toString('base64url');
  const expiresAt = nowMs + SHARE_LIFETIME_MS;
  store.set(`${SHARE_LINKS}/${shareDigest(token)}`, {
    serviceId,
    passengerId,
    createdAt: wireTimestampFromMillis(nowMs),
    expiresAtMs: expiresAt,
  });
  return { token, expiresAt };
}

export function shareLinkCount(store: Store, serviceId: string): number {
  return store.query({ path: SHARE_LINKS, where: [['serviceId', serviceId]] }).length;
}

/** Ends every link of a ride now (the admin API's stand-in for six hours passing). */
export function expireShareLinks(store: Store, serviceId: string, nowMs: number): number {
  const links = store.query({ path: SHARE_LINKS, where: [['serviceId', serviceId]] });
  store.transaction(() => {
    for (const link of links) store.update(`${SHARE_LINKS}/${link.id}`, { expiresAtMs: nowMs - 1 });
  });
  return links.length;
}

export type ShareView =
  | { readonly kind: 'not-found' }
  | { readonly kind: 'expired' }
  | { readonly kind: 'ok'; readonly body: Record<string, unknown> };

/** What the tracking page may show for a token: driver's first name, car, live position, status, neighbourhood. */
export function shareView(store: Store, token: string, nowMs: number): ShareView {
  if (!isShareToken(token)) return { kind: 'not-found' };
  const link = store.get(`${SHARE_LINKS}/${shareDigest(token)}`);
  if (!link || typeof link.serviceId !== 'string') return { kind: 'not-found' };
  const expiresAt = typeof link.expiresAtMs === 'number' ? link.expiresAtMs : 0;
  if (expiresAt <= nowMs) return { kind: 'expired' };
  const ride = store.get(`zolvane_services/${link.serviceId}`);
  if (!ride) return { kind: 'not-found' };
  const vehicle = (ride.vehicle ?? {}) as Record<string, unknown>;
  const stored = store.get(`zolvane_service_locations/${link.serviceId}`);
  const location: unknown = stored;
  const showsVehicle =
    ride.status === 'accepted' || ride.status === 'arrived' || ride.status === 'in_progress';
  const name = typeof ride.driverDisplayName === 'string' ? ride.driverDisplayName.trim() : '';
  return {
    kind: 'ok',
    body: {
      status: typeof ride.status === 'string' ? ride.status : '',
      serviceType: typeof ride.serviceType === 'string' ? ride.serviceType : 'car',
      driverFirstName: name.split(/\s+/)[0] ?? '',
      vehicle: {
        model: textOr(vehicle.model),
        color: textOr(vehicle.color),
        plate: textOr(vehicle.plate),
      },
      position:
        showsVehicle && location && isValidPoint(location)
          ? {
              lat: location.lat,
              lng: location.lng,
              ...(typeof stored?.heading === 'number' ? { heading: stored.heading } : {}),
              measuredAt: millisOf(stored?.measuredAt),
            }
          : null,
      destinationNeighbourhood: neighbourhoodOf(ride.destination),
      expiresAt,
    },
  };
}

function textOr(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

const DISTRICTS = Object.values(GAZETTEER_DATA).flatMap((city) =>
  city.districts.map(([name, lat, lng]) => ({ name, point: { lat, lng } })),
);
/** Beyond this the nearest known district is no honest name for the place. */
const NEIGHBOURHOOD_RADIUS_M = 4000;

/** The district nearest the destination: where the trip goes, never the street or the number. */
export function neighbourhoodOf(destination: unknown): string {
  if (!isValidPoint(destination)) return '';
  let best = '';
  let bestMeters = NEIGHBOURHOOD_RADIUS_M;
  for (const district of DISTRICTS) {
    const meters = distanceMeters(destination, district.point);
    if (meters < bestMeters) {
      best = district.name;
      bestMeters = meters;
    }
  }
  return best;
}

export function isShareable(ride: StoredData): boolean {
  return ['awaiting_payment', 'searching', 'accepted', 'arrived', 'in_progress'].includes(
    String(ride.status),
  );
}
