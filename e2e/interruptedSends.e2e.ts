// A member's send cut off mid-way, as when the phone is put away in a tunnel: the page is closed
// right after each frame the send sends to the database (and after each request to the file
// store, for an answer's picture), then both members open the app again. The database and both
// screens show the state before the send or after it, never a mix. And a send the network has
// not taken yet is shown as waiting, with the browser's leave warning, until it is acknowledged.
//
// The cut is made at Playwright's WebSocket routing: every frame of the page passes through the
// test, which counts the page's data frames from the tap and lets nothing through after frame N.
// The file store's requests pass through `context.route` the same way.
import type { BrowserContext, Page, Route, WebSocketRoute } from 'playwright-core';

import { keyChatIDConstructor } from '../src/services/relationships';
import type { Relationships } from '../src/services/relationships';
import { shortenLastMessage, sortRelationships } from '../src/screens/NotificationsScreen/relationshipLists';
import { adminDatabase } from './support/admin';
import type { TestMember } from './support/accounts';
import { expectAccessible } from './support/axe';
import { openApp, pageProblems } from './support/browser';
import { EYES_PICTURE, TINY_PICTURE } from './support/pictures';
import { openTab, useJourney, type FoundMember } from './support/journey';
import { hideFakeMembers, placesAlong } from './support/places';
import { holdsWithin, until } from './support/poll';
import { e2eStack } from './support/stack';

const journey = useJourney();
const newPlace = placesAlong(130);
const DATABASE_SOCKET = /\/\.ws\?/;
const WAITING = 'Waiting for the network…';

// ---------------------------------------------------------------------------------------------
// The cut

/** Where the page's traffic is cut: after its Nth data frame, or after its Nth file-store request. */
type Cut = { kind: 'frame' | 'file'; after: number };

/** The database's data frames (not the keep-alives, nor the frame counts of a split message). */
function isDataFrame(message: string | Buffer): boolean {
  try {
    return (JSON.parse(String(message)) as { t?: unknown }).t === 'd';
  } catch {
    return false;
  }
}

/**
 * Routes a member's database WebSocket and file-store requests through the test. Once armed, it
 * counts the page's data frames and file-store requests (a picture drawn on the screen aside)
 * and, at the cut, passes that one on and nothing after it, in either direction. Held, it keeps
 * the page's frames until let go, as a network that does not take them.
 */
async function trafficOf(context: BrowserContext) {
  type Leg = { cut: Cut | null; frames: number; files: number; reached: boolean; holding: boolean; held: Array<() => void> };
  const fresh = (): Leg => ({ cut: null, frames: 0, files: 0, reached: false, holding: false, held: [] });
  // Each page's connections keep the leg they were opened in: a closed page's socket stays cut.
  let leg = fresh();
  let counting = false;

  await context.routeWebSocket(DATABASE_SOCKET, (socket: WebSocketRoute) => {
    const mine = leg;
    const server = socket.connectToServer();
    socket.onMessage((message) => {
      if (mine.reached) return;
      const pass = () => {
        if (mine.reached) return;
        server.send(message);
        if (counting && mine === leg && isDataFrame(message)) {
          mine.frames += 1;
          if (mine.cut?.kind === 'frame' && mine.frames === mine.cut.after) mine.reached = true;
        }
      };
      if (mine.holding) mine.held.push(pass);
      else pass();
    });
    server.onMessage((message) => {
      if (!mine.reached) socket.send(message);
    });
  });

  const { storagePort } = e2eStack().backend;
  await context.route(new RegExp(`^https?://[^/]+:${storagePort}/`), async (route: Route) => {
    const mine = leg;
    const request = route.request();
    const drawn = request.method() === 'GET' && new URL(request.url()).searchParams.get('alt') === 'media';
    if (mine.reached) return route.abort();
    if (!counting || drawn) return route.continue();
    mine.files += 1;
    if (mine.cut?.kind !== 'file' || mine.files !== mine.cut.after) return route.continue();
    // The request is answered by the file store before the page is cut off.
    const response = await route.fetch();
    mine.reached = true;
    await route.fulfill({ response });
  });

  return {
    /** From now on, counts and cuts at `cut`. */
    arm(cut: Cut) {
      leg.cut = cut;
      counting = true;
    },
    reached: () => leg.reached,
    counted: () => ({ frames: leg.frames, files: leg.files }),
    /** Keeps the page's frames from the server until `release`. */
    hold() {
      leg.holding = true;
    },
    release() {
      leg.holding = false;
      for (const pass of leg.held.splice(0)) pass();
    },
    /** A new leg for the next page: nothing counted, nothing cut. */
    reset() {
      leg = fresh();
      counting = false;
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The pair and the stages it is brought to from the test process, as the members

type Stage = 'none' | 'challenged' | 'answered' | 'open';
type Pair = { a: FoundMember; b: FoundMember; chatId: string };

/**
 * Ann (who acts) and Ben; and Cyd, who has challenged both, so that each list holds a row once it
 * has loaded and a row that is not there is known to be missing.
 */
async function pairAt(stage: Stage): Promise<Pair> {
  const at = newPlace();
  const over = { hasAlreadyOpenChat: true };
  const a = await journey.discoverable('Ann', 'female', at(0), over);
  const b = await journey.discoverable('Ben', 'male', at(1), over);
  await hideFakeMembers(a);
  const cyd = await journey.member({ first_name: 'Cyd', age: 30, gender: 'female', locale: 'en', hasDoneTutorial: true, hasGeolocation: true });
  const cydPerson = { id: cyd.uid, first_name: 'Cyd', age: 30, imageUrl: TINY_PICTURE, locale: 'en' };
  for (const other of [a, b]) {
    cyd.relationships.sendChallenge(3, cydPerson, other.person, 'I would like to see your tattoo', 'I would like to see your tattoo', false, cyd.uid, true);
  }
  await cyd.relationships.whenIdle();
  const steps: Array<() => void> = [
    () => b.relationships.sendChallenge(1, b.person, a.person, 'I would like to see your pretty eyes', 'I would like to see your pretty eyes', false, b.uid, true),
    () => a.relationships.answerToChallenge(a.person.imageUrl as string, a.person, b.person, false, false, 1),
    () => {
      a.relationships.sendChallenge(4, a.person, b.person, 'I would like to see your hands', 'I would like to see your hands', false, undefined, false);
    },
    () => b.relationships.answerToChallenge(b.person.imageUrl as string, b.person, a.person, true, false, 4),
  ];
  const count = { none: 0, challenged: 1, answered: 2, open: 4 }[stage];
  for (const step of steps.slice(0, count)) {
    step();
    await a.relationships.whenIdle();
    await b.relationships.whenIdle();
  }
  return { a, b, chatId: keyChatIDConstructor(a.uid, b.uid) };
}

// ---------------------------------------------------------------------------------------------
// What the database holds, and what the screens must show of it

type Db = { read(path: string): Promise<unknown> };

const countOf = (value: unknown) => (value && typeof value === 'object' ? Object.keys(value).length : 0);

/** Before, after or a mix: how many of the action's parts are in the database. */
function sideOf(parts: boolean[]): 'before' | 'after' | 'mix' {
  if (parts.every((part) => !part)) return 'before';
  return parts.every((part) => part) ? 'after' : 'mix';
}

/** What `member`'s notifications list must show of `other` for the record the database holds. */
async function expectedLine(db: Db, member: TestMember, other: TestMember): Promise<string> {
  const record = (await db.read(`relationships/${member.uid}/${other.uid}`)) as Relationships | null;
  if (!record) return 'none';
  const lists = sortRelationships([{ ...record, key: other.uid }]);
  if (lists.waiting.length > 0) return 'waiting';
  if (lists.conversations.length > 0) return `row: ${shortenLastMessage(record.lastMessage)}`;
  return 'none';
}

/** What `page`'s notifications list shows of `other`, once the list has loaded (Cyd's row is there). */
async function shownLine(page: Page, other: TestMember, anchor: string): Promise<string> {
  await openTab(page, 'NOTIFICATIONNAVIGATION', 'notifications-screen');
  await page.getByTestId(anchor).waitFor({ state: 'visible' });
  if ((await page.getByTestId(`waiting-${other.uid}`).count()) > 0) return 'waiting';
  const line = page.getByTestId(`last-message-${other.uid}`);
  return (await line.count()) > 0 ? `row: ${await line.innerText()}` : 'none';
}

// ---------------------------------------------------------------------------------------------
// The actions

type Action = {
  name: string;
  stage: Stage;
  /** Whether the action's picture goes to the file store first. */
  upload?: boolean;
  /** From the app's first screen to the control the action starts from. */
  open(page: Page, pair: Pair): Promise<void>;
  tap(page: Page, pair: Pair): Promise<void>;
  /** Each part of the action, true when the database holds it. */
  parts(db: Db, pair: Pair): Promise<boolean[]>;
  /** Whether the member's search shows the other's card, for a first challenge. */
  searchCard?: boolean;
};

const toChat = async (page: Page, { b }: Pair) => {
  await openTab(page, 'NOTIFICATIONNAVIGATION', 'notifications-screen');
  await page.getByTestId(`row-${b.uid}`).click();
  await page.getByTestId('chat-screen').waitFor({ state: 'visible' });
};
const toMenu = async (page: Page, pair: Pair) => {
  await toChat(page, pair);
  await page.getByRole('button', { name: 'More actions' }).click();
  await page.getByTestId('chat-action-menu').waitFor({ state: 'visible' });
};
const record = (db: Db, owner: TestMember, other: TestMember, field = '') =>
  db.read(`relationships/${owner.uid}/${other.uid}${field ? `/${field}` : ''}`);

const actions: Action[] = [
  {
    name: 'a first challenge from the search card’s grid',
    stage: 'none',
    searchCard: true,
    async open(page, { b }) {
      await page.getByTestId(`profile-card-${b.uid}`).waitFor({ state: 'visible' });
    },
    tap: (page) => page.getByTestId('search-screen').getByRole('button', { name: 'Your pretty eyes' }).click(),
    parts: async (db, { a, b, chatId }) => [
      (await record(db, a, b)) !== null,
      (await record(db, b, a)) !== null,
      countOf(await db.read(`messages/${chatId}`)) === 1,
    ],
  },
  {
    name: 'an answer from the puzzle’s take-a-picture panel',
    stage: 'challenged',
    upload: true,
    async open(page, { b }) {
      await openTab(page, 'NOTIFICATIONNAVIGATION', 'notifications-screen');
      await page.getByTestId(`waiting-${b.uid}`).click();
      await page.getByRole('button', { name: 'Answer the challenge with a picture' }).click();
      await page.getByTestId('take-a-picture').waitFor({ state: 'visible' });
    },
    async tap(page) {
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('take-a-picture').getByText('From my library').click();
      await (await chooser).setFiles(EYES_PICTURE);
    },
    parts: async (db, { a, b, chatId }) => [
      countOf(await db.read(`messages/${chatId}`)) === 2,
      countOf(await db.read(`users/${a.uid}/images`)) === 1,
      String(await record(db, b, a, 'puzzle/1')).startsWith('http'),
      (await record(db, a, b, 'messageType')) === 'ANSWER_TO_CHALLENGE',
      (await record(db, b, a, 'messageType')) === 'ANSWER_TO_CHALLENGE',
    ],
  },
  {
    name: 'a challenge back from the chat’s grid',
    stage: 'answered',
    async open(page, pair) {
      await toChat(page, pair);
      await page.getByTestId('chat-grid').waitFor({ state: 'visible' });
    },
    tap: (page) => page.getByTestId('chat-grid').getByText(/^Your smile/).click(),
    parts: async (db, { a, b, chatId }) => [
      countOf(await db.read(`messages/${chatId}`)) === 3,
      (await record(db, a, b, 'messageType')) === 'CHALLENGE',
      (await record(db, b, a, 'messageType')) === 'CHALLENGE',
      (await record(db, b, a, 'lastChallengeBy')) === a.uid,
    ],
  },
  {
    name: 'a text message',
    stage: 'open',
    async open(page, pair) {
      await toChat(page, pair);
      await page.getByTestId('chat-composer').fill('Still there?');
    },
    tap: (page) => page.getByRole('button', { name: 'Send' }).click(),
    parts: async (db, { a, b, chatId }) => [
      Object.values(((await db.read(`messages/${chatId}`)) ?? {}) as Record<string, { text?: string }>).some((m) => m.text === 'Still there?'),
      (await record(db, a, b, 'lastMessage')) === 'Still there?',
      (await record(db, b, a, 'lastMessage')) === 'Still there?',
    ],
  },
  {
    name: 'a block from the chat',
    stage: 'answered',
    open: toMenu,
    tap: (page) => page.getByTestId('chat-action-block').click(),
    parts: async (db, { a, b }) => [
      (await db.read(`users/${a.uid}/blocks/${b.uid}`)) === true,
      (await record(db, a, b, 'isBlocked')) === true,
      (await record(db, b, a, 'isBlocked')) === true,
    ],
  },
  {
    name: 'a report from the chat',
    stage: 'answered',
    open: toMenu,
    tap: (page) => page.getByTestId('chat-action-alert').click(),
    parts: async (db, { a, b }) => [(await db.read(`reportedUsers/${b.uid}/${a.uid}`)) === true],
  },
  {
    name: 'a conversation’s deletion from the chat menu',
    stage: 'answered',
    open: toMenu,
    tap: (page) => page.getByTestId('chat-action-delete').click(),
    parts: deletionParts,
  },
  {
    name: 'a conversation’s deletion from the notifications list’s swipe',
    stage: 'answered',
    async open(page, { b }) {
      await openTab(page, 'NOTIFICATIONNAVIGATION', 'notifications-screen');
      // The delete button slides its row open while it has the focus, as a swipe does.
      await page.getByTestId(`conversation-${b.uid}-delete`).focus();
    },
    tap: (page, { b }) => page.getByTestId(`conversation-${b.uid}-delete`).click(),
    parts: deletionParts,
  },
];

async function deletionParts(db: Db, { a, b, chatId }: Pair): Promise<boolean[]> {
  return [
    (await db.read(`users/${a.uid}/blocks/${b.uid}`)) === true,
    (await record(db, a, b)) === null,
    (await record(db, b, a)) === null,
    (await db.read(`messages/${chatId}`)) === null,
  ];
}

// ---------------------------------------------------------------------------------------------
// The table: each action, cut after each of its frames (and file-store requests)

let admin: Awaited<ReturnType<typeof adminDatabase>>;
beforeAll(async () => {
  admin = await adminDatabase();
});
afterAll(async () => {
  await admin.close();
});

/** Both members' screens, opened again, agree with the database. */
async function expectScreensAgree(action: Action, pair: Pair, aPage: Page, bPage: Page, anchor: { a: string; b: string }) {
  const { a, b } = pair;
  const shown = [await shownLine(aPage, b, anchor.a), await shownLine(bPage, a, anchor.b)];
  const expected = [await expectedLine(admin.db, a, b), await expectedLine(admin.db, b, a)];
  if (action.searchCard) {
    await openTab(aPage, 'MAINNAVIGATION', 'search-screen');
    const card = aPage.getByTestId(`profile-card-${b.uid}`);
    const none = aPage.getByTestId('search-no-more');
    await until(async () => (await card.count()) + (await none.count()) > 0, 'the search never settled', 30_000);
    shown.push(`card: ${await card.count()}`);
    expected.push(`card: ${(await record(admin.db, a, b)) === null ? 1 : 0}`);
  }
  // The member's chat, where the list leads to one, holds every message of the database, none waiting.
  if (shown[0].startsWith('row')) {
    await aPage.getByTestId(`row-${b.uid}`).click();
    await aPage.getByTestId('chat-screen').waitFor({ state: 'visible' });
    const held = countOf(await admin.db.read(`messages/${pair.chatId}`));
    const bubbles = aPage.getByTestId('chat-messages').getByTestId('chat-message');
    await until(async () => (await bubbles.count()) === held, `the chat does not show the ${held} messages held`);
    shown.push(`waiting: ${await aPage.getByLabel(WAITING).count()}`);
    expected.push('waiting: 0');
  }
  expect(shown).toEqual(expected);
}

/**
 * Cuts `action` after its 1st, 2nd, … frame or file-store request, on one pair while the cut
 * leaves it before the action, until a cut comes after the action's update: the action is then
 * whole in the database. Answers the cuts made and what each left.
 */
async function cutEach(action: Action, kind: Cut['kind']): Promise<string[]> {
  const pair = await pairAt(action.stage);
  const { a, b } = pair;
  const context = await journey.phone({ signedIn: a, geolocation: a.at });
  const traffic = await trafficOf(context);
  const bPage = await journey.openApp({ signedIn: b, geolocation: b.at });
  const anchor = { a: 'waiting-' + (await cydOf(a)), b: 'waiting-' + (await cydOf(b)) };
  const left: string[] = [];

  for (let after = 1; after <= 30; after += 1) {
    traffic.reset();
    const page = await openApp(context);
    await action.open(page, pair);
    traffic.arm({ kind, after });
    await action.tap(page, pair);
    const reached = await holdsWithin(async () => traffic.reached(), 15_000);
    const counted = traffic.counted();
    await page.close();

    const side = sideOf(await action.parts(admin.db, pair));
    left.push(`${kind} ${after}${reached ? '' : ' (never sent)'}: ${side}`);
    expect(`${kind} ${after}: ${side}`).not.toMatch(/mix$/);

    traffic.reset();
    const aPage = await openApp(context);
    await bPage.reload();
    await expectScreensAgree(action, pair, aPage, bPage, anchor);
    await aPage.close();

    if (side === 'after' || !reached) {
      expect(side).toBe('after');
      // Frames or requests went out before the update: the cuts were made inside the action.
      expect(kind === 'frame' ? counted.frames : counted.files).toBeGreaterThan(0);
      break;
    }
  }
  return left;
}

/** Cyd, who challenged the member: the row that shows the member's list has loaded. */
async function cydOf(member: TestMember): Promise<string> {
  const mine = ((await admin.db.read(`relationships/${member.uid}`)) ?? {}) as Record<string, Relationships>;
  const found = Object.entries(mine).find(([, entry]) => entry.first_name === 'Cyd');
  if (!found) throw new Error('no anchor row');
  return found[0];
}

describe('a send closed after each frame it sends', () => {
  it.each(actions.map((action) => [action.name, action] as const))('%s is whole or not there', async (_name, action) => {
    const left = await cutEach(action, 'frame');
    if (action.upload) left.push(...(await cutEach(action, 'file')));
    // Every cut left the action before or after it; the last cut of each kind came after it.
    expect(left.filter((cut) => cut.endsWith('after'))).toHaveLength(action.upload ? 2 : 1);
    if (process.env.SHOW_CUTS) process.stderr.write(`${action.name}: ${left.join(', ')}\n`);
  }, 900_000);
});

// ---------------------------------------------------------------------------------------------
// A send that waits

describe('a send the network has not taken', () => {
  const waitingSends = actions.filter((action) => ['a text message', 'a challenge back from the chat’s grid', 'an answer from the puzzle’s take-a-picture panel'].includes(action.name));

  it.each(waitingSends.map((action) => [action.name, action] as const))('%s is marked as waiting, asks before the page closes, and loses its mark once acknowledged', async (_name, action) => {
    const pair = await pairAt(action.stage);
    const context = await journey.phone({ signedIn: pair.a, geolocation: pair.a.at });
    const traffic = await trafficOf(context);
    const page = await openApp(context);
    await action.open(page, pair);
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.type());
      void dialog.dismiss();
    });

    // The network takes nothing from the tap on: the chat shows the send, marked as waiting.
    traffic.arm({ kind: 'frame', after: Number.MAX_SAFE_INTEGER });
    traffic.hold();
    await action.tap(page, pair);
    await page.getByTestId('chat-screen').waitFor({ state: 'visible' });
    const mark = page.getByTestId('chat-messages').getByTestId('chat-message').getByLabel(WAITING);
    await mark.waitFor({ state: 'visible' });
    expect(await mark.count()).toBe(1);
    await expectAccessible(page, 'chat with a waiting send');

    // Closing the page asks first; the member stays.
    await page.close({ runBeforeUnload: true });
    await until(async () => dialogs.length > 0, 'no leave warning');
    expect(dialogs).toEqual(['beforeunload']);
    expect(page.isClosed()).toBe(false);

    // The network takes the frames: the send lands whole and its mark goes.
    traffic.release();
    await mark.waitFor({ state: 'hidden' });
    expect(sideOf(await action.parts(admin.db, pair))).toBe('after');

    // Nothing waits any more: the page closes without a question.
    const closed = page.waitForEvent('close');
    await page.close({ runBeforeUnload: true });
    await closed;
    expect(dialogs).toEqual(['beforeunload']);
    // An answer's picture asks the file store whether its new path is free: a 404 says it is.
    expect(pageProblems(page).filter((problem) => !(action.upload && /status of 404/.test(problem)))).toEqual([]);
  });
});
