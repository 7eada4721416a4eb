/**
 * Evaluates a query over plain documents exactly as the document database would for the subset the app uses:
 * equality filters, one orderBy (documents without the field are left out), limit and limitToLast.
 * Shared by the in-memory adapter and the sandbox so both answer the same way.
 */
import type { DocData, DocSnapshot, QuerySpec } from './documents.ts';

/** The value at a dotted field path, or undefined when any step is missing. */
export function fieldAt(data: DocData, field: string): unknown {
  let value: unknown = data;
  for (const part of field.split('.')) {
    if (value === null || typeof value !== 'object') return undefined;
    value = (value as Record<string, unknown>)[part];
  }
  return value;
}

function isTimestamp(value: unknown): value is { seconds: number; nanoseconds: number } {
  return (
    value !== null &&
    typeof value === 'object' &&
    typeof (value as { seconds?: unknown }).seconds === 'number' &&
    typeof (value as { nanoseconds?: unknown }).nanoseconds === 'number'
  );
}

// Type order as the hosted database sorts mixed values: null, booleans, numbers, timestamps, texts, the rest.
function typeRank(value: unknown): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (isTimestamp(value)) return 3;
  if (typeof value === 'string') return 4;
  return 5;
}

function compareValues(a: unknown, b: unknown): number {
  const rank = typeRank(a) - typeRank(b);
  if (rank !== 0) return rank;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (isTimestamp(a) && isTimestamp(b)) return a.seconds - b.seconds || a.nanoseconds - b.nanoseconds;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  return 0;
}

export function matchesFilters(data: DocData, query: QuerySpec): boolean {
  for (const [field, expected] of query.where ?? []) {
    if (fieldAt(data, field) !== expected) return false;
  }
  return true;
}

/** Filters, orders and limits `docs` (all from the query's collection). */
export function evaluateQuery(docs: Iterable<DocSnapshot>, query: QuerySpec): DocSnapshot[] {
  const order = query.orderBy;
  let result: DocSnapshot[] = [];
  for (const doc of docs) {
    if (!matchesFilters(doc.data, query)) continue;
    if (order && fieldAt(doc.data, order.field) === undefined) continue;
    result.push(doc);
  }
  // Ties break by document id, in the direction of the orderBy as the hosted database does.
  const direction = order?.descending ? -1 : 1;
  result.sort((x, y) => {
    if (order) {
      const c = compareValues(fieldAt(x.data, order.field), fieldAt(y.data, order.field));
      if (c !== 0) return direction * c;
    }
    return direction * (x.id < y.id ? -1 : x.id > y.id ? 1 : 0);
  });
  if (query.limit !== undefined) result = result.slice(0, Math.max(0, query.limit));
  if (query.limitToLast !== undefined) result = result.slice(Math.max(0, result.length - query.limitToLast));
  return result;
}
