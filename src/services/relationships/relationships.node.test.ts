// The relationship state machine against the local backend, each member on their own connection.

import { goOffline, goOnline, onValue, ref } from 'firebase/database';

import { setLocale, t } from '#/config/i18n';
import { push, type PushMessaging } from '#/platform/push';
import { realtimeDb } from '#/platform/realtimeDb';
import { listenToValue } from '#/platform/valueListener';
import { createMessagingService } from '#/services/messaging';
import {
  blankPuzzle,
  createRelationshipService,
  keyChatIDConstructor,
  type Person,
  type Relationships,
} from '#/services/relationships';
import { createTestApp, startTestBackend, type TestApp, type TestBackend } from '../../../server/testing/backend';

const alice: Person = { id: 'alice', first_name: 'Alice', age: 25, imageUrl: 'https://img/alice', locale: 'en' };
const bob: Person = { id: 'bob', first_name: 'Bob', age: 31, imageUrl: 'https://img/bob', locale: 'fr' };
const carol: Person = { id: 'carol', first_name: 'Carol', age: 40, imageUrl: 'https://img/carol', locale: 'en' };
const fake: Person = { id: 'fake-1', first_name: 'Faky', age: 22, imageUrl: 'https://img/fake', isFake: true };

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let backend: TestBackend;
let observer: TestApp;

type Member = ReturnType<typeof member>;
const apps: TestApp[] = [];

function member(person: Person) {
  const app = createTestApp(backend, { user: person.id });
  apps.push(app);
  const db = () => realtimeDb(app.db);
  const deps = {
    db,
    updateFirebaseProfile: (fields: Record<string, unknown>) => db().update(`users/${person.id}`, fields),
    captureError: jest.fn(),
    setCustomProperty: jest.fn(),
    t,
  };
  const relationships = createRelationshipService(deps);
  const messaging = createMessagingService({
    db,
    push: { requestPermission: async () => true, getToken: async () => null },
    updateFirebaseProfile: deps.updateFirebaseProfile,
    blockWithRelationship: relationships.blockWithRelationship,
  });
  return {
    person,
    deps,
    ...relationships,
    ...messaging,
    async settle() {
      await relationships.whenIdle();
      await messaging.whenIdle();
    },
  };
}

/**
 * Push keys carry each client's estimate of the server's clock, taken from its handshake; on a
 * busy machine two clients' estimates differ by the handshakes' delays. Waiting out that
 * difference after a step makes the next member's messages sort after this one's, as they would
 * for people who don't write within the same few milliseconds.
 */
async function waitOutClockSkew(): Promise<void> {
  const offsets = await Promise.all(
    apps.map(
      (app) =>
        new Promise<number>((resolve) => {
          onValue(ref(app.db, '.info/serverTimeOffset'), (snapshot) => resolve(Number(snapshot.val()) || 0), {
            onlyOnce: true,
          });
        }),
    ),
  );
  const skew = offsets.length > 1 ? Math.max(...offsets) - Math.min(...offsets) : 0;
  await new Promise((resolve) => setTimeout(resolve, Math.ceil(skew) + 2));
}

const read = (path: string) => realtimeDb(observer.db).read(path);
const write = (path: string, value: unknown) => realtimeDb(observer.db).set(path, value);
// The SDK hands a map of the keys "1" to "18" back as an array (index 0 empty); readers index it
// by challenge id either way, so the tests compare it as a map.
function asMap(puzzle: unknown): Record<string, string> | undefined {
  if (!puzzle || typeof puzzle !== 'object') return undefined;
  return Object.fromEntries(Object.entries(puzzle).filter(([, slot]) => slot !== undefined && slot !== null));
}
const record = async (owner: string, other: string) => {
  const value = (await read(`relationships/${owner}/${other}`)) as Relationships | null;
  return value && value.puzzle ? { ...value, puzzle: asMap(value.puzzle) } : value;
};
const messagesOf = async (a: string, b: string) =>
  Object.values(((await read(`messages/${keyChatIDConstructor(a, b)}`)) ?? {}) as Record<string, Record<string, unknown>>);

beforeAll(async () => {
  // The sender's lines are in the app's language; the recipient's in their own `locale`.
  setLocale('en');
  backend = await startTestBackend({ auth: false });
  // The observer sees (and sets up) the whole tree with the admin credential; members act under the access rules.
  observer = createTestApp(backend, { admin: true });
}, 60_000);

afterAll(async () => {
  await Promise.all([...apps, observer].map((app) => app.close()));
  await backend.close();
});

beforeEach(async () => {
  await realtimeDb(observer.db).set('/', null);
});

/** The two texts of a challenge, as the callers build them. */
const challengeTexts = (detail: string, detailFr: string) =>
  [`I would like to see ${detail}`, `J'aimerais voir ${detailFr}`] as const;

describe('a pair from the first challenge to the open chat', () => {
  let a: Member;
  let b: Member;
  beforeAll(() => {
    a = member(alice);
    b = member(bob);
  });

  // Each step, and the whole of both records afterwards (a field not listed must be absent).
  type Step = {
    name: string;
    act: () => void;
    actor: () => Member;
    alice: Relationships; // relationships/alice/bob: Alice's view of Bob
    bob: Relationships; // relationships/bob/alice
  };
  const [smileEn, smileFr] = challengeTexts('your smile', 'ton sourire');
  const [eyesFr, eyesEn] = ['J’aimerais voir tes yeux', 'I would like to see your pretty eyes'];
  const aboutBob = { id: 'bob', first_name: 'Bob', age: 31, imageUrl: 'https://img/bob' };
  const aboutAlice = { id: 'alice', first_name: 'Alice', age: 25, imageUrl: 'https://img/alice' };
  const ts = expect.any(Number) as unknown as number;

  const steps: Step[] = [
    {
      name: 'Alice challenges Bob first (search)',
      actor: () => a,
      act: () => a.sendChallenge(3, alice, bob, smileEn, smileFr, false, 'alice', true),
      alice: {
        ...aboutBob, lastMessage: smileEn, lastMessageBy: 'alice', messageType: 'CHALLENGE',
        haveSeenLastMessage: true, creatorId: 'alice', chatActive: false, lastChallengeBy: 'alice',
        timestamp: ts, isBlocked: false, firstTimeChallenge: true, lastChallengeId: 3, puzzle: blankPuzzle(),
      },
      bob: {
        ...aboutAlice, lastMessage: smileFr, lastMessageBy: 'alice', messageType: 'CHALLENGE',
        haveSeenLastMessage: false, chatActive: false, lastChallengeBy: 'alice',
        timestamp: ts, isBlocked: false, firstTimeChallenge: true, lastChallengeId: 3, puzzle: blankPuzzle(),
      },
    },
    {
      name: 'Bob answers with a new picture',
      actor: () => b,
      act: () => b.answerToChallenge('https://img/bob-smile', bob, alice, false, false, 3),
      alice: {
        ...aboutBob, lastMessage: 'Someone sent you a detail...', lastMessageBy: 'bob', messageType: 'ANSWER_TO_CHALLENGE',
        haveSeenLastMessage: false, chatActive: false, lastChallengeBy: 'alice',
        timestamp: ts, isBlocked: false, firstTimeChallenge: false, lastChallengeId: 3,
        puzzle: { ...blankPuzzle(), 3: 'https://img/bob-smile' },
      },
      bob: {
        ...aboutAlice, lastMessage: 'You sent a detail', lastMessageBy: 'bob', messageType: 'ANSWER_TO_CHALLENGE',
        haveSeenLastMessage: true, chatActive: false, lastChallengeBy: 'bob',
        timestamp: ts, isBlocked: false, firstTimeChallenge: false, lastChallengeId: 3, puzzle: blankPuzzle(),
      },
    },
    {
      name: 'Bob challenges back (chat grid)',
      actor: () => b,
      act: () => b.sendChallenge(1, bob, alice, eyesFr, eyesEn, false, '', false),
      alice: {
        ...aboutBob, lastMessage: eyesEn, lastMessageBy: 'bob', messageType: 'CHALLENGE',
        haveSeenLastMessage: false, chatActive: false, lastChallengeBy: 'bob',
        timestamp: ts, isBlocked: false, firstTimeChallenge: false, lastChallengeId: 1,
        puzzle: { ...blankPuzzle(), 3: 'https://img/bob-smile' },
      },
      bob: {
        ...aboutAlice, lastMessage: eyesFr, lastMessageBy: 'bob', messageType: 'CHALLENGE',
        haveSeenLastMessage: true, chatActive: false, lastChallengeBy: 'bob',
        timestamp: ts, isBlocked: false, firstTimeChallenge: false, lastChallengeId: 1, puzzle: blankPuzzle(),
      },
    },
    {
      name: 'Alice answers from the puzzle with an earlier picture: the chat opens',
      actor: () => a,
      act: () => a.answerToChallenge('https://img/alice-eyes', alice, bob, true, true, 1),
      alice: {
        ...aboutBob, lastMessage: 'You sent a detail', lastMessageBy: 'alice', messageType: 'ANSWER_TO_CHALLENGE',
        haveSeenLastMessage: true, chatActive: true, lastChallengeBy: 'alice',
        timestamp: ts, isBlocked: false, firstTimeChallenge: false, lastChallengeId: 1,
        puzzle: { ...blankPuzzle(), 3: 'https://img/bob-smile' },
      },
      bob: {
        ...aboutAlice, lastMessage: 'Tu as reçu un détail...', lastMessageBy: 'alice', messageType: 'ANSWER_TO_CHALLENGE',
        haveSeenLastMessage: false, chatActive: true, lastChallengeBy: 'bob',
        timestamp: ts, isBlocked: false, firstTimeChallenge: false, lastChallengeId: 1,
        puzzle: { ...blankPuzzle(), 1: 'https://img/alice-eyes' },
      },
    },
    {
      name: 'Bob writes a text: only the line, the author, the time and the seen flags change',
      actor: () => b,
      act: () =>
        b.sendMessageAction({
          user: bob,
          userToSend: alice,
          message: { _id: 'chat-view-1', createdAt: Date.now(), user: { _id: 'bob' }, text: 'Salut Alice' },
          messageType: 'NORMAL',
          activeChat: true,
          lastChallengeBy: 'bob',
        }),
      alice: {
        ...aboutBob, lastMessage: 'Salut Alice', lastMessageBy: 'bob', messageType: 'ANSWER_TO_CHALLENGE',
        haveSeenLastMessage: false, chatActive: true, lastChallengeBy: 'alice',
        timestamp: ts, isBlocked: false, firstTimeChallenge: false, lastChallengeId: 1,
        puzzle: { ...blankPuzzle(), 3: 'https://img/bob-smile' },
      },
      bob: {
        ...aboutAlice, lastMessage: 'Salut Alice', lastMessageBy: 'bob', messageType: 'ANSWER_TO_CHALLENGE',
        haveSeenLastMessage: true, chatActive: true, lastChallengeBy: 'bob',
        timestamp: ts, isBlocked: false, firstTimeChallenge: false, lastChallengeId: 1,
        puzzle: { ...blankPuzzle(), 1: 'https://img/alice-eyes' },
      },
    },
  ];

  it('writes both records field by field at every step, and the conversation in order', async () => {
    // An observer of the whole tree never sees one record of the pair without the other.
    const seen: unknown[] = [];
    const release = listenToValue(observer.db, 'relationships', (value) => seen.push(value), (error) => {
      throw error;
    });
    try {
      for (const step of steps) {
        const before = Date.now();
        step.act();
        await step.actor().settle();
        await waitOutClockSkew();
        const [mine, theirs] = [await record('alice', 'bob'), await record('bob', 'alice')];
        expect({ step: step.name, alice: mine, bob: theirs }).toEqual({ step: step.name, alice: step.alice, bob: step.bob });
        expect(mine?.timestamp).toBe(theirs?.timestamp);
        expect(mine?.timestamp).toBeGreaterThanOrEqual(Math.floor(before / 1000));
      }
    } finally {
      release();
    }
    for (const value of seen) {
      const tree = (value ?? {}) as Record<string, Record<string, unknown> | undefined>;
      expect(Boolean(tree.alice?.bob)).toBe(Boolean(tree.bob?.alice));
    }

    const conversation = await messagesOf('alice', 'bob');
    expect(conversation).toEqual([
      { _id: expect.stringMatching(UUID_V4), createdAt: expect.any(Number), user: { _id: 'alice' }, text: 'empty', alice: smileEn, bob: smileFr },
      { _id: expect.stringMatching(UUID_V4), createdAt: expect.any(Number), user: { _id: 'bob' }, image: 'https://img/bob-smile' },
      { _id: expect.stringMatching(UUID_V4), createdAt: expect.any(Number), user: { _id: 'bob' }, text: 'empty', bob: eyesFr, alice: eyesEn },
      { _id: expect.stringMatching(UUID_V4), createdAt: expect.any(Number), user: { _id: 'alice' }, image: 'https://img/alice-eyes' },
      { _id: 'chat-view-1', createdAt: expect.any(Number), user: { _id: 'bob' }, text: 'Salut Alice' },
    ]);
    // A new picture joins the sender's list; one chosen among earlier pictures does not.
    expect(Object.values((await read('users/bob/images')) as object)).toEqual([{ imageUrl: 'https://img/bob-smile' }]);
    expect(await read('users/alice/images')).toBeNull();
    expect(a.deps.captureError).not.toHaveBeenCalled();
    expect(b.deps.captureError).not.toHaveBeenCalled();
  });

  it('reads one record with getRelations, and nothing for a pair that does not exist', async () => {
    a.sendChallenge(2, alice, bob, 'x', 'y', false, 'alice', true);
    await a.settle();
    expect(await b.getRelations('bob', 'alice')).toMatchObject({ id: 'alice', lastChallengeId: 2 });
    expect(await b.getRelations('bob', 'nobody')).toBeNull();
  });

  it('starts a pair again from blank slots with a new first challenge', async () => {
    a.sendChallenge(3, alice, bob, 'x', 'y', false, 'alice', true);
    await a.settle();
    b.answerToChallenge('https://img/p', bob, alice, false, false, 3);
    await b.settle();
    a.sendChallenge(4, alice, bob, 'x2', 'y2', false, 'alice', true);
    await a.settle();
    expect((await record('alice', 'bob'))?.puzzle).toEqual(blankPuzzle());
    expect(await record('alice', 'bob')).toMatchObject({ creatorId: 'alice', firstTimeChallenge: true, lastChallengeId: 4 });
  });
});

describe('recipients who cannot be reached', () => {
  it('remembers a challenge to a fake member in the sender’s blocks and writes nothing else', async () => {
    const a = member(alice);
    a.sendChallenge(3, alice, fake, 'x', 'y', false, 'alice', true);
    await a.settle();
    expect(await read('users/alice/blocks')).toEqual({ 'fake-1': false });
    expect(await read('relationships')).toBeNull();
    expect(await read('messages')).toBeNull();
  });

  it('creates a blocked pair, seen on both sides, when the recipient blocked the sender', async () => {
    await write('users/carol/blocks', { alice: true });
    const a = member(alice);
    a.sendChallenge(3, alice, carol, 'x', 'y', false, 'alice', true);
    await a.settle();
    expect(await record('alice', 'carol')).toMatchObject({ isBlocked: true, haveSeenLastMessage: true, creatorId: 'alice' });
    expect(await record('carol', 'alice')).toMatchObject({ isBlocked: true, haveSeenLastMessage: true });
    // A later send stays blocked and does not raise the recipient's badge either.
    a.sendMessageAction({ user: alice, userToSend: carol, message: { _id: 'm', createdAt: 1, user: { _id: 'alice' }, text: 'hi' } });
    await a.settle();
    expect(await record('carol', 'alice')).toMatchObject({ isBlocked: true, haveSeenLastMessage: true, lastMessage: 'hi' });
  });

  it.each([
    ['a path in the recipient id', { ...bob, id: 'victim/bob' }],
    ['no recipient id', { ...bob, id: undefined }],
  ])('writes nothing for %s', async (_name, recipient) => {
    const a = member(alice);
    a.sendChallenge(3, alice, recipient, 'x', 'y', false, 'alice', true);
    a.answerToChallenge('https://img/p', alice, recipient, false, false, 3);
    await a.settle();
    expect(await read('/')).toBeNull();
  });
});

describe('removing, blocking and reporting', () => {
  let a: Member;
  let b: Member;
  const chatId = keyChatIDConstructor('alice', 'bob');
  beforeEach(async () => {
    a = member(alice);
    b = member(bob);
    a.sendChallenge(3, alice, bob, 'x', 'y', false, 'alice', true);
    await a.settle();
  });

  it('deletes the conversation: both records and the messages go, the deleter blocks the other', async () => {
    await a.deleteConversation('alice', 'bob', chatId);
    await a.settle();
    expect(await read('relationships')).toBeNull();
    expect(await read('messages')).toBeNull();
    expect(await read('users/alice/blocks')).toEqual({ bob: true });
    // Bob meets Alice again: the new pair is blocked from the start.
    b.sendChallenge(5, bob, alice, 'x', 'y', false, 'bob', true);
    await b.settle();
    expect(await record('alice', 'bob')).toMatchObject({ isBlocked: true, haveSeenLastMessage: true });
    expect(await record('bob', 'alice')).toMatchObject({ isBlocked: true, creatorId: 'bob' });
  });

  it('removes the two records but keeps the conversation without a chat identifier', async () => {
    await a.deleteRelationshipAndMessage('alice', 'bob');
    await a.settle();
    expect(await read('relationships')).toBeNull();
    expect(await messagesOf('alice', 'bob')).toHaveLength(1);
  });

  it.each([
    { flag: true, pair: { isBlocked: true, haveSeenLastMessage: true } },
    { flag: false, pair: { isBlocked: false, haveSeenLastMessage: false } },
  ])('blocks with the relationship flag $flag', async ({ flag, pair }) => {
    const before = await record('bob', 'alice');
    b.blockUser('bob', 'alice', flag);
    await b.settle();
    expect(await read('users/bob/blocks')).toEqual({ alice: true });
    expect(await record('bob', 'alice')).toEqual({ ...before, ...pair });
    expect(await record('alice', 'bob')).toMatchObject({ isBlocked: pair.isBlocked });
  });

  it('keeps one report entry however often the same member reports', async () => {
    b.alertUser('bob', 'alice');
    b.alertUser('bob', 'alice');
    await b.settle();
    expect(await read('reportedUsers')).toEqual({ alice: { bob: true } });
    expect(await record('bob', 'alice')).toMatchObject({ isBlocked: false });
  });
});

describe('an action cut off by a lost connection', () => {
  /**
   * A member whose connection drops once the action's reads are answered, before anything it
   * writes reaches the server: the app is then closed (the phone put away) or the connection
   * comes back. Either way the action is all there or not there at all.
   */
  function cutOffMember(person: Person) {
    const app = createTestApp(backend, { user: person.id });
    apps.push(app);
    const base = realtimeDb(app.db);
    const db = () => ({
      ...base,
      async read(path: string) {
        const value = await base.read(path);
        goOffline(app.db);
        return value;
      },
    });
    const writes = { db, updateFirebaseProfile: (fields: Record<string, unknown>) => db().update(`users/${person.id}`, fields) };
    const relationships = createRelationshipService({ ...writes, captureError: jest.fn(), setCustomProperty: jest.fn(), t });
    const messaging = createMessagingService({
      db,
      push: { requestPermission: async () => true, getToken: async () => null },
      updateFirebaseProfile: writes.updateFirebaseProfile,
      blockWithRelationship: relationships.blockWithRelationship,
    });
    return {
      app,
      ...relationships,
      ...messaging,
      goOffline: () => goOffline(app.db),
      /** The app closed as a phone puts it away: what it had not sent is gone. */
      async close() {
        apps.splice(apps.indexOf(app), 1);
        await app.close();
      },
      async settle() {
        await relationships.whenIdle();
        await messaging.whenIdle();
      },
    };
  }

  const chatId = keyChatIDConstructor('alice', 'bob');
  const text = (body: string) => ({ _id: body, createdAt: 2, user: { _id: 'alice' }, text: body });
  type Cut = ReturnType<typeof cutOffMember>;
  // Each action, and what of it is in the database once it has landed.
  // `slot`: the puzzle slot the send waits to unveil.
  const actions: { name: string; pairBefore: boolean; act: (m: Cut) => void; landed: string[]; slot?: object }[] = [
    {
      name: 'a first challenge',
      pairBefore: false,
      act: (m) => m.sendChallenge(3, alice, bob, 'x', 'y', false, 'alice', true),
      landed: ['messages', 'relationships/alice/bob', 'relationships/bob/alice'],
    },
    {
      name: 'an answer',
      pairBefore: true,
      act: (m) => m.answerToChallenge('https://img/answer', alice, bob, false, false, 3),
      landed: ['messages', 'users/alice/images', 'relationships/bob/alice/puzzle/3'],
      slot: { id: '3', picture: 'https://img/answer' },
    },
    {
      name: 'a text',
      pairBefore: true,
      act: (m) => m.sendMessageAction({ user: alice, userToSend: bob, message: text('hello') }),
      landed: ['messages', 'relationships/bob/alice/lastMessage'],
    },
  ];

  async function pair(): Promise<void> {
    const b = member(bob);
    b.sendChallenge(3, bob, alice, 'x', 'y', false, 'bob', true);
    await b.settle();
  }

  it.each(actions)('$name, closed before its write reaches the server, leaves nothing of it', async ({ pairBefore, act }) => {
    if (pairBefore) await pair();
    const before = await read('/');
    const m = cutOffMember(alice);
    act(m);
    // The action's reads are answered, then the connection is gone: let its write be queued.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await m.close();
    expect(await read('/')).toEqual(before);
  });

  it.each(actions)('$name waits in the pending set, then lands whole once the connection comes back', async ({ pairBefore, act, landed, slot }) => {
    if (pairBefore) await pair();
    const m = cutOffMember(alice);
    act(m);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(m.pendingSends.waiting()).toBe(true);
    expect(m.pendingSends.of(chatId)).toEqual([{ message: expect.objectContaining({ user: { _id: 'alice' } }), ...(slot ? { slot } : {}) }]);
    goOnline(m.app.db);
    await m.settle();
    expect(m.pendingSends.of(chatId)).toEqual([]);
    expect(m.pendingSends.waiting()).toBe(false);
    for (const place of landed) expect(await read(place)).not.toBeNull();
    expect(await messagesOf('alice', 'bob')).toHaveLength(pairBefore ? 2 : 1);
  });

  it('a conversation deleted while the connection is gone stays whole until it is deleted whole', async () => {
    await pair();
    const before = await read('/');
    const m = cutOffMember(alice);
    m.goOffline();
    void m.deleteConversation('alice', 'bob', chatId);
    await new Promise((resolve) => setTimeout(resolve, 200));
    await m.close();
    expect(await read('/')).toEqual(before);
    const again = member(alice);
    await again.deleteConversation('alice', 'bob', chatId);
    expect(await read('relationships')).toBeNull();
    expect(await read('messages')).toBeNull();
    expect(await read('users/alice/blocks')).toEqual({ bob: true });
  });
});

describe('a member’s changes that reach every pair', () => {
  let a: Member;
  beforeEach(async () => {
    a = member(alice);
    const c = member(carol);
    a.sendChallenge(3, alice, bob, 'x', 'y', false, 'alice', true);
    c.sendChallenge(4, carol, alice, 'x', 'y', false, 'carol', true);
    c.sendChallenge(5, carol, bob, 'x', 'y', false, 'carol', true);
    await Promise.all([a.settle(), c.settle()]);
    // Records that a reader ignores: one without id, one whose id is not a plain key.
    await write('relationships/alice/ghost', { haveSeenLastMessage: false });
    await write('relationships/alice/evil', { id: 'victim/x' });
  });

  it('writes a new picture into the member’s record and the records that others hold about the member', async () => {
    a.updateAllRelationshipWithPicture('https://img/alice-2', 'alice');
    await a.settle();
    // The member's own record takes it in the same update.
    expect(await read('users/alice/imageUrl')).toBe('https://img/alice-2');
    expect(await record('bob', 'alice')).toMatchObject({ imageUrl: 'https://img/alice-2' });
    expect(await record('carol', 'alice')).toMatchObject({ imageUrl: 'https://img/alice-2' });
    expect(await record('alice', 'bob')).toMatchObject({ imageUrl: 'https://img/bob' });
    expect(await read('relationships/ghost')).toBeNull();
    expect(await read('relationships/victim')).toBeNull();
  });

  it('removes every pair and conversation of a deleted account, and nothing of others', async () => {
    a.deleteAllRelationshipAndMessage('alice');
    await a.settle();
    expect(await read('relationships')).toEqual({
      bob: { carol: expect.objectContaining({ id: 'carol' }) },
      carol: { bob: expect.objectContaining({ id: 'bob' }) },
    });
    expect(Object.keys((await read('messages')) as object)).toEqual([keyChatIDConstructor('bob', 'carol')]);
  });
});

describe('the member’s own record', () => {
  it('sets the analytics property only after the record has hasAlreadyOpenChat', async () => {
    const a = member(alice);
    a.deps.setCustomProperty.mockImplementation(async () => {
      expect(await read('users/alice/hasAlreadyOpenChat')).toBe(true);
    });
    await a.updateHasAlreadyOpenChat();
    expect(a.deps.setCustomProperty).toHaveBeenCalledWith('hasAlreadyOpenChat', 'true');
  });

  const withToken: Pick<PushMessaging, 'requestPermission' | 'getToken'> = {
    requestPermission: async () => false,
    getToken: async () => 'tok-123',
  };
  it.each([
    ['a token', withToken, { deviceToken: 'tok-123' }],
    // The browser build's push messaging has no push service, hence no token: nothing is written.
    ['the browser’s push messaging', push, null],
  ])('stores the push token with %s', async (_name, messagingClient, stored) => {
    const messaging = createMessagingService({
      db: () => realtimeDb(observer.db),
      push: messagingClient,
      updateFirebaseProfile: (fields: Record<string, unknown>) => write('users/alice', fields),
      blockWithRelationship: async () => undefined,
    });
    await messaging.DoMessagingStuff();
    expect(await read('users/alice')).toEqual(stored);
  });
});

describe('keyChatIDConstructor', () => {
  it.each([
    ['alice', 'bob', 'bob-alice'],
    ['bob', 'alice', 'bob-alice'],
    ['Zed', 'abe', 'abe-Zed'],
    ['same', 'same', 'same-same'],
  ])('%s and %s give %s', (x, y, id) => {
    expect(keyChatIDConstructor(x, y)).toBe(id);
  });
});
