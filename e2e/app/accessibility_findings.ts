// The accessibility checker (axe) over the page, as every browser test judges it.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** A finding that stays on purpose: one rule on one kind of element, with why. */
export interface ExcusedFinding {
  readonly rule: string;
  readonly selector: string;
  readonly why: string;
}

export interface FindingsScope {
  /** Only these parts of the page are checked; the whole page when none. */
  readonly include?: readonly string[];
  /** Findings that are not counted; nothing is excused unless a test says so. */
  readonly excused?: readonly ExcusedFinding[];
}

/**
 * The checker's findings of impact serious or critical, less the excused ones.
 * Judged once every transition has ended (a theme change, a message fading in):
 * half-way colours are blends.
 */
export async function seriousFindings(page: Page, { include = [], excused = [] }: FindingsScope = {}): Promise<string[]> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity));
  const checker = include.reduce((builder, selector) => builder.include(selector), new AxeBuilder({ page }));
  const results = await checker.analyze();
  const found: string[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    const selectors = excused.filter((e) => e.rule === violation.id).map((e) => e.selector);
    for (const node of violation.nodes) {
      const last = node.target[node.target.length - 1];
      const target = typeof last === 'string' ? last : (last?.[last.length - 1] ?? '');
      const isExcused =
        selectors.length > 0 &&
        (await page.evaluate(
          ([selector, exceptions]) => {
            const element = document.querySelector(selector);
            return element !== null && exceptions.some((e) => element.matches(e));
          },
          [target, selectors] as const,
        ));
      if (!isExcused) found.push(`${violation.id} (${violation.impact}) ${target}: ${node.failureSummary ?? violation.help}`);
    }
  }
  return found;
}
