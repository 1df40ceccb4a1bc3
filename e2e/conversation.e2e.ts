// The whole road of a challenge between two members, each in a browser context of their own, on
// the web build against the local backend: the challenge, the answer with a new picture, the
// challenge back and its answer from the puzzle, the chat room opening on both sides, messages both
// ways, the badge, a new detail picture, a block; the deletion of a conversation; a conversation
// of 2,000 messages.
//
// Each first challenge is pressed on the challenger's search screen, on the other's card, and
// answered in the app. The long conversation alone is set up from the test process (an open chat
// of 2,000 messages, written through the app's relationship service and the database, as the
// member).
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { keyChatIDConstructor } from '../src/services/relationships';
import { fileStoreStatus, type Position, type TestMember } from './support/accounts';
import { accessibilityProblems } from './support/axe';
import { pageProblems } from './support/browser';
import { dismissFirstChat, openTab, useJourney, type FoundMember } from './support/journey';
import { hideFakeMembers, placesAlong } from './support/places';
import { holdsWithin, until } from './support/poll';

const journey = useJourney();
const newPlace = placesAlong(-100);
const PICTURE = path.join(__dirname, '../src/img/en-image1.png');
const NEW_PICTURE = path.join(__dirname, '../src/img/en-image2.png');

/** A member the search finds at `at`, where the member's phone stands too, with `PICTURE` as detail picture. */
const member = (first_name: string, gender: 'female' | 'male', at: Position): Promise<FoundMember> =>
  journey.discoverable(first_name, gender, at, {}, readFileSync(PICTURE));

async function phone(signedIn: FoundMember): Promise<Page> {
  const page = await journey.openApp({ signedIn, geolocation: signedIn.at });
  await page.getByTestId('NOTIFICATIONNAVIGATION').waitFor({ state: 'visible' });
  return page;
}

const axeFindings: string[] = [];
beforeEach(() => {
  axeFindings.length = 0;
});
async function checkAxe(page: Page, where: string) {
  for (const finding of await accessibilityProblems(page)) axeFindings.push(`${where}: ${finding}`);
}

const openNotifications = (page: Page) => openTab(page, 'NOTIFICATIONNAVIGATION', 'notifications-screen');

/** Answers from the take-a-picture panel with a new picture from the library (the file chooser). */
async function answerWithNewPicture(page: Page, file: string) {
  await page.getByTestId('take-a-picture').waitFor({ state: 'visible' });
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('From my library').click();
  await (await chooser).setFiles(file);
  await page.getByTestId('chat-screen').waitFor({ state: 'visible' });
}

/**
 * On the member's search screen: waits for the card of `to`, presses `detail` in the challenge
 * grid, sees "Challenge sent!", closes it and sees the card gone.
 */
async function challengeFromSearch(page: Page, to: FoundMember, detail: string) {
  const card = page.getByTestId(`profile-card-${to.uid}`);
  await card.waitFor({ state: 'visible' });
  await checkAxe(page, 'search');
  await page.getByTestId('search-screen').getByRole('button', { name: detail }).click();
  await page.getByText('Challenge sent!').waitFor({ state: 'visible' });
  await page.getByRole('dialog').waitFor({ state: 'visible' });
  await checkAxe(page, 'challenge sent');
  await page.getByTestId('modal-backdrop').last().click({ position: { x: 5, y: 5 } });
  await page.getByText('Challenge sent!').waitFor({ state: 'hidden' });
  expect(await card.count()).toBe(0);
}

/** The badge of the notifications tab (the tab draws its icon twice, to cross-fade). */
const badge = (page: Page) => page.getByTestId('tab-icon-plain-notification').getByTestId('notifications-badge');

const read = (who: TestMember, at: string) => who.db.read(at);

describe('the road of a challenge', () => {
  it('goes from a challenge to an open chat, live on both sides, to a block', async () => {
    const at = newPlace();
    const ann = await member('Ann', 'female', at(0));
    const ben = await member('Ben', 'male', at(1));
    await hideFakeMembers(ann);
    const chatId = keyChatIDConstructor(ann.uid, ben.uid);
    const annPage = await phone(ann);
    const benPage = await phone(ben);

    // Ann finds Ben on her search screen and challenges him for his pretty eyes from the grid;
    // the card goes, and Ben's badge rises.
    await challengeFromSearch(annPage, ben, 'Your pretty eyes');
    await badge(benPage).getByText('1').waitFor({ state: 'visible' });
    expect(await read(ann, `relationships/${ann.uid}/${ben.uid}`)).toMatchObject({
      creatorId: ann.uid,
      lastChallengeId: 1,
      lastMessage: 'I would like to see your pretty eyes',
    });

    // Ben sees the waiting challenge; Ann sees nothing yet.
    await openNotifications(benPage);
    await benPage.getByText('Challenges waiting for you').waitFor({ state: 'visible' });
    await benPage.getByTestId(`waiting-${ann.uid}`).getByText('Ann, 30').waitFor({ state: 'visible' });
    await checkAxe(benPage, 'notifications');
    await openNotifications(annPage);
    await annPage.getByText('This is where you will receive the details, messages and challenges from the other members.').waitFor({ state: 'visible' });

    // Ben opens the chat and answers with a new picture through the file chooser.
    await benPage.getByTestId(`waiting-${ann.uid}`).click();
    await benPage.getByTestId('chat-screen').waitFor({ state: 'visible' });
    await dismissFirstChat(benPage);
    await benPage.getByTestId('chat-messages').getByText('I would like to see your pretty eyes').waitFor({ state: 'visible' });
    await checkAxe(benPage, 'chat');
    await benPage.getByRole('button', { name: 'Answer the challenge with a picture' }).click();
    await benPage.getByTestId('take-a-picture').waitFor({ state: 'visible' });
    await checkAxe(benPage, 'puzzle: take-a-picture');
    await answerWithNewPicture(benPage, PICTURE);
    await benPage.getByTestId('chat-message-image').first().waitFor({ state: 'visible' });

    // The file store holds the answer; Ann's puzzle of Ben has it in slot 1; Ben's details grew.
    let answerUrl = '';
    await until(async () => {
      const slot = await read(ann, `relationships/${ann.uid}/${ben.uid}/puzzle/1`);
      answerUrl = typeof slot === 'string' ? slot : '';
      return answerUrl.startsWith('http');
    }, 'the answer in Ann’s puzzle');
    expect((await fetch(answerUrl)).status).toBe(200);
    expect(Object.values((await read(ben, `users/${ben.uid}/images`)) as object)).toEqual([{ imageUrl: answerUrl }]);

    // The answer is Ann's and Ben's alone: Ann, whom it answers, reads it by its path and gets its
    // address; a third member can do neither, nor list Ben's folder.
    const answerName = new URL(answerUrl).pathname.split('/o/')[1];
    const cyd = await journey.member({ first_name: 'Cyd', gender: 'female', age: 30, locale: 'en', hasDoneTutorial: true, hasGeolocation: true });
    const folder = `?prefix=${encodeURIComponent(`images/users/${ben.uid}/`)}`;
    for (const [who, expected] of [[ann, 200], [ben, 200], [cyd, 403]] as const) {
      expect([who.uid, await fileStoreStatus(who, `/${answerName}`), await fileStoreStatus(who, `/${answerName}?alt=media`)]).toEqual([who.uid, expected, expected]);
    }
    expect(await fileStoreStatus(cyd, folder)).toBe(403);
    expect(await fileStoreStatus(ben, folder)).toBe(200);

    // Ann now has the conversation; in her puzzle of Ben the slot is unveiled.
    await annPage.getByTestId(`row-${ben.uid}`).getByText('Someone sent you a detail...').waitFor({ state: 'visible' });
    await annPage.getByTestId(`row-${ben.uid}`).click();
    await dismissFirstChat(annPage);
    await annPage.getByRole('button', { name: 'Challenge' }).click();
    await annPage.getByTestId('puzzle-grid-theirs').waitFor({ state: 'visible' });
    await annPage.getByTestId('slot-picture-1').waitFor({ state: 'visible' });
    // The puzzle's parameters (records, picture addresses) stay out of the page address.
    expect(new URL(annPage.url()).search).toBe('');
    await checkAxe(annPage, 'puzzle');
    await annPage.getByTestId('puzzle-back').click();
    await annPage.getByTestId('chat-screen').waitFor({ state: 'visible' });

    // Ben challenges back from the chat's grid; Ann answers it from the puzzle.
    await benPage.getByText('Up to you to challenge').waitFor({ state: 'visible' });
    await benPage.getByTestId('chat-grid').getByText(/^Your smile/).click();
    await benPage.getByTestId('chat-grid').waitFor({ state: 'hidden' });
    await annPage.getByRole('button', { name: 'Answer the challenge with a picture' }).click();
    await answerWithNewPicture(annPage, NEW_PICTURE);

    // The chat room opens on both sides.
    for (const page of [annPage, benPage]) {
      await page.getByText('Great, the chatroom is open !').waitFor({ state: 'visible' });
      await page.getByRole('dialog', { name: 'Great, the chatroom is open !' }).waitFor({ state: 'visible' });
      await checkAxe(page, 'chat-open modal');
      await page.getByTestId('modal-backdrop').last().click({ position: { x: 5, y: 5 } });
    }
    expect(await read(ann, `relationships/${ann.uid}/${ben.uid}/chatActive`)).toBe(true);
    expect(await read(ben, `relationships/${ben.uid}/${ann.uid}/chatActive`)).toBe(true);
    expect(await read(ben, `relationships/${ben.uid}/${ann.uid}/puzzle/2`)).toMatch(/^http/);

    // Messages both ways, live and in order.
    const say = async (page: Page, text: string) => {
      await page.getByTestId('chat-composer').fill(text);
      await page.getByRole('button', { name: 'Send' }).click();
    };
    await say(annPage, 'Hello Ben');
    await benPage.getByTestId('chat-messages').getByText('Hello Ben').waitFor({ state: 'visible' });
    await say(benPage, 'Hi Ann');
    await say(benPage, 'How are you?');
    await annPage.getByTestId('chat-messages').getByText('How are you?').waitFor({ state: 'visible' });
    const inOrder = async (page: Page) => {
      const texts = await page.getByTestId('chat-message-text').allTextContents();
      const positions = ['Hello Ben', 'Hi Ann', 'How are you?'].map((text) => texts.indexOf(text));
      return positions.every((at) => at >= 0) && (positions.join() === [...positions].sort((a, b) => a - b).join() || positions.join() === [...positions].sort((a, b) => b - a).join());
    };
    expect(await inOrder(annPage)).toBe(true);
    expect(await inOrder(benPage)).toBe(true);
    await checkAxe(annPage, 'open chat');

    // The badge follows what each has seen: nothing while the chat is open, one once Ann left it.
    expect(await holdsWithin(async () => (await read(ann, `relationships/${ann.uid}/${ben.uid}/haveSeenLastMessage`)) === true)).toBe(true);
    await annPage.getByTestId('chat-back').click();
    await annPage.getByTestId('notifications-screen').waitFor({ state: 'visible' });
    await say(benPage, 'Still there?');
    await badge(annPage).getByText('1').waitFor({ state: 'visible' });
    await annPage.getByTestId(`row-${ben.uid}`).getByText('Still there?').waitFor({ state: 'visible' });
    await annPage.getByTestId(`row-${ben.uid}`).click();
    await badge(annPage).waitFor({ state: 'hidden' });
    expect(await read(ann, `relationships/${ann.uid}/${ben.uid}/haveSeenLastMessage`)).toBe(true);
    expect(await badge(benPage).count()).toBe(0);

    // Ben changes his detail picture from the settings (screened, stored); Ann's list shows it.
    const before = await read(ben, `users/${ben.uid}/imageUrl`);
    await annPage.getByTestId('chat-back').click();
    await benPage.getByTestId('chat-back').click();
    await benPage.getByTestId('SETTINGSNAVIGATION').click();
    await benPage.getByTestId('settings-change-picture').click();
    await benPage.getByTestId('take-a-picture').waitFor({ state: 'visible' });
    await checkAxe(benPage, 'settings: take-a-picture');
    const chooser = benPage.waitForEvent('filechooser');
    await benPage.getByTestId('take-a-picture').getByText('From my library').click();
    await (await chooser).setFiles(NEW_PICTURE);
    await benPage.getByTestId('settings-screen').waitFor({ state: 'visible' });
    let newUrl = '';
    await until(async () => {
      const now = await read(ben, `users/${ben.uid}/imageUrl`);
      newUrl = typeof now === 'string' ? now : '';
      return newUrl !== '' && newUrl !== before;
    }, 'Ben’s new detail picture');
    await until(
      async () => (await annPage.getByTestId(`row-${ben.uid}`).innerHTML()).includes(newUrl.replace(/&/g, '&amp;')),
      'the new picture in Ann’s list',
    );
    expect(await read(ann, `relationships/${ann.uid}/${ben.uid}/imageUrl`)).toBe(newUrl);
    await annPage.getByTestId(`row-${ben.uid}`).click();
    await annPage.getByTestId('chat-screen').waitFor({ state: 'visible' });
    // Back from the settings tab, where a page of its stack was opened and closed.
    await checkAxe(benPage, 'settings');
    await openNotifications(benPage);
    await benPage.getByTestId(`row-${ann.uid}`).click();
    await benPage.getByTestId('chat-screen').waitFor({ state: 'visible' });

    // Ben blocks Ann: his chat closes, and so does Ann's open chat; neither list shows the pair.
    await benPage.getByRole('button', { name: 'More actions' }).click();
    await benPage.getByTestId('chat-action-block').click();
    await benPage.getByTestId('notifications-screen').waitFor({ state: 'visible' });
    await annPage.getByTestId('notifications-screen').waitFor({ state: 'visible' });
    await annPage.getByTestId(`row-${ben.uid}`).waitFor({ state: 'hidden' });
    await benPage.getByTestId(`row-${ann.uid}`).waitFor({ state: 'hidden' });
    await until(async () => (await read(ben, `users/${ben.uid}/blocks/${ann.uid}`)) === true, 'the block entry');
    expect(await read(ann, `relationships/${ann.uid}/${ben.uid}/isBlocked`)).toBe(true);
    expect(await read(ann, `messages/${chatId}`)).not.toBeNull();

    expect(axeFindings).toEqual([]);
    expect(pageProblems(annPage)).toEqual([]);
    expect(pageProblems(benPage)).toEqual([]);
  });

  it('removes a deleted conversation from both lists and the database', async () => {
    const at = newPlace();
    const cat = await member('Cat', 'female', at(0));
    const dan = await member('Dan', 'male', at(1));
    await hideFakeMembers(cat);
    const chatId = keyChatIDConstructor(cat.uid, dan.uid);
    const catPage = await phone(cat);
    const danPage = await phone(dan);

    // Cat challenges Dan for his smile from her search screen; Dan answers it from the chat.
    await challengeFromSearch(catPage, dan, 'Your smile');
    await openNotifications(danPage);
    await danPage.getByTestId(`waiting-${cat.uid}`).click();
    await danPage.getByTestId('chat-screen').waitFor({ state: 'visible' });
    await dismissFirstChat(danPage);
    await danPage.getByRole('button', { name: 'Answer the challenge with a picture' }).click();
    await answerWithNewPicture(danPage, PICTURE);
    await danPage.getByTestId('chat-message-image').first().waitFor({ state: 'visible' });
    await danPage.getByTestId('chat-back').click();

    await openNotifications(catPage);
    await danPage.getByTestId('notifications-screen').waitFor({ state: 'visible' });
    const row = danPage.getByTestId(`conversation-${cat.uid}`);
    await row.waitFor({ state: 'visible' });
    await catPage.getByTestId(`conversation-${dan.uid}`).waitFor({ state: 'visible' });

    // Keyboard users: the delete button slides its row open while it has the focus.
    const catDelete = catPage.getByRole('button', { name: 'Delete the conversation' });
    await catDelete.focus();
    await catDelete.click({ trial: true });
    await catDelete.blur();

    // A mouse drag to the left uncovers the delete button.
    const box = (await row.boundingBox())!;
    await danPage.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await danPage.mouse.down();
    for (let step = 1; step <= 10; step += 1) await danPage.mouse.move(box.x + box.width - 20 - step * 10, box.y + box.height / 2);
    await danPage.mouse.up();
    await checkAxe(danPage, 'notifications with the delete button');
    await danPage.getByRole('button', { name: 'Delete the conversation' }).click();

    await row.waitFor({ state: 'hidden' });
    await catPage.getByTestId(`conversation-${dan.uid}`).waitFor({ state: 'hidden' });
    await danPage.getByText('This is where you will receive the details, messages and challenges from the other members.').waitFor({ state: 'visible' });
    await until(async () => (await read(dan, `messages/${chatId}`)) === null, 'the conversation removed');
    expect(await read(dan, `relationships/${dan.uid}/${cat.uid}`)).toBeNull();
    expect(await read(cat, `relationships/${cat.uid}/${dan.uid}`)).toBeNull();
    expect(await read(dan, `users/${dan.uid}/blocks/${cat.uid}`)).toBe(true);
    expect(axeFindings).toEqual([]);
    expect(pageProblems(danPage)).toEqual([]);
  });

  it('opens a conversation of 2,000 messages on its latest ones, and loads older ones on scrolling up', async () => {
    const at = newPlace();
    const eve = await member('Eve', 'female', at(0));
    const fay = await member('Fay', 'female', at(1));
    const chatId = keyChatIDConstructor(eve.uid, fay.uid);
    eve.relationships.sendChallenge(3, eve.person, fay.person, 'I would like to see your tattoo', 'I would like to see your tattoo', true, eve.uid, true);
    await eve.relationships.whenIdle();
    const messages: Record<string, unknown> = {};
    for (let i = 0; i < 2000; i += 1) {
      const key = `m${String(i).padStart(5, '0')}`;
      messages[key] = { _id: key, createdAt: Date.now(), user: { _id: eve.uid }, text: `message ${i}` };
    }
    await eve.db.update(`messages/${chatId}`, messages);

    const fayPage = await phone(fay);
    await openNotifications(fayPage);
    await fayPage.getByTestId(`waiting-${eve.uid}`).click();
    await dismissFirstChat(fayPage);
    await fayPage.getByText('message 1999', { exact: true }).waitFor({ state: 'visible' });
    const drawn = await fayPage.getByTestId('chat-message').count();
    expect(drawn).toBeLessThanOrEqual(40);

    // Scrolling up to the oldest drawn message reads the page before it.
    await fayPage.getByText(/^message 19\d\d$/).first().hover();
    await until(async () => {
      await fayPage.mouse.wheel(0, -3000);
      return (await fayPage.getByText('message 1960', { exact: true }).count()) > 0;
    }, 'an older page');
    expect(pageProblems(fayPage)).toEqual([]);
  });
});
