/**
 * The rating header at the top of the home menu: the person's avatar, name and second line, and a pill with the
 * average and count of the ratings they received, live on their profile document.
 */
import { ChevronRight, Star } from 'lucide-preact';
import { useEffect, useMemo } from 'preact/hooks';
import type { AppStrings } from '../core/app-strings.ts';
import type { DocumentsPort } from '../platform/documents.ts';
import { ZvAvatar } from '../ui/avatar.tsx';
import { ZvPressable } from '../ui/pressable.tsx';
import { useController } from '../ui/use-controller.ts';
import { type RatingSummary, ratingPillText } from './ratings.ts';
import { ProfileSummaryModel } from './ratings-model.ts';
import './profile-rating-header.css';

export type ProfileRatingHeaderProps = {
  readonly strings: AppStrings;
  readonly uid: string;
  readonly collection: string;
  readonly documents: DocumentsPort;
  readonly name: string;
  readonly secondLine: string;
  readonly photo?: string | null | undefined;
  readonly onTap?: (() => void) | undefined;
};

/** The live rating summary of one profile document. */
export function useProfileSummary(uid: string, collection: string, documents: DocumentsPort): RatingSummary {
  const model = useMemo(
    () => new ProfileSummaryModel({ uid, collection, documents }),
    [uid, collection, documents],
  );
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  return useController(model).summary;
}

export function ProfileRatingHeader(props: ProfileRatingHeaderProps) {
  const summary = useProfileSummary(props.uid, props.collection, props.documents);
  return (
    <ZvPressable class="zv-rating-header" radius={20} pressedScale={0.985} onTap={props.onTap}>
      <ZvAvatar name={props.name} photo={props.photo} radius={26} hasRing />
      <span class="zv-rating-header__who">
        <span class="zv-rating-header__name">{props.name}</span>
        {props.secondLine ? <span class="zv-rating-header__line">{props.secondLine}</span> : null}
        <span class="zv-rating-header__pill">
          <Star size={14} fill="currentColor" aria-hidden="true" />
          {ratingPillText(summary, props.strings)}
        </span>
      </span>
      <ChevronRight class="zv-rating-header__chevron" size={20} aria-hidden="true" />
    </ZvPressable>
  );
}
