// Route polyline decoding: ours (with its size, point and bounds limits) against two well-known decoders,
// in the same run, on the same 2,000-point route.
import { createRequire } from 'node:module';
import { decodeRouteCoordinates, decodeRoutePolyline, encodeRoutePolyline } from '../src/maps/polyline.ts';

type Decoder = { name: string; decode(text: string): { length: number } };

// Both peers ship CommonJS for Node.
const require = createRequire(import.meta.url);
const mapbox = require('@mapbox/polyline') as { decode(text: string): number[][] };
const googleDecode = (require('@googlemaps/polyline-codec') as typeof import('@googlemaps/polyline-codec'))
  .decode;

/** A plausible city drive: small steps with gentle turns, starting in São Paulo. */
function cityRoute(count: number): Array<{ lat: number; lng: number }> {
  const points: Array<{ lat: number; lng: number }> = [];
  let lat = -23.55052;
  let lng = -46.63331;
  let heading = 0.6;
  let seed = 7;
  const next = () => {
    seed = (seed * 48271) % 2147483647;
    return seed / 2147483647;
  };
  for (let i = 0; i < count; i++) {
    heading += (next() - 0.5) * 0.5;
    const step = 0.0002 + next() * 0.0006;
    lat += Math.cos(heading) * step;
    lng += Math.sin(heading) * step;
    points.push({ lat: Math.round(lat * 1e5) / 1e5, lng: Math.round(lng * 1e5) / 1e5 });
  }
  return points;
}

const POINTS = 2_000;
const text = encodeRoutePolyline(cityRoute(POINTS));
const decoders: Decoder[] = [
  { name: 'zolvane decodeRouteCoordinates (flat)', decode: decodeRouteCoordinates },
  { name: 'zolvane decodeRoutePolyline (points)', decode: decodeRoutePolyline },
  { name: '@mapbox/polyline 1.2.1', decode: (t) => mapbox.decode(t) },
  { name: '@googlemaps/polyline-codec 1.0.28', decode: (t) => googleDecode(t, 5) },
];

// The three must agree before their speed means anything.
const decoded = decodeRoutePolyline(text);
for (const { name, decode } of decoders) {
  const points = decode(text) as unknown as ArrayLike<unknown>;
  const count = points instanceof Float64Array ? points.length / 2 : points.length;
  if (count !== POINTS) throw new Error(`${name} decoded ${points.length} points`);
}
const google = googleDecode(text, 5);
for (let i = 0; i < POINTS; i++) {
  const a = decoded[i];
  const b = google[i];
  if (!a || !b || Math.abs(a.lat - (b[0] ?? 0)) > 1e-9 || Math.abs(a.lng - (b[1] ?? 0)) > 1e-9)
    throw new Error(`point ${i} differs`);
}

let sink = 0;
function timeOnce(decode: Decoder['decode'], iterations: number): number {
  const start = process.hrtime.bigint();
  for (let i = 0; i < iterations; i++) sink += decode(text).length;
  return Number(process.hrtime.bigint() - start) / iterations / POINTS;
}

const ITERATIONS = 200;
const ROUNDS = 31;
const best = new Map<string, number[]>();
for (const { decode } of decoders) timeOnce(decode, ITERATIONS * 3); // warm up every decoder first
for (let round = 0; round < ROUNDS; round++) {
  // Interleaved rounds in a rotating order, so a slow moment of the machine hits every decoder alike.
  const order = decoders.map((_, k) => decoders[(k + round) % decoders.length] as Decoder);
  for (const { name, decode } of order) {
    const list = best.get(name) ?? [];
    list.push(timeOnce(decode, ITERATIONS));
    best.set(name, list);
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
console.log(`route: ${POINTS} points, ${text.length} characters; ${ROUNDS} rounds of ${ITERATIONS} decodes`);
console.log('| decoder | ns/point (median) | ns/point (best) |');
console.log('|---|---:|---:|');
const rows = decoders.map(({ name }) => {
  const values = best.get(name) ?? [];
  return { name, median: median(values), min: Math.min(...values) };
});
for (const row of rows) console.log(`| ${row.name} | ${row.median.toFixed(1)} | ${row.min.toFixed(1)} |`);
const ours = rows.filter((r) => r.name.startsWith('zolvane'));
const peers = rows.filter((r) => !r.name.startsWith('zolvane'));
const fastestPeer = Math.min(...peers.map((r) => r.median));
for (const row of ours) console.log(`${row.name} / fastest peer: ${(row.median / fastestPeer).toFixed(2)}×`);
if (sink < 0) console.log(sink);
