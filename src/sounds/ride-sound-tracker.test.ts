/*
 * Feeds ride snapshots and distances to the tracker and compares the sounds it emits, by name and
 * key or by key alone. The tracker remembers the previous snapshot, so the order of calls is part
 * of each case: the first snapshot sets the baseline and later ones are judged against it. The
 * table covers one change between two snapshots; the tests after it cover priming, the approach
 * sound, reassignment, reloads and positions measured against the pickup.
 */
import { describe, expect, it } from 'vitest';
import type { DocData } from '../platform/documents.ts';
import { RideSoundTracker } from './ride-sound-tracker.ts';

/**
 * Pairs of ride id and ride data; their order matters because it settles ties between equal
 * priorities.
 */
type Snapshot = ReadonlyArray<readonly [string, DocData]>;

/**
 * Plays the snapshots in order through one fresh tracker and returns what it emitted as name and
 * key pairs. The first snapshot given is always the silent one.
 */
function track(...snapshots: Snapshot[]): Array<[string, string]> {
  const heard: Array<[string, string]> = [];
  const tracker = new RideSoundTracker((sound, key) => heard.push([sound.name, key]));
  for (const snapshot of snapshots) tracker.serviceData(snapshot);
  return heard;
}

/**
 * An empty list is enough to prime, since the tracker marks itself primed after the loop whatever
 * the list held.
 */
const PRIME: Snapshot = [];

describe('RideSoundTracker', () => {
  // Where two changes compete, the expected sound follows from the priorities: arrival (3) beats a
  // message (1), and completion (3) beats payment (2). Arrival and completion are both 3, and
  // since a later candidate must be strictly higher to replace an earlier one, ride `a` wins. The
  // unread count is truncated before comparing and keying, so 3.7 gives `a:msg:3`. A ride without
  // an earlier count is compared with 0, so a new ride with one unread message sounds.
  it.each<{ name: string; before: Snapshot; after: Snapshot; heard: Array<[string, string]> }>([
    {
      name: 'a driver accepts',
      before: [['a', { status: 'searching' }]],
      after: [['a', { status: 'accepted' }]],
      heard: [['corridaAceita', 'a:accepted']],
    },
    {
      name: 'A arrives and B gets a message: only the arrival',
      before: [
        ['a', { status: 'accepted' }],
        ['b', { status: 'in_progress' }],
      ],
      after: [
        ['a', { status: 'arrived' }],
        ['b', { status: 'in_progress', chatUnread: { passenger: 1 } }],
      ],
      heard: [['motoristaChegou', 'a:arrived']],
    },
    {
      name: 'completed and paid at once: completion wins',
      before: [['a', { status: 'in_progress', paymentStatus: 'authorized' }]],
      after: [['a', { status: 'completed', paymentStatus: 'paid' }]],
      heard: [['viagemConcluida', 'a:completed']],
    },
    {
      name: 'paid alone',
      before: [['a', { status: 'awaiting_payment', paymentStatus: 'awaiting_payment' }]],
      after: [['a', { status: 'awaiting_payment', paymentStatus: 'paid' }]],
      heard: [['pagamentoConfirmado', 'a:paid']],
    },
    {
      name: 'cancelled by the passenger: silence',
      before: [['a', { status: 'accepted' }]],
      after: [['a', { status: 'cancelled', cancelledByRole: 'passenger' }]],
      heard: [],
    },
    {
      name: 'cancelled by the driver',
      before: [['a', { status: 'arrived' }]],
      after: [['a', { status: 'cancelled', cancelledByRole: 'driver' }]],
      heard: [['cancelamento', 'a:cancelled']],
    },
    {
      name: 'no driver found',
      before: [['a', { status: 'searching' }]],
      after: [['a', { status: 'unavailable', cancelledByRole: 'system' }]],
      heard: [['cancelamento', 'a:unavailable']],
    },
    {
      name: 'to searching or awaiting payment: silence',
      before: [
        ['a', { status: 'accepted' }],
        ['b', { status: 'awaiting_payment' }],
      ],
      after: [
        ['a', { status: 'searching' }],
        ['b', { status: 'searching' }],
      ],
      heard: [],
    },
    {
      name: 'unread falls from 2 to 1: silence',
      before: [['a', { status: 'accepted', chatUnread: { passenger: 2 } }]],
      after: [['a', { status: 'accepted', chatUnread: { passenger: 1 } }]],
      heard: [],
    },
    {
      name: 'unread from 1 to 3 (a double arrives as 3.7)',
      before: [['a', { status: 'accepted', chatUnread: { passenger: 1 } }]],
      after: [['a', { status: 'accepted', chatUnread: { passenger: 3.7 } }]],
      heard: [['novaMensagem', 'a:msg:3']],
    },
    {
      name: 'equal priorities: the earlier ride in the snapshot',
      before: [
        ['a', { status: 'accepted' }],
        ['b', { status: 'accepted' }],
      ],
      after: [
        ['a', { status: 'arrived' }],
        ['b', { status: 'completed' }],
      ],
      heard: [['motoristaChegou', 'a:arrived']],
    },
    {
      name: 'a ride first seen after priming: its creation is silent, its chat count is not',
      before: [],
      after: [
        ['n', { status: 'accepted' }],
        ['m', { status: 'accepted', chatUnread: { passenger: 1 } }],
      ],
      heard: [['novaMensagem', 'm:msg:1']],
    },
  ])('$name', ({ before, after, heard }) => {
    // `before` primes the tracker, so whatever is heard comes from the step to `after`.
    expect(track(before, after)).toEqual(heard);
  });

  it('the first snapshot only primes: rides under way when the app opens make no sound', () => {
    expect(
      track([['a', { status: 'arrived', paymentStatus: 'paid', chatUnread: { passenger: 4 } }]]),
    ).toEqual([]);
    // The ride appears after priming as `arrived`, which is silent because it has no earlier
    // status to differ from; the next change to `in_progress` is the first to sound.
    expect(track(PRIME, [['a', { status: 'arrived' }]], [['a', { status: 'in_progress' }]])).toEqual([
      ['inicioViagem', 'a:in_progress'],
    ]);
  });

  it('sounds the approach once, at 400 m, and only while accepted', () => {
    const heard: string[] = [];
    const tracker = new RideSoundTracker((_sound, key) => heard.push(key));
    // Seeing the ride as `searching` first matters: a ride first seen as `accepted` would have its
    // first near position taken silently.
    tracker.serviceData([['a', { status: 'searching' }]]);
    tracker.approaching('a', 100); // not accepted yet: not marked either
    tracker.serviceData([['a', { status: 'accepted' }]]);
    tracker.approaching('a', 401);
    // NaN fails the `<=` comparison, so it counts as not near and leaves the approach unmarked.
    tracker.approaching('a', Number.NaN);
    expect(heard).toEqual(['a:accepted']);
    // The limit is inclusive, so exactly 400 sounds; the following 100 is silent because the
    // ride's driver key is already marked.
    tracker.approaching('a', 400);
    tracker.approaching('a', 100);
    expect(heard).toEqual(['a:accepted', 'a:approaching']);
  });

  it('sounds the second driver’s acceptance and approach after a reassignment, keyed by the count', () => {
    const heard: string[] = [];
    const tracker = new RideSoundTracker((_sound, key) => heard.push(key));
    tracker.serviceData([['a', { status: 'searching' }]]);
    tracker.serviceData([['a', { status: 'accepted' }]]);
    tracker.approaching('a', 300);
    // The first driver gives the ride back; another accepts and comes near.
    tracker.serviceData([['a', { status: 'searching', reassignments: 1 }]]);
    // The count of 1 changes the driver key from `a` to `a~1`, which is not yet marked as
    // approached. The ride itself is already known, so this driver's first position may sound.
    tracker.serviceData([['a', { status: 'accepted', reassignments: 1 }]]);
    // Sounds at once at 350 m, while the 100 m that follows finds `a~1` marked and stays silent.
    tracker.approaching('a', 350);
    tracker.approaching('a', 100);
    expect(heard).toEqual(['a:accepted', 'a:approaching', 'a~1:accepted', 'a~1:approaching']);
  });

  it.each([
    ['already near: silent, and silent as it comes nearer', [250, 100], []],
    ['still far: sounds once it comes within 400 m', [900, 380], ['a:approaching']],
  ])('after a reload onto a car on the way, %s', (_name, distances, heard) => {
    const keys: string[] = [];
    const tracker = new RideSoundTracker((_sound, key) => keys.push(key));
    // First seen as `accepted`, the car's whereabouts are unknown, so the first distance merely
    // places it. At 250 that marks the approach without a sound, and 100 is then ignored; at 900
    // nothing is marked, so 380 sounds.
    tracker.serviceData([['a', { status: 'accepted' }]]);
    for (const meters of distances) tracker.approaching('a', meters);
    expect(keys).toEqual(heard);
  });

  it('measures a vehicle position against the ride’s pickup', () => {
    const heard: string[] = [];
    const tracker = new RideSoundTracker((_sound, key) => heard.push(key));
    // The pickup is taken from the ride's `origin`; without a valid one, vehicle positions for the
    // ride are ignored.
    const origin = { address: 'Av. Paulista, 1000', lat: -23.5614, lng: -46.6559 };
    tracker.serviceData([['a', { status: 'accepted', origin }]]);
    // A degree of latitude is about 111 km, so 0.0045 is roughly 500 m. This far position also
    // uses up the silent first placing; had the 300 m one come first, it would have made no sound.
    tracker.vehiclePosition('a', { lat: -23.5614 + 0.0045, lng: -46.6559 }); // about 500 m north
    expect(heard).toEqual([]);
    tracker.vehiclePosition('a', { lat: -23.5614 + 0.0027, lng: -46.6559 }); // about 300 m
    expect(heard).toEqual(['a:approaching']);
  });
});
