// Soak of the ride engine: simultaneous rides played by the simulator at 10× speed, each followed by its own
// passenger client over the live socket, at each size of BENCH_SOAK_RIDES (comma-separated; 200 and 1000 by
// default). Reports the delay from a position write to its arrival at the client (p50, p99), the server's CPU
// per 1,000 positions and its memory. Fails when a p99 is over its budget (250 ms at 200 rides, 50 ms at
// 1,000), when the CPU per 1,000 positions of a larger size is more than 1.2 times that of the smallest (the
// cost must grow with the rides, not with their square), or when a ride of the soak does not complete (each
// one that does not is listed with how far it got). The rides start where the city's fleet cruises, with two
// cars in town for each ride, so every request finds a car nearby and every ride ends within the run.
import type { ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import WebSocket from 'ws';
import { TIMING } from '../sandbox/rides/engine.ts';
import { spawnSandbox } from '../sandbox/test-support.ts';

const SIZES = (process.env.BENCH_SOAK_RIDES ?? '200,1000')
  .split(',')
  .map((size) => Number(size.trim()))
  .filter((size) => Number.isInteger(size) && size > 0);
const SPEED = 10;
/** The p99 budget at a size: 250 ms up to 200 rides, 50 ms at 1,000 and more. */
const p99Budget = (rides: number) => (rides >= 1000 ? 50 : 250);
/** The CPU per 1,000 positions of any size, against the smallest size's. */
const CPU_GROWTH_BUDGET = 1.2;
// Drives at city speeds: a 3 km trip is some ten simulated minutes, a minute here, and the pickup drive a few
// minutes more. The run ends once every ride has ended; a ride still under way at the limit fails it.
const RUN_LIMIT_MS = Number(process.env.BENCH_SOAK_LIMIT_MS ?? 300_000);
const ADMIN_TOKEN = `soak-${process.pid}-${Date.now()}`;
/** The seeded city's centre, around which most of its fleet cruises (within some 8 km). */
const DOWNTOWN = { lat: -23.5505, lng: -46.6333 };
/** Ride origins lie within this distance of the centre, where the cars are. */
const ORIGIN_RADIUS_M = 7000;
/** The admin API's largest fleet per city. */
const MAX_CARS = 2000;
const ENDED = ['completed', 'cancelled', 'unavailable'];

type Passenger = { uid: string; idToken: string };
type RideDoc = {
  id: string;
  data: {
    status?: string;
    durationSeconds?: number;
    pickupRoute?: { durationSeconds?: number };
    cancelledByRole?: string;
    cancellationReason?: string;
  };
};

/** Why a ride of the soak did not complete, from what its document says. */
function explain(ride: RideDoc['data']): string {
  const status = String(ride.status);
  if (status === 'unavailable')
    return 'unavailable: no free car within the search radius when it was offered';
  if (status === 'cancelled')
    return `cancelled by the ${ride.cancelledByRole ?? '?'} (${ride.cancellationReason ?? 'no reason given'})`;
  if (status === 'searching') return 'still searching: no driver took it';
  // Still under way: the simulated time it needs at most from acceptance, against the run's limit.
  const planned = (ride.pickupRoute?.durationSeconds ?? 0) + TIMING.pinAfter + (ride.durationSeconds ?? 0);
  return `still ${status} at the limit; its drives take ${(planned / SPEED).toFixed(0)} s here from acceptance`;
}

function startServer(): Promise<{ child: ChildProcess; url: string }> {
  return spawnSandbox({
    SANDBOX_DB: ':memory:',
    SANDBOX_SPEED: String(SPEED),
    SANDBOX_ADMIN_TOKEN: ADMIN_TOKEN,
  });
}

async function admin<T>(url: string, method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${url}/__admin/${path}`, {
    method,
    headers: { Authorization: `Bearer ${ADMIN_TOKEN}`, 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

async function inBatches<T, R>(items: readonly T[], size: number, work: (item: T, i: number) => Promise<R>) {
  const out: R[] = [];
  for (let i = 0; i < items.length; i += size)
    out.push(...(await Promise.all(items.slice(i, i + size).map((item, k) => work(item, i + k)))));
  return out;
}

/** CPU seconds (user + system) and resident memory of a process, from /proc. */
function usage(pid: number): { cpuSeconds: number; rssMb: number } {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  const rssKb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
  return { cpuSeconds: ticks / 100, rssMb: rssKb / 1024 };
}

function millisOf(value: unknown): number {
  const pair = (value as { $ts?: [number, number] } | null)?.$ts;
  return Array.isArray(pair) ? pair[0] * 1000 + Math.floor(pair[1] / 1_000_000) : 0;
}

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

/** One passenger's app: signed in over the socket, following its ride's vehicle position. */
function follow(url: string, passenger: Passenger, serviceId: string, delays: number[]): Promise<WebSocket> {
  const socket = new WebSocket(`${url.replace('http', 'ws')}/__sandbox/ws?token=${passenger.idToken}`);
  let last = 0;
  socket.on('message', (raw) => {
    const arrived = Date.now();
    const message = JSON.parse(raw.toString()) as { type: string; data?: Record<string, unknown> | null };
    if (message.type !== 'doc' || !message.data) return;
    const measured = millisOf(message.data.measuredAt);
    // A ride change re-sends the same position (its read rule reads the ride): count each position once.
    if (measured === 0 || measured === last) return;
    last = measured;
    delays.push(arrived - measured);
  });
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.on('message', function onAuth(raw) {
      if ((JSON.parse(raw.toString()) as { type: string }).type !== 'auth') return;
      socket.off('message', onAuth);
      socket.send(
        JSON.stringify({
          type: 'subscribe',
          id: 1,
          target: { kind: 'doc', path: `zolvane_service_locations/${serviceId}` },
        }),
      );
      resolve(socket);
    });
  });
}

/** A point `meters` away from `from`, at a spread-out angle. */
function around(from: { lat: number; lng: number }, i: number, meters: number) {
  const angle = i * 2.399963;
  const r = meters * Math.sqrt((i % 97) / 97 + 0.01);
  return {
    lat: from.lat + (r * Math.cos(angle)) / 111_320,
    lng: from.lng + (r * Math.sin(angle)) / (111_320 * Math.cos((from.lat * Math.PI) / 180)),
  };
}

async function soak(RIDES: number): Promise<{ cpuPer1000: number; isOk: boolean }> {
  const { child, url } = await startServer();
  const pid = child.pid as number;
  const idle = usage(pid);
  try {
    // Two cars in town for each ride, so the last requests too find one near (with one car a ride, the last ones
    // found a car only beyond the search radius, or none: "unavailable").
    await admin(url, 'POST', 'fleet', { carsPerCity: Math.min(MAX_CARS, 2 * RIDES + 60), motosPerCity: 10 });
    const passengers = await inBatches(Array.from({ length: RIDES }), 25, (_, i) =>
      admin<Passenger>(url, 'POST', 'passengers', { displayName: `Soak ${i}` }),
    );
    const delays: number[] = [];
    const rides = await inBatches(passengers, 50, async (passenger, i) => {
      const origin = around(DOWNTOWN, i, ORIGIN_RADIUS_M);
      const destination = around(origin, i + 7, 3000);
      const made = await admin<{ serviceId: string }>(url, 'POST', 'rides', {
        passengerId: passenger.uid,
        origin: { address: `Origem ${i}`, ...origin },
        destination: { address: `Destino ${i}`, ...destination },
        // The driver starts without waiting for the pickup code.
        scenario: { holdAtPickup: false },
      });
      return { id: made.serviceId, socket: await follow(url, passenger, made.serviceId, delays) };
    });

    const start = usage(pid);
    const positionsAtStart = delays.length;
    const startedAt = Date.now();
    let peakRss = start.rssMb;
    // The seed's own ride history is in the same collection: only the soak's rides count.
    const ours = new Set(rides.map((ride) => ride.id));
    let docs: RideDoc[] = [];
    while (Date.now() - startedAt < RUN_LIMIT_MS) {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      peakRss = Math.max(peakRss, usage(pid).rssMb);
      docs = (await admin<{ docs: RideDoc[] }>(url, 'GET', 'collections/zolvane_services')).docs.filter(
        (doc) => ours.has(doc.id),
      );
      if (docs.every((doc) => ENDED.includes(String(doc.data.status)))) break;
    }
    const end = usage(pid);
    const seconds = (Date.now() - startedAt) / 1000;
    const positions = delays.length - positionsAtStart;
    const cpuPer1000 = ((end.cpuSeconds - start.cpuSeconds) / Math.max(1, positions)) * 1000;
    for (const ride of rides) ride.socket.close();

    const byStatus = new Map<string, number>();
    for (const doc of docs)
      byStatus.set(String(doc.data.status), (byStatus.get(String(doc.data.status)) ?? 0) + 1);
    const sorted = [...delays].sort((a, b) => a - b);
    const p50 = percentile(sorted, 50);
    const p99 = percentile(sorted, 99);

    console.log(
      `\n${RIDES} rides at ${SPEED}× speed, one subscribed passenger client each; ${seconds.toFixed(0)} s`,
    );
    console.log('| measure | value |');
    console.log('|---|---:|');
    console.log(`| positions received | ${delays.length} (${(delays.length / seconds).toFixed(0)}/s) |`);
    console.log(`| write → client p50 | ${p50} ms |`);
    console.log(`| write → client p99 | ${p99} ms (budget ${p99Budget(RIDES)}) |`);
    console.log(`| write → client max | ${sorted[sorted.length - 1] ?? Number.NaN} ms |`);
    console.log(
      `| server CPU | ${(((end.cpuSeconds - start.cpuSeconds) / seconds) * 100).toFixed(0)} % of one core |`,
    );
    console.log(`| server CPU per 1,000 positions | ${cpuPer1000.toFixed(3)} s |`);
    console.log(
      `| server memory | ${end.rssMb.toFixed(0)} MB resident, peak ${peakRss.toFixed(0)} MB (idle ${idle.rssMb.toFixed(0)} MB) |`,
    );
    console.log(`| rides by status | ${[...byStatus].map(([s, n]) => `${s} ${n}`).join(', ')} |`);
    let isOk = true;
    if (!(p99 <= p99Budget(RIDES))) {
      console.error(`position delay p99 ${p99} ms is over the ${p99Budget(RIDES)} ms budget`);
      isOk = false;
    }
    const unfinished = docs.filter((doc) => doc.data.status !== 'completed');
    if (docs.length < RIDES || unfinished.length > 0) {
      console.error(`not every ride completed: ${RIDES - docs.length + unfinished.length} of ${RIDES}`);
      for (const doc of unfinished.slice(0, 20)) console.error(`  ${doc.id}: ${explain(doc.data)}`);
      isOk = false;
    }
    return { cpuPer1000, isOk };
  } finally {
    child.kill('SIGTERM');
  }
}

const figures: Array<{ rides: number; cpuPer1000: number }> = [];
for (const rides of SIZES) {
  const { cpuPer1000, isOk } = await soak(rides);
  figures.push({ rides, cpuPer1000 });
  if (!isOk) process.exitCode = 1;
}
const [smallest, ...larger] = [...figures].sort((a, b) => a.rides - b.rides);
for (const size of smallest ? larger : []) {
  const ratio = size.cpuPer1000 / (smallest as { cpuPer1000: number }).cpuPer1000;
  const isMet = ratio <= CPU_GROWTH_BUDGET;
  console.log(
    `\n${isMet ? 'ok  ' : 'MISS'} CPU per 1,000 positions at ${size.rides} rides: ${ratio.toFixed(2)}× that at ${smallest?.rides} (goal ≤ ${CPU_GROWTH_BUDGET}×)`,
  );
  if (!isMet) process.exitCode = 1;
}
