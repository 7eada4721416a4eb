// The nearby search under load: a fleet of 2,160 vehicles (BENCH_NEARBY_VEHICLES sets about how many), 50
// passengers around São Paulo asking zvNearbyDrivers at once, over and over, as the home does. Reports the
// answer time (p50, p99) beside that of zvPing under the same load (the function path alone, a call that does
// nothing) and fails when the nearby p99 is over 50 ms. The sandbox runs in a process of its own.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { Agent, request } from 'node:http';

const VEHICLES = Number(process.env.BENCH_NEARBY_VEHICLES ?? 2160);
const CALLERS = 50;
const CALLS_EACH = 40;
const P99_BUDGET_MS = 50;
/** Each of the two seeded cities has 3 ranks of 4 cars and 2 motorbikes beside its own fleet. */
const RANK_VEHICLES = 2 * 3 * 6;
const MASP = { lat: -23.5614, lng: -46.6559 };

const child = spawn(process.execPath, ['--import', 'tsx', 'bench/support/sandbox-process.ts'], {
  stdio: ['pipe', 'pipe', 'inherit'],
});
const [firstLine] = (await once(child.stdout, 'data')) as [Buffer];
const sandbox = JSON.parse(firstLine.toString()) as { url: string; adminToken: string };

async function post(path: string, body: unknown, token: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${sandbox.url}${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as Record<string, unknown>;
}

try {
  // Cars and motorbikes in each of the two cities, 15 cars to a motorbike.
  const perCity = Math.max(1, Math.round((VEHICLES - RANK_VEHICLES) / 2));
  const motos = Math.round(perCity / 16);
  const fleet = await post(
    '/__admin/fleet',
    { carsPerCity: perCity - motos, motosPerCity: motos },
    sandbox.adminToken,
  );
  const tokens = await Promise.all(
    Array.from({ length: CALLERS }, async (_, i) => {
      const who = await post('/__admin/passengers', { displayName: `Perto ${i}` }, sandbox.adminToken);
      return String(who.idToken);
    }),
  );
  // One kept-alive connection per caller, as each phone holds its own; plain requests, so the figure is the
  // sandbox's answer time rather than a client library's.
  const agent = new Agent({ keepAlive: true, maxSockets: CALLERS });
  const callFunction = (name: string, token: string, data: unknown) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const body = JSON.stringify({ data });
      const req = request(new URL(`/zolvane-local/southamerica-east1/${name}`, sandbox.url), {
        method: 'POST',
        agent,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        },
      });
      req.on('response', (res) => {
        const parts: Buffer[] = [];
        res.on('data', (part: Buffer) => parts.push(part));
        res.on('end', () => resolve(JSON.parse(Buffer.concat(parts).toString()) as Record<string, unknown>));
      });
      req.on('error', reject);
      req.end(body);
    });
  const timed = async (name: string, token: string, i: number) => {
    // Spread over downtown, where the vehicles are densest and each answer has the most to sort.
    const point = {
      lat: MASP.lat + 0.02 * Math.cos(i * 2.4) * ((i % 7) / 7),
      lng: MASP.lng + 0.02 * Math.sin(i * 2.4) * ((i % 7) / 7),
    };
    const began = performance.now();
    const answer = await callFunction(name, token, point);
    if (!('result' in answer)) throw new Error(`${name} failed: ${JSON.stringify(answer)}`);
    return performance.now() - began;
  };
  /** Every caller at once, CALLS_EACH calls each, after a warm-up round. */
  const load = async (name: string) => {
    await Promise.all(tokens.map((token, i) => timed(name, token, i)));
    const times: number[] = [];
    const began = performance.now();
    await Promise.all(
      tokens.map(async (token, caller) => {
        for (let n = 0; n < CALLS_EACH; n++) times.push(await timed(name, token, caller * CALLS_EACH + n));
      }),
    );
    const wallMs = performance.now() - began;
    times.sort((a, b) => a - b);
    const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0;
    return { times, wallMs, at };
  };
  // The function path alone (a call that does nothing), beside which the search's own cost shows.
  const ping = await load('zvPing');
  const { times, wallMs, at } = await load('zvNearbyDrivers');
  const p99 = at(0.99);
  console.log(
    `zvNearbyDrivers: ${fleet.vehicles} vehicles, ${CALLERS} callers at once, ${CALLS_EACH} calls each`,
  );
  console.log('| call | calls | p50 ms | p99 ms | max ms | calls/s | goal |');
  console.log('|---|---:|---:|---:|---:|---:|---|');
  console.log(
    `| zvPing (the function path alone) | ${ping.times.length} | ${ping.at(0.5).toFixed(1)} | ${ping.at(0.99).toFixed(1)} | ${(ping.times.at(-1) ?? 0).toFixed(1)} | ${((ping.times.length / ping.wallMs) * 1000).toFixed(0)} | (a figure) |`,
  );
  console.log(
    `| zvNearbyDrivers | ${times.length} | ${at(0.5).toFixed(1)} | ${p99.toFixed(1)} | ${(times.at(-1) ?? 0).toFixed(1)} | ${((times.length / wallMs) * 1000).toFixed(0)} | p99 ≤ ${P99_BUDGET_MS} ms: ${p99 <= P99_BUDGET_MS ? 'met' : 'MISSED'} |`,
  );
  if (!(p99 <= P99_BUDGET_MS)) process.exitCode = 1;
  agent.destroy();
} finally {
  child.stdin.end();
  await once(child, 'exit');
}
