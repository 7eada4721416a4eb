import { useEffect, useState } from 'preact/hooks';

/** Durations (ms) of every animation of the design system and the start-up screens, when motion is allowed. */
export const ZvDurations = {
  splashEntrance: 700,
  themeChange: 200,
  startupCrossFade: 350,
  pressFeedback: 120,
  serviceCardChange: 220,
  serviceOptionChange: 180,
  stepProgress: 300,
  sheetSizeChange: 240,
  sheetContentChange: 220,
  skeletonPulse: 900,
  permissionsIn: 280,
  permissionsOut: 220,
  primaryButtonOpacity: 150,
} as const;

export type ZvDurationName = keyof typeof ZvDurations;

/** CSS easing curves named as the motion rule names them. */
export const ZvCurves = {
  easeOut: 'cubic-bezier(0, 0, 0.58, 1)',
  easeOutCubic: 'cubic-bezier(0.33, 1, 0.68, 1)',
  easeInCubic: 'cubic-bezier(0.32, 0, 0.67, 0)',
  easeInOut: 'cubic-bezier(0.42, 0, 0.58, 1)',
  standard: 'cubic-bezier(0.4, 0, 0.2, 1)',
} as const;

const REDUCE_QUERY = '(prefers-reduced-motion: reduce)';

function reduceQuery(): MediaQueryList | null {
  try {
    if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
    return window.matchMedia(REDUCE_QUERY) ?? null;
  } catch {
    return null;
  }
}

/** True when the device asks for animations to be removed; false when it cannot say. */
export function reduceMotion(): boolean {
  return reduceQuery()?.matches === true;
}

/** The duration to animate with: zero when motion is reduced. */
export function motionMs(name: ZvDurationName, isReduced: boolean): number {
  return isReduced ? 0 : ZvDurations[name];
}

/** Follows the device's reduce-motion setting, re-rendering when it changes. */
export function useReduceMotion(): boolean {
  const [isReduced, setReduced] = useState(reduceMotion);
  useEffect(() => {
    const query = reduceQuery();
    if (!query) return;
    const update = () => setReduced(query.matches === true);
    update();
    if (typeof query.addEventListener === 'function') {
      query.addEventListener('change', update);
      return () => query.removeEventListener('change', update);
    }
    // Older engines only offer the deprecated listener pair.
    query.addListener?.(update);
    return () => query.removeListener?.(update);
  }, []);
  return isReduced;
}
