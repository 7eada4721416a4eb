/*
 * Drives the pickup stage and the route search through the whole home instead of the model alone.
 * Address lookups collect in h.geocodes and stay open until a test resolves or rejects them, so
 * answers can arrive late, out of order or after the places have changed. A call to h.settle()
 * lets the pending work run before the state is read again.
 */
import { describe, expect, it } from 'vitest';
import { AddressSelection } from '../../maps/models.ts';
import { FunctionFailure } from '../../platform/failures.ts';
import { PAULISTA, SE, startHome } from '../home-driver.test-helper.ts';
import { recentDestinations } from '../passenger-home-controller.ts';

const UID = 'p1';

/** Metres north of a point, as degrees of latitude. */
const north = (point: { lat: number; lng: number }, meters: number) => ({
  lat: point.lat + meters / 111_195,
  lng: point.lng,
});

/**
 * Splits milliseconds into whole seconds and the rest in nanoseconds: 1500 becomes 1 second and
 * 500,000,000 nanoseconds.
 */
const ts = (ms: number) => ({ seconds: Math.floor(ms / 1000), nanoseconds: (ms % 1000) * 1_000_000 });

const setup = startHome;

describe('pickup pin', () => {
  // Starts the stage with a named origin, so no lookup is open yet and the first rest that needs
  // one lands at h.geocodes[0].
  async function atPickup() {
    const h = await setup();
    h.home.startPickup(
      new AddressSelection('Av. Paulista, 1000', PAULISTA.lat, PAULISTA.lng),
      new AddressSelection('Sé', SE.lat, SE.lng),
      false,
    );
    return h;
  }

  it('keeps the address for a rest 5 m away and looks up from 6 m', async () => {
    const h = await atPickup();
    h.home.pickup.pinMoved();
    expect(h.state.pickup.isPinMoving).toBe(true);
    expect(h.home.pickup.isConfirmable).toBe(false);
    // Under the 6 m threshold the pin is only set down: the address stays and confirming is
    // possible again without a lookup.
    h.home.pickup.pinRested(north(PAULISTA, 5));
    expect(h.geocodes).toHaveLength(0);
    expect(h.home.pickup.isConfirmable).toBe(true);
    // Half a metre past the threshold, so rounding in the conversion to degrees can't decide the
    // outcome.
    h.home.pickup.pinRested(north(PAULISTA, 6.5));
    expect(h.geocodes).toHaveLength(1);
    expect(h.state.pickup.isResolvingOrigin).toBe(true);
    // While the lookup is open the origin keeps its old address but already has the new
    // coordinates.
    expect(h.state.pickup.origin?.address).toBe('Av. Paulista, 1000');
    expect(h.state.pickup.origin?.lat).toBeCloseTo(north(PAULISTA, 6.5).lat, 9);
  });

  it('starts every pickup stage with the pin set down, even one left while the map was moving', async () => {
    const h = await atPickup();
    h.home.pickup.pinMoved();
    h.home.back();
    // The drag ends on the home, where a resting pin means nothing.
    h.home.pickup.pinRested(north(PAULISTA, 40));
    h.home.startPickup(
      new AddressSelection('Av. Paulista, 1000', PAULISTA.lat, PAULISTA.lng),
      new AddressSelection('Sé', SE.lat, SE.lng),
      false,
    );
    // Starting the stage clears the moving flag itself. The rest reported on the home was ignored,
    // so without that reset the confirm button would stay held.
    expect(h.home.pickup.isConfirmable).toBe(true);
    // The same rule on the other way out: the pin is still moving when the stage is confirmed, and
    // coming back must find it set down.
    h.home.pickup.pinMoved();
    await h.home.confirmPickup();
    h.home.back();
    expect(h.home.pickup.isConfirmable).toBe(true);
  });

  it('applies only the newest lookup', async () => {
    const h = await atPickup();
    const first = north(PAULISTA, 50);
    const second = north(PAULISTA, 120);
    h.home.pickup.pinRested(first);
    h.home.pickup.pinRested(second);
    // The newer lookup is answered first. When the older answer arrives, its number no longer
    // equals the model's lookup count, so it is dropped.
    h.geocodes[1]?.resolve(new AddressSelection('Rua Nova, 20', second.lat, second.lng));
    await h.settle();
    h.geocodes[0]?.resolve(new AddressSelection('Rua Velha, 10', first.lat, first.lng));
    await h.settle();
    expect(h.state.pickup.origin?.address).toBe('Rua Nova, 20');
    expect(h.state.pickup.isResolvingOrigin).toBe(false);
  });

  it('names a point whose lookup failed', async () => {
    const h = await atPickup();
    h.home.pickup.pinRested(north(PAULISTA, 40));
    // A failed lookup doesn't leave the stage stuck: the point gets a generic name and the
    // resolving flag is cleared.
    h.geocodes[0]?.reject(new FunctionFailure('internal', null));
    await h.settle();
    expect(h.state.pickup.origin?.address).toBe('Ponto escolhido no mapa');
    expect(h.state.pickup.isResolvingOrigin).toBe(false);
  });

  it('forgets a lookup still open when new places are chosen', async () => {
    const h = await atPickup();
    h.home.pickup.pinRested(north(PAULISTA, 40));
    h.home.back();
    h.home.startPickup(
      new AddressSelection('Rua Augusta, 500', PAULISTA.lat, PAULISTA.lng),
      new AddressSelection('Sé', SE.lat, SE.lng),
      false,
    );
    expect(h.home.pickup.isConfirmable).toBe(true);
    // The late answer has the same coordinates as the new origin, so position can't give it away;
    // only the count raised by setPlaces marks it as outdated.
    h.geocodes[0]?.resolve(new AddressSelection('Rua Velha, 10', PAULISTA.lat, PAULISTA.lng));
    await h.settle();
    expect(h.state.pickup.origin?.address).toBe('Rua Augusta, 500');
  });

  it('quick trip from the current position resolves it and holds the confirm button meanwhile', async () => {
    const h = await setup();
    h.home.pickup.quickTrip(new AddressSelection('Praça da Sé - Sé', SE.lat, SE.lng));
    expect(h.state.stage.kind).toBe('pickup');
    expect(h.state.pickup).toMatchObject({ isOriginUnnamed: true, isResolvingOrigin: true });
    // The placeholder name stays visible during the lookup, while the unnamed and resolving flags
    // both hold the confirm button.
    expect(h.state.pickup.origin?.address).toBe('Sua localização atual');
    expect(h.home.pickup.isConfirmable).toBe(false);
    h.geocodes[0]?.resolve(new AddressSelection('Av. Paulista, 1578', PAULISTA.lat, PAULISTA.lng));
    await h.settle();
    expect(h.home.pickup.isConfirmable).toBe(true);
    expect(h.state.pickup.origin?.address).toBe('Av. Paulista, 1578');
  });

  it('without a position a quick trip opens the route search with the destination', async () => {
    const h = await setup({ position: null });
    const place = new AddressSelection('Praça da Sé', SE.lat, SE.lng);
    const done = h.home.pickup.quickTrip(place);
    void done;
    // The destination already tapped is carried into the page, so only the origin remains to be
    // picked.
    expect(h.state.pickup.routeSearch).toMatchObject({
      initialDestination: place,
      position: null,
      focusOrigin: false,
    });
  });
});

describe('route search', () => {
  it('offers the recent destinations and starts the pickup with the answer', async () => {
    const h = await setup();
    const mk = (id: string, address: string, ms: number) =>
      h.documents.set(`zolvane_services/${id}`, {
        passengerId: UID,
        status: 'completed',
        createdAt: ts(ms),
        destination: { address, lat: SE.lat, lng: SE.lng },
      });
    // An hour back, with the rides 1 ms apart, so their order is fixed by creation time alone.
    const t0 = h.clock.now() - 3_600_000;
    mk('a', 'Rua A', t0);
    mk('b', 'Rua B', t0 + 1);
    mk('c', 'Rua A', t0 + 2);
    mk('d', 'Rua C', t0 + 3);
    mk('e', 'Rua D', t0 + 4);
    // "Rua A" appears at t0 and t0 + 2 but is listed once, at its newer place. Newest first that
    // gives D, C, A, and "Rua B" at t0 + 1 falls outside the three.
    expect(recentDestinations(h.state.rides).map((p) => p.address)).toEqual(['Rua D', 'Rua C', 'Rua A']);

    // Not awaited here, because the promise resolves only once finishRouteSearch answers the
    // request.
    const opened = h.home.pickup.openRouteSearch();
    expect(h.state.pickup.routeSearch?.recent.map((p) => p.address)).toEqual(['Rua D', 'Rua C', 'Rua A']);
    h.home.pickup.finishRouteSearch({
      origin: new AddressSelection('Sua localização atual', PAULISTA.lat, PAULISTA.lng),
      destination: new AddressSelection('Rua D', SE.lat, SE.lng),
      usesCurrentLocation: true,
    });
    await opened;
    expect(h.state.stage.kind).toBe('pickup');
    expect(h.state.pickup).toMatchObject({ routeSearch: null, isOriginUnnamed: true });
    // Choosing the current location marks the origin as unnamed, which starts one lookup at once.
    expect(h.geocodes).toHaveLength(1);
  });

  it('leaving the page changes nothing; focusOrigin starts without the origin', async () => {
    const h = await setup();
    const opened = h.home.pickup.openRouteSearch();
    // A null answer closes the page and resolves the promise without reporting a route, so the
    // stage stays as it was.
    h.home.pickup.finishRouteSearch(null);
    await opened;
    expect(h.state.stage.kind).toBe('home');
    // Gives the model both ends first, so the null origin below comes from focusOrigin and not
    // from an empty state.
    await h.toQuote();
    void h.home.pickup.openRouteSearch({ focusOrigin: true });
    expect(h.state.pickup.routeSearch).toMatchObject({ initialOrigin: null, focusOrigin: true });
    expect(h.state.pickup.routeSearch?.initialDestination?.address).toBe('Praça da Sé - Sé');
  });
});
