/*
 * Exercises the passenger home controller from outside, plus the pure ride rules it relies on. The
 * rule tests feed hand-built rides and a fixed time straight to the functions. The others start a
 * fresh home through setup, write ride documents into its in-memory store or call the controller,
 * then read h.state and h.home.screen. A document write reaches the rides feed synchronously, so
 * those assertions follow without an await. Work that depends on promises or elapsed time needs
 * h.settle, which moves the fake clock the timers run on.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from '../core/app-strings.ts';
import { AddressSelection } from '../maps/models.ts';
import type { DocData } from '../platform/documents.ts';
import { FunctionFailure } from '../platform/failures.ts';
import type { Payload } from '../platform/functions.ts';
import type { MemoryPreferences } from '../platform/memory/preferences.ts';
import { deferred, type HomeDriver, PAULISTA, SE, startHome } from './home-driver.test-helper.ts';
import { locationMessage } from './location/location-model.ts';
import { OUTCOME_WINDOW_MS, outcomeRide } from './outcome/outcome-model.ts';
import { activeRide, type HomeUser, homeScreen } from './passenger-home-controller.ts';

/**
 * Has to equal the uid of the user the harness signs in: the rides query filters passengerId by
 * that uid, so with another value the rides written below would not reach h.state.rides.
 */
const UID = 'p1';
const RIO = { lat: -22.9068, lng: -43.1729 };

/** Metres north of a point, as degrees of latitude. */
const _north = (point: { lat: number; lng: number }, meters: number) => ({
  lat: point.lat + meters / 111_195,
  lng: point.lng,
});

/**
 * Splits epoch milliseconds into the stored timestamp shape: 1500 becomes 1 second and 500,000,000
 * nanoseconds. It expects whole, non-negative milliseconds, because the remainder of a negative
 * number is negative too.
 */
const ts = (ms: number) => ({ seconds: Math.floor(ms / 1000), nanoseconds: (ms % 1000) * 1_000_000 });

type Setup = {
  user?: Partial<HomeUser>;
  strings?: AppStrings;
  cities?: boolean;
  position?: { lat: number; lng: number } | null;
  quote?: (payload: Payload) => Payload | Promise<Payload>;
  register?: () => Payload | Promise<Payload>;
  preferences?: MemoryPreferences;
  pageAddress?: string;
  /** Paths whose reads fail from the start. */
  denied?: string[];
};

/**
 * Only an explicit cities: false is translated, into city: false. In the other cases the key is
 * left out altogether, so startHome applies its own default.
 */
function setup(options: Setup = {}) {
  const { cities, ...rest } = options;
  return startHome({ ...rest, ...(cities === false ? { city: false } : {}) });
}

type Harness = HomeDriver;

function ride(id: string, data: DocData) {
  return { id, data };
}

/** Pickup chosen and resolved, then confirmed: the quote stage with an answer applied. */
function toQuote(h: Harness): Promise<void> {
  return h.toQuote();
}

describe('active ride and outcome', () => {
  // Months count from zero, so 11 is December. A fixed instant lets the window cases below land
  // exactly on the boundary and one millisecond past it.
  const now = Date.UTC(2026, 11, 20, 12);
  const at = (ms: number) => ts(ms);

  it('takes the newest ride in an active status', () => {
    const services = [
      ride('new', { status: 'completed', createdAt: at(now) }),
      ride('mid', { status: 'searching', createdAt: at(now - 1000) }),
      ride('old', { status: 'accepted', createdAt: at(now - 2000) }),
    ];
    // The list is already newest first. The completed ride is skipped and 'mid' wins over 'old',
    // which is active as well but one second older.
    expect(activeRide(services)?.id).toBe('mid');
    // An unknown status counts as not active, so it cannot hold the trip sheet open or block
    // sign-out.
    expect(activeRide([ride('x', { status: 'weird' })])).toBeNull();
  });

  // The window is inclusive: an age of exactly OUTCOME_WINDOW_MS still counts, one millisecond
  // more does not. A cancellation is an outcome only when cancelledBy differs from the passenger's
  // uid, since passengers need no notice of their own cancel. Without updatedAt or another time
  // the age is unknown and the result is null.
  it.each([
    [
      'completed at the 20-minute boundary',
      { status: 'completed', updatedAt: at(now - OUTCOME_WINDOW_MS) },
      true,
    ],
    ['completed 1 ms past it', { status: 'completed', updatedAt: at(now - OUTCOME_WINDOW_MS - 1) }, false],
    ['unavailable', { status: 'unavailable', updatedAt: at(now) }, true],
    ['cancelled by the driver', { status: 'cancelled', cancelledBy: 'd1', updatedAt: at(now) }, true],
    ['cancelled by the passenger', { status: 'cancelled', cancelledBy: UID, updatedAt: at(now) }, false],
    ['still searching', { status: 'searching', updatedAt: at(now) }, false],
    ['without a time', { status: 'completed' }, false],
  ])('%s → outcome %s', (_name, data, isOutcome) => {
    expect(outcomeRide([ride('r', data)], new Set(), UID, now) !== null).toBe(isOutcome);
  });

  it('looks only at the newest ride, even when that one was dismissed', () => {
    const services = [
      ride('newer', { status: 'completed', updatedAt: at(now) }),
      ride('older', { status: 'completed', updatedAt: at(now) }),
    ];
    // Dismissing the newest ride must not bring up the one before it, or closing one outcome would
    // open the next.
    expect(outcomeRide(services, new Set(['newer']), UID, now)).toBeNull();
    expect(outcomeRide(services, new Set(), UID, now)?.id).toBe('newer');
  });

  it('orders the rides snapshot newest first, a ride without createdAt last', async () => {
    const h = await setup();
    h.documents.set('zolvane_services/a', { passengerId: UID, status: 'searching' });
    h.documents.set('zolvane_services/b', {
      passengerId: UID,
      status: 'searching',
      createdAt: at(now - 5000),
    });
    h.documents.set('zolvane_services/c', { passengerId: UID, status: 'completed', createdAt: at(now) });
    // Has the newest time and an active status, so it would lead both results below if the query
    // did not filter by passenger.
    h.documents.set('zolvane_services/z', {
      passengerId: 'someone-else',
      status: 'searching',
      createdAt: at(now),
    });
    expect(h.state.rides.map((d) => d.id)).toEqual(['c', 'b', 'a']);
    // 'c' is first in the list but completed, so the first active ride is 'b'.
    expect(h.home.activeRide?.id).toBe('b');
  });
});

describe('screen state', () => {
  it('shows the registration sheet until the profile is registered, then follows the stage', async () => {
    // Holds the registration call open so the sheet shown before its answer can be checked.
    const pending = deferred<Payload>();
    const h = await setup({ register: () => pending.promise });
    expect(h.home.screen.sheet).toBe('registration');
    expect(h.home.screen.isBottomNavShown).toBe(false);
    pending.resolve({});
    await h.settle();
    expect(h.home.screen).toMatchObject({ sheet: 'home', isBackShown: false, isBottomNavShown: true });

    h.home.startPickup(
      new AddressSelection('A', PAULISTA.lat, PAULISTA.lng),
      new AddressSelection('B', SE.lat, SE.lng),
      false,
    );
    expect(h.home.screen).toMatchObject({ sheet: 'pickup', isBackShown: true, isBottomNavShown: false });

    h.documents.set('zolvane_services/r1', {
      passengerId: UID,
      status: 'searching',
      createdAt: ts(h.clock.now()),
    });
    expect(h.home.screen).toMatchObject({ sheet: 'trip', isBackShown: false, isBottomNavShown: false });
    // The ride covers the stage without changing it. onRides ends the request flow only if a quote
    // option or an idempotency key is held, and no price was fetched here.
    expect(h.state.stage.kind).toBe('pickup');

    h.documents.set('zolvane_services/r1', {
      passengerId: UID,
      status: 'completed',
      createdAt: ts(h.clock.now()),
      updatedAt: ts(h.clock.now()),
    });
    expect(h.home.screen.sheet).toBe('outcome');
    // One millisecond past the inclusive window. The screen getter reads the clock on each access,
    // so the outcome lapses without a new document and the untouched pickup stage shows again.
    await h.settle(OUTCOME_WINDOW_MS + 1);
    expect(h.home.screen.sheet).toBe('pickup');
  });

  it('walks back from quote to pickup to home, clearing the quote and renewing the camera', async () => {
    const h = await setup();
    await toQuote(h);
    expect(h.state.stage.kind).toBe('quote');
    expect(h.state.quote.option).not.toBeNull();
    // toStage adds one to this key, and the map fits its camera again when the key changes.
    const key = h.state.cameraKey;
    h.home.back();
    expect(h.state).toMatchObject({ stage: { kind: 'pickup' }, quote: { option: null }, error: null });
    expect(h.state.quote.options.size).toBe(0);
    expect(h.state.cameraKey).not.toBe(key);
    h.home.back();
    expect(h.state.stage.kind).toBe('home');
  });
});

describe('command runner', () => {
  it('runs one command at a time; a second call neither runs nor clears the error line', async () => {
    const h = await setup();
    // Leaves a message on the error line, so the next run can be seen to clear it.
    await h.home.run(async () => {
      throw new FunctionFailure('internal', null);
    });
    const shown = h.state.error;
    expect(shown).not.toBeNull();
    const first = deferred<void>();
    let secondRan = false;
    // Not awaited: run sets isBusy and clears the error before its first await, so both are
    // visible on the next line.
    const running = h.home.run(() => first.promise);
    expect(h.state).toMatchObject({ isBusy: true, error: null });
    h.home.run(async () => {
      secondRan = true;
    });
    expect(secondRan).toBe(false);
    // Here the message key travels in the failure's details; the quote.notFound test below passes
    // it as the message itself.
    first.reject(new FunctionFailure('failed-precondition', null, { messageKey: 'quote.expired' }));
    // Resolves although the action rejected, because run catches the failure, turns it into text
    // and then lowers isBusy in its finally block.
    await running;
    expect(h.state).toMatchObject({ isBusy: false, error: 'O preço expirou. Calcule novamente.' });
  });

  it('leaves the error line alone when refused for being busy', async () => {
    const h = await setup();
    const hold = deferred<void>();
    const busy = h.home.run(() => hold.promise);
    // A failing rides stream reports on the error line while the command still runs.
    h.documents.deny('zolvane_services');
    const shown = h.state.error;
    expect(shown).toBe('Sem conexão com a Zolvane agora. Verifique sua internet.');
    // run returns at its busy guard before the commit that sets error to null. With the guard
    // after that commit, this refused call would wipe the stream's message.
    await h.home.run(async () => {});
    expect(h.state.error).toBe(shown);
    hold.resolve();
    await busy;
  });

  it('clears the quote on quote.notFound', async () => {
    const h = await setup();
    await toQuote(h);
    await h.home.run(async () => {
      throw new FunctionFailure('not-found', 'quote.notFound');
    });
    expect(h.state.quote.option).toBeNull();
    expect(h.state.quote.options.size).toBe(0);
  });
});

describe('start-up and shut-down', () => {
  it('releases every subscription and timer on dispose', async () => {
    const h = await setup();
    h.documents.set('zolvane_services/r', {
      passengerId: UID,
      status: 'accepted',
      createdAt: ts(h.clock.now()),
    });
    expect(h.state.trip.followedRideId).toBe('r');
    // The exact count shows that the subscriptions, the followed ride's included, were really
    // open, so the zero after dispose means they were released.
    expect(h.documents.subscriptionCount).toBe(9);
    h.home.dispose();
    expect(h.documents.subscriptionCount).toBe(0);
    // Covers the repeating timers too, such as the 20 s nearby refresh, which would otherwise keep
    // firing for a closed home.
    expect(h.clock.pending).toBe(0);
  });
});

describe('sign-out', () => {
  it('is refused while a ride is active and allowed once it finished', async () => {
    const h = await setup();
    expect(h.home.signOutRefusal).toBeNull();
    h.documents.set('zolvane_services/r', {
      passengerId: UID,
      status: 'arrived',
      createdAt: ts(h.clock.now()),
    });
    expect(h.home.signOutRefusal).toBe('Conclua ou cancele a corrida antes de sair.');
    h.documents.set('zolvane_services/r', {
      passengerId: UID,
      status: 'completed',
      createdAt: ts(h.clock.now()),
    });
    expect(h.home.signOutRefusal).toBeNull();
  });
});

describe('language', () => {
  it('re-labels the same home when the language changes', async () => {
    const h = await setup();
    // 1234 is in cents. The Portuguese format puts a no-break space after R$, so a plain space in
    // the expected text would fail.
    expect(h.home.money(1234)).toBe('R$\u00a012,34');
    h.home.setStrings(AppStrings.english);
    expect(h.home.money(1234)).toBe('R$12.34');
    expect(h.home.t('Olá', 'Hi')).toBe('Hi');
    // The registration survives because setStrings swaps the texts on the same controller instead
    // of building a new one.
    expect(h.state.registration.isRegistered).toBe(true);
  });

  it('writes the messages on screen again in the new language, but not one that has gone since', async () => {
    const h = await setup({ position: null });
    h.location.permission = 'deniedForever';
    // Start-up already tried to locate under the earlier permission, so a second attempt is needed
    // to record the refusal.
    await h.home.location.locate();
    h.home.startPickup(
      new AddressSelection('Rio', RIO.lat, RIO.lng),
      new AddressSelection('Sé', SE.lat, SE.lng),
      false,
    );
    // The origin in Rio lies outside the harness's covered city, so asking for the quote ends in
    // an error text instead of a price.
    await h.home.confirmPickup();
    h.home.setStrings(AppStrings.english);
    expect(h.state.error).toBe('This pickup is outside the Zolvane service area.');
    expect(locationMessage(h.state.location, h.home.strings)).toBe(
      'Allow location to request your trip faster.',
    );
    // Either branch of back sets error to null. The next language change must notice that and not
    // write the old message back.
    h.home.back();
    h.home.setStrings(AppStrings.portuguese);
    expect(h.state.error).toBeNull();
    expect(locationMessage(h.state.location, h.home.strings)).toBe(
      'Permita a localização para pedir sua corrida mais rápido.',
    );
  });
});

describe('homeScreen', () => {
  it('derives the screen from the state alone', async () => {
    const h = await setup();
    // Uses the now stored by the last commit, whereas the controller's screen getter substitutes
    // the live clock.
    expect(homeScreen(h.state, UID)).toMatchObject({ sheet: 'home', active: null, outcome: null });
  });
});

describe('the 1 s ticker', () => {
  it('runs only while a quote is on screen, redrawing its countdown once a second', async () => {
    const h = await setup();
    // The idle home: only the 20 s nearby refresh waits.
    expect(h.clock.pending).toBe(1);
    let renders = h.renders;
    // Five seconds stay below the 20 s nearby period, so no refresh falls in this span and the
    // render count must not move.
    await h.settle(5_000);
    expect(h.renders).toBe(renders);
    await toQuote(h);
    renders = h.renders;
    await h.settle(3_000);
    // Three seconds at one tick per second make three commits, each redrawing once.
    expect(h.renders - renders).toBe(3);
    h.home.back();
    // Taken after back, which has already cancelled the ticker. An equal count three seconds later
    // shows that no timer was started or left over by the pickup stage.
    const pending = h.clock.pending;
    renders = h.renders;
    await h.settle(3_000);
    expect(h.renders).toBe(renders);
    expect(h.clock.pending).toBe(pending);
  });
});
