/**
 * The rules evaluator alone, on trees of the server's own kind: the language's semantics as
 * tables of cases, rules files that do not load, and the revocation of a listen over the wire.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { ref, runTransaction, serverTimestamp, set, setWithPriority, update } from 'firebase/database';

import { WHOLE, type QuerySpec } from './query';
import { RawClient } from './rawClient';
import { acceptedFiles, ruleCases, refusedFiles } from './ruleCases';
import { canRead, canWrite, loadRules, parseRules, RulesFileError, type Caller } from './rules';
import { openClient, startTestServer, tempDir } from './testSupport';
import { EMPTY, setAt, type TreeNode } from './tree';
import { isProblem, parseValue } from './values';

function tree(json: unknown): TreeNode {
  const node = parseValue(json, [], { now: 0, existing: () => EMPTY });
  if (isProblem(node)) throw new Error(node.problem);
  return node;
}

const as = (uid: string | null, claims: Record<string, unknown> = {}): Caller => ({
  admin: false,
  auth: uid === null ? null : { uid, claims: { sub: uid, ...claims } },
});

const p = (text: string) => text.split('/').filter(Boolean);

/** Whether `caller` may set `at` to `value` in `data` under `rules`. */
function mayWrite(rules: object, data: unknown, caller: Caller, at: string, value: unknown): boolean {
  const before = tree(data);
  const after = setAt(before, p(at), tree(value));
  return canWrite(parseRules(JSON.stringify({ rules })), caller, before, after, [p(at)]);
}

function mayRead(rules: object, data: unknown, caller: Caller, at: string, query: QuerySpec = WHOLE): boolean {
  return canRead(parseRules(JSON.stringify({ rules })), caller, tree(data), p(at), query);
}

describe('reading', () => {
  const rules = {
    open: { '.read': true },
    users: { $uid: { '.read': 'auth.uid == $uid', name: { '.read': 'auth != null' } } },
    ordered: { '.read': "query.orderByChild == 'g' && query.limitToFirst <= 10" },
  };
  const data = { open: { a: 1 }, users: { ann: { name: 'Ann', email: 'a@x' } }, ordered: { k: { g: 'x' } } };
  const byG = (limit: number): QuerySpec => ({ index: { kind: 'child', path: ['g'] }, start: null, end: null, limit: { count: limit, from: 'first' } });

  it.each<[string, Caller, string, QuerySpec | undefined, boolean]>([
    ['a grant holds below it', as(null), 'open/a/b', undefined, true],
    ['nothing is readable without a rule', as('ann'), '/', undefined, false],
    ['a $ name binds the key', as('ann'), 'users/ann', undefined, true],
    ['another key is not the caller', as('bob'), 'users/ann', undefined, false],
    ['a child grant is not a grant of the parent', as('bob'), 'users/ann/email', undefined, false],
    ['a child grant holds for the child', as('bob'), 'users/ann/name', undefined, true],
    ['auth.uid of nobody is an error: false', as(null), 'users/ann', undefined, false],
    ['query values are seen', as('ann'), 'ordered', byG(5), true],
    ['a query beyond the rule is refused', as('ann'), 'ordered', byG(50), false],
    ['a plain read is not the query', as('ann'), 'ordered', undefined, false],
  ])('%s', (_name, caller, at, query, expected) => {
    expect(mayRead(rules, data, caller, at, query)).toBe(expected);
  });
});

describe('writing', () => {
  const rules = {
    users: {
      $uid: {
        '.write': 'auth.uid == $uid',
        '.validate': "newData.hasChildren(['name'])",
        name: { '.validate': 'newData.isString() && newData.val().length <= 5' },
        age: { '.validate': 'newData.isNumber() && newData.val() >= 18' },
        $other: { '.validate': false },
      },
    },
    notes: {
      $id: {
        '.write': "!data.exists() && newData.child('by').val() == auth.uid",
        by: {},
        text: {},
      },
    },
    texts: {
      $k: {
        '.write': true,
        '.validate':
          "newData.val().beginsWith('a') && newData.val().endsWith('z') && newData.val().contains('m') && newData.val().replace('m', '') == 'az' && newData.val().toUpperCase() == 'AMZ' && newData.val().matches(/^a.z$/)",
      },
    },
    stamped: { '.write': true, '.validate': 'newData.val() <= now && newData.val() > now - 60000' },
    guarded: {
      $k: { '.write': "root.child('flags/' + $k).val() == true", '.validate': "newData.parent().child('flags').exists() || true" },
    },
    flags: {},
    claims: { '.write': 'auth.token.admin === true' },
  };
  const data = { users: { ann: { name: 'Ann' } }, notes: { n1: { by: 'ann', text: 'x' } }, flags: { on: true } };

  it.each<[string, Caller, string, unknown, boolean]>([
    ['the owner writes a field', as('ann'), 'users/ann/name', 'Anna', true],
    ['another member cannot', as('bob'), 'users/ann/name', 'Anna', false],
    ['a field is validated', as('ann'), 'users/ann/name', 'Annabelle', false],
    ['a new value is validated below the path', as('ann'), 'users/ann', { name: 'Ann', age: 12 }, false],
    ['and passes when valid', as('ann'), 'users/ann', { name: 'Ann', age: 30 }, true],
    ['a parent is validated with the merged value', as('ann'), 'users/ann/age', 30, true],
    ['an unknown child is refused', as('ann'), 'users/ann/extra', 1, false],
    ['a removal is never validated', as('ann'), 'users/ann/name', null, true],
    ['a new note by its writer', as('bob'), 'notes/n2', { by: 'bob', text: 'y' }, true],
    ['a note by someone else', as('bob'), 'notes/n2', { by: 'ann', text: 'y' }, false],
    ['an existing note is not changed', as('ann'), 'notes/n1', { by: 'ann', text: 'z' }, false],
    ['text methods', as('ann'), 'texts/t', 'amz', true],
    ['text methods refuse', as('ann'), 'texts/t', 'abz', false],
    ['a method on a number is an error: false', as('ann'), 'texts/t', 5, false],
    ['now is milliseconds', as('ann'), 'stamped', Date.now() - 1000, true],
    ['now refuses the future', as('ann'), 'stamped', Date.now() + 600000, false],
    ['root and string concatenation', as('ann'), 'guarded/on', 1, true],
    ['root sees the data before the write', as('ann'), 'guarded/off', 1, false],
    ['token claims', as('ann', { admin: true }), 'claims', 1, true],
    ['a missing claim is null', as('ann'), 'claims', 1, false],
  ])('%s', (_name, caller, at, value, expected) => {
    expect(mayWrite(rules, data, caller, at, value)).toBe(expected);
  });

  it('allows a multi-path update only when every path is allowed', () => {
    const parsed = parseRules(JSON.stringify({ rules }));
    const before = tree(data);
    const after = setAt(setAt(before, p('users/ann/name'), tree('Al')), p('users/bob/name'), tree('Bo'));
    expect(canWrite(parsed, as('ann'), before, after, [p('users/ann/name'), p('users/bob/name')])).toBe(false);
    expect(canWrite(parsed, as('ann'), before, after, [p('users/ann/name')])).toBe(true);
    expect(canWrite(parsed, { admin: true }, before, after, [p('users/bob/name')])).toBe(true);
  });
});

describe('rules files that do not load', () => {
  it.each([
    ['bad JSON', '{\n  "rules": {\n    "a": { ".read": true, }\n  }\n}', /line 3/],
    ['an unknown name', '{\n  "rules": {\n    "a": {\n      ".read": "auth.uid == $nobody"\n    }\n  }\n}', /line 4.*unknown name "\$nobody"/],
    ['a syntax error', '{ "rules": {\n "a": {\n ".write": "newData.val( ==" } } }', /line 3/],
    ['newData in a read rule', '{ "rules": { "a": { ".read": "newData.exists()" } } }', /unknown name "newData"/],
    ['an unknown rule', '{ "rules": {\n "a": { ".reed": true } } }', /line 2.*unknown rule/],
    ['two $ names side by side', '{ "rules": { "$a": {}, "$b": {} } }', /two \$ names/],
    ['a comment that is not closed', '{ "rules": {} } /* no end', /line 1, column 17: not valid JSON \(a comment that is not closed\)/],
    ['a control character in a text', '{ "rules": {\n "a": { ".read": "true\u0001" } } }', /line 2, column 23: not valid JSON \(a control character \(U\+0001\) in a text\)/],
    ['a text in single quotes', "{ 'rules': {} }", /line 1, column 3: not valid JSON/],
    ['a text after the document', '{ "rules": {} } x', /line 1, column 17: .*after the end of the document/],
  ])('%s', (_name, text, message) => {
    expect(() => parseRules(text)).toThrow(RulesFileError);
    expect(() => parseRules(text)).toThrow(message);
  });

  it.each(acceptedFiles.map((c) => [c.name, c] as const))('takes %s', (_name, c) => {
    const rules = parseRules(c.text);
    expect({ readable: canRead(rules, as('ann'), tree(null), p('a'), WHOLE), why: c.why }).toEqual({ readable: c.readable, why: c.why });
  });

  it('accepts comments and keeps their lines counted', () => {
    expect(() => parseRules('// the rules\n/* two\nlines */\n{ "rules": { ".read": "auth != null" } }')).not.toThrow();
    expect(() => parseRules('/* one\ntwo */\n{ "rules": { ".read": "auth = null" } }')).toThrow(/line 3/);
  });
});

describe('the language, as the hosted database evaluates it', () => {
  it.each(ruleCases.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const caller = c.auth === null ? as(null) : as(c.auth?.uid ?? 'ann', c.auth?.claims);
    const reading = c.read === true || c.query !== undefined;
    const rules = { t: { [reading ? '.read' : '.write']: c.rule } };
    const outcome = reading ? mayRead(rules, c.data ?? null, caller, 't', c.query) : mayWrite(rules, c.data ?? null, caller, 't', c.value === undefined ? 1 : c.value);
    expect({ outcome, why: c.why }).toEqual({ outcome: c.allowed, why: c.why });
  });
});

describe('rules files that a deploy refuses', () => {
  it.each(refusedFiles.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    let message = '';
    try {
      parseRules(c.text);
    } catch (err) {
      expect(err).toBeInstanceOf(RulesFileError);
      message = (err as Error).message;
    }
    const where = c.column === undefined ? `line ${c.line}:` : `line ${c.line}, column ${c.column}:`;
    expect({ where: message.includes(where), reason: c.reason.test(message), message }).toEqual({ where: true, reason: true, message });
  });

  it("loads the app's own rules file", () => {
    expect(() => loadRules(path.join(__dirname, '..', '..', 'database.rules.json'))).not.toThrow();
  });
});

it("gives a write's server timestamps and its rules' now one time", async () => {
  const dir = tempDir('rules-now');
  const file = path.join(dir, 'rules.json');
  const rules = {
    stamps: { $k: { '.write': true, '.validate': 'newData.val() == now' } },
    // a transaction also reads the node
    ranked: { '.read': true, $k: { '.write': true, '.validate': 'newData.getPriority() == now && newData.val() == now' } },
  };
  fs.writeFileSync(file, JSON.stringify({ rules }));
  const srv = await startTestServer('rules-now', file);
  const c = openClient('rules-now', srv.server.port);
  try {
    // Two clock readings would differ now and then, when the millisecond turns between them: many writes show it.
    for (let i = 0; i < 100; i++) {
      await set(ref(c.db, `stamps/s${i}`), serverTimestamp());
      await update(ref(c.db, 'stamps'), { [`u${i}`]: serverTimestamp() });
      await setWithPriority(ref(c.db, `ranked/p${i}`), serverTimestamp(), serverTimestamp() as unknown as number);
    }
    const tx = await runTransaction(ref(c.db, 'ranked/tx'), () => ({ '.value': serverTimestamp(), '.priority': serverTimestamp() }));
    expect(tx.committed).toBe(true);
  } finally {
    await c.close();
    await srv.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

it('revokes a listen that a client may no longer read once it signs out', async () => {
  const dir = tempDir('rules-revoke');
  const file = path.join(dir, 'rules.json');
  fs.writeFileSync(file, JSON.stringify({ rules: { users: { $uid: { '.read': 'auth.uid == $uid' } } } }));
  const srv = await startTestServer('rules-revoke', file);
  const { client } = await RawClient.connect(srv.server.port);
  try {
    const token = Buffer.from(JSON.stringify({ sub: 'ann' })).toString('base64url');
    expect((await client.request(1, 'auth', { cred: token })).s).toBe('ok');
    expect((await client.request(2, 'q', { p: '/users/ann', h: '' })).s).toBe('ok');
    expect((await client.request(3, 'q', { p: '/users/bob', h: '' })).s).toBe('permission_denied');
    await client.request(4, 'unauth', {});
    for (;;) {
      const m = (await client.next()) as { d: { a?: string; b?: { p?: string } } };
      if (m.d.a === 'c') {
        expect(m.d.b?.p).toBe('/users/ann');
        break;
      }
    }
  } finally {
    client.close();
    await srv.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
