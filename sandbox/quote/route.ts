/**
 * A stand-in for a routing provider: a trip between two points along the sandbox's street grid instead of a
 * straight line, so the route drawn on the map follows its streets, and its length and duration look like a
 * real drive.
 */

import { distanceMeters, type Point } from '../../src/maps/geo.ts';
import { fromGrid, type GridPoint, ontoStreet } from './street-grid.ts';

export type LatLng = Point;

/** Longest trip the stand-in will plan, like a provider refusing an intercity route. */
export const MAX_ROUTE_METERS = 150_000;

/** Average moving speed in town, metres per second, and the time lost at each turn or light. */
const SPEED_BY_FAMILY = { car: 6.4, moto: 8.1 } as const;
const SECONDS_PER_TURN = 9;

function isMotoFamily(serviceType: string): boolean {
  return serviceType === 'moto' || serviceType === 'delivery';
}

/**
 * Plans the drive along the sandbox's streets (street-grid.ts): from the origin onto its nearest street, along
 * it to a corner, block by block through the grid (a few blocks a leg, turning at corners as streets do), then
 * along the destination's street to the point nearest it, and on to the destination. Deterministic for the same
 * two points.
 */
export function planRoute(origin: LatLng, destination: LatLng): { points: LatLng[]; distanceMeters: number } {
  let seed =
    Math.abs(Math.round((origin.lat * 7919 + origin.lng * 104729 + destination.lat * 13) * 1000)) % 9973;
  const nextBlocks = () => {
    seed = (seed * 1103 + 12345) % 9973;
    return 1 + (seed % 4);
  };
  if (distanceMeters(origin, destination) < 1)
    return {
      points: [{ ...origin }, { ...destination }],
      distanceMeters: distanceMeters(origin, destination),
    };
  const start = ontoStreet(origin);
  const end = ontoStreet(destination);
  const corners: GridPoint[] = [start.at];
  const isSameStreet =
    start.along === end.along &&
    (start.along === 'row' ? start.at.row === end.at.row : start.at.col === end.at.col);
  if (!isSameStreet) {
    const from = corner(start, end.at);
    const to = corner(end, start.at);
    corners.push(from);
    let row = from.row;
    let col = from.col;
    let isNorthLeg = Math.abs(to.row - row) >= Math.abs(to.col - col);
    // Bounded: every pass moves at least one block along an axis that still has blocks left.
    for (let guard = 0; guard < 4000 && (row !== to.row || col !== to.col); guard++) {
      const left = isNorthLeg ? to.row - row : to.col - col;
      if (left !== 0) {
        const step = Math.sign(left) * Math.min(Math.abs(left), nextBlocks());
        if (isNorthLeg) row += step;
        else col += step;
        corners.push({ row, col });
      }
      isNorthLeg = !isNorthLeg;
    }
    corners.push(to);
  }
  corners.push(end.at);
  const points: LatLng[] = [{ lat: origin.lat, lng: origin.lng }];
  for (const at of [...corners.map(fromGrid), { lat: destination.lat, lng: destination.lng }]) {
    const last = points[points.length - 1] as LatLng;
    if (distanceMeters(last, at) > 0.01) points.push(at);
  }
  if (points.length === 1) points.push({ lat: destination.lat, lng: destination.lng });
  let length = 0;
  for (let i = 1; i < points.length; i++)
    length += distanceMeters(points[i - 1] as LatLng, points[i] as LatLng);
  return { points, distanceMeters: length };
}

/** The corner of a street point's street on the side of `toward` (the point itself when it is a corner). */
function corner(on: { at: GridPoint; along: 'row' | 'col' }, toward: GridPoint): GridPoint {
  if (on.along === 'row') {
    const col = toward.col > on.at.col ? Math.ceil(on.at.col) : Math.floor(on.at.col);
    return { row: on.at.row, col };
  }
  const row = toward.row > on.at.row ? Math.ceil(on.at.row) : Math.floor(on.at.row);
  return { row, col: on.at.col };
}

/** Minutes of the planned drive for a service family: moving time plus a pause at each turn. */
export function driveSeconds(distanceMeters: number, turns: number, serviceType: string): number {
  const speed = isMotoFamily(serviceType) ? SPEED_BY_FAMILY.moto : SPEED_BY_FAMILY.car;
  return Math.round(distanceMeters / speed + Math.max(0, turns) * SECONDS_PER_TURN);
}
