/**
 * Rebuilds the tree from a snapshot and the logged writes after it, at start. Applying each
 * write with `setAt` would copy the path to every changed node, and a large branch's sorted
 * map a few dozen nodes deep, for each of possibly millions of writes. Here the branches the
 * writes touch are opened into plain mutable maps, changed in place, and sorted once into
 * immutable branches at the end. The result is the tree the same writes made through
 * `setAt`: null removes, a branch whose last child goes away vanishes, a child set below a
 * leaf turns it into a branch that keeps the leaf's priority, `.priority` at the end of a
 * path sets the node's priority.
 */
import { nameCompare, parsePath, type Path } from './path';
import type { LogRecord } from './persistence';
import { SortedMap, weightOf } from './sortedMap';
import { Branch, EMPTY, isEmpty, Leaf, setAt, withPriority, type Priority, type TreeNode } from './tree';
import { fromExport } from './snapshot';

/** A branch being rebuilt; never empty (one that loses its last child is dropped). */
class OpenBranch {
  readonly children = new Map<string, Slot>();
  constructor(public priority: Priority) {}
}

type Slot = OpenBranch | TreeNode;

function open(node: Branch): OpenBranch {
  const b = new OpenBranch(node.priority);
  node.children.forEach((k, child) => {
    b.children.set(k, child);
  });
  return b;
}

function isNothing(slot: Slot): boolean {
  return !(slot instanceof OpenBranch) && isEmpty(slot);
}

function priorityOf(node: TreeNode): Priority {
  return node.kind === 'leaf' && typeof node.value !== 'boolean' ? node.value : null;
}

/** `slot` with the node at `path` (from key `i` on) replaced by `value`; changes open branches in place. */
function setIn(slot: Slot, path: Path, i: number, value: TreeNode): Slot {
  if (i === path.length) return value;
  const key = path[i];
  if (key === '.priority') {
    // Below a priority (never written by the server itself) the immutable tree has the meaning.
    if (i < path.length - 1) return setAt(freeze(slot), path, value, i);
    if (slot instanceof OpenBranch) {
      slot.priority = priorityOf(value);
      return slot;
    }
    return withPriority(slot, priorityOf(value));
  }
  let branch: OpenBranch;
  if (slot instanceof OpenBranch) branch = slot;
  else if (slot.kind === 'leaf') {
    const child = setIn(EMPTY, path, i + 1, value);
    if (isNothing(child)) return slot;
    branch = new OpenBranch(slot.priority);
    branch.children.set(key, child);
    return branch;
  } else if (slot.children.size === 0) branch = new OpenBranch(null);
  else branch = open(slot);
  const old = branch.children.get(key) ?? EMPTY;
  const next = setIn(old, path, i + 1, value);
  if (isNothing(next)) branch.children.delete(key);
  else if (next !== old) branch.children.set(key, next);
  return branch.children.size === 0 ? EMPTY : branch;
}

function byKey(a: readonly [string, TreeNode], b: readonly [string, TreeNode]): number {
  return nameCompare(a[0], b[0]);
}

function freeze(slot: Slot): TreeNode {
  if (!(slot instanceof OpenBranch)) return slot;
  const list: Array<readonly [string, TreeNode]> = [];
  let sorted = true;
  for (const [k, child] of slot.children) {
    if (sorted && list.length > 0 && nameCompare(list[list.length - 1][0], k) > 0) sorted = false;
    list.push([k, freeze(child)]);
  }
  if (!sorted) list.sort(byKey);
  return new Branch(SortedMap.fromSorted(nameCompare, weightOf, list), slot.priority);
}

function parsed(json: unknown): TreeNode {
  try {
    return fromExport(json);
  } catch (err) {
    throw new Error(`database log holds a write that cannot be replayed: ${(err as Error).message}`);
  }
}

export class TreeBuilder {
  private root: Slot = EMPTY;

  /** Starts from the tree of a snapshot. */
  snapshot(root: TreeNode): void {
    this.root = root;
  }

  /** Applies one logged write. */
  apply(record: LogRecord): void {
    const base = record.path === '' ? [] : record.path.split('/');
    if (record.op === 'set') {
      this.root = setIn(this.root, base, 0, parsed(record.data));
      return;
    }
    for (const [relText, value] of Object.entries(record.data)) {
      const rel = parsePath(relText);
      if (rel === null) throw new Error(`database log holds a write that cannot be replayed: invalid path ${relText.slice(0, 100)}`);
      const at = [...base, ...rel];
      this.root = setIn(this.root, at, 0, parsed(value));
    }
  }

  /** The tree, immutable. */
  finish(): TreeNode {
    const root = freeze(this.root);
    this.root = root;
    return root;
  }
}
