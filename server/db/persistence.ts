/**
 * Durable storage of the tree: an append-only log of writes plus snapshots.
 *
 * Files in the data folder (their names and the manifest's form: dataFolder.ts):
 * - `log-<n>.ndjson`: a header line `<crc32 hex> {"log":n,"format":3}`, then one write per
 *   line, `<crc32 hex> <json>`; a line is on disk (the log is opened with O_DSYNC, so each
 *   write returns once its bytes are) before the write it holds is acknowledged. Writes that
 *   arrive while a disk write runs are written together by the next one (group commit).
 * - `snapshot.json`: the whole tree (its form: snapshot.ts); it holds every write of the logs
 *   before `log-<n>`. Written to `snapshot.tmp` a piece at a time, synced, then renamed over
 *   the old one, so a snapshot is either the old one or the new one, whole. Written when the
 *   log grows past `compactAfterBytes` and at a clean stop, never at a start.
 * - `manifest.json`: the snapshot and the logs a start needs, with the size of each closed
 *   log; rewritten atomically once a new log has its header (before any write goes to it) and
 *   once a new snapshot is in place (before the logs it holds are removed).
 *
 * Loading checks the folder against the manifest, reads the snapshot and replays the logs
 * from its generation on, then goes on appending to the newest log. Bytes after the last line
 * end of the newest log (a write torn by a crash, never acknowledged) are cut off; anything
 * else wrong (a file missing, a size other than the manifest's, a line that fails its
 * checksum, the newest log's last complete record included) refuses the folder with a
 * `DamagedDataFolder` naming the file and what is wrong, changing nothing, rather than start
 * from a tree that silently lacks acknowledged writes. A start deletes no file it has not
 * read: only a snapshot half written and a new log that holds no write. A folder an older
 * version wrote (no manifest) is read as that version read it and then named by a manifest.
 * A recovery (`recover`) moves a damaged folder's files aside and starts from what reads.
 *
 * When a disk write fails (a full disk, an I/O error), the writes it held and every write
 * queued behind it are lost: they are answered as failed, never acknowledged, and the log is
 * cut back to its last durable byte, so a later start cannot replay them. New writes are
 * refused until a probe finds room on the disk again, which is tried every second. A snapshot
 * that cannot be written is no fault: the old snapshot and the logs since stay in place, and
 * compaction is tried again later.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import {
  DamagedDataFolder,
  FORMAT,
  LOG_NAME,
  logHeader,
  logName,
  logsIn,
  MANIFEST,
  moveAside,
  readManifest,
  SNAPSHOT,
  SNAPSHOT_TMP,
  syncDir,
  writeManifest,
  type LogEntry,
  type Manifest,
  type SnapshotEntry,
} from './dataFolder';
import { checkedBody, crc32, readSnapshot, readSnapshotHeader, salvageSnapshot, scanLines, snapshotLines, textSink } from './snapshot';
import type { TreeNode } from './tree';

export type LogRecord =
  | { readonly op: 'set'; readonly path: string; readonly data: unknown }
  | { readonly op: 'update'; readonly path: string; readonly data: Readonly<Record<string, unknown>> };

/** What the log writes to disk; a test passes a function that makes one of them fail. */
export type DiskWrite = 'log' | 'snapshot';

/**
 * Returns an error to make the disk write fail as a full or broken disk would (a log write
 * then stores only part of its bytes first), or null to let it run.
 */
export type DiskFaults = (what: DiskWrite) => NodeJS.ErrnoException | null;

export interface WriteLogOptions {
  /** Compact once the current log grows past this many bytes. */
  readonly compactAfterBytes?: number;
  /** Lines about the disk for the operator (failures, recovery); never data. */
  readonly report: (line: string) => void;
  /**
   * Called when writes were lost to a failed disk write, before any of their waiters runs;
   * `durableRoot` is the tree as of the last write on disk.
   */
  readonly onLost: (durableRoot: TreeNode) => void;
  /** How long to wait before probing a failed disk again (default 1 s). */
  readonly retryMs?: number;
  /** Simulated disk faults (tests). */
  readonly faults?: DiskFaults;
}

function now(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

/** Bytes written (and removed again) to find out whether a failed disk has room again. */
const PROBE_BYTES = 64 * 1024;

/** Where the system has no O_DSYNC, each disk write of the log is followed by an fdatasync. */
const DSYNC: number | undefined = fs.constants.O_DSYNC;
const LOG_FLAGS = fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_APPEND | (DSYNC ?? 0);

function describe(err: Error): string {
  const code = (err as NodeJS.ErrnoException).code;
  return code === 'ENOSPC' ? 'no space left on the disk' : code ? `${code}: ${err.message}` : err.message;
}

/**
 * The log line of a record (`<crc32 hex> <json>` and a line end), its text encoded once into
 * the buffer that goes to disk: a checksum of the text would encode it again into a buffer of
 * its own, and a large write's transient buffers are memory the C library keeps afterwards.
 */
function encodeLine(json: string): Buffer {
  const length = Buffer.byteLength(json, 'utf8');
  const line = Buffer.allocUnsafe(length + 10);
  line.write(json, 9, 'utf8');
  line.write(crc32(line.subarray(9, 9 + length)).toString(16).padStart(8, '0'), 0, 'latin1');
  line[8] = 0x20;
  line[9 + length] = 0x0a;
  return line;
}

/**
 * What reading one log found: the size it is read to (after a torn tail is cut off, or up to
 * the first damage when salvaging) and how many records it held.
 */
interface LogRead {
  readonly bytes: number;
  readonly records: number;
}

interface LogExpect {
  /** A log of this form starts with its header; an older one does not. */
  readonly header: boolean;
  /** The size the manifest names for a closed log; null for the log new writes went to. */
  readonly bytes: number | null;
  /** Cut a torn tail off (the log new writes go on in); else the file is not changed. */
  readonly mend: boolean;
}

/**
 * Hands the records of the log `gen` in `dir` to `record`, oldest first, reading it a piece at
 * a time, and throws a `DamagedDataFolder` at the first thing wrong: a missing file, a size
 * other than the manifest's, a damaged header, or a complete line (one with its line end)
 * that fails its checksum. Only bytes after the last line end, in the log new writes went to,
 * are taken for a torn write: the log is appended to in order, a record's line end is its
 * last byte and JSON text holds no raw line end, so a record whose line end is on disk was
 * written whole, and one that fails its checksum was damaged afterwards. A torn tail was never
 * acknowledged (its write had not returned); it is cut off when `mend` is set.
 */
function readLog(dir: string, gen: number, expect: LogExpect, record: (r: LogRecord) => void): LogRead {
  const name = logName(gen);
  const file = path.join(dir, name);
  const damaged = (problem: string): DamagedDataFolder => new DamagedDataFolder(dir, name, problem);
  let fd: number;
  try {
    fd = fs.openSync(file, expect.mend ? 'r+' : 'r');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') throw damaged(`is missing (the manifest names it${expect.bytes === null ? ' as the log new writes go to' : `, ${expect.bytes} bytes`})`);
    throw err;
  }
  try {
    const size = fs.fstatSync(fd).size;
    if (expect.bytes !== null && size !== expect.bytes) {
      throw damaged(size < expect.bytes ? `is cut short: ${size} of its ${expect.bytes} bytes are there` : `holds ${size} bytes, not the ${expect.bytes} the manifest names`);
    }
    if (expect.header && size === 0) throw damaged('is empty: its header and records are gone');
    let records = 0;
    let headed = !expect.header;
    const end = scanLines(fd, 0, (line, at) => {
      const body = checkedBody(line);
      let parsed: unknown = null;
      try {
        parsed = body === null ? null : JSON.parse(body);
      } catch {
        parsed = null;
      }
      if (!headed) {
        const h = parsed as { log?: unknown; format?: unknown } | null;
        if (h === null || typeof h !== 'object' || h.log !== gen || h.format !== FORMAT) throw damaged('has a damaged header (byte 0)');
        headed = true;
        return;
      }
      const r = parsed as LogRecord | null;
      if (r === null || typeof r !== 'object' || (r.op !== 'set' && r.op !== 'update') || typeof r.path !== 'string') {
        throw damaged(`holds a damaged record at byte ${at} (it fails its checksum)`);
      }
      records++;
      record(r);
    });
    if (!headed) throw damaged('has a damaged header (it is cut short)');
    if (end !== size) {
      if (expect.bytes !== null) throw damaged(`ends in a record cut short at byte ${end}`);
      // A write cut short by a crash, never acknowledged: on disk before anything is appended behind it.
      if (expect.mend) {
        fs.ftruncateSync(fd, end);
        fs.fdatasyncSync(fd);
      }
    }
    return { bytes: end, records };
  } finally {
    fs.closeSync(fd);
  }
}

/** Whether a log holds records (a header alone, or a torn one, is none); false for a log that is unreadable. */
function holdsRecords(file: string): boolean {
  try {
    const text = fs.readFileSync(file);
    const nl = text.indexOf(0x0a);
    return nl !== -1 && nl + 1 < text.length;
  } catch {
    return false;
  }
}

/** Whether the log starts with a header of this form (else it is of the older form, or empty). */
function hasHeader(file: string): boolean {
  const fd = fs.openSync(file, 'r');
  try {
    const head = Buffer.alloc(64);
    const n = fs.readSync(fd, head, 0, head.length, 0);
    return /^[0-9a-f]{8} \{"log":/.test(head.subarray(0, n).toString('latin1'));
  } finally {
    fs.closeSync(fd);
  }
}

/** What loading hands over, in order: the snapshot (when there is one), then each logged write. */
export interface LoadSink {
  snapshot(root: TreeNode): void;
  record(record: LogRecord): void;
}

/** Where `load` found the data folder: the logs to go on with, and the snapshot. */
export interface Loaded {
  /** The log new writes are appended to: the newest one the snapshot does not hold, or a new one. */
  readonly gen: number;
  /** The generation of the snapshot the tree came from (0 without one). */
  readonly snapshotGen: number;
  /** The snapshot the manifest is to name. */
  readonly snapshot: SnapshotEntry | null;
  /** The logs before `gen` that the snapshot does not hold, with their sizes. */
  readonly closed: readonly LogEntry[];
  /** Bytes read: the snapshot and the logs replayed. */
  readonly bytesRead: number;
  /** A recovery read the tree from files moved aside: it is written as a new snapshot before anything else. */
  readonly recovered?: boolean;
}

/** Options of a load. */
export interface LoadOptions {
  /**
   * Where what was done is told: a folder of an older version taken on, the files a
   * recovery moved aside and what it could read.
   */
  readonly report?: (line: string) => void;
}

function snapshotEntry(dir: string, file: string, gen: number, format: number): SnapshotEntry {
  return { gen, format, bytes: fs.statSync(path.join(dir, file)).size };
}

/** Reads the snapshot; a damaged one refuses the folder. */
function loadSnapshot(dir: string, sink: LoadSink): { gen: number; format: number } {
  try {
    const snapshot = readSnapshot(path.join(dir, SNAPSHOT));
    sink.snapshot(snapshot.root);
    return { gen: snapshot.gen, format: snapshot.format };
  } catch (err) {
    if (err instanceof DamagedDataFolder || (err as NodeJS.ErrnoException).code !== undefined) throw err;
    throw new DamagedDataFolder(dir, SNAPSHOT, (err as Error).message);
  }
}

/** The generation and form in the snapshot's header; a damaged header refuses the folder. */
function snapshotHeader(dir: string): { gen: number; format: number } {
  const fd = fs.openSync(path.join(dir, SNAPSHOT), 'r');
  try {
    return readSnapshotHeader(fd);
  } catch (err) {
    throw new DamagedDataFolder(dir, SNAPSHOT, (err as Error).message);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Loads a folder that has a manifest: checks the snapshot and every log it names, and reads
 * them. A snapshot newer than the manifest's (one put in place by a process that stopped
 * before it wrote the manifest) is taken when it reads whole and holds no write the logs
 * named after it do not replay.
 */
function loadWithManifest(dir: string, manifest: Manifest, sink: LoadSink): Loaded {
  const damaged = (file: string, problem: string): DamagedDataFolder => new DamagedDataFolder(dir, file, problem);
  const logs = manifest.logs;
  const lastNamed = logs.length > 0 ? logs[logs.length - 1].gen : manifest.snapshot?.gen ?? 0;
  const hasSnap = fs.existsSync(path.join(dir, SNAPSHOT));
  let snapshotGen = 0;
  let snapshot: SnapshotEntry | null = null;
  let bytesRead = 0;
  if (manifest.snapshot !== null && !hasSnap) throw damaged(SNAPSHOT, `is missing (the manifest names the snapshot of generation ${manifest.snapshot.gen}, ${manifest.snapshot.bytes} bytes)`);
  if (hasSnap) {
    const header = snapshotHeader(dir);
    const named = manifest.snapshot;
    const size = fs.statSync(path.join(dir, SNAPSHOT)).size;
    if (named !== null && header.gen === named.gen) {
      if (size !== named.bytes) throw damaged(SNAPSHOT, size < named.bytes ? `is cut short: ${size} of its ${named.bytes} bytes are there` : `holds ${size} bytes, not the ${named.bytes} the manifest names`);
      if (header.format !== named.format) throw damaged(SNAPSHOT, `is of format ${header.format}, not the ${named.format} the manifest names`);
    } else if (!(header.gen > (named?.gen ?? -1) && header.gen <= lastNamed + 1 && header.format === FORMAT)) {
      throw damaged(SNAPSHOT, `is of generation ${header.gen}, but the manifest names ${named === null ? 'no snapshot' : `generation ${named.gen}`}`);
    }
    const read = loadSnapshot(dir, sink);
    snapshotGen = read.gen;
    snapshot = { gen: read.gen, format: read.format, bytes: size };
    bytesRead += size;
  }
  const needed = logs.filter((l) => l.gen >= snapshotGen);
  if (needed.length > 0 && needed[0].gen !== snapshotGen) {
    throw damaged(MANIFEST, `names ${logName(needed[0].gen)} as the first log, but the snapshot it names holds only the logs before ${logName(snapshotGen)}`);
  }
  const closed: LogEntry[] = [];
  needed.forEach((l, i) => {
    const last = i === needed.length - 1 && l.bytes === null;
    const read = readLog(dir, l.gen, { header: !l.old, bytes: l.bytes, mend: last }, (r) => sink.record(r));
    bytesRead += read.bytes;
    if (!last) closed.push({ gen: l.gen, bytes: read.bytes, old: l.old });
  });
  const newest = needed.length > 0 ? needed[needed.length - 1] : null;
  const gen = newest === null ? Math.max(snapshotGen, lastNamed) : newest.bytes === null ? newest.gen : newest.gen + 1;
  // A log the manifest does not name yet was begun by a process that stopped before it wrote
  // the manifest: it holds no write then (writes go to a log once the manifest names it).
  for (const g of logsIn(dir)) {
    if (g <= lastNamed) continue;
    const file = path.join(dir, logName(g));
    if (holdsRecords(file)) throw damaged(logName(g), `holds records, but the manifest does not name it (it names logs up to ${lastNamed})`);
    fs.rmSync(file);
  }
  return { gen, snapshotGen, snapshot, closed, bytesRead };
}

/**
 * Loads a folder without a manifest: an empty one, one an older version wrote (taken on: its
 * files are read as that version read them, then named by a new manifest, so that from then
 * on they are checked too), or one whose manifest is gone, which is refused.
 */
function loadWithoutManifest(dir: string, sink: LoadSink, report: (line: string) => void): Loaded {
  const hasSnap = fs.existsSync(path.join(dir, SNAPSHOT));
  const logs = logsIn(dir);
  const newForm = logs.filter((g) => hasHeader(path.join(dir, logName(g))));
  const header = hasSnap ? snapshotHeader(dir) : null;
  if ((header !== null && header.format === FORMAT) || newForm.some((g) => holdsRecords(path.join(dir, logName(g))))) {
    const holder = header !== null && header.format === FORMAT ? SNAPSHOT : logName(newForm.find((g) => holdsRecords(path.join(dir, logName(g)))) as number);
    throw new DamagedDataFolder(dir, MANIFEST, `is missing, but the folder holds data only it can vouch for (${holder})`);
  }
  // Logs of this form without records: begun by a first start that stopped before its manifest.
  for (const g of newForm) fs.rmSync(path.join(dir, logName(g)));
  const old = logs.filter((g) => !newForm.includes(g));
  let snapshotGen = 0;
  let snapshot: SnapshotEntry | null = null;
  let bytesRead = 0;
  if (header !== null) {
    const read = loadSnapshot(dir, sink);
    snapshotGen = read.gen;
    snapshot = snapshotEntry(dir, SNAPSHOT, read.gen, read.format);
    bytesRead += snapshot.bytes;
  }
  const live = old.filter((g) => g >= snapshotGen);
  // That version's logs after its snapshot (or from log-0 without one) follow each other: a gap
  // is a log gone, and logs that begin after log-0 without a snapshot are a snapshot gone.
  live.forEach((g, i) => {
    if (g === snapshotGen + i) return;
    if (i === 0 && header === null) throw new DamagedDataFolder(dir, SNAPSHOT, `is missing: the logs begin with ${logName(g)}, which only follows a snapshot`);
    throw new DamagedDataFolder(dir, logName(snapshotGen + i), `is missing: the logs after the snapshot go on with ${logName(g)}`);
  });
  const closed: LogEntry[] = [];
  live.forEach((g, i) => {
    const read = readLog(dir, g, { header: false, bytes: null, mend: i === live.length - 1 }, (r) => sink.record(r));
    if (i < live.length - 1 && read.bytes !== fs.statSync(path.join(dir, logName(g))).size) {
      throw new DamagedDataFolder(dir, logName(g), `ends in a record cut short at byte ${read.bytes}`);
    }
    bytesRead += read.bytes;
    closed.push({ gen: g, bytes: read.bytes, old: true });
  });
  const newest = Math.max(snapshotGen - 1, ...logs, -1);
  if (snapshot !== null || closed.length > 0) report(`took on a data folder of an older version (${closed.length} log(s)${snapshot ? ', a snapshot of format ' + snapshot.format : ''}); a manifest now names its files`);
  return { gen: Math.max(newest + 1, snapshotGen), snapshotGen, snapshot, closed, bytesRead };
}

/**
 * Reads what can be read of the files moved aside into `from`: the snapshot when it reads
 * whole, then the logs after it in order, each up to its first damage, stopping at the first
 * log missing or damaged (later ones would replay writes on a tree that lacks those before).
 * Returns lines that say what was read and what was left out.
 */
function salvage(from: string, sink: LoadSink): { lines: string[]; newest: number } {
  const lines: string[] = [];
  let snapshotGen = -1;
  let newest = 0;
  if (fs.existsSync(path.join(from, SNAPSHOT))) {
    try {
      const snapshot = readSnapshot(path.join(from, SNAPSHOT));
      sink.snapshot(snapshot.root);
      snapshotGen = snapshot.gen;
      newest = snapshot.gen;
      lines.push(`read ${SNAPSHOT} (generation ${snapshot.gen}) whole`);
    } catch {
      // The entries before the damage, and the generation from the header or the manifest.
      const problems: string[] = [];
      const part = salvageSnapshot(path.join(from, SNAPSHOT), (p) => problems.push(p));
      // A header that failed its checksum may name a wrong generation: the manifest's goes first then.
      let gen = part.genChecked ? part.gen : null;
      if (gen === null) {
        try {
          gen = readManifest(from)?.snapshot?.gen ?? part.gen;
        } catch {
          gen = part.gen;
        }
      }
      sink.snapshot(part.root);
      snapshotGen = gen ?? -1;
      newest = Math.max(newest, gen ?? 0);
      lines.push(`read ${SNAPSHOT} up to its first damage (generation ${gen ?? 'unknown: the logs present follow it'}): it ${problems.join('; it ')}`);
    }
  } else lines.push(`there is no ${SNAPSHOT}`);
  const logs = logsIn(from).filter((g) => g >= snapshotGen);
  let expected = snapshotGen >= 0 ? snapshotGen : logs[0];
  for (const g of logs) {
    newest = Math.max(newest, g);
    if (g !== expected) {
      lines.push(`stopped before ${logName(g)}: ${logName(expected)} is missing`);
      break;
    }
    expected = g + 1;
    let records = 0;
    try {
      const read = readLog(from, g, { header: hasHeader(path.join(from, logName(g))), bytes: null, mend: false }, (r) => {
        records++;
        sink.record(r);
      });
      lines.push(`read ${logName(g)} whole (${read.records} record(s))`);
    } catch (err) {
      const problem = err instanceof DamagedDataFolder ? err.problem : (err as Error).message;
      lines.push(`read ${records} record(s) of ${logName(g)} and stopped there: it ${problem}`);
      break;
    }
  }
  return { lines, newest: Math.max(newest, ...logsIn(from), 0) };
}

/** Writes `root` as the snapshot of generation `gen`, synchronously (a recovery, before the server serves). */
function writeSnapshotSync(dir: string, root: TreeNode, gen: number): void {
  const tmp = path.join(dir, SNAPSHOT_TMP);
  const fd = fs.openSync(tmp, 'w');
  try {
    const out = textSink();
    for (const _ of snapshotLines(root, gen, out)) {
      const bytes = Buffer.from(out.parts.join(''), 'utf8');
      out.parts = [];
      out.chars = 0;
      for (let at = 0; at < bytes.length; ) at += fs.writeSync(fd, bytes, at);
    }
    fs.fdatasyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(tmp, path.join(dir, SNAPSHOT));
  syncDir(dir);
}

/** Something to run once the writes before it are on disk; `durable` is false when they were lost. */
interface Waiter {
  readonly upTo: number;
  readonly run: (durable: boolean) => void;
}

export class WriteLog {
  /** The current log file, or null while it could not be opened. */
  private fd: number | null = null;
  private gen: number;
  /** Bytes of the current log that are on disk. */
  private bytes = 0;
  private pending: Buffer[] = [];
  private pendingRoot: TreeNode | null = null;
  private inflight = false;
  private flushScheduled = false;
  /** Writes in the last disk write, and how long it took (ms). */
  private lastBatch = 0;
  private lastWriteMs = 0;
  private appended = 0;
  private durable = 0;
  /** Bytes handed to `append` since the start, taken back ones included. */
  private bytesAppended = 0;
  private waiters: Waiter[] = [];
  private durableRoot: TreeNode;
  private compacting: Promise<void> | null = null;
  /** Compact once the current log holds this many bytes. */
  private compactAt: number;
  /** The failure that stopped writes, until a probe finds the disk writable again. */
  private failed: Error | null = null;
  private retry: NodeJS.Timeout | null = null;
  private closed = false;
  private readonly compactAfterBytes: number;
  /** The generation of the newest snapshot on disk: it holds every log before that one. */
  private snapshotGen: number;
  /** The snapshot the manifest names. */
  private snapshotEntry: SnapshotEntry | null;
  /** Logs before the current one that the snapshot does not hold yet, with their sizes. */
  private closedLogs: LogEntry[];

  private constructor(
    private readonly dir: string,
    loaded: Loaded,
    root: TreeNode,
    private readonly options: WriteLogOptions,
  ) {
    this.gen = loaded.gen;
    this.snapshotGen = loaded.snapshotGen;
    this.snapshotEntry = loaded.snapshot;
    this.closedLogs = [...loaded.closed];
    this.durableRoot = root;
    this.compactAfterBytes = options.compactAfterBytes ?? 32 * 1024 * 1024;
    this.compactAt = this.compactAfterBytes;
    try {
      this.openLog();
    } catch (err) {
      this.fail(err as Error);
      options.report(`could not open a new log (${describe(err as Error)}): serving reads, refusing writes until the disk has room again`);
    }
  }

  /**
   * Opens log `gen` to append to, beginning it with its header when it is new, and writes the
   * manifest that names it: only then may writes go to it.
   */
  private openLog(): void {
    const fault = this.options.faults?.('log');
    if (fault) throw fault;
    const file = path.join(this.dir, logName(this.gen));
    const existed = fs.existsSync(file);
    const fd = fs.openSync(file, LOG_FLAGS, 0o666);
    let naming = false;
    try {
      if (fs.fstatSync(fd).size === 0) {
        const header = Buffer.from(logHeader(this.gen), 'utf8');
        if (fs.writeSync(fd, header) !== header.length) throw new Error('the log header could not be written whole');
        if (DSYNC === undefined) fs.fdatasyncSync(fd);
      }
      syncDir(this.dir);
      naming = true;
      writeManifest(this.dir, this.manifest(this.gen));
    } catch (err) {
      fs.closeSync(fd);
      // A new log left behind holds no write, and a start removes it; but once the manifest
      // may name it (it failed after its rename), it stays.
      if (!existed && !naming) fs.rmSync(file, { force: true });
      throw err;
    }
    this.fd = fd;
    this.bytes = fs.fstatSync(fd).size;
  }

  /** The manifest for the files as they are, with `current` (or none) as the log new writes go to. */
  private manifest(current: number | null): Manifest {
    const logs: LogEntry[] = this.closedLogs.filter((l) => l.gen >= this.snapshotGen);
    if (current !== null && current >= this.snapshotGen) logs.push({ gen: current, bytes: null });
    return { snapshot: this.snapshotEntry, logs };
  }

  /**
   * Reads what the data folder holds into `sink`, mending a torn last write, after checking
   * every file against the manifest; a folder that is damaged is refused with a
   * `DamagedDataFolder` that names the file, and nothing in it is changed. With `recover`, a
   * damaged folder's files are moved aside instead and what is readable of them is read.
   */
  static load(dir: string, sink: LoadSink, options: LoadOptions = {}): Loaded {
    fs.mkdirSync(dir, { recursive: true });
    const report = options.report ?? (() => undefined);
    const manifest = readManifest(dir);
    const loaded = manifest === null ? loadWithoutManifest(dir, sink, report) : loadWithManifest(dir, manifest, sink);
    // A snapshot half written; the one in place and the logs since hold all it would.
    fs.rmSync(path.join(dir, SNAPSHOT_TMP), { force: true });
    // A start writes no snapshot (the next compaction or clean stop does): new writes go on at
    // the end of the newest log, its torn end, if any, cut off above.
    return loaded;
  }

  /**
   * Moves the damaged folder's files aside into a dated folder inside it and reads what is
   * readable of them into `sink` (see `salvage`); the tree is then written as the folder's
   * new snapshot by `start`. Reports each step.
   */
  static recover(dir: string, sink: LoadSink, damage: DamagedDataFolder, report: (line: string) => void): Loaded {
    report(`the data folder is damaged: ${damage.file} ${damage.problem}`);
    const aside = moveAside(dir);
    report(`moved the database's files aside into ${aside} (nothing was deleted)`);
    const { lines, newest } = salvage(aside, sink);
    for (const line of lines) report(`recovery: ${line}`);
    const gen = newest + 1;
    return { gen, snapshotGen: gen, snapshot: null, closed: [], bytesRead: 0, recovered: true };
  }

  /** Opens the log to append to after `load`; `root` is the loaded tree. */
  static start(dir: string, loaded: Loaded, root: TreeNode, options: WriteLogOptions): WriteLog {
    if (loaded.recovered) {
      writeSnapshotSync(dir, root, loaded.gen);
      const snapshot = { gen: loaded.gen, bytes: fs.statSync(path.join(dir, SNAPSHOT)).size, format: FORMAT };
      writeManifest(dir, { snapshot, logs: [] });
      options.report(`recovery: the tree read is the new snapshot (generation ${loaded.gen}); starting`);
      return new WriteLog(dir, { ...loaded, snapshot }, root, options);
    }
    return new WriteLog(dir, loaded, root, options);
  }

  /** Bytes of writes appended since the start (the work the tree has done since). */
  get appendedBytes(): number {
    return this.bytesAppended;
  }

  /** False while the disk failed and once the log closed: no write can be made durable then. */
  get accepting(): boolean {
    return this.failed === null && !this.closed;
  }

  /**
   * Queues a write for the disk: `recordJson` is the JSON text of a `LogRecord`, and
   * `rootAfter` the tree that write produced.
   */
  append(recordJson: string, rootAfter: TreeNode): void {
    if (!this.accepting) throw new Error('the database log takes no writes now');
    const line = encodeLine(recordJson);
    this.pending.push(line);
    this.bytesAppended += line.length;
    this.pendingRoot = rootAfter;
    this.appended++;
    // Start the disk write after this turn of the event loop, so that the writes of every
    // client read in this turn go to disk together. When the last disk write carried the
    // writes of many clients, wait a little longer (a fraction of that disk write's time) for
    // their next writes, which come back one by one: else the first of them would go to disk
    // nearly alone and the others would wait for it, then for their own.
    if (!this.inflight && !this.flushScheduled) {
      this.flushScheduled = true;
      const since = now();
      const wait = this.lastBatch >= 4 ? Math.min(0.5, this.lastWriteMs / 2) : 0;
      const tick = (): void => {
        if (this.pending.length < this.lastBatch * 0.75 && now() - since < wait) {
          setImmediate(tick);
          return;
        }
        this.flushScheduled = false;
        this.flush();
      };
      setImmediate(tick);
    }
  }

  /**
   * Runs `run` once every write appended so far is on disk (at once when they are), with
   * false when one of them was lost instead.
   */
  afterDurable(run: (durable: boolean) => void): void {
    if (this.durable === this.appended) run(true);
    else this.waiters.push({ upTo: this.appended, run });
  }

  private flush(): void {
    if (this.inflight || this.pending.length === 0 || this.failed || this.fd === null) return;
    this.inflight = true;
    const batch = this.pending.length === 1 ? this.pending[0] : Buffer.concat(this.pending);
    const count = this.pending.length;
    const root = this.pendingRoot as TreeNode;
    this.pending = [];
    this.pendingRoot = null;
    const fd = this.fd;
    const fault = this.options.faults?.('log') ?? null;
    // A simulated fault stores part of the batch first, as a disk that fills up midway does.
    const end = fault ? batch.length >> 1 : batch.length;
    let synced = false;
    const started = now();
    const writeAll = (offset: number): void => {
      if (offset >= end && DSYNC === undefined && !fault && !synced) {
        synced = true;
        fs.fdatasync(fd, (err) => (err ? this.lose(err) : writeAll(offset)));
        return;
      }
      if (offset >= end) {
        if (fault) return this.lose(fault);
        this.inflight = false;
        this.bytes += batch.length;
        this.durable += count;
        this.durableRoot = root;
        this.lastBatch = count;
        this.lastWriteMs = now() - started;
        this.release();
        if (this.bytes >= this.compactAt && !this.compacting) this.compact();
        this.flush();
        return;
      }
      fs.write(fd, batch, offset, end - offset, null, (err, written) => {
        if (err) return this.lose(err);
        writeAll(offset + written);
      });
    };
    writeAll(0);
  }

  private release(): void {
    let i = 0;
    while (i < this.waiters.length && this.waiters[i].upTo <= this.durable) i++;
    this.runWaiters(this.waiters.splice(0, i), true);
  }

  private runWaiters(list: Waiter[], durable: boolean): void {
    for (const w of list) {
      try {
        w.run(durable);
      } catch (err) {
        // A failing listener or answer must not stop the others, nor the log.
        console.error(`database: delivering a change failed: ${(err as Error).stack ?? String(err)}`);
      }
    }
  }

  /** A disk write failed: every write not yet on disk is lost, and writes stop until the disk recovers. */
  private lose(err: Error): void {
    this.inflight = false;
    const lost = this.appended - this.durable;
    this.pending = [];
    this.pendingRoot = null;
    this.appended = this.durable;
    this.fail(err);
    this.options.report(`could not write the log (${describe(err)}): ${lost} write(s) answered as failed; refusing writes until the disk has room again`);
    this.cutBack();
    this.options.onLost(this.durableRoot);
    const waiters = this.waiters;
    this.waiters = [];
    this.runWaiters(waiters, false);
  }

  private fail(err: Error): void {
    this.failed = err;
    this.scheduleProbe();
  }

  /** Removes the bytes of lost writes from the log, so that no later start replays them. */
  private cutBack(): boolean {
    if (this.fd === null) return true;
    try {
      fs.ftruncateSync(this.fd, this.bytes);
      fs.fdatasyncSync(this.fd);
      return true;
    } catch {
      return false;
    }
  }

  private scheduleProbe(): void {
    if (this.retry || this.closed) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      this.probe();
    }, this.options.retryMs ?? 1000);
    this.retry.unref();
  }

  /** Tries whether the disk takes writes again: opens the log if needed, writes a block and removes it. */
  private probe(): void {
    if (this.closed || !this.failed) return;
    try {
      if (this.fd === null) this.openLog();
      const fd = this.fd as number;
      if (!this.cutBack()) throw this.failed;
      const fault = this.options.faults?.('log');
      if (fault) throw fault;
      // Spaces without a line end: should the process stop before they are cut off again, a
      // start takes them for a torn write.
      if (fs.writeSync(fd, Buffer.alloc(PROBE_BYTES, 0x20)) < PROBE_BYTES) throw new Error('the disk is still full');
      if (!this.cutBack()) throw new Error('the log could not be cut back after a probe');
    } catch (err) {
      this.cutBack();
      this.failed = err as Error;
      this.scheduleProbe();
      return;
    }
    this.failed = null;
    this.options.report('the disk takes writes again: accepting writes');
  }

  /**
   * Starts a new log and writes the tree as of the last durable write into a snapshot.
   * Called between batches, so that tree holds exactly the writes of the older logs. When
   * the snapshot cannot be written, the older logs stay, and compaction waits for the log
   * to grow by another `compactAfterBytes`.
   */
  private compact(): void {
    const oldFd = this.fd;
    const oldGen = this.gen;
    const oldBytes = this.bytes;
    this.gen = oldGen + 1;
    this.closedLogs.push({ gen: oldGen, bytes: oldBytes });
    try {
      this.openLog();
    } catch (err) {
      this.closedLogs.pop();
      this.fd = oldFd;
      this.gen = oldGen;
      this.bytes = oldBytes;
      // Should the manifest name the new log already, it names the current one again.
      try {
        writeManifest(this.dir, this.manifest(this.gen));
      } catch {
        // the manifest that names the new log stays: a start then refuses the folder rather than serve it short
      }
      this.compactAt = oldBytes + this.compactAfterBytes;
      this.options.report(`could not start a new log for compaction (${describe(err as Error)}): keeping the current one`);
      return;
    }
    if (oldFd !== null) fs.closeSync(oldFd);
    this.compactAt = this.compactAfterBytes;
    const root = this.durableRoot;
    const snapGen = this.gen;
    this.compacting = this.writeSnapshot(root, snapGen)
      .catch((err: Error) => {
        fs.rmSync(path.join(this.dir, SNAPSHOT_TMP), { force: true });
        this.options.report(`could not write a snapshot (${describe(err)}): the previous snapshot and the logs since stay in use; compacting again later`);
      })
      .finally(() => {
        this.compacting = null;
      });
  }

  /** Writes `root` as the snapshot of generation `gen`, then removes the logs it holds. */
  private async writeSnapshot(root: TreeNode, gen: number): Promise<void> {
    const tmp = path.join(this.dir, SNAPSHOT_TMP);
    const handle = await fs.promises.open(tmp, 'w');
    try {
      const fault = this.options.faults?.('snapshot');
      if (fault) throw fault;
      const out = textSink();
      const write = async (): Promise<void> => {
        const bytes = Buffer.from(out.parts.join(''), 'utf8');
        out.parts = [];
        out.chars = 0;
        for (let at = 0; at < bytes.length; ) at += (await handle.write(bytes, at)).bytesWritten;
      };
      // The text is made and written a piece at a time: the tree is immutable, so writes
      // that go on meanwhile do not change what this snapshot holds.
      for (const _ of snapshotLines(root, gen, out)) await write();
      await handle.datasync();
    } finally {
      await handle.close();
    }
    const bytes = (await fs.promises.stat(tmp)).size;
    await fs.promises.rename(tmp, path.join(this.dir, SNAPSHOT));
    syncDir(this.dir);
    this.snapshotGen = Math.max(this.snapshotGen, gen);
    this.snapshotEntry = { gen, bytes, format: FORMAT };
    this.closedLogs = this.closedLogs.filter((l) => l.gen >= gen);
    // The manifest names the new snapshot before the logs it holds go: a start never finds a
    // log gone that the snapshot it is told of does not hold. Should this fail, the manifest
    // names the older snapshot and logs, which a start then takes the new snapshot over.
    // The current log stays named even once the log has closed: a compaction that ends during
    // a clean stop holds none of the writes made since it began, which are in that log alone
    // (the stop's own snapshot, newer, leaves it out when it is written).
    writeManifest(this.dir, this.manifest(this.gen));
    for (const f of await fs.promises.readdir(this.dir)) {
      const m = LOG_NAME.exec(f);
      if (m && Number(m[1]) < gen) await fs.promises.rm(path.join(this.dir, f), { force: true });
    }
  }

  /**
   * Waits for pending writes and a running compaction, and closes the log. When the logs hold
   * writes the snapshot does not, the tree is then written as a new snapshot, so that the next
   * start reads that alone (should it fail, the logs stay and the next start replays them).
   */
  async close(): Promise<void> {
    if (this.closed) return;
    await new Promise<void>((resolve) => this.afterDurable(() => resolve()));
    const canSnapshot = this.failed === null;
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    if (this.compacting) await this.compacting;
    if (this.fd !== null) fs.closeSync(this.fd);
    this.fd = null;
    // The current log holds writes when it is longer than its header.
    if (canSnapshot && (this.bytes > Buffer.byteLength(logHeader(this.gen)) || this.gen > this.snapshotGen)) {
      await this.writeSnapshot(this.durableRoot, this.gen + 1).catch((err: Error) => {
        fs.rmSync(path.join(this.dir, SNAPSHOT_TMP), { force: true });
        this.options.report(`could not write a snapshot (${describe(err)}): the next start replays the logs`);
      });
    }
  }
}
