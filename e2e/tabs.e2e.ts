// The main tab area on the web build: pages out of view take no focus and are not read, each tab
// keeps its state, and the pager comes to rest on a whole page after a page of the settings stack
// was opened and closed.
import type { Page } from 'playwright-core';

import type { UserType } from '../src/services/userRecord';
import { createMember, signInBrowser } from './support/accounts';
import { expectAccessible } from './support/axe';
import { newMember, openApp, pageProblems, useBrowser } from './support/browser';
import { TINY_PICTURE } from './support/pictures';
import { until } from './support/poll';
import { closedAfterEach } from './support/opened';

const browser = useBrowser();
const PARIS = { latitude: 48.8566, longitude: 2.3522 };
const onboarded: Partial<UserType> = {
  first_name: 'Ann',
  age: 30,
  gender: 'female',
  showMen: true,
  showWomen: false,
  distance: 40,
  hasDoneTutorial: true,
  hasGeolocation: true,
  imageUrl: TINY_PICTURE,
};

const opened = closedAfterEach();

/** Presses a tab and waits until its screen stands whole at the left edge. */
async function openTab(page: Page, tab: string, screenId: string) {
  await page.getByTestId(tab).click();
  const screen = page.getByTestId(screenId);
  await screen.waitFor({ state: 'visible' });
  await until(async () => Math.abs((await screen.boundingBox())?.x ?? 1) < 0.5, `${screenId} in place`);
}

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
    const ann = await createMember(onboarded);
    opened.members.push(ann);
    const context = await newMember(browser(), { geolocation: PARIS });
    opened.contexts.push(context);
    await signInBrowser(context, ann);
    const page = await openApp(context);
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
