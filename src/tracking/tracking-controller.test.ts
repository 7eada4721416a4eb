/*
 * Runs the polling controller on a manual clock against scripted answers, so time passes only when
 * a test advances it. The usual path is to build the controller, start it, advance the clock, then
 * check the snapshot and the list of reads. Advancing by 0 is enough for the first answer, because
 * `start` reads at once without a timer.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/memory/manual-clock.ts';
import { readSharedTrip, type SharedTripAnswer, type SharedTripSource } from './shared-trip-source.ts';
import { POLL_MS, TrackingController, tokenOfPath } from './tracking-controller.ts';

function source(answers: Array<SharedTripAnswer | Error>) {
  const reads: string[] = [];
  const s: SharedTripSource = {
    async read(token) {
      reads.push(token);
      // The last answer is never removed and repeats for later reads. With [ok, expired], read 1
      // gets ok and read 2 onwards gets expired, so a poll that failed to stop would show up as
      // extra reads.
      const next = answers.length > 1 ? answers.shift() : answers[0];
      if (next instanceof Error) throw next;
      return next as SharedTripAnswer;
    },
  };
  return { s, reads };
}

/**
 * Built through `readSharedTrip`, so fields left out take their defaults: `serviceType` 'car',
 * `position` null.
 */
const trip = (expiresAt: number, extra: Record<string, unknown> = {}) =>
  readSharedTrip({ status: 'accepted', driverFirstName: 'Carla', expiresAt, ...extra });

describe('tracking page state', () => {
  it('reads again every 2 s while live and stops for good once the link has expired', async () => {
    const clock = new ManualClock();
    const { s, reads } = source([{ kind: 'ok', trip: trip(clock.now() + 60_000) }, { kind: 'expired' }]);
    const page = new TrackingController('tok', s, clock);
    page.start();
    await clock.advance(0);
    expect(page.getSnapshot().phase).toBe('live');
    await clock.advance(POLL_MS);
    expect(page.getSnapshot()).toMatchObject({ phase: 'expired', trip: null });
    // 10 s more, longer than both the normal wait and the 5 s retry wait, so either kind of
    // leftover timer would fire.
    await clock.advance(POLL_MS * 5);
    expect(reads).toHaveLength(2);
    expect(clock.pending).toBe(0);
  });

  it('counts a trip past its own deadline as expired even if the server still answers it', async () => {
    const clock = new ManualClock();
    // The deadline equals the current time: the controller compares with `>=`, so that very
    // instant counts as expired.
    const { s } = source([{ kind: 'ok', trip: trip(clock.now()) }]);
    const page = new TrackingController('tok', s, clock);
    page.start();
    await clock.advance(0);
    expect(page.getSnapshot().phase).toBe('expired');
  });

  it('keeps the last trip through a failed read and marks it offline', async () => {
    const clock = new ManualClock();
    const { s } = source([{ kind: 'ok', trip: trip(clock.now() + 60_000) }, new Error('down')]);
    const page = new TrackingController('tok', s, clock);
    page.start();
    // The read at 0 ms succeeds and the one at 2000 ms fails. The failure commits only a phase,
    // which is why the trip survives.
    await clock.advance(POLL_MS);
    expect(page.getSnapshot().phase).toBe('offline');
    expect(page.getSnapshot().trip?.driverFirstName).toBe('Carla');
  });

  it('a backend without the shared-trip read is asked once and never again', async () => {
    const clock = new ManualClock();
    const { s, reads } = source([{ kind: 'unavailable' }]);
    const page = new TrackingController('tok', s, clock);
    page.start();
    await clock.advance(POLL_MS * 5);
    expect(page.getSnapshot()).toMatchObject({ phase: 'unavailable', trip: null });
    expect(reads).toHaveLength(1);
    expect(clock.pending).toBe(0);
  });

  it('a path without a token opens nothing and reads nothing', () => {
    const clock = new ManualClock();
    const { s, reads } = source([{ kind: 'expired' }]);
    const page = new TrackingController(tokenOfPath('/track/'), s, clock);
    page.start();
    // Needs no clock advance: the constructor sets this phase for an empty token.
    expect(page.getSnapshot().phase).toBe('not-found');
    expect(reads).toEqual([]);
    expect(tokenOfPath('/track/abc_DEF-123')).toBe('abc_DEF-123');
    // After 'a' the pattern allows only one optional slash before the end, so '/../b' leaves no
    // match.
    expect(tokenOfPath('/track/a/../b')).toBe('');
  });

  it('reads a malformed answer as empty fields and no position', () => {
    // Latitude 100 is finite but beyond 90, so the whole position is dropped.
    expect(readSharedTrip({ position: { lat: 100, lng: 0 }, vehicle: 'x', status: 3 })).toMatchObject({
      status: '',
      serviceType: 'car',
      position: null,
      vehicle: { model: '', color: '', plate: '' },
      expiresAt: 0,
    });
  });
});
