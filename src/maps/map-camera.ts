/** Where the map's camera goes: the opening view and the fit onto what matters for the ride. */
import type { CameraMove, MapCamera } from '../platform/map-view.ts';
import type { Point, Route } from './geo.ts';

/** What the camera frames, from the map's inputs. */
export type CameraInputs = {
  readonly pickup?: Point | null;
  readonly destination?: Point | null;
  readonly userPosition?: Point | null;
  readonly vehiclePosition?: Point | null;
  readonly pinTarget?: Point | null;
  readonly zoom: number;
};

/** The centre of Brazil, for a map with nothing to show yet. */
const BRAZIL_CENTRE: Point = Object.freeze({ lat: -14.235, lng: -51.9253 });
const COUNTRY_ZOOM = 4;
const STREET_ZOOM = 15;
const CLOSE_ZOOM = 16;
/** Below this span on both axes the points are one place: bounds would zoom in absurdly far. */
const ONE_PLACE_DEGREES = 0.0008;
const BOUNDS_PADDING = 56;

/** Pickup, destination, vehicle, the passenger only when there is no trip to frame, then the route. */
function fittingPoints(inputs: CameraInputs, route: Route): Point[] {
  const points: Point[] = [];
  if (inputs.pickup) points.push(inputs.pickup);
  if (inputs.destination) points.push(inputs.destination);
  if (inputs.vehiclePosition) points.push(inputs.vehiclePosition);
  if (!inputs.pickup && !inputs.destination && inputs.userPosition) points.push(inputs.userPosition);
  for (const point of route) points.push(point);
  return points;
}

export function initialCamera(inputs: CameraInputs, route: Route): MapCamera {
  const target = inputs.pinTarget ?? fittingPoints(inputs, route)[0] ?? inputs.userPosition ?? null;
  if (!target) return { target: BRAZIL_CENTRE, zoom: COUNTRY_ZOOM, bearing: 0, tilt: 0 };
  return { target, zoom: inputs.pinTarget ? inputs.zoom : STREET_ZOOM, bearing: 0, tilt: 0 };
}

/** The camera move of a fit, or null when there is nothing to frame. */
export function planFit(inputs: CameraInputs, route: Route): CameraMove | null {
  if (inputs.pinTarget) return { kind: 'point', target: inputs.pinTarget, zoom: inputs.zoom };
  const points = fittingPoints(inputs, route);
  const first = points[0];
  if (!first) return null;
  let south = first.lat;
  let north = first.lat;
  let west = first.lng;
  let east = first.lng;
  for (const { lat, lng } of points) {
    if (lat < south) south = lat;
    if (lat > north) north = lat;
    if (lng < west) west = lng;
    if (lng > east) east = lng;
  }
  if (north - south < ONE_PLACE_DEGREES && east - west < ONE_PLACE_DEGREES)
    return { kind: 'point', target: first, zoom: CLOSE_ZOOM };
  return { kind: 'bounds', south, west, north, east, padding: BOUNDS_PADDING };
}
