// Accessibility of what a page shows now: axe-core's rules, with colour contrast left to the
// design. Serious and critical violations fail the journey.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** The serious and critical violations on the page, one line each (rule: the first elements). */
export async function accessibilityProblems(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.slice(0, 3).map((node) => node.html.slice(0, 160)).join(', ')}`);
}

/** Fails when the page has a serious or critical violation. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  expect({ where, problems: await accessibilityProblems(page) }).toEqual({ where, problems: [] });
}
