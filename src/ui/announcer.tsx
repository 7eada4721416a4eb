/**
 * The app's one polite announcer. Screens do not make their changing texts live regions of their own (a value
 * that changes eight times in three seconds would be read eight times, and three notices appearing together
 * would talk over each other); they hand each change to the announcer, which waits until the value has
 * settled, drops repeats of what it last said for that subject, and speaks through a single live region.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { type Cancel, type Clock, systemClock } from '../platform/clock.ts';

/** How long a value must stay unchanged before it is announced. */
export const SETTLE_MS = 700;

export type Announcement = { readonly id: number; readonly text: string };

export class Announcer {
  private current: Announcement | null = null;
  private nextId = 1;
  private readonly pending = new Map<string, { text: string; cancel: Cancel }>();
  private readonly lastSaid = new Map<string, string>();
  private readonly listeners = new Set<() => void>();
  /** A text said just now: another one settling in the same moment joins it instead of replacing it. */
  private isFresh = false;
  private freshTimer: Cancel | null = null;

  constructor(private readonly clock: Clock = systemClock) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  getSnapshot(): Announcement | null {
    return this.current;
  }

  /**
   * Announces `text` about `subject` once it has stayed the latest text of that subject for `settleMs`.
   * Saying again what was last said about the subject is skipped.
   */
  announce(subject: string, text: string, settleMs = SETTLE_MS): void {
    this.pending.get(subject)?.cancel();
    this.pending.delete(subject);
    if (text.trim() === '' || this.lastSaid.get(subject) === text) return;
    const cancel = this.clock.setTimeout(() => {
      this.pending.delete(subject);
      this.lastSaid.set(subject, text);
      this.say(text);
    }, settleMs);
    this.pending.set(subject, { text, cancel });
  }

  /** Drops a text of the subject still waiting to settle: the value is changing again. */
  cancel(subject: string): void {
    this.pending.get(subject)?.cancel();
    this.pending.delete(subject);
  }

  /** Forgets what was said about the subject, so the same text is announced again next time. */
  forget(subject: string): void {
    this.pending.get(subject)?.cancel();
    this.pending.delete(subject);
    this.lastSaid.delete(subject);
  }

  private say(text: string): void {
    // Announcements that settle together are read as one, in the order they settled.
    const joined = this.current && this.isFresh ? `${this.current.text} ${text}` : text;
    this.current = { id: this.nextId++, text: joined };
    this.isFresh = true;
    this.freshTimer?.();
    this.freshTimer = this.clock.setTimeout(() => {
      this.isFresh = false;
    }, 50);
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's shared announcer. */
export const zvAnnouncer = new Announcer();

/**
 * The live region the announcer speaks through; the overlay host renders it once. It stays reachable under a
 * modal, and is emptied before each new text so that a repeat of an older text is still read.
 */
export function ZvAnnouncerRegion(props: { announcer?: Announcer }) {
  const announcer = props.announcer ?? zvAnnouncer;
  const [text, setText] = useState('');
  useEffect(() => {
    let frame = 0;
    const unsubscribe = announcer.subscribe(() => {
      const next = announcer.getSnapshot()?.text ?? '';
      setText('');
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => setText(next));
    });
    return () => {
      cancelAnimationFrame(frame);
      unsubscribe();
    };
  }, [announcer]);
  return (
    <div class="zv-visually-hidden" role="status" aria-live="polite" aria-atomic="true" data-zv-keep-live>
      {text}
    </div>
  );
}

/**
 * Announces `text` about `subject` whenever it changes and settles, but not the text the component first
 * showed (that one is read with the screen). `null` means the value is not settled: a text still waiting is
 * dropped.
 */
export function useAnnouncement(subject: string, text: string | null, announcer: Announcer = zvAnnouncer) {
  const first = useRef<string | null | undefined>(undefined);
  useEffect(() => {
    if (first.current === undefined) {
      first.current = text;
      return;
    }
    if (text === null) {
      announcer.cancel(subject);
    } else if (text !== first.current) {
      first.current = null;
      announcer.announce(subject, text);
    }
  }, [subject, text, announcer]);
}
