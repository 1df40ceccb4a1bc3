// The roads into the app, on the web build against the local backend: registration by e-mail
// through the first detail picture and the location step to the search tab, the same address
// stopped on step 2, sign-in and a wrong password, the reset mail, the Facebook identity of a
// new member and of one under 18, and a refused location allowed afterwards.
import type { BrowserContext, Page } from 'playwright-core';

import { roundPosition } from '../src/platform/geoQuery';
import type { StoredUser } from '../src/services/userRecord';
import { sentMails, signInMember, storedFile } from './support/accounts';
import { expectAccessible } from './support/axe';
import { openApp, pageProblems } from './support/browser';
import { fillLoginForm, openForm, PARIS, signInWithForm, toast, useJourney } from './support/journey';
import { EYES_PICTURE, TINY_PICTURE } from './support/pictures';
import { until } from './support/poll';
import { pressOnWelcome } from './support/welcome';

const journey = useJourney();

const PASSWORD = 'a secret of mine';

let addresses = 0;
function newAddress(): string {
  addresses += 1;
  return `newcomer-${process.pid}-${Date.now()}-${addresses}@example.com`;
}

/** Every address the page has shown in its address bar, in order. */
function addressBar(page: Page): string[] {
  const seen = [page.url()];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) seen.push(frame.url());
  });
  return seen;
}

async function registerUpToStep3(page: Page, email: string) {
  await openForm(page, 'registration');
  await fillLoginForm(page, 'registration-step2', `  ${email} `, PASSWORD);
  await page.getByTestId('registration-step2').getByTestId('step-next').click();
}

/** The Facebook login dialog of the local stand-in: the profile typed, then "Continue". */
async function facebookDialog(context: BrowserContext, page: Page, profile: Record<string, string>) {
  const [dialog] = await Promise.all([context.waitForEvent('page'), page.getByTestId('facebook-button').first().click()]);
  await dialog.waitForLoadState();
  for (const [field, value] of Object.entries(profile)) await dialog.locator(`[data-field="${field}"]`).fill(value);
  await dialog.getByRole('button', { name: 'Continue' }).click();
}

describe('registration by e-mail', () => {
  it('takes a new member through the detail picture and the location step to the search tab', async () => {
    const email = newAddress();
    const context = await journey.phone({ geolocation: PARIS });
    const page = await openApp(context);
    const urls = addressBar(page);
    await openForm(page, 'registration', async (step) => {
      if (step === 'registration-step1') {
        await page.getByText('No stress, we won’t publish anything.').waitFor({ state: 'visible' });
        await page.getByText('terms & conditions', { exact: true }).waitFor({ state: 'visible' });
      }
      await expectAccessible(page, step);
    });
    await fillLoginForm(page, 'registration-step2', `  ${email} `, PASSWORD);
    await page.getByTestId('registration-step2').getByTestId('step-next').click();

    await page.getByTestId('registration-step3').waitFor({ state: 'visible' });
    await expectAccessible(page, 'registrationStep3');
    await page.getByTestId('form-firstname').fill('Zoé');
    await page.getByTestId('picker-gender').click();
    await page.getByTestId('picker-gender-selector-option-female').click();
    await page.getByTestId('picker-age').click();
    await page.getByTestId('picker-age-selector-option-27').click();
    await page.getByTestId('picker-age').getByText('27').waitFor({ state: 'visible' });
    await page.getByTestId('registration-step3').getByTestId('step-next').click();

    await page.getByTestId('mydetail-screen').waitFor({ state: 'visible' });
    await page.getByText('Choose one detail that is really you!').waitFor({ state: 'visible' });
    await expectAccessible(page, 'mydetail');
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('From my library').click()]);
    await chooser.setFiles(EYES_PICTURE);

    await page.getByText('Hey, nice detail!').waitFor({ state: 'visible' });
    const niceShown = Date.now();
    await expectAccessible(page, 'nicedetail');
    await page.getByTestId('search-screen').waitFor({ state: 'visible', timeout: 20_000 });
    // About two seconds on the nice-detail screen (the location step passes without a question).
    expect(Date.now() - niceShown).toBeGreaterThanOrEqual(1500);
    await page.getByTestId('SETTINGSNAVIGATION').waitFor({ state: 'visible' });

    // The password never reached the address bar or the history.
    for (const url of urls) expect(decodeURIComponent(url)).not.toContain(PASSWORD);
    expect(urls.join(' ')).not.toContain(encodeURIComponent(PASSWORD));

    const member = await signInMember(email, PASSWORD);
    journey.opened.members.push(member);
    const path = `users/${member.uid}`;
    await until(async () => ((await member.db.read(path)) as StoredUser | null)?.hasDoneTutorial === true, 'onboarding was not marked done');
    const record = (await member.db.read(path)) as StoredUser;
    expect(record).toMatchObject({
      id: member.uid,
      email,
      first_name: 'Zoé',
      gender: 'female',
      age: 27,
      authType: 'AUTH_EMAIL',
      hasDoneTutorial: true,
      hasGeolocation: true,
    });
    expect(record.imageUrl).toContain(`images%2Fusers%2F${member.uid}`);
    // Each detail picture at a path of its own in the member's folder.
    const picturePath = decodeURIComponent(new URL(record.imageUrl as string).pathname.split('/o/')[1] ?? '');
    expect(picturePath).toMatch(new RegExp(`^images/users/${member.uid}/detail-\\d+-\\d+$`));
    expect(await storedFile(member, picturePath)).toMatchObject({ contentType: 'image/jpeg' });
    // The geo key carries the record's gender and both preferences (true by default); the
    // index holds the position rounded.
    const entry = (await member.db.read(`geoData/${member.uid}*female*true*true`)) as { l: number[] } | null;
    expect(entry?.l).toEqual(roundPosition([PARIS.latitude, PARIS.longitude]));
    expect(pageProblems(page)).toEqual([]);
  });

  it('stops an address that already has an account on step 2', async () => {
    const existing = await journey.member();
    const page = await journey.openApp();
    await registerUpToStep3(page, existing.email);
    await toast(page, 'This email is already associated with an existing profile');
    expect(await page.getByTestId('registration-step3').count()).toBe(0);
    await page.getByTestId('registration-step2').waitFor({ state: 'visible' });
  });

  it('sends step 3 opened without step 2 (a reload) back to the e-mail step', async () => {
    const page = await journey.openApp();
    await registerUpToStep3(page, newAddress());
    await page.getByTestId('registration-step3').waitFor({ state: 'visible' });
    await page.reload();
    await page.getByTestId('welcome-create').or(page.getByTestId('registration-step2')).first().waitFor({ state: 'visible' });
    expect(await page.getByTestId('registration-step3').count()).toBe(0);
  });
});

describe('login and password reset', () => {
  it('signs a returning member in and lands on the main tabs', async () => {
    const returning = await journey.member();
    const page = await journey.openApp({ geolocation: PARIS });
    await openForm(page, 'login', (step) => expectAccessible(page, step));
    await fillLoginForm(page, 'connexion-step2', ` ${returning.email}  `, returning.password as string);
    await page.getByTestId('step-connect').click();
    await page.getByTestId('search-screen').waitFor({ state: 'visible' });
    await page.getByTestId('tab-bar').waitFor({ state: 'visible' });
    expect(pageProblems(page)).toEqual([]);
  });

  it('keeps the member signed in across a reload', async () => {
    const returning = await journey.member();
    const page = await journey.openApp({ geolocation: PARIS });
    await signInWithForm(page, returning.email, returning.password as string);
    await page.getByTestId('search-screen').waitFor({ state: 'visible' });
    // The account is kept where the auth SDK keeps it in a browser (IndexedDB); the start finds it.
    await page.reload();
    await page.getByTestId('search-screen').waitFor({ state: 'visible' });
    expect(await page.getByTestId('welcome-screen').count()).toBe(0);
    expect(pageProblems(page)).toEqual([]);
  });

  it('shows the message of a wrong password and stays', async () => {
    const returning = await journey.member();
    const page = await journey.openApp();
    await signInWithForm(page, returning.email, 'not the password');
    await toast(page, 'Email or password is not correct');
    await page.getByTestId('connexion-step2').waitFor({ state: 'visible' });
  });

  it('sends a reset mail for an address that has an account', async () => {
    const forgetful = await journey.member();
    const page = await journey.openApp();
    await pressOnWelcome(page, 'welcome-connect');
    await page.getByTestId('forgot-link').click();
    await page.getByTestId('forgot-password').waitFor({ state: 'visible' });
    await expectAccessible(page, 'forgotPassword');
    await page.getByTestId('forgot-password').getByTestId('form-email').fill(forgetful.email);
    await page.getByTestId('step-send').click();
    await page.getByText('An email has been sent to reset your password').waitFor({ state: 'visible' });
    // The modal layer takes its dialog role once its fade-in has ended.
    await page.getByRole('dialog').waitFor({ state: 'visible' });
    await expectAccessible(page, 'forgotPassword notice');
    await until(
      async () => (await sentMails()).some((mail) => mail.email === forgetful.email && mail.requestType === 'PASSWORD_RESET'),
      'no reset mail in the Auth emulator',
    );
    // Closing the notice keeps the typed address.
    await page.getByTestId('modal-backdrop').click({ position: { x: 5, y: 5 } });
    await page.getByText('An email has been sent to reset your password').waitFor({ state: 'hidden' });
    expect(await page.getByTestId('forgot-password').getByTestId('form-email').inputValue()).toBe(forgetful.email);
  });
});

describe('Facebook sign-in', () => {
  it('takes a new member with a Facebook identity to the detail picture', async () => {
    const context = await journey.phone({ geolocation: PARIS });
    const page = await openApp(context);
    await pressOnWelcome(page, 'welcome-create');
    await page.getByTestId('registration-step1').waitFor({ state: 'visible' });
    await facebookDialog(context, page, {
      first_name: 'Fabien',
      email: newAddress(),
      gender: 'male',
      birthday: '04/12/1990',
    });
    await page.getByTestId('mydetail-screen').waitFor({ state: 'visible' });
    expect(pageProblems(page)).toEqual([]);
  });

  it('ends a Facebook identity under 18 on the under-18 notice, signed out', async () => {
    const context = await journey.phone({ geolocation: PARIS });
    const page = await openApp(context);
    await pressOnWelcome(page, 'welcome-connect');
    await page.getByTestId('connexion-step1').waitFor({ state: 'visible' });
    await facebookDialog(context, page, { first_name: 'Kid', email: newAddress(), gender: 'female', age_min: '13' });
    await page.getByText('Sorry Beauty...').waitFor({ state: 'visible' });
    await page.getByRole('dialog').waitFor({ state: 'visible' });
    await expectAccessible(page, 'under-18 notice');
    await page.reload();
    await page.getByTestId('welcome-screen').waitFor({ state: 'visible' });
  });
});

describe('location permission', () => {
  it('shows the refusal view, and goes on once location is allowed and the page is back', async () => {
    const newcomer = await journey.member({ first_name: 'Lou', gender: 'male', hasGeolocation: false, imageUrl: TINY_PICTURE });
    const context = await journey.phone({ signedIn: newcomer });
    const page = await openApp(context);
    await page.getByText('Living in the North pole?').waitFor({ state: 'visible' });
    await expectAccessible(page, 'geolocation refused');

    // Still refused: the browser's way to allow it is shown and the view stays.
    await page.getByTestId('geolocation-open-settings').click();
    await page.getByTestId('geolocation-browser-help').waitFor({ state: 'visible' });
    expect(await page.getByTestId('geolocation-refused').count()).toBe(1);

    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(PARIS);
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await page.getByTestId('search-screen').waitFor({ state: 'visible' });
    await until(
      async () => ((await newcomer.db.read(`users/${newcomer.uid}`)) as StoredUser).hasDoneTutorial === true,
      'onboarding was not marked done',
    );
    expect(pageProblems(page)).toEqual([]);
  });
});
