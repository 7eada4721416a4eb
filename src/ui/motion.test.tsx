/*
 * Checks how the reduce-motion setting is read once, followed by a mounted component, and turned
 * into durations. Tests that replace the global matchMedia leave an undo function in a shared
 * variable, which runs after each test.
 */
import { act, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { stubReduceMotion } from './media-stub.test-helper.ts';
import { motionMs, reduceMotion, useReduceMotion } from './motion.ts';

function Probe() {
  return <span data-testid="probe">{useReduceMotion() ? 'still' : 'moving'}</span>;
}

describe('reduce motion', () => {
  // Begins as a no-op, so the hook can run even after a test that replaces nothing.
  let restore = () => {};
  afterEach(() => restore());

  it('is false when the device cannot say', () => {
    const original = window.matchMedia;
    // @ts-expect-error: an engine without media queries.
    window.matchMedia = undefined;
    restore = () => {
      window.matchMedia = original;
    };
    expect(reduceMotion()).toBe(false);
  });

  it('reads the device setting', () => {
    const stub = stubReduceMotion(true);
    // The function can be detached from the stub because it relies on its closure, not on `this`.
    restore = stub.restore;
    expect(reduceMotion()).toBe(true);
    stub.set(false);
    expect(reduceMotion()).toBe(false);
  });

  it('follows a change of the setting while a view is shown', async () => {
    const stub = stubReduceMotion(false);
    restore = stub.restore;
    render(<Probe />);
    expect(screen.getByTestId('probe').textContent).toBe('moving');
    // Inside act the listener's state update is rendered before the next line reads the text.
    await act(() => stub.set(true));
    expect(screen.getByTestId('probe').textContent).toBe('still');
  });

  it('turns every duration to zero', () => {
    expect(motionMs('pressFeedback', false)).toBe(120);
    expect(motionMs('sheetSizeChange', false)).toBe(240);
    expect(motionMs('pressFeedback', true)).toBe(0);
    expect(motionMs('skeletonPulse', true)).toBe(0);
  });
});
