/**
 * Fakes of the Capacitor plugins the native adapters use, behaving as the plugins document for Android: their
 * permission states ("prompt", "prompt-with-rationale" after one refusal, "denied" once the system will not ask
 * again), their error codes, listener handles that arrive asynchronously, and events that follow the calls
 * (a push token arrives after `register()` has answered).
 */
import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import type { Position, PositionOptions } from '@capacitor/geolocation';
import type { Channel, LocalNotificationSchema } from '@capacitor/local-notifications';
import type { PushNotificationSchema } from '@capacitor/push-notifications';
import type { NativePlugins, ZolvaneSoundPlugin } from './plugins.ts';

/**
 * The code is a field of its own because the adapters choose their outcome by `code` and ignore
 * the message.
 */
class PluginError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * A `never` parameter lets a listener for any payload type be registered; `emit` casts back to
 * pass the real payload.
 */
type Listener = (event: never) => void;

/** The plugins' listener registry: `addListener` answers its handle on a later turn, as the bridge does. */
class Listeners {
  private readonly byEvent = new Map<string, Set<Listener>>();
  /**
   * The listener is active as soon as this is called, even though its handle arrives later. The
   * set holds a function once per event, so adding the same one twice and removing it through
   * either handle drops it entirely.
   */
  add(event: string, listener: Listener): Promise<PluginListenerHandle> {
    const set = this.byEvent.get(event) ?? new Set();
    this.byEvent.set(event, set);
    set.add(listener);
    return Promise.resolve({ remove: async () => void set.delete(listener) });
  }
  emit(event: string, payload: unknown): void {
    // Iterating over a copy keeps the round fixed: a listener added or removed during it changes
    // only later rounds. One that throws stops those after it.
    for (const listener of [...(this.byEvent.get(event) ?? [])]) (listener as (e: unknown) => void)(payload);
  }
  count(event: string): number {
    return this.byEvent.get(event)?.size ?? 0;
  }
}

/**
 * A timer runs only after the pending promise callbacks, so awaiting this lets queued promise work
 * settle first. Timers of equal delay fire in order, so a test awaiting it after `register()`
 * resumes after the token event.
 */
const afterTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** What the passenger answers to the next system dialog. */
export type DialogAnswer = 'precise' | 'approximate' | 'refuse' | 'refuseForever';

export class FakeGeolocation {
  isServiceOn = true;
  fine: PermissionState = 'prompt';
  coarse: PermissionState = 'prompt';
  /**
   * Answers are used up from the front, one per dialog shown; with none left, the passenger
   * refuses.
   */
  readonly dialogAnswers: DialogAnswer[] = [];
  dialogs = 0;
  /** What `getCurrentPosition` answers next: a fix, or a plugin error code. */
  readonly fixes: (Position | string)[] = [];
  /**
   * Options of single reads and of watches land here in call order, including reads that are then
   * rejected.
   */
  readonly requests: PositionOptions[] = [];
  private readonly watches = new Map<string, (position: Position | null, error?: unknown) => void>();
  private nextWatch = 1;
  readonly cleared: string[] = [];

  /**
   * This throws synchronously, but its callers are async methods, so the adapter sees a rejected
   * promise. That rejection is how location.ts learns that the service is off.
   */
  private serviceCheck() {
    if (!this.isServiceOn) throw new PluginError('OS-PLUG-GLOC-0007', 'Location services are not enabled.');
  }
  private status() {
    return {
      location: this.fine,
      coarseLocation: this.coarse === 'granted' ? 'granted' : this.coarse,
    } as const;
  }

  async checkPermissions() {
    this.serviceCheck();
    return this.status();
  }

  async requestPermissions() {
    this.serviceCheck();
    // The system shows no dialog for a permission it already granted or will no longer ask for.
    if (this.fine === 'granted' || this.fine === 'denied') return this.status();
    this.dialogs++;
    const answer = this.dialogAnswers.shift() ?? 'refuse';
    // Refusing twice takes `fine` from "prompt" to "prompt-with-rationale" to "denied", and a
    // third request shows no dialog. An approximate grant leaves `fine` askable, so a later
    // request can still raise it to precise.
    if (answer === 'precise') [this.fine, this.coarse] = ['granted', 'granted'];
    else if (answer === 'approximate') [this.fine, this.coarse] = ['prompt-with-rationale', 'granted'];
    else if (answer === 'refuse') this.fine = this.fine === 'prompt' ? 'prompt-with-rationale' : 'denied';
    else this.fine = 'denied';
    // Coarse follows fine until it is granted and is never taken back here: approximate followed
    // by a refusal ends with `fine` "denied" and `coarse` still "granted".
    if (this.coarse !== 'granted') this.coarse = this.fine;
    return this.status();
  }

  async getCurrentPosition(options?: PositionOptions): Promise<Position> {
    this.requests.push(options ?? {});
    // The time limit is checked before the permission and before a fix is taken from the queue, so
    // a rejected call leaves `fixes` untouched. The location adapter raises a limit of 0 to 1 to
    // get past this check.
    if (options?.timeout !== undefined && options.timeout <= 0) {
      throw new PluginError('OS-PLUG-GLOC-0011', 'Timeout needs to be a positive value.');
    }
    if (this.fine !== 'granted' && this.coarse !== 'granted') {
      throw new PluginError('OS-PLUG-GLOC-0003', 'Location permission request was denied.');
    }
    // An empty queue gives the code that location.ts maps to "timeout", so a test that queues
    // nothing sees a timed-out read.
    const next = this.fixes.shift() ?? 'OS-PLUG-GLOC-0010';
    if (typeof next === 'string') throw new PluginError(next, 'plugin error');
    return next;
  }

  async watchPosition(
    options: PositionOptions,
    callback: (position: Position | null, error?: unknown) => void,
  ): Promise<string> {
    this.requests.push(options);
    // The watch opens only after this turn, so an `emit` before it does not reach the callback,
    // and a test can cancel before the id is known.
    await afterTurn();
    const id = String(this.nextWatch++);
    this.watches.set(id, callback);
    return id;
  }

  async clearWatch({ id }: { id: string }) {
    // A second clear of the same id rejects and is not recorded, so `cleared` holds each id at
    // most once.
    if (!this.watches.delete(id)) throw new PluginError('OS-PLUG-GLOC-0012', 'WatchId not found.');
    this.cleared.push(id);
  }

  /** Test side: every open watch gets a fix, or the error with `code`. */
  emit(what: Position | string) {
    // The location adapter clears its watch from inside the error callback, which changes the map
    // during this loop; the copy keeps the round to the watches open at its start.
    for (const callback of [...this.watches.values()]) {
      if (typeof what === 'string') callback(null, new PluginError(what, 'plugin error'));
      else callback(what);
    }
  }

  get openWatches() {
    return this.watches.size;
  }
}

/**
 * Fixes built without a timestamp share the same time. The location adapter accepts an equal
 * timestamp as newer, so the last one read becomes its last seen position.
 */
export function fix(latitude: number, longitude: number, accuracy: number, timestamp = 1_000): Position {
  return {
    timestamp,
    coords: {
      latitude,
      longitude,
      accuracy,
      altitudeAccuracy: null,
      altitude: null,
      speed: null,
      heading: null,
      magneticHeading: null,
      trueHeading: null,
      headingAccuracy: null,
      course: null,
    },
  };
}

export class FakePush {
  receive: PermissionState = 'prompt';
  /**
   * When false, one request goes straight to "denied", with no rationale stage in between.
   */
  grantOnRequest = true;
  /** The token the messaging service issues at the next registration; an error text fails it instead. */
  nextToken: string | { error: string } = 'fcm-token-1';
  registrations = 0;
  unregistrations = 0;
  readonly listeners = new Listeners();

  async checkPermissions() {
    return { receive: this.receive };
  }
  async requestPermissions() {
    if (this.receive === 'prompt' || this.receive === 'prompt-with-rationale') {
      this.receive = this.grantOnRequest ? 'granted' : 'denied';
    }
    return { receive: this.receive };
  }
  async register() {
    this.registrations++;
    // The outcome is taken at the call, so changing `nextToken` afterwards affects only the next
    // registration.
    const outcome = this.nextToken;
    // The token comes as an event once the messaging service answers, after `register()` resolved.
    void afterTurn().then(() => {
      if (typeof outcome === 'string') this.listeners.emit('registration', { value: outcome });
      else this.listeners.emit('registrationError', outcome);
    });
  }
  async unregister() {
    // Only the count changes: listeners stay attached, and a token event already on its way still
    // fires.
    this.unregistrations++;
  }
  addListener(event: string, listener: Listener) {
    return this.listeners.add(event, listener);
  }
  /** Test side: the messaging service rotated the token. */
  rotate(token: string) {
    this.listeners.emit('registration', { value: token });
  }
  /** Test side: a message arrives while the app is open. */
  deliver(message: PushNotificationSchema) {
    this.listeners.emit('pushNotificationReceived', message);
  }
}

export class FakeLocalNotifications {
  display: PermissionState = 'granted';
  readonly channels = new Map<string, Channel>();
  readonly scheduled: LocalNotificationSchema[] = [];
  async checkPermissions() {
    return { display: this.display };
  }
  async requestPermissions() {
    if (this.display !== 'granted' && this.display !== 'denied') this.display = 'granted';
    return { display: this.display };
  }
  async createChannel(channel: Channel) {
    this.channels.set(channel.id, channel);
  }
  async schedule({ notifications }: { notifications: LocalNotificationSchema[] }) {
    // Notifications are stored whatever the permission or channel. `shown` filters at reading
    // time, so creating the channel later makes an earlier notification appear.
    this.scheduled.push(...notifications);
    return { notifications: notifications.map((n) => ({ id: n.id })) };
  }
  /** What the passenger sees: Android drops a notification whose channel does not exist. */
  get shown() {
    if (this.display !== 'granted') return [];
    return this.scheduled.filter((n) => n.channelId === undefined || this.channels.has(n.channelId));
  }
}

export class FakeSound implements ZolvaneSoundPlugin {
  ringer: string | undefined = 'normal';
  /**
   * Typed unknown so that a test can supply a value that is not a boolean; `policy` passes it on
   * under a cast.
   */
  doNotDisturb: unknown = false;
  hasVibrator = true;
  notificationsOn = true;
  readonly vibrations: number[][] = [];
  readonly tests: { channel: string; title: string; body: string; delayMs: number }[] = [];
  settingsOpened: string[] = [];
  retired = 0;
  failing = false;
  /**
   * Every plugin method awaits this first, so while `failing` is set a call rejects without
   * recording anything.
   */
  private check() {
    if (this.failing) return Promise.reject(new Error('not implemented on this device'));
    return Promise.resolve();
  }
  async policy() {
    await this.check();
    return { ringer: this.ringer, doNotDisturb: this.doNotDisturb as boolean };
  }
  async vibrate({ pattern }: { pattern: number[] }) {
    await this.check();
    if (this.hasVibrator) this.vibrations.push(pattern);
    // A missing vibrator is not an error: the call resolves with false and `vibrations` stays as
    // it was.
    return { value: this.hasVibrator };
  }
  async testNotification(options: { channel: string; title: string; body: string; delayMs: number }) {
    await this.check();
    if (this.notificationsOn) this.tests.push(options);
    return { value: this.notificationsOn };
  }
  async openNotificationSettings() {
    await this.check();
    this.settingsOpened.push('notifications');
    return { value: true };
  }
  async openAppSettings() {
    await this.check();
    this.settingsOpened.push('app');
    return { value: true };
  }
  async retireLegacyChannels() {
    await this.check();
    // This runs after an await, and `nativeDevice` does not wait for the call, so a test must let
    // a turn pass before reading the count.
    this.retired++;
    return { value: true };
  }
}

export class FakeApp {
  readonly listeners = new Listeners();
  minimized = 0;
  addListener(event: string, listener: Listener) {
    return this.listeners.add(event, listener);
  }
  async minimizeApp() {
    this.minimized++;
  }
  /** Test side: the passenger pressed Android's back button. */
  pressBack(canGoBack: boolean) {
    this.listeners.emit('backButton', { canGoBack });
  }
}

export class FakeCamera {
  /** What the next pick answers: a picture at a web path, or a plugin error code. */
  next: { webPath: string; format: string } | string = {
    webPath: 'https://localhost/_capacitor_file_/p.jpg',
    format: 'jpg',
  };
  readonly calls: { source: 'camera' | 'gallery'; options: Record<string, unknown> }[] = [];
  async takePhoto(options: Record<string, unknown>) {
    this.calls.push({ source: 'camera', options });
    return this.answer();
  }
  async chooseFromGallery(options: Record<string, unknown>) {
    this.calls.push({ source: 'gallery', options });
    // An error code makes `answer` throw here, so the pick rejects instead of resolving with an
    // empty list.
    return { results: [this.answer()] };
  }
  private answer() {
    const next = this.next;
    if (typeof next === 'string') throw new PluginError(next, 'plugin error');
    return { type: 0, webPath: next.webPath, saved: false, metadata: { format: next.format } } as never;
  }
}

export class FakePreferences {
  readonly store = new Map<string, string>();
  async get({ key }: { key: string }) {
    // A missing key answers null rather than undefined.
    return { value: this.store.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }) {
    this.store.set(key, value);
  }
  async remove({ key }: { key: string }) {
    this.store.delete(key);
  }
}

export class FakeHaptics {
  /**
   * One shared log keeps the order of the calls; a selection click from the haptics adapter reads
   * start, changed, end.
   */
  readonly calls: string[] = [];
  async selectionStart() {
    this.calls.push('start');
  }
  async selectionChanged() {
    this.calls.push('changed');
  }
  async selectionEnd() {
    this.calls.push('end');
  }
}

export function fakePlugins() {
  const fakes = {
    app: new FakeApp(),
    camera: new FakeCamera(),
    geolocation: new FakeGeolocation(),
    haptics: new FakeHaptics(),
    localNotifications: new FakeLocalNotifications(),
    preferences: new FakePreferences(),
    push: new FakePush(),
    sound: new FakeSound(),
  };
  // Both names refer to the same object, so what a test sets on `fakes` is what the adapters see
  // through `plugins`. The cast turns off type checking between them, so a method a fake lacks
  // shows up only when it is called.
  return { fakes, plugins: fakes as unknown as NativePlugins };
}

export { afterTurn };
