// The passenger home's rides snapshot handler with 1,000 rides: ordering newest first, the derived active ride,
// outcome and recent destinations, and the commit to the view, per snapshot. A naive ordering (timestamps
// converted inside the comparator) runs beside it as the reference.
import { AppStrings } from '../src/core/app-strings.ts';
import { _millis } from '../src/core/ride.ts';
import {
  homeScreen,
  orderRides,
  PassengerHomeController,
  recentDestinations,
} from '../src/passenger/passenger-home-controller.ts';
import type { DocSnapshot, DocumentsPort } from '../src/platform/documents.ts';
import { MemoryFunctions } from '../src/platform/memory/functions.ts';
import { MemoryLocation } from '../src/platform/memory/location.ts';
import { ManualClock } from '../src/platform/memory/manual-clock.ts';
import { MemoryPreferences } from '../src/platform/memory/preferences.ts';
import { sequenceRandom } from '../src/platform/memory/sequence-random.ts';

const RIDES = 1_000;
const STATUSES = ['completed', 'completed', 'completed', 'cancelled', 'unavailable'];
const NOW = Date.UTC(2026, 11, 20, 12);

function rides(count: number, seed: number): DocSnapshot[] {
  const out: DocSnapshot[] = [];
  let s = seed;
  for (let i = 0; i < count; i++) {
    s = (s * 48271) % 2147483647;
    const at = NOW - (s % 90) * 86_400_000 - i * 1000;
    out.push({
      id: `ride-${i}`,
      data: {
        passengerId: 'p1',
        status: i === 17 ? 'searching' : (STATUSES[s % STATUSES.length] as string),
        createdAt: { seconds: Math.floor(at / 1000), nanoseconds: (at % 1000) * 1_000_000 },
        updatedAt: { seconds: Math.floor(at / 1000), nanoseconds: 0 },
        destination: { address: `Rua ${s % 40}, ${i} - Centro`, lat: -23.55 + (s % 100) / 1e4, lng: -46.63 },
        origin: { address: 'Av. Paulista, 1578', lat: -23.5614, lng: -46.6559 },
        totalCents: 1500 + (s % 900),
        serviceType: 'car',
      },
    });
  }
  return out;
}

/** A document port that hands the rides listener to the bench; every other stream stays silent. */
let deliverRides: ((docs: DocSnapshot[]) => void) | null = null;
const documents: DocumentsPort = {
  watchQuery(query, onNext) {
    if (query.path === 'zolvane_services') deliverRides = onNext;
    return () => {};
  },
  watchDoc: () => () => {},
  getQuery: async () => [],
};

const clock = new ManualClock(NOW);
const home = new PassengerHomeController({
  user: { uid: 'p1', displayName: 'Ana', email: null, phoneNumber: null, photoUrl: null },
  strings: AppStrings.portuguese,
  documents,
  functions: new MemoryFunctions().on('zvRegisterProfile', () => ({})),
  preferences: new MemoryPreferences(),
  clock,
  random: sequenceRandom(),
  location: new MemoryLocation(),
  places: { reverseGeocode: async () => Promise.reject(new Error('unused')) },
});
let renders = 0;
home.subscribe(() => {
  // What a render reads from each snapshot.
  const state = home.getSnapshot();
  homeScreen(state, 'p1');
  recentDestinations(state.rides);
  renders++;
});
home.start();
if (!deliverRides) throw new Error('the home did not subscribe to the rides');
const deliver = deliverRides as (docs: DocSnapshot[]) => void;

// Different snapshots in turn, as the database would send after each change.
const snapshots = [rides(RIDES, 11), rides(RIDES, 23), rides(RIDES, 37), rides(RIDES, 51)];

function naiveOrder(docs: readonly DocSnapshot[]): DocSnapshot[] {
  return [...docs].sort((a, b) => _millis(b.data.createdAt) - _millis(a.data.createdAt));
}

// Both orderings must agree before their speed means anything.
for (const snapshot of snapshots) {
  const a = orderRides(snapshot).map((d) => _millis(d.data.createdAt));
  const b = naiveOrder(snapshot).map((d) => _millis(d.data.createdAt));
  if (a.join() !== b.join()) throw new Error('orderings differ');
}

function measure(name: string, run: (docs: DocSnapshot[]) => void, iterations: number): number {
  for (let i = 0; i < 50; i++) run(snapshots[i % snapshots.length] as DocSnapshot[]);
  const samples: number[] = [];
  for (let round = 0; round < 7; round++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < iterations; i++) run(snapshots[i % snapshots.length] as DocSnapshot[]);
    samples.push(Number(process.hrtime.bigint() - start) / iterations / 1000);
  }
  samples.sort((x, y) => x - y);
  const median = samples[Math.floor(samples.length / 2)] as number;
  console.log(`| ${name.padEnd(44)} | ${median.toFixed(1).padStart(9)} µs |`);
  return median;
}

console.log(`${RIDES} rides per snapshot, median of 7 rounds\n`);
console.log(`| ${'step'.padEnd(44)} | per snapshot |`);
console.log(`| ${'-'.repeat(44)} | ------------ |`);
const handler = measure('home rides snapshot handler (order + render)', deliver, 400);
measure('orderRides alone', (docs) => void orderRides(docs), 400);
measure('reference: sort with timestamps in comparator', (docs) => void naiveOrder(docs), 400);
if (renders === 0) throw new Error('no render happened');
home.dispose();

// A snapshot must fit well inside one 16 ms frame on a phone several times slower than this machine.
const BUDGET_US = 2_000;
if (handler > BUDGET_US) {
  console.error(`handler takes ${handler.toFixed(0)} µs per snapshot, over the ${BUDGET_US} µs budget`);
  process.exit(1);
}
