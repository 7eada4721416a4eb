// Native modules the sandbox needs. On some machines `npm ci` leaves one unbuilt (its build fails quietly),
// and every sandbox test then fails at once. This finds a module that does not load, rebuilds it once, and
// stops with a clear message when it still does not.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Each module with a line of code that loads its compiled part, run in a fresh Node. */
export const NATIVE_MODULES = [
  { name: 'better-sqlite3', check: "const D = require('better-sqlite3'); new D(':memory:').close();" },
];

/** Loads the module in a child process (a failed load must not stay cached in this one). */
export function probeModule(module) {
  const result = spawnSync(process.execPath, ['-e', module.check], { cwd: ROOT, encoding: 'utf8' });
  if (result.status === 0) return { isLoaded: true };
  const lines = `${result.stderr ?? ''}${result.error?.message ?? ''}`.split('\n');
  const reason = lines.find((line) => /Error|error:/.test(line))?.trim() || `exit status ${result.status}`;
  return { isLoaded: false, reason };
}

export function rebuildModule(module) {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['rebuild', module.name], { cwd: ROOT, stdio: 'inherit' });
  return result.status === 0;
}

/**
 * Every module loads, or is rebuilt once and then loads: { isReady: true }. Otherwise { isReady: false,
 * message } saying which module, why, and what to do.
 */
export function ensureNativeModules({
  modules = NATIVE_MODULES,
  probe = probeModule,
  rebuild = rebuildModule,
  log = (line) => console.log(line),
} = {}) {
  for (const module of modules) {
    const first = probe(module);
    if (first.isLoaded) continue;
    log(`${module.name} does not load (${first.reason}); rebuilding it once: npm rebuild ${module.name}`);
    const isRebuilt = rebuild(module);
    const second = isRebuilt ? probe(module) : { isLoaded: false, reason: 'npm rebuild failed' };
    if (second.isLoaded) {
      log(`${module.name} rebuilt and loads.`);
      continue;
    }
    return {
      isReady: false,
      message:
        `${module.name} still does not load after npm rebuild ${module.name} (${second.reason}). ` +
        `It is compiled for this machine's Node ${process.version}: install a C++ toolchain ` +
        '(python3, make, g++), then run `npm rebuild ' +
        `${module.name}\` or \`npm ci\` again.`,
    };
  }
  return { isReady: true };
}

/** For scripts: stops the process with the message when a module cannot be made to load. */
export function requireNativeModules() {
  const verdict = ensureNativeModules();
  if (!verdict.isReady) {
    console.error(verdict.message);
    process.exit(1);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) requireNativeModules();
