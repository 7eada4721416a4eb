/**
 * "Suas avaliações" / "Your ratings": the average the drivers gave the passenger, with its star row and count,
 * and the latest ratings with their tags and comments. Who rated is never shown.
 */
import { useEffect, useMemo } from 'preact/hooks';
import type { AppStrings } from '../core/app-strings.ts';
import type { DocumentsPort } from '../platform/documents.ts';
import type { Platform } from '../platform/platform.ts';
import { PageFrame } from '../support/ui.ts';
import { InlineNotice } from '../ui/inline-notice.tsx';
import { ZvSpinner } from '../ui/progress.tsx';
import { useController } from '../ui/use-controller.ts';
import { historyDate } from './history-dates.ts';
import { useProfileSummary } from './profile-rating-header.tsx';
import { RATINGS_PAGE_MAX, ratingAverageLine, ratingFigure } from './ratings.ts';
import { RatingsListModel } from './ratings-model.ts';
import { StarRow, starsLabel } from './star-row.tsx';
import './history.css';

/**
 * `uid` serves two reads: it is the profile's document id for the summary and the `toUid` value
 * the list is filtered by.
 */
export type RatingsReceivedPageProps = {
  readonly uid: string;
  readonly strings: AppStrings;
  readonly platform: Platform;
  /** The profile collection the summary is read from ("zolvane_profiles" in the passenger app). */
  readonly collection?: string;
  readonly onClose: () => void;
};

/**
 * Draws the summary and the list from two separate reads. The figure and count come from the
 * profile document, not from the ratings listed below, so they can cover more than the 50 ratings
 * the list asks for. With an average of 4.85 and a count of 12, the figure keeps two decimals
 * while the star row rounds to 5 filled stars.
 */
export function RatingsReceivedPage(props: RatingsReceivedPageProps) {
  const { strings, platform } = props;
  const t = (pt: string, en: string) => strings.choose(pt, en);
  const collection = props.collection ?? 'zolvane_profiles';
  const summary = useProfileSummary(props.uid, collection, platform.documents);
  return (
    <PageFrame
      title={t('Suas avaliações', 'Your ratings')}
      backLabel={t('Voltar', 'Back')}
      onBack={props.onClose}
      bodyLabel={t('Avaliações recebidas', 'Ratings received')}
    >
      <section class="zv-ratings-summary" aria-label={t('Sua média', 'Your average')}>
        <span class="zv-ratings-summary__figure">{ratingFigure(summary, strings)}</span>
        <StarRow value={summary.stars} size={22} label={starsLabel(summary.stars, strings)} />
        <span class="zv-ratings-summary__line">{ratingAverageLine(summary, strings)}</span>
      </section>
      <p class="zv-ratings-note">
        {t(
          'Quem avaliou não é identificado. As avaliações são feitas ao fim de cada corrida.',
          'Raters are not identified. Ratings are given at the end of each trip.',
        )}
      </p>
      <h2 class="zv-ratings-heading">{t('Últimas avaliações', 'Latest ratings')}</h2>
      <RatingsList uid={props.uid} strings={strings} documents={platform.documents} max={RATINGS_PAGE_MAX} />
    </PageFrame>
  );
}

/**
 * Owns its model, so a caller passes only plain inputs and the watch follows this component's
 * lifetime.
 */
export function RatingsList(props: {
  readonly uid: string;
  readonly strings: AppStrings;
  readonly documents: DocumentsPort;
  readonly max: number;
}) {
  const { strings } = props;
  const t = (pt: string, en: string) => strings.choose(pt, en);
  // The model is built once per set of inputs. A new `strings` object also replaces it, because
  // the model words its errors with the one it was given. Callers need to pass stable objects: a
  // fresh `strings` or `documents` on each render would build a new model and open a new watch
  // each time.
  const model = useMemo(
    () => new RatingsListModel({ uid: props.uid, max: props.max, strings, documents: props.documents }),
    [props.uid, props.max, strings, props.documents],
  );
  // Starting in an effect keeps the render free of subscriptions. The cleanup disposes the model
  // that this same effect started, both on unmount and when the inputs produce another one.
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  const state = useController(model);
  // The order of these checks matters. An error comes first because it can arrive while `ratings`
  // is still null, and the spinner would otherwise hide it.
  if (state.error) return <InlineNotice isError message={state.error} />;
  if (!state.ratings) return <ZvSpinner size={28} label={t('Carregando', 'Loading')} />;
  // An empty array means the query answered with no documents, which differs from null, where no
  // answer has come yet.
  if (state.ratings.length === 0)
    return <p class="zv-ratings-empty">{t('Nenhuma avaliação ainda.', 'No ratings yet.')}</p>;
  // Items keep the order the query delivers, newest first. A rating without a date has
  // `createdAtMs` 0 and shows no date rather than one from 1970. Tags serve as their own keys, and
  // `isBare` is true only when neither the tags nor the comment would draw anything.
  return (
    <ul class="zv-ratings-list">
      {state.ratings.map((rating) => (
        <li key={rating.id} class="zv-history-item zv-ratings-list__item">
          <div class="zv-ratings-list__top">
            <StarRow value={rating.stars} size={16} label={starsLabel(rating.stars, strings)} />
            {rating.createdAtMs > 0 ? (
              <span class="zv-ratings-list__date">{historyDate(rating.createdAtMs, 'day', strings)}</span>
            ) : null}
          </div>
          {rating.tags.length > 0 ? (
            <ul class="zv-ratings-list__tags" aria-label={t('Destaques', 'Highlights')}>
              {rating.tags.map((tag) => (
                <li key={tag} class="zv-ratings-list__tag">
                  {tag}
                </li>
              ))}
            </ul>
          ) : null}
          {rating.comment ? <p class="zv-ratings-list__comment">“{rating.comment}”</p> : null}
          {rating.isBare ? <p class="zv-ratings-list__bare">{t('Sem comentário', 'No comment')}</p> : null}
        </li>
      ))}
    </ul>
  );
}
