import { useEffect, useMemo, useRef } from 'preact/hooks';
import type { AppStrings } from '../../core/app-strings.ts';
import { type Announcer, zvAnnouncer } from '../../ui/announcer.tsx';
import { RideAnnouncements, type RideMoment } from './ride-announcements.ts';

/**
 * Tells each moment of the ride through the announcer once, and takes the moment before back when a new one
 * shows (or the ride's sheet goes away), so the live region never holds what is no longer true.
 */
export function useRideAnnouncements(
  moment: RideMoment,
  strings: AppStrings,
  announcer: Announcer = zvAnnouncer,
): void {
  const model = useMemo(() => new RideAnnouncements(), []);
  const told = useRef<string | null>(null);
  useEffect(() => {
    const spoken = model.next(moment, strings);
    const subject = spoken?.subject ?? null;
    if (told.current !== null && told.current !== subject) announcer.withdraw(told.current);
    told.current = subject;
    if (spoken) announcer.announceOnce(spoken.subject, spoken.text);
  });
  useEffect(
    () => () => {
      if (told.current !== null) announcer.withdraw(told.current);
    },
    [announcer],
  );
}
