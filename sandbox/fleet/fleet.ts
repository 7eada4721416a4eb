/**
 * The simulated free vehicles: cars and motorbikes that cruise closed loops inside each city's service area.
 * A vehicle's position is a pure function of the seed and of simulated time, so nothing ticks in the background
 * and the same seed at the same moment always shows the same fleet.
 *
 * The ride engine takes a vehicle off the street with `reserve` (it then stays where it was, and is no longer
 * free) and hands it back with `release`, optionally at the point where its trip ended.
 */
import { bearingBetween, distanceMeters, pointInPolygon } from '../../src/maps/geo.ts';
import { interpolate, isInArea, type LatLng, readPolygon } from '../places/geo.ts';
import { type Rng, seededRng } from './random.ts';

export type VehicleKind = 'car' | 'moto';

export type FleetCity = {
  readonly id: string;
  readonly polygon: readonly LatLng[];
  readonly exclusions: readonly (readonly LatLng[])[];
  readonly serviceTypes: readonly string[];
  /** Where most vehicles gather; the middle of the polygon when absent. */
  readonly center?: LatLng;
  /** Busy spots where a few free vehicles wait, cruising a couple of blocks around them. */
  readonly ranks?: readonly LatLng[];
};

export type VehicleProfile = {
  readonly id: string;
  readonly cityId: string;
  readonly kind: VehicleKind;
  readonly serviceTypes: readonly string[];
  readonly driverName: string;
  readonly model: string;
  readonly color: string;
  readonly plate: string;
};

export type VehicleSnapshot = VehicleProfile & {
  readonly lat: number;
  readonly lng: number;
  /** Degrees, 0 north, 90 east. */
  readonly heading: number;
  readonly isReserved: boolean;
};

export type FleetClock = { now(): number; readonly speed: number };

export type FleetOptions = {
  readonly clock: FleetClock;
  readonly seed?: string;
  /** Vehicles per city for each kind; a city gets only the kinds its service types need. */
  readonly carsPerCity?: number;
  readonly motosPerCity?: number;
};

export type NearbyQuery = {
  readonly radiusMeters?: number;
  readonly kind?: VehicleKind;
  /** Only vehicles that serve this type. */
  readonly serviceType?: string;
  readonly cityId?: string;
  readonly limit?: number;
};

const CAR_TYPES = ['car', 'comfort', 'xl', 'delivery_car'];
const MOTO_TYPES = ['moto', 'delivery'];
const WAYPOINTS = 5;
/** Most vehicles cruise within this distance of the city's centre, the rest anywhere in the area. */
const DOWNTOWN_RADIUS_M = 8000;
const DOWNTOWN_SHARE = 0.7;
const LOOP_RADIUS_M = 2500;
/** Segments are checked at this spacing so a loop never cuts across a concave edge or a hole. */
const SEGMENT_CHECK_M = 80;
const DEFAULT_RADIUS_M = 5000;
/** Vehicles of each kind the city needs that wait at each of its ranks. */
const RANK_CARS = 4;
const RANK_MOTOS = 2;
/**
 * A rank's vehicles circle it between these distances, so they wait around a passenger standing there and never
 * on the passenger's dot (at the home's street zoom a marker covers some 40 m).
 */
const RANK_INNER_M = 120;
const RANK_OUTER_M = 190;
/** A vehicle handed back drives off: the passenger who just left it sees it this far along its new loop. */
const RELEASE_AWAY_M = 150;
/** Side of a cell of the nearby search's grid, in degrees of latitude and of longitude (about 550 m). */
const CELL_DEG = 0.005;
/** Simulated time after which the grid is laid out again from the vehicles' current positions. */
const GRID_SIM_MS = 20_000;
const METERS_PER_DEGREE = (Math.PI * 6_371_000) / 180;

type Loop = {
  readonly points: readonly LatLng[];
  /** Cumulative length at the start of each segment, metres. */
  readonly starts: readonly number[];
  readonly length: number;
  readonly speed: number;
  /** Simulated time at which the vehicle stood at `points[0]` + `offset` metres. */
  readonly since: number;
  readonly offset: number;
};

type Vehicle = {
  readonly profile: VehicleProfile;
  loop: Loop;
  reservedAt: { lat: number; lng: number; heading: number } | null;
  releases: number;
};

type CityFleet = { readonly key: string; readonly city: FleetCity; readonly vehicles: Vehicle[] };

/**
 * Free-running vehicles filed by the cell they stood in at `builtAt` (simulated time). Since then none has
 * moved further than `maxSpeed` × the time passed, so a search widens each cell by that much.
 */
type Grid = {
  readonly builtAt: number;
  readonly maxSpeed: number;
  readonly cells: ReadonlyMap<number, Vehicle[]>;
  /** Rows and columns of the filled cells: the box no search needs to go beyond. */
  readonly box: {
    readonly south: number;
    readonly north: number;
    readonly west: number;
    readonly east: number;
  };
};

type Found = { readonly vehicle: Vehicle; readonly at: Position; readonly meters: number };
type Position = { lat: number; lng: number; heading: number };

export class Fleet {
  private readonly cities = new Map<string, CityFleet>();
  private readonly byId = new Map<string, Vehicle>();
  private grid: Grid | null = null;
  private readonly seed: string;
  private readonly epoch: number;

  constructor(private readonly options: FleetOptions) {
    this.seed = options.seed ?? 'zolvane';
    this.epoch = options.clock.now();
  }

  /** Builds the fleet of each city, rebuilding a city whose area or types changed; drops cities not listed. */
  syncCities(cities: readonly FleetCity[]): void {
    const seen = new Set<string>();
    let changed = false;
    for (const city of cities) {
      seen.add(city.id);
      const key = JSON.stringify([
        city.polygon,
        city.exclusions,
        city.serviceTypes,
        city.center ?? null,
        city.ranks ?? [],
      ]);
      const existing = this.cities.get(city.id);
      if (existing?.key === key) continue;
      changed = true;
      const reserved = new Map(existing?.vehicles.map((v) => [v.profile.id, v.reservedAt]) ?? []);
      const vehicles = this.build(city);
      for (const vehicle of vehicles) vehicle.reservedAt = reserved.get(vehicle.profile.id) ?? null;
      this.cities.set(city.id, { key, city, vehicles });
    }
    for (const id of [...this.cities.keys()]) {
      if (seen.has(id)) continue;
      this.cities.delete(id);
      changed = true;
    }
    if (changed) this.reindex();
  }

  private reindex(): void {
    this.byId.clear();
    for (const fleet of this.cities.values())
      for (const vehicle of fleet.vehicles) this.byId.set(vehicle.profile.id, vehicle);
    this.grid = null;
  }

  /** The listed cities in the order given to `syncCities`. */
  cityList(): FleetCity[] {
    return [...this.cities.values()].map((c) => c.city);
  }

  /** The first city whose area (outside its holes) holds the point. */
  cityAt(point: LatLng): FleetCity | null {
    for (const { city } of this.cities.values())
      if (isInArea(point, city.polygon, city.exclusions)) return city;
    return null;
  }

  vehicles(cityId?: string): VehicleSnapshot[] {
    const out: VehicleSnapshot[] = [];
    for (const fleet of this.cities.values()) {
      if (cityId !== undefined && fleet.city.id !== cityId) continue;
      for (const vehicle of fleet.vehicles) out.push(this.snapshot(vehicle));
    }
    return out;
  }

  vehicle(id: string): VehicleSnapshot | null {
    const found = this.find(id);
    return found ? this.snapshot(found) : null;
  }

  /**
   * Free vehicles nearest first, with their distance to the point. The search walks the grid's cells outwards
   * from the point and works out the position only of vehicles in cells that can hold an answer, so its cost
   * follows the number of vehicles near the point (and, with a limit, the limit), not the size of the fleet.
   */
  freeNear(point: LatLng, query: NearbyQuery = {}): Array<VehicleSnapshot & { meters: number }> {
    const radius = query.radiusMeters ?? DEFAULT_RADIUS_M;
    const limit = query.limit ?? Number.POSITIVE_INFINITY;
    if (!(radius >= 0) || limit <= 0) return [];
    const now = this.simulatedNow();
    const grid = this.currentGrid(now);
    const slack = (grid.maxSpeed * Math.max(0, now - grid.builtAt)) / 1000;
    const row0 = Math.floor(point.lat / CELL_DEG);
    const col0 = Math.floor(point.lng / CELL_DEG);
    const { box } = grid;
    const lastRing = Math.max(row0 - box.south, box.north - row0, col0 - box.west, box.east - col0);
    const found: Found[] = [];
    // Rings of cells around the point's own, outwards. Once `limit` answers are nearer than anything a ring
    // further out can hold, or the ring lies beyond the radius, no later ring can change the answer.
    let kth = Number.POSITIVE_INFINITY;
    for (let ring = 0; ; ring++) {
      const bound = ringDistanceBound(point.lat, ring) - slack;
      if (bound > radius || (found.length >= limit && bound > kth)) break;
      if (ring > lastRing) break;
      for (let dr = -ring; dr <= ring; dr++) {
        const onEdge = dr === -ring || dr === ring;
        for (let dc = -ring; dc <= ring; dc += onEdge || ring === 0 ? 1 : 2 * ring) {
          const vehicles = grid.cells.get(cellKey(row0 + dr, col0 + dc));
          if (vehicles === undefined) continue;
          for (const vehicle of vehicles) {
            if (!this.matches(vehicle, query)) continue;
            const at = positionOnLoop(vehicle.loop, now);
            const meters = distanceMeters(point, at);
            if (meters <= radius) found.push({ vehicle, at, meters });
          }
        }
      }
      if (found.length >= limit) {
        found.sort(byDistance);
        found.length = limit;
        kth = (found[found.length - 1] as Found).meters;
      }
    }
    found.sort(byDistance);
    return found.map(({ vehicle, at, meters }) => answer(vehicle.profile, at, meters));
  }

  private matches(vehicle: Vehicle, query: NearbyQuery): boolean {
    if (vehicle.reservedAt !== null) return false;
    const { profile } = vehicle;
    if (query.cityId !== undefined && profile.cityId !== query.cityId) return false;
    if (query.kind !== undefined && profile.kind !== query.kind) return false;
    return query.serviceType === undefined || profile.serviceTypes.includes(query.serviceType);
  }

  /** The grid, laid out again when it is missing or has grown stale (its cells widened too far). */
  private currentGrid(now: number): Grid {
    if (this.grid && now >= this.grid.builtAt && now - this.grid.builtAt <= GRID_SIM_MS) return this.grid;
    const cells = new Map<number, Vehicle[]>();
    let maxSpeed = 0;
    let [south, north, west, east] = [Infinity, -Infinity, Infinity, -Infinity];
    for (const vehicle of this.byId.values()) {
      if (vehicle.reservedAt !== null) continue;
      maxSpeed = Math.max(maxSpeed, vehicle.loop.speed);
      const at = positionOnLoop(vehicle.loop, now);
      const row = Math.floor(at.lat / CELL_DEG);
      const col = Math.floor(at.lng / CELL_DEG);
      [south, north, west, east] = [
        Math.min(south, row),
        Math.max(north, row),
        Math.min(west, col),
        Math.max(east, col),
      ];
      const key = cellKey(row, col);
      const cell = cells.get(key);
      if (cell) cell.push(vehicle);
      else cells.set(key, [vehicle]);
    }
    this.grid = { builtAt: now, maxSpeed, cells, box: { south, north, west, east } };
    return this.grid;
  }

  /** Takes a free vehicle off the street where it is now; null when it is unknown or already reserved. */
  reserve(id: string): VehicleSnapshot | null {
    const vehicle = this.find(id);
    if (!vehicle || vehicle.reservedAt !== null) return null;
    const { lat, lng, heading } = this.snapshot(vehicle);
    vehicle.reservedAt = { lat, lng, heading };
    return this.snapshot(vehicle);
  }

  /**
   * Puts a reserved vehicle back to cruising, from `at` when that lies in its city's area (where its last trip
   * ended), else from where it was reserved. False when it was not reserved.
   */
  release(id: string, at?: LatLng): boolean {
    const vehicle = this.find(id);
    const city = this.cities.get(vehicle?.profile.cityId ?? '')?.city;
    if (!vehicle || !city || vehicle.reservedAt === null) return false;
    const start = at && isInArea(at, city.polygon, city.exclusions) ? at : vehicle.reservedAt;
    vehicle.releases += 1;
    const rng = seededRng(`${this.seed}:${vehicle.profile.id}:release:${vehicle.releases}`);
    const loop = makeLoop(
      rng,
      city,
      { lat: start.lat, lng: start.lng },
      vehicle.loop.speed,
      this.simulatedNow(),
      0,
    );
    vehicle.loop = { ...loop, offset: Math.min(RELEASE_AWAY_M, loop.length / 3) };
    vehicle.reservedAt = null;
    // It cruises again from somewhere the grid does not know: lay the grid out afresh on the next search.
    this.grid = null;
    return true;
  }

  private find(id: string): Vehicle | null {
    return this.byId.get(id) ?? null;
  }

  private simulatedNow(): number {
    const { clock } = this.options;
    return this.epoch + (clock.now() - this.epoch) * clock.speed;
  }

  private snapshot(vehicle: Vehicle): VehicleSnapshot {
    if (vehicle.reservedAt !== null) return { ...vehicle.profile, ...vehicle.reservedAt, isReserved: true };
    return { ...vehicle.profile, ...positionOnLoop(vehicle.loop, this.simulatedNow()), isReserved: false };
  }

  private build(city: FleetCity): Vehicle[] {
    const offers = (types: readonly string[]) => types.filter((t) => city.serviceTypes.includes(t));
    const carTypes = offers(CAR_TYPES);
    const motoTypes = offers(MOTO_TYPES);
    const plan: Array<{ kind: VehicleKind; count: number; atRank: number; types: string[] }> = [
      {
        kind: 'car',
        count: carTypes.length > 0 ? (this.options.carsPerCity ?? 48) : 0,
        atRank: RANK_CARS,
        types: carTypes,
      },
      {
        kind: 'moto',
        count: motoTypes.length > 0 ? (this.options.motosPerCity ?? 20) : 0,
        atRank: RANK_MOTOS,
        types: motoTypes,
      },
    ];
    const polygonCenter = centroid(city.polygon);
    const center =
      city.center && isInArea(city.center, city.polygon, city.exclusions) ? city.center : polygonCenter;
    const vehicles: Vehicle[] = [];
    for (const { kind, count, types } of plan) {
      for (let i = 1; i <= count; i++) {
        const id = `${city.id}-${kind}-${String(i).padStart(2, '0')}`;
        const rng = seededRng(`${this.seed}:${id}`);
        const profile = makeProfile(rng, id, city.id, kind, types);
        const home = randomHome(rng, city, center);
        if (home === null) continue;
        const speed = kind === 'car' ? rng.between(7, 11) : rng.between(8, 12.5);
        const loop = makeLoop(rng, city, home, speed, this.epoch, rng.next());
        vehicles.push({ profile, loop, reservedAt: null, releases: 0 });
      }
    }
    // However the city's fleet spreads, a passenger at a busy spot sees free vehicles around them.
    (city.ranks ?? []).forEach((rank, r) => {
      if (!isInArea(rank, city.polygon, city.exclusions)) return;
      for (const { kind, count, atRank, types } of plan) {
        for (let i = 1; i <= (count > 0 ? atRank : 0); i++) {
          const id = `${city.id}-${kind}-rank${r + 1}-${i}`;
          const rng = seededRng(`${this.seed}:${id}`);
          const profile = makeProfile(rng, id, city.id, kind, types);
          const speed = kind === 'car' ? rng.between(7, 11) : rng.between(8, 12.5);
          const loop = makeRankLoop(rng, city, rank, speed, this.epoch, rng.next());
          if (loop) vehicles.push({ profile, loop, reservedAt: null, releases: 0 });
        }
      }
    });
    return vehicles;
  }
}

/** Reads the enabled, published city documents the way the app does, skipping any with an unreadable area. */
export function fleetCitiesFromDocs(
  docs: ReadonlyArray<{ id: string; data: Record<string, unknown> }>,
): FleetCity[] {
  const out: FleetCity[] = [];
  for (const { id, data } of docs) {
    if (data.published !== true || data.enabled !== true) continue;
    const polygon = readPolygon(data.polygon);
    if (polygon === null || polygon.length < 3) continue;
    const exclusions = Array.isArray(data.exclusions)
      ? data.exclusions.map(readPolygon).filter((p): p is LatLng[] => p !== null && p.length >= 3)
      : [];
    const serviceTypes = Array.isArray(data.serviceTypes)
      ? data.serviceTypes.filter((t): t is string => typeof t === 'string')
      : [];
    const c = data.center as { lat?: unknown; lng?: unknown } | undefined;
    const center =
      c &&
      typeof c.lat === 'number' &&
      typeof c.lng === 'number' &&
      Number.isFinite(c.lat) &&
      Number.isFinite(c.lng)
        ? { lat: c.lat, lng: c.lng }
        : undefined;
    // A list of points, read as the vertices of an area are.
    const ranks = readPolygon(data.ranks) ?? [];
    out.push({
      id,
      polygon,
      exclusions,
      serviceTypes,
      ...(center ? { center } : {}),
      ...(ranks.length > 0 ? { ranks } : {}),
    });
  }
  return out;
}

/** Spelled out rather than spread: a spread of the profile costs more than the whole search. */
function answer(profile: VehicleProfile, at: Position, meters: number): VehicleSnapshot & { meters: number } {
  return {
    id: profile.id,
    cityId: profile.cityId,
    kind: profile.kind,
    serviceTypes: profile.serviceTypes,
    driverName: profile.driverName,
    model: profile.model,
    color: profile.color,
    plate: profile.plate,
    lat: at.lat,
    lng: at.lng,
    heading: at.heading,
    isReserved: false,
    meters,
  };
}

function byDistance(a: Found, b: Found): number {
  return a.meters - b.meters || (a.vehicle.profile.id < b.vehicle.profile.id ? -1 : 1);
}

/**
 * A lower bound, in metres, of the distance from a point at `lat` to anything in a cell `ring` cells away from
 * the point's own (in rows or columns): at least ring − 1 whole cells lie between, east-west measured at the
 * latitude nearest the pole the ring reaches, where a degree of longitude is shortest, and shortened by 1 %
 * and a metre for the flat approximation.
 */
function ringDistanceBound(lat: number, ring: number): number {
  if (ring <= 1) return 0;
  const poleward = Math.min(90, Math.abs(lat) + (ring + 1) * CELL_DEG);
  const cellMeters = CELL_DEG * METERS_PER_DEGREE * Math.min(1, Math.cos((poleward * Math.PI) / 180));
  return Math.max(0, (ring - 1) * cellMeters * 0.99 - 1);
}

function cellKey(row: number, col: number): number {
  return (row + 20_000) * 80_000 + (col + 40_000);
}

function positionOnLoop(loop: Loop, simulatedMs: number): Position {
  const first = loop.points[0] as LatLng;
  if (loop.length === 0) return { lat: first.lat, lng: first.lng, heading: 0 };
  const travelled = loop.offset + (loop.speed * (simulatedMs - loop.since)) / 1000;
  const along = ((travelled % loop.length) + loop.length) % loop.length;
  let i = loop.starts.length - 1;
  while (i > 0 && (loop.starts[i] as number) > along) i--;
  const a = loop.points[i] as LatLng;
  const b = loop.points[(i + 1) % loop.points.length] as LatLng;
  const segment = distanceMeters(a, b);
  const t = segment === 0 ? 0 : (along - (loop.starts[i] as number)) / segment;
  const at = interpolate(a, b, Math.min(1, Math.max(0, t)));
  return { lat: at.lat, lng: at.lng, heading: Math.round(bearingBetween(a, b) * 10) / 10 };
}

function makeLoop(
  rng: Rng,
  city: FleetCity,
  start: LatLng,
  speed: number,
  since: number,
  startFraction: number,
): Loop {
  const points: LatLng[] = [start];
  for (let attempt = 0; attempt < 200 && points.length < WAYPOINTS; attempt++) {
    const radius = LOOP_RADIUS_M * (attempt < 120 ? 1 : 0.3);
    const candidate = offsetPoint(start, rng.between(0, 2 * Math.PI), radius * Math.sqrt(rng.next()));
    const previous = points[points.length - 1] as LatLng;
    if (!segmentInside(previous, candidate, city)) continue;
    // The last waypoint must also lead back to the start.
    if (points.length === WAYPOINTS - 1 && !segmentInside(candidate, start, city)) continue;
    points.push(candidate);
  }
  // A vehicle boxed in by the area's edges simply waits where it is.
  if (points.length < WAYPOINTS) points.splice(1);
  return loopThrough(points, speed, since, startFraction);
}

/**
 * A loop around a rank: waypoints in turn around it, each between the inner and outer distance, so every leg
 * passes the rank at a distance (a chord of a fifth of the circle keeps 0.8 of its radius). None when the area
 * leaves no such loop (a rank on the edge of the area).
 */
function makeRankLoop(
  rng: Rng,
  city: FleetCity,
  rank: LatLng,
  speed: number,
  since: number,
  startFraction: number,
): Loop | null {
  const turn = rng.chance(0.5) ? 1 : -1;
  const first = rng.between(0, 2 * Math.PI);
  const points: LatLng[] = [];
  for (let k = 0; k < WAYPOINTS; k++) {
    const angle = first + (turn * k * 2 * Math.PI) / WAYPOINTS + rng.between(-0.2, 0.2);
    const point = offsetPoint(rank, angle, rng.between(RANK_INNER_M, RANK_OUTER_M));
    if (!isInArea(point, city.polygon, city.exclusions)) return null;
    const previous = points[points.length - 1];
    if (previous && !segmentInside(previous, point, city)) return null;
    points.push(point);
  }
  if (!segmentInside(points[WAYPOINTS - 1] as LatLng, points[0] as LatLng, city)) return null;
  return loopThrough(points, speed, since, startFraction);
}

function loopThrough(points: readonly LatLng[], speed: number, since: number, startFraction: number): Loop {
  const starts: number[] = [];
  let length = 0;
  for (let i = 0; i < points.length; i++) {
    starts.push(length);
    if (points.length > 1)
      length += distanceMeters(points[i] as LatLng, points[(i + 1) % points.length] as LatLng);
  }
  return { points, starts, length, speed, since, offset: startFraction * length };
}

function segmentInside(a: LatLng, b: LatLng, city: FleetCity): boolean {
  const steps = Math.max(1, Math.ceil(distanceMeters(a, b) / SEGMENT_CHECK_M));
  for (let s = 0; s <= steps; s++) {
    if (!isInArea(interpolate(a, b, s / steps), city.polygon, city.exclusions)) return false;
  }
  return true;
}

function randomHome(rng: Rng, city: FleetCity, center: LatLng): LatLng | null {
  const box = bounds(city.polygon);
  const isDowntown = rng.chance(DOWNTOWN_SHARE);
  for (let attempt = 0; attempt < 500; attempt++) {
    const candidate = isDowntown
      ? offsetPoint(center, rng.between(0, 2 * Math.PI), DOWNTOWN_RADIUS_M * Math.sqrt(rng.next()))
      : { lat: rng.between(box.south, box.north), lng: rng.between(box.west, box.east) };
    if (isInArea(candidate, city.polygon, city.exclusions)) return candidate;
  }
  return null;
}

function offsetPoint(from: LatLng, angle: number, meters: number): LatLng {
  const dLat = (meters * Math.cos(angle)) / 111_320;
  const dLng = (meters * Math.sin(angle)) / (111_320 * Math.cos((from.lat * Math.PI) / 180));
  return { lat: from.lat + dLat, lng: from.lng + dLng };
}

function bounds(polygon: readonly LatLng[]) {
  return {
    south: Math.min(...polygon.map((p) => p.lat)),
    north: Math.max(...polygon.map((p) => p.lat)),
    west: Math.min(...polygon.map((p) => p.lng)),
    east: Math.max(...polygon.map((p) => p.lng)),
  };
}

function centroid(polygon: readonly LatLng[]): LatLng {
  const box = bounds(polygon);
  const middle = { lat: (box.south + box.north) / 2, lng: (box.west + box.east) / 2 };
  return pointInPolygon(middle, polygon) ? middle : (polygon[0] as LatLng);
}

const FIRST_NAMES = [
  'Ana',
  'Bruno',
  'Carla',
  'Diego',
  'Eduarda',
  'Felipe',
  'Gabriela',
  'Henrique',
  'Isabela',
  'João',
  'Larissa',
  'Marcos',
  'Natália',
  'Otávio',
  'Patrícia',
  'Rafael',
  'Sabrina',
  'Thiago',
  'Vanessa',
  'Wellington',
];
const SURNAMES = [
  'Silva',
  'Santos',
  'Oliveira',
  'Souza',
  'Lima',
  'Pereira',
  'Costa',
  'Almeida',
  'Ferreira',
  'Rocha',
];
const CAR_MODELS = [
  'Chevrolet Onix',
  'Hyundai HB20',
  'Fiat Argo',
  'Volkswagen Polo',
  'Renault Kwid',
  'Fiat Cronos',
];
const COMFORT_MODELS = ['Toyota Corolla', 'Honda Civic', 'Volkswagen Virtus', 'Chevrolet Onix Plus'];
const XL_MODELS = ['Chevrolet Spin', 'Fiat Doblò', 'Citroën C4 Picasso'];
const MOTO_MODELS = ['Honda CG 160', 'Yamaha Factor 150', 'Honda Biz 125', 'Yamaha Fazer 250'];
const COLORS = ['Prata', 'Branco', 'Preto', 'Cinza', 'Vermelho', 'Azul'];
const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

function makeProfile(
  rng: Rng,
  id: string,
  cityId: string,
  kind: VehicleKind,
  offered: readonly string[],
): VehicleProfile {
  const serviceTypes =
    kind === 'car'
      ? offered.filter((t) => t === 'car' || rng.chance(t === 'comfort' ? 0.35 : t === 'xl' ? 0.2 : 0.3))
      : offered.filter((t) => t === 'moto' || rng.chance(0.6));
  if (serviceTypes.length === 0) serviceTypes.push(offered[0] as string);
  const model =
    kind === 'moto'
      ? rng.pick(MOTO_MODELS)
      : serviceTypes.includes('xl')
        ? rng.pick(XL_MODELS)
        : serviceTypes.includes('comfort')
          ? rng.pick(COMFORT_MODELS)
          : rng.pick(CAR_MODELS);
  const letter = () => rng.pick([...LETTERS]);
  const digit = () => String(Math.floor(rng.next() * 10));
  // The Mercosul plate: three letters, a digit, a letter, two digits.
  const plate = `${letter()}${letter()}${letter()}${digit()}${letter()}${digit()}${digit()}`;
  return {
    id,
    cityId,
    kind,
    serviceTypes,
    driverName: `${rng.pick(FIRST_NAMES)} ${rng.pick(SURNAMES)}`,
    model,
    color: rng.pick(COLORS),
    plate,
  };
}
