// Layout from the app's column, on phone, tablet and desktop windows: the search carousel and its
// grid stand inside the column, nothing is cut off, and nothing moves sideways as the Tab key
// walks through the shown card's menu and the grid; the answer panel's buttons inside the puzzle
// screen and the main action of the onboarding screens are in view without scrolling on phones.
import type { Locator, Page } from 'playwright-core';

import { expectAccessible } from './support/axe';
import type { Position, TestMember } from './support/accounts';
import { pageProblems } from './support/browser';
import { dismissFirstChat, openForm, openTab, useJourney } from './support/journey';
import { expectOneMainWithHeading } from './support/landmarks';
import { TINY_PICTURE } from './support/pictures';
import { hideFakeMembers, placesAlong } from './support/places';
import { until } from './support/poll';

const journey = useJourney();
const newPlace = placesAlong(-125);

type Size = { width: number; height: number };
const sizes = (...list: [number, number][]): Size[] => list.map(([width, height]) => ({ width, height }));

const phone = (viewport: Size, signedIn?: TestMember, geolocation?: Position) => journey.openApp({ viewport, signedIn, geolocation });

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${locator} is not drawn`);
  return box;
}

/** How far `inner` stands out of `outer` on each side (0 everywhere when it is inside). */
function overhang(inner: Box, outer: Box) {
  const round = (value: number) => Math.max(0, Math.round(value));
  return {
    left: round(outer.x - inner.x),
    right: round(inner.x + inner.width - (outer.x + outer.width)),
    top: round(outer.y - inner.y),
    bottom: round(inner.y + inner.height - (outer.y + outer.height)),
  };
}
const INSIDE = { left: 0, right: 0, top: 0, bottom: 0 };

/** The box of the window, and of the column the app is drawn in. */
async function frames(page: Page, size: Size): Promise<{ window: Box; column: Box }> {
  return { window: { x: 0, y: 0, ...size }, column: await boxOf(page.getByTestId('app-column')) };
}

/** Whether the page can be moved sideways: a horizontal overflow or scroll of the document. */
async function sideways(page: Page): Promise<{ overflow: number; scrollX: number }> {
  return page.evaluate(() => ({
    overflow: document.documentElement.scrollWidth - document.documentElement.clientWidth,
    scrollX: window.scrollX,
  }));
}

/** The one card that is shown: the cards beside it are inert. */
function shownCard(page: Page): Locator {
  return page.locator('[data-testid^="profile-card-"]:not([inert] *)');
}

describe('the search at every window size', () => {
  it.each(sizes([320, 560], [360, 640], [390, 844], [768, 1024], [1280, 800]))(
    '%o: the card and the grid inside the column; Tab reaches the shown card’s menu and the grid without moving anything',
    async (size) => {
      const at = newPlace();
      const ann = await journey.discoverable('Ann', 'female', at(0));
      await hideFakeMembers(ann);
      await journey.discoverable('Ben', 'male', at(1));
      await journey.discoverable('Cyd', 'male', at(2));
      const page = await phone(size, ann, at(0));
      await page.getByTestId('profile-carousel').waitFor({ state: 'visible' });
      await until(async () => (await page.locator('[data-testid^="profile-card-"]').count()) === 2, 'both cards drawn');
      await expectAccessible(page, `search ${size.width}x${size.height}`);
      await expectOneMainWithHeading(page, 'search');

      const { window, column } = await frames(page, size);
      expect(overhang(column, window)).toEqual(INSIDE);
      const card = shownCard(page);
      expect(await card.count()).toBe(1);
      // The card, its distance and its menu, inside the column and the window: nothing cut off.
      for (const part of [card, card.getByText(/\d+km$/), card.getByTestId('card-menu-button')]) {
        const box = await boxOf(part);
        expect({ part: String(part), column: overhang(box, column), window: overhang(box, window) }).toEqual({
          part: String(part),
          column: INSIDE,
          window: INSIDE,
        });
      }
      // A card is 90 % of the column wide, whatever the window.
      expect(Math.abs((await boxOf(card)).width - Math.round(column.width * 0.9))).toBeLessThanOrEqual(1);
      // The grid's seven buttons are in view without scrolling.
      const grid = page.getByTestId('search-screen').getByRole('button', { name: /^(Your|More details)/ });
      expect(await grid.count()).toBe(7);
      for (const button of await grid.all()) expect(overhang(await boxOf(button), window)).toEqual(INSIDE);
      expect(await sideways(page)).toEqual({ overflow: 0, scrollX: 0 });

      // Tab from the top: the shown card's menu, then the grid; the other card is never reached,
      // and nothing moves sideways as the focus goes.
      const carouselBefore = await page.getByTestId('profile-carousel').evaluate((node) => node.scrollLeft);
      const cardBefore = await boxOf(card);
      const reached: string[] = [];
      for (let press = 0; press < 20 && !reached.includes('Your pretty eyes'); press += 1) {
        await page.keyboard.press('Tab');
        reached.push(
          await page.evaluate(() => {
            const active = document.activeElement as HTMLElement | null;
            const cardOf = active?.closest('[data-testid^="profile-card-"]');
            if (cardOf) return `menu of ${cardOf.getAttribute('data-testid')}`;
            return active?.getAttribute('aria-label') ?? active?.textContent?.trim() ?? 'none';
          }),
        );
        expect(await sideways(page)).toEqual({ overflow: 0, scrollX: 0 });
      }
      const shownId = await card.getAttribute('data-testid');
      expect(reached.filter((where) => where.startsWith('menu of'))).toEqual([`menu of ${shownId}`]);
      expect(reached).toContain('Your pretty eyes');
      expect(await page.getByTestId('profile-carousel').evaluate((node) => node.scrollLeft)).toBe(carouselBefore);
      expect(await boxOf(card)).toEqual(cardBefore);
      expect((await boxOf(page.getByTestId('app-column'))).x).toBe(column.x);

      // The whole catalogue, its last detail included, in view too.
      await page.getByTestId('search-screen').getByTestId('challenge-144').click();
      const catalogue = page.getByTestId('challenge-advanced-screen');
      await catalogue.waitFor({ state: 'visible' });
      for (const id of ['challenge-1', 'challenge-18']) {
        expect({ id, overhang: overhang(await boxOf(catalogue.getByTestId(id)), window) }).toEqual({ id, overhang: INSIDE });
      }
      await expectOneMainWithHeading(page, 'catalogue');
      await catalogue.getByTestId('close-button').click();
      await catalogue.waitFor({ state: 'hidden' });
      expect(pageProblems(page)).toEqual([]);
    },
  );
});

describe('the answer panel inside the puzzle screen', () => {
  it.each(sizes([390, 844], [360, 640]))('%o: "From my library" and "Shoot a new pic" in view, with twelve earlier details', async (size) => {
    const at = newPlace();
    const ann = await journey.discoverable('Ann', 'female', at(0));
    const ben = await journey.discoverable('Ben', 'male', at(1));
    ann.relationships.sendChallenge(1, ann.person, ben.person, 'I would like to see your pretty eyes', 'I would like to see your pretty eyes', false, ann.uid, true);
    await ann.relationships.whenIdle();
    // Ben's earlier details fill the panel's twelve cells: the grid is at its tallest.
    await ben.db.update(`users/${ben.uid}/images`, Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`p${i}`, { imageUrl: TINY_PICTURE }])));

    const page = await phone(size, ben, at(1));
    const { window } = await frames(page, size);
    await openTab(page, 'NOTIFICATIONNAVIGATION', 'notifications-screen');
    const waiting = page.getByTestId(`waiting-${ann.uid}`);
    await waiting.waitFor({ state: 'visible' });
    expect(overhang(await boxOf(waiting), window)).toEqual(INSIDE);
    await expectOneMainWithHeading(page, 'notifications');
    await waiting.click();
    await page.getByTestId('chat-screen').waitFor({ state: 'visible' });
    await dismissFirstChat(page);
    // The chat's input bar, its answer button first, stands in view.
    for (const id of ['chat-composer', 'chat-send', 'chat-action-button-answer']) {
      expect({ id, overhang: overhang(await boxOf(page.getByTestId(id)), window) }).toEqual({ id, overhang: INSIDE });
    }
    await expectOneMainWithHeading(page, 'chat');
    await page.getByRole('button', { name: 'Answer the challenge with a picture' }).click();
    const panel = page.getByTestId('puzzle-screen').getByTestId('take-a-picture');
    await panel.waitFor({ state: 'visible' });
    await panel.getByTestId('earlier-picture-11').waitFor({ state: 'attached' });
    await expectAccessible(page, `puzzle answering ${size.width}x${size.height}`);
    await expectOneMainWithHeading(page, 'puzzle, answering');
    for (const text of ['From my library', 'Shoot a new pic', 'From existing details']) {
      expect({ text, overhang: overhang(await boxOf(panel.getByText(text)), window) }).toEqual({ text, overhang: INSIDE });
    }
    // The first earlier detail can be chosen in view too; the rest of the grid scrolls in its place.
    expect(overhang(await boxOf(panel.getByTestId('earlier-picture-0')), window)).toEqual(INSIDE);
    expect(await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0)).toBe(0);
    expect(pageProblems(page)).toEqual([]);
  });
});

describe('the onboarding screens’ main actions', () => {
  it.each(sizes([360, 640], [390, 844], [320, 560]))('%o: in view without scrolling, from welcome to the detail picture', async (size) => {
    const page = await phone(size);
    const { window } = await frames(page, size);
    const inView = async (where: string, locator: Locator) => {
      await locator.waitFor({ state: 'visible' });
      expect({ where, overhang: overhang(await boxOf(locator), window) }).toEqual({ where, overhang: INSIDE });
    };

    await page.getByTestId('welcome-screen').waitFor({ state: 'visible' });
    await inView('welcome: create', page.getByTestId('welcome-create'));
    await inView('welcome: connect', page.getByTestId('welcome-connect'));
    await expectOneMainWithHeading(page, 'welcome');
    await expectAccessible(page, 'welcome');
    await openForm(page, 'login');
    await inView('login: connect', page.getByTestId('connexion-step2').getByTestId('step-connect'));
    await inView('login: password', page.getByTestId('connexion-step2').getByTestId('form-password'));
    await expectAccessible(page, 'login');

    // A member with no detail picture yet, on the my-detail screen.
    const newcomer = await journey.member({ first_name: 'Noa', gender: 'female', age: 25 });
    const mine = await phone(size, newcomer);
    await mine.getByTestId('mydetail-screen').waitFor({ state: 'visible' });
    await inView('my detail: library', mine.getByText('From my library'));
    await inView('my detail: camera', mine.getByText('Shoot a new pic'));
    await expectAccessible(mine, 'my detail');

    // A member with a detail picture whose browser refuses the position: the geolocation screen.
    const unplaced = await journey.member({ first_name: 'Lou', gender: 'male', age: 25, hasGeolocation: false, imageUrl: TINY_PICTURE });
    const refused = await phone(size, unplaced);
    await refused.getByTestId('geolocation-refused').waitFor({ state: 'visible' });
    await inView('geolocation: open settings', refused.getByTestId('geolocation-open-settings'));
    await expectOneMainWithHeading(refused, 'geolocation refused');
    await expectAccessible(refused, 'geolocation refused');
    expect(pageProblems(page)).toEqual([]);
    expect(pageProblems(mine)).toEqual([]);
  });
});
