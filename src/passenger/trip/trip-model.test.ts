/*
 * Checks how a trip follows a vehicle, ages its position, works out arrival times and words the
 * sheet, then runs cancelling and sharing through a whole home. The first groups drive a TripModel
 * alone: a ride is followed, a location document is written, and the snapshot is read straight
 * after. In-memory documents and a hand-moved clock make subscriptions, timers and ages exact. The
 * last group starts the home instead, so the busy state, messages and error line are part of what
 * is checked.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from '../../core/app-strings.ts';
import { readRide } from '../../core/ride.ts';
import { bearingBetween, distanceMeters } from '../../maps/geo.ts';
import { encodeRoutePolyline } from '../../maps/polyline.ts';
import type { DocData } from '../../platform/documents.ts';
import { FunctionFailure } from '../../platform/failures.ts';
import { MemoryDocuments } from '../../platform/memory/documents.ts';
import { MemoryFunctions } from '../../platform/memory/functions.ts';
import { ManualClock } from '../../platform/memory/manual-clock.ts';
import { PAULISTA, startHome, PASSENGER_ID as UID } from '../home-driver.test-helper.ts';
import {
  driverRatingText,
  etaClockText,
  paymentLine,
  shareBaseAddress,
  TripModel,
  tripHeadline,
  whatsAppShareUrl,
} from './trip-model.ts';

const PT = AppStrings.portuguese;
const EN = AppStrings.english;
/**
 * The fixed point that the distances and ETAs of the model tests are measured from; positions made
 * from it differ only in latitude, so movement between them runs due north or south.
 */
const PICKUP = { lat: -23.5614, lng: -46.6559 };
/** Metres north of a point, as degrees of latitude. */
const north = (meters: number, from = PICKUP) => ({ lat: from.lat + meters / 111_195, lng: from.lng });
/**
 * Splits milliseconds into the stored timestamp shape: 1500 becomes 1 second and 500,000,000
 * nanoseconds.
 */
const ts = (ms: number) => ({ seconds: Math.floor(ms / 1000), nanoseconds: (ms % 1000) * 1_000_000 });
const LOCATION = 'zolvane_service_locations/r1';

function setup() {
  const clock = new ManualClock();
  const documents = new MemoryDocuments();
  const positions: Array<[string, number]> = [];
  const trip = new TripModel({
    uid: 'p1',
    documents,
    functions: new MemoryFunctions(),
    clock,
    strings: () => PT,
    // Runs the action directly, with no busy state or error line; the tests that need those start
    // the home.
    run: (action) => action(),
    isBusy: () => false,
    // Keeps each reported position as whole metres from the pickup, so a vehicle at north(250)
    // reads as 250 without comparing coordinates.
    onVehiclePosition: (id, point) => positions.push([id, Math.round(distanceMeters(point, PICKUP))]),
  });
  /** One entry per redraw the trip asked for. */
  const changes: number[] = [];
  trip.subscribe(() => changes.push(clock.now()));
  const ride = (status: string, data: DocData = {}) => ({
    id: 'r1',
    data: { status, origin: { address: 'Av. Paulista', ...PICKUP }, ...data },
  });
  return { clock, documents, trip, changes, positions, ride };
}

describe('following the vehicle', () => {
  it('subscribes while the ride is followed, keeps one subscription across statuses and ends it after', () => {
    const { documents, trip, ride } = setup();
    // Follow is called again for every change of the ride, as a home would do, and the model has
    // to work out what to start, keep or end.
    trip.follow(ride('searching'));
    // The ride's codes only: no driver yet.
    expect(documents.subscriptionCount).toBe(1);
    trip.follow(ride('accepted'));
    trip.follow(ride('arrived'));
    trip.follow(ride('in_progress'));
    // The second subscription is the vehicle's location, added on acceptance. Two more statuses
    // leave the count at 2, so nothing was subscribed twice.
    expect(documents.subscriptionCount).toBe(2);
    documents.set(LOCATION, north(300));
    expect(trip.getSnapshot().vehiclePosition).not.toBeNull();
    trip.follow(ride('completed'));
    // A finished ride ends both the location and the codes subscription.
    expect(documents.subscriptionCount).toBe(0);
    expect(trip.getSnapshot()).toMatchObject({ followedRideId: null, vehiclePosition: null });
  });

  it('a new active ride replaces the followed one and forgets its position', () => {
    const { documents, trip, ride } = setup();
    trip.follow(ride('accepted'));
    documents.set(LOCATION, north(300));
    trip.follow({ id: 'r2', data: { status: 'accepted' } });
    // Still two: the new ride has its own pair and the pair of r1 has ended. A count of four would
    // mean that the old ride was still being read.
    expect(documents.subscriptionCount).toBe(2);
    expect(trip.getSnapshot()).toMatchObject({ followedRideId: 'r2', vehiclePosition: null });
    // A late write for r1 must not place its vehicle on the map of r2.
    documents.set(LOCATION, north(100));
    expect(trip.getSnapshot().vehiclePosition).toBeNull();
  });

  it('reads the active ride’s codes and forgets them when another ride is active or none', () => {
    const { documents, trip, ride } = setup();
    documents.set('zolvane_passenger_secrets/p1/services/r1', { pickupCode: '4821' });
    trip.follow(ride('searching'));
    expect(trip.getSnapshot().codes).toEqual({ pickupCode: '4821' });
    trip.follow({ id: 'r2', data: { status: 'searching' } });
    // The codes of r1 go at the moment of the switch, before anything is stored for r2, so a
    // passenger is not shown the code of another ride.
    expect(trip.getSnapshot().codes).toBeNull();
    documents.set('zolvane_passenger_secrets/p1/services/r1', { pickupCode: '1111' });
    expect(trip.getSnapshot().codes).toBeNull();
    trip.follow(null);
    expect(documents.subscriptionCount).toBe(0);
  });

  it('dispose ends the subscription and the age timer', () => {
    const { clock, documents, trip, ride } = setup();
    trip.follow(ride('accepted'));
    trip.dispose();
    expect(documents.subscriptionCount).toBe(0);
    // Ending the subscriptions is not enough: a timer left pending would go on asking for redraws
    // after the trip is gone.
    expect(clock.pending).toBe(0);
  });

  it('uses the stored heading, else the bearing of the movement; the first update without one keeps none', () => {
    const { documents, trip, ride } = setup();
    trip.follow(ride('accepted'));
    documents.set(LOCATION, north(500));
    // One point has no direction, so the heading stays null until a second point or a stored
    // heading comes.
    expect(trip.getSnapshot().vehicleHeading).toBeNull();
    documents.set(LOCATION, north(400));
    // From 500 m to 400 m north of the pickup the vehicle moves due south, which is 180 degrees.
    expect(trip.getSnapshot().vehicleHeading).toBeCloseTo(180, 3);
    documents.set(LOCATION, { ...north(400), heading: 42 });
    // The point is the same as before, so no movement could give a bearing; the 42 comes from the
    // document.
    expect(trip.getSnapshot().vehicleHeading).toBe(42);
    const east = { lat: north(400).lat, lng: PICKUP.lng + 0.001 };
    documents.set(LOCATION, east);
    // Without a stored heading the bearing is worked out again from the last two points, and the
    // earlier 42 is not kept.
    expect(trip.getSnapshot().vehicleHeading).toBeCloseTo(bearingBetween(north(400), east), 6);
  });

  it('ignores a position that is not a valid point and reports each valid one', () => {
    const { documents, trip, positions, ride } = setup();
    trip.follow(ride('accepted'));
    // Latitude ends at 90, so 91 is no point on the globe. It must neither show nor be reported,
    // which is why the list below holds the 250 m entry alone.
    documents.set(LOCATION, { lat: 91, lng: 0 });
    expect(trip.getSnapshot().vehiclePosition).toBeNull();
    documents.set(LOCATION, north(250));
    expect(positions).toEqual([['r1', 250]]);
  });
});

describe('position age', () => {
  it('redraws each second once old, hides the ETA when stale, and a fresh update clears both', async () => {
    const { clock, documents, trip, changes, ride } = setup();
    const accepted = ride('accepted');
    trip.follow(accepted);
    documents.set(LOCATION, { ...north(700), measuredAt: ts(clock.now()) });
    // Following the ride and the first position ask for redraws of their own; emptying the list
    // leaves just those caused by passing time.
    changes.length = 0;
    await clock.advance(20_000);
    // At 20 seconds the position still causes no redraw; by 25 it counts as old and redraws have
    // begun, so the shown age can count up.
    expect(changes).toHaveLength(0);
    await clock.advance(5_000);
    expect(changes.length).toBeGreaterThan(0);
    expect(trip.positionAge(clock.now())).toEqual({ seconds: 25, level: 'old' });
    // An old position still gives an ETA; it is dropped only when the position is stale, here at
    // 25 + 70 = 95 seconds.
    expect(trip.etaMinutes(accepted.data, clock.now())).toBe(2);
    await clock.advance(70_000);
    expect(trip.positionAge(clock.now()).level).toBe('stale');
    expect(trip.etaMinutes(accepted.data, clock.now())).toBeNull();
    // The time is a plain number of milliseconds here and a seconds and nanoseconds pair above;
    // both must be read as the time of measuring.
    documents.set(LOCATION, { ...north(600), measuredAt: clock.now() });
    expect(trip.positionAge(clock.now()).level).toBe('fresh');
    expect(trip.etaMinutes(accepted.data, clock.now())).toBe(2);
  });
});

describe('ETA', () => {
  // A straight 2 km pickup route from the north down to the pickup, planned at 10 minutes.
  const route = encodeRoutePolyline([north(2000), north(1000), PICKUP]);
  const pickupRoute = { polyline: route, distanceMeters: 2000, durationSeconds: 600 };

  // On the route the planned duration is scaled by the share still ahead: 1000 of 2000 m of 600 s
  // is 300 s, or 5 minutes. With 2000 m ahead of a planned 1000 the share would be 2, but it stops
  // at 1.5, giving 900 s or 15 minutes. The fallback rows fit a straight line at 400 m a minute,
  // rounded up: 900 m is 2.25 and reads 3.
  it.each([
    ['halfway along the route', north(1000), pickupRoute, 5],
    ['past the pickup still gives at least 1', north(-500), pickupRoute, 1],
    [
      'more route ahead than planned is clamped to 1.5 × the duration',
      north(2000),
      { ...pickupRoute, distanceMeters: 1000 },
      15,
    ],
    [
      'a one-point route falls back to the straight line',
      north(800),
      { ...pickupRoute, polyline: encodeRoutePolyline([PICKUP]) },
      2,
    ],
    ['zero distance falls back', north(800), { ...pickupRoute, distanceMeters: 0 }, 2],
    ['zero duration falls back', north(900), { ...pickupRoute, durationSeconds: 0 }, 3],
    ['a polyline that does not decode falls back', north(400), { ...pickupRoute, polyline: '~' }, 1],
  ])('accepted: %s', (_name, position, pickup, minutes) => {
    const { documents, trip, ride } = setup();
    const r = ride('accepted', { pickupRoute: pickup });
    trip.follow(r);
    documents.set(LOCATION, position);
    // These positions carry no measuring time, and an ETA is still expected: a missing time does
    // not count as stale.
    expect(trip.etaMinutes(r.data, 0)).toBe(minutes);
  });

  it('in progress runs a straight line to the destination; other statuses and no position give none', () => {
    const { documents, trip, ride } = setup();
    const r = ride('in_progress', { destination: { address: 'Sé', ...north(4000) } });
    trip.follow(r);
    // Asked before any position is stored: the destination alone gives no ETA.
    expect(trip.etaMinutes(r.data, 0)).toBeNull();
    documents.set(LOCATION, PICKUP);
    // 4000 m at the same 400 m a minute is 10 minutes.
    expect(trip.etaMinutes(r.data, 0)).toBe(10);
    expect(trip.etaMinutes({ ...r.data, status: 'arrived' }, 0)).toBeNull();
    // An unreadable destination gives null rather than a number worked out from broken
    // coordinates.
    expect(trip.etaMinutes({ ...r.data, destination: { lat: 'x' } }, 0)).toBeNull();
  });

  it('decodes the route once per polyline', () => {
    const { trip } = setup();
    const first = trip.routePoints(route);
    // toBe compares identity: the second call must hand back the very same array, not an equal one
    // decoded again. Text that does not decode gives an empty list instead of throwing.
    expect(trip.routePoints(route)).toBe(first);
    expect(trip.routePoints('~')).toEqual([]);
  });
});

describe('ETA clock time', () => {
  // 14:26:10 in São Paulo (UTC−3).
  const now = Date.UTC(2026, 11, 20, 17, 26, 10);
  // The minutes are added to the full time and the seconds are cut off: 14:26:10 plus 6 is
  // 14:32:10, read as 14:32. Adding 399 minutes gives 21:05, and 600 passes midnight, which must
  // read 00:26 and not 24:26.
  it.each([
    ['Chega às 14:32', 6, PT],
    ['Chega às 21:05', 6 * 60 + 39, PT],
    ['Chega às 00:26', 600, PT],
    ['Arrives at 2:32 PM', 6, EN],
    ['Arrives at 3:06 PM', 40, EN],
  ])('%s in %i min', (text, minutes, strings) => {
    // The zone is passed in, so the result does not depend on where the tests run.
    expect(etaClockText(now, minutes, strings, 'America/Sao_Paulo')).toBe(text);
  });
});

describe('share link', () => {
  // A web page gives its own origin: the path and the default port 443 go, while a port such as
  // 8443 stays. Localhost names, app shells, files and a missing address would make links that
  // nobody else can open, so they take the configured base.
  it.each([
    ['https://app.zolvane.com.br/home', 'https://app.zolvane.com.br'],
    ['https://app.zolvane.com.br:443/', 'https://app.zolvane.com.br'],
    ['http://127.0.0.1:8787/', 'http://127.0.0.1:8787'],
    ['https://app.zolvane.com.br:8443/x', 'https://app.zolvane.com.br:8443'],
    ['http://localhost:5173/', 'https://zolvane.com.br'],
    ['http://app.localhost/', 'https://zolvane.com.br'],
    ['capacitor://localhost/', 'https://zolvane.com.br'],
    ['file:///android_asset/index.html', 'https://zolvane.com.br'],
    [null, 'https://zolvane.com.br'],
  ])('from %s the base is %s', (page, base) => {
    // The configured base is given with a trailing slash and expected without one, because the
    // link's path begins with its own.
    expect(shareBaseAddress(page, 'https://zolvane.com.br/')).toBe(base);
  });

  it('opens WhatsApp with the encoded message', () => {
    // The whole message is encoded, so the ? and = of the shared link stay part of the text and do
    // not become parameters of the WhatsApp address.
    expect(whatsAppShareUrl('https://z.com/t/a?b=1', PT)).toBe(
      `https://wa.me/?text=${encodeURIComponent('Acompanhe minha viagem Zolvane: https://z.com/t/a?b=1')}`,
    );
  });
});

describe('trip sheet headline and payment line', () => {
  // Padded on purpose: the headline must trim the name and use its first word, Marcos.
  const driver = { driverDisplayName: '  Marcos Lima ' };
  it.each<[string, DocData, number | null, string, string | null]>([
    [
      'card being confirmed',
      { status: 'awaiting_payment', paymentMethod: 'card' },
      null,
      'Confirmando o cartão',
      null,
    ],
    [
      'Pix to pay',
      { status: 'awaiting_payment', paymentMethod: 'pix' },
      null,
      'Pague o Pix para chamar o motorista',
      null,
    ],
    [
      'searching',
      { status: 'searching' },
      null,
      'Procurando seu motorista',
      'Chamando os parceiros mais próximos de você.',
    ],
    ['accepted with ETA', { status: 'accepted', ...driver }, 4, 'Marcos está a caminho', 'Chega em ~4 min'],
    [
      'accepted without ETA or name',
      { status: 'accepted' },
      null,
      'Seu motorista está a caminho',
      'Acompanhe pelo mapa.',
    ],
    [
      'arrived',
      { status: 'arrived', ...driver },
      null,
      'Marcos chegou',
      'Encontre o motorista no ponto de embarque.',
    ],
    ['on the trip', { status: 'in_progress', ...driver }, 12, 'Em viagem', 'Chegada prevista em ~12 min'],
    [
      'a delivery without ETA',
      { status: 'in_progress', serviceType: 'delivery_car' },
      null,
      'Entrega a caminho',
      null,
    ],
  ])('%s', (_name, ride, eta, headline, line) => {
    expect(tripHeadline(readRide('r1', ride), eta, PT)).toEqual({ headline, line });
  });

  it('names the method and amount, and says when it is paid or reserved', () => {
    const line = (ride: DocData, strings = PT) =>
      paymentLine(readRide('r1', ride), strings).replace(/\u00a0/g, ' ');
    expect(line({ paymentMethod: 'pix', paymentStatus: 'paid', totalCents: 1990 })).toBe(
      'Pix pelo app · R$ 19,90 · pago',
    );
    expect(line({ paymentMethod: 'balance', paymentStatus: 'reserved', totalCents: 500 })).toBe(
      'Saldo Zolvane · R$ 5,00 · reservado',
    );
    // A method the app does not know reads as cash, and with no payment status the line ends after
    // the amount.
    expect(line({ paymentMethod: 'other', totalCents: 500 }, EN)).toBe('Cash · R$5.00');
    expect(tripHeadline(readRide('r1', { status: 'accepted', ...driver }), 3, EN)).toEqual({
      headline: 'Marcos is on the way',
      line: 'Arrives in ~3 min',
    });
  });
});

describe('driverRatingText', () => {
  // Averages show one or two decimals, so 5 reads 5.0 and 4.876 is rounded to 4,88; the decimal
  // and thousands marks swap between the languages.
  it.each([
    [4.8, 1661, 'pt', '4,8 (1.661 avaliações)'],
    [4.8, 1661, 'en', '4.8 (1,661 ratings)'],
    [4.876, 12, 'pt', '4,88 (12 avaliações)'],
    [5, 0, 'en', '5.0 (0 ratings)'],
  ])('%d with %d ratings in %s reads %j', (average, count, language, expected) => {
    const strings = language === 'pt' ? AppStrings.portuguese : AppStrings.english;
    expect(driverRatingText(average, count, strings)).toBe(expected);
  });
});

describe('trip commands through the home', () => {
  const ORIGIN = { address: 'Av. Paulista, 1000 - Bela Vista', ...PAULISTA };

  it('follows the vehicle of the active ride and forgets it when the ride ends', async () => {
    const h = await startHome();
    // Nothing calls follow here: writing the ride document is what makes the home pick it as
    // active and hand it to the trip.
    h.documents.set('zolvane_services/r1', { passengerId: UID, status: 'accepted', origin: ORIGIN });
    h.documents.set('zolvane_service_locations/r1', { ...north(300, PAULISTA), heading: 10 });
    expect(h.state.trip).toMatchObject({ followedRideId: 'r1', vehicleHeading: 10 });
    // There is no planned route in this ride, so the 300 m count as a straight line and round up
    // to 1 minute.
    expect(h.home.trip.etaNow({ status: 'accepted', origin: ORIGIN })).toBe(1);
    h.documents.set('zolvane_services/r1', { passengerId: UID, status: 'completed', origin: ORIGIN });
    expect(h.state.trip).toMatchObject({ followedRideId: null, vehiclePosition: null });
  });

  it('cancels through the runner after the dialog with the fee shown, and confirms it; "keep" or a busy runner sends nothing', async () => {
    const h = await startHome();
    h.functions.on('zvCancelService', () => ({ ok: true, feeCents: 0 }));
    const asked: string[] = [];
    await h.home.trip.cancel('r1', async (request) => {
      asked.push(request.serviceId);
      return null;
    });
    // Null from the dialog means that the ride is kept, so no command may have left.
    expect(h.functions.callsOf('zvCancelService')).toEqual([]);
    await h.home.trip.cancel('r1', async () => ({ feeCents: 0 }));
    // The accepted fee sent is the one the dialog resolved with, which lets the backend refuse if
    // it would charge more.
    expect(h.functions.callsOf('zvCancelService')).toEqual([
      { serviceId: 'r1', reason: 'passenger_requested', acceptedFeeCents: 0 },
    ]);
    expect(asked).toEqual(['r1']);
    expect(h.messages).toEqual(['Corrida cancelada, sem custo.']);

    let release!: () => void;
    // Holds the runner busy with an action that ends only when release is called; awaiting it here
    // would hang the test.
    void h.home.run(() => new Promise((resolve) => (release = resolve)));
    let isAsked = false;
    await h.home.trip.cancel('r1', async () => {
      isAsked = true;
      return { feeCents: 0 };
    });
    // A busy runner must stop the cancellation before the dialog, or the passenger would confirm
    // something that cannot be sent.
    expect(isAsked).toBe(false);
    release();
  });

  it('shares a link on the page origin and stays busy until the share sheet closes', async () => {
    const h = await startHome({ pageAddress: 'https://app.zolvane.com.br/inicio' });
    h.functions.on('zvCreateShareLink', () => ({ path: '/acompanhar/tok123' }));
    let close!: () => void;
    const links: string[] = [];
    // The callback stands for the share sheet: its promise stays open until close is called, just
    // as the real sheet resolves on closing. The path /inicio of the page must not show up in the
    // link.
    const sharing = h.home.trip.share('r1', (link) => {
      links.push(link);
      return new Promise((resolve) => (close = resolve));
    });
    // Lets the link command answer and the callback run; before that, close has not been assigned.
    await h.settle();
    expect(links).toEqual(['https://app.zolvane.com.br/acompanhar/tok123']);
    expect(h.state.isBusy).toBe(true);
    close();
    await sharing;
    expect(h.state.isBusy).toBe(false);
  });

  it('a failed share shows its text on the error line', async () => {
    const h = await startHome();
    h.functions.on('zvCreateShareLink', () => {
      throw new FunctionFailure('failed-precondition', null, { messageKey: 'share.notActive' });
    });
    // The share must resolve even though the command failed: the failure ends up on the error
    // line, and the runner is free for the next command.
    await h.home.trip.share('r1', async () => {});
    expect(h.state.error).not.toBeNull();
    expect(h.state.isBusy).toBe(false);
  });
});
