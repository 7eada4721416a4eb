/**
 * Address lookups through the backend's three place functions. Every answer is checked against the shape the
 * app relies on; anything else fails with "places.invalidResponse" rather than reaching a screen half-formed.
 */
import type { AppLocale } from '../core/app-strings.ts';
import { isMap } from '../core/stored-fields.ts';
import { callFunction, type FunctionsPort } from '../platform/functions.ts';
import { AddressSelection, type LatLng, type PlacePrediction, providerLocale } from './models.ts';

/**
 * Applied here to the backend's list, however many entries it sends.
 */
const MAX_PREDICTIONS = 5;
const INVALID_PLACES_RESPONSE = 'places.invalidResponse';

/** A backend answer that does not have the agreed shape. */
export class PlacesFormatError extends Error {
  /**
   * Takes no detail about which field was wrong, so every malformed answer looks the same to a
   * caller.
   */
  constructor() {
    super(INVALID_PLACES_RESPONSE);
    this.name = 'PlacesFormatError';
  }
}

/**
 * The caller owns the session token and passes the same one to its searches and to the `details`
 * call that ends them. `reverseGeocode` stands outside such a session and takes none.
 */
export type PlacesSource = {
  search(
    input: string,
    locale: AppLocale,
    bias: LatLng | null,
    sessionToken: string,
  ): Promise<readonly PlacePrediction[]>;
  details(locale: AppLocale, placeId: string, sessionToken: string): Promise<AddressSelection>;
  reverseGeocode(locale: AppLocale, point: LatLng): Promise<AddressSelection>;
};

/** Stateless; failures of the call itself (connection, backend errors) reach the caller unchanged. */
export class FirebasePlacesSource implements PlacesSource {
  constructor(private readonly functions: FunctionsPort) {}

  async search(
    input: string,
    locale: AppLocale,
    bias: LatLng | null,
    sessionToken: string,
  ): Promise<readonly PlacePrediction[]> {
    // Without a bias the key is left out, not sent as null. With one, only lat and lng are copied,
    // so no other property of the object travels along.
    const payload = {
      input,
      sessionToken,
      locale: providerLocale(locale),
      ...(bias ? { locationBias: { lat: bias.lat, lng: bias.lng } } : {}),
    };
    const answer = await callFunction(this.functions, 'zvSearchPlaces', payload);
    // An answer that is no map becomes undefined here, so the one list check below covers both
    // faults.
    const predictions = isMap(answer) ? answer.predictions : undefined;
    if (!Array.isArray(predictions)) throw new PlacesFormatError();
    // Cutting comes before checking, so entries past the fifth are never examined. A throw inside
    // the mapping abandons the whole search; no shortened list is returned.
    return predictions.slice(0, MAX_PREDICTIONS).map((entry: unknown) => {
      if (!isMap(entry)) throw new PlacesFormatError();
      const { placeId, primaryText, secondaryText, outsideServiceArea } = entry;
      if (
        typeof placeId !== 'string' ||
        typeof primaryText !== 'string' ||
        typeof secondaryText !== 'string'
      ) {
        throw new PlacesFormatError();
      }
      // Each entry is rebuilt from the checked fields, which drops anything else the backend sent.
      // The flag counts only when it is exactly true; a missing flag, 1 or "true" leaves the key
      // out and does not fail.
      return Object.freeze(
        outsideServiceArea === true
          ? { placeId, primaryText, secondaryText, isOutsideServiceArea: true }
          : { placeId, primaryText, secondaryText },
      );
    });
  }

  async details(locale: AppLocale, placeId: string, sessionToken: string): Promise<AddressSelection> {
    const answer = await callFunction(this.functions, 'zvGetPlaceDetails', {
      placeId,
      sessionToken,
      locale: providerLocale(locale),
    });
    if (!isMap(answer)) throw new PlacesFormatError();
    const { address, lat, lng } = answer;
    // The two range functions are type guards, so past this line lat and lng are known to be
    // numbers.
    if (typeof address !== 'string' || !isLatitude(lat) || !isLongitude(lng)) throw new PlacesFormatError();
    return new AddressSelection(address, lat, lng);
  }

  async reverseGeocode(locale: AppLocale, point: LatLng): Promise<AddressSelection> {
    const answer = await callFunction(this.functions, 'zvReverseGeocode', {
      lat: point.lat,
      lng: point.lng,
      locale: providerLocale(locale),
    });
    if (!isMap(answer) || typeof answer.address !== 'string') throw new PlacesFormatError();
    // The requested point, not the answer's: the pin stays exactly where the passenger put it.
    return new AddressSelection(answer.address, point.lat, point.lng);
  }
}

/**
 * Both ends are accepted, so 90 passes and 90.00001 fails; NaN and the infinities fail as well.
 */
function isLatitude(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= 90;
}

/**
 * Accepts 180 as well as -180. The selection keeps 180 as given; its `point` wraps it to -180.
 */
function isLongitude(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= 180;
}
