/**
 * The camera permission. `onUse`: the platform asks by itself when a photo is taken (phones), so nothing is
 * asked ahead; `unavailable`: the device has no camera the app may use.
 */
export type CameraPermission = 'granted' | 'denied' | 'onUse' | 'unavailable';

export type CameraPort = {
  /** Asks for the camera where the platform asks ahead (a browser); never keeps the camera on. */
  requestPermission(): Promise<CameraPermission>;
};
