/**
 * Every server of the local backend closes connections that do not send a request in time
 * and caps the connections of one address, so idle or half-open sockets cannot use up the
 * process's file handles.
 */
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import { startDatabaseServer } from './db';
import { startStandinServer } from './standins';
import { startStorageServer } from './storage';

interface Started {
  port: number;
  close(): Promise<void>;
}

interface Guarded {
  /** Milliseconds to send a request head; the most connections of one address. */
  start(dataDir: string, headTimeoutMs: number, maxConnectionsPerAddress: number): Promise<Started>;
  /** A request the server answers. */
  path: string;
}

const servers: Array<[string, Guarded]> = [
  [
    'database server',
    {
      start: (dataDir, handshakeTimeoutMs, maxConnectionsPerAddress) =>
        startDatabaseServer({ dataDir, quiet: true, limits: { handshakeTimeoutMs, maxConnectionsPerAddress } }),
      path: '/',
    },
  ],
  [
    'file store',
    {
      start: (dataDir, headTimeoutMs, maxConnectionsPerAddress) =>
        startStorageServer({ dataDir, connections: { headTimeoutMs, maxConnectionsPerAddress } }),
      path: '/v0/b/demo-tandu.appspot.com/o/x?alt=media&token=t',
    },
  ],
  [
    'stand-ins',
    {
      start: (dataDir, headTimeoutMs, maxConnectionsPerAddress) =>
        startStandinServer({ dataDir, connections: { headTimeoutMs, maxConnectionsPerAddress } }),
      path: '/nothing',
    },
  ],
];

let root: string;
beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tandu-connections-'));
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

async function open(port: number, send?: string): Promise<net.Socket> {
  const socket = net.connect(port, '127.0.0.1');
  socket.on('error', () => undefined);
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  if (send !== undefined) socket.write(send);
  return socket;
}

/** Whether the server closed the socket within `ms`. */
function closedWithin(socket: net.Socket, ms: number): Promise<boolean> {
  if (socket.destroyed || socket.readableEnded) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(true);
    });
    socket.resume();
  });
}

async function status(port: number, at: string): Promise<number> {
  const answer = await fetch(`http://127.0.0.1:${port}${at}`, { headers: { connection: 'close' } });
  await answer.arrayBuffer();
  return answer.status;
}

/** The status of a request, tried again while the server may not yet have seen a socket go. */
async function statusOnceFree(port: number, at: string): Promise<number> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await status(port, at);
    } catch (err) {
      if (attempt >= 50) throw err;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

describe.each(servers)('the %s', (_name, server) => {
  it('closes a connection that sends nothing, or half a request head, within its time limit', async () => {
    const srv = await server.start(fs.mkdtempSync(path.join(root, 'x-')), 1000, 100);
    try {
      const silent = await open(srv.port);
      const halfUpgrade = await open(srv.port, 'GET /.ws?v=5&ns=demo-tandu HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\n');
      expect(await closedWithin(silent, 10_000)).toBe(true);
      expect(await closedWithin(halfUpgrade, 10_000)).toBe(true);
      // a whole request is still answered
      expect(await status(srv.port, server.path)).toBeGreaterThanOrEqual(200);
    } finally {
      await srv.close();
    }
  });

  it('caps the connections of one address and takes new ones once some are gone', async () => {
    const srv = await server.start(fs.mkdtempSync(path.join(root, 'x-')), 30_000, 3);
    const sockets: net.Socket[] = [];
    try {
      for (let i = 0; i < 3; i++) sockets.push(await open(srv.port));
      const extra = await open(srv.port);
      expect(await closedWithin(extra, 5000)).toBe(true);
      sockets[0].destroy();
      expect(await statusOnceFree(srv.port, server.path)).toBeGreaterThanOrEqual(200);
    } finally {
      for (const s of sockets) s.destroy();
      await srv.close();
    }
  });
});
