// Ride requests under load: passengers (200, or BENCH_REQUEST_PASSENGERS) request at once with distinct keys,
// each sending the same request a second time alongside (a retry racing the first attempt). Reports latency and
// asserts one ride per key.
// The sandbox runs in a process of its own, as `npm start` runs it.
import { spawn } from 'node:child_process';
import { once } from 'node:events';

/** BENCH_REQUEST_PASSENGERS sets how many; 200 by default. */
const PASSENGERS = Number(process.env.BENCH_REQUEST_PASSENGERS ?? 200);
const PAULISTA = { address: 'Av. Paulista, 1578 - Bela Vista, São Paulo - SP', lat: -23.5614, lng: -46.6559 };
const SE = { address: 'Praça da Sé - Sé, São Paulo - SP', lat: -23.5503, lng: -46.6339 };

/**
 * The finally block closes stdin and then waits for the exit, so the child has to end when its
 * input does. Its stderr goes straight to this terminal, which keeps its errors visible.
 */
const child = spawn(process.execPath, ['--import', 'tsx', 'bench/support/sandbox-process.ts'], {
  stdio: ['pipe', 'pipe', 'inherit'],
});
/**
 * The child's first chunk of output must hold the whole JSON object. Every call below needs its
 * url and token, so nothing is sent before this settles.
 */
const [firstLine] = (await once(child.stdout, 'data')) as [Buffer];
const sandbox = JSON.parse(firstLine.toString()) as { url: string; adminToken: string };

/**
 * The HTTP status is not looked at: a refusal comes back as its parsed body, and timed recognises
 * it by the missing serviceId.
 */
async function json(path: string, body: unknown, token: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${sandbox.url}${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

const call = (name: string, data: unknown, token: string) =>
  json(`/zolvane-local/southamerica-east1/${name}`, { data }, token);

type Prepared = { uid: string; token: string; quoteId: string; key: string };

/**
 * Everything a request needs is made here, before the clock starts, so sign-up and quoting stay
 * out of the latency figures.
 */
async function prepare(n: number): Promise<Prepared> {
  const passenger = await json('/__admin/passengers', { displayName: `Passageiro ${n}` }, sandbox.adminToken);
  const token = String(passenger.idToken);
  const quote = await call(
    'zvQuoteService',
    { serviceTypes: ['car'], cityId: 'sao-paulo', origin: PAULISTA, destination: SE },
    token,
  );
  const option = (quote.result as { options: Array<{ quoteId: string }> }).options[0];
  if (!option) throw new Error(`no quote for passenger ${n}: ${JSON.stringify(quote)}`);
  return {
    uid: String(passenger.uid),
    token,
    quoteId: option.quoteId,
    key: `${passenger.uid}_${Date.now()}_${n}`,
  };
}

try {
  const prepared: Prepared[] = [];
  // Rounds of 20, each waiting for the one before: 50 passengers go as 20, 20 and 10. Set-up stays
  // gentle while the measured part goes out all at once.
  for (let start = 0; start < PASSENGERS; start += 20) {
    const batch = Math.min(20, PASSENGERS - start);
    prepared.push(...(await Promise.all(Array.from({ length: batch }, (_, i) => prepare(start + i)))));
  }

  // The time covers the full round trip, including reading the answer. One failed request throws,
  // which rejects the Promise.all and ends the run.
  const timed = async (p: Prepared) => {
    const began = performance.now();
    const answer = await call(
      'zvRequestService',
      { quoteId: p.quoteId, idempotencyKey: p.key, paymentMethod: 'cash' },
      p.token,
    );
    const serviceId = (answer.result as { serviceId?: string } | undefined)?.serviceId;
    if (!serviceId) throw new Error(`request failed: ${JSON.stringify(answer)}`);
    return { uid: p.uid, serviceId, ms: performance.now() - began };
  };
  const began = performance.now();
  // Both passes start before any answer is awaited, so 200 passengers make 400 requests in flight,
  // each key being sent twice.
  const answers = await Promise.all([...prepared.map(timed), ...prepared.map(timed)]);
  const wallMs = performance.now() - began;

  // Two answers naming the same ride leave a set of size 1; a second ride makes it 2.
  const byUid = new Map<string, Set<string>>();
  for (const a of answers) byUid.set(a.uid, (byUid.get(a.uid) ?? new Set()).add(a.serviceId));
  // The stored rides are read as well, because a duplicate that no answer mentioned would not show
  // in byUid.
  const rides = await fetch(`${sandbox.url}/__admin/collections/zolvane_services`, {
    headers: { Authorization: `Bearer ${sandbox.adminToken}` },
  }).then((r) => r.json() as Promise<{ docs: Array<{ data: { passengerId: string } }> }>);
  const ridesPerUid = new Map<string, number>();
  for (const doc of rides.docs)
    ridesPerUid.set(doc.data.passengerId, (ridesPerUid.get(doc.data.passengerId) ?? 0) + 1);
  // The total must match too, which catches a ride under any other passenger; it needs a
  // collection that held no rides beforehand.
  const isOnePerKey =
    prepared.every((p) => byUid.get(p.uid)?.size === 1 && ridesPerUid.get(p.uid) === 1) &&
    rides.docs.length === PASSENGERS;

  const sorted = answers.map((a) => a.ms).sort((a, b) => a - b);
  // With 400 answers, 0.5 reads index 200 and 0.99 index 396; the cap keeps q = 1 inside the
  // array.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  console.log(`zvRequestService: ${PASSENGERS} passengers at once, each request sent twice with one key`);
  console.log('| requests | rides | p50 ms | p99 ms | max ms | wall ms | one ride per key |');
  console.log('|---:|---:|---:|---:|---:|---:|---|');
  console.log(
    `| ${answers.length} | ${rides.docs.length} | ${at(0.5).toFixed(1)} | ${at(0.99).toFixed(1)} | ${(sorted.at(-1) ?? 0).toFixed(1)} | ${wallMs.toFixed(0)} | ${isOnePerKey ? 'yes' : 'NO'} |`,
  );
  // Setting exitCode, not calling process.exit, lets the finally block still stop the child.
  if (!isOnePerKey) process.exitCode = 1;
} finally {
  child.stdin.end();
  await once(child, 'exit');
}
