/**
 * The open cancel dialog: its text follows the ride and the clock (the free window counts down each second
 * and the text turns to the fee the moment it closes), a confirmation whose fee rule changed since the text was
 * drawn is not taken but asked again with the fee shown, and a ride that moves on to where cancelling is refused
 * closes the dialog with a message.
 */
import type { AppStrings } from '../../core/app-strings.ts';
import { StateModel } from '../../core/state-model.ts';
import type { Cancel, Clock } from '../../platform/clock.ts';
import type { DocData } from '../../platform/documents.ts';
import {
  type CancelTerms,
  type CancelView,
  cancelRefusal,
  cancelView,
  feeChangedNote,
} from './cancel-flow.ts';

export type CancelDialogState = CancelView & {
  /** Why the passenger is asked again, once the fee rule changed while the dialog was open. */
  readonly note: string | null;
  /** The ride can no longer be cancelled: the dialog closes, saying this. */
  readonly refusal: string | null;
};

export type CancelDialogDeps = {
  readonly clock: Clock;
  readonly strings: AppStrings;
  /** The ride as it is now; null once it is gone. */
  readonly ride: () => DocData | null;
  /** Calls back on every change of the ride (the home's commits). */
  readonly watch: (listener: () => void) => () => void;
  readonly cancelFreeSeconds: () => number;
  /** The fee the backend named when it refused the last confirmation. */
  readonly namedFeeCents: number | null;
};

export class CancelDialogModel extends StateModel<CancelDialogState> {
  private tick: Cancel | null = null;
  /** The fee the dialog first showed; a text naming more carries the note. */
  private readonly openedFee: number;

  constructor(private readonly deps: CancelDialogDeps) {
    const view = cancelView(
      deps.ride() ?? {},
      deps.clock.now(),
      deps.cancelFreeSeconds(),
      deps.strings,
      deps.namedFeeCents,
    );
    super({ ...view, note: null, refusal: null });
    this.openedFee = deps.namedFeeCents === null ? view.feeCents : 0;
    this.note(this.withNote(view));
    this.own(deps.watch(() => this.refresh()));
    this.own(() => this.tick?.());
    this.schedule();
  }

  /**
   * The passenger tapped "Cancel": the terms of the text they saw, or null when the fee rule has changed since
   * it was drawn (the text now names the fee, and they are asked again).
   */
  confirm(): CancelTerms | null {
    if (!this.isAlive || this.state.refusal !== null) return null;
    const shown = this.state.feeCents;
    const now = this.viewNow();
    if (now.feeCents > shown) {
      this.commit(this.withNote(now));
      this.schedule();
      return null;
    }
    return { feeCents: shown };
  }

  private viewNow(): CancelView {
    const ride = this.deps.ride();
    const now = this.deps.clock.now();
    return cancelView(
      ride ?? {},
      now,
      this.deps.cancelFreeSeconds(),
      this.deps.strings,
      this.deps.namedFeeCents,
    );
  }

  private withNote(view: CancelView): CancelDialogState {
    const isRaised = this.deps.namedFeeCents !== null || view.feeCents > this.openedFee;
    return {
      ...view,
      note: isRaised ? feeChangedNote(this.deps.strings) : null,
      refusal: cancelRefusal(this.deps.ride(), this.deps.strings),
    };
  }

  private refresh(): void {
    if (!this.isAlive) return;
    const next = this.withNote(this.viewNow());
    const s = this.state;
    if (
      next.prompt.text !== s.prompt.text ||
      next.feeCents !== s.feeCents ||
      next.note !== s.note ||
      next.refusal !== s.refusal
    ) {
      this.commit(next);
    } else if (next.freeUntil !== s.freeUntil) {
      this.note(next);
    }
    this.schedule();
  }

  /** While the text counts down, wakes when its seconds next change (and so exactly when the window closes). */
  private schedule(): void {
    this.tick?.();
    this.tick = null;
    const until = this.state.freeUntil;
    if (until === null || this.state.refusal !== null) return;
    const remaining = until - this.deps.clock.now();
    if (remaining <= 0) return;
    const wait = ((remaining - 1) % 1000) + 1;
    this.tick = this.deps.clock.setTimeout(() => {
      this.tick = null;
      this.refresh();
    }, wait);
  }
}
