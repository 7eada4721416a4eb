// Browser tests: finds (or installs) Chromium, builds the app variants the tests load, then runs them. The
// Firebase build's sign-in tests get the sign-in emulator, started here on a free port and stopped after.
import { spawn } from 'node:child_process';
import { freePort, startAuthEmulator } from './auth-emulator.mjs';
import { buildApp, builtSettings } from './build-app.mjs';
import { ensureChromium } from './chromium.mjs';

const EMULATOR_OUT_DIR = 'dist-emulator';
/** A production Firebase build, made with the emulator's settings in its environment: it must ignore them. */
const HOSTED_OUT_DIR = 'dist-hosted';
const EMULATOR_PROJECT_ID = 'demo-zolvane';
/** The files that need the emulator: the Firebase build's tests. */
const EMULATOR_FILES = /firebase/;

const args = process.argv.slice(2);
const files = args.filter((arg) => /\.e2e\.ts$/.test(arg));
const needsEmulator = files.length === 0 || files.some((file) => EMULATOR_FILES.test(file));

const chrome = ensureChromium();
buildApp();
// A build whose expected project is a placeholder: the start-up guard must refuse it.
buildApp({ outDir: 'dist-demo', env: { VITE_EXPECTED_PROJECT_ID: 'demo-anything' } });

/** The Firebase build made for the emulator: its address is part of the build, so the last port is kept if free. */
function emulatorBuildEnv(port) {
  return {
    VITE_BACKEND: 'firebase',
    VITE_FIREBASE_PROJECT_ID: EMULATOR_PROJECT_ID,
    VITE_FIREBASE_API_KEY: 'emulator-api-key',
    VITE_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
    VITE_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
    VITE_ATTESTATION_SITE_KEY: 'emulator-site-key',
    VITE_APP_CHECK_DEBUG_TOKEN: 'zolvane-e2e-debug-token',
    VITE_AUTH_EMULATOR_URL: `http://127.0.0.1:${port}`,
  };
}

/** Both Firebase builds name the emulator's port: the emulator build uses it, the production one must not. */
function buildFirebaseApps(port) {
  buildApp({ outDir: EMULATOR_OUT_DIR, mode: 'emulator', env: emulatorBuildEnv(port) });
  buildApp({
    outDir: HOSTED_OUT_DIR,
    env: { ...emulatorBuildEnv(port), VITE_FIREBASE_PROJECT_ID: 'zolvane-e2e-hosted' },
  });
}

let emulator = null;
if (needsEmulator) {
  const lastUrl = builtSettings(EMULATOR_OUT_DIR)?.VITE_AUTH_EMULATOR_URL ?? '';
  const port = await freePort(Number(/:(\d+)$/.exec(lastUrl)?.[1] ?? 0));
  const starting = startAuthEmulator({ port, projectId: EMULATOR_PROJECT_ID });
  // Failing to start is reported after the builds, which run meanwhile.
  starting.catch(() => {});
  buildFirebaseApps(port);
  try {
    emulator = await starting;
  } catch (error) {
    // The port was free a moment before; another process may have taken it since. Once more elsewhere.
    console.log(`The sign-in emulator did not start on port ${port}; trying another port.\n${error}`);
    const other = await freePort();
    emulator = await startAuthEmulator({ port: other, projectId: EMULATOR_PROJECT_ID });
    buildFirebaseApps(other);
  }
  console.log(`Sign-in emulator on ${emulator.url}, ready in ${emulator.startSeconds.toFixed(1)} s`);
}
if (args.includes('--build-only')) {
  await emulator?.stop();
  process.exit(0);
}

const child = spawn(
  process.execPath,
  ['scripts/vitest.mjs', 'run', '--config', 'vitest.e2e.config.ts', ...args],
  {
    stdio: 'inherit',
    env: {
      ...process.env,
      CHROME_PATH: chrome,
      ...(emulator ? { AUTH_EMULATOR_URL: emulator.url, AUTH_EMULATOR_PROJECT_ID: emulator.projectId } : {}),
    },
  },
);
const status = await new Promise((resolve) => child.once('exit', (code) => resolve(code ?? 1)));
if (emulator) {
  const stoppedAt = performance.now();
  await emulator.stop();
  console.log(`Sign-in emulator stopped in ${((performance.now() - stoppedAt) / 1000).toFixed(1)} s`);
}
process.exit(status);
