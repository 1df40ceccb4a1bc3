import { spawn, type ChildProcess } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  getAuth,
  signInWithEmailAndPassword,
  type Auth,
} from 'firebase/auth';

import { BACKEND_DEFAULTS } from '../config';
import { startAuthEmulator } from './index';

jest.setTimeout(300_000);

const ROOT = path.resolve(__dirname, '..', '..');

let dataDir: string;
const started: ChildProcess[] = [];

interface Running {
  child: ChildProcess;
  exit: Promise<number | null>;
  authUrl: string;
  /** Resolves once the backend's output holds `count` lines matching `pattern`. */
  printed(pattern: RegExp, count?: number): Promise<void>;
}

async function startBackend(folder = dataDir): Promise<Running> {
  // Node itself runs the backend (not the tsx launcher, which would take the kill for it).
  const args = ['--import', 'tsx', 'server/backend.ts', '--data', folder, '--db-port', '0', '--storage-port', '0', '--auth-port', '0', '--services-port', '0'];
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  started.push(child);
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let output = '';
  const watchers: (() => void)[] = [];
  const collect = (chunk: Buffer) => {
    output += chunk.toString();
    for (const watcher of [...watchers]) watcher();
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  const printed = (pattern: RegExp, count = 1) =>
    new Promise<void>((resolve, reject) => {
      const check = () => {
        if (output.split('\n').filter((line) => pattern.test(line)).length < count) return;
        watchers.splice(watchers.indexOf(check), 1);
        resolve();
      };
      watchers.push(check);
      void exit.then((code) => reject(new Error(`the backend exited with ${code} before printing ${pattern}:\n${output}`)));
      check();
    });
  await printed(/ready/);
  const match = / auth (http:\/\/\S+)/.exec(output.split('\n').find((line) => line.includes('ready')) ?? '');
  if (!match) throw new Error(`no auth address in the ready line:\n${output}`);
  return { child, exit, authUrl: match[1], printed };
}

async function withAuth<T>(url: string, task: (auth: Auth) => Promise<T>): Promise<T> {
  const app = initializeApp({ apiKey: 'local-backend', projectId: BACKEND_DEFAULTS.projectId }, `crash-${Math.random()}`);
  const auth = getAuth(app);
  connectAuthEmulator(auth, url, { disableWarnings: true });
  try {
    return await task(auth);
  } finally {
    await deleteApp(app);
  }
}

async function emulatorPid(folder = dataDir): Promise<number> {
  return Number((await fs.readFile(path.join(folder, 'auth', 'run', 'emulator.pid'), 'utf8')).trim());
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function killGroup(pid: number): Promise<void> {
  process.kill(-pid, 'SIGKILL');
  while (alive(pid)) await new Promise((resolve) => setTimeout(resolve, 50));
}

beforeAll(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tandu-auth-crash-'));
});

afterAll(async () => {
  for (const child of started) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  const pid = await emulatorPid().catch(() => 0);
  if (pid > 0 && alive(pid)) await killGroup(pid);
  await fs.rm(dataDir, { recursive: true, force: true });
});

it('loses no acknowledged account, nor brings back a deleted one, when the backend, its Auth emulator or both are killed', async () => {
  const made: { email: string; uid: string }[] = [];
  const deleted: string[] = [];
  const kills: ('backend' | 'emulator' | 'both')[] = ['backend', 'emulator', 'both'];
  let leftover = 0;
  for (const kill of [...kills, null]) {
    const backend = await startBackend();
    // The emulator a killed backend left running was stopped by this start.
    if (leftover) expect(alive(leftover)).toBe(false);
    for (const { email, uid } of made) {
      const signedIn = await withAuth(backend.authUrl, (auth) => signInWithEmailAndPassword(auth, email, 'secret-1'));
      expect(signedIn.user.uid).toBe(uid);
    }
    if (kill === null) {
      backend.child.kill('SIGTERM');
      expect(await backend.exit).toBe(0);
      break;
    }
    for (const email of deleted) {
      await expect(withAuth(backend.authUrl, (auth) => signInWithEmailAndPassword(auth, email, 'secret-1'))).rejects.toMatchObject({
        code: 'auth/user-not-found',
      });
    }
    const email = `before-${kill}-kill@example.com`;
    const created = await withAuth(backend.authUrl, (auth) => createUserWithEmailAndPassword(auth, email, 'secret-1'));
    made.push({ email, uid: created.user.uid });
    if (kill === 'both') {
      // A deletion is a change the app is told of too: it must not come back.
      const gone = made.shift()!;
      await withAuth(backend.authUrl, async (auth) => deleteUser((await signInWithEmailAndPassword(auth, gone.email, 'secret-1')).user));
      deleted.push(gone.email);
    }

    const pid = await emulatorPid();
    leftover = kill === 'backend' ? pid : 0;
    if (kill !== 'emulator') backend.child.kill('SIGKILL');
    if (kill !== 'backend') await killGroup(pid);
    // With only its emulator gone, the backend still stops cleanly.
    if (kill === 'emulator') backend.child.kill('SIGTERM');
    await backend.exit;
  }
  expect([made.length, deleted.length]).toEqual([2, 1]);
});

it('prints when its Auth emulator stops, answers auth calls with a network error meanwhile, and starts it again with the accounts', async () => {
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'tandu-auth-supervised-'));
  try {
    const backend = await startBackend(folder);
    const { uid } = (
      await withAuth(backend.authUrl, (auth) => createUserWithEmailAndPassword(auth, 'supervised@example.com', 'secret-1'))
    ).user;
    const signIn = () =>
      withAuth(backend.authUrl, (auth) => signInWithEmailAndPassword(auth, 'supervised@example.com', 'secret-1')).then(
        (credential) => credential.user.uid,
        (err: { code?: string }) => err.code,
      );

    // Killed twice: the second death, soon after a start, is met with a pause before the next.
    for (const [round, pause] of [[1, false], [2, true]] as const) {
      const pid = await emulatorPid(folder);
      await killGroup(pid);
      // The gap: answered at once with the SDK's passing failure, never a hang.
      expect(await signIn()).toBe('auth/network-request-failed');
      await backend.printed(/auth: the Auth emulator stopped unexpectedly \(signal SIGKILL\); starting it again/, round);
      if (pause) await backend.printed(/auth: starting the Auth emulator again in 1 s/);
      await backend.printed(/auth: the Auth emulator is running again/, round);
      expect(await emulatorPid(folder)).not.toBe(pid);
      expect(await signIn()).toBe(uid);
    }

    backend.child.kill('SIGTERM');
    expect(await backend.exit).toBe(0);
  } finally {
    const pid = await emulatorPid(folder).catch(() => 0);
    if (pid > 0 && alive(pid)) await killGroup(pid);
    await fs.rm(folder, { recursive: true, force: true });
  }
});

/**
 * A process that runs the Auth emulator with a fold every few records and makes sign-ups four
 * at a time, printing each one that was answered.
 */
const SIGNING_UP = `
const { initializeApp } = require('firebase/app');
const { connectAuthEmulator, createUserWithEmailAndPassword, getAuth } = require('firebase/auth');
const { startAuthEmulator } = require(${JSON.stringify(path.join(__dirname, 'index.ts'))});
(async () => {
  const emulator = await startAuthEmulator({ dataDir: process.argv[1], foldBytes: 3000 });
  let next = 0;
  await Promise.all([0, 1, 2, 3].map(async (lane) => {
    const app = initializeApp({ apiKey: 'crash-key', projectId: 'demo-tandu' }, 'lane-' + lane);
    const auth = getAuth(app);
    connectAuthEmulator(auth, 'http://127.0.0.1:' + emulator.port, { disableWarnings: true });
    for (;;) {
      const email = process.argv[2] + '-' + next++ + '@example.com';
      await createUserWithEmailAndPassword(auth, email, 'secret-1');
      process.stdout.write('answered ' + email + '\\n');
    }
  }));
})();
`;

it('keeps every answered sign-up through kill -9 at any moment, folds of the journal included', async () => {
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'tandu-auth-folds-'));
  const answered: string[] = [];
  try {
    for (const [round, killAfter] of [23, 41, 67].entries()) {
      const child = spawn(process.execPath, ['--import', 'tsx', '-e', SIGNING_UP, path.join(folder, 'auth'), `round${round}`], {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      started.push(child);
      const exit = new Promise((resolve) => child.once('exit', resolve));
      let output = '';
      let errors = '';
      child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
      await new Promise<void>((resolve, reject) => {
        child.stdout?.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          if (output.split('\n').filter((line) => line.startsWith('answered ')).length >= killAfter) resolve();
        });
        void exit.then(() => reject(new Error(`the sign-ups stopped:\n${errors}`)));
      });
      child.kill('SIGKILL');
      await exit;
      // Whatever it printed before the kill was answered; the last line may be cut short.
      answered.push(...output.split('\n').filter((line) => /^answered \S+@example\.com$/.test(line)).map((line) => line.slice(9)));
    }
    // This start ends the emulator the last process left running, as a backend start would.
    const emulator = await startAuthEmulator({ dataDir: path.join(folder, 'auth') });
    try {
      const results = await Promise.all(
        answered.map((email) =>
          withAuth(`http://127.0.0.1:${emulator.port}`, (auth) => signInWithEmailAndPassword(auth, email, 'secret-1')).then(
            () => 'signed in',
            (err: { code?: string }) => `${email}: ${err.code}`,
          ),
        ),
      );
      expect(results.filter((result) => result !== 'signed in')).toEqual([]);
      expect(answered.length).toBeGreaterThanOrEqual(23 + 41 + 67);
    } finally {
      await emulator.close();
    }
  } finally {
    const pid = await emulatorPid(folder).catch(() => 0);
    if (pid > 0 && alive(pid)) await killGroup(pid);
    await fs.rm(folder, { recursive: true, force: true });
  }
});
