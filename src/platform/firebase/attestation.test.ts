/*
 * Checks when the App Check provider is installed, and whether it is, with the SDK and the default
 * app mocked. Activation alone installs nothing: the first-screen signal starts the reCAPTCHA
 * loader, and the loader's answer decides the install.
 */
import { describe, expect, it, vi } from 'vitest';

const initializeAppCheck = vi.fn();
vi.mock('firebase/app-check', () => ({
  initializeAppCheck,
  ReCaptchaEnterpriseProvider: class {
    constructor(readonly siteKey: string) {}
  },
}));
vi.mock('./core.ts', () => ({ defaultApp: async () => ({ name: '[DEFAULT]' }) }));

describe('firebaseAttestation', () => {
  it('activates at start-up but starts reCAPTCHA only once the first screen shows', async () => {
    const { firebaseAttestation } = await import('./attestation.ts');
    const { markFirstScreenShown } = await import('../first-screen.ts');
    const loadRecaptcha = vi.fn(async () => true);
    const attestation = firebaseAttestation('site-key', { loadRecaptcha });
    await attestation.activate();
    expect(loadRecaptcha).not.toHaveBeenCalled();
    // A passenger already signed in: the home's calls need tokens, so the provider starts at once.
    markFirstScreenShown('home');
    // The loader is called within the signal itself, but the install follows its promise, hence
    // the wait on the next line.
    expect(loadRecaptcha).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(initializeAppCheck).toHaveBeenCalledTimes(1));
    expect(initializeAppCheck.mock.calls[0]?.[1]).toMatchObject({ isTokenAutoRefreshEnabled: true });
    // A second activation returns early, so the count stays at 1.
    await attestation.activate();
    expect(initializeAppCheck).toHaveBeenCalledTimes(1);
  });

  it('leaves App Check out when reCAPTCHA cannot load, so calls are not held waiting for a token', async () => {
    // The spy is shared between tests and still holds the first one's call.
    initializeAppCheck.mockClear();
    const { firebaseAttestation } = await import('./attestation.ts');
    let isLoaded: (value: boolean) => void = () => {};
    const loadRecaptcha = () => new Promise<boolean>((resolve) => (isLoaded = resolve));
    await firebaseAttestation('site-key', {
      loadRecaptcha,
      // Starts at once, leaving the loader's answer as the only gate.
      whenScreenIsUsable: (start) => start(),
    }).activate();
    isLoaded(false);
    // Lets the loader's promise callbacks run first; otherwise the check below would pass before
    // the answer was handled.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(initializeAppCheck).not.toHaveBeenCalled();
  });

  it('refuses to activate without a site key', async () => {
    const { firebaseAttestation } = await import('./attestation.ts');
    await expect(firebaseAttestation('').activate()).rejects.toMatchObject({
      code: 'app-check/missing-site-key',
    });
  });
});
