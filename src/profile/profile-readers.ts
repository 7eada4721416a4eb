/**
 * The profile's documents as the profile page reads them: `zolvane_profiles/{uid}`, its `favorites` and its
 * `private/emergency` document. Each reader gives usable values for a missing, partial or malformed document.
 */
import type { LanguageTag } from '../core/app-strings.ts';
import { isValidPoint } from '../core/point.ts';
import { isMap, textOf } from '../core/stored-fields.ts';
import type { DocData, DocSnapshot } from '../platform/documents.ts';

export type ProfilePreferences = {
  readonly notifyTrip: boolean;
  readonly notifyPromos: boolean;
  readonly autoShareTrip: boolean;
};

export type ProfileView = {
  /** The stored name, or null when the document holds none (the page then uses the account's). */
  readonly displayName: string | null;
  /** A data address of an image, or null for no photo. */
  readonly photoThumb: string | null;
  readonly preferences: ProfilePreferences;
  readonly isDeletionRequested: boolean;
  /** The language the passenger chose in the profile (on any device), or null when never chosen there. */
  readonly chosenLocale: LanguageTag | null;
};

export const DEFAULT_PREFERENCES: ProfilePreferences = Object.freeze({
  notifyTrip: true,
  notifyPromos: true,
  autoShareTrip: false,
});

export const EMPTY_PROFILE: ProfileView = Object.freeze({
  displayName: null,
  photoThumb: null,
  preferences: DEFAULT_PREFERENCES,
  isDeletionRequested: false,
  chosenLocale: null,
});

/** A photo is shown only from a data address of an image with something after its first comma. */
export function readPhotoThumb(value: unknown): string | null {
  if (typeof value !== 'string' || !value.startsWith('data:image/')) return null;
  const comma = value.indexOf(',');
  return comma > 0 && comma < value.length - 1 ? value : null;
}

function readLocale(value: unknown): LanguageTag | null {
  return value === 'pt-BR' || value === 'en-US' ? value : null;
}

export function readProfile(data: DocData | null): ProfileView {
  if (data === null || !isMap(data)) return EMPTY_PROFILE;
  const prefs = isMap(data.preferences) ? data.preferences : {};
  const name = typeof data.displayName === 'string' ? data.displayName : null;
  return {
    displayName: name,
    photoThumb: readPhotoThumb(data.photoThumb),
    preferences: {
      // Trip updates and promotions are on unless stored as false; sharing is on only when stored as true.
      notifyTrip: prefs.notifyTrip !== false,
      notifyPromos: prefs.notifyPromos !== false,
      autoShareTrip: prefs.autoShareTrip === true,
    },
    isDeletionRequested: data.deletionRequestedAt !== undefined && data.deletionRequestedAt !== null,
    // Only a choice made in the profile travels to other devices; the language each start registers does not.
    chosenLocale: data.localeChosenAt !== undefined ? readLocale(data.locale) : null,
  };
}

export type FavoriteKind = 'home' | 'work' | 'other';

export type SavedPlace = {
  readonly id: string;
  readonly kind: FavoriteKind;
  readonly name: string;
  readonly address: string;
  readonly lat: number;
  readonly lng: number;
};

/** The home and work places are the documents of those ids, whatever their `kind` says; the rest are others. */
function readKind(id: string): FavoriteKind {
  return id === 'home' || id === 'work' ? id : 'other';
}

/** The saved places in the order the subscription delivers them; one without an address or a valid point is left out. */
export function readSavedPlaces(docs: readonly DocSnapshot[]): SavedPlace[] {
  const out: SavedPlace[] = [];
  for (const doc of docs) {
    const data = isMap(doc.data) ? doc.data : {};
    const address = textOf(data.address).trim();
    const point = { lat: data.lat, lng: data.lng };
    if (address === '' || !isValidPoint(point)) continue;
    out.push({
      id: doc.id,
      kind: readKind(doc.id),
      name: textOf(data.name).trim(),
      address,
      lat: point.lat,
      lng: point.lng,
    });
  }
  return out;
}

export type EmergencyContact = { readonly name: string; readonly phone: string };

export const CONTACTS_MAX = 3;

/** The stored contacts with a name and a phone, at most three. */
export function readEmergencyContacts(data: DocData | null): EmergencyContact[] {
  if (data === null || !isMap(data) || !Array.isArray(data.contacts)) return [];
  const out: EmergencyContact[] = [];
  for (const entry of data.contacts) {
    if (!isMap(entry)) continue;
    const name = textOf(entry.name).trim();
    const phone = textOf(entry.phone).trim();
    if (name === '' || phone === '') continue;
    out.push({ name, phone });
    if (out.length === CONTACTS_MAX) break;
  }
  return out;
}
