/**
 * Types for starting the sign-in emulator; the caller owns the running process and ends it through
 * `stop()`.
 */
export type RunningAuthEmulator = {
  url: string;
  projectId: string;
  startSeconds: number;
  stop(): Promise<void>;
};
export function ensureAuthEmulator(): string;
export function freePort(preferred?: number): Promise<number>;
export function startAuthEmulator(options: { port: number; projectId: string }): Promise<RunningAuthEmulator>;
