import type { DocumentData, Firestore, Query, QueryConstraint, QuerySnapshot } from 'firebase/firestore';
import type {
  DocData,
  DocSnapshot,
  DocumentsPort,
  QuerySpec,
  TimestampValue,
  Unsubscribe,
} from '../documents.ts';
import { ServiceFailure } from '../failures.ts';
import { codeOf, defaultApp } from './core.ts';

type FirestoreModule = typeof import('firebase/firestore');

/** All of the app's collections live in this named database. */
const DATABASE_ID = 'zolvane';

let loaded: Promise<{ sdk: FirestoreModule; db: Firestore }> | null = null;

/**
 * The named database with the persistent local cache (IndexedDB, shared by the app's tabs), so a passenger who
 * opens the app without a network still sees the rides and documents last read. A browser that cannot keep one
 * (no IndexedDB, or the database was started elsewhere first) gets the SDK's default.
 */
function openDb(sdk: FirestoreModule, app: Parameters<FirestoreModule['getFirestore']>[0]): Firestore {
  try {
    return sdk.initializeFirestore(
      app,
      { localCache: sdk.persistentLocalCache({ tabManager: sdk.persistentMultipleTabManager() }) },
      DATABASE_ID,
    );
  } catch {
    return sdk.getFirestore(app, DATABASE_ID);
  }
}

function zolvaneDb(): Promise<{ sdk: FirestoreModule; db: Firestore }> {
  loaded ??= Promise.all([import('firebase/firestore'), defaultApp()]).then(([sdk, app]) => ({
    sdk,
    db: openDb(sdk, app),
  }));
  return loaded;
}

/** What the adapter tells the app's connection state (`ConnectionMonitor.setLinkUp`). */
export type LinkReport = { setLinkUp(isUp: boolean): void };

/**
 * The link is whole while no live read is answered from the cache alone: a snapshot whose metadata says
 * `fromCache` means the SDK cannot reach the server for it.
 */
function linkTracker(link: LinkReport | null) {
  const fromCache = new Set<object>();
  let isUp = true;
  const tell = () => {
    const next = fromCache.size === 0;
    if (next === isUp) return;
    isUp = next;
    link?.setLinkUp(next);
  };
  return {
    report(listener: object, isFromCache: boolean) {
      if (isFromCache) fromCache.add(listener);
      else fromCache.delete(listener);
      tell();
    },
    forget(listener: object) {
      fromCache.delete(listener);
      tell();
    },
  };
}

function toFailure(error: unknown): ServiceFailure {
  const code = codeOf(error) ?? 'unknown';
  return new ServiceFailure(code.replace(/^firestore\//, ''));
}

/** The SDK's timestamps as the port's frozen {seconds, nanoseconds}, everywhere inside a document's data. */
function decode(sdk: FirestoreModule, value: unknown): unknown {
  if (value instanceof sdk.Timestamp) {
    return Object.freeze({ seconds: value.seconds, nanoseconds: value.nanoseconds }) satisfies TimestampValue;
  }
  if (Array.isArray(value)) return value.map((item) => decode(sdk, item));
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = decode(sdk, item);
    return out;
  }
  return value;
}

function decodeDocs(sdk: FirestoreModule, snapshot: QuerySnapshot<DocumentData>): DocSnapshot[] {
  return snapshot.docs.map((d): DocSnapshot => ({ id: d.id, data: decode(sdk, d.data()) as DocData }));
}

function buildQuery(sdk: FirestoreModule, db: Firestore, spec: QuerySpec): Query<DocumentData> {
  const constraints: QueryConstraint[] = [];
  for (const [field, value] of spec.where ?? []) constraints.push(sdk.where(field, '==', value));
  if (spec.orderBy)
    constraints.push(sdk.orderBy(spec.orderBy.field, spec.orderBy.descending ? 'desc' : 'asc'));
  if (spec.limit !== undefined) constraints.push(sdk.limit(spec.limit));
  if (spec.limitToLast !== undefined) constraints.push(sdk.limitToLast(spec.limitToLast));
  return sdk.query(sdk.collection(db, spec.path), ...constraints);
}

/**
 * Subscriptions start once the SDK has loaded; an unsubscribe that comes first cancels the pending start, so
 * callers can treat watching as synchronous.
 */
function deferred(start: () => Promise<Unsubscribe>, onError?: (error: unknown) => void): Unsubscribe {
  let stop: Unsubscribe | null = null;
  let isCancelled = false;
  start().then(
    (unsubscribe) => {
      if (isCancelled) unsubscribe();
      else stop = unsubscribe;
    },
    (error: unknown) => {
      if (!isCancelled) onError?.(toFailure(error));
    },
  );
  return () => {
    isCancelled = true;
    stop?.();
  };
}

/**
 * Snapshots are the whole current result, as on every other backend. One from the local cache that shows no
 * document is not the backend's word that there is none (offline, the cache may simply not hold it yet): it is
 * held back until the server speaks, as the sandbox, which has no cache, says nothing until it answers.
 * Listeners hear metadata changes too, for the connection state; a snapshot whose documents did not change is
 * not passed on.
 */
export function createFirebaseDocuments(link: LinkReport | null): DocumentsPort {
  const tracker = linkTracker(link);
  /** Follows one listener: its link report, and its last delivered result so repeats are dropped. */
  function follow<T>(onNext: (value: T) => void) {
    const token = {};
    let last: string | null = null;
    return {
      token,
      snapshot(isFromCache: boolean, value: T | undefined) {
        tracker.report(token, isFromCache);
        if (value === undefined) return;
        const text = JSON.stringify(value);
        if (text === last) return;
        last = text;
        onNext(value);
      },
      stop: () => tracker.forget(token),
    };
  }

  return {
    watchDoc(path, onNext, onError) {
      return deferred(async () => {
        const { sdk, db } = await zolvaneDb();
        const listener = follow(onNext);
        const stop = sdk.onSnapshot(
          sdk.doc(db, path),
          { includeMetadataChanges: true },
          (snapshot) => {
            const isHeldBack = !snapshot.exists() && snapshot.metadata.fromCache;
            listener.snapshot(
              snapshot.metadata.fromCache,
              isHeldBack ? undefined : snapshot.exists() ? (decode(sdk, snapshot.data()) as DocData) : null,
            );
          },
          (error) => {
            listener.stop();
            onError?.(toFailure(error));
          },
        );
        return () => {
          listener.stop();
          stop();
        };
      }, onError);
    },

    watchQuery(spec, onNext, onError) {
      return deferred(async () => {
        const { sdk, db } = await zolvaneDb();
        const listener = follow(onNext);
        const stop = sdk.onSnapshot(
          buildQuery(sdk, db, spec),
          { includeMetadataChanges: true },
          (snapshot) => {
            const isHeldBack = snapshot.empty && snapshot.metadata.fromCache;
            listener.snapshot(
              snapshot.metadata.fromCache,
              isHeldBack ? undefined : decodeDocs(sdk, snapshot),
            );
          },
          (error) => {
            listener.stop();
            onError?.(toFailure(error));
          },
        );
        return () => {
          listener.stop();
          stop();
        };
      }, onError);
    },

    getQuery,
  };
}

export const firebaseDocuments: DocumentsPort = createFirebaseDocuments(null);

/**
 * From the server; from the cache only when the server cannot be reached and the cache holds an answer. A
 * refusal (permission, a bad query) is passed on: a cached copy must not hide that the read is not allowed.
 */
async function getQuery(spec: QuerySpec): Promise<DocSnapshot[]> {
  const { sdk, db } = await zolvaneDb();
  const query = buildQuery(sdk, db, spec);
  try {
    return decodeDocs(sdk, await sdk.getDocsFromServer(query));
  } catch (error) {
    if (codeOf(error) !== 'unavailable') throw toFailure(error);
    const cached = await sdk.getDocsFromCache(query).catch(() => null);
    if (cached === null || cached.empty) throw toFailure(error);
    return decodeDocs(sdk, cached);
  }
}
