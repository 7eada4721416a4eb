// Runs Vitest with the built-ins it needs on Node 20 (see node-compat.mjs), passing every argument through.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const compat = fileURLToPath(new URL('./node-compat.mjs', import.meta.url));
const options = [process.env.NODE_OPTIONS, `--import=${compat}`].filter(Boolean).join(' ');
const result = spawnSync('npx', ['vitest', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, NODE_OPTIONS: options },
});
process.exit(result.status ?? 1);
