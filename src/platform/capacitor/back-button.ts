import { listen } from './listeners.ts';
import type { NativePlugins } from './plugins.ts';

/** The part of the app's back stack the system back button needs. */
export type BackTarget = {
  /** How many pages, sheets and dialogs are open over the screen. */
  depth(): number;
  /** Steps back once through the app's history, which closes the topmost of them. */
  back(): void;
};

/**
 * Android's back button: with something open over the screen it goes back through the app's one back stack,
 * exactly as the browser's back does; on the bare screen it puts the app in the background, as Android's own
 * apps do, instead of closing it.
 */
export function connectBackButton(plugins: Pick<NativePlugins, 'app'>, target: BackTarget): () => void {
  return listen(
    plugins.app.addListener('backButton', () => {
      if (target.depth() > 0) target.back();
      else void plugins.app.minimizeApp().catch(() => {});
    }),
  );
}
