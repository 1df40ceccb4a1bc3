/**
 * The regular expressions that database rules take (`matches(/…/)`), as a deploy takes them:
 * a subset of RE2 that the rules reference lists. Outside it a pattern would be compiled here
 * by JavaScript into something the hosted service never runs, so it is refused at load:
 *
 * - `^` only as the first character of the pattern and `$` only as the last (anywhere else,
 *   inside a group or an alternative, they are refused, not taken as anchors or literals);
 * - every alternative of `|` and every group holds something (`a|`, `(foo|)`, `()` refused);
 * - a repeat (`*`, `+`, `?`, `{n}`, `{n,}`, `{n,m}` up to 1000, each maybe followed by `?`)
 *   follows something to repeat, and is not itself repeated;
 * - escapes are `\d \w \s \D \W \S`, the control characters `\n \r \t \f \v` and a symbol
 *   taken literally (`\.`, `\/`, `\\`); no back-references, word boundaries or other letters;
 * - no `(?…)` groups (look-arounds, named or flagged groups); character classes hold at least
 *   one character (`[]`, `[^]` refused).
 *
 * Within the subset JavaScript's engine and RE2 agree on what matches, so the checked pattern
 * runs as a JavaScript `RegExp`.
 */

/** Where a pattern leaves the dialect: the offset in the pattern and the reason. */
export interface PatternFault {
  readonly offset: number;
  readonly reason: string;
}

class Fault extends Error {
  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(message);
  }
}

const CLASS_ESCAPES = 'dwsDWS';
const CONTROL_ESCAPES = 'nrtfv';
const MAX_REPEAT = 1000;

/** The fault of `pattern` (the text between the slashes of a literal), or null when a deploy takes it. */
export function patternFault(pattern: string): PatternFault | null {
  try {
    checkPattern(pattern);
    return null;
  } catch (err) {
    if (err instanceof Fault) return { offset: err.offset, reason: err.message };
    throw err;
  }
}

function checkPattern(p: string): void {
  const fail = (reason: string, at: number): never => {
    throw new Fault(reason, at);
  };
  const escapedAt = (at: number): boolean => {
    let n = 0;
    while (at - 1 - n >= 0 && p[at - 1 - n] === '\\') n++;
    return n % 2 === 1;
  };

  let i = p[0] === '^' ? 1 : 0;
  const last = p.length > i && p[p.length - 1] === '$' && !escapedAt(p.length - 1) ? p.length - 1 : p.length;

  /** A `{n}`, `{n,}` or `{n,m}` at `at`: its length, or 0 when the brace is a plain character. */
  const braceRepeat = (at: number): number => {
    const m = /^\{([0-9]+)(,([0-9]*))?\}/.exec(p.slice(at, last));
    if (!m) return 0;
    const least = Number(m[1]);
    const most = m[2] === undefined ? least : m[3] === '' ? least : Number(m[3]);
    if (least > MAX_REPEAT || most > MAX_REPEAT) fail(`a repeat count above ${MAX_REPEAT}`, at);
    if (most < least) fail(`{${m[1]},${m[3]}} repeats at most fewer times than at least`, at);
    return m[0].length;
  };

  const escape = (): void => {
    const e = p[i + 1];
    if (e === undefined) fail('a \\ at the end of the pattern', i);
    if (CLASS_ESCAPES.includes(e) || CONTROL_ESCAPES.includes(e) || !/[A-Za-z0-9]/.test(e)) {
      i += 2;
      return;
    }
    fail(`\\${e} is not an escape of the rules' regular expressions (they take \\d \\w \\s \\D \\W \\S, \\n \\r \\t \\f \\v and escaped symbols)`, i);
  };

  const characterClass = (): void => {
    const open = i++;
    if (p[i] === '^') i++;
    if (p[i] === ']') fail('an empty character class', open);
    while (i < p.length && p[i] !== ']') {
      if (p[i] === '\\') escape();
      else i++;
    }
    if (i >= p.length) fail('a [ without its ]', open);
    i++;
  };

  const atom = (): void => {
    const c = p[i];
    switch (c) {
      case '^':
        return fail('^ anchors only as the first character of the pattern', i);
      case '$':
        return fail('$ anchors only as the last character of the pattern', i);
      case '*':
      case '+':
      case '?':
        return fail(`${c} has nothing to repeat`, i);
      case '(': {
        const open = i;
        if (p[i + 1] === '?') fail("(?…) groups (look-arounds, named groups) are not in the rules' regular expressions", i);
        i++;
        alternatives(true);
        if (p[i] !== ')') fail('a ( without its )', open);
        i++;
        return;
      }
      case '[':
        return characterClass();
      case '\\':
        return escape();
      case '{':
        if (braceRepeat(i) > 0) fail('{…} has nothing to repeat', i);
        i++;
        return;
      default:
        i++;
    }
  };

  const repeats = (): void => {
    const repeatAt = (at: number): number => (at < last && '*+?'.includes(p[at]) ? 1 : at < last && p[at] === '{' ? braceRepeat(at) : 0);
    const n = repeatAt(i);
    if (n === 0) return;
    i += n;
    if (i < last && p[i] === '?') i++; // the lazy form: the same matches
    if (repeatAt(i) > 0) fail('a repeat of a repeat', i);
  };

  const sequence = (): void => {
    while (i < last && p[i] !== '|' && p[i] !== ')') {
      atom();
      repeats();
    }
  };

  function alternatives(group: boolean): void {
    let several = false;
    for (;;) {
      const start = i;
      sequence();
      const bar = i < last && p[i] === '|';
      if (i === start && (group || bar || several)) fail(bar || several ? 'an empty alternative' : 'an empty group', start);
      if (!bar) return;
      several = true;
      i++;
    }
  }

  alternatives(false);
  if (i < last) fail('a ) without its (', i);
}
