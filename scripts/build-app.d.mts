export function buildApp(options?: { outDir?: string; env?: Record<string, string>; force?: boolean }): void;
