/**
 * The database: the current tree, the writes that change it, and the order in which their
 * effects leave the server. A write is applied to the in-memory tree at once (so the next
 * transaction compares against it), logged, and only once it is on disk are listeners told
 * and the writer acknowledged. Answers to reads and listens wait behind those writes too, so
 * every client sees changes in write order and never sees one that could still be lost.
 * When the disk fails, the writes not yet on it are taken back from the tree (they are
 * answered as failed, and no listener ever saw them) and writes are refused until it recovers.
 */
import { isPrefix, parsePath, pathToString, type Path } from './path';
import { DamagedDataFolder } from './dataFolder';
import { WriteLog, type DiskFaults, type Loaded, type LoadSink, type WriteLogOptions } from './persistence';
import { queryWindow, loadsAllData, WHOLE, type QuerySpec } from './query';
import { canRead, canWrite, NO_RULES, type Caller, type Rules } from './rules';
import { Listen, ListenRegistry, type ClientSink, type DataPush } from './sync';
import { EMPTY, exportText, getAt, hashOf, setAt, type TreeNode } from './tree';
import { TreeBuilder } from './treeBuilder';
import { isProblem, parseValue, type ServerValueContext } from './values';

export type Failure = { readonly ok: false; readonly status: string; readonly message: string };
export type Outcome = { readonly ok: true } | Failure;

const OK: Outcome = { ok: true };
const UNAVAILABLE = fail('unavailable', 'The database cannot store writes right now.');
const DENIED = fail('permission_denied', 'Permission denied');

function fail(status: string, message: string): Failure {
  return { ok: false, status, message };
}

/** A write kept for when a client goes away. */
type DisconnectWrite =
  | { readonly kind: 'set'; readonly path: Path; readonly data: unknown; readonly caller: Caller }
  | { readonly kind: 'update'; readonly path: Path; readonly data: Readonly<Record<string, unknown>>; readonly caller: Caller };

interface PreparedWrite {
  readonly root: TreeNode;
  readonly paths: Path[];
  readonly record: string;
}

export interface DatabaseOptions {
  readonly dataDir: string;
  readonly rules?: Rules;
  /** Lines about the disk for the operator (a failing disk, its recovery). */
  readonly report: (line: string) => void;
  readonly compactAfterBytes?: number;
  /** How long to wait before trying a failed disk again. */
  readonly retryMs?: number;
  /** Simulated disk faults (tests). */
  readonly faults?: DiskFaults;
  /**
   * Start a damaged data folder from what is readable, after moving its files aside into a
   * dated folder (never deleting them); without it a damaged folder is refused.
   */
  readonly recover?: boolean;
}

export class Database {
  private root: TreeNode = EMPTY;
  private seq = 0;
  private readonly registry = new ListenRegistry();
  private readonly disconnectWrites = new Map<ClientSink, DisconnectWrite[]>();
  readonly rules: Rules;

  private constructor(
    private readonly log: WriteLog,
    root: TreeNode,
    rules: Rules,
    private readonly report: (line: string) => void,
    private readonly bytesLoaded: number,
  ) {
    this.root = root;
    this.rules = rules;
  }

  /** Opens the data folder and restores the tree it holds. */
  static open(options: DatabaseOptions): Database {
    let builder = new TreeBuilder();
    const sink = (): LoadSink => ({
      snapshot: (tree) => builder.snapshot(tree),
      record: (record) => builder.apply(record),
    });
    let loaded: Loaded;
    try {
      loaded = WriteLog.load(options.dataDir, sink(), { report: options.report });
    } catch (err) {
      if (!(err instanceof DamagedDataFolder) || !options.recover) throw err;
      // What the refused load read is dropped: the recovery reads again from the start.
      builder = new TreeBuilder();
      loaded = WriteLog.recover(options.dataDir, sink(), err, options.report);
    }
    const root = builder.finish();
    let db: Database | null = null;
    const logOptions: WriteLogOptions = {
      report: options.report,
      compactAfterBytes: options.compactAfterBytes,
      retryMs: options.retryMs,
      faults: options.faults,
      onLost: (durableRoot) => {
        if (db) db.root = durableRoot;
      },
    };
    const log = WriteLog.start(options.dataDir, loaded, root, logOptions);
    db = new Database(log, root, options.rules ?? NO_RULES, options.report, loaded.bytesRead);
    return db;
  }

  /** Bytes of data this process has read and written: the data folder at start, then every logged write. */
  get workBytes(): number {
    return this.bytesLoaded + this.log.appendedBytes;
  }

  /**
   * Runs `run` after every write so far is durable and announced, keeping answer order;
   * `durable` is false when one of those writes was lost to a failing disk instead.
   */
  afterDurable(run: (durable: boolean) => void): void {
    this.log.afterDurable(run);
  }

  /** Like `afterDurable`, with the tree as those writes left it (without the lost ones). */
  private afterDurableWith(run: (root: TreeNode) => void): void {
    const root = this.root;
    this.log.afterDurable((durable) => run(durable ? root : this.root));
  }

  // ---- reads and listens ------------------------------------------------------------------

  /** Whether the rules let `caller` read or listen to `path` with `query` now. */
  mayRead(caller: Caller, path: Path, query: QuerySpec): boolean {
    return canRead(this.rules, caller, this.root, path, query);
  }

  /**
   * Gives `answer` the data a one-time read of `path` with `query` returns, as JSON text,
   * once the writes before it are durable.
   */
  read(path: Path, query: QuerySpec, answer: (json: string) => void): void {
    this.afterDurableWith((root) => answer(readText(root, path, query)));
  }

  /** Gives `answer` the node at `path` once the writes before it are durable (a REST read writes it out its own way). */
  readNode(path: Path, answer: (node: TreeNode) => void): void {
    this.afterDurableWith((root) => answer(getAt(root, path)));
  }

  /** The node at `path` as the latest write left it, on disk or not yet (what a REST write answers with). */
  current(path: Path): TreeNode {
    return getAt(this.root, path);
  }

  /**
   * Starts a listen; once the writes before it are durable, `answer` gets the message with
   * its first data (null: the client's hash shows it holds that data already).
   */
  listen(
    sink: ClientSink,
    path: Path,
    query: QuerySpec,
    tag: number | null,
    knownHash: string | null,
    answer: (initial: DataPush | null) => void,
  ): void {
    const listen = new Listen(sink, path, query, tag, this.seq);
    this.registry.add(listen);
    this.afterDurableWith((root) => answer(this.registry.initial(listen, root, knownHash)));
  }

  unlisten(sink: ClientSink, path: Path, tag: number | null): void {
    this.registry.remove(sink, path, tag);
  }

  // ---- writes -----------------------------------------------------------------------------

  /** The meaning of server values in one write: its one time (also the rules' `now`) and the tree it changes. */
  private context(base: TreeNode): ServerValueContext {
    return { now: Date.now(), existing: (p) => getAt(base, p) };
  }

  /** Replaces the node at `path`; with `hash`, only when the node is still the one hashed. */
  set(path: Path, data: unknown, hash: string | undefined, caller: Caller): Outcome {
    if (!this.log.accepting) return UNAVAILABLE;
    const ctx = this.context(this.root);
    const prepared = prepareSet(this.root, path, data, ctx);
    if (!prepared.ok) return prepared;
    // Judged before the hash, which would tell what the node holds: a transaction also needs the right to read it.
    if (!canWrite(this.rules, caller, this.root, prepared.write.root, prepared.write.paths, ctx.now)) return DENIED;
    if (hash !== undefined && !canRead(this.rules, caller, this.root, path, WHOLE)) return DENIED;
    if (hash !== undefined && hashOf(getAt(this.root, path)) !== hash) {
      return fail('datastale', 'The data changed since the transaction read it.');
    }
    this.commit(prepared.write);
    return OK;
  }

  /** Writes every (relative path, value) of `data` below `path` as one atomic change. */
  update(path: Path, data: Readonly<Record<string, unknown>>, caller: Caller): Outcome {
    if (!this.log.accepting) return UNAVAILABLE;
    const ctx = this.context(this.root);
    const prepared = prepareUpdate(this.root, path, data, ctx);
    if (!prepared.ok) return prepared;
    if (!canWrite(this.rules, caller, this.root, prepared.write.root, prepared.write.paths, ctx.now)) return DENIED;
    if (prepared.write.paths.length > 0) this.commit(prepared.write);
    return OK;
  }

  private commit(write: PreparedWrite): void {
    this.log.append(write.record, write.root);
    this.root = write.root;
    const change = { seq: ++this.seq, root: write.root, paths: write.paths };
    this.log.afterDurable((durable) => {
      if (durable) this.registry.changed(change);
    });
  }

  // ---- on-disconnect writes ---------------------------------------------------------------

  onDisconnectSet(sink: ClientSink, path: Path, data: unknown, caller: Caller): Outcome {
    const ctx = this.context(this.root);
    const check = prepareSet(this.root, path, data, ctx);
    if (!check.ok) return check;
    if (!canWrite(this.rules, caller, this.root, check.write.root, check.write.paths, ctx.now)) return DENIED;
    this.queueDisconnect(sink, { kind: 'set', path, data, caller });
    return OK;
  }

  onDisconnectUpdate(sink: ClientSink, path: Path, data: Readonly<Record<string, unknown>>, caller: Caller): Outcome {
    const ctx = this.context(this.root);
    const check = prepareUpdate(this.root, path, data, ctx);
    if (!check.ok) return check;
    if (!canWrite(this.rules, caller, this.root, check.write.root, check.write.paths, ctx.now)) return DENIED;
    this.queueDisconnect(sink, { kind: 'update', path, data, caller });
    return OK;
  }

  /** Forgets the on-disconnect writes of `sink` at or below `path`. */
  onDisconnectCancel(sink: ClientSink, path: Path): Outcome {
    const list = this.disconnectWrites.get(sink);
    if (list) {
      this.disconnectWrites.set(
        sink,
        list.filter((w) => !isPrefix(path, w.path)),
      );
    }
    return OK;
  }

  private queueDisconnect(sink: ClientSink, write: DisconnectWrite): void {
    const list = this.disconnectWrites.get(sink) ?? [];
    list.push(write);
    this.disconnectWrites.set(sink, list);
  }

  /** A client went away: drop its listens and run its on-disconnect writes, in order. */
  disconnected(sink: ClientSink): void {
    this.registry.removeAll(sink);
    const writes = this.disconnectWrites.get(sink) ?? [];
    this.disconnectWrites.delete(sink);
    const refused: string[] = [];
    const taken: string[] = [];
    for (const w of writes) {
      // Judged again against the tree as it is now, with the rights the client had when it queued them.
      const outcome = w.kind === 'set' ? this.set(w.path, w.data, undefined, w.caller) : this.update(w.path, w.data, w.caller);
      // Nobody is left to tell of a write the disk refuses: the operator is told instead.
      const where = '/' + w.path.join('/');
      if (outcome === UNAVAILABLE) refused.push(where);
      else if (outcome.ok) taken.push(where);
    }
    if (refused.length > 0) this.report(`${droppedDisconnectWrites(refused)}: the disk refuses writes`);
    if (taken.length > 0) {
      this.log.afterDurable((durable) => {
        if (!durable) this.report(`${droppedDisconnectWrites(taken)}: the disk could not store them`);
      });
    }
  }

  /** Waits until every write is on disk, then closes the log. */
  close(): Promise<void> {
    return this.log.close();
  }
}

/** The start of a line about on-disconnect writes that were dropped, naming (some of) their paths. */
function droppedDisconnectWrites(paths: readonly string[]): string {
  const shown = paths.slice(0, 5).map((p) => JSON.stringify(p));
  const more = paths.length > shown.length ? ` and ${paths.length - shown.length} more` : '';
  return `${paths.length} on-disconnect write(s) of a closed connection dropped (${shown.join(', ')}${more})`;
}

function readText(root: TreeNode, path: Path, query: QuerySpec): string {
  const node = getAt(root, path);
  if (loadsAllData(query)) return exportText(node);
  const window = queryWindow(node, query);
  if (window.length === 0) return 'null';
  return '{' + window.map(([k, child]) => JSON.stringify(k) + ':' + exportText(child)).join(',') + '}';
}

type Prepared = { readonly ok: true; readonly write: PreparedWrite } | Failure;

function prepareSet(root: TreeNode, path: Path, data: unknown, ctx: ServerValueContext): Prepared {
  const node = parseValue(data, path, ctx);
  if (isProblem(node)) return fail('invalid_data', node.problem);
  const record = '{"op":"set","path":' + JSON.stringify(path.join('/')) + ',"data":' + exportText(node) + '}';
  return { ok: true, write: { root: setAt(root, path, node), paths: [path], record } };
}

function prepareUpdate(
  root: TreeNode,
  base: Path,
  data: Readonly<Record<string, unknown>>,
  ctx: ServerValueContext,
): Prepared {
  const entries: Array<{ rel: Path; node: TreeNode }> = [];
  for (const [relText, value] of Object.entries(data)) {
    const rel = parsePath(relText);
    if (rel === null) return fail('invalid_path', `invalid key in update path "${relText.slice(0, 100)}"`);
    const node = parseValue(value, [...base, ...rel], ctx);
    if (isProblem(node)) return fail('invalid_data', node.problem);
    entries.push({ rel, node });
  }
  // Sorted key by key, a path and one below it are neighbours (or have only its descendants between them).
  const sorted = entries.map((e) => e.rel).sort(comparePaths);
  for (let i = 1; i < sorted.length; i++) {
    if (isPrefix(sorted[i - 1], sorted[i])) {
      return fail('invalid_data', `update path ${pathToString(sorted[i - 1])} overlaps ${pathToString(sorted[i])}`);
    }
  }
  let next = root;
  const parts: string[] = [];
  for (const { rel, node } of entries) {
    next = setAt(next, [...base, ...rel], node);
    parts.push(JSON.stringify(rel.join('/')) + ':' + exportText(node));
  }
  const record = '{"op":"update","path":' + JSON.stringify(base.join('/')) + ',"data":{' + parts.join(',') + '}}';
  return { ok: true, write: { root: next, paths: entries.map((e) => [...base, ...e.rel]), record } };
}

function comparePaths(a: Path, b: Path): number {
  for (let i = 0; i < a.length && i < b.length; i++) {
    if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
  }
  return a.length - b.length;
}
