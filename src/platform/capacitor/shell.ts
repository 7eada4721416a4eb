/**
 * True inside the Android shell: Capacitor's bridge is in the page before any of the app's scripts run. Kept
 * apart from the adapters so that asking costs the web build nothing.
 */
export function isNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform();
}
