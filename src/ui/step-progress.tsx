import { Fragment } from 'preact';
import { motionMs, useReduceMotion } from './motion.ts';
import './step-progress.css';

/** The current step clamped into the labels' range. */
function clampStep(current: number, count: number): number {
  if (count <= 0) return 0;
  if (!Number.isFinite(current)) return 0;
  return Math.min(count - 1, Math.max(0, Math.trunc(current)));
}

/** The trip's progress line: dots joined by lines, with the step labels below. */
export function ZvStepProgress(props: { labels: readonly string[]; current: number }) {
  const isReduced = useReduceMotion();
  const count = props.labels.length;
  const current = clampStep(props.current, count);
  const ms = `${motionMs('stepProgress', isReduced)}ms`;
  // Drawing uses the raw index, so an index past the end draws every dot as done.
  const drawn = Number.isFinite(props.current) ? props.current : 0;
  return (
    <div
      class="zv-steps"
      role="progressbar"
      aria-label={props.labels[current] ?? ''}
      aria-valuetext={props.labels[current] ?? ''}
      aria-valuemin={1}
      aria-valuemax={Math.max(1, count)}
      aria-valuenow={count === 0 ? undefined : current + 1}
      style={{ '--zv-steps-ms': ms }}
    >
      <div class="zv-steps__track" aria-hidden="true">
        {props.labels.map((label, i) => {
          const stateOf = i < drawn ? 'done' : i === drawn ? 'current' : 'todo';
          return (
            <Fragment key={`${i}:${label}`}>
              {i > 0 ? <span class={`zv-steps__line${i <= drawn ? ' zv-steps__line--done' : ''}`} /> : null}
              <span class={`zv-steps__dot zv-steps__dot--${stateOf}`} />
            </Fragment>
          );
        })}
      </div>
      <div class="zv-steps__labels" aria-hidden="true">
        {props.labels.map((label, i) => (
          <span
            key={`${i}:${label}`}
            class={`zv-steps__label${i === current ? ' zv-steps__label--current' : ''}`}
          >
            {label}
          </span>
        ))}
      </div>
    </div>
  );
}
