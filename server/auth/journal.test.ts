/**
 * The accounts on disk as a start finds them: a base file (the current layout or the older
 * one-line save), a journal, and the states a crash or a damage leaves them in. Each case
 * builds a data folder from two real accounts and starts the real emulator on it.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { createUserWithEmailAndPassword, signInWithEmailAndPassword } from 'firebase/auth';

import { withAuth } from './authClient.fixture';
import { startAuthEmulator } from './index';

jest.setTimeout(180_000);

interface Account {
  localId: string;
  email: string;
}

let root: string;
let accounts: { a: Account; b: Account };

const signIn = (port: number, email: string, password = 'secret-1') =>
  withAuth(port, (auth) => signInWithEmailAndPassword(auth, email, password)).then(
    () => 'signed in',
    (err: { code?: string }) => err.code,
  );

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'tandu-auth-journal-'));
  const dataDir = path.join(root, 'fixture');
  const emulator = await startAuthEmulator({ dataDir });
  try {
    for (const name of ['a', 'b']) {
      await withAuth(emulator.port, (auth) => createUserWithEmailAndPassword(auth, `${name}@example.com`, 'secret-1'));
    }
  } finally {
    await emulator.close();
  }
  const saved = JSON.parse(await fs.readFile(path.join(dataDir, 'export', 'auth_export', 'accounts.json'), 'utf8')) as { users: Account[] };
  const byEmail = (email: string) => saved.users.find((user) => user.email === email)!;
  accounts = { a: byEmail('a@example.com'), b: byEmail('b@example.com') };
});

afterAll(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

function line(record: { put: Account } | { del: string }): string {
  const json = JSON.stringify(record);
  return `${zlib.crc32(json).toString(16).padStart(8, '0')} ${json}\n`;
}

/** The text with its first digit at or after `from` changed. */
function changeDigit(text: string, from: number): string {
  const at = text.slice(from).search(/\d/) + from;
  return text.slice(0, at) + String((Number(text[at]) + 1) % 10) + text.slice(at + 1);
}

interface Folder {
  /** The one-line save older data folders hold. */
  oldBase?: Account[];
  /** A journal file per generation, in order. */
  journals?: string[];
}

type Outcome = { a: string; b: string } | { refused: (journalDir: string) => RegExp };

const put = (which: 'a' | 'b') => line({ put: accounts[which] });

const cases: { name: string; why: string; folder: () => Folder; outcome: Outcome }[] = [
  {
    name: 'an older one-line base file',
    why: 'data folders written before the journal must still load',
    folder: () => ({ oldBase: [accounts.a, accounts.b] }),
    outcome: { a: 'signed in', b: 'signed in' },
  },
  {
    name: 'accounts only in the journal',
    why: 'a kill -9 before any fold',
    folder: () => ({ journals: [put('a') + put('b')] }),
    outcome: { a: 'signed in', b: 'signed in' },
  },
  {
    name: 'a deletion in the journal',
    why: 'a deleted account must not come back from the base file',
    folder: () => ({ oldBase: [accounts.a, accounts.b], journals: [line({ del: accounts.a.localId })] }),
    outcome: { a: 'auth/user-not-found', b: 'signed in' },
  },
  {
    name: 'a fold cut short after its rename',
    why: 'the base already holds what the journal says; replaying it again changes nothing',
    folder: () => ({ oldBase: [accounts.a, accounts.b], journals: [put('a'), put('b')] }),
    outcome: { a: 'signed in', b: 'signed in' },
  },
  {
    name: 'a cut-short last record',
    why: 'a write a crash cut short was never acknowledged: dropped, the rest kept',
    folder: () => ({ journals: [put('a') + put('b').slice(0, 40)] }),
    outcome: { a: 'signed in', b: 'auth/user-not-found' },
  },
  {
    name: 'a digit changed in the last complete record',
    why: 'damage, not a crash: refused rather than started without an acknowledged account',
    folder: () => ({ journals: [put('a') + changeDigit(put('b'), 20)] }),
    outcome: { refused: (dir) => new RegExp(`${path.join(dir, '00000001.log')} is damaged at byte ${Buffer.byteLength(put('a'))}\\b`) },
  },
  {
    name: 'a digit changed in the first record',
    why: 'a damaged record in the middle is refused the same way',
    folder: () => ({ journals: [changeDigit(put('a'), 20) + put('b')] }),
    outcome: { refused: (dir) => new RegExp(`${path.join(dir, '00000001.log')} is damaged at byte 0\\b`) },
  },
  {
    name: 'a cut-short record with a newer journal after it',
    why: 'only the newest journal can end in a write cut short',
    folder: () => ({ journals: [put('a').slice(0, 40), put('b')] }),
    outcome: { refused: (dir) => new RegExp(`${path.join(dir, '00000001.log')} ends in a cut-short record at byte 0\\b`) },
  },
];

it.each(cases)('starts on $name as it must ($why)', async ({ name, folder, outcome }) => {
  const dataDir = path.join(root, name.replace(/\W+/g, '-'));
  const journalDir = path.join(dataDir, 'journal');
  const { oldBase, journals = [] } = folder();
  if (oldBase) {
    await fs.mkdir(path.join(dataDir, 'export', 'auth_export'), { recursive: true });
    const whole = JSON.stringify({ kind: 'identitytoolkit#DownloadAccountResponse', users: oldBase });
    await fs.writeFile(path.join(dataDir, 'export', 'auth_export', 'accounts.json'), whole);
  }
  await fs.mkdir(journalDir, { recursive: true });
  for (const [index, text] of journals.entries()) {
    await fs.writeFile(path.join(journalDir, `${String(index + 1).padStart(8, '0')}.log`), text);
  }

  if ('refused' in outcome) {
    await expect(startAuthEmulator({ dataDir })).rejects.toThrow(outcome.refused(journalDir));
    // Nothing was changed or removed: the operator finds the folder as it was.
    expect((await fs.readdir(journalDir)).length).toBe(journals.length);
    return;
  }
  const emulator = await startAuthEmulator({ dataDir });
  try {
    expect({ a: await signIn(emulator.port, 'a@example.com'), b: await signIn(emulator.port, 'b@example.com') }).toEqual(outcome);
  } finally {
    await emulator.close();
  }
});

it('folds the journal into the base file while sign-ups go on, and a start after keeps every account', async () => {
  const dataDir = path.join(root, 'folds');
  const journalDir = path.join(dataDir, 'journal');
  // A fold every few records, so that many run during the sign-ups.
  const emulator = await startAuthEmulator({ dataDir, foldBytes: 2_000 });
  const emails = Array.from({ length: 40 }, (_, i) => `folded-${i}@example.com`);
  try {
    for (let i = 0; i < emails.length; i += 8) {
      await Promise.all(
        emails.slice(i, i + 8).map((email) => withAuth(emulator.port, (auth) => createUserWithEmailAndPassword(auth, email, 'secret-1'))),
      );
    }
    const journalLines = (
      await Promise.all((await fs.readdir(journalDir)).map((name) => fs.readFile(path.join(journalDir, name), 'utf8')))
    ).reduce((sum, text) => sum + text.split('\n').filter((line) => line !== '').length, 0);
    // Forty sign-ups of one record each, folded every few records: the journal holds only those
    // since a recent fold (how recent depends on how busy the machine is), never all of them.
    expect(journalLines).toBeLessThan(emails.length);
  } finally {
    await emulator.close();
  }
  expect(await fs.readdir(journalDir)).toEqual([]);
  const base = JSON.parse(await fs.readFile(path.join(dataDir, 'export', 'auth_export', 'accounts.json'), 'utf8')) as { users: Account[] };
  expect(base.users.map((user) => user.email).sort()).toEqual([...emails].sort());

  const again = await startAuthEmulator({ dataDir });
  try {
    expect(await Promise.all(emails.map((email) => signIn(again.port, email)))).toEqual(emails.map(() => 'signed in'));
  } finally {
    await again.close();
  }
});
