// The settings screen's geo moves against the local backend: each preference change leaves the
// entry under the key it calls for (the position as the index stores it, rounded), and quick
// changes in a row end under the key of the last.
import { createGeoIndex, roundPosition } from '#/platform/geoQuery';
import { realtimeDb } from '#/platform/realtimeDb';
import { createGeoService, type GeoKeyFields } from '#/services/geo';
import { createTestApp, startTestBackend, type TestApp, type TestBackend } from '../../../server/testing/backend';

import { createGeoMoveQueue } from './geoMoves';

let backend: TestBackend;
// The member ann moves her own entry under the access rules; the admin app clears the index,
// writes her first entry and reads the index whole.
let app: TestApp;
let admin: TestApp;

beforeAll(async () => {
  backend = await startTestBackend({ auth: false });
  app = createTestApp(backend, { user: 'ann' });
  admin = createTestApp(backend, { admin: true });
}, 60_000);

afterAll(async () => {
  await app.close();
  await admin.close();
  await backend.close();
});

const PARIS: [number, number] = [48.8566, 2.3522];
const record: GeoKeyFields = { id: 'ann', gender: 'female', showMen: true, showWomen: false };

function setUp() {
  const db = () => realtimeDb(app.db);
  const index = createGeoIndex(app.db);
  const geo = createGeoService({
    db,
    geoIndex: () => index,
    permissions: { check: async () => 'authorized' },
    location: { getCurrentPosition: async () => ({ latitude: PARIS[0], longitude: PARIS[1] }) },
  });
  // The store's copy of the record, which lags behind the moves.
  const queue = createGeoMoveQueue(() => record, (error) => {
    throw error;
  });
  const moves = {
    gender: (value: string) => queue.push({ gender: value }, (from) => geo.updateGeoQueryGender(value, from)),
    showMen: (value: boolean) => queue.push({ showMen: value }, (from) => geo.updateGeoQueryShowMan(value, from)),
    showWomen: (value: boolean) => queue.push({ showWomen: value }, (from) => geo.updateGeoQueryShowWomen(value, from)),
  };
  return { queue, moves };
}

beforeEach(async () => {
  await realtimeDb(admin.db).set('geoData', null);
  await createGeoIndex(admin.db).set('ann*female*true*false', PARIS);
});

type Moves = ReturnType<typeof setUp>['moves'];

const cases: Array<{ why: string; change: (moves: Moves) => void; key: string }> = [
  { why: 'gender changed', change: (m) => m.gender('male'), key: 'ann*male*true*false' },
  { why: 'the same gender chosen again', change: (m) => m.gender('female'), key: 'ann*female*true*false' },
  { why: 'men switched off', change: (m) => m.showMen(false), key: 'ann*female*false*false' },
  { why: 'women switched on', change: (m) => m.showWomen(true), key: 'ann*female*true*true' },
  { why: 'both switched off', change: (m) => (m.showMen(false), m.showWomen(false)), key: 'ann*female*false*false' },
  { why: 'two quick gender changes', change: (m) => (m.gender('male'), m.gender('female'), m.gender('male')), key: 'ann*male*true*false' },
  { why: 'gender, then both preferences', change: (m) => (m.gender('male'), m.showMen(false), m.showWomen(true)), key: 'ann*male*false*true' },
];

it.each(cases)('$why: one entry, under $key', async ({ change, key }) => {
  const { queue, moves } = setUp();
  change(moves);
  await queue.idle();
  const entries = (await realtimeDb(admin.db).read('geoData')) as Record<string, { l: number[] }>;
  expect(Object.keys(entries)).toEqual([key]);
  expect(entries[key].l).toEqual(roundPosition(PARIS));
  expect(queue.expected()).toMatchObject({ id: 'ann' });
});
