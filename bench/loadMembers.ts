/**
 * One process of simulated members for `npm run bench:load` (see bench/load.ts). Each member is
 * the app's own DataService on a Firebase app of its own (its own database connection, auth and
 * file store), signed up through the Auth emulator. Members 2k and 2k+1 of the process are a
 * pair: once told to go, the first challenges the second, who answers with a picture upload,
 * then both chat at human rates until the time is up. Each member listens to its conversation
 * and its relationship list as the app's screens do.
 *
 * Input: argv[2] is a JSON `MemberConfig`; "go" on stdin starts the activity. Output on stdout:
 * `{"ready":n}` once every member is signed up and listening, then `{"result":...}`.
 */
import { randomBytes } from 'node:crypto';
import { createInterface } from 'node:readline';
import { get, onChildAdded, onValue, ref } from 'firebase/database';
import { getCurrentLanguage, setLocale, t } from '#/config/i18n';
import { facebookLogin } from '#/platform/facebook';
import { fileStore } from '#/platform/storage';
import { createDataService, type DataServiceApi } from '#/services/createDataService';
import { keyChatIDConstructor, type Person } from '#/services/relationships';
import { getAge, underAgeCheck } from '#/services/validation';
import type { Backend } from '../server/backend';
import { createTestApp, type TestApp } from '../server/testing/backend';

export interface MemberConfig {
  readonly backend: Pick<Backend, 'host' | 'projectId' | 'namespace' | 'bucket' | 'ports' | 'urls'>;
  /** First member number of this process and how many members it runs (an even number). */
  readonly first: number;
  readonly count: number;
  readonly seconds: number;
  /** Mean pause between two text messages of one member, in seconds. */
  readonly messageEverySeconds: number;
}

export interface MemberResult {
  readonly members: number;
  /** Messages sent (challenges, answers, texts). */
  readonly sent: number;
  /** Of those, the ones present in both members' views at the end. */
  readonly inBothViews: number;
  /** Of those, the ones a fresh read of the conversation by the sender finds in the database. */
  readonly stored: number;
  /** Sent messages missing from a view or from the database. */
  readonly lost: number;
  /** Send → the other member's listener, ms, for every delivered message. */
  readonly latencies: number[];
  readonly uploads: number;
  readonly errors: string[];
}

const config = JSON.parse(process.argv[2]) as MemberConfig;
const errors: string[] = [];
const note = (error: unknown): void => {
  if (errors.length < 20) errors.push(error instanceof Error ? error.message : String(error));
};

interface Member {
  readonly n: number;
  readonly app: TestApp;
  readonly service: DataServiceApi;
  person: Person;
  /** Message ids seen in the conversation, with when. */
  readonly seen: Map<string, number>;
  /** Ids of the messages this member sent, with when it sent them. */
  readonly sent: Map<string, number>;
}

function now(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A pause of `mean` seconds on average (exponential, as human messages come), at most 4x the mean. */
function humanPause(mean: number): number {
  return Math.min(-Math.log(1 - Math.random()) * mean, 4 * mean) * 1000;
}

async function openMember(n: number): Promise<Member> {
  const app = createTestApp(config.backend as Backend, { name: `load-member-${n}` });
  const clients = { database: () => app.db, auth: () => app.auth!, storage: () => app.storage };
  const service = createDataService({
    backend: () => clients,
    push: {
      requestPermission: async () => true,
      getToken: async () => `device-${n}`,
      setBadgeNumber: async () => undefined,
      showWhileHidden: () => false,
      onNoticeOpened: () => () => undefined,
    },
    permissions: { check: async () => 'authorized', request: async () => 'authorized', openSettings: async () => undefined },
    location: { getCurrentPosition: async () => ({ latitude: 48.85 + n * 1e-4, longitude: 2.35 }) },
    facebook: () => facebookLogin({ graphApiUrl: config.backend.urls.services }),
    analytics: {
      logEvent: async () => undefined,
      setCustomProperty: async () => undefined,
      updateScreen: async () => undefined,
      setUserUniqueId: async () => undefined,
      setFullUserProperty: async () => undefined,
      captureError: note,
    },
    i18n: { t, getCurrentLanguage, setLocale },
    age: { getAge, underAgeCheck },
  });
  const gender = n % 2 === 0 ? 'female' : 'male';
  const code = await service.registerUserByEmail({ email: `member${n}@load.test`, password: `secret-${n}-pass`, first_name: `Member ${n}`, age: 30, gender });
  const id = service.currentUser()?.uid;
  if (!id) throw new Error(`member ${n} could not sign up (${String(code)})`);
  await service.updateUserLocation(id, gender, gender === 'male', gender === 'female');
  return {
    n,
    app,
    service,
    person: { id, first_name: `Member ${n}`, age: 30, imageUrl: '', locale: 'en' },
    seen: new Map(),
    sent: new Map(),
  };
}

/** Listens to the pair's conversation (new messages) and the member's relationship list. */
function listen(member: Member, other: Member): void {
  const chatId = keyChatIDConstructor(member.person.id as string, other.person.id as string);
  onChildAdded(ref(member.app.db, `messages/${chatId}`), (snapshot) => {
    const message = snapshot.val() as { _id?: string } | null;
    if (message?._id && !member.seen.has(message._id)) member.seen.set(message._id, now());
  });
  onValue(ref(member.app.db, `relationships/${member.person.id}`), () => undefined);
}

/** Waits until `member` saw the message `id`, looking every 20 ms; false after `ms`. */
async function sees(member: Member, id: string, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (!member.seen.has(id)) {
    if (Date.now() > end) return false;
    await sleep(20);
  }
  return true;
}

/** The id of the newest message `member` sent itself, found in its own view after sending. */
function sentIds(before: Set<string>, member: Member): string[] {
  return [...member.seen.keys()].filter((id) => !before.has(id));
}

let uploads = 0;
const picture = randomBytes(24 * 1024);

async function runPair(a: Member, b: Member, until: number): Promise<void> {
  const challengeId = 1 + (a.n % 18);
  // The challenge: a message with each member's text under their id.
  const beforeChallenge = new Set(a.seen.keys());
  const challengeSentAt = now();
  a.service.sendChallenge(challengeId, a.person, b.person, 'Show me your smile', 'Show me your smile', false, a.person.id, true);
  // Its id is made inside the service: the sender learns it from its own listener.
  let challenge: string | undefined;
  for (let tries = 0; tries < 500 && !challenge; tries++) {
    challenge = sentIds(beforeChallenge, a)[0];
    if (!challenge) await sleep(10);
  }
  if (!challenge) throw new Error(`member ${a.n}'s challenge never reached its own conversation`);
  a.sent.set(challenge, challengeSentAt);
  if (!(await sees(b, challenge, 30_000))) throw new Error(`member ${b.n} never saw the challenge`);

  // The answer: a picture upload, then the answer message with its address.
  const url = await fileStore(b.app.storage).uploadJpeg(`images/users/${b.person.id}/answer-${challengeId}.jpg`, picture);
  uploads++;
  const beforeAnswer = new Set(b.seen.keys());
  const answerSentAt = now();
  b.service.answerToChallenge(url, b.person, a.person, true, false, challengeId);
  let answer: string | undefined;
  for (let tries = 0; tries < 500 && !answer; tries++) {
    answer = sentIds(beforeAnswer, b)[0];
    if (!answer) await sleep(10);
  }
  if (!answer) throw new Error(`member ${b.n}'s answer never reached its own conversation`);
  b.sent.set(answer, answerSentAt);

  // Chat: each member on its own, until the time is up.
  await Promise.all(
    [
      [a, b],
      [b, a],
    ].map(async ([me, other]) => {
      for (;;) {
        const pause = humanPause(config.messageEverySeconds);
        if (Date.now() + pause >= until) return;
        await sleep(pause);
        const message = { ...me.service.generateBasicMessage(me.person.id as string), text: `hello from ${me.n} at ${Date.now()}` };
        me.sent.set(message._id, now());
        me.service.sendMessageAction({ user: me.person, userToSend: other.person, message, messageType: 'NORMAL', activeChat: true });
      }
    }),
  );
}

async function main(): Promise<void> {
  setLocale('en');
  const members: Member[] = [];
  // Sign-ups a few at a time: the Auth emulator is one process for every member.
  for (let i = 0; i < config.count; i += 10) {
    const batch = await Promise.all(Array.from({ length: Math.min(10, config.count - i) }, (_, k) => openMember(config.first + i + k)));
    members.push(...batch);
  }
  for (let i = 0; i + 1 < members.length; i += 2) {
    listen(members[i], members[i + 1]);
    listen(members[i + 1], members[i]);
  }
  console.log(JSON.stringify({ ready: members.length }));

  const lines = createInterface({ input: process.stdin });
  await new Promise<void>((resolve) => lines.once('line', () => resolve()));
  const until = Date.now() + config.seconds * 1000;
  const pairs: Promise<void>[] = [];
  for (let i = 0; i + 1 < members.length; i += 2) {
    // The pairs start spread over the first seconds, as members open the app at different times.
    const a = members[i];
    const b = members[i + 1];
    pairs.push(
      sleep(Math.random() * Math.min(10_000, config.seconds * 250))
        .then(() => runPair(a, b, until))
        .catch(note),
    );
  }
  await Promise.all(pairs);
  // Everything sent is given a little while to arrive, then counted.
  const settle = Date.now() + 15_000;
  const allArrived = (): boolean =>
    members.every((m, i) => {
      const other = members[i ^ 1];
      return [...m.sent.keys()].every((id) => m.seen.has(id) && other.seen.has(id));
    });
  while (!allArrived() && Date.now() < settle) await sleep(100);

  // A fresh read of every conversation: the database holds what the views hold.
  const storedIds = new Set<string>();
  await Promise.all(
    members.map(async (m, i) => {
      if (i % 2 === 1) return;
      const chatId = keyChatIDConstructor(m.person.id as string, members[i + 1].person.id as string);
      const snapshot = await get(ref(m.app.db, `messages/${chatId}`));
      snapshot.forEach((child) => {
        const id = (child.val() as { _id?: string } | null)?._id;
        if (id) storedIds.add(id);
      });
    }),
  );
  let sent = 0;
  let inBothViews = 0;
  let stored = 0;
  let lost = 0;
  const latencies: number[] = [];
  members.forEach((m, i) => {
    const other = members[i ^ 1];
    for (const [id, at] of m.sent) {
      sent++;
      if (m.seen.has(id) && other.seen.has(id)) inBothViews++;
      if (storedIds.has(id)) stored++;
      if (!(m.seen.has(id) && other.seen.has(id) && storedIds.has(id))) lost++;
      const arrived = other.seen.get(id);
      if (arrived !== undefined) latencies.push(Math.max(0, arrived - at));
    }
  });
  const result: MemberResult = { members: members.length, sent, inBothViews, stored, lost, latencies, uploads, errors };
  console.log(JSON.stringify({ result }));
  await Promise.all(members.map((m) => m.app.close().catch(() => undefined)));
  process.exit(0);
}

main().catch((err: Error) => {
  console.error(err.stack ?? err.message);
  process.exit(1);
});
