/**
 * The snapshot file: the whole tree, written and read a piece at a time.
 *
 * Every line is checksummed like a log line (`<crc32 hex> <json>`). The first is the header
 * `{"gen":n,"format":3}`, then the nodes in the tree's order (parents before their children,
 * children by key), as entries gathered into lines of about 64 KiB (`[entry, ...]`), then the
 * end marker `{"end":<count of entries>}`. An entry is
 * - `[depth, key, value]`: a node whose export form is small (a few dozen nodes at most);
 * - `[depth, key, null, priority]`: a larger branch, whose children follow as entries one
 *   level deeper.
 * The root has depth 0 and key null. The header's checksum keeps a changed generation from
 * passing (a start would skip the logs the snapshot does not hold), and the end marker a
 * snapshot cut at a line boundary. The forms an older version wrote are read too: format 2
 * (the same lines under a header `{"gen":n,"format":2}` without checksum, and no end marker)
 * and format 1 (first line `{"gen":n}`, then the whole tree as one JSON text). Problems are
 * thrown as errors whose message says what is wrong, to follow the file's name.
 */
import * as fs from 'node:fs';
import * as zlib from 'node:zlib';
import { nameCompare } from './path';
import { SMALL, SortedMap, weightOf } from './sortedMap';
import { Branch, EMPTY, exportText, Leaf, type LeafValue, type Priority, type TreeNode } from './tree';
import { isProblem, parseValue } from './values';

type Crc = (data: string | Buffer) => number;

function jsCrc32(data: string | Buffer): number {
  const buf = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
  let c = -1;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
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

/** CRC-32 (IEEE) of a buffer or of a text's UTF-8 bytes; native where Node has it. */
export const crc32: Crc = (zlib as { crc32?: Crc }).crc32 ?? jsCrc32;

/** Bytes read at a time; a longer line is read whole. */
const READ_CHUNK = 8 * 1024 * 1024;

/**
 * Calls `visit` with each newline-terminated line of the open file `fd` from byte `from`
 * on (without its newline) and its offset; `final` is true for the file's last line. Returns
 * the offset of the bytes after the last newline (the file's size when it ends with one).
 */
export function scanLines(fd: number, from: number, visit: (line: Buffer, at: number, final: boolean) => void): number {
  const size = fs.fstatSync(fd).size;
  let buf = Buffer.alloc(0);
  let base = from;
  let read = from;
  for (;;) {
    let offset = 0;
    let nl = buf.indexOf(0x0a, offset);
    while (nl !== -1) {
      visit(buf.subarray(offset, nl), base + offset, read === size && nl === buf.length - 1);
      offset = nl + 1;
      nl = buf.indexOf(0x0a, offset);
    }
    if (read === size) return base + offset;
    const rest = buf.subarray(offset);
    const chunk = Buffer.allocUnsafe(Math.max(READ_CHUNK, rest.length * 2));
    rest.copy(chunk, 0);
    let filled = rest.length;
    while (filled < chunk.length && read < size) {
      const n = fs.readSync(fd, chunk, filled, chunk.length - filled, read);
      if (n === 0) break;
      filled += n;
      read += n;
    }
    if (filled === rest.length) return base + offset;
    base += offset;
    buf = chunk.subarray(0, filled);
  }
}

/** The JSON text of a checksummed line (`<crc32 hex> <json>`), or null when it is not one. */
export function checkedBody(line: Buffer): string | null {
  if (line.length <= 9 || line[8] !== 0x20) return null;
  const body = line.subarray(9);
  if (parseInt(line.subarray(0, 8).toString('latin1'), 16) !== crc32(body)) return null;
  return body.toString('utf8');
}

export function checkedLine(json: string): string {
  return crc32(json).toString(16).padStart(8, '0') + ' ' + json + '\n';
}

// ---- writing ------------------------------------------------------------------------------

/** Text made so far and not yet written, and the entries of the line being gathered. */
export interface TextSink {
  parts: string[];
  chars: number;
  entries: string[];
  entryChars: number;
  /** Entries made so far, for the end marker. */
  count: number;
}

/** Characters gathered before they are written out. */
const CHUNK_CHARS = 1 << 20;

/** Most children a branch may have to go on one line. */
const LINE_CHILDREN = 32;

function onlyLeaves(node: Branch): boolean {
  let leaves = true;
  node.children.forEach((_k, c) => {
    if (c.kind !== 'leaf') leaves = false;
  });
  return leaves;
}

/** Whether a node's text is small enough for one line: a leaf, or a few dozen nodes at most. */
function fitsOneLine(node: TreeNode): boolean {
  if (node.kind === 'leaf') return true;
  if (node.children.size > LINE_CHILDREN) return false;
  let fits = true;
  node.children.forEach((_k, c) => {
    if (fits && c.kind === 'branch' && (c.children.size > LINE_CHILDREN || !onlyLeaves(c))) fits = false;
  });
  return fits;
}

/** Characters of entries gathered into one line. */
const LINE_CHARS = 64 * 1024;

function push(out: TextSink, entry: string): void {
  out.entries.push(entry);
  out.count++;
  out.entryChars += entry.length;
  if (out.entryChars >= LINE_CHARS) endLine(out);
}

function endLine(out: TextSink): void {
  if (out.entries.length === 0) return;
  const line = checkedLine('[' + out.entries.join(',') + ']');
  out.entries = [];
  out.entryChars = 0;
  out.parts.push(line);
  out.chars += line.length;
}

/** A sink for `snapshotLines`. */
export function textSink(): TextSink {
  return { parts: [], chars: 0, entries: [], entryChars: 0, count: 0 };
}

/**
 * The snapshot's text for `root`, added to `out.parts`; yields whenever they hold enough to
 * be written, and once more at the end.
 */
export function* snapshotLines(root: TreeNode, gen: number, out: TextSink): Generator<void, void, void> {
  out.parts.push(checkedLine(JSON.stringify({ gen, format: 3 })));
  yield* nodeLines(root, 0, null, out);
  endLine(out);
  out.parts.push(checkedLine(JSON.stringify({ end: out.count })));
  yield;
}

function* nodeLines(node: TreeNode, depth: number, key: string | null, out: TextSink): Generator<void, void, void> {
  const head = '[' + depth + ',' + JSON.stringify(key) + ',';
  if (fitsOneLine(node)) {
    push(out, head + exportText(node) + ']');
    if (out.chars >= CHUNK_CHARS) yield;
    return;
  }
  const branch = node as Branch;
  push(out, head + 'null,' + JSON.stringify(branch.priority) + ']');
  for (const [k, child] of branch.children.entries()) yield* nodeLines(child, depth + 1, k, out);
}

// ---- reading ------------------------------------------------------------------------------

function isRecord(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

function priorityIn(o: Record<string, unknown>): Priority {
  const p = o['.priority'];
  if (p === undefined || p === null) return null;
  if (typeof p === 'string' || typeof p === 'number') return p;
  throw new Error('bad priority');
}

/** A node of the export form, as the server wrote it (in a snapshot or a log: checked when written). */
export function fromExport(v: unknown): TreeNode {
  if (v === null) return EMPTY;
  if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return new Leaf(v, null);
  if (Array.isArray(v)) {
    // Not written by the server itself (it writes objects), but an array is a tree too.
    const o: Record<string, unknown> = {};
    v.forEach((x, i) => {
      o[String(i)] = x;
    });
    return fromExport(o);
  }
  if (!isRecord(v)) throw new Error('bad value');
  if ('.value' in v) {
    const inner = v['.value'];
    if (typeof inner !== 'string' && typeof inner !== 'number' && typeof inner !== 'boolean') throw new Error('bad value');
    return new Leaf(inner as LeafValue, priorityIn(v));
  }
  const names = Object.keys(v);
  const priority = priorityIn(v);
  // Children as a small map keeps them (keys and values alternating), at their final length.
  const flat: Array<string | TreeNode> = new Array(2 * (names.length - ('.priority' in v ? 1 : 0)));
  let n = 0;
  let sorted = true;
  for (const k of names) {
    if (k === '.priority') continue;
    const child = fromExport(v[k]);
    if (child === EMPTY) continue;
    if (sorted && n > 0 && nameCompare(flat[n - 2] as string, k) > 0) sorted = false;
    flat[n++] = k;
    flat[n++] = child;
  }
  if (n === 0) return EMPTY;
  if (n < flat.length) flat.length = n;
  if (sorted && n <= 2 * SMALL) return new Branch(SortedMap.fromFlat<string, TreeNode>(nameCompare, weightOf, flat), priority);
  const list: Array<readonly [string, TreeNode]> = [];
  for (let i = 0; i < n; i += 2) list.push([flat[i] as string, flat[i + 1] as TreeNode]);
  // Object keys come back with integer-like ones first, which is not always the tree's order.
  if (!sorted) list.sort((x, y) => nameCompare(x[0], y[0]));
  return new Branch(SortedMap.fromSorted(nameCompare, weightOf, list), priority);
}

interface Open {
  readonly key: string | null;
  readonly priority: Priority;
  readonly keys: string[];
  readonly values: TreeNode[];
}

export interface SnapshotHeader {
  readonly gen: number;
  readonly format: number;
  /** The offset of the first line after the header. */
  readonly bodyAt: number;
}

function isGen(x: unknown): x is number {
  return typeof x === 'number' && Number.isSafeInteger(x) && x >= 0;
}

/** Reads the header of the open snapshot `fd`. */
export function readSnapshotHeader(fd: number): SnapshotHeader {
  const head = Buffer.alloc(256);
  const n = fs.readSync(fd, head, 0, head.length, 0);
  if (n === 0) throw new Error('is empty');
  const nl = head.subarray(0, n).indexOf(0x0a);
  if (nl === -1) throw new Error('has a damaged header (no line end in its first 256 bytes)');
  const line = head.subarray(0, nl);
  let header: { gen?: unknown; format?: unknown } | null = null;
  try {
    // A header of this form is checksummed; the older forms' header is plain JSON.
    const body = line[0] === 0x7b ? line.toString('utf8') : checkedBody(line);
    header = body === null ? null : (JSON.parse(body) as { gen?: unknown; format?: unknown });
  } catch {
    header = null;
  }
  if (header === null || typeof header !== 'object' || !isGen(header.gen)) throw new Error('has a damaged header (byte 0)');
  const format = header.format === undefined ? 1 : header.format;
  const checked = line[0] !== 0x7b;
  if ((format === 3) !== checked || (format !== 1 && format !== 2 && format !== 3)) throw new Error(`has a damaged header or an unknown format (byte 0)`);
  return { gen: header.gen, format, bodyAt: nl + 1 };
}

/** Reads the snapshot file at `file`; gives its generation, form and tree. */
export function readSnapshot(file: string): { gen: number; format: number; root: TreeNode } {
  const fd = fs.openSync(file, 'r');
  try {
    const header = readSnapshotHeader(fd);
    const root = header.format === 1 ? readWholeText(file) : readLines(fd, header.bodyAt, header.format === 3);
    return { gen: header.gen, format: header.format, root };
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * What can be read of a damaged snapshot, for a recovery: its generation when its header still
 * reads (checksum or not; else null), and the tree of its entries up to the first damage.
 * `problems` gets what was wrong.
 */
export function salvageSnapshot(file: string, problems: (problem: string) => void): { gen: number | null; genChecked: boolean; root: TreeNode } {
  const fd = fs.openSync(file, 'r');
  try {
    const head = Buffer.alloc(256);
    const n = fs.readSync(fd, head, 0, head.length, 0);
    const nl = head.subarray(0, n).indexOf(0x0a);
    if (nl === -1) {
      problems('has no header');
      return { gen: null, genChecked: false, root: EMPTY };
    }
    const line = head.subarray(0, nl);
    let header: { gen?: unknown; format?: unknown } | null = null;
    try {
      header = JSON.parse((line[0] === 0x7b ? line : line.subarray(9)).toString('utf8')) as { gen?: unknown; format?: unknown };
    } catch {
      header = null;
    }
    const gen = header !== null && isGen(header.gen) ? header.gen : null;
    // The older forms' header has no checksum; this form's may have failed it.
    const genChecked = gen !== null && (line[0] === 0x7b || checkedBody(line) !== null);
    if (!genChecked) problems('has a damaged header (byte 0)');
    if (header?.format === undefined && line[0] === 0x7b) {
      problems('is of the form of one JSON text, which cannot be read in part');
      return { gen, genChecked, root: EMPTY };
    }
    return { gen, genChecked, root: readLines(fd, nl + 1, line[0] !== 0x7b, problems) };
  } finally {
    fs.closeSync(fd);
  }
}

function readWholeText(file: string): TreeNode {
  const text = fs.readFileSync(file, 'utf8');
  const node = parseValue(JSON.parse(text.slice(text.indexOf('\n') + 1)), [], { now: 0, existing: () => EMPTY });
  if (isProblem(node)) throw new Error(`is not valid: ${node.problem}`);
  return node;
}

/** Stops a salvaging read at its first damage. */
class Stop extends Error {}

/**
 * The tree of the snapshot's lines from byte `from` on; `marked`: they end with an end marker.
 * With `salvage`, the first problem is handed to it instead of thrown, and the tree of the
 * entries before it is given (the nodes in key order up to there).
 */
function readLines(fd: number, from: number, marked: boolean, salvage?: (problem: string) => void): TreeNode {
  const stack: Open[] = [];
  let root: TreeNode | null = null;
  const add = (parent: Open, key: string, node: TreeNode): void => {
    parent.keys.push(key);
    parent.values.push(node);
  };
  const close = (): void => {
    const done = stack.pop() as Open;
    const node = done.keys.length === 0 ? EMPTY : new Branch(SortedMap.fromSortedArrays(nameCompare, weightOf, done.keys, done.values), done.priority);
    if (stack.length === 0) root = node;
    else add(stack[stack.length - 1], done.key as string, node);
  };
  /** Takes one entry; false when it does not fit where it stands. */
  const take = (entry: unknown): boolean => {
    if (!Array.isArray(entry) || typeof entry[0] !== 'number' || root !== null) return false;
    const depth = entry[0];
    const key = entry[1] as unknown;
    if (depth > stack.length || (depth === 0 && stack.length > 0) || (depth === 0) !== (key === null) || (depth > 0 && typeof key !== 'string')) return false;
    while (stack.length > depth) close();
    if (depth > 0) {
      const siblings = stack[depth - 1].keys;
      if (siblings.length > 0 && nameCompare(siblings[siblings.length - 1], key as string) >= 0) return false;
    }
    if (entry.length === 4 && entry[2] === null) {
      const p = entry[3] as unknown;
      if (p !== null && typeof p !== 'string' && typeof p !== 'number') return false;
      stack.push({ key: key as string | null, priority: p as Priority, keys: [], values: [] });
      return true;
    }
    const node = fromExport(entry[2]);
    if (depth === 0) root = node;
    else add(stack[depth - 1], key as string, node);
    return true;
  };
  let count = 0;
  let ended = -1;
  const problem = (text: string): Error => {
    if (salvage === undefined) return new Error(text);
    salvage(text);
    return new Stop();
  };
  try {
    const end = scanLines(fd, from, (line, at) => {
      const body = checkedBody(line);
      let fine = body !== null && ended === -1;
      try {
        const entries = fine ? (JSON.parse(body as string) as unknown) : null;
        if (marked && fine && !Array.isArray(entries) && typeof entries === 'object' && entries !== null) {
          const total = (entries as { end?: unknown }).end;
          if (total !== count) throw problem(`is damaged: its end marker at byte ${at} counts ${String(total)} entries, the file holds ${count}`);
          ended = at;
          return;
        }
        if (!Array.isArray(entries)) fine = false;
        else for (let i = 0; i < entries.length && fine; i++) fine = take(entries[i]);
        if (fine && Array.isArray(entries)) count += entries.length;
      } catch (err) {
        if (err instanceof Stop || (err as Error).message.startsWith('is damaged')) throw err;
        fine = false;
      }
      if (!fine) throw problem(ended === -1 ? `is damaged at byte ${at} (a line fails its checksum or does not fit)` : `is damaged: it goes on past its end marker, at byte ${at}`);
    });
    if (end !== fs.fstatSync(fd).size) throw problem(`is cut short: its last line, at byte ${end}, has no line end`);
    if (marked && ended === -1) throw problem(`is cut short: its end marker is missing (the file ends at byte ${end})`);
  } catch (err) {
    if (!(err instanceof Stop)) throw err;
  }
  if (salvage !== undefined) {
    while (stack.length > 0) close();
    return root ?? EMPTY;
  }
  while (stack.length > 0) close();
  if (root === null) throw new Error('is damaged: it holds no tree');
  return root;
}
