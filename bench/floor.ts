/**
 * The floor of the machine for the database benchmark: a bare `ws` server that does nothing
 * but move frames, run as a process of its own like the database server. A text frame is
 * echoed to its sender; one that begins with `B` goes to every other connection; `S<n>` is
 * answered with a message of n characters in the database server's frame size. A connection
 * to `/.ws` (the database's address) is first sent a hello, as the database sends. Prints
 * `floor ready on ws://HOST:PORT` once it listens.
 */
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { limits } from '../server/db/limits';
import { splitFrames } from '../server/db/transport';

const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, maxPayload: limits.maxFrameBytes });
const sockets = new Set<WebSocket>();

wss.on('connection', (ws, req) => {
  sockets.add(ws);
  // A client of the wire protocol's address waits for a hello first, as from the database.
  if (req.url?.startsWith('/.ws')) ws.send('{"t":"c","d":{"t":"h","d":{"ts":0,"v":"5","h":"floor","s":"floor"}}}');
  ws.on('close', () => sockets.delete(ws));
  ws.on('message', (raw) => {
    const text = raw.toString();
    if (text.startsWith('B')) {
      for (const other of sockets) if (other !== ws) other.send(text);
    } else if (text.startsWith('S')) {
      const frames = splitFrames('x'.repeat(Number(text.slice(1))), limits.outgoingFrameChars);
      if (frames.length > 1) ws.send(String(frames.length));
      for (const f of frames) ws.send(f);
    } else {
      ws.send(text);
    }
  });
});

wss.on('listening', () => {
  const { port } = wss.address() as AddressInfo;
  console.log(`floor ready on ws://127.0.0.1:${port}`);
});

process.on('SIGTERM', () => process.exit(0));
