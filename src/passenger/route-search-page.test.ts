/*
 * Checks the rules of the route search model without rendering the page. Each case builds a model
 * from a small input, calls its methods as the address fields would, and reads the snapshot again
 * after a change, because the model replaces its state object instead of mutating it. What matters
 * most is the snapshot's choice, since the page closes once it is set.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from '../core/app-strings.ts';
import { AddressSelection } from '../maps/models.ts';
import { RouteSearchModel } from './route-search-page.tsx';

const here = { lat: -23.56, lng: -46.65 };
const se = new AddressSelection('Praça da Sé - Sé, São Paulo - SP', -23.55, -46.63);

/**
 * The defaults describe a page that knows nothing yet. The spread comes last, so a case names just
 * the fields it depends on.
 */
const model = (input: Partial<ConstructorParameters<typeof RouteSearchModel>[0]> = {}) =>
  new RouteSearchModel({
    strings: AppStrings.english,
    initialOrigin: null,
    initialDestination: null,
    position: null,
    recent: [],
    focusOrigin: false,
    ...input,
  });

describe('RouteSearchModel', () => {
  it('answers at once when opened with a position and a destination', () => {
    const { choice } = model({ position: here, initialDestination: se }).getSnapshot();
    expect(choice?.usesCurrentLocation).toBe(true);
    expect(choice?.origin).toMatchObject({ address: 'Your current location', lat: here.lat, lng: here.lng });
    // The destination comes out as the very object passed in, while the origin is built by the
    // model from the position and so is matched by its fields.
    expect(choice?.destination).toBe(se);
  });

  it('keeps a given origin and answers once a recent destination is chosen', () => {
    const origin = new AddressSelection('Av. Paulista, 1578', -23.56, -46.65);
    const m = model({ position: here, initialOrigin: origin, recent: [se] });
    // A given origin wins over a known position, and one end alone leaves the choice null.
    expect(m.getSnapshot()).toMatchObject({ origin, usesCurrentLocation: false, choice: null });
    m.setDestination(se);
    expect(m.getSnapshot().choice).toEqual({ origin, destination: se, usesCurrentLocation: false });
  });

  it('forgets the current location when the pickup is typed', () => {
    const m = model({ position: here });
    expect(m.getSnapshot().usesCurrentLocation).toBe(true);
    m.setOrigin(null);
    expect(m.getSnapshot()).toMatchObject({ origin: null, usesCurrentLocation: false });
    m.useCurrentLocation();
    expect(m.getSnapshot().usesCurrentLocation).toBe(true);
  });

  it('opened to change the pickup, waits for it instead of answering with the current location', () => {
    const m = model({ position: here, initialDestination: se, focusOrigin: true });
    expect(m.getSnapshot()).toMatchObject({ origin: null, destination: se, choice: null });
    m.useCurrentLocation();
    expect(m.getSnapshot().choice?.usesCurrentLocation).toBe(true);
  });

  it('has no origin without a position', () => {
    expect(model().getSnapshot().origin).toBeNull();
  });
});
