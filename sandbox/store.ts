/**
 * The sandbox's document database: documents by full path ("collection/id[/sub/id…]") in SQLite, data as JSON
 * with timestamps encoded as `{"$ts": [seconds, nanoseconds]}` (see protocol.ts).
 *
 * Writes are synchronous; every committed write (or transaction) is announced to change listeners after the
 * commit, in commit order, so live queries can push the new result at once.
 */
import type { Database } from 'better-sqlite3';
import { evaluateQuery } from '../src/platform/query-eval.ts';
import {
  mapTimestamps,
  type WireDoc,
  type WireQuery,
  type WireTimestamp,
  wireTimestampFromMillis,
} from './protocol.ts';

export type StoredData = Record<string, unknown>;

export type Change = {
  readonly path: string;
  /** Path of the collection the document belongs to. */
  readonly collection: string;
  readonly id: string;
  readonly before: StoredData | null;
  readonly after: StoredData | null;
};

/** Put as a value in `update` to remove that field. */
export const DELETE_FIELD: unique symbol = Symbol('delete-field');

export type Patch = Record<string, unknown>;

const MAX_PATH_LENGTH = 1500;
const MAX_DOC_BYTES = 1_048_576;
/** Documents whose text the store keeps in memory before it starts the cache afresh. */
const TEXT_CACHE_SIZE = 100_000;
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

export class StoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoreError';
  }
}

type Split = { collection: string; id: string };

/** Checks a document path and splits it into its collection path and id. */
export function splitDocPath(path: string): Split {
  const parts = checkSegments(path);
  if (parts.length % 2 !== 0) throw new StoreError(`not a document path: ${path}`);
  return { collection: parts.slice(0, -1).join('/'), id: parts[parts.length - 1] as string };
}

export function checkCollectionPath(path: string): void {
  const parts = checkSegments(path);
  if (parts.length % 2 !== 1) throw new StoreError(`not a collection path: ${path}`);
}

function checkSegments(path: string): string[] {
  if (typeof path !== 'string' || path.length === 0 || path.length > MAX_PATH_LENGTH) {
    throw new StoreError('invalid path');
  }
  const parts = path.split('/');
  for (const part of parts) {
    if (part === '' || part === '.' || part === '..' || /^__.*__$/.test(part))
      throw new StoreError('invalid path');
  }
  return parts;
}

/** The current time as a stored timestamp. */
export function now(): WireTimestamp {
  return wireTimestampFromMillis(Date.now());
}

/** A stored timestamp as milliseconds since the epoch (0 when it is not one). */
export function millisOf(value: unknown): number {
  const pair = (value as { $ts?: unknown } | null)?.$ts;
  if (!Array.isArray(pair) || typeof pair[0] !== 'number' || typeof pair[1] !== 'number') return 0;
  return pair[0] * 1000 + Math.floor(pair[1] / 1_000_000);
}

type Row = { path: string; id: string; data: string };

export class Store {
  private readonly listeners = new Set<(changes: readonly Change[]) => void>();
  private pending: Change[] = [];
  private depth = 0;
  private readonly stmt;
  /**
   * Document texts (null: no such document) by path as this store last read or wrote them, so hot reads (a ride's read rule, a live
   * document's result) skip SQLite. Only this class writes the table; a rolled-back write drops it whole.
   */
  private readonly texts = new Map<string, string | null>();
  /** Parsed data of `texts` that `peek` handed out; always dropped with its text. */
  private readonly parsed = new Map<string, StoredData | null>();
  /** One transaction wrapper for every write; called inside another it becomes a savepoint. */
  private readonly atomically: (fn: () => unknown) => unknown;

  constructor(db: Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        path TEXT PRIMARY KEY,
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL,
        updated_ms INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS documents_by_collection ON documents (collection, id);
    `);
    this.atomically = db.transaction((fn: () => unknown) => fn());
    this.stmt = {
      get: db.prepare<[string], { data: string }>('SELECT data FROM documents WHERE path = ?'),
      put: db.prepare<[string, string, string, string, number]>(
        `INSERT INTO documents (path, collection, id, data, updated_ms) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(path) DO UPDATE SET data = excluded.data, updated_ms = excluded.updated_ms`,
      ),
      remove: db.prepare<[string]>('DELETE FROM documents WHERE path = ?'),
      list: db.prepare<[string], Row>(
        'SELECT path, id, data FROM documents WHERE collection = ? ORDER BY id',
      ),
      listWhereText: db.prepare<[{ collection: string; field: string; value: string }], Row>(
        `SELECT path, id, data FROM documents
         WHERE collection = @collection AND json_type(data, @field) = 'text' AND json_extract(data, @field) = @value
         ORDER BY id`,
      ),
      all: db.prepare<[], Row & { collection: string }>('SELECT path, collection, id, data FROM documents'),
      count: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM documents'),
      clear: db.prepare('DELETE FROM documents'),
    };
  }

  /** Hears every committed batch of changes, in commit order. */
  onChange(listener: (changes: readonly Change[]) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get(path: string): StoredData | null {
    const text = this.getText(path);
    return text === null ? null : (JSON.parse(text) as StoredData);
  }

  /** A document's data as JSON text (as `JSON.stringify` spells it), null when it does not exist. */
  getText(path: string): string | null {
    // Only checked paths are ever kept, so a kept one needs no second check.
    const cached = this.texts.get(path);
    if (cached !== undefined) return cached;
    splitDocPath(path);
    const text = this.stmt.get.get(path)?.data ?? null;
    this.remember(path, text);
    return text;
  }

  /**
   * A document's data shared with every other caller of `peek` until the document changes: for hot readers
   * that only look (a read rule, a status check). It must not be changed; `get` gives a copy of one's own.
   */
  peek(path: string): Readonly<StoredData> | null {
    const known = this.parsed.get(path);
    if (known !== undefined) return known;
    const text = this.getText(path);
    const data = text === null ? null : (JSON.parse(text) as StoredData);
    this.parsed.set(path, data);
    return data;
  }

  private remember(path: string, text: string | null): void {
    if (this.texts.size >= TEXT_CACHE_SIZE && !this.texts.has(path)) this.forget();
    this.texts.set(path, text);
    this.parsed.delete(path);
  }

  private forget(): void {
    this.texts.clear();
    this.parsed.clear();
  }

  set(path: string, data: StoredData): void {
    const { collection, id } = splitDocPath(path);
    const text = encodeData(data);
    this.write(() => {
      const before = this.get(path);
      this.stmt.put.run(path, collection, id, text, Date.now());
      this.remember(path, text);
      this.pending.push({ path, collection, id, before, after: JSON.parse(text) as StoredData });
    }, true);
  }

  /**
   * Merges fields into an existing document. Keys may be dotted ("vehicle.plate") to reach into maps;
   * `DELETE_FIELD` removes a field. Fails when the document does not exist.
   */
  update(path: string, patch: Patch): void {
    this.transaction(() => {
      const current = this.get(path);
      if (current === null) throw new StoreError(`no document to update: ${path}`);
      this.set(path, applyPatch(current, patch));
    });
  }

  delete(path: string): void {
    const { collection, id } = splitDocPath(path);
    this.write(() => {
      const before = this.get(path);
      if (before === null) return;
      this.stmt.remove.run(path);
      this.remember(path, null);
      this.pending.push({ path, collection, id, before, after: null });
    }, true);
  }

  /** Every document of one collection (not of its sub-collections), by id. */
  list(collection: string): WireDoc[] {
    checkCollectionPath(collection);
    return this.stmt.list.all(collection).map(rowToDoc);
  }

  /** Every document of the store with its path; for the admin API and the console. */
  all(): Array<{ path: string; collection: string; id: string; data: StoredData }> {
    return this.stmt.all.all().map((row) => ({ ...row, data: JSON.parse(row.data) as StoredData }));
  }

  size(): number {
    return this.stmt.count.get()?.n ?? 0;
  }

  /** Runs a query with the document database's semantics (equality filters, one order, limits). */
  query(spec: WireQuery): WireDoc[] {
    checkCollectionPath(spec.path);
    // A text equality narrows the rows in SQL first; the exact semantics still come from evaluateQuery.
    const textFilter = (spec.where ?? []).find(
      ([field, value]) => typeof value === 'string' && isPlainField(field),
    );
    const rows = textFilter
      ? this.stmt.listWhereText.all({
          collection: spec.path,
          field: jsonPath(textFilter[0]),
          value: textFilter[1] as string,
        })
      : this.stmt.list.all(spec.path);
    return evaluateStored(rows.map(rowToDoc), spec);
  }

  /**
   * Runs `fn` atomically: all its writes commit together (or none, when it throws) and are announced as one
   * batch. `fn` must be synchronous.
   */
  transaction<T>(fn: () => T): T {
    return this.write(fn);
  }

  /** Removes every document (used when the sandbox is reset to a seed); announced like any delete. */
  clear(): void {
    this.write(() => {
      for (const row of this.stmt.all.all()) {
        this.pending.push({
          path: row.path,
          collection: row.collection,
          id: row.id,
          before: JSON.parse(row.data) as StoredData,
          after: null,
        });
      }
      this.stmt.clear.run();
      this.forget();
    });
  }

  private write<T>(fn: () => T, isOneStatement = false): T {
    if (this.depth > 0) {
      // Nested: a savepoint, so a failing inner step can be caught without losing the outer writes.
      const mark = this.pending.length;
      this.depth++;
      try {
        return this.atomically(fn) as T;
      } catch (error) {
        this.pending.length = mark;
        this.forget();
        throw error;
      } finally {
        this.depth--;
      }
    }
    this.depth = 1;
    let result: T;
    try {
      // One statement is atomic by itself: a lone write needs no BEGIN and COMMIT around it.
      result = isOneStatement ? fn() : (this.atomically(fn) as T);
    } catch (error) {
      this.pending = [];
      this.forget();
      throw error;
    } finally {
      this.depth = 0;
    }
    const changes = this.pending;
    this.pending = [];
    // A failing listener must not turn a committed write into a reported failure.
    for (const listener of changes.length > 0 ? [...this.listeners] : []) {
      try {
        listener(changes);
      } catch (error) {
        console.error('[sandbox] change listener failed', error);
      }
    }
    return result;
  }
}

/** Evaluates a query over stored documents, comparing stored timestamps as timestamps. */
function evaluateStored(docs: readonly WireDoc[], spec: WireQuery): WireDoc[] {
  const byView = new Map<object, WireDoc>();
  const views = docs.map((doc) => {
    const view = {
      id: doc.id,
      data: mapTimestamps(doc.data, (seconds, nanoseconds) => ({ seconds, nanoseconds })) as StoredData,
    };
    byView.set(view, doc);
    return view;
  });
  return evaluateQuery(views, spec).map((view) => byView.get(view) as WireDoc);
}

function rowToDoc(row: Row): WireDoc {
  return { id: row.id, data: JSON.parse(row.data) as StoredData };
}

function isPlainField(field: string): boolean {
  return /^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z_][A-Za-z0-9_]*)*$/.test(field);
}

function jsonPath(field: string): string {
  return `$.${field
    .split('.')
    .map((part) => `"${part}"`)
    .join('.')}`;
}

function encodeData(data: StoredData): string {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new StoreError('document data must be a map');
  }
  let text: string;
  try {
    text = JSON.stringify(data, (_key, value: unknown) => {
      if (typeof value === 'number' && !Number.isFinite(value))
        throw new StoreError('numbers must be finite');
      if (typeof value === 'bigint') throw new StoreError('numbers must be finite');
      return value;
    });
  } catch (error) {
    if (error instanceof StoreError) throw error;
    throw new StoreError('document data is not JSON');
  }
  if (text.length > MAX_DOC_BYTES) throw new StoreError('document too large');
  return text;
}

function applyPatch(current: StoredData, patch: Patch): StoredData {
  const next = structuredClone(current);
  for (const [field, value] of Object.entries(patch)) {
    const parts = field.split('.');
    if (parts.some((part) => part === '' || UNSAFE_KEYS.has(part)))
      throw new StoreError(`invalid field: ${field}`);
    let node: Record<string, unknown> = next;
    for (const part of parts.slice(0, -1)) {
      const child = node[part];
      if (child === null || typeof child !== 'object' || Array.isArray(child)) {
        const fresh: Record<string, unknown> = {};
        node[part] = fresh;
        node = fresh;
      } else {
        node = child as Record<string, unknown>;
      }
    }
    const last = parts[parts.length - 1] as string;
    if (value === DELETE_FIELD) delete node[last];
    else node[last] = value;
  }
  return next;
}
