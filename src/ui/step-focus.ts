/**
 * Focus after a step: when a screen or a sheet's content is replaced, the element that had the focus is gone
 * and the browser drops the focus to the page's body, so keyboard and screen reader users start again from
 * the top. The new step's heading (or, without one, its first control) takes the focus instead.
 */
import type { RefObject } from 'preact';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { FOCUSABLE } from './overlay-modal.tsx';

/** True when nothing useful holds the focus: the body, nothing, or an element that is gone or inert. */
export function isFocusLost(): boolean {
  const active = document.activeElement;
  return (
    active === null || active === document.body || !active.isConnected || active.closest('[inert]') !== null
  );
}

/**
 * Whether the passenger moves about the screen with the keys (Tab, the arrows, or Enter and Space on a control)
 * rather than by pointer or touch. Typing into a field, Enter included (a phone's keyboard sends it), is no
 * such sign: the browser counts it as keyboard use and would ring the next step's heading for a touch user.
 */
let isKeyboardNavigation = false;
const TEXT_ENTRY =
  'input:not([type=checkbox]):not([type=radio]):not([type=button]):not([type=submit]), textarea, select, [contenteditable]';
if (typeof document !== 'undefined') {
  document.addEventListener(
    'keydown',
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (event.key === 'Tab' || target?.closest(TEXT_ENTRY) == null) {
        if (!['Shift', 'Control', 'Alt', 'Meta'].includes(event.key)) isKeyboardNavigation = true;
      }
    },
    true,
  );
  document.addEventListener('pointerdown', () => (isKeyboardNavigation = false), true);
}

/** Moves the focus to the heading of `container`, or to its first control, and brings it into view. */
export function focusStepStart(container: HTMLElement): void {
  const heading = container.querySelector<HTMLElement>('h1, h2');
  const target = heading ?? container.querySelector<HTMLElement>(FOCUSABLE);
  if (!target) return;
  if (target === heading && !heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  // The heading still takes the focus (a screen reader starts there); its ring is for keyboard users only.
  if (target === heading) heading.classList.toggle('zv-step-heading--quiet', !isKeyboardNavigation);
  // Without the browser's own scroll, which would also move the sheet's sliding frame; the scroller that
  // holds the target is scrolled just enough instead (a small screen may have the heading scrolled away).
  target.focus({ preventScroll: true });
  revealInScroller(target);
}

/** Scrolls the nearest scrolling ancestor of `element` so that its top is in view. */
function revealInScroller(element: HTMLElement): void {
  for (let box = element.parentElement; box; box = box.parentElement) {
    const overflow = getComputedStyle(box).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && box.scrollHeight > box.clientHeight) {
      const top = element.getBoundingClientRect().top - box.getBoundingClientRect().top;
      const bottom = top + element.getBoundingClientRect().height;
      if (top < 0) box.scrollTop += top;
      else if (bottom > box.clientHeight) box.scrollTop += Math.min(top, bottom - box.clientHeight);
      return;
    }
  }
}

/**
 * Each time `key` changes (and on mount), once the new step is drawn, gives the focus to its start if the
 * focus was lost with the old step: at once, before the frame is painted, so it never rests on the page in
 * between; or, when the new step is not ready yet, a moment later. A focus that is still somewhere sensible
 * stays where it is. Within one step, a focused control that goes away because the ride moved on (Cancel
 * when the trip starts) hands the focus to the step's start too.
 */
export function useStepFocus(ref: RefObject<HTMLElement | null>, key: string): void {
  // A step that came while a dialog covered it (a suggestion chosen in the route search) takes the focus
  // the moment the dialog lets it go, if its opener went with the old step.
  const isWaiting = useRef(false);
  const isHere = () => {
    const container = ref.current;
    return container?.isConnected === true && container.closest('[inert]') === null ? container : null;
  };

  useLayoutEffect(() => {
    const now = isHere();
    isWaiting.current = now === null;
    if (now && isFocusLost() && now.querySelector('h1, h2, button, a[href], input')) focusStepStart(now);
    let timer: ReturnType<typeof setTimeout> | null = null;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        const container = isHere();
        if (container && isFocusLost()) focusStepStart(container);
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
    };
  }, [key]);

  useEffect(() => {
    if (typeof MutationObserver === 'undefined') return;
    // Called once the dialog has made the page usable again and gone, before anything is painted.
    const observer = new MutationObserver(() => {
      if (!isWaiting.current) return;
      const container = isHere();
      if (!container) return;
      if (isFocusLost()) {
        isWaiting.current = false;
        focusStepStart(container);
        return;
      }
      // The dialog may let the page go while its own control still holds the focus, and leave later (its exit
      // may take a while on a busy phone): the step takes the focus when it drops to nothing, for a moment.
      const onDrop = () =>
        requestAnimationFrame(() => {
          const here = isHere();
          if (isWaiting.current && here && isFocusLost()) {
            isWaiting.current = false;
            focusStepStart(here);
          }
        });
      document.addEventListener('focusout', onDrop, true);
      setTimeout(() => {
        document.removeEventListener('focusout', onDrop, true);
        isWaiting.current = false;
      }, 3_000);
      onDrop();
    });
    observer.observe(document.body, { attributes: true, attributeFilter: ['inert'], subtree: true });
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const container = ref.current;
    if (!container || typeof MutationObserver === 'undefined') return;
    // The control inside that had the focus last, while the focus has not moved on elsewhere on purpose.
    let focused: Element | null = container.contains(document.activeElement) ? document.activeElement : null;
    const onFocusIn = (event: FocusEvent) => {
      focused = event.target instanceof Element ? event.target : null;
    };
    // Only a control that went away hands the focus on: a focus the passenger moved to nothing stays there.
    const restore = () => {
      if (!focused || focused.isConnected || !container.isConnected) return;
      if (container.closest('[inert]') !== null) return;
      focused = null;
      if (isFocusLost()) focusStepStart(container);
    };
    let frame = 0;
    const onFocusOut = (event: FocusEvent) => {
      // A focus that goes to nothing may be one whose control is being removed: that is for the observer,
      // and, should the change come some other way, for a look once the frame is drawn.
      if (event.relatedTarget !== null) {
        focused = null;
        return;
      }
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(restore);
    };
    // Called once the change is in the page and before it is painted.
    const observer = new MutationObserver(restore);
    observer.observe(container, { childList: true, subtree: true });
    container.addEventListener('focusin', onFocusIn);
    container.addEventListener('focusout', onFocusOut);
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
      container.removeEventListener('focusin', onFocusIn);
      container.removeEventListener('focusout', onFocusOut);
    };
  }, [key]);
}
