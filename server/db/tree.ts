/**
 * The immutable data tree. A node is a leaf (text, number or boolean) or a branch of named
 * children; either may carry a priority. The empty branch stands for "no data": setting a
 * child to it removes the child, and a branch whose last child goes away becomes empty
 * itself, so empty objects vanish with their parents.
 *
 * Branches keep, next to their children, the indexes that queries asked for (ordered by a
 * child field, by value or by priority). An index is built on first use and then carried
 * from each version of the branch to the next one entry at a time, so a query over a large
 * node never sorts it again.
 */
import { createHash } from 'node:crypto';
import { nameCompare, type Path } from './path';
import { SortedMap, weightOf } from './sortedMap';

export type LeafValue = string | number | boolean;
export type Priority = string | number | null;

// Nodes are kept small (a large tree holds millions of them): `kind` lives on the prototype,
// leaves keep no hash, and a branch keeps its JSON text only when it has many children.

export class Leaf {
  get kind(): 'leaf' {
    return 'leaf';
  }
  /** Null, unless the leaf has a priority of its own: only then is a field spent on it. */
  get priority(): Priority {
    return null;
  }
  constructor(
    readonly value: LeafValue,
    priority: Priority,
  ) {
    if (priority !== null) Object.defineProperty(this, 'priority', { value: priority, enumerable: true });
  }
}

/** Branches with at least this many children keep their JSON text once computed. */
const JSON_MEMO_MIN_CHILDREN = 64;

export class Branch {
  get kind(): 'branch' {
    return 'branch';
  }
  /** Its priority and what was computed of it, in one field (most branches need none of it). */
  private memo: BranchMemo | null = null;
  constructor(
    readonly children: SortedMap<string, TreeNode>,
    priority: Priority,
  ) {
    if (priority !== null) this.memoOf().priority = priority;
  }
  get priority(): Priority {
    return this.memo === null ? null : this.memo.priority;
  }
  get size(): number {
    return this.children.size;
  }
  private memoOf(): BranchMemo {
    this.memo ??= { priority: null, hash: null, json: null, indexes: null };
    return this.memo;
  }
  get hashMemo(): string | null {
    return this.memo === null ? null : this.memo.hash;
  }
  set hashMemo(hash: string | null) {
    this.memoOf().hash = hash;
  }
  get jsonMemo(): string | null {
    return this.memo === null ? null : this.memo.json;
  }
  set jsonMemo(json: string | null) {
    this.memoOf().json = json;
  }
  /** Indexes built so far, by `indexKey` of their spec; filled lazily (shared only with a copy that differs in priority alone). */
  get indexes(): Map<string, BuiltIndex> | null {
    return this.memo === null ? null : this.memo.indexes;
  }
  set indexes(indexes: Map<string, BuiltIndex> | null) {
    if (indexes !== null || this.memo !== null) this.memoOf().indexes = indexes;
  }
}

interface BranchMemo {
  priority: Priority;
  hash: string | null;
  json: string | null;
  indexes: Map<string, BuiltIndex> | null;
}

export type TreeNode = Leaf | Branch;

const noChildren = SortedMap.empty<string, TreeNode>(nameCompare, weightOf);
export const EMPTY: Branch = new Branch(noChildren, null);

export function isEmpty(node: TreeNode): boolean {
  return node.kind === 'branch' && node.children.size === 0;
}

export function childOf(node: TreeNode, key: string): TreeNode {
  if (key === '.priority') return node.priority === null ? EMPTY : new Leaf(node.priority, null);
  if (node.kind === 'leaf') return EMPTY;
  return node.children.get(key) ?? EMPTY;
}

export function getAt(node: TreeNode, path: Path): TreeNode {
  let n = node;
  for (const key of path) {
    n = childOf(n, key);
    if (isEmpty(n)) return EMPTY;
  }
  return n;
}

export function withPriority(node: TreeNode, priority: Priority): TreeNode {
  if (isEmpty(node)) return EMPTY;
  if (node.priority === priority) return node;
  if (node.kind === 'leaf') return new Leaf(node.value, priority);
  const b = new Branch(node.children, priority);
  b.indexes = node.indexes;
  return b;
}

/** The node with child `key` replaced; `EMPTY` removes the child. */
export function withChild(node: TreeNode, key: string, child: TreeNode): TreeNode {
  if (key === '.priority') {
    const p = child.kind === 'leaf' && typeof child.value !== 'boolean' ? child.value : null;
    return withPriority(node, p);
  }
  if (node.kind === 'leaf') {
    if (isEmpty(child)) return node;
    return withChild(new Branch(noChildren, node.priority), key, child);
  }
  const old = node.children.get(key);
  if (old === child) return node;
  const children = isEmpty(child) ? node.children.remove(key) : node.children.set(key, child);
  if (children.size === 0) return EMPTY;
  const next = new Branch(children, node.priority);
  if (node.indexes) {
    next.indexes = new Map();
    for (const [k, built] of node.indexes) {
      let entries = built.entries;
      if (old !== undefined) entries = entries.remove({ v: sortValueOf(old, built.spec), k: key });
      if (!isEmpty(child)) entries = entries.set({ v: sortValueOf(child, built.spec), k: key }, true);
      next.indexes.set(k, { spec: built.spec, entries });
    }
  }
  return next;
}

/** The tree with the node at `path` replaced by `value` (EMPTY removes it). */
export function setAt(node: TreeNode, path: Path, value: TreeNode, from = 0): TreeNode {
  if (from === path.length) return value;
  const key = path[from];
  const child = childOf(node, key);
  const next = setAt(child, path, value, from + 1);
  return next === child ? node : withChild(node, key, next);
}

// ---- export -------------------------------------------------------------------------------

/**
 * The node as JSON text in the export form (priorities as `.priority`, a leaf with one as
 * `{".value", ".priority"}`), kept on the branch once computed.
 */
export function exportText(node: TreeNode): string {
  if (node.kind === 'leaf') {
    const value = JSON.stringify(node.value);
    return node.priority === null ? value : `{".value":${value},".priority":${JSON.stringify(node.priority)}}`;
  }
  if (node.jsonMemo !== null) return node.jsonMemo;
  if (node.children.size === 0) return 'null';
  const parts: string[] = [];
  node.children.forEach((k, child) => {
    parts.push(JSON.stringify(k) + ':' + exportText(child));
  });
  if (node.priority !== null) parts.push('".priority":' + JSON.stringify(node.priority));
  const text = '{' + parts.join(',') + '}';
  if (node.children.size >= JSON_MEMO_MIN_CHILDREN) node.jsonMemo = text;
  return text;
}

const ARRAY_INDEX = /^(0|[1-9]\d*)$/;

/**
 * The node's value as plain JSON, the way a REST read gives it: no priorities, and a branch
 * whose keys are all array indexes, with at least half of the indexes up to the largest
 * present, as an array with null in the gaps (the SDK's `val()` makes the same arrays).
 * With `indent`, pretty-printed, a level indented by it.
 */
export function valueText(node: TreeNode, indent = ''): string {
  const out: string[] = [];
  writeValue(node, indent, '\n', out);
  return out.join('');
}

function writeValue(node: TreeNode, indent: string, line: string, out: string[]): void {
  if (node.kind === 'leaf') {
    out.push(JSON.stringify(node.value));
    return;
  }
  if (node.children.size === 0) {
    out.push('null');
    return;
  }
  const pretty = indent !== '';
  const inner = line + indent;
  const length = arrayLength(node);
  let first = true;
  const item = (key: string | null, child: TreeNode | undefined): void => {
    out.push(first ? '' : ',');
    first = false;
    if (pretty) out.push(inner);
    if (key !== null) out.push(JSON.stringify(key), pretty ? ': ' : ':');
    if (child === undefined) out.push('null');
    else writeValue(child, indent, inner, out);
  };
  out.push(length === null ? '{' : '[');
  if (length === null) node.children.forEach((k, child) => item(k, child));
  else for (let i = 0; i < length; i++) item(null, node.children.get(String(i)));
  if (pretty) out.push(line);
  out.push(length === null ? '}' : ']');
}

/** The length of the array a branch is shown as, or null when it is shown as an object. */
export function arrayLength(node: Branch): number | null {
  let max = -1;
  let indexes = true;
  node.children.ascend(null, (key) => {
    indexes = ARRAY_INDEX.test(key);
    if (indexes) max = Math.max(max, Number(key));
    return indexes;
  });
  return indexes && max < 2 * node.children.size ? max + 1 : null;
}

// ---- the SDK's hash (compare-and-set of transactions) -------------------------------------

function sha1(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('base64');
}

/**
 * The IEEE 754 bits of a double as 16 hex digits, computed the way the SDK computes them
 * (the same arithmetic, so that both sides agree on every number).
 */
export function doubleToIEEE754String(input: number): string {
  const ebits = 11;
  const fbits = 52;
  const bias = (1 << (ebits - 1)) - 1;
  let v = input;
  let s: boolean;
  let e: number;
  let f: number;
  if (v === 0) {
    e = 0;
    f = 0;
    s = 1 / v === -Infinity;
  } else {
    s = v < 0;
    v = Math.abs(v);
    if (v >= Math.pow(2, 1 - bias)) {
      const ln = Math.min(Math.floor(Math.log(v) / Math.LN2), bias);
      e = ln + bias;
      f = Math.round(v * Math.pow(2, fbits - ln) - Math.pow(2, fbits));
    } else {
      e = 0;
      f = Math.round(v / Math.pow(2, 1 - bias - fbits));
    }
  }
  const bits: number[] = [];
  for (let i = fbits; i; i -= 1) {
    bits.push(f % 2 ? 1 : 0);
    f = Math.floor(f / 2);
  }
  for (let i = ebits; i; i -= 1) {
    bits.push(e % 2 ? 1 : 0);
    e = Math.floor(e / 2);
  }
  bits.push(s ? 1 : 0);
  bits.reverse();
  const str = bits.join('');
  let hex = '';
  for (let i = 0; i < 64; i += 8) {
    const byte = parseInt(str.substr(i, 8), 2).toString(16);
    hex += byte.length === 1 ? '0' + byte : byte;
  }
  return hex.toLowerCase();
}

function priorityHashText(p: string | number): string {
  return typeof p === 'number' ? 'number:' + doubleToIEEE754String(p) : 'string:' + p;
}

/** The SDK's hash of a node: what a transaction sends as the value it expects to replace. */
export function hashOf(node: TreeNode): string {
  if (node.kind === 'branch' && node.hashMemo !== null) return node.hashMemo;
  let text = node.priority === null ? '' : 'priority:' + priorityHashText(node.priority) + ':';
  if (node.kind === 'leaf') {
    const type = typeof node.value;
    text += type + ':' + (typeof node.value === 'number' ? doubleToIEEE754String(node.value) : String(node.value));
    return sha1(text);
  }
  for (const [key, child] of childrenByPriority(node)) {
    const h = hashOf(child);
    if (h !== '') text += ':' + key + ':' + h;
  }
  node.hashMemo = text === '' ? '' : sha1(text);
  return node.hashMemo;
}

function childrenByPriority(node: Branch): Array<[string, TreeNode]> {
  const list: Array<[string, TreeNode]> = [];
  let anyPriority = false;
  node.children.forEach((k, c) => {
    list.push([k, c]);
    if (c.priority !== null) anyPriority = true;
  });
  if (anyPriority) {
    list.sort((a, b) => compareSort(a[1].priority, b[1].priority) || nameCompare(a[0], b[0]));
  }
  return list;
}

// ---- indexes ------------------------------------------------------------------------------

/** What a query orders children by. */
export type IndexSpec =
  | { readonly kind: 'priority' }
  | { readonly kind: 'key' }
  | { readonly kind: 'value' }
  | { readonly kind: 'child'; readonly path: Path };

/** The value a child is ordered by: nothing, a leaf value, or "an object" (all equal). */
export const OBJECT = Symbol('object');
export type SortValue = null | LeafValue | typeof OBJECT;

export interface IndexEntry {
  readonly v: SortValue;
  readonly k: string;
}

interface BuiltIndex {
  readonly spec: IndexSpec;
  readonly entries: SortedMap<IndexEntry, true>;
}

export function indexKey(spec: IndexSpec): string {
  return spec.kind === 'child' ? 'child:' + spec.path.join('/') : spec.kind;
}

function rank(v: SortValue): number {
  if (v === null) return 0;
  if (v === OBJECT) return 4;
  if (typeof v === 'boolean') return 1;
  return typeof v === 'number' ? 2 : 3;
}

/** The SDK's order of values: nothing, false, true, numbers, texts, objects. */
export function compareSort(a: SortValue, b: SortValue): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 0 || ra === 4 || a === b) return 0;
  return (a as LeafValue) < (b as LeafValue) ? -1 : 1;
}

export function compareEntries(a: IndexEntry, b: IndexEntry): number {
  return compareSort(a.v, b.v) || nameCompare(a.k, b.k);
}

function valueOf(node: TreeNode): SortValue {
  if (node.kind === 'leaf') return node.value;
  return node.children.size === 0 ? null : OBJECT;
}

export function sortValueOf(child: TreeNode, spec: IndexSpec): SortValue {
  switch (spec.kind) {
    case 'priority':
      return child.priority;
    case 'value':
      return valueOf(child);
    case 'child':
      return valueOf(getAt(child, spec.path));
    case 'key':
      return null;
  }
}

const weighEntry = (e: IndexEntry): number => weightOf(e.k);

/** The children of `node` ordered by `spec`, built now if this branch has not got it yet. */
export function indexOf(node: Branch, spec: IndexSpec): SortedMap<IndexEntry, true> {
  const key = indexKey(spec);
  const known = node.indexes?.get(key);
  if (known) return known.entries;
  const list: Array<readonly [IndexEntry, true]> = [];
  node.children.forEach((k, child) => {
    list.push([{ v: sortValueOf(child, spec), k }, true]);
  });
  list.sort((a, b) => compareEntries(a[0], b[0]));
  const entries = SortedMap.fromSorted(compareEntries, weighEntry, list);
  if (!node.indexes) node.indexes = new Map();
  node.indexes.set(key, { spec, entries });
  return entries;
}
