/*
 * Pins down the snapshot, listener and disposal rules of StateModel through a small subclass. Each
 * test builds its own model, drives it through the subclass's public methods and reads the outcome
 * from the snapshot or from an array or counter its callbacks fill.
 */
import { describe, expect, it } from 'vitest';
import { StateModel } from './state-model.ts';

/**
 * StateModel keeps its constructor, commit, note and own protected, so this subclass opens them to
 * the tests.
 */
class Counter extends StateModel<{ count: number; label: string }> {
  constructor() {
    super({ count: 0, label: 'a' });
  }
  add(): void {
    this.commit({ count: this.state.count + 1 });
  }
  relabel(label: string): void {
    this.note({ label });
  }
  hold(release: () => void): void {
    this.own(release);
  }
}

describe('StateModel', () => {
  it('replaces the snapshot on each commit and tells every listener, until unsubscribed', () => {
    const model = new Counter();
    const first = model.getSnapshot();
    const heard: number[] = [];
    const stop = model.subscribe(() => heard.push(model.getSnapshot().count));
    model.add();
    // The check is on identity: commit builds a new object, so the snapshot taken earlier still
    // holds count 0.
    expect(model.getSnapshot()).not.toBe(first);
    expect(first.count).toBe(0);
    stop();
    model.add();
    expect(heard).toEqual([1]);
  });

  it('lets a listener unsubscribe another during a commit without skipping anyone', () => {
    const model = new Counter();
    const heard: string[] = [];
    // The first listener reads this variable when it runs, so it can call an unsubscribe that is
    // assigned only after it was itself subscribed.
    let stopB = () => {};
    model.subscribe(() => {
      heard.push('a');
      stopB();
    });
    stopB = model.subscribe(() => heard.push('b'));
    model.add();
    model.add();
    // The first commit walks a copy of the listeners, so 'b' is still told after 'a' removed it;
    // the second commit tells 'a' alone.
    expect(heard).toEqual(['a', 'b', 'a']);
  });

  it('notes a change without telling the listeners', () => {
    const model = new Counter();
    let calls = 0;
    model.subscribe(() => calls++);
    model.relabel('b');
    expect([model.getSnapshot().label, calls]).toEqual(['b', 0]);
  });

  it('releases what it owns newest first on dispose, once, and then ignores commits', () => {
    const model = new Counter();
    const released: string[] = [];
    model.hold(() => released.push('subscription'));
    model.hold(() => released.push('timer'));
    let calls = 0;
    model.subscribe(() => calls++);
    model.dispose();
    model.dispose();
    model.add();
    expect(released).toEqual(['timer', 'subscription']);
    expect([model.isAlive, model.getSnapshot().count, calls]).toEqual([false, 0, 0]);
  });

  it('releases at once what it is given after dispose', () => {
    const model = new Counter();
    model.dispose();
    let isReleased = false;
    model.hold(() => {
      isReleased = true;
    });
    expect(isReleased).toBe(true);
  });
});
