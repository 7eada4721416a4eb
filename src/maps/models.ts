/** The app's address value, place suggestions and the autocomplete session token. */
import { type AppLocale, canonicalLanguageCode, type LanguageTag } from '../core/app-strings.ts';
import type { RandomSource } from '../platform/random.ts';
import { makePoint, type Point } from './geo.ts';

export type LatLng = Point;

/** An address as shown to the passenger with its point; what search returns and what quotes and favourites send. */
export class AddressSelection {
  constructor(
    readonly address: string,
    readonly lat: number,
    readonly lng: number,
  ) {
    Object.freeze(this);
  }

  /** The point, with the latitude clamped to [-90, 90] and the longitude wrapped into [-180, 180). */
  get point(): Point {
    return makePoint(this.lat, this.lng);
  }

  /** The map every backend function that takes an address expects. */
  toCallable(): { address: string; lat: number; lng: number } {
    return { address: this.address, lat: this.lat, lng: this.lng };
  }

  equals(other: AddressSelection | null | undefined): boolean {
    return (
      other != null && other.address === this.address && other.lat === this.lat && other.lng === this.lng
    );
  }
}

/** One autocomplete suggestion. `secondaryText` may be empty. */
export type PlacePrediction = {
  readonly placeId: string;
  readonly primaryText: string;
  readonly secondaryText: string;
  /** The backend knows the place lies where no city is served. */
  readonly isOutsideServiceArea?: boolean;
};

const HEX = '0123456789abcdef';

/**
 * A version-4 UUID in lower case. One token ties the keystroke searches of an address entry to the one details
 * request that ends it, which the place provider bills as a single session.
 */
export function newPlacesSessionToken(random: RandomSource): string {
  const bytes = random.bytes(16);
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  let hex = '';
  for (const byte of bytes) hex += HEX.charAt(byte >> 4) + HEX.charAt(byte & 15);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}

/** The language tag the place provider answers in: Brazilian Portuguese for Portuguese, else US English. */
export function providerLocale(locale: AppLocale): LanguageTag {
  return canonicalLanguageCode(locale.languageCode) === 'pt' ? 'pt-BR' : 'en-US';
}
