/**
 * The scheduler: one timer, armed for the soonest move any open booking is due for, on the sandbox clock. It
 * starts from the store (so bookings survive a restart), and every change to a booking wakes it to re-arm.
 * Each move is decided inside its own transaction (`stepBooking`), so a wake that comes twice changes nothing.
 */
import type { SandboxServices } from '../functions/registry.ts';
import { rideEngineOf } from '../rides/engine-service.ts';
import {
  announceRide,
  drawBookingPix,
  nextMoveAt,
  OPEN_STATUSES,
  SCHEDULED_COLLECTION,
  scheduleBookingAuthorisation,
  stepBooking,
} from './bookings.ts';

/** Even with nothing due, the scheduler looks again this often (wall time), so no move is ever missed. */
const LOOK_AGAIN_MS = 60_000;

export class Scheduler {
  private cancelTimer: (() => void) | null = null;
  private isRunning = false;

  constructor(private readonly services: SandboxServices) {}

  start(): () => void {
    this.isRunning = true;
    for (const { id, data } of this.services.store.list(SCHEDULED_COLLECTION)) {
      // A card answer the issuer owed before the restart is asked for again; a Pix image is drawn again.
      if (data.status !== 'confirming') continue;
      const payment = this.services.store.get(`zolvane_payments/${id}`);
      if (payment?.method === 'card' && payment.status === 'authorizing')
        scheduleBookingAuthorisation(this.services, id, () => this.wake());
      if (payment?.method === 'pix' && payment.status === 'pending' && !payment.qrCodeBase64)
        drawBookingPix(this.services, id);
    }
    this.wake();
    return () => this.stop();
  }

  stop(): void {
    this.isRunning = false;
    this.cancelTimer?.();
    this.cancelTimer = null;
  }

  /** Makes every move now due, then arms the timer for the next one. */
  wake(): void {
    if (!this.isRunning) return;
    this.cancelTimer?.();
    this.cancelTimer = null;
    const { store, clock } = this.services;
    let next = clock.now() + LOOK_AGAIN_MS;
    for (const { id, data } of store.list(SCHEDULED_COLLECTION)) {
      if (!OPEN_STATUSES.has(String(data.status))) continue;
      let at = nextMoveAt(store, data, id);
      if (at !== null && at <= clock.now()) {
        const step = stepBooking(this.services, id);
        const after = store.get(`${SCHEDULED_COLLECTION}/${id}`);
        if (step.push && after) rideEngineOf(this.services)?.push(after, id, step.push);
        announceRide(this.services, step);
        at = after ? nextMoveAt(store, after, id) : null;
        // A booking that moved may be due again at once (paid after its start time, say): next turn.
        if (at !== null && at <= clock.now()) at = clock.now() + 1;
      }
      if (at !== null) next = Math.min(next, at);
    }
    const waitMs = Math.max(1, next - clock.now());
    // The clock's timers run on simulated time; a booking's times are wall time.
    this.cancelTimer = clock.after(waitMs * clock.speed, () => {
      this.cancelTimer = null;
      this.wake();
    });
  }
}

const schedulers = new WeakMap<SandboxServices, Scheduler>();

export function setScheduler(services: SandboxServices, scheduler: Scheduler): void {
  schedulers.set(services, scheduler);
}

/** Tells the running scheduler that a booking changed. */
export function wakeScheduler(services: SandboxServices): void {
  schedulers.get(services)?.wake();
}
