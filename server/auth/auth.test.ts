import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createUserWithEmailAndPassword, signInWithEmailAndPassword, updatePassword } from 'firebase/auth';

import { withAuth } from './authClient.fixture';
import { startAuthEmulator } from './index';

jest.setTimeout(90_000);

let dataDir: string;

beforeAll(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tandu-auth-'));
});

afterAll(async () => {
  await fs.rm(dataDir, { recursive: true, force: true });
});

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

it('answers a change it cannot save with a network error, makes and changes no account, and saves again once it can', async () => {
  const lines: string[] = [];
  let full = false;
  const diskFaults = () => (full ? Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }) : null);
  const emulator = await startAuthEmulator({ dataDir, log: (line) => lines.push(line), diskFaults });
  const signIn = (email: string, password: string) =>
    withAuth(emulator.port, (auth) => signInWithEmailAndPassword(auth, email, password)).then(
      (credential) => credential.user.uid,
      (err: { code?: string }) => err.code,
    );
  try {
    await withAuth(emulator.port, (auth) => createUserWithEmailAndPassword(auth, 'before-full@example.com', 'secret-3'));
    await withAuth(emulator.port, async (auth) => {
      const { user } = await signInWithEmailAndPassword(auth, 'before-full@example.com', 'secret-3');
      full = true;
      // A code of the SDK's own, which the app treats as a passing failure.
      await expect(createUserWithEmailAndPassword(auth, 'unsaved@example.com', 'secret-4')).rejects.toMatchObject({
        code: 'auth/network-request-failed',
      });
      await expect(updatePassword(user, 'changed-5')).rejects.toMatchObject({ code: 'auth/network-request-failed' });
      full = false;
    });
    expect(lines.join('\n')).toMatch(/could not be saved/);
    // Taken back in the emulator as well as never written: no account, the old password.
    expect(await signIn('unsaved@example.com', 'secret-4')).toBe('auth/user-not-found');
    expect(await signIn('before-full@example.com', 'changed-5')).toBe('auth/wrong-password');
    expect(await signIn('before-full@example.com', 'secret-3')).toEqual(expect.any(String));
    await withAuth(emulator.port, (auth) => createUserWithEmailAndPassword(auth, 'saved@example.com', 'secret-6'));
  } finally {
    full = false;
    await emulator.close();
  }
  const again = await startAuthEmulator({ dataDir });
  try {
    const after = await Promise.all(
      [
        ['unsaved@example.com', 'secret-4'],
        ['before-full@example.com', 'secret-3'],
        ['saved@example.com', 'secret-6'],
      ].map(([email, password]) =>
        withAuth(again.port, (auth) => signInWithEmailAndPassword(auth, email, password)).then(
          () => 'signed in',
          (err: { code?: string }) => err.code,
        ),
      ),
    );
    expect(after).toEqual(['auth/user-not-found', 'signed in', 'signed in']);
  } finally {
    await again.close();
  }
});

it('keeps a clearing of every account, which is saved whole, through a stop and a start', async () => {
  const first = await startAuthEmulator({ dataDir });
  try {
    await withAuth(first.port, (auth) => createUserWithEmailAndPassword(auth, 'cleared@example.com', 'secret-7'));
    const cleared = await fetch(`http://127.0.0.1:${first.port}/emulator/v1/projects/demo-tandu/accounts`, {
      method: 'DELETE',
      headers: { Authorization: 'Bearer owner' },
    });
    expect(cleared.status).toBe(200);
    await withAuth(first.port, (auth) => createUserWithEmailAndPassword(auth, 'after-clear@example.com', 'secret-8'));
  } finally {
    await first.close();
  }
  const second = await startAuthEmulator({ dataDir });
  try {
    const outcome = (email: string, password: string) =>
      withAuth(second.port, (auth) => signInWithEmailAndPassword(auth, email, password)).then(
        () => 'signed in',
        (err: { code?: string }) => err.code,
      );
    expect([await outcome('cleared@example.com', 'secret-7'), await outcome('kept@example.com', 'secret-1'), await outcome('after-clear@example.com', 'secret-8')]).toEqual([
      'auth/user-not-found',
      'auth/user-not-found',
      'signed in',
    ]);
  } finally {
    await second.close();
  }
});
