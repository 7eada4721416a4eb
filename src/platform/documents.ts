/**
 * Live documents and queries of the document database. The app only reads: there is no write here by design.
 * Failures arrive as ServiceFailure values on the stream's error callback.
 */
export type DocData = Record<string, unknown>;

/** A document-database timestamp as it appears inside document data. */
export type TimestampValue = { readonly seconds: number; readonly nanoseconds: number };

export type DocSnapshot = { readonly id: string; readonly data: DocData };

export type QuerySpec = {
  /** Collection path, e.g. "zolvane_services" or "zolvane_services/abc/messages". */
  path: string;
  /** Equality filters, combined by "and". */
  where?: ReadonlyArray<readonly [field: string, value: string | number | boolean | null]>;
  orderBy?: { field: string; descending?: boolean };
  limit?: number;
  limitToLast?: number;
};

export type Unsubscribe = () => void;

export type DocumentsPort = {
  /** Follows one document by path ("collection/id[/sub/id…]"); `null` while it does not exist. */
  watchDoc(
    path: string,
    onNext: (data: DocData | null) => void,
    onError?: (error: unknown) => void,
  ): Unsubscribe;
  /** Follows a query; every snapshot is the whole current result in the query's order. */
  watchQuery(
    query: QuerySpec,
    onNext: (docs: DocSnapshot[]) => void,
    onError?: (error: unknown) => void,
  ): Unsubscribe;
  /** One read of a query from the server, falling back to the cache where the platform has one. */
  getQuery(query: QuerySpec): Promise<DocSnapshot[]>;
};
