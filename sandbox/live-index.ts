/**
 * Which live subscriptions a committed change can touch, without looking at the others: subscriptions are
 * filed by the document they follow, by the collection (and the first equality filter) of the query they
 * run, and by the ride document their read rule looks at. A change then reaches only the subscriptions filed
 * under its own path, its collection's matching filter values, or its ride, so the cost of a write follows
 * what it can alter, not how many subscriptions are open.
 */
import { fieldAt, matchesFilters } from '../src/platform/query-eval.ts';
import type { WireQuery, WireTarget } from './protocol.ts';
import type { Change } from './store.ts';

/** One subscription as filed; `order` keeps deliveries in the order the subscriptions were made. */
export type IndexEntry<T> = { readonly target: WireTarget; readonly order: number; readonly value: T };

type Filed<T> = Set<IndexEntry<T>>;

type CollectionQueries<T> = {
  /** Queries with no equality filter: any change in the collection may touch them. */
  readonly unfiltered: Filed<T>;
  /** By the field of the first filter, then by its value (typed, so 1 and "1" stay apart). */
  readonly byField: Map<string, Map<string, Filed<T>>>;
};

export class SubscriptionIndex<T> {
  private readonly byDoc = new Map<string, Filed<T>>();
  private readonly byDependency = new Map<string, Filed<T>>();
  private readonly byCollection = new Map<string, CollectionQueries<T>>();
  private nextOrder = 0;

  add(target: WireTarget, value: T): IndexEntry<T> {
    const entry: IndexEntry<T> = { target, order: this.nextOrder++, value };
    if (target.kind === 'doc') fileIn(this.byDoc, target.path, entry);
    else this.queryPlace(target.query, true)?.add(entry);
    const dependency = ruleDependency(target.kind === 'doc' ? target.path : target.query.path);
    if (dependency !== null) fileIn(this.byDependency, dependency, entry);
    return entry;
  }

  remove(entry: IndexEntry<T>): void {
    const { target } = entry;
    if (target.kind === 'doc') unfile(this.byDoc, target.path, entry);
    else {
      this.queryPlace(target.query, false)?.delete(entry);
      this.pruneCollection(target.query);
    }
    const dependency = ruleDependency(target.kind === 'doc' ? target.path : target.query.path);
    if (dependency !== null) unfile(this.byDependency, dependency, entry);
  }

  /** The subscriptions the changes may alter, each once, in the order they were made. */
  affected(changes: readonly Change[]): Array<IndexEntry<T>> {
    const found = new Set<IndexEntry<T>>();
    const addAll = (filed: Filed<T> | undefined) => {
      if (filed) for (const entry of filed) found.add(entry);
    };
    for (const change of changes) {
      addAll(this.byDoc.get(change.path));
      // Rules may read a ride to judge its messages, location or payment, so a ride change re-checks those.
      addAll(this.byDependency.get(change.path));
      const queries = this.byCollection.get(change.collection);
      if (!queries) continue;
      for (const entry of queries.unfiltered) if (touches(entry.target, change)) found.add(entry);
      for (const [field, byValue] of queries.byField) {
        for (const data of [change.before, change.after]) {
          const key = data === null ? null : valueKey(fieldAt(data, field));
          const filed = key === null ? undefined : byValue.get(key);
          if (filed) for (const entry of filed) if (touches(entry.target, change)) found.add(entry);
        }
      }
    }
    return [...found].sort((a, b) => a.order - b.order);
  }

  private queryPlace(query: WireQuery, create: boolean): Filed<T> | undefined {
    let queries = this.byCollection.get(query.path);
    if (!queries) {
      if (!create) return undefined;
      queries = { unfiltered: new Set(), byField: new Map() };
      this.byCollection.set(query.path, queries);
    }
    const first = query.where?.[0];
    if (first === undefined) return queries.unfiltered;
    const [field, value] = first;
    const key = valueKey(value) as string;
    let byValue = queries.byField.get(field);
    if (!byValue) {
      if (!create) return undefined;
      byValue = new Map();
      queries.byField.set(field, byValue);
    }
    let filed = byValue.get(key);
    if (!filed) {
      if (!create) return undefined;
      filed = new Set();
      byValue.set(key, filed);
    }
    return filed;
  }

  /** Drops the empty sets a removed query leaves, so the index does not grow with every query once made. */
  private pruneCollection(query: WireQuery): void {
    const queries = this.byCollection.get(query.path);
    if (!queries) return;
    const first = query.where?.[0];
    if (first !== undefined) {
      const byValue = queries.byField.get(first[0]);
      const key = valueKey(first[1]) as string;
      if (byValue?.get(key)?.size === 0) byValue.delete(key);
      if (byValue?.size === 0) queries.byField.delete(first[0]);
    }
    if (queries.unfiltered.size === 0 && queries.byField.size === 0) this.byCollection.delete(query.path);
  }
}

/**
 * Whether the change can alter the query's result: only a document that matches the query's filters before
 * or after the change can enter, leave or move within it.
 */
function touches(target: WireTarget, change: Change): boolean {
  if (target.kind !== 'query') return false;
  return (
    (change.before !== null && matchesFilters(change.before, target.query)) ||
    (change.after !== null && matchesFilters(change.after, target.query))
  );
}

/** The ride document a target's read rule looks at (for its messages, location, payment), if any. */
function ruleDependency(targetPath: string): string | null {
  const parts = targetPath.split('/');
  if (parts[0] === 'zolvane_services' && parts.length >= 3) return `zolvane_services/${parts[1]}`;
  if ((parts[0] === 'zolvane_service_locations' || parts[0] === 'zolvane_payments') && parts.length === 2)
    return `zolvane_services/${parts[1]}`;
  return null;
}

/** A filter value as a key; null for what no equality filter can hold (maps, lists, missing fields). */
function valueKey(value: unknown): string | null {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return `s${value}`;
    case 'number':
      return `n${value}`;
    case 'boolean':
      return `b${value}`;
    default:
      return null;
  }
}

function fileIn<T>(map: Map<string, Filed<T>>, key: string, entry: IndexEntry<T>): void {
  const filed = map.get(key);
  if (filed) filed.add(entry);
  else map.set(key, new Set([entry]));
}

function unfile<T>(map: Map<string, Filed<T>>, key: string, entry: IndexEntry<T>): void {
  const filed = map.get(key);
  if (!filed) return;
  filed.delete(entry);
  if (filed.size === 0) map.delete(key);
}
