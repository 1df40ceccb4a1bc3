// The notifier against the local backend: events written in the forms the app writes, through the
// real SDK, and what reaches the push sink.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { push as pushKey, ref, update, type Database } from 'firebase/database';

import { createTestApp, startTestBackend, type TestApp, type TestBackend } from '../testing/backend';
import { chatIdOf, decide, eventOf, FOLD_WINDOW_MS, tokenKind, type OutgoingNotification, type PairEvent } from '../../src/services/notificationDecision';
import { startNotifier, type Notifier } from './notifier';
import { NOTIFICATION_TEXTS } from './texts';

let backend: TestBackend;
let admin: TestApp;
let db: Database;

beforeAll(async () => {
  backend = await startTestBackend({ auth: false });
  admin = createTestApp(backend, { admin: true });
  db = admin.db;
});

afterAll(async () => {
  await admin?.close();
  await backend?.close();
});

type Kind = 'challenge' | 'answer' | 'message';
let clock = 1_700_000_000;

/** One event of a pair as the app writes it: the message, then both records in one update. */
async function send(kind: Kind, from: string, to: string, options: { blocked?: boolean } = {}): Promise<void> {
  const chat = chatIdOf(from, to);
  const message: Record<string, unknown> = { _id: `m${clock}`, createdAt: Date.now(), user: { _id: from } };
  if (kind === 'challenge') Object.assign(message, { text: 'empty', [from]: 'I would like to see your smile', [to]: 'I would like to see your smile' });
  if (kind === 'answer') message.image = 'https://img/answer';
  if (kind === 'message') message.text = 'Hello there';
  await update(ref(db, `messages/${chat}`), { [pushKey(ref(db, `messages/${chat}`)).key!]: message });
  clock += 1;
  const blocked = options.blocked ?? false;
  const line = kind === 'message' ? 'Hello there' : kind;
  await update(ref(db, 'relationships'), {
    [`${from}/${to}/id`]: to,
    [`${from}/${to}/lastMessage`]: line,
    [`${from}/${to}/lastMessageBy`]: from,
    [`${from}/${to}/haveSeenLastMessage`]: true,
    [`${from}/${to}/isBlocked`]: blocked,
    [`${from}/${to}/timestamp`]: clock,
    [`${to}/${from}/id`]: from,
    [`${to}/${from}/lastMessage`]: line,
    [`${to}/${from}/lastMessageBy`]: from,
    [`${to}/${from}/haveSeenLastMessage`]: blocked,
    [`${to}/${from}/isBlocked`]: blocked,
    [`${to}/${from}/timestamp`]: clock,
    ...(kind === 'message' ? {} : { [`${from}/${to}/messageType`]: kind === 'answer' ? 'ANSWER_TO_CHALLENGE' : 'CHALLENGE', [`${to}/${from}/messageType`]: kind === 'answer' ? 'ANSWER_TO_CHALLENGE' : 'CHALLENGE' }),
  });
}

async function member(id: string, fields: Record<string, unknown>): Promise<void> {
  await update(ref(db, `users/${id}`), { id, first_name: id, ...fields });
}

async function withNotifier<T>(dataDir: string, run: (sent: OutgoingNotification[], notifier: Notifier) => Promise<T>): Promise<T> {
  const sent: OutgoingNotification[] = [];
  const notifier = await startNotifier({ db, dataDir, delayMs: 400, texts: NOTIFICATION_TEXTS, sink: async (n) => void sent.push(n) });
  try {
    return await run(sent, notifier);
  } finally {
    await notifier.close();
  }
}

const tempDir = () => fs.mkdtemp(path.join(os.tmpdir(), 'tandu-notifier-'));
let pairCount = 0;
/** Two fresh members: a sender, and a recipient with a push token and the given fields. */
async function pair(recipient: Record<string, unknown> = {}): Promise<[string, string]> {
  pairCount += 1;
  const a = `a${pairCount}`;
  const b = `b${pairCount}`;
  await member(a, { locale: 'en', deviceToken: `ExponentPushToken[${a}]` });
  await member(b, { locale: 'en', deviceToken: `ExponentPushToken[${b}]`, ...recipient });
  return [a, b];
}

describe('the notifier', () => {
  it.each<{ why: string; recipient?: Record<string, unknown>; steps: (a: string, b: string) => Promise<void>; bodies: string[] }>([
    { why: 'a challenge tells the recipient', steps: (a, b) => send('challenge', a, b), bodies: ['👀 Somebody is showing some interest...'] },
    { why: 'an answer is told in French to a French member', recipient: { locale: 'fr' }, steps: (a, b) => send('answer', a, b), bodies: [NOTIFICATION_TEXTS.fr.receiveDetail] },
    { why: 'a Dutch member reads the English text', recipient: { locale: 'nl' }, steps: (a, b) => send('message', a, b), bodies: ['😘 Well done, a new message is waiting for you...'] },
    { why: 'a member who blocked the sender hears nothing', recipient: { blocks: {} }, steps: async (a, b) => { await update(ref(db, `users/${b}/blocks`), { [a]: true }); await send('message', a, b, { blocked: true }); }, bodies: [] },
    { why: 'the chat open on the recipient marks the event seen before the delay ends', steps: async (a, b) => { await send('message', a, b); await update(ref(db, `relationships/${b}/${a}`), { haveSeenLastMessage: true }); }, bodies: [] },
    { why: 'a burst of five events of one pair is one notification', steps: async (a, b) => { for (let i = 0; i < 5; i++) await send('message', a, b); }, bodies: ['😘 Well done, a new message is waiting for you...'] },
    { why: 'a member with notifications switched off hears nothing', recipient: { notificationsOff: true }, steps: (a, b) => send('challenge', a, b), bodies: [] },
    { why: 'a member without a token hears nothing', recipient: { deviceToken: null }, steps: (a, b) => send('challenge', a, b), bodies: [] },
  ])('$why', async ({ recipient, steps, bodies }) => {
    const dir = await tempDir();
    const [a, b] = await pair(recipient);
    await withNotifier(dir, async (sent, notifier) => {
      await steps(a, b);
      await new Promise((resolve) => setTimeout(resolve, 250));
      await notifier.idle();
      // the sender's own write is never told to the sender
      expect(sent.filter((n) => n.to === `ExponentPushToken[${a}]`)).toEqual([]);
      expect(sent.map((n) => n.body)).toEqual(bodies);
      for (const n of sent) expect(n).toMatchObject({ to: `ExponentPushToken[${b}]`, title: 'Tandu', data: { relationshipId: a } });
    });
  });

  it('tells nothing twice across a restart, and tells what came after it', async () => {
    const dir = await tempDir();
    const [a, b] = await pair();
    await withNotifier(dir, async (sent, notifier) => {
      await send('challenge', a, b);
      await new Promise((resolve) => setTimeout(resolve, 250));
      await notifier.idle();
      expect(sent).toHaveLength(1);
    });
    await withNotifier(dir, async (sent, notifier) => {
      await new Promise((resolve) => setTimeout(resolve, 250));
      await notifier.idle();
      expect(sent).toEqual([]);
    });
    const later = await pair();
    await withNotifier(dir, async (sent, notifier) => {
      await send('answer', later[0], later[1]);
      await new Promise((resolve) => setTimeout(resolve, 250));
      await notifier.idle();
      expect(sent.map((n) => n.data.kind)).toEqual(['answer']);
    });
  });

  it('leaves events written before its first start untold', async () => {
    const [a, b] = await pair();
    await send('challenge', a, b);
    await new Promise((resolve) => setTimeout(resolve, 20));
    await withNotifier(await tempDir(), async (sent, notifier) => {
      await new Promise((resolve) => setTimeout(resolve, 250));
      await notifier.idle();
      expect(sent).toEqual([]);
    });
  });
});

describe('the decision', () => {
  const event: PairEvent = { ownerId: 'b', otherId: 'a', kind: 'message', key: 'k2' };
  const recipient = { locale: 'fr', deviceToken: 'ExponentPushToken[x]' };
  it.each([
    ['a new event', null, 1000, true],
    ['the event already told', { key: 'k2', sentAt: 0 }, 1000, false],
    ['a second event within the fold window', { key: 'k1', sentAt: 1000 }, 1000 + FOLD_WINDOW_MS - 1, false],
    ['a second event after the fold window', { key: 'k1', sentAt: 1000 }, 1000 + FOLD_WINDOW_MS, true],
  ])('%s', (_why, memory, now, sends) => {
    expect(decide(event, recipient, memory, now, NOTIFICATION_TEXTS).send).toBe(sends);
  });

  it.each([
    ['a record without the id', { lastMessageBy: 'a', haveSeenLastMessage: false }],
    ['the owner’s own write', { id: 'a', lastMessageBy: 'b', haveSeenLastMessage: false }],
    ['a seen event', { id: 'a', lastMessageBy: 'a', haveSeenLastMessage: true }],
    ['a blocked pair', { id: 'a', lastMessageBy: 'a', haveSeenLastMessage: false, isBlocked: true }],
  ])('no event for %s', (_why, record) => {
    expect(eventOf('b', 'a', record, null)).toBeNull();
  });

  it.each([
    ['ExponentPushToken[abc]', 'expo'],
    [JSON.stringify({ endpoint: 'https://push.example/x', keys: { p256dh: 'p', auth: 'a' } }), 'webpush'],
    ['fcm-token', 'unknown'],
  ])('token %s is %s', (token, kind) => {
    expect(tokenKind(token)).toBe(kind);
  });
});

describe('the notifier of the local backend', () => {
  it('hands exactly one notification for a challenge to the push stand-in, which lists it', async () => {
    const local = await startTestBackend({ auth: false, notifier: true });
    // Writes both members' data at once, past the rules; the notifier itself reads with the admin credential.
    const writer = createTestApp(local, { admin: true });
    try {
      const previous = db;
      db = writer.db;
      try {
        await member('alice', { locale: 'en' });
        await member('bob', { locale: 'fr', deviceToken: 'ExponentPushToken[bob]' });
        await send('challenge', 'alice', 'bob');
      } finally {
        db = previous;
      }
      const listed = async () => (await (await fetch(`${local.urls.services}/push/sent`)).json()) as Array<Record<string, unknown>>;
      const deadline = Date.now() + 15_000;
      while ((await listed()).length === 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 200));
      // longer than the notifier's delay, for a second notification that must not come
      await new Promise((resolve) => setTimeout(resolve, 1000));
      expect(await listed()).toEqual([
        expect.objectContaining({ to: 'ExponentPushToken[bob]', title: 'Tandu', body: NOTIFICATION_TEXTS.fr.receiveChallenge, data: { relationshipId: 'alice', kind: 'challenge' } }),
      ]);
    } finally {
      await writer.close();
      await local.close();
    }
  });

  it('refuses a push without a token', async () => {
    const answer = await fetch(`${backend.urls.services}/push/send`, { method: 'POST', body: JSON.stringify({ body: 'x' }) });
    expect(answer.status).toBe(400);
  });
});
