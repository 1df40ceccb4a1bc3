/**
 * The access rules of `database.rules.json` and `storage.rules`, through the real SDK on the
 * local backend: for each path, what its member may do, and the same by another member, by a
 * signed-out client and with a wrong shape. Every case starts from the same tree.
 */
import {
  endAt,
  equalTo,
  get,
  limitToFirst,
  limitToLast,
  onValue,
  orderByChild,
  orderByKey,
  push,
  query,
  ref,
  remove,
  runTransaction,
  set,
  startAt,
  update,
  type Database,
  type QueryConstraint,
} from 'firebase/database';
import { deleteObject, getDownloadURL, getMetadata, listAll, ref as fileRef, updateMetadata, uploadBytes } from 'firebase/storage';

import { createTestApp, startTestBackend, type TestApp, type TestBackend } from './testing/backend';

jest.setTimeout(60_000);

type Who = 'alice' | 'bob' | 'carol' | 'out' | 'admin';

let backend: TestBackend;
const apps = {} as Record<Who, TestApp>;

beforeAll(async () => {
  backend = await startTestBackend({ auth: false });
  for (const who of ['alice', 'bob', 'carol'] as const) apps[who] = createTestApp(backend, { user: who });
  apps.out = createTestApp(backend);
  apps.admin = createTestApp(backend, { admin: true });
}, 60_000);

afterAll(async () => {
  await Promise.all(Object.values(apps).map((a) => a.close()));
  await backend.close();
});

const NOW = 1_700_000_000;
const blank = Object.fromEntries(Array.from({ length: 18 }, (_, i) => [String(i + 1), ' ']));

function person(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    first_name: id[0].toUpperCase() + id.slice(1),
    age: 30,
    gender: 'female',
    locale: 'en',
    imageUrl: `https://img/${id}`,
    email: `${id}@example.com`,
    birthday: '01/02/1990',
    deviceToken: `token-${id}`,
    authType: 'AUTH_EMAIL',
    showMen: true,
    showWomen: true,
    ...extra,
  };
}

/** The record that `owner` holds about `other`, as a first challenge by `by` creates it. */
function relation(other: string, by: string, extra: Record<string, unknown> = {}) {
  return {
    id: other,
    first_name: other,
    age: 30,
    imageUrl: `https://img/${other}`,
    lastMessage: 'I would like to see your smile',
    lastMessageBy: by,
    messageType: 'CHALLENGE',
    haveSeenLastMessage: false,
    chatActive: false,
    lastChallengeBy: by,
    lastChallengeId: 2,
    timestamp: NOW,
    isBlocked: false,
    firstTimeChallenge: true,
    puzzle: blank,
    ...extra,
  };
}

const ALICE_GEO = 'alice*female*true*false';
const geoEntry = { g: 'u09tvw0f6s', l: [48.86, 2.35] };
const message = (by: string, extra: Record<string, unknown> = {}) => ({ _id: `m-${by}`, createdAt: NOW * 1000, user: { _id: by }, text: 'hi', ...extra });

const FIXTURE = {
  users: {
    alice: person('alice', { blocks: { carol: true }, images: { p1: { imageUrl: 'https://img/alice-1' } } }),
    bob: person('bob', { gender: 'male' }),
    carol: person('carol'),
  },
  relationships: {
    alice: { bob: relation('bob', 'bob', { haveSeenLastMessage: false }) },
    bob: { alice: relation('alice', 'bob', { creatorId: 'bob', haveSeenLastMessage: true }) },
  },
  messages: { 'bob-alice': { m1: message('bob'), m2: message('alice') } },
  geoData: { [ALICE_GEO]: geoEntry, 'bob*male*true*true': { g: 'u09tvw0f6t', l: [48.87, 2.35] } },
  fakeUsers: { 'fake-1': { ...person('fake-1'), isFake: true } },
  AppData: { 'slider home': { en: { s1: { title: 'Hello', imageUrl: 'en1' } } } },
  reportedUsers: { carol: { alice: true } },
};

beforeEach(async () => {
  await set(ref(apps.admin.db, '/'), FIXTURE);
});

/** Runs `op`; true when it completed, false when the backend refused it. */
async function allowed(op: Promise<unknown>): Promise<boolean> {
  try {
    await op;
    return true;
  } catch (err) {
    const text = `${(err as { code?: string }).code ?? ''} ${(err as Error).message}`;
    if (/permission|unauthori[sz]ed|unauthenticated/i.test(text)) return false;
    throw err;
  }
}

type Op = (db: Database) => Promise<unknown>;
const read = (path: string): Op => (db) => get(ref(db, path));
const write = (path: string, value: unknown): Op => (db) => set(ref(db, path), value);
const merge = (path: string, values: Record<string, unknown>): Op => (db) => update(ref(db, path), values);
const append = (path: string, value: unknown): Op => (db) => push(ref(db, path), value).then(() => undefined);
const removal = (path: string): Op => (db) => remove(ref(db, path));

/** An event of Bob's on the pair: the fields of a text message, on both records. */
const bobEvent = (extra: Record<string, unknown> = {}) => ({
  'bob/alice/lastMessage': 'hello',
  'bob/alice/lastMessageBy': 'bob',
  'bob/alice/haveSeenLastMessage': true,
  'bob/alice/timestamp': NOW + 5,
  'bob/alice/creatorId': null,
  'alice/bob/lastMessage': 'hello',
  'alice/bob/lastMessageBy': 'bob',
  'alice/bob/haveSeenLastMessage': false,
  'alice/bob/isBlocked': false,
  'alice/bob/chatActive': true,
  'alice/bob/firstTimeChallenge': false,
  'alice/bob/timestamp': NOW + 5,
  'alice/bob/creatorId': null,
  ...extra,
});

/** Carol's first challenge to Alice, who has blocked her: both records created whole. */
const carolFirstChallenge = (blocked: boolean) => ({
  'carol/alice': relation('alice', 'carol', { creatorId: 'carol', haveSeenLastMessage: true, isBlocked: blocked }),
  'alice/carol': relation('carol', 'carol', { haveSeenLastMessage: blocked, isBlocked: blocked }),
});

const cases: Array<[string, Who, Op, boolean]> = [
  // Welcome slides: the one thing a signed-out screen reads.
  ['signed out reads the welcome slides', 'out', read('AppData/slider home/en'), true],
  ['a member cannot write the welcome slides', 'alice', write('AppData/slider home/en/s2', { title: 'x', imageUrl: 'en2' }), false],
  ['signed out cannot read the root', 'out', read('/'), false],
  ['a member cannot read the root', 'alice', read('/'), false],
  // Fake members: read by members, written by nobody.
  ['a member reads the fake members', 'bob', read('fakeUsers'), true],
  ['signed out cannot read the fake members', 'out', read('fakeUsers'), false],
  ['a member cannot write a fake member', 'bob', write('fakeUsers/fake-1/first_name', 'X'), false],
  // User records.
  ['the owner reads her whole record', 'alice', read('users/alice'), true],
  ['another member cannot read a whole record', 'bob', read('users/alice'), false],
  ...(['id', 'first_name', 'age', 'gender', 'locale', 'imageUrl'] as const).map(
    (f): [string, Who, Op, boolean] => [`another member reads the public field ${f}`, 'bob', read(`users/alice/${f}`), true],
  ),
  ['signed out cannot read a public field', 'out', read('users/alice/first_name'), false],
  ...(['email', 'birthday', 'deviceToken', 'authType', 'images', 'blocks', 'showMen'] as const).map(
    (f): [string, Who, Op, boolean] => [`another member cannot read the private field ${f}`, 'bob', read(`users/alice/${f}`), false],
  ),
  ['the owner merges fields into her record', 'alice', merge('users/alice', { first_name: 'Ally', lastActivity: '2026-01-01T00:00:00.000Z' }), true],
  ['the owner replaces her record whole (account deletion)', 'alice', write('users/alice', { id: 'alice', isDeleted: true, hasDoneTutorial: false }), true],
  ['another member cannot write a record', 'bob', merge('users/alice', { first_name: 'Ha' }), false],
  ['signed out cannot write a record', 'out', merge('users/alice', { first_name: 'Ha' }), false],
  ['a record id must be its key', 'alice', merge('users/alice', { id: 'bob' }), false],
  ['an age must be a number', 'alice', merge('users/alice', { age: 'thirty' }), false],
  ['a first name must be a text', 'alice', merge('users/alice', { first_name: 12 }), false],
  // Blocks.
  ['the owner adds to her blocks', 'alice', merge('users/alice/blocks', { bob: true }), true],
  ['another member cannot write someone’s blocks', 'bob', merge('users/alice/blocks', { bob: false }), false],
  ['a member reads the entry about himself', 'carol', read('users/alice/blocks/carol'), true],
  ['a member cannot read the entry about another', 'bob', read('users/alice/blocks/carol'), false],
  ['a blocks entry is a boolean', 'alice', merge('users/alice/blocks', { bob: 'yes' }), false],
  // Pictures list.
  ['the owner appends a picture', 'alice', append('users/alice/images', { imageUrl: 'https://img/alice-2' }), true],
  ['another member cannot append to it', 'bob', append('users/alice/images', { imageUrl: 'https://img/x' }), false],
  ['a picture entry holds a text address only', 'alice', append('users/alice/images', { imageUrl: 5 }), false],
  // Relationship records.
  ['the owner reads her list', 'alice', read('relationships/alice'), true],
  ['another member cannot read a list', 'bob', read('relationships/alice'), false],
  ['a member reads his record in the other’s list', 'bob', read('relationships/alice/bob'), true],
  ['a third member cannot read a pair’s record', 'carol', read('relationships/alice/bob'), false],
  ['the owner writes her seen mark', 'alice', merge('relationships/alice/bob', { haveSeenLastMessage: true }), true],
  ['a member writes an event on both records of his pair', 'bob', merge('relationships', bobEvent()), true],
  ['an answer fills a puzzle slot of the challenger', 'bob', merge('relationships', bobEvent({ 'alice/bob/puzzle/2': 'https://img/bob-2' })), true],
  ['a puzzle slot is one of 1 to 18', 'bob', merge('relationships', { 'alice/bob/puzzle/19': 'https://img/bob-2' }), false],
  ['the picture spreads into the other’s record', 'bob', merge('relationships', { 'alice/bob/imageUrl': 'https://img/bob-new' }), true],
  ['a block marks both records', 'bob', merge('relationships', { 'alice/bob/isBlocked': true, 'alice/bob/haveSeenLastMessage': true, 'bob/alice/isBlocked': true }), true],
  // Past the first challenge the copied fields are fixed (a first challenge writes the record whole).
  ['a member cannot rename himself in the other’s record', 'bob', merge('relationships', bobEvent({ 'alice/bob/first_name': 'Robert' })), false],
  ['the last message is by the writer', 'bob', merge('relationships', bobEvent({ 'alice/bob/lastMessageBy': 'alice' })), false],
  ['the last challenger is the writer', 'bob', merge('relationships', { 'alice/bob/lastChallengeBy': 'alice' }), false],
  ['a timestamp is a number', 'bob', merge('relationships', bobEvent({ 'alice/bob/timestamp': 'now' })), false],
  ['a challenge id is one of 1 to 18', 'bob', merge('relationships', { 'alice/bob/lastChallengeId': 144 }), false],
  ['a message type is one of the two stored', 'bob', merge('relationships', { 'alice/bob/messageType': 'NORMAL' }), false],
  ['an unknown field is refused', 'bob', merge('relationships', { 'alice/bob/extra': 1 }), false],
  ['a third member cannot write a pair’s record', 'carol', merge('relationships', { 'alice/bob/lastMessage': 'x' }), false],
  ['signed out cannot write a record', 'out', merge('relationships', { 'alice/bob/lastMessage': 'x' }), false],
  ['a member removes both records of his pair', 'bob', merge('relationships', { 'alice/bob': null, 'bob/alice': null }), true],
  ['a third member cannot remove a pair', 'carol', removal('relationships/alice/bob'), false],
  ['a member cannot make a record appear with a field alone', 'bob', merge('relationships', { 'carol/bob/lastMessage': 'x' }), false],
  ['a first challenge creates both records', 'bob', merge('relationships', { 'carol/bob': relation('bob', 'bob'), 'bob/carol': relation('carol', 'bob', { creatorId: 'bob' }) }), true],
  ['a first challenge is the writer’s', 'bob', merge('relationships', { 'carol/bob': relation('bob', 'carol') }), false],
  ['a record about the writer holds the writer’s id', 'bob', merge('relationships', { 'carol/bob': relation('alice', 'bob') }), false],
  ['a blocked member’s first challenge is created blocked', 'carol', merge('relationships', carolFirstChallenge(true)), true],
  ['a blocked member cannot create the pair unblocked', 'carol', merge('relationships', carolFirstChallenge(false)), false],
  // Conversations.
  ['a member of the chat reads it', 'alice', read('messages/bob-alice'), true],
  ['the other member reads it', 'bob', read('messages/bob-alice'), true],
  ['a third member cannot read it', 'carol', read('messages/bob-alice'), false],
  ['signed out cannot read it', 'out', read('messages/bob-alice'), false],
  ['a member appends a message of his', 'alice', append('messages/bob-alice', message('alice')), true],
  ['a challenge message carries the texts under both ids', 'alice', append('messages/bob-alice', message('alice', { text: 'empty', alice: 'I would like…', bob: 'J’aimerais…' })), true],
  ['a message is by its writer', 'alice', append('messages/bob-alice', message('bob')), false],
  ['a message has its fields', 'alice', append('messages/bob-alice', { text: 'hi', user: { _id: 'alice' } }), false],
  ['a third member cannot append', 'carol', append('messages/bob-alice', message('carol')), false],
  ['a message is never changed', 'bob', write('messages/bob-alice/m1/text', 'edited'), false],
  ['a single message is never removed', 'bob', removal('messages/bob-alice/m1'), false],
  ['a member removes the conversation', 'alice', merge('messages', { 'bob-alice': null }), true],
  ['a third member cannot remove it', 'carol', removal('messages/bob-alice'), false],
  ['a chat id names exactly two members', 'alice', append('messages/bob-x-alice', message('alice')), false],
  // Reports.
  ['a member reports another', 'bob', merge('reportedUsers/alice', { bob: true }), true],
  ['a report is the reporter’s', 'bob', merge('reportedUsers/alice', { carol: true }), false],
  ['a report holds true', 'bob', merge('reportedUsers/alice', { bob: 'spam' }), false],
  ['nobody reads the reports', 'alice', read('reportedUsers/carol'), false],
  ['signed out cannot report', 'out', merge('reportedUsers/alice', { bob: true }), false],
  // Geo index.
  ['a member reads through the radius query', 'bob', (db) => get(query(ref(db, 'geoData'), orderByChild('g'), startAt('u09'), endAt('u09~'))), true],
  ['signed out cannot query the index', 'out', (db) => get(query(ref(db, 'geoData'), orderByChild('g'), startAt('u09'), endAt('u09~'))), false],
  ['the index is not read whole', 'bob', read('geoData'), false],
  // (The shapes of the radius query are in their own table below.)
  ['a member reads her own entry', 'alice', read(`geoData/${ALICE_GEO}`), true],
  ['a member cannot read another’s entry by key', 'bob', read(`geoData/${ALICE_GEO}`), false],
  ['a member writes her own entry', 'alice', write(`geoData/${ALICE_GEO}`, geoEntry), true],
  ['a member moves her own entry', 'alice', merge('geoData', { [ALICE_GEO]: null, 'alice*female*true*true': geoEntry }), true],
  ['a member cannot write another’s entry', 'bob', write(`geoData/${ALICE_GEO}`, geoEntry), false],
  ['a key must begin with the whole id', 'bob', write('geoData/bobby*male*true*true', geoEntry), false],
  ['an entry has a hash and a position', 'alice', write(`geoData/${ALICE_GEO}`, { g: 'u09' }), false],
  ['a position is in range', 'alice', write(`geoData/${ALICE_GEO}`, { g: 'u09', l: [91, 0] }), false],
  ['a member removes her own entry', 'alice', removal(`geoData/${ALICE_GEO}`), true],
  // Transactions.
  ['the owner runs a transaction on her record', 'alice', (db) => runTransaction(ref(db, 'users/alice/distance'), () => 50), true],
  ['a transaction needs the right to read', 'bob', (db) => runTransaction(ref(db, 'reportedUsers/alice/bob'), () => true), false],
  // The admin credential.
  ['the admin credential writes anything', 'admin', write('fakeUsers/fake-2', { id: 'fake-2', isFake: true }), true],
];

it.each(cases)('%s', async (_name, who, op, expected) => {
  expect(await allowed(op(apps[who].db))).toBe(expected);
});

// Reads of the geo index by a signed-in member: only a range inside one geohash cell of three
// characters or more, named by one of its ends (the forms of the search's radius query).
const geoShapes: Array<[string, boolean, QueryConstraint[]]> = [
  ['a whole cell', true, [orderByChild('g'), startAt('u09'), endAt('u09~')]],
  ['a smaller cell', true, [orderByChild('g'), startAt('u09tvw'), endAt('u09tvw~')]],
  ['a run from the start of a cell', true, [orderByChild('g'), startAt('u09'), endAt('u09t~')]],
  ['a run up to the end of a cell', true, [orderByChild('g'), startAt('u09t'), endAt('u09~')]],
  ['a whole cell with a limit', true, [orderByChild('g'), startAt('u09'), endAt('u09~'), limitToFirst(5)]],
  ['no range at all', false, [orderByChild('g')]],
  ['no range, a limit', false, [orderByChild('g'), limitToFirst(1000)]],
  ['from the empty text', false, [orderByChild('g'), startAt('')]],
  ['from the empty text to the end', false, [orderByChild('g'), startAt(''), endAt('~')]],
  ['a start alone', false, [orderByChild('g'), startAt('u09')]],
  ['an end alone', false, [orderByChild('g'), endAt('u09~')]],
  ['a cell of two characters', false, [orderByChild('g'), startAt('u0'), endAt('u0~')]],
  ['a cell of one character', false, [orderByChild('g'), startAt('u'), endAt('u~')]],
  ['a range across cells', false, [orderByChild('g'), startAt('u09'), endAt('u0d~')]],
  ['a range across the world, ends of three characters', false, [orderByChild('g'), startAt('000'), endAt('zzz')]],
  ['a start in one cell, the end of another', false, [orderByChild('g'), startAt('b09t'), endAt('u09~')]],
  ['an end with a "~" inside', false, [orderByChild('g'), startAt('u09'), endAt('u~09~')]],
  ['an end with two "~"', true, [orderByChild('g'), startAt('u09'), endAt('u09~~')]],
  ['one hash, the smallest cell', true, [orderByChild('g'), equalTo('u09tvw0f6s')]],
  ['ordered by key', false, [orderByKey(), startAt('alice'), endAt('alice~')]],
  ['ordered by another field', false, [orderByChild('l'), startAt('u09'), endAt('u09~')]],
  ['the last entries', false, [orderByChild('g'), limitToLast(1)]],
];

it.each(geoShapes)('geo index, %s: allowed %p', async (_name, expected, constraints) => {
  expect(await allowed(get(query(ref(apps.bob.db, 'geoData'), ...constraints)))).toBe(expected);
});

it('refuses a listener on a path the member may not read, and keeps one she may', async () => {
  const refused = new Promise<Error>((resolve) => onValue(ref(apps.bob.db, 'users/alice'), () => undefined, resolve));
  expect(String(await refused)).toMatch(/permission/i);
  const value = await new Promise((resolve) => {
    const stop = onValue(ref(apps.bob.db, 'users/alice/first_name'), (s) => {
      stop();
      resolve(s.val());
    });
  });
  expect(value).toBe('Alice');
});

it('leaves the tree as it was after a refused multi-path update', async () => {
  // One path of the two is refused: neither is written.
  expect(await allowed(merge('relationships', bobEvent({ 'alice/bob/first_name': 'Robert' }))(apps.bob.db))).toBe(false);
  expect((await get(ref(apps.admin.db, 'relationships/alice/bob'))).val()).toMatchObject({ lastMessage: 'I would like to see your smile', first_name: 'bob' });
});

it('keeps a block: the blocked member cannot clear it on the blocker’s record', async () => {
  await merge('relationships', carolFirstChallenge(true))(apps.carol.db);
  expect(await allowed(merge('relationships', { 'alice/carol/isBlocked': false })(apps.carol.db))).toBe(false);
  expect(await allowed(merge('relationships', { 'alice/carol/lastMessage': 'hi', 'alice/carol/isBlocked': true })(apps.carol.db))).toBe(true);
});

describe('file store', () => {
  const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0xff, 0xd9]);
  const jpeg = { contentType: 'image/jpeg' };
  const upload = (who: Who, path: string, data: Uint8Array = JPEG, meta = jpeg) => uploadBytes(fileRef(apps[who].storage, path), data, meta);

  it.each<[string, Who, string, Uint8Array, { contentType: string }, boolean]>([
    ['a member stores her detail picture', 'alice', 'images/users/alice', JPEG, jpeg, true],
    ['a member stores an answer picture', 'alice', 'images/users/alice/alice-17', JPEG, jpeg, true],
    ['another member cannot store there', 'bob', 'images/users/alice', JPEG, jpeg, false],
    ['another member cannot store below it', 'bob', 'images/users/alice/alice-18', JPEG, jpeg, false],
    ['signed out cannot store', 'out', 'images/users/alice', JPEG, jpeg, false],
    ['only JPEG pictures', 'alice', 'images/users/alice', JPEG, { contentType: 'image/png' }, false],
    ['at most 5 MB', 'alice', 'images/users/alice', new Uint8Array(5 * 1024 * 1024 + 1), jpeg, false],
    ['nothing outside the pictures', 'alice', 'other/alice', JPEG, jpeg, false],
  ])('%s', async (_name, who, path, data, meta, expected) => {
    expect(await allowed(upload(who, path, data, meta))).toBe(expected);
  });

  it('lets the owner alone overwrite and delete her picture', async () => {
    await upload('alice', 'images/users/alice/alice-1');
    expect(await allowed(upload('bob', 'images/users/alice/alice-1'))).toBe(false);
    expect(await allowed(upload('alice', 'images/users/alice/alice-1'))).toBe(true);
    expect(await allowed(deleteObject(fileRef(apps.bob.storage, 'images/users/alice/alice-1')))).toBe(false);
    expect(await allowed(deleteObject(fileRef(apps.alice.storage, 'images/users/alice/alice-1')))).toBe(true);
  });

  describe('reads: the detail picture by every member, an answer picture by its owner and the members it was sent to', () => {
    const DETAIL = 'images/users/alice';
    const SENT = 'images/users/alice/alice-2';
    const KEPT = 'images/users/alice/alice-3';
    let sentUrl = '';

    beforeAll(async () => {
      await upload('alice', DETAIL);
      await uploadBytes(fileRef(apps.alice.storage, SENT), JPEG, { ...jpeg, customMetadata: { to_bob: 'true' } });
      await upload('alice', KEPT);
      sentUrl = await getDownloadURL(fileRef(apps.alice.storage, SENT));
    });

    /** A request to the file store's REST interface as the member `who` (an unsigned token, as the SDK's). */
    const asMember = (who: string, path: string) => {
      const claims = Buffer.from(JSON.stringify({ sub: who, user_id: who })).toString('base64url');
      return fetch(`http://${backend.host}:${backend.ports.storage}/v0/b/${backend.bucket}/o${path}`, {
        headers: { Authorization: `Firebase e30.${claims}.` },
      }).then((answer) => answer.status);
    };
    const meta = (who: Who, path: string) => getMetadata(fileRef(apps[who].storage, path));
    const address = (who: Who, path: string) => getDownloadURL(fileRef(apps[who].storage, path));
    const listing = (who: Who, path: string) => listAll(fileRef(apps[who].storage, path));

    it.each<[string, () => Promise<unknown>, boolean]>([
      ['every member reads the detail picture', () => meta('carol', DETAIL), true],
      ['and gets its download address', () => address('carol', DETAIL), true],
      ['signed out does not', () => meta('out', DETAIL), false],
      ['the owner reads her answer pictures', () => meta('alice', KEPT), true],
      ['the member a picture was sent to reads it', () => meta('bob', SENT), true],
      ['and gets its download address', () => address('bob', SENT), true],
      ['not a picture that was not sent to him', () => meta('bob', KEPT), false],
      ['a third member cannot read it', () => meta('carol', SENT), false],
      ['nor get its download address', () => address('carol', SENT), false],
      ['the owner lists her folder', () => listing('alice', DETAIL), true],
      ['a third member cannot list it', () => listing('carol', DETAIL), false],
      ['nor can the member she sent a picture to', () => listing('bob', DETAIL), false],
      ['nobody lists the folder of every member', () => listing('alice', 'images/users'), false],
    ])('%s', async (_name, op, expected) => {
      expect(await allowed(op())).toBe(expected);
    });

    it.each<[string, number, string, string]>([
      ['the detail picture, by path', 200, 'carol', `/${encodeURIComponent(DETAIL)}?alt=media`],
      ['an answer picture by path, by the member it was sent to', 200, 'bob', `/${encodeURIComponent(SENT)}?alt=media`],
      ['an answer picture by path, by a third member', 403, 'carol', `/${encodeURIComponent(SENT)}?alt=media`],
      ['its metadata (the download token), by a third member', 403, 'carol', `/${encodeURIComponent(SENT)}`],
      ['the folder, by a third member', 403, 'carol', `?prefix=${encodeURIComponent('images/users/alice/')}`],
      ['part of the folder, by a third member', 403, 'carol', `?prefix=${encodeURIComponent('images/users/alice/ali')}`],
      ['every folder, by a third member', 403, 'carol', `?prefix=${encodeURIComponent('images/users/')}&delimiter=%2F`],
      ['the whole store, by a third member', 403, 'carol', ''],
    ])('the REST interface answers %s with %i', async (_name, status, who, path) => {
      expect(await asMember(who, path)).toBe(status);
    });

    it('serves the download address to whoever holds it: the pair keeps seeing what was sent', async () => {
      expect((await fetch(sentUrl)).status).toBe(200);
    });

    it('lets the owner alone name another reader', async () => {
      const ref = (who: Who) => fileRef(apps[who].storage, KEPT);
      expect(await allowed(updateMetadata(ref('carol'), { customMetadata: { to_carol: 'true' } }))).toBe(false);
      expect(await allowed(updateMetadata(ref('bob'), { customMetadata: { to_carol: 'true' } }))).toBe(false);
      expect(await allowed(meta('carol', KEPT))).toBe(false);
      expect(await allowed(updateMetadata(ref('alice'), { customMetadata: { to_carol: 'true' } }))).toBe(true);
      expect(await allowed(meta('carol', KEPT))).toBe(true);
      expect(await allowed(meta('bob', KEPT))).toBe(false);
    });
  });
});
