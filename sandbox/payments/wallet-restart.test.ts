// The wallet across a crash: a sandbox process killed (SIGKILL) while balance rides are under way, started
// again on the same store, settles every ride exactly once as it ends, and a further crash changes nothing.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSandbox } from '../test-support.ts';

/**
 * The token is fixed for the whole test run, so the same admin calls keep working against each
 * restarted process; `start` hands it to the sandbox and `admin` sends it back as the bearer.
 */
const ADMIN_TOKEN = `wallet-restart-${process.pid}`;
/**
 * All amounts are in cents. The three possible charges leave distinct balances out of 10,000:
 * 8,000 after a full ride, 9,500 after a fee, 10,000 when nothing is owed.
 */
const TOTAL = 2_000;
const FEE = 500;
const START = 10_000;

let dir: string;
let server: { child: ChildProcess; url: string } | null = null;

function start(dbPath: string): Promise<{ child: ChildProcess; url: string }> {
  return spawnSandbox({ SANDBOX_DB: dbPath, SANDBOX_SPEED: '20', SANDBOX_ADMIN_TOKEN: ADMIN_TOKEN });
}

/**
 * Clears `server` before the signal, so a call made between kill and restart fails with "no
 * sandbox running". It resolves on the child's exit, which keeps two processes from holding the
 * same database file at once. A child that already exited would send no further event, hence the
 * early return.
 */
function kill(): Promise<void> {
  const running = server;
  server = null;
  if (!running || running.child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    running.child.once('exit', () => resolve());
    running.child.kill('SIGKILL');
  });
}

async function admin<T = Record<string, unknown>>(method: string, path: string, body?: unknown): Promise<T> {
  if (!server) throw new Error('no sandbox running');
  const response = await fetch(`${server.url}/__admin/${path}`, {
    method,
    headers: { Authorization: `Bearer ${ADMIN_TOKEN}`, 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

/**
 * Acts as the passenger, with their own token, and returns the status instead of throwing as
 * `admin` does, because the test expects one refusal.
 */
async function cancel(idToken: string, serviceId: string): Promise<number> {
  if (!server) throw new Error('no sandbox running');
  const response = await fetch(`${server.url}/zolvane-local/southamerica-east1/zvCancelService`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${idToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ data: { serviceId, reason: 'passenger_requested' } }),
  });
  await response.body?.cancel();
  return response.status;
}

const statusOf = async (id: string) =>
  (await admin<{ ride: { status: string } }>('GET', `rides/${id}`)).ride.status;

/** Asks again until the ride is in `wanted`; the sandbox runs 100× here, so each ending comes in seconds. */
async function reach(id: string, wanted: string): Promise<void> {
  // Half of the test's 120 seconds, so a stuck ride fails here with its id and last status. The
  // match is exact: a ride that has already moved past `wanted` does not count.
  const deadline = Date.now() + 60_000;
  for (;;) {
    if ((await statusOf(id)) === wanted) return;
    if (Date.now() > deadline) throw new Error(`ride ${id} never reached ${wanted}: ${await statusOf(id)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

type Person = { uid: string; idToken: string };
type Ride = { id: string; who: Person; charged: number };

/**
 * Each entry is flattened to "type amount" and the list sorted, so the comparison does not depend
 * on the order the store returns them in.
 */
async function wallet(uid: string) {
  const doc = await admin<{ data: Record<string, number> | null }>(
    'GET',
    `docs/zolvane_passenger_wallets/${uid}`,
  );
  const { docs } = await admin<{ docs: Array<{ data: Record<string, unknown> }> }>(
    'GET',
    `collections/zolvane_passenger_wallets/${uid}/entries`,
  );
  return {
    balanceCents: doc.data?.balanceCents,
    reservedCents: doc.data?.reservedCents,
    entries: docs.map((entry) => `${entry.data.type} ${entry.data.amountCents}`).sort(),
  };
}

/**
 * For a fee of 500 the entries are a hold of -2,000, a charge of -500 and a release of 1,500. The
 * balance follows from hold and release alone: 10,000 - 2,000 + 1,500 = 9,500. A full charge has
 * no release and a free ending has no charge. Comparing the whole list exposes an entry written
 * twice even where the balance looks right.
 */
const settled = (charged: number) => ({
  balanceCents: START - charged,
  reservedCents: 0,
  entries: [
    `reserva_corrida ${-TOTAL}`,
    ...(charged > 0 ? [`cobranca_corrida ${-charged}`] : []),
    ...(charged < TOTAL ? [`liberacao_reserva ${TOTAL - charged}`] : []),
  ].sort(),
});

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zv-wallet-'));
});
afterAll(async () => {
  await kill();
  rmSync(dir, { recursive: true, force: true });
});

describe('balance rides across a crash of the sandbox', () => {
  it('settles each ride once, whether it ended before the crash, after it, or was cancelled', async () => {
    const dbPath = join(dir, 'sandbox.db');
    server = await start(dbPath);
    // Every ride gets its own passenger and wallet, so each final balance shows one ride only.
    // `scenario` is spread last and can override the speed of 5.
    const ride = async (scenario: Record<string, unknown>, charged: number): Promise<Ride> => {
      const who = await admin<Person>('POST', 'passengers', {});
      await admin('PUT', `docs/zolvane_passenger_wallets/${who.uid}`, { data: { balanceCents: START } });
      const made = await admin<{ serviceId: string }>('POST', 'rides', {
        passengerId: who.uid,
        paymentMethod: 'balance',
        totalCents: TOTAL,
        cancellationFeeCents: FEE,
        scenario: { speed: 5, ...scenario },
      });
      return { id: made.serviceId, who, charged };
    };
    // The second argument is what the ride must finally cost. The no-show runs at 0.2 so that it
    // is still on its way when the process is killed.
    const rides = {
      completes: await ride({}, TOTAL),
      noShow: await ride({ noShow: true, speed: 0.2 }, FEE),
      noDriver: await ride({ noDriver: true }, 0),
      cancelledWaiting: await ride({}, FEE),
      cancelledEarly: await ride({ paused: true }, 0),
    };
    expect(await cancel(rides.cancelledEarly.who.idToken, rides.cancelledEarly.id)).toBe(200);
    await reach(rides.noDriver.id, 'unavailable');
    await reach(rides.completes.id, 'arrived');
    await reach(rides.noShow.id, 'accepted');

    // Killed with one ride waiting at the pickup and one on its way there.
    await kill();
    server = await start(dbPath);
    // At 0.2 the no-show would take 25 times as long to end as at 5.
    await admin('PATCH', `scenarios/${rides.noShow.id}`, { speed: 5 });
    await reach(rides.cancelledWaiting.id, 'arrived');
    // Two cancellations of one ride sent together: one wins, the other gets 400, and the fee must
    // be charged once.
    const cancels = await Promise.all([
      cancel(rides.cancelledWaiting.who.idToken, rides.cancelledWaiting.id),
      cancel(rides.cancelledWaiting.who.idToken, rides.cancelledWaiting.id),
    ]);
    expect(cancels.sort()).toEqual([200, 400]);
    await admin('POST', `rides/${rides.completes.id}/pin`);
    await reach(rides.completes.id, 'completed');
    await reach(rides.noShow.id, 'cancelled');

    // All five rides have ended by now, so a settlement repeated at startup would show up as an
    // extra entry or a changed balance.
    await kill();
    server = await start(dbPath);
    for (const { who, charged } of Object.values(rides))
      expect(await wallet(who.uid)).toEqual(settled(charged));
  }, 120_000);
});
