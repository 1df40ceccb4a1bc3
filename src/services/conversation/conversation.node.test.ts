// What the conversation screens follow, against the local backend, each member on their own
// connection: the seen mark racing the sender's update, the latest-messages window with its older
// pages, and the public fields of another member's record.

import { setLocale, t } from '#/config/i18n';
import { realtimeDb } from '#/platform/realtimeDb';
import { createConversationService, type HeldMessage } from '#/services/conversation';
import {
  createRelationshipService,
  createUserForRelationFirstTime,
  generateBasicMessage,
  keyChatIDConstructor,
  type Person,
  type Relationships,
} from '#/services/relationships';
import { createTestApp, startTestBackend, type TestApp, type TestBackend } from '../../../server/testing/backend';

const ann: Person = { id: 'ann', first_name: 'Ann', age: 30, imageUrl: 'https://img/ann', locale: 'en', gender: 'female' };
const ben: Person = { id: 'ben', first_name: 'Ben', age: 33, imageUrl: 'https://img/ben', locale: 'fr', gender: 'male' };
const chatId = keyChatIDConstructor('ann', 'ben');

let backend: TestBackend;
let admin: TestApp;
const apps: TestApp[] = [];

/** Writes a fixture past the access rules. */
const fixture = (path: string, value: unknown) => realtimeDb(admin.db).set(path, value);

/** A whole relationship record of `owner` about `about`, as the service writes them. */
function pairRecord(about: Person, fields: Partial<Relationships> = {}): Relationships {
  return { ...createUserForRelationFirstTime(about, 'empty', 'hello', about.id as string, true, undefined, about.id as string, false, 1), ...fields };
}

/** A member on a connection of their own, seen by the database as `person.id`. */
function member(person: Person) {
  const app = createTestApp(backend, { user: person.id });
  apps.push(app);
  const db = () => realtimeDb(app.db);
  const captureError = jest.fn();
  const relationships = createRelationshipService({
    db,
    updateFirebaseProfile: (fields) => db().update(`users/${person.id}`, fields),
    captureError,
    setCustomProperty: jest.fn(),
    t,
  });
  const conversation = createConversationService({ database: () => app.db, db, captureError });
  return { person, db, captureError, relationships, conversation };
}

async function eventually(check: () => Promise<boolean>, what: string) {
  for (let tries = 0; tries < 300; tries += 1) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`never: ${what}`);
}

beforeAll(async () => {
  setLocale('en');
  backend = await startTestBackend({ auth: false });
  admin = createTestApp(backend, { admin: true });
  apps.push(admin);
});

afterAll(async () => {
  await Promise.all(apps.map((app) => app.close()));
  await backend?.close();
});

describe('the seen mark of an open chat', () => {
  it('stays true although the sender’s update, which sets it false, lands after the screen’s mark', async () => {
    const a = member(ann);
    const b = member(ben);
    await fixture('relationships/ben/ann', pairRecord(ann, { chatActive: true }));

    // Ben's chat is open: the record is followed, and every value of the conversation marks seen.
    const releaseRecord = b.conversation.watchChatRelationship('ben', 'ann', () => {});
    const feed = b.conversation.listenToMessages(chatId, (messages) => {
      if (messages.length > 0) void b.conversation.markSeen('ben', 'ann');
    });

    for (let round = 0; round < 10; round += 1) {
      // The message first; the screen marks seen on its arrival; only then the sender's update.
      await a.db().push(`messages/${chatId}`, { ...generateBasicMessage('ann'), text: `hello ${round}` });
      await eventually(
        async () => (await a.db().read(`relationships/ben/ann/haveSeenLastMessage`)) === true,
        'the screen’s mark',
      );
      await a.db().update('relationships', { 'ben/ann/haveSeenLastMessage': false, 'ben/ann/lastMessage': `hello ${round}` });
      await eventually(
        async () => (await a.db().read(`relationships/ben/ann/haveSeenLastMessage`)) === true,
        `the mark after round ${round}`,
      );
    }

    releaseRecord();
    feed.release();
    // Once the chat is closed, the next message stays unseen.
    await a.db().update('relationships', { 'ben/ann/haveSeenLastMessage': false });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await a.db().read(`relationships/ben/ann/haveSeenLastMessage`)).toBe(false);
  });

  it('ends true after a whole real conversation sent with the relationship service', async () => {
    const a = member(ann);
    const b = member(ben);
    await fixture('relationships/ben/ann', pairRecord(ann, { chatActive: true }));
    await fixture('relationships/ann/ben', pairRecord(ben, { chatActive: true }));
    const releaseRecord = b.conversation.watchChatRelationship('ben', 'ann', () => {});
    const feed = b.conversation.listenToMessages(chatId, (messages) => {
      if (messages.length > 0) void b.conversation.markSeen('ben', 'ann');
    });
    for (let round = 0; round < 15; round += 1) {
      a.relationships.sendMessageAction({
        user: ann,
        userToSend: ben,
        message: { ...generateBasicMessage('ann'), text: `line ${round}` },
        activeChat: true,
      });
    }
    await a.relationships.whenIdle();
    await eventually(
      async () => (await a.db().read(`relationships/ben/ann/lastMessage`)) === 'line 14',
      'the last update',
    );
    await eventually(
      async () => (await a.db().read(`relationships/ben/ann/haveSeenLastMessage`)) === true,
      'the mark after the last update',
    );
    releaseRecord();
    feed.release();
  });

  it('writes no mark into a record that is gone, and reports its absence', async () => {
    const b = member(ben);
    const seen: (Relationships | null)[] = [];
    const release = b.conversation.watchChatRelationship('ben', 'nobody', (record) => seen.push(record));
    await eventually(async () => seen.length > 0, 'the first value');
    release();
    expect(seen).toEqual([null]);
    expect(await b.db().read('relationships/ben/nobody')).toBeNull();
  });
});

describe('the messages of a conversation', () => {
  const lou: Person = { id: 'lou', first_name: 'Lou' };
  const bea: Person = { id: 'bea', first_name: 'Bea' };
  const longChat = keyChatIDConstructor('lou', 'ben');
  const TOTAL = 95;

  beforeAll(async () => {
    const messages: Record<string, unknown> = {};
    // Keys in writing order; `createdAt` runs backwards to show that the key decides the order.
    for (let i = 0; i < TOTAL; i += 1) {
      messages[`k${String(i).padStart(4, '0')}`] = { _id: `m${i}`, createdAt: 1_000_000 - i, user: { _id: 'lou' }, text: `m${i}` };
    }
    await fixture(`messages/${longChat}`, messages);
  });

  const texts = (held: HeldMessage[]) => held.map(({ message }) => message.text);
  const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `m${from + i}`);

  it('opens on the latest page and adds older pages in key order until none is left', async () => {
    const b = member(ben);
    let latest: HeldMessage[] = [];
    const feed = b.conversation.listenToMessages(longChat, (messages) => (latest = messages), 40);
    await eventually(async () => latest.length > 0, 'the first page');
    expect(texts(latest)).toEqual(range(TOTAL - 40, TOTAL));

    await expect(feed.loadOlder()).resolves.toBe(true);
    expect(texts(latest)).toEqual(range(TOTAL - 80, TOTAL));
    await expect(feed.loadOlder()).resolves.toBe(true);
    expect(texts(latest)).toEqual(range(0, TOTAL));
    await expect(feed.loadOlder()).resolves.toBe(false);
    feed.release();
  });

  it('keeps every message of a burst larger than the window, in order', async () => {
    const a = member(bea);
    const b = member(ben);
    const burstChat = keyChatIDConstructor('bea', 'ben');
    await a.db().set(`messages/${burstChat}/a0000`, { _id: 'first', createdAt: 1, user: { _id: 'bea' }, text: 'first' });
    let latest: HeldMessage[] = [];
    const feed = b.conversation.listenToMessages(burstChat, (messages) => (latest = messages), 5);
    await eventually(async () => latest.length === 1, 'the first message');

    // Twelve messages in one write: the window of five jumps past the seven in between.
    const burst: Record<string, unknown> = {};
    for (let i = 1; i <= 12; i += 1) burst[`a${String(i).padStart(4, '0')}`] = { _id: `b${i}`, createdAt: i, user: { _id: 'bea' }, text: `b${i}` };
    await a.db().update(`messages/${burstChat}`, burst);
    await eventually(async () => latest.length === 13, 'the whole burst');
    expect(texts(latest)).toEqual(['first', ...Array.from({ length: 12 }, (_, i) => `b${i + 1}`)]);
    feed.release();
  });

  it('follows new messages live after older pages were loaded', async () => {
    const a = member(lou);
    const b = member(ben);
    let latest: HeldMessage[] = [];
    const feed = b.conversation.listenToMessages(longChat, (messages) => (latest = messages), 40);
    await eventually(async () => latest.length === 40, 'the first page');
    await feed.loadOlder();
    await a.db().set(`messages/${longChat}/k9999`, { _id: 'new', createdAt: 0, user: { _id: 'lou' }, text: 'new' });
    await eventually(async () => latest[latest.length - 1]?.message.text === 'new', 'the new message');
    expect(latest).toHaveLength(81);
    feed.release();
  });
});

describe('another member’s record', () => {
  it.each([
    ['a member', 'users', { ...ben, deviceToken: 'secret', blocks: { x: true } }, ben],
    ['a fake member', 'fakeUsers', { id: 'fake-9', first_name: 'Faky', isFake: true }, { id: 'fake-9', first_name: 'Faky', isFake: true }],
  ])('reads %s: only the public fields of a member', async (_, root, stored, expected) => {
    const a = member(ann);
    await fixture(`${root}/${stored.id}`, stored);
    await expect(a.conversation.readMemberProfile(stored.id)).resolves.toEqual(expected);
  });

  it.each([['nobody'], ['a/../b'], ['']])('gives an empty record for %j', async (id) => {
    const a = member(ann);
    await expect(a.conversation.readMemberProfile(id)).resolves.toEqual({});
  });
});

describe('the member’s earlier pictures', () => {
  it('follows the list in the database’s order', async () => {
    const a = member(ann);
    await a.db().set('users/ann/images', null);
    const lists: string[][] = [];
    const release = a.conversation.listenToPictures('ann', (urls) => lists.push(urls));
    await eventually(async () => lists.length > 0, 'the first value');
    await a.db().push('users/ann/images', { imageUrl: 'https://img/1' });
    await a.db().push('users/ann/images', { imageUrl: 'https://img/2' });
    await eventually(async () => lists[lists.length - 1].length === 2, 'two pictures');
    release();
    expect(lists[0]).toEqual([]);
    expect(lists[lists.length - 1]).toEqual(['https://img/1', 'https://img/2']);
  });
});
