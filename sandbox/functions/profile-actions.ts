/**
 * `zvProfile`: every change of the passenger's profile, picked by `action`. Each action checks its own keys
 * and refuses bad input with a message key the app shows as it is; each decision is one store transaction.
 *
 * The account's own actions ("revokeSessions", "requestDeletion") are in auth/account-security.ts.
 */
import { randomBytes } from 'node:crypto';
import { normalizeDisplayName, visibleLength } from '../../src/core/display-name.ts';
import { normalizePhoneNumber } from '../../src/core/phone-number.ts';
import { isValidPoint } from '../../src/core/point.ts';
import { isMap } from '../../src/core/stored-fields.ts';
import { requestDeletion, revokeSessions } from '../auth/account-security.ts';
import { thumbnailFromBase64 } from '../profile/photo.ts';
import { wireTimestampFromMillis } from '../protocol.ts';
import { DOC_ID } from '../support/ids.ts';
import { defineFunction, type FunctionContext, fail } from './registry.ts';
import { object, oneOf, type Schema, typedText, validate } from './validate.ts';

export const NAME_MAX = 80;
export const PLACE_NAME_MAX = 40;
export const FAVORITES_MAX = 10;
export const CONTACTS_MAX = 3;
const CONTACT_NAME_MAX = 80;

type ProfileAnswer = { readonly ok: true; readonly id?: string };

/** Any value, read by the action that names it. */
function loose(): Schema<unknown> {
  return { parse: (value) => value };
}

const profileInput = object({
  action: oneOf([
    'update',
    'photo',
    'saveFavorite',
    'deleteFavorite',
    'emergencyContacts',
    'revokeSessions',
    'requestDeletion',
  ] as const),
  displayName: loose(),
  preferences: loose(),
  locale: loose(),
  dataBase64: loose(),
  kind: loose(),
  name: loose(),
  place: loose(),
  id: loose(),
  contacts: loose(),
});

type ProfileInput = ReturnType<typeof profileInput.parse>;

/** A name people see: at least `min` visible characters (two unless said), at most `max`; null otherwise. */
export function readName(value: unknown, max: number, min = 2): string | null {
  if (typeof value !== 'string' || value.length > max * 4 + 64) return null;
  const name = normalizeDisplayName(value);
  if (name === null || visibleLength(name) < min || Array.from(name).length > max) return null;
  return name;
}

const address = typedText({ min: 3, max: 300, trim: true });

/** The place of a favourite as `AddressSelection` sends it, or null. */
export function readPlace(value: unknown): { address: string; lat: number; lng: number } | null {
  if (!isMap(value)) return null;
  const point = { lat: value.lat, lng: value.lng };
  if (!isValidPoint(point)) return null;
  try {
    return { address: address.parse(value.address, 'place.address'), lat: point.lat, lng: point.lng };
  } catch {
    return null;
  }
}

/** The contacts with their phones in international form, or null when one of them fails the form's checks. */
export function readContacts(value: unknown): { name: string; phone: string }[] | null {
  if (!Array.isArray(value)) return null;
  const out: { name: string; phone: string }[] = [];
  for (const entry of value) {
    if (!isMap(entry) || typeof entry.phone !== 'string' || entry.phone.length > 40) return null;
    const name = readName(entry.name, CONTACT_NAME_MAX);
    if (name === null) return null;
    try {
      out.push({ name, phone: normalizePhoneNumber(entry.phone) });
    } catch {
      return null;
    }
  }
  return out;
}

function profilePath(ctx: FunctionContext): string {
  return `zolvane_profiles/${ctx.uid}`;
}

function touch(ctx: FunctionContext, patch: Record<string, unknown>): void {
  const path = profilePath(ctx);
  const at = wireTimestampFromMillis(ctx.clock.now());
  ctx.store.transaction(() => {
    if (ctx.store.get(path) === null)
      ctx.store.set(path, { uid: ctx.uid, roles: ['passenger'], createdAt: at });
    ctx.store.update(path, { ...patch, updatedAt: at });
  });
}

function update(ctx: FunctionContext, data: ProfileInput): ProfileAnswer {
  const given = ['displayName', 'preferences', 'locale'].filter(
    (key) => data[key as keyof ProfileInput] !== undefined,
  );
  if (given.length !== 1) fail('invalid-argument', 'input.invalid');
  if (data.displayName !== undefined) {
    const displayName =
      readName(data.displayName, NAME_MAX) ?? fail('invalid-argument', 'profile.nameInvalid');
    touch(ctx, { displayName });
    // The sign-in account carries the same name, which the app reads again once the call returns.
    if (ctx.sandbox.accounts.get(ctx.uid)) ctx.sandbox.accounts.update(ctx.uid, { displayName });
    return { ok: true };
  }
  if (data.preferences !== undefined) {
    const p = data.preferences;
    if (
      !isMap(p) ||
      typeof p.notifyTrip !== 'boolean' ||
      typeof p.notifyPromos !== 'boolean' ||
      typeof p.autoShareTrip !== 'boolean'
    )
      fail('invalid-argument', 'input.invalid');
    touch(ctx, {
      preferences: { notifyTrip: p.notifyTrip, notifyPromos: p.notifyPromos, autoShareTrip: p.autoShareTrip },
    });
    return { ok: true };
  }
  const locale = validate(oneOf(['pt-BR', 'en-US'] as const), data.locale);
  // The time of the choice marks it as the passenger's own, which the app's other devices follow and the
  // language registered at each start does not overwrite.
  touch(ctx, { locale, localeChosenAt: wireTimestampFromMillis(ctx.clock.now()) });
  return { ok: true };
}

function saveFavorite(ctx: FunctionContext, data: ProfileInput): ProfileAnswer {
  const kind = validate(oneOf(['home', 'work', 'other'] as const), data.kind);
  const place = readPlace(data.place) ?? fail('invalid-argument', 'profile.placeInvalid');
  let name: string;
  if (kind === 'other') {
    // The form takes any name that is not blank, up to 40 characters ("Ô" is a name).
    name = readName(data.name, PLACE_NAME_MAX, 1) ?? fail('invalid-argument', 'profile.placeNameInvalid');
  } else {
    // Home and work carry the name the app gives them in the passenger's language; any short text does.
    name = readName(data.name, PLACE_NAME_MAX, 1) ?? (kind === 'home' ? 'Casa' : 'Trabalho');
  }
  const collection = `${profilePath(ctx)}/favorites`;
  const at = wireTimestampFromMillis(ctx.clock.now());
  return ctx.store.transaction(() => {
    const id = kind === 'other' ? randomBytes(10).toString('hex') : kind;
    const existing = ctx.store.list(collection);
    const replaces = existing.some((doc) => doc.id === id);
    if (!replaces && existing.length >= FAVORITES_MAX) fail('resource-exhausted', 'profile.favoritesLimit');
    if (ctx.store.get(profilePath(ctx)) === null)
      ctx.store.set(profilePath(ctx), { uid: ctx.uid, roles: ['passenger'], createdAt: at, updatedAt: at });
    ctx.store.set(`${collection}/${id}`, { kind, name, ...place, updatedAt: at });
    return { ok: true, id };
  });
}

function deleteFavorite(ctx: FunctionContext, data: ProfileInput): ProfileAnswer {
  const id =
    typeof data.id === 'string' && DOC_ID.test(data.id) ? data.id : fail('invalid-argument', 'input.invalid');
  // Removing a place that is already gone leaves the list as the passenger wants it.
  ctx.store.delete(`${profilePath(ctx)}/favorites/${id}`);
  return { ok: true };
}

function emergencyContacts(ctx: FunctionContext, data: ProfileInput): ProfileAnswer {
  if (Array.isArray(data.contacts) && data.contacts.length > CONTACTS_MAX)
    fail('invalid-argument', 'profile.contactsLimit');
  const contacts = readContacts(data.contacts) ?? fail('invalid-argument', 'profile.contactsInvalid');
  ctx.store.set(`${profilePath(ctx)}/private/emergency`, {
    contacts,
    updatedAt: wireTimestampFromMillis(ctx.clock.now()),
  });
  return { ok: true };
}

async function photo(ctx: FunctionContext, data: ProfileInput): Promise<ProfileAnswer> {
  const photoThumb = await thumbnailFromBase64(data.dataBase64);
  touch(ctx, { photoThumb });
  return { ok: true };
}

defineFunction('zvProfile', {
  input: profileInput,
  payloadLimits: { bodyBytes: 12 * 1024 * 1024, textLength: 10 * 1024 * 1024 },
  handler(ctx, data) {
    if (ctx.token.firebase.sign_in_provider === 'anonymous')
      fail('permission-denied', 'auth.anonymousNotAllowed');
    switch (data.action) {
      case 'update':
        return update(ctx, data);
      case 'photo':
        return photo(ctx, data);
      case 'saveFavorite':
        return saveFavorite(ctx, data);
      case 'deleteFavorite':
        return deleteFavorite(ctx, data);
      case 'emergencyContacts':
        return emergencyContacts(ctx, data);
      case 'revokeSessions':
        return revokeSessions(ctx.sandbox.tokens, ctx.uid);
      case 'requestDeletion':
        return requestDeletion(ctx.store, ctx.clock.now(), ctx.uid);
    }
  },
});
