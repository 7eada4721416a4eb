/**
 * The free vehicles near the passenger (`zvNearbyDrivers`): one request at a time, one redraw per answer that
 * changes what is shown, and the last list kept when a refresh fails (they are a hint).
 */
import { StateModel } from '../../core/state-model.ts';
import { isFiniteNumber, isMap } from '../../core/stored-fields.ts';
import { distanceMeters, makePoint, type Point } from '../../maps/geo.ts';
import { callFunction, type FunctionsPort } from '../../platform/functions.ts';

export type NearbyVehicle = { readonly point: Point; readonly heading: number; readonly kind: string };

export type NearbyState = {
  readonly vehicles: readonly NearbyVehicle[];
  readonly nearestMeters: number | null;
  /** The last answer named a city. */
  readonly isCovered: boolean;
};

export class NearbyModel extends StateModel<NearbyState> {
  private isLoading = false;
  private memo: { vehicles: readonly NearbyVehicle[]; kind: string; list: NearbyVehicle[] } | null = null;

  constructor(private readonly functions: FunctionsPort) {
    super({ vehicles: [], nearestMeters: null, isCovered: false });
  }

  async load(position: Point): Promise<void> {
    if (this.isLoading || !this.isAlive) return;
    this.isLoading = true;
    try {
      const answer = await callFunction(this.functions, 'zvNearbyDrivers', {
        lat: position.lat,
        lng: position.lng,
      });
      const vehicles = readVehicles(answer.vehicles);
      const nearestMeters = isFiniteNumber(answer.nearestMeters) ? Math.trunc(answer.nearestMeters) : null;
      const isCovered = answer.cityId !== undefined && answer.cityId !== null;
      const s = this.state;
      if (
        s.nearestMeters !== nearestMeters ||
        s.isCovered !== isCovered ||
        !sameVehicles(s.vehicles, vehicles)
      ) {
        this.commit({ vehicles, nearestMeters, isCovered });
      }
    } catch {
      // Nearby vehicles are a hint; a failed refresh keeps the last list.
    } finally {
      this.isLoading = false;
    }
  }

  /** The vehicles of one kind ("car" or "moto"); the same list while its inputs are, so the map redraws less. */
  ofKind(kind: string): NearbyVehicle[] {
    const vehicles = this.state.vehicles;
    const memo = this.memo;
    if (memo && memo.vehicles === vehicles && memo.kind === kind) return memo.list;
    const list = vehicles.filter((v) => v.kind === kind);
    this.memo = { vehicles, kind, list };
    return list;
  }

  /** The vehicles a service type rides in: motorbikes for "moto", cars for every other. */
  forServiceType(serviceType: string): NearbyVehicle[] {
    return this.ofKind(vehicleKindOf(serviceType));
  }

  /**
   * How far the nearest vehicle a service type rides in is, so the nearby line speaks of what the map shows:
   * the answer's own figure when it is about that vehicle (the answer lists the nearest first), else measured.
   */
  nearestForServiceTypeMeters(serviceType: string, position: Point | null): number | null {
    return this.nearestOfKindMeters(vehicleKindOf(serviceType), position);
  }

  /** How far the nearest vehicle of that kind is: the answer's figure when it is the answer's nearest. */
  nearestOfKindMeters(kind: string, position: Point | null): number | null {
    const list = this.ofKind(kind);
    if (list.length === 0) return null;
    if (list[0] === this.state.vehicles[0]) return this.state.nearestMeters;
    if (position === null) return null;
    return Math.trunc(Math.min(...list.map((v) => distanceMeters(position, v.point))));
  }
}

function vehicleKindOf(serviceType: string): string {
  return serviceType === 'moto' ? 'moto' : 'car';
}

function sameVehicles(a: readonly NearbyVehicle[], b: readonly NearbyVehicle[]): boolean {
  return (
    a.length === b.length &&
    a.every((v, i) => {
      const w = b[i];
      return (
        w !== undefined &&
        v.kind === w.kind &&
        v.heading === w.heading &&
        v.point.lat === w.point.lat &&
        v.point.lng === w.point.lng
      );
    })
  );
}

/** Vehicles of a nearby answer in answer order; an entry without numeric coordinates is left out. */
function readVehicles(list: unknown = []): NearbyVehicle[] {
  if (!Array.isArray(list)) throw new TypeError('vehicles is not a list');
  const out: NearbyVehicle[] = [];
  for (const v of list) {
    if (!isMap(v) || typeof v.lat !== 'number' || typeof v.lng !== 'number') continue;
    out.push({
      point: makePoint(v.lat, v.lng),
      heading: typeof v.heading === 'number' ? v.heading : 0,
      kind: v.kind === undefined || v.kind === null ? '' : String(v.kind),
    });
  }
  return out;
}
