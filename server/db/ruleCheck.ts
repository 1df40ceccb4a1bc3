/**
 * The type check of a database rule when the rules file is loaded, as a hosted project makes
 * it when the file is deployed: every name, member and method must exist on the kind of value
 * it is used on, operators take the kinds they work on, methods take arguments of the right
 * kinds (`matches` a regular expression literal), and the whole rule gives a boolean. A rule
 * that fails is refused with the reason, instead of loading and then never holding.
 *
 * Kinds are known where the language fixes them (`auth`, `now`, snapshots, `query`, `$`
 * names, literals, the results of methods); a snapshot's `val()`, `getPriority()`, a token
 * claim and a query bound can be anything, and are checked when the rule runs.
 */
import { RuleSyntaxError, type ExprNode } from '../common/ruleExpression';

export type Kind = 'any' | 'boolean' | 'number' | 'string' | 'null' | 'regex' | 'snapshot' | 'auth' | 'token' | 'query' | 'list';

const KIND_NAMES: Record<Kind, string> = {
  any: 'a value',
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
  orderByChild: 'any',
  orderByKey: 'boolean',
  orderByValue: 'boolean',
  orderByPriority: 'boolean',
  startAt: 'any',
  endAt: 'any',
  equalTo: 'any',
  limitToFirst: 'any',
  limitToLast: 'any',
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
  val: { args: [], result: 'any' },
  child: { args: ['string'], result: 'snapshot' },
  parent: { args: [], result: 'snapshot' },
  hasChild: { args: ['string'], result: 'boolean' },
  hasChildren: { args: ['list'], optional: 1, result: 'boolean' },
  exists: { args: [], result: 'boolean' },
  getPriority: { args: [], result: 'any' },
  isNumber: { args: [], result: 'boolean' },
  isString: { args: [], result: 'boolean' },
  isBoolean: { args: [], result: 'boolean' },
};

const own = <T>(table: Record<string, T>, name: string): T | undefined =>
  Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined;

function refuse(message: string, at: number): never {
  throw new RuleSyntaxError(message, at);
}

/** Whether a value of kind `k` may stand where `want` is needed (`any` may be anything). */
const fits = (k: Kind, want: Kind): boolean => k === want || k === 'any';

/**
 * Checks a rule; `kindOf` gives the kind of each free name (all known: unknown names are
 * refused before). Throws a `RuleSyntaxError` at the place of the first fault.
 */
export function checkRule(tree: ExprNode, kindOf: (name: string) => Kind): void {
  const k = kind(tree, kindOf);
  // The fault is the whole rule: placed at its beginning.
  if (!fits(k, 'boolean')) refuse(`the rule gives ${KIND_NAMES[k]}, not a boolean`, 0);
}

function kind(node: ExprNode, kindOf: (name: string) => Kind): Kind {
  const of = (n: ExprNode): Kind => kind(n, kindOf);
  switch (node.t) {
    case 'lit': {
      const v = node.v;
      if (v === null) return 'null';
      if (v instanceof RegExp) return 'regex';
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
      if (obj === 'any' || obj === 'token' || obj === 'null' || obj === 'list') return 'any';
      return refuse(`${KIND_NAMES[obj]} cannot be indexed by a computed name`, node.at);
    }
    case 'call':
      return methodKind(of(node.obj), node.n, node.args, node.at, kindOf);
    case 'icall': {
      const obj = of(node.obj);
      of(node.key);
      node.args.forEach(of);
      if (obj === 'any' || obj === 'string' || obj === 'snapshot') return 'any';
      return refuse(`${KIND_NAMES[obj]} has no methods`, node.at);
    }
    case 'unary': {
      const a = of(node.a);
      const want: Kind = node.op === '!' ? 'boolean' : 'number';
      if (!fits(a, want)) refuse(`${node.op} takes ${KIND_NAMES[want]}, not ${KIND_NAMES[a]}`, node.at);
      return want;
    }
    case 'cond': {
      const c = of(node.c);
      if (!fits(c, 'boolean')) refuse(`the condition of ?: must be a boolean, not ${KIND_NAMES[c]}`, node.c.at);
      const a = of(node.a);
      const b = of(node.b);
      return a === b ? a : 'any';
    }
    case 'binary':
      return binaryKind(node.op, of(node.a), of(node.b), node.at);
  }
}

function memberKind(obj: Kind, name: string, at: number): Kind {
  switch (obj) {
    case 'any':
    case 'null':
    case 'token':
      return 'any';
    case 'auth': {
      const k = own(AUTH_MEMBERS, name);
      return k ?? refuse(`auth has no member "${name}" (it has uid, provider and token)`, at);
    }
    case 'query': {
      const k = own(QUERY_MEMBERS, name);
      return k ?? refuse(`query has no member "${name}"`, at);
    }
    case 'string':
      if (name === 'length') return 'number';
      return refuse(own(STRING_METHODS, name) ? `"${name}" is a method of texts: call it` : `texts have no member "${name}"`, at);
    case 'snapshot':
      return refuse(own(SNAPSHOT_METHODS, name) ? `"${name}" is a method of snapshots: call it` : `snapshots have no member "${name}"`, at);
    default:
      return refuse(`${KIND_NAMES[obj]} has no member "${name}"`, at);
  }
}

function methodKind(obj: Kind, name: string, args: readonly ExprNode[], at: number, kindOf: (name: string) => Kind): Kind {
  let method: Method | undefined;
  if (obj === 'snapshot') {
    method = own(SNAPSHOT_METHODS, name);
    if (!method) refuse(`snapshots have no method "${name}"`, at);
  } else if (obj === 'string' || obj === 'any') {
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
    case '&&':
    case '||':
      for (const k of [a, b]) if (!fits(k, 'boolean')) refuse(`${op} takes booleans, not ${KIND_NAMES[k]}`, at);
      return 'boolean';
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
      for (const k of [a, b]) if (k !== 'number' && k !== 'string' && k !== 'any') refuse(`${op} takes numbers or texts, not ${KIND_NAMES[k]}`, at);
      if (a !== 'any' && b !== 'any' && a !== b) refuse(`${op} compares ${KIND_NAMES[a]} with ${KIND_NAMES[b]}`, at);
      return 'boolean';
    case '+': {
      const plain = (k: Kind): boolean => k === 'number' || k === 'string' || k === 'any';
      const joinsText = a === 'string' || b === 'string' || a === 'any' || b === 'any';
      const scalar = (k: Kind): boolean => plain(k) || k === 'boolean' || k === 'null';
      if (!(plain(a) && plain(b)) && !(joinsText && scalar(a) && scalar(b))) {
        refuse(`+ takes numbers or texts, not ${KIND_NAMES[plain(a) ? b : a]}`, at);
      }
      return a === 'number' && b === 'number' ? 'number' : a === 'string' || b === 'string' ? 'string' : 'any';
    }
    default:
      for (const k of [a, b]) if (!fits(k, 'number')) refuse(`${op} takes numbers, not ${KIND_NAMES[k]}`, at);
      return 'number';
  }
}
