/**
 * How the simulated drivers play a ride: switches set from the console or the admin API, either as the default
 * for every ride (`zolvane_sim_scenarios/default`) or for one ride (`zolvane_sim_scenarios/{serviceId}`), the
 * ride's own switches winning. They are read at each step, so a switch flipped mid-ride acts from the next step.
 */
import type { Store } from '../store.ts';

export const SCENARIO_COLLECTION = 'zolvane_sim_scenarios';
export const DEFAULT_SCENARIO_ID = 'default';

export type Scenario = {
  /** The simulated drivers leave rides alone: a ride stays as its request left it (tests of the request). */
  readonly paused: boolean;
  /** No driver accepts: the search ends "unavailable". */
  readonly noDriver: boolean;
  /** The first driver who accepts gives the ride back on the way to the pickup. */
  readonly driverCancels: boolean;
  /** The driver waits at the pickup and ends the ride as a no-show. */
  readonly noShow: boolean;
  /** The Pix deadline is cut to `pixSeconds` from the request. */
  readonly pixExpires: boolean;
  readonly pixSeconds: number;
  /** The card is declined while it is being confirmed. */
  readonly cardDeclined: boolean;
  /** Positions stop for `stallSeconds` of wall time on the way to the pickup. */
  readonly gpsStall: boolean;
  readonly stallSeconds: number;
  /**
   * The driver waits at the pickup until the pickup code is given (the console's button), as a real driver
   * does; off, the driver starts the trip by itself a little after arriving (demos and tests of the trip).
   */
  readonly holdAtPickup: boolean;
  /** Acceleration of this ride's play on top of the sandbox's own speed. */
  readonly speed: number;
};

export const DEFAULT_SCENARIO: Scenario = Object.freeze({
  paused: false,
  noDriver: false,
  driverCancels: false,
  noShow: false,
  pixExpires: false,
  pixSeconds: 20,
  cardDeclined: false,
  gpsStall: false,
  stallSeconds: 100,
  holdAtPickup: true,
  speed: 1,
});

const FLAGS = [
  'paused',
  'noDriver',
  'driverCancels',
  'noShow',
  'pixExpires',
  'cardDeclined',
  'gpsStall',
  'holdAtPickup',
] as const;
const NUMBERS = {
  pixSeconds: [1, 3600],
  stallSeconds: [1, 3600],
  speed: [0.1, 200],
} as const;

export class ScenarioError extends Error {}

/**
 * Checks switches sent by the console or a test: known keys only, flags as booleans, numbers within range, and
 * `null` to fall back to the default again. Answers the patch to store.
 */
export function parseScenarioPatch(input: unknown): Record<string, boolean | number | null> {
  if (input === null || typeof input !== 'object' || Array.isArray(input))
    throw new ScenarioError('scenario switches must be a map');
  const out: Record<string, boolean | number | null> = {};
  for (const [key, value] of Object.entries(input)) {
    if ((FLAGS as readonly string[]).includes(key)) {
      if (typeof value !== 'boolean' && value !== null)
        throw new ScenarioError(`${key} must be true or false`);
      out[key] = value;
    } else if (Object.hasOwn(NUMBERS, key)) {
      const [min, max] = NUMBERS[key as keyof typeof NUMBERS];
      if (
        value !== null &&
        (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max)
      )
        throw new ScenarioError(`${key} must be a number from ${min} to ${max}`);
      out[key] = value;
    } else {
      throw new ScenarioError(`unknown scenario switch: ${key}`);
    }
  }
  return out;
}

function pick(target: Record<string, unknown>, stored: Readonly<Record<string, unknown>> | null): void {
  if (!stored) return;
  for (const key of FLAGS) if (typeof stored[key] === 'boolean') target[key] = stored[key];
  for (const key of Object.keys(NUMBERS)) {
    const value = stored[key];
    if (typeof value === 'number' && Number.isFinite(value)) target[key] = value;
  }
}

/** The switches in force for one ride: built-in defaults, then the sandbox default, then the ride's own. */
export function scenarioFor(store: Store, serviceId: string | null): Scenario {
  const out: Record<string, unknown> = { ...DEFAULT_SCENARIO };
  pick(out, store.peek(`${SCENARIO_COLLECTION}/${DEFAULT_SCENARIO_ID}`));
  if (serviceId !== null && serviceId !== DEFAULT_SCENARIO_ID)
    pick(out, store.peek(`${SCENARIO_COLLECTION}/${serviceId}`));
  return out as Scenario;
}

/** Merges switches into the stored scenario of `id` ("default" or a ride id); `null` removes a switch. */
export function saveScenario(store: Store, id: string, patch: Record<string, boolean | number | null>): void {
  const path = `${SCENARIO_COLLECTION}/${id}`;
  store.transaction(() => {
    const next: Record<string, unknown> = { ...(store.get(path) ?? {}) };
    for (const [key, value] of Object.entries(patch)) {
      if (value === null) delete next[key];
      else next[key] = value;
    }
    store.set(path, next);
  });
}
