/*
 * Checks how stored banner documents become the one banner shown. The cases build documents with a
 * small helper and pass them to the pure functions with a fixed time and a fresh set of closed
 * ids, so no case depends on the real clock or on another case. The first case also runs the
 * banner query over unordered documents, since pickBanner relies on the order it receives. The
 * rest cover dates, cities, the first-ride flag, link and tone reading, and the fallback between
 * languages.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from '../core/app-strings.ts';
import type { DocSnapshot } from '../platform/documents.ts';
import { evaluateQuery } from '../platform/query-eval.ts';
import { bannerInLanguage, bannerQuery, pickBanner, readBanner } from './marketing.ts';

const NOW = Date.UTC(2026, 11, 20, 12);
/**
 * Rounds down to whole seconds. NOW is a whole second, so NOW + 1000 stays exact, while NOW - 1
 * becomes a full second earlier.
 */
const ts = (ms: number) => ({ seconds: Math.floor(ms / 1000), nanoseconds: 0 });
/**
 * The given data is spread last, so a case can override a default, such as the audience.
 */
const banner = (id: string, data: Record<string, unknown> = {}): DocSnapshot => ({
  id,
  data: { status: 'active', audience: 'passenger', title: `Banner ${id}`, ...data },
});

/**
 * With no known city, a banner limited to certain cities still fits.
 */
const NEW_HERE = { cityId: null, hasCompletedRide: false };

describe('pickBanner', () => {
  it('shows the highest priority first and the next one as each is closed', () => {
    // As stored, in no order, with a banner of another audience; the banner query orders and filters them.
    const stored = [
      banner('five', { priority: 5 }),
      banner('drivers', { priority: 99, audience: 'driver' }),
      banner('one', { priority: 1 }),
      banner('nine', { priority: 9 }),
    ];
    // The query drops the driver banner despite its priority of 99 and leaves nine, five and one
    // in that order.
    const docs = evaluateQuery(stored, bannerQuery('passenger'));
    const dismissed = new Set<string>();
    const shown: Array<string | undefined> = [];
    // Three banners fit, so the fourth round has all of them closed: pickBanner gives null, which
    // is recorded as undefined.
    for (let i = 0; i < 4; i++) {
      const picked = pickBanner(docs, dismissed, NEW_HERE, NOW);
      shown.push(picked?.id);
      if (picked) dismissed.add(picked.id);
    }
    expect(shown).toEqual(['nine', 'five', 'one', undefined]);
  });

  // Both date cases in the future or past lie outside the window, and an empty or unknown city
  // never excludes. Dates of the wrong type are read as null, which means no limit, so that banner
  // is shown.
  it.each([
    ['ended a minute ago', { endsAt: ts(NOW - 60_000) }, 'sp', false],
    ['starting in an hour', { startsAt: ts(NOW + 3_600_000) }, 'sp', false],
    ['within its dates', { startsAt: ts(NOW - 1000), endsAt: ts(NOW + 1000) }, 'sp', true],
    ['for cities a and b, in b', { cityIds: ['a', 'b'] }, 'b', true],
    ['for cities a and b, in c', { cityIds: ['a', 'b'] }, 'c', false],
    ['for cities a and b, city unknown', { cityIds: ['a', 'b'] }, null, true],
    ['with dates of the wrong type', { startsAt: 'tomorrow', endsAt: 5 }, 'sp', true],
  ])('a banner %s is shown: %s', (_name, data, cityId, isShown) => {
    const viewer = { cityId, hasCompletedRide: false };
    expect(pickBanner([banner('x', data)], new Set(), viewer, NOW) !== null).toBe(isShown);
  });

  // Only the value true marks a first-ride banner; the string "yes" leaves it open to everyone,
  // even after a completed ride.
  it.each([
    ['shows a first-ride banner before the first ride', { firstRideOnly: true }, false, true],
    ['hides a first-ride banner after a completed ride', { firstRideOnly: true }, true, false],
    ['shows a banner for everyone after a completed ride', {}, true, true],
    ['reads a first-ride flag that is not true as absent', { firstRideOnly: 'yes' }, true, true],
  ])('%s', (_name, data, hasCompletedRide, isShown) => {
    const viewer = { cityId: null, hasCompletedRide };
    expect(pickBanner([banner('x', data)], new Set(), viewer, NOW) !== null).toBe(isShown);
  });

  it('never looks past the tenth banner', () => {
    // b0 to b9 have ended and b10 has no dates, so b10 would fit. It is the eleventh, though, and
    // pickBanner cuts the list to ten before looking.
    const docs = Array.from({ length: 11 }, (_, i) => banner(`b${i}`, i < 10 ? { endsAt: ts(NOW - 1) } : {}));
    expect(pickBanner(docs, new Set(), NEW_HERE, NOW)).toBeNull();
  });
});

describe('readBanner', () => {
  it('keeps only an encrypted link and defaults the tone to navy', () => {
    // The label is kept when the link is refused; the empty ctaUrl is what makes the card leave
    // out the button.
    expect(readBanner(banner('a', { ctaLabel: 'Ver', ctaUrl: 'http://x.example' }))).toMatchObject({
      ctaUrl: '',
      tone: 'navy',
    });
    expect(
      readBanner(banner('a', { ctaUrl: 'https://x.example', tone: 'green', couponCode: 'OI' })),
    ).toMatchObject({
      ctaUrl: 'https://x.example',
      tone: 'green',
      couponCode: 'OI',
    });
  });
});

describe('bannerInLanguage', () => {
  // textEn holds only spaces, to show that a variant is trimmed before it is judged missing.
  const both = readBanner(
    banner('a', {
      title: 'Viaje com segurança',
      titleEn: 'Travel safely',
      text: 'Compartilhe sua viagem.',
      textEn: '  ',
      ctaLabel: 'Saiba mais',
      ctaLabelEn: 'Learn more',
      ctaUrl: 'https://x.example',
    }),
  );
  it.each([
    [
      'Portuguese shows the document texts',
      AppStrings.portuguese,
      ['Viaje com segurança', 'Compartilhe sua viagem.', 'Saiba mais'],
    ],
    // A blank English variant falls back to the Portuguese text rather than an empty line.
    [
      'English shows each English variant there is',
      AppStrings.english,
      ['Travel safely', 'Compartilhe sua viagem.', 'Learn more'],
    ],
  ] as const)('%s', (_name, strings, [title, text, ctaLabel]) => {
    // The expected texts sit under the plain names, because the English variants replace title,
    // text and ctaLabel themselves.
    expect(bannerInLanguage(both, strings)).toMatchObject({ title, text, ctaLabel });
  });

  it('passes no banner through', () => {
    expect(bannerInLanguage(null, AppStrings.english)).toBeNull();
  });
});
