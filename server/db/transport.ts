/**
 * The WebSocket transport of the wire protocol: the hello, control messages (ping and pong),
 * messages split into frames announced by a bare number, keepalives, and limits on what a
 * client may send. Everything else is handed up as the payload of a data message.
 *
 * Envelope: {t: 'c', d: control} or {t: 'd', d: data}. Control: {t: 'h', d: hello},
 * {t: 'p'} ping, {t: 'o'} pong. A bare "0" from the client is a keepalive.
 */
import { randomUUID } from 'node:crypto';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { limits } from './limits';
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
}

const PONG = '{"t":"c","d":{"t":"o","d":{}}}';
const PING_INTERVAL_MS = 30_000;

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
  private alive = true;
  private closed = false;
  private socketEnding = false;
  handler: ConnectionHandler | null = null;

  constructor(
    private readonly socket: WebSocket,
    private readonly log: (line: string) => void,
  ) {}

  send(text: string): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > limits.maxBufferedBytes) return this.end(1008, 'client does not read its data');
    const frames = splitFrames(text, limits.outgoingFrameChars);
    if (frames.length > 1) this.socket.send(String(frames.length));
    for (const f of frames) this.socket.send(f);
  }

  refuse(reason: string): void {
    this.log(`closing a connection: ${reason}`);
    this.end(1008, reason);
  }

  /** Closes the socket (once) and tells the layer above. */
  end(code: number, reason: string): void {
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

  /** The connection is over: the layer above hears of it once. */
  finish(): void {
    this.closed = true;
    const h = this.handler;
    this.handler = null;
    h?.onClose();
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

  frame(raw: RawData): void {
    if (this.closed) return;
    this.alive = true;
    const text = Buffer.isBuffer(raw)
      ? raw.toString('utf8')
      : Array.isArray(raw)
        ? Buffer.concat(raw).toString('utf8')
        : Buffer.from(raw).toString('utf8');
    if (this.frames !== null) {
      this.buffered += text.length;
      if (this.buffered > limits.maxMessageChars) return this.end(1009, 'message too large');
      this.frames.push(text);
      if (this.frames.length === this.expected) {
        const whole = this.frames.join('');
        this.frames = null;
        this.message(whole);
      }
      return;
    }
    if (text.length <= 6 && /^\d+$/.test(text)) {
      const count = Number(text);
      if (count === 0) return; // keepalive
      if (count > limits.maxFramesPerMessage) return this.end(1009, 'too many frames');
      if (count > 1) {
        this.frames = [];
        this.expected = count;
        this.buffered = 0;
        return;
      }
      return;
    }
    if (text.length > limits.maxMessageChars) return this.end(1009, 'message too large');
    this.message(text);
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
  const httpServer = http.createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (pathname === '/.lp') {
      // The SDK falls back to long-polling after a failed WebSocket unless told to use WebSockets
      // only (`forceWebSockets()`); say so rather than answer a bare 404.
      res.writeHead(501, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(
        'Long-polling (/.lp) is not served: this realtime database server speaks WebSocket only. ' +
          'Connect at /.ws, with forceWebSockets() called before the first database use.\n',
      );
      return;
    }
    res.writeHead(404, { 'Content-Type': 'text/plain' });
    res.end('This is a realtime database server; connect with WebSocket at /.ws\n');
  });
  const wss = new WebSocketServer({ noServer: true, maxPayload: limits.maxFrameBytes });
  const connections = new Set<Connection>();

  httpServer.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== '/.ws') {
      socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const conn = new Connection(ws, options.log);
      connections.add(conn);
      ws.on('message', (raw) => {
        try {
          conn.frame(raw);
        } catch (err) {
          options.log(`request failed: ${(err as Error).message}`);
          conn.end(1011, 'internal error');
        }
      });
      ws.on('pong', () => conn.pong());
      ws.on('error', () => conn.end(1002, 'socket error'));
      ws.on('close', () => {
        connections.delete(conn);
        try {
          conn.finish();
        } catch (err) {
          options.log(`ending a connection failed: ${(err as Error).message}`);
        }
      });
      conn.handler = options.connect(conn, { namespace: url.searchParams.get('ns') ?? '' });
      const hello = { t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5', h: req.headers.host ?? '', s: randomUUID() } } };
      conn.send(JSON.stringify(hello));
    });
  });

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
      await new Promise<void>((resolve) => {
        httpServer.close(() => resolve());
        httpServer.closeAllConnections();
      });
    },
  };
}
