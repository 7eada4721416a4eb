/**
 * Named scenarios the sandbox can start from (or be reset to). A seed writes into an empty store; one module
 * per seed, the data it writes in `data/`. Register a new seed with one line in `SEEDS`.
 */
import type { SandboxServices } from '../functions/registry.ts';
import { seedDemoPassengers } from './data/passengers.ts';
import { seedDefault } from './default.ts';
import { seedEmpty } from './empty.ts';
import { seedNoCities } from './no-cities.ts';

export type Seed = (services: SandboxServices) => void | Promise<void>;

export const SEEDS: Readonly<Record<string, Seed>> = {
  // The everyday data, and passengers with a ride history to sign in with.
  default: async (services) => {
    seedDefault(services);
    await seedDemoPassengers(services);
  },
  empty: seedEmpty,
  'no-cities': seedNoCities,
};

export function isSeedName(name: unknown): name is string {
  return typeof name === 'string' && Object.hasOwn(SEEDS, name);
}
