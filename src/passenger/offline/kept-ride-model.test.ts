/*
 * Checks the copy of the active ride that is kept in the device's preferences, and how it follows
 * the ride documents. Each test seeds in-memory documents or preferences, starts a model, flushes
 * the microtasks so that its reads and writes finish, then compares the model's snapshot with what
 * is stored. The last test gives unreadable copies straight to readKeptRide.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDocuments } from '../../platform/memory/documents.ts';
import { flushMicrotasks, ManualClock } from '../../platform/memory/manual-clock.ts';
import { MemoryPreferences } from '../../platform/memory/preferences.ts';
import { KeptRideModel, readKeptRide } from './kept-ride-model.ts';
import { forgetKeptRide, keptRideKey } from './kept-ride-store.ts';

const UID = 'u1';
const ts = (seconds: number) => ({ seconds, nanoseconds: 0 });

/**
 * An active-looking ride with untidy spacing in the driver's name, so that the expected "Carlos"
 * also proves the trimming. The extra fields are spread last and can replace any default, such as
 * createdAt.
 */
function ride(status: string, extra: Record<string, unknown> = {}) {
  return {
    passengerId: UID,
    status,
    createdAt: ts(1_000),
    driverDisplayName: '  Carlos  Lima ',
    vehicle: { model: 'Onix', color: 'Prata', plate: 'BRA2E19' },
    destination: { address: 'Praça da Sé, São Paulo', lat: -23.55, lng: -46.63 },
    ...extra,
  };
}

function fixture() {
  const documents = new MemoryDocuments();
  const preferences = new MemoryPreferences();
  const clock = new ManualClock();
  // Each call builds a new model over the same documents and preferences, so a test can end one
  // and start another as if the app were opened again on the same device.
  const make = () => new KeptRideModel({ uid: UID, documents, preferences, clock });
  const stored = () => readKeptRide(preferences.values.get(keptRideKey(UID)) ?? null);
  return { documents, preferences, clock, make, stored };
}

describe('KeptRideModel', () => {
  it('keeps the active ride’s essentials, with the share link and the code, and drops them when it ends', async () => {
    const { documents, clock, make, stored } = fixture();
    // An older, finished ride of the same passenger, which must not be taken for the active one.
    documents.set('zolvane_services/old', ride('completed', { createdAt: ts(10) }));
    documents.set('zolvane_services/r1', ride('accepted'));
    documents.set(`zolvane_passenger_secrets/${UID}/services/r1`, { pickupPin: 4821 });
    const model = make();
    model.start();
    await flushMicrotasks();
    model.keepShareLink('r1', 'https://zolvane.com.br/track/abc');
    // Read straight after keepShareLink with no flush, so the link has to be in the preferences by
    // the time that call returns. The code is stored as text although the document holds the
    // number 4821.
    expect(stored()).toEqual({
      serviceId: 'r1',
      pickupCode: '4821',
      driverFirstName: 'Carlos',
      car: 'Onix · Prata',
      plate: 'BRA2E19',
      destination: 'Praça da Sé, São Paulo',
      shareLink: 'https://zolvane.com.br/track/abc',
      savedAtMs: clock.now(),
    });
    // Another ride's link is not this ride's.
    model.keepShareLink('other', 'https://zolvane.com.br/track/zzz');
    expect(stored()?.shareLink).toBe('https://zolvane.com.br/track/abc');

    documents.set('zolvane_services/r1', ride('completed'));
    await flushMicrotasks();
    expect(stored()).toBeNull();
    expect(model.getSnapshot().kept).toBeNull();
    model.dispose();
  });

  it('shows what the device kept until the server answers, and then only the server’s word', async () => {
    const { documents, preferences, make } = fixture();
    const earlier = {
      serviceId: 'r1',
      pickupCode: '4821',
      driverFirstName: 'Carlos',
      car: null,
      plate: 'BRA2E19',
      destination: null,
      shareLink: null,
      savedAtMs: 5,
    };
    // Written before any model exists, as an earlier session would have left it. The odd savedAtMs
    // of 5 makes it plain that the snapshot below is this very copy and not a newly made one.
    await preferences.set(keptRideKey(UID), JSON.stringify(earlier));
    // Offline: the rides query does not answer.
    documents.deny('zolvane_services');
    const offline = make();
    offline.start();
    await flushMicrotasks();
    expect(offline.getSnapshot().kept).toEqual(earlier);
    offline.dispose();

    // Online, the ride had ended meanwhile: nothing is shown, and the device forgets it.
    documents.allow('zolvane_services');
    documents.set('zolvane_services/r1', ride('cancelled'));
    const online = make();
    online.start();
    await flushMicrotasks();
    expect(online.getSnapshot().kept).toBeNull();
    // Looks for the key itself, because stored() would also give null for a copy that is present
    // but unreadable.
    expect(preferences.values.has(keptRideKey(UID))).toBe(false);
    online.dispose();
  });

  it('writes nothing more once the passenger signs out', async () => {
    const { documents, preferences, make } = fixture();
    documents.set('zolvane_services/r1', ride('searching'));
    const model = make();
    model.start();
    await flushMicrotasks();
    expect(preferences.values.has(keptRideKey(UID))).toBe(true);
    // Clears the preferences directly while the model is still running and listening, which is the
    // state the next snapshot meets.
    await forgetKeptRide(preferences, UID);
    // A snapshot that arrives between the sign-out and the home going away must not write the ride back.
    documents.set('zolvane_services/r1', ride('accepted'));
    await flushMicrotasks();
    expect(preferences.values.has(keptRideKey(UID))).toBe(false);
    expect(model.getSnapshot().kept).toBeNull();
    model.dispose();
  });

  // The last two rows each lack one of serviceId and savedAtMs, so together they show that both
  // are required. Bad JSON must give null rather than throw.
  it.each([
    ['not JSON', '{'],
    ['no ride id', JSON.stringify({ savedAtMs: 1 })],
    ['no time', JSON.stringify({ serviceId: 'r1' })],
  ])('reads a stored copy with %s as nothing kept', (_case, raw) => {
    expect(readKeptRide(raw)).toBeNull();
  });
});
