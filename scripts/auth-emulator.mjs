// The hosted sign-in platform's emulator (firebase-tools, pinned in e2e/auth-emulator/ with its own lock file),
// for the Firebase build's browser tests, installed on first use by `ensureTool`.
import { spawn } from 'node:child_process';
import {
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureTool } from './tool-cache.mjs';

const PACKAGE_DIR = 'e2e/auth-emulator';
const READY_WITHIN_MS = 90_000;

/** Installs the pinned emulator once per lock file and answers the path of its command-line entry. */
export function ensureAuthEmulator() {
  return join(
    ensureTool(PACKAGE_DIR, 'auth-emulator'),
    'node_modules',
    'firebase-tools',
    'lib',
    'bin',
    'firebase.js',
  );
}

/** A port on the loopback address that nothing listens on now; `preferred` when it is free. */
export function freePort(preferred = 0) {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', (error) => {
      if (preferred !== 0) resolve(freePort(0));
      else reject(error);
    });
    server.listen(preferred, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : preferred));
    });
  });
}

async function isAnswering(url) {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(2_000) });
    return response.ok;
  } catch {
    return false;
  }
}

/**
 * Starts the Auth emulator alone for a "demo-" project (which needs no credentials and reaches no Google
 * service) on `port`, and resolves once it answers. `stop()` ends it and removes its working folder.
 */
export async function startAuthEmulator({ port, projectId }) {
  if (!projectId.startsWith('demo-')) throw new Error('the sign-in emulator runs only for a demo- project');
  const entry = ensureAuthEmulator();
  const startedAt = performance.now();
  const work = mkdtempSync(join(tmpdir(), 'zv-auth-emulator-'));
  const [hubPort, loggingPort] = [await freePort(), await freePort()];
  writeFileSync(
    join(work, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port },
        hub: { host: '127.0.0.1', port: hubPort },
        logging: { host: '127.0.0.1', port: loggingPort },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  // The command line fetches a daily message from the internet unless it fetched one today; this says it did,
  // and that it may not send usage figures.
  mkdirSync(join(work, 'config', 'configstore'), { recursive: true });
  writeFileSync(
    join(work, 'config', 'configstore', 'firebase-tools.json'),
    JSON.stringify({ motd: { fetched: Date.now() }, usage: false }),
  );
  const logPath = join(work, 'emulator.log');
  const log = openSync(logPath, 'w');
  const child = spawn(
    process.execPath,
    [entry, 'emulators:start', '--only', 'auth', '--project', projectId, '--config', 'firebase.json'],
    {
      cwd: work,
      detached: true,
      stdio: ['ignore', log, log],
      env: { ...process.env, XDG_CONFIG_HOME: join(work, 'config'), NO_UPDATE_NOTIFIER: '1' },
    },
  );
  closeSync(log);
  let exitCode = null;
  const exited = new Promise((resolve) => {
    child.once('exit', (code, signal) => {
      exitCode = code ?? signal;
      resolve();
    });
  });
  // Whatever ends this process ends the emulator too: it runs in a process group of its own.
  const kill = () => {
    if (exitCode === null) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {}
    }
  };
  process.once('exit', kill);

  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + READY_WITHIN_MS;
  while (!(await isAnswering(`${url}/emulator/v1/projects/${projectId}/config`))) {
    if (exitCode !== null || Date.now() > deadline) {
      kill();
      const output = existsSync(logPath) ? readFileSync(logPath, 'utf8') : '';
      rmSync(work, { recursive: true, force: true });
      throw new Error(`the sign-in emulator did not start (${exitCode ?? 'timed out'}):\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  const startSeconds = (performance.now() - startedAt) / 1000;

  return {
    url,
    projectId,
    startSeconds,
    async stop() {
      if (exitCode === null) {
        // The command line shuts its emulators down in order on an interrupt.
        process.kill(-child.pid, 'SIGINT');
        const timer = setTimeout(kill, 10_000);
        await exited;
        clearTimeout(timer);
      }
      process.off('exit', kill);
      rmSync(work, { recursive: true, force: true });
    },
  };
}
