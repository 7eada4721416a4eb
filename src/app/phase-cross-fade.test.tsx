/*
 * Drives PhaseCrossFade through phase changes on fake time and inspects the layers it leaves in
 * the page. A change is made by rerendering with another phaseKey; the tests then check layer
 * order and classes, when the old layer goes, and that the new one survives its removal.
 */
import { act, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PhaseCrossFade } from './phase-cross-fade.tsx';

function phases(kind: string) {
  return (
    <PhaseCrossFade phaseKey={kind}>
      <p>{kind}</p>
    </PhaseCrossFade>
  );
}

function layerOf(text: string): HTMLElement {
  // getByText already throws when the text is missing or appears twice; the check below covers
  // text found outside a layer.
  const layer = screen.getByText(text).closest('.zv-phase');
  if (!(layer instanceof HTMLElement)) throw new Error(`no layer for ${text}`);
  return layer;
}

describe('PhaseCrossFade', () => {
  // Faked before the render, so the component's removal timer runs on the time the tests advance.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('lays the new phase down visible at once and fades the old one out above it for 350 ms', () => {
    const { rerender, container } = render(phases('starting'));
    expect(layerOf('starting').className).toBe('zv-phase');
    rerender(phases('ready'));
    const layers = [...container.querySelectorAll('.zv-phase')];
    // The incoming phase is underneath and not animated: its first frame already paints it.
    expect(layers.map((layer) => layer.textContent)).toEqual(['ready', 'starting']);
    expect(layerOf('ready').className).toBe('zv-phase');
    expect(layerOf('starting').className).toBe('zv-phase zv-phase--leaving');
    expect(layerOf('starting').getAttribute('aria-hidden')).toBe('true');
    // Stops 1 ms short of the 350 ms fade, then crosses it below; act flushes the state update
    // that drops the layer.
    act(() => {
      vi.advanceTimersByTime(349);
    });
    expect(screen.queryByText('starting')).not.toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByText('starting')).toBeNull();
    expect(container.querySelectorAll('.zv-phase')).toHaveLength(1);
  });

  it('keeps the incoming phase mounted when the old one is removed', () => {
    let mounts = 0;
    function Counted() {
      // Counts every call of the component, so an extra render would fail the test as well as a
      // remount.
      mounts++;
      return <p>ready</p>;
    }
    const { rerender } = render(
      <PhaseCrossFade phaseKey="starting">
        <p>starting</p>
      </PhaseCrossFade>,
    );
    rerender(
      <PhaseCrossFade phaseKey="ready">
        <Counted />
      </PhaseCrossFade>,
    );
    const node = screen.getByText('ready');
    act(() => {
      vi.advanceTimersByTime(350);
    });
    // toBe compares the DOM node itself: a rebuilt layer with the same text would fail.
    expect(screen.getByText('ready')).toBe(node);
    expect(mounts).toBe(1);
  });

  it('with reduced motion the old phase goes at once', () => {
    const matchMedia = vi.spyOn(window, 'matchMedia').mockImplementation(
      (query: string) =>
        ({
          matches: query.includes('reduce'),
          media: query,
          addEventListener: () => {},
          removeEventListener: () => {},
        }) as unknown as MediaQueryList,
    );
    try {
      const { rerender } = render(phases('starting'));
      rerender(phases('failed'));
      // No time is advanced: the old layer must be gone in the very render that brings the new
      // phase.
      expect(screen.queryByText('starting')).toBeNull();
      expect(screen.getByText('failed')).not.toBeNull();
    } finally {
      matchMedia.mockRestore();
    }
  });
});
