/** The ratings page's live data: the profile's summary and the newest ratings received. */
import type { AppStrings } from '../core/app-strings.ts';
import { friendlyError } from '../core/server-errors.ts';
import type { DocumentsPort } from '../platform/documents.ts';
import { LiveModel } from './live-model.ts';
import {
  type RatingSummary,
  type ReceivedRating,
  ratingsQuery,
  readRatingSummary,
  readReceivedRating,
} from './ratings.ts';

export type ProfileSummaryState = { readonly summary: RatingSummary };

/** The rating summary of one profile document, live; before data everything counts as missing. */
export class ProfileSummaryModel extends LiveModel<ProfileSummaryState> {
  constructor(
    private readonly deps: {
      readonly uid: string;
      readonly collection: string;
      readonly documents: DocumentsPort;
    },
  ) {
    // With null in, the reader returns average null, stars 0 and count 0, so a subscriber has a
    // drawable summary before start() runs.
    super({ summary: readRatingSummary(null) });
  }

  start(): void {
    // A failed watch commits the same empty summary as a null document, because this state has no
    // error field; a caller can't tell the two apart.
    this.own(
      this.deps.documents.watchDoc(
        `${this.deps.collection}/${this.deps.uid}`,
        (data) => this.commit({ summary: readRatingSummary(data) }),
        () => this.commit({ summary: readRatingSummary(null) }),
      ),
    );
  }
}

export type RatingsListState = {
  /** null before the first data. */
  readonly ratings: readonly ReceivedRating[] | null;
  readonly error: string | null;
};

/**
 * Holds the list state for one recipient. Start it once per instance, since start() opens a new
 * watch each time it is called.
 */
export class RatingsListModel extends LiveModel<RatingsListState> {
  constructor(
    private readonly deps: {
      readonly uid: string;
      readonly max: number;
      readonly strings: AppStrings;
      readonly documents: DocumentsPort;
    },
  ) {
    super({ ratings: null, error: null });
  }

  /**
   * A data callback replaces the whole list and clears the error, so a message disappears when
   * documents arrive again. The error callback commits the message alone and leaves `ratings` out
   * of the change.
   */
  start(): void {
    this.own(
      this.deps.documents.watchQuery(
        ratingsQuery(this.deps.uid, this.deps.max),
        (docs) => this.commit({ ratings: docs.map(readReceivedRating), error: null }),
        (error) => this.commit({ error: friendlyError(error, this.deps.strings) }),
      ),
    );
  }
}
