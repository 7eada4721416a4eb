/**
 * Types of the tool cache: its root folder, and a tool's installed folder within it.
 */
export function cacheRoot(): string;
export function ensureTool(packageDir: string, name: string): string;
