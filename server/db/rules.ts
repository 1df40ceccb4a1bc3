/**
 * The rules file (`database.rules.json`): parsed once at start and kept whole for rule
 * checks; for now the server reads the `.indexOn` declarations from it, to tell a client
 * (as the hosted service does) when it queries by a field that has no declared index.
 */
import * as fs from 'node:fs';
import type { Path } from './path';
import type { IndexSpec } from './tree';

export interface Rules {
  /** Whether a rules file was read; without one no index is reported missing. */
  readonly fromFile: boolean;
  /** The `rules` object of the file, as written. */
  readonly tree: Readonly<Record<string, unknown>>;
  /** Index declarations: a path pattern (`$name` keys match any key) and its index names. */
  readonly indexes: ReadonlyArray<{ readonly pattern: Path; readonly on: readonly string[] }>;
}

export const NO_RULES: Rules = { fromFile: false, tree: {}, indexes: [] };

/** Removes // and /* *\/ comments outside strings; the rules format allows them. */
function stripComments(text: string): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === '"') {
      let j = i + 1;
      while (j < text.length && text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
      out += text.slice(i, j + 1);
      i = j + 1;
    } else if (c === '/' && text[i + 1] === '/') {
      while (i < text.length && text[i] !== '\n') i++;
    } else if (c === '/' && text[i + 1] === '*') {
      const end = text.indexOf('*/', i + 2);
      i = end === -1 ? text.length : end + 2;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

function isRecord(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

export function parseRules(text: string): Rules {
  const doc: unknown = JSON.parse(stripComments(text));
  if (!isRecord(doc) || !isRecord(doc.rules)) throw new Error('a rules file needs a "rules" object');
  const indexes: Array<{ pattern: Path; on: string[] }> = [];
  const walk = (node: Record<string, unknown>, pattern: string[]): void => {
    const on = node['.indexOn'];
    if (typeof on === 'string') indexes.push({ pattern, on: [on] });
    else if (Array.isArray(on)) indexes.push({ pattern, on: on.filter((x): x is string => typeof x === 'string') });
    for (const [key, value] of Object.entries(node)) {
      if (!key.startsWith('.') && isRecord(value)) walk(value, [...pattern, key]);
    }
  };
  walk(doc.rules, []);
  return { fromFile: true, tree: doc.rules, indexes };
}

export function loadRules(file: string): Rules {
  return parseRules(fs.readFileSync(file, 'utf8'));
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
