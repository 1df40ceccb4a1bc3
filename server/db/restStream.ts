/**
 * REST answers sent a slice at a time. A large branch written out in one call would hold the
 * event loop (and every WebSocket client with it) for as long as its JSON takes to build, and
 * a reader that does not read would keep the whole text in memory. Here the text is made in
 * slices of bounded size, one at a time and for a few milliseconds per turn of the event loop
 * for all answers together (taken in turn), walking the tree without copying a large branch's children; the next slice waits until
 * the socket has taken the last one (backpressure), and while the answers of all REST readers
 * together hold more than a cap of bytes not yet taken by their sockets, every one of them
 * waits. A reader that takes nothing for a long time is cut off.
 */
import type { ServerResponse } from 'node:http';
import { arrayLength, Leaf, type Branch, type Priority, type TreeNode } from './tree';

export interface JsonForm {
  /** The export form: priorities kept (`.priority`, `.value`), no arrays. Otherwise the plain form of a REST read. */
  readonly exportForm: boolean;
  /** Pretty-printed, a level indented by this; '' for compact text. */
  readonly indent: string;
}

interface Frame {
  /** The children of an object, taken one at a time (a large branch is never copied whole). */
  readonly entries: Iterator<readonly [string, TreeNode]> | null;
  /** An array: the branch and its length. */
  readonly array: Branch | null;
  readonly length: number;
  /** Items written so far. */
  i: number;
  /** The export form's `.priority`, written after the children. */
  priority: Priority;
  readonly close: string;
  /** The line break and indentation of the frame's own line, and of its items. */
  readonly line: string;
  readonly inner: string;
}

/**
 * The JSON text of a node, made a bounded piece at a time (`next`); the same text as
 * `valueText` (plain form) or `exportText` (export form) of `tree.ts`.
 */
export class JsonSlices {
  private readonly stack: Frame[] = [];
  private start: TreeNode | null;

  constructor(
    node: TreeNode,
    private readonly form: JsonForm,
  ) {
    this.start = node;
  }

  /** About `budget` characters of text (more when one leaf is longer), or null once all was given. */
  next(budget: number): string | null {
    const out: string[] = [];
    let size = 0;
    const push = (text: string): void => {
      out.push(text);
      size += text.length;
    };
    if (this.start !== null) {
      const node = this.start;
      this.start = null;
      this.value(node, '\n', push);
    }
    const pretty = this.form.indent !== '';
    while (this.stack.length > 0 && size < budget) {
      const frame = this.stack[this.stack.length - 1];
      let key: string | null = null;
      let child: TreeNode | undefined;
      if (frame.entries !== null) {
        const step = frame.entries.next();
        if (!step.done) [key, child] = step.value;
        else if (frame.priority !== null) {
          key = '.priority';
          child = new Leaf(frame.priority, null);
          frame.priority = null;
        }
      } else if (frame.i < frame.length) {
        child = frame.array?.children.get(String(frame.i));
      }
      if (key === null && (frame.entries !== null || frame.i >= frame.length)) {
        this.stack.pop();
        if (pretty) push(frame.line);
        push(frame.close);
        continue;
      }
      if (frame.i++ > 0) push(',');
      if (pretty) push(frame.inner);
      if (key !== null) push(JSON.stringify(key) + (pretty ? ': ' : ':'));
      if (child === undefined) push('null');
      else this.value(child, frame.inner, push);
    }
    return out.length === 0 ? null : out.join('');
  }

  /** Writes a leaf or an empty node whole; opens a frame for a branch. */
  private value(node: TreeNode, line: string, push: (text: string) => void): void {
    const exportForm = this.form.exportForm;
    if (node.kind === 'leaf') {
      const value = JSON.stringify(node.value);
      push(exportForm && node.priority !== null ? `{".value":${value},".priority":${JSON.stringify(node.priority)}}` : value);
      return;
    }
    if (node.children.size === 0) {
      push('null');
      return;
    }
    const inner = line + this.form.indent;
    const length = exportForm ? null : arrayLength(node);
    if (length !== null) {
      push('[');
      this.stack.push({ entries: null, array: node, length, i: 0, priority: null, close: ']', line, inner });
      return;
    }
    push('{');
    const priority = exportForm ? node.priority : null;
    this.stack.push({ entries: node.children.entries(), array: null, length: 0, i: 0, priority, close: '}', line, inner });
  }
}

/** Characters of text made in one slice of an answer. */
export const SLICE_CHARS = 32 * 1024;
/**
 * Time (ms) that REST answers together may spend making slices in one turn of the event loop,
 * one slice after another, each answer in turn; the others wait for the next turn, after the
 * sockets (the WebSocket clients among them) were served.
 */
export const TURN_MS = 3;

export interface StreamCaps {
  /** Bytes handed to the sockets of all REST answers and not yet taken by them, above which they all wait. */
  readonly maxQueuedBytesTotal: number;
  /** How long one answer may wait for its reader to take what it was sent before it is cut off (ms). */
  readonly stallMs: number;
}

/** What the REST answers of one server have handed to their sockets and not yet seen taken. */
export class SendQueue {
  private queued = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(readonly caps: StreamCaps) {}

  private turnStarted = 0;
  private busy = false;
  private turnPending = false;
  private readonly waitingForSlot: Array<() => void> = [];

  get queuedBytes(): number {
    return this.queued;
  }

  /**
   * Resolves when the caller may make one slice; it calls `sliceDone` once it has. One slice
   * is made at a time, and within a turn only while the turn's time lasts.
   */
  slot(): Promise<void> {
    if (!this.busy && this.waitingForSlot.length === 0 && !this.turnOver()) {
      this.busy = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      this.waitingForSlot.push(resolve);
      this.newTurnLater();
    });
  }

  sliceDone(): void {
    this.busy = false;
    if (this.waitingForSlot.length === 0) return;
    if (this.turnOver()) this.newTurnLater();
    else this.grant();
  }

  private turnOver(): boolean {
    if (!this.turnPending && this.turnStarted === 0) {
      // The first slice since a quiet time starts a turn.
      this.turnStarted = performance.now();
      this.newTurnLater();
    }
    return performance.now() - this.turnStarted >= TURN_MS;
  }

  private grant(): void {
    const next = this.waitingForSlot.shift();
    if (next === undefined) return;
    this.busy = true;
    next();
  }

  /** The next turn of the event loop starts a new time budget and hands the first waiter its slice. */
  private newTurnLater(): void {
    if (this.turnPending) return;
    this.turnPending = true;
    setImmediate(() => {
      this.turnPending = false;
      this.turnStarted = performance.now();
      if (!this.busy) this.grant();
      if (this.waitingForSlot.length > 0 || this.busy) this.newTurnLater();
      else this.turnStarted = 0;
    });
  }

  /** Bytes of each answer handed to its socket and not yet taken. */
  private readonly pendingOf = new WeakMap<ServerResponse, { bytes: number }>();

  /**
   * Writes `chunk`; resolves once this answer may go on (its socket took it, and the total is
   * under the cap), or false when it was cut off: its reader took nothing for the stall time.
   */
  async write(res: ServerResponse, chunk: string): Promise<boolean> {
    if (res.destroyed) return false;
    const { taken, mine } = this.hand(res, chunk);
    if (!taken && !(await this.drained(res))) return false;
    while (this.queued > this.caps.maxQueuedBytesTotal && !res.destroyed) {
      if (await this.underCap()) continue;
      // Still over the cap after the stall time: an answer whose own reader takes nothing is cut off.
      if (mine.bytes > 0) {
        res.destroy();
        return false;
      }
    }
    return !res.destroyed;
  }

  /**
   * Writes `chunk` without waiting (an event of a stream); false when the total is over the
   * cap while this answer's own reader has not taken what it was sent before: it is cut off.
   */
  writeNow(res: ServerResponse, chunk: string): boolean {
    if (res.destroyed) return false;
    if (this.queued > this.caps.maxQueuedBytesTotal && (this.pendingOf.get(res)?.bytes ?? 0) > 0) {
      res.destroy();
      return false;
    }
    this.hand(res, chunk);
    return true;
  }

  /** Hands `chunk` to the socket, counting its bytes until the socket took them. */
  private hand(res: ServerResponse, chunk: string): { taken: boolean; mine: { bytes: number } } {
    const bytes = Buffer.byteLength(chunk);
    let entry = this.pendingOf.get(res);
    if (entry === undefined) {
      const created = { bytes: 0 };
      entry = created;
      this.pendingOf.set(res, created);
      // What a closed answer's socket never took is given back to the total.
      res.once('close', () => {
        const left = created.bytes;
        created.bytes = 0;
        if (left > 0) this.release(left);
      });
    }
    const mine = entry;
    mine.bytes += bytes;
    this.queued += bytes;
    const taken = res.write(chunk, () => {
      if (mine.bytes < bytes) return;
      mine.bytes -= bytes;
      this.release(bytes);
    });
    return { taken, mine };
  }

  /** True when the total fell under the cap, false when the stall time passed first. */
  private underCap(): Promise<boolean> {
    return new Promise((resolve) => {
      const wake = (): void => {
        clearTimeout(timer);
        resolve(true);
      };
      const timer = setTimeout(() => {
        const i = this.waiting.indexOf(wake);
        if (i >= 0) this.waiting.splice(i, 1);
        resolve(false);
      }, this.caps.stallMs);
      this.waiting.push(wake);
    });
  }

  private release(bytes: number): void {
    this.queued -= bytes;
    if (this.queued <= this.caps.maxQueuedBytesTotal) {
      for (const wake of this.waiting.splice(0)) wake();
    }
  }

  /** Waits for `drain`; false when the reader took nothing within the stall time (it is cut off) or went away. */
  private drained(res: ServerResponse): Promise<boolean> {
    return new Promise((resolve) => {
      const done = (ok: boolean): void => {
        clearTimeout(timer);
        res.off('drain', onDrain);
        res.off('close', onClose);
        if (!ok) res.destroy();
        resolve(ok);
      };
      const onDrain = (): void => done(true);
      const onClose = (): void => done(false);
      const timer = setTimeout(() => done(false), this.caps.stallMs);
      res.once('drain', onDrain);
      res.once('close', onClose);
    });
  }
}

/**
 * Sends `head`, then the slices of `slices`, then `tail`, and ends the answer; each slice is
 * made when the turn's budget allows, after the one before was taken.
 */
export async function streamAnswer(res: ServerResponse, queue: SendQueue, slices: JsonSlices, head = '', tail = ''): Promise<void> {
  let pending = head;
  for (;;) {
    await queue.slot();
    let slice: string | null;
    try {
      slice = res.destroyed ? null : slices.next(SLICE_CHARS);
    } finally {
      queue.sliceDone();
    }
    if (res.destroyed) return;
    if (slice === null) break;
    pending += slice;
    if (!(await queue.write(res, pending))) return;
    pending = '';
  }
  if (res.destroyed) return;
  res.end(pending + tail);
}
