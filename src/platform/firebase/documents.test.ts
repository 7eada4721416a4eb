import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocData, DocSnapshot } from '../documents.ts';
import { documentsContract } from '../documents-contract.test-helper.ts';
import { FakeFirestore, Timestamp } from './fake-firestore.test-helper.ts';

let fake = new FakeFirestore();
let sdkLoaded: () => void = () => {};
let whenSdkLoads = Promise.resolve();
const databaseIds: string[] = [];
const localCaches: unknown[] = [];

// Each call reaches the fake of the test that runs now; the adapter keeps the module it loaded once.
vi.mock('firebase/firestore', async () => {
  await whenSdkLoads;
  const sdk =
    (name: keyof FakeFirestore['sdk']) =>
    (...args: unknown[]) =>
      (fake.sdk[name] as (...a: unknown[]) => unknown)(...args);
  return {
    Timestamp,
    getFirestore: (_app: unknown, databaseId: string) => {
      databaseIds.push(databaseId);
      return { databaseId };
    },
    initializeFirestore: (_app: unknown, settings: { localCache?: unknown }, databaseId: string) => {
      databaseIds.push(databaseId);
      localCaches.push(settings.localCache);
      return { databaseId };
    },
    persistentLocalCache: (settings: { tabManager?: unknown }) => ({ kind: 'persistent', ...settings }),
    persistentMultipleTabManager: () => ({ kind: 'multiple-tabs' }),
    doc: sdk('doc'),
    collection: sdk('collection'),
    where: sdk('where'),
    orderBy: sdk('orderBy'),
    limit: sdk('limit'),
    limitToLast: sdk('limitToLast'),
    query: sdk('query'),
    onSnapshot: sdk('onSnapshot'),
    getDocsFromServer: sdk('getDocsFromServer'),
    getDocsFromCache: sdk('getDocsFromCache'),
  };
});
vi.mock('./core.ts', async (original) => ({
  ...(await original<typeof import('./core.ts')>()),
  defaultApp: async () => ({ name: '[DEFAULT]' }),
}));

/** The contract's wire timestamps as the SDK hands them out: Timestamp instances. */
function stored(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(stored);
  if (value === null || typeof value !== 'object') return value;
  const ts = (value as { $ts?: [number, number] }).$ts;
  if (ts) return new Timestamp(ts[0], ts[1]);
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, stored(item)]));
}

const UID = 'u1';
const QUERY = { path: 'zolvane_services', where: [['passengerId', UID]] as const };

async function adapter() {
  return (await import('./documents.ts')).firebaseDocuments;
}

function backendOver(current: FakeFirestore) {
  current.deny('zolvane_profiles/someone-else');
  current.deny('zolvane_tickets');
  return {
    docPath: `zolvane_profiles/${UID}`,
    query: { path: QUERY.path, where: [...QUERY.where] },
    add: async (id: string, data: DocData) =>
      current.set(`zolvane_services/${id}`, stored({ ...data, passengerId: UID }) as DocData),
    put: async (path: string, data: DocData) => current.set(path, stored(data) as DocData),
    remove: async (path: string) => current.remove(path),
    deniedDocPath: 'zolvane_profiles/someone-else',
    deniedQuery: { path: 'zolvane_tickets' },
  };
}

documentsContract('the Firebase adapter over the SDK', async () => {
  fake = new FakeFirestore();
  const current = fake;
  const documents = await adapter();
  return {
    documents,
    ...backendOver(current),
    offline: async () => {
      current.goOffline();
      return documents;
    },
  };
});

describe('the Firebase adapter', () => {
  beforeEach(() => {
    fake = new FakeFirestore();
  });

  it('reads the named database, and hands out timestamps frozen', async () => {
    const documents = await adapter();
    fake.set('zolvane_profiles/u1', { at: new Timestamp(5, 6) });
    const seen: Array<DocData | null> = [];
    const stop = documents.watchDoc('zolvane_profiles/u1', (data) => seen.push(data));
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(Object.isFrozen(seen[0]?.at)).toBe(true);
    expect(databaseIds).toEqual(['zolvane']);
    // With the cache kept on the device, for every tab of the app.
    expect(localCaches).toEqual([{ kind: 'persistent', tabManager: { kind: 'multiple-tabs' } }]);
    stop();
  });

  it('tells the connection state when live reads are answered from the cache alone, and when the server is back', async () => {
    const { createFirebaseDocuments } = await import('./documents.ts');
    const link: boolean[] = [];
    const documents = createFirebaseDocuments({ setLinkUp: (isUp) => link.push(isUp) });
    fake.set('zolvane_services/r1', { passengerId: UID, status: 'accepted' });
    const rides: string[] = [];
    const stop = documents.watchQuery({ ...QUERY, where: [...QUERY.where] }, (docs) =>
      rides.push(docs.map((d) => `${d.id}:${String(d.data.status)}`).join()),
    );
    await vi.waitFor(() => expect(rides).toEqual(['r1:accepted']));
    fake.goOffline();
    await vi.waitFor(() => expect(link).toEqual([false]));
    fake.goOnline();
    await vi.waitFor(() => expect(link).toEqual([false, true]));
    // The same documents heard again with new metadata are not a new result.
    expect(rides).toEqual(['r1:accepted']);
    stop();
  });

  it('passes on what the cache holds, and holds back a cached "nothing" until the server speaks', async () => {
    const documents = await adapter();
    fake.cacheOnly('zolvane_services/r1', { passengerId: UID });
    fake.goOffline();
    const rides: DocSnapshot[][] = [];
    const profile: Array<DocData | null> = [];
    documents.watchQuery({ ...QUERY, where: [...QUERY.where] }, (docs) => rides.push(docs));
    documents.watchDoc('zolvane_profiles/u1', (data) => profile.push(data));
    await vi.waitFor(() => expect(rides.map((docs) => docs.map((d) => d.id))).toEqual([['r1']]));
    expect(profile).toEqual([]);
  });

  it('a one-off read falls back to the cache only when the server is out of reach', async () => {
    const documents = await adapter();
    const spec = { ...QUERY, where: [...QUERY.where] };
    fake.set('zolvane_services/r1', { passengerId: UID, rank: 1 });
    expect(await documents.getQuery(spec)).toHaveLength(1);
    fake.goOffline();
    expect((await documents.getQuery(spec)).map((d) => d.id)).toEqual(['r1']);

    // A refusal is not hidden behind a cached copy.
    fake = new FakeFirestore();
    fake.set('zolvane_services/r1', { passengerId: UID, rank: 1 });
    expect(await documents.getQuery(spec)).toHaveLength(1);
    fake.deny('zolvane_services');
    await expect(documents.getQuery(spec)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('delivers a snapshot with pending writes like any other', async () => {
    const documents = await adapter();
    fake.hasPendingWrites = true;
    fake.set('zolvane_profiles/u1', { name: 'Ana' });
    const seen: Array<DocData | null> = [];
    documents.watchDoc('zolvane_profiles/u1', (data) => seen.push(data));
    await vi.waitFor(() => expect(seen).toEqual([{ name: 'Ana' }]));
  });
});

describe('the Firebase adapter before its SDK has loaded', () => {
  it('an unsubscribe that comes first leaves no listener behind', async () => {
    vi.resetModules();
    whenSdkLoads = new Promise<void>((resolve) => {
      sdkLoaded = resolve;
    });
    fake = new FakeFirestore();
    const { firebaseDocuments } = await import('./documents.ts');
    const seen: unknown[] = [];
    const stop = firebaseDocuments.watchDoc('zolvane_profiles/u1', (data) => seen.push(data));
    stop();
    sdkLoaded();
    fake.set('zolvane_profiles/u1', { name: 'Ana' });
    await firebaseDocuments.getQuery({ path: 'zolvane_profiles' });
    expect(seen).toEqual([]);
    expect(fake.listenerCount).toBe(0);
  });
});
