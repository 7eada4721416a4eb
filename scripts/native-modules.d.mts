/**
 * Types for the native module check. `Probe` and the verdict are unions told apart by their flag,
 * so `reason` and `message` are readable only once it is false.
 */
export type NativeModule = { name: string; check: string };
export type Probe = { isLoaded: true } | { isLoaded: false; reason: string };
export const NATIVE_MODULES: NativeModule[];
export function probeModule(module: NativeModule): Probe;
export function rebuildModule(module: NativeModule): boolean;
export function ensureNativeModules(options?: {
  modules?: NativeModule[];
  probe?: (module: NativeModule) => Probe;
  rebuild?: (module: NativeModule) => boolean;
  log?: (line: string) => void;
}): { isReady: true } | { isReady: false; message: string };
export function requireNativeModules(): void;
