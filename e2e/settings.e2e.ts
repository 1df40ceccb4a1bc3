// The settings screen on the web build against the local backend: the name, gender and search
// preferences with the geo entry they move, the search tab starting over with the matches of the
// new values, the slider that writes once on release, sign-out, and the deletion of an account
// with everything it leaves in the database and the file store.
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { geoEntry, locationOf, roundPosition } from '../src/platform/geoQuery';
import type { StoredUser } from '../src/services/userRecord';
import { makeDiscoverable, type TestMember } from './support/accounts';
import { adminDatabase } from './support/admin';
import { expectAccessible } from './support/axe';
import { pageProblems } from './support/browser';
import { onboardedRecord, openTab, PARIS, signInWithForm, useJourney } from './support/journey';
import { eyesJpeg } from './support/pictures';
import { hideFakeMembers, placesAlong } from './support/places';
import { holdsWithin, until } from './support/poll';

const { member, openApp } = useJourney();

// The whole geo index is read past the access rules: a member reads only their own entries.
let admin: Awaited<ReturnType<typeof adminDatabase>>;
beforeAll(async () => {
  admin = await adminDatabase();
});
afterAll(async () => {
  await admin.close();
});

const newPlace = placesAlong(-150);

const onboarded = onboardedRecord();

/** The member's app on the search tab, signed in in a browser context of their own. */
async function openSearch(signedIn: TestMember, at = PARIS): Promise<Page> {
  const page = await openApp({ signedIn, geolocation: at });
  await page.getByTestId('search-screen').waitFor({ state: 'visible' });
  return page;
}

/** The member's settings screen, signed in in a browser context of their own. */
async function openSettings(signedIn: TestMember): Promise<Page> {
  const page = await openSearch(signedIn);
  await openTab(page, 'SETTINGSNAVIGATION', 'settings-screen');
  return page;
}

const record = (m: TestMember) => m.db.read(`users/${m.uid}`) as Promise<StoredUser>;

async function geoKeysOf(m: TestMember): Promise<string[]> {
  const all = ((await admin.db.read('geoData')) ?? {}) as Record<string, unknown>;
  return Object.keys(all).filter((key) => key.startsWith(`${m.uid}*`));
}

describe('settings', () => {
  it('edits the name, the gender and the genders to see, moving the geo entry with them', async () => {
    const ann = await member(onboarded);
    const page = await openSettings(ann);
    await until(async () => (await geoKeysOf(ann)).length === 1, 'the start wrote no position');
    await expectAccessible(page, 'settings');

    await page.getByTestId('settings-name-edit').click();
    await page.getByTestId('settings-name-input').fill('  Annie  ');
    await page.getByTestId('settings-name-ok').click();
    await page.getByTestId('settings-name').getByText('Annie', { exact: true }).waitFor({ state: 'visible' });
    await until(async () => (await record(ann)).first_name === 'Annie', 'the name was not saved');

    // A name that is too short is not saved, and the title keeps the saved one.
    await page.getByTestId('settings-name-edit').click();
    await page.getByTestId('settings-name-input').fill('Al');
    await page.getByTestId('settings-name-ok').click();
    await page.getByTestId('settings-name').getByText('Annie', { exact: true }).waitFor({ state: 'visible' });

    await page.getByTestId('settings-gender').click();
    await page.getByRole('dialog').waitFor({ state: 'visible' });
    await expectAccessible(page, 'settings gender list');
    await page.getByTestId('settings-gender-selector-option-male').click();
    await page.getByTestId('settings-show-women').click();
    await until(
      async () => JSON.stringify(await geoKeysOf(ann)) === JSON.stringify([`${ann.uid}*male*true*true`]),
      'the geo entry did not end under the key of the last change',
    );
    expect(await record(ann)).toMatchObject({ first_name: 'Annie', gender: 'male', showMen: true, showWomen: true });
    expect(pageProblems(page)).toEqual([]);
  });

  it('starts the search over with the matches of a new gender and new genders to see', async () => {
    const at = newPlace();
    const picture = eyesJpeg();
    // Ann, a woman who sees men; Bob, a man who sees women; Cara, a woman who sees men.
    const ann = await member(onboarded);
    const bob = await member({ ...onboarded, first_name: 'Bob', gender: 'male', showMen: false, showWomen: true });
    const cara = await member({ ...onboarded, first_name: 'Cara' });
    await hideFakeMembers(ann);
    await makeDiscoverable(ann, at(0), picture);
    await makeDiscoverable(bob, at(2), picture);
    await makeDiscoverable(cara, at(3), picture);
    const cards = (page: Page) => page.locator('[data-testid^="profile-card-"]');
    const noMore = (page: Page) => page.getByTestId('search-no-more');

    const page = await openSearch(ann, at(0));
    await page.getByTestId(`profile-card-${bob.uid}`).waitFor({ state: 'visible' });
    expect(await cards(page).count()).toBe(1);

    // As a man who sees men, Ann suits nobody: Bob wants women, Cara is a woman.
    await openTab(page, 'SETTINGSNAVIGATION', 'settings-screen');
    await page.getByTestId('settings-gender').click();
    await page.getByRole('dialog').waitFor({ state: 'visible' });
    await page.getByTestId('settings-gender-selector-option-male').click();
    await page.getByRole('dialog').waitFor({ state: 'hidden' });
    await until(async () => (await record(ann)).gender === 'male', 'the gender was not saved');
    await openTab(page, 'MAINNAVIGATION', 'search-screen');
    await noMore(page).waitFor({ state: 'visible' });
    expect(await cards(page).count()).toBe(0);
    expect(await geoKeysOf(ann)).toEqual([`${ann.uid}*male*true*false`]);

    // Seeing women and no longer men, he suits Cara, who wants men.
    await openTab(page, 'SETTINGSNAVIGATION', 'settings-screen');
    await page.getByTestId('settings-show-women').click();
    await page.getByTestId('settings-show-men').click();
    await openTab(page, 'MAINNAVIGATION', 'search-screen');
    await page.getByTestId(`profile-card-${cara.uid}`).waitFor({ state: 'visible' });
    await page.getByText('Cara', { exact: true }).waitFor({ state: 'visible' });
    expect(await cards(page).count()).toBe(1);
    expect(await record(ann)).toMatchObject({ gender: 'male', showMen: false, showWomen: true });
    expect(await geoKeysOf(ann)).toEqual([`${ann.uid}*male*false*true`]);
    // The entry kept the position the search is centred on.
    const entry = await admin.db.read(`geoData/${ann.uid}*male*false*true`);
    expect(locationOf(entry)).toEqual(roundPosition([at(0).latitude, at(0).longitude]));
    await expectAccessible(page, 'search after the settings changed');
    expect(pageProblems(page)).toEqual([]);
  });

  it('writes the search range once, when the slider is released', async () => {
    const ann = await member(onboarded);
    const page = await openSettings(ann);
    const written: unknown[] = [];
    const release = ann.listen(`users/${ann.uid}/distance`, (value) => written.push(value));
    try {
      await until(async () => written.length === 1, 'no first value');
      const box = await page.getByTestId('settings-distance').boundingBox();
      if (!box) throw new Error('the slider is not drawn');
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + box.width * 0.2, y);
      await page.mouse.down();
      for (const share of [0.3, 0.4, 0.5, 0.6]) await page.mouse.move(box.x + box.width * share, y, { steps: 3 });
      // The text follows the thumb; nothing is written while it moves.
      await page.getByTestId('settings-distance-text').getByText(/^(?!40 km).* km$/).waitFor({ state: 'visible' });
      expect(await holdsWithin(async () => written.length > 1, 1_000)).toBe(false);
      await page.mouse.up();
      await until(async () => written.length === 2, 'the release wrote nothing');
      expect(await holdsWithin(async () => written.length > 2, 1_500)).toBe(false);
      const shown = await page.getByTestId('settings-distance-text').textContent();
      expect(shown).toBe(`${written[1]} km`);
      expect(written[1]).toBeGreaterThan(40);
    } finally {
      release();
    }
  });

  it('signs out to the welcome screen, and a reload stays signed out', async () => {
    const ann = await member(onboarded);
    const page = await openSettings(ann);
    await page.getByTestId('settings-sign-out').click();
    await page.getByText('Are you sure you want to sign out?').waitFor({ state: 'visible' });
    await page.getByRole('dialog').waitFor({ state: 'visible' });
    await expectAccessible(page, 'sign-out confirmation');
    await page.getByRole('button', { name: 'Sign out', exact: true }).last().click();
    await page.getByTestId('welcome-screen').waitFor({ state: 'visible' });
    await page.reload();
    await page.getByTestId('welcome-screen').waitFor({ state: 'visible' });
    expect(await record(ann)).toMatchObject({ signOut: true });
  });

  it('deletes the account: relationships on both sides, the conversation, pictures and the geo entry', async () => {
    const ann = await member(onboarded);
    const bob = await member({ ...onboarded, first_name: 'Bob', gender: 'male', showMen: false, showWomen: true });
    const picture = await readFile(path.join(__dirname, '..', 'server', 'seed', 'pictures', 'smile.jpg'));
    const picturePath = `images/users/${ann.uid}`;
    const imageUrl = await ann.files.uploadJpeg(picturePath, new Uint8Array(picture));
    await ann.db.update(`users/${ann.uid}`, { imageUrl });
    // An earlier answer that no record names any more: it goes with the account too.
    const forgotten = await ann.files.uploadJpeg(`images/users/${ann.uid}/${ann.uid}-1`, new Uint8Array(picture));
    const chatId = ann.uid > bob.uid ? `${ann.uid}-${bob.uid}` : `${bob.uid}-${ann.uid}`;
    const pair = { timestamp: 1_700_000_000, haveSeenLastMessage: false, chatActive: false };
    await ann.db.set(`relationships/${ann.uid}/${bob.uid}`, { ...pair, id: bob.uid });
    await bob.db.set(`relationships/${bob.uid}/${ann.uid}`, { ...pair, id: ann.uid });
    await ann.db.push(`messages/${chatId}`, { _id: 'first', text: 'hello', createdAt: 1_700_000_000_000, user: { _id: ann.uid } });
    await bob.db.set(`geoData/${bob.uid}*male*false*true`, geoEntry([PARIS.latitude, PARIS.longitude]));

    const page = await openSettings(ann);
    await until(async () => (await geoKeysOf(ann)).length === 1, 'the start wrote no position');
    await page.getByTestId('settings-delete').click();
    await page.getByText('Are you sure you want to delete your account?').waitFor({ state: 'visible' });
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByTestId('welcome-screen').waitFor({ state: 'visible' });

    expect(await ann.db.read(`relationships/${ann.uid}`)).toBeNull();
    expect(await bob.db.read(`relationships/${bob.uid}/${ann.uid}`)).toBeNull();
    expect(await ann.db.read(`messages/${chatId}`)).toBeNull();
    expect(await geoKeysOf(ann)).toEqual([]);
    expect(await geoKeysOf(bob)).toHaveLength(1);
    await until(async () => !(await ann.files.exists(picturePath)), 'the detail picture is still stored');
    expect([(await fetch(imageUrl)).status, (await fetch(forgotten)).status]).toEqual([404, 404]);
    expect(await record(ann)).toMatchObject({ isDeleted: true });

    // The e-mail account signs in again as a member with no name, at the detail picture.
    await signInWithForm(page, ann.email, ann.password as string);
    await page.getByTestId('mydetail-screen').waitFor({ state: 'visible' });
    await until(async () => (await record(ann)).first_name === 'no name', 'the record was not brought back');
    expect(pageProblems(page)).toEqual([]);
  });
});
