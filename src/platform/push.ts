/** Push messaging: permission, the device token and its refreshes, and messages that arrive while open. */
import type { Unsubscribe } from './documents.ts';

export type PushPermission = 'granted' | 'denied' | 'prompt';

export type PushMessage = {
  readonly messageId: string;
  readonly data: Readonly<Record<string, string>>;
  /** The texts the system shows for the message when no page of the app hears it. */
  readonly notification?: { readonly title?: string; readonly body?: string };
};

export type PushPort = {
  permission(): Promise<PushPermission>;
  requestPermission(): Promise<PushPermission>;
  /** The device's token, or null where push is unavailable. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  deleteToken(): Promise<void>;
  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe;
};
