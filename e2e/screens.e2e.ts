// Every screen as assistive technology and the keyboard meet it, in English and French, on a
// phone (390x844), a desktop (1280x800) and a small phone (320x560) window: axe finds no serious or critical violation (colour contrast aside: the palette stays)
// and no content outside a landmark. On the way, what the keyboard and a small window need:
// - the welcome carousel goes to its first and last slide with Home and End;
// - the login and registration first steps hold no focusable field under their press layer;
// - titles and links are whole at every window (no text cut off);
// - a pick list (the age) opens on the current value, focused and scrolled into view, is one Tab
//   stop moved by the arrows, Home, End and Page Down, picks with Enter and cancels with Escape;
// - the chat's three-dot menu is a named dialog of menu items, moved by the arrows, Home and End,
//   closed by Escape with the focus back on the three-dot button; the picture viewer is named;
// - the close buttons (catalogue, take-a-picture page) are named;
// - the loading overlay, fading out under the adult-content dialog, is out of reach at once;
// - the sign-out and delete confirmations' texts stand inside their white box.
//
// The members of the signed-in road are made once per language and shared by its windows; the
// screens are only looked at and closed, so each window finds them as the first did.
import type { Locator, Page } from 'playwright-core';

import { SLIDES } from '../server/seed/content';
import { en } from '../src/config/dictionary/en';
import { fr } from '../src/config/dictionary/fr';
import { signInMember } from './support/accounts';
import { adminDatabase } from './support/admin';
import { expectAccessibleScreen } from './support/axe';
import { pageProblems } from './support/browser';
import { DESKTOP, fillLoginForm, openTab, PHONE, SMALL_PHONE, useJourney, type FoundMember } from './support/journey';
import { EYES_PICTURE, TINY_PICTURE } from './support/pictures';
import { hideFakeMembers, placesAlong } from './support/places';
import { until } from './support/poll';
import { pressOnWelcome } from './support/welcome';

const journey = useJourney('file');
const newPlace = placesAlong(-50);

const LANGUAGES = [
  { language: 'English', locale: 'en-US', lang: 'en', texts: en },
  { language: 'French', locale: 'fr-FR', lang: 'fr', texts: fr },
] as const;

const WINDOWS = [
  { window: 'phone', viewport: PHONE },
  { window: 'desktop', viewport: DESKTOP },
  { window: 'small phone', viewport: SMALL_PHONE },
];

const PASSWORD = 'a secret of mine';

/** What has the focus: its test id, else its accessible name, else its text. */
async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (!active || active === document.body) return 'body';
    return active.getAttribute('data-testid') ?? active.getAttribute('aria-label') ?? active.textContent?.trim() ?? active.tagName;
  });
}

const focusIs = (page: Page, id: string) => until(async () => (await focused(page)) === id, `the focus on ${id}`);

/**
 * The headings, links and buttons shown whose text is cut off: wider or taller than their box.
 * Headings for screen readers alone (one pixel, clipped on purpose) are left out.
 */
async function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('h1, h2, h3, h4, h5, h6, [role="heading"], a, [role="link"], [role="button"]'))
      .filter((element) => element.clientWidth > 1 && !element.closest('[inert], [aria-hidden="true"]') && element.innerText.trim() !== '')
      .filter((element) => element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1)
      .map((element) => `${element.innerText.trim()} (${element.scrollWidth}x${element.scrollHeight} in ${element.clientWidth}x${element.clientHeight})`),
  );
}

/** The text fields of a screen that take the focus (neither inert nor disabled). */
async function focusableFields(screen: Locator): Promise<number> {
  return screen.evaluate(
    (node) => Array.from(node.querySelectorAll<HTMLInputElement>('input, textarea')).filter((field) => !field.disabled && !field.closest('[inert]')).length,
  );
}

/** Checks a screen (or a dialog over it) as it stands: axe, and no text cut off. */
async function check(page: Page, where: string): Promise<void> {
  await expectAccessibleScreen(page, where);
  expect({ where, clipped: await clippedTexts(page) }).toEqual({ where, clipped: [] });
}

/** Waits for the dialog named `name`, then checks it. */
async function checkDialog(page: Page, name: string, where: string): Promise<Locator> {
  const dialog = page.getByRole('dialog', { name });
  await dialog.waitFor({ state: 'visible' });
  await check(page, where);
  return dialog;
}

describe.each(LANGUAGES)('in $language', ({ locale, lang, texts }) => {
  const slides = Object.values(SLIDES[lang]).map((slide) => slide.title);

  describe.each(WINDOWS)('signed out, on a $window window', ({ window, viewport }) => {
    it('the welcome screen, the login and reset screens, and the registration up to the location step', async () => {
      const page = await journey.openApp({ locale, viewport });
      const at = (screen: string) => `${screen}, ${lang}, ${window}`;

      // The welcome carousel: Home and End go to the first and last slide.
      const carousel = page.getByTestId('welcome-carousel');
      await page.getByText(slides[0]).first().waitFor({ state: 'visible' });
      await check(page, at('welcome'));
      await carousel.focus();
      await page.keyboard.press('End');
      await until(async () => (await carousel.getAttribute('aria-label')) === slides[slides.length - 1], 'the last slide after End');
      await page.keyboard.press('Home');
      await until(async () => (await carousel.getAttribute('aria-label')) === slides[0], 'the first slide after Home');

      // Login: the first step's fields are only a picture of the form; the reset screen.
      await pressOnWelcome(page, 'welcome-connect');
      const login1 = page.getByTestId('connexion-step1');
      await login1.waitFor({ state: 'visible' });
      await check(page, at('login, step 1'));
      expect(await focusableFields(login1)).toBe(0);
      await login1.getByTestId('forgot-link').click();
      await page.getByTestId('forgot-password').waitFor({ state: 'visible' });
      await check(page, at('password reset'));
      await page.getByTestId('forgot-password').getByTestId('step-header-back').click();
      await login1.getByTestId('login-form-layer').click();
      await page.getByTestId('connexion-step2').waitFor({ state: 'visible' });
      await check(page, at('login, step 2'));
      await page.getByTestId('connexion-step2').getByTestId('step-header-back').click();
      await login1.getByTestId('step-header-back').click();

      // Registration.
      await pressOnWelcome(page, 'welcome-create');
      const registration1 = page.getByTestId('registration-step1');
      await registration1.waitFor({ state: 'visible' });
      await check(page, at('registration, step 1'));
      expect(await focusableFields(registration1)).toBe(0);
      await registration1.getByTestId('login-form-layer').click();
      await page.getByTestId('registration-step2').waitFor({ state: 'visible' });
      await check(page, at('registration, step 2'));
      const email = `screens-${process.pid}-${Date.now()}-${lang}-${window.replace(' ', '-')}@example.com`;
      await fillLoginForm(page, 'registration-step2', email, PASSWORD);
      await page.getByTestId('registration-step2').getByTestId('step-next').click();
      const registration3 = page.getByTestId('registration-step3');
      await registration3.waitFor({ state: 'visible' });
      await check(page, at('registration, step 3'));
      await registration3.getByTestId('form-firstname').fill('Zoé');
      await registration3.getByTestId('picker-gender').click();
      await checkDialog(page, texts.Registration.Step3.GenderLabel, at('gender list'));
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'hidden' });
      await registration3.getByTestId('step-next').click();

      // The first detail picture: refused once (the overlay goes out of reach as the dialog
      // shows), then taken.
      const mydetail = page.getByTestId('mydetail-screen');
      await mydetail.waitFor({ state: 'visible' });
      await check(page, at('my detail'));
      const adult = JSON.stringify({ responses: [{ safeSearchAnnotation: { adult: 'VERY_LIKELY' } }] });
      await page.route('**/images:annotate*', (route) => route.fulfill({ contentType: 'application/json', body: adult }));
      const library = mydetail.getByText(texts.TakeAPictureScreen.FromLibrary);
      let chooser = page.waitForEvent('filechooser');
      await library.click();
      await (await chooser).setFiles(EYES_PICTURE);
      const refused = page.getByRole('dialog', { name: texts.Shared.AdultContentAlert });
      await refused.waitFor({ state: 'visible' });
      // Whatever is left of the overlay is hidden and inert from the moment the dialog shows.
      expect(
        await page.evaluate(() =>
          Array.from(document.querySelectorAll('[data-testid="loading-overlay"]')).filter((layer) => !layer.closest('[aria-hidden="true"][inert]')).length,
        ),
      ).toBe(0);
      await check(page, at('adult-content dialog'));
      await page.keyboard.press('Escape');
      await refused.waitFor({ state: 'hidden' });
      await page.unroute('**/images:annotate*');
      chooser = page.waitForEvent('filechooser');
      await library.click();
      await (await chooser).setFiles(EYES_PICTURE);
      await page.getByTestId('nice-detail-screen').waitFor({ state: 'visible' });
      await check(page, at('nice detail'));

      // No position granted: the location step stays, with its way to the browser's settings.
      await page.getByTestId('geolocation-refused').waitFor({ state: 'visible', timeout: 15_000 });
      await check(page, at('geolocation'));
      journey.opened.members.push(await signInMember(email, PASSWORD));
      expect(pageProblems(page)).toEqual([]);
    });
  });

  describe('signed in', () => {
    let ann: FoundMember;
    let ben: FoundMember;
    let cat: FoundMember;
    let dee: FoundMember;

    beforeAll(async () => {
      const at = newPlace();
      // Ann sees men only: Ben's card is the search's one card; Cat and Dee are women.
      ann = await journey.discoverable('Ann', 'female', at(0), { locale: lang, showWomen: false, hasAlreadyOpenChat: true });
      ben = await journey.discoverable('Ben', 'male', at(1));
      cat = await journey.discoverable('Cat', 'female', at(2));
      dee = await journey.discoverable('Dee', 'female', at(3));
      await hideFakeMembers(ann);
      // Cat waits for Ann's answer (a chat not open); Ann answered Dee, and their room is open.
      cat.relationships.sendChallenge(1, cat.person, ann.person, 'I would like to see your pretty eyes', 'I would like to see your pretty eyes', true, cat.uid, true);
      dee.relationships.sendChallenge(2, dee.person, ann.person, 'I would like to see your smile', 'I would like to see your smile', true, dee.uid, true);
      await Promise.all([cat.relationships.whenIdle(), dee.relationships.whenIdle()]);
      ann.relationships.answerToChallenge(TINY_PICTURE, ann.person, dee.person, false, false, 2);
      await ann.relationships.whenIdle();
      const admin = await adminDatabase();
      await admin.db.update('relationships', { [`${ann.uid}/${dee.uid}/chatActive`]: true, [`${dee.uid}/${ann.uid}/chatActive`]: true });
      await admin.close();
    });

    it.each(WINDOWS)('every screen of the tabs, the chats and the settings, on a $window window', async ({ window, viewport }) => {
      const page = await journey.openApp({ signedIn: ann, locale, viewport, geolocation: ann.at });
      const at = (screen: string) => `${screen}, ${lang}, ${window}`;
      const close = texts.Accessibility.Close;

      // Search: the card with its grid, the card's menu; the catalogue.
      const search = page.getByTestId('search-screen');
      await search.getByTestId(`profile-card-${ben.uid}`).waitFor({ state: 'visible' });
      await check(page, at('search'));
      await search.getByTestId('card-menu-button').click();
      await page.getByRole('dialog').waitFor({ state: 'visible' });
      await check(page, at('card menu'));
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'hidden' });
      await search.getByTestId('challenge-144').click();
      const catalogue = page.getByTestId('challenge-advanced-screen');
      await catalogue.waitFor({ state: 'visible' });
      await check(page, at('catalogue'));
      await catalogue.getByRole('button', { name: close, exact: true }).click();
      await catalogue.waitFor({ state: 'hidden' });

      // Notifications, and the chat not open yet: its menu by keyboard, the answer's puzzle.
      await openTab(page, 'NOTIFICATIONNAVIGATION', 'notifications-screen');
      await page.getByTestId(`waiting-${cat.uid}`).waitFor({ state: 'visible' });
      await check(page, at('notifications'));
      await page.getByTestId(`waiting-${cat.uid}`).click();
      const chat = page.getByTestId('chat-screen');
      await chat.waitFor({ state: 'visible' });
      await check(page, at('chat, not open'));
      await chat.getByTestId('chat-menu').focus();
      await page.keyboard.press('Enter');
      const menu = await checkDialog(page, texts.Accessibility.Menu, at('chat menu'));
      expect(await menu.getByRole('menu').getByRole('menuitem').allTextContents()).toEqual([
        texts.ChatScreen.ActionList.Alert,
        texts.ChatScreen.ActionList.Block,
        texts.ChatScreen.ActionList.DeleteConversation,
        texts.Shared.Cancel,
      ]);
      await focusIs(page, 'chat-action-alert');
      for (const [key, id] of [
        ['ArrowDown', 'chat-action-block'],
        ['ArrowDown', 'chat-action-delete'],
        ['ArrowDown', 'chat-action-cancel'],
        ['ArrowDown', 'chat-action-alert'],
        ['ArrowUp', 'chat-action-cancel'],
        ['Home', 'chat-action-alert'],
        ['End', 'chat-action-cancel'],
      ]) {
        await page.keyboard.press(key);
        await focusIs(page, id);
      }
      await page.keyboard.press('Escape');
      await menu.waitFor({ state: 'hidden' });
      await focusIs(page, 'chat-menu');
      await chat.getByTestId('chat-action-button-answer').click();
      const puzzle = page.getByTestId('puzzle-screen');
      await puzzle.getByTestId('take-a-picture').waitFor({ state: 'visible' });
      await check(page, at('puzzle, answering'));
      await puzzle.getByTestId('puzzle-back').click();
      await chat.getByTestId('chat-back').click();
      await chat.waitFor({ state: 'hidden' });

      // The open chat: the picture viewer, the puzzle to challenge from.
      await page.getByTestId(`row-${dee.uid}`).click();
      await chat.waitFor({ state: 'visible' });
      await chat.getByTestId('chat-message-image').first().waitFor({ state: 'visible' });
      await check(page, at('chat, open'));
      await chat.getByTestId('chat-header-picture').click();
      const viewer = await checkDialog(page, texts.Accessibility.Picture, at('picture viewer'));
      await page.keyboard.press('Escape');
      await viewer.waitFor({ state: 'hidden' });
      await chat.getByTestId('chat-action-button-challenge').click();
      await puzzle.getByTestId('puzzle-grid-theirs').waitFor({ state: 'visible' });
      await check(page, at('puzzle'));
      await puzzle.getByTestId('puzzle-back').click();
      await chat.getByTestId('chat-back').click();
      await chat.waitFor({ state: 'hidden' });

      // Settings: the age list by keyboard, the gender list, both confirmations, the picture page.
      await openTab(page, 'SETTINGSNAVIGATION', 'settings-screen');
      const settings = page.getByTestId('settings-screen');
      await check(page, at('settings'));
      const age = settings.getByTestId('settings-age');
      const startAge = (await age.textContent())?.match(/\d+/)?.[0] ?? '';
      await age.focus();
      await page.keyboard.press('Enter');
      const list = await checkDialog(page, texts.SettingsScreen.labels.MyAge, at('age list'));
      // Open on the current value: focused, marked, inside the list's view.
      await focusIs(page, `settings-age-selector-option-${startAge}`);
      const current = list.getByTestId(`settings-age-selector-option-${startAge}`);
      expect(await current.getAttribute('aria-selected')).toBe('true');
      const inView = async (option: Locator) => {
        const [box, frame] = await Promise.all([option.boundingBox(), list.getByRole('listbox').boundingBox()]);
        return !!box && !!frame && box.y >= frame.y - 1 && box.y + box.height <= frame.y + frame.height + 1;
      };
      await until(() => inView(current), 'the current age in view');
      for (const [key, id] of [
        ['Home', '18'],
        ['ArrowDown', '19'],
        ['End', '99'],
        ['ArrowUp', '98'],
        ['ArrowDown', '99'],
      ]) {
        await page.keyboard.press(key);
        await focusIs(page, `settings-age-selector-option-${id}`);
      }
      // Page Up moves by the rows the list shows, more than one.
      await page.keyboard.press('PageUp');
      await until(async () => Number((await focused(page)).replace('settings-age-selector-option-', '')) < 98, 'Page Up a page back');
      await page.keyboard.press('End');
      // One Tab stop for the whole list: the next is "Cancel".
      await page.keyboard.press('Tab');
      await focusIs(page, 'settings-age-selector-cancel');
      await page.keyboard.press('Shift+Tab');
      await focusIs(page, 'settings-age-selector-option-99');
      await page.keyboard.press('Enter');
      await list.waitFor({ state: 'hidden' });
      await until(async () => (await age.textContent())?.includes('99') === true, 'the age picked with Enter');
      await until(async () => (await ann.db.read(`users/${ann.uid}/age`)) === 99, 'the age saved');
      // Open again: on 99; Escape cancels a move.
      await age.focus();
      await page.keyboard.press('Enter');
      await page.getByRole('dialog', { name: texts.SettingsScreen.labels.MyAge }).waitFor({ state: 'visible' });
      await focusIs(page, 'settings-age-selector-option-99');
      await until(() => inView(list.getByTestId('settings-age-selector-option-99')), '99 in view');
      await page.keyboard.press('Home');
      await page.keyboard.press('Escape');
      await list.waitFor({ state: 'hidden' });
      expect(await age.textContent()).toContain('99');
      await ann.db.update(`users/${ann.uid}`, { age: 30 });

      await settings.getByTestId('settings-gender').click();
      await checkDialog(page, texts.SettingsScreen.labels.IAM, at('gender list'));
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'hidden' });

      for (const [link, modal] of [
        ['settings-sign-out', texts.SettingsScreen.Modal.Disconnect],
        ['settings-delete', texts.SettingsScreen.Modal.Delete],
      ] as const) {
        await settings.getByTestId(link).click();
        const dialog = await checkDialog(page, modal.Title, at(modal.Title));
        // The text stands inside the white box's margins.
        const box = await dialog.getByTestId('modal-box').boundingBox();
        const text = await dialog.getByText(modal.Content).boundingBox();
        expect(box && text && { left: text.x >= box.x + 29, right: text.x + text.width <= box.x + box.width - 29 }).toEqual({ left: true, right: true });
        await dialog.getByRole('button', { name: modal.ButtonNokText, exact: true }).click();
        await dialog.waitFor({ state: 'hidden' });
      }

      await settings.getByTestId('settings-change-picture').click();
      const picturePage = page.getByTestId('take-a-picture');
      await picturePage.waitFor({ state: 'visible' });
      await check(page, at('take a picture'));
      await page.getByRole('button', { name: close, exact: true }).click();
      await picturePage.waitFor({ state: 'hidden' });
      expect(pageProblems(page)).toEqual([]);
    });
  });
});
