/**
 * The REST API of the realtime database, in the form the hosted service serves it: `GET`,
 * `PUT`, `PATCH`, `POST` (a push) and `DELETE` on `/<path>.json`, with its query parameters
 * (`print`, `shallow`, `format=export`, `orderBy` with its ranges and limits, `timeout`,
 * `writeSizeLimit`, `callback`, `download`), conditional requests (`X-Firebase-ETag`,
 * `if-match`), streaming (`Accept: text/event-stream`, `restEvents.ts`) and its identities: signed out, a member's ID token (`auth=`, `access_token=`,
 * `Authorization: Bearer`), the admin secret, and, only where the operator turned it on, the
 * `owner` token that the firebase CLI sends to an emulator.
 *
 * Every read and write is judged by the same rules and goes through the same write path as
 * the SDK's (atomic, logged and on disk before the answer, listeners told). The target is
 * parsed here, defensively: a bad request is answered 400 with `{"error": …}`, never thrown
 * out of the handler. Answers are streamed a slice at a time within a cap of bytes waiting
 * to be sent (`restStream.ts`), and request bodies are capped one by one and all together.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { decodeIdToken } from '../common/idToken';
import type { Database, Outcome } from './database';
import { MAX_NAME, MIN_NAME, nameCompare, parsePath, pathProblem, type Path } from './path';
import { isSecret } from './protocol';
import { nextPushKey } from './pushKey';
import { queryWindow, WHOLE, type QueryBound, type QuerySpec } from './query';
import { streamEvents } from './restEvents';
import { JsonSlices, SendQueue, streamAnswer, type JsonForm } from './restStream';
import { ADMIN, ANONYMOUS, hasDeclaredIndex, type Caller } from './rules';
import { SortedMap, weightOf } from './sortedMap';
import { Branch, hashOf, Leaf, type IndexSpec, type LeafValue, type TreeNode } from './tree';

export interface RestLimits {
  /** Largest request body (bytes). */
  readonly maxBodyBytes: number;
  /** Request bodies being received at once, all requests together (bytes); past it a write is answered 503. */
  readonly maxBodyBytesTotal: number;
  /** Bytes of answers handed to the sockets and not yet taken, all answers together, above which they wait. */
  readonly maxQueuedBytesTotal: number;
  /** How long an answer waits for its reader to take what it was sent before it is cut off (ms). */
  readonly stallMs: number;
}

export const REST_LIMITS: RestLimits = {
  maxBodyBytes: 16 * 1024 * 1024,
  maxBodyBytesTotal: 128 * 1024 * 1024,
  maxQueuedBytesTotal: 64 * 1024 * 1024,
  stallMs: 30_000,
};

export interface RestOptions {
  readonly db: Database;
  /** The credential that passes every rule (the data folder's admin secret), or null. */
  readonly adminSecret?: string | null;
  /** Take the bearer token `owner`, which the firebase CLI sends to an emulator, as the admin credential. */
  readonly trustCliOwner?: boolean;
  readonly limits?: Partial<RestLimits>;
  /** Called for every request served (the memory trim counts it as activity). */
  readonly activity?: () => void;
  /** Where an unexpected failure is told. */
  readonly log?: (line: string) => void;
}

/** Answers the request and returns true, or returns false when it is not one for this module. */
export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => boolean;

/** Every answer carries these: the app reads from another origin, and an answer is never cached. */
const COMMON_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'ETag',
  'Cache-Control': 'no-cache',
} as const;

const METHODS = ['GET', 'PUT', 'PATCH', 'POST', 'DELETE'] as const;
type Method = (typeof METHODS)[number];
const ALLOW = [...METHODS, 'OPTIONS'].join(', ');

/** The ETag of a path that holds nothing. */
export const NULL_ETAG = 'null_etag';

const DENIED = 'Permission denied';
const BAD_TOKEN = 'Could not parse auth token.';
const BAD_JSON = "Invalid data; couldn't parse JSON object, array, or value.";
const TOO_BIG_WRITE = 'Data to write exceeds the maximum size that can be modified with a single request.';

/** Nodes a write may replace or remove under each `writeSizeLimit`, the REST default being `large`. */
export const WRITE_SIZE_NODES: Readonly<Record<string, number>> = {
  tiny: 1_000,
  small: 10_000,
  medium: 100_000,
  large: 1_000_000,
  unlimited: Infinity,
};

const MAX_TIMEOUT_MS = 15 * 60_000;
const TRUE_LEAF = new Leaf(true, null);

class RestError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** What the query parameters ask for. */
interface Params {
  readonly token: string | null;
  readonly print: 'pretty' | 'silent' | null;
  readonly exportForm: boolean;
  readonly shallow: boolean;
  readonly query: QuerySpec | null;
  readonly timeoutMs: number | null;
  readonly writeNodes: number;
  readonly callback: string | null;
  readonly download: string | null;
}

export function restHandler(options: RestOptions): RequestHandler {
  const limits = { ...REST_LIMITS, ...options.limits };
  const queue = new SendQueue({ maxQueuedBytesTotal: limits.maxQueuedBytesTotal, stallMs: limits.stallMs });
  const bodies = { bytes: 0 };
  const log = options.log ?? (() => undefined);
  return (req, res) => {
    const url = typeof req.url === 'string' ? req.url : '';
    const mark = url.indexOf('?');
    const rawPath = mark < 0 ? url : url.slice(0, mark);
    if (!rawPath.startsWith('/') || rawPath.startsWith('//') || !rawPath.endsWith('.json')) return false;
    const rawQuery = mark < 0 ? '' : url.slice(mark + 1);
    options.activity?.();
    serve(req, res, rawPath, rawQuery).catch((err: unknown) => failed(res, err, log));
    return true;
  };

  /** A callback run later (behind the writes before it), whose failure is answered, never thrown into the write path. */
  function guarded<A extends unknown[]>(res: ServerResponse, run: (...args: A) => void): (...args: A) => void {
    return (...args) => {
      try {
        run(...args);
      } catch (err) {
        failed(res, err, log);
      }
    };
  }

  async function serve(req: IncomingMessage, res: ServerResponse, rawPath: string, rawQuery: string): Promise<void> {
    if (req.method === 'OPTIONS') return preflight(req, res);
    const method = methodOf(req);
    const params = readParameters(new URLSearchParams(rawQuery));
    const path = decodePath(rawPath.slice(0, -'.json'.length));
    const caller = identify(req, params.token);
    const wantsEtag = headerText(req, 'x-firebase-etag') === 'true';
    const ifMatch = headerText(req, 'if-match');
    if (ifMatch !== null && method !== 'PUT' && method !== 'DELETE') {
      throw new RestError(400, 'if-match is supported by PUT and DELETE only.');
    }
    if (method === 'GET' && (headerText(req, 'accept') ?? '').includes('text/event-stream')) return stream(res, path, params, caller);
    if (method === 'GET') return read(res, path, params, caller, wantsEtag);
    if (params.callback !== null || params.download !== null) throw new RestError(400, 'callback and download are supported by GET only.');
    if (params.shallow || params.query !== null) throw new RestError(400, 'Query parameters are supported by GET only.');
    const value = method === 'DELETE' ? null : await readJson(req);
    const expected = ifMatch === null ? undefined : ifMatch === NULL_ETAG ? '' : ifMatch;
    if (method === 'PATCH') return patch(res, path, value, params, caller);
    if (method === 'POST') {
      const key = nextPushKey();
      const at = [...path, key];
      checkDepth(at);
      return write(res, at, value, undefined, params, caller, false, () => JSON.stringify({ name: key }));
    }
    return write(res, path, value, expected, params, caller, wantsEtag, null);
  }

  function read(res: ServerResponse, path: Path, params: Params, caller: Caller, wantsEtag: boolean): void {
    const query = params.query ?? WHOLE;
    if (params.query !== null && !params.shallow && !hasDeclaredIndex(options.db.rules, path, query.index)) {
      const on = query.index.kind === 'child' ? query.index.path.join('/') : '.value';
      throw new RestError(400, `Index not defined, add ".indexOn": "${on}", for path "/${path.join('/')}", to the rules`);
    }
    if (!options.db.mayRead(caller, path, query)) throw new RestError(401, DENIED);
    let answered = false;
    const timer =
      params.timeoutMs === null
        ? null
        : setTimeout(() => {
            answered = true;
            send(res, 400, errorText('The read did not finish within the timeout.'));
          }, params.timeoutMs);
    // Sent once the writes before it are durable, as an SDK read is.
    options.db.readNode(path, guarded(res, (node: TreeNode) => {
      if (answered) return;
      answered = true;
      if (timer !== null) clearTimeout(timer);
      const headers: Record<string, string> = wantsEtag ? { ETag: etagOf(node) } : {};
      let shown = node;
      if (params.query !== null) shown = windowOf(node, params.query);
      if (params.shallow) shown = shallowOf(params.query !== null && node.kind === 'leaf' ? node : shown);
      sendNode(res, 200, shown, params, headers);
    }));
  }

  function stream(res: ServerResponse, path: Path, params: Params, caller: Caller): void {
    if (params.query !== null || params.shallow || params.callback !== null || params.exportForm) {
      throw new RestError(400, 'A stream takes no query parameters here; open it on the path itself.');
    }
    if (!options.db.mayRead(caller, path, WHOLE)) throw new RestError(401, DENIED);
    const exp = caller.admin ? undefined : caller.auth?.claims.exp;
    streamEvents(options.db, queue, res, path, { ...COMMON_HEADERS }, typeof exp === 'number' ? exp * 1000 : null);
  }

  /** A set (PUT, POST, DELETE): answered with what `answer` gives, or the node as written. */
  function write(
    res: ServerResponse,
    path: Path,
    value: unknown,
    expected: string | undefined,
    params: Params,
    caller: Caller,
    wantsEtag: boolean,
    answer: (() => string) | null,
  ): void {
    checkWriteSize(params, [path]);
    const outcome = options.db.set(path, value, expected, caller);
    if (!outcome.ok && outcome.status === 'datastale') {
      // Answered behind the writes it lost to, with what the path holds now and its ETag.
      options.db.readNode(path, guarded(res, (now: TreeNode) => sendNode(res, 412, now, { ...params, print: null }, { ETag: etagOf(now) })));
      return;
    }
    refused(outcome);
    const written = options.db.current(path);
    options.db.afterDurable(guarded(res, (durable: boolean) => {
      if (!durable) return send(res, 503, errorText('The database could not store this write on its disk.'));
      const headers: Record<string, string> = wantsEtag ? { ETag: etagOf(written) } : {};
      if (answer !== null) sendText(res, 200, answer(), params, headers);
      else sendNode(res, 200, written, params, headers);
    }));
  }

  function patch(res: ServerResponse, path: Path, value: unknown, params: Params, caller: Caller): void {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new RestError(400, 'Invalid data; a PATCH needs a JSON object of the children to write.');
    }
    const data = value as Record<string, unknown>;
    const rels: Array<[string, Path]> = [];
    for (const relText of Object.keys(data)) {
      const rel = parsePath(relText);
      if (rel === null || rel.length === 0) throw new RestError(400, `Invalid data; invalid key or path "${relText.slice(0, 100)}".`);
      rels.push([relText, [...path, ...rel]]);
    }
    checkWriteSize(params, rels.map(([, p]) => p));
    refused(options.db.update(path, data, caller));
    const entries = rels.map(([text, p]) => [text, options.db.current(p)] as const);
    options.db.afterDurable(guarded(res, (durable: boolean) => {
      if (!durable) return send(res, 503, errorText('The database could not store this write on its disk.'));
      sendNode(res, 200, branchOf(entries.filter(([, node]) => node.kind === 'leaf' || node.children.size > 0)), params, {});
    }));
  }

  function checkWriteSize(params: Params, paths: readonly Path[]): void {
    if (params.writeNodes === Infinity) return;
    let left = params.writeNodes;
    for (const p of paths) {
      left -= countNodes(options.db.current(p), left + 1);
      if (left < 0) throw new RestError(400, TOO_BIG_WRITE);
    }
  }

  /** The caller the request names, or a 401. */
  function identify(req: IncomingMessage, queryToken: string | null): Caller {
    let token = queryToken;
    if (token === null) {
      const header = headerText(req, 'authorization');
      if (header !== null) {
        const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
        if (match === null) throw new RestError(401, BAD_TOKEN);
        token = match[1];
      }
    }
    if (token === null) return ANONYMOUS;
    if (isSecret(token, options.adminSecret ?? null)) return ADMIN;
    if (options.trustCliOwner === true && token === 'owner' && queryToken === null && fromCli(req)) return ADMIN;
    const auth = decodeIdToken(token);
    if (auth === null) throw new RestError(401, BAD_TOKEN);
    const exp = auth.claims.exp;
    if (typeof exp === 'number' && exp * 1000 < Date.now()) throw new RestError(401, 'Auth token is expired.');
    return { admin: false, auth };
  }

  /** The body as JSON; bodies are capped one by one and, while they arrive, all together. */
  async function readJson(req: IncomingMessage): Promise<unknown> {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limits.maxBodyBytes) throw tooLarge(limits.maxBodyBytes);
    const chunks: Buffer[] = [];
    let size = 0;
    try {
      await new Promise<void>((resolve, reject) => {
        let settled = false;
        const settle = (err?: Error): void => {
          if (settled) return;
          settled = true;
          req.off('data', onData);
          if (err) {
            // The rest of the body is not read: the answer closes the connection.
            req.pause();
            reject(err);
          } else resolve();
        };
        const onData = (chunk: Buffer): void => {
          size += chunk.length;
          bodies.bytes += chunk.length;
          if (size > limits.maxBodyBytes) return settle(tooLarge(limits.maxBodyBytes));
          if (bodies.bytes > limits.maxBodyBytesTotal) {
            return settle(new RestError(503, 'The server is receiving too much data at once; try again later.', { Connection: 'close', 'Retry-After': '1' }));
          }
          chunks.push(chunk);
        };
        req.on('data', onData);
        req.once('end', () => settle());
        req.once('error', (err) => settle(err));
        req.once('close', () => settle(new RestError(400, 'The request body was not finished.')));
      });
    } finally {
      bodies.bytes -= size;
    }
    const text = Buffer.concat(chunks).toString('utf8');
    if (text.trim() === '') throw new RestError(400, 'No data supplied.');
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new RestError(400, BAD_JSON);
    }
  }

  /** Sends a node as JSON in the form the parameters ask for, a slice at a time. */
  function sendNode(res: ServerResponse, status: number, node: TreeNode, params: Params, headers: Record<string, string>): void {
    if (params.print === 'silent') return sendSilent(res, headers);
    if (!begin(res, status, params, headers)) return;
    const form: JsonForm = { exportForm: params.exportForm, indent: params.print === 'pretty' ? '  ' : '' };
    const [head, tail] = params.callback === null ? ['', ''] : [`${params.callback}(`, ');'];
    streamAnswer(res, queue, new JsonSlices(node, form), head, tail).catch((err: unknown) => {
      log(`REST answer failed: ${(err as Error).message}`);
      res.destroy();
    });
  }

  /** Sends a short JSON text. */
  function sendText(res: ServerResponse, status: number, text: string, params: Params, headers: Record<string, string>): void {
    if (params.print === 'silent') return sendSilent(res, headers);
    if (!begin(res, status, params, headers)) return;
    res.end(params.callback === null ? text : `${params.callback}(${text});`);
  }
}

/**
 * Whether a request may be the firebase CLI's: it sends `owner` in its Authorization header,
 * with no Origin, to the address the emulator variable names. A web page cannot send that
 * header without an Origin (cross-origin it is preflighted, and a page reached through a host
 * name pointed at this machine names that host), so no page the developer opens gets admin
 * access through a server that trusts the CLI.
 */
function fromCli(req: IncomingMessage): boolean {
  if (req.headers.origin !== undefined) return false;
  const host = (headerText(req, 'host') ?? '').replace(/:\d+$/, '');
  return host === 'localhost' || /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || /^\[[\da-f:.]+\]$/i.test(host);
}

/** Writes the head of a streamed answer; false when the client has gone. */
function begin(res: ServerResponse, status: number, params: Params, headers: Record<string, string>): boolean {
  if (res.headersSent || res.destroyed) return false;
  const type = params.callback === null ? 'application/json; charset=utf-8' : 'application/javascript; charset=utf-8';
  const disposition: Record<string, string> = params.download === null ? {} : { 'Content-Disposition': `attachment; filename="${params.download}"` };
  res.writeHead(status, { ...COMMON_HEADERS, ...headers, ...disposition, 'Content-Type': type });
  return true;
}

function sendSilent(res: ServerResponse, headers: Record<string, string>): void {
  if (res.headersSent || res.destroyed) return;
  res.writeHead(204, { ...COMMON_HEADERS, ...headers });
  res.end();
}

function methodOf(req: IncomingMessage): Method {
  let method = req.method ?? '';
  const override = headerText(req, 'x-http-method-override');
  if (method === 'POST' && override !== null) method = override.toUpperCase();
  if (!(METHODS as readonly string[]).includes(method)) {
    throw new RestError(405, `The method ${JSON.stringify(method.slice(0, 20))} is not served; use one of ${METHODS.join(', ')}.`, {
      Allow: ALLOW,
      // The body of a refused request is not read: the connection ends with the answer.
      Connection: 'close',
    });
  }
  return method as Method;
}

function headerText(req: IncomingMessage, name: string): string | null {
  const value = req.headers[name];
  if (Array.isArray(value)) return value[0] ?? null;
  return typeof value === 'string' ? value : null;
}

function preflight(req: IncomingMessage, res: ServerResponse): void {
  const asked = headerText(req, 'access-control-request-headers');
  res.writeHead(204, {
    ...COMMON_HEADERS,
    'Access-Control-Allow-Methods': ALLOW,
    'Access-Control-Allow-Headers': asked !== null && asked !== '' && asked.length < 1000 ? asked : 'Authorization, Content-Type',
    'Access-Control-Max-Age': '600',
  });
  res.end();
}

const CALLBACK_NAME = /^[A-Za-z_$][\w$]*(\.[A-Za-z_$][\w$]*)*$/;
const DOWNLOAD_NAME = /^[\w][\w.-]*$/;
const TIMEOUT = /^(\d{1,9})(ms|s|min)$/;

/** Reads the query parameters; unknown ones (`ns`, `disableTriggers`, ...) are passed over as the hosted service does. */
function readParameters(search: URLSearchParams): Params {
  const one = (name: string): string | null => {
    const all = search.getAll(name);
    if (all.length > 1) throw new RestError(400, `The query parameter ${name} is given more than once.`);
    return all.length === 0 ? null : all[0];
  };
  const token = one('auth') ?? one('access_token');
  const print = one('print');
  if (print !== null && print !== 'pretty' && print !== 'silent') throw new RestError(400, 'print must be "pretty" or "silent".');
  const format = one('format');
  if (format !== null && format !== 'export') throw new RestError(400, 'format must be "export".');
  const shallowText = one('shallow');
  if (shallowText !== null && shallowText !== 'true' && shallowText !== 'false') throw new RestError(400, 'shallow must be true or false.');
  let timeoutMs: number | null = null;
  const timeout = one('timeout');
  if (timeout !== null) {
    const match = TIMEOUT.exec(timeout);
    const ms = match === null ? NaN : Number(match[1]) * (match[2] === 'ms' ? 1 : match[2] === 's' ? 1000 : 60_000);
    if (!(ms >= 0 && ms <= MAX_TIMEOUT_MS)) throw new RestError(400, 'timeout must be a number followed by ms, s or min, at most 15min.');
    timeoutMs = ms;
  }
  const sizeLimit = one('writeSizeLimit');
  if (sizeLimit !== null && !Object.prototype.hasOwnProperty.call(WRITE_SIZE_NODES, sizeLimit)) {
    throw new RestError(400, 'writeSizeLimit must be one of tiny, small, medium, large, unlimited.');
  }
  const callback = one('callback');
  if (callback !== null && (callback.length > 100 || !CALLBACK_NAME.test(callback))) throw new RestError(400, 'callback must be a JavaScript name.');
  const download = one('download');
  if (download !== null && (download.length > 100 || !DOWNLOAD_NAME.test(download))) throw new RestError(400, 'download must be a file name.');
  const shallow = shallowText === 'true';
  // A shallow read takes limits and ranges of keys without an orderBy (the firebase CLI lists
  // the children of a large node so, a page at a time, before removing them).
  if (shallow && one('orderBy') !== null) throw new RestError(400, 'shallow cannot be mixed with orderBy.');
  const query = querySpec(one, shallow);
  return {
    token,
    print: print as Params['print'],
    exportForm: format === 'export',
    shallow,
    query,
    timeoutMs,
    writeNodes: WRITE_SIZE_NODES[sizeLimit ?? 'large'],
    callback,
    download,
  };
}

/** The query that `orderBy` and its companions ask for, or null when none is given. */
function querySpec(one: (name: string) => string | null, shallow: boolean): QuerySpec | null {
  const orderBy = one('orderBy');
  const others = ['limitToFirst', 'limitToLast', 'startAt', 'startAfter', 'endAt', 'endBefore', 'equalTo'].map((name) => [name, one(name)] as const);
  if (orderBy === null && others.every(([, v]) => v === null)) return null;
  if (orderBy === null && !shallow) throw new RestError(400, 'orderBy must be defined when other query parameters are defined');
  const by = orderBy === null ? '$key' : jsonParameter(orderBy, 'orderBy');
  if (typeof by !== 'string') throw new RestError(400, 'orderBy must be a valid JSON encoded path');
  let index: IndexSpec;
  if (by === '$key') index = { kind: 'key' };
  else if (by === '$value') index = { kind: 'value' };
  else if (by === '$priority') index = { kind: 'priority' };
  else {
    const path = parsePath(by);
    if (path === null || path.length === 0 || by.includes('$')) throw new RestError(400, 'orderBy must be a valid JSON encoded path');
    index = { kind: 'child', path };
  }
  const get = (name: string): string | null => others.find(([n]) => n === name)?.[1] ?? null;
  const bound = (name: string): LeafValue | null | undefined => {
    const text = get(name);
    if (text === null) return undefined;
    // Keys in a shallow listing may be given bare, as the firebase CLI gives them.
    const v = shallow && orderBy === null && !text.startsWith('"') ? text : jsonParameter(text, name);
    if (v !== null && typeof v !== 'string' && typeof v !== 'boolean' && !(typeof v === 'number' && Number.isFinite(v))) {
      throw new RestError(400, `${name} must be a JSON string, number, boolean or null.`);
    }
    if (index.kind === 'key' && typeof v !== 'string') throw new RestError(400, `${name} must be a string when ordering by $key.`);
    if (index.kind === 'priority' && typeof v === 'boolean') throw new RestError(400, `${name} must be a string, a number or null when ordering by $priority.`);
    return v as LeafValue | null;
  };
  const startAt = bound('startAt');
  const startAfter = bound('startAfter');
  const endAt = bound('endAt');
  const endBefore = bound('endBefore');
  const equalTo = bound('equalTo');
  if (startAt !== undefined && startAfter !== undefined) throw new RestError(400, 'startAt and startAfter cannot both be given.');
  if (endAt !== undefined && endBefore !== undefined) throw new RestError(400, 'endAt and endBefore cannot both be given.');
  if (equalTo !== undefined && [startAt, startAfter, endAt, endBefore].some((b) => b !== undefined)) {
    throw new RestError(400, 'equalTo cannot be mixed with startAt, startAfter, endAt or endBefore.');
  }
  // An exclusive bound passes over every child of its value, whatever its key.
  const make = (value: LeafValue | null | undefined, inclusive: boolean, side: 'start' | 'end'): QueryBound | null =>
    value === undefined ? null : { value, name: inclusive ? null : side === 'start' ? MAX_NAME : MIN_NAME, inclusive };
  const first = get('limitToFirst');
  const last = get('limitToLast');
  if (first !== null && last !== null) throw new RestError(400, 'limitToFirst and limitToLast cannot both be given.');
  let limit: QuerySpec['limit'] = null;
  if (first !== null || last !== null) {
    const text = (first ?? last) as string;
    if (!/^\d{1,9}$/.test(text)) throw new RestError(400, `${first !== null ? 'limitToFirst' : 'limitToLast'} must be a whole number.`);
    limit = { count: Number(text), from: first !== null ? 'first' : 'last' };
  }
  return {
    index,
    start: startAfter !== undefined ? make(startAfter, false, 'start') : make(equalTo ?? startAt, true, 'start'),
    end: endBefore !== undefined ? make(endBefore, false, 'end') : make(equalTo ?? endAt, true, 'end'),
    limit,
  };
}

function jsonParameter(text: string, name: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new RestError(400, `${name} must be valid JSON (a text in double quotes).`);
  }
}

/** The keys of a request path, each segment percent-decoded on its own (so `%2F` stays inside its key). */
function decodePath(raw: string): Path {
  const keys: string[] = [];
  for (const segment of raw.split('/')) {
    if (segment === '') continue;
    try {
      keys.push(decodeURIComponent(segment));
    } catch {
      throw new RestError(400, 'Invalid path: malformed percent-encoding.');
    }
  }
  const problem = pathProblem(keys);
  if (problem !== null) throw new RestError(400, `Invalid path: ${problem}.`);
  return keys;
}

function checkDepth(path: Path): void {
  const problem = pathProblem(path);
  if (problem !== null) throw new RestError(400, `Invalid path: ${problem}.`);
}

function tooLarge(max: number): RestError {
  return new RestError(400, `Invalid data; the body is larger than the ${max} bytes a request may carry.`, { Connection: 'close' });
}

/** Turns a refused write into its answer. */
function refused(outcome: Outcome): void {
  if (outcome.ok) return;
  if (outcome.status === 'permission_denied') throw new RestError(401, DENIED);
  if (outcome.status === 'unavailable') throw new RestError(503, outcome.message);
  throw new RestError(400, `Invalid data; ${outcome.message}.`);
}

export function etagOf(node: TreeNode): string {
  const hash = hashOf(node);
  return hash === '' ? NULL_ETAG : hash;
}

/** Nodes in `node` (leaves and branches), counted up to `cap`. */
function countNodes(node: TreeNode, cap: number): number {
  let count = 0;
  const stack: TreeNode[] = [node];
  while (stack.length > 0 && count < cap) {
    const n = stack.pop() as TreeNode;
    if (n.kind === 'leaf') {
      count++;
      continue;
    }
    if (n.children.size === 0) continue;
    count++;
    n.children.forEach((_, child) => {
      stack.push(child);
    });
  }
  return count;
}

function branchOf(entries: ReadonlyArray<readonly [string, TreeNode]>): TreeNode {
  const sorted = [...entries].sort((a, b) => nameCompare(a[0], b[0]));
  return new Branch(SortedMap.fromSorted(nameCompare, weightOf, sorted), null);
}

/** The children a query returns, as a node. */
function windowOf(node: TreeNode, query: QuerySpec): TreeNode {
  return branchOf(queryWindow(node, query));
}

/** A shallow read: leaves as they are, each child with children of its own as `true`. */
function shallowOf(node: TreeNode): TreeNode {
  if (node.kind === 'leaf') return node;
  const entries: Array<readonly [string, TreeNode]> = [];
  node.children.forEach((k, child) => {
    entries.push([k, child.kind === 'leaf' ? child : TRUE_LEAF]);
  });
  return new Branch(SortedMap.fromSorted(nameCompare, weightOf, entries), null);
}

function errorText(message: string): string {
  return JSON.stringify({ error: message });
}

function send(res: ServerResponse, status: number, body: string, headers: Record<string, string> = {}): void {
  if (res.headersSent || res.destroyed) return;
  res.writeHead(status, {
    ...COMMON_HEADERS,
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
  });
  res.end(body);
}

function failed(res: ServerResponse, err: unknown, log: (line: string) => void): void {
  if (err instanceof RestError) return send(res, err.status, errorText(err.message), err.headers);
  log(`REST request failed: ${String((err as Error)?.message ?? err).replace(/[^\x20-\x7e]/g, '?').slice(0, 300)}`);
  send(res, 500, errorText('The request failed on the server.'));
}
