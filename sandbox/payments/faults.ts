/**
 * Network faults a browser test can arrange through the admin API. "Lose the next answer" lets the next ride
 * request be created and then drops its connection, as a passenger on a bad network meets it.
 */
import type { SandboxServices } from '../functions/registry.ts';

const lost = new WeakMap<SandboxServices, Set<string>>();

/** The next request of `uid` (or of anyone, for "*") loses its answer after the ride is created. */
export function loseNextAnswer(services: SandboxServices, uid: string): void {
  let set = lost.get(services);
  if (!set) {
    set = new Set();
    lost.set(services, set);
  }
  set.add(uid);
}

export function takeLostAnswer(services: SandboxServices, uid: string): boolean {
  const set = lost.get(services);
  if (!set) return false;
  if (set.delete(uid)) return true;
  return set.delete('*');
}
