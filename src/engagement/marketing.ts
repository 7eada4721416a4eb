/**
 * The promo banner's choice: the highest-priority active passenger banner that is within its dates, meant for
 * the passenger's city and not closed during this run of the app.
 */

import type { AppStrings } from '../core/app-strings.ts';
import { _millis } from '../core/ride.ts';
import { textOf } from '../core/stored-fields.ts';
import type { DocSnapshot, QuerySpec } from '../platform/documents.ts';

const BANNER_LIMIT = 10;

export function bannerQuery(audience: string): QuerySpec {
  return {
    path: 'zolvane_banners',
    where: [
      ['status', 'active'],
      ['audience', audience],
    ],
    orderBy: { field: 'priority', descending: true },
    limit: BANNER_LIMIT,
  };
}

export type BannerTone = 'green' | 'orange' | 'navy';

export type Banner = {
  readonly id: string;
  readonly title: string;
  readonly text: string;
  readonly tone: BannerTone;
  readonly couponCode: string;
  readonly ctaLabel: string;
  /** English variants of the texts, which the English app shows; empty where the document has none. */
  readonly titleEn: string;
  readonly textEn: string;
  readonly ctaLabelEn: string;
  /** Only an encrypted web address is kept; anything else shows no link. */
  readonly ctaUrl: string;
  readonly startsAtMs: number | null;
  readonly endsAtMs: number | null;
  readonly cityIds: readonly string[];
  /** Offered to passengers before their first completed ride only, as the coupon it offers is. */
  readonly isFirstRideOnly: boolean;
};

/** Closed banners, for as long as the app runs; shared by every banner card and never stored. */
export const dismissedBanners = new Set<string>();

function timestamp(value: unknown): number | null {
  if (value === null || typeof value !== 'object') return null;
  const ms = _millis(value);
  const { seconds } = value as { seconds?: unknown };
  return typeof seconds === 'number' ? ms : null;
}

export function readBanner(doc: DocSnapshot): Banner {
  const d = doc.data;
  const tone = d.tone === 'green' || d.tone === 'orange' ? d.tone : 'navy';
  const url = textOf(d.ctaUrl);
  return {
    id: doc.id,
    title: textOf(d.title),
    text: textOf(d.text),
    tone,
    couponCode: textOf(d.couponCode).trim(),
    ctaLabel: textOf(d.ctaLabel).trim(),
    titleEn: textOf(d.titleEn),
    textEn: textOf(d.textEn),
    ctaLabelEn: textOf(d.ctaLabelEn).trim(),
    ctaUrl: url.startsWith('https://') ? url : '',
    startsAtMs: timestamp(d.startsAt),
    endsAtMs: timestamp(d.endsAt),
    cityIds: Array.isArray(d.cityIds) ? d.cityIds.filter((c): c is string => typeof c === 'string') : [],
    isFirstRideOnly: d.firstRideOnly === true,
  };
}

/**
 * The banner in the app's language: in English, each text that has an English variant shows that variant; a
 * text without one stays as the document has it (a Portuguese line beats an empty card).
 */
export function bannerInLanguage(banner: Banner | null, strings: AppStrings): Banner | null {
  if (!banner || strings.isPortuguese) return banner;
  const english = (en: string, pt: string) => (en.trim() === '' ? pt : en);
  return {
    ...banner,
    title: english(banner.titleEn, banner.title),
    text: english(banner.textEn, banner.text),
    ctaLabel: english(banner.ctaLabelEn, banner.ctaLabel),
  };
}

/** Who the passenger is, as far as a banner's audience goes. */
export type BannerViewer = { readonly cityId: string | null; readonly hasCompletedRide: boolean };

function bannerFits(banner: Banner, nowMs: number, viewer: BannerViewer): boolean {
  const { cityId } = viewer;
  // A coupon the passenger can no longer use is not offered.
  if (banner.isFirstRideOnly && viewer.hasCompletedRide) return false;
  if (banner.startsAtMs !== null && nowMs < banner.startsAtMs) return false;
  if (banner.endsAtMs !== null && nowMs >= banner.endsAtMs) return false;
  return banner.cityIds.length === 0 || cityId === null || banner.cityIds.includes(cityId);
}

/** The first banner of the query's result that is not closed and fits; the query already ordered them. */
export function pickBanner(
  docs: readonly DocSnapshot[],
  dismissed: ReadonlySet<string>,
  viewer: BannerViewer,
  nowMs: number,
): Banner | null {
  for (const doc of docs.slice(0, BANNER_LIMIT)) {
    if (dismissed.has(doc.id)) continue;
    const banner = readBanner(doc);
    if (bannerFits(banner, nowMs, viewer)) return banner;
  }
  return null;
}

/**
 * The next moment after `nowMs` at which a banner of the result starts or ends, so the card can redraw then;
 * null when no such moment lies ahead.
 */
export function nextBannerChange(
  docs: readonly DocSnapshot[],
  dismissed: ReadonlySet<string>,
  nowMs: number,
): number | null {
  let next: number | null = null;
  for (const doc of docs.slice(0, BANNER_LIMIT)) {
    if (dismissed.has(doc.id)) continue;
    const { startsAtMs, endsAtMs } = readBanner(doc);
    for (const at of [startsAtMs, endsAtMs]) {
      if (at !== null && at > nowMs && (next === null || at < next)) next = at;
    }
  }
  return next;
}
