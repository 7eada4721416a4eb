/*
 * Runs the shared documents contract against the in-memory store, giving it a fresh store with two
 * denied paths and callbacks that write to it.
 */
import type { DocData } from '../documents.ts';
import { documentsContract } from '../documents-contract.test-helper.ts';
import { MemoryDocuments } from './documents.ts';

/** The contract's wire timestamps as the in-memory store holds them. */
function stored(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(stored);
  if (value === null || typeof value !== 'object') return value;
  // For example, `{ $ts: [5, 7] }` becomes `{ seconds: 5, nanoseconds: 7 }`; other objects and
  // arrays are walked recursively, so nested timestamps are converted too.
  const ts = (value as { $ts?: [number, number] }).$ts;
  if (ts) return { seconds: ts[0], nanoseconds: ts[1] };
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, stored(item)]));
}

documentsContract('the in-memory adapter', async () => {
  const documents = new MemoryDocuments();
  documents.deny('zolvane_profiles/someone-else');
  documents.deny('zolvane_services');
  return {
    documents,
    docPath: 'zolvane_profiles/u1',
    query: { path: 'zolvane_passenger_secrets/u1/services' },
    // Written as given, without `stored`: only `put` converts wire timestamps.
    add: async (id, data) => documents.set(`zolvane_passenger_secrets/u1/services/${id}`, data),
    put: async (path, data) => documents.set(path, stored(data) as DocData),
    remove: async (path) => documents.remove(path),
    deniedDocPath: 'zolvane_profiles/someone-else',
    deniedQuery: { path: 'zolvane_services' },
  };
});
