/*
 * Stands in for a hosted push service, with a token made on the device and messages taken from the
 * sandbox connection. The token lives in the preferences, not in this object, so it outlasts a
 * restart wherever they do. Listeners for a new token are told from within getToken, and each
 * incoming message is reduced to text values before the app sees it.
 */
import type { Unsubscribe } from '../documents.ts';
import type { PreferencesPort } from '../preferences.ts';
import type { PushMessage, PushPermission, PushPort } from '../push.ts';
import { type RandomSource, randomHex } from '../random.ts';
import { browserPushPermission, requestBrowserPushPermission } from '../web/push-permission.ts';
import type { SandboxConnection } from './connection.ts';

const TOKEN_KEY = 'zolvane.push.sandboxToken';

/** Message data arrives as a map of texts, as the hosted messaging service delivers it. */
function textMap(value: unknown): Record<string, string> {
  // Anything but an object gives an empty map, and entries without a value are left out. Other
  // values become JSON text: { count: 2, tags: ['a'] } gives '2' and '["a"]'.
  const out: Record<string, string> = {};
  if (value === null || typeof value !== 'object') return out;
  for (const [key, entry] of Object.entries(value)) {
    if (entry !== undefined && entry !== null)
      out[key] = typeof entry === 'string' ? entry : JSON.stringify(entry);
  }
  return out;
}

/**
 * Push in the sandbox: the device token is a random id kept in the device preferences, and messages for the
 * signed-in user arrive over the sandbox's socket while the app is open.
 */
export class SandboxPush implements PushPort {
  private refreshListeners = new Set<(token: string) => void>();

  constructor(
    private readonly connection: SandboxConnection,
    private readonly preferences: PreferencesPort,
    private readonly random: RandomSource,
  ) {}

  async permission(): Promise<PushPermission> {
    return browserPushPermission();
  }

  requestPermission(): Promise<PushPermission> {
    return requestBrowserPushPermission();
  }

  async getToken(): Promise<string | null> {
    const kept = await this.preferences.get(TOKEN_KEY);
    if (kept) return kept;
    const token = `sandbox-${randomHex(this.random, 16)}`;
    // Stored before the listeners hear of it, so one that asks for the token again gets this same
    // one.
    await this.preferences.set(TOKEN_KEY, token);
    // Runs over a copy, so a listener may add or remove listeners while being told.
    for (const listener of [...this.refreshListeners]) listener(token);
    return token;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.refreshListeners.add(listener);
    return () => {
      this.refreshListeners.delete(listener);
    };
  }

  /**
   * Listeners are not told of the removal; they hear of the replacement when getToken next makes
   * one.
   */
  async deleteToken(): Promise<void> {
    await this.preferences.remove(TOKEN_KEY);
  }

  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return this.connection.onPush((message) => {
      // The notification part is added only when a title or a body came with the message;
      // otherwise the key is absent.
      const shown = textMap(message.notification);
      listener({
        messageId: String(message.messageId ?? ''),
        data: textMap(message.data),
        ...(shown.title !== undefined || shown.body !== undefined
          ? { notification: { title: shown.title, body: shown.body } }
          : {}),
      });
    });
  }
}
