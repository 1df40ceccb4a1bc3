/**
 * Rebuilds the tree from a snapshot and the logged writes after it, at start. Applying each
 * write with `setAt` would copy the path to every changed node, and a large branch's sorted
 * map a few dozen nodes deep, for each of possibly millions of writes. Here the branches the
 * writes touch are opened: their changed children are kept in a plain mutable map beside
 * the ones they had, and merged with those into immutable branches once, at the end. The result is the tree the same writes made through
 * `setAt`: null removes, a branch whose last child goes away vanishes, a child set below a
 * leaf turns it into a branch that keeps the leaf's priority, `.priority` at the end of a
 * path sets the node's priority.
 */
import { nameCompare, parsePath, type Path } from './path';
import type { LogRecord } from './persistence';
import { SortedMap, weightOf } from './sortedMap';
import { Branch, EMPTY, isEmpty, Leaf, setAt, withPriority, type Priority, type TreeNode } from './tree';
import { fromExport } from './snapshot';

/**
 * A branch being rebuilt: the children it was opened with (sorted, immutable) and the ones
 * changed since, by key (EMPTY where one was removed). Never empty: one that loses its last
 * child is dropped.
 */
class OpenBranch {
  readonly changed = new Map<string, Slot>();
  size: number;
  constructor(
    public priority: Priority,
    readonly base: SortedMap<string, TreeNode> | null,
  ) {
    this.size = base === null ? 0 : base.size;
  }

  get(key: string): Slot {
    const changed = this.changed.get(key);
    if (changed !== undefined) return changed;
    return this.base?.get(key) ?? EMPTY;
  }

  /** Sets (or, with EMPTY, removes) a child; `old` is what `get` gave for it. */
  put(key: string, old: Slot, next: Slot): void {
    const had = !isNothing(old);
    const has = !isNothing(next);
    if (had !== has) this.size += has ? 1 : -1;
    this.changed.set(key, next);
  }
}

type Slot = OpenBranch | TreeNode;

function open(node: Branch): OpenBranch {
  return new OpenBranch(node.priority, node.children);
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
    branch = new OpenBranch(slot.priority, null);
    branch.put(key, EMPTY, child);
    return branch;
  } else if (slot.children.size === 0) branch = new OpenBranch(null, null);
  else branch = open(slot);
  const old = branch.get(key);
  const next = setIn(old, path, i + 1, value);
  if (next !== old) branch.put(key, old, next);
  return branch.size === 0 ? EMPTY : branch;
}

function freeze(slot: Slot): TreeNode {
  if (!(slot instanceof OpenBranch)) return slot;
  const changedKeys = [...slot.changed.keys()].sort(nameCompare);
  const keys: string[] = [];
  const values: TreeNode[] = [];
  let c = 0;
  const takeChanged = (): void => {
    const k = changedKeys[c++];
    const node = freeze(slot.changed.get(k) as Slot);
    if (!isEmpty(node)) {
      keys.push(k);
      values.push(node);
    }
  };
  // The children opened with, merged with the changed ones: both are in key order.
  slot.base?.forEach((k, child) => {
    while (c < changedKeys.length && nameCompare(changedKeys[c], k) < 0) takeChanged();
    if (c < changedKeys.length && changedKeys[c] === k) takeChanged();
    else {
      keys.push(k);
      values.push(child);
    }
  });
  while (c < changedKeys.length) takeChanged();
  return new Branch(SortedMap.fromSortedArrays(nameCompare, weightOf, keys, values), slot.priority);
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
