/** A vehicle's way along a planned route: where it is after a given distance, and which way it faces. */
import { bearingBetween, distanceMeters, type Point } from '../../src/maps/geo.ts';

export type Drive = {
  readonly points: readonly Point[];
  /** Metres from the start to each point. */
  readonly along: readonly number[];
  readonly lengthMeters: number;
};

export function makeDrive(points: readonly Point[]): Drive {
  const along: number[] = [0];
  for (let i = 1; i < points.length; i++)
    along.push((along[i - 1] as number) + distanceMeters(points[i - 1] as Point, points[i] as Point));
  return { points, along, lengthMeters: along[along.length - 1] ?? 0 };
}

/** The position `meters` from the start (held to the route's ends) and the heading of its segment. */
export function positionAt(drive: Drive, meters: number): { lat: number; lng: number; heading: number } {
  const { points, along } = drive;
  const first = points[0] as Point;
  if (points.length < 2) return { lat: first.lat, lng: first.lng, heading: 0 };
  const at = Math.min(Math.max(0, meters), drive.lengthMeters);
  // Binary search for the segment holding `at`; routes can have hundreds of points.
  let low = 0;
  let high = points.length - 2;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if ((along[middle] as number) <= at) low = middle;
    else high = middle - 1;
  }
  let i = low;
  // A zero-length segment has no direction: take the next one that moves.
  while (i < points.length - 2 && (along[i + 1] as number) - (along[i] as number) === 0) i++;
  const a = points[i] as Point;
  const b = points[i + 1] as Point;
  const segment = (along[i + 1] as number) - (along[i] as number);
  const t = segment === 0 ? 0 : Math.min(1, Math.max(0, (at - (along[i] as number)) / segment));
  return {
    lat: a.lat + (b.lat - a.lat) * t,
    lng: a.lng + (b.lng - a.lng) * t,
    heading: Math.round(bearingBetween(a, b) * 10) / 10,
  };
}
