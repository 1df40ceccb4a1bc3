/**
 * What every HTTP port of the backend shares: the request boundary (a bad target answered
 * 400, a fault answered 500 with one log line, never a throw out of a handler), body and head
 * limits, and the guard of connections (time limits, a cap per address, and one budget of
 * connections for the whole process that keeps descriptors for the data folder's files).
 */
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';

/** An error with an HTTP status, thrown by handlers and turned into an answer by the server. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Reads the whole request body, refusing bodies larger than `limit` bytes with 413. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      reject(new HttpError(413, 'Request body too large.'));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        reject(new HttpError(413, 'Request body too large.'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    // A body cut off (the client went, or sent a framing the parser refused) is the client's fault.
    req.on('error', () => {
      if (!failed) {
        failed = true;
        reject(new HttpError(400, 'The request body was cut off.'));
      }
    });
  });
}

/** The request body parsed as JSON; a body that is not JSON is answered 400. */
export async function readJsonBody(req: IncomingMessage, maxBytes: number): Promise<unknown> {
  const body = await readBody(req, maxBytes);
  try {
    return JSON.parse(body.toString('utf8')) as unknown;
  } catch {
    throw new HttpError(400, 'The body is not JSON.');
  }
}

/**
 * Headers that let a web page of another origin call these servers: any origin, the
 * headers the browser asks for in its preflight, and the response headers named in `expose`.
 */
export function setCors(req: IncomingMessage, res: ServerResponse, expose: readonly string[] = []): void {
  const origin = req.headers.origin;
  res.setHeader('Access-Control-Allow-Origin', typeof origin === 'string' && origin !== '' ? origin : '*');
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS');
  const asked = req.headers['access-control-request-headers'];
  res.setHeader(
    'Access-Control-Allow-Headers',
    typeof asked === 'string' && asked !== '' ? asked : 'Authorization, Content-Type',
  );
  res.setHeader('Access-Control-Max-Age', '600');
  if (expose.length > 0) res.setHeader('Access-Control-Expose-Headers', expose.join(', '));
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

/** Listens on host:port (port 0 picks a free one) and answers the address actually bound. */
export function listen(server: Server, host: string, port: number): Promise<{ host: string; port: number }> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error) => reject(err);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      const address = server.address() as AddressInfo;
      resolve({ host, port: address.port });
    });
  });
}

/** The open connections of each guarded server, so that a close can end every one of them. */
const socketsOf = new WeakMap<Server, Set<Socket>>();

/**
 * Stops accepting connections and ends the open ones: idle keep-alive sockets, requests in
 * progress, and sockets taken over by an upgrade or left half-closed, none of which
 * `server.close()` would wait for in vain.
 */
export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) {
      resolve();
      return;
    }
    server.close(() => resolve());
    server.closeAllConnections();
    for (const socket of socketsOf.get(server) ?? []) socket.destroy();
  });
}

/**
 * The request target in origin form. A request may name its target as a whole address
 * (`GET http://host/path`), which is taken as its path and query; a target that is not an
 * address of this server's (`//x:99999/a`, `http://h:99999/`, `http://[::1/`, an authority, `*`)
 * is a bad request, never a throw out of a handler. Percent escapes are left as sent: each
 * handler decodes its own parts and answers 400 for an escape that does not decode.
 */
export function originTarget(raw: string | undefined): { path: string; query: string } {
  let target = raw ?? '';
  if (!target.startsWith('/')) {
    if (!/^https?:\/\//i.test(target)) throw new HttpError(400, 'Bad request target.');
    let url: URL;
    try {
      url = new URL(target);
    } catch {
      throw new HttpError(400, 'Bad request target.');
    }
    target = url.pathname + url.search;
  }
  const mark = target.indexOf('?');
  return mark < 0 ? { path: target, query: '' } : { path: target.slice(0, mark), query: target.slice(mark + 1) };
}

/** The path and query of a request, whatever form its target took (see `originTarget`). */
export function requestUrl(req: IncomingMessage): { pathname: string; searchParams: URLSearchParams } {
  const { path, query } = originTarget(req.url);
  return { pathname: path, searchParams: new URLSearchParams(query) };
}

/** One line of a log, whatever the text holds: line breaks and control characters escaped, length capped. */
export function escapeLine(text: string, max = 2_000): string {
  return JSON.stringify(text.length > max ? `${text.slice(0, max)}…` : text)
    .slice(1, -1)
    .replace(/[\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16)}`);
}

/**
 * Faults that reached a request boundary (not refusals of bad input: those are answered with
 * their own status). Tests read it to see that none did; each is printed on one line too.
 */
export const boundaryFaults = { count: 0 };

export interface BoundaryOptions {
  /** Name of the port in the log line ("storage", "auth", ...). */
  readonly name: string;
  /** Where the line of a fault goes (default: standard error). */
  readonly log?: (line: string) => void;
  /** Writes an error answer in the port's own form (default: `{"error": message}`). */
  readonly answer?: (res: ServerResponse, status: number, message: string) => void;
}

function faultLine(options: BoundaryOptions, req: IncomingMessage, err: unknown): void {
  boundaryFaults.count++;
  const what = err instanceof Error ? (err.stack ?? err.message) : String(err);
  (options.log ?? ((line: string) => console.error(line)))(
    `${options.name}: ${escapeLine(`${req.method ?? '?'} ${req.url ?? ''}`, 200)} failed: ${escapeLine(what)}`,
  );
}

/**
 * The one boundary of every HTTP request of the backend: the target is put in origin form
 * (a bad one answered 400), the handler runs inside it, an `HttpError` from it (thrown or
 * rejected) is answered with its status, and anything else with 500 and one log line, so no
 * request can stop the process. A request whose body was not read to its end when the answer
 * is done closes its connection, so an unread body (a huge one) is not drained.
 */
export function requestBoundary(
  options: BoundaryOptions,
  handler: (req: IncomingMessage, res: ServerResponse) => void | Promise<void>,
): (req: IncomingMessage, res: ServerResponse) => void {
  const answer = options.answer ?? ((res, status, message) => sendJson(res, status, { error: message }));
  return (req, res) => {
    const fail = (err: unknown): void => {
      const status = err instanceof HttpError ? err.status : 500;
      if (status === 500) faultLine(options, req, err);
      if (res.headersSent || res.destroyed) {
        res.destroy();
        return;
      }
      try {
        answer(res, status, err instanceof HttpError ? err.message : 'Internal error.');
      } catch (again) {
        faultLine(options, req, again);
        res.destroy();
      }
    };
    res.once('finish', () => {
      if (!req.complete) req.socket.destroySoon();
    });
    try {
      const { path, query } = originTarget(req.url);
      req.url = query === '' ? path : `${path}?${query}`;
      const done = handler(req, res);
      if (done) done.catch(fail);
    } catch (err) {
      fail(err);
    }
  };
}

/** Answers a socket that is not (yet) a WebSocket with a bare status and closes it. */
export function refuseSocket(socket: Duplex, status: number, reason: string): void {
  if (socket.destroyed) return;
  const body = `${reason}\n`;
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    () => socket.destroy(),
  );
}

/**
 * The boundary of an upgrade request (a WebSocket handshake): the target in origin form
 * (a bad one answered 400), and a throw of the handler answered 500 with one log line.
 */
export function upgradeBoundary(
  options: BoundaryOptions,
  handler: (req: IncomingMessage, socket: Duplex, head: Buffer) => void,
): (req: IncomingMessage, socket: Duplex, head: Buffer) => void {
  return (req, socket, head) => {
    socket.on('error', () => socket.destroy());
    try {
      const { path, query } = originTarget(req.url);
      req.url = query === '' ? path : `${path}?${query}`;
      handler(req, socket, head);
    } catch (err) {
      if (err instanceof HttpError) return refuseSocket(socket, err.status, err.status === 400 ? 'Bad Request' : err.message);
      faultLine(options, req, err);
      refuseSocket(socket, 500, 'Internal Server Error');
    }
  };
}

/** How many files this process may hold open (its soft limit); 1,024 where it cannot be read. */
export function descriptorLimit(): number {
  try {
    const match = /^Max open files\s+(\d+|unlimited)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (match) return match[1] === 'unlimited' ? 1 << 20 : Number(match[1]);
  } catch {
    // not Linux
  }
  return 1_024;
}

/**
 * The connections of every port of the process together. Each connection holds a file
 * descriptor, and so do the data folder's files (the log, snapshots, uploads, the accounts)
 * and the Auth emulator's pipes: the budget keeps a reserve of descriptors for those, and,
 * of the rest, a share that connections waiting for a request head (silent, half-open, idle
 * kept-alive ones) cannot take, for connections that are past it (an upgraded WebSocket, a
 * request being answered).
 */
export class ConnectionBudget {
  /** Every counted connection of the process. */
  private readonly open = new Set<Socket>();
  /** Those waiting for a request head, oldest first. */
  private readonly waiting = new Set<Socket>();

  constructor(
    /** Connections that may be open at once; a new one past it is closed as it arrives. */
    readonly maxConnections: number,
    /** Of those, how many may wait for a request head; past it a new one closes the oldest such one. */
    readonly maxWaiting: number,
  ) {}

  /** The budget of a process that may open `descriptors` files. */
  static forDescriptors(descriptors: number): ConnectionBudget {
    const reserve = Math.max(256, Math.ceil(descriptors / 10));
    const maxConnections = Math.max(16, descriptors - reserve);
    return new ConnectionBudget(maxConnections, Math.max(8, Math.floor((maxConnections * 3) / 4)));
  }

  get size(): number {
    return this.open.size;
  }

  /**
   * Counts a new connection; false (and it is to be closed) when the budget is spent. While
   * some connections wait for a request head, the oldest of them makes room instead: only
   * connections past their head can keep a new one out.
   */
  admit(socket: Socket): boolean {
    if (this.open.size >= this.maxConnections && !this.closeOldestWaiting()) return false;
    this.open.add(socket);
    return true;
  }

  /** The connection waits for a request head; the oldest waiting one is closed to make room. */
  wait(socket: Socket): void {
    if (!this.open.has(socket)) return;
    this.waiting.delete(socket);
    if (this.waiting.size >= this.maxWaiting) this.closeOldestWaiting();
    this.waiting.add(socket);
  }

  private closeOldestWaiting(): boolean {
    const oldest = this.waiting.values().next().value;
    if (oldest === undefined) return false;
    this.release(oldest);
    oldest.destroy();
    return true;
  }

  stopWaiting(socket: Socket): void {
    this.waiting.delete(socket);
  }

  release(socket: Socket): void {
    this.waiting.delete(socket);
    this.open.delete(socket);
  }
}

let processBudget: ConnectionBudget | null = null;

/** The one budget of this process, shared by every server that does not get its own. */
export function sharedBudget(): ConnectionBudget {
  processBudget ??= ConnectionBudget.forDescriptors(descriptorLimit());
  return processBudget;
}

export interface ConnectionGuard {
  /** Time a connection has to send a whole request head, from its start or its last answer (ms). */
  readonly headTimeoutMs: number;
  /** Time a connection may stay silent (no byte either way) in the middle of a request (ms). */
  readonly idleTimeoutMs: number;
  /** Time a whole request may take, body included (ms); 0 for no limit. */
  readonly requestTimeoutMs: number;
  /** Open connections one address may hold; more are closed as they arrive. */
  readonly maxConnectionsPerAddress: number;
  /**
   * Of those, how many may be waiting for their request head (half-open): past it, a new
   * connection closes the oldest half-open one of its address rather than be refused, so
   * that sockets left half-open cannot keep a client that sends its request at once from
   * getting in. Set it below `maxConnectionsPerAddress`, and the rest is kept for connections
   * past their request head (a finished WebSocket upgrade). Default: no such limit.
   */
  readonly maxHalfOpenPerAddress?: number;
  /** The connections of the whole process this server counts against (default: `sharedBudget()`). */
  readonly budget?: ConnectionBudget;
}

/** The usual guard of the HTTP servers: a few seconds to send a request head, ten of silence. */
export const DEFAULT_GUARD: ConnectionGuard = {
  headTimeoutMs: 5_000,
  idleTimeoutMs: 10_000,
  requestTimeoutMs: 60_000,
  maxConnectionsPerAddress: 1_024,
};

/** Largest request head (request line and headers) of every port, in bytes; past it the answer is 431. */
export const MAX_HEAD_BYTES = 16 * 1024;

/**
 * `http.createServer` with the backend's head limit, and the whole-request time limit checked
 * every 2 s (Node's default of 30 s would let a body sent a byte at a time run far past it).
 */
export function createHttpServer(listener?: (req: IncomingMessage, res: ServerResponse) => void): Server {
  return createServer({ maxHeaderSize: MAX_HEAD_BYTES, connectionsCheckingInterval: 2_000 }, listener);
}

/**
 * Keeps idle and half-open sockets from piling up: a connection that does not send a whole
 * request head in time (also a WebSocket upgrade, also the next request on a kept-alive
 * connection) is closed (408 when it had begun one), so is one that goes silent in the middle
 * of a request, each address may hold only so many connections, and the whole process only
 * so many (`ConnectionBudget`). A server that takes upgrades calls the function returned for
 * each socket it upgrades: from then on it is no longer timed here. CONNECT is answered 405.
 */
export function guardConnections(server: Server, guard: ConnectionGuard): (upgraded: Socket | Duplex) => void {
  interface Address {
    readonly name: string;
    open: number;
    /** Its connections waiting for a request head, oldest first. */
    readonly halfOpen: Set<Socket>;
  }
  const budget = guard.budget ?? sharedBudget();
  const perAddress = new Map<string, Address>();
  /** The address each open connection counts against. */
  const addressOf = new Map<Socket, Address>();
  const waiting = new Map<Socket, NodeJS.Timeout>();
  const maxHalfOpen = guard.maxHalfOpenPerAddress ?? Infinity;
  const sockets = new Set<Socket>();
  socketsOf.set(server, sockets);
  const wait = (socket: Socket): void => {
    clearTimeout(waiting.get(socket));
    const readBefore = socket.bytesRead;
    const timer = setTimeout(() => {
      // After a long turn of the event loop timers run before the sockets are read: let a
      // request that has arrived in the meantime start before the socket is judged idle.
      setImmediate(() => {
        if (waiting.get(socket) !== timer) return;
        if (socket.bytesRead > readBefore) refuseSocket(socket, 408, 'Request Timeout');
        else socket.destroy();
      });
    }, guard.headTimeoutMs);
    waiting.set(socket, timer);
    addressOf.get(socket)?.halfOpen.add(socket);
    budget.wait(socket);
  };
  const stopWaiting = (socket: Socket): void => {
    clearTimeout(waiting.get(socket));
    waiting.delete(socket);
    addressOf.get(socket)?.halfOpen.delete(socket);
    budget.stopWaiting(socket);
  };
  /** Stops counting a socket (it closed, or is being closed to make room). */
  const release = (socket: Socket): void => {
    stopWaiting(socket);
    budget.release(socket);
    sockets.delete(socket);
    const address = addressOf.get(socket);
    if (!address) return;
    addressOf.delete(socket);
    if (--address.open <= 0) perAddress.delete(address.name);
  };
  server.headersTimeout = guard.headTimeoutMs;
  server.requestTimeout = guard.requestTimeoutMs === 0 ? 0 : Math.max(guard.requestTimeoutMs, guard.headTimeoutMs);
  server.keepAliveTimeout = Math.min(server.keepAliveTimeout, guard.headTimeoutMs);
  server.timeout = guard.idleTimeoutMs;
  // Silence while waiting for a request head is the head timer's to judge (with its 408).
  server.on('timeout', (socket: Socket) => {
    if (!waiting.has(socket)) socket.destroy();
  });
  server.on('connection', (socket: Socket) => {
    const name = socket.remoteAddress ?? '';
    const address = perAddress.get(name) ?? { name, open: 0, halfOpen: new Set<Socket>() };
    if (address.open >= guard.maxConnectionsPerAddress || !budget.admit(socket)) {
      socket.destroy();
      return;
    }
    if (address.halfOpen.size >= maxHalfOpen) {
      const oldest = address.halfOpen.values().next().value as Socket;
      release(oldest);
      oldest.destroy();
    }
    address.open++;
    sockets.add(socket);
    perAddress.set(name, address);
    addressOf.set(socket, address);
    wait(socket);
    socket.once('close', () => release(socket));
  });
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    stopWaiting(socket);
    res.once('finish', () => {
      if (!socket.destroyed) wait(socket);
    });
  });
  server.on('connect', (_req: IncomingMessage, socket: Duplex) => {
    stopWaiting(socket as Socket);
    refuseSocket(socket, 405, 'Method Not Allowed');
  });
  return (socket) => stopWaiting(socket as Socket);
}
