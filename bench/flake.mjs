// The browser suite on a loaded machine: ROUNDS full runs in a row (5 by default), each with SIDE_BY_SIDE whole
// suites running at once (4 by default), then the count of failed runs for every test that failed at least once.
// A test that fails in any run is a flake to fix. Not part of `npm run bench` (it takes a while):
//
//   node bench/flake.mjs                       # 5 rounds × 4 suites side by side
//   ROUNDS=2 SIDE_BY_SIDE=2 node bench/flake.mjs e2e/map.e2e.ts   # fewer, and only some files
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startAuthEmulator } from '../scripts/auth-emulator.mjs';
import { builtSettings } from '../scripts/build-app.mjs';
import { ensureChromium } from '../scripts/chromium.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const ROUNDS = Number(process.env.ROUNDS ?? 5);
const SIDE_BY_SIDE = Number(process.env.SIDE_BY_SIDE ?? 4);
const files = process.argv.slice(2);
const OUT = join(ROOT, 'e2e-artifacts', 'flake');

function suite(outputFile, chrome, emulator) {
  const args = [
    'scripts/vitest.mjs',
    'run',
    '--config',
    'vitest.e2e.config.ts',
    '--reporter=json',
    `--outputFile=${outputFile}`,
    ...files,
  ];
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        CHROME_PATH: chrome,
        ...(emulator
          ? { AUTH_EMULATOR_URL: emulator.url, AUTH_EMULATOR_PROJECT_ID: emulator.projectId }
          : {}),
      },
    });
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

/** Each test of one run's report with whether it passed; a file that failed to run counts as its own test. */
function outcomes(outputFile) {
  let report;
  try {
    report = JSON.parse(readFileSync(outputFile, 'utf8'));
  } catch {
    return [{ name: '(the run wrote no report)', isPassed: false }];
  }
  return report.testResults.flatMap((file) => {
    const name = file.name.replace(`${ROOT}`, '');
    if (file.assertionResults.length === 0) return [{ name: `${name} (did not run)`, isPassed: false }];
    return file.assertionResults.map((test) => ({
      name: `${name} › ${test.fullName}`,
      isPassed: test.status === 'passed' || test.status === 'skipped' || test.status === 'pending',
    }));
  });
}

const chrome = ensureChromium();
const build = spawnSync(process.execPath, ['scripts/e2e.mjs', '--build-only'], {
  cwd: ROOT,
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);
// The Firebase build's sign-in tests need the sign-in emulator on the port their build was made for; the
// suites share one for the whole run.
const emulatorUrl = builtSettings('dist-emulator')?.VITE_AUTH_EMULATOR_URL ?? '';
const emulatorPort = Number(/:(\d+)$/.exec(emulatorUrl)?.[1] ?? 0);
const emulator =
  emulatorPort > 0 ? await startAuthEmulator({ port: emulatorPort, projectId: 'demo-zolvane' }) : null;
rmSync(OUT, { recursive: true, force: true });
mkdirSync(OUT, { recursive: true });

const failures = new Map();
let runs = 0;
for (let round = 1; round <= ROUNDS; round++) {
  const started = Date.now();
  const reports = Array.from({ length: SIDE_BY_SIDE }, (_, i) =>
    join(OUT, `round-${round}-suite-${i + 1}.json`),
  );
  await Promise.all(reports.map((file) => suite(file, chrome, emulator)));
  let failedNow = 0;
  for (const file of reports) {
    runs++;
    for (const test of outcomes(file)) {
      if (!failures.has(test.name)) failures.set(test.name, 0);
      if (!test.isPassed) {
        failures.set(test.name, failures.get(test.name) + 1);
        failedNow++;
      }
    }
  }
  const seconds = Math.round((Date.now() - started) / 1000);
  console.log(
    `round ${round}/${ROUNDS}: ${SIDE_BY_SIDE} suites side by side, ${failedNow} failed tests, ${seconds} s`,
  );
}

await emulator?.stop();
const flaky = [...failures].filter(([, count]) => count > 0).sort((a, b) => b[1] - a[1]);
console.log(`\n${failures.size} tests, ${runs} runs of each; failed runs per test:`);
for (const [name, count] of flaky) console.log(`  ${String(count).padStart(3)} / ${runs}  ${name}`);
console.log(flaky.length === 0 ? '  none: no test failed in any run' : `\n${flaky.length} flaky tests`);
process.exit(flaky.length === 0 ? 0 : 1);
