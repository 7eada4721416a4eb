/**
 * One fleet per running sandbox, kept in step with the city documents. Functions and the ride engine reach it
 * through `fleetOf(services)`; tests and scenarios may fix its seed and size first with `configureFleet`.
 */
import type { SandboxServices } from '../functions/registry.ts';
import { Fleet, type FleetOptions, fleetCitiesFromDocs } from './fleet.ts';

const CITY_COLLECTION = 'zolvane_city_config';

type Held = { readonly fleet: Fleet; isSynced: boolean; readonly stop: () => void };

const fleets = new WeakMap<SandboxServices, Held>();

/** Replaces the sandbox's fleet (every reservation is dropped). */
export function configureFleet(services: SandboxServices, options: Omit<FleetOptions, 'clock'> = {}): Fleet {
  fleets.get(services)?.stop();
  const fleet = new Fleet({ seed: services.projectId, ...options, clock: services.clock });
  // The city documents are read again only after one of them changed, not on every call.
  const held: Held = {
    fleet,
    isSynced: false,
    stop: services.store.onChange((changes) => {
      if (changes.some((change) => change.collection === CITY_COLLECTION)) held.isSynced = false;
    }),
  };
  fleets.set(services, held);
  return fleet;
}

/** The sandbox's fleet, in step with the city documents. */
export function fleetOf(services: SandboxServices): Fleet {
  let held = fleets.get(services);
  if (!held) {
    configureFleet(services);
    held = fleets.get(services) as Held;
  }
  if (!held.isSynced) {
    held.fleet.syncCities(fleetCitiesFromDocs(services.store.list(CITY_COLLECTION)));
    held.isSynced = true;
  }
  return held.fleet;
}
