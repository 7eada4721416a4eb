/*
 * Checks the built-in gazetteer and the search code over it, through the public methods of one
 * shared instance. The first group verifies the data itself, the second how typed text is matched
 * and ranked, the third how ids and map points turn into addresses. Most expectations name real
 * entries, so a change to the data can break them just as a change to the scoring can. One test
 * builds a small gazetteer of its own to control exactly which entries collide.
 */
import { describe, expect, it } from 'vitest';
import { pointInPolygon } from '../../src/maps/geo.ts';
import { BELO_HORIZONTE, SAO_PAULO } from '../seeds/data/cities.ts';
import { Gazetteer, normalizeText } from './gazetteer.ts';
import { type LatLng, readPolygon } from './geo.ts';

/**
 * Sharing one instance is fine because its lists are filled in the constructor and the lookups
 * only read them.
 */
const gazetteer = new Gazetteer();
const NEAR_MASP = { lat: -23.5614, lng: -46.6559 };
const NEAR_PRACA_LIBERDADE_BH = { lat: -19.932, lng: -43.938 };

/**
 * Without a bias point no distance is subtracted, so the order comes from match quality and then
 * from the place id.
 */
const primaries = (input: string, bias: LatLng | null = null) =>
  gazetteer.search(input, { bias }).map((p) => p.primaryText);

describe('gazetteer data', () => {
  it('holds at least 200 addresses, each inside the service area of the city it names', () => {
    const entries = gazetteer.entries();
    expect(entries.length).toBeGreaterThanOrEqual(200);
    const areas = [
      { city: 'São Paulo - SP', polygon: readPolygon(SAO_PAULO.data.polygon) ?? [] },
      { city: 'Belo Horizonte - MG', polygon: readPolygon(BELO_HORIZONTE.data.polygon) ?? [] },
    ];
    // An entry whose address names neither city counts as outside too, so a misspelt city cannot
    // slip through.
    const outside = entries.filter((entry) => {
      const area = areas.find((a) => entry.address.includes(a.city));
      return !area || !pointInPolygon(entry, area.polygon);
    });
    // Comparing address lists instead of a count makes a failure name the offending entries.
    expect(outside.map((e) => e.address)).toEqual([]);
  });

  it('gives every place a unique id and an address whose short form begins with its name', () => {
    const entries = gazetteer.entries();
    expect(new Set(entries.map((e) => e.placeId)).size).toBe(entries.length);
    // The display name is cut at its comma because a street number is shown as "Av. Paulista,
    // 1000". A district's address has no separate name part: "Pinheiros, São Paulo - SP, Brasil"
    // still starts with "Pinheiros".
    for (const entry of entries)
      expect(
        entry.address
          .split(' - ')[0]
          ?.trim()
          .startsWith(entry.displayName.split(',')[0] ?? ''),
      ).toBe(true);
  });
});

describe('gazetteer search', () => {
  it.each([
    ['accents left out', 'praca da liberdade', 'Praça da Liberdade'],
    ['upper case', 'MERCADO CENTRAL', 'Mercado Central de Belo Horizonte'],
    ['accents added where there are none', 'máśp', 'MASP'],
    ['an abbreviation', 'pça sete', 'Praça Sete de Setembro'],
    ['a word cut short while typing', 'ibirap', 'Parque Ibirapuera'],
    ['another name of the place', 'mercadao', 'Mercado Municipal de São Paulo'],
  ])('finds places with %s', (_name, input, expected) => {
    expect(primaries(input)).toContain(expected);
  });

  it('puts a typed house number on the street, ahead of the landmark at that number', () => {
    // The street gets 3 + 3 for its two words and 2 for the number, 8 of 9 or about 89, plus 60
    // for the full name. The name "MASP" matches none of the words; through its address it gets
    // 1.6 + 1.6 + 2, about 58, plus 3 as a landmark.
    expect(primaries('av paulista 1578', NEAR_MASP)).toEqual(['Av. Paulista, 1578', 'MASP']);
    const [numbered] = gazetteer.search('Avenida Paulista, 1000');
    expect(numbered?.placeId).toBe('zvs:sp-paulista:1000');
  });

  it('does not take a number that is part of a street name for the house number', () => {
    // "25" is a whole word of the street's name and is matched as such. In the next line "900" is
    // not, so it becomes the house number.
    expect(primaries('r 25 de marco')[0]).toBe('R. 25 de Março');
    expect(primaries('r 25 de marco 900')[0]).toBe('R. 25 de Março, 900');
  });

  it('ranks by match quality, then by distance to the bias point', () => {
    expect(primaries('paulista', NEAR_MASP)[0]).toBe('Av. Paulista');
    // The same words in both cities: the nearer city first.
    expect(primaries('praca da liberdade', NEAR_MASP)[0]).toBe('Praça da Liberdade');
    // Both cities have a square of this name, so the primary text cannot tell them apart and the
    // secondary text is checked.
    expect(gazetteer.search('praca da liberdade', { bias: NEAR_MASP })[0]?.secondaryText).toContain(
      'São Paulo',
    );
    expect(
      gazetteer.search('praca da liberdade', { bias: NEAR_PRACA_LIBERDADE_BH })[0]?.secondaryText,
    ).toContain('Belo Horizonte');
    // An exact district name beats a place that only lies in that district.
    expect(primaries('pinheiros', NEAR_MASP)[0]).toBe('Pinheiros');
  });

  it('answers at most five, and nothing for words that match nowhere or only filler words', () => {
    // The city's name is part of the context of its places, so far more than five match and the
    // default limit decides.
    expect(primaries('sao paulo')).toHaveLength(5);
    expect(primaries('xyzzy plugh')).toEqual([]);
    // Filler words are dropped before matching; with nothing left, the search ends before it looks
    // at a place.
    expect(primaries('de da do')).toEqual([]);
    expect(primaries('   ')).toEqual([]);
  });

  it('shows an address once when it is known both on its own and as a street number', () => {
    const small = new Gazetteer({
      'sao-paulo': {
        landmarks: [],
        addresses: [['Av. Brig. Faria Lima', '3477', 'Itaim Bibi', -23.5866, -46.6823]],
        districts: [],
        streets: [
          [
            'sp-faria-lima',
            'Av. Brig. Faria Lima',
            [
              [1000, -23.57, -46.6913, 'Itaim Bibi'],
              [3477, -23.5866, -46.6823, 'Itaim Bibi'],
            ],
          ],
        ],
      },
      'belo-horizonte': { landmarks: [], addresses: [], districts: [], streets: [] },
    });
    // Both entries score the same here, about 98.9, and the tie falls to the id: "zvp:" sorts
    // before "zvs:", so the listed address is kept and the street number dropped.
    expect(small.search('faria lima 3477').map((p) => p.primaryText)).toEqual(['Av. Brig. Faria Lima, 3477']);
  });

  it('rejects a house number beyond the street', () => {
    // A number outside the street's range matches nothing, and one unmatched word is enough to
    // reject the whole street.
    expect(primaries('av paulista 99999')).toEqual([]);
  });

  it('normalises accents, case and punctuation', () => {
    // The ordinal sign has no canonical decomposition, so it becomes a space and leaves "n" alone;
    // a compatibility form would add an "o".
    expect(normalizeText('  Praça  São-João, N.º 5 ')).toBe('praca sao joao n 5');
  });
});

describe('gazetteer details and reverse geocoding', () => {
  it('resolves a place, a street number and rejects unknown ids', () => {
    expect(gazetteer.details('zvp:sao-paulo:masp', 'en-US')).toEqual({
      placeId: 'zvp:sao-paulo:masp',
      address: 'MASP - Av. Paulista, 1578 - Bela Vista, São Paulo - SP, Brazil',
      displayName: 'MASP',
      lat: -23.5614,
      lng: -46.6559,
    });
    const numbered = gazetteer.details('zvs:sp-paulista:1000');
    expect(numbered?.address).toBe('Av. Paulista, 1000 - Bela Vista, São Paulo - SP, Brasil');
    // Strict bounds on both sides show that the point was interpolated and not taken from an
    // anchor at either latitude.
    expect(numbered?.lat).toBeGreaterThan(-23.5712);
    expect(numbered?.lat).toBeLessThan(-23.5614);
    // These are an unknown place, a number past the street's end, a number below 1, an id of
    // another format and an empty id.
    for (const id of ['zvp:sao-paulo:nowhere', 'zvs:sp-paulista:99999', 'zvs:sp-paulista:0', 'ChIJ123', '']) {
      expect(gazetteer.details(id)).toBeNull();
    }
  });

  it('answers the place under the pin, then the street number, then the district', () => {
    expect(gazetteer.reverse({ lat: -23.5614, lng: -46.6559 })?.address).toMatch(/^MASP - /);
    // On Av. Paulista between two anchors: an interpolated number on the right stretch.
    const onPaulista = gazetteer.reverse({ lat: -23.5651, lng: -46.6516 });
    // The pattern accepts 1000 to 1999, since the exact number depends on where the pin projects
    // onto the street.
    expect(onPaulista?.address).toMatch(/^Av\. Paulista, 1\d{3} - Bela Vista/);
    // Far from every street and place, but within a district.
    expect(gazetteer.reverse({ lat: -23.58, lng: -46.61 })?.address).toBe('Ipiranga, São Paulo - SP, Brasil');
  });

  it('finds nothing far from every known place', () => {
    // Both points lie more than 2000 m from the nearest district point, the widest radius that
    // reverse tries.
    expect(gazetteer.reverse({ lat: -22.9068, lng: -43.1729 })).toBeNull();
    expect(gazetteer.reverse({ lat: -23.75, lng: -46.75 })).toBeNull();
  });
});
