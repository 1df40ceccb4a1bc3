/*
 * Runs the seed against a real test backend and checks what ends up in its database and file
 * store. One backend and one admin client serve all the tests, so whatever a test writes is still
 * there for the next. The first test expects a full set of uploads and therefore has to find an
 * unseeded backend. Results are read back through the SDK, from the data folder on disk and over
 * plain HTTP.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { get, ref } from 'firebase/database';

import { createTestApp, startTestBackend, type TestApp, type TestBackend } from '../testing/backend';
import { readSettings } from '../../src/config/settings';
import { defaultTermsUrl } from '../../src/config/termsSettings';
import { FAKE_MEMBERS } from './content';
import { seed } from './seed';

jest.setTimeout(30_000);

let backend: TestBackend;
let client: TestApp;

beforeAll(async () => {
  backend = await startTestBackend({ auth: false });
  client = createTestApp(backend, { admin: true });
});

afterAll(async () => {
  await client.close();
  await backend.close();
});

/**
 * Lists the entries of each bucket folder as `bucket/name`, passing over names that start with a
 * dot. The list is sorted because two runs are compared with `toEqual`, which minds the order.
 */
async function storedFiles(): Promise<string[]> {
  const root = path.join(backend.dataDir, 'storage');
  const out: string[] = [];
  for (const bucket of await fs.readdir(root)) {
    if (bucket.startsWith('.')) continue;
    out.push(...(await fs.readdir(path.join(root, bucket))).map((f) => `${bucket}/${f}`));
  }
  return out.sort();
}

it('writes the slides and fake members, and a second run changes nothing', async () => {
  const target = { host: backend.host, dbPort: backend.ports.db, storagePort: backend.ports.storage, adminSecret: backend.adminSecret };
  expect(await seed(target)).toMatchObject({ uploaded: FAKE_MEMBERS.length, fakeMembers: FAKE_MEMBERS.length });
  const first = (await get(ref(client.db, '/'))).val();
  const files = await storedFiles();

  // Nothing is uploaded now because `ensurePicture` finds the same MD5 and content type and keeps
  // the stored object. Its download address stays the same too, so the records written again equal
  // the first ones.
  expect(await seed(target)).toMatchObject({ uploaded: 0, fakeMembers: FAKE_MEMBERS.length });
  expect((await get(ref(client.db, '/'))).val()).toEqual(first);
  expect(await storedFiles()).toEqual(files);

  const slides = (await get(ref(client.db, 'AppData/slider home/fr'))).val() as Record<string, { title: string; imageUrl: string }>;
  expect(Object.values(slides).map((s) => s.imageUrl)).toEqual(['fr1', 'fr2', 'fr3', 'fr4']);
  const nl = (await get(ref(client.db, 'AppData/slider home/nl'))).val();
  expect(nl).toEqual((await get(ref(client.db, 'AppData/slider home/en'))).val());

  const fakes = first.fakeUsers as Record<string, Record<string, unknown>>;
  expect(Object.keys(fakes).sort()).toEqual(FAKE_MEMBERS.map((m) => m.id).sort());
  for (const [id, record] of Object.entries(fakes)) {
    // A download address carries the object's path percent-encoded, so each slash of
    // `images/users/` shows up as `%2F`.
    expect(record).toMatchObject({ id, isFake: true, hasDoneTutorial: true, imageUrl: expect.stringContaining('images%2Fusers%2F' + id) });
    const picture = await fetch(record.imageUrl as string);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    // A JPEG file starts with the bytes FF D8, so this checks the stored content and not just the
    // declared type.
    expect(Buffer.from(await picture.arrayBuffer()).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  }
});

it('refuses a seed without the admin credential', async () => {
  const target = { host: backend.host, dbPort: backend.ports.db, storagePort: backend.ports.storage, adminSecret: 'admin.not-the-secret-of-this-backend' };
  await expect(seed(target)).rejects.toThrow();
});

it('stores the terms of use, in English and French, at the address the app links to by default', async () => {
  const { termsUrl } = await seed({ host: backend.host, dbPort: backend.ports.db, storagePort: backend.ports.storage, adminSecret: backend.adminSecret });
  // The app works out its default address from its own settings, without asking the backend. The
  // two can only agree if the seed stored the document under the fixed path and download token.
  const appSettings = readSettings({
    EXPO_PUBLIC_LOCAL_BACKEND_HOST: backend.host,
    EXPO_PUBLIC_LOCAL_STORAGE_PORT: String(backend.ports.storage),
  });
  expect(termsUrl).toBe(defaultTermsUrl(appSettings));
  const page = await fetch(termsUrl);
  expect(page.status).toBe(200);
  expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
  const text = await page.text();
  expect(text).toContain('Tandu terms of use');
  expect(text).toContain('Conditions d’utilisation de Tandu');
  // Another token does not open it.
  expect((await fetch(termsUrl.replace(/token=[^&]+/, 'token=guess'))).status).toBe(403);
});
