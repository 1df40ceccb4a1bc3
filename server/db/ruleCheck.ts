/**
 * The type check of a database rule when the rules file is loaded, as a hosted project makes
 * it when the file is deployed: every name, member and method must exist on the kind of value
 * it is used on, operators take the kinds they work on, methods take arguments of the right
 * kinds (`matches` a regular expression literal in the dialect of `./rulePattern.ts`), a method
 * is called by its name (`x.m()`, `x['m']()`), never by a computed one (`x[k]()`), and the
 * whole rule gives a boolean: where a `?:` is the rule's result or an operand of `!`, `&&`,
 * `||` or of another condition, both of its branches must be booleans. A rule that fails is
 * refused with the reason, instead of loading and then never holding.
 *
 * Kinds are known where the language fixes them: `now` a number, snapshots, `query`, `$`
 * names (texts), literals, the results of methods; `auth` is an object (or null) with `uid`
 * and `provider` texts and the `token` claims. A snapshot's `val()` and `getPriority()` and a
 * query bound are stored values (a text, number, boolean or null, never an object: children
 * are reached with `child()`), so only a text's `length` and methods apply to them. What is
 * only known when the rule runs (which kind such a value is, a token claim, another member of
 * `auth`, or a method called on `auth`) is checked then, and a mismatch makes the rule false.
 */
import { RuleSyntaxError, type ExprNode } from '../common/ruleExpression';
import { patternFault } from './rulePattern';

/**
 * `any`: anything, known at run time; `value`: a stored value (text, number, boolean or null);
 * `auth`: the signed-in member, an object or null; `token`: its claims.
 */
export type Kind = 'any' | 'value' | 'boolean' | 'number' | 'string' | 'null' | 'regex' | 'snapshot' | 'auth' | 'token' | 'query' | 'list';

const KIND_NAMES: Record<Kind, string> = {
  any: 'a value',
  value: 'a stored value',
  boolean: 'a boolean',
  number: 'a number',
  string: 'a text',
  null: 'null',
  regex: 'a regular expression',
  snapshot: 'a snapshot',
  auth: 'auth',
  token: 'auth.token',
  query: 'query',
  list: 'a list',
};

const AUTH_MEMBERS: Record<string, Kind> = { uid: 'string', provider: 'string', token: 'token' };

const QUERY_MEMBERS: Record<string, Kind> = {
  orderByChild: 'value',
  orderByKey: 'boolean',
  orderByValue: 'boolean',
  orderByPriority: 'boolean',
  startAt: 'value',
  endAt: 'value',
  equalTo: 'value',
  limitToFirst: 'value',
  limitToLast: 'value',
};

/** A method: the kinds of its arguments (`regex`: a regular expression literal) and of its result. */
interface Method {
  readonly args: readonly Kind[];
  /** How many of the arguments may be left out, from the end. */
  readonly optional?: number;
  readonly result: Kind;
}

const STRING_METHODS: Record<string, Method> = {
  contains: { args: ['string'], result: 'boolean' },
  beginsWith: { args: ['string'], result: 'boolean' },
  endsWith: { args: ['string'], result: 'boolean' },
  replace: { args: ['string', 'string'], result: 'string' },
  toLowerCase: { args: [], result: 'string' },
  toUpperCase: { args: [], result: 'string' },
  matches: { args: ['regex'], result: 'boolean' },
};

const SNAPSHOT_METHODS: Record<string, Method> = {
  val: { args: [], result: 'value' },
  child: { args: ['string'], result: 'snapshot' },
  parent: { args: [], result: 'snapshot' },
  hasChild: { args: ['string'], result: 'boolean' },
  hasChildren: { args: ['list'], optional: 1, result: 'boolean' },
  exists: { args: [], result: 'boolean' },
  getPriority: { args: [], result: 'value' },
  isNumber: { args: [], result: 'boolean' },
  isString: { args: [], result: 'boolean' },
  isBoolean: { args: [], result: 'boolean' },
};

/** The kinds that are one of text, number, boolean or null, whichever it is at run time. */
const SCALARS = new Set<Kind>(['value', 'boolean', 'number', 'string', 'null']);

const own = <T>(table: Record<string, T>, name: string): T | undefined =>
  Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined;

function refuse(message: string, at: number): never {
  throw new RuleSyntaxError(message, at);
}

/** Whether a value of kind `k` may stand where `want` is needed (`any` may be anything, a stored value any scalar). */
const fits = (k: Kind, want: Kind): boolean => k === want || k === 'any' || (k === 'value' && SCALARS.has(want));

/** Whether the kind is known only at run time among several. */
const loose = (k: Kind): boolean => k === 'any' || k === 'value';

/** The kind of a `?:` whose branches are of kinds `a` and `b`. */
function either(a: Kind, b: Kind): Kind {
  if (a === b) return a;
  return SCALARS.has(a) && SCALARS.has(b) ? 'value' : 'any';
}

type KindOf = (name: string) => Kind;

/**
 * Checks a rule; `kindOf` gives the kind of each free name (all known: unknown names are
 * refused before). Throws a `RuleSyntaxError` at the place of the first fault.
 */
export function checkRule(tree: ExprNode, kindOf: KindOf): void {
  const k = condition(tree, kindOf);
  // The fault is the whole rule: placed at its beginning.
  if (!fits(k, 'boolean')) refuse(`the rule gives ${KIND_NAMES[k]}, not a boolean`, 0);
}

/**
 * The kind of an expression that stands where a boolean is needed: the rule itself, an operand
 * of `!`, `&&`, `||`, the condition of a `?:`. A `?:` there must give a boolean in both
 * branches, each refused at its place otherwise.
 */
function condition(node: ExprNode, kindOf: KindOf): Kind {
  if (node.t !== 'cond') return kind(node, kindOf);
  testOf(node, kindOf);
  for (const branch of [node.a, node.b]) {
    const k = condition(branch, kindOf);
    if (!fits(k, 'boolean')) refuse(`a branch of ?: gives ${KIND_NAMES[k]}, not a boolean (this ?: stands for a condition)`, branch.at);
  }
  return 'boolean';
}

/** Checks the condition of a `?:`, which must give a boolean. */
function testOf(node: ExprNode & { t: 'cond' }, kindOf: KindOf): void {
  const c = condition(node.c, kindOf);
  if (!fits(c, 'boolean')) refuse(`the condition of ?: must be a boolean, not ${KIND_NAMES[c]}`, node.c.at);
}

/** `condition`, refused unless it gives a boolean; `what` names the place in the message. */
function booleanOperand(node: ExprNode, kindOf: KindOf, what: string, at: number): void {
  const k = condition(node, kindOf);
  if (!fits(k, 'boolean')) refuse(`${what} takes booleans, not ${KIND_NAMES[k]}`, at);
}

function kind(node: ExprNode, kindOf: KindOf): Kind {
  const of = (n: ExprNode): Kind => kind(n, kindOf);
  switch (node.t) {
    case 'lit': {
      const v = node.v;
      if (v === null) return 'null';
      if (v instanceof RegExp) {
        const fault = patternFault(node.pattern ?? v.source);
        // The offset of the fault in the rule: past the opening slash.
        if (fault) refuse(`/${node.pattern ?? v.source}/: ${fault.reason}`, node.at + 1 + fault.offset);
        return 'regex';
      }
      return typeof v === 'boolean' ? 'boolean' : typeof v === 'number' ? 'number' : 'string';
    }
    case 'name':
      return kindOf(node.n);
    case 'list':
      for (const item of node.items) {
        const k = of(item);
        if (!fits(k, 'string')) refuse(`a list holds texts, not ${KIND_NAMES[k]}`, item.at);
      }
      return 'list';
    case 'member':
      return memberKind(of(node.obj), node.n, node.at);
    case 'index': {
      const obj = of(node.obj);
      of(node.key);
      if (obj === 'any' || obj === 'token' || obj === 'auth' || obj === 'null' || obj === 'list') return 'any';
      if (obj === 'value') return refuse(`${KIND_NAMES.value} has no members (reach a child with child())`, node.at);
      return refuse(`${KIND_NAMES[obj]} cannot be indexed by a computed name`, node.at);
    }
    case 'call':
      return methodKind(of(node.obj), node.n, node.args, node.at, kindOf);
    case 'icall':
      return refuse("a method is called by its name (x.name() or x['name']()), not by a computed one", node.at);
    case 'unary': {
      if (node.op === '!') {
        booleanOperand(node.a, kindOf, '!', node.at);
        return 'boolean';
      }
      const a = of(node.a);
      if (!fits(a, 'number')) refuse(`- takes a number, not ${KIND_NAMES[a]}`, node.at);
      return 'number';
    }
    case 'cond': {
      // A ?: as a value (compared, joined, an argument): its branches may be of any kinds.
      testOf(node, kindOf);
      return either(of(node.a), of(node.b));
    }
    case 'binary':
      if (node.op === '&&' || node.op === '||') {
        booleanOperand(node.a, kindOf, node.op, node.at);
        booleanOperand(node.b, kindOf, node.op, node.at);
        return 'boolean';
      }
      return binaryKind(node.op, of(node.a), of(node.b), node.at);
  }
}

function memberKind(obj: Kind, name: string, at: number): Kind {
  switch (obj) {
    case 'any':
    case 'null':
    case 'token':
      return 'any';
    case 'auth':
      // Other members of the object are null, or an error when nobody is signed in: at run time.
      return own(AUTH_MEMBERS, name) ?? 'any';
    case 'query': {
      const k = own(QUERY_MEMBERS, name);
      return k ?? refuse(`query has no member "${name}"`, at);
    }
    case 'value':
      if (name === 'length') return 'number';
      return refuse(`${KIND_NAMES.value} has no member "${name}" (reach a child with child())`, at);
    case 'string':
      if (name === 'length') return 'number';
      return refuse(own(STRING_METHODS, name) ? `"${name}" is a method of texts: call it` : `texts have no member "${name}"`, at);
    case 'snapshot':
      return refuse(own(SNAPSHOT_METHODS, name) ? `"${name}" is a method of snapshots: call it` : `snapshots have no member "${name}"`, at);
    default:
      return refuse(`${KIND_NAMES[obj]} has no member "${name}"`, at);
  }
}

function methodKind(obj: Kind, name: string, args: readonly ExprNode[], at: number, kindOf: KindOf): Kind {
  let method: Method | undefined;
  if (obj === 'snapshot') {
    method = own(SNAPSHOT_METHODS, name);
    if (!method) refuse(`snapshots have no method "${name}"`, at);
  } else if (obj === 'string' || loose(obj) || obj === 'auth' || obj === 'token') {
    // Only texts have methods besides snapshots: on anything else the call fails at run time.
    method = own(STRING_METHODS, name);
    if (!method) refuse(`texts have no method "${name}"`, at);
  } else {
    return refuse(`${KIND_NAMES[obj]} has no method "${name}"`, at);
  }
  const m = method!;
  const least = m.args.length - (m.optional ?? 0);
  if (args.length < least || args.length > m.args.length) {
    const count = least === m.args.length ? `${least}` : `${least} to ${m.args.length}`;
    refuse(`${name} takes ${count} argument${m.args.length === 1 ? '' : 's'}, not ${args.length}`, at);
  }
  args.forEach((arg, i) => {
    const want = m.args[i];
    if (want === 'regex') {
      // A pattern is fixed when the rules load: only a literal /…/ is taken, never a text.
      if (!(arg.t === 'lit' && arg.v instanceof RegExp)) refuse(`${name} takes a regular expression literal (/…/), not ${KIND_NAMES[kind(arg, kindOf)]}`, arg.at);
      kind(arg, kindOf);
      return;
    }
    const k = kind(arg, kindOf);
    if (!fits(k, want)) refuse(`${name} takes ${KIND_NAMES[want]}, not ${KIND_NAMES[k]}`, arg.at);
  });
  return m.result;
}

const UNCOMPARABLE = new Set<Kind>(['snapshot', 'regex', 'list', 'query']);

function binaryKind(op: string, a: Kind, b: Kind, at: number): Kind {
  switch (op) {
    case '==':
    case '!=':
    case '===':
    case '!==':
      for (const k of [a, b]) {
        if (UNCOMPARABLE.has(k)) refuse(`${op} cannot compare ${KIND_NAMES[k]}${k === 'snapshot' ? ' (use exists() or val())' : ''}`, at);
      }
      return 'boolean';
    case '<':
    case '<=':
    case '>':
    case '>=':
      for (const k of [a, b]) if (k !== 'number' && k !== 'string' && !loose(k)) refuse(`${op} takes numbers or texts, not ${KIND_NAMES[k]}`, at);
      if (!loose(a) && !loose(b) && a !== b) refuse(`${op} compares ${KIND_NAMES[a]} with ${KIND_NAMES[b]}`, at);
      return 'boolean';
    case '+': {
      const plain = (k: Kind): boolean => k === 'number' || k === 'string' || loose(k);
      const joinsText = a === 'string' || b === 'string' || loose(a) || loose(b);
      const scalar = (k: Kind): boolean => plain(k) || k === 'boolean' || k === 'null';
      if (!(plain(a) && plain(b)) && !(joinsText && scalar(a) && scalar(b))) {
        refuse(`+ takes numbers or texts, not ${KIND_NAMES[plain(a) ? b : a]}`, at);
      }
      return a === 'number' && b === 'number' ? 'number' : a === 'string' || b === 'string' ? 'string' : 'value';
    }
    default:
      for (const k of [a, b]) if (!fits(k, 'number')) refuse(`${op} takes numbers, not ${KIND_NAMES[k]}`, at);
      return 'number';
  }
}
