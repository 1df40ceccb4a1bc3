/**
 * REST answers sent a slice at a time. A large branch written out in one call would hold the
 * event loop (and every WebSocket client with it) for as long as its JSON takes to build, and
 * a reader that does not read would keep the whole text in memory. Here the text is made in
 * slices of bounded size, each in its own turn of the event loop; the next slice waits until
 * the socket has taken the last one (backpressure), and while the answers of all REST readers
 * together hold more than a cap of bytes not yet taken by their sockets, every one of them
 * waits. A reader that takes nothing for a long time is cut off.
 */
import type { ServerResponse } from 'node:http';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { arrayLength, Leaf, type TreeNode } from './tree';

export interface JsonForm {
  /** The export form: priorities kept (`.priority`, `.value`), no arrays. Otherwise the plain form of a REST read. */
  readonly exportForm: boolean;
  /** Pretty-printed, a level indented by this; '' for compact text. */
  readonly indent: string;
}

interface Frame {
  readonly keys: readonly string[] | null;
  readonly values: ReadonlyArray<TreeNode | undefined>;
  i: number;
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
      if (frame.i >= frame.values.length) {
        this.stack.pop();
        if (pretty) push(frame.line);
        push(frame.close);
        continue;
      }
      const i = frame.i++;
      if (i > 0) push(',');
      if (pretty) push(frame.inner);
      if (frame.keys !== null) push(JSON.stringify(frame.keys[i]) + (pretty ? ': ' : ':'));
      const child = frame.values[i];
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
      const values: Array<TreeNode | undefined> = [];
      for (let i = 0; i < length; i++) values.push(node.children.get(String(i)));
      push('[');
      this.stack.push({ keys: null, values, i: 0, close: ']', line, inner });
      return;
    }
    const keys: string[] = [];
    const values: TreeNode[] = [];
    node.children.forEach((k, child) => {
      keys.push(k);
      values.push(child);
    });
    if (exportForm && node.priority !== null) {
      keys.push('.priority');
      values.push(new Leaf(node.priority, null));
    }
    push('{');
    this.stack.push({ keys, values, i: 0, close: '}', line, inner });
  }
}

/** Characters of text made in one turn of the event loop for one answer. */
export const SLICE_CHARS = 64 * 1024;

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

  get queuedBytes(): number {
    return this.queued;
  }

  /** Writes `chunk`; resolves once this answer may go on (its socket took it, and the total is under the cap). */
  async write(res: ServerResponse, chunk: string): Promise<boolean> {
    if (res.destroyed) return false;
    const bytes = Buffer.byteLength(chunk);
    this.queued += bytes;
    const taken = res.write(chunk, () => this.release(bytes));
    if (!taken && !(await this.drained(res))) return false;
    while (this.queued > this.caps.maxQueuedBytesTotal && !res.destroyed) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    return !res.destroyed;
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
 * made in a turn of its own, after the one before was taken.
 */
export async function streamAnswer(res: ServerResponse, queue: SendQueue, slices: JsonSlices, head = '', tail = ''): Promise<void> {
  let pending = head;
  for (;;) {
    const slice = slices.next(SLICE_CHARS);
    if (slice === null) break;
    pending += slice;
    if (!(await queue.write(res, pending))) return;
    pending = '';
    await nextTurn();
  }
  if (res.destroyed) return;
  res.end(pending + tail);
}
