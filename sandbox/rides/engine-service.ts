/** One ride engine per running sandbox, reached by the functions and the admin API through its services. */
import type { SandboxServices } from '../functions/registry.ts';
import type { RideEngine } from './engine.ts';

const engines = new WeakMap<SandboxServices, RideEngine>();

export function setRideEngine(services: SandboxServices, engine: RideEngine): void {
  engines.set(services, engine);
}

export function rideEngineOf(services: SandboxServices): RideEngine | null {
  return engines.get(services) ?? null;
}
