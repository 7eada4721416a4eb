/**
 * The notification shell of one signed-in user: asks once, on the first open on this device, for what the app
 * needs; registers this device's push token for the user (again when the token or the language changes); and
 * sounds and shows the pushes that arrive while the app is open. Every registration checks, at the moment it
 * is sent, that the signed-in user is still the shell's, so a token never lands on another account.
 */
import type { LanguageTag } from '../core/app-strings.ts';
import { pushNotification } from '../core/push-notification.ts';
import { StateModel } from '../core/state-model.ts';
import type { AuthUser } from '../platform/auth.ts';
import { isFunctionFailure } from '../platform/failures.ts';
import { callFunction, type FunctionsPort } from '../platform/functions.ts';
import { isGranted, type LocationPort } from '../platform/location.ts';
import type { NotificationsPort } from '../platform/notifications.ts';
import type { DeviceKind } from '../platform/platform.ts';
import type { PreferencesPort } from '../platform/preferences.ts';
import type { PushMessage, PushPort } from '../platform/push.ts';
import { ZvSound, zvSound } from '../sounds/index.ts';

export const PERMISSIONS_ASKED_KEY = 'zolvane.permissions.asked.v1';
export const SOUND_VERSION = 3;
export const FOREGROUND_CHANNEL = { id: 'zolvane_app_aberto', name: 'Zolvane · app aberto' } as const;
export const SESSION_CHANGED = 'The notification session has changed.';

/**
 * Ride steps: the ride sound tracker sounds them from the ride itself, so their pushes sound nothing here.
 * "payment_confirmed" and "reassigned" are ride steps the backend pushes as well.
 */
const RIDE_EVENTS = new Set([
  'new_offer',
  'accepted',
  'arrived',
  'in_progress',
  'completed',
  'cancelled',
  'unavailable',
  'chat',
  'payment_confirmed',
  'reassigned',
]);

export type NotificationShellDeps = {
  readonly uid: string;
  readonly role: 'passenger';
  readonly locale: LanguageTag;
  readonly deviceKind: DeviceKind;
  readonly push: PushPort;
  readonly notifications: NotificationsPort;
  readonly preferences: PreferencesPort;
  readonly location: LocationPort;
  readonly functions: FunctionsPort;
  readonly currentUser: () => AuthUser | null;
  readonly sounds: {
    event(sound: ZvSound, key: string): void;
    retireLegacyChannels(): Promise<void>;
  };
};

export type NotificationShellState = {
  readonly isPermissionsOpen: boolean;
};

/** The lowest 31 bits of a text's hash: never negative, the same for the same message. */
export function notificationId(messageId: string): number {
  let hash = 0;
  for (let i = 0; i < messageId.length; i++) hash = (Math.imul(hash, 31) + messageId.charCodeAt(i)) | 0;
  return hash & 0x7fffffff;
}

export class NotificationShellModel extends StateModel<NotificationShellState> {
  private locale: LanguageTag;
  private isRegistered = false;
  private lastToken: string | null = null;
  private stopMessages: (() => void) | null = null;
  private stopRefresh: (() => void) | null = null;

  constructor(private readonly deps: NotificationShellDeps) {
    super({ isPermissionsOpen: false });
    this.locale = deps.locale;
    this.own(() => {
      this.stopMessages?.();
      this.stopRefresh?.();
    });
  }

  get registered(): boolean {
    return this.isRegistered;
  }

  /** The shell's start: listen, restore an earlier choice, and ask on the first open. */
  async start(): Promise<void> {
    this.listen();
    void this.restoreEarlierChoice();
    await this.askOnFirstOpen();
  }

  openPermissions(): void {
    this.commit({ isPermissionsOpen: true });
  }

  closePermissions(): void {
    this.commit({ isPermissionsOpen: false });
  }

  /** The app's language changed: the backend writes this device's pushes in the new one. */
  setLocale(locale: LanguageTag): void {
    if (locale === this.locale) return;
    this.locale = locale;
    const token = this.lastToken;
    if (this.isRegistered && token !== null) void this.register(token).catch(() => {});
  }

  /**
   * Turns pushes on when they are allowed (asking first when `request`), registering this device. Answers
   * whether notifications are allowed; a failed registration does not change that answer.
   */
  async enable(request: boolean): Promise<boolean> {
    const { push } = this.deps;
    let permission: string;
    try {
      permission = request ? await push.requestPermission() : await push.permission();
    } catch {
      return false;
    }
    if (permission !== 'granted') return false;
    this.listen();
    try {
      const token = await push.getToken();
      if (!token) throw new Error('Token unavailable');
      await this.register(token);
      this.stopRefresh?.();
      this.stopRefresh = push.onTokenRefresh((next) => {
        void this.register(next).catch(() => {});
      });
      this.isRegistered = true;
    } catch {
      // Notifications are allowed all the same; the next start registers again.
    }
    return true;
  }

  private async askOnFirstOpen(): Promise<void> {
    const { preferences } = this.deps;
    try {
      if ((await preferences.get(PERMISSIONS_ASKED_KEY)) === 'true') return;
      await preferences.set(PERMISSIONS_ASKED_KEY, 'true');
    } catch {
      return;
    }
    if (!this.isAlive) return;
    if (await this.isEverythingAllowed()) return;
    if (this.isAlive) this.openPermissions();
  }

  private async isEverythingAllowed(): Promise<boolean> {
    try {
      const [push, location] = await Promise.all([
        this.deps.push.permission(),
        this.deps.location.checkPermission(),
      ]);
      return push === 'granted' && isGranted(location);
    } catch {
      return false;
    }
  }

  private async restoreEarlierChoice(): Promise<void> {
    try {
      const permission = await this.deps.push.permission();
      if (this.isAlive && permission === 'granted') await this.enable(false);
    } catch {
      // Nothing to restore.
    }
  }

  private async register(token: string): Promise<void> {
    const user = this.deps.currentUser();
    if (!this.isAlive || user === null || user.isAnonymous || user.uid !== this.deps.uid)
      throw new Error(SESSION_CHANGED);
    this.lastToken = token;
    const payload = {
      token,
      platform: this.deps.deviceKind,
      role: this.deps.role,
      locale: this.locale,
      soundVersion: SOUND_VERSION,
    };
    try {
      await callFunction(this.deps.functions, 'zvRegisterDeviceToken', payload);
    } catch (error) {
      if (!isFunctionFailure(error) || error.code !== 'invalid-argument') throw error;
      // A backend that does not know sound versions.
      const { soundVersion: _, ...withoutVersion } = payload;
      await callFunction(this.deps.functions, 'zvRegisterDeviceToken', withoutVersion);
      return;
    }
    await this.deps.sounds.retireLegacyChannels();
  }

  private listen(): void {
    if (this.stopMessages !== null || !this.isAlive) return;
    this.stopMessages = this.deps.push.onForegroundMessage((message) => this.onMessage(message));
  }

  private onMessage(message: PushMessage): void {
    if (!this.isRegistered || !this.isAlive || this.deps.currentUser()?.uid !== this.deps.uid) return;
    const type = message.data.type ?? '';
    if (!RIDE_EVENTS.has(type)) {
      const sound = ZvSound.fromChannel(message.data.sound ?? '') ?? zvSound('avisoImportante');
      this.deps.sounds.event(sound, `push:${message.messageId}`);
    }
    void this.show(message).catch(() => {});
  }

  private async show(message: PushMessage): Promise<void> {
    const { notifications } = this.deps;
    const id = notificationId(message.messageId);
    const isPortuguese = this.locale === 'pt-BR';
    const update = isPortuguese
      ? 'Você tem uma atualização no aplicativo.'
      : 'You have an update in the app.';
    if (notifications.isAppHidden?.() === true) {
      // Nobody is looking at the app: the message's own words, as the system shows a push to a closed app.
      const shown = pushNotification(
        { data: message.data, title: message.notification?.title, body: message.notification?.body },
        message.messageId,
        { title: 'Zolvane', body: update, lang: this.locale },
      );
      await notifications.show({
        id,
        title: shown.title,
        body: shown.options.body,
        channelId: FOREGROUND_CHANNEL.id,
        tag: shown.options.tag,
        openUrl: shown.options.data.url,
        serviceId: shown.options.data.serviceId,
      });
      return;
    }
    await notifications.show({ id, title: 'Zolvane', body: update, channelId: FOREGROUND_CHANNEL.id });
  }
}
