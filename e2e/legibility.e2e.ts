// What a member must be able to read, on the web build against the local backend: the chat's
// challenge grid (white on salmon, never white on white), the day of the messages in the
// member's language, the catalogue's labels whole on two lines, the detail asked for when
// answering, an account with no usable record led back to its registration, and the notifications tab without a
// line of the search tab at its edge. On phone, small phone and desktop windows.
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';

import { keyChatIDConstructor, type Person } from '../src/services/relationships';
import type { TestMember } from './support/accounts';
import { expectAccessible } from './support/axe';
import { pageProblems, type MemberOptions } from './support/browser';
import { DESKTOP, onboardedRecord, openTab, PARIS, PHONE, signInWithForm, SMALL_PHONE, useJourney } from './support/journey';
import { TINY_PICTURE } from './support/pictures';
import { until } from './support/poll';

const journey = useJourney();

const personOf = (member: TestMember, first_name: string, locale: string): Person => ({
  id: member.uid,
  first_name,
  age: 30,
  gender: 'female',
  locale,
  imageUrl: TINY_PICTURE,
});

/**
 * For the element `testId` (or, with `text`, its descendant that holds exactly that text): the
 * colour of its text, its own background (the first painted one from it up) and the background
 * it stands on (the first painted one above that).
 */
async function colours(page: Page, testId: string, text?: string): Promise<{ text: string; own: string; around: string }> {
  return page.getByTestId(testId).first().evaluate((element, wanted) => {
    const target =
      wanted === undefined
        ? element
        : (Array.from(element.querySelectorAll('*')).find((node) => node.textContent === wanted) as Element | undefined) ?? element;
    // Written without destructuring: the page runs this function as it is, without helpers.
    const paintedFrom = (from: Element | null): { colour: string; node: Element | null } => {
      for (let node = from; node; node = node.parentElement) {
        const colour = getComputedStyle(node).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return { colour, node };
      }
      return { colour: 'none', node: null };
    };
    const own = paintedFrom(target);
    return { text: getComputedStyle(target).color, own: own.colour, around: paintedFrom(own.node?.parentElement ?? null).colour };
  }, text);
}

/** Labels of the grid's buttons that their box cuts (lines or width hidden), with their text. */
async function cutLabels(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="challenge-"] [dir="auto"]'))
      .filter((label) => label.scrollHeight > label.clientHeight + 1 || label.scrollWidth > label.clientWidth + 1)
      .map((label) => label.textContent ?? ''),
  );
}

/**
 * Pixels of the app column's first two screen-pixel columns that are neither of the colours
 * given: what another tab page or the background bleeds into the edge of the page shown.
 */
async function edgeBleed(page: Page, scale: number, allowed: string[]): Promise<string[]> {
  const column = await page.getByTestId('app-column').boundingBox();
  if (!column) throw new Error('the app column is not drawn');
  const shot = PNG.sync.read(await page.screenshot());
  const found = new Set<string>();
  const left = Math.round(column.x * scale);
  for (let y = 0; y < shot.height; y += 1) {
    for (const x of [left, left + 1]) {
      const at = (y * shot.width + x) * 4;
      const colour = `rgb(${shot.data[at]}, ${shot.data[at + 1]}, ${shot.data[at + 2]})`;
      if (!allowed.includes(colour)) found.add(colour);
    }
  }
  return [...found];
}

describe.each([
  { window: 'phone', viewport: PHONE },
  { window: 'desktop', viewport: DESKTOP },
])('in a conversation, on a $window window', ({ viewport }) => {
  it('shows the days of the messages, names the detail asked for, and a legible grid after the answer', async () => {
    const ann = await journey.member(onboardedRecord({ first_name: 'Ann', locale: 'en' }));
    const ben = await journey.member(onboardedRecord({ first_name: 'Ben', locale: 'fr', hasAlreadyOpenChat: true }));
    const annPerson = personOf(ann, 'Ann', 'en');
    const benPerson = personOf(ben, 'Ben', 'fr');
    // An old message of the pair (written as Ann), then Ann's challenge for Ben's smile today.
    const chatId = keyChatIDConstructor(ann.uid, ben.uid);
    const longAgo = Date.UTC(2026, 0, 15, 12);
    await ann.db.update(`messages/${chatId}`, { m0: { _id: 'm0', createdAt: longAgo, user: { _id: ann.uid }, text: 'Hello from January' } });
    ann.relationships.sendChallenge(2, annPerson, benPerson, 'I would like to see your smile', "J'aimerais voir ton sourire", false, ann.uid, true);
    await ann.relationships.whenIdle();

    const page = await journey.openApp({ signedIn: ben, locale: 'fr-FR', geolocation: PARIS, viewport });
    await page.getByTestId('NOTIFICATIONNAVIGATION').waitFor({ state: 'visible' });
    await openTab(page, 'NOTIFICATIONNAVIGATION', 'notifications-screen');
    await page.getByTestId(`waiting-${ann.uid}`).click();
    await page.getByTestId('chat-screen').waitFor({ state: 'visible' });
    await page.getByText("J'aimerais voir ton sourire").waitFor({ state: 'visible' });

    // A day line above the first message of each day, in French.
    const today = new Date().toLocaleDateString('fr', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
    await until(async () => (await page.getByTestId('chat-day').count()) === 2, 'two day lines');
    expect(await page.getByTestId('chat-day').allTextContents()).toEqual(expect.arrayContaining(['jeudi 15 janvier 2026', today]));
    await expectAccessible(page, 'chat with day lines');

    // Answering: the puzzle screen says which detail Ann asked for.
    await page.getByTestId('chat-action-button-answer').click();
    await page.getByTestId('puzzle-screen').waitFor({ state: 'visible' });
    expect(await page.getByTestId('puzzle-asked').textContent()).toBe("J'aimerais voir ton sourire");
    await expectAccessible(page, 'puzzle screen, answering');
    await page.getByTestId('puzzle-back').click();
    await page.getByTestId('chat-screen').waitFor({ state: 'visible' });

    // Ben answers (from the test process): his turn to challenge, the grid shows, legible.
    ben.relationships.answerToChallenge(TINY_PICTURE, benPerson, annPerson, false, false, 2);
    await ben.relationships.whenIdle();
    await page.getByTestId('chat-grid').waitFor({ state: 'visible' });
    await page.getByTestId('chat-grid').getByText('À toi de challenger').waitFor({ state: 'visible' });
    const title = await colours(page, 'chat-grid', 'À toi de challenger');
    expect(title.text).not.toBe(title.own);
    const pill = await colours(page, 'challenge-1');
    expect(pill.own).not.toBe(pill.around);
    await expectAccessible(page, 'chat with its grid');
    expect(pageProblems(page)).toEqual([]);
  });
});

describe.each([
  { window: 'phone', viewport: PHONE },
  { window: 'small phone', viewport: SMALL_PHONE },
  { window: 'desktop', viewport: DESKTOP },
])('the catalogue on a $window window', ({ viewport }) => {
  it.each([
    { language: 'English', locale: 'en-US', record: 'en', more: 'More details' },
    { language: 'French', locale: 'fr-FR', record: 'fr', more: 'Plus de détails' },
  ])('shows every label whole, in $language', async ({ locale, record, more }) => {
    const ann = await journey.member(onboardedRecord({ locale: record, showWomen: true }));
    const page = await journey.openApp({ signedIn: ann, locale, geolocation: PARIS, viewport });
    await page.getByTestId('search-screen').waitFor({ state: 'visible' });
    // Seeded members stand around Paris: the grid is under the first card.
    await page.getByTestId('challenge-144').getByText(more, { exact: false }).waitFor({ state: 'visible' });
    expect(await cutLabels(page)).toEqual([]);
    await page.getByTestId('challenge-144').click();
    await page.getByTestId('challenge-18').waitFor({ state: 'visible' });
    expect(await cutLabels(page)).toEqual([]);
    await expectAccessible(page, 'catalogue');
    expect(pageProblems(page)).toEqual([]);
  });
});

describe('the notifications tab', () => {
  const NOTIFICATIONS_BACKGROUND = 'rgb(50, 50, 50)';
  const TAB_BAR_DARK = 'rgb(74, 74, 74)';
  const SALMON = 'rgb(255, 128, 121)';

  it.each<{ window: string } & MemberOptions>([
    { window: '390x844', viewport: PHONE },
    { window: '320x560', viewport: SMALL_PHONE },
    { window: '1280x800', viewport: DESKTOP },
    // Odd room around the column (a window with a scroll bar): the column stands on half a pixel.
    { window: '1265x800', viewport: { width: 1265, height: 800 } },
    { window: '390x844 at 3', viewport: PHONE, deviceScaleFactor: 3 },
  ])('has no line of the search tab at its edge ($window)', async ({ viewport, deviceScaleFactor }) => {
    const ann = await journey.member();
    const page = await journey.openApp({ signedIn: ann, geolocation: PARIS, viewport, deviceScaleFactor });
    await page.getByTestId('search-screen').waitFor({ state: 'visible' });
    await page.locator('[data-testid^="profile-card-"]').first().waitFor({ state: 'visible' });
    await openTab(page, 'NOTIFICATIONNAVIGATION', 'notifications-screen');
    const outside = (viewport?.width ?? 0) > 480 ? [SALMON] : [];
    expect(await edgeBleed(page, deviceScaleFactor ?? 1, [NOTIFICATIONS_BACKGROUND, TAB_BAR_DARK, ...outside])).toEqual([]);
    await expectAccessible(page, 'notifications');
  });
});

describe('an account with no usable record', () => {
  it('is led from the login form back to the registration step that writes its record', async () => {
    const nobody = await journey.member(null);
    const page = await journey.openApp();
    await signInWithForm(page, nobody.email, nobody.password as string);
    // An e-mail account whose registration stopped before its record: never an address lost.
    const step3 = page.getByTestId('registration-step3');
    await step3.waitFor({ state: 'visible' });
    await expectAccessible(page, 'registration step 3 after the login');
    await step3.getByTestId('form-firstname').fill('Nadia');
    await step3.getByTestId('step-next').click();
    await page.getByTestId('mydetail-screen').waitFor({ state: 'visible' });
    expect(await nobody.db.read(`users/${nobody.uid}/first_name`)).toBe('Nadia');
    expect(pageProblems(page)).toEqual([]);
  });
});
