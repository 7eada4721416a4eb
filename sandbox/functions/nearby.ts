/**
 * `zvNearbyDrivers`: the free vehicles around the passenger, nearest first, with the distance to the nearest
 * one and the id of the city whose service area holds the point (absent outside every area).
 */
import type { VehicleKind } from '../fleet/fleet.ts';
import { fleetOf } from '../fleet/fleet-service.ts';
import { defineFunction } from './registry.ts';
import { lat, lng, object } from './validate.ts';

const SHOWN_RADIUS_M = 5000;
/** Vehicles of each kind. */
const SHOWN_LIMIT = 20;
/** Beyond this the nearest vehicle is no useful promise of a ride. */
const NEAREST_RADIUS_M = 30_000;
const KINDS: readonly VehicleKind[] = ['car', 'moto'];

defineFunction('zvNearbyDrivers', {
  input: object({ lat: lat(), lng: lng() }),
  handler(ctx, data) {
    const fleet = fleetOf(ctx.sandbox);
    const point = { lat: data.lat, lng: data.lng };
    const city = fleet.cityAt(point);
    // Up to the limit of each kind: the app shows the kind of the chosen type, which the other must not crowd out.
    const shown = KINDS.flatMap((kind) =>
      fleet.freeNear(point, { radiusMeters: SHOWN_RADIUS_M, limit: SHOWN_LIMIT, kind }),
    ).sort((a, b) => a.meters - b.meters || (a.id < b.id ? -1 : 1));
    // Only where vehicles are, not who drives them: no ids, plates or names leave here.
    const vehicles = shown.map((v) => ({
      lat: round6(v.lat),
      lng: round6(v.lng),
      heading: v.heading,
      kind: v.kind,
    }));
    // The search further out runs only when none is shown, and stops at the first vehicle it finds.
    const nearest = shown[0] ?? fleet.freeNear(point, { radiusMeters: NEAREST_RADIUS_M, limit: 1 })[0];
    return {
      vehicles,
      ...(nearest ? { nearestMeters: Math.round(nearest.meters) } : {}),
      ...(city ? { cityId: city.id } : {}),
    };
  },
});

/** A micro-degree is about 10 cm: finer than any map can draw. */
function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}
