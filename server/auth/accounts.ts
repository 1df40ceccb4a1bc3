import { promises as fs } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { AUTH_FOLDER, syncFolder, type Account, type AccountRecord, type AccountStore } from './journal';

/**
 * What the Auth emulator holds, kept on disk through the account store (`journal.ts`): after
 * the emulator has made a change and before the app hears of it, the changed accounts are read
 * back from the emulator and appended to the journal. When that fails (a full disk) the change
 * is taken back in the emulator, so an answer of failure means the change was not made.
 *
 * The folder the emulator imports: `firebase-export-metadata.json` naming `auth_export/`, which
 * holds `accounts.json` (the base file of the store) and `config.json` (the project's sign-in
 * settings, replaced whole when they change).
 */
export const METADATA_FILE = 'firebase-export-metadata.json';
const CONFIG_FILE = 'config.json';
const PENDING_CONFIG = '.pending-config.tmp';

/** The emulator's admin header, which reads and writes every account of the project. */
const OWNER = { Authorization: 'Bearer owner' };

export interface EmulatorAddress {
  host: string;
  port: number;
  projectId: string;
}

/** One admin call to the emulator, its answer parsed; anything but 200 is an error. */
export function adminCall<T>(emulator: EmulatorAddress, method: string, requestPath: string, body?: unknown): Promise<T> {
  const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: emulator.host,
        port: emulator.port,
        method,
        path: requestPath,
        headers: { ...OWNER, ...(payload ? { 'Content-Type': 'application/json', 'Content-Length': payload.length } : {}) },
        timeout: 30_000,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          if (response.statusCode !== 200) {
            reject(new Error(`${method} ${requestPath} answered ${response.statusCode}: ${text.slice(0, 200)}`));
            return;
          }
          try {
            resolve(JSON.parse(text) as T);
          } catch (err) {
            reject(err instanceof Error ? err : new Error(String(err)));
          }
        });
      },
    );
    request.on('timeout', () => request.destroy(new Error(`${method} ${requestPath} timed out`)));
    request.on('error', reject);
    request.end(payload);
  });
}

const toolkit = (emulator: EmulatorAddress, call: string) =>
  `/identitytoolkit.googleapis.com/v1/projects/${encodeURIComponent(emulator.projectId)}/${call}`;

/** Replaces `file` with `text`, durably and all at once. */
async function replaceFile(file: string, text: string, pendingName: string): Promise<void> {
  const pending = path.join(path.dirname(file), pendingName);
  const handle = await fs.open(pending, 'w', 0o600);
  try {
    await handle.writeFile(text);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await fs.rename(pending, file);
  await syncFolder(path.dirname(file));
}

/** Makes `exportDir` a folder the emulator imports, keeping what a former run left there. */
export async function prepareExportFolder(exportDir: string, cliVersion: string): Promise<void> {
  const authDir = path.join(exportDir, AUTH_FOLDER);
  await fs.mkdir(authDir, { recursive: true });
  // A write cut short leaves its pending file; the file it was to replace is still whole.
  for (const name of await fs.readdir(authDir)) if (name.startsWith('.pending')) await fs.rm(path.join(authDir, name), { recursive: true, force: true });
  const metadataFile = path.join(exportDir, METADATA_FILE);
  const present = await fs
    .readFile(metadataFile, 'utf8')
    .then((text) => (JSON.parse(text) as { auth?: { path?: string } }).auth?.path === AUTH_FOLDER)
    .catch(() => false);
  if (!present) {
    const metadata = { version: cliVersion, auth: { version: cliVersion, path: AUTH_FOLDER } };
    await replaceFile(metadataFile, JSON.stringify(metadata, null, 2), '.pending-metadata.tmp');
  }
}

/** A call the proxy passed to the emulator that succeeded and may have changed accounts. */
export interface AccountChange {
  method: string;
  url: string;
  request: Buffer;
  response: Buffer;
}

/** What a change touched: some accounts (by uid or address), the settings, or not known. */
interface Touched {
  uids: string[];
  emails: string[];
  config: boolean;
  all: boolean;
}

function parseObject(body: Buffer): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(body.toString('utf8'));
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The uid in an ID token; the emulator's tokens are unsigned, and it has just accepted this one. */
function tokenUid(token: unknown): string | null {
  if (typeof token !== 'string') return null;
  try {
    const claims = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as { user_id?: unknown; sub?: unknown };
    const uid = claims.user_id ?? claims.sub;
    return typeof uid === 'string' && uid ? uid : null;
  } catch {
    return null;
  }
}

const strings = (value: unknown): string[] =>
  (Array.isArray(value) ? value : [value]).filter((item): item is string => typeof item === 'string' && item !== '');

export function touchedBy(change: AccountChange): Touched {
  const pathname = change.url.split('?')[0];
  const none: Touched = { uids: [], emails: [], config: false, all: false };
  if (pathname.startsWith('/emulator/')) {
    if (/^\/emulator\/v1\/projects\/[^/]+\/config$/.test(pathname)) return { ...none, config: true };
    if (/^\/emulator\/v1\/projects\/[^/]+\/accounts$/.test(pathname)) return { ...none, all: true };
    return none; // codes of mails and texts, which the emulator does not export
  }
  if (/accounts:batch(Create|Delete)$/.test(pathname)) return { ...none, all: true };
  const request = parseObject(change.request);
  const response = parseObject(change.response);
  const uids = [...strings(response.localId), ...strings(request.localId)];
  // The token a call sent names its account; the one it answered, the account signed in.
  for (const token of [request.idToken, response.idToken]) {
    const uid = tokenUid(token);
    if (uid) uids.push(uid);
  }
  if (uids.length > 0) return { ...none, uids: [...new Set(uids)] };
  const emails = [...strings(response.email), ...strings(response.newEmail), ...strings(request.email)];
  if (emails.length > 0) return { ...none, emails: [...new Set(emails)] };
  return { ...none, all: true };
}

/** The accounts of these uids and addresses as the emulator holds them now. */
async function lookUp(emulator: EmulatorAddress, uids: string[], emails: string[]): Promise<Account[]> {
  if (uids.length === 0 && emails.length === 0) return [];
  const answer = await adminCall<{ users?: Account[] }>(emulator, 'POST', toolkit(emulator, 'accounts:lookup'), {
    ...(uids.length ? { localId: uids } : {}),
    ...(emails.length ? { email: emails } : {}),
  });
  return answer.users ?? [];
}

/** Every account the emulator holds. */
export async function allAccounts(emulator: EmulatorAddress): Promise<Account[]> {
  const answer = await adminCall<{ users?: Account[] }>(emulator, 'GET', `${toolkit(emulator, 'accounts:batchGet')}?maxResults=-1`);
  return answer.users ?? [];
}

const BATCH = 500;

/** Puts these records into the emulator: accounts written over, deleted ones removed. */
export async function applyRecords(emulator: EmulatorAddress, records: AccountRecord[]): Promise<void> {
  const puts = records.flatMap((record) => ('put' in record ? [record.put] : []));
  const dels = records.flatMap((record) => ('del' in record ? [record.del] : []));
  for (let i = 0; i < puts.length; i += BATCH) {
    const answer = await adminCall<{ error?: { index: number; message: string }[] }>(emulator, 'POST', toolkit(emulator, 'accounts:batchCreate'), {
      users: puts.slice(i, i + BATCH),
      allowOverwrite: true,
    });
    if (answer.error?.length) throw new Error(`the emulator refused accounts of the journal: ${JSON.stringify(answer.error.slice(0, 3))}`);
  }
  for (let i = 0; i < dels.length; i += BATCH) {
    await adminCall(emulator, 'POST', toolkit(emulator, 'accounts:batchDelete'), { localIds: dels.slice(i, i + BATCH), force: true });
  }
}

/**
 * Records changes one batch at a time: the changes that arrive while a batch is written share
 * the next one, with one look-up in the emulator and one flushed append for all of them.
 * A batch that cannot be written is taken back in the emulator (each account put back as the
 * disk holds it) and every change in it is refused.
 */
export function createRecorder(options: {
  store: AccountStore;
  /** The emulator, or null while it is down. */
  emulator: () => EmulatorAddress | null;
  exportDir: string;
  log: (line: string) => void;
}): (change: AccountChange) => Promise<void> {
  const { store, log } = options;
  interface Waiting {
    touched: Touched;
    resolve: () => void;
    reject: (err: unknown) => void;
  }
  let queue: Waiting[] = [];
  let running = false;

  const undo = async (emulator: EmulatorAddress, accounts: Account[], uids: string[]): Promise<void> => {
    const restore: AccountRecord[] = [];
    for (const uid of new Set([...uids, ...accounts.map((account) => account.localId)])) {
      const kept = await store.durableState(uid);
      restore.push(kept ? { put: kept } : { del: uid });
    }
    await applyRecords(emulator, restore);
  };

  const writeBatch = async (batch: Waiting[]): Promise<void> => {
    const emulator = options.emulator();
    if (!emulator) throw new Error('the Auth emulator is not running');
    if (batch.some((w) => w.touched.config)) {
      const config = await adminCall(emulator, 'GET', `/emulator/v1/projects/${encodeURIComponent(emulator.projectId)}/config`);
      await replaceFile(path.join(options.exportDir, AUTH_FOLDER, CONFIG_FILE), JSON.stringify(config), PENDING_CONFIG);
    }
    if (batch.some((w) => w.touched.all)) {
      await store.replaceAll(await allAccounts(emulator));
      return;
    }
    const uids = [...new Set(batch.flatMap((w) => w.touched.uids))];
    const emails = [...new Set(batch.flatMap((w) => w.touched.emails))];
    if (uids.length === 0 && emails.length === 0) return;
    const accounts = await lookUp(emulator, uids, emails);
    const present = new Set(accounts.map((account) => account.localId));
    const records: AccountRecord[] = [
      ...accounts.map((account) => ({ put: account })),
      ...uids.filter((uid) => !present.has(uid)).map((uid) => ({ del: uid })),
    ];
    try {
      await store.append(records);
    } catch (err) {
      await undo(emulator, accounts, uids).catch((undoErr: unknown) =>
        log(`auth: a change of accounts that could not be saved could not be taken back either (${String(undoErr)})`),
      );
      throw err;
    }
    store.foldIfDue();
  };

  const drain = async (): Promise<void> => {
    running = true;
    while (queue.length > 0) {
      const batch = queue.slice(0, BATCH);
      queue = queue.slice(BATCH);
      try {
        await writeBatch(batch);
        for (const w of batch) w.resolve();
      } catch (err) {
        for (const w of batch) w.reject(err);
      }
    }
    running = false;
  };

  return (change) => {
    const touched = touchedBy(change);
    if (!touched.all && !touched.config && touched.uids.length === 0 && touched.emails.length === 0) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      queue.push({ touched, resolve, reject });
      if (!running) void drain();
    });
  };
}
