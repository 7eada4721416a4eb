// Gzip size of the JavaScript a browser must load to reach the sign-in screen, for each backend kind.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp } from '../scripts/build-app.mjs';

const BUDGETS: Array<{ kind: string; outDir: string; env: Record<string, string>; budgetKb: number }> = [
  { kind: 'sandbox', outDir: 'dist', env: {}, budgetKb: 60 },
  { kind: 'firebase', outDir: 'dist-firebase', env: { VITE_BACKEND: 'firebase' }, budgetKb: 110 },
];

function gzipKb(path: string): number {
  return gzipSync(readFileSync(path), { level: 9 }).length / 1024;
}

/** The entry script and the chunks it preloads, as listed by the built page. */
function entryScripts(outDir: string): { entry: string; preloaded: string[] } {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="\/([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error(`no entry script in ${outDir}/index.html`);
  const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]*href="\/([^"]+)"/g)].map(
    (m) => m[1] ?? '',
  );
  return { entry, preloaded };
}

let isOver = false;
const rows: string[] = [];
for (const { kind, outDir, env, budgetKb } of BUDGETS) {
  buildApp({ outDir, env });
  const { entry, preloaded } = entryScripts(outDir);
  const entryKb = gzipKb(join(outDir, entry));
  const totalKb = [entry, ...preloaded].reduce((sum, file) => sum + gzipKb(join(outDir, file)), 0);
  const isWithin = totalKb <= budgetKb;
  if (!isWithin) isOver = true;
  rows.push(
    `| ${kind} | ${entryKb.toFixed(1)} KB | ${totalKb.toFixed(1)} KB | ${budgetKb} KB | ${isWithin ? 'within' : 'OVER'} |`,
  );
}
console.log('| backend | entry chunk (gzip) | entry + preloaded (gzip) | budget | |');
console.log('|---|---|---|---|---|');
for (const row of rows) console.log(row);
if (isOver) process.exitCode = 1;
