/**
 * Queries: which children of a node a listener or a read gets. Ordered by an index, cut by
 * an inclusive or exclusive start and end (a value and, for ties, a key), and limited to the
 * first or last N. Answered from the node's index, so a range over a large node visits only
 * the children it returns.
 */
import { MAX_NAME, MIN_NAME, nameCompare } from './path';
import {
  compareSort,
  indexOf,
  isEmpty,
  sortValueOf,
  type IndexEntry,
  type IndexSpec,
  type LeafValue,
  type SortValue,
  type TreeNode,
} from './tree';

export interface QueryBound {
  readonly value: LeafValue | null;
  /** The key that breaks ties among equal values; absent means "before all" (start) or "after all" (end). */
  readonly name: string | null;
  readonly inclusive: boolean;
}

export interface QuerySpec {
  readonly index: IndexSpec;
  readonly start: QueryBound | null;
  readonly end: QueryBound | null;
  readonly limit: { readonly count: number; readonly from: 'first' | 'last' } | null;
}

export const WHOLE: QuerySpec = { index: { kind: 'priority' }, start: null, end: null, limit: null };

/** A query without range or limit returns every child: the node itself. */
export function loadsAllData(q: QuerySpec): boolean {
  return q.start === null && q.end === null && q.limit === null;
}

type Child = readonly [string, TreeNode];

interface Matcher {
  inStart(e: IndexEntry): boolean;
  inEnd(e: IndexEntry): boolean;
}

function matcher(q: QuerySpec): Matcher {
  const byKey = q.index.kind === 'key';
  const post = (b: QueryBound, fallback: string): IndexEntry =>
    byKey ? { v: null, k: String(b.value) } : { v: b.value as SortValue, k: b.name ?? fallback };
  const cmp = (e: IndexEntry, p: IndexEntry): number =>
    byKey ? nameCompare(e.k, p.k) : compareSort(e.v, p.v) || nameCompare(e.k, p.k);
  const start = q.start;
  const end = q.end;
  const startPost = start ? post(start, MIN_NAME) : null;
  const endPost = end ? post(end, MAX_NAME) : null;
  return {
    inStart: (e) => {
      if (!start || !startPost) return true;
      const c = cmp(e, startPost);
      return start.inclusive ? c >= 0 : c > 0;
    },
    inEnd: (e) => {
      if (!end || !endPost) return true;
      const c = cmp(e, endPost);
      return end.inclusive ? c <= 0 : c < 0;
    },
  };
}

/** Whether the child `key` with value `child` lies in the range of `q` (limits aside). */
export function inRange(q: QuerySpec, key: string, child: TreeNode): boolean {
  const m = matcher(q);
  const e: IndexEntry = { v: sortValueOf(child, q.index), k: key };
  return !isEmpty(child) && m.inStart(e) && m.inEnd(e);
}

/** The children that `q` returns from `node`, in index order. */
export function queryWindow(node: TreeNode, q: QuerySpec): Child[] {
  if (node.kind === 'leaf' || isEmpty(node)) return [];
  const m = matcher(q);
  const limit = q.limit ? q.limit.count : Infinity;
  const out: Child[] = [];
  if (limit <= 0) return out;
  const fromLast = q.limit?.from === 'last';

  if (q.index.kind === 'key') {
    const entry = (k: string): IndexEntry => ({ v: null, k });
    const take = (k: string, child: TreeNode): boolean => {
      out.push([k, child]);
      return out.length < limit;
    };
    if (fromLast) {
      node.children.descend(
        (k) => !m.inEnd(entry(k)),
        (k, child) => m.inStart(entry(k)) && take(k, child),
      );
      return out.reverse();
    }
    node.children.ascend(
      (k) => !m.inStart(entry(k)),
      (k, child) => m.inEnd(entry(k)) && take(k, child),
    );
    return out;
  }

  const entries = indexOf(node, q.index);
  const take = (e: IndexEntry): boolean => {
    out.push([e.k, node.children.get(e.k) as TreeNode]);
    return out.length < limit;
  };
  if (fromLast) {
    entries.descend(
      (e) => !m.inEnd(e),
      (e) => m.inStart(e) && take(e),
    );
    return out.reverse();
  }
  entries.ascend(
    (e) => !m.inStart(e),
    (e) => m.inEnd(e) && take(e),
  );
  return out;
}
