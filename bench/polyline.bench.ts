// Route polyline decoding: ours (with its size, point, alphabet and bounds limits) against two well-known
// decoders, in the same run, on the same 2,000-point route. Ours must not be slower than the faster peer.
import { createRequire } from 'node:module';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { decodeRouteCoordinates, decodeRoutePolyline, encodeRoutePolyline } from '../src/maps/polyline.ts';

type Decoder = { name: string; isOurs: boolean; decode(text: string): { length: number } };

// Both peers ship CommonJS for Node.
const require = createRequire(import.meta.url);
const mapbox = require('@mapbox/polyline') as { decode(text: string): number[][] };
const googleDecode = (require('@googlemaps/polyline-codec') as typeof import('@googlemaps/polyline-codec'))
  .decode;

// A young-generation collection before each timed block, so the garbage one decoder leaves behind is not
// collected on the next one's time.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as (options: { type: 'minor' | 'major' }) => void;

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
  { name: 'zolvane decodeRouteCoordinates (flat)', isOurs: true, decode: decodeRouteCoordinates },
  { name: 'zolvane decodeRoutePolyline (points)', isOurs: true, decode: decodeRoutePolyline },
  { name: '@mapbox/polyline 1.2.1', isOurs: false, decode: (t) => mapbox.decode(t) },
  { name: '@googlemaps/polyline-codec 1.0.28', isOurs: false, decode: (t) => googleDecode(t, 5) },
];

// The decoders must agree before their speed means anything.
const decoded = decodeRoutePolyline(text);
for (const { name, decode } of decoders) {
  const points = decode(text) as unknown as ArrayLike<unknown>;
  const count = points instanceof Float64Array ? points.length / 2 : points.length;
  if (count !== POINTS) throw new Error(`${name} decoded ${points.length} points`);
}
const flat = decodeRouteCoordinates(text);
const google = googleDecode(text, 5);
for (let i = 0; i < POINTS; i++) {
  const a = decoded[i];
  const b = google[i];
  if (!a || !b || Math.abs(a.lat - (b[0] ?? 0)) > 1e-9 || Math.abs(a.lng - (b[1] ?? 0)) > 1e-9)
    throw new Error(`point ${i} differs`);
  if (flat[2 * i] !== a.lat || flat[2 * i + 1] !== a.lng) throw new Error(`flat point ${i} differs`);
}
if (!Object.isFrozen(decoded)) throw new Error('the point list must be frozen');

// And ours must still be enforcing its limits while it is timed.
const refusals: Array<[string, string]> = [
  ['?'.repeat(280_001), 'Invalid route size'],
  ['??'.repeat(20_001), 'Route too large'],
  [`${text.slice(0, 100)} ${text.slice(100)}`, 'Invalid route'],
  [text.slice(0, -1), 'Truncated or invalid route'],
  [encodeRoutePolyline([{ lat: 90.00001, lng: 0 }]), 'Route coordinate out of bounds'],
];
for (const { name, isOurs, decode } of decoders) {
  if (!isOurs) continue;
  for (const [input, message] of refusals) {
    let got = 'decoded';
    try {
      decode(input);
    } catch (error) {
      got = (error as Error).message;
    }
    if (got !== message) throw new Error(`${name}: expected "${message}", got "${got}"`);
  }
}

let sink = 0;
/** Nanoseconds per point over `iterations` decodes. */
function timeOnce(decode: Decoder['decode'], iterations: number): number {
  gc({ type: 'minor' });
  const start = process.hrtime.bigint();
  for (let i = 0; i < iterations; i++) sink += decode(text).length;
  return Number(process.hrtime.bigint() - start) / iterations / POINTS;
}

const ITERATIONS = 50;
const ROUNDS = 151;
for (const { decode } of decoders) timeOnce(decode, ITERATIONS * 20); // warm up every decoder first
const samples = decoders.map(() => [] as number[]);
for (let round = 0; round < ROUNDS; round++) {
  // Interleaved rounds in a rotating order, so a slow moment of the machine hits every decoder alike.
  for (let k = 0; k < decoders.length; k++) {
    const d = (k + round) % decoders.length;
    samples[d]?.push(timeOnce((decoders[d] as Decoder).decode, ITERATIONS));
  }
}

const quantile = (values: readonly number[], q: number) =>
  [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) * q)] ?? Number.NaN;
const median = (values: readonly number[]) => quantile(values, 0.5);

const medians = samples.map((values) => median(values));
const peers = decoders.flatMap((d, i) => (d.isOurs ? [] : [i]));
/** The faster peer is the one with the lower median; ours is held against it round by round. */
const fasterPeer = peers.reduce((a, b) => ((medians[b] ?? 0) < (medians[a] ?? 0) ? b : a));
const fasterPeerName = decoders[fasterPeer]?.name ?? '';

console.log(
  `route: ${POINTS} points, ${text.length} characters; ${ROUNDS} interleaved rounds of ${ITERATIONS} decodes`,
);
console.log(`| decoder | ns/point median | p25 – p75 | best | ÷ ${fasterPeerName}, median of rounds |`);
console.log('|---|---:|---:|---:|---:|');
const verdicts: string[] = [];
decoders.forEach((decoder, i) => {
  const values = samples[i] ?? [];
  // Each round's pair was timed moments apart, so the ratio holds even when the machine's speed drifts.
  const ratio = median(values.map((v, r) => v / (samples[fasterPeer]?.[r] ?? Number.NaN)));
  const spread = `${quantile(values, 0.25).toFixed(1)} – ${quantile(values, 0.75).toFixed(1)}`;
  console.log(
    `| ${decoder.name} | ${(medians[i] ?? 0).toFixed(1)} | ${spread} | ${Math.min(...values).toFixed(1)} | ${ratio.toFixed(2)}× |`,
  );
  if (decoder.isOurs) {
    const verdict = ratio <= 1 ? 'meets the target' : 'MISSES the target';
    verdicts.push(`${verdict}: ${decoder.name}, ${ratio.toFixed(2)}× the faster peer`);
  }
});
console.log(`\nTarget: no slower than the faster peer (${fasterPeerName}), with every limit enforced.`);
for (const line of verdicts) console.log(line);
if (sink < 0) console.log(sink);
