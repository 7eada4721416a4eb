/**
 * The app's notices over every screen: the connection bar and the new-version notice. They load after the first
 * screen is up (nothing of them is needed to sign in), and loading them registers the service worker.
 */
import { useMemo } from 'preact/hooks';
import type { AppStrings } from '../core/app-strings.ts';
import type { ConnectionPort } from '../platform/connection-state.ts';
import { startAppUpdates } from './app-updates.ts';
import { ConnectionBar } from './connection-bar.tsx';
import { UpdateNotice } from './update-notice.tsx';

export type AppNoticesProps = {
  connection: ConnectionPort;
  strings: AppStrings;
  /** The app has started: the connection bar may show. */
  isReady: boolean;
  /** This build runs with a service worker (a production web build outside the native shell). */
  isUpdatable: boolean;
};

export function AppNotices(props: AppNoticesProps) {
  const updates = useMemo(() => (props.isUpdatable ? startAppUpdates() : null), [props.isUpdatable]);
  return (
    <>
      {props.isReady ? <ConnectionBar connection={props.connection} strings={props.strings} /> : null}
      {updates ? <UpdateNotice updates={updates} strings={props.strings} /> : null}
    </>
  );
}
