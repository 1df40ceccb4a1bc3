/**
 * The request layer of the wire protocol (version 5): requests numbered by the client, one
 * handler per action, and the data messages the server pushes. The protocol's one-letter
 * keys live in this module only; everything below it works with named types.
 *
 * Request:  {r: number, a: action, b: body}      Answer: {r: number, b: {s: status, d: data}}
 * Push:     {a: 'd' | 'm', b: {p: path, d: data, t?: tag}}
 */
import { timingSafeEqual } from 'node:crypto';

import { decodeIdToken, type IdTokenClaims } from '../common/idToken';
import type { Database, Outcome } from './database';
import { MAX_NAME, MIN_NAME, parsePath, type Path } from './path';
import { WHOLE, type QueryBound, type QuerySpec } from './query';
import { hasDeclaredIndex, type Caller } from './rules';
import type { ClientSink, DataPush } from './sync';
import type { IndexSpec, LeafValue } from './tree';

/** What the protocol needs from the connection below it. */
export interface MessageChannel {
  /** Sends one message (JSON text). */
  send(text: string): void;
  /** Ends the connection because the client broke the protocol. */
  refuse(reason: string): void;
}

type Body = Record<string, unknown>;
type Answer = { readonly status: string; readonly json: string };

const OK_EMPTY: Answer = { status: 'ok', json: '""' };
const DENIED: Answer = { status: 'permission_denied', json: '"Permission denied"' };
const WRITE_LOST: Answer = { status: 'unavailable', json: JSON.stringify('The database could not store this write on its disk.') };

/** Whether `cred` is the admin secret (compared in constant time). */
export function isSecret(cred: string, secret: string | null): boolean {
  if (secret === null) return false;
  const a = Buffer.from(cred, 'utf8');
  const b = Buffer.from(secret, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

function isRecord(x: unknown): x is Body {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

function errorAnswer(status: string, message: string): Answer {
  return { status, json: JSON.stringify(message) };
}

function fromOutcome(o: Outcome): Answer {
  return o.ok ? OK_EMPTY : errorAnswer(o.status, o.message);
}

class BadRequest extends Error {
  constructor(
    readonly status: string,
    message: string,
  ) {
    super(message);
  }
}

function pathOf(body: Body): Path {
  const text = body[/*path*/ 'p'];
  if (typeof text !== 'string') throw new BadRequest('invalid_path', 'a path is required');
  const path = parsePath(text);
  if (path === null) throw new BadRequest('invalid_path', `invalid path "${text.slice(0, 200)}"`);
  return path;
}

function tagOf(body: Body): number | null {
  const tag = body[/*tag*/ 't'];
  if (tag === undefined || tag === null) return null;
  if (typeof tag !== 'number' || !Number.isInteger(tag)) throw new BadRequest('invalid_query', 'a tag must be a whole number');
  return tag;
}

function boundValue(v: unknown): LeafValue | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v))) return v;
  throw new BadRequest('invalid_query', 'a query bound must be a text, a number, a boolean or null');
}

function boundName(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new BadRequest('invalid_query', 'a query bound name must be a text');
  if (v !== MIN_NAME && v !== MAX_NAME && parsePath(v)?.length !== 1) {
    throw new BadRequest('invalid_query', 'a query bound name must be a key');
  }
  return v;
}

/** The query object of the wire as a `QuerySpec`. */
function queryOf(body: Body): QuerySpec {
  const q = body[/*query*/ 'q'];
  if (q === undefined || q === null) return WHOLE;
  if (!isRecord(q)) throw new BadRequest('invalid_query', 'a query must be an object');
  let index: IndexSpec = { kind: 'priority' };
  const i = q[/*index*/ 'i'];
  if (i === '.key') index = { kind: 'key' };
  else if (i === '.value') index = { kind: 'value' };
  else if (i !== undefined && i !== '.priority') {
    const path = typeof i === 'string' ? parsePath(i) : null;
    if (path === null || path.length === 0) throw new BadRequest('invalid_query', 'invalid index');
    index = { kind: 'child', path };
  }
  const bound = (value: string, name: string, inclusive: string): QueryBound | null => {
    if (!(value in q)) return null;
    return { value: boundValue(q[value]), name: boundName(q[name]), inclusive: q[inclusive] !== false };
  };
  const start = bound(/*start value*/ 'sp', /*start name*/ 'sn', /*start inclusive*/ 'sin');
  const end = bound(/*end value*/ 'ep', /*end name*/ 'en', /*end inclusive*/ 'ein');
  let limit: QuerySpec['limit'] = null;
  const l = q[/*limit*/ 'l'];
  if (l !== undefined) {
    if (typeof l !== 'number' || !Number.isInteger(l) || l < 0) throw new BadRequest('invalid_query', 'invalid limit');
    const vf = q[/*view from*/ 'vf'];
    if (vf !== undefined && vf !== 'l' && vf !== 'r') throw new BadRequest('invalid_query', 'invalid limit side');
    limit = { count: l, from: vf === 'r' ? 'last' : 'first' };
  }
  return { index, start, end, limit };
}

/** The value of a put: required (null removes, a missing value is a mistake). */
function putValueOf(body: Body): unknown {
  if (!(/*data*/ 'd' in body)) throw new BadRequest('invalid_data', 'a value is required (null removes)');
  return body[/*data*/ 'd'];
}

function dataObject(body: Body): Record<string, unknown> {
  const d = body[/*data*/ 'd'];
  if (!isRecord(d)) throw new BadRequest('invalid_data', 'an update needs an object of paths and values');
  return d;
}

/** The text of messages sent to many clients at once, made once. */
const pushTexts = new WeakMap<DataPush, string>();

function pushText(p: DataPush): string {
  const known = pushTexts.get(p);
  if (known !== undefined) return known;
  const text = pushTextOf(p);
  pushTexts.set(p, text);
  return text;
}

function pushTextOf(p: DataPush): string {
  const path = JSON.stringify(p.path.join('/'));
  const tag = p.tag === null ? '' : ',"t":' + p.tag;
  if (p.kind === 'overwrite') {
    return `{"t":"d","d":{"a":"d","b":{"p":${path},"d":${p.json}${tag}}}}`;
  }
  const changes = p.changes.map(([rel, json]) => JSON.stringify(rel.join('/')) + ':' + json).join(',');
  return `{"t":"d","d":{"a":"m","b":{"p":${path},"d":{${changes}}${tag}}}}`;
}

/** One client connection at the request layer. */
export class ProtocolSession implements ClientSink {
  /** Who the client signed in as (`auth`), or null. */
  auth: IdTokenClaims | null = null;
  /** Whether the client signed in with the admin secret. */
  admin = false;
  private ended = false;
  /** This client's listens, to judge them again when its identity changes. */
  private readonly granted = new Map<string, { path: Path; wirePath: string; query: QuerySpec; tag: number | null; wireQuery: unknown }>();

  constructor(
    private readonly db: Database,
    private readonly channel: MessageChannel,
    /** The credential that gives full access (the data folder's admin secret), or null. */
    private readonly adminSecret: string | null = null,
  ) {}

  /** The caller that the rules judge. */
  get caller(): Caller {
    return this.admin ? { admin: true } : { admin: false, auth: this.auth };
  }

  push(message: DataPush): void {
    if (!this.ended) this.channel.send(pushText(message));
  }

  private answer(request: number, a: Answer): void {
    if (!this.ended) this.channel.send(`{"t":"d","d":{"r":${request},"b":{"s":${JSON.stringify(a.status)},"d":${a.json}}}}`);
  }

  /** Answers after every earlier write is durable, so answers follow the writes they saw. */
  private answerInOrder(request: number, a: Answer): void {
    this.db.afterDurable(() => this.answer(request, a));
  }

  /** Answers a write once it is durable, or with an error when the disk lost it. */
  private answerWrite(request: number): void {
    this.db.afterDurable((durable) => this.answer(request, durable ? OK_EMPTY : WRITE_LOST));
  }

  /** Handles the payload of one data message. */
  handle(message: unknown): void {
    if (this.ended) return;
    if (!isRecord(message)) return this.channel.refuse('a data message must be an object');
    const request = message[/*request number*/ 'r'];
    if (typeof request !== 'number' || !Number.isInteger(request) || request < 0) {
      return this.channel.refuse('a request needs a request number');
    }
    const action = message[/*action*/ 'a'];
    const body = message[/*body*/ 'b'];
    if (typeof action !== 'string' || !isRecord(body)) {
      return this.answer(request, errorAnswer('invalid_request', 'a request needs an action and a body'));
    }
    const handler = Object.prototype.hasOwnProperty.call(this.handlers, action) ? this.handlers[action] : undefined;
    if (!handler) return this.answer(request, errorAnswer('invalid_request', 'unknown action'));
    try {
      handler(request, body);
    } catch (err) {
      if (err instanceof BadRequest) this.answer(request, errorAnswer(err.status, err.message));
      else throw err;
    }
  }

  /** The connection ended. */
  closed(): void {
    if (this.ended) return;
    this.ended = true;
    this.db.disconnected(this);
  }

  private readonly handlers: Record<string, (request: number, body: Body) => void> = {
    /*listen*/ q: (r, b) => {
      const path = pathOf(b);
      const query = queryOf(b);
      const tag = tagOf(b);
      const hash = b[/*hash*/ 'h'];
      if (!this.db.mayRead(this.caller, path, query)) return this.answerInOrder(r, DENIED);
      this.granted.set(`${tag}:${path.join('/')}`, { path, wirePath: String(b[/*path*/ 'p']), query, tag, wireQuery: b[/*query*/ 'q'] });
      const warn = query.index.kind === 'child' || query.index.kind === 'value';
      const declared = !warn || hasDeclaredIndex(this.db.rules, path, query.index);
      const answer: Answer = { status: 'ok', json: declared ? '{}' : '{"w":["no_index"]}' };
      this.db.listen(this, path, query, tag, typeof hash === 'string' ? hash : null, (initial) => {
        if (initial) this.push(initial);
        this.answer(r, answer);
      });
    },
    /*unlisten*/ n: (r, b) => {
      const path = pathOf(b);
      const tag = tagOf(b);
      this.granted.delete(`${tag}:${path.join('/')}`);
      this.db.unlisten(this, path, tag);
      this.answerInOrder(r, { status: 'ok', json: '{}' });
    },
    /*get*/ g: (r, b) => {
      const path = pathOf(b);
      const query = queryOf(b);
      if (!this.db.mayRead(this.caller, path, query)) return this.answerInOrder(r, DENIED);
      this.db.read(path, query, (json) => this.answer(r, { status: 'ok', json }));
    },
    /*put*/ p: (r, b) => {
      const hash = b[/*hash*/ 'h'];
      if (hash !== undefined && typeof hash !== 'string') throw new BadRequest('invalid_data', 'a hash must be a text');
      const outcome = this.db.set(pathOf(b), putValueOf(b), hash, this.caller);
      // A stale transaction is answered behind the writes it lost to, so the client has their
      // data before it retries; answered at once, it would retry on its old copy and fail again.
      if (outcome.ok) this.answerWrite(r);
      else if (outcome.status === 'datastale') this.answerInOrder(r, fromOutcome(outcome));
      else this.answer(r, fromOutcome(outcome));
    },
    /*merge*/ m: (r, b) => {
      const outcome = this.db.update(pathOf(b), dataObject(b), this.caller);
      if (outcome.ok) this.answerWrite(r);
      else this.answer(r, fromOutcome(outcome));
    },
    /*on-disconnect put*/ o: (r, b) => {
      this.answer(r, fromOutcome(this.db.onDisconnectSet(this, pathOf(b), putValueOf(b), this.caller)));
    },
    /*on-disconnect merge*/ om: (r, b) => {
      this.answer(r, fromOutcome(this.db.onDisconnectUpdate(this, pathOf(b), dataObject(b), this.caller)));
    },
    /*on-disconnect cancel*/ oc: (r, b) => {
      this.answer(r, fromOutcome(this.db.onDisconnectCancel(this, pathOf(b))));
    },
    /*stats*/ s: (r) => this.answer(r, OK_EMPTY),
    auth: (r, b) => this.signIn(r, b),
    gauth: (r, b) => this.signIn(r, b),
    unauth: (r) => {
      this.auth = null;
      this.admin = false;
      this.answer(r, OK_EMPTY);
      this.revokeListens();
    },
    appcheck: (r) => this.answer(r, OK_EMPTY),
    unappeck: (r) => this.answer(r, OK_EMPTY),
  };

  private signIn(r: number, b: Body): void {
    const cred = b[/*credential*/ 'cred'];
    if (typeof cred === 'string' && isSecret(cred, this.adminSecret)) {
      this.admin = true;
      this.auth = null;
      this.answer(r, { status: 'ok', json: '{"auth":null,"expires":null}' });
      this.revokeListens();
      return;
    }
    const auth = typeof cred === 'string' ? decodeIdToken(cred) : null;
    if (!auth) {
      this.answer(r, errorAnswer('invalid_token', 'Could not parse auth token.'));
      return;
    }
    this.auth = auth;
    this.admin = false;
    const exp = typeof auth.claims.exp === 'number' ? auth.claims.exp : null;
    this.answer(r, { status: 'ok', json: JSON.stringify({ auth: auth.claims, expires: exp }) });
    this.revokeListens();
  }

  /**
   * After a change of identity, ends the listens that the client may no longer read, as the
   * hosted service does: the SDK cancels each with `permission_denied`.
   */
  private revokeListens(): void {
    for (const [key, l] of this.granted) {
      if (this.db.mayRead(this.caller, l.path, l.query)) continue;
      this.granted.delete(key);
      this.db.unlisten(this, l.path, l.tag);
      const q = isRecord(l.wireQuery) && Object.keys(l.wireQuery).length > 0 ? ',"q":' + JSON.stringify([l.wireQuery]) : '';
      this.db.afterDurable(() => {
        if (!this.ended) this.channel.send(`{"t":"d","d":{"a":"c","b":{"p":${JSON.stringify(l.wirePath)}${q}}}}`);
      });
    }
  }
}
