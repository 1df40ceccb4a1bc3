/**
 * The expression language of Firebase security rules, as both rules files use it: literals
 * (numbers, texts in single or double quotes, true, false, null, regular expression literals,
 * lists), names, member access, calls, `! - * / % + - < <= > >= == != === !== && || ?:` and
 * parentheses. An expression is compiled once into a function over a scope; evaluating it
 * never throws: a type error, a missing name or a call on the wrong kind of value makes the
 * whole rule false, as the hosted services treat an error in a rule. A method may also be
 * named in brackets (`root["exists"]()`); the database's check at load refuses a method whose
 * name is computed (`root[$k]()`), as its deploy does.
 *
 * The two rules languages differ in a few results, chosen by a `Dialect`: in the database's,
 * a member of null is null (`auth.uid` with nobody signed in) and a division by zero is NaN;
 * in the file store's both are errors. The syntax tree is exported so that a rules file can be
 * checked further when it is loaded (`server/db/ruleCheck.ts`).
 *
 * The values a scope provides: texts, numbers, booleans and null as they are; objects whose
 * members are looked up by name (a missing member is null); and values that implement
 * `RuleObject`, such as the database snapshots, which answer members and method calls.
 */

export type RuleValue = null | boolean | number | string | RegExp | RuleValue[] | RuleObject | { readonly [k: string]: RuleValue | undefined };

/** A value with members and methods of its own (a snapshot, a storage resource). */
export interface RuleObject {
  readonly ruleObject: true;
  member(name: string): RuleValue;
  call(name: string, args: RuleValue[]): RuleValue;
}

export type Scope = (name: string) => RuleValue | undefined;
export type Compiled = (scope: Scope) => boolean;

class RuleError extends Error {}

function isRuleObject(v: unknown): v is RuleObject {
  return typeof v === 'object' && v !== null && (v as RuleObject).ruleObject === true;
}

function fail(message: string): never {
  throw new RuleError(message);
}

// ---- tokens ---------------------------------------------------------------------------------

type Token =
  | { kind: 'num'; value: number; at: number }
  | { kind: 'str'; value: string; at: number }
  | { kind: 'regex'; value: RegExp; body: string; at: number }
  | { kind: 'name'; value: string; at: number }
  | { kind: 'op'; value: string; at: number }
  | { kind: 'end'; at: number };

const OPERATORS = ['===', '!==', '==', '!=', '<=', '>=', '&&', '||', '<', '>', '+', '-', '*', '/', '%', '!', '?', ':', '(', ')', '[', ']', '.', ','];

/** A mistake in a rule, found when it is loaded; `at` is its offset in the expression text when known. */
export class RuleSyntaxError extends Error {
  constructor(
    message: string,
    readonly at?: number,
  ) {
    super(message);
  }
}

function tokenize(text: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  const operandExpected = (): boolean => {
    const last = out[out.length - 1];
    if (!last) return true;
    if (last.kind === 'op') return last.value !== ')' && last.value !== ']';
    return false;
  };
  while (i < text.length) {
    const c = text[i];
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    if (/[0-9]/.test(c) || (c === '.' && /[0-9]/.test(text[i + 1] ?? ''))) {
      const m = /^(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?/.exec(text.slice(i))!;
      out.push({ kind: 'num', value: Number(m[0]), at: i });
      i += m[0].length;
      continue;
    }
    if (/[A-Za-z_$]/.test(c)) {
      const m = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(text.slice(i))!;
      out.push({ kind: 'name', value: m[0], at: i });
      i += m[0].length;
      continue;
    }
    if (c === '"' || c === "'") {
      let j = i + 1;
      let value = '';
      while (j < text.length && text[j] !== c) {
        if (text[j] === '\\') {
          const e = text[j + 1];
          value += e === 'n' ? '\n' : e === 't' ? '\t' : e;
          j += 2;
        } else value += text[j++];
      }
      if (j >= text.length) throw new RuleSyntaxError(`unterminated text at ${i}`, i);
      out.push({ kind: 'str', value, at: i });
      i = j + 1;
      continue;
    }
    if (c === '/' && operandExpected()) {
      let j = i + 1;
      let inClass = false;
      while (j < text.length && (text[j] !== '/' || inClass)) {
        if (text[j] === '\\') j++;
        else if (text[j] === '[') inClass = true;
        else if (text[j] === ']') inClass = false;
        j++;
      }
      if (j >= text.length) throw new RuleSyntaxError(`unterminated regular expression at ${i}`, i);
      const body = text.slice(i + 1, j);
      const flags = /^[a-z]*/.exec(text.slice(j + 1))![0];
      if (flags !== '' && flags !== 'i') throw new RuleSyntaxError(`unsupported regular expression flags "${flags}"`, i);
      let re: RegExp;
      try {
        re = new RegExp(body, flags);
      } catch {
        throw new RuleSyntaxError(`invalid regular expression /${body}/`, i);
      }
      out.push({ kind: 'regex', value: re, body, at: i });
      i = j + 1 + flags.length;
      continue;
    }
    const op = OPERATORS.find((o) => text.startsWith(o, i));
    if (!op) throw new RuleSyntaxError(`unexpected character "${c}" at ${i}`, i);
    out.push({ kind: 'op', value: op, at: i });
    i += op.length;
  }
  out.push({ kind: 'end', at: text.length });
  return out;
}

// ---- syntax tree ----------------------------------------------------------------------------

/** A node of the syntax tree; `at` is the offset in the expression text where it begins. */
export type ExprNode =
  /** `pattern`: for a regular expression literal, the text between its slashes, as written. */
  | { readonly t: 'lit'; readonly at: number; readonly v: RuleValue; readonly pattern?: string }
  | { readonly t: 'name'; readonly at: number; readonly n: string }
  | { readonly t: 'list'; readonly at: number; readonly items: ExprNode[] }
  | { readonly t: 'member'; readonly at: number; readonly obj: ExprNode; readonly n: string }
  | { readonly t: 'index'; readonly at: number; readonly obj: ExprNode; readonly key: ExprNode }
  | { readonly t: 'call'; readonly at: number; readonly obj: ExprNode; readonly n: string; readonly args: ExprNode[] }
  /** A method named by a computed text in brackets: `x[k](...)`. */
  | { readonly t: 'icall'; readonly at: number; readonly obj: ExprNode; readonly key: ExprNode; readonly args: ExprNode[] }
  | { readonly t: 'unary'; readonly at: number; readonly op: string; readonly a: ExprNode }
  | { readonly t: 'binary'; readonly at: number; readonly op: string; readonly a: ExprNode; readonly b: ExprNode }
  | { readonly t: 'cond'; readonly at: number; readonly c: ExprNode; readonly a: ExprNode; readonly b: ExprNode };

type Node = ExprNode;

const BINARY_LEVELS: string[][] = [['||'], ['&&'], ['==', '!=', '===', '!=='], ['<', '<=', '>', '>='], ['+', '-'], ['*', '/', '%']];

class Parser {
  private i = 0;
  readonly names = new Set<string>();
  constructor(private readonly tokens: Token[]) {}

  private peek(): Token {
    return this.tokens[this.i];
  }
  private isOp(value: string): boolean {
    const t = this.peek();
    return t.kind === 'op' && t.value === value;
  }
  private expect(value: string): void {
    if (!this.isOp(value)) throw new RuleSyntaxError(`expected "${value}" at ${this.peek().at}`, this.peek().at);
    this.i++;
  }

  parseAll(): Node {
    const node = this.expression();
    if (this.peek().kind !== 'end') throw new RuleSyntaxError(`unexpected text at ${this.peek().at}`, this.peek().at);
    return node;
  }

  private expression(): Node {
    const c = this.binary(0);
    if (!this.isOp('?')) return c;
    this.i++;
    const a = this.expression();
    this.expect(':');
    const b = this.expression();
    return { t: 'cond', at: c.at, c, a, b };
  }

  private binary(level: number): Node {
    if (level === BINARY_LEVELS.length) return this.unary();
    let left = this.binary(level + 1);
    for (;;) {
      const t = this.peek();
      if (t.kind !== 'op' || !BINARY_LEVELS[level].includes(t.value)) return left;
      this.i++;
      left = { t: 'binary', at: t.at, op: t.value, a: left, b: this.binary(level + 1) };
    }
  }

  private unary(): Node {
    if (this.isOp('!') || this.isOp('-')) {
      const t = this.peek() as { value: string; at: number };
      this.i++;
      return { t: 'unary', at: t.at, op: t.value, a: this.unary() };
    }
    return this.postfix(this.primary());
  }

  private postfix(start: Node): Node {
    let node = start;
    for (;;) {
      if (this.isOp('.')) {
        this.i++;
        const t = this.peek();
        if (t.kind !== 'name') throw new RuleSyntaxError(`expected a member name at ${t.at}`, t.at);
        this.i++;
        if (this.isOp('(')) {
          this.i++;
          node = { t: 'call', at: t.at, obj: node, n: t.value, args: this.list(')') };
        } else node = { t: 'member', at: t.at, obj: node, n: t.value };
      } else if (this.isOp('[')) {
        const at = this.peek().at;
        this.i++;
        const key = this.expression();
        this.expect(']');
        // A text in brackets names a member as a dot does: `x["m"]` is `x.m`, `x["m"](…)` is `x.m(…)`.
        const named = key.t === 'lit' && typeof key.v === 'string' ? key.v : null;
        if (this.isOp('(')) {
          this.i++;
          const args = this.list(')');
          node = named !== null ? { t: 'call', at, obj: node, n: named, args } : { t: 'icall', at, obj: node, key, args };
        } else node = named !== null ? { t: 'member', at, obj: node, n: named } : { t: 'index', at, obj: node, key };
      } else return node;
    }
  }

  private list(close: string): Node[] {
    const items: Node[] = [];
    if (this.isOp(close)) {
      this.i++;
      return items;
    }
    for (;;) {
      items.push(this.expression());
      if (this.isOp(',')) {
        this.i++;
        continue;
      }
      this.expect(close);
      return items;
    }
  }

  private primary(): Node {
    const t = this.peek();
    this.i++;
    switch (t.kind) {
      case 'num':
      case 'str':
        return { t: 'lit', at: t.at, v: t.value };
      case 'regex':
        return { t: 'lit', at: t.at, v: t.value, pattern: t.body };
      case 'name':
        if (t.value === 'true') return { t: 'lit', at: t.at, v: true };
        if (t.value === 'false') return { t: 'lit', at: t.at, v: false };
        if (t.value === 'null') return { t: 'lit', at: t.at, v: null };
        this.names.add(t.value);
        return { t: 'name', at: t.at, n: t.value };
      case 'op':
        if (t.value === '(') {
          const e = this.expression();
          this.expect(')');
          return e;
        }
        if (t.value === '[') return { t: 'list', at: t.at, items: this.list(']') };
        break;
      default:
        break;
    }
    throw new RuleSyntaxError(t.kind === 'end' ? 'the expression ends too early' : `unexpected "${(t as { value: unknown }).value}" at ${t.at}`, t.at);
  }
}

// ---- evaluation -----------------------------------------------------------------------------

/** Where the two rules languages give different results. */
export interface Dialect {
  /** A member of null is null (the database's rules) instead of an error (the file store's). */
  readonly nullMembers: boolean;
  /** A division by zero is NaN (the database's rules) instead of JavaScript's Infinity. */
  readonly zeroDivisorNaN: boolean;
}

export const DATABASE_DIALECT: Dialect = { nullMembers: true, zeroDivisorNaN: true };
export const STORAGE_DIALECT: Dialect = { nullMembers: false, zeroDivisorNaN: false };

function sameValue(a: RuleValue, b: RuleValue): boolean {
  if (a === null || b === null) return a === b;
  if (typeof a !== typeof b) return false;
  if (typeof a === 'object') return a === b;
  return a === b;
}

function text(v: RuleValue): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  if (v === null) return 'null';
  return fail('a value that is not a text');
}

function bool(v: RuleValue): boolean {
  if (typeof v !== 'boolean') fail('a condition that is not a boolean');
  return v;
}

function stringMember(s: string, name: string): RuleValue {
  if (name === 'length') return s.length;
  return fail(`texts have no member ${name}`);
}

function stringCall(s: string, name: string, args: RuleValue[]): RuleValue {
  const arg = (i: number): string => {
    const a = args[i];
    if (typeof a !== 'string') fail(`${name} takes a text`);
    return a;
  };
  switch (name) {
    case 'contains':
      return s.includes(arg(0));
    case 'beginsWith':
      return s.startsWith(arg(0));
    case 'endsWith':
      return s.endsWith(arg(0));
    case 'replace':
      return s.split(arg(0)).join(arg(1));
    case 'toLowerCase':
      return s.toLowerCase();
    case 'toUpperCase':
      return s.toUpperCase();
    case 'matches': {
      const re = args[0];
      if (re instanceof RegExp) return re.test(s);
      if (typeof re === 'string') return new RegExp(`^(?:${re})$`).test(s);
      return fail('matches takes a regular expression');
    }
    case 'size':
      return s.length;
    default:
      return fail(`texts have no method ${name}`);
  }
}

function member(obj: RuleValue, name: string, d: Dialect): RuleValue {
  if (typeof obj === 'string') return stringMember(obj, name);
  if (isRuleObject(obj)) return obj.member(name);
  if (obj === null && d.nullMembers) return null;
  if (obj === null || typeof obj !== 'object' || obj instanceof RegExp || Array.isArray(obj)) return fail(`no member ${name} here`);
  const v = Object.prototype.hasOwnProperty.call(obj, name) ? (obj as Record<string, RuleValue | undefined>)[name] : undefined;
  return v === undefined ? null : v;
}

function call(obj: RuleValue, name: string, args: RuleValue[]): RuleValue {
  if (typeof obj === 'string') return stringCall(obj, name, args);
  if (isRuleObject(obj)) return obj.call(name, args);
  return fail(`no method ${name} here`);
}

function evaluate(node: Node, scope: Scope, d: Dialect): RuleValue {
  switch (node.t) {
    case 'lit':
      return node.v;
    case 'name': {
      const v = scope(node.n);
      if (v === undefined) return fail(`unknown name ${node.n}`);
      return v;
    }
    case 'list':
      return node.items.map((n) => evaluate(n, scope, d));
    case 'member':
      return member(evaluate(node.obj, scope, d), node.n, d);
    case 'index': {
      const obj = evaluate(node.obj, scope, d);
      const key = evaluate(node.key, scope, d);
      if (Array.isArray(obj) && typeof key === 'number') return obj[key] ?? null;
      return member(obj, text(key), d);
    }
    case 'call':
      return call(
        evaluate(node.obj, scope, d),
        node.n,
        node.args.map((a) => evaluate(a, scope, d)),
      );
    case 'icall': {
      const obj = evaluate(node.obj, scope, d);
      const name = evaluate(node.key, scope, d);
      if (typeof name !== 'string') return fail('a method is named by a text');
      return call(
        obj,
        name,
        node.args.map((a) => evaluate(a, scope, d)),
      );
    }
    case 'unary': {
      const a = evaluate(node.a, scope, d);
      if (node.op === '!') return !bool(a);
      if (typeof a !== 'number') return fail('minus of a value that is not a number');
      return -a;
    }
    case 'cond':
      return bool(evaluate(node.c, scope, d)) ? evaluate(node.a, scope, d) : evaluate(node.b, scope, d);
    case 'binary':
      return binary(node.op, node.a, node.b, scope, d);
  }
}

function binary(op: string, an: Node, bn: Node, scope: Scope, d: Dialect): RuleValue {
  if (op === '&&') return bool(evaluate(an, scope, d)) ? bool(evaluate(bn, scope, d)) : false;
  if (op === '||') return bool(evaluate(an, scope, d)) ? true : bool(evaluate(bn, scope, d));
  const a = evaluate(an, scope, d);
  const b = evaluate(bn, scope, d);
  switch (op) {
    case '==':
    case '===':
      return sameValue(a, b);
    case '!=':
    case '!==':
      return !sameValue(a, b);
    case '+':
      if (typeof a === 'number' && typeof b === 'number') return a + b;
      if (typeof a === 'string' || typeof b === 'string') return text(a) + text(b);
      return fail('+ of values that are neither numbers nor texts');
    default:
      break;
  }
  if (op === '<' || op === '<=' || op === '>' || op === '>=') {
    if (!((typeof a === 'number' && typeof b === 'number') || (typeof a === 'string' && typeof b === 'string'))) {
      return fail(`${op} of values of different kinds`);
    }
    if (op === '<') return a < b;
    if (op === '<=') return a <= b;
    if (op === '>') return a > b;
    return a >= b;
  }
  if (typeof a !== 'number' || typeof b !== 'number') return fail(`${op} of values that are not numbers`);
  if (op === '*') return a * b;
  if (op === '/') return b === 0 && d.zeroDivisorNaN ? NaN : a / b;
  return a % b;
}

/** Parses an expression into its syntax tree; `names` are the free names it uses. */
export function parseTree(source: string): { names: ReadonlySet<string>; tree: ExprNode } {
  const parser = new Parser(tokenize(source));
  const tree = parser.parseAll();
  return { names: parser.names, tree };
}

/** Parses an expression; `names` are the free names it uses (for checking them against the scope). */
export function parseExpression(source: string, dialect: Dialect = STORAGE_DIALECT): { names: ReadonlySet<string>; compiled: (scope: Scope) => RuleValue } {
  const { names, tree } = parseTree(source);
  return { names, compiled: (scope) => evaluate(tree, scope, dialect) };
}

export interface CompileOptions {
  readonly dialect?: Dialect;
  /** Further checks of the parsed expression at load; they throw a `RuleSyntaxError` to refuse it. */
  readonly check?: (tree: ExprNode) => void;
}

/**
 * Compiles a condition. `known` tells which free names the place of the rule provides; an
 * unknown name is a mistake in the rules file, reported when it is loaded.
 */
export function compileCondition(source: string | boolean, known: (name: string) => boolean, options: CompileOptions = {}): Compiled {
  if (typeof source === 'boolean') return () => source;
  const { names, tree } = parseTree(source);
  for (const n of names) if (!known(n)) throw new RuleSyntaxError(`unknown name "${n}"`);
  options.check?.(tree);
  const dialect = options.dialect ?? STORAGE_DIALECT;
  return (scope) => {
    try {
      return evaluate(tree, scope, dialect) === true;
    } catch {
      // Any error inside a rule (a type mismatch, a bad pattern, a missing value) makes it false.
      return false;
    }
  };
}
