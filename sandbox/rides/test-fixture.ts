/** A sandbox's services in memory on a hand-driven clock, with the ride engine running: for engine tests. */
import Database from 'better-sqlite3';
import { Accounts } from '../auth/accounts.ts';
import type { IdTokenClaims } from '../auth/tokens.ts';
import { Tokens } from '../auth/tokens.ts';
import { createManualClock, type ManualClock } from '../clock.ts';
import type { FunctionContext, SandboxServices } from '../functions/registry.ts';
import { Outbox } from '../outbox.ts';
import { seedDefault } from '../seeds/default.ts';
import { Store, type StoredData } from '../store.ts';
import { createRide } from './admin-routes.ts';
import { type PushMessage, RideEngine } from './engine.ts';

export type EngineFixture = {
  services: SandboxServices;
  store: Store;
  clock: ManualClock;
  engine: RideEngine;
  delivered: Array<{ uid: string; message: PushMessage }>;
  /** Makes a ride as a request would; answers its id. */
  ride(body?: Record<string, unknown>): string;
  get(id: string): StoredData;
  /** Runs simulated seconds until `test` holds (checked every simulated second); fails past `limitSeconds`. */
  until(test: () => boolean, limitSeconds?: number): number;
  close(): void;
};

export const PASSENGER = 'passenger-1';

/** A call's context as a signed-in passenger of the fixture, for calling a function's handler directly. */
export function passengerContext(fixture: EngineFixture, uid = PASSENGER): FunctionContext {
  return {
    uid,
    token: { firebase: { sign_in_provider: 'password' } } as unknown as IdTokenClaims,
    store: fixture.store,
    clock: fixture.clock,
    locale: null,
    sandbox: fixture.services,
  };
}

export function engineFixture(speed = 1): EngineFixture {
  const db = new Database(':memory:');
  const clock = createManualClock(Date.UTC(2026, 0, 5, 12), speed);
  const store = new Store(db);
  const accounts = new Accounts(db);
  const tokens = new Tokens(db, accounts, { projectId: 'zolvane-local' });
  const services: SandboxServices = {
    projectId: 'zolvane-local',
    store,
    accounts,
    tokens,
    outbox: new Outbox(db),
    clock,
  };
  seedDefault(services);
  const delivered: EngineFixture['delivered'] = [];
  const engine = new RideEngine(services, {
    deliver: (uid, message) => {
      delivered.push({ uid, message });
      return 1;
    },
  });
  const stop = engine.start();
  const get = (id: string) => store.get(`zolvane_services/${id}`) as StoredData;
  return {
    services,
    store,
    clock,
    engine,
    delivered,
    ride(body = {}) {
      const answer = createRide(services, { passengerId: PASSENGER, ...body });
      if (answer.status !== 200) throw new Error(JSON.stringify(answer.body));
      return (answer.body as { serviceId: string }).serviceId;
    },
    get,
    until(test, limitSeconds = 600) {
      for (let s = 0; s <= limitSeconds; s++) {
        if (test()) return s;
        clock.advanceSimulated(1000);
      }
      throw new Error(`not reached within ${limitSeconds} simulated seconds`);
    },
    close() {
      stop();
      db.close();
    },
  };
}
