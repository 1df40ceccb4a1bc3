/*
 * Checks what plain HTTP requests get from a database server that talks over WebSocket. One server
 * on a fresh data folder is shared by the tests, which read its port only after startup.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startDatabaseServer, type DatabaseServer } from './index';

let dataDir: string;
let server: DatabaseServer;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'tandu-transport-'));
  server = await startDatabaseServer({ dataDir, quiet: true });
});

afterAll(async () => {
  // The server closes first, so its folder is not deleted while it runs.
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

it('answers a long-polling request with an error that says to use WebSockets', async () => {
  // The SDK's first long-polling request, after it has given up on WebSockets.
  const response = await fetch(`http://127.0.0.1:${server.port}/.lp?start=t&ser=1&cb=1&v=5&ns=demo-tandu`);
  expect(response.status).toBe(501);
  // The dots match no newline, so all three parts must stand on one line, in this order.
  expect(await response.text()).toMatch(/WebSocket only.*\/\.ws.*forceWebSockets/);
});

it('answers other plain HTTP requests with a 404 naming the WebSocket address', async () => {
  const response = await fetch(`http://127.0.0.1:${server.port}/`);
  expect(response.status).toBe(404);
  expect(await response.text()).toContain('/.ws');
});
