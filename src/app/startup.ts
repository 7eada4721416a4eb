import { DEFAULT_APP_NAME } from '../platform/backend-core.ts';
import type { BuildSettings } from '../platform/build-settings.ts';
import type { Platform } from '../platform/platform.ts';
import { ZolvaneRuntimeConfig } from './runtime-config.ts';

/**
 * The start-up sequence, run once at launch and again on each "Try again": the guard comes first, so a
 * placeholder project never touches the backend; an existing default app is reused but still validated.
 * `platform` loads the adapters and is kept across runs, so a retry after a late failure skips initialisation.
 */
export async function runStartup(
  settings: BuildSettings,
  platform: () => Promise<Platform>,
): Promise<Platform> {
  const config = new ZolvaneRuntimeConfig(settings.expectedProjectId, settings.emulator !== null);
  const loaded = await platform();
  if (!loaded.core.appNames().includes(DEFAULT_APP_NAME)) {
    await loaded.core.initializeDefault(settings.backendOptions);
  }
  config.validateInitializedProject(loaded.core.defaultProjectId());
  await loaded.attestation.activate();
  return loaded;
}

/** Memoises a loader but forgets a failed attempt, so a chunk that failed to download is fetched again. */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
}
