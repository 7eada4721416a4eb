// The timer rule of biome.json, run on planted files: a controller or model that reaches for a raw timer fails
// lint, and the same code in a view passes.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Inside the repository, so the root lint configuration covers the planted files; the process id
 * keeps two runs at once out of each other's folder.
 */
const DIR = join(ROOT, 'scripts', 'lint', `planted-${process.pid}`);
mkdirSync(DIR, { recursive: true });
afterAll(() => rmSync(DIR, { recursive: true, force: true }));

/**
 * The name matters as much as the code: its `-controller`, `-model` or `-view` ending decides
 * whether the rule applies.
 */
function lintErrors(name: string, code: string): number {
  const file = join(DIR, name);
  writeFileSync(file, `${code}\n`);
  const biome = join(ROOT, 'node_modules', '.bin', 'biome');
  const result = spawnSync(biome, ['lint', '--max-diagnostics=50', file], { cwd: ROOT, encoding: 'utf8' });
  // Counts the `×` that opens each reported error, leaving out the closing "Some errors" line. No
  // match gives null, hence the empty array and a count of 0.
  return (`${result.stdout}${result.stderr}`.match(/ {2}× (?!Some errors)/g) ?? []).length;
}

const CASES = [
  'export const a = () => setTimeout(() => {}, 1);',
  'export const a = () => setInterval(() => {}, 1);',
  'export const a = () => requestAnimationFrame(() => {});',
  'export const a = () => globalThis.setTimeout(() => {}, 1);',
  'export const a = () => window.requestAnimationFrame(() => {});',
];

describe('the raw-timer rule', () => {
  it.each(CASES)('refuses %s in a controller and a model, not in a view', (code) => {
    // Exactly one, so a second error from another rule fails the test too.
    expect(lintErrors('planted-controller.ts', code)).toBe(1);
    expect(lintErrors('planted-model.ts', code)).toBe(1);
    expect(lintErrors('planted-view.ts', code)).toBe(0);
  });

  // The method name is the same, but it is called on a parameter instead of the global.
  it('lets a model use its injected clock', () => {
    const code =
      'export const a = (clock: { setTimeout(f: () => void, ms: number): void }) => clock.setTimeout(() => {}, 1);';
    expect(lintErrors('clocked-model.ts', code)).toBe(0);
  });
});
