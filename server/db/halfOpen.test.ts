/**
 * Sockets left half-open (a partial upgrade request) by one address, kept and reopened as
 * they are closed, do not keep that address's clients out: past the half-open limit a new
 * connection closes the oldest half-open one, and a connection that finished its upgrade
 * counts against room the half-open ones cannot take. All on loopback, where every local
 * client shares one address.
 */
import * as net from 'node:net';
import { RawClient } from './rawClient';
import { startTestServer, type TestServer } from './testSupport';

const PARTIAL_UPGRADE = 'GET /.ws?v=5&ns=demo-tandu HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\n';

/** Keeps `count` half-open sockets to `port`, opening a new one a little after each is closed. */
function holdHalfOpen(port: number, count: number): { opened: () => number; stop: () => void } {
  const open = new Set<net.Socket>();
  let opened = 0;
  let stopped = false;
  const one = (): void => {
    if (stopped) return;
    const socket = net.connect(port, '127.0.0.1');
    opened++;
    open.add(socket);
    socket.on('error', () => undefined);
    socket.once('connect', () => socket.write(PARTIAL_UPGRADE));
    socket.once('close', () => {
      open.delete(socket);
      setTimeout(one, 5);
    });
  };
  for (let i = 0; i < count; i++) one();
  return {
    opened: () => opened,
    stop: () => {
      stopped = true;
      for (const s of open) s.destroy();
    },
  };
}

let t: TestServer;
afterEach(async () => t?.stop());

it('lets clients of an address in while it keeps its connection limit of half-open sockets', async () => {
  // the limits scaled down: 60 connections, 40 of them half-open at most
  t = await startTestServer('half-open', undefined, { maxConnectionsPerAddress: 60, maxHalfOpenPerAddress: 40, handshakeTimeoutMs: 60_000 });
  const { port } = t.server;
  const attacker = holdHalfOpen(port, 59);
  const clients: RawClient[] = [];
  try {
    while (attacker.opened() < 120) await new Promise((r) => setTimeout(r, 10));
    for (let i = 0; i < 10; i++) {
      const { client } = await RawClient.connect(port);
      clients.push(client);
      expect((await client.request(1, 'p', { p: `/in/c${i}`, d: i })).s).toBe('ok');
    }
    // the clients that got in stay in while the half-open sockets keep coming
    const opened = attacker.opened();
    while (attacker.opened() < opened + 100) await new Promise((r) => setTimeout(r, 10));
    for (const [i, client] of clients.entries()) expect((await client.request(2, 'g', { p: `/in/c${i}`, q: {} })).d).toBe(i);
  } finally {
    attacker.stop();
    clients.forEach((c) => c.close());
  }
}, 30_000);
