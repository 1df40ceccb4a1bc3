import { promises as fs } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

/**
 * The Auth emulator's accounts on disk, in the folder layout its `--import` reads:
 * `firebase-export-metadata.json` naming `auth_export/`, which holds `accounts.json` (the
 * answer of its `accounts:batchGet`) and `config.json` (the project's sign-in settings).
 *
 * Each file is replaced whole: written beside the old one under a name the import skips,
 * flushed to disk, then renamed over it, so a crash at any point leaves either the old file
 * or the new one, never a part.
 */
export const METADATA_FILE = 'firebase-export-metadata.json';
export const AUTH_FOLDER = 'auth_export';
const PENDING_FILE = '.pending.tmp';

/** The emulator's admin header, which reads every account of the project. */
const OWNER = { Authorization: 'Bearer owner' };

function fetchText(host: string, port: number, requestPath: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const request = http.get({ host, port, path: requestPath, headers: OWNER, timeout: 30_000 }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        if (response.statusCode !== 200) reject(new Error(`GET ${requestPath} answered ${response.statusCode}: ${text.slice(0, 200)}`));
        else resolve(text);
      });
    });
    request.on('timeout', () => request.destroy(new Error(`GET ${requestPath} timed out`)));
    request.on('error', reject);
  });
}

async function syncFolder(dir: string): Promise<void> {
  const handle = await fs.open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Replaces `file` with `text`, durably and all at once. */
async function replaceFile(file: string, text: string): Promise<void> {
  const pending = path.join(path.dirname(file), PENDING_FILE);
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

/** Makes `exportDir` a folder the emulator imports, keeping what a former save left there. */
export async function prepareExportFolder(exportDir: string, cliVersion: string): Promise<void> {
  const authDir = path.join(exportDir, AUTH_FOLDER);
  await fs.mkdir(authDir, { recursive: true });
  // A save cut short leaves its pending file; the file it was to replace is still whole.
  await fs.rm(path.join(authDir, PENDING_FILE), { force: true });
  const metadataFile = path.join(exportDir, METADATA_FILE);
  const present = await fs
    .readFile(metadataFile, 'utf8')
    .then((text) => (JSON.parse(text) as { auth?: { path?: string } }).auth?.path === AUTH_FOLDER)
    .catch(() => false);
  if (!present) {
    const metadata = { version: cliVersion, auth: { version: cliVersion, path: AUTH_FOLDER } };
    await replaceFile(metadataFile, JSON.stringify(metadata, null, 2));
  }
}

/** Writes every account and the sign-in settings of the emulator at host:port into `exportDir`. */
export async function saveAccounts(host: string, port: number, projectId: string, exportDir: string): Promise<void> {
  const project = encodeURIComponent(projectId);
  const [accounts, config] = await Promise.all([
    fetchText(host, port, `/identitytoolkit.googleapis.com/v1/projects/${project}/accounts:batchGet?maxResults=-1`),
    fetchText(host, port, `/emulator/v1/projects/${project}/config`),
  ]);
  // Refuse to overwrite a good save with an answer that is not the emulator's.
  JSON.parse(accounts);
  JSON.parse(config);
  const authDir = path.join(exportDir, AUTH_FOLDER);
  await replaceFile(path.join(authDir, 'config.json'), config);
  await replaceFile(path.join(authDir, 'accounts.json'), accounts);
}

/**
 * Saves on demand, one save at a time. A caller gets a save that starts after its call, so
 * whatever changed before the call is on disk once it resolves; callers that arrive while a
 * save runs share the next one.
 */
export function createSaver(save: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null;
  let next: Promise<void> | null = null;
  const begin = (): Promise<void> => {
    const current = save().finally(() => {
      if (running === current) running = null;
    });
    running = current;
    return current;
  };
  return () => {
    if (next) return next;
    if (!running) return begin();
    const queued = running
      .catch(() => undefined)
      .then(() => {
        next = null;
        return begin();
      });
    next = queued;
    return queued;
  };
}
