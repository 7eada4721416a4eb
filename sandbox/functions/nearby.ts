/**
 * `zvNearbyDrivers`: the free vehicles around the passenger, nearest first, with the distance to the nearest
 * one and the id of the city whose service area holds the point (absent outside every area).
 */
import { fleetOf } from '../fleet/fleet-service.ts';
import { defineFunction } from './registry.ts';
import { lat, lng, object } from './validate.ts';

const SHOWN_RADIUS_M = 5000;
/** Vehicles of each kind. */
const SHOWN_LIMIT = 20;
/** Beyond this the nearest vehicle is no useful promise of a ride. */
const NEAREST_RADIUS_M = 30_000;

defineFunction('zvNearbyDrivers', {
  input: object({ lat: lat(), lng: lng() }),
  handler(ctx, data) {
    const fleet = fleetOf(ctx.sandbox);
    const point = { lat: data.lat, lng: data.lng };
    const city = fleet.cityAt(point);
    const near = fleet.freeNear(point, { radiusMeters: NEAREST_RADIUS_M });
    // Only where vehicles are, not who drives them: no ids, plates or names leave here.
    // Up to the limit of each kind: the app shows the kind of the chosen type, which the other must not crowd out.
    const shown = new Map<string, number>();
    const vehicles = near
      .filter((v) => {
        const count = shown.get(v.kind) ?? 0;
        if (v.meters > SHOWN_RADIUS_M || count >= SHOWN_LIMIT) return false;
        shown.set(v.kind, count + 1);
        return true;
      })
      .map((v) => ({ lat: round6(v.lat), lng: round6(v.lng), heading: v.heading, kind: v.kind }));
    const nearest = near[0];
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
