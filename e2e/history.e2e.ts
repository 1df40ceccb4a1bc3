// The browser's Back and Forward and a reload, against the app's navigation: after a sign-in, a
// registration or a sign-out, Back and Forward never reach the screens of the other side; inside
// a stack Back closes the top screen and Forward opens it again; a reload of any address goes
// through start-up routing. On a phone-sized and a desktop window.
import type { Page } from 'playwright-core';

import { expectAccessible } from './support/axe';
import { pageProblems } from './support/browser';
import { DESKTOP, fillLoginForm, openForm, openTab, PARIS, PHONE, signInWithForm, useJourney } from './support/journey';
import { until } from './support/poll';

const journey = useJourney();

const WINDOWS = [
  { window: 'phone', viewport: PHONE },
  { window: 'desktop', viewport: DESKTOP },
];

/** The switch route the address bar names: the path's first segment. */
const branchIn = (page: Page) => new URL(page.url()).pathname.split('/').filter(Boolean)[0];

/** Whether `testId` is drawn and visible now. */
const shows = (page: Page, testId: string) => page.getByTestId(testId).first().isVisible();

/**
 * Presses the browser's Back (or Forward) and waits until the page has settled: the address has
 * had its say and the app has drawn what it will draw for it.
 */
async function press(page: Page, button: 'back' | 'forward') {
  if (button === 'back') await page.goBack({ waitUntil: 'commit' });
  else await page.goForward({ waitUntil: 'commit' });
  // Two frames for the navigator's answer to the history event.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/**
 * Presses each of `buttons` in turn; after each, `stays` is still shown and none of `never` is,
 * and when `branch` is given the address bar names it again.
 */
async function pressAndStay(page: Page, buttons: Array<'back' | 'forward'>, stays: string, never: string[], branch?: string) {
  for (const button of buttons) {
    await press(page, button);
    expect({ button, stays, shown: await shows(page, stays) }).toEqual({ button, stays, shown: true });
    for (const other of never) {
      expect({ button, other, shown: await shows(page, other) }).toEqual({ button, other, shown: false });
    }
    if (branch) await until(async () => branchIn(page) === branch, `the address bar is back in ${branch} after ${button}`);
  }
}

describe.each(WINDOWS)('on a $window window', ({ viewport }) => {
  it('keeps a signed-in member on the main tabs through Back and Forward after the login form', async () => {
    const ann = await journey.member();
    const page = await journey.openApp({ viewport, geolocation: PARIS });
    await signInWithForm(page, ann.email, ann.password as string);
    await page.getByTestId('search-screen').waitFor({ state: 'visible' });
    expect(branchIn(page)).toBe('main');

    await pressAndStay(page, ['back', 'back', 'forward', 'forward'], 'search-screen', ['connexion-step2', 'connexion-step1', 'welcome-screen'], 'main');
    await expectAccessible(page, 'search after Back');

    // After a reload the entries of the page before it are dead as well.
    await page.reload();
    await page.getByTestId('search-screen').waitFor({ state: 'visible' });
    await pressAndStay(page, ['back', 'back'], 'search-screen', ['connexion-step2', 'connexion-step1', 'welcome-screen'], 'main');
    expect(pageProblems(page)).toEqual([]);
  });

  it('goes back and forth inside a stack as a phone’s Back does', async () => {
    // Signed out: the welcome stack.
    const page = await journey.openApp({ viewport });
    await openForm(page, 'login');
    await press(page, 'back');
    await page.getByTestId('connexion-step1').waitFor({ state: 'visible' });
    await page.getByTestId('connexion-step2').waitFor({ state: 'detached' });
    await expectAccessible(page, 'connexionStep1 after Back');
    await press(page, 'back');
    await page.getByTestId('welcome-screen').waitFor({ state: 'visible' });
    await page.getByTestId('connexion-step1').waitFor({ state: 'detached' });
    await press(page, 'forward');
    await page.getByTestId('connexion-step1').waitFor({ state: 'visible' });
    expect(pageProblems(page)).toEqual([]);
  });
});

describe.each(WINDOWS)('the branches of the switch on a $window window', ({ viewport }) => {
  it('keeps a member who registered on the detail picture through Back', async () => {
    const page = await journey.openApp({ viewport, geolocation: PARIS });
    await openForm(page, 'registration');
    await fillLoginForm(page, 'registration-step2', `history-${process.pid}-${Date.now()}@example.com`, 'a secret of mine');
    await page.getByTestId('registration-step2').getByTestId('step-next').click();
    await page.getByTestId('registration-step3').waitFor({ state: 'visible' });
    await page.getByTestId('form-firstname').fill('Zoé');
    await page.getByTestId('picker-gender').click();
    await page.getByTestId('picker-gender-selector-option-female').click();
    await page.getByTestId('registration-step3').getByTestId('step-next').click();
    await page.getByTestId('mydetail-screen').waitFor({ state: 'visible' });

    await pressAndStay(page, ['back', 'back', 'back', 'forward'], 'mydetail-screen', ['registration-step3', 'registration-step2', 'registration-step1', 'welcome-screen']);
    await expectAccessible(page, 'mydetail after Back');
    expect(pageProblems(page)).toEqual([]);
  });

  it('keeps a member who signed out on the welcome screen through Back and Forward', async () => {
    const ann = await journey.member();
    const page = await journey.openApp({ signedIn: ann, viewport, geolocation: PARIS });
    await page.getByTestId('search-screen').waitFor({ state: 'visible' });
    // Entries of the main tabs: the settings tab, its take-a-picture page and back.
    await openTab(page, 'SETTINGSNAVIGATION', 'settings-screen');
    await page.getByTestId('settings-change-picture').click();
    await page.getByTestId('take-a-picture').waitFor({ state: 'visible' });
    await press(page, 'back');
    await page.getByTestId('settings-screen').waitFor({ state: 'visible' });
    await page.getByTestId('take-a-picture').waitFor({ state: 'detached' });
    await expectAccessible(page, 'settings after Back');

    await page.getByTestId('settings-sign-out').click();
    await page.getByText('Are you sure you want to sign out?').waitFor({ state: 'visible' });
    await page.getByRole('button', { name: 'Sign out', exact: true }).last().click();
    await page.getByTestId('welcome-screen').waitFor({ state: 'visible' });

    await pressAndStay(page, ['back', 'back', 'forward', 'forward'], 'welcome-screen', ['settings-screen', 'search-screen', 'take-a-picture', 'tab-bar']);
    await expectAccessible(page, 'welcome after Back');
    expect(pageProblems(page)).toEqual([]);
  });

  it.each([
    { who: 'a signed-in member', signedIn: true, address: '/welcome/connexionStep2', lands: 'search-screen', never: 'connexion-step2' },
    { who: 'a signed-in member', signedIn: true, address: '/main/settings/SettingsScreen2', lands: 'search-screen', never: 'welcome-screen' },
    { who: 'nobody signed in', signedIn: false, address: '/main/settings/SettingsScreen2', lands: 'welcome-screen', never: 'settings-screen' },
    { who: 'nobody signed in', signedIn: false, address: '/welcome/connexionStep2', lands: 'welcome-screen', never: 'connexion-step2' },
  ])('sends $who opening $address where start-up routing says, also on a reload', async ({ signedIn, address, lands, never }) => {
    const member = signedIn ? await journey.member() : undefined;
    const page = await journey.openApp({ signedIn: member, viewport, geolocation: PARIS }, address);
    await page.getByTestId(lands).waitFor({ state: 'visible' });
    await page.reload();
    await page.getByTestId(lands).waitFor({ state: 'visible' });
    expect(await shows(page, never)).toBe(false);
    expect(pageProblems(page)).toEqual([]);
  });
});
