/**
 * Listener bookkeeping: which client listens where, and what each must be sent after a
 * write. Listens sit in a trie of paths, so a write finds the listens above and below it
 * without looking at the others.
 *
 * A plain listen (a whole node, or a query that still returns every child) is sent the
 * written values themselves. A query with a range or a limit carries a tag and is sent only
 * its own window: the children that entered, changed or left it, under its tag. Each write
 * reaches a client as one message, so a multi-path update is seen as one change.
 */
import { isPrefix, nameCompare, type Path } from './path';
import { inRange, loadsAllData, queryWindow, type QuerySpec } from './query';
import { SortedMap, weightOf } from './sortedMap';
import { Branch, childOf, EMPTY, exportText, getAt, hashOf, isEmpty, type TreeNode } from './tree';

/** A data message for one client: replace the node at `path`, or merge children into it. */
export type DataPush =
  | { readonly kind: 'overwrite'; readonly path: Path; readonly json: string; readonly tag: number | null }
  | {
      readonly kind: 'merge';
      readonly path: Path;
      readonly changes: ReadonlyArray<readonly [Path, string]>;
      readonly tag: number | null;
    };

export interface ClientSink {
  push(message: DataPush): void;
}

/** One applied write: the tree after it and the paths it wrote. */
export interface Change {
  readonly seq: number;
  readonly root: TreeNode;
  readonly paths: readonly Path[];
}

export class Listen {
  /** The children last sent to a tagged query, by key. */
  window: Map<string, TreeNode> | null = null;
  constructor(
    readonly sink: ClientSink,
    readonly path: Path,
    readonly query: QuerySpec,
    readonly tag: number | null,
    /** Writes up to this one are already in the data the listen started with. */
    readonly sinceSeq: number,
  ) {}
  get tagged(): boolean {
    return this.tag !== null && !loadsAllData(this.query);
  }
}

class TrieNode {
  readonly listens = new Set<Listen>();
  readonly children = new Map<string, TrieNode>();
}

function windowJson(window: Map<string, TreeNode>): string {
  if (window.size === 0) return 'null';
  const parts: string[] = [];
  for (const [k, node] of window) parts.push(JSON.stringify(k) + ':' + exportText(node));
  return '{' + parts.join(',') + '}';
}

/** The children of a window as one node, to hash it as the client hashes its copy. */
function windowNode(window: ReadonlyArray<readonly [string, TreeNode]>): TreeNode {
  if (window.length === 0) return EMPTY;
  const byName = [...window].sort((x, y) => nameCompare(x[0], y[0]));
  return new Branch(SortedMap.fromSorted(nameCompare, weightOf, byName), null);
}

/**
 * Whether a client's hash of its copy matches the data. The SDK sends "" when it holds
 * nothing (the hash of no data), which only empty data matches: a large node is never
 * hashed just to learn that. `node` tells emptiness; `hashed` gives what to hash otherwise.
 */
function holds(knownHash: string | null, node: TreeNode, hashed: () => TreeNode): boolean {
  if (knownHash === null) return false;
  if (knownHash === '') return isEmpty(node);
  return hashOf(hashed()) === knownHash;
}

function commonPrefix(paths: readonly Path[]): Path {
  let prefix = paths[0];
  for (const p of paths) {
    let i = 0;
    while (i < prefix.length && i < p.length && prefix[i] === p[i]) i++;
    prefix = prefix.slice(0, i);
  }
  return prefix;
}

/** One message for a list of (path, value) entries that never nest. */
function pushFor(entries: ReadonlyArray<readonly [Path, string]>, tag: number | null): DataPush {
  if (entries.length === 1) return { kind: 'overwrite', path: entries[0][0], json: entries[0][1], tag };
  const base = commonPrefix(entries.map((e) => e[0]));
  return {
    kind: 'merge',
    path: base,
    changes: entries.map(([p, json]) => [p.slice(base.length), json] as const),
    tag,
  };
}

export class ListenRegistry {
  private readonly root = new TrieNode();
  private readonly bySink = new Map<ClientSink, Set<Listen>>();

  /**
   * Adds a listen and gives the message with its current data, or null when the client's
   * `knownHash` shows it holds that data already (as after a reconnect).
   */
  add(listen: Listen, root: TreeNode, knownHash: string | null): DataPush | null {
    this.remove(listen.sink, listen.path, listen.tag);
    let node = this.root;
    for (const key of listen.path) {
      let next = node.children.get(key);
      if (!next) {
        next = new TrieNode();
        node.children.set(key, next);
      }
      node = next;
    }
    node.listens.add(listen);
    let set = this.bySink.get(listen.sink);
    if (!set) {
      set = new Set();
      this.bySink.set(listen.sink, set);
    }
    set.add(listen);
    const at = getAt(root, listen.path);
    if (!listen.tagged) {
      if (holds(knownHash, at, () => at)) return null;
      return { kind: 'overwrite', path: listen.path, json: exportText(at), tag: null };
    }
    const window = queryWindow(at, listen.query);
    listen.window = new Map(window);
    if (holds(knownHash, window.length === 0 ? EMPTY : at, () => windowNode(window))) return null;
    return { kind: 'overwrite', path: listen.path, json: windowJson(listen.window), tag: listen.tag };
  }

  /** Removes the listen of `sink` at `path` with `tag` (null: the plain one). */
  remove(sink: ClientSink, path: Path, tag: number | null): void {
    const set = this.bySink.get(sink);
    if (!set) return;
    for (const l of set) {
      if (l.tag === tag && l.path.length === path.length && isPrefix(l.path, path)) this.detach(l);
    }
  }

  removeAll(sink: ClientSink): void {
    for (const l of this.bySink.get(sink) ?? []) this.detach(l);
    this.bySink.delete(sink);
  }

  private detach(listen: Listen): void {
    this.bySink.get(listen.sink)?.delete(listen);
    const trail: TrieNode[] = [this.root];
    let node: TrieNode | undefined = this.root;
    for (const key of listen.path) {
      node = node.children.get(key);
      if (!node) return;
      trail.push(node);
    }
    node.listens.delete(listen);
    for (let i = trail.length - 1; i > 0; i--) {
      const t = trail[i];
      if (t.listens.size > 0 || t.children.size > 0) break;
      trail[i - 1].children.delete(listen.path[i - 1]);
    }
  }

  /** Sends every listen that overlaps the written paths what changed for it. */
  changed(change: Change): void {
    // For each affected listen: whether a write covers its whole node, else the writes below it.
    const affected = new Map<Listen, { whole: boolean; below: Path[] }>();
    const note = (l: Listen, whole: boolean, below: Path | null): void => {
      if (l.sinceSeq >= change.seq) return;
      let a = affected.get(l);
      if (!a) {
        a = { whole: false, below: [] };
        affected.set(l, a);
      }
      if (whole) a.whole = true;
      else if (below) a.below.push(below);
    };
    for (const w of change.paths) {
      let node: TrieNode | undefined = this.root;
      for (let depth = 0; node; depth++) {
        if (depth === w.length) {
          this.forSubtree(node, (l) => note(l, true, null));
          break;
        }
        for (const l of node.listens) note(l, false, w);
        node = node.children.get(w[depth]);
      }
    }
    const plainBySink = new Map<ClientSink, Listen[]>();
    for (const [l, a] of affected) {
      if (l.tagged) this.sendTagged(l, a.whole, a.below, change.root);
      else {
        const list = plainBySink.get(l.sink) ?? [];
        list.push(l);
        plainBySink.set(l.sink, list);
      }
    }
    for (const [sink, listens] of plainBySink) this.sendPlain(sink, listens, change);
  }

  private forSubtree(node: TrieNode, visit: (l: Listen) => void): void {
    for (const l of node.listens) visit(l);
    for (const child of node.children.values()) this.forSubtree(child, visit);
  }

  private sendPlain(sink: ClientSink, listens: Listen[], change: Change): void {
    const entries: Array<readonly [Path, string]> = [];
    const seen = new Set<string>();
    const add = (p: Path): void => {
      const key = p.join('/');
      if (seen.has(key)) return;
      seen.add(key);
      entries.push([p, exportText(getAt(change.root, p))]);
    };
    for (const w of change.paths) {
      if (listens.some((l) => isPrefix(l.path, w))) {
        add(w);
        continue;
      }
      // The write covers these listens whole: send each outermost one its new node.
      const under = listens.filter((l) => isPrefix(w, l.path));
      for (const l of under) {
        if (!under.some((o) => o !== l && o.path.length < l.path.length && isPrefix(o.path, l.path))) add(l.path);
      }
    }
    if (entries.length > 0) sink.push(pushFor(entries, null));
  }

  private sendTagged(l: Listen, whole: boolean, below: Path[], root: TreeNode): void {
    const window = l.window ?? new Map<string, TreeNode>();
    const node = getAt(root, l.path);
    const changes: Array<readonly [Path, string]> = [];
    if (whole || l.query.limit !== null) {
      const next = new Map(queryWindow(node, l.query));
      for (const [k, child] of next) if (window.get(k) !== child) changes.push([[...l.path, k], exportText(child)]);
      for (const k of window.keys()) if (!next.has(k)) changes.push([[...l.path, k], 'null']);
      l.window = next;
    } else {
      const keys = new Set(below.map((w) => w[l.path.length]));
      // a query never returns the priority of its node: a write of it changes no child
      keys.delete('.priority');
      for (const k of keys) {
        const child = childOf(node, k);
        if (inRange(l.query, k, child)) {
          if (window.get(k) !== child) {
            window.set(k, child);
            changes.push([[...l.path, k], exportText(child)]);
          }
        } else if (window.delete(k)) {
          changes.push([[...l.path, k], exportText(EMPTY)]);
        }
      }
    }
    if (changes.length > 0) l.sink.push(pushFor(changes, l.tag));
  }
}
