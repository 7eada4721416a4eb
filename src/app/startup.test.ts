/*
 * Runs the start-up sequence and the controller above it against in-memory adapters, and tells
 * from counters which steps ran and which were skipped. The fixture wires one platform behind a
 * memoised loader, so repeated starts of one fixture share its backend core, preferences and
 * counts. Failures are injected before a start and show up as a rejected promise or a "failed"
 * phase. Controller tests poll the snapshot, since phases change asynchronously.
 */
import { describe, expect, it } from 'vitest';
import { readBuildSettings } from '../platform/build-settings.ts';
import { MemoryAuth } from '../platform/memory/auth.ts';
import { MemoryBackendCore } from '../platform/memory/backend-core.ts';
import { MemoryPush, memoryDevicePorts } from '../platform/memory/device.ts';
import { MemoryDocuments } from '../platform/memory/documents.ts';
import { MemoryFunctions } from '../platform/memory/functions.ts';
import { MemoryLocation } from '../platform/memory/location.ts';
import { ManualClock } from '../platform/memory/manual-clock.ts';
import { MemoryPreferences } from '../platform/memory/preferences.ts';
import { sequenceRandom } from '../platform/memory/sequence-random.ts';
import type { Platform } from '../platform/platform.ts';
import { AppController, LOCALE_PREF_KEY } from './app-controller.ts';
import { RuntimeConfigurationException } from './runtime-config.ts';
import { once, runStartup } from './startup.ts';

const EMULATOR = { authUrl: 'http://127.0.0.1:9099', appCheckDebugToken: '' };

/**
 * Builds a fresh platform for each call, so counters and stored preferences never leak between
 * tests. The expected project falls back to "zolvane-local" through ??, which keeps an explicit
 * empty string as a case of its own.
 */
function fixture(options: { expected?: string; reported?: string; isEmulatorBuild?: boolean } = {}) {
  const settings = {
    ...readBuildSettings({}),
    expectedProjectId: options.expected ?? 'zolvane-local',
    emulator: options.isEmulatorBuild ? EMULATOR : null,
  };
  const core = new MemoryBackendCore(options.reported);
  let activations = 0;
  let failActivation: Error | null = null;
  let loads = 0;
  const platform: Platform = {
    settings,
    core,
    documents: new MemoryDocuments(),
    functions: new MemoryFunctions(),
    auth: new MemoryAuth(),
    attestation: {
      async activate() {
        // Counted before the injected failure is thrown, so a failed attempt counts too.
        activations++;
        if (failActivation) throw failActivation;
      },
    },
    push: new MemoryPush(),
    preferences: new MemoryPreferences(),
    location: new MemoryLocation(),
    clock: new ManualClock(),
    random: sequenceRandom(),
    ...memoryDevicePorts(),
  };
  // Wrapped in once as a real loader would be: a second start gets the same platform, and the
  // counter moves only when the loader body really runs.
  const load = once(async () => {
    loads++;
    return platform;
  });
  return {
    settings,
    core,
    preferences: platform.preferences,
    start: () => runStartup(settings, load),
    // A getter rather than a copied value, because the count changes after the fixture is
    // returned; a plain property would stay at 0.
    get activations() {
      return activations;
    },
    get loads() {
      return loads;
    },
    failActivationWith(error: Error | null) {
      failActivation = error;
    },
  };
}

describe('start-up sequence', () => {
  it.each([
    ['', false],
    ['demo-anything', false],
    ['demo-', false],
    // A build for the sign-in emulator runs only against a placeholder project, never a real one.
    ['', true],
    ['zolvane-local', true],
    ['zolvane-prod', true],
  ])(
    'refuses the project id %j (emulator build: %s) before loading the backend',
    async (id, isEmulatorBuild) => {
      const f = fixture({ expected: id, isEmulatorBuild });
      // Turns the rejection into a value so that its type and text can both be checked. If the
      // start wrongly succeeded, the value would be the platform and the next check would fail.
      const error = await f.start().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(RuntimeConfigurationException);
      expect(String(error)).toBe('RuntimeConfigurationException(invalidProject)');
      // Zero loads proves that the guard throws in the config constructor, ahead of the loader,
      // and not in the later comparison of projects.
      expect(f.loads).toBe(0);
      expect(f.core.initCount).toBe(0);
    },
  );

  it('lets an emulator build start against its placeholder project', async () => {
    const f = fixture({ expected: 'demo-zolvane', reported: 'demo-zolvane', isEmulatorBuild: true });
    await f.start();
    expect(f.activations).toBe(1);
  });

  it('refuses a backend whose project differs from the expected one', async () => {
    const f = fixture({ reported: 'zolvane-other' });
    const error = await f.start().catch((e: unknown) => e);
    expect((error as RuntimeConfigurationException).code).toBe('projectMismatch');
    // The project is compared before attestation, so a mismatch must leave this at zero.
    expect(f.activations).toBe(0);
  });

  it('after a failure at attestation, a retry only validates and activates again', async () => {
    const f = fixture();
    f.failActivationWith(new Error('offline'));
    await expect(f.start()).rejects.toThrow('offline');
    f.failActivationWith(null);
    await f.start();
    // The first run had already created the default app, so the second finds it in appNames and
    // skips initialisation.
    expect(f.core.initCount).toBe(1);
    // One failed activation plus one successful one.
    expect(f.activations).toBe(2);
  });

  it('a failed initialisation is retried on the next run', async () => {
    const f = fixture();
    f.core.failNextInit = new Error('unreachable');
    await expect(f.start()).rejects.toThrow('unreachable');
    await f.start();
    // The failed attempt is counted as well, and since no default app came out of it, the second
    // run initialises again.
    expect(f.core.initCount).toBe(2);
  });
});

describe('AppController', () => {
  it('starts in Portuguese, shows the failure, and reaches ready on "Try again"', async () => {
    const f = fixture();
    f.core.failNextInit = new Error('unreachable');
    const controller = new AppController(() => f.start());
    // Read synchronously after construction, before any awaited step can finish.
    expect(controller.getSnapshot().phase.kind).toBe('starting');
    expect(controller.getSnapshot().locale).toEqual({ languageCode: 'pt', countryCode: 'BR' });
    await expect.poll(() => controller.getSnapshot().phase.kind).toBe('failed');
    controller.retry();
    expect(controller.getSnapshot().phase.kind).toBe('starting');
    await expect.poll(() => controller.getSnapshot().phase.kind).toBe('ready');
  });

  it.each([
    ['en', { languageCode: 'en', countryCode: 'US' }],
    ['pt', { languageCode: 'pt', countryCode: 'BR' }],
    ['es', { languageCode: 'pt', countryCode: 'BR' }],
  ])('a change to %s sets the locale and re-renders the frame', (code, expected) => {
    // A start that never settles holds the phase at "starting", so the single commit counted below
    // can only come from the locale change.
    const controller = new AppController(() => new Promise(() => {}));
    let commits = 0;
    controller.subscribe(() => commits++);
    controller.changeLocale({ languageCode: code });
    expect(controller.getSnapshot().locale).toEqual(expected);
    expect(commits).toBe(1);
    expect(controller.getSnapshot().phase.kind).toBe('starting');
  });

  it('keeps the language chosen last on the device and starts in it the next time', async () => {
    const f = fixture();
    const first = new AppController(() => f.start());
    await expect.poll(() => first.getSnapshot().phase.kind).toBe('ready');
    first.changeLocale({ languageCode: 'en' });
    // The write is not awaited by changeLocale's caller, so the test waits for the stored tag
    // before building the next controller.
    await expect.poll(() => f.preferences.get(LOCALE_PREF_KEY)).toBe('en-US');
    const next = new AppController(() => f.start());
    // The stored choice is not yet applied right after construction; it must be in place by the
    // time the phase is "ready".
    expect(next.getSnapshot().locale).toEqual({ languageCode: 'pt', countryCode: 'BR' });
    await expect.poll(() => next.getSnapshot().phase.kind).toBe('ready');
    expect(next.getSnapshot().locale).toEqual({ languageCode: 'en', countryCode: 'US' });
    // Whatever else the store holds there starts in Portuguese.
    await f.preferences.set(LOCALE_PREF_KEY, 'fr-FR');
    const third = new AppController(() => f.start());
    await expect.poll(() => third.getSnapshot().phase.kind).toBe('ready');
    expect(third.getSnapshot().locale).toEqual({ languageCode: 'pt', countryCode: 'BR' });
  });
});
