/**
 * Types for running Capacitor's command line; `output` is filled only when `quiet` is set.
 */
export function ensureCapacitorCli(): { node: string; entry: string };
export function runCapacitor(
  args: string[],
  options?: { cwd?: string; quiet?: boolean },
): { status: number; output: string };
