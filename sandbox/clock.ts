/**
 * Time of the sandbox. Wall time stays real (timestamps, token expiry); the simulated world (drivers driving,
 * waits before a ride moves on) runs `speed` times faster, so browser tests need not wait minutes.
 */
export type SandboxClock = {
  /** Milliseconds since the epoch, real time. */
  now(): number;
  readonly speed: number;
  /** Runs `callback` after `simulatedMs` of simulated time; returns a cancel function. */
  after(simulatedMs: number, callback: () => void): () => void;
  /** Runs `callback` every `simulatedMs` of simulated time. */
  every(simulatedMs: number, callback: () => void): () => void;
  /** Cancels every timer still pending (the sandbox is closing). */
  stopAll(): void;
};

export function createSandboxClock(speed = 1): SandboxClock {
  const factor = Number.isFinite(speed) && speed > 0 ? speed : 1;
  const timers = new Set<NodeJS.Timeout>();
  const realMs = (simulatedMs: number) => Math.max(0, simulatedMs / factor);
  return {
    now: () => Date.now(),
    speed: factor,
    after(simulatedMs, callback) {
      const handle = setTimeout(() => {
        timers.delete(handle);
        callback();
      }, realMs(simulatedMs));
      timers.add(handle);
      return () => {
        clearTimeout(handle);
        timers.delete(handle);
      };
    },
    every(simulatedMs, callback) {
      const handle = setInterval(callback, Math.max(1, realMs(simulatedMs)));
      timers.add(handle);
      return () => {
        clearInterval(handle);
        timers.delete(handle);
      };
    },
    stopAll() {
      for (const handle of timers) clearTimeout(handle);
      timers.clear();
    },
  };
}

export type ManualClock = SandboxClock & {
  /** Moves real time on by `realMs`, running every timer that falls due, in time order. */
  advance(realMs: number): void;
  /** Moves simulated time on (real time × speed). */
  advanceSimulated(simulatedMs: number): void;
  pending(): number;
};

/** A clock for tests: time moves only when the test says so, and timers run inside `advance`. */
export function createManualClock(startMs = Date.UTC(2026, 0, 5, 12), speed = 1): ManualClock {
  const factor = Number.isFinite(speed) && speed > 0 ? speed : 1;
  let current = startMs;
  let sequence = 0;
  type Timer = { at: number; seq: number; run: () => void; everyMs: number | null };
  const timers = new Set<Timer>();
  const add = (realMs: number, run: () => void, everyMs: number | null) => {
    const timer: Timer = { at: current + Math.max(0, realMs), seq: sequence++, run, everyMs };
    timers.add(timer);
    return () => {
      timers.delete(timer);
    };
  };
  const clock: ManualClock = {
    now: () => current,
    speed: factor,
    after: (simulatedMs, callback) => add(simulatedMs / factor, callback, null),
    every: (simulatedMs, callback) => {
      const step = Math.max(1, simulatedMs / factor);
      return add(step, callback, step);
    },
    stopAll: () => timers.clear(),
    advance(realMs) {
      const end = current + Math.max(0, realMs);
      for (;;) {
        let due: Timer | null = null;
        for (const timer of timers)
          if (timer.at <= end && (!due || timer.at < due.at || (timer.at === due.at && timer.seq < due.seq)))
            due = timer;
        if (!due) break;
        current = Math.max(current, due.at);
        if (due.everyMs === null) timers.delete(due);
        else {
          due.at += due.everyMs;
          due.seq = sequence++;
        }
        due.run();
      }
      current = end;
    },
    advanceSimulated(simulatedMs) {
      clock.advance(simulatedMs / factor);
    },
    pending: () => timers.size,
  };
  return clock;
}
