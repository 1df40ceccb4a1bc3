import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectStorageEmulator,
  deleteObject,
  getBytes,
  getDownloadURL,
  getMetadata,
  getStorage,
  list,
  ref,
  updateMetadata,
  uploadBytes,
  uploadBytesResumable,
  uploadString,
  type FirebaseStorage,
} from 'firebase/storage';

import { startStorageServer, type StorageServer } from './index';

const BUCKET = 'demo-tandu.appspot.com';
const MOCK_USER = { sub: 'member-1', user_id: 'member-1' };

let root: string;
let dataDir: string;
let server: StorageServer;
let app: FirebaseApp;
let storage: FirebaseStorage;

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'tandu-storage-'));
  dataDir = path.join(root, 'storage');
  server = await startStorageServer({ dataDir });
  app = initializeApp({ projectId: 'demo-tandu', storageBucket: BUCKET, apiKey: 'demo-key' }, `storage-test-${Date.now()}`);
  storage = getStorage(app);
  connectStorageEmulator(storage, server.host, server.port, { mockUserToken: MOCK_USER });
});

afterAll(async () => {
  await deleteApp(app);
  await server.close();
  await fs.rm(root, { recursive: true, force: true });
});

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(full)));
    else out.push(full);
  }
  return out;
}

const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + 7) % 256);

describe('file store through the SDK', () => {
  it('stores a picture, keeps its content type and serves it at its download address', async () => {
    const picture = bytes(5000);
    const target = ref(storage, '/images/users/member-1');
    const result = await uploadBytes(target, picture, { contentType: 'image/jpeg' });
    expect(result.metadata.fullPath).toBe('images/users/member-1');
    expect(result.metadata.contentType).toBe('image/jpeg');
    expect(result.metadata.size).toBe(5000);

    const address = await getDownloadURL(target);
    expect(address).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${server.port}/v0/b/${BUCKET}/o/images%2Fusers%2Fmember-1\\?alt=media&token=`));
    const answer = await fetch(address);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await answer.arrayBuffer())).toEqual(picture);

    expect(ref(storage, address).fullPath).toBe('images/users/member-1');
    expect((await getMetadata(ref(storage, address))).contentType).toBe('image/jpeg');
  });

  it('takes text and large resumable uploads', async () => {
    const text = ref(storage, 'notes/hello.txt');
    await uploadString(text, 'Bonjour Tandu', 'raw', { contentType: 'text/plain' });
    expect(Buffer.from(await getBytes(text)).toString()).toBe('Bonjour Tandu');

    const big = bytes(700 * 1024);
    const target = ref(storage, 'images/users/member-1/member-1-42');
    const snapshot = await uploadBytesResumable(target, big, { contentType: 'image/jpeg', customMetadata: { kind: 'answer' } });
    expect(snapshot.metadata.size).toBe(big.length);
    expect(snapshot.metadata.customMetadata).toEqual({ kind: 'answer' });
    const answer = await fetch(await getDownloadURL(target));
    expect(Buffer.from(await answer.arrayBuffer()).equals(Buffer.from(big))).toBe(true);

    const changed = await updateMetadata(target, { cacheControl: 'max-age=60', customMetadata: { kind: 'detail' } });
    expect(changed.cacheControl).toBe('max-age=60');
    expect(changed.customMetadata).toEqual({ kind: 'detail' });
    const listing = await list(ref(storage, 'images/users'));
    expect(listing.items.map((item) => item.fullPath)).toEqual(['images/users/member-1']);
    expect(listing.prefixes.map((prefix) => prefix.fullPath)).toEqual(['images/users/member-1']);
  });

  it('replaces an object at the same path and ends the old address', async () => {
    const target = ref(storage, 'images/users/replaced');
    await uploadBytes(target, bytes(10), { contentType: 'image/jpeg' });
    const first = await getDownloadURL(target);
    await uploadBytes(target, bytes(20), { contentType: 'image/jpeg' });
    const second = await getDownloadURL(target);
    expect(second).not.toBe(first);
    expect((await fetch(first)).status).toBe(403);
    expect((await (await fetch(second)).arrayBuffer()).byteLength).toBe(20);
    const dataFiles = (await filesUnder(dataDir)).filter((f) => path.basename(f).startsWith('images%2Fusers%2Freplaced.'));
    expect(dataFiles.filter((f) => f.endsWith('.bin'))).toHaveLength(1);
  });

  it('deletes an object: afterwards it is not found', async () => {
    const target = ref(storage, 'images/users/gone');
    await uploadBytes(target, bytes(10), { contentType: 'image/jpeg' });
    const address = await getDownloadURL(target);
    await deleteObject(ref(storage, address));
    await expect(getDownloadURL(target)).rejects.toMatchObject({ code: 'storage/object-not-found' });
    await expect(deleteObject(target)).rejects.toMatchObject({ code: 'storage/object-not-found' });
    expect((await fetch(address)).status).toBe(404);
  });

  it.each(['../../escape', '../../../../tmp/x', 'a/../../b', '/etc/passwd', 'a%2F..%2F..%2Fb', '..\\..\\x'])(
    'keeps %j inside the bucket folder',
    async (name) => {
      const target = ref(storage, name);
      await uploadBytes(target, bytes(3), { contentType: 'image/jpeg' });
      expect((await getBytes(target)).byteLength).toBe(3);
      const bucketDir = path.join(dataDir, 'demo-tandu%2Eappspot%2Ecom');
      const files = await filesUnder(root);
      for (const file of files) {
        const inBucket = path.dirname(file) === bucketDir;
        const inUploads = path.dirname(file) === path.join(dataDir, '.uploads');
        expect(inBucket || inUploads).toBe(true);
      }
    },
  );

  it.each(['..', '.'])('refuses the name %j', async (name) => {
    await expect(uploadBytes(ref(storage, name), bytes(3))).rejects.toMatchObject({ status: 400 });
  });
});

describe('file store requests checked by the server', () => {
  const base = () => `http://${server.host}:${server.port}/v0/b/${BUCKET}/o`;

  beforeAll(async () => {
    await uploadBytes(ref(storage, 'images/users/checked'), bytes(8), { contentType: 'image/jpeg' });
  });

  it.each([
    ['a wrong download token', '/images%2Fusers%2Fchecked?alt=media&token=wrong', 403],
    ['no token and no sign-in', '/images%2Fusers%2Fchecked?alt=media', 401],
    ['metadata without sign-in', '/images%2Fusers%2Fchecked', 401],
    ['a NUL in the name', '/images%00x?alt=media&token=x', 400],
    ['a broken escape', '/images%E0%A4%A?alt=media&token=x', 400],
    ['a missing object', '/nothing%2Fhere?alt=media&token=x', 404],
  ])('answers %s (%s) with %i', async (_case, suffix, status) => {
    const answer = await fetch(base() + suffix);
    expect(answer.status).toBe(status);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    expect(await answer.json()).toMatchObject({ error: { code: status } });
  });

  it('answers a browser preflight', async () => {
    const answer = await fetch(base(), {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Headers': 'authorization,x-goog-upload-protocol' },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(answer.headers.get('access-control-allow-headers')).toBe('authorization,x-goog-upload-protocol');
    expect(answer.headers.get('access-control-expose-headers')).toContain('X-Goog-Upload-URL');
  });

  it('keeps objects across a restart', async () => {
    const address = await getDownloadURL(ref(storage, 'images/users/checked'));
    const again = await startStorageServer({ dataDir });
    try {
      const moved = address.replace(`:${server.port}/`, `:${again.port}/`);
      const answer = await fetch(moved);
      expect(answer.status).toBe(200);
      expect(new Uint8Array(await answer.arrayBuffer())).toEqual(bytes(8));
    } finally {
      await again.close();
    }
  });
});

describe('unfinished resumable uploads', () => {
  const token = (uid: string) => `eyJhbGciOiJub25lIn0.${Buffer.from(JSON.stringify({ sub: uid, user_id: uid })).toString('base64url')}.`;
  let idle: StorageServer;
  let few: StorageServer;
  let own: StorageServer;
  let ownDir: string;

  beforeAll(async () => {
    idle = await startStorageServer({ dataDir: path.join(root, 'uploads-idle'), uploadIdleMs: 1000 });
    few = await startStorageServer({ dataDir: path.join(root, 'uploads-few'), maxUploadsPerMember: 2 });
  });
  afterAll(async () => {
    await idle.close();
    await few.close();
  });

  const use = (server: StorageServer, dir: string): void => {
    own = server;
    ownDir = path.join(root, dir);
  };

  async function start(uid: string, name: string): Promise<string> {
    const answer = await fetch(`http://${own.host}:${own.port}/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: {
        authorization: `Firebase ${token(uid)}`,
        'x-goog-upload-protocol': 'resumable',
        'x-goog-upload-command': 'start',
        'x-goog-upload-header-content-length': '4000',
        'content-type': 'application/json',
      },
      body: '{}',
    });
    expect(answer.status).toBe(200);
    const address = answer.headers.get('x-goog-upload-url') as string;
    await send(uid, address, 'upload', Buffer.alloc(1000, 1), '0');
    return address;
  }

  async function send(uid: string, address: string, command: string, body?: Buffer, offset?: string): Promise<number> {
    const headers: Record<string, string> = { authorization: `Firebase ${token(uid)}`, 'x-goog-upload-command': command };
    if (offset !== undefined) headers['x-goog-upload-offset'] = offset;
    const answer = await fetch(address, { method: 'POST', headers, body: body ? new Uint8Array(body) : undefined });
    await answer.arrayBuffer();
    return answer.status;
  }

  const parts = async (): Promise<string[]> => fs.readdir(path.join(ownDir, '.uploads'));

  it('drops an upload that receives nothing for a while, with its bytes', async () => {
    use(idle, 'uploads-idle');
    const address = await start('idle-member', 'images/users/idle');
    expect(await parts()).toHaveLength(1);
    const end = Date.now() + 10_000;
    while ((await parts()).length > 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
    expect(await parts()).toEqual([]);
    expect(await send('idle-member', address, 'query')).toBe(404);
  });

  it('keeps at most so many unfinished uploads per member, dropping their oldest', async () => {
    use(few, 'uploads-few');
    const first = await start('busy-member', 'images/users/busy-1');
    const other = await start('other-member', 'images/users/other-1');
    const second = await start('busy-member', 'images/users/busy-2');
    const third = await start('busy-member', 'images/users/busy-3');
    expect(await send('busy-member', first, 'query')).toBe(404);
    expect(await send('busy-member', second, 'query')).toBe(200);
    expect(await send('busy-member', third, 'query')).toBe(200);
    expect(await send('other-member', other, 'query')).toBe(200);
    expect(await parts()).toHaveLength(3);
  });
});
