// The folder rules of the layout, read off the import graph: shared code never reaches into a feature, and the
// platform's adapters never reach up into the application that wires them.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = dirname(new URL(import.meta.url).pathname);
const SHARED = new Set(['core', 'ui', 'maps', 'platform']);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx)$/.test(entry.name) ? [path] : [];
  });
}

/** Each relative import of the tree as [importing folder, imported folder], both top-level folders of src/. */
type Edge = { from: string; to: string; file: string; target: string };

function folderEdges(): Edge[] {
  const edges: Edge[] = [];
  for (const file of sourceFiles(SRC)) {
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(/(?:from|import)\s*\(?\s*['"](\.{1,2}\/[^'"]+)['"]/g)) {
      const target = relative(SRC, resolve(dirname(file), match[1] ?? ''));
      if (target.startsWith('..')) continue;
      const from = relative(SRC, file).split(sep)[0] ?? '';
      const to = target.split(sep)[0] ?? '';
      if (from !== to) edges.push({ from, to, file: relative(SRC, file), target });
    }
  }
  return edges;
}

describe('layout', () => {
  const edges = folderEdges();

  it('sees the import graph', () => {
    expect(edges.length).toBeGreaterThan(50);
  });

  it.each(['core', 'ui'])('%s/ imports no feature folder', (folder) => {
    const offending = edges.filter(
      (e) => e.from === folder && !SHARED.has(e.to) && e.to.includes('.') === false,
    );
    expect(offending).toEqual([]);
  });

  it('ui/ does not import maps/, which holds the map view and address entry', () => {
    expect(edges.filter((e) => e.from === 'ui' && e.to === 'maps')).toEqual([]);
  });

  it('ui/ takes from core/ only the texts, never a domain table', () => {
    const fromCore = edges.filter((e) => e.from === 'ui' && e.to === 'core');
    expect(fromCore.filter((e) => e.target !== join('core', 'app-strings.ts'))).toEqual([]);
  });

  it('platform/ never imports app/', () => {
    expect(edges.filter((e) => e.from === 'platform' && e.to === 'app')).toEqual([]);
  });
});
