/*
 * Holds documents in a flat map keyed by full path, and treats collections as path prefixes. Each
 * write or denial re-runs every live watcher, which reads the map again and delivers a whole new
 * snapshot, whether or not its own path changed.
 */
import type { DocData, DocSnapshot, DocumentsPort, QuerySpec, Unsubscribe } from '../documents.ts';
import { ServiceFailure } from '../failures.ts';
import { evaluateQuery } from '../query-eval.ts';

type Watcher = { notify(): void };

/**
 * An in-memory document database for tests. Tests write with `set`/`remove`; the app side only reads through
 * the port. Snapshots are delivered synchronously on subscribe and after each write.
 */
export class MemoryDocuments implements DocumentsPort {
  private docs = new Map<string, DocData>();
  private watchers = new Set<Watcher>();
  private denied = new Set<string>();

  set(path: string, data: DocData): void {
    // Cloned on the way in, and again on each read, so neither writer nor reader can change the
    // stored data through a shared reference.
    this.docs.set(path, structuredClone(data));
    this.notifyAll();
  }

  remove(path: string): void {
    this.docs.delete(path);
    this.notifyAll();
  }

  /** Makes every read of a path (document or collection) fail with permission-denied. */
  deny(path: string): void {
    this.denied.add(path);
    // Notifying makes streams already open on this path fail at once, rather than at the next
    // write.
    this.notifyAll();
  }

  /** Lifts a `deny`; streams that failed stay ended, as on the hosted database. */
  allow(path: string): void {
    this.denied.delete(path);
  }

  get subscriptionCount(): number {
    return this.watchers.size;
  }

  watchDoc(
    path: string,
    onNext: (data: DocData | null) => void,
    onError?: (error: unknown) => void,
  ): Unsubscribe {
    return this.watch(() => {
      if (this.denied.has(path)) throw new ServiceFailure('permission-denied');
      const data = this.docs.get(path);
      // A missing document is delivered as null, not as an error.
      onNext(data === undefined ? null : structuredClone(data));
    }, onError);
  }

  watchQuery(
    query: QuerySpec,
    onNext: (docs: DocSnapshot[]) => void,
    onError?: (error: unknown) => void,
  ): Unsubscribe {
    return this.watch(() => onNext(this.run(query)), onError);
  }

  async getQuery(query: QuerySpec): Promise<DocSnapshot[]> {
    return this.run(query);
  }

  private run(query: QuerySpec): DocSnapshot[] {
    if (this.denied.has(query.path)) throw new ServiceFailure('permission-denied');
    const prefix = `${query.path}/`;
    const inCollection: DocSnapshot[] = [];
    for (const [path, data] of this.docs) {
      if (!path.startsWith(prefix)) continue;
      const id = path.slice(prefix.length);
      // Keeps direct children only: for path `a`, the key `a/b` gives id `b`, while `a/b/c`
      // belongs to a subcollection and is skipped.
      if (id.includes('/')) continue;
      inCollection.push({ id, data: structuredClone(data) });
    }
    return evaluateQuery(inCollection, query);
  }

  private watch(deliver: () => void, onError?: (error: unknown) => void): Unsubscribe {
    let isFailed = false;
    const watcher: Watcher = {
      notify: () => {
        if (isFailed) return;
        try {
          deliver();
        } catch (error) {
          // An error ends the stream for good, including one thrown by `onNext` itself. The
          // watcher stays in the set, and in `subscriptionCount`, until it is unsubscribed.
          isFailed = true;
          onError?.(error);
        }
      },
    };
    this.watchers.add(watcher);
    // The first snapshot is delivered before `watch` returns, so callbacks must not rely on
    // already having the unsubscribe function.
    watcher.notify();
    return () => {
      this.watchers.delete(watcher);
    };
  }

  private notifyAll(): void {
    for (const watcher of [...this.watchers]) watcher.notify();
  }
}
