/*
 * Exercises the store against in-memory databases: path rules, accepted data, field updates,
 * transactions and queries. Each case opens its own store and writes through the public methods,
 * then checks what reads return. Where announcements matter, it also checks the batches passed to
 * the change listener.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { type Change, DELETE_FIELD, Store } from './store.ts';

/**
 * Each batch is copied on arrival, so the record stays as announced whatever happens to the array
 * afterwards.
 */
function openStore() {
  const store = new Store(new Database(':memory:'));
  const batches: Change[][] = [];
  store.onChange((changes) => batches.push([...changes]));
  return { store, batches };
}

describe('Store', () => {
  it('keeps documents and sub-collections apart by path', () => {
    const { store } = openStore();
    store.set('zolvane_services/r1', { passengerId: 'p1' });
    store.set('zolvane_services/r1/messages/m1', { text: 'oi' });
    // The message's path begins with this collection's path, so a plain prefix match would wrongly
    // list it here.
    expect(store.list('zolvane_services').map((d) => d.id)).toEqual(['r1']);
    expect(store.list('zolvane_services/r1/messages').map((d) => d.id)).toEqual(['m1']);
    expect(store.get('zolvane_services/r2')).toBeNull();
  });

  // A document path alternates collection and id, so one or three segments are refused; the other
  // rows cover empty segments, "..", a double-underscore name and excessive length.
  it.each(['', 'zolvane_services', 'a//b', 'a/../b', 'a/b/c', '__x__/y', 'x'.repeat(2000)])(
    'refuses the document path %j',
    (path) => {
      const { store } = openStore();
      expect(() => store.set(path, {})).toThrow();
    },
  );

  it('refuses data that is not a JSON map', () => {
    const { store } = openStore();
    // NaN and Infinity have no JSON form; JSON.stringify would silently turn them into null.
    for (const data of [null, [], { n: Number.NaN }, { n: Number.POSITIVE_INFINITY }]) {
      expect(() => store.set('c/d', data as never)).toThrow();
    }
  });

  it('merges dotted fields, removes DELETE_FIELD ones, and refuses prototype keys', () => {
    const { store } = openStore();
    store.set('c/d', { vehicle: { plate: 'ABC1D23', color: 'prata' }, status: 'accepted', note: 'x' });
    // The dotted key replaces only the plate, so the colour beside it survives.
    store.update('c/d', { 'vehicle.plate': 'XYZ9K88', status: 'arrived', note: DELETE_FIELD });
    expect(store.get('c/d')).toEqual({ vehicle: { plate: 'XYZ9K88', color: 'prata' }, status: 'arrived' });
    expect(() => store.update('c/d', { '__proto__.polluted': true })).toThrow();
    // A fresh object would show the key if the refused update had reached Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(() => store.update('c/missing', { a: 1 })).toThrow();
  });

  it('announces a transaction as one batch after commit, and nothing when it fails', () => {
    const { store, batches } = openStore();
    store.transaction(() => {
      store.set('c/a', { n: 1 });
      store.set('c/b', { n: 2 });
    });
    expect(batches.map((batch) => batch.map((c) => c.path))).toEqual([['c/a', 'c/b']]);
    expect(() =>
      store.transaction(() => {
        store.set('c/a', { n: 99 });
        throw new Error('no');
      }),
    ).toThrow('no');
    // The value 99 was written before the throw, so reading 1 proves the rollback.
    expect(store.get('c/a')).toEqual({ n: 1 });
    expect(batches).toHaveLength(1);
  });

  it('reads what is committed: a caught inner failure undoes only its own writes; deletes and new documents', () => {
    const { store } = openStore();
    expect(store.get('c/new')).toBeNull();
    store.set('c/new', { n: 1 });
    store.transaction(() => {
      store.set('c/a', { n: 1 });
      try {
        store.transaction(() => {
          store.set('c/a', { n: 2 });
          store.delete('c/new');
          // Inside the transaction its own delete is already visible; the throw then brings the
          // document back.
          expect(store.get('c/new')).toBeNull();
          throw new Error('inner');
        });
      } catch {
        // The outer write stays; the inner ones are gone.
      }
      // The inner write of 2 is undone, but the outer 1 stays, because the outer transaction
      // caught the error and goes on.
      expect(store.get('c/a')).toEqual({ n: 1 });
    });
    expect(store.getText('c/a')).toBe('{"n":1}');
    expect(store.get('c/new')).toEqual({ n: 1 });
    store.delete('c/new');
    expect(store.getText('c/new')).toBeNull();
  });

  it('queries with strict equality and orders stored timestamps as timestamps', () => {
    const { store } = openStore();
    store.set('r/a', { owner: '1', at: { $ts: [200, 0] } });
    store.set('r/b', { owner: 1, at: { $ts: [100, 5] } });
    store.set('r/c', { owner: '1', at: { $ts: [100, 9] } });
    store.set('r/d', { owner: '1' });
    store.set('r/e', { owner: { nested: '1' }, at: { $ts: [50, 0] } });
    const ids = (spec: Parameters<Store['query']>[0]) => store.query(spec).map((d) => d.id);
    // Owner '1' matches a, c and d, not the number in b. Ordering drops d, which has no timestamp,
    // and puts c (100) before a (200).
    expect(ids({ path: 'r', where: [['owner', '1']], orderBy: { field: 'at' } })).toEqual(['c', 'a']);
    expect(ids({ path: 'r', where: [['owner', 1]] })).toEqual(['b']);
    // b and c share the first number, 100, so the second decides: 9 puts c ahead of 5.
    expect(ids({ path: 'r', orderBy: { field: 'at', descending: true }, limit: 2 })).toEqual(['a', 'c']);
    // Ascending order is e, b, c, a; the last two are returned still ascending.
    expect(ids({ path: 'r', orderBy: { field: 'at' }, limitToLast: 2 })).toEqual(['c', 'a']);
    expect(ids({ path: 'r', where: [['owner.nested', '1']] })).toEqual(['e']);
  });
});
