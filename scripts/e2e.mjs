// Browser tests: finds (or installs) Chromium, builds the app variants the tests load, then runs them.
import { spawnSync } from 'node:child_process';
import { buildApp } from './build-app.mjs';
import { ensureChromium } from './chromium.mjs';

const chrome = ensureChromium();
buildApp();
// A build whose expected project is a placeholder: the start-up guard must refuse it.
buildApp({ outDir: 'dist-demo', env: { VITE_EXPECTED_PROJECT_ID: 'demo-anything' } });
if (process.argv.includes('--build-only')) process.exit(0);

const result = spawnSync(
  process.execPath,
  ['scripts/vitest.mjs', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)],
  {
    stdio: 'inherit',
    env: { ...process.env, CHROME_PATH: chrome },
  },
);
process.exit(result.status ?? 1);
