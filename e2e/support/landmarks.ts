// The screen on view as a screen reader meets it: its main landmarks shown (not hidden, not
// inert), and whether a heading stands inside them.
import type { Page } from 'playwright-core';

/** How many main landmarks the page shows, and whether one of them holds a shown heading (0 or 1). */
export async function landmarks(page: Page): Promise<{ mains: number; headings: number }> {
  return page.evaluate(() => {
    const shown = (element: Element) => element.getClientRects().length > 0 && !element.closest('[inert], [aria-hidden="true"]');
    const mains = Array.from(document.querySelectorAll('main, [role="main"]')).filter(shown);
    const headings = mains.flatMap((main) => Array.from(main.querySelectorAll('h1, h2, h3, h4, h5, h6, [role="heading"]')).filter(shown));
    return { mains: mains.length, headings: Math.min(1, headings.length) };
  });
}

/** Fails unless the page shows one main landmark with a heading in it. */
export async function expectOneMainWithHeading(page: Page, where: string): Promise<void> {
  expect({ where, ...(await landmarks(page)) }).toEqual({ where, mains: 1, headings: 1 });
}
