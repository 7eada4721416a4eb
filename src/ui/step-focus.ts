/**
 * Focus after a step: when a screen or a sheet's content is replaced, the element that had the focus is gone
 * and the browser drops the focus to the page's body, so keyboard and screen reader users start again from
 * the top. The new step's heading (or, without one, its first control) takes the focus instead.
 */
import type { RefObject } from 'preact';
import { useEffect } from 'preact/hooks';
import { FOCUSABLE } from './overlay-modal.tsx';

/** True when nothing useful holds the focus: the body, nothing, or an element that is gone or inert. */
export function isFocusLost(): boolean {
  const active = document.activeElement;
  return (
    active === null || active === document.body || !active.isConnected || active.closest('[inert]') !== null
  );
}

/** Moves the focus to the heading of `container`, or to its first control. */
export function focusStepStart(container: HTMLElement): void {
  const heading = container.querySelector<HTMLElement>('h1, h2');
  const target = heading ?? container.querySelector<HTMLElement>(FOCUSABLE);
  if (!target) return;
  if (target === heading && !heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}

/**
 * Each time `key` changes (and on mount), once the new step is drawn, gives the focus to its start if the
 * focus was lost with the old step. A focus that is still somewhere sensible stays where it is.
 */
export function useStepFocus(ref: RefObject<HTMLElement | null>, key: string): void {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        const container = ref.current;
        if (container?.isConnected && container.closest('[inert]') === null && isFocusLost()) {
          focusStepStart(container);
        }
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
    };
  }, [key]);
}
