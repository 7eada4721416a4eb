/**
 * The people the passenger blocked, as the backend lists them (`zvBlock` "list"), and undoing a block. The list
 * is loaded when the page opens and again after each unblock; only one unblock runs at a time.
 */
import type { AppStrings } from '../core/app-strings.ts';
import { friendlyError } from '../core/server-errors.ts';
import { isMap, textOf } from '../core/stored-fields.ts';
import { callFunction, type FunctionsPort } from '../platform/functions.ts';
import { LiveModel } from './live-model.ts';

export type BlockEntry = {
  readonly blockId: string;
  /** '' when the backend gave no name. */
  readonly name: string;
  readonly isDriver: boolean;
};

export type BlockedPeopleState = {
  /** null until the first load. */
  readonly entries: readonly BlockEntry[] | null;
  readonly loadError: string | null;
  readonly isBusy: boolean;
};

export function readBlockEntries(result: unknown): BlockEntry[] {
  const blocks = isMap(result) && Array.isArray(result.blocks) ? result.blocks : [];
  return blocks.filter(isMap).map((entry) => ({
    blockId: textOf(entry.blockId),
    name: textOf(entry.name).trim(),
    isDriver: entry.role === 'driver',
  }));
}

export class BlockedPeopleModel extends LiveModel<BlockedPeopleState> {
  constructor(
    private readonly deps: {
      readonly strings: AppStrings;
      readonly functions: FunctionsPort;
      readonly showMessage: (text: string) => void;
    },
  ) {
    super({ entries: null, loadError: null, isBusy: false });
  }

  async load(): Promise<void> {
    try {
      const result = await callFunction(this.deps.functions, 'zvBlock', { action: 'list' });
      this.commit({ entries: readBlockEntries(result), loadError: null });
    } catch (error) {
      this.commit({ loadError: friendlyError(error, this.deps.strings) });
    }
  }

  async unblock(blockId: string): Promise<void> {
    // Decided before the first wait: a second tap while one runs does nothing.
    if (this.getSnapshot().isBusy || !this.isAlive) return;
    this.commit({ isBusy: true });
    try {
      await callFunction(this.deps.functions, 'zvBlock', { action: 'unblock', blockId });
      await this.load();
    } catch (error) {
      if (this.isAlive) this.deps.showMessage(friendlyError(error, this.deps.strings));
    } finally {
      this.commit({ isBusy: false });
    }
  }
}
