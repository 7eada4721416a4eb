/** In-memory device services for tests: each records what the app asked of it. */
import type { AudioPort } from '../audio.ts';
import type { CameraPermission, CameraPort } from '../camera.ts';
import type { ClipboardPort } from '../clipboard.ts';
import { alwaysOnline, type ConnectionPort } from '../connection-state.ts';
import type { HapticsPort } from '../haptics.ts';
import type { ImagePickerPort, PickedImage } from '../image-picker.ts';
import type { LauncherPort } from '../launcher.ts';
import type { LocalNotification, NotificationsPort } from '../notifications.ts';
import type { PushMessage, PushPermission, PushPort } from '../push.ts';
import type { SoundChannelPort, SoundPolicy } from '../sound-channel.ts';

/**
 * Permission and token are independent state here: `getToken` answers with the token even when
 * permission is denied. `refresh` and `deliver` push to whichever listeners are subscribed at that
 * moment; nothing is kept for later subscribers.
 */
export class MemoryPush implements PushPort {
  permissionState: PushPermission = 'prompt';
  grantOnRequest = true;
  token: string | null = 'memory-push-token';
  deletedTokens = 0;
  private refreshListeners = new Set<(token: string) => void>();
  private messageListeners = new Set<(message: PushMessage) => void>();

  async permission() {
    return this.permissionState;
  }
  async requestPermission() {
    // Only an undecided state is changed by asking. With `permissionState` 'denied', the answer
    // stays 'denied' even when `grantOnRequest` is true.
    if (this.permissionState === 'prompt') this.permissionState = this.grantOnRequest ? 'granted' : 'denied';
    return this.permissionState;
  }
  async getToken() {
    return this.token;
  }
  onTokenRefresh(listener: (token: string) => void) {
    this.refreshListeners.add(listener);
    // `Set.delete` returns a boolean; `&& undefined` drops the true of a first removal, and a
    // repeated call removes nothing.
    return () => this.refreshListeners.delete(listener) && undefined;
  }
  async deleteToken() {
    // Counts each call, even when the token is already null. The token then stays null until
    // `refresh` or the test sets one.
    this.deletedTokens++;
    this.token = null;
  }
  onForegroundMessage(listener: (message: PushMessage) => void) {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener) && undefined;
  }
  /** Test side: a new token from the platform. */
  refresh(token: string) {
    // Stored before the listeners run, so one that calls `getToken` sees the new token.
    this.token = token;
    // Iterates over a copy, so a listener that subscribes or unsubscribes while being called does
    // not change who is called in this round.
    for (const listener of [...this.refreshListeners]) listener(token);
  }
  /** Test side: a message arrives while the app is open. */
  deliver(message: PushMessage) {
    for (const listener of [...this.messageListeners]) listener(message);
  }
}

export class MemoryNotifications implements NotificationsPort {
  isPermitted = true;
  isHidden = false;
  isInstallNeeded = false;
  readonly shown: LocalNotification[] = [];
  async isAllowed() {
    return this.isPermitted;
  }
  async requestPermission() {
    // Asking changes nothing: both permission methods report the same flag, so a test sets
    // `isPermitted` to choose the answer.
    return this.isPermitted;
  }
  async show(notification: LocalNotification) {
    // Recorded whatever `isPermitted` says; checking permission first is left to the caller.
    this.shown.push(notification);
  }
  isAppHidden() {
    return this.isHidden;
  }
  needsInstall() {
    return this.isInstallNeeded;
  }
}

export class MemoryCamera implements CameraPort {
  answer: CameraPermission = 'granted';
  requests = 0;
  async requestPermission() {
    this.requests++;
    return this.answer;
  }
}

export class MemoryAudio implements AudioPort {
  readonly played: string[] = [];
  failWith: Error | null = null;
  async play(assetPath: string) {
    // Recorded before the failure check, so `played` also holds attempts that were rejected.
    // `failWith` is not cleared and keeps failing until the test resets it.
    this.played.push(assetPath);
    if (this.failWith) throw this.failWith;
  }
  stop() {}
}

export class MemoryHaptics implements HapticsPort {
  readonly patterns: number[][] = [];
  clicks = 0;
  async vibrate(pattern: readonly number[]) {
    // Copies the pattern, so a caller that later changes its array does not alter the record.
    this.patterns.push([...pattern]);
  }
  async selectionClick() {
    this.clicks++;
  }
}

export class MemoryClipboard implements ClipboardPort {
  text = '';
  async copy(text: string) {
    this.text = text;
  }
}

export class MemoryLauncher implements LauncherPort {
  readonly opened: string[] = [];
  canOpen = true;
  async open(url: string) {
    // An address is logged even when `canOpen` is false, so `opened` lists attempts, not
    // successes.
    this.opened.push(url);
    return this.canOpen;
  }
}

export class MemoryImagePicker implements ImagePickerPort {
  next: PickedImage | null = null;
  async pick() {
    // `next` is not used up: repeated picks return the same image until the test changes it, and
    // null means nothing was picked.
    return this.next;
  }
}

export class MemorySoundChannel implements SoundChannelPort {
  current: SoundPolicy = { ringerMode: 'normal', isDoNotDisturb: false };
  readonly tests: string[] = [];
  readonly vibrations: number[][] = [];
  canVibrate = true;
  retired = 0;
  async policy() {
    return this.current;
  }
  async vibrate(pattern: readonly number[]) {
    // A refused vibration returns false and leaves no entry, so `vibrations` holds only the
    // accepted ones.
    if (!this.canVibrate) return false;
    this.vibrations.push([...pattern]);
    return true;
  }
  async testNotification(channelId: string) {
    this.tests.push(channelId);
    return true;
  }
  async openNotificationSettings() {
    return true;
  }
  async retireLegacyChannels() {
    this.retired++;
  }
}

/** The device ports a test platform needs beside its backend, each recording what it was asked. */
export function memoryDevicePorts(): {
  launcher: MemoryLauncher;
  clipboard: MemoryClipboard;
  audio: MemoryAudio;
  soundChannel: MemorySoundChannel;
  notifications: MemoryNotifications;
  camera: MemoryCamera;
  deviceKind: 'web';
  connection: ConnectionPort;
} {
  return {
    notifications: new MemoryNotifications(),
    camera: new MemoryCamera(),
    deviceKind: 'web',
    launcher: new MemoryLauncher(),
    clipboard: new MemoryClipboard(),
    audio: new MemoryAudio(),
    soundChannel: new MemorySoundChannel(),
    connection: alwaysOnline,
  };
}
