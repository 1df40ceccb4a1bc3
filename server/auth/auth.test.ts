import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth, signInWithEmailAndPassword } from 'firebase/auth';

import { startAuthEmulator } from './index';

jest.setTimeout(90_000);

let dataDir: string;

beforeAll(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tandu-auth-'));
});

afterAll(async () => {
  await fs.rm(dataDir, { recursive: true, force: true });
});

async function withAuth<T>(port: number, task: (auth: ReturnType<typeof getAuth>) => Promise<T>): Promise<T> {
  const app = initializeApp({ apiKey: 'demo-key', projectId: 'demo-tandu' }, `auth-test-${Math.random()}`);
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://127.0.0.1:${port}`, { disableWarnings: true });
  try {
    return await task(auth);
  } finally {
    await deleteApp(app);
  }
}

it('keeps accounts in the data folder across a stop and a start', async () => {
  const first = await startAuthEmulator({ dataDir });
  const uid = await withAuth(first.port, async (auth) => {
    const created = await createUserWithEmailAndPassword(auth, 'kept@example.com', 'secret-1');
    return created.user.uid;
  });
  await first.close();
  await expect(fs.readdir(path.join(dataDir, 'export', 'auth_export'))).resolves.toContain('accounts.json');

  const second = await startAuthEmulator({ dataDir });
  const signedIn = await withAuth(second.port, (auth) => signInWithEmailAndPassword(auth, 'kept@example.com', 'secret-1'));
  expect(signedIn.user.uid).toBe(uid);
  await withAuth(second.port, (auth) => createUserWithEmailAndPassword(auth, 'late@example.com', 'secret-2'));

  // A start while an emulator of the same folder was left running stops it first, which
  // saves the accounts made since its own start.
  const third = await startAuthEmulator({ dataDir });
  try {
    const late = await withAuth(third.port, (auth) => signInWithEmailAndPassword(auth, 'late@example.com', 'secret-2'));
    expect(late.user.email).toBe('late@example.com');
  } finally {
    await third.close();
    await second.close();
  }
});

it('answers a change it cannot save as failed, prints why, and saves again once it can', async () => {
  const lines: string[] = [];
  const emulator = await startAuthEmulator({ dataDir, log: (line) => lines.push(line) });
  // A folder where the save writes its pending file makes every save fail, as a broken disk would.
  const blocker = path.join(dataDir, 'export', 'auth_export', '.pending.tmp');
  try {
    await fs.mkdir(blocker);
    await expect(
      withAuth(emulator.port, (auth) => createUserWithEmailAndPassword(auth, 'unsaved@example.com', 'secret-3')),
    ).rejects.toThrow();
    expect(lines.join('\n')).toMatch(/could not be saved/);
    await fs.rm(blocker, { recursive: true });
    await withAuth(emulator.port, (auth) => createUserWithEmailAndPassword(auth, 'saved@example.com', 'secret-4'));
    const saved = JSON.parse(await fs.readFile(path.join(dataDir, 'export', 'auth_export', 'accounts.json'), 'utf8'));
    expect(saved.users.map((u: { email: string }) => u.email)).toContain('saved@example.com');
  } finally {
    await fs.rm(blocker, { recursive: true, force: true });
    await emulator.close();
  }
});
