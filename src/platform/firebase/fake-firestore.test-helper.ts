/**
 * A fake of the functions of the document database's SDK that the Firebase adapter calls, behaving as the SDK
 * documents them for a client with the default (memory) cache:
 * - listeners answer asynchronously, never inside `onSnapshot`;
 * - online, the first snapshot is the server's (`metadata.fromCache` false); a listener whose documents the
 *   cache already holds first gets the cached copy (`fromCache` true), then the server's when it differs;
 * - offline, a listener gets what the cache holds, marked `fromCache`, possibly nothing at all;
 * - a refused read ends the stream with one error (`FirestoreError`, code "permission-denied") and no snapshot;
 * - `getDocsFromServer` fails with "unavailable" when the server cannot be reached; `getDocsFromCache` answers
 *   what the cache holds for the query, empty when it holds nothing;
 * - a listener that asks for metadata changes (`includeMetadataChanges`) also hears a snapshot when only its
 *   `fromCache` changes: the client going offline, or the server answering what the cache already held;
 * - timestamps in data are `Timestamp` instances.
 * Queries are evaluated with the same rules the sandbox uses.
 */
import type { DocData, QuerySpec } from '../documents.ts';
import { evaluateQuery } from '../query-eval.ts';

export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }
}

export class FirestoreError extends Error {
  override readonly name = 'FirebaseError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

type Metadata = { readonly fromCache: boolean; readonly hasPendingWrites: boolean };
type DocRef = { readonly kind: 'doc'; readonly path: string };
type CollectionRef = { readonly kind: 'collection'; readonly path: string };
type Constraint =
  | { readonly type: 'where'; readonly field: string; readonly op: string; readonly value: unknown }
  | { readonly type: 'orderBy'; readonly field: string; readonly direction: 'asc' | 'desc' }
  | { readonly type: 'limit' | 'limitToLast'; readonly n: number };
type QueryRef = {
  readonly kind: 'query';
  readonly path: string;
  readonly constraints: readonly Constraint[];
};
type Ref = DocRef | QueryRef;

type Listener = { readonly ref: Ref; deliver(fromCache: boolean): void; fail(error: FirestoreError): void };

function specOf(ref: QueryRef): QuerySpec {
  const spec: QuerySpec = { path: ref.path, where: [] };
  for (const c of ref.constraints) {
    if (c.type === 'where') {
      if (c.op !== '==') throw new Error(`the app only filters by equality, not ${c.op}`);
      (spec.where as Array<readonly [string, string | number | boolean | null]>).push([
        c.field,
        c.value as string,
      ]);
    } else if (c.type === 'orderBy') spec.orderBy = { field: c.field, descending: c.direction === 'desc' };
    else if (c.type === 'limit') spec.limit = c.n;
    else spec.limitToLast = c.n;
  }
  return spec;
}

/** Plain data for the shared evaluator: timestamps compared as {seconds, nanoseconds}. */
function plain(value: unknown): unknown {
  if (value instanceof Timestamp) return { seconds: value.seconds, nanoseconds: value.nanoseconds };
  if (Array.isArray(value)) return value.map(plain);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  }
  return value;
}

/** The server and this client's cache, with switches for what the tests arrange. */
export class FakeFirestore {
  private readonly server = new Map<string, DocData>();
  /** What this client has seen from the server: the memory cache. */
  private readonly cache = new Map<string, DocData>();
  private readonly denied = new Set<string>();
  private readonly listeners = new Set<Listener>();
  isOnline = true;
  /** The next server snapshots carry pending local writes (the SDK's latency compensation). */
  hasPendingWrites = false;

  get listenerCount(): number {
    return this.listeners.size;
  }

  set(path: string, data: DocData): void {
    this.server.set(path, data);
    this.changed();
  }

  remove(path: string): void {
    this.server.delete(path);
    this.changed();
  }

  deny(path: string): void {
    this.denied.add(path);
  }

  goOffline(): void {
    this.isOnline = false;
    for (const listener of [...this.listeners]) setTimeout(() => listener.deliver(true), 0);
  }

  goOnline(): void {
    this.isOnline = true;
    for (const listener of [...this.listeners]) setTimeout(() => listener.deliver(false), 0);
  }

  /** Puts a document in the cache only, as a read earlier in this session would have. */
  cacheOnly(path: string, data: DocData): void {
    this.cache.set(path, data);
  }

  private changed(): void {
    if (!this.isOnline) return;
    for (const listener of [...this.listeners]) setTimeout(() => listener.deliver(false), 0);
  }

  private isDenied(ref: Ref): boolean {
    return this.denied.has(ref.path);
  }

  private read(ref: Ref, fromCache: boolean): Map<string, DocData> {
    const source = fromCache ? this.cache : this.server;
    if (!fromCache) {
      // What the server answered is now in the cache.
      if (ref.kind === 'doc') {
        const data = this.server.get(ref.path);
        if (data) this.cache.set(ref.path, data);
        else this.cache.delete(ref.path);
      } else {
        for (const [path, data] of this.server)
          if (path.startsWith(`${ref.path}/`)) this.cache.set(path, data);
      }
    }
    return source;
  }

  private docSnapshot(path: string, data: DocData | undefined, metadata: Metadata) {
    return {
      id: path.split('/').at(-1) ?? '',
      exists: () => data !== undefined,
      data: () => data,
      metadata,
    };
  }

  private querySnapshot(ref: QueryRef, source: Map<string, DocData>, metadata: Metadata) {
    const prefix = `${ref.path}/`;
    const inCollection = [...source]
      .filter(([path]) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'))
      .map(([path, data]) => ({ id: path.slice(prefix.length), data: plain(data) as DocData, raw: data }));
    const raw = new Map(inCollection.map((d) => [d.id, d.raw]));
    const docs = evaluateQuery(inCollection, specOf(ref)).map((d) => ({
      id: d.id,
      data: () => raw.get(d.id),
    }));
    return { docs, empty: docs.length === 0, size: docs.length, metadata };
  }

  private snapshot(ref: Ref, fromCache: boolean) {
    const source = this.read(ref, fromCache);
    const metadata = { fromCache, hasPendingWrites: !fromCache && this.hasPendingWrites };
    return ref.kind === 'doc'
      ? this.docSnapshot(ref.path, source.get(ref.path), metadata)
      : this.querySnapshot(ref, source, metadata);
  }

  private cacheHolds(ref: Ref): boolean {
    if (ref.kind === 'doc') return this.cache.has(ref.path);
    return [...this.cache.keys()].some((path) => path.startsWith(`${ref.path}/`));
  }

  /** The SDK's functions, as `import('firebase/firestore')` gives them. */
  readonly sdk = {
    Timestamp,
    doc: (_db: unknown, path: string): DocRef => ({ kind: 'doc', path }),
    collection: (_db: unknown, path: string): CollectionRef => ({ kind: 'collection', path }),
    where: (field: string, op: string, value: unknown): Constraint => ({ type: 'where', field, op, value }),
    orderBy: (field: string, direction: 'asc' | 'desc' = 'asc'): Constraint => ({
      type: 'orderBy',
      field,
      direction,
    }),
    limit: (n: number): Constraint => ({ type: 'limit', n }),
    limitToLast: (n: number): Constraint => ({ type: 'limitToLast', n }),
    query: (ref: CollectionRef, ...constraints: Constraint[]): QueryRef => ({
      kind: 'query',
      path: ref.path,
      constraints,
    }),
    onSnapshot: (ref: Ref, ...rest: unknown[]) => {
      const options = typeof rest[0] === 'object' && rest[0] !== null ? (rest.shift() as object) : {};
      const withMetadata = (options as { includeMetadataChanges?: boolean }).includeMetadataChanges === true;
      const next = rest[0] as (snapshot: unknown) => void;
      const error = rest[1] as (e: FirestoreError) => void;
      let isDone = false;
      let last = '';
      let lastFromCache: boolean | null = null;
      const listener: Listener = {
        ref,
        deliver: (fromCache) => {
          if (isDone) return;
          if (!fromCache && !this.isOnline) return;
          const snapshot = this.snapshot(ref, fromCache);
          // Without metadata changes asked for, a listener hears only of a change of documents.
          const key = JSON.stringify(
            'docs' in snapshot ? snapshot.docs.map((d) => [d.id, d.data()]) : snapshot.data(),
          );
          const isMetadataChange = withMetadata && fromCache !== lastFromCache;
          if (key === last && !fromCache && !isMetadataChange) return;
          if (key === last && fromCache && withMetadata && !isMetadataChange) return;
          last = key;
          lastFromCache = fromCache;
          next(snapshot);
        },
        fail: (e) => {
          if (isDone) return;
          isDone = true;
          this.listeners.delete(listener);
          error(e);
        },
      };
      this.listeners.add(listener);
      setTimeout(() => {
        if (this.isDenied(ref)) {
          listener.fail(new FirestoreError('permission-denied', 'Missing or insufficient permissions.'));
          return;
        }
        if (this.cacheHolds(ref) || !this.isOnline) listener.deliver(true);
        if (this.isOnline) listener.deliver(false);
      }, 0);
      return () => {
        isDone = true;
        this.listeners.delete(listener);
      };
    },
    getDocsFromServer: async (ref: QueryRef) => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (!this.isOnline) {
        throw new FirestoreError(
          'unavailable',
          'Failed to get documents from server. (However, these documents may exist in the local cache.)',
        );
      }
      if (this.isDenied(ref))
        throw new FirestoreError('permission-denied', 'Missing or insufficient permissions.');
      return this.snapshot(ref, false);
    },
    getDocsFromCache: async (ref: QueryRef) => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      return this.snapshot(ref, true);
    },
  };
}
