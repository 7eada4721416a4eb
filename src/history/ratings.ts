/**
 * The ratings a person received: the profile's average and count as the menu header and the ratings page show
 * them, and the latest ratings as a list. Raters are never read.
 */
import type { AppStrings } from '../core/app-strings.ts';
import { _millis } from '../core/ride.ts';
import { isFiniteNumber, isMap, textList, textOf, wholeNumber } from '../core/stored-fields.ts';
import type { DocData, DocSnapshot, QuerySpec } from '../platform/documents.ts';

export const RATINGS_COLLECTION = 'zolvane_ratings';
export const RATINGS_PAGE_MAX = 50;

const formats = new Map<string, Intl.NumberFormat>();

/** An average with exactly two decimals in the current language: 4,85 / 4.85. */
export function formatRating(value: number, strings: AppStrings): string {
  let format = formats.get(strings.languageTag);
  if (!format) {
    format = new Intl.NumberFormat(strings.languageTag, {
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
      useGrouping: false,
    });
    formats.set(strings.languageTag, format);
  }
  return format.format(value);
}

/** How many of five stars are filled for a value: the nearest whole number, halves up, held to 0–5. */
export function filledStars(value: number): number {
  if (!Number.isFinite(value)) return 0;
  const nearest = Math.sign(value) * Math.round(Math.abs(value));
  return Math.min(5, Math.max(0, nearest));
}

export type RatingSummary = {
  /** null when there is no average or the count is 0. */
  readonly average: number | null;
  /** The raw average for the star row (0 when missing). */
  readonly stars: number;
  readonly count: number;
};

export function readRatingSummary(profile: DocData | null): RatingSummary {
  const average = isFiniteNumber(profile?.ratingAvg) ? profile.ratingAvg : null;
  const count = Math.max(0, wholeNumber(profile?.ratingCount));
  return { average: count > 0 ? average : null, stars: average ?? 0, count };
}

const countWord = (count: number, strings: AppStrings) =>
  count === 1 ? strings.choose('avaliação', 'rating') : strings.choose('avaliações', 'ratings');

/** The menu header's pill: "4,85 · 12 avaliações", or "Sem avaliações ainda" / "No ratings yet". */
export function ratingPillText(summary: RatingSummary, strings: AppStrings): string {
  if (summary.average === null) return strings.choose('Sem avaliações ainda', 'No ratings yet');
  return `${formatRating(summary.average, strings)} · ${summary.count} ${countWord(summary.count, strings)}`;
}

/** The ratings page's large figure: the average, or "—". */
export function ratingFigure(summary: RatingSummary, strings: AppStrings): string {
  return summary.average === null ? '—' : formatRating(summary.average, strings);
}

/** The line under the figure: "Média de 12 avaliações" / "Average of 12 ratings", or that there are none. */
export function ratingAverageLine(summary: RatingSummary, strings: AppStrings): string {
  if (summary.count === 0)
    return strings.choose('Você ainda não recebeu avaliações.', 'You have no ratings yet.');
  return strings.choose(
    `Média de ${summary.count} ${countWord(summary.count, strings)}`,
    `Average of ${summary.count} ${countWord(summary.count, strings)}`,
  );
}

export type ReceivedRating = {
  readonly id: string;
  readonly stars: number;
  /** 0 when the rating has no date. */
  readonly createdAtMs: number;
  readonly tags: readonly string[];
  readonly comment: string;
  /** No text tag and no comment. */
  readonly isBare: boolean;
};

/** One rating document, as the list shows it; who gave it is not read. */
export function readReceivedRating(doc: DocSnapshot): ReceivedRating {
  const d = doc.data;
  const tags = textList(d.tags).filter((tag) => tag.trim() !== '');
  const comment = textOf(d.comment).trim();
  const createdAt = d.createdAt;
  return {
    id: doc.id,
    stars: isFiniteNumber(d.stars) ? d.stars : 0,
    createdAtMs: isMap(createdAt) ? _millis(createdAt) : 0,
    tags,
    comment,
    isBare: tags.length === 0 && comment === '',
  };
}

export function ratingsQuery(uid: string, max: number): QuerySpec {
  return {
    path: RATINGS_COLLECTION,
    where: [['toUid', uid]],
    orderBy: { field: 'createdAt', descending: true },
    limit: max,
  };
}
