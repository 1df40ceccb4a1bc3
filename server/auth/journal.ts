import { createReadStream, createWriteStream, promises as fs } from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import zlib from 'node:zlib';

/**
 * The accounts on disk: a base file in the layout the Auth emulator's `--import` reads
 * (`auth_export/accounts.json`), and a journal of the account changes made since it was
 * written (`journal/<generation>.log`).
 *
 * A change costs one append to the journal, flushed to disk before the app is told of it, so
 * a sign-up costs the same with 100 accounts as with 100,000. From time to time the journal is
 * folded into the base file: a new base is written beside the old one, flushed and renamed
 * over it, and only then are the folded journal files removed; a crash at any point leaves
 * either the old base with its journal or the new base (with a journal whose records it
 * already holds, which replay again to the same accounts).
 *
 * Journal lines are `<crc32 hex> <json>`, each `{"put": <account>}` or `{"del": <uid>}`, the
 * whole state of one account after a change. A last line without its newline is a write that
 * a crash cut short, never acknowledged: it is dropped. A complete line that fails its
 * checksum is damage, not a crash: the store refuses to open, naming the file and the byte,
 * rather than start without accounts it acknowledged.
 *
 * The base file holds one account per line between a header line and a closing line, so a
 * fold streams through it; a base written whole in one line (older data folders) is read too.
 */
export const AUTH_FOLDER = 'auth_export';
export const ACCOUNTS_FILE = 'accounts.json';
export const PENDING_FILE = '.pending.tmp';
const JOURNAL_SUFFIX = '.log';
const HEADER = '{"kind":"identitytoolkit#DownloadAccountResponse","users":[';
const FOOTER = ']}';

/** An account as the emulator's admin look-up answers it (its password hash included). */
export interface Account {
  localId: string;
  [field: string]: unknown;
}

export type AccountRecord = { put: Account } | { del: string };

export function recordUid(record: AccountRecord): string {
  return 'put' in record ? record.put.localId : record.del;
}

/** Simulated disk faults for tests: an error to throw in place of a journal or base write. */
export type DiskFaults = () => Error | null;

export interface AccountStore {
  /** Every journal record not yet folded into the base, the last state of each account. */
  unfolded(): Promise<AccountRecord[]>;
  /** Appends the records, flushed to disk; on failure the journal is left as it was. */
  append(records: AccountRecord[]): Promise<void>;
  /** The state of one account on disk (journal, else base), null when it has none. */
  durableState(uid: string): Promise<Account | null>;
  /** Folds the journal into the base file now (no-op when there is nothing to fold). */
  fold(): Promise<void>;
  /** Folds when the current journal file has grown past its size; never waits for the fold. */
  foldIfDue(): void;
  /** Replaces the base file with exactly these accounts and drops the journal. */
  replaceAll(accounts: Account[]): Promise<void>;
  /** Runs `task` while no fold runs (so the base and journal files stay as they are). */
  exclusive<T>(task: () => Promise<T>): Promise<T>;
  /** Bytes in the journal file being appended to. */
  journalBytes(): number;
  close(): Promise<void>;
}

function crcOf(text: string): string {
  return zlib.crc32(text).toString(16).padStart(8, '0');
}

function encode(record: AccountRecord): string {
  const json = JSON.stringify(record);
  return `${crcOf(json)} ${json}\n`;
}

/** An account as one base line, its `localId` first so a fold finds it without parsing. */
function accountLine(account: Account): string {
  const { localId, ...rest } = account;
  return JSON.stringify({ localId, ...rest });
}

const LEADING_ID = /^\{"localId":("(?:[^"\\]|\\.)*")/;

function lineUid(line: string): string {
  const match = LEADING_ID.exec(line);
  return match ? (JSON.parse(match[1]) as string) : (JSON.parse(line) as Account).localId;
}

export class DamagedJournalError extends Error {}

/** The records of one journal file; `torn` is the byte where a cut-short last line starts. */
function parseJournal(file: string, data: Buffer): { records: AccountRecord[]; torn: number | null } {
  const records: AccountRecord[] = [];
  let start = 0;
  while (start < data.length) {
    const end = data.indexOf(0x0a, start);
    if (end < 0) return { records, torn: start };
    const line = data.subarray(start, end).toString('utf8');
    const json = line.slice(9);
    let record: AccountRecord | null = null;
    if (line.length > 9 && line[8] === ' ' && crcOf(json) === line.slice(0, 8)) {
      try {
        const parsed = JSON.parse(json) as Partial<{ put: Account; del: string }>;
        if (typeof parsed.del === 'string') record = { del: parsed.del };
        else if (parsed.put && typeof parsed.put.localId === 'string') record = { put: parsed.put };
      } catch {
        record = null;
      }
    }
    if (!record) {
      throw new DamagedJournalError(
        `The accounts journal ${file} is damaged at byte ${start} (a complete record that fails its checksum); ` +
          'the backend will not start without the accounts it holds. See docs/backend.md (Auth) to recover.',
      );
    }
    records.push(record);
    start = end + 1;
  }
  return { records, torn: null };
}

/** Flushes a folder's entries (a file renamed or made in it) to disk. */
export async function syncFolder(dir: string): Promise<void> {
  const handle = await fs.open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Every account line of a base file, in order; a one-line (older) base is parsed whole. */
async function* baseLines(file: string): AsyncGenerator<string> {
  let stream: ReturnType<typeof createReadStream>;
  try {
    await fs.access(file);
    stream = createReadStream(file, { encoding: 'utf8' });
  } catch {
    return;
  }
  const lines = readline.createInterface({ input: stream, crlfDelay: Infinity });
  let first = true;
  try {
    for await (const raw of lines) {
      if (first) {
        first = false;
        if (raw === HEADER) continue;
        // Written whole by an older save: the emulator's own answer, in one line.
        const rest: string[] = [raw];
        for await (const more of lines) rest.push(more);
        const whole = JSON.parse(rest.join('\n')) as { users?: Account[] };
        for (const account of whole.users ?? []) yield accountLine(account);
        return;
      }
      if (raw === FOOTER || raw === '') continue;
      yield raw.endsWith(',') ? raw.slice(0, -1) : raw;
    }
  } finally {
    lines.close();
    stream.destroy();
  }
}

function generationOf(name: string): number | null {
  const match = /^(\d+)\.log$/.exec(name);
  return match ? Number(match[1]) : null;
}

function journalName(generation: number): string {
  return `${String(generation).padStart(8, '0')}${JOURNAL_SUFFIX}`;
}

export interface AccountStoreOptions {
  /** `<data>/auth/export`: the folder the emulator imports. */
  exportDir: string;
  /** `<data>/auth/journal`. */
  journalDir: string;
  /** Fold once the journal file being appended to holds this many bytes (default 4 MiB). */
  foldBytes?: number;
  faults?: DiskFaults;
  log: (line: string) => void;
}

/**
 * Opens the accounts on disk: checks every journal file (a damaged complete record refuses
 * the start), drops a cut-short last line, and starts a new journal file for this run.
 */
export async function openAccountStore(options: AccountStoreOptions): Promise<AccountStore> {
  const { exportDir, journalDir, log } = options;
  const foldBytes = options.foldBytes ?? 4 * 1024 * 1024;
  const authDir = path.join(exportDir, AUTH_FOLDER);
  const baseFile = path.join(authDir, ACCOUNTS_FILE);
  const faults = options.faults ?? (() => null);
  await fs.mkdir(journalDir, { recursive: true });
  await fs.mkdir(authDir, { recursive: true });

  const generations = async (): Promise<number[]> =>
    (await fs.readdir(journalDir))
      .map(generationOf)
      .filter((g): g is number => g !== null)
      .sort((a, b) => a - b);

  const found = await generations();
  for (const [index, generation] of found.entries()) {
    const file = path.join(journalDir, journalName(generation));
    const { torn } = parseJournal(file, await fs.readFile(file));
    if (torn === null) continue;
    if (index !== found.length - 1) {
      throw new DamagedJournalError(
        `The accounts journal ${file} ends in a cut-short record at byte ${torn}, but a newer journal follows it; ` +
          'the backend will not start without the accounts it holds. See docs/backend.md (Auth) to recover.',
      );
    }
    log(`auth: dropped a cut-short last record of ${file} at byte ${torn} (never acknowledged)`);
    // Flushed: were the cut lost in a crash, the line would come back before a newer journal.
    const cut = await fs.open(file, 'r+');
    try {
      await cut.truncate(torn);
      await cut.sync();
    } finally {
      await cut.close();
    }
  }

  let generation = (found.at(-1) ?? 0) + 1;
  let handle = await fs.open(path.join(journalDir, journalName(generation)), 'a', 0o600);
  await syncFolder(journalDir);
  let size = 0;
  /** Set when a failed append could not be taken back: nothing more is acknowledged. */
  let broken: Error | null = null;
  let appending: Promise<void> = Promise.resolve();
  let lock: Promise<void> = Promise.resolve();
  let folding: Promise<void> | null = null;

  const exclusive = <T>(task: () => Promise<T>): Promise<T> => {
    const result = lock.then(task);
    lock = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  };

  const readRecords = async (upTo: number): Promise<AccountRecord[]> => {
    const latest = new Map<string, AccountRecord>();
    for (const g of await generations()) {
      if (g > upTo) continue;
      const file = path.join(journalDir, journalName(g));
      const data = await fs.readFile(file).catch(() => Buffer.alloc(0));
      const slice = g === generation ? data.subarray(0, size) : data;
      for (const record of parseJournal(file, slice).records) {
        const uid = recordUid(record);
        latest.delete(uid);
        latest.set(uid, record);
      }
    }
    return [...latest.values()];
  };

  /** Writes a new base from `lines` beside the old one, flushes it and renames it over. */
  const writeBase = async (lines: AsyncIterable<string>): Promise<void> => {
    const error = faults();
    if (error) throw error;
    const pending = path.join(authDir, PENDING_FILE);
    const out = createWriteStream(pending, { mode: 0o600 });
    const failed = new Promise<never>((_, reject) => out.once('error', reject));
    failed.catch(() => undefined);
    const write = (text: string) =>
      out.write(text) ? Promise.resolve() : Promise.race([new Promise<void>((resolve) => out.once('drain', resolve)), failed]);
    try {
      await write(`${HEADER}\n`);
      let first = true;
      for await (const line of lines) {
        await write(first ? line : `,\n${line}`);
        first = false;
      }
      await write(`\n${FOOTER}\n`);
      await Promise.race([new Promise<void>((resolve) => out.end(resolve)), failed]);
      const sync = await fs.open(pending, 'r+');
      try {
        await sync.sync();
      } finally {
        await sync.close();
      }
    } catch (err) {
      out.destroy();
      await fs.rm(pending, { force: true });
      throw err;
    }
    await fs.rename(pending, baseFile);
    await syncFolder(authDir);
  };

  const dropGenerations = async (below: number): Promise<void> => {
    for (const g of await generations()) if (g < below) await fs.rm(path.join(journalDir, journalName(g)), { force: true });
    await syncFolder(journalDir);
  };

  /** Starts a new journal file; later appends go there. */
  const rotate = (): Promise<number> => {
    const turn = appending.then(async () => {
      if (size === 0) return generation;
      const next = await fs.open(path.join(journalDir, journalName(generation + 1)), 'a', 0o600);
      await syncFolder(journalDir);
      await handle.close();
      handle = next;
      generation += 1;
      size = 0;
      return generation;
    });
    appending = turn.then(
      () => undefined,
      () => undefined,
    );
    return turn;
  };

  const foldBelow = (below: number): Promise<void> =>
    exclusive(async () => {
      const toFold = (await generations()).filter((g) => g < below);
      if (toFold.length === 0) return;
      const changes = new Map((await readRecords(below - 1)).map((record) => [recordUid(record), record]));
      async function* merged(): AsyncGenerator<string> {
        for await (const line of baseLines(baseFile)) {
          const uid = lineUid(line);
          const change = changes.get(uid);
          if (!change) {
            yield line;
            continue;
          }
          changes.delete(uid);
          if ('put' in change) yield accountLine(change.put);
        }
        for (const change of changes.values()) if ('put' in change) yield accountLine(change.put);
      }
      await writeBase(merged());
      await dropGenerations(below);
    });

  const fold = async (): Promise<void> => {
    const current = await rotate();
    await foldBelow(current);
  };

  return {
    unfolded: () => readRecords(Number.MAX_SAFE_INTEGER),
    append(records) {
      const text = records.map(encode).join('');
      const turn = appending.then(async () => {
        if (broken) throw broken;
        const before = size;
        try {
          const error = faults();
          if (error) throw error;
          const bytes = Buffer.from(text, 'utf8');
          let written = 0;
          while (written < bytes.length) {
            const { bytesWritten } = await handle.write(bytes, written, bytes.length - written, before + written);
            written += bytesWritten;
          }
          await handle.sync();
          size = before + bytes.length;
        } catch (err) {
          // Take back whatever part of the write reached the file, so that no later start
          // finds a change the app was told had failed.
          try {
            await handle.truncate(before);
            await handle.sync();
          } catch (undo) {
            broken = new Error(`the accounts journal could not be restored after a failed write (${String(undo)})`);
            log(`auth: ${broken.message}; no more changes of accounts are accepted until a restart`);
          }
          throw err;
        }
      });
      appending = turn.then(
        () => undefined,
        () => undefined,
      );
      return turn;
    },
    async durableState(uid) {
      let state: AccountRecord | undefined;
      for (const record of await readRecords(Number.MAX_SAFE_INTEGER)) if (recordUid(record) === uid) state = record;
      if (state) return 'put' in state ? state.put : null;
      for await (const line of baseLines(baseFile)) if (lineUid(line) === uid) return JSON.parse(line) as Account;
      return null;
    },
    fold,
    foldIfDue() {
      if (size < foldBytes || folding) return;
      folding = fold()
        .catch((err: unknown) => log(`auth: folding the accounts journal failed, it is kept: ${String(err)}`))
        .finally(() => {
          folding = null;
        });
    },
    async replaceAll(accounts) {
      const current = await rotate();
      await exclusive(async () => {
        async function* lines(): AsyncGenerator<string> {
          for (const account of accounts) yield accountLine(account);
        }
        await writeBase(lines());
        await dropGenerations(current);
      });
    },
    exclusive,
    journalBytes: () => size,
    async close() {
      await folding;
      await appending;
      await lock;
      await handle.close();
      // An empty journal file of this run holds nothing: leave no file behind.
      if (size === 0) await fs.rm(path.join(journalDir, journalName(generation)), { force: true });
    },
  };
}
