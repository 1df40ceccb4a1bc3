// The app by keyboard alone, in the browser: Enter submits the login, registration and password
// reset forms; on the search screen Tab reaches the shown card's menu and the grid, a challenge
// pressed with Enter goes to the member shown, and Escape closes the dialogs with the focus back
// where it was (or on the screen when that control has gone); the settings' range slider moves
// by arrows, Page Up, Home and End; in the chat Enter sends and Shift+Enter makes a new line.
// Every screen on the way has one main landmark with a heading.
import type { Page } from 'playwright-core';

import { keyChatIDConstructor } from '../src/services/relationships';
import type { UserType } from '../src/services/userRecord';
import { adminDatabase } from './support/admin';
import { signInMember, type Position } from './support/accounts';
import { expectAccessible } from './support/axe';
import { pageProblems } from './support/browser';
import { focused } from './support/focus';
import { DESKTOP, openForm, openTab, useJourney } from './support/journey';
import { expectOneMainWithHeading } from './support/landmarks';
import { hideFakeMembers, placesAlong } from './support/places';
import { until } from './support/poll';
import { pressOnWelcome } from './support/welcome';

const journey = useJourney();
const newPlace = placesAlong(-175);

/** A member the search finds at `at`, who has opened a chat before (no first-time notice). */
const member = (first_name: string, gender: 'female' | 'male', at: Position, over: Partial<UserType> = {}) =>
  journey.discoverable(first_name, gender, at, { hasAlreadyOpenChat: true, ...over });

/** Presses Tab until `reached` holds for the focused element, at most `presses` times. */
async function tabTo(page: Page, reached: (where: string) => boolean, presses = 30): Promise<string[]> {
  const seen: string[] = [];
  for (let press = 0; press < presses; press += 1) {
    await page.keyboard.press('Tab');
    const where = await focused(page);
    seen.push(where);
    if (reached(where)) return seen;
  }
  throw new Error(`not reached by Tab; went through ${seen.join(', ')}`);
}

async function checkScreen(page: Page, where: string): Promise<void> {
  await expectOneMainWithHeading(page, where);
  await expectAccessible(page, where);
}

describe('forms by keyboard', () => {
  it('Enter signs in from the login form, and sends the password reset', async () => {
    const at = newPlace()(0);
    const returning = await member('Ria', 'female', at);
    const page = await journey.openApp({ geolocation: at });
    await page.getByTestId('welcome-screen').waitFor({ state: 'visible' });
    await checkScreen(page, 'welcome');
    await pressOnWelcome(page, 'welcome-connect');
    await page.getByTestId('connexion-step1').waitFor({ state: 'visible' });
    await checkScreen(page, 'login, step 1');

    await page.getByTestId('forgot-link').click();
    const forgot = page.getByTestId('forgot-password');
    await forgot.waitFor({ state: 'visible' });
    await checkScreen(page, 'password reset');
    await forgot.getByTestId('form-email').fill(returning.email);
    await forgot.getByTestId('form-email').press('Enter');
    await page.getByRole('dialog', { name: 'An email has been sent to reset your password' }).waitFor({ state: 'visible' });
    await expectAccessible(page, 'password reset notice');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'hidden' });
    // Back where it was: the address field, which still holds the address.
    await until(async () => (await focused(page)) === 'form-email', 'the focus back on the address');
    await forgot.getByTestId('step-header-back').click();
    await page.getByTestId('connexion-step1').waitFor({ state: 'visible' });

    await page.getByTestId('login-form-layer').click();
    const login = page.getByTestId('connexion-step2');
    await login.waitFor({ state: 'visible' });
    await checkScreen(page, 'login, step 2');
    await login.getByTestId('form-email').fill(returning.email);
    // Enter with no password: the header button's check, and the form stays.
    await login.getByTestId('form-email').press('Enter');
    await page.getByText('Password is required').waitFor({ state: 'visible' });
    await login.getByTestId('form-password').fill(returning.password as string);
    await login.getByTestId('form-password').press('Enter');
    await page.getByTestId('search-screen').waitFor({ state: 'visible' });
    expect(pageProblems(page)).toEqual([]);
  });

  it('Enter goes through the registration steps to the detail picture', async () => {
    const email = `keys-${process.pid}-${Date.now()}@example.com`;
    const page = await journey.openApp();
    await openForm(page, 'registration', (step) => checkScreen(page, step));
    const step2 = page.getByTestId('registration-step2');
    await step2.getByTestId('form-email').fill(email);
    await step2.getByTestId('form-password').fill('secret12');
    await step2.getByTestId('form-password').press('Enter');
    const step3 = page.getByTestId('registration-step3');
    await step3.waitFor({ state: 'visible' });
    await checkScreen(page, 'registration, step 3');
    await step3.getByTestId('form-firstname').fill('Kit');
    await step3.getByTestId('form-firstname').press('Enter');
    await page.getByTestId('mydetail-screen').waitFor({ state: 'visible' });
    await checkScreen(page, 'my detail');
    const made = await signInMember(email, 'secret12');
    journey.opened.members.push(made);
    expect(await made.db.read(`users/${made.uid}/first_name`)).toBe('Kit');
    expect(pageProblems(page)).toEqual([]);
  });
});

describe('the search by keyboard on a desktop window', () => {
  it('challenges the member shown, and gives the focus back as each dialog closes', async () => {
    const at = newPlace();
    const ann = await member('Ann', 'female', at(0));
    await hideFakeMembers(ann);
    await member('Ben', 'male', at(1));
    await member('Cyd', 'male', at(2));
    const page = await journey.openApp({ signedIn: ann, geolocation: at(0), viewport: DESKTOP });
    await until(async () => (await page.locator('[data-testid^="profile-card-"]').count()) === 2, 'both cards drawn');
    await checkScreen(page, 'search');
    const shown = async () => (await page.locator('[data-testid^="profile-card-"]:not([inert] *)').getAttribute('data-testid'))!.replace('profile-card-', '');

    // The card menu by keyboard: opened with Enter, closed with Escape, the focus back on it.
    await tabTo(page, (where) => where === 'card-menu-button');
    await page.keyboard.press('Enter');
    // The layer takes its keys (Escape) once its fade-in has ended, when it becomes a dialog.
    await page.getByRole('dialog').waitFor({ state: 'visible' });
    await page.keyboard.press('Escape');
    await page.getByTestId('card-menu-cancel').waitFor({ state: 'hidden' });
    await until(async () => (await focused(page)) === 'card-menu-button', 'the focus back on the card menu');

    // The shown card takes the focus before its menu; its arrow keys move to the card beside it,
    // which then has the focus, as a swipe would.
    const start = await shown();
    await page.keyboard.press('Shift+Tab');
    const label = async () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
    const startLabel = await label();
    expect(startLabel).toMatch(/^(Ben|Cyd), 30$/);
    const [key, back] = (await page.locator('[data-testid^="profile-card-"]').first().getAttribute('data-testid')) === `profile-card-${start}` ? ['ArrowRight', 'ArrowLeft'] : ['ArrowLeft', 'ArrowRight'];
    await page.keyboard.press(key);
    await until(async () => (await shown()) !== start, 'the card beside shown');
    await until(async () => (await label()) !== startLabel && /^(Ben|Cyd), 30$/.test(await label()), 'the focus on the card shown');
    await page.keyboard.press(back);
    await until(async () => (await shown()) === start, 'the first card shown again');
    await until(async () => (await label()) === startLabel, 'the focus back on the first card');

    // A challenge by keyboard reaches the member on the shown card.
    const first = await shown();
    await tabTo(page, (where) => where === 'challenge-1');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Challenge sent!' }).waitFor({ state: 'visible' });
    await expectAccessible(page, 'challenge sent');
    await until(async () => (await ann.db.read(`relationships/${ann.uid}/${first}`)) !== null, 'the challenge to the member shown');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'hidden' });
    await until(async () => (await focused(page)) === 'challenge-1', 'the focus back on the challenge pressed');

    // The last card: the challenge takes the grid away with it; the focus goes to the screen.
    const second = await shown();
    expect(second).not.toBe(first);
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Challenge sent!' }).waitFor({ state: 'visible' });
    await until(async () => (await ann.db.read(`relationships/${ann.uid}/${second}`)) !== null, 'the challenge to the second member');
    await page.keyboard.press('Escape');
    await page.getByText('You’ve seen all the profiles around you.').waitFor({ state: 'visible' });
    await until(
      async () => page.evaluate(() => document.activeElement !== document.body && document.activeElement?.closest('main') !== null),
      'the focus on the screen, not on the page’s body',
    );
    await checkScreen(page, 'no more profiles');
    expect(pageProblems(page)).toEqual([]);
  });
});

describe('the settings by keyboard', () => {
  it('moves the search range with the arrows, Page Up, Home and End, and saves it', async () => {
    const at = newPlace();
    const ann = await member('Ann', 'female', at(0), { distance: 40 });
    const page = await journey.openApp({ signedIn: ann, geolocation: at(0) });
    await openTab(page, 'SETTINGSNAVIGATION', 'settings-screen');
    await checkScreen(page, 'settings');
    const range = page.getByTestId('settings-distance-text');
    await tabTo(page, (where) => where === 'settings-distance', 60);
    for (const [key, shown] of [
      ['ArrowRight', '41 km'],
      ['ArrowLeft', '40 km'],
      ['ArrowUp', '41 km'],
      ['PageUp', '61 km'],
      ['End', '200 km'],
      ['Home', '2 km'],
      ['PageUp', '22 km'],
    ]) {
      await page.keyboard.press(key);
      await until(async () => (await range.textContent()) === shown, `${key} shows ${shown}`);
    }
    await until(async () => (await ann.db.read(`users/${ann.uid}/distance`)) === 22, 'the range saved');
    expect(pageProblems(page)).toEqual([]);
  });
});

describe('the chat by keyboard', () => {
  it('sends on Enter and makes a new line on Shift+Enter', async () => {
    const at = newPlace();
    const eve = await member('Eve', 'female', at(0));
    const fay = await member('Fay', 'female', at(1));
    eve.relationships.sendChallenge(3, eve.person, fay.person, 'I would like to see your tattoo', 'I would like to see your tattoo', true, eve.uid, true);
    await eve.relationships.whenIdle();
    // The room open on both sides, as after a detail unveiled each way.
    const admin = await adminDatabase();
    await admin.db.update('relationships', { [`${eve.uid}/${fay.uid}/chatActive`]: true, [`${fay.uid}/${eve.uid}/chatActive`]: true });
    await admin.close();
    const page = await journey.openApp({ signedIn: fay, geolocation: at(1) });
    await page.getByTestId('NOTIFICATIONNAVIGATION').click();
    await page.getByTestId(`row-${eve.uid}`).click();
    await page.getByTestId('chat-screen').waitFor({ state: 'visible' });
    await checkScreen(page, 'chat');

    const composer = page.getByTestId('chat-composer');
    await composer.click();
    await page.keyboard.type('Hello');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('there');
    expect(await composer.inputValue()).toBe('Hello\nthere');
    await page.keyboard.press('Enter');
    await until(async () => (await composer.inputValue()) === '', 'the composer emptied');
    const chatId = keyChatIDConstructor(eve.uid, fay.uid);
    await until(async () => {
      const messages = Object.values(((await fay.db.read(`messages/${chatId}`)) ?? {}) as Record<string, { text?: string }>);
      return messages.some((message) => message.text === 'Hello\nthere');
    }, 'the message of two lines sent');
    // A bare Enter sends nothing.
    await page.keyboard.press('Enter');
    expect(await composer.inputValue()).toBe('');
    expect(pageProblems(page)).toEqual([]);
  });
});
