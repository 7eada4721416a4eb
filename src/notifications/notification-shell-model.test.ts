/*
 * Runs NotificationShellModel against in-memory ports and checks what it asks, registers, sounds
 * and shows. Each test builds its own fixture, sets permissions or the signed-in user on it,
 * drives the model through start, enable or a delivered push, then reads back what the ports
 * recorded. State set on the fixture must be in place before the call that reads it. Part of the
 * model's work runs in promises nobody awaits, so tests that look at registrations or
 * notifications from that work call settle first.
 */
import { describe, expect, it } from 'vitest';
import type { AuthUser } from '../platform/auth.ts';
import { FunctionFailure } from '../platform/failures.ts';
import type { Payload } from '../platform/functions.ts';
import {
  MemoryAudio,
  MemoryNotifications,
  MemoryPush,
  MemorySoundChannel,
} from '../platform/memory/device.ts';
import { MemoryFunctions } from '../platform/memory/functions.ts';
import { MemoryLocation } from '../platform/memory/location.ts';
import { ManualClock } from '../platform/memory/manual-clock.ts';
import { MemoryPreferences } from '../platform/memory/preferences.ts';
import { type ZvSound, ZvSounds } from '../sounds/index.ts';

import { NotificationShellModel, notificationId, PERMISSIONS_ASKED_KEY } from './notification-shell-model.ts';

/**
 * The cast lets the tests give just a handful of fields; the model itself reads only uid and
 * isAnonymous.
 */
const user = (uid: string, isAnonymous = false): AuthUser =>
  ({ uid, email: null, emailVerified: true, isAnonymous, providerIds: [] }) as unknown as AuthUser;

/**
 * Drains detached promise chains, such as the restore begun by start or the show begun by a
 * message. Each turn lets one more link of a chain run, so a chain with more than 20 awaits in
 * sequence would need a higher count.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

type Sounds = ConstructorParameters<typeof NotificationShellModel>[0]['sounds'];

function fixture(
  options: { asked?: boolean; register?: (payload: Payload) => Payload; sounds?: Sounds } = {},
) {
  const push = new MemoryPush();
  const notifications = new MemoryNotifications();
  const preferences = new MemoryPreferences();
  // The model compares the stored value with the exact text 'true'; anything else counts as never
  // asked.
  if (options.asked) preferences.values.set(PERMISSIONS_ASKED_KEY, 'true');
  const location = new MemoryLocation();
  const functions = new MemoryFunctions().on(
    'zvRegisterDeviceToken',
    options.register ?? (() => ({ ok: true })),
  );
  const sounded: Array<[string, string]> = [];
  let retired = 0;
  let signedIn: AuthUser | null = user('ana');
  const model = new NotificationShellModel({
    uid: 'ana',
    role: 'passenger',
    locale: 'pt-BR',
    deviceKind: 'web',
    push,
    notifications,
    preferences,
    location,
    functions,
    // A function rather than a value: the model asks again at each registration and each message,
    // so signIn takes effect on a model that already exists.
    currentUser: () => signedIn,
    sounds: options.sounds ?? {
      event: (sound: ZvSound, key: string) => sounded.push([sound.name, key]),
      retireLegacyChannels: async () => {
        retired++;
      },
    },
  });
  return {
    model,
    push,
    notifications,
    preferences,
    location,
    functions,
    sounded,
    registrations: () => functions.callsOf('zvRegisterDeviceToken'),
    // A getter, because a plain property would copy the count at 0 when the fixture is returned
    // and never show later calls.
    get retired() {
      return retired;
    },
    signIn(next: AuthUser | null) {
      signedIn = next;
    },
  };
}

describe('NotificationShellModel, the first open', () => {
  // The page stays closed only when both permissions are granted, and either 'whileInUse' or
  // 'always' is enough for location. The asked mark is written in every row, even when nothing has
  // to be asked.
  it.each([
    ['nothing allowed yet', 'prompt', 'denied', true],
    ['notifications allowed, location not', 'granted', 'denied', true],
    ['location allowed, notifications refused', 'denied', 'whileInUse', true],
    ['everything allowed already', 'granted', 'whileInUse', false],
    ['location allowed always', 'granted', 'always', false],
  ] as const)('%s: the page opens = %s', async (_, pushPermission, locationPermission, opens) => {
    const f = fixture();
    f.push.permissionState = pushPermission;
    f.location.permission = locationPermission;
    await f.model.start();
    expect(f.model.getSnapshot().isPermissionsOpen).toBe(opens);
    expect(f.preferences.values.get(PERMISSIONS_ASKED_KEY)).toBe('true');
  });

  it('asks nothing on a later open, even with everything refused', async () => {
    const f = fixture({ asked: true });
    f.push.permissionState = 'denied';
    f.location.permission = 'deniedForever';
    await f.model.start();
    expect(f.model.getSnapshot().isPermissionsOpen).toBe(false);
  });

  it('marks the device as asked before asking, so a shell closed meanwhile never asks again', async () => {
    const f = fixture();
    f.push.permissionState = 'prompt';
    // Not awaited on purpose: start runs as far as its first preference read and hands control
    // back, so dispose lands in the middle. The mark is still written afterwards, but the check
    // that follows it finds the model closed and leaves the page shut.
    const started = f.model.start();
    f.model.dispose();
    await started;
    expect(f.model.getSnapshot().isPermissionsOpen).toBe(false);
    expect(f.preferences.values.get(PERMISSIONS_ASKED_KEY)).toBe('true');
  });
});

describe('NotificationShellModel, registration', () => {
  it('registers the device at start when notifications were allowed before, with the web platform', async () => {
    const f = fixture({ asked: true });
    f.push.permissionState = 'granted';
    await f.model.start();
    // start awaits only the question of the first open; the registration runs beside it and needs
    // these extra turns.
    await settle();
    expect(f.registrations()).toEqual([
      { token: 'memory-push-token', platform: 'web', role: 'passenger', locale: 'pt-BR', soundVersion: 3 },
    ]);
    expect(f.model.registered).toBe(true);
    expect(f.retired).toBe(1);
  });

  it('enable asks when told to, registers, and follows token refreshes', async () => {
    const f = fixture({ asked: true });
    await f.model.start();
    await settle();
    expect(f.registrations()).toEqual([]);
    expect(await f.model.enable(true)).toBe(true);
    // The refresh listener exists only after enable has registered once, so the order matters
    // here. The new token goes through the same registration as the first.
    f.push.refresh('memory-push-token-2');
    await settle();
    expect(f.registrations().map((p) => p.token)).toEqual(['memory-push-token', 'memory-push-token-2']);
  });

  it('answers false and registers nothing when notifications are refused', async () => {
    const f = fixture({ asked: true });
    f.push.grantOnRequest = false;
    // enable returns as soon as the permission is not 'granted', before it requests a token.
    expect(await f.model.enable(true)).toBe(false);
    expect(f.registrations()).toEqual([]);
  });

  it('calls again without "soundVersion" when the backend answers "invalid-argument"', async () => {
    let calls = 0;
    const f = fixture({
      asked: true,
      register: () => {
        calls++;
        // Only the first call fails, so the second must succeed for enable to reach the registered
        // state. Both calls are recorded, including the one that threw.
        if (calls === 1) throw new FunctionFailure('invalid-argument', 'unknown field');
        return { ok: true };
      },
    });
    f.push.permissionState = 'granted';
    expect(await f.model.enable(false)).toBe(true);
    expect(f.registrations()).toEqual([
      { token: 'memory-push-token', platform: 'web', role: 'passenger', locale: 'pt-BR', soundVersion: 3 },
      { token: 'memory-push-token', platform: 'web', role: 'passenger', locale: 'pt-BR' },
    ]);
    // Legacy channels stay for a backend that does not know sound versions.
    expect(f.retired).toBe(0);
    expect(f.model.registered).toBe(true);
  });

  it('still answers true when the registration fails, and is then not registered', async () => {
    const f = fixture({
      asked: true,
      register: () => {
        throw new FunctionFailure('unavailable', null);
      },
    });
    f.push.permissionState = 'granted';
    expect(await f.model.enable(false)).toBe(true);
    // One call, not two: only 'invalid-argument' leads to a second attempt. Any other failure
    // reaches enable, which swallows it before marking the device registered.
    expect(f.registrations()).toHaveLength(1);
    expect(f.model.registered).toBe(false);
  });

  it.each([
    ['another account', user('bruno')],
    ['a guest of the same uid', user('ana', true)],
    ['nobody', null],
  ])('registers nothing once the signed-in user is %s', async (_, next) => {
    const f = fixture({ asked: true });
    f.push.permissionState = 'granted';
    f.signIn(next);
    // The answer is about permission alone, so it stays true although the registration is refused
    // before the backend is called. The refusal also comes before the refresh listener is
    // attached, so the new token below sends nothing either.
    expect(await f.model.enable(false)).toBe(true);
    f.push.refresh('memory-push-token-2');
    await settle();
    expect(f.registrations()).toEqual([]);
    expect(f.model.registered).toBe(false);
  });

  it('registers the device again in the new language when the language changes', async () => {
    const f = fixture({ asked: true });
    f.push.permissionState = 'granted';
    await f.model.enable(false);
    f.model.setLocale('en-US');
    // The repeat equals the current language and returns early, which is why two calls add just
    // one registration. It reuses the last token sent.
    f.model.setLocale('en-US');
    await settle();
    expect(f.registrations().map((p) => p.locale)).toEqual(['pt-BR', 'en-US']);
  });
});

describe('NotificationShellModel, messages while open', () => {
  // Messages are dropped until the registration has finished, so the settle here is a precondition
  // for every delivery that follows.
  async function registered() {
    const f = fixture({ asked: true });
    f.push.permissionState = 'granted';
    await f.model.start();
    await settle();
    return f;
  }

  // Ride steps stay silent because they are sounded elsewhere, yet they still show a notification.
  // For the rest, a known sound name is used as it is, and an unknown or absent one falls back to
  // 'avisoImportante'.
  it.each([
    ['a ride step', { type: 'arrived', serviceId: 'ride1' }, []],
    ['a payment confirmed', { type: 'payment_confirmed', serviceId: 'ride1' }, []],
    ['a named sound', { sound: 'cancelamento' }, ['cancelamento']],
    ['a sound that names no channel', { sound: 'buzina' }, ['avisoImportante']],
    ['no sound', { type: 'reminder' }, ['avisoImportante']],
  ])('%s sounds %j and shows the app’s notification', async (_, data, sounds) => {
    const f = await registered();
    f.push.deliver({ messageId: 'm-1', data });
    await settle();
    expect(f.sounded.map(([name]) => name)).toEqual(sounds);
    // With the app visible, the text is the general one whatever the message holds. The id is
    // computed from the message id: for 'm-1' the hash goes 109, then 109 × 31 + 45 = 3424, then
    // 3424 × 31 + 49 = 106193.
    expect(f.notifications.shown).toEqual([
      {
        id: notificationId('m-1'),
        title: 'Zolvane',
        body: 'Você tem uma atualização no aplicativo.',
        channelId: 'zolvane_app_aberto',
      },
    ]);
  });

  it('sounds a message delivered twice once, and shows it under one id', async () => {
    const audio = new MemoryAudio();
    // The real ZvSounds is used because the model passes on both deliveries with the same key,
    // 'push:' plus the message id, and leaves it to the sounds to drop the repeat.
    const sounds = new ZvSounds({
      preferences: new MemoryPreferences(),
      channel: new MemorySoundChannel(),
      player: () => audio,
      clock: new ManualClock(),
    });
    const f = fixture({ asked: true, sounds });
    f.push.permissionState = 'granted';
    await f.model.start();
    await settle();
    const message = { messageId: '0:1735000000000%abc', data: { sound: 'aviso' } };
    f.push.deliver(message);
    f.push.deliver(message);
    await settle();
    expect(audio.played).toEqual(['12_aviso_importante']);
    const ids = f.notifications.shown.map((n) => n.id);
    // The model does not filter repeats when showing: both calls reach the port, and only the
    // shared id ties them together.
    expect(ids).toHaveLength(2);
    expect(new Set(ids).size).toBe(1);
    expect(ids[0]).toBeGreaterThanOrEqual(0);
    // The hash is masked to 31 bits, so ids run from 0 to 2147483647 even where the 32-bit hash is
    // negative.
    expect(ids[0]).toBeLessThan(2 ** 31);
  });

  it('shows a message’s own words, on its ride, while the app is in the background', async () => {
    const f = await registered();
    // This switches show to the branch that uses the message's own title and body and adds the
    // tag, link and ride id derived from its data.
    f.notifications.isHidden = true;
    f.push.deliver({
      messageId: 'm-2',
      data: { type: 'arrived', serviceId: 'ride_42' },
      notification: { title: 'Seu motorista chegou', body: 'Encontre o motorista no ponto de embarque.' },
    });
    await settle();
    expect(f.notifications.shown).toEqual([
      expect.objectContaining({
        title: 'Seu motorista chegou',
        body: 'Encontre o motorista no ponto de embarque.',
        tag: 'ride:ride_42',
        openUrl: '/?ride=ride_42',
        serviceId: 'ride_42',
      }),
    ]);
  });

  // Three separate guards are covered: the registered flag, the user compared at delivery time,
  // and the disposal that ends listening. The first shell does listen, since start subscribes
  // before any registration.
  it('does nothing before the device is registered, after the user changed, or once closed', async () => {
    const unregistered = fixture({ asked: true });
    await unregistered.model.start();
    unregistered.push.deliver({ messageId: 'a', data: {} });

    const changed = await registered();
    changed.signIn(user('bruno'));
    changed.push.deliver({ messageId: 'b', data: {} });

    const closed = await registered();
    closed.model.dispose();
    closed.push.deliver({ messageId: 'c', data: {} });
    // One settle serves all three shells; without it, an empty list could merely mean that a
    // notification was still on its way.
    await settle();
    for (const f of [unregistered, changed, closed]) {
      expect(f.sounded).toEqual([]);
      expect(f.notifications.shown).toEqual([]);
    }
  });
});
