/*
 * Checks the order of probe, rebuild and second probe with scripted answers, then the real probe
 * in a child Node. The table's cases replace `probe`, `rebuild` and `log`, so they never run npm;
 * the last test needs better-sqlite3 built on the machine.
 */
import { describe, expect, it } from 'vitest';
import { ensureNativeModules, type Probe, probeModule } from './native-modules.mjs';

const SQLITE = { name: 'better-sqlite3', check: '' };
const BROKEN: Probe = { isLoaded: false, reason: 'Error: Could not locate the bindings file.' };
const LOADED: Probe = { isLoaded: true };

describe('native modules on a fresh machine', () => {
  // Each row holds the title, the probe's answers in order, whether the rebuild succeeds, the
  // expected rebuild count and the expected `isReady`.
  it.each([
    ['loads at once: nothing is rebuilt', [LOADED], true, 0, true],
    ['unbuilt, then loads after one rebuild', [BROKEN, LOADED], true, 1, true],
    ['still broken after the rebuild', [BROKEN, BROKEN], true, 1, false],
    ['the rebuild itself fails', [BROKEN], false, 1, false],
  ] as const)('%s', (_case, probes, rebuildWorks, rebuilds, isReady) => {
    // Copied because `shift` uses the answers up.
    const answers = [...probes];
    let rebuildCount = 0;
    const lines: string[] = [];
    const verdict = ensureNativeModules({
      modules: [SQLITE],
      probe: () => answers.shift() ?? BROKEN,
      rebuild: () => {
        rebuildCount++;
        return rebuildWorks;
      },
      log: (line) => lines.push(line),
    });
    // Empty `answers` shows that each scripted probe was used: two around a successful rebuild,
    // one when the rebuild fails.
    expect([verdict.isReady, rebuildCount, answers]).toEqual([isReady, rebuilds, []]);
    if (rebuilds > 0) expect(lines[0]).toContain('npm rebuild better-sqlite3');
    if (!verdict.isReady) {
      expect(verdict.message).toMatch(/^better-sqlite3 still does not load after npm rebuild better-sqlite3/);
      expect(verdict.message).toContain('C++ toolchain');
    }
  });

  it('tells a module that loads from one that does not, in a fresh Node', () => {
    expect(
      probeModule({ name: 'better-sqlite3', check: "new (require('better-sqlite3'))(':memory:').close()" }),
    ).toEqual(LOADED);
    const missing = probeModule({ name: 'nope', check: "require('zolvane-no-such-native-module')" });
    expect(missing).toMatchObject({ isLoaded: false, reason: expect.stringContaining('Cannot find module') });
  });
});
