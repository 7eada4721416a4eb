/*
 * Checks which device services loadPlatform hands to the platform, depending on what the global
 * Capacitor object reports. The native loader and the sandbox platform are replaced by fakes, and
 * identity checks tell a browser adapter from a native one. The native fake also records the back
 * target of each load, so an empty record means the native module's loader was not called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BuildSettings } from '../platform/build-settings.ts';
import { webPreferences } from '../platform/web/preferences.ts';
import { selectionClick } from '../ui/haptics.ts';

/**
 * Hoisted because vi.mock factories move above the file's ordinary constants and close over this
 * object.
 */
const native = vi.hoisted(() => ({
  preferences: { get: async () => 'native', set: async () => {}, remove: async () => {} },
  location: { name: 'native location' },
  soundChannel: { name: 'native sound channel' },
  push: { name: 'native push' },
  notifications: {},
  imagePicker: {},
  haptics: { selectionClick: vi.fn(async () => {}), vibrate: async () => {} },
  loads: [] as { depth: () => number }[],
}));

vi.mock('../platform/capacitor/device.ts', () => ({
  loadNativeDevice: async (_clock: unknown, backTarget: { depth: () => number }) => {
    native.loads.push(backTarget);
    return native;
  },
}));
// The sandbox platform itself is not under test: it hands the device services through, as it does.
vi.mock('../platform/sandbox/platform.ts', () => ({
  // The device is spread last, so a push among its services would replace 'sandbox push'.
  createSandboxPlatform: (settings: BuildSettings, device: object) => ({
    settings,
    push: 'sandbox push',
    ...device,
  }),
}));

/**
 * Imported once the fakes are registered, so loadPlatform's own dynamic imports resolve to them.
 */
const { loadPlatform } = await import('./composition.ts');
const settings = {} as BuildSettings;

afterEach(() => {
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
  // Emptied in place, since the fake loader keeps pushing to this same array.
  native.loads.length = 0;
});

describe('the composition root', () => {
  it('picks the browser adapters outside the Android shell, and never loads the native ones', async () => {
    const platform = await loadPlatform(settings);
    expect(platform.preferences).toBe(webPreferences);
    expect(native.loads).toEqual([]);
  });

  it('picks the native adapters inside the shell, with the back button on the app back stack', async () => {
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    const platform = await loadPlatform(settings);
    expect(platform.preferences).toBe(native.preferences);
    expect(platform.location).toBe(native.location);
    expect(platform.soundChannel).toBe(native.soundChannel);
    // The sandbox delivers its messages over its own socket wherever the app runs.
    expect(platform.push).toBe('sandbox push');
    expect(native.loads[0]?.depth()).toBe(0);
    // Goes through the shared UI helper, proving loadPlatform installed the native haptic there.
    selectionClick();
    expect(native.haptics.selectionClick).toHaveBeenCalledOnce();
  });

  it('treats a page whose bridge says it is not native as a browser', async () => {
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => false };
    expect((await loadPlatform(settings)).preferences).toBe(webPreferences);
  });
});
