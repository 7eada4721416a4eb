/**
 * A stand-in for a routing provider: a trip between two points that walks a city block grid instead of a straight
 * line, so the route drawn on the map, its length and its duration look like a real drive.
 */

import { distanceMeters, type Point } from '../../src/maps/geo.ts';

export type LatLng = Point;

const METERS_PER_DEGREE = 111_320;
const BLOCK_METERS = 180;
/** Longest trip the stand-in will plan, like a provider refusing an intercity route. */
export const MAX_ROUTE_METERS = 150_000;

/** Average moving speed in town, metres per second, and the time lost at each turn or light. */
const SPEED_BY_FAMILY = { car: 6.4, moto: 8.1 } as const;
const SECONDS_PER_TURN = 9;

function isMotoFamily(serviceType: string): boolean {
  return serviceType === 'moto' || serviceType === 'delivery';
}

/**
 * Plans the drive: alternating legs along the two grid axes, a block or a few at a time, so the path turns
 * like streets do and ends exactly at the destination. Deterministic for the same two points.
 */
export function planRoute(origin: LatLng, destination: LatLng): { points: LatLng[]; distanceMeters: number } {
  const cosLat = Math.max(0.01, Math.cos(((origin.lat + destination.lat) / 2) * (Math.PI / 180)));
  const northMeters = (destination.lat - origin.lat) * METERS_PER_DEGREE;
  const eastMeters = (destination.lng - origin.lng) * METERS_PER_DEGREE * cosLat;
  const points: LatLng[] = [{ lat: origin.lat, lng: origin.lng }];
  let seed =
    Math.abs(Math.round((origin.lat * 7919 + origin.lng * 104729 + destination.lat * 13) * 1000)) % 9973;
  const nextBlocks = () => {
    seed = (seed * 1103 + 12345) % 9973;
    return 1 + (seed % 4);
  };
  let doneNorth = 0;
  let doneEast = 0;
  let isNorthLeg = Math.abs(northMeters) >= Math.abs(eastMeters);
  // Bounded: every pass moves at least one block along an axis that still has distance left.
  for (let guard = 0; guard < 2000; guard++) {
    const leftNorth = northMeters - doneNorth;
    const leftEast = eastMeters - doneEast;
    if (Math.abs(leftNorth) < 1 && Math.abs(leftEast) < 1) break;
    const left = isNorthLeg ? leftNorth : leftEast;
    if (Math.abs(left) >= 1) {
      const stepLength = Math.min(Math.abs(left), nextBlocks() * BLOCK_METERS);
      const step = Math.sign(left) * stepLength;
      if (isNorthLeg) doneNorth += step;
      else doneEast += step;
      points.push({
        lat: origin.lat + doneNorth / METERS_PER_DEGREE,
        lng: origin.lng + doneEast / (METERS_PER_DEGREE * cosLat),
      });
    }
    isNorthLeg = !isNorthLeg;
  }
  const last = points[points.length - 1];
  if (points.length === 1 || !last || last.lat !== destination.lat || last.lng !== destination.lng) {
    points.push({ lat: destination.lat, lng: destination.lng });
  }
  let length = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    if (a && b) length += distanceMeters(a, b);
  }
  return { points, distanceMeters: length };
}

/** Minutes of the planned drive for a service family: moving time plus a pause at each turn. */
export function driveSeconds(distanceMeters: number, turns: number, serviceType: string): number {
  const speed = isMotoFamily(serviceType) ? SPEED_BY_FAMILY.moto : SPEED_BY_FAMILY.car;
  return Math.round(distanceMeters / speed + Math.max(0, turns) * SECONDS_PER_TURN);
}
