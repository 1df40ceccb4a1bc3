// The user record's writes, watch and cached reads on the real SDK against the local database.
import { createAppStore, type AppStore } from '#/state';
import { realtimeDb, type RealtimeDb } from '#/platform/realtimeDb';
import { createUserRecord, newUserRecord, revivedRecord, deletedAccountRecord, type UserRecordService } from '#/services/userRecord';

import { createTestApp, startTestBackend, type TestApp, type TestBackend } from '../../server/testing/backend';

jest.setTimeout(30_000);

let backend: TestBackend;
// The admin app sets up and checks records; each service runs as its member under the access rules.
let admin: TestApp;
let db: RealtimeDb;
const members: TestApp[] = [];

beforeAll(async () => {
  backend = await startTestBackend({ auth: false });
  admin = createTestApp(backend, { admin: true });
  db = realtimeDb(admin.db);
});

afterEach(async () => {
  await Promise.all(members.splice(0).map((m) => m.close()));
});

afterAll(async () => {
  await admin?.close();
  await backend?.close();
});

let n = 0;
const freshId = () => `member-${++n}-${Date.now()}`;

/** The record service of `signedIn` (or of a signed-out app), connected as `connectedAs` (by default the same member, else "reader"). */
function setUp(
  signedIn: string | null = null,
  connectedAs: string = signedIn ?? 'reader',
): { record: UserRecordService; store: AppStore; dispatched: string[] } {
  const app = createTestApp(backend, { user: connectedAs });
  members.push(app);
  const store = createAppStore();
  const dispatched: string[] = [];
  const record = createUserRecord({
    database: () => app.db,
    signedInId: () => signedIn,
    dispatch: (action) => {
      dispatched.push(action.type);
      store.dispatch(action);
    },
    captureError: () => undefined,
  });
  return { record, store, dispatched };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

describe('records', () => {
  it('starts every new record from the same defaults', () => {
    const first = newUserRecord();
    first.first_name = 'Changed';
    first.distance = 1;
    const second = newUserRecord();
    expect(second).toMatchObject({ first_name: 'Koala', distance: 100, age: 30, gender: 'male', authType: 'AUTH_FACEBOOK' });
    expect(second.creationDate).toBe(first.creationDate);
    expect(second.creationDate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('keeps four fields in a deleted-account record and revives it over the defaults', () => {
    const old = { ...newUserRecord(), id: 'a', first_name: 'Ann', creationDate: '2020-01-01T00:00:00.000Z', authType: 'AUTH_EMAIL' as const };
    const deleted = deletedAccountRecord(old);
    expect(deleted).toEqual({ isDeleted: true, hasDoneTutorial: false, id: 'a', creationDate: old.creationDate, authType: 'AUTH_EMAIL', OS: 'android' });
    expect(revivedRecord(deleted)).toEqual({ ...newUserRecord(), ...deleted, first_name: 'no name', isDeleted: false });
  });
});

describe('updateFirebaseProfile', () => {
  it('writes nothing with nobody signed in and no identifier', async () => {
    const { record } = setUp(null);
    await record.updateFirebaseProfile({ first_name: 'Nobody' });
    expect(record.recordPath()).toBeNull();
  });

  it('merges the fields and lastActivity into the record of the given or signed-in member', async () => {
    const id = freshId();
    await db.set(`users/${id}`, { id, first_name: 'Ann', age: 30 });
    const { record } = setUp(id);
    await record.updateFirebaseProfile({ age: 31 });
    expect(record.recordPath()).toBe(`users/${id}`);
    expect(await db.read(`users/${id}`)).toEqual({ id, first_name: 'Ann', age: 31, lastActivity: expect.any(String) });

    // A new account's first write names its id before the account is the signed-in one.
    const other = freshId();
    const { record: second } = setUp(null, other);
    await second.updateFirebaseProfile({ id: other }, other);
    expect(await db.read(`users/${other}`)).toEqual({ id: other, lastActivity: expect.any(String) });
  });
});

describe('the record watch', () => {
  it('ignores the record until it exists, then follows it; a second start adds no listener', async () => {
    const id = freshId();
    const { record, store, dispatched } = setUp(id);
    record.setRecordReference(id);
    record.startRecordWatch();
    record.startRecordWatch();
    await settle();
    expect(dispatched).toEqual([]);
    expect(store.getState().profile.user).toEqual({});

    await db.set(`users/${id}`, { id, first_name: 'Ann' });
    await settle();
    expect(dispatched).toEqual(['UPDATE_PROFILE_SUCCESS']);
    expect(store.getState().profile.user).toEqual({ id, first_name: 'Ann' });

    record.clearFirebaseCurrentUserCache();
    await db.update(`users/${id}`, { first_name: 'Later' });
    await settle();
    expect(dispatched).toHaveLength(1);
    expect(record.recordPath()).toBeNull();
  });
});

describe('cached reads', () => {
  it('reads of another member only the fields members may read; of oneself the whole record', async () => {
    const id = freshId();
    const whole = { id, first_name: 'Ann', age: 30, gender: 'female', locale: 'fr', imageUrl: 'https://img/ann', email: 'ann@example.com', birthday: '01/02/1990', deviceToken: 't', blocks: { x: true } };
    await db.set(`users/${id}`, whole);
    const { record: other } = setUp();
    expect(await other.firebaseCurrentUser(id)).toEqual({ id, first_name: 'Ann', age: 30, gender: 'female', locale: 'fr', imageUrl: 'https://img/ann' });
    const { record: own } = setUp(id);
    expect(await own.firebaseCurrentUser(id)).toEqual(whole);
  });

  it('reads a member once, again with refresh', async () => {
    const id = freshId();
    await db.set(`users/${id}`, { id, first_name: 'First' });
    const { record } = setUp();
    expect(await record.firebaseCurrentUser(id)).toEqual({ id, first_name: 'First' });
    await db.update(`users/${id}`, { first_name: 'Second' });
    expect((await record.firebaseCurrentUser(id))?.first_name).toBe('First');
    expect((await record.firebaseCurrentUser(id, true))?.first_name).toBe('Second');
    record.clearFirebaseCurrentUserCache();
    await db.update(`users/${id}`, { first_name: 'Third' });
    expect((await record.firebaseCurrentUser(id))?.first_name).toBe('Third');
  });

  it('reads fake members from their own tree; the fake cache outlives a clear', async () => {
    const id = freshId();
    await db.set(`fakeUsers/${id}`, { id, first_name: 'Fake', isFake: true });
    const { record } = setUp();
    expect(await record.firebaseCurrentUser(id)).toBeUndefined();
    expect(await record.firebaseFakeUser(id)).toEqual({ id, first_name: 'Fake', isFake: true });
    record.clearFirebaseCurrentUserCache();
    await db.set(`fakeUsers/${id}`, null);
    expect(await record.firebaseFakeUser(id)).toEqual({ id, first_name: 'Fake', isFake: true });
  });

  it.each(['', 'a/b', '../users', 'a.b', 'x#y'])('finds nothing for the id %j', async (id) => {
    await db.set('users/a', { id: 'a' });
    const { record } = setUp();
    expect(await record.firebaseCurrentUser(id)).toBeUndefined();
    expect(await record.firebaseFakeUser(id)).toBeUndefined();
  });
});
