/**
 * The one modal mechanism of the app, for every dialog, sheet and page that stands over another screen: while
 * it is open everything else is inert (out of reach of pointer, keyboard and screen reader), the focus moves in
 * and stays in, Escape and the system back close the topmost one (each open modal holds one entry of the back
 * stack, `back-stack.ts`), and on closing the focus goes back to what opened it.
 */
import type { ComponentChildren, RefObject } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { openBackLayer } from './back-stack.ts';

export const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Elements that stay reachable under a modal: the live regions that announce what happens. */
const KEEP_LIVE = '[data-zv-keep-live]';

export type ModalOptions = {
  /** Runs on Escape (and is what a tap outside should run): the modal is to close without acting. */
  onDismiss: () => void;
  /** Where the focus goes on opening: the modal's own container, its first control (the default), or a given one. */
  initialFocus?: 'container' | 'first' | (() => HTMLElement | null | undefined);
  /** Where the focus goes on closing when the opener is gone or out of reach. */
  fallbackFocus?: () => HTMLElement | null | undefined;
};

const FALLBACK_DELAY_MS = 120;

type OpenModal = { element: HTMLElement; dismiss: () => void };

const stack: OpenModal[] = [];
/** How many open modals hold each element inert; an element inert before any modal is never touched. */
const holds = new Map<Element, number>();

function isReachable(element: Element): boolean {
  return element.isConnected && element.closest('[inert]') === null;
}

function makeOutsideInert(modal: HTMLElement): () => void {
  const held: Element[] = [];
  for (let node: Element = modal; node.parentElement && node !== document.body; node = node.parentElement) {
    for (const sibling of node.parentElement.children) {
      if (sibling === node || sibling.matches(KEEP_LIVE) || sibling.tagName === 'SCRIPT') continue;
      const count = holds.get(sibling);
      if (count === undefined && sibling.hasAttribute('inert')) continue;
      holds.set(sibling, (count ?? 0) + 1);
      sibling.setAttribute('inert', '');
      held.push(sibling);
    }
  }
  return () => {
    for (const element of held) {
      const count = (holds.get(element) ?? 1) - 1;
      if (count > 0) {
        holds.set(element, count);
      } else {
        holds.delete(element);
        element.removeAttribute('inert');
      }
    }
  };
}

function precedes(a: Node, b: Node): boolean {
  return (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
}

function onDocumentKey(event: KeyboardEvent): void {
  const top = stack[stack.length - 1];
  if (!top) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    event.stopPropagation();
    top.dismiss();
    return;
  }
  if (event.key !== 'Tab') return;
  const items = [...top.element.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (item) => item.tabIndex >= 0 && item.getClientRects().length > 0,
  );
  const first = items[0];
  const last = items[items.length - 1];
  const active = document.activeElement;
  if (!first || !last) {
    event.preventDefault();
    top.element.focus();
    return;
  }
  const isInside = active instanceof Node && top.element.contains(active);
  if (!isInside) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  } else if (event.shiftKey && (active === first || !items.some((item) => precedes(item, active)))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}

let headingIds = 0;

/** A modal that its caller did not name takes the name of its first heading (a page's title). */
function nameByHeading(element: HTMLElement): void {
  if (!element.hasAttribute('role')) return;
  if (element.hasAttribute('aria-label') || element.hasAttribute('aria-labelledby')) return;
  const heading = element.querySelector('h1, h2');
  if (!heading) return;
  if (!heading.id) heading.id = `zv-modal-title-${++headingIds}`;
  element.setAttribute('aria-labelledby', heading.id);
}

/** Focuses the first control inside (a `data-autofocus` one first), or the element itself. */
export function focusFirstIn(element: HTMLElement): void {
  const target =
    element.querySelector<HTMLElement>('[data-autofocus="true"]') ??
    element.querySelector<HTMLElement>(FOCUSABLE);
  (target ?? element).focus();
}

/**
 * Makes the element behind `ref` the topmost modal for as long as the calling component is mounted. The
 * element needs a role (dialog) and a name from its caller, and `tabIndex={-1}` so it can hold the focus.
 */
export function useModal(ref: RefObject<HTMLElement | null>, options: ModalOptions): void {
  const latest = useRef(options);
  latest.current = options;
  // Read while rendering, before the opener can turn inert or be replaced.
  const opener = useRef<Element | null | undefined>(undefined);
  if (opener.current === undefined) {
    opener.current = typeof document === 'undefined' ? null : document.activeElement;
  }
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const entry: OpenModal = { element, dismiss: () => latest.current.onDismiss() };
    stack.push(entry);
    if (stack.length === 1) document.addEventListener('keydown', onDocumentKey);
    const release = makeOutsideInert(element);
    const closeBackEntry = openBackLayer(() => latest.current.onDismiss(), element);
    nameByHeading(element);
    const active = document.activeElement;
    if (!(active instanceof Node && element.contains(active) && active !== document.body)) {
      const initial = latest.current.initialFocus;
      if (initial === 'container') element.focus();
      else if (typeof initial === 'function') (initial() ?? element).focus();
      else focusFirstIn(element);
    }
    return () => {
      release();
      closeBackEntry();
      const at = stack.indexOf(entry);
      if (at >= 0) stack.splice(at, 1);
      if (stack.length === 0) document.removeEventListener('keydown', onDocumentKey);
      const focus = document.activeElement;
      // Only a focus that was inside, or is lost, goes back: a focus the page has moved on purpose stays.
      const isFocusLost =
        focus === null || focus === document.body || element.contains(focus) || !isReachable(focus);
      if (!isFocusLost) return;
      const back = opener.current;
      if (back instanceof HTMLElement && isReachable(back)) {
        back.focus();
        return;
      }
      // The opener went with the step it belonged to: the next step may take the focus itself (its heading);
      // only if nothing has a moment later does the fallback.
      const fallbackFocus = latest.current.fallbackFocus;
      if (!fallbackFocus) return;
      requestAnimationFrame(() => {
        setTimeout(() => {
          const now = document.activeElement;
          if (now !== null && now !== document.body && isReachable(now)) return;
          const fallback = fallbackFocus();
          if (fallback && isReachable(fallback)) fallback.focus();
        }, FALLBACK_DELAY_MS);
      });
    };
  }, []);
}

export type ZvModalProps = ModalOptions & {
  /** The accessible name, when no visible title names the modal through `labelledBy`. */
  label?: string | undefined;
  labelledBy?: string | undefined;
  class?: string | undefined;
  /** The element: a plain box, or a section for a page. */
  as?: 'div' | 'section';
  /**
   * A holder of pages that name themselves (each its own dialog with its title) takes no role: the mechanism
   * still makes the rest inert and keeps the focus inside.
   */
  isRoleless?: boolean;
  children?: ComponentChildren;
  onKeyDown?: (event: KeyboardEvent) => void;
};

/** A modal dialog container with the mechanism above. */
export function ZvModal(props: ZvModalProps) {
  const ref = useRef<HTMLElement>(null);
  useModal(ref, props);
  const Tag = props.as ?? 'div';
  return (
    <Tag
      ref={ref as RefObject<HTMLDivElement>}
      class={props.class}
      role={props.isRoleless ? undefined : 'dialog'}
      aria-modal={props.isRoleless ? undefined : 'true'}
      aria-label={props.labelledBy || props.isRoleless ? undefined : props.label}
      aria-labelledby={props.labelledBy}
      tabIndex={-1}
      onKeyDown={props.onKeyDown}
    >
      {props.children}
    </Tag>
  );
}
