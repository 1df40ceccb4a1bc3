// Where the keyboard's focus is, as a journey asks it.
import type { Page } from 'playwright-core';

/** What has the focus: its test id, else its accessible name, else its text; "body" when nothing has it. */
export async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (!active || active === document.body) return 'body';
    return active.getAttribute('data-testid') ?? active.getAttribute('aria-label') ?? active.textContent?.trim() ?? active.tagName;
  });
}

/** Whether the focus is inside the element with test id `testId`. */
export async function focusInside(page: Page, testId: string): Promise<boolean> {
  return page.evaluate((id) => {
    const active = document.activeElement;
    return active !== null && active !== document.body && (document.querySelector(`[data-testid="${id}"]`)?.contains(active) ?? false);
  }, testId);
}
