/**
 * One fleet per running sandbox, kept in step with the city documents. Functions and the ride engine reach it
 * through `fleetOf(services)`; tests and scenarios may fix its seed and size first with `configureFleet`.
 */
import type { SandboxServices } from '../functions/registry.ts';
import { Fleet, type FleetOptions, fleetCitiesFromDocs } from './fleet.ts';

const CITY_COLLECTION = 'zolvane_city_config';

const fleets = new WeakMap<SandboxServices, Fleet>();

/** Replaces the sandbox's fleet (every reservation is dropped). */
export function configureFleet(services: SandboxServices, options: Omit<FleetOptions, 'clock'> = {}): Fleet {
  const fleet = new Fleet({ seed: services.projectId, ...options, clock: services.clock });
  fleets.set(services, fleet);
  return fleet;
}

/** The sandbox's fleet, with its cities read afresh from the city documents. */
export function fleetOf(services: SandboxServices): Fleet {
  const fleet = fleets.get(services) ?? configureFleet(services);
  fleet.syncCities(fleetCitiesFromDocs(services.store.list(CITY_COLLECTION)));
  return fleet;
}
