import { useReduceMotion } from './motion.ts';
import './progress.css';

export type ZvSpinnerProps = {
  /** Diameter in px. */
  size?: number;
  isOnDark?: boolean;
  /** Given when the spinner stands alone; inside a busy button the button already says so. */
  label?: string | undefined;
};

/** A circular progress indicator in the accent colour (white on dark surfaces). */
export function ZvSpinner(props: ZvSpinnerProps) {
  const isReduced = useReduceMotion();
  const size = props.size ?? 22;
  return (
    <span
      class={`zv-spinner${props.isOnDark ? ' zv-spinner--on-dark' : ''}${isReduced ? ' zv-spinner--still' : ''}`}
      style={{ width: `${size}px`, height: `${size}px` }}
      {...(props.label ? { role: 'progressbar', 'aria-label': props.label } : { 'aria-hidden': true })}
    />
  );
}

export type ZvLinearProgressProps = {
  /** 0 … 1; without it the bar shows activity of unknown length. */
  value?: number | undefined;
  label: string;
};

/** A linear progress bar on the accent-soft track. */
export function ZvLinearProgress(props: ZvLinearProgressProps) {
  const isReduced = useReduceMotion();
  const value = props.value === undefined ? undefined : Math.min(1, Math.max(0, props.value));
  return (
    <div
      class="zv-linear-progress"
      role="progressbar"
      aria-label={props.label}
      aria-valuemin={value === undefined ? undefined : 0}
      aria-valuemax={value === undefined ? undefined : 100}
      aria-valuenow={value === undefined ? undefined : Math.round(value * 100)}
    >
      <span
        class={`zv-linear-progress__bar${value === undefined ? ' zv-linear-progress__bar--indeterminate' : ''}${isReduced ? ' zv-linear-progress__bar--still' : ''}`}
        style={value === undefined ? undefined : { width: `${value * 100}%` }}
      />
    </div>
  );
}
