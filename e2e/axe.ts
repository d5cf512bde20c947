/**
 * axe-core's WCAG 2.1 A and AA rules on the page as it is drawn now: the findings a
 * person relying on a screen reader, a keyboard or good contrast would meet.
 */
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  rule: string;
  impact: string;
  /** The elements it was found on (their markup, the first few). */
  on: string[];
  count: number;
}

/** The serious and critical findings on the page now. */
export async function seriousFindings(page: Page): Promise<AxeFinding[]> {
  // Evaluated, not added as a tag: the page's own script policy applies to tags.
  await page.evaluate(`${AXE_SOURCE};0`);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(o: unknown): Promise<AxeResults> } }).axe;
    type AxeResults = {
      violations: { id: string; impact: string | null; nodes: { html: string }[] }[];
    };
    const results = await axe.run({
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    });
    return results.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        on: v.nodes.slice(0, 4).map((n) => n.html.slice(0, 300)),
        count: v.nodes.length,
      }));
  });
}
