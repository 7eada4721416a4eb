// One user floods the sandbox's live documents (as many sockets and subscriptions to its own profile as it
// can open, and a stream of writes to that profile); another user's unrelated call must stay quick.
// The sandbox runs in its own process, as under `npm start`, so this process's clients do not share its loop.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import WebSocket from 'ws';

/**
 * With the 500 below, the flooder asks for up to 10,000 subscriptions.
 */
const FLOOD_SOCKETS = 20;
const SUBSCRIPTIONS_PER_SOCKET = 500;
const PINGS = 400;
/** A sandbox that stalls would take minutes for all the pings; the figures are clear long before. */
const PHASE_LIMIT_MS = 30_000;
const WRITERS = 4;
/** Past this the flood is hurting everyone: the run fails. */
const P99_BUDGET_MS = 250;

type Passenger = { uid: string; idToken: string };

/**
 * PORT 0 lets the system pick a free port, so the address has to be read from the child's output.
 * The admin token is made here and handed over in the environment, so both sides know it from the
 * start.
 */
async function startSandbox(): Promise<{ url: string; adminToken: string; child: ChildProcess }> {
  const adminToken = randomBytes(18).toString('base64url');
  const child = spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      SANDBOX_DB: ':memory:',
      SANDBOX_STATIC: '',
      SANDBOX_ADMIN_TOKEN: adminToken,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    // Output is gathered across chunks, since the address line may not come in the first one.
    let seen = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /Zolvane sandbox at (http:\/\/\S+)/.exec(seen);
      if (match) resolve(match[1] as string);
    });
    // An exit before the address appears fails the start instead of waiting forever. Once the
    // promise has resolved, a later exit changes nothing here.
    child.once('exit', (code) => reject(new Error(`sandbox exited (${code})`)));
  });
  // The pipe has to be read for as long as the child runs: a full one could block its writes.
  child.stdout?.resume();
  return { url, adminToken, child };
}

async function main(): Promise<void> {
  const { url, adminToken, child } = await startSandbox();
  try {
    const passenger = async (): Promise<Passenger> => {
      const response = await fetch(`${url}/__admin/passengers`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${adminToken}`, 'Content-Type': 'application/json' },
        body: '{}',
      });
      return (await response.json()) as Passenger;
    };
    // The body is read to its end, so a timed ping covers the whole answer and not just its
    // headers.
    const call = (who: Passenger, name: string, data: unknown) =>
      fetch(`${url}/zolvane-local/southamerica-east1/${name}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${who.idToken}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ data }),
      }).then((response) => response.arrayBuffer());
    const [victim, flooder] = [await passenger(), await passenger()];
    const profile = { role: 'passenger', displayName: 'Flood', locale: 'pt-BR' };
    // The flooder's profile is written once up front, so the document exists before anything
    // subscribes to it.
    await call(flooder, 'zvRegisterProfile', profile);

    // Pings go one after another, so each figure is the wait of a single call. The time limit is
    // checked between pings, so a phase can stop short of 400; count tells how many were made.
    // With all 400, p99 is the value at index 396 of the sorted times.
    const pingP99 = async (): Promise<{ p50: number; p99: number; count: number }> => {
      const times: number[] = [];
      const until = performance.now() + PHASE_LIMIT_MS;
      for (let i = 0; i < PINGS && performance.now() < until; i++) {
        const start = performance.now();
        await call(victim, 'zvPing', {});
        times.push(performance.now() - start);
      }
      times.sort((a, b) => a - b);
      const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0;
      return { p50: at(0.5), p99: at(0.99), count: times.length };
    };

    // Fifty untimed pings first, so that start-up costs do not inflate the quiet figures the flood
    // is compared with.
    for (let i = 0; i < 50; i++) await call(victim, 'zvPing', {});
    const quiet = await pingP99();

    // The flood runs in a process of its own too: its clients must not slow down the victim's measurement.
    const flood = spawn(process.execPath, ['--import', 'tsx', 'bench/sandbox-load.bench.ts', '--flood'], {
      env: { ...process.env, FLOOD_URL: url, FLOOD_UID: flooder.uid, FLOOD_TOKEN: flooder.idToken },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let report = '';
    flood.stdout?.on('data', (chunk: Buffer) => {
      report += chunk.toString();
    });
    // The flood process prints this word once its sockets have been tried, its subscriptions sent
    // and its writers started; measuring earlier would catch only part of the load.
    await new Promise<void>((resolve) => {
      const check = () => (report.includes('flooding') ? resolve() : setTimeout(check, 20));
      check();
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
    const flooded = await pingP99();
    // The listener is attached before the signal is sent, so the exit cannot be missed. On SIGTERM
    // the flood process prints its summary line, which is why it is stopped before the report is
    // searched.
    await new Promise((resolve) => {
      flood.once('exit', resolve);
      flood.kill('SIGTERM');
    });
    const summary = report.split('\n').find((line) => line.startsWith('flooder:')) ?? 'flooder: no report';

    console.log(
      `sandbox load: ${PINGS} sequential zvPing calls of one user; the flooder asks for ${FLOOD_SOCKETS} sockets × ` +
        `${SUBSCRIPTIONS_PER_SOCKET} subscriptions to its own profile and writes it from ${WRITERS} loops`,
    );
    console.log('| zvPing of another user | calls | p50 ms | p99 ms |');
    console.log('|---|---:|---:|---:|');
    for (const [label, figures] of [
      ['without the flood', quiet],
      ['while one user floods', flooded],
    ] as const) {
      console.log(`| ${label} | ${figures.count} | ${figures.p50.toFixed(1)} | ${figures.p99.toFixed(1)} |`);
    }
    console.log(summary);
    // Only the flooded p99 decides the result; the quiet one is there for comparison. The exit
    // code is set without exiting, so the sandbox is still shut down below.
    if (flooded.p99 > P99_BUDGET_MS) {
      console.log(`over budget: p99 under the flood is above ${P99_BUDGET_MS} ms`);
      process.exitCode = 1;
    }
  } finally {
    // Waited for, so the sandbox's goodbye line still finds its output open.
    await new Promise((resolve) => {
      child.once('exit', resolve);
      child.kill('SIGTERM');
    });
  }
}

/** The flooding user: every socket and subscription it can get, and its profile written from several loops. */
async function floodUntilStopped(): Promise<void> {
  const url = process.env.FLOOD_URL ?? '';
  const uid = process.env.FLOOD_UID ?? '';
  const idToken = process.env.FLOOD_TOKEN ?? '';
  const sockets: WebSocket[] = [];
  let delivered = 0;
  let refused = 0;
  let writes = 0;
  for (let s = 0; s < FLOOD_SOCKETS; s++) {
    const socket = new WebSocket(`${url.replace('http', 'ws')}/__sandbox/ws?token=${idToken}`);
    sockets.push(socket);
    socket.on('message', (raw) => {
      const text = raw.toString();
      // Messages are told apart by their opening text, which spares parsing each one under load.
      // The count relies on type being the first key of the serialised message.
      if (text.startsWith('{"type":"doc"')) delivered++;
      else if (text.includes('"error"')) refused++;
    });
    // An error event without a listener would be thrown and end the flood process.
    socket.on('error', () => {});
    // A socket that is turned away closes without opening, so either event moves the loop on.
    await new Promise<void>((resolve) => {
      socket.once('open', () => resolve());
      socket.once('close', () => resolve());
    });
    for (let id = 1; id <= SUBSCRIPTIONS_PER_SOCKET; id++) {
      // The server may close a socket partway through; the rest of its subscriptions are then
      // skipped.
      if (socket.readyState !== socket.OPEN) break;
      socket.send(
        JSON.stringify({ type: 'subscribe', id, target: { kind: 'doc', path: `zolvane_profiles/${uid}` } }),
      );
    }
  }
  let isFlooding = true;
  const profile = { role: 'passenger', displayName: 'Flood', locale: 'pt-BR' };
  // The loops start at once and each awaits its own write, so at most four are in flight.
  const writers = Array.from({ length: WRITERS }, async () => {
    while (isFlooding) {
      await fetch(`${url}/zolvane-local/southamerica-east1/zvRegisterProfile`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${idToken}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ data: profile }),
      }).then((response) => response.arrayBuffer());
      writes++;
    }
  });
  console.log('flooding');
  // Handling SIGTERM replaces the default immediate end of the process, which leaves time to
  // finish and report.
  await new Promise((resolve) => process.once('SIGTERM', resolve));
  isFlooding = false;
  // Each loop completes the write it is in and then sees the flag, so the count of writes is final
  // before it is printed.
  await Promise.all(writers);
  // Counted before the sockets are terminated below, or the figure would be zero.
  const open = sockets.filter((socket) => socket.readyState === socket.OPEN).length;
  console.log(
    `flooder: ${open} sockets kept open, ${refused} refusals, ${writes} profile writes, ${delivered} documents delivered`,
  );
  for (const socket of sockets) socket.terminate();
}

// The same script plays both parts: main starts it again with --flood, and that copy runs the
// flood. On an error the process exits outright, as sockets still open would otherwise keep it
// alive.
(process.argv.includes('--flood') ? floodUntilStopped() : main()).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
