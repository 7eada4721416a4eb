/**
 * What every documents adapter must do alike, run over each of them (the Firebase SDK's fake, the sandbox over
 * its socket, the in-memory store): the app's screens are written against this behaviour, not against one
 * backend's.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DocData, DocSnapshot, DocumentsPort, QuerySpec } from './documents.ts';

/** A timestamp as the contract writes it; each harness stores it in its backend's own form. */
export type StoredTimestamp = { readonly $ts: readonly [seconds: number, nanoseconds: number] };

export type ContractBackend = {
  readonly documents: DocumentsPort;
  /** A document this client may read. */
  readonly docPath: string;
  /** A query this client may read; `add` stores a document that matches it. */
  readonly query: QuerySpec;
  add(id: string, data: DocData): Promise<void>;
  put(path: string, data: DocData): Promise<void>;
  remove(path: string): Promise<void>;
  /** A document and a query this client may not read. */
  readonly deniedDocPath: string;
  readonly deniedQuery: QuerySpec;
  /** The same client with its backend out of reach, where the adapter has a network at all. */
  offline?(): Promise<DocumentsPort>;
  close?(): Promise<void>;
};

type Seen<T> = { values: T[]; errors: unknown[] };

function follow<T>(): Seen<T> & { next: (value: T) => void; fail: (error: unknown) => void } {
  const values: T[] = [];
  const errors: unknown[] = [];
  return { values, errors, next: (value) => values.push(value), fail: (error) => errors.push(error) };
}

const ids = (docs: DocSnapshot[]) => docs.map((d) => d.id);

/** A round trip to the backend and back: anything it had to say before this has been said. */
async function settled(backend: ContractBackend): Promise<void> {
  await backend.documents.getQuery(backend.query);
}

export function documentsContract(name: string, open: () => Promise<ContractBackend>): void {
  describe(`${name}: the documents contract`, () => {
    it('follows a document from absent to present and back, timestamps as {seconds, nanoseconds}', async () => {
      const backend = await open();
      const doc = follow<DocData | null>();
      const stop = backend.documents.watchDoc(backend.docPath, doc.next, doc.fail);
      await vi.waitFor(() => expect(doc.values).toEqual([null]));
      await backend.put(backend.docPath, {
        name: 'Ana',
        at: { $ts: [1_700_000_000, 250_000_000] } satisfies StoredTimestamp,
        nested: { list: [{ when: { $ts: [1, 2] } satisfies StoredTimestamp }] },
      });
      await vi.waitFor(() => expect(doc.values).toHaveLength(2));
      const data = doc.values[1] as DocData;
      expect(data).toEqual({
        name: 'Ana',
        at: { seconds: 1_700_000_000, nanoseconds: 250_000_000 },
        nested: { list: [{ when: { seconds: 1, nanoseconds: 2 } }] },
      });
      await backend.remove(backend.docPath);
      await vi.waitFor(() => expect(doc.values.at(-1)).toBeNull());
      stop();
      expect(doc.errors).toEqual([]);
      await backend.close?.();
    });

    it('gives every snapshot of a query as the whole current result, in its order, within its limit', async () => {
      const backend = await open();
      const spec: QuerySpec = { ...backend.query, orderBy: { field: 'rank', descending: true }, limit: 2 };
      const rides = follow<DocSnapshot[]>();
      const stop = backend.documents.watchQuery(spec, rides.next, rides.fail);
      await vi.waitFor(() => expect(rides.values).toEqual([[]]));
      await backend.add('r1', { rank: 1 });
      await vi.waitFor(() => expect(rides.values.map(ids).at(-1)).toEqual(['r1']));
      await backend.add('r3', { rank: 3 });
      await backend.add('r2', { rank: 2 });
      await vi.waitFor(() => expect(rides.values.map(ids).at(-1)).toEqual(['r3', 'r2']));
      expect(ids(await backend.documents.getQuery(spec))).toEqual(['r3', 'r2']);
      stop();
      await backend.close?.();
    });

    it('ends a refused stream with one permission-denied failure, never an empty answer', async () => {
      const backend = await open();
      const doc = follow<DocData | null>();
      const query = follow<DocSnapshot[]>();
      backend.documents.watchDoc(backend.deniedDocPath, doc.next, doc.fail);
      backend.documents.watchQuery(backend.deniedQuery, query.next, query.fail);
      await vi.waitFor(() => expect([doc.errors.length, query.errors.length]).toEqual([1, 1]));
      for (const error of [...doc.errors, ...query.errors]) {
        expect(error).toMatchObject({ kind: 'service', code: 'permission-denied' });
      }
      await settled(backend);
      expect([doc.values, query.values]).toEqual([[], []]);
      await backend.close?.();
    });

    it('delivers nothing after an unsubscribe, even one made before the first snapshot', async () => {
      const backend = await open();
      const doc = follow<DocData | null>();
      const query = follow<DocSnapshot[]>();
      backend.documents.watchDoc(backend.docPath, doc.next, doc.fail)();
      backend.documents.watchQuery(backend.query, query.next, query.fail)();
      // An adapter that answers inside the call (the in-memory one) has said its first word already.
      const before = [doc.values.length, query.values.length];
      await backend.put(backend.docPath, { name: 'Ana' });
      await backend.add('r1', { rank: 1 });
      await settled(backend);
      expect([doc.values.length, query.values.length]).toEqual(before);
      expect([doc.errors, query.errors]).toEqual([[], []]);
      await backend.close?.();
    });

    it('answers a one-off read, and passes a refused one on as permission-denied', async () => {
      const backend = await open();
      await backend.add('r1', { rank: 1 });
      expect(ids(await backend.documents.getQuery(backend.query))).toEqual(['r1']);
      await expect(backend.documents.getQuery(backend.deniedQuery)).rejects.toMatchObject({
        kind: 'service',
        code: 'permission-denied',
      });
      await backend.close?.();
    });

    it('out of reach: a one-off read fails as unavailable and a watcher is told nothing false', async () => {
      const backend = await open();
      if (!backend.offline) return;
      const documents = await backend.offline();
      const doc = follow<DocData | null>();
      documents.watchDoc(backend.docPath, doc.next, doc.fail);
      await expect(documents.getQuery(backend.query)).rejects.toMatchObject({
        kind: 'service',
        code: 'unavailable',
      });
      // Not knowing is not "there is no such document".
      expect(doc.values).toEqual([]);
      await backend.close?.();
    });
  });
}
