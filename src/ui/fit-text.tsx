import { useLayoutEffect, useRef } from 'preact/hooks';
import './fit-text.css';

/** Below this share of its size a text stops shrinking and wraps onto another line instead. */
const SMALLEST_SHARE = 0.6;

/**
 * One line of text that shrinks to fit its width. The size is set before the frame is drawn and again whenever
 * the width or the typeface changes, so the text never shows cut and then jumps. `size` is in pixels at the
 * browser's default text size (set in rem, so it grows with the passenger's text setting).
 */
export function ZvFitText(props: { text: string; size: number; class?: string; spokenSuffix?: string }) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const { text, size } = props;

  useLayoutEffect(() => {
    const box = outer.current;
    const line = inner.current;
    if (!box || !line) return;
    const shrinkToFit = () => {
      box.classList.remove('zv-fit-text--wraps');
      line.style.fontSize = `${size / 16}rem`;
      const available = box.clientWidth;
      const natural = line.getBoundingClientRect().width;
      if (available <= 0 || natural <= available) return;
      const share = Math.floor(((size * available) / natural) * 10) / 10;
      const fitted = Math.max(size * SMALLEST_SHARE, share);
      line.style.fontSize = `${fitted / 16}rem`;
      if (share < size * SMALLEST_SHARE) box.classList.add('zv-fit-text--wraps');
    };
    shrinkToFit();
    // A typeface that arrives after the first frame changes the text's width but not the box's.
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    let isAlive = true;
    void fonts?.ready.then(() => {
      if (isAlive) shrinkToFit();
    });
    fonts?.addEventListener?.('loadingdone', shrinkToFit);
    // The box's size does not depend on the text (full width, fixed line height), so refitting never
    // resizes what is observed.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(shrinkToFit);
    observer?.observe(box);
    return () => {
      isAlive = false;
      fonts?.removeEventListener?.('loadingdone', shrinkToFit);
      observer?.disconnect();
    };
  }, [text, size]);

  return (
    <span
      ref={outer}
      class={`zv-fit-text${props.class ? ` ${props.class}` : ''}`}
      style={{ lineHeight: `${(size * 1.3) / 16}rem` }}
    >
      <span ref={inner} class="zv-fit-text__line" style={{ fontSize: `${size / 16}rem` }}>
        {text}
        {props.spokenSuffix ? <span class="zv-spoken-inline">{props.spokenSuffix}</span> : null}
      </span>
    </span>
  );
}
