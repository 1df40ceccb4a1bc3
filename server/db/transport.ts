/**
 * The WebSocket transport of the wire protocol: the hello, control messages (ping and pong),
 * messages split into frames announced by a bare number, keepalives, limits on what a
 * client may send and how long it may take, sessions (a reconnecting client's `ls` ends its
 * previous one), and connections served in turns. Everything else is handed up as the
 * payload of a data message. Plain HTTP requests go to the `request` handler it is given
 * (the REST reads), else get a 404.
 *
 * Envelope: {t: 'c', d: control} or {t: 'd', d: data}. Control: {t: 'h', d: hello},
 * {t: 'p'} ping, {t: 'o'} pong. A bare "0" from the client is a keepalive.
 */
import { isUtf8 } from 'node:buffer';
import { randomUUID } from 'node:crypto';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { closeServer, createHttpServer, type ConnectionBudget, guardConnections, refuseSocket, requestBoundary, requestUrl, upgradeBoundary } from '../common/http';
import type { Limits } from './limits';
import type { MessageChannel } from './protocol';

/** The layer above the transport, one per connection. */
export interface ConnectionHandler {
  onMessage(payload: unknown): void;
  onClose(): void;
}

export interface TransportOptions {
  readonly host: string;
  readonly port: number;
  readonly connect: (channel: MessageChannel, info: { namespace: string }) => ConnectionHandler;
  readonly log: (line: string) => void;
  readonly limits: Limits;
  /** The connections of the process this port counts against (default: the shared one). */
  readonly budget?: ConnectionBudget;
  /** Plain HTTP requests other than long-polling: true when it answered the request, else it gets the 404. */
  readonly request?: (req: http.IncomingMessage, res: http.ServerResponse) => boolean;
}

const PONG = '{"t":"c","d":{"t":"o","d":{}}}';
const PING_INTERVAL_MS = 30_000;
/** Messages of one connection handled in one turn of the event loop before the next one's. */
const MESSAGES_PER_TURN = 64;
/** Received messages waiting to be handled above which a connection's socket stops being read. */
const INBOX_HIGH_WATER = 1024;
/** The same in characters (a few large messages are as much work as many small ones). */
const INBOX_HIGH_WATER_CHARS = 16 * 1024 * 1024;
/** Bytes waiting to be sent to a client above which its requests wait (it is not reading). */
const OUTBOX_HIGH_WATER = 4 * 1024 * 1024;

/** Characters held for unfinished multi-frame messages, all connections together. */
interface PendingTotal {
  chars: number;
}

/**
 * Serves connections in turns: each turn of the event loop handles a bounded number of
 * every ready connection's messages, so one client's flood cannot hold the others back.
 * A connection with a long backlog, or one that does not read its answers, is not read from
 * until it catches up (the flooding client feels the backpressure, not the others).
 */
class Scheduler {
  private readonly ready = new Set<Connection>();
  private scheduled = false;

  wake(conn: Connection): void {
    this.ready.add(conn);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.turn());
    }
  }

  private turn(): void {
    this.scheduled = false;
    const now = [...this.ready];
    this.ready.clear();
    for (const conn of now) {
      if (conn.work(MESSAGES_PER_TURN)) this.ready.add(conn);
    }
    if (this.ready.size > 0 && !this.scheduled) {
      this.scheduled = true;
      // A connection that waits only for its client to read goes on after a short pause.
      const onlyWaiting = [...this.ready].every((c) => c.waitingForClient());
      if (onlyWaiting) setTimeout(() => this.turn(), 5);
      else setImmediate(() => this.turn());
    }
  }
}

/** Cuts a message into frames no longer than `size`, never inside a surrogate pair. */
export function splitFrames(text: string, size: number): string[] {
  if (text.length <= size) return [text];
  const frames: string[] = [];
  let i = 0;
  while (i < text.length) {
    let end = Math.min(i + size, text.length);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    frames.push(text.slice(i, end));
    i = end;
  }
  return frames;
}

class Connection implements MessageChannel {
  private frames: string[] | null = null;
  private expected = 0;
  private buffered = 0;
  private frameTimer: NodeJS.Timeout | null = null;
  /** Whole messages received and not yet handled, oldest first. */
  private inbox: string[] = [];
  private inboxHead = 0;
  private inboxChars = 0;
  private alive = true;
  private closed = false;
  private socketEnding = false;
  handler: ConnectionHandler | null = null;

  constructor(
    private readonly socket: WebSocket,
    private readonly log: (line: string) => void,
    private readonly limits: Limits,
    private readonly pending: PendingTotal,
    private readonly scheduler: Scheduler,
    /** The session id told to the client in the hello, and the namespace it named. */
    readonly sessionId: string,
    readonly namespace: string,
  ) {}

  send(text: string): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > this.limits.maxBufferedBytes) return this.end(1008, 'client does not read its data');
    const frames = splitFrames(text, this.limits.outgoingFrameChars);
    if (frames.length > 1) this.socket.send(String(frames.length));
    for (const f of frames) this.socket.send(f);
  }

  refuse(reason: string): void {
    this.log(`closing a connection: ${reason}`);
    this.end(1008, reason);
  }

  /**
   * Closes the socket (once) and tells the layer above. Messages the client sent before are
   * still handled, unless `discard` (the client broke the protocol or a limit).
   */
  end(code: number, reason: string, discard = true): void {
    if (discard) this.dropInbox();
    if (!this.socketEnding) {
      this.socketEnding = true;
      this.socket.close(code, reason.slice(0, 120));
      setTimeout(() => this.socket.terminate(), 1000).unref();
    }
    this.finish();
  }

  onceClosed(run: () => void): void {
    if (this.socket.readyState === this.socket.CLOSED) run();
    else this.socket.once('close', run);
  }

  terminate(): void {
    this.socket.terminate();
  }

  /** The connection is over: what it sent is handled, then the layer above hears of it once. */
  finish(): void {
    if (this.closed) return;
    this.dropPartial();
    this.work(Infinity);
    this.closed = true;
    this.inbox = [];
    const h = this.handler;
    this.handler = null;
    h?.onClose();
  }

  private dropInbox(): void {
    this.inbox = [];
    this.inboxHead = 0;
    this.inboxChars = 0;
  }

  /** Forgets an unfinished multi-frame message and gives its characters back to the total. */
  private dropPartial(): void {
    if (this.frameTimer) clearTimeout(this.frameTimer);
    this.frameTimer = null;
    this.pending.chars -= this.buffered;
    this.buffered = 0;
    this.frames = null;
  }

  /** Whether requests wait only because the client does not read its answers. */
  waitingForClient(): boolean {
    return this.socket.bufferedAmount > OUTBOX_HIGH_WATER;
  }

  /**
   * Handles up to `budget` waiting messages; true when some are left for a later turn.
   * Reading from the socket stops while many wait and starts again once they are handled.
   */
  work(budget: number): boolean {
    let done = 0;
    while (this.inboxHead < this.inbox.length && done < budget && !this.closed) {
      if (budget !== Infinity && this.waitingForClient()) break;
      const text = this.inbox[this.inboxHead++];
      this.inboxChars -= text.length;
      done++;
      this.message(text);
    }
    if (this.inboxHead >= this.inbox.length) this.dropInbox();
    else if (this.inboxHead > 4096) {
      this.inbox = this.inbox.slice(this.inboxHead);
      this.inboxHead = 0;
    }
    const left = this.inbox.length - this.inboxHead;
    const below = left < INBOX_HIGH_WATER / 2 && this.inboxChars < INBOX_HIGH_WATER_CHARS / 2;
    if (this.socket.isPaused && below && !this.closed) this.socket.resume();
    return left > 0 && !this.closed;
  }

  private receive(text: string): void {
    this.inbox.push(text);
    this.inboxChars += text.length;
    const over = this.inbox.length - this.inboxHead >= INBOX_HIGH_WATER || this.inboxChars >= INBOX_HIGH_WATER_CHARS;
    if (over && !this.socket.isPaused) this.socket.pause();
    this.scheduler.wake(this);
  }

  /** Keeps track of the client's answers to WebSocket pings; false when it missed one. */
  checkAlive(): boolean {
    if (!this.alive) return false;
    this.alive = false;
    if (this.socket.readyState === this.socket.OPEN) this.socket.ping();
    return true;
  }

  pong(): void {
    this.alive = true;
  }

  frame(raw: RawData, isBinary: boolean): void {
    if (this.closed || this.socketEnding) return;
    this.alive = true;
    const bytes = Buffer.isBuffer(raw) ? raw : Array.isArray(raw) ? Buffer.concat(raw) : Buffer.from(raw);
    // Text frames are checked by the WebSocket layer; binary ones must hold UTF-8 text too.
    if (isBinary && !isUtf8(bytes)) return this.end(1007, 'a frame must hold UTF-8 text');
    const text = bytes.toString('utf8');
    if (this.frames !== null) {
      this.buffered += text.length;
      this.pending.chars += text.length;
      if (this.buffered > this.limits.maxMessageChars) return this.end(1009, 'message too large');
      if (this.pending.chars > this.limits.maxPendingCharsTotal) {
        this.log('closing a connection: too much data held for unfinished messages');
        return this.end(1013, 'server busy, try again later');
      }
      this.frames.push(text);
      if (this.frames.length === this.expected) {
        const whole = this.frames.join('');
        this.dropPartial();
        this.receive(whole);
      }
      return;
    }
    if (text.length <= 6 && /^\d+$/.test(text)) {
      const count = Number(text);
      if (count === 0) return; // keepalive
      if (count > this.limits.maxFramesPerMessage) return this.end(1009, 'too many frames');
      if (count > 1) {
        this.frames = [];
        this.expected = count;
        this.buffered = 0;
        this.frameTimer = setTimeout(() => {
          this.log('closing a connection: a message was not finished in time');
          this.end(1008, 'message not finished in time');
        }, this.limits.messageTimeoutMs);
        return;
      }
      return;
    }
    if (text.length > this.limits.maxMessageChars) return this.end(1009, 'message too large');
    this.receive(text);
  }

  private message(text: string): void {
    let envelope: unknown;
    try {
      envelope = JSON.parse(text);
    } catch {
      return this.refuse('malformed JSON');
    }
    if (typeof envelope !== 'object' || envelope === null || Array.isArray(envelope)) {
      return this.refuse('a message must be an object');
    }
    const { t: layer, d: payload } = envelope as { t?: unknown; d?: unknown };
    if (layer === 'd') {
      this.handler?.onMessage(payload);
      return;
    }
    if (layer === 'c') {
      const type = typeof payload === 'object' && payload !== null ? (payload as { t?: unknown }).t : undefined;
      if (type === 'p') this.send(PONG);
      return;
    }
    this.refuse('unknown message layer');
  }
}

export interface TransportServer {
  readonly host: string;
  readonly port: number;
  close(): Promise<void>;
}

export async function startTransport(options: TransportOptions): Promise<TransportServer> {
  const { limits } = options;
  // Every request and upgrade runs inside the shared boundary: a bad target is answered 400
  // and a fault 500, never a throw that would stop the process with the database in it.
  const boundary = { name: 'database' };
  const httpServer = createHttpServer(
    requestBoundary(boundary, (req, res) => {
      if (requestUrl(req).pathname === '/.lp') {
        // The SDK falls back to long-polling after a failed WebSocket unless told to use WebSockets
        // only (`forceWebSockets()`); say so rather than answer a bare 404.
        res.writeHead(501, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
        res.end(
          'Long-polling (/.lp) is not served: this realtime database server speaks WebSocket only. ' +
            'Connect at /.ws, with forceWebSockets() called before the first database use.\n',
        );
        return;
      }
      if (options.request?.(req, res)) return;
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('This is a realtime database server; connect with WebSocket at /.ws\n');
    }),
  );
  const upgraded = guardConnections(httpServer, {
    headTimeoutMs: limits.handshakeTimeoutMs,
    idleTimeoutMs: limits.handshakeTimeoutMs,
    requestTimeoutMs: limits.handshakeTimeoutMs,
    maxConnectionsPerAddress: limits.maxConnectionsPerAddress,
    maxHalfOpenPerAddress: limits.maxHalfOpenPerAddress,
    budget: options.budget,
  });
  const wss = new WebSocketServer({ noServer: true, maxPayload: limits.maxFrameBytes });
  const connections = new Set<Connection>();
  const sessions = new Map<string, Connection>();
  const pending: PendingTotal = { chars: 0 };
  const scheduler = new Scheduler();

  httpServer.on('upgrade', upgradeBoundary(boundary, (req, socket, head) => {
    upgraded(socket);
    const url = requestUrl(req);
    if (url.pathname !== '/.ws') {
      refuseSocket(socket, 404, 'Not Found');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const namespace = url.searchParams.get('ns') ?? '';
      // A client that lost its connection names its previous session when it comes back;
      // that session ends now (its on-disconnect writes run first), not when its socket times out.
      const previous = sessions.get(url.searchParams.get('ls') ?? '');
      if (previous && previous.namespace === namespace) previous.end(1000, 'session resumed on a new connection', false);
      const conn = new Connection(ws, options.log, limits, pending, scheduler, randomUUID(), namespace);
      connections.add(conn);
      sessions.set(conn.sessionId, conn);
      ws.on('message', (raw, isBinary) => {
        try {
          conn.frame(raw, isBinary);
        } catch (err) {
          options.log(`request failed: ${(err as Error).message}`);
          conn.end(1011, 'internal error');
        }
      });
      ws.on('pong', () => conn.pong());
      ws.on('error', () => conn.end(1002, 'socket error'));
      ws.on('close', () => {
        connections.delete(conn);
        sessions.delete(conn.sessionId);
        try {
          conn.finish();
        } catch (err) {
          options.log(`ending a connection failed: ${(err as Error).message}`);
        }
      });
      conn.handler = options.connect(conn, { namespace });
      const hello = { t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5', h: req.headers.host ?? '', s: conn.sessionId } } };
      conn.send(JSON.stringify(hello));
    });
  }));

  const pinger = setInterval(() => {
    for (const c of connections) if (!c.checkAlive()) c.end(1001, 'no answer to ping');
  }, PING_INTERVAL_MS);
  pinger.unref();

  await new Promise<void>((resolve, reject) => {
    httpServer.once('error', reject);
    httpServer.listen(options.port, options.host, () => {
      httpServer.off('error', reject);
      resolve();
    });
  });
  const address = httpServer.address() as AddressInfo;
  httpServer.on('error', (err) => options.log(`server error: ${err.message}`));
  wss.on('error', (err) => options.log(`WebSocket error: ${err.message}`));

  return {
    host: options.host,
    port: address.port,
    close: async () => {
      clearInterval(pinger);
      const gone = [...connections].map(
        (c) => new Promise<void>((resolve) => c.onceClosed(resolve)),
      );
      for (const c of connections) c.end(1001, 'server shutting down');
      await Promise.race([Promise.all(gone), new Promise((resolve) => setTimeout(resolve, 500).unref())]);
      for (const c of connections) c.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await closeServer(httpServer);
    },
  };
}
