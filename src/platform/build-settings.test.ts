/*
 * Checks that `readBuildSettings` returns emulator settings in emulator mode alone, and that it
 * throws there on an unsuitable address.
 */
import { describe, expect, it } from 'vitest';
import { readBuildSettings } from './build-settings.ts';

const EMULATOR_ENV = {
  VITE_BACKEND: 'firebase',
  VITE_AUTH_EMULATOR_URL: 'http://127.0.0.1:9099',
  VITE_APP_CHECK_DEBUG_TOKEN: 'debug-token',
};

describe('emulator settings', () => {
  // `undefined` stands for an environment that names no mode, which must count as an ordinary
  // build.
  it.each(['production', 'development', undefined])(
    'are never read by a %s build, whatever its environment says',
    (mode) => {
      expect(readBuildSettings({ ...EMULATOR_ENV, MODE: mode }).emulator).toBeNull();
    },
  );

  it('are read by an emulator build', () => {
    expect(readBuildSettings({ ...EMULATOR_ENV, MODE: 'emulator' }).emulator).toEqual({
      authUrl: 'http://127.0.0.1:9099',
      appCheckDebugToken: 'debug-token',
    });
  });

  // The full addresses fail on the scheme, the host (twice) and the missing port.
  it.each([
    '',
    'https://127.0.0.1:9099',
    'http://10.0.0.5:9099',
    'http://emulator.example:9099',
    'http://127.0.0.1',
  ])('refuse the emulator address %j, which is not a loopback http address with a port', (url) => {
    expect(() =>
      readBuildSettings({ ...EMULATOR_ENV, VITE_AUTH_EMULATOR_URL: url, MODE: 'emulator' }),
    ).toThrow(/VITE_AUTH_EMULATOR_URL/);
  });
});
