/*
 * Covers how the Firebase sign-in adapter translates between the SDK and the port: failures, users
 * and the order of its news. The pure helpers are called directly with SDK errors and a hand-made
 * user. The last suite instead runs the whole adapter over a mocked SDK, recording token reads and
 * published users in one list so that their order can be compared.
 */
import { FirebaseError } from 'firebase/app';
import type { User } from 'firebase/auth';
import { describe, expect, it, vi } from 'vitest';
import { authErrorKey } from '../../sign-in/auth-service.ts';
import { AuthFailure } from '../auth.ts';
import { shouldRedirectAfter, toAuthFailure, toAuthUser } from './auth.ts';

describe('Firebase sign-in failures', () => {
  // Each row follows one failure through both steps: the adapter strips the prefix, then the
  // sign-in service picks the message key from what is left. Both auth/wrong-password and
  // auth/invalid-credential end at error.credentials, so the message does not tell them apart.
  it.each([
    ['auth/wrong-password', 'wrong-password', 'error.credentials'],
    ['auth/invalid-credential', 'invalid-credential', 'error.credentials'],
    ['auth/too-many-requests', 'too-many-requests', 'error.tooMany'],
    ['auth/invalid-verification-code', 'invalid-verification-code', 'error.invalidCode'],
    ['auth/code-expired', 'code-expired', 'error.expiredCode'],
    ['auth/credential-already-in-use', 'credential-already-in-use', 'error.accountConflict'],
    ['auth/captcha-check-failed', 'captcha-check-failed', 'error.verification'],
    ['auth/popup-closed-by-user', 'popup-closed-by-user', 'error.cancelled'],
    ['auth/network-request-failed', 'network-request-failed', 'error.network'],
    ['auth/internal-error', 'internal-error', 'error.generic'],
  ])('%s keeps its code and maps to %s', (sdkCode, portCode, key) => {
    const failure = toAuthFailure(new FirebaseError(sdkCode, 'Firebase: something (x).'));
    expect(failure).toBeInstanceOf(AuthFailure);
    expect((failure as AuthFailure).code).toBe(portCode);
    expect(authErrorKey(failure)).toBe(key);
  });

  it('passes an uncoded failure (a chunk that did not load) on as it is, which reads as a generic error', () => {
    const error = new TypeError('Failed to fetch dynamically imported module');
    // Identity matters here: the same error object must come back, not a wrapped copy.
    expect(toAuthFailure(error)).toBe(error);
    expect(authErrorKey(toAuthFailure(error))).toBe('error.generic');
  });

  it('passes the port’s own failures through', () => {
    const own = new AuthFailure('requires-recent-login');
    expect(toAuthFailure(own)).toBe(own);
  });

  it('goes by redirect only where popups cannot open', () => {
    expect(shouldRedirectAfter(new FirebaseError('auth/popup-blocked', ''))).toBe(true);
    // Closing the popup is the passenger's own choice, so it must surface as a cancellation and
    // not send the page away.
    expect(shouldRedirectAfter(new FirebaseError('auth/popup-closed-by-user', ''))).toBe(false);
  });
});

/** The SDK's user of an e-mail account, with the sign-in methods given. */
function sdkUser(providerIds: string[]) {
  return {
    uid: 'u1',
    email: 'ana@example.com',
    emailVerified: false,
    phoneNumber: null,
    displayName: 'Ana',
    isAnonymous: false,
    providerData: providerIds.map((providerId) => ({ providerId })),
  };
}

describe('toAuthUser', () => {
  it('keeps the sign-in methods the app knows', () => {
    // github.com is not among the port's known providers and is dropped, while the other two stay.
    const user = sdkUser(['password', 'github.com', 'phone']) as unknown as User;
    expect(toAuthUser(user)).toEqual({
      uid: 'u1',
      email: 'ana@example.com',
      emailVerified: false,
      phoneNumber: null,
      displayName: 'Ana',
      isAnonymous: false,
      providerIds: ['password', 'phone'],
    });
  });
});

describe('reloading the user after the e-mail was verified', () => {
  it('lets listeners hear of the verified user only once the fresh token is there', async () => {
    // The adapter was already imported at the top with the real modules; only a fresh import picks
    // up the mocks registered below.
    vi.resetModules();
    const events: string[] = [];
    const user = {
      ...sdkUser(['password']),
      async getIdToken(force?: boolean) {
        // Yields once before recording, so a user published without waiting for the token would
        // land ahead of it in the list.
        await Promise.resolve();
        events.push(force ? 'fresh token' : 'token');
        return 'token';
      },
    };
    let onToken: (u: typeof user | null) => void = () => {};
    const auth = { currentUser: user, authStateReady: async () => {}, languageCode: null };
    vi.doMock('./core.ts', () => ({ codeOf: () => null, defaultApp: async () => ({}) }));
    vi.doMock('firebase/auth', () => ({
      getAuth: () => auth,
      getRedirectResult: async () => null,
      // Only stores the listener, without calling it, so the first user event comes from the
      // adapter's own publish at the end of loading.
      onIdTokenChanged: (_auth: unknown, listener: typeof onToken) => {
        onToken = listener;
      },
      // As the SDK does: the reloaded user is told to the token listeners before the call settles.
      reload: async (u: typeof user) => {
        u.emailVerified = true;
        onToken(u);
      },
    }));
    const { createFirebaseAuth } = await import('./auth.ts');
    const port = createFirebaseAuth({} as never);
    // Subscribing before anything is loaded starts the load; the token read below waits for that
    // same load.
    port.onUserChanged((u) => events.push(u?.emailVerified ? 'verified user' : 'user'));
    await port.getIdToken();
    await port.reloadUser();
    // Loading publishes the unverified user, then the plain token is read. The reload calls the
    // token listener at once, but that publish is held; the forced token comes next, and only then
    // the verified user, exactly once.
    expect(events).toEqual(['user', 'token', 'fresh token', 'verified user']);
    vi.doUnmock('./core.ts');
    vi.doUnmock('firebase/auth');
  });
});
