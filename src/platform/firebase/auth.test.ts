import { FirebaseError } from 'firebase/app';
import type { User } from 'firebase/auth';
import { describe, expect, it } from 'vitest';
import { authErrorKey } from '../../sign-in/auth-service.ts';
import { AuthFailure } from '../auth.ts';
import { shouldRedirectAfter, toAuthFailure, toAuthUser } from './auth.ts';

describe('Firebase sign-in failures', () => {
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
    expect(failure.code).toBe(portCode);
    expect(authErrorKey(failure)).toBe(key);
  });

  it('treats an uncoded failure (a chunk that did not load) as a lost network', () => {
    expect(toAuthFailure(new TypeError('Failed to fetch dynamically imported module')).code).toBe(
      'network-request-failed',
    );
  });

  it('passes the port’s own failures through', () => {
    const own = new AuthFailure('requires-recent-login');
    expect(toAuthFailure(own)).toBe(own);
  });

  it('goes by redirect only where popups cannot open', () => {
    expect(shouldRedirectAfter(new FirebaseError('auth/popup-blocked', ''))).toBe(true);
    expect(shouldRedirectAfter(new FirebaseError('auth/popup-closed-by-user', ''))).toBe(false);
  });
});

describe('toAuthUser', () => {
  it('keeps the sign-in methods the app knows', () => {
    const user = {
      uid: 'u1',
      email: 'ana@example.com',
      emailVerified: false,
      phoneNumber: null,
      displayName: 'Ana',
      isAnonymous: false,
      providerData: [{ providerId: 'password' }, { providerId: 'github.com' }, { providerId: 'phone' }],
    } as unknown as User;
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
