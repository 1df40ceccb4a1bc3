// The geo index against the local backend: radius queries, the moves of an entry, and the
// position write with injected permission and location services.
import { createGeoIndex, geoEntry, roundPosition, type GeoIndex, type GeoPoint, type GeoQuery } from '#/platform/geoQuery';
import type { PermissionStatus } from '#/platform/permissionStatus';
import { realtimeDb } from '#/platform/realtimeDb';
import { constructKeyGeoQuery, createGeoService } from '#/services/geo';
import { createTestApp, startTestBackend, type TestApp, type TestBackend } from '../../server/testing/backend';

let backend: TestBackend;
// The member u1, under the access rules; the admin app writes other members' entries and reads the index whole.
let app: TestApp;
let admin: TestApp;
let index: GeoIndex;
let others: GeoIndex;
const queries: GeoQuery[] = [];
const read = (path: string) => realtimeDb(admin.db).read(path);

beforeAll(async () => {
  backend = await startTestBackend({ auth: false });
  app = createTestApp(backend, { user: 'u1' });
  admin = createTestApp(backend, { admin: true });
  index = createGeoIndex(app.db);
  others = createGeoIndex(admin.db);
}, 60_000);

afterAll(async () => {
  for (const query of queries) query.cancel();
  await app.close();
  await admin.close();
  await backend.close();
});

beforeEach(async () => {
  await realtimeDb(admin.db).set('geoData', null);
});

const PARIS: GeoPoint = [48.8566, 2.3522];
const places: Record<string, GeoPoint> = {
  versailles: [48.8049, 2.1204],
  orleans: [47.9029, 1.9093],
  rouen: [49.4432, 1.0999],
  lyon: [45.764, 4.8357],
};
// Great-circle distances from Paris, in kilometres.
const kmFromParis: Record<string, number> = { versailles: 17.9, orleans: 111.0, rouen: 112.0, lyon: 391.5 };

function open(center: GeoPoint, radius: number) {
  const query = index.query({ center, radius });
  queries.push(query);
  const entered = new Map<string, number>();
  const exited: string[] = [];
  query.on('key_entered', (key, _location, distance) => entered.set(key, distance));
  query.on('key_exited', (key) => exited.push(key));
  const ready = new Promise<void>((resolve) => query.on('ready', resolve));
  return { query, entered, exited, ready };
}

async function until(check: () => boolean): Promise<void> {
  for (let tries = 0; !check(); tries += 1) {
    if (tries > 200) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('the geo index', () => {
  // The rules allow the index to be read only by ranges inside one small cell: every query the
  // search makes, for every range the settings offer, must pass them, wherever the member is.
  it.each<[string, GeoPoint]>([
    ['Paris', PARIS],
    ['the equator by the antimeridian', [0.3, 179.99]],
    ['Reykjavik', [64.1466, -21.9426]],
    ['Sydney', [-33.8688, 151.2093]],
    ['near the north pole', [85, 10]],
  ])('answers a radius query from %s for every range from 2 to 200 km under the rules', async (_name, centre) => {
    await others.set('nearby*female*true*true', [centre[0], centre[1] > 179 ? centre[1] - 0.01 : centre[1] + 0.01]);
    for (const radius of [2, 3, 5, 10, 25, 50, 75, 100, 150, 200]) {
      const query = index.query({ center: centre, radius });
      queries.push(query);
      const found = new Set<string>();
      query.on('key_entered', (key) => found.add(key));
      await new Promise<void>((resolve, reject) => {
        query.on('ready', resolve);
        query.on('error', reject);
      });
      expect([radius, [...found]]).toEqual([radius, ['nearby*female*true*true']]);
      query.cancel();
    }
  });

  it('stores entries in the GeoFire form and reads a position back', async () => {
    await index.set('u1*male*true*true', PARIS);
    expect(await read('geoData/u1*male*true*true')).toEqual(geoEntry(PARIS));
    expect(geoEntry(PARIS)).toEqual({ g: expect.stringMatching(/^u09tv/), l: [48.86, 2.35] });
    expect(await index.get('u1*male*true*true')).toEqual(roundPosition(PARIS));
    expect(await others.get('nobody*male*true*true')).toBeNull();
  });

  it('never stores a position off the grid of a hundredth of a degree', async () => {
    await index.set('u1*male*true*true', [48.85661, 2.35222]);
    expect(await read('geoData/u1*male*true*true')).toMatchObject({ l: [48.86, 2.35] });
    expect(roundPosition([-33.86785, 151.20732])).toEqual([-33.87, 151.21]);
    expect(roundPosition([0.004, -0.004])).toEqual([0, 0]);
  });

  it.each([
    [50, ['versailles']],
    [115, ['versailles', 'orleans', 'rouen']],
    [500, ['versailles', 'orleans', 'rouen', 'lyon']],
  ])('reports only the keys within %d km, with their distances', async (radius, inside) => {
    await Promise.all(Object.entries(places).map(([key, at]) => others.set(key, at)));
    const { query, entered, ready } = open(PARIS, radius);
    await ready;
    expect([...entered.keys()].sort()).toEqual([...inside].sort());
    // Positions on the grid move each place by well under a kilometre.
    for (const key of inside) expect(Math.abs((entered.get(key) as number) - kmFromParis[key])).toBeLessThan(1);
    query.cancel();
  });

  it('reports a key that enters later, and one that leaves', async () => {
    await others.set('versailles', places.versailles);
    const { query, entered, exited, ready } = open(PARIS, 50);
    await ready;
    expect([...entered.keys()]).toEqual(['versailles']);
    await others.set('newcomer', [48.86, 2.35]);
    await until(() => entered.has('newcomer'));
    expect(entered.get('newcomer')).toBeLessThan(1);
    await others.set('versailles', places.lyon);
    await until(() => exited.includes('versailles'));
    // A callback registered late hears about the keys already inside, and ready at once.
    const late: string[] = [];
    query.on('key_entered', (key) => late.push(key));
    await new Promise<void>((resolve) => query.on('ready', resolve));
    expect(late).toEqual(['newcomer']);
    query.cancel();
  });
});

describe('moves of an entry', () => {
  const geo = createGeoService({
    db: () => realtimeDb(app.db),
    geoIndex: () => index,
    permissions: { check: async () => 'authorized' },
    location: { getCurrentPosition: async () => ({ latitude: PARIS[0], longitude: PARIS[1] }) },
  });
  const record = { id: 'u1', gender: 'female', showMen: true, showWomen: false };
  const oldKey = constructKeyGeoQuery('u1', 'female', true, false);

  beforeEach(() => realtimeDb(admin.db).set('users/u1', null));

  it.each([
    ['showMen', () => geo.updateGeoQueryShowMan(false, record), 'u1*female*false*false', { showMen: false }],
    ['showWomen', () => geo.updateGeoQueryShowWomen(true, record), 'u1*female*true*true', { showWomen: true }],
    ['gender', () => geo.updateGeoQueryGender('male', record), 'u1*male*true*false', { gender: 'male' }],
    ['the value it already has', () => geo.updateGeoQueryShowMan(true, record), oldKey, { showMen: true }],
  ])('moves the entry for a change of %s, unchanged, and writes the value into the record with it', async (_name, move, newKey, value) => {
    await index.set(oldKey, PARIS);
    await move();
    expect(await read('geoData')).toEqual({ [newKey]: geoEntry(PARIS) });
    expect(await read('users/u1')).toEqual({ ...value, lastActivity: expect.any(String) });
  });

  it('runs moves asked for at once in order, and whenGeoMovesDone waits for the queued ones', async () => {
    await index.set(oldKey, PARIS);
    const male = { ...record, gender: 'male' };
    void geo.updateGeoQueryGender('male', record);
    void geo.updateGeoQueryShowWomen(true, male);
    void geo.updateGeoQueryShowMan(false, { ...male, showWomen: true });
    await geo.whenGeoMovesDone();
    expect(await read('geoData')).toEqual({ 'u1*male*false*true': geoEntry(PARIS) });
  });

  it('writes no entry for a member without one, only the record’s value', async () => {
    await others.set('someone-else*male*true*true', PARIS);
    await geo.updateGeoQueryGender('male', record);
    expect(await read('geoData')).toEqual({ 'someone-else*male*true*true': geoEntry(PARIS) });
    expect(await read('users/u1/gender')).toBe('male');
  });

  it('leaves the index alone when a gender would make the key a path', async () => {
    await index.set(oldKey, PARIS);
    await geo.updateGeoQueryGender('x/y', record);
    expect(await read('geoData')).toEqual({ [oldKey]: geoEntry(PARIS) });
  });
});

describe('updateUserLocation', () => {
  function service(status: PermissionStatus) {
    const getCurrentPosition = jest.fn(async () => ({ latitude: 45.764, longitude: 4.8357 }));
    const geo = createGeoService({
      db: () => realtimeDb(app.db),
      geoIndex: () => index,
      permissions: { check: async () => status },
      location: { getCurrentPosition },
    });
    return { geo, getCurrentPosition };
  }

  it('writes the fix under the member’s key when location is authorized', async () => {
    const { geo } = service('authorized');
    await expect(geo.updateUserLocation('u1', 'male', true, false)).resolves.toBe(true);
    expect(await index.get('u1*male*true*false')).toEqual([45.76, 4.84]);
  });

  it.each(['denied', 'undetermined'] as const)('writes nothing and answers false when %s', async (status) => {
    const { geo, getCurrentPosition } = service(status);
    await expect(geo.updateUserLocation('u1', 'male', true, false)).resolves.toBe(false);
    expect(getCurrentPosition).not.toHaveBeenCalled();
    expect(await read('geoData')).toBeNull();
  });

  it('remembers the position it wrote, as stored, under that key only, and forgets it on a move', async () => {
    const { geo } = service('authorized');
    await geo.updateUserLocation('u1', 'male', true, false);
    expect(geo.writtenPosition('u1*male*true*false')).toEqual(await index.get('u1*male*true*false'));
    expect(geo.writtenPosition('u1*male*true*true')).toBeNull();
    void geo.updateGeoQueryShowWomen(true, { id: 'u1', gender: 'male', showMen: true, showWomen: false });
    expect(geo.writtenPosition('u1*male*true*false')).toBeNull();
    await geo.whenGeoMovesDone();
    expect(geo.writtenPosition('u1*male*true*true')).toBeNull();
  });

  it('fails when the location provider fails', async () => {
    const geo = createGeoService({
      db: () => realtimeDb(app.db),
      geoIndex: () => index,
      permissions: { check: async () => 'authorized' },
      location: { getCurrentPosition: async () => Promise.reject(new Error('no fix')) },
    });
    await expect(geo.updateUserLocation('u1', 'male', true, false)).rejects.toThrow('no fix');
  });
});
