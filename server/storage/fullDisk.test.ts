/**
 * Uploads on a full disk (simulated through the store's file writes): answered with an
 * error, no empty or partial file left behind, and uploads work again once there is room.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { deleteApp, initializeApp, setLogLevel, type FirebaseApp } from 'firebase/app';
import { connectStorageEmulator, getBytes, getStorage, ref, uploadBytes, uploadBytesResumable, type FirebaseStorage } from 'firebase/storage';

import { startStorageServer, type StorageServer } from './index';

const BUCKET = 'demo-tandu.appspot.com';

let root: string;
let dataDir: string;
let server: StorageServer;
let app: FirebaseApp;
let storage: FirebaseStorage;
let full = false;
const errors: string[] = [];

beforeAll(async () => {
  setLogLevel('error');
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => errors.push(args.map(String).join(' ')));
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'tandu-storage-full-'));
  dataDir = path.join(root, 'storage');
  const faults = () => (full ? Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }) : null);
  server = await startStorageServer({ dataDir, diskFaults: faults });
  app = initializeApp({ projectId: 'demo-tandu', storageBucket: BUCKET, apiKey: 'demo-key' }, 'storage-full-disk');
  storage = getStorage(app);
  // the SDK retries server errors; a short retry time lets the failure reach the caller
  storage.maxUploadRetryTime = 300;
  storage.maxOperationRetryTime = 300;
  connectStorageEmulator(storage, server.host, server.port, { mockUserToken: { sub: 'member-1', user_id: 'member-1' } });
});

afterAll(async () => {
  await deleteApp(app);
  await server.close();
  await fs.rm(root, { recursive: true, force: true });
  jest.restoreAllMocks();
  setLogLevel('warn');
});

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(full)));
    else out.push(path.relative(dataDir, full));
  }
  return out.sort();
}

const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 13 + 5) % 256);

it('answers a direct upload on a full disk with 507 and leaves no file', async () => {
  const before = await filesUnder(dataDir);
  full = true;
  const answer = await fetch(`http://${server.host}:${server.port}/v0/b/${BUCKET}/o?name=a%2Fdirect`, {
    method: 'POST',
    headers: { 'Content-Type': 'image/jpeg', Authorization: `Firebase ${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from('{"sub":"m","user_id":"m"}').toString('base64url')}.` },
    body: Buffer.from(bytes(5000)),
  });
  full = false;
  expect(answer.status).toBe(507);
  expect(((await answer.json()) as { error: { message: string } }).error.message).toBe('The file store has no space left.');
  expect(await filesUnder(dataDir)).toEqual(before);
  expect(errors.join('\n')).toMatch(/disk is full/);
});

it.each([
  ['a multipart upload', (target: ReturnType<typeof ref>, data: Uint8Array) => uploadBytes(target, data, { contentType: 'image/jpeg' })],
  [
    'a resumable upload',
    (target: ReturnType<typeof ref>, data: Uint8Array) => uploadBytesResumable(target, data, { contentType: 'image/jpeg' }).then((s) => s),
  ],
])('fails %s through the SDK, keeps the old object, and takes it again once there is room', async (_name, upload) => {
  const target = ref(storage, `images/users/${_name.replace(/ /g, '-')}`);
  const old = bytes(300);
  await upload(target, old);
  const before = await filesUnder(dataDir);
  full = true;
  await expect(upload(target, bytes(400_000))).rejects.toThrow();
  full = false;
  expect(await filesUnder(dataDir)).toEqual(before);
  expect(Buffer.from(await getBytes(target)).equals(Buffer.from(old))).toBe(true);
  const fresh = bytes(400_000);
  await upload(target, fresh);
  expect(Buffer.from(await getBytes(target)).equals(Buffer.from(fresh))).toBe(true);
});
