import type { ComponentChildren } from 'preact';
import { StateModel } from '../core/state-model.ts';
import { type Cancel, type Clock, systemClock } from '../platform/clock.ts';

export type SnackMessage = {
  readonly id: number;
  readonly text: string;
  readonly actionLabel?: string | undefined;
  readonly onAction?: (() => void) | undefined;
};

export type DialogEntry = {
  readonly id: number;
  /** The accessible name of the dialog when its title alone does not give one. */
  readonly label?: string | undefined;
  readonly render: (close: (value: unknown) => void) => ComponentChildren;
};

export type OverlayState = {
  readonly message: SnackMessage | null;
  readonly dialogs: readonly DialogEntry[];
};

export type MessageOptions = {
  /** How long the message stays; 4 s unless said. */
  durationMs?: number;
  actionLabel?: string;
  onAction?: () => void;
};

const MESSAGE_MS = 4000;

/**
 * The short message at the bottom and the stack of dialogs, for any page. A new message replaces the one
 * showing; a dialog hands its value back through the promise that opened it.
 */
export class OverlayController extends StateModel<OverlayState> {
  private readonly resolvers = new Map<number, (value: unknown) => void>();
  private nextId = 1;
  private cancelHide: Cancel | null = null;

  constructor(private readonly clock: Clock = systemClock) {
    super({ message: null, dialogs: [] });
  }

  showMessage(text: string, options: MessageOptions = {}): void {
    if (!this.isAlive) return;
    this.cancelHide?.();
    const message: SnackMessage = {
      id: this.nextId++,
      text,
      actionLabel: options.actionLabel,
      onAction: options.onAction,
    };
    this.commit({ message });
    this.cancelHide = this.clock.setTimeout(
      () => this.hideMessage(message.id),
      options.durationMs ?? MESSAGE_MS,
    );
  }

  /** Hides the message showing, or only the given one if it is still showing. */
  hideMessage(id?: number): void {
    const message = this.state.message;
    if (!message || (id !== undefined && message.id !== id)) return;
    this.cancelHide?.();
    this.cancelHide = null;
    this.commit({ message: null });
  }

  /** Opens a dialog; resolves with the value it closes with, or undefined when it is dismissed. */
  open<T>(
    render: (close: (value: T | undefined) => void) => ComponentChildren,
    label?: string,
  ): Promise<T | undefined> {
    if (!this.isAlive) return Promise.resolve(undefined);
    const id = this.nextId++;
    return new Promise<T | undefined>((resolve) => {
      this.resolvers.set(id, resolve as (value: unknown) => void);
      const entry: DialogEntry = {
        id,
        label,
        render: (close) => render(close as (value: T | undefined) => void),
      };
      this.commit({ dialogs: [...this.state.dialogs, entry] });
    });
  }

  /** Closes one dialog with a value; later calls for the same dialog do nothing. */
  close(id: number, value: unknown): void {
    const resolve = this.resolvers.get(id);
    if (!resolve) return;
    this.resolvers.delete(id);
    this.commit({ dialogs: this.state.dialogs.filter((d) => d.id !== id) });
    resolve(value);
  }

  /** Dismisses every dialog, as when the page that opened them goes away. */
  dismissAll(): void {
    for (const dialog of [...this.state.dialogs]) this.close(dialog.id, undefined);
  }

  override dispose(): void {
    this.dismissAll();
    this.cancelHide?.();
    this.cancelHide = null;
    super.dispose();
  }
}
