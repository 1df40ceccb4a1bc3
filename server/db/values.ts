/**
 * Turns JSON sent by a client into tree nodes, checking it on the way: keys, depth, numbers,
 * priorities and server values (`.sv`). Nothing here touches the tree; a value that fails
 * comes back as a problem and the write it belongs to is refused whole.
 */
import { limits } from './limits';
import { keyProblem, nameCompare, type Path } from './path';
import { SortedMap, weightOf } from './sortedMap';
import { Branch, EMPTY, isEmpty, Leaf, withPriority, type Priority, type TreeNode } from './tree';

export interface ValueProblem {
  readonly problem: string;
}

/** Gives server values their meaning at write time. */
export interface ServerValueContext {
  readonly now: number;
  /** The node a write at `path` replaces (for `increment`). */
  existing(path: Path): TreeNode;
}

export function isProblem(x: TreeNode | ValueProblem): x is ValueProblem {
  return 'problem' in x;
}

function isRecord(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

/**
 * A node's priority: a text, a number or null, or a server value resolved now (a timestamp,
 * or an increment of the priority the node has).
 */
function parsePriority(p: unknown, place: Place, ctx: ServerValueContext): Priority | ValueProblem {
  if (p === undefined || p === null) return null;
  if (typeof p === 'string' || (typeof p === 'number' && Number.isFinite(p))) return p;
  if (isRecord(p) && Object.keys(p).length === 1 && '.sv' in p) {
    const resolved = resolveServerValue(p['.sv'], [...pathOf(place), '.priority'], ctx);
    if (isProblem(resolved)) return resolved;
    return (resolved as Leaf).value as number;
  }
  return { problem: 'a priority must be a text, a number, a server value or null' };
}

function resolveServerValue(sv: unknown, path: Path, ctx: ServerValueContext): TreeNode | ValueProblem {
  if (sv === 'timestamp') return new Leaf(ctx.now, null);
  if (isRecord(sv) && Object.keys(sv).length === 1 && 'increment' in sv) {
    const delta = sv.increment;
    if (typeof delta !== 'number' || !Number.isFinite(delta)) return { problem: 'increment needs a number' };
    const old = ctx.existing(path);
    const base = old.kind === 'leaf' && typeof old.value === 'number' ? old.value : 0;
    const sum = base + delta;
    return Number.isFinite(sum) ? new Leaf(sum, null) : { problem: 'increment overflows' };
  }
  return { problem: 'unknown server value' };
}

/** Where a value sits: the written path, then the keys below it (built up only when needed). */
interface Place {
  readonly base: Path;
  readonly parent: Place | null;
  readonly key: string | null;
  readonly depth: number;
}

function pathOf(place: Place): Path {
  const keys: string[] = [];
  for (let p: Place | null = place; p && p.key !== null; p = p.parent) keys.push(p.key);
  return [...place.base, ...keys.reverse()];
}

/**
 * Parses `json`, the value for the node at `path`. Arrays become branches with the index as
 * key, as the SDK stores them; null entries and empty objects vanish.
 */
export function parseValue(json: unknown, path: Path, ctx: ServerValueContext): TreeNode | ValueProblem {
  const node = parse(json, { base: path, parent: null, key: null, depth: path.length }, ctx);
  if (path[path.length - 1] === '.priority' && !isProblem(node) && !isEmpty(node)) {
    // A write of a node's priority itself: the same values a `.priority` key may hold.
    if (node.kind !== 'leaf' || typeof node.value === 'boolean' || node.priority !== null) {
      return { problem: 'a priority must be a text, a number, a server value or null' };
    }
  }
  return node;
}

function parse(json: unknown, place: Place, ctx: ServerValueContext): TreeNode | ValueProblem {
  if (place.depth > limits.maxDepth) return { problem: `data nested deeper than ${limits.maxDepth} levels` };
  if (json === null || json === undefined) return EMPTY;
  switch (typeof json) {
    case 'string':
    case 'boolean':
      return new Leaf(json, null);
    case 'number':
      return Number.isFinite(json) ? new Leaf(json, null) : { problem: 'numbers must be finite' };
    case 'object':
      break;
    default:
      return { problem: 'unsupported value' };
  }
  if (Array.isArray(json)) {
    const asObject: Record<string, unknown> = {};
    json.forEach((v, i) => {
      asObject[String(i)] = v;
    });
    return parseObject(asObject, place, ctx);
  }
  return parseObject(json as Record<string, unknown>, place, ctx);
}

function parseObject(obj: Record<string, unknown>, place: Place, ctx: ServerValueContext): TreeNode | ValueProblem {
  if ('.sv' in obj) return resolveServerValue(obj['.sv'], pathOf(place), ctx);
  const priority = parsePriority(obj['.priority'], place, ctx);
  if (typeof priority === 'object' && priority !== null) return priority;
  if ('.value' in obj) {
    const inner = obj['.value'];
    // A leaf, or a server value that gives one (`setWithPriority(ref, serverTimestamp(), p)`).
    const serverValue = isRecord(inner) && Object.keys(inner).length === 1 && '.sv' in inner;
    if ((isRecord(inner) && !serverValue) || Array.isArray(inner)) return { problem: '.value must hold a leaf value or a server value' };
    const leaf = parse(inner, place, ctx);
    if (isProblem(leaf)) return leaf;
    return withPriority(leaf, priority);
  }
  const list: Array<readonly [string, TreeNode]> = [];
  for (const key of Object.keys(obj)) {
    if (key === '.priority') continue;
    const problem = keyProblem(key);
    if (problem !== null) return { problem };
    const child = parse(obj[key], { base: place.base, parent: place, key, depth: place.depth + 1 }, ctx);
    if (isProblem(child)) return child;
    if (!isEmpty(child)) list.push([key, child]);
  }
  if (list.length === 0) return EMPTY;
  list.sort((a, b) => nameCompare(a[0], b[0]));
  return new Branch(SortedMap.fromSorted(nameCompare, weightOf, list), priority);
}
