/**
 * The new-version notice over every screen. It loads after the first screen is up (nothing of it is needed to
 * sign in), and loading it registers the service worker.
 */
import { useMemo } from 'preact/hooks';
import type { AppStrings } from '../core/app-strings.ts';
import { startAppUpdates } from './app-updates.ts';
import { UpdateNotice } from './update-notice.tsx';

export function AppNotices(props: { strings: AppStrings }) {
  const updates = useMemo(() => startAppUpdates(), []);
  return updates ? <UpdateNotice updates={updates} strings={props.strings} /> : null;
}
