/*
 * Drives the zvBlock function over HTTP against one running sandbox and checks the ride history
 * seeded for a passenger. Both suites share that sandbox and the two passengers made in beforeAll,
 * so documents written by one test stay visible to the later ones. Ana is created with history and
 * supplies the rides; Bia has none and plays the outsider. Calls under test carry a passenger's
 * token, while the admin helper reads collections directly to find rides and expected values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HISTORY } from '../seeds/data/history.ts';
import type { RunningSandbox } from '../server.ts';
import { admin, callRaw, type Passenger, putDoc, startTestSandbox } from '../test-support.ts';

let sandbox: RunningSandbox;
let ana: Passenger;
let bia: Passenger;

beforeAll(async () => {
  sandbox = await startTestSandbox();
  ana = await admin<Passenger>(sandbox, 'POST', 'passengers', { displayName: 'Ana', history: true });
  bia = await admin<Passenger>(sandbox, 'POST', 'passengers', { displayName: 'Bia' });
});

afterAll(async () => {
  // The optional call matters when startTestSandbox rejects: sandbox is then still undefined, and
  // a plain call would add a second error.
  await sandbox?.close();
});

const block = (who: Passenger, data: Record<string, unknown>) =>
  callRaw(sandbox, 'zvBlock', { token: who.idToken, body: JSON.stringify({ data }) });
const result = (answer: { json: Record<string, unknown> | null }) =>
  answer.json?.result as Record<string, unknown>;
/**
 * Gives undefined when the answer has no error, so a call that wrongly succeeds fails the
 * comparison instead of throwing here.
 */
const messageKey = (answer: { json: Record<string, unknown> | null }) =>
  (answer.json?.error as { details?: { messageKey?: string } } | undefined)?.details?.messageKey;

/**
 * Fetches the whole services collection and filters by passenger here, so it also returns rides
 * that tests add with putDoc.
 */
async function rides(who: Passenger) {
  const { docs } = await admin<{ docs: Array<{ id: string; data: Record<string, unknown> }> }>(
    sandbox,
    'GET',
    'collections/zolvane_services',
  );
  return docs.filter((d) => d.data.passengerId === who.uid);
}

describe('zvBlock', () => {
  it('blocks the driver of an ended ride once, lists only the name and role the ride showed, and unblocks', async () => {
    const ended = (await rides(ana)).find((r) => r.data.status === 'completed' && r.data.driverId);
    expect(ended).toBeDefined();
    const id = ended?.id as string;
    expect((await block(ana, { action: 'list' })).json?.result).toEqual({ blocks: [] });
    const first = await block(ana, { action: 'block', serviceId: id, reason: '  rude  ' });
    expect(first.status).toBe(200);
    // Twice the same driver is still one block.
    const again = await block(ana, { action: 'block', serviceId: id });
    expect(result(again).blockId).toBe(result(first).blockId);
    const listed = result(await block(ana, { action: 'list' })).blocks as Array<Record<string, unknown>>;
    // toEqual is exact, so an extra field in the entry, such as the reason or the driver's id,
    // would fail the test.
    expect(listed).toEqual([
      { blockId: result(first).blockId, name: ended?.data.driverDisplayName, role: 'driver' },
    ]);
    // The prefix is stripped first so that the bare remainder is searched for: with
    // 'sim-driver-x', a block id containing 'x' would fail.
    expect(String(listed[0]?.blockId)).not.toContain(String(ended?.data.driverId).replace('sim-driver-', ''));
    // Nobody else sees it or can undo it.
    expect(result(await block(bia, { action: 'list' }))).toEqual({ blocks: [] });
    const foreign = await block(bia, { action: 'unblock', blockId: String(result(first).blockId) });
    expect([foreign.status, messageKey(foreign)]).toEqual([404, 'block.notFound']);
    const undone = await block(ana, { action: 'unblock', blockId: String(result(first).blockId) });
    expect(undone.status).toBe(200);
    expect(result(await block(ana, { action: 'list' }))).toEqual({ blocks: [] });
  });

  it('refuses a ride that is not the caller’s, one still under way and one without a driver', async () => {
    const mine = await rides(ana);
    const noDriver = mine.find((r) => r.data.status === 'unavailable');
    await putDoc(sandbox, 'zolvane_services/live-ride', {
      passengerId: ana.uid,
      status: 'in_progress',
      driverId: 'sim-driver-x',
    });
    // Bia naming Ana's ride gets the same 404 and key as a ride that does not exist, so the answer
    // does not reveal that the ride is there.
    const cases = [
      [bia, mine[0]?.id, 404, 'service.notFound'],
      [ana, 'live-ride', 400, 'block.notAllowed'],
      [ana, noDriver?.id, 400, 'block.notAllowed'],
      [ana, 'no-such-ride', 404, 'service.notFound'],
    ] as const;
    for (const [who, serviceId, status, key] of cases) {
      const answer = await block(who, { action: 'block', serviceId });
      // The ride id sits on both sides so that a failure shows which case broke.
      expect([serviceId, answer.status, messageKey(answer)]).toEqual([serviceId, status, key]);
    }
    const bad = await block(ana, { action: 'block' });
    expect(bad.status).toBe(400);
  });
});

describe('the seeded history', () => {
  it('gives a passenger every ending, chats and ratings, with the profile summing up what drivers gave', async () => {
    // The prefix keeps out rides other tests wrote for Ana, such as 'live-ride', which would upset
    // the count below.
    const mine = (await rides(ana)).filter((r) => r.id.startsWith('hist_'));
    expect(mine).toHaveLength(HISTORY.length);
    const statuses = new Set(mine.map((r) => `${r.data.status}:${r.data.paymentStatus}`));
    for (const expected of [
      'completed:paid',
      'completed:cash_due',
      'completed:refunded',
      'cancelled:expired',
      'cancelled:failed',
      'unavailable:refunded',
    ])
      expect(statuses).toContain(expected);
    const cancelledBy = new Set(
      mine.filter((r) => r.data.status === 'cancelled').map((r) => r.data.cancelledByRole),
    );
    // Comparing whole sets fails on a missing role and on an unexpected one, whereas the status
    // check above tolerates extra pairs.
    expect(cancelledBy).toEqual(new Set(['passenger', 'driver', 'system']));
    expect(mine.some((r) => r.data.chatLastAt)).toBe(true);
    expect(mine.some((r) => r.data.chatPurgedAt)).toBe(true);
    expect(mine.some((r) => r.data.status === 'completed' && !r.data.passengerRating)).toBe(true);
    const cities = new Set(mine.map((r) => r.data.cityId));
    expect(cities).toEqual(new Set(['sao-paulo', 'belo-horizonte']));

    const { docs } = await admin<{ docs: Array<{ data: Record<string, unknown> }> }>(
      sandbox,
      'GET',
      'collections/zolvane_ratings',
    );
    const received = docs.filter((d) => d.data.toUid === ana.uid).map((d) => d.data.stars as number);
    const { data: profile } = await admin<{ data: Record<string, unknown> }>(
      sandbox,
      'GET',
      `docs/zolvane_profiles/${ana.uid}`,
    );
    expect(profile.ratingCount).toBe(received.length);
    // Two digits means a difference under 0.005, so stars 5, 4 and 4 (4.333…) match a stored 4.33.
    // With no ratings the division gives NaN and the check fails.
    expect(profile.ratingAvg).toBeCloseTo(received.reduce((a, b) => a + b, 0) / received.length, 2);
  });
});
