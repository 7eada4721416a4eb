/**
 * Rating the driver of a finished ride: one to five stars, quick tags that follow the stars, an optional
 * comment, sent once with `zvRateService`. The hosts stop showing the panel when the ride gains its rating.
 */
import type { AppStrings } from '../core/app-strings.ts';
import { friendlyError, serverMessageKey } from '../core/server-errors.ts';
import { StateModel } from '../core/state-model.ts';
import { callFunction, type FunctionsPort } from '../platform/functions.ts';

export const COMMENT_MAX = 500;

const POSITIVE_TAGS: readonly (readonly [string, string])[] = [
  ['Direção segura', 'Safe driving'],
  ['Carro limpo', 'Clean car'],
  ['Educado', 'Polite'],
  ['Rota boa', 'Good route'],
];
const NEGATIVE_TAGS: readonly (readonly [string, string])[] = [
  ['Direção perigosa', 'Unsafe driving'],
  ['Atrasou', 'Late'],
  ['Rota ruim', 'Bad route'],
  ['Carro sujo', 'Dirty car'],
  ['Mal-educado', 'Rude'],
];

/** The tags offered for a star count, in the current language; none before a star is chosen. */
export function ratingTags(stars: number, strings: AppStrings): string[] {
  if (stars <= 0) return [];
  return (stars >= 4 ? POSITIVE_TAGS : NEGATIVE_TAGS).map(([pt, en]) => strings.choose(pt, en));
}

export type RatingPanelDeps = {
  readonly serviceId: string;
  readonly strings: AppStrings;
  readonly functions: FunctionsPort;
  /** Called once the rating is stored (or was already), and by "Not now". */
  readonly onDone?: (() => void) | undefined;
};

export type RatingPanelState = {
  readonly stars: number;
  /** In the order the passenger chose them. */
  readonly tags: readonly string[];
  readonly comment: string;
  readonly isSending: boolean;
  readonly error: string | null;
};

export class RatingPanelController extends StateModel<RatingPanelState> {
  constructor(private readonly deps: RatingPanelDeps) {
    super({ stars: 0, tags: [], comment: '', isSending: false, error: null });
  }

  get offeredTags(): string[] {
    return ratingTags(this.state.stars, this.deps.strings);
  }

  get canSend(): boolean {
    return this.state.stars > 0 && !this.state.isSending;
  }

  setStars(stars: number): void {
    if (this.state.isSending || stars < 1 || stars > 5) return;
    this.commit({ stars: Math.trunc(stars), tags: [] });
  }

  toggleTag(tag: string): void {
    if (this.state.isSending) return;
    const tags = this.state.tags;
    this.commit({ tags: tags.includes(tag) ? tags.filter((t) => t !== tag) : [...tags, tag] });
  }

  setComment(comment: string): void {
    this.commit({ comment: comment.slice(0, COMMENT_MAX) });
  }

  notNow(): void {
    if (this.state.isSending) return;
    this.deps.onDone?.();
  }

  async send(): Promise<void> {
    if (!this.canSend) return;
    const { stars, tags, comment } = this.state;
    this.commit({ isSending: true, error: null });
    const trimmed = comment.trim();
    const payload = {
      serviceId: this.deps.serviceId,
      stars,
      tags: [...tags],
      ...(trimmed !== '' ? { comment: trimmed } : {}),
    };
    try {
      await callFunction(this.deps.functions, 'zvRateService', payload);
      this.deps.onDone?.();
    } catch (error) {
      if (serverMessageKey(error) === 'rating.alreadySent') this.deps.onDone?.();
      else this.commit({ error: friendlyError(error, this.deps.strings) });
    } finally {
      this.commit({ isSending: false });
    }
  }
}
