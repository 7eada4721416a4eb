import type { VNode } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { motionMs, useReduceMotion } from '../ui/motion.ts';

type Layer = { readonly key: string; readonly page: VNode };

/**
 * Shows one start-up phase and cross-fades to the next. The new phase is laid down fully visible at once and the
 * old one fades out above it, so no frame ever shows a phase that starts invisible (the first paint has content,
 * and a slow phone that skips frames still shows something). With reduced motion the old phase goes at once.
 */
export function PhaseCrossFade(props: { phaseKey: string; children: VNode }) {
  const isReduced = useReduceMotion();
  const shown = useRef<Layer | null>(null);
  const leaving = useRef<Layer | null>(null);
  const [, setCleared] = useState(0);
  const previous = shown.current;
  if (previous && previous.key !== props.phaseKey) leaving.current = isReduced ? null : previous;
  shown.current = { key: props.phaseKey, page: props.children };
  const outgoing = leaving.current;

  useEffect(() => {
    if (!leaving.current) return;
    const timer = setTimeout(
      () => {
        leaving.current = null;
        setCleared((n) => n + 1);
      },
      motionMs('startupCrossFade', false),
    );
    return () => clearTimeout(timer);
  }, [props.phaseKey]);

  return (
    <>
      <div class="zv-phase" key={props.phaseKey}>
        {props.children}
      </div>
      {outgoing ? (
        <div class="zv-phase zv-phase--leaving" key={outgoing.key} aria-hidden="true" inert>
          {outgoing.page}
        </div>
      ) : null}
    </>
  );
}
