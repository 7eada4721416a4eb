/**
 * The app's one back stack. Every page, sheet and dialog opened over a screen (`useModal`) and every step of a
 * flow that back should undo (`useBackStep`) holds one entry of the browser's history while it is open: the
 * system back (the browser's, Android's) pops the entry and dismisses the topmost layer instead of leaving the
 * app, and a layer closed in the app takes its entry out again. A layer that stays open when dismissed (a step
 * that only went one step back, a dialog that may not close now) gets its entry back, so back never leaves the
 * app while anything is open.
 *
 * Every history entry of the app goes through here: each records its depth, so a pop tells how many entries
 * went. The stack never pushes while one of its own traversals is under way, so a layer closed and another
 * opened at once cannot have the traversal take the new one's entry.
 */
import { useLayoutEffect, useRef } from 'preact/hooks';

/** The part of the browser's history the stack uses. */
export type HistoryPort = {
  /** The depth recorded in the current entry; 0 for an entry the stack did not push. */
  depth(): number;
  push(depth: number): void;
  go(delta: number): void;
  /** Calls back with the depth of the entry the browser moved to. */
  listen(onPop: (depth: number) => void): () => void;
};

type Layer = {
  readonly dismiss: () => void;
  readonly element: Element | null;
  /** The open layer whose element holds this one's (a page inside its holder): the two share one entry. */
  readonly parent: Layer | null;
};

const STATE_KEY = 'zvBackDepth';

export function browserHistory(): HistoryPort {
  const read = (state: unknown): number => {
    const value = (state as Record<string, unknown> | null)?.[STATE_KEY];
    return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;
  };
  return {
    depth: () => read(history.state),
    push: (depth) => history.pushState({ [STATE_KEY]: depth }, ''),
    go: (delta) => history.go(delta),
    listen: (onPop) => {
      const listener = (event: PopStateEvent) => onPop(read(event.state));
      window.addEventListener('popstate', listener);
      return () => window.removeEventListener('popstate', listener);
    },
  };
}

export class BackStack {
  private readonly layers: Layer[] = [];
  /** Depth of the history entry the browser is on. */
  private shown: number;
  /** Depth below the first layer's entry: where the app's history starts (above a reload's leftovers). */
  private floor: number;
  /** Depth one of the stack's own traversals is heading to, until the browser reports it. */
  private target: number | null = null;
  private isSyncQueued = false;
  private readonly stopListening: () => void;

  constructor(
    private readonly history: HistoryPort,
    /** Runs a task after the views have redrawn (layers dismissed by back close on the next render). */
    private readonly afterRender: (task: () => void) => void = (task) => setTimeout(task, 0),
  ) {
    this.shown = history.depth();
    this.floor = this.shown;
    this.stopListening = history.listen((depth) => this.onPop(depth));
  }

  /** Adds a layer on top; the returned function removes it (its entry goes with it). */
  open(dismiss: () => void, element: Element | null = null): () => void {
    const parent =
      element === null
        ? null
        : ([...this.layers]
            .reverse()
            .find(
              (layer) =>
                layer.element !== null && layer.element !== element && layer.element.contains(element),
            ) ?? null);
    const layer: Layer = { dismiss, element, parent };
    this.layers.push(layer);
    this.queueSync();
    return () => {
      const at = this.layers.indexOf(layer);
      if (at < 0) return;
      this.layers.splice(at, 1);
      this.queueSync();
    };
  }

  /** How many history entries the open layers hold. */
  get depth(): number {
    return this.roots().length;
  }

  dispose(): void {
    this.stopListening();
    this.layers.length = 0;
  }

  private roots(): Layer[] {
    return this.layers.filter((layer) => this.rootOf(layer) === layer);
  }

  private rootOf(layer: Layer): Layer {
    let root = layer;
    while (root.parent && this.layers.includes(root.parent)) root = root.parent;
    return root;
  }

  private onPop(depth: number): void {
    if (this.target !== null) {
      const isOwn = depth === this.target;
      this.target = null;
      this.shown = depth;
      if (isOwn) {
        this.sync();
        return;
      }
    }
    this.shown = depth;
    if (depth < this.floor) this.floor = depth;
    const roots = this.roots();
    const kept = depth - this.floor;
    // The entries above the one the browser is on went: their layers close, the topmost first; of a page in its
    // holder the page itself is asked, so a page with steps of its own can step back first.
    for (const root of roots.slice(Math.max(0, kept)).reverse()) {
      const group = this.layers.filter((layer) => this.rootOf(layer) === root);
      group[group.length - 1]?.dismiss();
    }
    this.afterRender(() => this.sync());
  }

  private queueSync(): void {
    if (this.isSyncQueued) return;
    this.isSyncQueued = true;
    queueMicrotask(() => {
      this.isSyncQueued = false;
      this.sync();
    });
  }

  /** Brings the history to one entry per open layer: pushes what is missing, or goes back over what is left. */
  private sync(): void {
    if (this.target !== null) return;
    const wanted = this.floor + this.roots().length;
    if (wanted > this.shown) {
      for (let depth = this.shown + 1; depth <= wanted; depth++) this.history.push(depth);
      this.shown = wanted;
    } else if (wanted < this.shown) {
      this.target = wanted;
      this.history.go(wanted - this.shown);
    }
  }
}

let appStack: BackStack | null = null;

/** The app's stack over the browser's history; none where there is no browser. */
function appBackStack(): BackStack | null {
  if (typeof window === 'undefined' || typeof history === 'undefined') return null;
  appStack ??= new BackStack(browserHistory());
  return appStack;
}

/** How many history entries the app's open layers hold: 0 on a bare screen. */
export function appBackDepth(): number {
  return appStack?.depth ?? 0;
}

/** Opens a layer of the app's stack: `dismiss` runs on back; call the answer when the layer closes. */
export function openBackLayer(dismiss: () => void, element: Element | null = null): () => void {
  return appBackStack()?.open(dismiss, element) ?? (() => {});
}

/**
 * A step of a flow that back undoes, for as long as `isActive` holds: one history entry, and `onBack` when the
 * system back pops it. A step that is still active after `onBack` (one step of several) gets its entry again.
 */
export function useBackStep(isActive: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  useLayoutEffect(() => {
    if (!isActive) return;
    return openBackLayer(() => latest.current());
  }, [isActive]);
}
