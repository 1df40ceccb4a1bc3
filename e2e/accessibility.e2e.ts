// The welcome screen and the under-18 notice as assistive technology meets them, in English and
// French: axe finds no critical or serious violation (colour contrast aside: the palette's
// salmon and white stay as they are, below 4.5:1), the notice is a dialog named by its title, and
// the focus is inside it.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { SLIDES } from '../server/seed/content';
import { createMember, signInBrowser } from './support/accounts';
import { newMember, openApp, pageProblems, useBrowser } from './support/browser';
import { closedAfterEach } from './support/opened';

const browser = useBrowser();

const opened = closedAfterEach();

/** Critical and serious violations, colour contrast left out, as "rule: target" lines. */
async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`));
}

const LANGUAGES = [
  { locale: 'en-US', lang: 'en', slide: Object.values(SLIDES.en)[0].title, notice: 'Sorry Beauty...' },
  { locale: 'fr-FR', lang: 'fr', slide: Object.values(SLIDES.fr)[0].title, notice: 'Désolé Beauté...' },
];

describe.each(LANGUAGES)('in $lang', ({ locale, lang, slide, notice }) => {
  it('the welcome screen has no serious accessibility violation', async () => {
    const context = await newMember(browser(), { locale });
    opened.contexts.push(context);
    const page = await openApp(context);
    await page.getByText(slide).waitFor({ state: 'visible' });
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
    expect(await seriousViolations(page)).toEqual([]);
    expect(pageProblems(page)).toEqual([]);
  });

  it('the under-18 notice is a named dialog holding the focus, with no serious accessibility violation', async () => {
    const young = await createMember({ age: 16 });
    opened.members.push(young);
    const context = await newMember(browser(), { locale });
    opened.contexts.push(context);
    await signInBrowser(context, young);
    const page = await openApp(context);
    const dialog = page.getByRole('dialog', { name: notice });
    await dialog.waitFor({ state: 'visible' });
    expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    // The backdrop that closes the notice is a named button.
    expect(await page.getByTestId('modal-backdrop').getAttribute('aria-label')).toBeTruthy();
    expect(await seriousViolations(page)).toEqual([]);
    expect(pageProblems(page)).toEqual([]);
  });
});
