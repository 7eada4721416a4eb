import { useReduceMotion, ZvDurations } from './motion.ts';
import './skeleton.css';

/** A 64 × 18 placeholder bar that pulses while its value loads; still when motion is reduced. */
export function ZvSkeleton() {
  const isReduced = useReduceMotion();
  return (
    <span
      class={`zv-skeleton${isReduced ? '' : ' zv-skeleton--pulse'}`}
      style={isReduced ? undefined : { animationDuration: `${ZvDurations.skeletonPulse}ms` }}
      data-pulse={isReduced ? 'off' : 'on'}
      aria-hidden="true"
    />
  );
}
