import type { PluginListenerHandle } from './plugins.ts';

/**
 * A plugin's `addListener` answers its handle asynchronously; the returned function removes the listener
 * whenever it is called, before or after the handle arrived.
 */
export function listen(added: Promise<PluginListenerHandle>): () => void {
  let isRemoved = false;
  let handle: PluginListenerHandle | null = null;
  added.then(
    (h) => {
      handle = h;
      if (isRemoved) void h.remove().catch(() => {});
    },
    () => {},
  );
  return () => {
    if (isRemoved) return;
    isRemoved = true;
    if (handle !== null) void handle.remove().catch(() => {});
  };
}
