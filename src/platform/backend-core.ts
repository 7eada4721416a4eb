/** The hosted backend's core: the default app, its initialisation and its project identity. */
export type BackendOptions = {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  databaseURL: string;
  storageBucket: string;
  /** Web sign-in needs the hosting domain of the auth handler; not one of the six native options. */
  authDomain: string;
};

export const DEFAULT_APP_NAME = '[DEFAULT]';

export type BackendCore = {
  /** Names of the apps initialised so far in this process. */
  appNames(): string[];
  /** Initialises the default app; fails with the platform's error (no network, bad options). */
  initializeDefault(options: BackendOptions): Promise<void>;
  /** Project identifier of the running default app, as the platform reports it. */
  defaultProjectId(): string;
};
