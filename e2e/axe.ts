// axe-core run inside the page, and a record of what it found on each screen of a journey.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { OUTPUT_DIR } from './support';

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  rule: string;
  impact: string;
  /** How many elements break the rule. */
  nodes: number;
  /** The first offending elements (and for contrast their colours), for a person to find them. */
  targets: string[];
}

const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/** Every WCAG 2.x A/AA and best-practice violation axe finds on the page as it stands. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  // Evaluated rather than added as a script element, which the page's own policy refuses.
  if (!(await page.evaluate('"axe" in window'))) await page.evaluate(axeSource);
  // Passed as text: the test's transpiler would wrap an async function in helpers the page lacks.
  return page.evaluate(`(async () => {
    const result = await window.axe.run(document, {
      runOnly: { type: 'tag', values: ${JSON.stringify(AXE_TAGS)} },
      resultTypes: ['violations'],
    });
    return result.violations.map((violation) => ({
      rule: violation.id,
      impact: violation.impact || 'unknown',
      nodes: violation.nodes.length,
      targets: violation.nodes.slice(0, 3).map((node) => {
        const data = (node.any[0] || {}).data || {};
        const colours = data.fgColor ? ' ' + data.fgColor + ' on ' + data.bgColor + ' ' + data.contrastRatio : '';
        return node.html.slice(0, 120) + colours;
      }),
    }));
  })()`);
}

const blocking = new Set(['serious', 'critical']);

/** What each screen of a journey showed axe, kept to be written out and judged at the end. */
export class AxeRecord {
  private readonly screens = new Map<string, AxeFinding[]>();

  async check(page: Page, screen: string): Promise<void> {
    this.screens.set(screen, await axeFindings(page));
  }

  /** The screens with serious or critical findings, each with those findings' rules. */
  blocking(): Record<string, string[]> {
    const found: Record<string, string[]> = {};
    for (const [screen, findings] of this.screens) {
      const rules = findings.filter((f) => blocking.has(f.impact)).map((f) => f.rule);
      if (rules.length > 0) found[screen] = rules;
    }
    return found;
  }

  /** Writes every screen's findings to e2e/output/<name>.json. */
  save(name: string): void {
    writeFileSync(
      join(OUTPUT_DIR, `${name}.json`),
      `${JSON.stringify(Object.fromEntries(this.screens), null, 2)}\n`,
    );
  }
}
