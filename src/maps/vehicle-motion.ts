/**
 * The ride's vehicle on the map glides between position updates instead of jumping: each move lasts about as
 * long as the gap between updates, turns the short way, and redraws at most once per 80 ms.
 */
import type { Cancel, Clock } from '../platform/clock.ts';
import { bearingBetween, distanceMeters, makePoint, type Point } from './geo.ts';

/** A jump farther than this is shown at once: a new trip leg or a bad fix, not a drive. */
const JUMP_METERS = 1500;
/** Below this the bearing between two fixes is noise. */
const MIN_BEARING_METERS = 3;
const FRAME_MS = 80;
const FIRST_GAP_MS = 1500;
const MIN_DURATION_MS = 600;
const MAX_DURATION_MS = 5000;

/** The standard ease-in-out curve, cubic Bézier (0.42, 0, 0.58, 1). */
export function easeInOut(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const x1 = 0.42;
  const x2 = 0.58;
  const bx = (t: number) => 3 * (1 - t) * (1 - t) * t * x1 + 3 * (1 - t) * t * t * x2 + t * t * t;
  // y1 = 0 and y2 = 1.
  const by = (t: number) => 3 * (1 - t) * t * t + t * t * t;
  // Bisection: the x curve is monotonic, and 30 halvings are far below a pixel.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bx(mid) < x) lo = mid;
    else hi = mid;
  }
  return by((lo + hi) / 2);
}

/** The short-way turn from one heading to another, a fraction t of the way. */
export function turnHeading(start: number, end: number, t: number): number {
  const delta = ((((end - start + 540) % 360) + 360) % 360) - 180;
  return ((((start + delta * t + 360) % 360) + 360) % 360) + 0;
}

export type VehicleMotionDeps = {
  readonly clock: Clock;
  /** Called after every applied frame and every jump, to redraw with the displayed values. */
  readonly onFrame: () => void;
  /** When true, moves are shown at once. */
  readonly isReducedMotion: () => boolean;
};

type Animation = {
  readonly from: Point;
  readonly to: Point;
  readonly startHeading: number | null;
  readonly endHeading: number | null;
  readonly startedAt: number;
  readonly durationMs: number;
  cancelTick: Cancel | null;
};

export class VehicleMotion {
  private position: Point | null;
  private heading: number | null;
  private lastUpdateAt: number | null = null;
  /** The epoch, so that the first frame of the first move is never skipped. */
  private lastFrameAt = 0;
  private animation: Animation | null = null;
  /** The duration of the last move that was animated. */
  lastDurationMs: number | null = null;

  constructor(
    private readonly deps: VehicleMotionDeps,
    position: Point | null,
    heading: number | null,
  ) {
    this.position = position;
    this.heading = heading;
  }

  get displayedPosition(): Point | null {
    return this.position;
  }

  get displayedHeading(): number | null {
    return this.heading;
  }

  /** Where the move under way started, or the displayed position when none is under way. */
  get moveStart(): Point | null {
    return this.animation?.from ?? this.position;
  }

  /** Moves the displayed vehicle from `from` (none: appear) to `to`, with the reported heading if any. */
  moveTo(from: Point | null, to: Point, reportedHeading: number | null): void {
    const now = this.deps.clock.now();
    const gapMs = this.lastUpdateAt === null ? FIRST_GAP_MS : now - this.lastUpdateAt;
    this.lastUpdateAt = now;
    this.stop();
    if (from === null || distanceMeters(from, to) > JUMP_METERS) {
      this.show(to, reportedHeading ?? this.heading);
      return;
    }
    const startHeading = this.heading ?? reportedHeading;
    const endHeading =
      reportedHeading ??
      (distanceMeters(from, to) > MIN_BEARING_METERS ? bearingBetween(from, to) : startHeading);
    if (this.deps.isReducedMotion()) {
      this.show(to, endHeading);
      return;
    }
    const durationMs = Math.round(Math.min(MAX_DURATION_MS, Math.max(MIN_DURATION_MS, 0.9 * gapMs)));
    this.lastDurationMs = durationMs;
    this.animation = { from, to, startHeading, endHeading, startedAt: now, durationMs, cancelTick: null };
    this.tick();
  }

  /** The vehicle is gone: nothing is displayed and the next appearance is not animated. */
  clear(): void {
    this.stop();
    this.position = null;
    this.lastUpdateAt = null;
  }

  stop(): void {
    this.animation?.cancelTick?.();
    this.animation = null;
  }

  dispose(): void {
    this.stop();
  }

  private show(position: Point, heading: number | null): void {
    this.position = position;
    this.heading = heading;
    this.deps.onFrame();
  }

  private scheduleTick(animation: Animation, delayMs: number): void {
    animation.cancelTick = this.deps.clock.setTimeout(() => this.tick(), Math.max(1, delayMs));
  }

  private tick(): void {
    const animation = this.animation;
    if (!animation) return;
    const now = this.deps.clock.now();
    animation.cancelTick = null;
    const endsAt = animation.startedAt + animation.durationMs;
    const value = Math.min(1, Math.max(0, (now - animation.startedAt) / animation.durationMs));
    if (value < 1 && now - this.lastFrameAt < FRAME_MS) {
      this.scheduleTick(animation, Math.min(this.lastFrameAt + FRAME_MS, endsAt) - now);
      return;
    }
    this.lastFrameAt = now;
    if (value >= 1) this.stop();
    // The next frame 80 ms on, or the last one at the very end: a timer aimed at it, not a poll, so a glide
    // gets its full dozen frames a second.
    else this.scheduleTick(animation, Math.min(FRAME_MS, endsAt - now));
    const t = easeInOut(value);
    const { startHeading, endHeading, from, to } = animation;
    let heading: number | null;
    if (startHeading !== null && endHeading !== null) heading = turnHeading(startHeading, endHeading, t);
    else heading = endHeading ?? startHeading;
    this.show(makePoint(from.lat + (to.lat - from.lat) * t, from.lng + (to.lng - from.lng) * t), heading);
  }
}
