/**
 * Named protocol cases: frames a client sends and the messages the server must answer
 * with, in order. Each case works under its own path; `why` says what the case guards.
 */
import { createHash } from 'node:crypto';
import { expect } from '@jest/globals';
import type { Limits } from './limits';

/**
 * The kinds share no tag, so a step is told apart by which property it has. A text given to `send`
 * goes out as it stands, which lets a case send a frame count such as '3', a piece of a message or
 * broken JSON; an object goes through JSON first. `expect` fixes the whole message, `answer` just
 * the number and the status. `as` lets one list interleave several connections, while `reconnect`
 * has none and serves client 0.
 */
export type Step =
  /** Send a message (an object, sent as JSON) or a raw text frame; `as` names the client (default 0). */
  | { readonly send: unknown; readonly as?: number }
  /** Send a binary frame holding these bytes (a text is sent as its UTF-8 bytes). */
  | { readonly sendBinary: string | readonly number[]; readonly as?: number }
  /** The next message must equal this. */
  | { readonly expect: unknown; readonly as?: number }
  /** The next message must be the answer to request `r` with this status. */
  | { readonly answer: number; readonly status: string; readonly as?: number }
  /** The server must close the connection. */
  | { readonly closed: true; readonly as?: number }
  /** Continue client 0 on a new connection. */
  | { readonly reconnect: true }
  /**
   * Open client `open` (its hello is read), in namespace `ns` (default the usual one), naming
   * the session of client `resume` as its previous one (`ls`) when given.
   */
  | { readonly open: number; readonly ns?: string; readonly resume?: number };

/**
 * Cases without `limits` share one server and its tree, so a new case needs an unused path: the
 * read of /c14 expects null and would fail if another case wrote there. `limits` names just what
 * changes. With maxPendingCharsTotal at 1000, client 0 holds about 650 characters of an unfinished
 * message, which fits; client 1 adds about 650 more, the sum passes 1000 and client 1 is closed,
 * while client 0 can still finish its put.
 */
export interface ProtocolCase {
  readonly name: string;
  readonly why: string;
  /** Limits of a server started for this case alone (the shared server otherwise). */
  readonly limits?: Partial<Limits>;
  /**
   * The order is part of the check, since `expect` and `answer` look at a client's next message.
   * This also proves silence: the put of 'x' to /c5/a/g lies outside the range 'b' to 'c', so a
   * stray event would arrive where ok(3) is due and fail the case. A client that listens to what
   * it writes gets the event first and the answer to its write second, so `data` or `merge` stands
   * before `ok`.
   */
  readonly steps: readonly Step[];
}

/**
 * Wraps a request of client 0 in the data envelope: `r` is its number, `a` the action, `b` the
 * body. The number comes back in the answer, so it must match the one given to `ok` or `answer`;
 * it need not rise (one case sends 5 between 1 and 2) and starts again at 1 after a reconnect. The
 * body is not checked here, so a case can leave out `d` or pass a text where an object belongs.
 * Steps for other clients are written out with `as`.
 */
const req = (r: number, a: string, b: unknown): Step => ({ send: { t: 'd', d: { r, a, b } } });
/**
 * Expects the full success answer to request `r`. The default `d` fits plain writes; listens are
 * answered with {} and reads with the value. The default replaces undefined alone, so ok(6, null)
 * does expect null, which is what reading an absent node gives. The value is in the form the
 * server returns, not the one sent: [true, 'x'] put under /c1/b is read back as { 0: true, 1: 'x'
 * }.
 */
const ok = (r: number, d: unknown = ''): Step => ({ expect: { t: 'd', d: { r, b: { s: 'ok', d } } } });
/**
 * Expects a pushed event that sets the node at `p` to `d`. It has no `r`, as it answers no
 * request, and its path has no leading slash, unlike those in requests. For an untagged listen `t`
 * is left out, not set to undefined, so the object has the keys of the real message. In /c5, g of
 * child a goes from 'x' to 'bb' and enters the range, so the event carries the whole child { g:
 * 'bb' }, not just the leaf written. A null `d` removes a child.
 */
const data = (p: string, d: unknown, t?: number): Step => ({
  expect: { t: 'd', d: { a: 'd', b: t === undefined ? { p, d } : { p, d, t } } },
});
/**
 * Expects a pushed event that changes the named children of `p` and leaves the others alone. Its
 * keys may be paths without outer slashes: '/a/b/' in the /c4 update arrives as 'a/b'. In /c6 the
 * last two of a 1, b 2, c 3 are b and c; removing c lets a in, and both changes come as one event,
 * { a: 1, c: null }, so the client is not shown a window that is one short. b did not change and
 * is not sent.
 */
const merge = (p: string, d: unknown, t?: number): Step => ({
  expect: { t: 'd', d: { a: 'm', b: t === undefined ? { p, d } : { p, d, t } } },
});
/**
 * Checks a refusal by number and status and leaves the rest of the answer open. The status tells
 * where the fault lies: 'a.b' in the path of a put gives invalid_path, 'a#b' as a key in its data
 * gives invalid_data, and 'bad[' in an update gives invalid_path because the keys of an update are
 * paths. A refusal alone does not show that nothing was written, so a read follows: /c8 must still
 * hold 'kept' and /c7 must hold 5.
 */
const answer = (r: number, status: string): Step => ({ answer: r, status });

/**
 * Some inputs have an exact purpose. The two long frames of /c15 hold about 6 MiB each, so either
 * alone is under 10 MB and the joined message is over. In /c19 the byte 0xc3 opens a two-byte
 * character that 0x28 cannot finish. In /c16 an increment of 5 on priority 10 must read 15, and a
 * start of 1e12 lies between 10 and a timestamp in milliseconds. In /c17 'away' must win over
 * false, which shows that the later on-disconnect write ran last.
 */
export const protocolCases: readonly ProtocolCase[] = [
  {
    name: 'put then get',
    why: 'the smallest round trip: the answer to a put comes once the write is stored',
    steps: [req(1, 'p', { p: '/c1', d: { a: 1, b: [true, 'x'] } }), ok(1), req(2, 'g', { p: '/c1', q: {} }), ok(2, { a: 1, b: { 0: true, 1: 'x' } })],
  },
  {
    name: 'a listen gets its data before its answer',
    why: 'the SDK marks a listen complete on the answer; data arriving later would first show an empty node',
    steps: [req(1, 'p', { p: '/c2/x', d: 1 }), ok(1), req(2, 'q', { p: '/c2', h: '' }), data('c2', { x: 1 }), ok(2, {})],
  },
  {
    name: 'a listen whose hash shows the client holds the data gets no copy of it',
    why: 'after a reconnect the SDK sends the hash of what it has; an empty node hashes to ""',
    steps: [
      req(1, 'q', { p: '/c2b', h: '' }),
      ok(1, {}),
      req(2, 'p', { p: '/c2b', d: 'v' }),
      data('c2b', 'v'),
      ok(2),
      // the SDK's hash of the leaf "v": base64 of sha1("string:v")
      req(3, 'q', { p: '/c2b', h: createHash('sha1').update('string:v').digest('base64') }),
      ok(3, {}),
      req(4, 'q', { p: '/c2b', h: 'stale' }),
      data('c2b', 'v'),
      ok(4, {}),
    ],
  },
  {
    name: 'a listener hears a deeper write at its path and a write above it at its own path',
    why: 'writes below a listen are sent as written; a write above it is cut down to the listened node',
    steps: [
      req(1, 'q', { p: '/c3/in', h: '' }),
      ok(1, {}),
      req(2, 'p', { p: '/c3/in/deep', d: 'v' }),
      data('c3/in/deep', 'v'),
      ok(2),
      req(3, 'p', { p: '/c3', d: { in: { other: 2 }, out: 3 } }),
      data('c3/in', { other: 2 }),
      ok(3),
    ],
  },
  {
    name: 'a multi-path update reaches a listener as one merge',
    why: 'an update is one atomic change and must not show its half-written states',
    steps: [
      req(1, 'q', { p: '/c4', h: '' }),
      ok(1, {}),
      req(2, 'm', { p: '/c4', d: { '/a/b/': 1, 'c': { d: 2 } } }),
      merge('c4', { 'a/b': 1, c: { d: 2 } }),
      ok(2),
    ],
  },
  {
    name: 'a tagged ranged query is sent only its window, under its tag',
    why: 'ranged queries are filtered on the server: children outside the range never travel',
    steps: [
      req(1, 'p', { p: '/c5', d: { a: { g: 'a' }, b: { g: 'b' }, c: { g: 'c' }, d: { g: 'd' } } }),
      ok(1),
      req(2, 'q', { p: '/c5', q: { sp: 'b', sin: true, ep: 'c', ein: true, i: 'g' }, t: 7, h: '' }),
      data('c5', { b: { g: 'b' }, c: { g: 'c' } }, 7),
      ok(2, {}),
      req(3, 'p', { p: '/c5/a/g', d: 'x' }),
      ok(3),
      req(4, 'p', { p: '/c5/a/g', d: 'bb' }),
      data('c5/a', { g: 'bb' }, 7),
      ok(4),
      req(5, 'p', { p: '/c5/c', d: null }),
      data('c5/c', null, 7),
      ok(5),
    ],
  },
  {
    name: 'a limited query gets the child that enters its window when one leaves',
    why: 'the SDK cannot fill a limit window by itself: the server sends the replacement',
    steps: [
      req(1, 'p', { p: '/c6', d: { a: 1, b: 2, c: 3 } }),
      ok(1),
      req(2, 'q', { p: '/c6', q: { l: 2, vf: 'r', i: '.value' }, t: 3, h: '' }),
      data('c6', { b: 2, c: 3 }, 3),
      ok(2, {}),
      req(3, 'p', { p: '/c6/c', d: null }),
      merge('c6', { a: 1, c: null }, 3),
      ok(3),
    ],
  },
  {
    name: 'a transaction with a stale hash is refused and changes nothing',
    why: 'compare-and-set is what makes concurrent transactions count every increment',
    steps: [
      req(1, 'p', { p: '/c7', d: 5 }),
      ok(1),
      req(2, 'p', { p: '/c7', d: 6, h: 'not-the-hash' }),
      answer(2, 'datastale'),
      req(3, 'g', { p: '/c7', q: {} }),
      ok(3, 5),
    ],
  },
  {
    name: 'invalid paths and keys are refused and leave the tree as it was',
    why: 'keys with . # $ [ ] or control characters cannot be stored or addressed',
    steps: [
      req(1, 'p', { p: '/c8', d: 'kept' }),
      ok(1),
      req(2, 'p', { p: '/c8/a.b', d: 1 }),
      answer(2, 'invalid_path'),
      req(3, 'p', { p: '/c8', d: { 'a#b': 1 } }),
      answer(3, 'invalid_data'),
      req(4, 'p', { p: '/c8', d: { ok: { 'x\u0001': 1 } } }),
      answer(4, 'invalid_data'),
      req(5, 'm', { p: '/c8', d: { good: 1, 'bad[': 2 } }),
      answer(5, 'invalid_path'),
      req(6, 'p', { p: '/c8', d: { ['k'.repeat(769)]: 1 } }),
      answer(6, 'invalid_data'),
      req(7, 'g', { p: '/c8', q: {} }),
      ok(7, 'kept'),
    ],
  },
  {
    name: 'too deep, overlapping and unknown values are refused whole',
    why: 'a refused write must not be half applied',
    steps: [
      req(1, 'p', { p: '/c9', d: JSON.parse('{"a":'.repeat(40) + '1' + '}'.repeat(40)) }),
      answer(1, 'invalid_data'),
      req(2, 'm', { p: '/c9', d: { x: 1, 'x/y': 2 } }),
      answer(2, 'invalid_data'),
      req(3, 'p', { p: '/c9', d: { x: { '.sv': 'nonsense' } } }),
      answer(3, 'invalid_data'),
      req(4, 'm', { p: '/c9', d: 'not an object' }),
      answer(4, 'invalid_data'),
      req(5, 'p', { p: '/c9' }),
      answer(5, 'invalid_data'),
      req(6, 'g', { p: '/c9', q: {} }),
      ok(6, null),
    ],
  },
  {
    name: 'unknown actions and bad queries get an error answer and the connection goes on',
    why: 'a client speaking a newer protocol should learn what failed, not be cut off',
    steps: [
      req(1, 'frobnicate', {}),
      answer(1, 'invalid_request'),
      req(5, 'constructor', {}),
      answer(5, 'invalid_request'),
      req(2, 'q', { p: '/c10', q: { l: -1 }, t: 1, h: '' }),
      answer(2, 'invalid_query'),
      req(3, 'g', { p: '/c10', q: { sp: { an: 'object' } } }),
      answer(3, 'invalid_query'),
      req(4, 's', { c: { 'sdk.js.12-0-0': 1 } }),
      ok(4),
    ],
  },
  {
    name: 'ping, keepalive and a message in several frames',
    why: 'the SDK pings until the connection is healthy, sends "0" when idle and splits long messages',
    steps: [
      { send: { t: 'c', d: { t: 'p', d: {} } } },
      { expect: { t: 'c', d: { t: 'o', d: {} } } },
      { send: '0' },
      { send: '3' },
      { send: '{"t":"d","d":{"r":1,"a":"p",' },
      { send: '"b":{"p":"/c11","d":"in three' },
      { send: ' frames"}}}' },
      ok(1),
      req(2, 'g', { p: '/c11', q: {} }),
      ok(2, 'in three frames'),
    ],
  },
  {
    name: 'sign-in with an unsigned token, a bad token, and sign-out',
    why: 'the uid of the token is what rules will check; a token that cannot be read is refused',
    steps: [
      // header {"alg":"none"}, payload {"user_id":"u1","sub":"u1"}
      req(1, 'auth', { cred: 'eyJhbGciOiJub25lIn0.eyJ1c2VyX2lkIjoidTEiLCJzdWIiOiJ1MSJ9.' }),
      ok(1, { auth: { user_id: 'u1', sub: 'u1' }, expires: null }),
      req(2, 'gauth', { cred: 'not a token' }),
      answer(2, 'invalid_token'),
      req(3, 'unauth', {}),
      ok(3),
    ],
  },
  {
    name: 'malformed JSON closes the connection; others are still served',
    why: 'a client that cannot be understood is cut off without harm to the tree',
    steps: [req(1, 'p', { p: '/c13', d: 'before' }), ok(1), { send: '{"t":"d","d":{' }, { closed: true }, { reconnect: true }, req(1, 'g', { p: '/c13', q: {} }), ok(1, 'before')],
  },
  {
    name: 'a request without a number closes the connection',
    why: 'without a request number nothing can be answered',
    steps: [{ send: { t: 'd', d: { a: 'p', b: { p: '/c14', d: 1 } } } }, { closed: true }, { reconnect: true }, req(1, 'g', { p: '/c14', q: {} }), ok(1, null)],
  },
  {
    name: 'a message over the size limit closes the connection and writes nothing',
    why: 'memory per client is bounded; the limit is 10 MB once frames are joined',
    steps: [
      { send: '2' },
      { send: '{"t":"d","d":{"r":1,"a":"p","b":{"p":"/c15","d":"' + 'x'.repeat(6 * 1024 * 1024) },
      { send: 'x'.repeat(6 * 1024 * 1024) + '"}}}' },
      { closed: true },
      { reconnect: true },
      req(1, 'g', { p: '/c15', q: {} }),
      ok(1, null),
    ],
  },
  {
    name: 'server values are resolved in priorities; other objects and booleans are refused',
    why: 'the SDK sends serverTimestamp() and increment() as priorities too; children order by the resolved value',
    steps: [
      req(1, 'p', { p: '/c16', d: { a: { '.value': 'first', '.priority': 10 }, b: { n: 1, '.priority': { '.sv': 'timestamp' } } } }),
      ok(1),
      // the last child by priority, and only those with a priority past 2001: the timestamp
      req(2, 'g', { p: '/c16', q: { l: 1, vf: 'r' } }),
      ok(2, { b: { n: 1, '.priority': expect.any(Number) } }),
      req(3, 'g', { p: '/c16', q: { sp: 1e12 } }),
      ok(3, { b: { n: 1, '.priority': expect.any(Number) } }),
      req(4, 'p', { p: '/c16/a', d: { '.value': 'first', '.priority': { '.sv': { increment: 5 } } } }),
      ok(4),
      req(5, 'g', { p: '/c16/a', q: {} }),
      ok(5, { '.value': 'first', '.priority': 15 }),
      req(6, 'p', { p: '/c16/a/.priority', d: { '.sv': 'timestamp' } }),
      ok(6),
      req(7, 'g', { p: '/c16', q: { sp: 1e12, i: '.priority' } }),
      ok(7, { a: { '.value': 'first', '.priority': expect.any(Number) }, b: { n: 1, '.priority': expect.any(Number) } }),
      req(8, 'p', { p: '/c16/d', d: { '.value': 1, '.priority': true } }),
      answer(8, 'invalid_data'),
      req(9, 'p', { p: '/c16/d', d: { x: 1, '.priority': { not: 'a server value' } } }),
      answer(9, 'invalid_data'),
      req(10, 'p', { p: '/c16/d', d: { x: 1, '.priority': { '.sv': 'nonsense' } } }),
      answer(10, 'invalid_data'),
      req(11, 'p', { p: '/c16/b/.priority', d: false }),
      answer(11, 'invalid_data'),
      req(12, 'g', { p: '/c16/d', q: {} }),
      ok(12, null),
    ],
  },
  {
    name: 'a new connection that names its previous session ends it, running its on-disconnect writes first',
    why: 'after a network drop the old socket may linger; its on-disconnect writes must not land after the new session\'s writes',
    steps: [
      req(1, 'o', { p: '/c17/online', d: false }),
      ok(1),
      req(2, 'om', { p: '/c17', d: { online: 'away', seen: 1 } }),
      ok(2),
      req(3, 'p', { p: '/c17/online', d: true }),
      ok(3),
      { open: 1, resume: 0 },
      { closed: true, as: 0 },
      // both on-disconnect writes ran, in the order they were given
      { send: { t: 'd', d: { r: 1, a: 'g', b: { p: '/c17', q: {} } } }, as: 1 },
      { expect: { t: 'd', d: { r: 1, b: { s: 'ok', d: { online: 'away', seen: 1 } } } }, as: 1 },
    ],
  },
  {
    name: 'a previous session of another namespace, or unknown, is left alone',
    why: 'only the client that held a session may end it',
    steps: [
      req(1, 'o', { p: '/c18/online', d: false }),
      ok(1),
      req(2, 'p', { p: '/c18/online', d: true }),
      ok(2),
      { open: 1, resume: 0, ns: 'another-namespace' },
      { open: 2, resume: 7 },
      { send: { t: 'd', d: { r: 1, a: 'g', b: { p: '/c18/online', q: {} } } }, as: 2 },
      { expect: { t: 'd', d: { r: 1, b: { s: 'ok', d: true } } }, as: 2 },
      req(3, 'g', { p: '/c18/online', q: {} }),
      ok(3, true),
    ],
  },
  {
    name: 'invalid UTF-8 in a binary frame closes the connection and writes nothing; valid UTF-8 is served',
    why: 'the same bytes in a text frame are refused; stored as replacement characters they would change the data',
    steps: [
      { sendBinary: '{"t":"d","d":{"r":1,"a":"p","b":{"p":"/c19/ok","d":"caf\u00e9"}}}' },
      ok(1),
      { sendBinary: [...Buffer.from('{"t":"d","d":{"r":2,"a":"p","b":{"p":"/c19/bad","d":"'), 0xc3, 0x28, 0xff, ...Buffer.from('"}}}')] },
      { closed: true },
      { reconnect: true },
      req(1, 'g', { p: '/c19', q: {} }),
      ok(1, { ok: 'caf\u00e9' }),
    ],
  },
  {
    name: 'a message not finished in time closes the connection',
    why: 'a half-sent message holds memory; a client that stops in the middle must not hold it for ever',
    limits: { messageTimeoutMs: 200 },
    steps: [{ send: '3' }, { send: '{"t":"d","d":{"r":1,"a":"p",' }, { closed: true }, { reconnect: true }, req(1, 'g', { p: '/c20', q: {} }), ok(1, null)],
  },
  {
    name: 'unfinished messages of all connections together are bounded',
    why: 'many clients each holding a half-sent message could otherwise use up the memory; the others go on',
    limits: { maxPendingCharsTotal: 1000 },
    steps: [
      { send: '2' },
      { send: '{"t":"d","d":{"r":1,"a":"p","b":{"p":"/c21","d":"' + 'x'.repeat(600) },
      { open: 1 },
      { send: '2', as: 1 },
      { send: '{"t":"d","d":{"r":1,"a":"p","b":{"p":"/c21","d":"' + 'y'.repeat(600), as: 1 },
      { closed: true, as: 1 },
      { send: '"}}}' },
      ok(1),
      { open: 2 },
      { send: '2', as: 2 },
      { send: '{"t":"d","d":{"r":1,"a":"g",', as: 2 },
      { send: '"b":{"p":"/c21","q":{}}}}', as: 2 },
      { expect: { t: 'd', d: { r: 1, b: { s: 'ok', d: 'x'.repeat(600) } } }, as: 2 },
    ],
  },
];
