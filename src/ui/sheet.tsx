import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { motionMs, useReduceMotion, ZvCurves } from './motion.ts';
import { useStepFocus } from './step-focus.ts';
import './sheet.css';

export type ZolvaneSheetProps = {
  /** Identifies the content: a new key animates the change from the old content to the new. */
  contentKey: string;
  children: ComponentChildren;
  /** The sheet's highest share of the screen height, 0 … 1. */
  heightShare: number;
  footer?: ComponentChildren;
  label?: string | undefined;
  /** Makes the handle a control that folds the sheet's content and unfolds it again, by a tap or a drag. */
  handle?: SheetHandle | undefined;
};

export type SheetHandle = {
  /** What a tap does, as its accessible name ("Collapse the trip panel"). */
  readonly label: string;
  readonly isExpanded: boolean;
  readonly onToggle: () => void;
};

/** How far a press on the handle must travel to be a drag rather than a tap. */
const DRAG_SLOP_PX = 8;

/** The handle as a control: a tap toggles, a drag down folds and a drag up unfolds. */
function SheetGrip(props: SheetHandle) {
  const startY = useRef<number | null>(null);
  const isDragged = useRef(false);
  return (
    <button
      type="button"
      class="zv-sheet__grip"
      aria-label={props.label}
      aria-expanded={props.isExpanded}
      onPointerDown={(event) => {
        startY.current = event.clientY;
        isDragged.current = false;
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }}
      onPointerMove={(event) => {
        if (startY.current !== null && Math.abs(event.clientY - startY.current) > DRAG_SLOP_PX)
          isDragged.current = true;
      }}
      onPointerUp={(event) => {
        const from = startY.current;
        startY.current = null;
        if (from === null || !isDragged.current) return;
        // Down folds an open sheet, up unfolds a folded one; the other way round leaves it.
        if (event.clientY > from === props.isExpanded) props.onToggle();
      }}
      onPointerCancel={() => {
        startY.current = null;
      }}
      onClick={() => {
        // The click that ends a drag has already acted.
        if (isDragged.current) {
          isDragged.current = false;
          return;
        }
        props.onToggle();
      }}
    >
      <span class="zv-sheet__handle" aria-hidden="true" />
    </button>
  );
}

type Shown = { key: string; children: ComponentChildren };
type Leaving = Shown & { scrollTop: number };

/**
 * The bottom panel of the home that holds each ride step's content. It is as high as its content (up to its
 * share of the screen) from the first frame of a change; `ZolvaneSheetDock` slides it to that height.
 */
export function ZolvaneSheet(props: ZolvaneSheetProps) {
  const isReduced = useReduceMotion();
  const share = Math.min(1, Math.max(0, Number.isFinite(props.heightShare) ? props.heightShare : 1));
  const [leaving, setLeaving] = useState<Leaving | null>(null);
  const shown = useRef<Shown>({ key: props.contentKey, children: props.children });
  const contentRef = useRef<HTMLDivElement>(null);
  const viewportRef = useRef<HTMLDivElement>(null);
  // Where the old content was scrolled to: by the time a new content is laid out, the viewport has lost it.
  const scrolled = useRef(0);
  const [hasChanged, setChanged] = useState(false);
  // A new step starts at its top, not where the old one was scrolled to (which would hide its first lines
  // under the handle); the old one, fading out, is drawn as it was scrolled from `scrolled`.
  useLayoutEffect(() => {
    if (viewportRef.current) viewportRef.current.scrollTop = 0;
  }, [props.contentKey]);
  useStepFocus(contentRef, props.contentKey);

  // When the content is replaced, the old content stays on top and fades out while the new one slides in.
  useLayoutEffect(() => {
    const previous = shown.current;
    if (previous.key === props.contentKey) return;
    setChanged(true);
    setLeaving(isReduced ? null : { ...previous, scrollTop: scrolled.current });
    scrolled.current = viewportRef.current?.scrollTop ?? 0;
  }, [props.contentKey, isReduced]);

  useLayoutEffect(() => {
    shown.current = { key: props.contentKey, children: props.children };
  });

  // The change is over when the new content has slid into place: until then its slide reaches below the
  // viewport, which must not scroll. The timer only covers an animation that never runs (a hidden page).
  useLayoutEffect(() => {
    if (!leaving) return;
    const done = setTimeout(() => setLeaving(null), motionMs('sheetContentChange', isReduced) + 200);
    return () => clearTimeout(done);
  }, [leaving, isReduced]);

  const isAnimated = !isReduced && hasChanged;
  const hasFooter = props.footer !== undefined && props.footer !== null;

  return (
    <section
      class="zv-sheet"
      aria-label={props.label}
      data-motion={isReduced ? 'off' : 'on'}
      style={{
        maxHeight: `calc(var(--zv-screen-height, 100dvh) * ${share})`,
        '--zv-sheet-content-ms': `${motionMs('sheetContentChange', isReduced)}ms`,
      }}
    >
      {props.handle ? <SheetGrip {...props.handle} /> : <div class="zv-sheet__handle" aria-hidden="true" />}
      <div
        ref={viewportRef}
        class={`zv-sheet__viewport${hasFooter ? ' zv-sheet__viewport--with-footer' : ''}${leaving ? ' zv-sheet__viewport--changing' : ''}`}
        onScroll={(event) => {
          scrolled.current = event.currentTarget.scrollTop;
        }}
      >
        <div
          ref={contentRef}
          class={`zv-sheet__content${isAnimated ? ' zv-sheet__content--entering' : ''}`}
          key={`content:${props.contentKey}`}
          onAnimationEnd={(event) => {
            if (event.target === event.currentTarget) setLeaving(null);
          }}
        >
          {props.children}
        </div>
      </div>
      {leaving ? (
        // Above the viewport rather than in it: the new content may be shorter, and the old one is still seen
        // whole, as it was scrolled, while the sheet slides down to the new height.
        <div class="zv-sheet__leaving" key={`leaving:${leaving.key}`} aria-hidden="true" inert>
          <div class="zv-sheet__content" style={{ transform: `translateY(${-leaving.scrollTop}px)` }}>
            {leaving.children}
          </div>
        </div>
      ) : null}
      {hasFooter ? <div class="zv-sheet__footer">{props.footer}</div> : null}
    </section>
  );
}

/** A slide of the sheet from where it is seen to where it rests, as offsets from the dock's top. */
export type SheetSlide = {
  /** The sheet's translation at the start and at the end. */
  sheet: readonly [number, number];
  /** The footer's translation inside the sheet, which keeps it at the dock's bottom all the way. */
  footer: readonly [number, number];
};

/**
 * How the sheet moves when its height or its dock's height changes: its box is already at its new height, so
 * it slides from the place it is seen at (`from`) to the place where its bottom meets the dock's. Null when
 * nothing is to be animated: the first placement, or a move of under a pixel.
 */
export function sheetSlide(from: number | null, dockHeight: number, sheetHeight: number): SheetSlide | null {
  const rest = dockHeight - sheetHeight;
  if (from === null || Math.abs(rest - from) < 1) return null;
  // The footer sits at the bottom of the sheet's box, which is `rest - top` away from the dock's bottom while
  // the sheet is at `top`; both move on the same curve, so holding it there is a move the other way.
  return { sheet: [from, rest], footer: [rest - from, 0] };
}

/**
 * The fixed frame the sheet lives in: as high as the room above whatever is below it. The sheet's box stays at
 * the frame's top, laid out once, and is moved into place with a transform, so the sheet's growth and shrinking
 * are an animation rather than a layout change that moves everything around it on every frame.
 */
export function ZolvaneSheetDock(props: { children: ComponentChildren }) {
  const isReduced = useReduceMotion();
  const dockRef = useRef<HTMLDivElement>(null);
  const moverRef = useRef<HTMLDivElement>(null);
  const reduced = useRef(isReduced);
  reduced.current = isReduced;

  useLayoutEffect(() => {
    const dock = dockRef.current;
    const mover = moverRef.current;
    if (!dock || !mover) return;
    let rest: number | null = null;
    let running: Animation[] = [];
    const place = () => {
      const dockBox = dock.getBoundingClientRect();
      const moverBox = mover.getBoundingClientRect();
      const target = dockBox.height - moverBox.height;
      if (rest !== null && Math.abs(target - rest) < 0.5) return;
      // Where the sheet is seen now, part way through a slide or at rest.
      const seen = rest === null ? null : moverBox.top - dockBox.top;
      rest = target;
      for (const animation of running) animation.cancel();
      running = [];
      const footers = [...mover.querySelectorAll<HTMLElement>('.zv-sheet__footer')];
      const ms = motionMs('sheetSizeChange', reduced.current);
      const slide = ms > 0 ? sheetSlide(seen, dockBox.height, moverBox.height) : null;
      const hold = (sheetAt: number, footerAt: number) => {
        mover.style.transform = `translateY(${sheetAt}px)`;
        for (const footer of footers)
          footer.style.transform = footerAt === 0 ? '' : `translateY(${footerAt}px)`;
      };
      if (!slide || typeof mover.animate !== 'function') {
        hold(target, 0);
        return;
      }
      // Until the slide takes over (a slow phone may draw a frame before it starts), the sheet stays where it
      // is seen: placed at rest at once, it would show there for a frame and then jump back to slide.
      hold(slide.sheet[0], slide.footer[0]);
      const timing = { duration: ms, easing: ZvCurves.easeOutCubic, fill: 'forwards' as const };
      const move = ([a, b]: readonly [number, number]) => [
        { transform: `translateY(${a}px)` },
        { transform: `translateY(${b}px)` },
      ];
      const slides = [
        mover.animate(move(slide.sheet), timing),
        ...footers.map((footer) => footer.animate(move(slide.footer), timing)),
      ];
      running = slides;
      void Promise.all(slides.map((animation) => animation.finished)).then(
        () => {
          if (running !== slides) return;
          hold(target, 0);
          for (const animation of slides) animation.cancel();
          running = [];
        },
        // Cancelled by the next change, which places the sheet itself.
        () => {},
      );
    };
    place();
    if (typeof ResizeObserver === 'undefined') return;
    // Called after layout and before the frame is painted: the slide starts in the very frame of the change.
    const observer = new ResizeObserver(place);
    observer.observe(dock);
    observer.observe(mover);
    return () => {
      observer.disconnect();
      for (const animation of running) animation.cancel();
    };
  }, []);

  return (
    <div ref={dockRef} class="zv-sheet-dock">
      <div ref={moverRef} class="zv-sheet-dock__sheet">
        {props.children}
      </div>
    </div>
  );
}
