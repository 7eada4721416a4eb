/**
 * Global setup of the browser run: gives the workers one file to record the screens the axe check ran on, and
 * prints that list when the run ends.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

export default function setup(project: TestProject): () => void {
  const dir = mkdtempSync(join(tmpdir(), 'zv-axe-'));
  const file = join(dir, 'screens.jsonl');
  project.provide('axeLogFile', file);
  return () => {
    let lines: string[] = [];
    try {
      lines = readFileSync(file, 'utf8').split('\n').filter(Boolean);
    } catch {
      lines = [];
    }
    rmSync(dir, { recursive: true, force: true });
    const runs = lines.map((line) => JSON.parse(line) as { screen: string; violations: number });
    const screens = new Map<string, number>();
    for (const run of runs) screens.set(run.screen, (screens.get(run.screen) ?? 0) + run.violations);
    const list = [...screens.entries()]
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([screen, violations]) => `  ${violations === 0 ? 'ok  ' : 'FAIL'} ${screen}`)
      .join('\n');
    console.log(`\naxe check ran on ${screens.size} screen(s), ${runs.length} check(s):\n${list}\n`);
  };
}
