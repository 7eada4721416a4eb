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
  /** The texts the current announcement joins, with their subjects, so one of them can be taken back. */
  private parts: Array<{ subject: string; text: string }> = [];
  private nextId = 1;
  private readonly pending = new Map<string, { text: string; cancel: Cancel }>();
  private readonly lastSaid = new Map<string, string>();
  private readonly onceSaid = new Set<string>();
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
    this.schedule(subject, text, settleMs, false);
  }

  /**
   * Announces one text about an event that happens once (a driver arriving): until it is said, a newer
   * wording replaces the waiting one (an ETA that came in meanwhile); once said, the subject is not spoken
   * again, whatever its text becomes, until it is withdrawn or forgotten.
   */
  announceOnce(subject: string, text: string, settleMs = SETTLE_MS): void {
    this.schedule(subject, text, settleMs, true);
  }

  private schedule(subject: string, text: string, settleMs: number, isOnce: boolean): void {
    // The same text again has stayed the latest: it keeps its place in the wait.
    if (this.pending.get(subject)?.text === text) return;
    this.pending.get(subject)?.cancel();
    this.pending.delete(subject);
    if (text.trim() === '' || this.lastSaid.get(subject) === text || this.onceSaid.has(subject)) return;
    const cancel = this.clock.setTimeout(() => {
      this.pending.delete(subject);
      this.lastSaid.set(subject, text);
      if (isOnce) this.onceSaid.add(subject);
      this.say(subject, text);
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
    this.onceSaid.delete(subject);
  }

  /**
   * What was said about the subject is no longer true (the prices of a quote once the ride has started):
   * a waiting text is dropped, and the live region stops holding the said one (with whatever was said in
   * the same breath), so a passenger who reads the page later does not find it there.
   */
  withdraw(subject: string): void {
    this.forget(subject);
    if (!this.parts.some((part) => part.subject === subject)) return;
    // The whole text goes: the region rewritten with the rest would have it read a second time.
    this.parts = [];
    this.current = null;
    this.isFresh = false;
    this.notify();
  }

  private say(subject: string, text: string): void {
    // Announcements that settle together are read as one, in the order they settled.
    this.parts = this.current && this.isFresh ? [...this.parts, { subject, text }] : [{ subject, text }];
    this.current = { id: this.nextId++, text: this.parts.map((part) => part.text).join(' ') };
    this.isFresh = true;
    this.freshTimer?.();
    this.freshTimer = this.clock.setTimeout(() => {
      this.isFresh = false;
    }, 50);
    this.notify();
  }

  private notify(): void {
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
 * dropped. An empty text, and the component going away, take back what was said: it is no longer true.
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
    } else if (text.trim() === '') {
      first.current = null;
      announcer.withdraw(subject);
    } else if (text !== first.current) {
      first.current = null;
      announcer.announce(subject, text);
    }
  }, [subject, text, announcer]);
  useEffect(() => () => announcer.withdraw(subject), [subject, announcer]);
}
