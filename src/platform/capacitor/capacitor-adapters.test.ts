/*
 * Runs the Capacitor adapters against fake plugins, with no device. Each test gets a fresh pair:
 * `plugins` goes into the adapter, while `fakes` scripts the plugin's answers and records the
 * calls it received. Adapters that take a clock get a ManualClock, so a time limit passes without
 * waiting. Plugins hand back listener handles and watch ids through promises, so tests call
 * `afterTurn` before sending events or counting listeners. Most tests drive one adapter, and the
 * last builds the whole native device.
 */
import { describe, expect, it } from 'vitest';
import { PreciseLocation } from '../../maps/precise-location.ts';
import { ServiceFailure } from '../failures.ts';
import type { DevicePosition, LocationFailure } from '../location.ts';
import { ManualClock } from '../memory/manual-clock.ts';
import { connectBackButton } from './back-button.ts';
import { nativeDevice } from './device.ts';
import { afterTurn, type DialogAnswer, fakePlugins, fix } from './fake-plugins.test-helper.ts';
import { capacitorHaptics } from './haptics.ts';
import { capacitorImagePicker, ImagePickFailure } from './image-picker.ts';
import { capacitorLocation } from './location.ts';
import { APP_OPEN_CHANNEL, capacitorNotifications } from './notifications.ts';
import { capacitorPreferences } from './preferences.ts';
import { capacitorPush, REGISTRATION_LIMIT_MS } from './push.ts';
import { capacitorSoundChannel } from './sound-channel.ts';

describe('location through the Geolocation plugin', () => {
  // Either grant is enough for `whileInUse`; accuracy is `reduced` only when coarse is granted
  // without fine. With nothing granted the accuracy reads `precise`, so a missing permission is
  // not mistaken for an approximate one. Both prompt states read as `denied`, which can still be
  // asked again, unlike `deniedForever`.
  it.each([
    { fine: 'granted', coarse: 'granted', permission: 'whileInUse', accuracy: 'precise' },
    { fine: 'prompt-with-rationale', coarse: 'granted', permission: 'whileInUse', accuracy: 'reduced' },
    { fine: 'prompt', coarse: 'prompt', permission: 'denied', accuracy: 'precise' },
    {
      fine: 'prompt-with-rationale',
      coarse: 'prompt-with-rationale',
      permission: 'denied',
      accuracy: 'precise',
    },
    { fine: 'denied', coarse: 'denied', permission: 'deniedForever', accuracy: 'precise' },
  ] as const)('reads fine $fine and coarse $coarse as $permission, $accuracy', async (row) => {
    const { fakes, plugins } = fakePlugins();
    Object.assign(fakes.geolocation, { fine: row.fine, coarse: row.coarse });
    const location = capacitorLocation(plugins);
    expect(await location.checkPermission()).toBe(row.permission);
    expect(await location.accuracyStatus()).toBe(row.accuracy);
  });

  // With the service off the adapter must answer by itself: the zero dialogs at the end prove that
  // the request never reached the passenger.
  it('with the service off answers denied and shows no dialog', async () => {
    const { fakes, plugins } = fakePlugins();
    fakes.geolocation.isServiceOn = false;
    const location = capacitorLocation(plugins);
    expect(await location.isServiceEnabled()).toBe(false);
    expect(await location.checkPermission()).toBe('denied');
    expect(await location.requestPermission()).toBe('denied');
    expect(fakes.geolocation.dialogs).toBe(0);
  });

  // Each list scripts one dialog per request, in order. A first refusal leaves `denied`, and only
  // the second makes it final.
  it.each<[DialogAnswer[], string, string]>([
    [['precise'], 'whileInUse', 'precise'],
    [['approximate'], 'whileInUse', 'reduced'],
    [['approximate', 'precise'], 'whileInUse', 'precise'],
    [['refuse'], 'denied', 'precise'],
    [['refuse', 'refuseForever'], 'deniedForever', 'precise'],
  ])('after the answers %j reads %s, %s', async (answers, permission, accuracy) => {
    const { fakes, plugins } = fakePlugins();
    fakes.geolocation.dialogAnswers.push(...answers);
    const location = capacitorLocation(plugins);
    // The first request is made here, so the loop starts at 1 and the total matches the number of
    // scripted answers.
    let result = await location.requestPermission();
    // Asking again is how a reduced grant is upgraded, and how a refusal becomes final.
    for (let i = 1; i < answers.length; i++) result = await location.requestPermission();
    expect(result).toBe(permission);
    expect(await location.accuracyStatus()).toBe(accuracy);
    // One dialog per request also proves that an approximate grant does not stop the adapter from
    // asking again.
    expect(fakes.geolocation.dialogs).toBe(answers.length);
  });

  it('asks for precise location again through the app when the grant is approximate', async () => {
    const { fakes, plugins } = fakePlugins();
    fakes.geolocation.dialogAnswers.push('approximate', 'precise');
    // This adapter and the one on the next line are separate objects over the same plugins. The
    // second one's grant is seen by the first, so the permission has to be read from the plugin
    // and not remembered in the adapter.
    const precise = new PreciseLocation(capacitorLocation(plugins), new ManualClock());
    await capacitorLocation(plugins).requestPermission();
    expect(await precise.isReduced()).toBe(true);
    await precise.askForPrecise();
    expect(await precise.isReduced()).toBe(false);
  });

  // Two codes have a meaning of their own to the app. The last two rows differ in code yet both
  // end as `unavailable`.
  it.each([
    ['OS-PLUG-GLOC-0003', 'permission-denied'],
    ['OS-PLUG-GLOC-0010', 'timeout'],
    ['OS-PLUG-GLOC-0017', 'unavailable'],
    ['OS-PLUG-GLOC-0015', 'unavailable'],
  ])('turns the plugin error %s into %s', async (code, expected) => {
    const { fakes, plugins } = fakePlugins();
    fakes.geolocation.fine = 'granted';
    // A string in the queue of fixes makes that request fail with the string as its code.
    fakes.geolocation.fixes.push(code);
    // The catch turns the rejection into a value to compare. Had the call succeeded, the position
    // would have no `kind` and the match would fail.
    const failure = await capacitorLocation(plugins)
      .currentPosition(PreciseLocation.settings, 15_000)
      .catch((e: LocationFailure) => e);
    expect(failure).toMatchObject({ kind: 'location', code: expected });
  });

  it('gives a fix with the time limit it was given, and never a limit the plugin refuses', async () => {
    const { fakes, plugins } = fakePlugins();
    fakes.geolocation.fine = 'granted';
    fakes.geolocation.fixes.push(fix(-23.55, -46.63, 12, 5_000), fix(-23.56, -46.64, 30, 6_000));
    const location = capacitorLocation(plugins);
    expect(await location.currentPosition(PreciseLocation.settings, 15_000)).toEqual({
      latitude: -23.55,
      longitude: -46.63,
      accuracy: 12,
      timestamp: 5_000,
    });
    // A limit of 0 must reach the plugin as 1, as the recorded requests below show; 15000 passes
    // through unchanged.
    await location.currentPosition(PreciseLocation.settings, 0);
    expect(fakes.geolocation.requests.map((r) => [r.timeout, r.enableHighAccuracy])).toEqual([
      [15_000, true],
      [1, true],
    ]);
  });

  it('reads the last known fix only with the permission, and keeps the latest fix it saw', async () => {
    const { fakes, plugins } = fakePlugins();
    const location = capacitorLocation(plugins);
    // Nothing is granted yet, so the answer is null and the plugin must not be asked at all, since
    // a position request could bring up the permission dialog.
    expect(await location.lastKnownPosition()).toBeNull();
    expect(fakes.geolocation.requests).toEqual([]);

    fakes.geolocation.fine = 'granted';
    // The queue holds one fix and then one failure, for the two reads that follow.
    fakes.geolocation.fixes.push(fix(-23.5, -46.6, 40, 9_000), 'OS-PLUG-GLOC-0002');
    expect(await location.lastKnownPosition()).toMatchObject({ timestamp: 9_000 });
    expect(fakes.geolocation.requests[0]?.timeout).toBeGreaterThan(0);
    // The age allowed must exceed 24 hours (86,400,000 ms), so that a fix from days ago still
    // counts as a last known position.
    expect(fakes.geolocation.requests[0]?.maximumAge).toBeGreaterThan(24 * 3600_000);
    // The plugin failed this time: the fix seen before stands in.
    expect(await location.lastKnownPosition()).toMatchObject({ timestamp: 9_000 });
  });

  it('streams fixes until cancelled, and ends the stream on the first error', async () => {
    const { fakes, plugins } = fakePlugins();
    const location = capacitorLocation(plugins);
    const seen: DevicePosition[] = [];
    const errors: string[] = [];
    location.watchPositions(
      PreciseLocation.settings,
      (p) => seen.push(p),
      (e) => errors.push(e.code),
    );
    // The watch opens asynchronously, so events sent before this turn ends could find nobody
    // listening.
    await afterTurn();
    fakes.geolocation.emit(fix(1, 2, 10));
    // The error sits between two fixes: the first must arrive and the one after it must not, which
    // leaves latitude 1 alone in the list and no watch open.
    fakes.geolocation.emit('OS-PLUG-GLOC-0002');
    fakes.geolocation.emit(fix(3, 4, 10));
    await afterTurn();
    expect(seen.map((p) => p.latitude)).toEqual([1]);
    expect(errors).toEqual(['unavailable']);
    expect(fakes.geolocation.openWatches).toBe(0);
  });

  it('clears a watch cancelled before the plugin answered with its id', async () => {
    const { fakes, plugins } = fakePlugins();
    const seen: DevicePosition[] = [];
    const cancel = capacitorLocation(plugins).watchPositions(
      PreciseLocation.settings,
      (p) => seen.push(p),
      () => {},
    );
    // Cancelled in the same turn, before the id exists. The adapter has to remember the
    // cancellation and clear the watch once the id arrives, or the position would stay on with
    // nobody left to stop it.
    cancel();
    // Two turns, because the clear can be sent only after the plugin has answered with the id.
    await afterTurn();
    await afterTurn();
    expect(fakes.geolocation.openWatches).toBe(0);
    expect(fakes.geolocation.cleared).toEqual(['1']);
  });

  it('opens the app settings page through the app plugin', async () => {
    const { fakes, plugins } = fakePlugins();
    expect(await capacitorLocation(plugins).openAppSettings()).toBe(true);
    // The settings page is opened by the same app plugin that serves the sound calls, so failing
    // that fake makes this call answer false instead of rejecting.
    fakes.sound.failing = true;
    expect(await capacitorLocation(plugins).openAppSettings()).toBe(false);
  });
});

describe('push through the PushNotifications plugin', () => {
  // The second read must come from the kept token: two reads, one registration.
  it('waits for the token the registration event brings, then keeps it', async () => {
    const { fakes, plugins } = fakePlugins();
    const push = capacitorPush(plugins, new ManualClock());
    expect(await push.getToken()).toBe('fcm-token-1');
    expect(await push.getToken()).toBe('fcm-token-1');
    expect(fakes.push.registrations).toBe(1);
  });

  it('fails the token read on a registration error, or when no answer comes in time', async () => {
    const { fakes, plugins } = fakePlugins();
    fakes.push.nextToken = { error: 'SERVICE_NOT_AVAILABLE' };
    const failed = await capacitorPush(plugins, new ManualClock())
      .getToken()
      .catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(ServiceFailure);
    expect(failed).toMatchObject({ code: 'registration-failed' });

    const silent = fakePlugins();
    // This register counts the call but sends neither a token nor an error, so only the time limit
    // can end the read.
    silent.fakes.push.register = async () => {
      silent.fakes.push.registrations++;
    };
    const clock = new ManualClock();
    const read = capacitorPush(silent.plugins, clock).getToken();
    // The handler is attached before the clock moves. Otherwise the rejection would arrive with
    // nobody handling it and could fail the run.
    const outcome = read.catch((e: unknown) => e);
    await clock.advance(REGISTRATION_LIMIT_MS);
    expect(await outcome).toMatchObject({ code: 'timeout' });
  });

  it('reports a changed token as a refresh, once, and never the first token', async () => {
    const { fakes, plugins } = fakePlugins();
    const push = capacitorPush(plugins, new ManualClock());
    const refreshed: string[] = [];
    push.onTokenRefresh((token) => refreshed.push(token));
    await push.getToken();
    // Rotating to the token already held is not a change and must stay silent; only the next
    // line's new token reaches the listener.
    fakes.push.rotate('fcm-token-1');
    fakes.push.rotate('fcm-token-2');
    expect(refreshed).toEqual(['fcm-token-2']);
    expect(await push.getToken()).toBe('fcm-token-2');
  });

  it('hands foreground messages on with their data as texts, until unsubscribed', async () => {
    const { fakes, plugins } = fakePlugins();
    const push = capacitorPush(plugins, new ManualClock());
    const seen: unknown[] = [];
    const stop = push.onForegroundMessage((message) => seen.push(message));
    // The listener must be registered with the plugin before a message is delivered, or `m-1`
    // would be lost.
    await afterTurn();
    // Covers the three kinds of value: texts pass as they are, the number 3 becomes "3", and the
    // null entry is dropped instead of becoming the text "null".
    fakes.push.deliver({
      id: 'm-1',
      data: { rideId: 'r-9', step: 3, channel: 'motorista_chegou', gone: null },
    });
    stop();
    await afterTurn();
    // Sent after the unsubscription, so its absence from `seen` is part of the check.
    fakes.push.deliver({ id: 'm-2', data: {} });
    expect(seen).toEqual([
      { messageId: 'm-1', data: { rideId: 'r-9', step: '3', channel: 'motorista_chegou' } },
    ]);
    expect(fakes.push.listeners.count('pushNotificationReceived')).toBe(0);
  });

  it('removes a listener unsubscribed before the plugin handed back its handle', async () => {
    const { fakes, plugins } = fakePlugins();
    // The trailing call unsubscribes at once, while the plugin's handle is still a pending
    // promise. The removal has to wait for that handle.
    capacitorPush(plugins, new ManualClock()).onForegroundMessage(() => {})();
    await afterTurn();
    expect(fakes.push.listeners.count('pushNotificationReceived')).toBe(0);
  });

  it('maps the permission states and unregisters on delete even when this run read no token', async () => {
    const { fakes, plugins } = fakePlugins();
    const push = capacitorPush(plugins, new ManualClock());
    fakes.push.receive = 'prompt-with-rationale';
    expect(await push.permission()).toBe('prompt');
    expect(await push.requestPermission()).toBe('granted');
    // No token was read in this test, yet the device may hold one from an earlier run, so the
    // plugin must be told to unregister anyway.
    await push.deleteToken();
    expect(fakes.push.unregistrations).toBe(1);
  });
});

describe('local notifications', () => {
  it('creates the app-open channel once, before the first notification on it', async () => {
    const { fakes, plugins } = fakePlugins();
    const notifications = capacitorNotifications(plugins);
    const base = {
      title: 'Zolvane',
      body: 'Você tem uma atualização no aplicativo.',
      channelId: APP_OPEN_CHANNEL.id,
    };
    // Both calls start before either has finished, so the second may not assume that the channel
    // already exists.
    await Promise.all([notifications.show({ ...base, id: 7 }), notifications.show({ ...base, id: 8 })]);
    expect([...fakes.localNotifications.channels.values()]).toEqual([
      { id: 'zolvane_app_aberto', name: 'Zolvane · app aberto', importance: 3, visibility: 0 },
    ]);
    // The base notification names no icon; the adapter adds it to each one.
    expect(fakes.localNotifications.shown.map((n) => [n.id, n.smallIcon])).toEqual([
      [7, 'ic_notification'],
      [8, 'ic_notification'],
    ]);
  });

  it('reads and asks for the display permission', async () => {
    const { fakes, plugins } = fakePlugins();
    const notifications = capacitorNotifications(plugins);
    // A permission not yet asked for counts as not allowed. The request then brings the grant,
    // while a display state of `denied` stays refused.
    fakes.localNotifications.display = 'prompt';
    expect(await notifications.isAllowed()).toBe(false);
    expect(await notifications.requestPermission()).toBe(true);
    fakes.localNotifications.display = 'denied';
    expect(await notifications.requestPermission()).toBe(false);
  });
});

describe('the native sound channel', () => {
  // Only known ringer names and a real boolean are accepted. A missing or unknown ringer falls
  // back to `normal`, and the text "yes" does not turn on do-not-disturb.
  it.each([
    [
      { ringer: 'vibrate', doNotDisturb: true },
      { ringerMode: 'vibrate', isDoNotDisturb: true },
    ],
    [
      { ringer: undefined, doNotDisturb: 'yes' },
      { ringerMode: 'normal', isDoNotDisturb: false },
    ],
    [
      { ringer: 'loud', doNotDisturb: false },
      { ringerMode: 'normal', isDoNotDisturb: false },
    ],
  ])('reads the policy %j as %j', async (answer, expected) => {
    const { fakes, plugins } = fakePlugins();
    Object.assign(fakes.sound, answer);
    expect(await capacitorSoundChannel(plugins).policy()).toEqual(expected);
  });

  // No call may reject here: each gives its default, and retiring the old channels simply
  // resolves, so a failure on the native side can't break the caller.
  it('degrades every call to its default when the native side fails', async () => {
    const { fakes, plugins } = fakePlugins();
    fakes.sound.failing = true;
    const channel = capacitorSoundChannel(plugins);
    expect(await channel.policy()).toEqual({ ringerMode: 'normal', isDoNotDisturb: false });
    expect(await channel.vibrate([0, 100])).toBe(false);
    expect(await channel.testNotification('aviso', 'Zolvane', 'Teste')).toBe(false);
    expect(await channel.openNotificationSettings()).toBe(false);
    await expect(channel.retireLegacyChannels()).resolves.toBeUndefined();
  });

  it('asks for the test notification in five seconds, and answers false with notifications off', async () => {
    const { fakes, plugins } = fakePlugins();
    const channel = capacitorSoundChannel(plugins);
    expect(await channel.testNotification('motorista_chegou', 'Zolvane', 'Teste')).toBe(true);
    // The caller gives only the channel, title and body; the delay of 5000 ms is the adapter's
    // own.
    expect(fakes.sound.tests).toEqual([
      { channel: 'motorista_chegou', title: 'Zolvane', body: 'Teste', delayMs: 5_000 },
    ]);
    fakes.sound.notificationsOn = false;
    expect(await channel.testNotification('aviso', 'Zolvane', 'Teste')).toBe(false);
  });
});

describe('haptics, preferences and the image picker', () => {
  it('vibrates patterns through the app plugin and ticks through the Haptics plugin', async () => {
    const { fakes, plugins } = fakePlugins();
    const haptics = capacitorHaptics(plugins);
    await haptics.vibrate([0, 180, 110, 180]);
    await haptics.selectionClick();
    expect(fakes.sound.vibrations).toEqual([[0, 180, 110, 180]]);
    // One tick takes three plugin calls in this order, the middle one being the tick and the outer
    // two opening and closing the selection.
    expect(fakes.haptics.calls).toEqual(['start', 'changed', 'end']);
    fakes.sound.failing = true;
    // A failed vibration is swallowed, so callers need not handle it.
    await expect(haptics.vibrate([0, 60])).resolves.toBeUndefined();
  });

  it('keeps preferences in the device store', async () => {
    const { fakes, plugins } = fakePlugins();
    const preferences = capacitorPreferences(plugins);
    await preferences.set('zolvane.sound.enabled', 'false');
    expect(await preferences.get('zolvane.sound.enabled')).toBe('false');
    await preferences.remove('zolvane.sound.enabled');
    expect(await preferences.get('zolvane.sound.enabled')).toBeNull();
    // A null read alone could hide a leftover entry; the empty store proves that the key itself
    // was removed.
    expect(fakes.preferences.store.size).toBe(0);
  });

  it('takes a photo scaled on the device and reads its bytes', async () => {
    const { fakes, plugins } = fakePlugins();
    // Stands in for fetching the photo's file. The third byte varies with the address, so the
    // check below compares only the first two.
    const read = async (url: string) => new Response(new Uint8Array([0xff, 0xd8, url.length]));
    const picker = capacitorImagePicker(plugins, read);
    const picked = await picker.pick({ source: 'camera', maxSide: 1024 });
    expect(picked?.mimeType).toBe('image/jpeg');
    expect([...(picked?.bytes ?? [])].slice(0, 2)).toEqual([0xff, 0xd8]);
    // The one `maxSide` bounds both width and height, so the scaling covers portrait and landscape
    // photos alike.
    expect(fakes.camera.calls[0]).toMatchObject({
      source: 'camera',
      options: { targetWidth: 1024, targetHeight: 1024, correctOrientation: true },
    });
    // The type must follow the format the plugin reports, not a fixed JPEG.
    fakes.camera.next = { webPath: 'https://localhost/_capacitor_file_/g.png', format: 'png' };
    expect((await picker.pick({ source: 'gallery', maxSide: 512 }))?.mimeType).toBe('image/png');
  });

  // The first two codes resolve to null, as if no picture had been picked. Any other code rejects
  // with an ImagePickFailure that carries it.
  it.each([
    ['OS-PLUG-CAMR-0006', null],
    ['OS-PLUG-CAMR-0020', null],
    ['OS-PLUG-CAMR-0003', 'OS-PLUG-CAMR-0003'],
  ])('answers the plugin error %s as %s', async (code, failure) => {
    const { fakes, plugins } = fakePlugins();
    fakes.camera.next = code;
    const outcome = await capacitorImagePicker(plugins)
      .pick({ source: 'gallery', maxSide: 1024 })
      .catch((e: unknown) => e);
    if (failure === null) expect(outcome).toBeNull();
    else expect(outcome).toEqual(new ImagePickFailure(failure));
  });
});

describe("Android's back button", () => {
  it('goes back through the app while something is open, and puts the app away on the bare screen', async () => {
    const { fakes, plugins } = fakePlugins();
    // The target reads this variable on each press, so changing it later moves the app to the bare
    // screen without connecting again.
    let depth = 2;
    let backs = 0;
    connectBackButton(plugins, { depth: () => depth, back: () => backs++ });
    await afterTurn();
    fakes.app.pressBack(true);
    depth = 0;
    // Same argument as the first press, so the different outcome comes from the depth alone: one
    // step back, then one minimise.
    fakes.app.pressBack(true);
    expect([backs, fakes.app.minimized]).toEqual([1, 1]);
  });

  it('is connected, and old channels retired, when the native device is built', async () => {
    const { fakes, plugins } = fakePlugins();
    let backs = 0;
    // Building the device is enough to connect the button and retire the old channels; the test
    // makes no separate call for either.
    const device = nativeDevice(plugins, new ManualClock(), { depth: () => 1, back: () => backs++ });
    await afterTurn();
    // Here the argument is false and the app still goes back, because the decision rests on the
    // depth of 1.
    fakes.app.pressBack(false);
    await device.preferences.set('zv_choice_method', 'pix');
    expect(backs).toBe(1);
    expect(fakes.sound.retired).toBe(1);
    expect(fakes.preferences.store.get('zv_choice_method')).toBe('pix');
  });
});
