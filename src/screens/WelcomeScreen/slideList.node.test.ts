// The slide lists read once from the local backend, as the seed writes them and in key order.
import { realtimeDb, type RealtimeDb } from '#/platform/realtimeDb';
import { SLIDES } from '../../../server/seed/content';
import { createTestApp, startTestBackend, type TestApp, type TestBackend } from '../../../server/testing/backend';

import { readSlideList, SLIDER_ROOT, type ReadValue } from './slideList';

let backend: TestBackend;
// A signed-out visitor reads the slides, as the welcome screen does; the admin app curates them.
let visitor: TestApp;
let admin: TestApp;
let db: RealtimeDb;
let read: ReadValue;

beforeAll(async () => {
  backend = await startTestBackend({ auth: false, seed: true });
  visitor = createTestApp(backend);
  admin = createTestApp(backend, { admin: true });
  db = realtimeDb(admin.db);
  read = (path) => realtimeDb(visitor.db).read(path);
});

afterAll(async () => {
  await visitor?.close();
  await admin?.close();
  await backend?.close();
});

it.each(['en', 'fr', 'nl'] as const)('reads the seeded "%s" list, slide by slide in key order', async (language) => {
  expect(await readSlideList(language, read)).toEqual(Object.values(SLIDES[language]));
});

it('gives no slides for a language without a list', async () => {
  await db.set(`${SLIDER_ROOT}/nl`, null);
  try {
    expect(await readSlideList('nl', read)).toEqual([]);
  } finally {
    await db.set(`${SLIDER_ROOT}/nl`, SLIDES.nl);
  }
});

it('takes the children in the database key order: 32-bit integer keys by value, then the others as texts', async () => {
  const slide = (title: string) => ({ title, imageUrl: 'en1' });
  await db.set(`${SLIDER_ROOT}/fr`, {
    b: slide('b'),
    '10': slide('10'),
    a: slide('a'),
    '-1': slide('-1'),
    '9': slide('9'),
    '007': slide('007'),
  });
  try {
    const titles = (await readSlideList('fr', read)).map((s) => s.title);
    expect(titles).toEqual(['-1', '9', '10', '007', 'a', 'b']);
  } finally {
    await db.set(`${SLIDER_ROOT}/fr`, SLIDES.fr);
  }
});
