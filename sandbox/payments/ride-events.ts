/**
 * Where the ride engine hooks in: every ride the request service creates, and every ride a payment sends on to
 * "searching", is announced here after its documents are written.
 */
import type { SandboxServices } from '../functions/registry.ts';

export type RideListener = (rideId: string) => void;

const created = new WeakMap<SandboxServices, Set<RideListener>>();
const searching = new WeakMap<SandboxServices, Set<RideListener>>();

function listen(
  map: WeakMap<SandboxServices, Set<RideListener>>,
  services: SandboxServices,
  listener: RideListener,
) {
  let set = map.get(services);
  if (!set) {
    set = new Set();
    map.set(services, set);
  }
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}

function emit(map: WeakMap<SandboxServices, Set<RideListener>>, services: SandboxServices, rideId: string) {
  for (const listener of [...(map.get(services) ?? [])]) {
    try {
      listener(rideId);
    } catch {
      // A listener's failure must not undo a ride the passenger already has.
    }
  }
}

/** A new ride (in "searching" or "awaiting_payment"). */
export function onRideCreated(services: SandboxServices, listener: RideListener): () => void {
  return listen(created, services, listener);
}

/** A ride that is now "searching": created so, or its payment was confirmed. */
export function onRideSearching(services: SandboxServices, listener: RideListener): () => void {
  return listen(searching, services, listener);
}

export function announceCreated(services: SandboxServices, rideId: string): void {
  emit(created, services, rideId);
}

export function announceSearching(services: SandboxServices, rideId: string): void {
  emit(searching, services, rideId);
}
