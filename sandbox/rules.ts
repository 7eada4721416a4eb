/**
 * Read rules of the sandbox's document database, stated the way a hosted rules file states them: one entry per
 * document pattern, with a condition for reading one document (`get`) and one for a query of its collection
 * (`list`). What no entry allows is denied, and nothing is readable without a valid ID token.
 *
 * A query is judged by its constraints, not by its result: a passenger may only ask for documents filtered on
 * their own id in the owner field, so an unfiltered query is refused even when it would return nothing foreign.
 * A single document is judged by its data: an id guessed for someone else's ride is refused, and so is an id
 * that does not exist (the answer must not tell the two apart).
 */
import type { WireQuery, WireTarget } from './protocol.ts';
import type { StoredData } from './store.ts';

export type Reader = { readonly uid: string } | null;

type Params = Record<string, string>;

type GetContext = {
  readonly uid: string;
  readonly params: Params;
  /** The document's data, null when it does not exist. */
  readonly resource: Readonly<StoredData> | null;
  readonly get: (path: string) => Readonly<StoredData> | null;
};

type ListContext = {
  readonly uid: string;
  readonly params: Params;
  readonly query: WireQuery;
  readonly get: (path: string) => Readonly<StoredData> | null;
};

type Rule = {
  readonly match: string;
  readonly get?: (c: GetContext) => boolean;
  readonly list?: (c: ListContext) => boolean;
};

/** The query filters `field` on exactly `value` (so every document it can return satisfies that). */
function constrained(query: WireQuery, field: string, value: unknown): boolean {
  return (query.where ?? []).some(([f, v]) => f === field && v === value);
}

function rideOwnedBy(
  get: (path: string) => Readonly<StoredData> | null,
  serviceId: string,
  uid: string,
): boolean {
  return get(`zolvane_services/${serviceId}`)?.passengerId === uid;
}

const isOwner = (c: { uid: string; params: Params }) => c.params.ownerId === c.uid;

export const RULES: readonly Rule[] = [
  // Read by every signed-in user.
  { match: 'zolvane_settings/{docId}', get: (c) => c.params.docId === 'global' },
  {
    match: 'zolvane_city_config/{cityId}',
    get: (c) => c.resource?.enabled === true,
    list: (c) => constrained(c.query, 'enabled', true),
  },
  {
    match: 'zolvane_banners/{bannerId}',
    get: (c) => c.resource?.status === 'active' || c.resource?.active === true,
    list: (c) => constrained(c.query, 'status', 'active') || constrained(c.query, 'active', true),
  },

  // The passenger's rides and what hangs off them.
  {
    match: 'zolvane_services/{serviceId}',
    get: (c) => c.resource?.passengerId === c.uid,
    list: (c) => constrained(c.query, 'passengerId', c.uid),
  },
  {
    match: 'zolvane_services/{serviceId}/messages/{messageId}',
    get: (c) => rideOwnedBy(c.get, c.params.serviceId as string, c.uid),
    list: (c) => rideOwnedBy(c.get, c.params.serviceId as string, c.uid),
  },
  {
    match: 'zolvane_service_locations/{serviceId}',
    get: (c) => rideOwnedBy(c.get, c.params.serviceId as string, c.uid),
  },
  {
    // A ride's payment, or the Pix charge of a scheduled trip's confirmation (keyed by the booking's id).
    match: 'zolvane_payments/{serviceId}',
    get: (c) =>
      rideOwnedBy(c.get, c.params.serviceId as string, c.uid) ||
      c.get(`zolvane_scheduled/${c.params.serviceId as string}`)?.passengerId === c.uid,
    list: (c) => constrained(c.query, 'passengerId', c.uid),
  },

  // Documents kept under the passenger's own id.
  { match: 'zolvane_passenger_secrets/{ownerId}', get: isOwner },
  { match: 'zolvane_passenger_secrets/{ownerId}/services/{serviceId}', get: isOwner, list: isOwner },
  { match: 'zolvane_passenger_wallets/{ownerId}', get: isOwner },
  { match: 'zolvane_passenger_wallets/{ownerId}/entries/{entryId}', get: isOwner, list: isOwner },
  { match: 'zolvane_profiles/{ownerId}', get: isOwner },
  { match: 'zolvane_profiles/{ownerId}/favorites/{favoriteId}', get: isOwner, list: isOwner },
  {
    match: 'zolvane_profiles/{ownerId}/private/{docId}',
    get: (c) => isOwner(c) && c.params.docId === 'emergency',
  },

  // Collections whose documents name their owner in a field.
  {
    match: 'zolvane_tickets/{ticketId}',
    get: (c) => c.resource?.authorId === c.uid,
    list: (c) => constrained(c.query, 'authorId', c.uid),
  },
  {
    match: 'zolvane_coupons/{couponId}',
    get: (c) => c.resource?.ownerUid === c.uid,
    list: (c) => constrained(c.query, 'ownerUid', c.uid),
  },
  {
    // The passenger's own referral document is keyed uid + "_" + role; the others name them as referrer.
    match: 'zolvane_referrals/{referralId}',
    get: (c) => (c.params.referralId as string).startsWith(`${c.uid}_`) || c.resource?.referrerUid === c.uid,
    list: (c) => constrained(c.query, 'referrerUid', c.uid),
  },
  {
    match: 'zolvane_ratings/{ratingId}',
    get: (c) => c.resource?.toUid === c.uid,
    list: (c) => constrained(c.query, 'toUid', c.uid),
  },
  {
    match: 'zolvane_scheduled/{scheduledId}',
    get: (c) => c.resource?.passengerId === c.uid,
    list: (c) => constrained(c.query, 'passengerId', c.uid),
  },
];

const compiled = RULES.map((rule) => ({ rule, parts: rule.match.split('/') }));

function bind(pattern: string[], parts: string[]): Params | null {
  if (pattern.length !== parts.length) return null;
  const params: Params = {};
  for (let i = 0; i < pattern.length; i++) {
    const want = pattern[i] as string;
    const got = parts[i] as string;
    if (want.startsWith('{')) params[want.slice(1, -1)] = got;
    else if (want !== got) return null;
  }
  return params;
}

/** Whether `reader` may read `target`; `get` reads other documents for the conditions that need them. */
export function canRead(
  reader: Reader,
  target: WireTarget,
  get: (path: string) => Readonly<StoredData> | null,
): boolean {
  if (reader === null) return false;
  const uid = reader.uid;
  try {
    if (target.kind === 'doc') {
      const parts = target.path.split('/');
      for (const { rule, parts: pattern } of compiled) {
        const params = bind(pattern, parts);
        if (params && rule.get) return rule.get({ uid, params, resource: get(target.path), get });
      }
      return false;
    }
    // A query of a collection is matched against the pattern of the documents it holds.
    const parts = [...target.query.path.split('/'), '*'];
    for (const { rule, parts: pattern } of compiled) {
      const params = bind(pattern, parts);
      if (params && rule.list) return rule.list({ uid, params, query: target.query, get });
    }
    return false;
  } catch {
    return false;
  }
}
