/**
 * Backs up and restores the database of a running local backend as the hosted service's JSON
 * export (`format=export`: priorities kept as `.priority`, leaves with one as `.value`), through
 * its REST API with the data folder's admin secret:
 *
 *   npm run db:export -- [--data .data] [--host 127.0.0.1] [--db-port 9000] [--out FILE]
 *   npm run db:import -- [--data .data] [--host 127.0.0.1] [--db-port 9000] --in FILE
 *
 * The export is written to a temporary file beside `--out` and renamed into place once whole,
 * so a cut-off export never replaces a good one. An import replaces the whole tree: in one
 * atomic write when the file fits one request, otherwise (a very large file) the tree is
 * cleared and written branch by branch, each branch atomic. The file is checked to be JSON
 * before anything is changed. The same files are what `firebase database:import` and the
 * hosted console's import take (docs/migration.md).
 */
import { promises as fs, createWriteStream } from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Readable } from 'node:stream';

import { helpText, parseFlags, portFlag, wantsHelp, type FlagHelp } from '../common/args';
import { readAdminSecret } from '../common/adminSecret';
import { BACKEND_DEFAULTS } from '../config';

const FLAGS: readonly FlagHelp[] = [
  { name: 'data', value: 'DIR', help: `the backend's data folder, whose admin secret is used (default ${BACKEND_DEFAULTS.dataDir})` },
  { name: 'host', value: 'HOST', help: `address of the database (default ${BACKEND_DEFAULTS.host})` },
  { name: 'db-port', value: 'PORT', help: `port of the database (default ${BACKEND_DEFAULTS.dbPort})` },
  { name: 'out', value: 'FILE', help: 'export: the file to write (default: standard output)' },
  { name: 'in', value: 'FILE', help: 'import: the export file to restore' },
];

/** Bodies up to this size go in one request (the server takes up to 16 MiB). */
const ONE_REQUEST_BYTES = 12 * 1024 * 1024;

export interface BackupTarget {
  readonly host: string;
  readonly port: number;
  readonly adminSecret: string;
}

function url(target: BackupTarget, keys: readonly string[], query: string): string {
  const p = keys.map(encodeURIComponent).join('/');
  return `http://${target.host}:${target.port}/${p}${p === '' ? '' : '/'}.json?${query}`;
}

async function refused(response: Response, what: string): Promise<Error> {
  const text = await response.text().catch(() => '');
  let message = text.slice(0, 300);
  try {
    message = (JSON.parse(text) as { error?: string }).error ?? message;
  } catch {
    // Not JSON: shown as it came.
  }
  return new Error(`${what} was refused (${response.status}): ${message}`);
}

/** Writes the whole tree in the export form to `out` (a file, made whole or not at all), or to standard output. */
export async function exportDatabase(target: BackupTarget, out: string | null): Promise<void> {
  const response = await fetch(url(target, [], 'format=export'), { headers: { Authorization: `Bearer ${target.adminSecret}` } });
  if (!response.ok || response.body === null) throw await refused(response, 'The export');
  const body = Readable.fromWeb(response.body as import('node:stream/web').ReadableStream<Uint8Array>);
  if (out === null) {
    await pipeline(body, process.stdout, { end: false });
    process.stdout.write('\n');
    return;
  }
  const temp = path.join(path.dirname(path.resolve(out)), `.${path.basename(out)}.${process.pid}.part`);
  try {
    const file = createWriteStream(temp, { flags: 'wx', mode: 0o600 });
    await pipeline(body, file);
    const handle = await fs.open(temp, 'r+');
    await handle.sync();
    await handle.close();
    await fs.rename(temp, out);
  } catch (err) {
    await fs.rm(temp, { force: true });
    throw err;
  }
}

/** Replaces the whole tree with the export in `file`. */
export async function importDatabase(target: BackupTarget, file: string): Promise<void> {
  const text = await fs.readFile(file, 'utf8');
  let tree: unknown;
  try {
    tree = JSON.parse(text);
  } catch (err) {
    throw new Error(`${file} is not JSON (${(err as Error).message}); nothing was changed.`);
  }
  const write = async (method: 'PUT' | 'DELETE', keys: readonly string[], body?: string): Promise<void> => {
    const response = await fetch(url(target, keys, 'print=silent&writeSizeLimit=unlimited'), {
      method,
      headers: { Authorization: `Bearer ${target.adminSecret}`, 'Content-Type': 'application/json' },
      body,
    });
    if (!response.ok) throw await refused(response, `The write of /${keys.join('/')}`);
  };
  if (Buffer.byteLength(text) <= ONE_REQUEST_BYTES) return write('PUT', [], text);
  await write('DELETE', []);
  // Branch by branch, each small enough for one request; a node's priority after its children.
  const put = async (keys: string[], value: unknown): Promise<void> => {
    const json = JSON.stringify(value);
    if (Buffer.byteLength(json) <= ONE_REQUEST_BYTES || typeof value !== 'object' || value === null) return write('PUT', keys, json);
    const record = value as Record<string, unknown>;
    for (const [key, child] of Object.entries(record)) {
      if (key !== '.priority') await put([...keys, key], child);
    }
    if ('.priority' in record) await write('PUT', [...keys, '.priority'], JSON.stringify(record['.priority']));
  };
  await put([], tree);
}

async function main(): Promise<void> {
  const [command, ...argv] = process.argv.slice(2);
  const usage = 'npm run db:export -- [flags] | npm run db:import -- --in FILE [flags]';
  if (wantsHelp(argv) || (command !== 'export' && command !== 'import')) {
    process.stdout.write(helpText(usage, FLAGS));
    if (command !== 'export' && command !== 'import' && !wantsHelp(argv)) process.exitCode = 2;
    return;
  }
  const flags = parseFlags(argv, ['data', 'host', 'db-port', 'out', 'in']);
  const dataDir = flags.data ?? BACKEND_DEFAULTS.dataDir;
  const target: BackupTarget = {
    host: flags.host ?? BACKEND_DEFAULTS.host,
    port: portFlag(flags['db-port'], BACKEND_DEFAULTS.dbPort, 'db-port'),
    adminSecret: await readAdminSecret(dataDir),
  };
  if (command === 'export') {
    await exportDatabase(target, flags.out ?? null);
    if (flags.out !== undefined) console.error(`Exported the database to ${flags.out}.`);
    return;
  }
  if (flags.in === undefined) throw new Error('db:import needs --in FILE, the export to restore.');
  await importDatabase(target, flags.in);
  console.error(`Imported ${flags.in} into the database at ${target.host}:${target.port}.`);
}

if (require.main === module) {
  main().catch((err: unknown) => {
    const message = err instanceof Error ? err.message : String(err);
    console.error(/ECONNREFUSED|fetch failed/.test(message) ? `No database answers there (${message}); is the backend running?` : message);
    process.exit(1);
  });
}
