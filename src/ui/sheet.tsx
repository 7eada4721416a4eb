import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { motionMs, useReduceMotion, ZvCurves } from './motion.ts';
import './sheet.css';

export type ZolvaneSheetProps = {
  /** Identifies the content: a new key animates the change from the old content to the new. */
  contentKey: string;
  children: ComponentChildren;
  /** The sheet's highest share of the screen height, 0 … 1. */
  heightShare: number;
  footer?: ComponentChildren;
  label?: string | undefined;
};

type Leaving = { key: string; children: ComponentChildren };

/** The bottom panel of the home that holds each ride step's content. */
export function ZolvaneSheet(props: ZolvaneSheetProps) {
  const isReduced = useReduceMotion();
  const share = Math.min(1, Math.max(0, Number.isFinite(props.heightShare) ? props.heightShare : 1));
  const [leaving, setLeaving] = useState<Leaving | null>(null);
  const [height, setHeight] = useState<number | null>(null);
  const shown = useRef<Leaving>({ key: props.contentKey, children: props.children });
  const sheetRef = useRef<HTMLElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const footerRef = useRef<HTMLDivElement>(null);
  const [hasChanged, setChanged] = useState(false);
  // While the sheet grows towards taller content, that content briefly overflows; the viewport must not
  // show (and make room for) a scroll bar for that moment.
  const [isGrowing, setGrowing] = useState(false);
  const lastHeight = useRef<number | null>(null);

  // When the content is replaced, the old content stays on top and fades out while the new one slides in.
  useLayoutEffect(() => {
    const previous = shown.current;
    if (previous.key === props.contentKey) return;
    setChanged(true);
    setLeaving(isReduced ? null : previous);
  }, [props.contentKey, isReduced]);

  useLayoutEffect(() => {
    shown.current = { key: props.contentKey, children: props.children };
  });

  useLayoutEffect(() => {
    if (!leaving) return;
    const done = setTimeout(() => setLeaving(null), motionMs('sheetContentChange', isReduced));
    return () => clearTimeout(done);
  }, [leaving, isReduced]);

  // The sheet's own height follows its content so that a change of height can be animated.
  useLayoutEffect(() => {
    const sheet = sheetRef.current;
    const content = contentRef.current;
    if (!sheet || !content) return;
    const measure = () => {
      // Everything around the scrolling viewport (handle with its margin, footer, safe area) keeps its size
      // whatever height the sheet has, so the height that shows the whole content is that chrome plus the
      // viewport's own spacing plus the content.
      const viewport = sheet.querySelector<HTMLElement>('.zv-sheet__viewport');
      if (!viewport) return;
      const viewportStyle = getComputedStyle(viewport);
      const spacing =
        (Number.parseFloat(viewportStyle.paddingTop) || 0) +
        (Number.parseFloat(viewportStyle.paddingBottom) || 0);
      const chrome = sheet.getBoundingClientRect().height - viewport.getBoundingClientRect().height;
      const next = Math.ceil(chrome + spacing + content.getBoundingClientRect().height);
      const previous = lastHeight.current;
      if (previous === next) return;
      lastHeight.current = next;
      if (previous !== null && next > previous) setGrowing(true);
      setHeight(next);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(content);
    if (footerRef.current) observer.observe(footerRef.current);
    return () => observer.disconnect();
    // A new content is a new element: observe that one.
  }, [props.contentKey, props.footer !== undefined && props.footer !== null]);

  const sizeMs = motionMs('sheetSizeChange', isReduced);
  const contentMs = motionMs('sheetContentChange', isReduced);

  // A timer rather than the transition's end: a sheet already at its highest share does not transition at all.
  useLayoutEffect(() => {
    if (!isGrowing) return;
    const done = setTimeout(() => setGrowing(false), sizeMs + 40);
    return () => clearTimeout(done);
  }, [isGrowing, height, sizeMs]);
  const isAnimated = !isReduced && hasChanged;
  const hasFooter = props.footer !== undefined && props.footer !== null;

  return (
    <section
      ref={sheetRef}
      class={`zv-sheet${isGrowing && sizeMs > 0 ? ' zv-sheet--growing' : ''}`}
      aria-label={props.label}
      data-motion={isReduced ? 'off' : 'on'}
      style={{
        maxHeight: `calc(var(--zv-screen-height, 100dvh) * ${share})`,
        height: height === null ? undefined : `${height}px`,
        transition: `height ${sizeMs}ms ${ZvCurves.easeOutCubic}`,
        '--zv-sheet-content-ms': `${contentMs}ms`,
      }}
    >
      <div class="zv-sheet__handle" aria-hidden="true" />
      <div class={`zv-sheet__viewport${hasFooter ? ' zv-sheet__viewport--with-footer' : ''}`}>
        <div class="zv-sheet__stage">
          {leaving ? (
            <div
              class="zv-sheet__content zv-sheet__content--leaving"
              key={`leaving:${leaving.key}`}
              aria-hidden="true"
              inert
            >
              {leaving.children}
            </div>
          ) : null}
          <div
            ref={contentRef}
            class={`zv-sheet__content${isAnimated ? ' zv-sheet__content--entering' : ''}`}
            key={`content:${props.contentKey}`}
          >
            {props.children}
          </div>
        </div>
      </div>
      {hasFooter ? (
        <div ref={footerRef} class="zv-sheet__footer">
          {props.footer}
        </div>
      ) : null}
    </section>
  );
}
