// The roads out of the start-up routing screen, on the web build against the local backend:
// nobody signed in, a member under 18, and every state of a signed-in member's record with the
// screen it leads to; and what stays on top of every screen: the offline banner and the
// notifications badge.
import type { Page } from 'playwright-core';

import { deletedAccountRecord, type StoredUser, type UserType } from '../src/services/userRecord';
import type { AccountKind } from './support/accounts';
import { adminDatabase } from './support/admin';
import { openApp, pageProblems } from './support/browser';
import { onboardedRecord, PARIS, useJourney } from './support/journey';
import { TINY_PICTURE } from './support/pictures';
import { holdsWithin } from './support/poll';

const { member, phone } = useJourney();
const onboarded = onboardedRecord();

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
    const context = await phone({ signedIn: young });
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
});

/** The screens a signed-in member can be sent to, by the test id the screen draws. */
const LANDINGS = {
  welcome: 'welcome-screen',
  registration: 'registration-step3',
  mydetail: 'mydetail-screen',
  geolocation: 'geolocation-screen',
  settings: 'settings-screen',
  main: 'search-screen',
} as const;

type Landing = keyof typeof LANDINGS;

type Road = {
  /** The member's state, for the test's name. */
  state: string;
  /** The user record over the default one; null for none. */
  record: Partial<UserType> | null;
  kind?: AccountKind;
  /** Replaces the stored record, for states the default record with changes cannot give. */
  rewrite?: (stored: StoredUser) => StoredUser;
  /** Whether the browser grants the location permission (it does unless told otherwise). */
  locationAllowed?: boolean;
  lands: Landing;
  /** What the stored record holds once the app has decided, from the record before the start. */
  stored?: (before: StoredUser) => StoredUser;
};

const PICTURE = TINY_PICTURE;

function withoutId({ id: _id, ...rest }: StoredUser): StoredUser {
  return rest;
}

// Rows in the order the sign-in decision tries the record's states. The member under 18 has a
// journey of its own above: the notice and the sign-out are more than a landing screen.
const roads: Road[] = [
  // An e-mail account whose registration stopped before its record goes back to the step that writes it.
  { state: 'no user record yet', record: null, lands: 'registration' },
  { state: 'a record without an id, onboarding done otherwise', record: onboarded, rewrite: withoutId, lands: 'registration' },
  { state: 'a Facebook account with no user record yet', record: null, kind: 'facebook', lands: 'welcome' },
  {
    state: 'onboarding done, location allowed, aged 18, signed out last time',
    record: { ...onboarded, age: 18, signOut: true },
    lands: 'main',
    stored: () => ({ signOut: false }),
  },
  { state: 'onboarding done, location not allowed', record: onboarded, locationAllowed: false, lands: 'geolocation' },
  {
    state: 'a deleted e-mail account, brought back under a new name',
    record: onboarded,
    rewrite: deletedAccountRecord,
    lands: 'mydetail',
    stored: (before) => ({
      id: before.id,
      creationDate: before.creationDate,
      authType: 'AUTH_EMAIL',
      first_name: 'no name',
      gender: 'male',
      isDeleted: false,
      hasDoneTutorial: false,
      hasGeolocation: false,
    }),
  },
  // The Facebook sign-in rewrites such a record from the profile before deciding; start-up writes
  // nothing. (A stray write is caught only when it lands before the record is read back.)
  {
    state: 'a deleted Facebook account, left as it is',
    record: onboarded,
    kind: 'facebook',
    rewrite: deletedAccountRecord,
    lands: 'mydetail',
    stored: (before) => before,
  },
  { state: 'no location yet, no picture', record: { hasGeolocation: false }, lands: 'mydetail' },
  // With location allowed the geolocation screen would write the position and go on at once.
  {
    state: 'no location yet, a picture',
    record: { hasGeolocation: false, imageUrl: PICTURE },
    locationAllowed: false,
    lands: 'geolocation',
  },
  {
    state: 'a Facebook member with a missing field, location, no onboarding',
    record: { hasGeolocation: true, mandatoryFieldMissing: true, imageUrl: PICTURE },
    kind: 'facebook',
    lands: 'settings',
  },
  {
    state: 'an e-mail member with a missing field, location, no onboarding',
    record: { hasGeolocation: true, mandatoryFieldMissing: true, imageUrl: PICTURE },
    lands: 'welcome',
  },
  {
    state: 'a Facebook member with no missing field, location, no onboarding',
    record: { hasGeolocation: true, imageUrl: PICTURE },
    kind: 'facebook',
    lands: 'welcome',
  },
];

describe('start-up of a signed-in member', () => {
  it.each(roads)('$state → $lands', async (road) => {
    const signedIn = await member(road.record, road.kind);
    const path = `users/${signedIn.uid}`;
    if (road.rewrite) {
      await signedIn.db.set(path, road.rewrite((await signedIn.db.read(path)) as StoredUser));
    }
    const before = ((await signedIn.db.read(path)) ?? {}) as StoredUser;
    const located = road.locationAllowed ?? true;
    const page = await openApp(await phone({ signedIn, ...(located ? { geolocation: PARIS } : {}) }));

    await page.getByTestId(LANDINGS[road.lands]).waitFor({ state: 'visible' });
    // The switch at the top has dropped the routing screen, and only the landing screen is drawn.
    expect(await page.getByTestId('auth-screen').count()).toBe(0);
    // Registration step 3 stands in the welcome stack, above the welcome screen (Back leads there).
    const beneath: string[] = road.lands === 'registration' ? ['welcome'] : [];
    for (const [landing, testId] of Object.entries(LANDINGS)) {
      if (landing !== road.lands && !beneath.includes(landing)) expect(await page.getByTestId(testId).count()).toBe(0);
    }

    if (road.lands === 'main' || road.lands === 'settings') {
      const bar = await boxOf(page, 'tab-bar');
      expect(bar).toMatchObject({ y: 0, width: 390 });
      for (const tab of ['MAINNAVIGATION', 'NOTIFICATIONNAVIGATION', 'SETTINGSNAVIGATION']) {
        await page.getByTestId(tab).waitFor({ state: 'visible' });
      }
    }

    // Only the way to the search stores the member's position in the geo index.
    // The index is not readable whole by a member: look past the rules.
    const admin = await adminDatabase();
    const geoData = (await admin.db.read('geoData').finally(() => admin.close())) as Record<string, unknown> | null;
    const indexed = Object.keys(geoData ?? {}).some((key) => key.startsWith(`${signedIn.uid}*`));
    expect(indexed).toBe(road.lands === 'main');

    if (road.stored) {
      // The app does not wait for every write: compare once the record holds it, or after 10 s.
      const expected = road.stored(before);
      await holdsWithin(async () => expect.objectContaining(expected).asymmetricMatch(await signedIn.db.read(path)));
      expect(await signedIn.db.read(path)).toMatchObject(expected);
    }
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
    const page = await openApp(await phone({ signedIn: ann, geolocation: PARIS }));
    await page.getByTestId('NOTIFICATIONNAVIGATION').waitFor({ state: 'visible' });
    // The icon is drawn twice (focused and plain copies); off the notifications tab the plain one shows.
    const badge = page.getByTestId('tab-icon-plain-notification').getByTestId('notifications-badge');
    expect(await badge.count()).toBe(0);

    // Bob's first challenge reaches Ann's list, unseen.
    const path = `relationships/${ann.uid}/${bob.uid}`;
    const blank = Object.fromEntries(Array.from({ length: 18 }, (_, i) => [String(i + 1), ' ']));
    await bob.db.set(path, {
      id: bob.uid, first_name: 'Bob', age: 30, lastMessage: 'I would like to see your smile', lastMessageBy: bob.uid,
      messageType: 'CHALLENGE', haveSeenLastMessage: false, chatActive: false, lastChallengeBy: bob.uid,
      timestamp: Math.floor(Date.now() / 1000), isBlocked: false, firstTimeChallenge: true, lastChallengeId: 2, puzzle: blank,
    });
    await badge.waitFor({ state: 'visible' });
    expect(await badge.textContent()).toBe('1');

    // A record without the seen flag does not count; seeing the message (Ann's own mark) clears the badge.
    await ann.db.set(`relationships/${ann.uid}/someone`, { id: 'someone' });
    await ann.db.update(path, { haveSeenLastMessage: true });
    await badge.waitFor({ state: 'detached' });
    expect(pageProblems(page)).toEqual([]);
  });
});
