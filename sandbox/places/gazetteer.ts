/**
 * Search, details and reverse geocoding over the gazetteer, standing in for a place provider. Matching ignores
 * accents, case, punctuation and the usual street abbreviations ("av", "r", "pça"); results rank by how well
 * the words match and, when the caller gives a bias point, by how near they are.
 */

import { distanceMeters } from '../../src/maps/geo.ts';
import {
  type Anchor,
  type CityData,
  type CityId,
  GAZETTEER_CITIES,
  GAZETTEER_DATA,
} from './gazetteer-data.ts';
import { interpolate, type LatLng, projectOnSegment } from './geo.ts';

export type PlacesLocale = 'pt-BR' | 'en-US';

/**
 * The placeId can be passed to details() as it stands, including one with a house number appended.
 */
export type Prediction = { placeId: string; primaryText: string; secondaryText: string };

export type PlaceDetails = {
  placeId: string;
  address: string;
  displayName: string;
  lat: number;
  lng: number;
};

export type SearchOptions = { bias?: LatLng | null; locale?: PlacesLocale; limit?: number };

type PointKind = 'landmark' | 'address' | 'district';

/**
 * A landmark, a listed address or a district, each reduced to a single point. The token lists are
 * prepared at load time with the same normalisation a query gets, so matching compares words
 * directly.
 */
type PointPlace = {
  readonly kind: PointKind;
  readonly placeId: string;
  readonly cityId: CityId;
  readonly name: string;
  /**
   * Empty for a district, as is the number; an empty number switches number matching off.
   */
  readonly street: string;
  readonly number: string;
  readonly district: string;
  readonly lat: number;
  readonly lng: number;
  /**
   * One token list per name, scored separately, so a query that matches an alias in full is not
   * marked down for the words of the main name.
   */
  readonly names: readonly (readonly string[])[];
  /**
   * Consulted for landmarks only. An address already has its street as its name, and a district
   * has none.
   */
  readonly addressTokens: readonly string[];
  readonly contextTokens: readonly string[];
};

type Street = {
  readonly placeId: string;
  readonly cityId: CityId;
  readonly name: string;
  /**
   * Each anchor is house number, latitude, longitude and district. There must be at least one, in
   * ascending order of number: the last is read as the highest known number, and positions are
   * interpolated between neighbours.
   */
  readonly anchors: readonly Anchor[];
  readonly nameTokens: readonly string[];
  readonly contextTokens: readonly string[];
};

/** Longest distance at which a pin still gets the address of a place or street. */
const REVERSE_EXACT_M = 35;
/**
 * The radii work as tiers: a place within 35 m, then a street within 60 m, then that same place
 * within 150 m, then a district within 2000 m.
 */
const REVERSE_STREET_M = 60;
const REVERSE_PLACE_M = 150;
const REVERSE_DISTRICT_M = 2000;
/** A typed house number may run this far past the last known one. */
const NUMBER_OVERRUN = 1.1;
const DEFAULT_LIMIT = 5;

/**
 * Applied to stored names and to queries alike, so "Av." in the data and "avenida" in the input
 * meet. Keys must be in normalised form, without accents or dots: "pça" is looked up as "pca".
 */
const ABBREVIATIONS: Readonly<Record<string, string>> = {
  av: 'avenida',
  avd: 'avenida',
  r: 'rua',
  al: 'alameda',
  pca: 'praca',
  pc: 'praca',
  pr: 'praca',
  lgo: 'largo',
  lg: 'largo',
  tv: 'travessa',
  trav: 'travessa',
  rod: 'rodovia',
  est: 'estrada',
  vd: 'viaduto',
  dr: 'doutor',
  dra: 'doutora',
  prof: 'professor',
  pres: 'presidente',
  brig: 'brigadeiro',
  eng: 'engenheiro',
  gov: 'governador',
  sen: 'senador',
  ver: 'vereador',
  des: 'desembargador',
  cel: 'coronel',
  gal: 'general',
  gen: 'general',
  mal: 'marechal',
  sta: 'santa',
  sto: 'santo',
  sra: 'senhora',
  sr: 'senhor',
  n: 'nossa',
  xv: '15',
};

/**
 * Listed in expanded form, because they are compared after abbreviations have been replaced.
 */
const STREET_TYPES = new Set([
  'avenida',
  'rua',
  'alameda',
  'praca',
  'largo',
  'travessa',
  'rodovia',
  'estrada',
  'viaduto',
]);

/**
 * Stored names keep these words; a query's filler words can add a little to the score but cannot
 * reject a candidate.
 */
const STOPWORDS = new Set(['de', 'da', 'do', 'das', 'dos', 'e', 'a', 'o', 'em', 'no', 'na']);

/** Lower case, no accents, words of letters and digits only. */
export function normalizeText(value: string): string {
  // The order matters: decomposition splits "ç" into a letter and a mark so that the mark can be
  // removed, and lower-casing must come before the last replacement, which would turn capitals
  // into spaces.
  return value
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

function tokens(value: string): string[] {
  const normal = normalizeText(value);
  // Splitting an empty string would give one empty token, so empty text, such as a district's
  // street, must give an empty list.
  return normal === '' ? [] : normal.split(' ').map((t) => ABBREVIATIONS[t] ?? t);
}

/**
 * Abbreviations are left as written: "Av. Brig. Faria Lima 3477" gives "av-brig-faria-lima-3477".
 * Expanding them would change the ids of the listed addresses.
 */
function slug(value: string): string {
  return normalizeText(value).replace(/ /g, '-');
}

const isNumeric = (token: string) => /^\d+$/.test(token);

/** How well query token q matches a token list: 1 exact, 0.8 prefix, 0 not at all. */
function tokenMatch(q: string, list: readonly string[], raw: string): number {
  // Both the expanded and the typed form are tried, so "est" matches "estrada" exactly yet is
  // still a prefix of "estacao". A prefix hit is kept while the loop goes on looking for an exact
  // one.
  let best = 0;
  for (const t of list) {
    if (t === q || t === ABBREVIATIONS[raw]) return 1;
    if (t.startsWith(q) || t.startsWith(raw)) best = 0.8;
  }
  return best;
}

type QueryToken = { token: string; raw: string; isStopword: boolean };

/**
 * Keeps the typed word beside its expansion, because tokenMatch needs both.
 */
function queryTokens(input: string): QueryToken[] {
  const normal = normalizeText(input);
  if (normal === '') return [];
  return normal
    .split(' ')
    .map((raw) => ({ token: ABBREVIATIONS[raw] ?? raw, raw, isStopword: STOPWORDS.has(raw) }));
}

/**
 * `order` is the place or street id and settles equal scores, so the same query gives the same
 * order each time.
 */
type Scored = { score: number; prediction: Prediction; order: string };

export class Gazetteer {
  /**
   * The arrays are scanned by search and reverse; the maps resolve ids for details. load() fills
   * both and must keep them in step.
   */
  private readonly points: PointPlace[] = [];
  private readonly streets: Street[] = [];
  private readonly byId = new Map<string, PointPlace>();
  private readonly streetById = new Map<string, Street>();

  constructor(data: Readonly<Record<CityId, CityData>> = GAZETTEER_DATA) {
    for (const [cityId, city] of Object.entries(data) as Array<[CityId, CityData]>) this.load(cityId, city);
  }

  /** Every point place and every house-number anchor, as details; for checks over the whole gazetteer. */
  entries(): PlaceDetails[] {
    const out = this.points.map((p) => this.pointDetails(p, 'pt-BR'));
    for (const street of this.streets) {
      for (const [number] of street.anchors) {
        // Going through details() gives the anchors the same id format and range check as an id
        // that comes from a search.
        const found = this.details(`${street.placeId}:${number}`, 'pt-BR');
        if (found) out.push(found);
      }
    }
    return out;
  }

  /**
   * Scores points and streets on one scale, subtracts the distance penalty, sorts, removes entries
   * that read the same and cuts to the limit.
   */
  search(input: string, options: SearchOptions = {}): Prediction[] {
    const query = queryTokens(input);
    const meaningful = query.filter((q) => !q.isStopword);
    if (meaningful.length === 0) return [];
    const locale = options.locale ?? 'pt-BR';
    const bias = options.bias ?? null;
    // Expanded words without fillers, the form nameBonus compares with a name: "pça da liberdade"
    // becomes "praca liberdade".
    const joined = meaningful.map((q) => q.token).join(' ');
    const scored: Scored[] = [];

    for (const place of this.points) {
      const quality = this.scorePoint(place, query, joined);
      if (quality === null) continue;
      scored.push({
        score: quality - penalty(bias, place),
        prediction: this.pointPrediction(place, locale),
        order: place.placeId,
      });
    }
    for (const street of this.streets) {
      const match = this.scoreStreet(street, query, joined);
      if (match === null) continue;
      // Two positions are in play: `at` supplies the district shown to the user, `point` is what
      // the distance is measured to. Without a number, a long street is measured at its anchor
      // nearest the bias point, so a near stretch is not penalised for the far end.
      const at = match.number === null ? middleAnchor(street) : anchorFor(street, match.number);
      const point =
        match.number === null ? nearestAnchorPoint(street, bias) : numberPoint(street, match.number);
      const primary = match.number === null ? street.name : `${street.name}, ${match.number}`;
      scored.push({
        score: match.quality - penalty(bias, point),
        prediction: {
          placeId: match.number === null ? street.placeId : `${street.placeId}:${match.number}`,
          primaryText: primary,
          secondaryText: `${at[3]}, ${cityLine(street.cityId)}`,
        },
        order: street.placeId,
      });
    }

    scored.sort((a, b) => b.score - a.score || (a.order < b.order ? -1 : a.order > b.order ? 1 : 0));
    // An address listed both on its own and as a street's known number would read the same twice.
    const seen = new Set<string>();
    // Removing repeats after the sort keeps the better-ranked of two, and doing it before the cut
    // stops a repeat from using up a place in the answer. The ids differ, so the visible text is
    // what is compared.
    const unique = scored.filter(({ prediction: p }) => {
      const text = `${p.primaryText}\n${p.secondaryText}`;
      if (seen.has(text)) return false;
      seen.add(text);
      return true;
    });
    return unique.slice(0, options.limit ?? DEFAULT_LIMIT).map((s) => s.prediction);
  }

  details(placeId: string, locale: PlacesLocale = 'pt-BR'): PlaceDetails | null {
    const place = this.byId.get(placeId);
    if (place) return this.pointDetails(place, locale);
    // "zvs:sp-paulista:1000" splits into the street id "zvs:sp-paulista" and the number 1000; the
    // number may be missing.
    const match = /^(zvs:[a-z0-9-]+)(?::(\d{1,6}))?$/.exec(placeId);
    const street = match ? this.streetById.get(match[1] as string) : undefined;
    if (!match || !street) return null;
    // A street without a number is placed at its middle anchor and takes that anchor's district.
    if (match[2] === undefined) {
      const at = middleAnchor(street);
      return {
        placeId,
        address: `${street.name} - ${at[3]}, ${cityLine(street.cityId)}, ${country(locale)}`,
        displayName: street.name,
        lat: at[1],
        lng: at[2],
      };
    }
    const number = Number(match[2]);
    // The same range test as in search, so the two agree on which numbers a street has.
    if (!isNumberOnStreet(street, number)) return null;
    const point = numberPoint(street, number);
    return {
      placeId,
      address: `${street.name}, ${number} - ${anchorFor(street, number)[3]}, ${cityLine(street.cityId)}, ${country(locale)}`,
      displayName: `${street.name}, ${number}`,
      lat: point.lat,
      lng: point.lng,
    };
  }

  /** The address of the nearest known place, street number or district; null when nothing known is near. */
  reverse(point: LatLng, locale: PlacesLocale = 'pt-BR'): { placeId: string; address: string } | null {
    // Districts are kept out of this step: their single point could lie nearer than a real place
    // and would hide it.
    const concrete = this.points.filter((p) => p.kind !== 'district');
    const nearestPlace = nearest(concrete, point);
    if (nearestPlace && nearestPlace.meters <= REVERSE_EXACT_M)
      return this.addressOf(nearestPlace.item, locale);

    const onStreet = this.nearestStreetNumber(point);
    // A street beats a place that is near but not under the pin. With a landmark 40 m away and a
    // street 20 m away the street number is answered; with the landmark at 100 m and the street at
    // 80 m, the landmark.
    if (onStreet && onStreet.meters <= REVERSE_STREET_M) {
      const found = this.details(`${onStreet.street.placeId}:${onStreet.number}`, locale);
      if (found) return { placeId: found.placeId, address: found.address };
    }
    if (nearestPlace && nearestPlace.meters <= REVERSE_PLACE_M)
      return this.addressOf(nearestPlace.item, locale);

    // A district is chosen by distance to its one point, not by its outline.
    const district = nearest(
      this.points.filter((p) => p.kind === 'district'),
      point,
    );
    if (district && district.meters <= REVERSE_DISTRICT_M) return this.addressOf(district.item, locale);
    return null;
  }

  private addressOf(place: PointPlace, locale: PlacesLocale) {
    const { placeId, address } = this.pointDetails(place, locale);
    return { placeId, address };
  }

  /**
   * Turns one city's tuples into point places and streets, computing ids and token lists once.
   */
  private load(cityId: CityId, city: CityData): void {
    const cityTokens = tokens(`${GAZETTEER_CITIES[cityId].name} ${GAZETTEER_CITIES[cityId].state}`);
    const add = (place: Omit<PointPlace, 'contextTokens' | 'addressTokens'> & { aliases?: string }) => {
      const { aliases: _aliases, ...rest } = place;
      const full: PointPlace = {
        ...rest,
        addressTokens: tokens(place.street),
        contextTokens: [...tokens(place.district), ...cityTokens],
      };
      // Address and district ids are built from their text, so two entries that normalise to the
      // same text collide. Failing at load keeps one from silently replacing the other in the map.
      if (this.byId.has(full.placeId)) throw new Error(`place listed twice: ${full.placeId}`);
      this.byId.set(full.placeId, full);
      this.points.push(full);
    };

    for (const [id, name, street, number, district, lat, lng, aliases] of city.landmarks) {
      // All alias words form one second name, kept apart from the first.
      const names = [tokens(name), ...(aliases ? [tokens(aliases)] : [])];
      add({
        kind: 'landmark',
        placeId: `zvp:${cityId}:${id}`,
        cityId,
        name,
        street,
        number,
        district,
        lat,
        lng,
        names,
      });
    }
    // The house number stays out of the name tokens; scorePoint compares it on its own through
    // `number`.
    for (const [street, number, district, lat, lng] of city.addresses) {
      add({
        kind: 'address',
        placeId: `zvp:${cityId}:${slug(`${street} ${number}`)}`,
        cityId,
        name: `${street}, ${number}`,
        street,
        number,
        district,
        lat,
        lng,
        names: [tokens(street)],
      });
    }
    // The "bairro-" prefix keeps a district's id apart from a landmark or address with the same
    // words.
    for (const [district, lat, lng] of city.districts) {
      add({
        kind: 'district',
        placeId: `zvp:${cityId}:bairro-${slug(district)}`,
        cityId,
        name: district,
        street: '',
        number: '',
        district,
        lat,
        lng,
        names: [tokens(district)],
      });
    }
    for (const [id, name, anchors] of city.streets) {
      // The districts of all anchors go into the context, so a street is found by whichever
      // district it runs through, while the displayed district depends on the number.
      const street: Street = {
        placeId: `zvs:${id}`,
        cityId,
        name,
        anchors,
        nameTokens: tokens(name),
        contextTokens: [...new Set(anchors.flatMap((a) => tokens(a[3]))), ...cityTokens],
      };
      this.streets.push(street);
      this.streetById.set(street.placeId, street);
    }
  }

  /**
   * Each meaningful query word must match the place's name, street, district or city (or its house number);
   * the quality grows with matches on the name itself and with how much of the name the query covers.
   */
  private scorePoint(place: PointPlace, query: readonly QueryToken[], joined: string): number | null {
    let best: number | null = null;
    for (const name of place.names) {
      let sum = 0;
      let count = 0;
      const covered = new Set<string>();
      let isRejected = false;
      for (const q of query) {
        const inName = tokenMatch(q.token, name, q.raw);
        // Collects the words of the name, not of the query: with "ibirap" it is "ibirapuera" that
        // counts as covered.
        if (inName > 0) for (const t of name) if (t.startsWith(q.token) || t === q.token) covered.add(t);
        const inStreet = place.kind === 'landmark' ? tokenMatch(q.token, place.addressTokens, q.raw) : 0;
        const inContext = tokenMatch(q.token, place.contextTokens, q.raw);
        const inNumber =
          isNumeric(q.token) && place.number !== ''
            ? place.number === q.token
              ? 1
              : place.number.startsWith(q.token)
                ? 0.75
                : 0
            : 0;
        // A word counts once, for its strongest match: in the name up to 3, as house number 2, in
        // the street 1.6, in district or city 1.2. Three is the most a word can bring, which is
        // why the sum is later divided by 3 per word.
        const value = Math.max(inName * 3, inStreet * 1.6, inContext * 1.2, inNumber * 2);
        if (q.isStopword) {
          sum += value > 0 ? 0.2 : 0;
          continue;
        }
        if (value === 0) {
          // Rejects this name only; the place can still match by another one.
          isRejected = true;
          break;
        }
        sum += value;
        count += 1;
      }
      if (isRejected || count === 0) continue;
      // "praca da liberdade" against a landmark of that name: 3 + 0.2 + 3 = 6.2 of 6 gives about
      // 103, plus 60 for the name and 3 for the kind, about 166. Filler words add to the sum but
      // not to the count.
      const quality =
        this.nameBonus(name, covered, joined) + (sum / (3 * count)) * 100 + KIND_WEIGHT[place.kind];
      if (best === null || quality > best) best = quality;
    }
    return best;
  }

  /** A street matches like a place; a leftover number becomes the house number when the street has it. */
  private scoreStreet(
    street: Street,
    query: readonly QueryToken[],
    joined: string,
  ): { quality: number; number: number | null } | null {
    let sum = 0;
    let count = 0;
    let number: number | null = null;
    const covered = new Set<string>();
    for (const q of query) {
      const inName = tokenMatch(q.token, street.nameTokens, q.raw);
      if (inName > 0)
        for (const t of street.nameTokens) if (t.startsWith(q.token) || t === q.token) covered.add(t);
      const inContext = tokenMatch(q.token, street.contextTokens, q.raw);
      let value = Math.max(inName * 3, inContext * 1.2);
      // A number that is not a word of the name ("25" in "R. 25 de Março") is the house number.
      if (inName < 1 && isNumeric(q.token) && isNumberOnStreet(street, Number(q.token))) {
        // If several words qualify as house numbers, the last one is kept.
        number = Number(q.token);
        value = Math.max(value, 2);
      }
      if (q.isStopword) {
        sum += value > 0 ? 0.2 : 0;
        continue;
      }
      // A street has a single name, so one word that matches nothing rules it out.
      if (value === 0) return null;
      sum += value;
      count += 1;
    }
    // "Avenida" alone, with the rest found in the district, is not this street.
    if (count === 0 || ![...covered].some((t) => !STREET_TYPES.has(t))) return null;
    // Takes the house number out before names are compared: "avenida paulista 1578" becomes
    // "avenida paulista" and can earn the bonus for an exact name.
    const queryWithoutNumber =
      number === null ? joined : joined.replace(new RegExp(`\\s*\\b${number}\\b`), '');
    return {
      quality: this.nameBonus(street.nameTokens, covered, queryWithoutNumber) + (sum / (3 * count)) * 100,
      number,
    };
  }

  /**
   * Up to 20 for the share of the name that is covered, then 40 if the query is the whole name or
   * 20 if it is its beginning. "ibirap" covers one of the two words of "Parque Ibirapuera" and
   * gets 10; "parque ibirap" gets 20 + 20.
   */
  private nameBonus(name: readonly string[], covered: ReadonlySet<string>, joined: string): number {
    const meaningfulName = name.filter((t) => !STOPWORDS.has(t));
    const nameJoined = meaningfulName.join(' ');
    let bonus =
      meaningfulName.length === 0
        ? 0
        : (20 * meaningfulName.filter((t) => covered.has(t)).length) / meaningfulName.length;
    if (nameJoined === joined) bonus += 40;
    else if (nameJoined.startsWith(joined)) bonus += 20;
    return bonus;
  }

  private pointPrediction(place: PointPlace, locale: PlacesLocale): Prediction {
    const city = cityLine(place.cityId);
    if (place.kind === 'district') {
      return {
        placeId: place.placeId,
        primaryText: place.name,
        secondaryText: `${city}, ${country(locale)}`,
      };
    }
    if (place.kind === 'address') {
      return { placeId: place.placeId, primaryText: place.name, secondaryText: `${place.district}, ${city}` };
    }
    const street = streetPart(place);
    return {
      placeId: place.placeId,
      primaryText: place.name,
      secondaryText: street === '' ? `${place.district}, ${city}` : `${street} - ${place.district}, ${city}`,
    };
  }

  private pointDetails(place: PointPlace, locale: PlacesLocale): PlaceDetails {
    const tail = `${place.district}, ${cityLine(place.cityId)}, ${country(locale)}`;
    let address: string;
    // The tail already begins with the district, so putting the name in front would repeat it.
    if (place.kind === 'district') address = tail;
    else if (place.kind === 'address') address = `${place.name} - ${tail}`;
    else {
      const street = streetPart(place);
      address = street === '' ? `${place.name} - ${tail}` : `${place.name} - ${street} - ${tail}`;
    }
    return { placeId: place.placeId, address, displayName: place.name, lat: place.lat, lng: place.lng };
  }

  private nearestStreetNumber(point: LatLng): { street: Street; number: number; meters: number } | null {
    let best: { street: Street; number: number; meters: number } | null = null;
    for (const street of this.streets) {
      // Works on pairs of neighbouring anchors, so a street with a single anchor cannot be found
      // by its number here.
      for (let i = 1; i < street.anchors.length; i++) {
        const a = street.anchors[i - 1] as Anchor;
        const b = street.anchors[i] as Anchor;
        const { t, meters } = projectOnSegment(point, { lat: a[1], lng: a[2] }, { lat: b[1], lng: b[2] });
        if (best === null || meters < best.meters) {
          // The number follows the position along the stretch: halfway between 1000 and 3477 is
          // 2238.5, rounded to 2239. The lower bound of 1 keeps it a number that details()
          // accepts.
          best = { street, number: Math.max(1, Math.round(a[0] + t * (b[0] - a[0]))), meters };
        }
      }
    }
    return best;
  }
}

/**
 * Small enough to decide only between close matches. A district whose exact name was typed gets
 * 100 + 60 - 3 = 157, a landmark that merely lies in it 40 + 3 = 43, so even the full distance
 * penalty of 100 leaves the district ahead.
 */
const KIND_WEIGHT: Readonly<Record<PointKind, number>> = { landmark: 3, address: 0, district: -3 };

/** Distance lowers the rank gently in town and strongly between cities. */
function penalty(bias: LatLng | null, at: LatLng): number {
  if (bias === null) return 0;
  const km = distanceMeters(bias, at) / 1000;
  // Grows with the logarithm of the distance: 0 at the spot, 10 at 1 km, 20 at 3 km, 30 at 7 km,
  // and capped at 100 from 1023 km on.
  return Math.min(100, 10 * Math.log2(1 + km));
}

function streetPart(place: PointPlace): string {
  // A square or similar place whose street is its own name would otherwise show that name twice.
  if (place.street === '' || normalizeText(place.street) === normalizeText(place.name)) return '';
  return place.number === '' ? place.street : `${place.street}, ${place.number}`;
}

function cityLine(cityId: CityId): string {
  const city = GAZETTEER_CITIES[cityId];
  return `${city.name} - ${city.state}`;
}

function country(locale: PlacesLocale): string {
  return locale === 'en-US' ? 'Brazil' : 'Brasil';
}

/**
 * Null for an empty list; of two items at equal distance the earlier one is kept.
 */
function nearest<T extends LatLng>(items: readonly T[], point: LatLng): { item: T; meters: number } | null {
  let best: { item: T; meters: number } | null = null;
  for (const item of items) {
    const meters = distanceMeters(point, item);
    if (best === null || meters < best.meters) best = { item, meters };
  }
  return best;
}

function isNumberOnStreet(street: Street, number: number): boolean {
  const last = (street.anchors[street.anchors.length - 1] as Anchor)[0];
  // With 3477 as the last known number, anything up to 3825 is accepted.
  return Number.isInteger(number) && number >= 1 && number <= Math.round(last * NUMBER_OVERRUN);
}

/** The anchor whose stretch holds the number (its district names that stretch). */
function anchorFor(street: Street, number: number): Anchor {
  // A number below the first anchor falls to that first anchor.
  let at = street.anchors[0] as Anchor;
  for (const anchor of street.anchors) if (anchor[0] <= number) at = anchor;
  return at;
}

function middleAnchor(street: Street): Anchor {
  // Rounds down, so of four anchors the second is taken.
  return street.anchors[Math.floor((street.anchors.length - 1) / 2)] as Anchor;
}

function numberPoint(street: Street, number: number): LatLng {
  const anchors = street.anchors;
  const first = anchors[0] as Anchor;
  // Nothing is known before the first anchor, so lower numbers are placed on it.
  if (number <= first[0]) return { lat: first[1], lng: first[2] };
  for (let i = 1; i < anchors.length; i++) {
    const a = anchors[i - 1] as Anchor;
    const b = anchors[i] as Anchor;
    if (number <= b[0]) {
      // Here the number lies above a[0] and not above b[0], since the earlier checks would have
      // returned otherwise, so the divisor is positive. Between 1000 and 3477, number 2000 lies
      // 1000 / 2477, about 0.4, of the way along.
      return interpolate({ lat: a[1], lng: a[2] }, { lat: b[1], lng: b[2] }, (number - a[0]) / (b[0] - a[0]));
    }
  }
  // Numbers in the permitted overrun share the last anchor's position instead of being projected
  // past the known street.
  const last = anchors[anchors.length - 1] as Anchor;
  return { lat: last[1], lng: last[2] };
}

function nearestAnchorPoint(street: Street, bias: LatLng | null): LatLng {
  const points = street.anchors.map((a) => ({ lat: a[1], lng: a[2] }));
  // Without a bias point the penalty is 0 whatever is returned, so the middle anchor does not
  // affect the ranking.
  if (bias === null) {
    const at = middleAnchor(street);
    return { lat: at[1], lng: at[2] };
  }
  return nearest(points, bias)?.item ?? (points[0] as LatLng);
}
