/**
 * Durable storage of the tree: an append-only log of writes plus snapshots.
 *
 * Files in the data folder:
 * - `log-<n>.ndjson`: one write per line, `<crc32 hex> <json>`; a line is on disk (the log is
 *   opened with O_DSYNC, so each write returns once its bytes are) before the write it holds
 *   is acknowledged. Writes that arrive while a disk write runs are written together by the
 *   next one (group commit).
 * - `snapshot.json`: the whole tree (its form: snapshot.ts); it holds every write of the logs
 *   before `log-<n>`. Written to `snapshot.tmp` a piece at a time, synced, then renamed over
 *   the old one, so a snapshot is either the old one or the new one, whole. Written when the
 *   log grows past `compactAfterBytes` and at a clean stop, never at a start.
 *
 * Loading reads the snapshot and replays the logs from its generation on, then goes on
 * appending to the newest log. A last line that is cut short or fails its checksum (a write
 * torn by a crash, never acknowledged) is cut off; a bad line anywhere else means the files
 * are damaged, and loading stops with an error rather than start from a tree that silently
 * lacks acknowledged writes.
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
import { checkedBody, checkedLine, readSnapshot, scanLines, snapshotLines, textSink } from './snapshot';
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

function encodeLine(json: string): Buffer {
  return Buffer.from(checkedLine(json), 'utf8');
}

const LOG_NAME = /^log-(\d+)\.ndjson$/;
const SNAPSHOT = 'snapshot.json';
const SNAPSHOT_TMP = 'snapshot.tmp';

function logName(gen: number): string {
  return `log-${gen}.ndjson`;
}

function syncDir(dir: string): void {
  const fd = fs.openSync(dir, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Hands the records of one log file to `record`, oldest first, reading it a piece at a
 * time; `isLast` allows (and cuts off) a torn last line.
 */
function readLog(file: string, isLast: boolean, record: (r: LogRecord) => void): void {
  const fd = fs.openSync(file, isLast ? 'r+' : 'r');
  const damaged = (at: number): Error => new Error(`database log ${path.basename(file)} is damaged at byte ${at}`);
  try {
    let cut = -1;
    const end = scanLines(fd, 0, (line, at, final) => {
      const body = checkedBody(line);
      let parsed: LogRecord | null = null;
      if (body !== null) {
        try {
          parsed = JSON.parse(body) as LogRecord;
        } catch {
          parsed = null;
        }
      }
      if (parsed !== null) return record(parsed);
      if (!(isLast && final)) throw damaged(at);
      cut = at;
    });
    // A last line without its newline, or one that fails its checksum: a write cut short by a
    // crash, never acknowledged. It is cut off, on disk before anything is appended behind it.
    if (cut === -1 && end !== fs.fstatSync(fd).size) {
      if (!isLast) throw damaged(end);
      cut = end;
    }
    if (cut !== -1) {
      fs.ftruncateSync(fd, cut);
      fs.fdatasyncSync(fd);
    }
  } finally {
    fs.closeSync(fd);
  }
}

/** What loading hands over, in order: the snapshot (when there is one), then each logged write. */
export interface LoadSink {
  snapshot(root: TreeNode): void;
  record(record: LogRecord): void;
}

/** Where `load` found the data folder: the log to go on with, and the snapshot's generation. */
export interface Loaded {
  /** The log new writes are appended to: the newest one the snapshot does not hold, or a new one. */
  readonly gen: number;
  /** The generation of the snapshot on disk (0 without one). */
  readonly snapshotGen: number;
  /** Bytes read: the snapshot and the logs replayed. */
  readonly bytesRead: number;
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

  private constructor(
    private readonly dir: string,
    gen: number,
    snapshotGen: number,
    root: TreeNode,
    private readonly options: WriteLogOptions,
  ) {
    this.gen = gen;
    this.snapshotGen = snapshotGen;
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

  private openLog(): void {
    const fault = this.options.faults?.('log');
    if (fault) throw fault;
    const file = path.join(this.dir, logName(this.gen));
    const existed = fs.existsSync(file);
    const fd = fs.openSync(file, LOG_FLAGS, 0o666);
    try {
      syncDir(this.dir);
    } catch (err) {
      fs.closeSync(fd);
      // A log left behind would make the one still in use a middle log, where a torn last
      // line would count as damage at the next start.
      if (!existed) fs.rmSync(file, { force: true });
      throw err;
    }
    this.fd = fd;
    this.bytes = fs.fstatSync(fd).size;
  }

  /** Reads what the data folder holds into `sink`, mending a torn last write. */
  static load(dir: string, sink: LoadSink): Loaded {
    fs.mkdirSync(dir, { recursive: true });
    let gen = 0;
    let bytesRead = 0;
    const snapFile = path.join(dir, SNAPSHOT);
    if (fs.existsSync(snapFile)) {
      bytesRead += fs.statSync(snapFile).size;
      const snapshot = readSnapshot(snapFile);
      gen = snapshot.gen;
      sink.snapshot(snapshot.root);
    }
    const logs = fs
      .readdirSync(dir)
      .map((f) => LOG_NAME.exec(f))
      .filter((m): m is RegExpExecArray => m !== null)
      .map((m) => Number(m[1]))
      .sort((a, b) => a - b);
    const live = logs.filter((g) => g >= gen);
    live.forEach((g, i) => {
      const file = path.join(dir, logName(g));
      bytesRead += fs.statSync(file).size;
      readLog(file, i === live.length - 1, (r) => sink.record(r));
    });
    for (const g of logs) if (g < gen) fs.rmSync(path.join(dir, logName(g)), { force: true });
    fs.rmSync(path.join(dir, SNAPSHOT_TMP), { force: true });
    // New writes go on at the end of the newest log (its torn end, if any, cut off above): a
    // start writes no snapshot, which the next compaction or clean stop does.
    return { gen: live.length > 0 ? live[live.length - 1] : gen, snapshotGen: gen, bytesRead };
  }

  /** Opens the log to append to after `load`; `root` is the loaded tree. */
  static start(dir: string, loaded: Loaded, root: TreeNode, options: WriteLogOptions): WriteLog {
    return new WriteLog(dir, loaded.gen, loaded.snapshotGen, root, options);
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
      if (fs.writeSync(fd, Buffer.alloc(PROBE_BYTES, 0x0a)) < PROBE_BYTES) throw new Error('the disk is still full');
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
    try {
      this.openLog();
    } catch (err) {
      this.fd = oldFd;
      this.gen = oldGen;
      this.bytes = oldBytes;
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
    await fs.promises.rename(tmp, path.join(this.dir, SNAPSHOT));
    syncDir(this.dir);
    this.snapshotGen = Math.max(this.snapshotGen, gen);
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
    if (canSnapshot && (this.bytes > 0 || this.gen > this.snapshotGen)) {
      await this.writeSnapshot(this.durableRoot, this.gen + 1).catch((err: Error) => {
        fs.rmSync(path.join(this.dir, SNAPSHOT_TMP), { force: true });
        this.options.report(`could not write a snapshot (${describe(err)}): the next start replays the logs`);
      });
    }
  }
}
