import { useEffect, useState } from 'preact/hooks';
import type { AppStrings } from '../core/app-strings.ts';
import type { ConnectionPort, ConnectionState } from '../platform/connection-state.ts';
import { useAnnouncement } from '../ui/announcer.tsx';
import './connection-bar.css';

/** A live link that comes back within this long (a server restart, a network handover) shows no bar. */
export const RECONNECT_GRACE_MS = 1_000;

/** The connection state, re-read on every change. */
export function useConnectionState(connection: ConnectionPort): ConnectionState {
  const [state, setState] = useState(connection.state);
  useEffect(() => {
    setState(connection.state);
    return connection.subscribe(() => setState(connection.state));
  }, [connection]);
  return state;
}

/**
 * The quiet bar over the top of the screen while the app has no connection: at once when the device's network
 * goes, after a short grace when only the live link dropped. Each loss is announced once.
 */
export function ConnectionBar(props: { connection: ConnectionPort; strings: AppStrings }) {
  const state = useConnectionState(props.connection);
  const [isGraceOver, setGraceOver] = useState(false);
  useEffect(() => {
    if (state !== 'reconnecting') {
      setGraceOver(false);
      return;
    }
    const timer = setTimeout(() => setGraceOver(true), RECONNECT_GRACE_MS);
    return () => clearTimeout(timer);
  }, [state]);
  const isShown = state === 'offline' || (state === 'reconnecting' && isGraceOver);
  const text = props.strings.choose('Sem conexão. Tentando reconectar…', 'No connection. Reconnecting…');
  // Said when the bar comes; taken back when it goes, so the next loss is said again.
  useAnnouncement('connection', isShown ? text : '');
  if (!isShown) return null;
  return (
    <section class="zv-connection-bar" aria-label={props.strings.choose('Conexão', 'Connection')}>
      <p class="zv-connection-bar__text">{text}</p>
    </section>
  );
}
