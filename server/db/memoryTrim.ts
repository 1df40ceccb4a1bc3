/**
 * Gives memory back after a burst of work. Loading a data folder or taking a large batch of
 * writes leaves garbage behind (the parsed messages, log lines, replaced tree nodes) that V8
 * promotes into its old generation and keeps, with the pages it sits on, until a full
 * collection it may not run for a long time while the server is idle: the process then holds
 * two to three times the memory its tree needs. Once the server has been idle for a while
 * after any work, and its resident memory has grown since the last trim, one full collection
 * that compacts the heap and shrinks the young generation returns those pages to the system.
 *
 * What decides is the memory the process holds, not how much work it did nor how it arrived
 * (many small writes or one large one): the garbage a write leaves is not in proportion to
 * its bytes in the log. A trim costs a pause of about a second per 500 MB of live heap, so it
 * waits for quiet and for growth in proportion to the process: at least `minGrowth` bytes of
 * resident memory above what the last trim left, and at least an eighth of that. The first
 * trim comes at the first quiet after a start: loading a data folder leaves the most garbage.
 */
import * as v8 from 'node:v8';
import * as vm from 'node:vm';

type GcOptions = { type: 'major'; execution: 'sync'; flavor: 'last-resort' };

/**
 * V8's full collection that compacts and gives memory back, got without starting the process
 * with `--expose-gc` (the flag is on only while a fresh context picks the function up); null
 * where this V8 does not offer it.
 */
export function fullCollector(): (() => void) | null {
  try {
    v8.setFlagsFromString('--expose-gc');
    const gc = vm.runInNewContext('gc') as ((options?: GcOptions) => void) | undefined;
    if (typeof gc !== 'function') return null;
    return () => gc({ type: 'major', execution: 'sync', flavor: 'last-resort' });
  } catch {
    return null;
  } finally {
    v8.setFlagsFromString('--no-expose-gc');
  }
}

export interface MemoryTrimOptions {
  /** Bytes of work done so far (logged and loaded), never going down; a trim waits for some. */
  readonly work: () => number;
  /** The full collection; without one, nothing is trimmed. */
  readonly collect: (() => void) | null;
  /** Resident memory of the process now, in bytes. */
  readonly memory?: () => number;
  /** Quiet time before a trim (default 1 s). */
  readonly idleMs?: number;
  /** Least growth of resident memory since the last trim (default 8 MiB). */
  readonly minGrowth?: number;
}

export class MemoryTrim {
  private workAtLast = 0;
  /** Resident memory when the last trim ended; 0 before the first (which trims what a start left). */
  private memoryAtLast = 0;
  private lastActive: number;
  private timer: NodeJS.Timeout | null = null;
  private readonly idleMs: number;
  private readonly minGrowth: number;
  private readonly memory: () => number;
  /** Trims so far. */
  trims = 0;

  constructor(
    private readonly options: MemoryTrimOptions,
    now = Date.now(),
  ) {
    this.idleMs = options.idleMs ?? 1000;
    this.minGrowth = options.minGrowth ?? 8 * 1024 * 1024;
    this.memory = options.memory ?? (() => process.memoryUsage.rss());
    this.lastActive = now;
  }

  /** Checks once per `idleMs` from now on, without keeping the process alive. */
  start(): this {
    if (this.options.collect !== null && this.timer === null) {
      this.timer = setInterval(() => this.tick(Date.now()), this.idleMs);
      this.timer.unref();
    }
    return this;
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Something was asked of the server: not idle. */
  touch(now = Date.now()): void {
    this.lastActive = now;
  }

  /** Trims when due at `now`; returns whether it did. */
  tick(now: number): boolean {
    const collect = this.options.collect;
    if (collect === null || now - this.lastActive < this.idleMs) return false;
    const work = this.options.work();
    if (work === this.workAtLast) return false;
    if (this.memory() - this.memoryAtLast < Math.max(this.minGrowth, this.memoryAtLast / 8)) return false;
    collect();
    this.trims++;
    this.workAtLast = work;
    this.memoryAtLast = this.memory();
    return true;
  }
}
