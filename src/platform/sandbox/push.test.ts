/*
 * Checks the push adapter's token life cycle and its message conversion, with in-memory
 * preferences and a fake connection that offers nothing but onPush. The fixture captures the
 * listener the adapter registers, so a test can play the server by calling deliver.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../memory/preferences.ts';
import { sequenceRandom } from '../memory/sequence-random.ts';
import type { PushMessage } from '../push.ts';
import type { SandboxConnection } from './connection.ts';
import { SandboxPush } from './push.ts';

function fixture() {
  let deliver: (message: Record<string, unknown>) => void = () => {};
  const connection = {
    onPush(listener: (message: Record<string, unknown>) => void) {
      deliver = listener;
      return () => {};
    },
  } as unknown as SandboxConnection;
  const preferences = new MemoryPreferences();
  const push = new SandboxPush(connection, preferences, sequenceRandom());
  // Wrapped so that it looks up the listener at call time; returning the variable itself would
  // hand out the initial empty function.
  return { push, preferences, deliver: (message: Record<string, unknown>) => deliver(message) };
}

describe('SandboxPush', () => {
  it('keeps one device token until it is deleted, then makes a new one', async () => {
    const { push } = fixture();
    const refreshed: string[] = [];
    push.onTokenRefresh((token) => refreshed.push(token));
    const first = await push.getToken();
    expect(await push.getToken()).toBe(first);
    await push.deleteToken();
    const second = await push.getToken();
    expect(second).not.toBe(first);
    // Two entries for three getToken calls: the repeated call returned the kept token and told
    // nobody, and neither did the deletion.
    expect(refreshed).toEqual([first, second]);
  });

  it('hands foreground messages over with their data as texts', () => {
    const { push, deliver } = fixture();
    const received: PushMessage[] = [];
    push.onForegroundMessage((message) => received.push(message));
    // Covers the three cases of the conversion: a text stays as it is, the number 2 becomes '2',
    // and a null entry is dropped.
    deliver({ messageId: 'm1', data: { serviceId: 'r1', count: 2, empty: null } });
    expect(received).toEqual([{ messageId: 'm1', data: { serviceId: 'r1', count: '2' } }]);
  });
});
