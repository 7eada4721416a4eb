/*
 * Replaces window.matchMedia with one shared fake query, so a test can choose the reduce-motion
 * answer and change it while components are listening. Every call returns the same object, so a
 * query taken before a change reads the new value after it. Call restore when done, because the
 * replacement is global.
 */
import { vi } from 'vitest';

export type ReduceMotionStub = {
  /** Flips the device setting and tells every listener, as a real media query would. */
  set(isReduced: boolean): void;
  restore(): void;
};

/** Stands in for the device's reduce-motion setting in component tests. */
export function stubReduceMotion(isReduced: boolean): ReduceMotionStub {
  const original = window.matchMedia;
  const listeners = new Set<(event: MediaQueryListEvent) => void>();
  let matches = isReduced;
  const query = {
    get matches() {
      return matches;
    },
    media: '(prefers-reduced-motion: reduce)',
    onchange: null,
    addEventListener: (_: string, listener: (event: MediaQueryListEvent) => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: (event: MediaQueryListEvent) => void) =>
      listeners.delete(listener),
    addListener: (listener: (event: MediaQueryListEvent) => void) => listeners.add(listener),
    removeListener: (listener: (event: MediaQueryListEvent) => void) => listeners.delete(listener),
    dispatchEvent: () => true,
  } as unknown as MediaQueryList;
  window.matchMedia = vi.fn(() => query) as unknown as typeof window.matchMedia;
  return {
    set(next) {
      // The value changes before the listeners run, because the hook in motion.ts rereads
      // query.matches and ignores the event.
      matches = next;
      // Iterates over a copy, so a listener may add or remove listeners during the call.
      for (const listener of [...listeners]) listener({ matches: next } as MediaQueryListEvent);
    },
    restore() {
      window.matchMedia = original;
    },
  };
}
