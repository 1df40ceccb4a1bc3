// The main tab area on the web build: pages out of view take no focus and are not read, each tab
// keeps its state, and the pager comes to rest on a whole page after a page of the settings stack
// was opened and closed.
import type { Page } from 'playwright-core';

import { expectAccessible } from './support/axe';
import { pageProblems } from './support/browser';
import { openTab, PARIS, useJourney } from './support/journey';

const { member, openApp } = useJourney();

/** The test ids of the screens that hold the focus after each of `presses` presses of Tab. */
async function tabThrough(page: Page, presses: number): Promise<string[]> {
  const reached = new Set<string>();
  for (let press = 0; press < presses; press += 1) {
    await page.keyboard.press('Tab');
    const where = await page.evaluate(() => {
      const screen = document.activeElement?.closest('[data-testid$="-screen"]');
      return screen?.getAttribute('data-testid') ?? 'none';
    });
    reached.add(where);
  }
  return [...reached];
}

describe('the main tab area', () => {
  it('keeps pages out of view unfocusable and their state, and rests on whole pages', async () => {
    const page = await openApp({ signedIn: await member(), geolocation: PARIS });
    await page.getByTestId('search-screen').waitFor({ state: 'visible' });

    // The settings tab, with the name being edited; the search tab and back: the edit is still open.
    await openTab(page, 'SETTINGSNAVIGATION', 'settings-screen');
    await page.getByTestId('settings-name-edit').click();
    await page.getByTestId('settings-name-input').fill('Annie');
    await openTab(page, 'MAINNAVIGATION', 'search-screen');
    expect(await tabThrough(page, 15)).not.toContain('settings-screen');
    await expectAccessible(page, 'search, settings visited');
    await openTab(page, 'SETTINGSNAVIGATION', 'settings-screen');
    await expect(page.getByTestId('settings-name-input').inputValue()).resolves.toBe('Annie');
    await page.getByTestId('settings-name-ok').click();

    // A page of the settings stack opened and closed, then the notifications tab: a whole page.
    await page.getByTestId('settings-change-picture').click();
    await page.getByTestId('take-a-picture').waitFor({ state: 'visible' });
    await expectAccessible(page, 'settings: take-a-picture');
    await page.getByTestId('take-a-picture').getByTestId('close-button').click();
    await page.getByTestId('settings-screen').waitFor({ state: 'visible' });
    await openTab(page, 'NOTIFICATIONNAVIGATION', 'notifications-screen');
    expect(await tabThrough(page, 15)).not.toContain('settings-screen');
    await expectAccessible(page, 'notifications, settings visited');
    await openTab(page, 'SETTINGSNAVIGATION', 'settings-screen');
    await openTab(page, 'NOTIFICATIONNAVIGATION', 'notifications-screen');
    expect(pageProblems(page)).toEqual([]);
  });
});
