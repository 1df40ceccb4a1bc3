// The search against the local backend: the real geo index and radius query, the member's
// relationships, the fake members and the records read page by page.
import { distanceBetween } from 'geofire-common';

import { createGeoIndex, type GeoIndex, type GeoPoint, type GeoQueryCriteria } from '#/platform/geoQuery';
import { realtimeDb, type RealtimeDb } from '#/platform/realtimeDb';
import { constructKeyGeoQuery, createGeoService } from '#/services/geo';
import { createUserRecord } from '#/services/userRecord';
import { createTestApp, startTestBackend, type TestApp, type TestBackend } from '../../../server/testing/backend';

import {
  distanceFromUser,
  startSearch,
  suitEachOther,
  type SearchCriteria,
  type SearchDeps,
  type SearchProfile,
  type SearchSession,
} from './search';

let backend: TestBackend;
let app: TestApp;
let adminApp: TestApp;
let db: RealtimeDb;
let index: GeoIndex;
let adminDb: RealtimeDb;
let adminIndex: GeoIndex;
let signedOut: TestApp;
const sessions: SearchSession[] = [];
const errors: unknown[] = [];

beforeAll(async () => {
  backend = await startTestBackend({ auth: false });
  // The search runs as the member "me", under the access rules; the fixtures come from the
  // backend's admin credential, as the seed and the other members would have written them.
  app = createTestApp(backend, { user: 'me' });
  adminApp = createTestApp(backend, { admin: true });
  db = realtimeDb(app.db);
  index = createGeoIndex(app.db);
  adminDb = realtimeDb(adminApp.db);
  adminIndex = createGeoIndex(adminApp.db);
  signedOut = createTestApp(backend);
}, 60_000);

afterAll(async () => {
  for (const session of sessions) session.close();
  await app.close();
  await adminApp.close();
  await signedOut.close();
  await backend.close();
});

beforeEach(async () => {
  await adminDb.set('/', null);
  errors.length = 0;
});

const HOME: GeoPoint = [46.2, 6.15];
/** A point `km` kilometres north of HOME. */
function north(km: number): GeoPoint {
  return [HOME[0] + km / 111.195, HOME[1]];
}

type Member = { id: string; gender: string; showMen: boolean; showWomen: boolean; imageUrl?: string | null };
const me: Member = { id: 'me', gender: 'female', showMen: true, showWomen: false };
const man = (id: string, extra: Partial<Member> = {}): Member => ({ id, gender: 'male', showMen: false, showWomen: true, ...extra });

async function place(member: Member, at: GeoPoint): Promise<void> {
  const { imageUrl = `http://pictures/${member.id}.jpg` } = member;
  await adminDb.set(`users/${member.id}`, { ...member, first_name: member.id, age: 30, locale: 'en', email: 'secret', imageUrl });
  await adminIndex.set(constructKeyGeoQuery(member.id, member.gender, member.showMen, member.showWomen), at);
}

/** A member's position as the geo index holds it. */
async function stored(member: Member): Promise<GeoPoint> {
  const at = await adminIndex.get(constructKeyGeoQuery(member.id, member.gender, member.showMen, member.showWomen));
  if (!at) throw new Error(`${member.id} has no geo entry`);
  return at;
}

function deps(overrides: Partial<SearchDeps> = {}): SearchDeps {
  const record = createUserRecord({
    database: () => app.db,
    signedInId: () => me.id,
    dispatch: () => undefined,
    captureError: (error) => errors.push(error),
  });
  return {
    geoIndex: index,
    readRelationships: (id) => db.read(`relationships/${id}`),
    readFakeUsers: () => db.read('fakeUsers'),
    readMember: (id) => record.firebaseCurrentUser(id),
    readFake: (id) => record.firebaseFakeUser(id),
    whenGeoMovesDone: async () => undefined,
    captureError: (error) => errors.push(error),
    ...overrides,
  };
}

/** Starts a search; answers what its ready callback got (or "failed"). */
function search(criteria: SearchCriteria = {}, overrides: Partial<SearchDeps> = {}) {
  let session!: SearchSession;
  const outcome = new Promise<SearchProfile[] | null | 'failed'>((resolve) => {
    session = startSearch({ ...me, distance: 100, ...criteria }, deps(overrides), {
      ready: resolve,
      failed: () => resolve('failed'),
    });
  });
  sessions.push(session);
  return { session, outcome };
}

const ids = (profiles: SearchProfile[] | null | 'failed') => (Array.isArray(profiles) ? profiles.map((p) => p.id).sort() : profiles);

async function until(check: () => boolean): Promise<void> {
  for (let tries = 0; !check(); tries += 1) {
    if (tries > 500) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('suitability, both ways', () => {
  const f = (showMen: boolean, showWomen: boolean) => ({ gender: 'female', showMen, showWomen });
  const m = (showMen: boolean, showWomen: boolean) => ({ gender: 'male', showMen, showWomen });
  it.each([
    ['a woman for men and a man for women', f(true, false), m(false, true), true],
    ['a woman for men and a man for men only', f(true, false), m(true, false), false],
    ['a woman for men only never meets a woman', f(true, false), f(true, true), false],
    ['two men for men', m(true, false), m(true, true), true],
    ['a man for women and a woman for women only', m(false, true), f(false, true), false],
    ['two people open to both', f(true, true), m(true, true), true],
    ['a gender other than the two matches nobody', f(true, true), { gender: 'other', showMen: true, showWomen: true }, false],
  ])('%s → %s', (_why, a, b, suits) => {
    expect(suitEachOther(a, b)).toBe(suits);
    expect(suitEachOther(b, a)).toBe(suits);
  });
});

describe('distance on the card', () => {
  it.each([
    [0.4, 1],
    [2.5, 3],
    [2.49, 2],
    [0, 1],
    [12.2, 12],
  ])('%s km reads %s', (km, shown) => expect(distanceFromUser(km)).toBe(shown));
});

describe('the search', () => {
  beforeEach(async () => {
    await index.set(constructKeyGeoQuery(me.id, me.gender, me.showMen, me.showWomen), HOME);
  });

  it('keeps the radius strictly: a member exactly at it is out, one just inside is in', async () => {
    const atEdge = man('at-edge');
    await place(atEdge, north(10));
    await place(man('inside'), north(8));
    await place(man('outside'), north(12));
    // The radius is the distance between the positions as the index holds them.
    const [edge, home] = await Promise.all([stored(atEdge), stored(me)]);
    const { outcome } = search({ distance: distanceBetween(edge, home) });
    expect(ids(await outcome)).toEqual(['inside']);
  });

  it('leaves out the member, blocked people (true or false), any relationship, and the unsuitable', async () => {
    await place(me, HOME);
    for (const id of ['blocked-true', 'blocked-false', 'related', 'chatting', 'shown']) await place(man(id), north(3));
    await place({ id: 'woman', gender: 'female', showMen: true, showWomen: true }, north(3));
    await place(man('no-picture', { imageUrl: null }), north(3));
    await adminDb.set('relationships/me', {
      related: { id: 'related', firstTimeChallenge: true },
      chatting: { id: 'chatting', chatActive: true, isBlocked: true },
    });
    const { outcome } = search({ blocks: { 'blocked-true': true, 'blocked-false': false } });
    const profiles = await outcome;
    expect(ids(profiles)).toEqual(['shown']);
    const km = distanceBetween(await stored(man('shown')), await stored(me));
    expect(profiles).toEqual([
      {
        id: 'shown',
        first_name: 'shown',
        age: 30,
        gender: 'male',
        locale: 'en',
        imageUrl: 'http://pictures/shown.jpg',
        distanceFromUser: distanceFromUser(km),
      },
    ]);
  });

  it('adds the suitable fake members, except those blocked or in a relationship', async () => {
    const fake = (id: string, gender = 'male') => ({ id, gender, showMen: true, showWomen: true, isFake: true, imageUrl: `http://f/${id}` });
    await adminDb.set('fakeUsers', Object.fromEntries([fake('fake1'), fake('fake2'), fake('fake3'), fake('fake4', 'female')].map((f) => [f.id, f])));
    await adminDb.set('relationships/me', { 'fake2-x': { id: 'fake2-x' } });
    const { session, outcome } = search({ blocks: { fake3: false } });
    expect(ids(await outcome)).toEqual(['fake1']);
    const [candidate] = session.candidates();
    expect(candidate).toMatchObject({ id: 'fake1', fake: true });
    expect(Number.isInteger(candidate.distance) && candidate.distance >= 0 && candidate.distance <= 30).toBe(true);
  });

  it('pages 25 candidates as 10, 10, 5 with no one twice while keys keep entering', async () => {
    for (let i = 0; i < 20; i += 1) await place(man(`m${i}`), north(1 + i));
    const { session, outcome } = search();
    const pages: SearchProfile[][] = [(await outcome) as SearchProfile[]];
    // Five more members enter the area after the first page was taken.
    for (let i = 20; i < 25; i += 1) await place(man(`m${i}`), north(1 + i));
    await until(() => session.candidates().length === 25);
    pages.push(await session.nextPage(), await session.nextPage(), await session.nextPage());
    expect(pages.map((page) => page.length)).toEqual([10, 10, 5, 0]);
    const seen = pages.flat().map((profile) => profile.id);
    expect(new Set(seen).size).toBe(25);
  });

  it('ends on nobody when there is no own position or no radius', async () => {
    await place(man('near'), north(2));
    expect(await search({ gender: 'male' }).outcome).toBeNull();
    expect(await search({ distance: 0 }).outcome).toBeNull();
  });

  it.each([
    ['the fake members', { readFakeUsers: () => Promise.reject(new Error('denied')) }],
    ['the relationships', { readRelationships: () => Promise.reject(new Error('denied')) }],
    ['the own position', { geoIndex: { get: () => Promise.reject(new Error('denied')), query: () => index.query({ center: HOME, radius: 1 }) } }],
    ['the first page', { readMember: () => Promise.reject(new Error('denied')) }],
    // Somebody signed out may not listen to the geo index: the query's ranges are refused.
    ['the radius query', { geoIndex: { get: (key: string) => adminIndex.get(key), query: (c: GeoQueryCriteria) => createGeoIndex(signedOut.db).query(c) } }],
  ] as [string, Partial<SearchDeps>][])('a failed read of %s ends the search as failed', async (_what, overrides) => {
    await place(man('near'), north(2));
    expect(await search({}, overrides).outcome).toBe('failed');
    expect(errors.length).toBeGreaterThan(0);
  });

  it('gives a failed later page back to the next call', async () => {
    for (let i = 0; i < 12; i += 1) await place(man(`m${i}`), north(1 + i));
    let failing = false;
    const base = deps();
    const { session, outcome } = search({}, { readMember: (id) => (failing ? Promise.reject(new Error('offline')) : base.readMember(id)) });
    expect(((await outcome) as SearchProfile[]).length).toBe(10);
    failing = true;
    await expect(session.nextPage()).rejects.toThrow('offline');
    failing = false;
    expect((await session.nextPage()).length).toBe(2);
  });

  it('once closed, hears nothing more from its query', async () => {
    const { session, outcome } = search();
    expect(await outcome).toBeNull();
    session.close();
    await place(man('late'), north(2));
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(session.candidates()).toEqual([]);
  });

  it('starts from the position this phone wrote without reading it back, and takes fakes from their list', async () => {
    await place(man('near'), north(2));
    const fake = { id: 'fake1', gender: 'male', showMen: true, showWomen: true, isFake: true, imageUrl: 'http://f/fake1' };
    await adminDb.set('fakeUsers', { fake1: fake });
    const geo = createGeoService({
      db: () => db,
      geoIndex: () => index,
      permissions: { check: async () => 'authorized' },
      location: { getCurrentPosition: async () => ({ latitude: HOME[0] + 0.001, longitude: HOME[1] }) } as never,
    });
    await geo.updateUserLocation(me.id, me.gender, me.showMen, me.showWomen);
    // What the search starts from is what the index holds.
    expect(geo.writtenPosition(constructKeyGeoQuery(me.id, me.gender, me.showMen, me.showWomen))).toEqual(await stored(me));
    const refused = () => Promise.reject(new Error('read again'));
    const { outcome } = search(
      {},
      {
        geoIndex: { get: refused, query: (criteria) => index.query(criteria) },
        writtenPosition: geo.writtenPosition,
        readFake: refused,
      },
    );
    expect(ids(await outcome)).toEqual(['fake1', 'near']);
    expect(errors).toEqual([]);
  });

  it('looks its own position up after a running move of the entry', async () => {
    await place(man('near'), north(2));
    const geo = createGeoService({
      db: () => db,
      geoIndex: () => index,
      permissions: { check: async () => 'authorized' },
      location: { getCurrentPosition: async () => ({ latitude: HOME[0], longitude: HOME[1] }) } as never,
    });
    // The member opens up to women: the entry moves while the search starts over with the new key.
    void geo.updateGeoQueryShowWomen(true, me);
    const { outcome } = search({ showWomen: true }, { whenGeoMovesDone: geo.whenGeoMovesDone });
    expect(ids(await outcome)).toEqual(['near']);
  });
});
