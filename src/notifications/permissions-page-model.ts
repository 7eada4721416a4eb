/**
 * The permissions page: explains the three permissions the app uses and, when the passenger agrees, asks for
 * them in one go (notifications, then location, then the camera), showing how each ended. No failure is shown
 * as a message: each item ends allowed, not allowed or not available, and the passenger can go on.
 */
import { StateModel } from '../core/state-model.ts';
import type { CameraPort } from '../platform/camera.ts';
import { isGranted, type LocationPort } from '../platform/location.ts';

export type PermissionState = 'waiting' | 'granted' | 'denied' | 'onUse' | 'install' | 'unavailable';

export type BrowserPermission = 'notifications' | 'location' | 'camera';

export type PermissionsPageState = {
  readonly notifications: PermissionState;
  readonly location: PermissionState;
  readonly camera: PermissionState;
  readonly isBusy: boolean;
  readonly isDone: boolean;
};

export type PermissionsPageDeps = {
  /** Asks for notifications and registers the device; answers whether notifications are now allowed. */
  readonly enableNotifications: () => Promise<boolean>;
  /** True where notifications need the app installed first (an iPhone's browser). */
  readonly needsInstall: () => boolean;
  readonly location: LocationPort;
  readonly camera: CameraPort;
};

export class PermissionsPageModel extends StateModel<PermissionsPageState> {
  constructor(private readonly deps: PermissionsPageDeps) {
    super({ notifications: 'waiting', location: 'waiting', camera: 'waiting', isBusy: false, isDone: false });
  }

  /** "Ativar permissões": asks for each, in order; a second tap meanwhile does nothing. */
  async turnOn(): Promise<void> {
    if (this.state.isBusy || this.state.isDone) return;
    this.commit({ isBusy: true });
    this.commit({ notifications: await this.notifications() });
    if (!this.isAlive) return;
    this.commit({ location: await this.location() });
    if (!this.isAlive) return;
    this.commit({ camera: await this.camera(), isBusy: false, isDone: true });
  }

  private async notifications(): Promise<PermissionState> {
    if (this.deps.needsInstall()) return 'install';
    try {
      return (await this.deps.enableNotifications()) ? 'granted' : 'denied';
    } catch {
      return 'denied';
    }
  }

  private async location(): Promise<PermissionState> {
    const { location } = this.deps;
    try {
      if (!(await location.isServiceEnabled())) return 'denied';
      let permission = await location.checkPermission();
      if (permission === 'denied') permission = await location.requestPermission();
      if (!isGranted(permission)) return 'denied';
    } catch {
      return 'unavailable';
    }
    try {
      // Approximate location: asked again, so that the passenger may grant the precise one.
      if ((await location.accuracyStatus()) === 'reduced') await location.requestPermission();
    } catch {
      // Allowed all the same.
    }
    return 'granted';
  }

  private async camera(): Promise<PermissionState> {
    try {
      return await this.deps.camera.requestPermission();
    } catch {
      return 'unavailable';
    }
  }
}
