/**
 * Durable storage of the tree: an append-only log of writes plus snapshots.
 *
 * Files in the data folder:
 * - `log-<n>.ndjson`: one write per line, `<crc32 hex> <json>`; a line is written and
 *   fdatasync'ed before the write it holds is acknowledged. Writes that arrive while a sync
 *   is running are written and synced together by the next one.
 * - `snapshot.json`: a first line `{"gen":n}`, then the whole tree; it holds every write of
 *   the logs before `log-<n>`. Written to `snapshot.tmp`, synced, then renamed over the old
 *   one, so a snapshot is either the old one or the new one, whole.
 *
 * Loading reads the snapshot and replays the logs from its generation on. A last line that
 * is cut short or fails its checksum (a write torn by a crash, never acknowledged) is
 * dropped; a bad line anywhere else means the files are damaged, and loading stops with an
 * error rather than start from a tree that silently lacks acknowledged writes.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { exportText, type TreeNode } from './tree';

export type LogRecord =
  | { readonly op: 'set'; readonly path: string; readonly data: unknown }
  | { readonly op: 'update'; readonly path: string; readonly data: Readonly<Record<string, unknown>> };

export interface LoadedState {
  /** The tree of the snapshot, in export form, or null when there is none. */
  readonly snapshot: unknown;
  /** Writes logged after the snapshot, oldest first. */
  readonly records: LogRecord[];
}

export interface WriteLogOptions {
  /** Compact once the current log grows past this many bytes. */
  readonly compactAfterBytes?: number;
  /** Called when a write to disk fails; acknowledgements then stop. */
  readonly onFatal: (err: Error) => void;
}

const CRC_TABLE = (() => {
  const t = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  return t;
})();

export function crc32(buf: Buffer): number {
  let c = -1;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

function encodeLine(json: string): Buffer {
  const body = Buffer.from(json, 'utf8');
  return Buffer.concat([Buffer.from(crc32(body).toString(16).padStart(8, '0') + ' ', 'ascii'), body, Buffer.from('\n')]);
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

/** Reads the records of one log file; `isLast` allows (and cuts off) a torn last line. */
function readLog(file: string, isLast: boolean): LogRecord[] {
  const buf = fs.readFileSync(file);
  const records: LogRecord[] = [];
  let offset = 0;
  while (offset < buf.length) {
    const nl = buf.indexOf(0x0a, offset);
    const line = buf.subarray(offset, nl === -1 ? buf.length : nl);
    let record: LogRecord | null = null;
    if (nl !== -1 && line.length > 9 && line[8] === 0x20) {
      const body = line.subarray(9);
      if (parseInt(line.subarray(0, 8).toString('ascii'), 16) === crc32(body)) {
        try {
          record = JSON.parse(body.toString('utf8')) as LogRecord;
        } catch {
          record = null;
        }
      }
    }
    if (record === null) {
      const atEnd = nl === -1 || nl === buf.length - 1;
      if (isLast && atEnd) {
        fs.truncateSync(file, offset);
        break;
      }
      throw new Error(`database log ${path.basename(file)} is damaged at byte ${offset}`);
    }
    records.push(record);
    offset = nl + 1;
  }
  return records;
}

export class WriteLog {
  private fd: number;
  private gen: number;
  private bytes = 0;
  private pending: Buffer[] = [];
  private pendingRoot: TreeNode | null = null;
  private inflight = false;
  private appended = 0;
  private durable = 0;
  private waiters: Array<{ upTo: number; run: () => void }> = [];
  private durableRoot: TreeNode;
  private compacting: Promise<void> | null = null;
  private failed: Error | null = null;
  private closed = false;
  private onFailure: (() => void) | null = null;
  private readonly compactAfterBytes: number;

  private constructor(
    private readonly dir: string,
    gen: number,
    root: TreeNode,
    private readonly options: WriteLogOptions,
  ) {
    this.gen = gen;
    this.durableRoot = root;
    this.compactAfterBytes = options.compactAfterBytes ?? 32 * 1024 * 1024;
    this.fd = fs.openSync(path.join(dir, logName(gen)), 'a');
    syncDir(dir);
  }

  /** Reads what the data folder holds, mending a torn last write. */
  static load(dir: string): LoadedState & { nextGen: number; replayedLogs: boolean } {
    fs.mkdirSync(dir, { recursive: true });
    let snapshot: unknown = null;
    let gen = 0;
    const snapFile = path.join(dir, SNAPSHOT);
    if (fs.existsSync(snapFile)) {
      const text = fs.readFileSync(snapFile, 'utf8');
      const nl = text.indexOf('\n');
      const header = JSON.parse(text.slice(0, nl)) as { gen: number };
      gen = header.gen;
      snapshot = JSON.parse(text.slice(nl + 1));
    }
    const logs = fs
      .readdirSync(dir)
      .map((f) => LOG_NAME.exec(f))
      .filter((m): m is RegExpExecArray => m !== null)
      .map((m) => Number(m[1]))
      .sort((a, b) => a - b);
    const records: LogRecord[] = [];
    const live = logs.filter((g) => g >= gen);
    live.forEach((g, i) => {
      records.push(...readLog(path.join(dir, logName(g)), i === live.length - 1));
    });
    for (const g of logs) if (g < gen) fs.rmSync(path.join(dir, logName(g)), { force: true });
    fs.rmSync(path.join(dir, SNAPSHOT_TMP), { force: true });
    const last = logs.length > 0 ? logs[logs.length - 1] : -1;
    return { snapshot, records, nextGen: Math.max(gen, last + 1), replayedLogs: live.length > 0 };
  }

  /** Starts a new log after `load`; `root` is the loaded tree. */
  static start(dir: string, nextGen: number, root: TreeNode, options: WriteLogOptions, compactNow: boolean): WriteLog {
    const log = new WriteLog(dir, nextGen, root, options);
    if (compactNow) log.compact();
    return log;
  }

  /** False once the log failed or closed: no write can be made durable any more. */
  get accepting(): boolean {
    return this.failed === null && !this.closed;
  }

  /**
   * Queues a write for the disk: `recordJson` is the JSON text of a `LogRecord`, and
   * `rootAfter` the tree that write produced.
   */
  append(recordJson: string, rootAfter: TreeNode): void {
    if (this.failed || this.closed) throw new Error('the database log is closed');
    this.pending.push(encodeLine(recordJson));
    this.pendingRoot = rootAfter;
    this.appended++;
    this.flush();
  }

  /** Runs `run` once every write appended so far is on disk (at once when they are). */
  afterDurable(run: () => void): void {
    if (this.durable === this.appended) run();
    else this.waiters.push({ upTo: this.appended, run });
  }

  private flush(): void {
    if (this.inflight || this.pending.length === 0 || this.failed) return;
    this.inflight = true;
    const batch = Buffer.concat(this.pending);
    const count = this.pending.length;
    const root = this.pendingRoot as TreeNode;
    this.pending = [];
    this.pendingRoot = null;
    const fd = this.fd;
    const fail = (err: Error): void => {
      this.failed = err;
      this.inflight = false;
      this.options.onFatal(err);
      this.onFailure?.();
    };
    const writeAll = (offset: number): void => {
      fs.write(fd, batch, offset, batch.length - offset, null, (err, written) => {
        if (err) return fail(err);
        if (offset + written < batch.length) return writeAll(offset + written);
        fs.fdatasync(fd, (syncErr) => {
          if (syncErr) return fail(syncErr);
          this.bytes += batch.length;
          this.durable += count;
          this.durableRoot = root;
          this.inflight = false;
          this.release();
          if (this.bytes >= this.compactAfterBytes && !this.compacting) this.compact();
          this.flush();
        });
      });
    };
    writeAll(0);
  }

  private release(): void {
    let i = 0;
    while (i < this.waiters.length && this.waiters[i].upTo <= this.durable) i++;
    const ready = this.waiters.splice(0, i);
    for (const w of ready) {
      try {
        w.run();
      } catch (err) {
        // A failing listener or answer must not stop the others, nor the log.
        console.error(`database: delivering a change failed: ${(err as Error).stack ?? String(err)}`);
      }
    }
  }

  /**
   * Starts a new log and writes the tree as of the last durable write into a snapshot.
   * Called between batches, so that tree holds exactly the writes of the older logs.
   */
  private compact(): void {
    const oldFd = this.fd;
    const snapGen = this.gen + 1;
    this.fd = fs.openSync(path.join(this.dir, logName(snapGen)), 'a');
    syncDir(this.dir);
    fs.closeSync(oldFd);
    this.gen = snapGen;
    this.bytes = 0;
    const root = this.durableRoot;
    this.compacting = this.writeSnapshot(root, snapGen)
      .catch((err: Error) => this.options.onFatal(err))
      .finally(() => {
        this.compacting = null;
      });
  }

  private async writeSnapshot(root: TreeNode, gen: number): Promise<void> {
    const tmp = path.join(this.dir, SNAPSHOT_TMP);
    const handle = await fs.promises.open(tmp, 'w');
    try {
      await handle.writeFile(JSON.stringify({ gen }) + '\n' + exportText(root));
      await handle.datasync();
    } finally {
      await handle.close();
    }
    await fs.promises.rename(tmp, path.join(this.dir, SNAPSHOT));
    syncDir(this.dir);
    for (const f of await fs.promises.readdir(this.dir)) {
      const m = LOG_NAME.exec(f);
      if (m && Number(m[1]) < gen) await fs.promises.rm(path.join(this.dir, f), { force: true });
    }
  }

  /** Waits for pending writes and a running compaction, then closes the log. */
  async close(): Promise<void> {
    if (this.closed) return;
    await new Promise<void>((resolve) => {
      if (this.failed) return resolve();
      this.onFailure = resolve;
      this.afterDurable(resolve);
    });
    this.closed = true;
    if (this.compacting) await this.compacting;
    fs.closeSync(this.fd);
  }
}
