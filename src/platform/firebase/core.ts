/*
 * Loads the Firebase app module on demand, creates the default app and hands it to the other
 * adapters. The class keeps a copy of the app names and project id, refreshed after loading and
 * after initialising, so its plain getters can answer without waiting. Looking up the default app
 * does not create it: it must exist by then, or getApp throws.
 */
import type { FirebaseApp } from 'firebase/app';
import { type BackendCore, type BackendOptions, DEFAULT_APP_NAME } from '../backend-core.ts';
import { ServiceFailure } from '../failures.ts';

type AppModule = typeof import('firebase/app');

let appModule: Promise<AppModule> | null = null;

/** The SDK's app module, loaded on first use so Firebase stays out of the entry chunk. */
function loadAppModule(): Promise<AppModule> {
  // Keeps the promise rather than the module, so callers arriving during the import share it.
  appModule ??= import('firebase/app');
  return appModule;
}

/** The default app once initialised; every other Firebase adapter waits on this. */
export async function defaultApp(): Promise<FirebaseApp> {
  const { getApp } = await loadAppModule();
  return getApp(DEFAULT_APP_NAME);
}

export class FirebaseBackendCore implements BackendCore {
  private names: string[] = [];
  private projectId = '';

  async load(): Promise<void> {
    const { getApps } = await loadAppModule();
    this.refresh(getApps());
  }

  appNames(): string[] {
    // A copy, so callers cannot alter the kept list.
    return [...this.names];
  }

  async initializeDefault(options: BackendOptions): Promise<void> {
    const { initializeApp, getApps } = await loadAppModule();
    try {
      initializeApp({
        apiKey: options.apiKey,
        appId: options.appId,
        messagingSenderId: options.messagingSenderId,
        projectId: options.projectId,
        databaseURL: options.databaseURL || undefined,
        storageBucket: options.storageBucket || undefined,
        authDomain: options.authDomain || undefined,
      });
    } catch (error) {
      // Throwing here skips the refresh, so the names and project id stay as they were.
      throw new ServiceFailure(codeOf(error) ?? 'app/initialization-failed');
    }
    this.refresh(getApps());
  }

  defaultProjectId(): string {
    return this.projectId;
  }

  private refresh(apps: FirebaseApp[]): void {
    this.names = apps.map((app) => app.name);
    const main = apps.find((app) => app.name === DEFAULT_APP_NAME);
    this.projectId = main?.options.projectId ?? '';
  }
}

/**
 * Reads the code by shape, not by class, and leaves any prefix on, as in auth/popup-blocked. Null
 * means the failure carries no string code.
 */
export function codeOf(error: unknown): string | null {
  if (error !== null && typeof error === 'object' && typeof (error as { code?: unknown }).code === 'string') {
    return (error as { code: string }).code;
  }
  return null;
}
