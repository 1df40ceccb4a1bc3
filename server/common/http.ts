import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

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
    req.on('error', (err) => {
      if (!failed) {
        failed = true;
        reject(err);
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

/** Stops accepting connections and ends the open ones, also idle keep-alive sockets. */
export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) {
      resolve();
      return;
    }
    server.close(() => resolve());
    server.closeAllConnections();
  });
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
}

/** The usual guard of the HTTP servers: a few seconds to send a request head, ten of silence. */
export const DEFAULT_GUARD: ConnectionGuard = {
  headTimeoutMs: 5_000,
  idleTimeoutMs: 10_000,
  requestTimeoutMs: 60_000,
  maxConnectionsPerAddress: 1_024,
};

/**
 * Keeps idle and half-open sockets from piling up: a connection that does not send a whole
 * request head in time (also a WebSocket upgrade, also the next request on a kept-alive
 * connection) is closed, so is one that goes silent in the middle of a request, and each
 * address may hold only so many connections. A server that takes upgrades calls the
 * function returned for each socket it upgrades: from then on it is no longer timed here.
 */
export function guardConnections(server: Server, guard: ConnectionGuard): (upgraded: Socket) => void {
  interface Address {
    readonly name: string;
    open: number;
    /** Its connections waiting for a request head, oldest first. */
    readonly halfOpen: Set<Socket>;
  }
  const perAddress = new Map<string, Address>();
  /** The address each open connection counts against. */
  const addressOf = new Map<Socket, Address>();
  const waiting = new Map<Socket, NodeJS.Timeout>();
  const maxHalfOpen = guard.maxHalfOpenPerAddress ?? Infinity;
  const wait = (socket: Socket): void => {
    clearTimeout(waiting.get(socket));
    const timer = setTimeout(() => {
      // After a long turn of the event loop timers run before the sockets are read: let a
      // request that has arrived in the meantime start before the socket is judged idle.
      setImmediate(() => {
        if (waiting.get(socket) === timer) socket.destroy();
      });
    }, guard.headTimeoutMs);
    waiting.set(socket, timer);
    addressOf.get(socket)?.halfOpen.add(socket);
  };
  const stopWaiting = (socket: Socket): void => {
    clearTimeout(waiting.get(socket));
    waiting.delete(socket);
    addressOf.get(socket)?.halfOpen.delete(socket);
  };
  /** Stops counting a socket (it closed, or is being closed to make room). */
  const release = (socket: Socket): void => {
    stopWaiting(socket);
    const address = addressOf.get(socket);
    if (!address) return;
    addressOf.delete(socket);
    if (--address.open <= 0) perAddress.delete(address.name);
  };
  server.headersTimeout = guard.headTimeoutMs;
  server.requestTimeout = guard.requestTimeoutMs === 0 ? 0 : Math.max(guard.requestTimeoutMs, guard.headTimeoutMs);
  server.keepAliveTimeout = Math.min(server.keepAliveTimeout, guard.headTimeoutMs);
  server.timeout = guard.idleTimeoutMs;
  server.on('connection', (socket: Socket) => {
    const name = socket.remoteAddress ?? '';
    const address = perAddress.get(name) ?? { name, open: 0, halfOpen: new Set<Socket>() };
    if (address.open >= guard.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    if (address.halfOpen.size >= maxHalfOpen) {
      const oldest = address.halfOpen.values().next().value as Socket;
      release(oldest);
      oldest.destroy();
    }
    address.open++;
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
  return stopWaiting;
}
