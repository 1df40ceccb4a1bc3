import { spawn, type ChildProcess } from 'node:child_process';
import { promises as fs } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth } from 'firebase/auth';
import { connectDatabaseEmulator, get, getDatabase, goOffline, ref, set } from 'firebase/database';
import { connectStorageEmulator, getDownloadURL, getStorage, ref as fileRef, uploadBytes } from 'firebase/storage';

import { BACKEND_DEFAULTS } from './config';
import { flatJpeg } from './testing/pictures';

jest.setTimeout(120_000);

const ROOT = path.resolve(__dirname, '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');

let dataDir: string;
let child: ChildProcess;
let output = '';
let exit: Promise<number | null>;
let urls: Record<'database' | 'storage' | 'auth' | 'services', URL>;

function portOpen(url: URL): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: url.hostname, port: Number(url.port) });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

beforeAll(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tandu-launcher-'));
  child = spawn(TSX, ['server/backend.ts', '--data', dataDir, '--db-port', '0', '--storage-port', '0', '--auth-port', '0', '--services-port', '0'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  exit = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  const line = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const ready = output.split('\n').find((l) => l.includes('ready'));
      if (ready) resolve(ready);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    void exit.then((code) => reject(new Error(`backend exited with ${code}:\n${output}`)));
  });
  const address = (name: string) => new URL(new RegExp(`${name} (http://\\S+)`).exec(line)![1]);
  urls = { database: address('database'), storage: address('storage'), auth: address('auth'), services: address('services') };
});

afterAll(async () => {
  if (child.exitCode === null) child.kill('SIGKILL');
  await fs.rm(dataDir, { recursive: true, force: true });
});

it('prints one ready line, serves the SDK on all four ports, screens a picture and stops cleanly on SIGTERM with connections open', async () => {
  expect(output.split('\n').filter((l) => l.includes('ready'))).toHaveLength(1);
  for (const url of Object.values(urls)) expect(await portOpen(url)).toBe(true);

  const app: FirebaseApp = initializeApp(
    {
      apiKey: 'local-backend',
      projectId: BACKEND_DEFAULTS.projectId,
      databaseURL: `http://127.0.0.1:${urls.database.port}?ns=${BACKEND_DEFAULTS.namespace}`,
      storageBucket: BACKEND_DEFAULTS.bucket,
    },
    'launcher-test',
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, urls.auth.origin, { disableWarnings: true });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', Number(urls.database.port));
  const storage = getStorage(app);
  connectStorageEmulator(storage, '127.0.0.1', Number(urls.storage.port));
  try {
    const { user } = await createUserWithEmailAndPassword(auth, 'launcher@example.com', 'secret-1');
    await set(ref(db, `users/${user.uid}/first_name`), 'Koala');
    expect((await get(ref(db, `users/${user.uid}`))).val()).toEqual({ first_name: 'Koala' });
    expect((await get(ref(db, 'fakeUsers'))).exists()).toBe(true);

    const picture = fileRef(storage, `/images/users/${user.uid}`);
    await uploadBytes(picture, new Uint8Array([0xff, 0xd8, 1, 2, 3]), { contentType: 'image/jpeg' });
    const stored = await fetch(await getDownloadURL(picture));
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 1, 2, 3]));

    const recorded = await fetch(new URL('/analytics/collect', urls.services), { method: 'POST', body: JSON.stringify({ name: 'SIGN_UP' }) });
    expect(recorded.status).toBe(200);

    // The screening model loads at start, in the stand-in's worker thread, under tsx as here.
    const screened = await fetch(new URL(`/v1/images:annotate?key=${BACKEND_DEFAULTS.cloudVisionKey}`, urls.services), {
      method: 'POST',
      body: JSON.stringify({
        requests: [{ image: { content: flatJpeg(64, 64).toString('base64') }, features: [{ type: 'SAFE_SEARCH_DETECTION' }] }],
      }),
    });
    expect(screened.status).toBe(200);
    expect(await screened.json()).toMatchObject({ responses: [{ safeSearchAnnotation: { adult: expect.any(String) } }] });
  } finally {
    await auth.signOut();
    goOffline(db);
    await deleteApp(app);
  }

  // Connections left open on every port do not hold the stop: silent, half a request head,
  // and kept alive after an answer.
  const lingering = await Promise.all(
    Object.values(urls).flatMap((url) =>
      ['', 'GET / HTTP/1.1\r\nHost: x\r\n', 'GET / HTTP/1.1\r\nHost: x\r\n\r\n'].map(
        (send) =>
          new Promise<net.Socket>((resolve) => {
            const socket = net.connect({ host: url.hostname, port: Number(url.port) }, () => {
              socket.write(send);
              resolve(socket);
            });
            socket.on('error', () => undefined);
          }),
      ),
    ),
  );
  child.kill('SIGTERM');
  expect(await exit).toBe(0);
  lingering.forEach((socket) => socket.destroy());
  for (const url of Object.values(urls)) expect(await portOpen(url)).toBe(false);
  const accounts = JSON.parse(await fs.readFile(path.join(dataDir, 'auth', 'export', 'auth_export', 'accounts.json'), 'utf8'));
  expect(accounts.users.map((u: { email: string }) => u.email)).toEqual(['launcher@example.com']);
  await expect(fs.access(path.join(dataDir, 'backend.lock'))).rejects.toThrow();
});
