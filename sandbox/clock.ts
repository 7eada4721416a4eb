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
