/*
 * Drives `PreciseLocation` with an in-memory location service and a hand-moved clock, so twelve
 * seconds of refinement pass at once. A refinement opens its stream and arms its timer before
 * `refine` returns, which lets a test emit fixes straight after starting one. The run then ends on
 * a good fix, a stream failure or the time limit, and the tests compare what was reported on the
 * way with what the promise gave. Several also check that no stream or timer outlives the run.
 */
import { describe, expect, it } from 'vitest';
import { LocationFailure } from '../platform/location.ts';
import { fix, MemoryLocation } from '../platform/memory/location.ts';
import { flushMicrotasks, ManualClock } from '../platform/memory/manual-clock.ts';
import { PreciseLocation } from './precise-location.ts';

function setup() {
  const clock = new ManualClock();
  const location = new MemoryLocation();
  const precise = new PreciseLocation(location, clock);
  return { clock, location, precise };
}

/** Starts a refinement and records what it reports. */
function startRefine(precise: PreciseLocation) {
  const reported: number[] = [];
  // Three states matter here: undefined while the refinement runs, null when it ended without a
  // fix, and otherwise the fix itself.
  let result: ReturnType<typeof fix> | null | undefined;
  const done = precise
    .refine((p) => reported.push(p.accuracy))
    .then((r) => {
      result = r;
    });
  return {
    reported,
    done,
    // A getter, because a plain property would copy the undefined that `result` holds when this
    // object is built.
    get result() {
      return result;
    },
  };
}

describe('PreciseLocation.refine', () => {
  it('reports only clearly better fixes and stops at the first one of 25 m or better', async () => {
    const { location, precise, clock } = setup();
    const run = startRefine(precise);
    // 60 is taken as the first fix. 59 is not below 60 - 2, so it is dropped; 40 is below 58 and
    // 20 below 38. 20 is also within 25 m and ends the run.
    for (const accuracy of [60, 59, 40, 20]) location.emit(fix(-23.56, -46.65, accuracy));
    await run.done;
    expect(run.reported).toEqual([60, 40, 20]);
    expect(run.result?.accuracy).toBe(20);
    expect(location.openStreams).toBe(0);
    expect(clock.pending).toBe(0);
  });

  it('ends on a good-enough fix even when that fix did not replace a slightly better best', async () => {
    const { location, precise } = setup();
    const run = startRefine(precise);
    location.emit(fix(-23.56, -46.65, 24));
    await run.done;
    expect(run.result?.accuracy).toBe(24);

    const second = startRefine(precise);
    // 30 becomes the best, 29 fails the test against 28, and 25 passes it. The 25 m limit is
    // inclusive, so that last fix ends the run without the clock moving.
    location.emit(fix(-23.56, -46.65, 30));
    location.emit(fix(-23.56, -46.65, 29)); // not 2 m better, so 30 stays the best
    location.emit(fix(-23.56, -46.65, 25));
    await second.done;
    expect(second.reported).toEqual([30, 25]);
  });

  it('takes an unknown-accuracy first fix, then any fix with a known accuracy replaces it', async () => {
    const { location, precise, clock } = setup();
    const run = startRefine(precise);
    // Accuracy 0 is accepted only because there is no best fix yet, and it cannot end the run. 80
    // is too coarse to end it as well, so the time limit has to.
    location.emit(fix(-23.56, -46.65, 0));
    location.emit(fix(-23.57, -46.66, 80));
    location.emit(fix(-23.57, -46.66, -1)); // unknown again: never replaces a known accuracy
    await clock.advance(12_000);
    await run.done;
    expect(run.reported).toEqual([0, 80]);
    expect(run.result?.accuracy).toBe(80);
  });

  it.each([
    ['(0, 0)', 0, 0, false],
    ['latitude 0, longitude -43.2', 0, -43.2, true],
    ['latitude 91', 91, -46, false],
    ['longitude -180.5', -23, -180.5, false],
    ['NaN latitude', Number.NaN, -46, false],
    ['infinite longitude', -23, Number.POSITIVE_INFINITY, false],
  ])('a fix at %s is %s', async (_name, lat, lng, isAccepted) => {
    const { location, precise, clock } = setup();
    const run = startRefine(precise);
    // At 10 m an accepted fix ends the run at once. A rejected one leaves it waiting, which is why
    // the clock is still moved to the limit.
    location.emit(fix(lat, lng, 10));
    await clock.advance(12_000);
    await run.done;
    expect(run.result !== null).toBe(isAccepted);
  });

  it('yields none after exactly 12 seconds without fixes, and releases the stream', async () => {
    const { location, precise, clock } = setup();
    const run = startRefine(precise);
    await clock.advance(11_999);
    // Undefined rather than null: one millisecond before the limit the promise is still pending.
    expect(run.result).toBeUndefined();
    await clock.advance(1);
    await run.done;
    expect(run.result).toBeNull();
    expect(location.openStreams).toBe(0);
  });

  it('ends with the best fix so far when the stream fails, and with none when it cannot open', async () => {
    const { location, precise, clock } = setup();
    const run = startRefine(precise);
    location.emit(fix(-23.56, -46.65, 90));
    // A failing stream ends the run the same way as the timer does, so the promise resolves with
    // the 90 m fix instead of rejecting.
    location.fail(new LocationFailure('unavailable'));
    await run.done;
    expect(run.result?.accuracy).toBe(90);
    expect(clock.pending).toBe(0);

    // The timer is armed before the stream is opened, so a failure to open must still cancel it;
    // the pending count below checks that.
    location.watchFailure = new LocationFailure('permission-denied');
    const failed = startRefine(precise);
    await failed.done;
    expect(failed.result).toBeNull();
    expect(clock.pending).toBe(0);
  });

  it('asks for every fix with the refinement settings', async () => {
    const { location, precise, clock } = setup();
    const run = startRefine(precise);
    await clock.advance(12_000);
    await run.done;
    expect(location.watchSettings).toEqual([
      {
        accuracy: 'best',
        distanceFilterMeters: 0,
        intervalMs: 1000,
        useFusedProvider: true,
        altitudeAboveMeanSeaLevel: false,
      },
    ]);
  });
});

describe('PreciseLocation.recentLastKnown', () => {
  const minutes = 60_000;
  // Both limits are inclusive: exactly 120 000 ms and exactly 150 m pass. Age is compared as an
  // absolute difference, so a timestamp three minutes ahead is refused like one three minutes old.
  it.each([
    ['fresh and accurate', 0, 30, true],
    ['2 minutes old', -2 * minutes, 30, true],
    ['3 minutes old', -3 * minutes, 30, false],
    ['3 minutes in the future', 3 * minutes, 30, false],
    ['accuracy 150 m', 0, 150, true],
    ['accuracy 200 m', 0, 200, false],
    ['accuracy 0 (unknown)', 0, 0, false],
  ])('a cached fix %s is returned: %s', async (_name, offset, accuracy, isReturned) => {
    const { location, precise, clock } = setup();
    location.lastKnown = fix(-19.93, -43.94, accuracy, clock.now() + offset);
    expect((await precise.recentLastKnown()) !== null).toBe(isReturned);
  });

  it('answers none for a zero fix, no fix and a failing service', async () => {
    const { location, precise, clock } = setup();
    location.lastKnown = fix(0, 0, 10, clock.now());
    expect(await precise.recentLastKnown()).toBeNull();
    location.lastKnown = null;
    expect(await precise.recentLastKnown()).toBeNull();
    location.lastKnown = new LocationFailure('unavailable');
    expect(await precise.recentLastKnown()).toBeNull();
  });
});

describe('PreciseLocation accuracy helpers', () => {
  it('reads reduced accuracy, and a failing service as not reduced', async () => {
    const { location, precise } = setup();
    location.accuracy = 'reduced';
    expect(await precise.isReduced()).toBe(true);
    location.accuracy = new Error('no service');
    expect(await precise.isReduced()).toBe(false);
  });

  it('asks for the permission again and swallows a failure', async () => {
    const { location, precise } = setup();
    location.requestAnswers = [new Error('dialog failed')];
    await expect(precise.askForPrecise()).resolves.toBeUndefined();
    await flushMicrotasks();
    // One call means that the failed request was not retried.
    expect(location.count('requestPermission')).toBe(1);
  });
});
