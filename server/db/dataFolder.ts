/**
 * The data folder's names, its manifest, and the error that refuses a damaged folder.
 *
 * The manifest (`manifest.json`) is what a start checks the folder against: the snapshot the
 * tree starts from (its generation, size and format) and every log the start must replay,
 * each closed one with the size it had when the next log began, then the log new writes go to.
 * It is written whole to `manifest.tmp`, synced, renamed over the old one and the folder
 * synced, so it is always the old or the new one; it changes when a log begins, when a
 * snapshot is in place, and at a start. Without it a deleted snapshot or log, or a snapshot or
 * closed log cut at a line boundary, would look like a smaller folder and be served short.
 *
 * Its form: checksummed lines as the logs have (`<crc32 hex> <json>`): first
 * `{"manifest":3,"snapshot":{"gen","bytes","format"}|null}`, then one `{"log":n,"bytes":b}`
 * per log (`bytes` null for the log new writes go to; `old` for a log of the form without a
 * header), then `{"end":<count of log lines>}`.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { checkedBody, checkedLine } from './snapshot';

export const MANIFEST = 'manifest.json';
const MANIFEST_TMP = 'manifest.tmp';
export const SNAPSHOT = 'snapshot.json';
export const SNAPSHOT_TMP = 'snapshot.tmp';
export const LOG_NAME = /^log-(\d+)\.ndjson$/;

/** The form of the files this code writes: the manifest, checksummed snapshot headers and log headers. */
export const FORMAT = 3;

export function logName(gen: number): string {
  return `log-${gen}.ndjson`;
}

/** The first line of a log of this form. */
export function logHeader(gen: number): string {
  return checkedLine(JSON.stringify({ log: gen, format: FORMAT }));
}

export interface SnapshotEntry {
  readonly gen: number;
  readonly bytes: number;
  /** 3 for a checksummed snapshot with an end marker; 1 or 2 for the older forms. */
  readonly format: number;
}

export interface LogEntry {
  readonly gen: number;
  /** The size of a closed log; null for the log new writes go to. */
  readonly bytes: number | null;
  /** A log of the older form, without a header line. */
  readonly old?: boolean;
}

export interface Manifest {
  readonly snapshot: SnapshotEntry | null;
  /** Oldest first; only the last may have `bytes` null. */
  readonly logs: readonly LogEntry[];
}

/** How to get a start going again once the folder is refused; printed with every refusal. */
export const RECOVER_HINT =
  'Nothing was changed or deleted. To start from what is readable, start once with --recover: it moves the damaged files aside into a dated folder (damaged-<time>/) inside the data folder, never deleting them (see docs/database-server.md, "A damaged data folder is refused").';

/** A data folder that cannot be served whole: names the file and what is wrong with it. */
export class DamagedDataFolder extends Error {
  constructor(
    readonly dir: string,
    readonly file: string,
    readonly problem: string,
  ) {
    super(`The database's data folder ${dir} is damaged: ${file} ${problem}. ${RECOVER_HINT}`);
    this.name = 'DamagedDataFolder';
  }
}

export function syncDir(dir: string): void {
  const fd = fs.openSync(dir, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Writes `manifest` atomically (temporary file, sync, rename, sync of the folder). */
export function writeManifest(dir: string, manifest: Manifest): void {
  const lines = [checkedLine(JSON.stringify({ manifest: FORMAT, snapshot: manifest.snapshot }))];
  for (const log of manifest.logs) lines.push(checkedLine(JSON.stringify(log.old ? { log: log.gen, bytes: log.bytes, old: true } : { log: log.gen, bytes: log.bytes })));
  lines.push(checkedLine(JSON.stringify({ end: manifest.logs.length })));
  const tmp = path.join(dir, MANIFEST_TMP);
  const fd = fs.openSync(tmp, 'w');
  try {
    const bytes = Buffer.from(lines.join(''), 'utf8');
    for (let at = 0; at < bytes.length; ) at += fs.writeSync(fd, bytes, at);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(tmp, path.join(dir, MANIFEST));
  syncDir(dir);
}

function isCount(x: unknown): x is number {
  return typeof x === 'number' && Number.isSafeInteger(x) && x >= 0;
}

/** Reads the manifest; null when there is none. A damaged one refuses the folder. */
export function readManifest(dir: string): Manifest | null {
  const file = path.join(dir, MANIFEST);
  let text: Buffer;
  try {
    text = fs.readFileSync(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  const damaged = (problem: string): DamagedDataFolder => new DamagedDataFolder(dir, MANIFEST, problem);
  if (text.length === 0) throw damaged('is empty');
  if (text[text.length - 1] !== 0x0a) throw damaged(`is cut short (its last line ends at byte ${text.length} without a line end)`);
  const lines: Array<Record<string, unknown>> = [];
  let at = 0;
  while (at < text.length) {
    const nl = text.indexOf(0x0a, at);
    const body = checkedBody(text.subarray(at, nl));
    let parsed: unknown = null;
    try {
      parsed = body === null ? null : JSON.parse(body);
    } catch {
      parsed = null;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw damaged(`is damaged at byte ${at} (a line fails its checksum)`);
    lines.push(parsed as Record<string, unknown>);
    at = nl + 1;
  }
  const head = lines[0];
  if (head.manifest !== FORMAT) throw damaged(`has an unknown form at byte 0`);
  const snap = head.snapshot as Record<string, unknown> | null | undefined;
  if (snap !== null && (typeof snap !== 'object' || !isCount(snap.gen) || !isCount(snap.bytes) || !isCount(snap.format))) throw damaged('names no valid snapshot');
  const end = lines[lines.length - 1];
  if (lines.length < 2 || !isCount(end.end)) throw damaged('is cut short (its end line is missing)');
  if (end.end !== lines.length - 2) throw damaged(`is cut short (it names ${lines.length - 2} of its ${end.end} logs)`);
  const logs: LogEntry[] = lines.slice(1, -1).map((l, i, all) => {
    const bytes = l.bytes;
    const ok = isCount(l.log) && (isCount(bytes) || (bytes === null && i === all.length - 1)) && (i === 0 || (l.log as number) === (all[i - 1].log as number) + 1);
    if (!ok) throw damaged(`names an invalid log on line ${i + 2}`);
    return { gen: l.log as number, bytes: bytes as number | null, old: l.old === true ? true : undefined };
  });
  return { snapshot: snap === null || snap === undefined ? null : { gen: snap.gen as number, bytes: snap.bytes as number, format: snap.format as number }, logs };
}

/** The generations of the logs in the folder, oldest first. */
export function logsIn(dir: string): number[] {
  return fs
    .readdirSync(dir)
    .map((f) => LOG_NAME.exec(f))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => Number(m[1]))
    .sort((a, b) => a - b);
}

/**
 * Moves every file of the database out of `dir` into a new folder `damaged-<time>` inside it,
 * and gives that folder's path. Nothing is deleted.
 */
export function moveAside(dir: string, now = new Date()): string {
  const aside = path.join(dir, `damaged-${now.toISOString().replace(/[:.]/g, '-')}`);
  fs.mkdirSync(aside);
  for (const f of fs.readdirSync(dir)) {
    if (f === MANIFEST || f === MANIFEST_TMP || f === SNAPSHOT || f === SNAPSHOT_TMP || LOG_NAME.test(f)) fs.renameSync(path.join(dir, f), path.join(aside, f));
  }
  syncDir(aside);
  syncDir(dir);
  return aside;
}
