// Accessibility of what a page shows now: axe-core's rules, with colour contrast left to the
// design. Serious and critical violations fail the journey; on a whole screen, so does content
// outside every landmark (axe's `region`, of moderate impact).
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** The violations on the page, one line each (rule: the first elements): serious and critical ones, and `rules` of any impact. */
export async function accessibilityProblems(page: Page, rules: readonly string[] = []): Promise<string[]> {
  const results = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical' || rules.includes(violation.id))
    .map((violation) => `${violation.id}: ${violation.nodes.slice(0, 3).map((node) => node.html.slice(0, 160)).join(', ')}`);
}

/** Fails when the page has a serious or critical violation. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  expect({ where, problems: await accessibilityProblems(page) }).toEqual({ where, problems: [] });
}

/** Fails when the screen has a serious or critical violation, or content outside every landmark. */
export async function expectAccessibleScreen(page: Page, where: string): Promise<void> {
  expect({ where, problems: await accessibilityProblems(page, ['region']) }).toEqual({ where, problems: [] });
}
