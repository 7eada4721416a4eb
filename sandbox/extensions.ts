/**
 * Parts of the sandbox beyond documents, functions and sign-in (payment processor endpoints, push, the ride
 * simulator…) plug in here: each adds one entry that may add HTTP routes and start background work, and
 * returns what stops that work when the sandbox closes.
 */
import { driverChat } from './chat/driver-replies.ts';
import type { SandboxClock } from './clock.ts';
import type { SandboxServices } from './functions/registry.ts';
import type { Router } from './http.ts';
import type { LiveHub } from './live.ts';
import { mapStyleExtension } from './map/style.ts';
import { paymentsExtension } from './payments/extension.ts';
import { rideEngineExtension } from './rides/extension.ts';
import { scheduleExtension } from './schedule/extension.ts';

export type SandboxHost = {
  readonly services: SandboxServices;
  /** Routes under /__sandbox/ (or any path the app does not use). */
  readonly router: Router;
  readonly hub: LiveHub;
  readonly clock: SandboxClock;
  readonly log: (line: string) => void;
};

export type Extension = (host: SandboxHost) => undefined | (() => void) | Promise<undefined | (() => void)>;

export const EXTENSIONS: readonly Extension[] = [
  paymentsExtension,
  driverChat,
  rideEngineExtension,
  scheduleExtension,
  mapStyleExtension,
];
