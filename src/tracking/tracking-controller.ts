/**
 * The public tracking page's state: reads the shared trip again every few seconds while the link works, and
 * stops for good once it has expired (by the server's word or by its own deadline) or opens nothing.
 */
import { StateModel } from '../core/state-model.ts';
import type { Cancel, Clock } from '../platform/clock.ts';
import type { SharedTrip, SharedTripSource } from './shared-trip-source.ts';

export const POLL_MS = 2_000;
/** After a failed read the page waits longer, so a dead connection is not hammered. */
const RETRY_MS = 5_000;

export type TrackingPhase = 'loading' | 'live' | 'expired' | 'not-found' | 'unavailable' | 'offline';

export type TrackingState = {
  readonly phase: TrackingPhase;
  readonly trip: SharedTrip | null;
  readonly now: number;
};

/** The token of a tracking path ("/track/<token>"), or '' when the path carries none. */
export function tokenOfPath(pathname: string): string {
  const match = /\/track\/([A-Za-z0-9_-]+)\/?$/.exec(pathname);
  return match?.[1] ?? '';
}

export class TrackingController extends StateModel<TrackingState> {
  private timer: Cancel | null = null;
  private isRunning = false;

  constructor(
    private readonly token: string,
    private readonly source: SharedTripSource,
    private readonly clock: Clock,
  ) {
    super({ phase: token === '' ? 'not-found' : 'loading', trip: null, now: clock.now() });
    this.own(() => {
      this.isRunning = false;
      this.timer?.();
      this.timer = null;
    });
  }

  start(): void {
    if (this.isRunning || this.token === '' || !this.isAlive) return;
    this.isRunning = true;
    void this.poll();
  }

  private async poll(): Promise<void> {
    this.timer = null;
    let wait = POLL_MS;
    try {
      const answer = await this.source.read(this.token);
      if (!this.isRunning) return;
      if (answer.kind === 'ok') {
        const isPastDeadline = answer.trip.expiresAt > 0 && this.clock.now() >= answer.trip.expiresAt;
        this.commit(isPastDeadline ? { phase: 'expired', trip: null } : { phase: 'live', trip: answer.trip });
      } else {
        this.commit({ phase: answer.kind, trip: null });
      }
    } catch {
      if (!this.isRunning) return;
      // The last trip stays on screen, marked as not current.
      this.commit({ phase: 'offline' });
      wait = RETRY_MS;
    }
    if (
      this.state.phase === 'expired' ||
      this.state.phase === 'not-found' ||
      this.state.phase === 'unavailable'
    ) {
      this.isRunning = false;
      return;
    }
    this.timer = this.clock.setTimeout(() => void this.poll(), wait);
  }

  protected override commit(patch: Partial<TrackingState>): void {
    super.commit({ ...patch, now: this.clock.now() });
  }
}
