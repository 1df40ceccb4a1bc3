import type { Page } from 'playwright-core';

/**
 * Presses one of the welcome screen's two buttons once the screen has settled. The screen draws
 * the buttons at once and the carousel above them only when the slides have been read; the
 * centred layout then moves the buttons down by the carousel's height. A press that begins
 * before the slides arrive and ends after them is released over the carousel and is no press
 * at all, so wait for the first slide (the journeys' backend seeds every language's list).
 */
export async function pressOnWelcome(page: Page, button: 'welcome-create' | 'welcome-connect'): Promise<void> {
  await page.getByTestId('welcome-slide-0').waitFor({ state: 'visible' });
  await page.getByTestId(button).click();
}
