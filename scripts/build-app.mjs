// Builds the app into dist/ only when a source is newer than the last build.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const SOURCES = [
  'src',
  'public',
  'index.html',
  'kit.html',
  'map-demo.html',
  'track.html',
  'vite.config.ts',
  'package-lock.json',
];

function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

/** Runs `vite build` into `outDir` with extra build settings, unless the output is up to date. */
export function buildApp({ outDir = 'dist', env = {}, mode = 'production', force = false } = {}) {
  const marker = join(outDir, 'build-env.json');
  const settings = JSON.stringify(mode === 'production' ? env : { mode, ...env });
  const isFresh =
    existsSync(marker) &&
    readFileSync(marker, 'utf8') === settings &&
    statSync(marker).mtimeMs >= Math.max(...SOURCES.map(newest));
  if (isFresh && !force) return;
  console.log(`Building the app into ${outDir}/ …`);
  execFileSync(
    'npx',
    ['vite', 'build', '--mode', mode, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      stdio: 'inherit',
      env: { ...process.env, ...env },
    },
  );
  writeFileSync(marker, settings);
}

/** The settings the build in `outDir` was last made with, or null. */
export function builtSettings(outDir) {
  try {
    return JSON.parse(readFileSync(join(outDir, 'build-env.json'), 'utf8'));
  } catch {
    return null;
  }
}
