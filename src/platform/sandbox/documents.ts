/*
 * Turns the app's document reads into subscriptions on the shared connection and the wire's
 * answers back into app values. A query is copied into wire form on the way out; on the way back
 * timestamps are decoded and an error code and message become a ServiceFailure. Watches stay
 * subscribed until their caller stops them, while a one-time read is a subscription that ends
 * itself at its first answer, error or timeout.
 */
import { mapTimestamps, type WireDoc, type WireQuery } from '../../../sandbox/protocol.ts';
import type {
  DocData,
  DocSnapshot,
  DocumentsPort,
  QuerySpec,
  TimestampValue,
  Unsubscribe,
} from '../documents.ts';
import { ServiceFailure } from '../failures.ts';
import type { SandboxConnection } from './connection.ts';

const READ_TIMEOUT_MS = 10_000;

/** A wire timestamp as the app's frozen {seconds, nanoseconds} value; the functions adapter decodes with it too. */
export function timestampValue(seconds: number, nanoseconds: number): TimestampValue {
  return Object.freeze({ seconds, nanoseconds });
}

/** Wire data with its timestamps as frozen {seconds, nanoseconds} values. */
function decodeData(data: Record<string, unknown>): DocData {
  return mapTimestamps(data, timestampValue) as DocData;
}

function decodeDocs(docs: WireDoc[]): DocSnapshot[] {
  return docs.map((doc) => ({ id: doc.id, data: decodeData(doc.data) }));
}

/**
 * Optional parts are left out when absent, so the wire query carries no undefined keys. The limits
 * are compared with undefined rather than tested for truth, so a limit of 0 is still sent.
 */
function toWire(query: QuerySpec): WireQuery {
  return {
    path: query.path,
    ...(query.where ? { where: query.where.map(([field, value]) => [field, value]) } : {}),
    ...(query.orderBy ? { orderBy: { ...query.orderBy } } : {}),
    ...(query.limit !== undefined ? { limit: query.limit } : {}),
    ...(query.limitToLast !== undefined ? { limitToLast: query.limitToLast } : {}),
  };
}

/** Live documents and queries of the sandbox over its shared WebSocket. */
export class SandboxDocuments implements DocumentsPort {
  constructor(
    private readonly connection: SandboxConnection,
    private readonly readTimeoutMs = READ_TIMEOUT_MS,
  ) {}

  watchDoc(
    path: string,
    onNext: (data: DocData | null) => void,
    onError?: (error: unknown) => void,
  ): Unsubscribe {
    return this.connection.subscribe(
      { kind: 'doc', path },
      {
        // A null document reaches the listener as null, distinct from a document with no fields,
        // which arrives as an empty map.
        onDoc: (data) => onNext(data === null ? null : decodeData(data)),
        // The connection forgets the subscription before it reports the error, so no result
        // follows this call.
        onError: (code, message) => onError?.(new ServiceFailure(code, message)),
      },
    );
  }

  watchQuery(
    query: QuerySpec,
    onNext: (docs: DocSnapshot[]) => void,
    onError?: (error: unknown) => void,
  ): Unsubscribe {
    return this.connection.subscribe(
      { kind: 'query', query: toWire(query) },
      {
        onQuery: (docs) => onNext(decodeDocs(docs)),
        onError: (code, message) => onError?.(new ServiceFailure(code, message)),
      },
    );
  }

  /** The sandbox keeps no offline cache: no answer in time is a failure ("unavailable"). */
  getQuery(query: QuerySpec): Promise<DocSnapshot[]> {
    return new Promise((resolve, reject) => {
      let isDone = false;
      let stop: Unsubscribe | null = null;
      // Answer, error and timeout all end here and the first one wins; later ones find isDone set.
      // Unsubscribing comes before settling, so the read leaves no subscription behind.
      const finish = (settle: () => void) => {
        if (isDone) return;
        isDone = true;
        clearTimeout(timer);
        stop?.();
        settle();
      };
      const timer = setTimeout(
        () => finish(() => reject(new ServiceFailure('unavailable', 'no answer from the sandbox'))),
        this.readTimeoutMs,
      );
      stop = this.connection.subscribe(
        { kind: 'query', query: toWire(query) },
        {
          onQuery: (docs) => finish(() => resolve(decodeDocs(docs))),
          onError: (code, message) => finish(() => reject(new ServiceFailure(code, message))),
        },
      );
      // If the handlers ran while subscribe was still running, finish found stop null and could
      // not unsubscribe, so it is done here.
      if (isDone) stop();
    });
  }
}
