// The roads out of the start-up routing screen, on the web build against the local backend:
// nobody signed in, a member under 18, a member who finished onboarding; and what stays on top of
// every screen: the offline banner and the notifications badge.
import type { BrowserContext, Page } from 'playwright-core';

import { createMember, signInBrowser, type TestMember } from './support/accounts';
import { newMember, openApp, pageProblems, useBrowser } from './support/browser';

const browser = useBrowser();

const PARIS = { latitude: 48.8566, longitude: 2.3522 };

const onboarded = {
  first_name: 'Ann',
  age: 30,
  gender: 'female',
  hasDoneTutorial: true,
  hasGeolocation: true,
  imageUrl: 'http://127.0.0.1/detail.jpg',
};

const opened: { contexts: BrowserContext[]; members: TestMember[] } = { contexts: [], members: [] };

afterEach(async () => {
  await Promise.all(opened.contexts.splice(0).map((context) => context.close()));
  await Promise.all(opened.members.splice(0).map((member) => member.close()));
});

async function member(record: Parameters<typeof createMember>[0]): Promise<TestMember> {
  const made = await createMember(record);
  opened.members.push(made);
  return made;
}

/** A browser context of its own, signed in as `signedIn` when given. */
async function phone(signedIn?: TestMember, options: Parameters<typeof newMember>[1] = {}): Promise<BrowserContext> {
  const context = await newMember(browser(), options);
  opened.contexts.push(context);
  if (signedIn) await signInBrowser(context, signedIn);
  return context;
}

/** Where an element stands on the page. */
async function boxOf(page: Page, testId: string) {
  const box = await page.getByTestId(testId).first().boundingBox();
  if (!box) throw new Error(`${testId} is not drawn`);
  return box;
}

describe('start-up', () => {
  it('lands a first start with nobody signed in on the welcome screen', async () => {
    const page = await openApp(await phone());
    await page.getByTestId('welcome-slide-0').waitFor({ state: 'visible' });
    expect(pageProblems(page)).toEqual([]);
  });

  it('shows a member of 16 the under-18 notice and signs them out', async () => {
    const young = await member({ age: 16 });
    const context = await phone(young);
    const page = await openApp(context);
    await page.getByText('Sorry Beauty...').waitFor({ state: 'visible' });
    await page
      .getByText('You need to be 18 to play on Tandu. You can change your age but that means you certify that you are 18.')
      .waitFor({ state: 'visible' });

    // Closing the notice leaves the salmon screen.
    await page.getByTestId('modal-backdrop').click({ position: { x: 5, y: 5 } });
    await page.getByText('Sorry Beauty...').waitFor({ state: 'hidden' });
    await page.getByTestId('auth-screen').waitFor({ state: 'visible' });

    // Signed out: the next start finds nobody and goes to the welcome screen.
    await page.reload();
    await page.getByTestId('welcome-slide-0').waitFor({ state: 'visible' });
    expect(pageProblems(page)).toEqual([]);
  });

  it('takes a member who finished onboarding to the main tab area, tab bar at the top', async () => {
    const ann = await member(onboarded);
    const page = await openApp(await phone(ann, { geolocation: PARIS }));
    await page.getByTestId('tab-bar').waitFor({ state: 'visible' });
    const bar = await boxOf(page, 'tab-bar');
    expect(bar.y).toBe(0);
    expect(bar.width).toBe(390);
    for (const tab of ['MAINNAVIGATION', 'NOTIFICATIONNAVIGATION', 'SETTINGSNAVIGATION']) {
      await page.getByTestId(tab).waitFor({ state: 'visible' });
    }
    // The member's position went into the geo index on the way.
    const geoData = (await ann.db.read('geoData')) as Record<string, unknown> | null;
    expect(Object.keys(geoData ?? {}).some((key) => key.startsWith(`${ann.uid}*`))).toBe(true);
    expect(pageProblems(page)).toEqual([]);
  });
});

describe('on top of every screen', () => {
  it('shows the offline banner while the browser is offline', async () => {
    const context = await phone();
    const page = await openApp(context);
    await page.getByTestId('welcome-slide-0').waitFor({ state: 'visible' });
    expect(await page.getByTestId('offline-banner').count()).toBe(0);

    await context.setOffline(true);
    await page.getByText('Damned, no internet connection!').waitFor({ state: 'visible' });
    const banner = await boxOf(page, 'offline-banner');
    expect(banner).toMatchObject({ x: 0, y: 0, width: 390 });
    const look = await page.getByTestId('offline-banner').evaluate((element) => getComputedStyle(element).backgroundColor);
    expect(look).toBe('rgb(66, 66, 66)');

    await context.setOffline(false);
    await page.getByTestId('offline-banner').waitFor({ state: 'detached' });
    // The browser itself logs the database client's reconnection attempts made while offline.
    const offlineNoise = /ERR_INTERNET_DISCONNECTED/;
    expect(pageProblems(page).filter((problem) => !offlineNoise.test(problem))).toEqual([]);
  });

  it('follows the unseen relationships that another member writes on the notifications badge', async () => {
    const ann = await member(onboarded);
    const bob = await member({ first_name: 'Bob', hasDoneTutorial: true, hasGeolocation: true });
    const page = await openApp(await phone(ann, { geolocation: PARIS }));
    await page.getByTestId('NOTIFICATIONNAVIGATION').waitFor({ state: 'visible' });
    // The icon is drawn twice (focused and plain copies); off the notifications tab the plain one shows.
    const badge = page.getByTestId('tab-icon-plain-notification').getByTestId('notifications-badge');
    expect(await badge.count()).toBe(0);

    // Bob's challenge reaches Ann's list, unseen.
    const path = `relationships/${ann.uid}/${bob.uid}`;
    await bob.db.set(path, { id: bob.uid, haveSeenLastMessage: false, timestamp: Math.floor(Date.now() / 1000) });
    await badge.waitFor({ state: 'visible' });
    expect(await badge.textContent()).toBe('1');

    // A record without the seen flag does not count; seeing the message clears the badge.
    await bob.db.set(`relationships/${ann.uid}/someone`, { id: 'someone' });
    await bob.db.update(path, { haveSeenLastMessage: true });
    await badge.waitFor({ state: 'detached' });
    expect(pageProblems(page)).toEqual([]);
  });
});
