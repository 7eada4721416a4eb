/**
 * Types for building the app and reading back the settings recorded with a build.
 */
export function buildApp(options?: {
  outDir?: string;
  env?: Record<string, string>;
  mode?: string;
  force?: boolean;
}): void;
export function builtSettings(outDir: string): Record<string, string> | null;
