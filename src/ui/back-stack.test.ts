/*
 * Runs BackStack against an in-memory history whose traversals, like a browser's, finish later
 * than the call that asks for them. Tests open and close layers, queue a back, and let settle()
 * play out the pops and the stack's syncs. They then check the trail of depths, which should hold
 * one entry per open root layer above the starting depth, and the log of dismissed layers.
 * Settling between steps matters, because a traversal still queued changes what the stack may do
 * next.
 */
import { describe, expect, it } from 'vitest';
import { BackStack, type HistoryPort } from './back-stack.ts';

/**
 * A history as a browser keeps it: pushes apply at once, traversals (the app's and the passenger's back) are
 * queued and reported later by a pop; going below the first entry leaves the app.
 */
class FakeHistory implements HistoryPort {
  /**
   * Each element is the depth recorded in that entry, not its position; index points at the
   * current one.
   */
  entries: number[];
  index: number;
  hasLeft = false;
  private readonly queue: number[] = [];
  private listener: ((depth: number) => void) | null = null;

  constructor(entries: number[] = [0]) {
    this.entries = [...entries];
    this.index = entries.length - 1;
  }

  depth(): number {
    return this.entries[this.index] ?? 0;
  }

  push(depth: number): void {
    // A push from the middle discards the forward entries, as a browser does.
    this.entries.splice(this.index + 1);
    this.entries.push(depth);
    this.index += 1;
  }

  go(delta: number): void {
    this.queue.push(delta);
  }

  listen(onPop: (depth: number) => void): () => void {
    this.listener = onPop;
    return () => {
      this.listener = null;
    };
  }

  /** The passenger's back. */
  back(): void {
    // Queued exactly like the stack's own go(-1), so the stack can tell them apart only by the
    // depth it is waiting for.
    this.queue.push(-1);
  }

  /** Lets the browser run the queued traversals, then the app's follow-up work, until all is quiet. */
  async settle(): Promise<void> {
    // An empty queue does not end the loop: a pop schedules its sync on a timer, and that sync may
    // push or queue another traversal for a later round.
    for (let round = 0; round < 20; round++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      const delta = this.queue.shift();
      if (delta === undefined) continue;
      const to = this.index + delta;
      if (to < 0) {
        this.hasLeft = true;
        return;
      }
      this.index = Math.min(to, this.entries.length - 1);
      this.listener?.(this.depth());
    }
  }

  /** Entries from the first to the current one. */
  get trail(): number[] {
    return this.entries.slice(0, this.index + 1);
  }
}

/** A layer that closes itself when dismissed, as a modal whose view unmounts it does. */
function layerOf(stack: BackStack, log: string[], name: string, element: Element | null = null) {
  const layer = {
    isOpen: true,
    // Placeholder until open() returns the real closer, which the dismiss callback reads through
    // the layer object.
    close: () => {},
  };
  layer.close = stack.open(() => {
    log.push(name);
    layer.isOpen = false;
    // Closing removes the layer from the stack before the next sync counts it; otherwise the
    // popped entry would be pushed again.
    layer.close();
  }, element);
  return layer;
}

function setUp(entries?: number[]) {
  const history = new FakeHistory(entries);
  // The follow-up sync runs on a timer, so it falls within the rounds of settle().
  const stack = new BackStack(history, (task) => setTimeout(task, 0));
  const log: string[] = [];
  return { history, stack, log };
}

describe('BackStack', () => {
  it('gives an open layer one entry that back pops, closing the layer and staying in the app', async () => {
    const { history, stack, log } = setUp();
    const menu = layerOf(stack, log, 'menu');
    await history.settle();
    expect(history.trail).toEqual([0, 1]);
    history.back();
    await history.settle();
    expect(log).toEqual(['menu']);
    expect(menu.isOpen).toBe(false);
    expect(history.trail).toEqual([0]);
    expect(history.hasLeft).toBe(false);
  });

  it('takes the entry out again when the layer closes in the app, without dismissing anything', async () => {
    const { history, stack, log } = setUp();
    const sheet = layerOf(stack, log, 'sheet');
    await history.settle();
    sheet.close();
    await history.settle();
    expect(history.trail).toEqual([0]);
    // The stack's own go(-1) pops to the depth it was heading for, so the pop is taken as its own
    // and dismisses nobody.
    expect(log).toEqual([]);
  });

  it('hands the entry of a layer closed at the moment another opens to the new one', async () => {
    const { history, stack, log } = setUp();
    const menu = layerOf(stack, log, 'menu');
    await history.settle();
    // A menu entry closes the menu, then opens its page.
    menu.close();
    // Close and open share one queued sync, which finds one layer wanted and one entry shown, so
    // history is not touched.
    const page = layerOf(stack, log, 'page');
    await history.settle();
    expect(history.trail).toEqual([0, 1]);
    history.back();
    await history.settle();
    expect(log).toEqual(['page']);
    expect(page.isOpen).toBe(false);
    expect(history.trail).toEqual([0]);
  });

  it('keeps a layer opened while its predecessor’s entry is still being taken out', async () => {
    const { history, stack, log } = setUp();
    const form = layerOf(stack, log, 'card form');
    await history.settle();
    form.close();
    // The app's traversal is queued, not yet done, when the next dialog opens.
    await Promise.resolve();
    // The sync for this layer returns early while the traversal to depth 0 is pending. Once that
    // pop arrives, the stack syncs again and pushes depth 1 for the new layer.
    const confirm = layerOf(stack, log, 'new price');
    await history.settle();
    expect(confirm.isOpen).toBe(true);
    expect(log).toEqual([]);
    expect(history.trail).toEqual([0, 1]);
    history.back();
    await history.settle();
    expect(log).toEqual(['new price']);
    expect(history.trail).toEqual([0]);
  });

  it('closes the topmost layer first, one per back', async () => {
    const { history, stack, log } = setUp();
    layerOf(stack, log, 'page');
    await history.settle();
    layerOf(stack, log, 'dialog');
    await history.settle();
    expect(history.trail).toEqual([0, 1, 2]);
    // Going from depth 2 to 1 leaves one entry above the floor, so only layers past the first are
    // dismissed.
    history.back();
    await history.settle();
    expect(log).toEqual(['dialog']);
    history.back();
    await history.settle();
    expect(log).toEqual(['dialog', 'page']);
    expect(history.hasLeft).toBe(false);
    expect(stack.depth).toBe(0);
  });

  it('gives a layer that stays open when dismissed its entry back, so back never leaves while it is open', async () => {
    const { history, stack } = setUp();
    let steps = 2;
    const close = stack.open(() => {
      steps -= 1;
      // The first dismissal only lowers the count from 2 to 1 and leaves the layer open, so the
      // next sync sees one entry wanted and none shown, and pushes it back.
      if (steps === 0) close();
    });
    await history.settle();
    history.back();
    await history.settle();
    expect(steps).toBe(1);
    expect(history.trail).toEqual([0, 1]);
    history.back();
    await history.settle();
    expect(steps).toBe(0);
    expect(history.trail).toEqual([0]);
    expect(history.hasLeft).toBe(false);
  });

  it('gives a page inside its holder one entry and asks the page, not the holder, on back', async () => {
    const { history, stack, log } = setUp();
    const holder = document.createElement('section');
    const page = document.createElement('div');
    // Nesting has to exist before the layers open, since a layer's parent is looked up once, in
    // open().
    holder.append(page);
    const holderLayer = layerOf(stack, log, 'holder', holder);
    layerOf(stack, log, 'page', page);
    await history.settle();
    // The page's root is the holder, so two open layers count as one.
    expect(history.trail).toEqual([0, 1]);
    history.back();
    await history.settle();
    // Within the group that lost its entry, only the most recently opened layer is dismissed.
    expect(log).toEqual(['page']);
    // The page stepped back inside itself: the holder stays and holds the entry again.
    expect(holderLayer.isOpen).toBe(true);
    expect(history.trail).toEqual([0, 1]);
  });

  it('starts above the entries a reload left behind', async () => {
    const { history, stack, log } = setUp([0, 1]);
    layerOf(stack, log, 'menu');
    await history.settle();
    // The floor starts at the recorded depth 1, so the menu's entry gets depth 2.
    expect(history.trail).toEqual([0, 1, 2]);
    history.back();
    await history.settle();
    expect(log).toEqual(['menu']);
    // Popping back to depth 1 reaches the floor: the menu closes and the entry that was there
    // before stays.
    expect(history.trail).toEqual([0, 1]);
  });
});
