/**
 * What the home's map shows for the screen it is on: which route, which markers and which camera. The pickup
 * stage holds the camera under the centre pin; the price list frames pickup, destination and the priced route;
 * an active ride draws by its status (the driver's way to the pickup while accepted, the trip while in
 * progress); the idle home shows the passenger and the free vehicles around. The view only renders this.
 */
import { readRide } from '../core/ride.ts';
import type { Point } from '../maps/geo.ts';
import type { ZolvaneMapInputs } from '../maps/zolvane-map-controller.ts';
import type { DocSnapshot } from '../platform/documents.ts';
import type { SheetKind } from './passenger-home-controller.ts';

export type HomeMapInputs = Pick<
  ZolvaneMapInputs,
  | 'pickup'
  | 'destination'
  | 'userPosition'
  | 'vehiclePosition'
  | 'vehicleHeading'
  | 'routePolyline'
  | 'pinTarget'
  | 'zoom'
  | 'fitKey'
  | 'trimRouteAtVehicle'
  | 'isVehicleFaded'
  | 'nearbyVehicles'
>;

export type HomeMapSource = {
  readonly sheet: SheetKind;
  readonly active: DocSnapshot | null;
  readonly origin: Point | null;
  readonly destination: Point | null;
  /** The priced route of the quote on screen, if it has one. */
  readonly quoteRoute: unknown;
  readonly position: Point | null;
  readonly nearby: ZolvaneMapInputs['nearbyVehicles'];
  readonly vehiclePosition: Point | null;
  readonly vehicleHeading: number | null;
  readonly isVehicleStale: boolean;
};

/** The map's inputs for one screen; a camera fit follows every change of `fitKey`. */
export function homeMapInputs(source: HomeMapSource): HomeMapInputs {
  if (source.sheet === 'pickup' && source.origin) return { pinTarget: source.origin, zoom: 17.5 };
  if (source.sheet === 'quote') {
    return {
      pickup: source.origin ?? undefined,
      destination: source.destination ?? undefined,
      routePolyline: typeof source.quoteRoute === 'string' ? source.quoteRoute : undefined,
      zoom: 17,
    };
  }
  if (source.active) {
    const ride = readRide(source.active.id, source.active.data);
    const status = ride.status;
    const route =
      status === 'in_progress' ? ride.routePolyline : status === 'accepted' ? ride.pickupRoute?.polyline : '';
    return {
      pickup: status === 'in_progress' ? undefined : (ride.origin.point ?? undefined),
      destination:
        status === 'in_progress' || status === 'searching'
          ? (ride.destination.point ?? undefined)
          : undefined,
      routePolyline: route ? route : undefined,
      trimRouteAtVehicle: status === 'accepted',
      vehiclePosition: source.vehiclePosition ?? undefined,
      vehicleHeading: source.vehicleHeading ?? undefined,
      isVehicleFaded: source.isVehicleStale,
      zoom: 17,
      fitKey: `${ride.id}-${status}`,
    };
  }
  return { userPosition: source.position ?? undefined, nearbyVehicles: source.nearby, zoom: 17 };
}
