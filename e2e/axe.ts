/**
 * The shared accessibility check of the browser tests: axe-core run in the page against WCAG 2.2 A and AA and
 * axe's best practices. Any violation fails the test with one readable line per element. Every screen it ran
 * on is recorded, and the run's end prints the list (see axe-report.ts).
 */
import { appendFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults, Result } from 'axe-core';
import type { Page } from 'playwright-core';
import { inject } from 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    axeLogFile: string;
  }
}

const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice'];

const axeSource: string = createRequire(import.meta.url)('axe-core').source;

/** Fails with the list of violations when axe finds any on what the page shows now. */
export async function expectNoAxeViolations(page: Page, screen: string): Promise<void> {
  // Evaluated through the debugging protocol, so the app's Content-Security-Policy does not apply to it.
  const hasAxe = await page.evaluate(() => 'axe' in window);
  if (!hasAxe) await page.evaluate(axeSource);
  const results = await page.evaluate(
    (tags) =>
      (
        window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }
      ).axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] }),
    AXE_TAGS,
  );
  recordScreen(screen, results.violations.length);
  if (results.violations.length > 0) {
    throw new Error(
      `axe found ${results.violations.length} violation(s) on "${screen}":\n${describe(results.violations)}`,
    );
  }
}

/** One line per rule, one indented line per element: what a developer needs to find and fix it. */
export function describe(violations: readonly Result[]): string {
  return violations
    .map((violation) => {
      const nodes = violation.nodes
        .map(
          (node) => `    ${node.target.join(' ')}: ${node.failureSummary?.replace(/\s+/g, ' ').trim() ?? ''}`,
        )
        .join('\n');
      return `  [${violation.impact ?? 'n/a'}] ${violation.id}: ${violation.help} (${violation.helpUrl})\n${nodes}`;
    })
    .join('\n');
}

function recordScreen(screen: string, violations: number): void {
  let file: string | undefined;
  try {
    file = inject('axeLogFile');
  } catch {
    file = undefined;
  }
  if (file) appendFileSync(file, `${JSON.stringify({ screen, violations })}\n`);
}
