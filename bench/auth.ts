/**
 * Sign-up benchmark of the local backend's auth: `npm run bench:auth`.
 *
 * For 100, 10,000 and 100,000 accounts already there (`-- --sizes 100,1000` for others;
 * `--signups N`, 300 by default), in a temporary data folder on this machine's disk: the
 * accounts are written straight into the base file the emulator imports (the layout a fold
 * writes), the Auth emulator is started on it (the time to its start is printed), then N
 * sign-ups are made one after another through the Firebase SDK, through the proxy that holds
 * each answer until the change is in the flushed journal: p50, p99 and max. Beside them the
 * same sign-ups straight to the emulator (nothing saved), the time of the fold that a clean
 * stop makes of the journal into the base file of that many accounts, and the sign-ups again
 * with a fold every ~100 of them running beside them (a real run folds every 4 MiB of journal,
 * ~7,000 sign-ups). Prints figures only.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth, signInWithEmailAndPassword, signOut, type Auth } from 'firebase/auth';

import { startAuthEmulator } from '../server/auth';

function now(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Sign-ups between two folds in the last measure (a real run folds every ~7,000). */
const FOLD_EVERY = 100;

const fmt = (n: number): string => n.toLocaleString('en-US', { maximumFractionDigits: 0 });

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i === -1 ? undefined : process.argv[i + 1];
}

/** An account as the emulator exports it, for the `i`th member of the prefill. */
function prefillAccount(i: number): Record<string, unknown> {
  const localId = `prefill${String(i).padStart(22, '0')}`;
  const email = `member-${i}@example.com`;
  const salt = `fakeSalt${String(i).padStart(20, '0')}`;
  const at = String(1_700_000_000_000 + i);
  return {
    localId,
    createdAt: at,
    lastLoginAt: at,
    displayName: `Member ${i}`,
    passwordHash: `fakeHash:salt=${salt}:password=secret-${i}`,
    salt,
    passwordUpdatedAt: Number(at),
    providerUserInfo: [{ providerId: 'password', email, federatedId: email, rawId: email, displayName: `Member ${i}` }],
    validSince: at.slice(0, 10),
    email,
    emailVerified: false,
    disabled: false,
  };
}

async function prefill(dataDir: string, count: number): Promise<void> {
  const authDir = path.join(dataDir, 'export', 'auth_export');
  await fs.mkdir(authDir, { recursive: true });
  const lines: string[] = [];
  for (let i = 0; i < count; i++) lines.push(JSON.stringify(prefillAccount(i)));
  await fs.writeFile(path.join(authDir, 'accounts.json'), `{"kind":"identitytoolkit#DownloadAccountResponse","users":[\n${lines.join(',\n')}\n]}\n`);
}

/** `count` sign-ups one after another through the SDK at `port`; their times in ms, sorted. */
async function signUps(port: number, count: number, prefix: string): Promise<number[]> {
  const app = initializeApp({ apiKey: 'bench-key', projectId: 'demo-tandu' }, `bench-auth-${prefix}`);
  const auth: Auth = getAuth(app);
  connectAuthEmulator(auth, `http://127.0.0.1:${port}`, { disableWarnings: true });
  const times: number[] = [];
  try {
    for (let i = 0; i < count; i++) {
      const begun = now();
      await createUserWithEmailAndPassword(auth, `${prefix}-${i}@example.com`, 'secret-1');
      times.push(now() - begun);
    }
    await signOut(auth);
  } finally {
    await deleteApp(app);
  }
  return times.sort((a, b) => a - b);
}

/** Checks that the last account of the prefill was imported (it signs in). */
async function checkPrefill(port: number, size: number): Promise<void> {
  const app = initializeApp({ apiKey: 'bench-key', projectId: 'demo-tandu' }, `bench-auth-check-${size}`);
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://127.0.0.1:${port}`, { disableWarnings: true });
  try {
    await signInWithEmailAndPassword(auth, `member-${size - 1}@example.com`, `secret-${size - 1}`);
  } finally {
    await deleteApp(app);
  }
}

const summary = (times: number[]): string =>
  `p50 ${percentile(times, 50).toFixed(1)} ms, p99 ${percentile(times, 99).toFixed(1)} ms, max ${percentile(times, 100).toFixed(1)} ms`;

async function main(): Promise<void> {
  const sizes = (arg('--sizes') ?? '100,10000,100000').split(',').map(Number);
  const count = Number(arg('--signups') ?? 300);
  const workDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tandu-bench-auth-'));
  console.log(`auth sign-up benchmark (${os.cpus().length} cores, load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}, node ${process.version})`);
  try {
    for (const size of sizes) {
      const dataDir = path.join(workDir, `auth-${size}`);
      await prefill(dataDir, size);
      const begun = now();
      const emulator = await startAuthEmulator({ dataDir, startTimeoutMs: 300_000 });
      const startMs = now() - begun;
      let closeMs = NaN;
      try {
        await checkPrefill(emulator.port, size);
        const saved = await signUps(emulator.port, count, `saved-${size}`);
        const straight = await signUps(emulator.emulatorPort()!, count, `straight-${size}`);
        console.log(`\n${fmt(size)} accounts (emulator started on them in ${(startMs / 1000).toFixed(1)} s)`);
        console.log(`  sign-up through the SDK, saved in the journal before the answer (${count}): ${summary(saved)}`);
        console.log(`  the same straight to the emulator, nothing saved (${count}):            ${summary(straight)}`);
      } finally {
        const closing = now();
        await emulator.close();
        closeMs = now() - closing;
      }
      const base = await fs.stat(path.join(dataDir, 'export', 'auth_export', 'accounts.json'));
      console.log(`  clean stop, folding the journal into the base file: ${fmt(closeMs)} ms (base file ${(base.size / 1048576).toFixed(1)} MB)`);
      // Folds far more often than the 4 MiB of a real run, so that some fall among the sign-ups.
      const folding = await startAuthEmulator({ dataDir, startTimeoutMs: 300_000, foldBytes: FOLD_EVERY * 600 });
      try {
        const times = await signUps(folding.port, count, `folding-${size}`);
        console.log(`  sign-up with a fold of the journal every ~${FOLD_EVERY} sign-ups, running beside them (${count}): ${summary(times)}`);
      } finally {
        await folding.close();
      }
    }
  } finally {
    await fs.rm(workDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
