// Answer pictures reach only whom they were sent to: the image pipeline, the relationship service
// and the file store's rules together, each member on their own connection through the real SDK.
// Bob challenges Ann; Ann answers with a new picture, later sends the same picture from her grid
// to Cyd. Before that, Cyd (a third member) can neither list Ann's folder, nor read the picture by
// its path, nor get its download address; the pair sees it in the chat and the puzzle.
import { getDownloadURL, getMetadata, listAll, ref as fileRef } from 'firebase/storage';

import { t } from '#/config/i18n';
import { fileStore } from '#/platform/storage';
import { realtimeDb } from '#/platform/realtimeDb';
import { createImagePipeline } from '#/services/imagePipeline';
import { createRelationshipService, keyChatIDConstructor, type Person } from '#/services/relationships';
import { createTestApp, startTestBackend, type TestApp, type TestBackend } from '../../server/testing/backend';

jest.setTimeout(60_000);

const ann: Person = { id: 'ann', first_name: 'Ann', age: 25, imageUrl: 'https://img/ann', locale: 'en' };
const bob: Person = { id: 'bob', first_name: 'Bob', age: 31, imageUrl: 'https://img/bob', locale: 'en' };
const cyd: Person = { id: 'cyd', first_name: 'Cyd', age: 40, imageUrl: 'https://img/cyd', locale: 'en' };
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0xff, 0xd9]);

let backend: TestBackend;
const apps: Record<string, TestApp> = {};
const reported: unknown[] = [];

function member(person: Person) {
  const app = createTestApp(backend, { user: person.id });
  apps[person.id!] = app;
  const db = () => realtimeDb(app.db);
  const relationships = createRelationshipService({
    db,
    updateFirebaseProfile: (fields) => db().update(`users/${person.id}`, fields),
    captureError: (error) => {
      reported.push(error);
    },
    setCustomProperty: () => undefined,
    t,
  });
  const pictures = createImagePipeline({
    picker: { openPicker: () => Promise.reject(new Error('no picker')), openCamera: () => Promise.reject(new Error('no picker')) },
    pickerOptions: {} as never,
    files: () => fileStore(app.storage),
    readLocalFile: async () => JPEG,
    annotateUrl: '',
    fetch: () => Promise.reject(new Error('no screening here')),
    showToast: () => undefined,
    t: (key) => key,
  });
  return { app, db, relationships, pictures };
}

/** Whether the SDK call succeeds (false when the file store refuses it). */
async function allowed(call: Promise<unknown>): Promise<boolean> {
  try {
    await call;
    return true;
  } catch (error) {
    if ((error as { code?: string }).code === 'storage/unauthorized') return false;
    throw error;
  }
}

/** The answer `who` can get for the file at `path`: its metadata, its download address, a download by path. */
async function attempts(who: string, path: string) {
  const storage = apps[who].storage;
  const claims = Buffer.from(JSON.stringify({ sub: who, user_id: who })).toString('base64url');
  const byPath = await fetch(
    `http://${backend.host}:${backend.ports.storage}/v0/b/${backend.bucket}/o/${encodeURIComponent(path)}?alt=media`,
    { headers: { Authorization: `Firebase e30.${claims}.` } },
  );
  return {
    metadata: await allowed(getMetadata(fileRef(storage, path))),
    address: await allowed(getDownloadURL(fileRef(storage, path))),
    byPath: byPath.status,
  };
}

let a: ReturnType<typeof member>;
let b: ReturnType<typeof member>;
let c: ReturnType<typeof member>;

beforeAll(async () => {
  backend = await startTestBackend({ auth: false });
  [a, b, c] = [member(ann), member(bob), member(cyd)];
}, 60_000);

afterEach(() => expect(reported).toEqual([]));

afterAll(async () => {
  await Promise.all(Object.values(apps).map((app) => app.close()));
  await backend.close();
});

it('keeps an answer picture between the two members of the pair, and lets the grid share it with a new challenger', async () => {
  b.relationships.sendChallenge(2, bob, ann, 'smile', 'smile', false, 'bob', true);
  await b.relationships.whenIdle();
  const url = await a.pictures.storeChallengeAnswer('ann', 'file:///picked.jpg', 'bob');
  a.relationships.answerToChallenge(url, ann, bob, false, false, 2);
  await a.relationships.whenIdle();
  const path = (await fileStore(apps.ann.storage).pathOf(url))!;
  expect(path).toMatch(/^images\/users\/ann\/ann-\d+$/);

  // The pair: the address in the chat and in Bob's puzzle of Ann shows the picture.
  const messages = Object.values(((await b.db().read(`messages/${keyChatIDConstructor('ann', 'bob')}`)) ?? {}) as Record<string, { image?: string }>);
  const inChat = messages.map((m) => m.image).filter(Boolean);
  const puzzle = (await b.db().read(`relationships/bob/ann/puzzle`)) as Record<string, string>;
  expect(inChat).toEqual([url]);
  expect(puzzle[2]).toBe(url);
  for (const address of [...inChat, puzzle[2]]) expect((await fetch(address!)).status).toBe(200);
  expect(await attempts('ann', path)).toEqual({ metadata: true, address: true, byPath: 200 });
  expect(await attempts('bob', path)).toEqual({ metadata: true, address: true, byPath: 200 });

  // A third member: no listing of the folder, no read by path, no download address.
  expect(await allowed(listAll(fileRef(apps.cyd.storage, 'images/users/ann')))).toBe(false);
  expect(await attempts('cyd', path)).toEqual({ metadata: false, address: false, byPath: 403 });

  // Cyd challenges Ann, who answers from her grid with the same picture: now Cyd may read it too.
  c.relationships.sendChallenge(5, cyd, ann, 'shoes', 'shoes', false, 'cyd', true);
  await c.relationships.whenIdle();
  await a.pictures.shareAnswerPicture('ann', url, 'cyd');
  a.relationships.answerToChallenge(url, ann, cyd, false, true, 5);
  await a.relationships.whenIdle();
  expect(((await c.db().read(`relationships/cyd/ann/puzzle`)) as Record<string, string>)[5]).toBe(url);
  expect(await attempts('cyd', path)).toEqual({ metadata: true, address: true, byPath: 200 });
  // Still nobody else's folder to list.
  expect(await allowed(listAll(fileRef(apps.cyd.storage, 'images/users/ann')))).toBe(false);
});

it('shares nothing for the detail picture or an address that names no answer picture of the member', async () => {
  const detail = await a.pictures.storeToFirebase('ann', 'file:///detail.jpg');
  await expect(a.pictures.shareAnswerPicture('ann', detail, 'cyd')).resolves.toBeUndefined();
  await expect(a.pictures.shareAnswerPicture('ann', 'https://elsewhere.example/x.jpg', 'cyd')).resolves.toBeUndefined();
  // The detail picture is every member's to read.
  const detailPath = (await fileStore(apps.ann.storage).pathOf(detail))!;
  expect(detailPath).toMatch(/^images\/users\/ann\/detail-\d+-\d+$/);
  expect(await attempts('cyd', detailPath)).toEqual({ metadata: true, address: true, byPath: 200 });
  // Another member's picture cannot be shared by Ann: the file store refuses her.
  const bobs = await b.pictures.storeChallengeAnswer('bob', 'file:///b.jpg', 'ann');
  await expect(a.pictures.shareAnswerPicture('bob', bobs, 'cyd')).rejects.toMatchObject({ code: 'storage/unauthorized' });
});
