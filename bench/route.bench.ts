// The per-update route work of the trip: the nearest point on a 2,000-point route, and what is left of it.
import { nearestOnRoute, type Point, remainingRouteMeters } from '../src/maps/geo.ts';

function cityRoute(count: number): Point[] {
  const points: Point[] = [];
  let lat = -23.55052;
  let lng = -46.63331;
  for (let i = 0; i < count; i++) {
    lat += Math.sin(i / 40) * 0.0004;
    lng += Math.cos(i / 55) * 0.0004;
    points.push({ lat, lng });
  }
  return points;
}

const route = cityRoute(2_000);
// Positions spread along the route, a few metres off it, as vehicle updates arrive.
const positions = Array.from({ length: 256 }, (_, k) => {
  const at = route[(k * 7) % route.length] as Point;
  return { lat: at.lat + 0.00003, lng: at.lng - 0.00002 };
});

let sink = 0;
function perCallNs(work: (p: Point) => number, calls: number): number {
  const start = process.hrtime.bigint();
  for (let i = 0; i < calls; i++) sink += work(positions[i & 255] as Point);
  return Number(process.hrtime.bigint() - start) / calls;
}

const cases: Array<[string, (p: Point) => number]> = [
  ['nearestOnRoute', (p) => nearestOnRoute(route, p).segmentIndex],
  ['remainingRouteMeters', (p) => remainingRouteMeters(route, p)],
];
console.log('route: 2000 points; median of 15 rounds of 2,000 calls');
console.log('| operation | µs/call | ns/segment |');
console.log('|---|---:|---:|');
const medians = new Map<string, number>();
for (const [name, work] of cases) {
  perCallNs(work, 5_000);
  const samples = Array.from({ length: 15 }, () => perCallNs(work, 2_000)).sort((a, b) => a - b);
  const median = samples[7] ?? 0;
  medians.set(name, median);
  console.log(`| ${name} | ${(median / 1000).toFixed(2)} | ${(median / (route.length - 1)).toFixed(2)} |`);
}
if (sink === 42) console.log(sink);
// The ETA runs on every position update: what is left of the route may cost at most two nearest-point searches.
const ratio = (medians.get('remainingRouteMeters') ?? 0) / (medians.get('nearestOnRoute') ?? 1);
console.log(`remainingRouteMeters / nearestOnRoute: ${ratio.toFixed(2)} (budget 2.00)`);
if (ratio > 2) {
  console.error('remainingRouteMeters is over its budget');
  process.exitCode = 1;
}
