/** Steps shared by the ride's browser tests: a signed-in passenger, a ride made as a request makes it, its state. */
import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import { type AppSession, openSession, type TestSandbox } from './harness.ts';
import { signInAsNewPassenger, waitForHome } from './passenger.ts';

/** A passenger standing on Av. Paulista, inside the seeded São Paulo service area. */
const PAULISTA = { latitude: -23.5614, longitude: -46.6559, accuracy: 12 };

export type Scenario = Partial<{
  paused: boolean;
  noDriver: boolean;
  driverCancels: boolean;
  noShow: boolean;
  pixExpires: boolean;
  pixSeconds: number;
  cardDeclined: boolean;
  gpsStall: boolean;
  stallSeconds: number;
  holdAtPickup: boolean;
  speed: number;
}>;

export type RideInfo = {
  ride: Record<string, unknown>;
  location: { lat: number; lng: number; measuredAt: unknown } | null;
  codes: { pickupPin?: unknown } | null;
};

export function rideSteps(context: () => { browser: Browser; sandbox: TestSandbox }) {
  /** A signed-in passenger on the home, in Portuguese unless told. */
  async function passenger(
    options: {
      english?: boolean;
      clock?: boolean;
      /** The page's clock, installed to start at this time (a phone whose clock runs behind). */
      clockAt?: number;
      geolocation?: boolean;
      /** Console errors the scenario provokes on purpose (a refusal the backend answers with a 4xx). */
      allowErrors?: RegExp[];
    } = {},
  ): Promise<AppSession & { uid: string }> {
    const { browser, sandbox } = context();
    const session = await openSession(browser, {
      ...(options.geolocation ? { geolocation: PAULISTA, permissions: ['geolocation'] } : {}),
      ...(options.allowErrors ? { allowErrors: options.allowErrors } : {}),
    });
    if (options.clock || options.clockAt !== undefined)
      await session.page.clock.install(options.clockAt === undefined ? {} : { time: options.clockAt });
    if (options.english) {
      await session.page.goto(sandbox.url);
      await session.page.getByRole('button', { name: 'Mudar idioma' }).click();
    }
    const who = await signInAsNewPassenger(session.page, sandbox, { displayName: 'Ana Teste' });
    await waitForHome(session.page);
    return Object.assign(session, { uid: who.uid });
  }

  async function requestRide(
    uid: string,
    options: { paymentMethod?: string; scenario?: Scenario; totalCents?: number } = {},
  ): Promise<string> {
    const answer = await context().sandbox.admin.request<{ serviceId: string }>('POST', 'rides', {
      passengerId: uid,
      totalCents: options.totalCents ?? 2350,
      ...(options.paymentMethod ? { paymentMethod: options.paymentMethod } : {}),
      ...(options.scenario ? { scenario: options.scenario } : {}),
    });
    return answer.serviceId;
  }

  function rideInfo(id: string): Promise<RideInfo> {
    return context().sandbox.admin.request<RideInfo>('GET', `rides/${id}`);
  }

  /** The id of the passenger's one ride, once it exists. */
  async function onlyRideOf(uid: string): Promise<string> {
    let id = '';
    await expect
      .poll(async () => {
        const { docs } = await context().sandbox.admin.request<{
          docs: Array<{ id: string; data: { passengerId?: string } }>;
        }>('GET', 'collections/zolvane_services');
        id = docs.find((d) => d.data.passengerId === uid)?.id ?? '';
        return id;
      })
      .not.toBe('');
    return id;
  }

  return { passenger, requestRide, rideInfo, onlyRideOf };
}

export function heading(page: Page, name: string | RegExp) {
  return page.getByRole('heading', { name });
}

/** The home's bottom sheet, where the trip's own texts are (the announcer repeats some of them elsewhere). */
export function tripPanel(page: Page) {
  return page.getByRole('region', { name: /^(Painel da viagem|Trip panel)$/ });
}
