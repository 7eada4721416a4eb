/*
 * Checks which subscriptions a batch of changes reaches in `SubscriptionIndex`, and in what order.
 * The table test files one shared set of targets in a fresh index for each case, with each
 * target's name as its value, so results can be compared as plain lists of names. The second test
 * covers removal, where entries share a set or leave one empty, and filing again afterwards.
 */
import { describe, expect, it } from 'vitest';
import { SubscriptionIndex } from './live-index.ts';
import type { WireTarget } from './protocol.ts';
import type { Change, StoredData } from './store.ts';

const doc = (path: string): WireTarget => ({ kind: 'doc', path });
/**
 * Called without filters, `where` is an empty array, which files the query as unfiltered.
 * Otherwise the first filter picks the place it is filed under, and the rest are checked only when
 * a change arrives there.
 */
const query = (path: string, ...where: Array<[string, string | number | boolean | null]>): WireTarget => ({
  kind: 'query',
  query: { path, where },
});

/**
 * Key order matters: entries are added in this order and `affected` sorts by it, so the expected
 * lists below must follow it too.
 */
const SUBSCRIPTIONS: Record<string, WireTarget> = {
  profile: doc('zolvane_profiles/ana'),
  location: doc('zolvane_service_locations/r1'),
  payment: doc('zolvane_payments/r1'),
  messages: query('zolvane_services/r1/messages'),
  anaRides: query('zolvane_services', ['passengerId', 'ana']),
  anaSearching: query('zolvane_services', ['passengerId', 'ana'], ['status', 'searching']),
  allBanners: query('zolvane_banners'),
  rankOne: query('zolvane_things', ['rank', 1]),
  rankText: query('zolvane_things', ['rank', '1']),
  nested: query('zolvane_things', ['place.city', 'sp']),
};

function change(path: string, before: StoredData | null, after: StoredData | null): Change {
  // "zolvane_services/r1/messages/m1" gives the collection "zolvane_services/r1/messages" and the
  // id "m1".
  const parts = path.split('/');
  return { path, collection: parts.slice(0, -1).join('/'), id: parts.at(-1) as string, before, after };
}

describe('SubscriptionIndex', () => {
  // Each row holds a name, the changes and the exact names expected. Rides with the id r1 also
  // reach `location`, `payment` and `messages` through the ride their rules read; r2 and r3 reach
  // queries alone.
  it.each<[string, Change[], string[]]>([
    ['its own document', [change('zolvane_profiles/ana', null, { a: 1 })], ['profile']],
    ['a document of the same collection', [change('zolvane_profiles/bia', null, { a: 1 })], []],
    [
      'the ride a rule reads, and a query whose filter the ride matches',
      [change('zolvane_services/r1', { passengerId: 'ana' }, { passengerId: 'ana', status: 'x' })],
      ['location', 'payment', 'messages', 'anaRides'],
    ],
    [
      'a ride leaving the filter (matched before only)',
      [change('zolvane_services/r2', { passengerId: 'ana', status: 'searching' }, { passengerId: 'bia' })],
      ['anaRides', 'anaSearching'],
    ],
    ['a ride of someone else', [change('zolvane_services/r3', null, { passengerId: 'bia' })], []],
    [
      'the first filter matched but not the second',
      [change('zolvane_services/r3', null, { passengerId: 'ana', status: 'done' })],
      ['anaRides'],
    ],
    [
      'a message of the ride',
      [change('zolvane_services/r1/messages/m1', null, { text: 'oi' })],
      ['messages'],
    ],
    ['any banner', [change('zolvane_banners/b9', { title: 'a' }, null)], ['allBanners']],
    ['a number, not its text', [change('zolvane_things/t', null, { rank: 1 })], ['rankOne']],
    ['a text, not its number', [change('zolvane_things/t', null, { rank: '1' })], ['rankText']],
    ['a nested field', [change('zolvane_things/t', null, { place: { city: 'sp' } })], ['nested']],
    [
      'two changes of one batch touching the same subscriptions, each once, in subscription order',
      [
        change('zolvane_services/r1/messages/m2', null, { text: 'a' }),
        change('zolvane_profiles/ana', null, {}),
        change('zolvane_services/r1', null, { passengerId: 'ana' }),
      ],
      ['profile', 'location', 'payment', 'messages', 'anaRides'],
    ],
  ])('a change of %s reaches only what it can alter', (_name, changes, expected) => {
    const index = new SubscriptionIndex<string>();
    for (const [name, target] of Object.entries(SUBSCRIPTIONS)) index.add(target, name);
    expect(index.affected(changes).map((entry) => entry.value)).toEqual(expected);
  });

  it('forgets a removed subscription and keeps the others filed under the same key', () => {
    const index = new SubscriptionIndex<string>();
    // Both entries have the same target and so share one set; removal goes by the entry object,
    // which leaves "second" in place.
    const first = index.add(SUBSCRIPTIONS.anaRides as WireTarget, 'first');
    index.add(SUBSCRIPTIONS.anaRides as WireTarget, 'second');
    const location = index.add(SUBSCRIPTIONS.location as WireTarget, 'location');
    index.remove(first);
    // This was the last entry under its document and under ride r1, so both keys are deleted from
    // their maps.
    index.remove(location);
    const ride = [change('zolvane_services/r1', null, { passengerId: 'ana' })];
    expect(index.affected(ride).map((entry) => entry.value)).toEqual(['second']);
    // Filed again after being emptied: the pruned places are made afresh.
    index.add(SUBSCRIPTIONS.location as WireTarget, 'again');
    // "again" comes last because order numbers are not reused: it gets 3, while "second" holds 1.
    expect(index.affected(ride).map((entry) => entry.value)).toEqual(['second', 'again']);
  });
});
