// `npm run dev`: the sandbox on its port plus Vite with hot reload, which proxies the sandbox's paths.
import { spawn } from 'node:child_process';
import { requireNativeModules } from './native-modules.mjs';

requireNativeModules();

const sandbox = spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts'], {
  stdio: 'inherit',
  env: { PORT: '8787', SANDBOX_STATIC: '', ...process.env },
});
const vite = spawn('npx', ['vite', '--host', process.env.HOST ?? '127.0.0.1'], { stdio: 'inherit' });
const stop = () => {
  sandbox.kill('SIGTERM');
  vite.kill('SIGTERM');
};
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, stop);
sandbox.on('exit', stop);
vite.on('exit', (code) => {
  stop();
  process.exit(code ?? 0);
});
