/**
 * Every server of the local backend closes connections that do not send a request in time
 * and caps the connections of one address, and all of them together count against one budget
 * of the process, so idle or half-open sockets from many addresses cannot use up its file
 * handles nor keep clients that finish their handshake out.
 */
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import { ConnectionBudget } from './common/http';
import { startDatabaseServer } from './db';
import { RawClient } from './db/rawClient';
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

async function open(port: number, send?: string, from?: string): Promise<net.Socket> {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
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

it('answers 408 to a body sent a byte at a time past the whole-request limit', async () => {
  const srv = await startStandinServer({ dataDir: fs.mkdtempSync(path.join(root, 'x-')), connections: { headTimeoutMs: 1000, requestTimeoutMs: 1000 } });
  const socket = await open(srv.port, 'POST /analytics/collect HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\n');
  const drip = setInterval(() => socket.write('a'), 200);
  try {
    const answer = await new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (data: Buffer) => (text += data.toString('latin1')));
      socket.once('close', () => resolve(text));
    });
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
  } finally {
    clearInterval(drip);
    socket.destroy();
    await srv.close();
  }
});

describe('the budget of the whole process', () => {
  it('keeps room for clients past their handshake when silent sockets of many addresses come to every port', async () => {
    // scaled down: 10 connections in all, 6 of them waiting for a request head
    const budget = new ConnectionBudget(10, 6);
    const db = await startDatabaseServer({ dataDir: fs.mkdtempSync(path.join(root, 'x-')), quiet: true, budget, limits: { handshakeTimeoutMs: 60_000 } });
    const storage = await startStorageServer({ dataDir: fs.mkdtempSync(path.join(root, 'x-')), connections: { budget, headTimeoutMs: 60_000 } });
    const sockets: net.Socket[] = [];
    const clients: RawClient[] = [];
    try {
      // 12 silent sockets from six addresses to both ports: each past the sixth closes the oldest
      for (let i = 0; i < 12; i++) sockets.push(await open(i % 2 ? db.port : storage.port, undefined, `127.0.0.${2 + (i % 6)}`));
      for (const socket of sockets.slice(0, 6)) expect(await closedWithin(socket, 5000)).toBe(true);
      // clients that finish their handshake get in, and stay in while more silent sockets come
      for (let i = 0; i < 4; i++) {
        clients.push((await RawClient.connect(db.port)).client);
        sockets.push(await open(storage.port, undefined, '127.0.0.9'));
      }
      for (const [i, client] of clients.entries()) expect((await client.request(1, 'p', { p: `/in/c${i}`, d: i })).s).toBe('ok');
      // once every connection of the budget is taken, a new one is closed as it arrives
      while (clients.length < 10) clients.push((await RawClient.connect(db.port)).client);
      const extra = await open(storage.port);
      expect(await closedWithin(extra, 5000)).toBe(true);
      expect(budget.size).toBeLessThanOrEqual(10);
      for (const [i, client] of clients.slice(0, 4).entries()) expect((await client.request(2, 'g', { p: `/in/c${i}`, q: {} })).d).toBe(i);
    } finally {
      sockets.forEach((s) => s.destroy());
      clients.forEach((c) => c.close());
      await db.close();
      await storage.close();
    }
  });

  it('is sized from the descriptors of the process, with a reserve for the data', () => {
    const budget = ConnectionBudget.forDescriptors(20_000);
    expect(budget.maxConnections).toBe(18_000);
    expect(budget.maxWaiting).toBe(13_500);
  });
});
