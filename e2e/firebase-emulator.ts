/**
 * The Firebase build's browser tests: its files served as a host would, its sign-in going to the Auth emulator
 * that `scripts/e2e.mjs` starts, and the emulator's own REST endpoints to read the mails it "sent" and to
 * arrange accounts. The hosted services the emulator does not stand in for (documents, functions, App Check's
 * token exchange) are answered in the browser, so nothing leaves the machine.
 */
import type { Page, Request, Route } from 'playwright-core';
import { expect } from 'vitest';

export type OutOfBandCode = {
  email: string;
  oobCode: string;
  oobLink: string;
  requestType: 'VERIFY_EMAIL' | 'PASSWORD_RESET' | 'EMAIL_SIGNIN' | 'VERIFY_AND_CHANGE_EMAIL';
};

export type EmulatorAccount = {
  localId: string;
  email?: string;
  emailVerified?: boolean;
  disabled?: boolean;
  providerUserInfo?: Array<{ providerId: string }>;
};

/** Must match the emulator build's settings in scripts/e2e.mjs. */
export const EMULATOR_API_KEY = 'emulator-api-key';
export const APP_CHECK_DEBUG_TOKEN = 'zolvane-e2e-debug-token';
/** What the faked exchange endpoint answers for the debug token. */
export const APP_CHECK_TOKEN = 'app-check-token-from-the-debug-exchange';

/** A mail or SMS is "sent" while the app goes on (the screen changes as soon as the account exists). */
const MAIL_WAIT = { timeout: 15_000, interval: 100 };

export function emulatorFromEnv(): { url: string; projectId: string } {
  const url = process.env.AUTH_EMULATOR_URL;
  const projectId = process.env.AUTH_EMULATOR_PROJECT_ID;
  if (!url || !projectId) {
    throw new Error('the sign-in emulator is not running: run these tests with `npm run test:e2e`');
  }
  return { url, projectId };
}

export function emulatorClient(url: string, projectId: string) {
  // The emulator takes "owner" as the admin credential of a demo project.
  const admin = { authorization: 'Bearer owner', 'content-type': 'application/json' };
  const toolkit = `${url}/identitytoolkit.googleapis.com/v1`;

  async function json<T>(response: Response, what: string): Promise<T> {
    const text = await response.text();
    if (!response.ok) throw new Error(`emulator ${what}: ${response.status} ${text}`);
    return JSON.parse(text) as T;
  }

  return {
    async oobCodes(): Promise<OutOfBandCode[]> {
      const response = await fetch(`${url}/emulator/v1/projects/${projectId}/oobCodes`);
      return (await json<{ oobCodes?: OutOfBandCode[] }>(response, 'oobCodes')).oobCodes ?? [];
    },

    /** The newest mail of that kind sent to the address, once there is one. */
    async latestCode(email: string, requestType: OutOfBandCode['requestType']): Promise<OutOfBandCode> {
      let found: OutOfBandCode | undefined;
      await expect
        .poll(async () => {
          found = (await this.oobCodes())
            .filter((code) => code.email === email && code.requestType === requestType)
            .at(-1);
          return found !== undefined;
        }, MAIL_WAIT)
        .toBe(true);
      return found as OutOfBandCode;
    },

    /** The newest SMS code the emulator "sent" to the number, once there is one. */
    async latestSmsCode(phoneNumber: string): Promise<string> {
      let code: string | undefined;
      await expect
        .poll(async () => {
          const response = await fetch(`${url}/emulator/v1/projects/${projectId}/verificationCodes`);
          const { verificationCodes = [] } = await json<{
            verificationCodes?: Array<{ phoneNumber: string; code: string }>;
          }>(response, 'verificationCodes');
          code = verificationCodes.filter((entry) => entry.phoneNumber === phoneNumber).at(-1)?.code;
          return code !== undefined;
        }, MAIL_WAIT)
        .toBe(true);
      return code as string;
    },

    async accountByPhone(phoneNumber: string): Promise<EmulatorAccount | undefined> {
      const response = await fetch(`${toolkit}/projects/${projectId}/accounts:lookup`, {
        method: 'POST',
        headers: admin,
        body: JSON.stringify({ phoneNumber: [phoneNumber] }),
      });
      return (await json<{ users?: EmulatorAccount[] }>(response, 'lookup')).users?.[0];
    },

    async account(email: string): Promise<EmulatorAccount | undefined> {
      const response = await fetch(`${toolkit}/projects/${projectId}/accounts:lookup`, {
        method: 'POST',
        headers: admin,
        body: JSON.stringify({ email: [email] }),
      });
      return (await json<{ users?: EmulatorAccount[] }>(response, 'lookup')).users?.[0];
    },

    /** A verified e-mail account made directly on the emulator. */
    async createAccount(email: string, password: string): Promise<string> {
      const response = await fetch(`${toolkit}/projects/${projectId}/accounts`, {
        method: 'POST',
        headers: admin,
        body: JSON.stringify({ email, password, emailVerified: true, displayName: 'Bruno Lima' }),
      });
      return (await json<{ localId: string }>(response, 'create account')).localId;
    },

    async disable(localId: string): Promise<void> {
      const response = await fetch(`${toolkit}/projects/${projectId}/accounts:update`, {
        method: 'POST',
        headers: admin,
        body: JSON.stringify({ localId, disableUser: true }),
      });
      await json(response, 'disable');
    },

    /**
     * A guest account made the way the SDK's anonymous sign-in makes one, and a page init that starts the app
     * signed in as that guest: the SDK finds the user where its browser persistence keeps it.
     */
    async newGuest(): Promise<{ uid: string; seed: (page: Page) => Promise<unknown> }> {
      const response = await fetch(`${toolkit}/accounts:signUp?key=${EMULATOR_API_KEY}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ returnSecureToken: true }),
      });
      const guest = await json<{ localId: string; idToken: string; refreshToken: string; expiresIn: string }>(
        response,
        'anonymous sign-up',
      );
      const now = Date.now();
      const stored = JSON.stringify({
        uid: guest.localId,
        isAnonymous: true,
        emailVerified: false,
        providerData: [],
        stsTokenManager: {
          refreshToken: guest.refreshToken,
          accessToken: guest.idToken,
          expirationTime: now + Number(guest.expiresIn) * 1000,
        },
        createdAt: String(now),
        lastLoginAt: String(now),
        apiKey: EMULATOR_API_KEY,
        appName: '[DEFAULT]',
      });
      return {
        uid: guest.localId,
        seed: (page) =>
          page.addInitScript(
            ([key, value]) => {
              if (!sessionStorage.getItem('zv-e2e-seeded')) {
                localStorage.setItem(key as string, value as string);
                sessionStorage.setItem('zv-e2e-seeded', '1');
              }
            },
            [`firebase:authUser:${EMULATOR_API_KEY}:[DEFAULT]`, stored],
          ),
      };
    },
  };
}

export type HostedServices = {
  /** Requests to the App Check exchange endpoint, with the debug token each carried. */
  readonly exchanges: string[];
  /** The App Check header of every request that reached the sign-in emulator. */
  readonly authHeaders: Array<string | undefined>;
};

/**
 * Stands in, inside the browser, for the hosted services that have no emulator here: App Check's exchange
 * endpoint trades the debug token for a token, as it does for a registered debug token; the document database
 * and the functions are out of reach, as on a phone without a connection.
 */
export async function fakeHostedServices(page: Page, emulatorUrl: string): Promise<HostedServices> {
  const services: HostedServices = { exchanges: [], authHeaders: [] };
  await page.route(/^https:\/\/content-firebaseappcheck\.googleapis\.com\//, async (route: Route) => {
    const request = route.request();
    if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors(request) });
    const body = request.postDataJSON() as { debug_token?: string } | null;
    services.exchanges.push(body?.debug_token ?? '');
    if (!request.url().includes(':exchangeDebugToken') || body?.debug_token !== APP_CHECK_DEBUG_TOKEN) {
      return route.fulfill({
        status: 403,
        headers: cors(request),
        json: { error: { status: 'PERMISSION_DENIED' } },
      });
    }
    return route.fulfill({
      status: 200,
      headers: cors(request),
      json: { token: APP_CHECK_TOKEN, ttl: '3600s' },
    });
  });
  // The document database's client also checks the connection with an image from the provider's main site.
  await page.route(
    /^https:\/\/(firestore\.googleapis\.com|[^/]+\.cloudfunctions\.net|www\.google\.com)\//,
    (route: Route) => route.abort('internetdisconnected'),
  );
  page.on('request', (request) => {
    if (request.url().startsWith(emulatorUrl) && request.method() !== 'OPTIONS') {
      services.authHeaders.push(request.headers()['x-firebase-appcheck']);
    }
  });
  return services;
}

function cors(request: Request): Record<string, string> {
  return {
    'access-control-allow-origin': request.headers().origin ?? '*',
    'access-control-allow-headers': request.headers()['access-control-request-headers'] ?? '*',
    'access-control-allow-methods': 'POST, OPTIONS',
  };
}
