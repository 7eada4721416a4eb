/** The browser's notification permission as a push permission; both web push adapters ask it the same way. */
import type { PushPermission } from '../push.ts';

export function browserPushPermission(): PushPermission {
  if (typeof Notification === 'undefined') return 'denied';
  return Notification.permission === 'default' ? 'prompt' : Notification.permission;
}

export async function requestBrowserPushPermission(): Promise<PushPermission> {
  if (typeof Notification === 'undefined') return 'denied';
  await Notification.requestPermission();
  return browserPushPermission();
}
