/** Everything the app reaches outside itself, as picked by the composition root. */

import type { Attestation } from './attestation.ts';
import type { AudioPort } from './audio.ts';
import type { AuthPort } from './auth.ts';
import type { BackendCore } from './backend-core.ts';
import type { BuildSettings } from './build-settings.ts';
import type { CameraPort } from './camera.ts';
import type { ClipboardPort } from './clipboard.ts';
import type { Clock } from './clock.ts';
import type { ConnectionMonitor, ConnectionPort } from './connection-state.ts';
import type { DocumentsPort } from './documents.ts';
import type { FunctionsPort } from './functions.ts';
import type { LauncherPort } from './launcher.ts';
import type { LocationPort } from './location.ts';
import type { NotificationsPort } from './notifications.ts';
import type { PreferencesPort } from './preferences.ts';
import type { PushPort } from './push.ts';
import type { RandomSource } from './random.ts';
import type { SoundChannelPort } from './sound-channel.ts';

export type Platform = {
  readonly settings: BuildSettings;
  readonly core: BackendCore;
  readonly documents: DocumentsPort;
  readonly functions: FunctionsPort;
  readonly auth: AuthPort;
  readonly attestation: Attestation;
  readonly push: PushPort;
  readonly preferences: PreferencesPort;
  readonly location: LocationPort;
  readonly clock: Clock;
  readonly random: RandomSource;
  readonly launcher: LauncherPort;
  readonly clipboard: ClipboardPort;
  readonly audio: AudioPort;
  readonly soundChannel: SoundChannelPort;
  readonly notifications: NotificationsPort;
  readonly camera: CameraPort;
  /** What kind of device the app runs on, as the backend is told when it registers for pushes. */
  readonly deviceKind: DeviceKind;
  /** Online, reconnecting or offline: the device's network and the backend's live link together. */
  readonly connection: ConnectionPort;
};

export type DeviceKind = 'web' | 'android';

/** The device services every backend kind shares; the backend adapter reports its live link to `connection`. */
export type DeviceServices = Pick<
  Platform,
  | 'preferences'
  | 'location'
  | 'clock'
  | 'random'
  | 'launcher'
  | 'clipboard'
  | 'audio'
  | 'soundChannel'
  | 'notifications'
  | 'camera'
  | 'deviceKind'
> & { readonly connection: ConnectionMonitor };
