// The accessibility tree of what is in view, as Playwright reads it, checked against what a
// screen must and must not offer to a screen reader.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { OUTPUT_DIR } from './support';

export interface TreeSpec {
  /** Controls that must be there, each as role and name. */
  present?: readonly (readonly [string, string])[];
  /** Texts of what is out of view or covered, which must not be in the tree. */
  absent?: readonly string[];
}

// A control without a quoted name after its role has no name.
const NAMELESS =
  /^\s*- (button|link|switch|checkbox|textbox|img|timer|slider|dialog)\s*(\[[^\]]*\])?\s*:?\s*$/;

export class TreeRecord {
  private readonly problems: string[] = [];
  private readonly trees: string[] = [];

  async check(page: Page, screen: string, spec: TreeSpec): Promise<void> {
    const tree = await page.locator('body').ariaSnapshot();
    this.trees.push(`## ${screen}\n${tree}`);
    const lines = tree.split('\n');
    for (const line of lines) {
      if (NAMELESS.test(line)) this.problems.push(`${screen}: nameless ${line.trim()}`);
    }
    for (const [role, name] of spec.present ?? []) {
      // A name holding a colon comes quoted as a whole: - 'timer "Seconds left: 30"'.
      const starts = [`- ${role} "${name.trim()}`, `- '${role} "${name.trim()}`];
      const named = lines.some((line) =>
        starts.some((start) => line.trimStart().startsWith(start)),
      );
      if (!named) this.problems.push(`${screen}: no ${role} "${name}"`);
    }
    for (const text of spec.absent ?? []) {
      if (tree.includes(text)) this.problems.push(`${screen}: "${text}" is out of view but read`);
    }
  }

  found(): string[] {
    return this.problems;
  }

  /** Writes every screen's tree to e2e/output/<name>.txt, for a person to read. */
  save(name: string): void {
    writeFileSync(join(OUTPUT_DIR, `${name}.txt`), `${this.trees.join('\n\n')}\n`);
  }
}
