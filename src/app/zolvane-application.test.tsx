/*
 * Mounts the whole root with in-memory adapters and a signed-in user, then switches the language
 * while the home is on screen. The home counts its own mounts, which separates a re-render with
 * new strings from a teardown that would lose the page's state.
 */
import { render, screen } from '@testing-library/preact';
import { useEffect } from 'preact/hooks';
import { describe, expect, it } from 'vitest';
import type { AppStrings } from '../core/app-strings.ts';
import { noAttestation } from '../platform/attestation.ts';
import type { AuthUser } from '../platform/auth.ts';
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
import { AppController } from './app-controller.ts';
import { type ZolvaneApplication, ZolvaneRoot } from './zolvane-application.tsx';

/**
 * Passed to MemoryAuth so that the session begins signed in and the root reaches the home without
 * any sign-in step.
 */
const passenger: AuthUser = {
  uid: 'passenger-1',
  email: 'ana@example.com',
  emailVerified: true,
  phoneNumber: null,
  displayName: 'Ana',
  isAnonymous: false,
  providerIds: ['password'],
};

describe('ZolvaneRoot', () => {
  it('a language change re-labels the signed-in home without remounting it', async () => {
    let mounts = 0;
    function Home(props: { strings: AppStrings }) {
      // The empty dependency list runs this once per mount and not on re-renders, so the counter
      // rises only if the component is torn down and created again.
      useEffect(() => {
        mounts++;
      }, []);
      return <p>{props.strings.choose('Olá', 'Hello')}</p>;
    }
    const platform: Platform = {
      settings: readBuildSettings({}),
      core: new MemoryBackendCore(),
      documents: new MemoryDocuments(),
      functions: new MemoryFunctions(),
      auth: new MemoryAuth(passenger),
      attestation: noAttestation,
      push: new MemoryPush(),
      preferences: new MemoryPreferences(),
      location: new MemoryLocation(),
      clock: new ManualClock(),
      random: sequenceRandom(),
      ...memoryDevicePorts(),
    };
    const application: ZolvaneApplication = {
      appName: 'Zolvane',
      role: 'passenger',
      backendOptions: platform.settings.backendOptions,
      authProviders: { google: true, phone: true, apple: false, googleServerClientId: '' },
      // The builder puts the current strings into the same component type on each call, which lets
      // Preact keep the instance and update its props.
      homeBuilder: (_user, strings) => <Home strings={strings} />,
      webAttestationSiteKey: '',
    };
    const controller = new AppController(async () => platform);
    render(<ZolvaneRoot application={application} controller={controller} />);
    // Waits through the splash until the home appears, in Portuguese because nothing is stored in
    // the preferences.
    await screen.findByText('Olá');
    controller.changeLocale({ languageCode: 'en' });
    await screen.findByText('Hello');
    expect(mounts).toBe(1);
    // The root also writes the language tag to the html element, which screen readers use to pick
    // pronunciation.
    expect(document.documentElement.lang).toBe('en-US');
  });
});
