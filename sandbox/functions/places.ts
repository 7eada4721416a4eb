/**
 * `zvSearchPlaces`, `zvGetPlaceDetails` and `zvReverseGeocode` over the sandbox's gazetteer, answering in the
 * shapes the app's places source accepts. The session token is accepted and checked but bills nothing here.
 */
import { fleetOf } from '../fleet/fleet-service.ts';
import { Gazetteer } from '../places/gazetteer.ts';
import { defineFunction, fail } from './registry.ts';
import { lat, lng, object, oneOf, optional, point, text } from './validate.ts';

const gazetteer = new Gazetteer();

/** Short queries match almost everything; the app starts searching at three characters. */
const MIN_QUERY_LENGTH = 2;
/** Roughly Brazil, with its islands: a point outside is no address this provider can name. */
const BRAZIL = { south: -34, north: 5.5, west: -74.1, east: -28.8 };

const locale = optional(oneOf(['pt-BR', 'en-US'] as const));
const sessionToken = optional(text({ max: 100 }));

defineFunction('zvSearchPlaces', {
  input: object({
    input: text({ max: 200, trim: true }),
    sessionToken,
    locale,
    locationBias: optional(point()),
  }),
  handler(ctx, data) {
    if (data.input.length < MIN_QUERY_LENGTH) return { predictions: [] };
    const fleet = fleetOf(ctx.sandbox);
    const predictions = gazetteer
      .search(data.input, { bias: data.locationBias ?? null, locale: data.locale })
      .map((prediction) => {
        // Marked before it is picked: a place no city serves (an airport's hole, another town) cannot be a trip's end.
        const place = gazetteer.details(prediction.placeId, data.locale);
        return place && fleet.cityAt(place) === null
          ? { ...prediction, outsideServiceArea: true }
          : prediction;
      });
    return { predictions };
  },
});

defineFunction('zvGetPlaceDetails', {
  input: object({ placeId: text({ max: 200, min: 1, trim: true }), sessionToken, locale }),
  handler(_ctx, data) {
    const found = gazetteer.details(data.placeId, data.locale);
    if (!found) fail('not-found', 'places.notFound');
    return found;
  },
});

defineFunction('zvReverseGeocode', {
  input: object({ lat: lat(), lng: lng(), locale }),
  handler(_ctx, data) {
    const isInBrazil =
      data.lat >= BRAZIL.south &&
      data.lat <= BRAZIL.north &&
      data.lng >= BRAZIL.west &&
      data.lng <= BRAZIL.east;
    if (!isInBrazil) fail('failed-precondition', 'places.outsideBrazil');
    const found = gazetteer.reverse({ lat: data.lat, lng: data.lng }, data.locale);
    if (!found) fail('not-found', 'places.notFound');
    return found;
  },
});
