/**
 * The rules file (`database.rules.json`), read as the hosted loader reads it (`./rulesJson.ts`),
 * checked as a deploy checks it (`./ruleCheck.ts`) and compiled once at start, and the checks
 * that the server makes with it, as the hosted service makes them:
 *
 * - `.read` and `.write` cascade: a rule that grants at a node grants everything below it,
 *   and a rule below cannot take that back. A read or listen at a path is allowed when a
 *   `.read` at the path or above it holds; rules are not filters, so a read of a node whose
 *   children alone are readable is refused.
 * - `.validate` does not cascade: for every path written it holds at each node from the root
 *   down to the path whose new value is not empty, and at every node of the new value below
 *   the path that has rules. Removals are never validated.
 * - A multi-path update is allowed only when every one of its paths is, each judged against
 *   the tree as the whole update leaves it.
 * - In a rule: `auth` (`uid`, `token` with the claims of the ID token, or null), `now` (ms),
 *   `root`, `data` and, in write rules, `newData` (snapshots), the `$` names of the matched
 *   path, and in read rules `query` (orderByChild, orderByKey, orderByValue,
 *   orderByPriority, startAt, endAt, equalTo, limitToFirst, limitToLast).
 *
 * The `.indexOn` declarations are kept too, to tell a client (as the hosted service does)
 * when it queries by a field that has no declared index. Expressions: `server/common/ruleExpression.ts`.
 */
import * as fs from 'node:fs';

import { compileCondition, DATABASE_DIALECT, RuleSyntaxError, type Compiled, type RuleObject, type RuleValue, type Scope } from '../common/ruleExpression';
import type { IdTokenClaims } from '../common/idToken';
import { checkRule, type Kind } from './ruleCheck';
import { JsonSyntaxError, parseRulesJson, PATH_SEPARATOR, type RulesJson } from './rulesJson';
import type { Path } from './path';
import type { QuerySpec } from './query';
import { childOf, getAt, isEmpty, type IndexSpec, type TreeNode } from './tree';

/** One node of the compiled rules tree. */
interface RuleNode {
  readonly read: Compiled | null;
  readonly write: Compiled | null;
  readonly validate: Compiled | null;
  readonly children: ReadonlyMap<string, RuleNode>;
  /** The `$name` child that matches any key, if any. */
  readonly wild: { readonly name: string; readonly node: RuleNode } | null;
}

export interface Rules {
  /** Whether a rules file was read; without one every operation is allowed and no index is reported missing. */
  readonly fromFile: boolean;
  /** The `rules` object of the file, as written. */
  readonly tree: Readonly<Record<string, unknown>>;
  /** Index declarations: a path pattern (`$name` keys match any key) and its index names. */
  readonly indexes: ReadonlyArray<{ readonly pattern: Path; readonly on: readonly string[] }>;
  /** The compiled rules; null without a file. */
  readonly root: RuleNode | null;
}

export const NO_RULES: Rules = { fromFile: false, tree: {}, indexes: [], root: null };

/** Who makes a request: the admin credential (every right, no rule evaluated) or a client, signed in or not. */
export type Caller = { readonly admin: true } | { readonly admin: false; readonly auth: IdTokenClaims | null };

export const ANONYMOUS: Caller = { admin: false, auth: null };
export const ADMIN: Caller = { admin: true };

/** A rules file that cannot be used: the message names the line. */
export class RulesFileError extends Error {}

function isRecord(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

function lineAt(text: string, position: number): number {
  return text.slice(0, position).split('\n').length;
}

/** "line L, column C" of an offset in the file (both from 1). */
function placeAt(text: string, position: number): string {
  return `line ${lineAt(text, position)}, column ${position - text.lastIndexOf('\n', position - 1)}`;
}

/** The offset in a JSON string literal starting at `quote` of the `index`th character it holds. */
function offsetInString(text: string, quote: number, index: number): number {
  let i = quote + 1;
  for (let n = 0; n < index && text[i] !== '"'; n++) i += text[i] !== '\\' ? 1 : text[i + 1] === 'u' ? 6 : 2;
  return i;
}

const KNOWN_KEYS = new Set(['.read', '.write', '.validate', '.indexOn']);
const COMMON_NAMES = new Set(['auth', 'now', 'root', 'data']);

/** The kind of each name a rule may use (the `$` names are the keys they match: texts). */
function kindOfName(name: string): Kind {
  switch (name) {
    case 'auth':
      return 'auth';
    case 'now':
      return 'number';
    case 'query':
      return 'query';
    case 'root':
    case 'data':
    case 'newData':
      return 'snapshot';
    default:
      return 'string';
  }
}

/**
 * Parses and compiles a rules file, refusing what a deploy refuses: a file that is not JSON
 * as the hosted loader reads it (comments and texts over several lines are taken:
 * `./rulesJson.ts`), a top-level key other than "rules", an unknown rule, a `$` name used twice on one path or
 * twice beside each other, and a rule that does not parse, names what its place does not
 * provide or fails the type check (`./ruleCheck.ts`). The message names the line (and, for
 * a fault inside a rule, the column) and the reason.
 */
export function parseRules(text: string, file = 'database.rules.json'): Rules {
  let parsed: RulesJson;
  try {
    parsed = parseRulesJson(text);
  } catch (err) {
    if (!(err instanceof JsonSyntaxError)) throw err;
    throw new RulesFileError(`${file} ${placeAt(text, err.at)}: not valid JSON (${err.reason})`);
  }
  const { value: doc, positions } = parsed;
  if (!isRecord(doc) || !isRecord(doc.rules)) throw new RulesFileError(`${file}: a rules file needs a "rules" object`);
  const keyAt = (pattern: readonly string[], key: string): number => positions.get([...pattern, key].join(PATH_SEPARATOR))?.key ?? 0;
  const refuse = (pattern: readonly string[], key: string, reason: string): never => {
    throw new RulesFileError(`${file} line ${lineAt(text, keyAt(pattern, key))}: ${reason}`);
  };
  for (const key of Object.keys(doc)) {
    if (key !== 'rules') refuse([], key, `unknown key "${key}" at the top level (a rules file holds "rules" alone)`);
  }

  const indexes: Array<{ pattern: Path; on: string[] }> = [];
  const compile = (node: Record<string, unknown>, pattern: string[], vars: ReadonlySet<string>): RuleNode => {
    const children = new Map<string, RuleNode>();
    let wild: RuleNode['wild'] = null;
    let read: Compiled | null = null;
    let write: Compiled | null = null;
    let validate: Compiled | null = null;
    const place = ['rules', ...pattern];
    for (const [key, value] of Object.entries(node)) {
      if (key.startsWith('.')) {
        if (!KNOWN_KEYS.has(key)) refuse(place, key, `unknown rule "${key}"`);
        if (key === '.indexOn') {
          const on = typeof value === 'string' ? [value] : Array.isArray(value) ? value : null;
          if (on === null || !on.every((x) => typeof x === 'string')) refuse(place, key, '.indexOn takes a text or a list of texts');
          indexes.push({ pattern, on: on as string[] });
          continue;
        }
        if (typeof value !== 'string' && typeof value !== 'boolean') refuse(place, key, `${key} takes an expression text or a boolean`);
        const known = (name: string): boolean =>
          COMMON_NAMES.has(name) || vars.has(name) || (key === '.read' ? name === 'query' : name === 'newData');
        try {
          const compiled = compileCondition(value as string | boolean, known, {
            dialect: DATABASE_DIALECT,
            check: (tree) => checkRule(tree, kindOfName),
          });
          if (key === '.read') read = compiled;
          else if (key === '.write') write = compiled;
          else validate = compiled;
        } catch (err) {
          if (!(err instanceof RuleSyntaxError)) throw err;
          const valueAt = positions.get([...place, key].join(PATH_SEPARATOR))?.value ?? 0;
          const where =
            err.at === undefined || text[valueAt] !== '"' ? `line ${lineAt(text, valueAt)}` : placeAt(text, offsetInString(text, valueAt, err.at));
          throw new RulesFileError(`${file} ${where}: ${key} of /${pattern.join('/')}: ${err.message}`);
        }
      } else {
        if (!isRecord(value)) refuse(place, key, `"${key}" must hold an object of rules`);
        const rules = value as Record<string, unknown>;
        if (key.startsWith('$')) {
          if (wild !== null) refuse(place, key, `two $ names at /${pattern.join('/')}`);
          if (vars.has(key)) refuse(place, key, `${key} is already the name of a key above /${pattern.join('/')}`);
          wild = { name: key, node: compile(rules, [...pattern, key], new Set([...vars, key])) };
        } else children.set(key, compile(rules, [...pattern, key], vars));
      }
    }
    return { read, write, validate, children, wild };
  };
  const root = compile(doc.rules, [], new Set());
  return { fromFile: true, tree: doc.rules, indexes, root };
}

export function loadRules(file: string): Rules {
  return parseRules(fs.readFileSync(file, 'utf8'), file);
}

function matches(pattern: Path, path: Path): boolean {
  return pattern.length === path.length && pattern.every((p, i) => p.startsWith('$') || p === path[i]);
}

/** Whether the rules declare `index` for the node at `path` (ordering by key needs none). */
export function hasDeclaredIndex(rules: Rules, path: Path, index: IndexSpec): boolean {
  if (!rules.fromFile || index.kind === 'key' || index.kind === 'priority') return true;
  const name = index.kind === 'value' ? '.value' : index.path.join('/');
  return rules.indexes.some((d) => matches(d.pattern, path) && d.on.includes(name));
}

// ---- snapshots --------------------------------------------------------------------------------

/**
 * What `val()` gives for a node with children: not its children (rules reach them through
 * `child()`, as the hosted service requires) but a value that is not null, equals no other
 * value and has no members. Building nothing keeps `val()` of a large node cheap.
 */
class BranchValue implements RuleObject {
  readonly ruleObject = true;
  member(name: string): RuleValue {
    throw new TypeError(`val() of a node with children has no member ${name}: use child()`);
  }
  call(name: string): RuleValue {
    throw new TypeError(`val() of a node with children has no method ${name}`);
  }
}

function plain(node: TreeNode): RuleValue {
  if (node.kind === 'leaf') return node.value;
  return isEmpty(node) ? null : new BranchValue();
}

function relativePath(arg: RuleValue): string[] {
  if (typeof arg !== 'string') throw new TypeError('a child path must be a text');
  return arg.split('/').filter((k) => k !== '');
}

/** A snapshot of one tree at one path, as rules see `root`, `data` and `newData`. */
class Snapshot implements RuleObject {
  readonly ruleObject = true;
  private nodeMemo: TreeNode | null = null;
  constructor(
    private readonly tree: TreeNode,
    private readonly path: Path,
  ) {}

  private get node(): TreeNode {
    this.nodeMemo ??= getAt(this.tree, this.path);
    return this.nodeMemo;
  }

  member(name: string): RuleValue {
    throw new TypeError(`snapshots have no member ${name}`);
  }

  call(name: string, args: RuleValue[]): RuleValue {
    const node = this.node;
    switch (name) {
      case 'val':
        return plain(node);
      case 'exists':
        return !isEmpty(node);
      case 'child':
        return new Snapshot(this.tree, [...this.path, ...relativePath(args[0] ?? null)]);
      case 'parent':
        if (this.path.length === 0) throw new TypeError('the root has no parent');
        return new Snapshot(this.tree, this.path.slice(0, -1));
      case 'hasChild':
        return !isEmpty(getAt(node, relativePath(args[0] ?? null)));
      case 'hasChildren': {
        if (args.length === 0) return node.kind === 'branch' && node.children.size > 0;
        const list = args[0];
        if (!Array.isArray(list) || list.length === 0) throw new TypeError('hasChildren takes a list of names');
        return list.every((k) => !isEmpty(getAt(node, relativePath(k))));
      }
      case 'isString':
        return node.kind === 'leaf' && typeof node.value === 'string';
      case 'isNumber':
        return node.kind === 'leaf' && typeof node.value === 'number';
      case 'isBoolean':
        return node.kind === 'leaf' && typeof node.value === 'boolean';
      case 'getPriority':
        return node.priority;
      default:
        throw new TypeError(`snapshots have no method ${name}`);
    }
  }
}

// ---- checks -----------------------------------------------------------------------------------

function authValue(caller: Caller): RuleValue {
  if (caller.admin || caller.auth === null) return null;
  const claims = caller.auth.claims as Record<string, RuleValue>;
  const firebase = claims.firebase as Record<string, RuleValue> | undefined;
  return { uid: caller.auth.uid, token: claims, provider: (firebase && (firebase.sign_in_provider as string)) ?? null };
}

/**
 * What a read rule sees as `query`. A bound is its value: for a key index the SDK sends the
 * key as the value. A plain read (no order, range or limit) is seen as ordered by key, as the
 * hosted service sees it; ordered by priority is a priority query with a range or a limit.
 */
function queryValue(q: QuerySpec): RuleValue {
  const i = q.index;
  const plain = i.kind === 'priority' && q.start === null && q.end === null && q.limit === null;
  const equal = q.start !== null && q.end !== null && q.start.value === q.end.value && q.start.name === q.end.name;
  return {
    orderByChild: i.kind === 'child' ? i.path.join('/') : null,
    orderByKey: i.kind === 'key' || plain,
    orderByValue: i.kind === 'value',
    orderByPriority: i.kind === 'priority' && !plain,
    startAt: q.start === null ? null : q.start.value,
    endAt: q.end === null ? null : q.end.value,
    equalTo: equal ? q.start!.value : null,
    limitToFirst: q.limit?.from === 'first' ? q.limit.count : null,
    limitToLast: q.limit?.from === 'last' ? q.limit.count : null,
  };
}

interface Base {
  auth: RuleValue;
  now: number;
  root: Snapshot;
}

function scopeOf(base: Base, vars: ReadonlyMap<string, string>, extra: Record<string, RuleValue>): Scope {
  return (name) => {
    if (name in extra) return extra[name];
    if (name === 'auth') return base.auth;
    if (name === 'now') return base.now;
    if (name === 'root') return base.root;
    return vars.get(name);
  };
}

function step(node: RuleNode, key: string, vars: Map<string, string>): RuleNode | null {
  const exact = node.children.get(key);
  if (exact) return exact;
  if (node.wild) {
    vars.set(node.wild.name, key);
    return node.wild.node;
  }
  return null;
}

/** Whether `caller` may read (or listen to) `path` with `query` in `tree`. */
export function canRead(rules: Rules, caller: Caller, tree: TreeNode, path: Path, query: QuerySpec): boolean {
  if (caller.admin || rules.root === null) return true;
  const base: Base = { auth: authValue(caller), now: Date.now(), root: new Snapshot(tree, []) };
  const q = queryValue(query);
  const vars = new Map<string, string>();
  let node: RuleNode | null = rules.root;
  for (let depth = 0; node !== null; depth++) {
    if (node.read && node.read(scopeOf(base, vars, { data: new Snapshot(tree, path.slice(0, depth)), query: q }))) return true;
    if (depth === path.length) break;
    node = step(node, path[depth], vars);
  }
  return false;
}

/**
 * Whether `caller` may make the write that turns `before` into `after` by setting each of
 * `paths` (one for a set, every path of a multi-path update). `now` is the write's time, the
 * one its server timestamps hold.
 */
export function canWrite(rules: Rules, caller: Caller, before: TreeNode, after: TreeNode, paths: readonly Path[], now = Date.now()): boolean {
  if (caller.admin || rules.root === null) return true;
  const base: Base = { auth: authValue(caller), now, root: new Snapshot(before, []) };
  return paths.every((p) => canWritePath(rules.root!, base, before, after, p));
}

function canWritePath(rulesRoot: RuleNode, base: Base, before: TreeNode, after: TreeNode, path: Path): boolean {
  const vars = new Map<string, string>();
  let node: RuleNode | null = rulesRoot;
  let permitted = false;
  let newNode: TreeNode = after;
  for (let depth = 0; node !== null; depth++) {
    const here = path.slice(0, depth);
    const exists = !isEmpty(newNode);
    if (permitted && !exists) return true;
    if (!permitted && node.write) {
      permitted = node.write(scopeOf(base, vars, { data: new Snapshot(before, here), newData: new Snapshot(after, here) }));
    }
    if (exists && node.validate && !node.validate(scopeOf(base, vars, { data: new Snapshot(before, here), newData: new Snapshot(after, here) }))) {
      return false;
    }
    if (depth === path.length) {
      return permitted && (!exists || validateBelow(node, base, vars, before, after, [...path], newNode));
    }
    newNode = childOf(newNode, path[depth]);
    node = step(node, path[depth], vars);
  }
  return permitted;
}

/** Every `.validate` below `path` in the new value, where the rules reach. */
function validateBelow(node: RuleNode, base: Base, vars: Map<string, string>, before: TreeNode, after: TreeNode, path: string[], value: TreeNode): boolean {
  if (value.kind === 'leaf' || (node.children.size === 0 && node.wild === null)) return true;
  let ok = true;
  value.children.forEach((key, child) => {
    if (!ok) return;
    const childVars = new Map(vars);
    const rule = step(node, key, childVars);
    if (rule === null) return;
    const childPath = [...path, key];
    if (rule.validate && !rule.validate(scopeOf(base, childVars, { data: new Snapshot(before, childPath), newData: new Snapshot(after, childPath) }))) {
      ok = false;
      return;
    }
    ok = validateBelow(rule, base, childVars, before, after, childPath, child);
  });
  return ok;
}
