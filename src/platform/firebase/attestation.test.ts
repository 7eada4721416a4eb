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
    const attestation = firebaseAttestation('site-key');
    await attestation.activate();
    expect(initializeAppCheck).not.toHaveBeenCalled();
    // A passenger already signed in: the home's calls need tokens, so the provider starts at once.
    markFirstScreenShown('home');
    expect(initializeAppCheck).toHaveBeenCalledTimes(1);
    expect(initializeAppCheck.mock.calls[0]?.[1]).toMatchObject({ isTokenAutoRefreshEnabled: true });
    await attestation.activate();
    expect(initializeAppCheck).toHaveBeenCalledTimes(1);
  });

  it('refuses to activate without a site key', async () => {
    const { firebaseAttestation } = await import('./attestation.ts');
    await expect(firebaseAttestation('').activate()).rejects.toMatchObject({
      code: 'app-check/missing-site-key',
    });
  });
});
