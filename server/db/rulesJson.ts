/**
 * The JSON of a rules file, read as the hosted loader and the firebase CLI read it: JSON, plus
 * `//` and `/* *\/` comments wherever white space may stand, and texts that run over several
 * lines (a raw line break, carriage return or tab inside a string is taken as it is, so that a
 * long rule can be written on several lines). Everything else JSON refuses is refused: a
 * trailing comma, a single quote, another control character in a text, an unclosed comment,
 * anything after the document.
 *
 * It keeps where each key and its value begin (by the path of keys down to them), so that a
 * fault found later, in a rule, is reported at its line and column in the file.
 */

/** A fault of the JSON itself, at an offset of the text. */
export class JsonSyntaxError extends Error {
  constructor(
    readonly reason: string,
    readonly at: number,
  ) {
    super(reason);
  }
}

/** Separates the keys of a path in the keys of `positions`. */
export const PATH_SEPARATOR = '\u0000';

export interface RulesJson {
  readonly value: unknown;
  /** Where each key and its value begin, by the keys down to it joined by `PATH_SEPARATOR`. */
  readonly positions: ReadonlyMap<string, { readonly key: number; readonly value: number }>;
}

const ESCAPES: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };

/** Control characters that may stand raw in a text: the ones of a text written over several lines. */
const RAW_IN_TEXT = new Set(['\n', '\r', '\t']);

export function parseRulesJson(text: string): RulesJson {
  const positions = new Map<string, { key: number; value: number }>();
  let i = 0;
  const fail = (reason: string, at = i): never => {
    throw new JsonSyntaxError(reason, at);
  };
  const describe = (at: number): string => (at >= text.length ? 'end of file' : `"${text[at]}"`);

  const space = (): void => {
    for (;;) {
      const c = text[i];
      if (c === ' ' || c === '\n' || c === '\r' || c === '\t') i++;
      else if (c === '/' && text[i + 1] === '/') {
        while (i < text.length && text[i] !== '\n') i++;
      } else if (c === '/' && text[i + 1] === '*') {
        const end = text.indexOf('*/', i + 2);
        if (end === -1) fail('a comment that is not closed');
        i = end + 2;
      } else return;
    }
  };

  const string = (): string => {
    i++; // the opening quote
    let out = '';
    for (;;) {
      if (i >= text.length) fail('a text that is not closed');
      const c = text[i];
      if (c === '"') {
        i++;
        return out;
      }
      if (c === '\\') {
        const e = text[i + 1];
        if (e === 'u') {
          const hex = text.slice(i + 2, i + 6);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('a \\u escape needs four hexadecimal digits');
          out += String.fromCharCode(parseInt(hex, 16));
          i += 6;
        } else if (e !== undefined && Object.prototype.hasOwnProperty.call(ESCAPES, e)) {
          out += ESCAPES[e];
          i += 2;
        } else fail(`a bad escape "\\${e ?? ''}" in a text`);
      } else if (c < ' ' && !RAW_IN_TEXT.has(c)) {
        fail(`a control character (U+${c.charCodeAt(0).toString(16).padStart(4, '0').toUpperCase()}) in a text`);
      } else {
        out += c;
        i++;
      }
    }
  };

  const number = (): number => {
    const m = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/.exec(text.slice(i, i + 400));
    if (!m) return fail(`unexpected ${describe(i)}`);
    i += m[0].length;
    return Number(m[0]);
  };

  const value = (path: string): unknown => {
    space();
    const c = text[i];
    if (c === '{') return object(path);
    if (c === '[') return array(path);
    if (c === '"') return string();
    if (c === '-' || (c >= '0' && c <= '9')) return number();
    for (const [word, v] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (text.startsWith(word, i)) {
        i += word.length;
        return v;
      }
    }
    return fail(`unexpected ${describe(i)}: a value was expected`);
  };

  const object = (path: string): Record<string, unknown> => {
    i++;
    const out: Record<string, unknown> = {};
    space();
    if (text[i] === '}') {
      i++;
      return out;
    }
    for (;;) {
      space();
      if (text[i] !== '"') fail(`unexpected ${describe(i)}: a key in double quotes was expected`);
      const keyAt = i;
      const key = string();
      space();
      if (text[i] !== ':') fail(`unexpected ${describe(i)}: ":" was expected after the key`);
      i++;
      space();
      const childPath = path === '' ? key : path + PATH_SEPARATOR + key;
      positions.set(childPath, { key: keyAt, value: i });
      // As JSON.parse does: an own member even for "__proto__", the last of a repeated key.
      Object.defineProperty(out, key, { value: value(childPath), enumerable: true, writable: true, configurable: true });
      space();
      if (text[i] === ',') {
        i++;
        continue;
      }
      if (text[i] === '}') {
        i++;
        return out;
      }
      fail(`unexpected ${describe(i)}: "," or "}" was expected`);
    }
  };

  const array = (path: string): unknown[] => {
    i++;
    const out: unknown[] = [];
    space();
    if (text[i] === ']') {
      i++;
      return out;
    }
    for (;;) {
      out.push(value(path));
      space();
      if (text[i] === ',') {
        i++;
        continue;
      }
      if (text[i] === ']') {
        i++;
        return out;
      }
      fail(`unexpected ${describe(i)}: "," or "]" was expected`);
    }
  };

  const doc = value('');
  space();
  if (i < text.length) fail(`unexpected ${describe(i)} after the end of the document`);
  return { value: doc, positions };
}
