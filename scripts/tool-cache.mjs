// Tools the tests need but the app never ships (the sign-in emulator, Capacitor's command line) are pinned in a
// folder of their own with its own lock file, and installed on first use into a cache outside the work tree, one
// copy per lock file: a fresh clone on the same machine reuses it, and `npm ci` of the app never fetches them.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

const PACKAGE_FILES = ['package.json', 'package-lock.json'];

export function cacheRoot() {
  if (process.env.ZOLVANE_TOOLS_CACHE) return process.env.ZOLVANE_TOOLS_CACHE;
  return join(process.env.XDG_CACHE_HOME || join(homedir(), '.cache'), 'zolvane');
}

/**
 * Installs the tool pinned in `packageDir` once per lock file and answers the folder it is installed in.
 * `name` prefixes the cache entry and names the tool in the one line printed while it installs.
 */
export function ensureTool(packageDir, name) {
  const hash = createHash('sha256');
  for (const file of PACKAGE_FILES) hash.update(readFileSync(join(packageDir, file)));
  const root = cacheRoot();
  const entryName = `${name}-${hash.digest('hex').slice(0, 16)}`;
  const home = join(root, entryName);
  if (existsSync(join(home, '.installed'))) return home;

  console.log(`Installing ${name} (once for this lock file) into ${home} …`);
  const staging = `${home}.${process.pid}.partial`;
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(staging, { recursive: true });
  for (const file of PACKAGE_FILES) copyFileSync(join(packageDir, file), join(staging, file));
  execFileSync('npm', ['ci', '--no-audit', '--no-fund', '--loglevel', 'error'], {
    cwd: staging,
    stdio: 'inherit',
  });
  writeFileSync(join(staging, '.installed'), new Date().toISOString());
  try {
    renameSync(staging, home);
  } catch (error) {
    // Another run installed the same lock file meanwhile: keep its copy.
    rmSync(staging, { recursive: true, force: true });
    if (!existsSync(join(home, '.installed'))) throw error;
  }
  // Copies for older lock files are of no further use.
  for (const other of readdirSync(root)) {
    if (other.startsWith(`${name}-`) && other !== entryName && !other.includes('.partial')) {
      rmSync(join(root, other), { recursive: true, force: true });
    }
  }
  return home;
}
