import type { DocumentData, Firestore, Query, QueryConstraint } from 'firebase/firestore';
import type { DocData, DocSnapshot, DocumentsPort, QuerySpec, Unsubscribe } from '../documents.ts';
import { ServiceFailure } from '../failures.ts';
import { codeOf, defaultApp } from './core.ts';

type FirestoreModule = typeof import('firebase/firestore');

/** All of the app's collections live in this named database. */
const DATABASE_ID = 'zolvane';

let loaded: Promise<{ sdk: FirestoreModule; db: Firestore }> | null = null;

function zolvaneDb(): Promise<{ sdk: FirestoreModule; db: Firestore }> {
  loaded ??= Promise.all([import('firebase/firestore'), defaultApp()]).then(([sdk, app]) => ({
    sdk,
    db: sdk.getFirestore(app, DATABASE_ID),
  }));
  return loaded;
}

function toFailure(error: unknown): ServiceFailure {
  const code = codeOf(error) ?? 'unknown';
  return new ServiceFailure(code.replace(/^firestore\//, ''));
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

export const firebaseDocuments: DocumentsPort = {
  watchDoc(path, onNext, onError) {
    return deferred(async () => {
      const { sdk, db } = await zolvaneDb();
      return sdk.onSnapshot(
        sdk.doc(db, path),
        (snapshot) => onNext(snapshot.exists() ? (snapshot.data() as DocData) : null),
        (error) => onError?.(toFailure(error)),
      );
    }, onError);
  },

  watchQuery(spec, onNext, onError) {
    return deferred(async () => {
      const { sdk, db } = await zolvaneDb();
      return sdk.onSnapshot(
        buildQuery(sdk, db, spec),
        (snapshot) =>
          onNext(snapshot.docs.map((d): DocSnapshot => ({ id: d.id, data: d.data() as DocData }))),
        (error) => onError?.(toFailure(error)),
      );
    }, onError);
  },

  async getQuery(spec) {
    const { sdk, db } = await zolvaneDb();
    const query = buildQuery(sdk, db, spec);
    let snapshot: Awaited<ReturnType<FirestoreModule['getDocsFromServer']>>;
    try {
      snapshot = await sdk.getDocsFromServer(query);
    } catch {
      try {
        snapshot = await sdk.getDocsFromCache(query);
      } catch (error) {
        throw toFailure(error);
      }
    }
    return snapshot.docs.map((d) => ({ id: d.id, data: d.data() as DocData }));
  },
};
