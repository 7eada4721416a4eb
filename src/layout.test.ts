// The folder rules of the layout, read off the import graph: shared code never reaches into a feature, features
// meet only through what each one publishes, adapters are picked only by the composition root, and the sandbox
// takes from the app only the shared readers listed here. Each rule is also run on a planted import, so a rule
// that no longer sees anything fails too.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(dirname(new URL(import.meta.url).pathname), '..');
const SHARED = new Set(['core', 'ui', 'maps', 'platform']);
/** The platform's adapters, one folder each under src/platform/. */
const ADAPTERS = new Set(['firebase', 'sandbox', 'memory', 'web', 'capacitor']);
/** What a feature publishes for the others: its logic, and the views it lends them. */
const FEATURE_ENTRIES = new Set(['index.ts', 'ui.ts']);
/** The one place an adapter is picked. */
const COMPOSITION_ROOT = 'src/app/composition.ts';
/**
 * Adapters reached from elsewhere, each with its reason. The map view loads its default engine itself, on
 * demand, so the map engine's chunk stays out of the start-up path of every screen without a map.
 */
const ADAPTER_USERS_BESIDE_THE_ROOT = new Set(['src/maps/zolvane-map.tsx']);
/** The app's modules the sandbox shares (readers of stored fields, geometry, the function contract). */
const SANDBOX_SHARED = new Set([
  'src/core/display-name.ts',
  'src/core/phone-number.ts',
  'src/core/point.ts',
  'src/core/ride.ts',
  'src/core/service-types.ts',
  'src/core/stored-fields.ts',
  'src/maps/geo.ts',
  'src/maps/polyline.ts',
  'src/platform/functions.ts',
  'src/platform/query-eval.ts',
]);

type Edge = {
  /** Both paths from the repository root, with "/" between parts. */
  readonly file: string;
  readonly target: string;
  readonly isDynamic: boolean;
};

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(path);
    return /\.(ts|tsx)$/.test(entry.name) ? [path] : [];
  });
}

function posix(path: string): string {
  return path.split(sep).join('/');
}

/** The relative imports of one file (static, re-exports and `import()`), as edges from the repository root. */
function edgesOf(file: string, text: string): Edge[] {
  const edges: Edge[] = [];
  for (const match of text.matchAll(/(from|import)\s*(\(?)\s*['"](\.{1,2}\/[^'"]+)['"]/g)) {
    const target = posix(relative(ROOT, resolve(ROOT, dirname(file), match[3] ?? '')));
    edges.push({ file, target, isDynamic: match[1] === 'import' && match[2] === '(' });
  }
  return edges;
}

function treeEdges(folder: string): Edge[] {
  return sourceFiles(join(ROOT, folder)).flatMap((path) => {
    const file = posix(relative(ROOT, path));
    return edgesOf(file, readFileSync(path, 'utf8'));
  });
}

/** "src/passenger/trip/trip-model.ts" → "passenger"; null outside src/. */
function folderOf(path: string): string | null {
  const parts = path.split('/');
  return parts[0] === 'src' && parts.length > 2 ? (parts[1] ?? null) : null;
}

function isFeature(folder: string | null): folder is string {
  return folder !== null && !SHARED.has(folder) && folder !== 'app';
}

function isTest(file: string): boolean {
  return /\.test(-helper)?\.tsx?$/.test(file);
}

function adapterOf(path: string): string | null {
  const parts = path.split('/');
  return parts[0] === 'src' && parts[1] === 'platform' && parts.length > 3 && ADAPTERS.has(parts[2] ?? '')
    ? (parts[2] ?? null)
    : null;
}

type Rule = { readonly name: string; readonly offends: (edge: Edge) => boolean; readonly planted: Edge };

const plant = (file: string, target: string, isDynamic = false): Edge => ({ file, target, isDynamic });

const RULES: readonly Rule[] = [
  {
    name: 'core/, ui/ and maps/ import no feature, nor does the platform outside its tests',
    offends: (e) => {
      const from = folderOf(e.file);
      if (from === null || !SHARED.has(from) || (from === 'platform' && isTest(e.file))) return false;
      const to = folderOf(e.target);
      return isFeature(to) || to === 'app';
    },
    planted: plant('src/maps/geo.ts', 'src/passenger/passenger-home-controller.ts'),
  },
  {
    name: 'core/ does not import maps/, which holds the map view and address entry',
    offends: (e) => folderOf(e.file) === 'core' && folderOf(e.target) === 'maps',
    planted: plant('src/core/ride.ts', 'src/maps/geo.ts'),
  },
  {
    name: 'ui/ does not import maps/',
    offends: (e) => folderOf(e.file) === 'ui' && folderOf(e.target) === 'maps',
    planted: plant('src/ui/sheet.tsx', 'src/maps/zolvane-map.tsx'),
  },
  {
    name: 'ui/ takes from core/ only the texts and the state-model base, never a domain table',
    offends: (e) =>
      folderOf(e.file) === 'ui' &&
      folderOf(e.target) === 'core' &&
      e.target !== 'src/core/app-strings.ts' &&
      e.target !== 'src/core/state-model.ts',
    planted: plant('src/ui/service-card.tsx', 'src/core/service-types.ts'),
  },
  {
    name: 'no feature and no platform code imports app/',
    offends: (e) => {
      const from = folderOf(e.file);
      return folderOf(e.target) === 'app' && (isFeature(from) || from === 'platform');
    },
    planted: plant('src/passenger/passenger-home.tsx', 'src/app/composition.ts'),
  },
  {
    name: 'a feature reaches another only through its index.ts or ui.ts (a page loaded on demand aside)',
    offends: (e) => {
      const from = folderOf(e.file);
      const to = folderOf(e.target);
      if (!isFeature(from) || !isFeature(to) || from === to || e.isDynamic) return false;
      const inside = e.target.split('/').slice(2);
      return inside.length !== 1 || !FEATURE_ENTRIES.has(inside[0] ?? '');
    },
    planted: plant('src/passenger/trip/trip-sheet.tsx', 'src/payments/pix-payment-panel.tsx'),
  },
  {
    name: 'adapters are picked only by the composition root (and by tests)',
    offends: (e) =>
      adapterOf(e.target) !== null &&
      folderOf(e.file) !== 'platform' &&
      e.file !== COMPOSITION_ROOT &&
      !ADAPTER_USERS_BESIDE_THE_ROOT.has(e.file) &&
      !isTest(e.file),
    planted: plant('src/passenger/passenger-home.tsx', 'src/platform/sandbox/functions.ts'),
  },
  {
    // Its tests may hold the app's adapters and readers against it: that is what they check.
    name: 'the sandbox imports from the app only the shared readers',
    offends: (e) =>
      e.file.startsWith('sandbox/') &&
      e.target.startsWith('src/') &&
      !SANDBOX_SHARED.has(e.target) &&
      !isTest(e.file),
    planted: plant('sandbox/functions/quote.ts', 'src/passenger/passenger-home-controller.ts'),
  },
  {
    name: 'nothing under src/ imports the sandbox, except its adapter the wire protocol',
    offends: (e) =>
      e.file.startsWith('src/') &&
      e.target.startsWith('sandbox/') &&
      !(adapterOf(e.file) === 'sandbox' && e.target === 'sandbox/protocol.ts') &&
      !isTest(e.file),
    planted: plant('src/passenger/passenger-home.tsx', 'sandbox/protocol.ts'),
  },
];

describe('layout', () => {
  const edges = [...treeEdges('src'), ...treeEdges('sandbox')];

  it('sees the import graph, static and on demand', () => {
    expect(edges.length).toBeGreaterThan(500);
    expect(edges.some((e) => e.isDynamic)).toBe(true);
  });

  it('reads every form of import from source text', () => {
    const text = [
      "import { a } from '../core/ride.ts';",
      "import type { B } from '../maps/geo.ts';",
      "export { c } from './trip/trip-model.ts';",
      "const page = () => import('../support/support-page.tsx');",
      "import '../ui/sheet.css';",
    ].join('\n');
    expect(edgesOf('src/passenger/x.ts', text)).toEqual([
      plant('src/passenger/x.ts', 'src/core/ride.ts'),
      plant('src/passenger/x.ts', 'src/maps/geo.ts'),
      plant('src/passenger/x.ts', 'src/passenger/trip/trip-model.ts'),
      plant('src/passenger/x.ts', 'src/support/support-page.tsx', true),
      plant('src/passenger/x.ts', 'src/ui/sheet.css'),
    ]);
  });

  it.each(RULES)('$name', (rule) => {
    expect(edges.filter(rule.offends)).toEqual([]);
    expect([...edges, rule.planted].filter(rule.offends)).toEqual([rule.planted]);
  });

  it('lets a page of another feature load on demand', () => {
    const rule = RULES.find((r) => r.name.startsWith('a feature reaches another'));
    expect(rule?.offends(plant('src/passenger/x.tsx', 'src/support/support-page.tsx', true))).toBe(false);
  });
});
