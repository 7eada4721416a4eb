// Runs Capacitor's command line (`node scripts/capacitor.mjs sync android`) under the Node 22 it needs, both
// pinned in scripts/capacitor-cli/ and installed on first use, so the app's own install stays on the machines'
// Node and never fetches them.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureTool } from './tool-cache.mjs';

/** The Node 22 binary and the command line's entry, installed when missing. */
export function ensureCapacitorCli() {
  const home = ensureTool('scripts/capacitor-cli', 'capacitor-cli');
  return {
    node: join(home, 'node_modules', 'node', 'bin', 'node'),
    entry: join(home, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'),
  };
}

/** Runs the command line in `cwd` with `args`; answers its exit status and what it printed. */
export function runCapacitor(args, { cwd = process.cwd(), quiet = false } = {}) {
  const { node, entry } = ensureCapacitorCli();
  const result = spawnSync(node, [entry, ...args], {
    cwd,
    encoding: 'utf8',
    stdio: quiet ? 'pipe' : 'inherit',
    // No usage figures, no update check: these machines reach only the npm registry.
    env: { ...process.env, CAPACITOR_TELEMETRY: 'false', CI: process.env.CI ?? '1' },
  });
  return { status: result.status ?? 1, output: `${result.stdout ?? ''}${result.stderr ?? ''}` };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exit(runCapacitor(process.argv.slice(2)).status);
}
