/**
 * Paths and keys of the tree. A path is held as its list of keys; the wire form is the keys
 * joined by "/", with or without leading and trailing slashes.
 */
import { limits } from './limits';

export type Path = readonly string[];

/** Sorts before and after every valid key (both hold "[", which no valid key does). */
export const MIN_NAME = '[MIN_NAME]';
export const MAX_NAME = '[MAX_NAME]';

const INVALID_KEY = /[[\].#$/\u0000-\u001F\u007F]/;
const INTEGER_KEY = /^-?(0*)\d{1,10}$/;

export function keyProblem(key: string): string | null {
  if (key === '') return 'empty key';
  if (INVALID_KEY.test(key)) return `key "${printable(key)}" holds one of . # $ [ ] / or a control character`;
  // A UTF-16 unit is at most 3 bytes of UTF-8, so short keys need no counting.
  if (key.length * 3 > limits.maxKeyBytes && Buffer.byteLength(key, 'utf8') > limits.maxKeyBytes) return `key longer than ${limits.maxKeyBytes} bytes`;
  return null;
}

/** V8 cuts a piece this long or longer out of a text as a view that keeps the whole text alive. */
const SLICED_FROM = 13;

/**
 * `key` as a string of its own. A key cut out of a path by `split` would keep the whole path
 * text alive for as long as the tree holds the key: about 40 bytes more per key of a tree of
 * many children written by paths (an object's own keys are strings of their own).
 */
function ownKey(key: string): string {
  return key.length < SLICED_FROM ? key : Object.keys({ [key]: 0 })[0];
}

/** Parses a wire path; null when a key of it is not valid. `.priority` may end a path. */
export function parsePath(text: string): Path | null {
  const keys = text.split('/').filter((k) => k !== '');
  if (pathProblem(keys) !== null) return null;
  for (let i = 0; i < keys.length; i++) keys[i] = ownKey(keys[i]);
  return keys;
}

/** Why `keys` is not a valid path (a bad key, too deep), or null; `.priority` may end it. */
export function pathProblem(keys: readonly string[]): string | null {
  for (let i = 0; i < keys.length; i++) {
    if (keys[i] === '.priority' && i === keys.length - 1) continue;
    const problem = keyProblem(keys[i]);
    if (problem !== null) return problem;
  }
  if (keys.length > limits.maxDepth) return `path deeper than ${limits.maxDepth} keys`;
  return null;
}

export function pathToString(path: Path): string {
  return '/' + path.join('/');
}

/** True when `a` is `b` or one of its ancestors. */
export function isPrefix(a: Path, b: Path): boolean {
  if (a.length > b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function tryParseInt(key: string): number | null {
  const c = key.charCodeAt(0);
  // only keys starting with a digit or "-" can be integers: skip the pattern for all others
  if (!((c >= 48 && c <= 57) || c === 45) || !INTEGER_KEY.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/** The SDK's order of keys: 32-bit integers first, by value, then all other keys as texts. */
export function nameCompare(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const ai = tryParseInt(a);
  const bi = tryParseInt(b);
  if (ai !== null) {
    if (bi !== null) return ai - bi === 0 ? a.length - b.length : ai - bi;
    return -1;
  }
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

function printable(key: string): string {
  return key.replace(/[\u0000-\u001F\u007F]/g, '?').slice(0, 64);
}
