// `npm start`: builds the app when needed, then runs the sandbox serving it on one origin.
import { spawn } from 'node:child_process';
import { buildApp } from './build-app.mjs';
import { requireNativeModules } from './native-modules.mjs';

requireNativeModules();
buildApp();
const child = spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts'], {
  stdio: 'inherit',
  env: { SANDBOX_STATIC: 'dist', ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
