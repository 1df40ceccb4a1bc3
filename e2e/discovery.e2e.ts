// Discovery in the browser against the local backend: two members near each other and one far
// away, each in a context of their own. A finds B and not the far one, challenges B from the grid
// or from the catalogue, meets "Good news..." when B was first, and reports or blocks from the card
// menu; the database then holds what each of these writes.
import type { Page } from 'playwright-core';

import { distanceBetween } from 'geofire-common';

import { locationOf } from '../src/platform/geoQuery';
import { distanceFromUser } from '../src/screens/SearchScreen/search';
import { constructKeyGeoQuery } from '../src/services/geo';
import type { UserType } from '../src/services/userRecord';
import { makeDiscoverable, type Position, type TestMember } from './support/accounts';
import { adminDatabase } from './support/admin';
import { accessibilityProblems } from './support/axe';
import { pageProblems } from './support/browser';
import { useJourney } from './support/journey';
import { eyesJpeg } from './support/pictures';
import { hideFakeMembers, placesAlong } from './support/places';
import { analyticsRecords, screenReports } from './support/reports';
import { until } from './support/poll';

const journey = useJourney();
const newPlace = placesAlong(-25);

const woman = { first_name: 'Alice', age: 29, gender: 'female', showMen: true, showWomen: false };
const man = { gender: 'male', showMen: false, showWomen: true };
const onboarded = { hasDoneTutorial: true, hasGeolocation: true };

/** A member with a record, a detail picture and a geo entry at `at`. */
async function member(record: Partial<UserType>, at: Position): Promise<TestMember> {
  const made = await journey.member({ ...onboarded, ...record });
  await makeDiscoverable(made, at, eyesJpeg());
  return made;
}

/**
 * The searching member: the seeded fake members are all in her `blocks` with false (as after
 * challenging each), so the carousel holds only the journey's own members.
 */
async function searcher(at: Position): Promise<TestMember> {
  const made = await member(woman, at);
  await hideFakeMembers(made);
  return made;
}

async function phone(signedIn: TestMember, at: Position): Promise<Page> {
  return journey.openApp({ signedIn, geolocation: at });
}

const card = (page: Page, m: TestMember) => page.getByTestId(`profile-card-${m.uid}`);

async function expectAccessible(page: Page): Promise<void> {
  // A modal takes its dialog role only once its fade-in has ended.
  await page.waitForFunction(() => Array.from(document.querySelectorAll('[aria-modal="true"]')).every((d) => d.getAttribute('role') === 'dialog'));
  expect(await accessibilityProblems(page)).toEqual([]);
}

/** A member's position as the geo index holds it, read as that member (the only one who may). */
async function storedPosition(m: TestMember): Promise<[number, number]> {
  const record = (await m.db.read(`users/${m.uid}`)) as Partial<UserType>;
  const key = constructKeyGeoQuery(m.uid, record.gender, record.showMen, record.showWomen);
  const location = locationOf(await m.db.read(`geoData/${key}`));
  if (!location) throw new Error(`no geo entry for ${m.uid}`);
  return location;
}

/** The whole kilometres between two members' geo entries, as a card shows them. */
async function shownDistance(from: TestMember, to: TestMember): Promise<number> {
  return distanceFromUser(distanceBetween(await storedPosition(from), await storedPosition(to)));
}

function chatId(a: string, b: string): string {
  return a > b ? `${a}-${b}` : `${b}-${a}`;
}

describe('discovery', () => {
  it('A sees B and not the far member, challenges B from the grid, and B’s badge rises', async () => {
    const at = newPlace();
    const a = await searcher(at(0));
    const b = await member({ ...man, first_name: 'Bruno', age: 33 }, at(2));
    const far = await member({ ...man, first_name: 'Faraway' }, at(300));
    const page = await phone(a, at(0));

    await card(page, b).waitFor({ state: 'visible' });
    await page.getByText('Bruno', { exact: true }).waitFor({ state: 'visible' });
    // The card's distance, from the two positions as the geo index holds them.
    await page.getByText(` ${await shownDistance(a, b)}km`).waitFor({ state: 'visible' });
    expect(await card(page, far).count()).toBe(0);
    expect(await page.locator('[data-testid^="profile-card-"]').count()).toBe(1);
    await expectAccessible(page);

    await page.getByRole('button', { name: 'Your pretty eyes' }).click();
    await page.getByText('Challenge sent!').waitFor({ state: 'visible' });
    await page.getByText('If you unveil one detail to each other, the chat will open ;)').waitFor({ state: 'visible' });
    await expectAccessible(page);
    await page.getByTestId('modal-backdrop').click({ position: { x: 5, y: 5 } });
    await page.getByText('You’ve seen all the profiles around you.').waitFor({ state: 'visible' });
    expect(await card(page, b).count()).toBe(0);
    await expectAccessible(page);

    await until(async () => (await a.db.read(`relationships/${b.uid}/${a.uid}`)) !== null, 'the pair was not written');
    expect(await a.db.read(`relationships/${a.uid}/${b.uid}`)).toMatchObject({
      id: b.uid,
      first_name: 'Bruno',
      creatorId: a.uid,
      firstTimeChallenge: true,
      lastChallengeId: 1,
      lastMessage: 'I would like to see your pretty eyes',
      haveSeenLastMessage: true,
    });
    expect(await b.db.read(`relationships/${b.uid}/${a.uid}`)).toMatchObject({ id: a.uid, haveSeenLastMessage: false });
    const messages = Object.values(((await a.db.read(`messages/${chatId(a.uid, b.uid)}`)) ?? {}) as object);
    expect(messages).toEqual([expect.objectContaining({ text: 'empty', [a.uid]: 'I would like to see your pretty eyes' })]);

    const bPage = await phone(b, at(2));
    await bPage.getByTestId('notifications-badge').first().getByText('1').waitFor({ state: 'visible' });
    // A is in a relationship with B now, so B's search (fake members and all) leaves A out.
    await bPage.locator('[data-testid^="profile-card-"], [data-testid="search-no-more"]').first().waitFor({ state: 'visible' });
    expect(await card(bPage, a).count()).toBe(0);
    expect(pageProblems(page)).toEqual([]);
    expect(pageProblems(bPage)).toEqual([]);
  });

  it('A challenges B from the catalogue: "Your guilty pleasure" is sent, the catalogue closes, the card goes', async () => {
    const at = newPlace();
    const a = await searcher(at(0));
    const b = await member({ ...man, first_name: 'Bruno', locale: 'fr' }, at(5));
    const page = await phone(a, at(0));

    await card(page, b).waitFor({ state: 'visible' });
    await page.getByRole('button', { name: 'More details' }).click();
    await page.getByText('Which detail would you like to see?').waitFor({ state: 'visible' });
    expect(await page.getByTestId('tab-bar').count()).toBe(0);
    await expectAccessible(page);

    await page.getByRole('button', { name: 'Your guilty pleasure' }).click();
    await page.getByText('Challenge sent!').waitFor({ state: 'visible' });
    await page.getByTestId('challenge-advanced-screen').waitFor({ state: 'hidden' });
    await page.getByText('You’ve seen all the profiles around you.').waitFor({ state: 'visible' });

    await until(async () => (await a.db.read(`relationships/${b.uid}/${a.uid}`)) !== null, 'the pair was not written');
    expect(await a.db.read(`relationships/${a.uid}/${b.uid}`)).toMatchObject({ lastChallengeId: 18, creatorId: a.uid });
    expect(await b.db.read(`relationships/${b.uid}/${a.uid}`)).toMatchObject({
      lastMessage: 'J\'aimerais voir ton péché mignon',
    });
    expect(pageProblems(page)).toEqual([]);
  });

  it('when B challenged A first, A’s tap sends nothing, shows "Good news..." and "Go to challenge" opens the chat', async () => {
    const at = newPlace();
    const a = await searcher(at(0));
    const b = await member({ ...man, first_name: 'Bruno' }, at(1));
    const page = await phone(a, at(0));
    await card(page, b).waitFor({ state: 'visible' });

    // Meanwhile B finds A on his own search screen and challenges her for her smile.
    await hideFakeMembers(b);
    const bPage = await phone(b, at(1));
    await card(bPage, a).waitFor({ state: 'visible' });
    await bPage.getByRole('button', { name: 'Your smile' }).click();
    await bPage.getByText('Challenge sent!').waitFor({ state: 'visible' });
    await until(async () => (await a.db.read(`relationships/${a.uid}/${b.uid}`)) !== null, 'B’s challenge was not written');

    await page.getByRole('button', { name: 'Your smile' }).click();
    await page.getByText('Good news...').waitFor({ state: 'visible' });
    await page.getByText('That person already challenged you ! Check your notification list ;)').waitFor({ state: 'visible' });
    expect(await card(page, b).count()).toBe(0);
    await expectAccessible(page);

    const chatsBefore = await screenReports('chat');
    await page.getByRole('button', { name: 'Go to challenge' }).click();
    await until(async () => (await screenReports('chat')) > chatsBefore, 'the chat route did not open');
    // The conversation holds B's challenge alone.
    const messages = Object.values(((await a.db.read(`messages/${chatId(a.uid, b.uid)}`)) ?? {}) as object);
    expect(messages).toEqual([expect.objectContaining({ [b.uid]: 'I would like to see your smile' })]);
    expect(await a.db.read(`relationships/${a.uid}/${b.uid}`)).toMatchObject({ lastChallengeBy: b.uid });
    expect(pageProblems(page)).toEqual([]);
    expect(pageProblems(bPage)).toEqual([]);
  });

  it('reporting and blocking from the card menu write the report and the block, and each card goes', async () => {
    const at = newPlace();
    const a = await searcher(at(0));
    const b = await member({ ...man, first_name: 'Bruno' }, at(3));
    const c = await member({ ...man, first_name: 'Carlos' }, at(4));
    const page = await phone(a, at(0));
    await card(page, b).waitFor({ state: 'visible' });
    await card(page, c).waitFor({ state: 'visible' });

    const firstCard = async () =>
      (await page.locator('[data-testid^="profile-card-"]').first().getAttribute('data-testid'))!.replace('profile-card-', '');

    const reported = await firstCard();
    await page.getByTestId('card-menu-button').first().click();
    await page.getByRole('button', { name: 'Report', exact: true }).waitFor({ state: 'visible' });
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Report', exact: true }).click();
    await page.getByTestId(`profile-card-${reported}`).waitFor({ state: 'hidden' });
    expect(await page.getByText('Challenge sent!').count()).toBe(0);
    // Nobody but the backend's admin may read the reports.
    const admin = await adminDatabase();
    try {
      await until(async () => (await admin.db.read(`reportedUsers/${reported}/${a.uid}`)) === true, 'no report was written');
    } finally {
      await admin.close();
    }

    const blocked = await firstCard();
    expect(blocked).not.toBe(reported);
    await page.getByTestId('card-menu-button').first().click();
    await page.getByRole('button', { name: 'Block', exact: true }).click();
    await page.getByText('You’ve seen all the profiles around you.').waitFor({ state: 'visible' });
    await until(async () => (await a.db.read(`users/${a.uid}/blocks/${blocked}`)) === true, 'no block was written');
    expect(await a.db.read(`relationships/${a.uid}`)).toBeNull();
    expect(pageProblems(page)).toEqual([]);
  });

  it('pages by mouse drag, one card at a time, and loads the next page near the end', async () => {
    const at = newPlace();
    const a = await searcher(at(0));
    const men = await Promise.all(Array.from({ length: 12 }, (_, i) => member({ ...man, first_name: `Man ${i}` }, at(1 + i))));
    const page = await phone(a, at(0));
    const cards = page.locator('[data-testid^="profile-card-"]');
    await cards.first().waitFor({ state: 'visible' });
    expect(await cards.count()).toBe(10);
    const swipesBefore = (await analyticsRecords()).filter((r) => r.name === 'SWIPE_RIGHT').length;

    const carousel = (await page.getByTestId('profile-carousel').boundingBox())!;
    const y = carousel.y + carousel.height / 2;
    const centred = async () =>
      page.evaluate(() => {
        const middle = window.innerWidth / 2;
        const all = Array.from(document.querySelectorAll('[data-testid^="profile-card-"]'));
        const hit = all.find((el) => {
          const box = el.getBoundingClientRect();
          return box.left < middle && box.right > middle;
        });
        return hit?.getAttribute('data-testid') ?? null;
      });
    const swipes = async () => (await analyticsRecords()).filter((r) => r.name === 'SWIPE_RIGHT').length;
    for (let swipe = 1; swipe <= 9; swipe += 1) {
      const before = await centred();
      await page.mouse.move(carousel.x + carousel.width * 0.8, y);
      await page.mouse.down();
      await page.mouse.move(carousel.x + carousel.width * 0.2, y, { steps: 5 });
      await page.mouse.up();
      await until(async () => (await centred()) !== before, `swipe ${swipe} did not move to the next card`);
      // The card has come to rest once its swipe is logged.
      await until(async () => (await swipes()) >= swipesBefore + swipe, `swipe ${swipe} was not logged`);
    }
    // Nine cards on, the end is near: the last two members join the carousel.
    await until(async () => (await cards.count()) === 12, 'the second page did not load');
    const ids = await cards.evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')));
    expect(new Set(ids)).toEqual(new Set(men.map((m) => `profile-card-${m.uid}`)));
    await expectAccessible(page);
    expect(pageProblems(page)).toEqual([]);
  });
});
