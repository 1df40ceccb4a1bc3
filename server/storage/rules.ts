/**
 * The file store's rules file (`storage.rules`), in the hosted rules language as far as this
 * project's policy needs it: `service firebase.storage`, nested `match` blocks with path
 * segments, `{name}` wildcards and a final `{name=**}` that takes the rest of the path, and
 * `allow <methods>: if <condition>;` (or without a condition), where the methods are `read`
 * (`get`, `list`), `write` (`create`, `update`, `delete`) or those five by name. Conditions
 * are expressions of `server/common/ruleExpression.ts` over `request` (`auth` with `uid` and
 * `token`, or null; `resource` with `name`, `size`, `contentType`, `metadata`, or null for a
 * deletion; `method`; `time`), `resource` (the stored object, or null) and the wildcards.
 * `metadata` is the object's custom metadata, read by name or by index
 * (`resource.metadata['to_' + request.auth.uid]`); a key that is not there reads as null (the
 * hosted service raises an error instead: a comparison with a text fails either way).
 * Functions and `exists`/`get` of other services are not part of it: a file that uses them
 * does not load. A request is allowed when an `allow` of a `match` of its path holds.
 */
import * as fs from 'node:fs';

import { compileCondition, RuleSyntaxError, type Compiled, type RuleValue } from '../common/ruleExpression';
import type { IdTokenClaims } from '../common/idToken';

export type StorageMethod = 'get' | 'list' | 'create' | 'update' | 'delete';

const METHOD_GROUPS: Record<string, readonly StorageMethod[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
  get: ['get'],
  list: ['list'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
};

interface Allow {
  readonly methods: ReadonlySet<StorageMethod>;
  readonly condition: Compiled;
}

/** One segment of a path pattern: a literal, a `{name}` wildcard or a final `{name=**}`. */
type Segment = { kind: 'literal'; text: string } | { kind: 'one'; name: string } | { kind: 'rest'; name: string };

interface MatchBlock {
  readonly pattern: readonly Segment[];
  readonly allows: readonly Allow[];
  readonly children: readonly MatchBlock[];
}

export interface StorageRules {
  /** The blocks under `match /b/{bucket}/o`. */
  readonly blocks: readonly MatchBlock[];
}

export class StorageRulesError extends Error {}

/** An object as rules see it. */
export interface RuleResource {
  readonly name: string;
  readonly size: number;
  readonly contentType: string;
  readonly metadata?: Readonly<Record<string, string>>;
}

export interface StorageRequest {
  readonly method: StorageMethod;
  /** The object's name (path inside the bucket), without a leading slash. */
  readonly name: string;
  readonly bucket: string;
  readonly auth: IdTokenClaims | null;
  /** The object as the request would leave it (uploads and metadata changes). */
  readonly resource: RuleResource | null;
  /** The object as stored, if any. */
  readonly existing: RuleResource | null;
}

function lineOf(text: string, at: number): number {
  return text.slice(0, at).split('\n').length;
}

/** Blanks out comments, keeping positions and line breaks. */
function blankComments(text: string): string {
  return text.replace(/\/\/[^\n]*|\/\*[\s\S]*?\*\/|'(?:\\.|[^'\\])*'|"(?:\\.|[^"\\])*"/g, (m) =>
    m.startsWith('/') ? m.replace(/[^\n]/g, ' ') : m,
  );
}

function parsePattern(text: string, at: number, file: string, source: string): Segment[] {
  const parts = text.split('/').filter((p) => p !== '');
  return parts.map((p, i) => {
    const wild = /^\{([A-Za-z_][A-Za-z0-9_]*)(=\*\*)?\}$/.exec(p);
    if (!wild) {
      if (/[{}*]/.test(p)) throw new StorageRulesError(`${file} line ${lineOf(source, at)}: bad path segment "${p}"`);
      return { kind: 'literal', text: p };
    }
    if (wild[2]) {
      if (i !== parts.length - 1) throw new StorageRulesError(`${file} line ${lineOf(source, at)}: {${wild[1]}=**} must end the path`);
      return { kind: 'rest', name: wild[1] };
    }
    return { kind: 'one', name: wild[1] };
  });
}

export function parseStorageRules(source: string, file = 'storage.rules'): StorageRules {
  const text = blankComments(source);
  let i = 0;
  const fail = (message: string, at = i): never => {
    throw new StorageRulesError(`${file} line ${lineOf(source, at)}: ${message}`);
  };
  const skipSpace = () => {
    while (i < text.length && /\s/.test(text[i])) i++;
  };
  const word = (): string => {
    skipSpace();
    const m = /^[A-Za-z_][A-Za-z0-9_.]*/.exec(text.slice(i));
    if (!m) fail('a word was expected');
    i += m![0].length;
    return m![0];
  };
  const expect = (c: string) => {
    skipSpace();
    if (text[i] !== c) fail(`"${c}" was expected`);
    i++;
  };
  /** Text up to the next `;` outside quotes and brackets. */
  const untilSemicolon = (): string => {
    const start = i;
    let depth = 0;
    while (i < text.length) {
      const c = text[i];
      if (c === "'" || c === '"') {
        const end = text.indexOf(c, i + 1);
        if (end === -1) fail('unterminated text');
        i = end + 1;
        continue;
      }
      if (c === '(' || c === '[') depth++;
      if (c === ')' || c === ']') depth--;
      if (c === ';' && depth === 0) break;
      i++;
    }
    if (i >= text.length) fail('";" was expected', start);
    const out = text.slice(start, i);
    i++;
    return out.trim();
  };

  const parseBlockBody = (vars: ReadonlySet<string>): { allows: Allow[]; children: MatchBlock[] } => {
    const allows: Allow[] = [];
    const children: MatchBlock[] = [];
    for (;;) {
      skipSpace();
      if (i >= text.length) fail('"}" was expected');
      if (text[i] === '}') {
        i++;
        return { allows, children };
      }
      const at = i;
      const keyword = word();
      if (keyword === 'match') {
        skipSpace();
        const start = i;
        while (i < text.length && !/\s/.test(text[i])) i++;
        let patternText = text.slice(start, i);
        // `match /a/{b}{` without a space: the last brace opens the block.
        if (patternText.endsWith('{') && (patternText.match(/\{/g) ?? []).length > (patternText.match(/\}/g) ?? []).length) {
          patternText = patternText.slice(0, -1);
          i--;
        }
        const pattern = parsePattern(patternText, start, file, source);
        expect('{');
        const inner = new Set(vars);
        for (const s of pattern) if (s.kind !== 'literal') inner.add(s.name);
        const body = parseBlockBody(inner);
        children.push({ pattern, ...body });
      } else if (keyword === 'allow') {
        skipSpace();
        const rest = untilSemicolon();
        const m = /^([A-Za-z,\s]+?)(?::\s*if\s+([\s\S]+))?$/.exec(rest);
        if (!m) fail('an allow statement reads "allow <methods>: if <condition>;"', at);
        const methods = new Set<StorageMethod>();
        for (const name of m![1].split(',').map((s) => s.trim())) {
          const group = METHOD_GROUPS[name];
          if (!group) fail(`unknown method "${name}"`, at);
          group!.forEach((g) => methods.add(g));
        }
        const known = (n: string) => n === 'request' || n === 'resource' || vars.has(n);
        try {
          allows.push({ methods, condition: compileCondition(m![2] === undefined ? true : m![2], known) });
        } catch (err) {
          if (err instanceof RuleSyntaxError) fail(err.message, at);
          throw err;
        }
      } else {
        fail(`"${keyword}" is not supported here (match and allow are)`, at);
      }
    }
  };

  skipSpace();
  if (text.startsWith('rules_version', i)) {
    i += 'rules_version'.length;
    expect('=');
    untilSemicolon();
  }
  if (word() !== 'service') fail('the file begins with "service firebase.storage {"');
  if (word() !== 'firebase.storage') fail('only "service firebase.storage" is understood');
  expect('{');
  const top = parseBlockBody(new Set());
  skipSpace();
  if (i < text.length) fail('text after the end of the service');
  // Everything sits under one `match /b/{bucket}/o`.
  const blocks: MatchBlock[] = [];
  for (const b of top.children) {
    const p = b.pattern;
    if (p.length !== 3 || p[0].kind !== 'literal' || p[0].text !== 'b' || p[1].kind !== 'one' || p[2].kind !== 'literal' || p[2].text !== 'o') {
      throw new StorageRulesError(`${file}: the service holds "match /b/{bucket}/o { ... }"`);
    }
    blocks.push(...b.children);
  }
  return { blocks };
}

export function loadStorageRules(file: string): StorageRules {
  return parseStorageRules(fs.readFileSync(file, 'utf8'), file);
}

function resourceValue(r: RuleResource | null, bucket: string): RuleValue {
  if (r === null) return null;
  return { name: r.name, bucket, size: r.size, contentType: r.contentType, metadata: { ...(r.metadata ?? {}) } };
}

/** Whether the rules allow the request. */
export function storageAllows(rules: StorageRules, req: StorageRequest): boolean {
  const segments = req.name.split('/').filter((s) => s !== '');
  const auth: RuleValue = req.auth === null ? null : { uid: req.auth.uid, token: req.auth.claims as Record<string, RuleValue> };
  const request: RuleValue = {
    auth,
    method: req.method,
    path: req.name,
    time: Date.now(),
    resource: resourceValue(req.resource, req.bucket),
  };
  const resource = resourceValue(req.existing, req.bucket);

  const visit = (blocks: readonly MatchBlock[], from: number, vars: Map<string, string>): boolean =>
    blocks.some((block) => {
      const bound = new Map(vars);
      let at = from;
      for (const seg of block.pattern) {
        if (seg.kind === 'rest') {
          bound.set(seg.name, segments.slice(at).join('/'));
          at = segments.length;
          break;
        }
        if (at >= segments.length) return false;
        if (seg.kind === 'literal' && seg.text !== segments[at]) return false;
        if (seg.kind === 'one') bound.set(seg.name, segments[at]);
        at++;
      }
      if (at === segments.length) {
        const scope = (n: string): RuleValue | undefined => (n === 'request' ? request : n === 'resource' ? resource : bound.get(n));
        if (block.allows.some((a) => a.methods.has(req.method) && a.condition(scope))) return true;
      }
      return at < segments.length && visit(block.children, at, bound);
    });
  return visit(rules.blocks, 0, new Map());
}
