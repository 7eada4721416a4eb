import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';

export type ZvSize = { readonly width: number; readonly height: number };

/** Reports its content's size after each layout in which it changed, once the frame is drawn. */
export function MeasureSize(props: { children?: ComponentChildren; onSizeChange: (size: ZvSize) => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const last = useRef<ZvSize | null>(null);
  const callback = useRef(props.onSizeChange);
  callback.current = props.onSizeChange;

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    let frame = 0;
    const measure = () => {
      const rect = element.getBoundingClientRect();
      // With nothing inside, the wrapper's own width would be reported; a missing content is size zero.
      const size =
        element.childNodes.length === 0
          ? { width: 0, height: 0 }
          : { width: rect.width, height: rect.height };
      const previous = last.current;
      if (previous && previous.width === size.width && previous.height === size.height) return;
      last.current = size;
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => callback.current(size));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return () => cancelAnimationFrame(frame);
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => {
      observer.disconnect();
      cancelAnimationFrame(frame);
    };
  }, []);

  return (
    <div ref={ref} class="zv-measure">
      {props.children}
    </div>
  );
}
