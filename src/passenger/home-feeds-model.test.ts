/*
 * Runs the feeds through a whole home built by `startHome` and reads back the snapshots they
 * publish. Documents are mostly written once the home is running, so the assertions see live
 * updates. They follow a write without any wait, which relies on the memory store telling its
 * watchers before `set` returns. Only the banner test moves the clock further itself.
 */
import { describe, expect, it } from 'vitest';
import type { Payload } from '../platform/functions.ts';
import { deferred, PASSENGER_ID, startHome } from './home-driver.test-helper.ts';

describe('the home feeds', () => {
  it('keeps the account set-up on until the banner feed answers, or 1.5 s after the profile is registered', async () => {
    // Registration is held open because `startHome` already advances 12 s; answered at once, the
    // 1.5 s wait would be over before the first assertion.
    const pending = deferred<Payload>();
    // A feed that never answers: the wait is bounded.
    const h = await startHome({ register: () => pending.promise, denied: ['zolvane_banners'] });
    pending.resolve({});
    // Applies the registration answer without moving the clock, which starts the wait for the
    // banner.
    await h.settle();
    expect(h.home.screen).toMatchObject({ sheet: 'registration', isBottomNavShown: false });
    // 1,499 ms and then 1 ms pin the limit at exactly 1,500 ms.
    await h.settle(1_499);
    expect(h.home.screen.sheet).toBe('registration');
    await h.settle(1);
    expect(h.home.screen).toMatchObject({ sheet: 'home', isBottomNavShown: true });
  });

  it('reads favourites ranked home, work, others, skipping invalid points, and the photo thumb', async () => {
    const h = await startHome();
    // Stored in the reverse of the expected order, so the ranks (home 0, work 1, anything else 2)
    // have to do the sorting.
    h.documents.set(`zolvane_profiles/${PASSENGER_ID}/favorites/gym`, {
      kind: 'other',
      name: 'Academia',
      address: 'Rua X',
      lat: 1,
      lng: 2,
    });
    h.documents.set(`zolvane_profiles/${PASSENGER_ID}/favorites/work`, {
      kind: 'work',
      name: 'Trabalho',
      address: 'Rua W',
      lat: 1,
      lng: 2,
    });
    h.documents.set(`zolvane_profiles/${PASSENGER_ID}/favorites/home`, {
      kind: 'home',
      name: 'Casa',
      address: 'Rua H',
      lat: 1,
      lng: 2,
    });
    // Latitude 95 is outside the valid range, so the place is dropped although its kind would rank
    // it with "Casa".
    h.documents.set(`zolvane_profiles/${PASSENGER_ID}/favorites/bad`, {
      kind: 'home',
      name: 'Bad',
      address: 'Rua B',
      lat: 95,
      lng: 2,
    });
    expect(h.home.feeds.getSnapshot().favorites.map((f) => f.name)).toEqual(['Casa', 'Trabalho', 'Academia']);
    // Only text starting with `data:image/` is accepted as a thumb; a web address leaves it null.
    h.documents.set(`zolvane_profiles/${PASSENGER_ID}`, { photoThumb: 'https://x/y.png' });
    expect(h.home.feeds.getSnapshot().photoThumb).toBeNull();
    h.documents.set(`zolvane_profiles/${PASSENGER_ID}`, { photoThumb: 'data:image/png;base64,AAA' });
    expect(h.home.feeds.getSnapshot().photoThumb).toBe('data:image/png;base64,AAA');
  });

  it('treats a failing city stream as loaded and empty', async () => {
    const h = await startHome({ city: false });
    // The failure callback sets `isCitiesLoaded` and leaves `cities` alone; the list is empty
    // because no city was stored.
    h.documents.deny('zolvane_city_config');
    expect(h.home.feeds.getSnapshot()).toMatchObject({ isCitiesLoaded: true, cities: [] });
  });

  it('follows the balance only where the settings offer the wallet on this device, and the open scheduled rides soonest first', async () => {
    const h = await startHome({ deps: { isWalletDevice: true } });
    // The balance stays 0 until the setting arrives, since its stream opens only when device and
    // settings both allow the wallet.
    h.documents.set(`zolvane_passenger_wallets/${PASSENGER_ID}`, { balanceCents: 2500 });
    expect(h.home.feeds.getSnapshot().balanceCents).toBe(0);
    h.documents.set('zolvane_settings/global', { passengerWalletEnabled: true });
    expect(h.home.feeds.getSnapshot().balanceCents).toBe(2500);
    expect(h.home.isWalletShown).toBe(true);
    const at = (seconds: number) => ({ seconds, nanoseconds: 0 });
    h.documents.set('zolvane_scheduled/late', {
      passengerId: PASSENGER_ID,
      status: 'scheduled',
      scheduledAt: at(20),
    });
    // At 5 s this ride would come first, were its status not filtered out.
    h.documents.set('zolvane_scheduled/done', {
      passengerId: PASSENGER_ID,
      status: 'completed',
      scheduledAt: at(5),
    });
    h.documents.set('zolvane_scheduled/soon', {
      passengerId: PASSENGER_ID,
      status: 'confirming',
      scheduledAt: at(10),
    });
    expect(h.home.feeds.getSnapshot().scheduled.map((d) => d.id)).toEqual(['soon', 'late']);
  });
});
