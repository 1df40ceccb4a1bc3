/**
 * A bare WebSocket client of the wire protocol for tests and the benchmark: sends frames
 * as given and collects what the server sends, joining multi-frame messages.
 */
import { WebSocket } from 'ws';

export class RawClient {
  private readonly queue: unknown[] = [];
  private waiting: ((m: unknown) => void) | null = null;
  private frames: string[] | null = null;
  private expected = 0;
  /** Characters received, frames included. */
  received = 0;
  /** Messages received. */
  messages = 0;
  closed = false;
  private closeWaiters: Array<() => void> = [];

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (raw) => this.frame(raw.toString()));
    socket.on('close', () => {
      this.closed = true;
      for (const w of this.closeWaiters) w();
      this.closeWaiters = [];
    });
  }

  /** Connects and waits for the server's hello. */
  static async connect(port: number, ns = 'demo-tandu', lastSession?: string): Promise<{ client: RawClient; hello: unknown }> {
    const ls = lastSession === undefined ? '' : `&ls=${encodeURIComponent(lastSession)}`;
    const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${encodeURIComponent(ns)}${ls}`);
    const client = new RawClient(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const hello = await client.next();
    return { client, hello };
  }

  private frame(text: string): void {
    this.received += text.length;
    if (this.frames !== null) {
      this.frames.push(text);
      if (this.frames.length === this.expected) {
        const whole = this.frames.join('');
        this.frames = null;
        this.deliver(JSON.parse(whole));
      }
      return;
    }
    if (text.length <= 6 && /^\d+$/.test(text)) {
      this.frames = [];
      this.expected = Number(text);
      return;
    }
    this.deliver(JSON.parse(text));
  }

  private deliver(message: unknown): void {
    this.messages++;
    if (this.waiting) {
      const w = this.waiting;
      this.waiting = null;
      w(message);
    } else this.queue.push(message);
  }

  /** The next message, or a rejection after `ms`. */
  next(ms = 3000): Promise<unknown> {
    if (this.queue.length > 0) return Promise.resolve(this.queue.shift());
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting = null;
        reject(new Error('no message from the server in time'));
      }, ms);
      this.waiting = (m) => {
        clearTimeout(timer);
        resolve(m);
      };
    });
  }

  /** Sends a message as JSON, or a text frame as it is. */
  send(message: unknown): void {
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** Sends a binary frame. */
  sendBinary(bytes: Uint8Array): void {
    this.socket.send(bytes, { binary: true });
  }

  /**
   * Sends a request and returns the answer's body, keeping pushes that come before it; each
   * message is waited for `ms` at most.
   */
  async request(r: number, action: string, body: unknown, ms?: number): Promise<{ s: string; d: unknown }> {
    this.send({ t: 'd', d: { r, a: action, b: body } });
    for (;;) {
      const m = (await this.next(ms)) as { t: string; d: { r?: number; b: { s: string; d: unknown } } };
      if (m.t === 'd' && m.d.r === r) return m.d.b;
    }
  }

  waitClosed(ms = 3000): Promise<void> {
    if (this.closed) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('connection stayed open')), ms);
      this.closeWaiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  close(): void {
    this.socket.terminate();
  }
}
